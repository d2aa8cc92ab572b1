// The ledger operations that move money. Each runs in one store transaction, so
// an entry, its installments and its accounts' balances change together; an
// error raised inside undoes every write of the operation. The entry's
// settlement figures and the balances are written as the facts (installments,
// transfers, corrections) add up, by derivedMoney, so a device recomputing
// them from the same facts lands on the same figures.
// Writes that do not depend on each other are issued together: one round
// trip to the database instead of one per record.
import { newId, nowIso, requireId } from './ids';
import { requireDate, requireMonth, todayUtc } from './periods';
import { isUsableAmount, roundToCents } from './amounts';
import { tickerOf } from './currency';
import {
  applyMoneyChange,
  carriedInstallment,
  derivedSettledCents,
  fromCents,
  installmentAccountCents,
  MONEY_TABLES,
  toCents,
  transferReceivedCents,
  withDerivedMoney,
  type EntryChange,
} from './derivedMoney';
import type {
  Account,
  AccountId,
  Category,
  DateText,
  DirectoryEntry,
  Installment,
  PeriodId,
  StatementLineIdentity,
  Transaction,
  TransactionId,
} from './records';
import { entryUsesAccount, TRANSFER_CATEGORY_ID, TRANSFER_DIRECTORY_ID } from './records';
import { ledgerStore, type LedgerStore } from './store';

export const QUICK_SETTLE_NOTE = '1-Click Quick Settle';
export const DELETED_ACCOUNT_MESSAGE =
  'The original account for this entry was deleted. Please open the entry and select an active account before settling.';

const TRANSFER_CATEGORY_COLOR = '#6366f1';
const TRANSFER_LABEL = 'Internal Transfer';

/** Settling adds to an entry's settled amount; undoing takes it back. */
type Direction = 'settle' | 'undo';

const notFound = (id: TransactionId) => new Error(`Transaction '${id}' not found`);

/**
 * Amounts taken in are whole cents above zero and within the ledger's limit:
 * 1e-9 is refused like 0, and 1e308 like NaN, since two such payments would
 * make a balance -Infinity.
 */
export function takeAmount(amount: number, message: string): number {
  if (!isUsableAmount(amount)) throw new Error(message);
  return roundToCents(amount);
}

/**
 * A transfer settles only while both its accounts exist, so money always moves
 * on both legs. The message names the transfer by its title: the deleted
 * account has no name left to give.
 */
const missingLeg = (title: string, leg: 'source' | 'target') =>
  new Error(
    leg === 'target'
      ? `Transfer "${title}" cannot be settled: its target account was deleted. Delete the transfer, or open it and move its target to an active account.`
      : `Transfer "${title}" cannot be settled: its source account was deleted. Delete the transfer and make it again between active accounts.`,
  );

/** Balance moves in whole cents per account. */
export type BalanceMoves = Map<AccountId, number>;

/** Adds `more` into `moves`. */
export function addMoves(moves: BalanceMoves, more: ReadonlyMap<AccountId, number>): BalanceMoves {
  for (const [id, cents] of more) moves.set(id, (moves.get(id) ?? 0) + cents);
  return moves;
}

/** A transfer's source and target as stored, each undefined when deleted. */
export type Legs = ReadonlyArray<Account | undefined>;

/** The entry's transfer legs (nothing for other entries), read in one request. */
export function readLegs(store: LedgerStore, entry: Transaction): Promise<Legs> {
  const ids = entry.type === 'transfer' ? [entry.account_id, entry.transfer_account_id ?? ''] : [];
  return store.accounts.bulkGet(ids);
}

/**
 * The balance effect of the ledger's operations, used by every one of them;
 * the facts they write are then made to add up to it (`applyMoneyChange`).
 *
 * Settling `amount` on an entry moves it out of the paying account (payable)
 * or into the receiving account (receivable); `through` is that account, or
 * undefined when it no longer exists, and then nothing moves. Undoing moves
 * the same amount back.
 *
 * A transfer's settled amount always sits on both legs (`legs`, read by
 * `readLegs`): settling moves it from the source (`account_id`) to the target
 * (`transfer_account_id`), undoing moves it back, whichever account an
 * installment of the transfer names. Settling needs both legs and is refused
 * otherwise (it would mark money moved that never moved); undoing with a leg
 * gone moves nothing, since the amount left the books with the deleted
 * account. So no sequence of operations creates or destroys money.
 *
 * Amounts are in the entry's currency; `moved`, when given, is what moves on
 * the other side in its own currency: the target's share of a transfer
 * (`receivedBetween`), or what went through an account of another currency.
 *
 * Moves are whole cents, so drift never accumulates.
 */
