// Money derived from what happened. Payments (installments), transfers and
// balance corrections are facts, written once; an account's `current_balance`
// and an entry's `settled_amount`, `balance_remaining` and `status` are caches
// of what those facts add up to. The caches stay in the records (backups, the
// cloud and the screens read them), and whoever holds the facts can recompute
// them, so two payments recorded on two devices both count.
//
// The rule, in whole cents:
// - An entry's settled amount is the sum of its installments. An entry with no
//   installment carries its own `settled_amount`: a transfer is made moved
//   without one, and entries stored before payments were recorded one by one
//   kept theirs on the record.
// - Its remaining amount and status follow from that and its expected amount
//   by `deriveSettlement`, so paying more than expected is an advance credit.
// - A payable's installment takes its amount out of the installment's own
//   account, a receivable's puts it in; an entry without installments moves
//   its settled amount through the entry's account. A transfer moves its
//   settled amount out of its source and into its target, whichever account
//   its installments name.
// - Amounts are in their account's currency. An installment through an
//   account of another currency moves its `account_amount` there while its
//   `amount` settles the entry; a transfer between currencies puts its
//   `received_amount` into the target for the whole amount sent, and the same
//   share of it for a part. Records without them move the same number on
//   every side.
// - An account's balance is its `initial_balance`, plus its corrections, plus
//   what the entries that exist moved through it. Installments of an entry
//   that no longer exists move nothing, and an account that no longer exists
//   has no balance: its money left the books with it.
//
// Ledger operations keep the caches in step as they write (`applyMoneyChange`);
// where an operation's balance effect is not what its facts add up to (a
// revert that gives the whole amount back through the entry's own account, a
// transfer undone after one of its accounts was deleted) the difference is
// recorded as a correction, so the facts always say what happened.
//
// Facts that arrived from elsewhere (a pull, a feed event, an applied change
// set) bring the caches along through `applyArrivedMoney`, which moves them by
// what the arrived records changed, or `refreshMoneyCaches`, which recomputes
// the named accounts and entries from all their facts (and mends caches that
// disagreed). Their writes carry DERIVED_MARKER when they open their own
// transaction (inside another transaction the outer one's marker holds): they
// bring caches in line with facts every device and the cloud hold alike, and
// say nothing new.
//
// Records stored before corrections were facts can hold a balance their facts
// do not explain, and an entry can say it settled more than its installments.
// `adoptStoredMoney` (run by the store's upgrade and by a restore) records
// each difference once, as the account's opening correction or an installment
// for the rest, so nothing a user had changes.
import type { Table, Transaction as DexieTransaction } from 'dexie';
import Dexie from 'dexie';
import { deriveSettlement, formatAmount, roundToCents } from './amounts';
import { newId, nowIso } from './ids';
import type {
  Account,
  AccountId,
  BalanceCorrection,
  Installment,
  Transaction,
  TransactionId,
  TransactionStatus,
} from './records';
import type { LedgerStore, RecordChange, TransactionMarker } from './store';

export const DERIVED_MARKER: TransactionMarker = { source: 'derived' };

/**
 * The tables whose records are money facts or money caches: a transaction
 * that calls a ledger operation from outside must hold all of them.
 */
export const MONEY_TABLES = [
  'accounts',
  'transactions',
  'installments',
  'balance_corrections',
] as const;

/** The note of an opening correction: what an account held beyond its facts when adopted. */
export const OPENING_CORRECTION_NOTE = 'Balance as stored before corrections were recorded';
/** The note of an installment standing for what an entry had settled before it had installments. */
export const CARRIED_INSTALLMENT_NOTE = 'Settled before payments were recorded';

/** Whole cents of a stored amount; anything that is not a finite number counts as nothing. */
export function toCents(x: unknown): number {
  if (typeof x !== 'number' || !Number.isFinite(x)) return 0;
  return Math.round(roundToCents(x) * 100);
}

/** An amount from whole cents (never -0). */
export function fromCents(cents: number): number {
  return cents / 100 + 0;
}

/** An entry's settled amount in cents, from its installments (or its record when it has none). */
export function derivedSettledCents(
  entry: Transaction,
  installments: readonly Installment[],
): number {
  if (installments.length === 0) return toCents(entry.settled_amount);
  return installments.reduce((sum, i) => sum + toCents(i.amount), 0);
}

export interface EntryMoney {
  settled_amount: number;
  balance_remaining: number;
  status: TransactionStatus;
}