export function balanceMoves(
  entry: Transaction,
  amount: number,
  direction: Direction,
  through: Account | undefined,
  legs: Legs,
  moved: number = amount,
): BalanceMoves {
  const sign = direction === 'settle' ? 1 : -1;
  const cents = sign * toCents(amount);
  const otherCents = sign * toCents(moved);
  const moves: BalanceMoves = new Map();
  if (entry.type === 'transfer') {
    const [source, target] = legs;
    if (!source || !target) {
      if (direction === 'undo') return moves;
      throw missingLeg(entry.title, source ? 'target' : 'source');
    }
    moves.set(source.id, -cents);
    // A transfer resolved onto its own target nets to zero on that account.
    moves.set(target.id, (moves.get(target.id) ?? 0) + otherCents);
    return moves;
  }
  if (through) moves.set(through.id, (entry.type === 'payable' ? -1 : 1) * otherCents);
  return moves;
}

/**
 * What a transfer's target gains (or loses) while its settled amount goes
 * from `before` to `after`, in the target's currency; other entries move
 * nothing there.
 */
export function receivedBetween(entry: Transaction, before: number, after: number): number {
  if (entry.type !== 'transfer') return roundToCents(Math.abs(after - before));
  const gained = transferReceivedCents(entry, toCents(after));
  return fromCents(Math.abs(gained - transferReceivedCents(entry, toCents(before))));
}

/**
 * An amount that crossed currencies: what it counts in the entry's (or the
 * transfer's source's) currency, and what moved on the other side in its own.
 */
export interface TwoAmounts {
  amount: number;
  other: number;
}

export const SAME_CURRENCY_AMOUNTS =
  'Both amounts must be the same between accounts of one currency';

/** Whether two accounts' currencies are one; unknown (an account gone) is never the same. */
function sameCurrency(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && tickerOf(a) === tickerOf(b);
}

/**
 * The two amounts taken in (the other is `amount` itself when not given), and
 * whether the other is to be kept: only when it differs, between accounts of
 * two currencies. Without `currencies` the amounts are only checked.
 */
function takeTwoAmounts(
  given: number | TwoAmounts,
  message: string,
  currencies?: readonly [string | undefined, string | undefined],
): { amount: number; other?: number } {
  if (typeof given === 'number') return { amount: takeAmount(given, message) };
  const amount = takeAmount(given.amount, message);
  const other = takeAmount(given.other, message);
  if (other === amount) return { amount };
  if (currencies && sameCurrency(...currencies)) throw new Error(SAME_CURRENCY_AMOUNTS);
  return { amount, other };
}

/** All of an entry's installments. */
export function installmentsOf(store: LedgerStore, id: TransactionId): Promise<Installment[]> {
  return store.installments.where('transaction_id').equals(id).toArray();
}

// The helpers below chain the store's own promises instead of awaiting: an
// operation inside an undoable action keeps its transaction only over a
// short chain of awaits.

function getAccount(store: LedgerStore, id: AccountId | undefined): Promise<Account | undefined> {
  return store.accounts.get(id ?? '');
}

/**
 * The entry's account, or, when it was deleted, the only active account, to
 * which the entry then moves. With none or several left the user must choose.
 */
function resolveAccount(
  store: LedgerStore,
  entry: Transaction,
): Promise<{ entry: Transaction; account: Account }> {
  return getAccount(store, entry.account_id).then((own) => {
    if (own) return { entry, account: own };
    return store.accounts.toArray().then((all) => {
      const active = all.filter((a) => a.is_active === true);
      if (active.length !== 1) throw new Error(DELETED_ACCOUNT_MESSAGE);
      return { entry: { ...entry, account_id: active[0].id }, account: active[0] };
    });
  });
}

export function readEntry(store: LedgerStore, id: TransactionId): Promise<Transaction> {
  return store.transactions.get(id).then((entry) => {
    if (!entry) throw notFound(id);
    return entry;
  });
}

async function transferCategory(store: LedgerStore): Promise<Category> {
  const existing = await store.categories.where('type').equals('transfer').first();
  if (existing) return existing;
  const created: Category = {
    id: TRANSFER_CATEGORY_ID,
    name: TRANSFER_LABEL,
    type: 'transfer',
    color: TRANSFER_CATEGORY_COLOR,
    created_at: nowIso(),
  };
  await store.categories.put(created);
  return created;
}

async function ensureTransferCounterparty(store: LedgerStore): Promise<void> {
  if (await store.directories.get(TRANSFER_DIRECTORY_ID)) return;
  const created: DirectoryEntry = {
    id: TRANSFER_DIRECTORY_ID,
    name: TRANSFER_LABEL,
    type: 'institution',
    is_archived: false,
    created_at: nowIso(),
  };
  await store.directories.put(created);
}

/**
 * Moves `amount` from one account to another and files the transfer under
 * `period`. Between two currencies `amount` can name what was sent and what
 * arrived (`other`), each in its account's currency.
 */
export async function transferFunds(
  sourceId: AccountId,
  targetId: AccountId,
  amount: number | TwoAmounts,
  date: DateText,
  period: PeriodId,
  notes?: string,
  store: LedgerStore = ledgerStore,
): Promise<Transaction> {
  const message = 'Transfer amount must be greater than zero';
  takeTwoAmounts(amount, message);
  requireId(sourceId, 'Source account');
  requireId(targetId, 'Target account');
  if (sourceId === targetId) throw new Error('Source and target accounts must be distinct');
  requireDate(date);
  requireMonth(period);

  return store.transaction('rw', [...MONEY_TABLES, 'categories', 'directories'], async () => {
    const [source, target] = await store.accounts.bulkGet([sourceId, targetId]);
    if (!source) throw new Error(`Source account '${sourceId}' not found`);
    if (!target) throw new Error(`Target account '${targetId}' not found`);
    const { amount: moved, other: received } = takeTwoAmounts(amount, message, [
      source.currency,
      target.currency,
    ]);

    const category = await transferCategory(store);
    await ensureTransferCounterparty(store);

    // Made moved: the record itself carries the amount, with no installment.
    const transfer: Transaction = {
      id: newId('tx_xfer'),
      period_id: period,
      date,
      account_id: source.id,
      transfer_account_id: target.id,
      directory_id: TRANSFER_DIRECTORY_ID,
      category_id: category.id,
      title: `Transfer: ${source.name} → ${target.name}`,
      type: 'transfer',
      expected_amount: moved,
      settled_amount: moved,
      balance_remaining: 0,
      status: 'settled',
      ...(received === undefined ? {} : { received_amount: received }),
      notes: notes || `Internal funds transfer from ${source.name} to ${target.name}`,
      created_at: nowIso(),
    };
    const intended = balanceMoves(transfer, moved, 'settle', undefined, [source, target], received);
    await Promise.all([
      applyMoneyChange(store, [created(transfer)], intended, undefined, [source, target]),
      store.transactions.put(transfer),
    ]);
    return transfer;
  });
}

const created = (entry: Transaction): EntryChange => ({
  before: { installments: [] },
  after: { entry, installments: [] },
});