/** The settlement fields of an entry, from its installments and expected amount. */
export function deriveEntryMoney(
  entry: Transaction,
  installments: readonly Installment[],
): EntryMoney {
  const settled = fromCents(derivedSettledCents(entry, installments));
  const { status, remaining } = deriveSettlement(entry.expected_amount, settled);
  return { settled_amount: settled, balance_remaining: remaining, status };
}

/** The entry with its settlement fields derived. */
export function withDerivedMoney(
  entry: Transaction,
  installments: readonly Installment[],
): Transaction {
  return { ...entry, ...deriveEntryMoney(entry, installments) };
}

function sameEntryMoney(entry: Transaction, money: EntryMoney): boolean {
  return (
    entry.settled_amount === money.settled_amount &&
    entry.balance_remaining === money.balance_remaining &&
    entry.status === money.status
  );
}

/** Whether a stored optional amount is there to be used: a finite number. */
function isStoredAmount(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

/** What an installment moved through its own account, in that account's currency, in cents. */
export function installmentAccountCents(installment: Installment): number {
  return toCents(
    isStoredAmount(installment.account_amount) ? installment.account_amount : installment.amount,
  );
}

/**
 * What a transfer's target received for `sentCents` of it moved, in the
 * target's currency: all of `received_amount` for the whole amount, its share
 * for a part, and the amount sent when it received what was sent.
 */
export function transferReceivedCents(transfer: Transaction, sentCents: number): number {
  if (!isStoredAmount(transfer.received_amount)) return sentCents;
  const expected = toCents(transfer.expected_amount);
  const received = toCents(transfer.received_amount);
  if (sentCents === expected) return received;
  if (expected <= 0) return sentCents;
  return Math.round((sentCents * received) / expected);
}

/**
 * What a transfer between currencies still has to deliver to its target, in
 * the target's currency, beside `remaining` still to leave its source; the
 * same figure for a transfer that receives what it sends.
 */
export function transferStillToReceive(transfer: Transaction, remaining: number): number {
  if (!isStoredAmount(transfer.received_amount)) return remaining;
  const whole = transferReceivedCents(transfer, toCents(transfer.expected_amount));
  return fromCents(whole - transferReceivedCents(transfer, toCents(transfer.settled_amount)));
}

/** What a transfer's target has received for `sent` of it moved, in the target's currency. */
export function transferReceived(transfer: Transaction, sent: number): number {
  if (!isStoredAmount(transfer.received_amount)) return sent;
  return fromCents(transferReceivedCents(transfer, toCents(sent)));
}

type Flows = Map<AccountId, number>;

function addFlow(flows: Flows, id: AccountId | undefined, cents: number): void {
  if (!id || cents === 0) return;
  const sum = (flows.get(id) ?? 0) + cents;
  if (sum === 0) flows.delete(id);
  else flows.set(id, sum);
}

/**
 * The money an entry has moved, in cents per account (negative: out of it).
 * `installments` are the entry's own, all of them.
 */
export function entryFlows(entry: Transaction, installments: readonly Installment[]): Flows {
  const flows: Flows = new Map();
  if (entry.type === 'transfer') {
    const moved = derivedSettledCents(entry, installments);
    addFlow(flows, entry.account_id, -moved);
    addFlow(flows, entry.transfer_account_id, transferReceivedCents(entry, moved));
    return flows;
  }
  const sign = entry.type === 'payable' ? -1 : 1;
  if (installments.length === 0) {
    addFlow(flows, entry.account_id, sign * toCents(entry.settled_amount));
  } else {
    for (const i of installments) addFlow(flows, i.account_id, sign * installmentAccountCents(i));
  }
  return flows;
}

/** Every money fact, or every one that bears on some accounts and entries. */
export interface MoneyFacts {
  accounts: readonly Account[];
  entries: readonly Transaction[];
  installments: readonly Installment[];
  corrections: readonly BalanceCorrection[];
}

function installmentsByEntry(facts: MoneyFacts): Map<TransactionId, Installment[]> {
  const byEntry = new Map<TransactionId, Installment[]>();
  for (const entry of facts.entries) byEntry.set(entry.id, []);
  for (const i of facts.installments) byEntry.get(i.transaction_id)?.push(i);
  return byEntry;
}

/**
 * Each account's opening balance with its corrections, in cents, and the way
 * to add what entries moved (to accounts among the facts only).
 */
function correctedOpenings(facts: MoneyFacts): {
  balances: Map<AccountId, number>;
  add: (id: AccountId, cents: number) => void;
} {
  const balances = new Map<AccountId, number>();
  for (const a of facts.accounts) balances.set(a.id, toCents(a.initial_balance));
  const add = (id: AccountId, cents: number) => {
    const held = balances.get(id);
    if (held !== undefined) balances.set(id, held + cents);
  };
  for (const c of facts.corrections) add(c.account_id, toCents(c.amount));
  return { balances, add };
}

/** Each account's balance in cents, as its facts add up. */
export function deriveBalanceCents(facts: MoneyFacts): Map<AccountId, number> {
  const { balances, add } = correctedOpenings(facts);
  const byEntry = installmentsByEntry(facts);
  for (const entry of facts.entries) {
    for (const [id, cents] of entryFlows(entry, byEntry.get(entry.id) ?? [])) add(id, cents);
  }
  return balances;
}

/** Each account's balance, as its facts add up. */
export function deriveBalances(facts: MoneyFacts): Map<AccountId, number> {
  return new Map([...deriveBalanceCents(facts)].map(([id, cents]) => [id, fromCents(cents)]));
}

/** The records whose caches differ from what the facts add up to, with the caches mended. */
export interface MoneyRepair {
  accounts: Account[];
  entries: Transaction[];
}

/** Mends the caches of the accounts and entries named (all of them when none are). */
export function repairMoneyCaches(
  facts: MoneyFacts,
  only?: { accounts: ReadonlySet<AccountId>; entries: ReadonlySet<TransactionId> },
): MoneyRepair {
  const balances = deriveBalanceCents(facts);
  const accounts = facts.accounts.flatMap((a) => {
    if (only && !only.accounts.has(a.id)) return [];
    const balance = fromCents(balances.get(a.id)!);
    return a.current_balance === balance ? [] : [{ ...a, current_balance: balance }];
  });
  const byEntry = installmentsByEntry(facts);
  const entries = facts.entries.flatMap((e) => {
    if (only && !only.entries.has(e.id)) return [];
    const money = mendedEntryMoney(e, byEntry.get(e.id) ?? []);
    return money ? [{ ...e, ...money }] : [];
  });
  return { accounts, entries };
}

/** The settlement fields an entry should carry where they differ from its own; else undefined. */
function mendedEntryMoney(
  entry: Transaction,
  installments: readonly Installment[],
): EntryMoney | undefined {
  // An expected amount that is no number (a file's odd record) settles nothing to derive.
  if (typeof entry.expected_amount !== 'number' || !Number.isFinite(entry.expected_amount)) {
    return undefined;
  }
  const money = deriveEntryMoney(entry, installments);
  return sameEntryMoney(entry, money) ? undefined : money;
}

/** The fields of an entry that its money and its accounts' are derived from. */
export const ENTRY_MONEY_FIELDS = [
  'id',
  'type',
  'account_id',
  'transfer_account_id',
  'expected_amount',
  'settled_amount',
  'balance_remaining',
  'status',
  'received_amount',
] as const satisfies readonly (keyof Transaction)[];

/** The fields of an installment that money is derived from. */
export const PAYMENT_MONEY_FIELDS = [
  'id',
  'transaction_id',
  'account_id',
  'amount',
  'account_amount',
] as const satisfies readonly (keyof Installment)[];

/** Facts one step of `cachesToMend` works through before it pauses. */
const CHECK_STEP = 2000;

/**
 * The accounts and entries whose cached figures differ from what `facts`
 * (every fact of the accounts) add up to: what `refreshMoneyCaches` would
 * rewrite, worked out a few thousand facts at a time with `pause` awaited in
 * between, so that checking a whole history holds up no screen.
 */
export async function cachesToMend(
  facts: MoneyFacts,
  pause: () => Promise<void>,
): Promise<{ accounts: Set<AccountId>; transactions: Set<TransactionId> }> {
  const inSteps = async <T>(items: readonly T[], each: (item: T) => void) => {
    for (let i = 0; i < items.length; i += CHECK_STEP) {
      for (const item of items.slice(i, i + CHECK_STEP)) each(item);
      await pause();
    }
  };
  const { balances, add } = correctedOpenings(facts);
  const byEntry = new Map<TransactionId, Installment[]>();
  await inSteps(facts.installments, (i) => {
    const own = byEntry.get(i.transaction_id);
    if (own) own.push(i);
    else byEntry.set(i.transaction_id, [i]);
  });
  const transactions = new Set<TransactionId>();
  await inSteps(facts.entries, (entry) => {
    const own = byEntry.get(entry.id) ?? [];
    for (const [id, cents] of entryFlows(entry, own)) add(id, cents);
    if (mendedEntryMoney(entry, own)) transactions.add(entry.id);
  });
  const accounts = new Set(
    facts.accounts
      .filter((a) => a.current_balance !== fromCents(balances.get(a.id)!))
      .map((a) => a.id),
  );
  return { accounts, transactions };
}

/** Human-readable lines for every cached figure that is not what its facts add up to. */
export function moneyViolations(facts: MoneyFacts): string[] {
  const { accounts, entries } = repairMoneyCaches(facts);
  const stored = new Map<string, Account | Transaction>();
  for (const a of facts.accounts) stored.set(a.id, a);
  for (const e of facts.entries) stored.set(e.id, e);
  const lines = accounts.map((a) => {
    const held = (stored.get(a.id) as Account).current_balance;
    return `Account "${a.name}" (${a.id}) holds ${String(held)}; its facts add up to ${formatAmount(a.current_balance)}`;
  });
  for (const e of entries) {
    const was = stored.get(e.id) as Transaction;
    lines.push(
      `Entry "${e.title}" (${e.id}) says ${was.status}, settled ${String(was.settled_amount)}, remaining ${String(was.balance_remaining)}; its facts say ${e.status}, settled ${formatAmount(e.settled_amount)}, remaining ${formatAmount(e.balance_remaining)}`,
    );
  }
  return lines;
}

/**
 * The facts to record so that records stored before corrections were facts
 * keep every figure they show: an entry that says it settled more than its
 * installments gets an installment for the difference, through its own
 * account; an account that holds other than its facts say gets the difference
 * as its opening correction. Both have fixed ids, so adopting twice, or on
 * two devices from the same records, lands on the same records.
 */
export function planMoneyAdoption(
  facts: MoneyFacts,
  now: string = nowIso(),
): { installments: Installment[]; corrections: BalanceCorrection[] } {
  const byEntry = installmentsByEntry(facts);
  const installments: Installment[] = [];
  for (const entry of facts.entries) {
    const own = byEntry.get(entry.id) ?? [];
    if (own.length === 0) continue;
    const missing = toCents(entry.settled_amount) - derivedSettledCents(entry, own);
    if (missing <= 0) continue;
    const id = carriedInstallmentId(entry.id);
    const earlier = own.find((i) => i.id === id);
    const carried: Installment = earlier
      ? { ...earlier, amount: fromCents(toCents(earlier.amount) + missing) }
      : {
          id,
          transaction_id: entry.id,
          account_id: entry.account_id,
          date: entry.date || now.slice(0, 10),
          amount: fromCents(missing),
          notes: CARRIED_INSTALLMENT_NOTE,
          created_at: now,
        };
    installments.push(carried);
    if (earlier) own[own.indexOf(earlier)] = carried;
    else own.push(carried);
  }
  const adopted: MoneyFacts = {
    ...facts,
    installments: [...byEntry.values()].flat(),
  };
  const balances = deriveBalanceCents(adopted);
  const corrections: BalanceCorrection[] = [];
  for (const account of facts.accounts) {
    const missing = toCents(account.current_balance) - balances.get(account.id)!;
    if (missing === 0) continue;
    const id = openingCorrectionId(account.id);
    const earlier = facts.corrections.find((c) => c.id === id);
    corrections.push(
      earlier
        ? { ...earlier, amount: fromCents(toCents(earlier.amount) + missing) }
        : {
            id,
            account_id: account.id,
            amount: fromCents(missing),
            note: OPENING_CORRECTION_NOTE,
            created_at: now,
          },
    );
  }
  return { installments, corrections };
}

export function openingCorrectionId(accountId: AccountId): string {
  return `bc_opening_${accountId}`;
}

export function carriedInstallmentId(entryId: TransactionId): string {
  return `inst_carried_${entryId}`;
}

/** A store, or an upgrade's transaction: whatever hands out tables by name. */
interface Tables {
  table(name: string): Table;
}

function tableOf<T>(tables: Tables, name: (typeof MONEY_TABLES)[number]): Table<T, string> {
  return tables.table(name) as unknown as Table<T, string>;
}

async function readAllFacts(tables: Tables): Promise<MoneyFacts> {
  const [accounts, entries, installments, corrections] = await Promise.all([
    tableOf<Account>(tables, 'accounts').toArray(),
    tableOf<Transaction>(tables, 'transactions').toArray(),
    tableOf<Installment>(tables, 'installments').toArray(),
    tableOf<BalanceCorrection>(tables, 'balance_corrections').toArray(),
  ]);
  return { accounts, entries, installments, corrections };
}

// Only facts are written: the records keep every field as stored (a restore
// stores a file's records as the file holds them).
async function adoptAll(tables: Tables): Promise<MoneyAdoption> {
  const plan = planMoneyAdoption(await readAllFacts(tables));
  await Promise.all([
    tableOf<Installment>(tables, 'installments').bulkPut(plan.installments),
    tableOf<BalanceCorrection>(tables, 'balance_corrections').bulkPut(plan.corrections),
  ]);
  return plan;
}

export interface MoneyAdoption {
  installments: Installment[];
  corrections: BalanceCorrection[];
}

/** The store upgrade that brings corrections in: adopts what every record held. */
export async function adoptInUpgrade(tx: DexieTransaction): Promise<void> {
  await adoptAll(tx);
}

/**
 * Records, once, what stored records hold beyond their facts (see
 * `planMoneyAdoption`); in one transaction, or in the caller's. For records written before balances were derived: the store's
 * upgrade, a restored backup, a workspace first pulled from a cloud that
 * holds no corrections. Elsewhere a difference is a cache to mend, never a
 * fact: use `refreshMoneyCaches`.
 */
export async function adoptStoredMoney(store: LedgerStore): Promise<MoneyAdoption> {
  return store.transaction('rw', [...MONEY_TABLES], () => adoptAll(store));
}

/** The accounts and entries whose facts changed, or all of them. */
export type MoneyScope =
  'all' | { accounts?: Iterable<AccountId>; transactions?: Iterable<TransactionId> };

export interface MoneyRefresh {
  /** Accounts and entries whose caches were rewritten. */
  accounts: number;
  transactions: number;
}

const isPresent = <T>(value: T | undefined): value is T => value !== undefined;

/**
 * The records whose `index` holds one of `keys`: one whole read per key, which
 * the database answers at once, where `anyOf` steps a cursor record by record.
 */
function byKeys<T>(table: Table<T, string>, index: string, keys: readonly string[]): Promise<T[]> {
  return Promise.all(keys.map((key) => table.where(index).equals(key).toArray())).then((lists) =>
    lists.flat(),
  );
}

/**
 * The facts that bear on the named accounts and entries: the entries' own
 * installments and accounts (the named entries' accounts join the accounts),
 * and for each account every entry that can move money through it (its own
 * entries, transfers into it, entries paid through it) with the installments
 * that decide what it moved there, and its corrections. Enough to derive the
 * named records, not the others.
 */
async function readScopedFacts(
  store: LedgerStore,
  accountIds: Iterable<AccountId>,
  entryIds: Iterable<TransactionId>,
): Promise<{ facts: MoneyFacts; accounts: Set<AccountId>; entries: Set<TransactionId> }> {
  const entries = new Set(entryIds);
  const named = (await store.transactions.bulkGet([...entries])).filter(isPresent);
  const namedInstallments = await store.installments
    .where('transaction_id')
    .anyOf([...entries])
    .toArray();
  const accounts = new Set(accountIds);
  for (const e of named) {
    accounts.add(e.account_id);
    if (e.transfer_account_id) accounts.add(e.transfer_account_id);
  }
  for (const i of namedInstallments) accounts.add(i.account_id);
  const ids = [...accounts].filter((id) => typeof id === 'string');

  const [held, own, targets, through, corrections] = await Promise.all([
    store.accounts.bulkGet(ids),
    byKeys(store.transactions, 'account_id', ids),
    // Read whole rather than filtered on a cursor: one request instead of one per record.
    store.transactions
      .where('type')
      .equals('transfer')
      .toArray()
      .then((all) =>
        all.filter(
          (t) => t.transfer_account_id !== undefined && accounts.has(t.transfer_account_id),
        ),
      ),
    byKeys(store.installments, 'account_id', ids),
    byKeys(store.balance_corrections, 'account_id', ids),
  ]);
  const byId = new Map<TransactionId, Transaction>();
  for (const e of [...named, ...own, ...targets]) byId.set(e.id, e);
  const paidFor = [...new Set(through.map((i) => i.transaction_id))].filter((id) => !byId.has(id));
  // Payments through other accounts move these accounts' money only on a
  // transfer's legs; otherwise they matter only to tell an entry that carries
  // its settled amount on its record from one paid elsewhere. Only those
  // entries' installments are read in full (the named entries' already are).
  const seen = new Set(through.map((i) => i.transaction_id));
  const unsure = [...byId.values()]
    .filter(
      (e) =>
        !entries.has(e.id) &&
        (e.type === 'transfer' || (toCents(e.settled_amount) !== 0 && !seen.has(e.id))),
    )
    .map((e) => e.id);
  const [paidEntries, elsewhere] = await Promise.all([
    store.transactions.bulkGet(paidFor),
    store.installments.where('transaction_id').anyOf(unsure).toArray(),
  ]);
  for (const e of paidEntries.filter(isPresent)) byId.set(e.id, e);
  const installments = new Map<string, Installment>();
  for (const i of [...namedInstallments, ...through, ...elsewhere]) installments.set(i.id, i);
  return {
    facts: {
      accounts: held.filter(isPresent),
      entries: [...byId.values()],
      installments: [...installments.values()],
      corrections,
    },
    accounts,
    entries,
  };
}

/**
 * Recomputes the caches of the named accounts and entries (the accounts of
 * the named entries included) from their facts, in one transaction, and writes
 * only the records whose cached figures differ. Call it after facts arrived
 * from elsewhere: a pull, a feed event, an applied change set.
 */
export async function refreshMoneyCaches(
  store: LedgerStore,
  scope: MoneyScope,
): Promise<MoneyRefresh> {
  const run = async (): Promise<MoneyRefresh> => {
    let repair: MoneyRepair;
    if (scope === 'all') {
      repair = repairMoneyCaches(await readAllFacts(store));
    } else {
      const { facts, accounts, entries } = await readScopedFacts(
        store,
        scope.accounts ?? [],
        scope.transactions ?? [],
      );
      repair = repairMoneyCaches(facts, { accounts, entries });
    }
    await Promise.all([
      store.accounts.bulkPut(repair.accounts),
      store.transactions.bulkPut(repair.entries),
    ]);
    return { accounts: repair.accounts.length, transactions: repair.entries.length };
  };
  // Inside a transaction already (a pull applying rows) the writes join it and its marker.
  if (Dexie.currentTransaction) return store.transaction('rw', [...MONEY_TABLES], run);
  return store.markedTransaction(MONEY_TABLES, DERIVED_MARKER, run);
}

/** Every cached money figure that is not what its facts add up to; empty when all agree. */
export async function checkMoneyInvariants(store: LedgerStore): Promise<string[]> {
  const facts = await store.transaction('r', [...MONEY_TABLES], () => readAllFacts(store));
  return moneyViolations(facts);
}

/** One entry's facts: the entry (absent when it does not exist) and all its installments. */
export interface EntryFacts {
  entry?: Transaction;
  installments: readonly Installment[];
}

/** What an operation did to one entry's facts. */
export interface EntryChange {
  before: EntryFacts;
  after: EntryFacts;
}

/**
 * Brings the balances in step with what a ledger operation did to some
 * entries' facts, inside the operation's transaction. With `intended` (cents
 * per account), the balances move by exactly that, and where the changed
 * facts add up to something else the difference is recorded as a correction
 * (noted `note`); without it they move by what the facts add up to. Accounts
 * that do not exist move nothing. Entries are the caller's to write, with
 * `withDerivedMoney`. `known` are accounts already read in this transaction.
 */
export function applyMoneyChange(
  store: LedgerStore,
  changes: readonly EntryChange[],
  intended?: ReadonlyMap<AccountId, number>,
  note?: string,
  known: readonly (Account | undefined)[] = [],
): Promise<BalanceCorrection[]> {
  const moved: Flows = new Map();
  for (const { before, after } of changes) {
    if (after.entry) {
      for (const [id, c] of entryFlows(after.entry, after.installments)) addFlow(moved, id, c);
    }
    if (before.entry) {
      for (const [id, c] of entryFlows(before.entry, before.installments)) addFlow(moved, id, -c);
    }
  }
  const ids = [...new Set([...moved.keys(), ...(intended?.keys() ?? [])])];
  if (ids.length === 0) return Promise.resolve([]);
  // Accounts the operation read in this transaction are not read again.
  const read = new Map(known.filter(isPresent).map((a) => [a.id, a]));
  const unread = ids.filter((id) => !read.has(id));
  // Chained on the store's own promise rather than awaited: inside an
  // undoable action every extra await risks the transaction committing early.
  return store.accounts.bulkGet(unread).then((found) => {
    const now = nowIso();
    const corrections: BalanceCorrection[] = [];
    const updated: Account[] = [];
    const accounts = [...ids.flatMap((id) => read.get(id) ?? []), ...found.filter(isPresent)];
    for (const account of accounts) {
      const byFacts = moved.get(account.id) ?? 0;
      const wanted = intended ? (intended.get(account.id) ?? 0) : byFacts;
      if (wanted !== byFacts) {
        corrections.push(newCorrection(account.id, fromCents(wanted - byFacts), note, now));
      }
      if (wanted !== 0) {
        updated.push({
          ...account,
          current_balance: fromCents(toCents(account.current_balance) + wanted),
        });
      }
    }
    const writes = [store.accounts.bulkPut(updated)];
    if (corrections.length > 0) writes.push(store.balance_corrections.bulkPut(corrections));
    return Promise.all(writes).then(() => corrections);
  });
}

export function newCorrection(
  accountId: AccountId,
  amount: number,
  note?: string,
  now: string = nowIso(),
): BalanceCorrection {
  return {
    id: newId('bc'),
    account_id: accountId,
    amount,
    ...(note ? { note } : {}),
    created_at: now,
  };
}

/**
 * The installment that stands for what an entry settled on its record before
 * its first installment: written with that first one, so the entry's settled
 * amount and the money it moved stay as they were. None when there is nothing
 * to carry.
 */
export function carriedInstallment(
  entry: Transaction,
  installments: readonly Installment[],
  now: string = nowIso(),
): Installment[] {
  const settled = toCents(entry.settled_amount);
  if (installments.length > 0 || settled <= 0) return [];
  return [
    {
      id: newId('inst'),
      transaction_id: entry.id,
      account_id: entry.account_id,
      date: entry.date || now.slice(0, 10),
      amount: fromCents(settled),
      notes: CARRIED_INSTALLMENT_NOTE,
      created_at: now,
    },
  ];
}

type AnyRecord = { id: string } & Record<string, unknown>;

/** Each record a batch of changes touched, as it was before the first of them. */
function firstBefore(changes: readonly RecordChange[]): Map<string, AnyRecord | undefined> {
  const before = new Map<string, AnyRecord | undefined>();
  for (const change of changes) {
    const key = `${change.table}\u0000${change.key}`;
    if (before.has(key)) continue;
    before.set(
      key,
      change.kind === 'create' ? undefined : (change.previous as unknown as AnyRecord),
    );
  }
  return before;
}

/** What a caller of `applyArrivedMoney` knows beyond the changes. */
export interface ArrivedMoneyOptions {
  /**
   * The settled amount an entry's own row said when it arrived, while the
   * record held is still that row (its figures derived here since): what the
   * entry carries on its record once its last installment has gone, when its
   * row came before that removal. Undefined where nothing is known.
   */
  rowSettled?: (entry: Transaction) => number | undefined;
}

/**
 * Brings the caches in step with facts that arrived from elsewhere, given the
 * changes that wrote them (as `capturedTransaction` or an observer hands them
 * over): each touched entry's figures from its installments, and each
 * account's balance moved, from what it held here before, by what the changed
 * facts add up to; an account row that arrived keeps this device's balance
 * plus those moves, not the sender's. An account new here is derived from
 * its facts instead: facts that named it may have come before it, and moved
 * nothing then. No account held before is read in full, so it costs what the
 * changes cost; it is right while the caches agreed with the facts before
 * (`refreshMoneyCaches` mends any that did not). In the caller's transaction
 * when there is one, like `refreshMoneyCaches`.
 */
export async function applyArrivedMoney(
  store: LedgerStore,
  changes: readonly RecordChange[],
  options: ArrivedMoneyOptions = {},
): Promise<MoneyRefresh> {
  const run = async (): Promise<MoneyRefresh> => {
    const before = firstBefore(changes);
    const prior = (table: string, id: string) => before.get(`${table}\u0000${id}`);
    const touched = (table: string, id: string) => before.has(`${table}\u0000${id}`);
    const entryIds = new Set<TransactionId>();
    const correctionIds = new Set<string>();
    const accountIds = new Set<AccountId>();
    for (const change of changes) {
      const records = [
        change.kind === 'delete' ? undefined : change.record,
        change.kind === 'create' ? undefined : change.previous,
      ].filter(isPresent) as unknown as AnyRecord[];
      if (change.table === 'transactions') entryIds.add(change.key);
      if (change.table === 'installments') {
        for (const r of records) entryIds.add(String(r.transaction_id));
      }
      if (change.table === 'balance_corrections') correctionIds.add(change.key);
      if (change.table === 'accounts') accountIds.add(change.key);
    }
    const ids = [...entryIds];
    const [entries, installments, corrections] = await Promise.all([
      store.transactions.bulkGet(ids),
      byKeys(store.installments, 'transaction_id', ids),
      store.balance_corrections.bulkGet([...correctionIds]),
    ]);
    // The touched installments as they were, by the entry they named.
    const wasPaid = new Map<TransactionId, Installment[]>();
    for (const change of changes) {
      if (change.table !== 'installments') continue;
      const was = prior('installments', change.key) as unknown as Installment | undefined;
      if (!was || wasPaid.get(was.transaction_id)?.some((i) => i.id === was.id)) continue;
      wasPaid.set(was.transaction_id, [...(wasPaid.get(was.transaction_id) ?? []), was]);
    }
    const moved: Flows = new Map();
    const repaired: Transaction[] = [];
    entries.forEach((stored, n) => {
      const id = ids[n];
      const now = installments.filter((i) => i.transaction_id === id);
      // The entry's installments before: those untouched, and the touched ones as they were.
      const was = [
        ...now.filter((i) => !touched('installments', i.id)),
        ...(wasPaid.get(id) ?? []),
      ];
      const entryTouched = touched('transactions', id);
      const entryBefore = entryTouched
        ? (prior('transactions', id) as unknown as Transaction | undefined)
        : stored;
      // Without installments an entry carries its settled amount on its
      // record; the one derived here while they were there was a cache.
      let after = stored;
      const carried =
        stored && !entryTouched && now.length === 0 && was.length > 0
          ? options.rowSettled?.(stored)
          : undefined;
      if (stored && carried !== undefined) after = { ...stored, settled_amount: carried };
      if (after) for (const [acc, c] of entryFlows(after, now)) addFlow(moved, acc, c);
      if (entryBefore) for (const [acc, c] of entryFlows(entryBefore, was)) addFlow(moved, acc, -c);
      if (stored && after && typeof after.expected_amount === 'number') {
        const money = deriveEntryMoney(after, now);
        if (!sameEntryMoney(stored, money)) repaired.push({ ...after, ...money });
      }
    });
    [...correctionIds].forEach((id, n) => {
      const after = corrections[n];
      const was = prior('balance_corrections', id) as unknown as BalanceCorrection | undefined;
      if (after) addFlow(moved, after.account_id, toCents(after.amount));
      if (was) addFlow(moved, was.account_id, -toCents(was.amount));
    });
    for (const id of moved.keys()) accountIds.add(id);
    const held = (await store.accounts.bulkGet([...accountIds])).filter(isPresent);
    const isNew = (a: Account) => touched('accounts', a.id) && !prior('accounts', a.id);
    // A new account has few facts; those that came before it moved nothing.
    const fresh = held.filter(isNew).map((a) => a.id);
    const derived =
      fresh.length > 0
        ? deriveBalanceCents((await readScopedFacts(store, fresh, [])).facts)
        : new Map<AccountId, number>();
    const balances = held.flatMap((account) => {
      let balance: number;
      if (isNew(account)) balance = fromCents(derived.get(account.id)!);
      else {
        const was = touched('accounts', account.id)
          ? (prior('accounts', account.id) as unknown as Account)
          : account;
        balance = fromCents(toCents(was.current_balance) + (moved.get(account.id) ?? 0));
      }
      return balance === account.current_balance ? [] : [{ ...account, current_balance: balance }];
    });
    await Promise.all([store.accounts.bulkPut(balances), store.transactions.bulkPut(repaired)]);
    return { accounts: balances.length, transactions: repaired.length };
  };
  if (Dexie.currentTransaction) return store.transaction('rw', [...MONEY_TABLES], run);
  return store.markedTransaction(MONEY_TABLES, DERIVED_MARKER, run);
}