/** Pays or collects the whole remainder of an entry in one installment. */
export async function quickSettle(
  id: TransactionId,
  store: LedgerStore = ledgerStore,
): Promise<Transaction> {
  requireId(id, 'Transaction');
  return store.transaction('rw', [...MONEY_TABLES], async () => {
    const [stored, installments] = await Promise.all([
      readEntry(store, id),
      installmentsOf(store, id),
    ]);
    const settledNow = fromCents(derivedSettledCents(stored, installments));
    if (stored.status === 'settled' && settledNow >= stored.expected_amount) return stored;
    // A transfer settles through both of its own accounts (balanceMoves
    // checks them); it is never moved onto another account.
    const [{ entry, account }, legs] = await Promise.all([
      stored.type === 'transfer'
        ? { entry: stored, account: undefined }
        : resolveAccount(store, stored),
      readLegs(store, stored),
    ]);
    const remainder = roundToCents(entry.expected_amount - settledNow);
    // Less than a cent left (drift of an earlier version): the entry is
    // settled as it stands, with no installment of nothing.
    if (remainder <= 0) {
      const closed = withDerivedMoney(entry, installments);
      await Promise.all([
        store.transactions.put(closed),
        applyMoneyChange(
          store,
          [{ before: { entry: stored, installments }, after: { entry: closed, installments } }],
          new Map(),
          undefined,
          [account, ...legs],
        ),
      ]);
      return closed;
    }
    const payment: Installment = {
      id: newId('inst'),
      transaction_id: entry.id,
      account_id: entry.account_id,
      date: entry.date || todayUtc(),
      amount: remainder,
      notes: QUICK_SETTLE_NOTE,
      created_at: nowIso(),
    };
    const added = [...carriedInstallment(stored, installments), payment];
    const after = [...installments, ...added];
    const settled = withDerivedMoney(entry, after);
    const intended = balanceMoves(
      settled,
      remainder,
      'settle',
      account,
      legs,
      receivedBetween(entry, settledNow, settledNow + remainder),
    );
    await Promise.all([
      store.transactions.put(settled),
      store.installments.bulkPut(added),
      applyMoneyChange(
        store,
        [
          {
            before: { entry: stored, installments },
            after: { entry: settled, installments: after },
          },
        ],
        intended,
        undefined,
        [account, ...legs],
      ),
    ]);
    return settled;
  });
}

const REVERT_NOTE = 'Settlement reverted through the entry’s account';

/**
 * Takes back everything settled on an entry, through the entry's own account
 * (also when installments went through others), and drops its installments.
 */
export async function revertSettlement(
  id: TransactionId,
  store: LedgerStore = ledgerStore,
): Promise<Transaction> {
  requireId(id, 'Transaction');
  return store.transaction('rw', [...MONEY_TABLES], async () => {
    const [stored, installments] = await Promise.all([
      readEntry(store, id),
      installmentsOf(store, id),
    ]);
    const { entry, account } = await resolveAccount(store, stored);
    // The source may have moved onto the only active account; its target is read as stored.
    const [, target] = await readLegs(store, stored);
    const settledNow = fromCents(derivedSettledCents(stored, installments));
    const reverted = withDerivedMoney({ ...entry, settled_amount: 0 }, []);
    const intended = balanceMoves(
      entry,
      settledNow,
      'undo',
      account,
      [account, target],
      receivedBetween(entry, 0, settledNow),
    );
    await Promise.all([
      store.installments.bulkDelete(installments.map((i) => i.id)),
      store.transactions.put(reverted),
      applyMoneyChange(
        store,
        [{ before: { entry: stored, installments }, after: { entry: reverted, installments: [] } }],
        intended,
        REVERT_NOTE,
        [account, target],
      ),
    ]);
    return reverted;
  });
}

export interface RecordedInstallment {
  entry: Transaction;
  installment: Installment;
}

/**
 * Records one payment of `amount` against an entry through the chosen
 * account. Through an account of another currency `amount` can name what it
 * settles in the entry's currency and what moved through the account
 * (`other`) in the account's.
 */
export async function recordInstallment(
  id: TransactionId,
  accountId: AccountId,
  amount: number | TwoAmounts,
  date: DateText,
  reference?: string,
  notes?: string,
  store: LedgerStore = ledgerStore,
): Promise<RecordedInstallment> {
  const message = 'Installment amount must be greater than zero';
  takeTwoAmounts(amount, message);
  requireId(id, 'Transaction');
  requireId(accountId, 'Account');
  requireDate(date);
  const extra = { ...(reference ? { reference_no: reference } : {}), ...(notes ? { notes } : {}) };
  return store.transaction('rw', [...MONEY_TABLES], async () => {
    const { stored, account } = await readPayment(store, id, accountId);
    if (typeof amount !== 'number' && stored.type === 'transfer') {
      throw new Error('A transfer is paid in its source account’s currency: give one amount');
    }
    const own = typeof amount === 'number' ? undefined : await getAccount(store, stored.account_id);
    const paid = takeTwoAmounts(amount, message, [own?.currency, account.currency]);
    return addInstallment(store, stored, account, paid.amount, date, {
      ...(paid.other === undefined ? {} : { account_amount: paid.other }),
      ...extra,
    });
  });
}

async function readPayment(store: LedgerStore, id: TransactionId, accountId: AccountId) {
  const [stored, account] = await Promise.all([
    store.transactions.get(id),
    getAccount(store, accountId),
  ]);
  if (!stored) throw notFound(id);
  if (!account) throw new Error(`Account '${accountId}' not found`);
  return { stored, account };
}

/** Records one payment of `paid` through `account`: the installment, and the caches it changes. */
async function addInstallment(
  store: LedgerStore,
  stored: Transaction,
  account: Account,
  paid: number,
  date: DateText,
  extra: Partial<Installment>,
): Promise<RecordedInstallment> {
  const [installments, legs] = await Promise.all([
    installmentsOf(store, stored.id),
    readLegs(store, stored),
  ]);
  const installment: Installment = {
    id: newId('inst'),
    transaction_id: stored.id,
    account_id: account.id,
    date,
    amount: paid,
    ...extra,
    created_at: nowIso(),
  };
  const added = [...carriedInstallment(stored, installments), installment];
  const after = [...installments, ...added];
  const entry = withDerivedMoney(stored, after);
  const settledBefore = fromCents(derivedSettledCents(stored, installments));
  const intended = balanceMoves(
    entry,
    paid,
    'settle',
    account,
    legs,
    entry.type === 'transfer'
      ? receivedBetween(stored, settledBefore, settledBefore + paid)
      : fromCents(installmentAccountCents(installment)),
  );
  await Promise.all([
    store.transactions.put(entry),
    store.installments.bulkPut(added),
    applyMoneyChange(
      store,
      [{ before: { entry: stored, installments }, after: { entry, installments: after } }],
      intended,
      undefined,
      [account, ...legs],
    ),
  ]);
  return { entry, installment };
}

/** A line of a bank statement, as settling from it needs it. */
export interface StatementPaymentLine {
  date: DateText;
  /** Above zero; the direction is the entry's. */
  amount: number;
  inflow: boolean;
  description: string;
  reference?: string;
}

/**
 * Settles an entry from a bank statement line, through the statement's
 * account: the entry's whole remainder (`remainder`), or the line's own
 * amount as one payment (`line`). The installment keeps the line, so the line
 * is known as paid when a statement holding it is read again. An entry of
 * another account is refused: the money would land where the bank says it
 * did not. An entry with nothing left is returned unchanged, with no
 * installment: the line pays nothing twice.
 */
export async function settleFromStatement(
  id: TransactionId,
  accountId: AccountId,
  line: StatementPaymentLine,
  amount: 'remainder' | 'line',
  notes: string,
  store: LedgerStore = ledgerStore,
): Promise<RecordedInstallment | undefined> {
  requireId(id, 'Transaction');
  requireId(accountId, 'Account');
  const date = line.date || todayUtc();
  requireDate(date);
  return store.transaction('rw', [...MONEY_TABLES], async () => {
    const { stored, account } = await readPayment(store, id, accountId);
    if (!entryUsesAccount(stored, accountId)) {
      throw new Error(
        `'${stored.title}' belongs to another account; move it to ${account.name} first`,
      );
    }
    // A line of the target's statement is in the target's currency, which a
    // transfer between currencies does not settle in.
    if (
      amount === 'line' &&
      stored.type === 'transfer' &&
      stored.transfer_account_id === accountId &&
      stored.received_amount !== undefined
    ) {
      throw new Error(
        `'${stored.title}' was sent in another currency; settle it in full, or from its source account’s statement`,
      );
    }
    const remainder = roundToCents(stored.expected_amount - (stored.settled_amount ?? 0));
    if (amount === 'remainder' && remainder <= 0) return undefined;
    const paid =
      amount === 'remainder'
        ? remainder
        : takeAmount(line.amount, 'Installment amount must be greater than zero');
    const identity: StatementLineIdentity = {
      ...(line.date ? { statement_date: line.date } : {}),
      statement_amount: roundToCents(line.inflow ? line.amount : -line.amount),
      statement_description: line.description,
      ...(line.reference ? { statement_reference: line.reference } : {}),
    };
    return addInstallment(store, stored, account, paid, date, {
      ...(line.reference ? { reference_no: line.reference } : {}),
      notes,
      ...identity,
    });
  });
}

const REVERSAL_NOTE = 'Installment reversed on a transfer with a deleted account';

/**
 * Undoes one installment: the amount leaves the entry's settled amount (never
 * below 0) and goes back through the installment's own account, in full even
 * when the settled amount stopped at 0. Returns the entry as changed, or
 * undefined when the installment, its entry or its account is gone and
 * nothing was changed.
 */
export async function reverseInstallment(
  installmentId: string,
  store: LedgerStore = ledgerStore,
): Promise<Transaction | undefined> {
  requireId(installmentId, 'Installment');
  return store.transaction('rw', [...MONEY_TABLES], async () => {
    const installment = await store.installments.get(installmentId);
    if (!installment) return undefined;
    const [stored, account, installments] = await Promise.all([
      store.transactions.get(installment.transaction_id),
      getAccount(store, installment.account_id),
      installmentsOf(store, installment.transaction_id),
    ]);
    if (!stored || !account) return undefined;
    const legs = await readLegs(store, stored);

    const rest = installments.filter((i) => i.id !== installment.id);
    const settledNow = fromCents(derivedSettledCents(stored, installments));
    // With no installment left the record carries what remains settled.
    const settledAmount = Math.max(0, roundToCents(settledNow - installment.amount));
    const entry = withDerivedMoney({ ...stored, settled_amount: settledAmount }, rest);
    const intended = balanceMoves(
      entry,
      installment.amount,
      'undo',
      account,
      legs,
      stored.type === 'transfer'
        ? receivedBetween(stored, fromCents(derivedSettledCents(entry, rest)), settledNow)
        : fromCents(installmentAccountCents(installment)),
    );
    await Promise.all([
      store.installments.delete(installment.id),
      store.transactions.put(entry),
      applyMoneyChange(
        store,
        [{ before: { entry: stored, installments }, after: { entry, installments: rest } }],
        intended,
        REVERSAL_NOTE,
        [account, ...legs],
      ),
    ]);
    return entry;
  });
}

const DELETION_NOTE = 'Entry deleted: its settled amount went back through its account';

/**
 * Deletes an entry with its installments and receipts, first taking back what
 * was settled on it. An id that matches no entry does nothing.
 */
export async function deleteTransaction(
  id: TransactionId,
  store: LedgerStore = ledgerStore,
): Promise<void> {
  requireId(id, 'Transaction');
  await store.transaction('rw', [...MONEY_TABLES, 'receipts', 'receipt_files'], async () => {
    const [entry, installments] = await Promise.all([
      store.transactions.get(id),
      installmentsOf(store, id),
    ]);
    if (!entry) return;
    const settled = fromCents(derivedSettledCents(entry, installments));
    let intended: BalanceMoves = new Map();
    let read: Legs = [];
    if (settled !== 0) {
      const [account, legs] = await Promise.all([
        getAccount(store, entry.account_id),
        readLegs(store, entry),
      ]);
      read = [account, ...legs];
      // A transfer whose source or target is gone moves nothing: its amount
      // left the books with the deleted account.
      if (account) {
        const received = receivedBetween(entry, 0, settled);
        intended = balanceMoves(entry, settled, 'undo', account, legs, received);
      }
    }
    await Promise.all([
      applyMoneyChange(
        store,
        [{ before: { entry, installments }, after: { installments: [] } }],
        intended,
        DELETION_NOTE,
        read,
      ),
      store.installments.bulkDelete(installments.map((i) => i.id)),
      store.receipts.where('transaction_id').equals(id).delete(),
      store.receipt_files.where('transaction_id').equals(id).delete(),
      store.transactions.delete(id),
    ]);
  });
}
