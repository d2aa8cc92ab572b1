// Random sequences of the public ledger operations, each step checked against
// a plain model of the balance and settlement rules kept in whole cents.
// Accounts are in two currencies: a transfer between them names what arrived,
// a payment through an account of the other currency what moved there, and
// every balance is exact in its own currency.
//
// The model is written from the rules, not from the code: integers of cents,
// one branch per rule. Every step compares every balance and every entry of
// the store with the model, checks that money is never created or destroyed
// (only settling payables and receivables, a balance correction, a new
// account and the deletion of an account change the total), and that every
// cached figure is what the facts (installments, transfers, corrections) add
// up to.
//
// LEDGER_MODEL_RUNS sets the number of random sequences (default below);
// LEDGER_MODEL_SEED replays one. A failing seed is printed; keep it in
// KEPT_SEEDS so it runs every time.
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  account,
  disposeStore,
  entry,
  openTestStore,
  rule,
  contract,
} from '../test/ledgerFixtures';
import { deleteAccountMovingUses, editAccount } from './accounts';
import { registerContract } from './contractRegistration';
import { mergePayees } from './directory';
import { CARRIED_INSTALLMENT_NOTE, checkMoneyInvariants } from './derivedMoney';
import { editEntry } from './entryEdit';
import { materializePeriod } from './materialize';
import { saveRuleEdit, setRuleActive } from './ruleChanges';
import {
  TABLE_NAMES,
  TRANSFER_DIRECTORY_ID,
  type Transaction,
  type TransactionStatus,
} from './records';
import {
  deleteTransaction,
  quickSettle,
  recordInstallment,
  revertSettlement,
  reverseInstallment,
  transferFunds,
} from './settlement';
import type { LedgerStore } from './store';

const DEFAULT_RUNS = 200;
const STEPS_PER_RUN = 30;
const RUNS = Number(process.env.LEDGER_MODEL_RUNS ?? DEFAULT_RUNS);
const ONE_SEED = process.env.LEDGER_MODEL_SEED;
/**
 * Seeds that once failed, against the ledger before amounts were kept in whole
 * cents within a limit and transfers settled only on both legs: drift left in
 * a settled amount, a payment of 1e308 taken, a transfer of NaN filed; and a
 * rule edit that dropped an entry owed from before the rule was paused.
 */
const KEPT_SEEDS: readonly number[] = [2654435761, 3428989595, 387276917, 1886169163];

const PERIODS = ['2026-04', '2026-05', '2026-06'] as const;
const PAID_IN_ADVANCE = [0, 3, 4, 5] as const;
/** The first month owed, by how many were paid in advance of a run from 2026-01. */
const OWED_FROM: Record<(typeof PAID_IN_ADVANCE)[number], string> = {
  0: '2026-01',
  3: '2026-04',
  4: '2026-05',
  5: '2026-06',
};
/** The month the fixtures' records are made in: a rule without a start month begins there. */
const MADE_IN = '2026-05';
const PAYEES = ['dir_a', 'dir_b', 'dir_c', TRANSFER_DIRECTORY_ID] as const;
const LIMIT_CENTS = 1e15;

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  return { next, int, pick };
}
type Random = ReturnType<typeof generator>;

/** Amounts as the operations may be handed them: mostly whole cents, now and then not. */
const ODD_AMOUNTS = [0.1, 0.2, 0.01, 0.3, 1e-9, 0.004, 0, -5, 1e13, 1e13 + 1, 1e308, NaN];
function amountFor(random: Random): number {
  if (random.next() < 0.2) return random.pick(ODD_AMOUNTS);
  return (1 + random.int(50_000)) / 100;
}

/** The model's reading of an amount handed to an operation: whole cents, or refused. */
function modelCents(x: number): number | undefined {
  if (!Number.isFinite(x)) return undefined;
  const cents = Math.round(x * 100);
  return cents > 0 && cents <= LIMIT_CENTS ? cents : undefined;
}

interface ModelEntry {
  id: string;
  type: Transaction['type'];
  account: string;
  target?: string;
  period: string;
  expected: number;
  settled: number;
  status: TransactionStatus;
  /** A transfer between currencies: what the target receives for the whole amount, in cents. */
  received?: number;
  rule?: string;
  contract?: string;
  payee: string;
}

interface ModelRule {
  amount: number | undefined;
  /** The run's start month; before it, and before the month it was resumed in, nothing is generated. */
  start?: string;
  resumedIn?: string;
  paused?: boolean;
}

interface ModelInstallment {
  id: string;
  entry: string;
  account: string;
  amount: number;
  /** What moved through the account, in its currency, when it is not `amount`. */
  moved?: number;
}

/** Status from cents, as the settlement rule states it. */
function statusOf(expected: number, settled: number): TransactionStatus {
  if (settled >= expected && expected > 0) return 'settled';
  if (settled > 0) return 'partial';
  if (expected === 0 && settled === 0) return 'settled';
  return 'pending';
}

const CURRENCIES = ['PKR', 'USD'] as const;

class Model {
  balances = new Map<string, number>();
  currencies = new Map<string, string>();
  entries = new Map<string, ModelEntry>();
  installments = new Map<string, ModelInstallment>();
  rules = new Map<string, ModelRule>();
  /** Payees stored in the directory (the transfer payee is never merged). */
  payees = new Set<string>();
  /** `owedFrom`: the first month not covered by installments paid before registration. */
  contracts = new Map<string, { amount: number | undefined; type: string; owedFrom: string }>();
  /** What the accounts should hold in total, and what deleted accounts took with them. */
  total = 0;
  writtenOff = 0;
  serial = 0;

  move(accountId: string, cents: number): void {
    this.balances.set(accountId, this.balances.get(accountId)! + cents);
  }

  /** Settling through an account: out for a payable, in for a receivable. */
  flow(e: ModelEntry, through: string, cents: number): void {
    const sign = e.type === 'payable' ? -1 : 1;
    this.move(through, sign * cents);
    this.total += sign * cents;
  }

  bothLegs(e: ModelEntry): boolean {
    return this.balances.has(e.account) && e.target !== undefined && this.balances.has(e.target);
  }

  /** What a transfer's target has received once `sent` cents of it moved. */
  receivedOf(e: ModelEntry, sent: number): number {
    if (e.received === undefined) return sent;
    if (sent === e.expected) return e.received;
    return Math.round((sent * e.received) / e.expected);
  }

  /** A transfer moving `cents` more from its source (less, when negative), from `from` cents moved. */
  shift(e: ModelEntry, cents: number, from: number): void {
    const gained = this.receivedOf(e, from + cents) - this.receivedOf(e, from);
    this.move(e.account, -cents);
    this.move(e.target!, gained);
    this.total += gained - cents;
  }

  /** Whether two existing accounts are in different currencies. */
  crosses(a: string, b: string): boolean {
    return (
      this.currencies.has(a) &&
      this.currencies.has(b) &&
      this.currencies.get(a) !== this.currencies.get(b)
    );
  }

  /** The entry's account, or the only account left; undefined when the user must choose. */
  resolve(e: ModelEntry): string | undefined {
    if (this.balances.has(e.account)) return e.account;
    return this.balances.size === 1 ? [...this.balances.keys()][0] : undefined;
  }

  dropInstallmentsOf(entryId: string): void {
    for (const [id, i] of this.installments) if (i.entry === entryId) this.installments.delete(id);
  }
}

/** Runs one seeded sequence; throws with the seed and the steps so far on the first mismatch. */
async function runSequence(store: LedgerStore, seed: number): Promise<void> {
  const random = generator(seed);
  const model = new Model();
  const log: string[] = [];
  // The payees entries name start out stored, so merges can succeed from the first step.
  const stored = PAYEES.slice(0, 3);
  await store.directories.bulkPut(stored.map(payeeRecord));
  for (const id of stored) model.payees.add(id);

  const newInstallments = async (known: Set<string>) =>
    (await store.installments.toArray()).filter((i) => !known.has(i.id));

  for (let step = 0; step < STEPS_PER_RUN; step += 1) {
    const accountIds = [...model.balances.keys()];
    const entryIds = [...model.entries.keys()];
    const installmentIds = [...model.installments.keys()];
    const someAccount = () => (random.next() < 0.08 ? 'acc_gone' : random.pick(accountIds));
    const someEntry = () => (entryIds.length === 0 ? 'tx_none' : random.pick(entryIds));
    const kind = accountIds.length === 0 ? 0 : random.int(20);

    let name = '';
    let call: () => Promise<unknown> = async () => undefined;
    let fails = false;
    let effect: () => void = () => undefined;
    // Set when the operation writes one installment for this entry, and with
    // `carried` when it also writes one for what the entry's record settled
    // before it had any.
    let installmentFor:
      | {
          entry: string;
          account: () => string;
          amount: number;
          moved?: number;
          carried?: { account: string; amount: number };
        }
      | undefined;

    switch (kind) {
      case 0: {
        const id = `acc_${(model.serial += 1)}`;
        const cents = random.int(1_000_000);
        const currency = random.pick(CURRENCIES);
        name = `create ${id} at ${cents}c ${currency}`;
        call = () => store.accounts.put(account(id, cents / 100, { currency }));
        effect = () => {
          model.balances.set(id, cents);
          model.currencies.set(id, currency);
          model.total += cents;
        };
        break;
      }
      case 1: {
        const id = random.pick(accountIds);
        const correct = random.next() < 0.5;
        const from = model.balances.get(id)! / 100;
        const to = random.int(1_000_000) / 100;
        name = correct ? `edit ${id} from ${from} to ${to}` : `rename ${id}`;
        call = () =>
          editAccount(
            id,
            { name: 'Renamed', ...(correct ? { correction: { from, to } } : {}) },
            store,
          );
        effect = () => {
          if (!correct) return;
          const delta = Math.round(to * 100) - Math.round(from * 100);
          model.move(id, delta);
          model.total += delta;
        };
        break;
      }
      case 2: {
        const id = random.pick(accountIds);
        name = `delete ${id}`;
        call = () => store.accounts.delete(id);
        effect = () => {
          const cents = model.balances.get(id)!;
          model.balances.delete(id);
          model.currencies.delete(id);
          model.total -= cents;
          model.writtenOff += cents;
        };
        break;
      }
      case 3:
      case 4: {
        const id = `tx_${(model.serial += 1)}`;
        const type = random.pick(['payable', 'receivable'] as const);
        const cents = 1 + random.int(100_000);
        const accountId = someAccount();
        const period = random.pick(PERIODS);
        const payee = random.pick(PAYEES.slice(0, 3));
        name = `add ${type} ${id} of ${cents}c on ${accountId} for ${payee}`;
        call = () =>
          store.transactions.put(
            entry(id, {
              type,
              account_id: accountId,
              directory_id: payee,
              expected_amount: cents / 100,
              period_id: period,
              date: `${period}-10`,
            }),
          );
        effect = () =>
          model.entries.set(id, {
            id,
            type,
            account: accountId,
            period,
            expected: cents,
            settled: 0,
            status: 'pending',
            payee,
          });
        break;
      }
      case 5: {
        const source = someAccount();
        const target = random.next() < 0.1 ? source : someAccount();
        const amount = amountFor(random);
        const cents = modelCents(amount);
        const period = random.pick(PERIODS);
        // Between currencies the transfer names what arrived.
        const crossing = model.crosses(source, target);
        const other = crossing ? amountFor(random) : undefined;
        const otherCents = other === undefined ? undefined : modelCents(other);
        name = `transfer ${amount} from ${source} to ${target}${crossing ? `, ${other} arriving` : ''}`;
        let created: Transaction | undefined;
        call = async () => {
          created = await transferFunds(
            source,
            target,
            other === undefined ? amount : { amount, other },
            `${period}-12`,
            period,
            undefined,
            store,
          );
        };
        fails =
          cents === undefined ||
          source === target ||
          !model.balances.has(source) ||
          !model.balances.has(target) ||
          (crossing && otherCents === undefined);
        effect = () => {
          const e: ModelEntry = {
            id: created!.id,
            type: 'transfer',
            account: source,
            target,
            period,
            expected: cents!,
            settled: cents!,
            status: 'settled',
            payee: TRANSFER_DIRECTORY_ID,
            ...(otherCents === undefined || otherCents === cents ? {} : { received: otherCents }),
          };
          model.entries.set(e.id, e);
          model.shift(e, cents!, 0);
        };
        break;
      }
      case 6:
      case 7: {
        const id = someEntry();
        const e = model.entries.get(id);
        name = `quick settle ${id}`;
        call = () => quickSettle(id, store);
        if (!e) {
          fails = true;
          break;
        }
        if (e.status === 'settled' && e.settled >= e.expected) break;
        const remainder = e.expected - e.settled;
        if (e.type === 'transfer') {
          fails = !model.bothLegs(e);
        } else {
          fails = model.resolve(e) === undefined;
        }
        if (fails) break;
        effect = () => {
          if (e.type !== 'transfer') e.account = model.resolve(e)!;
          if (remainder <= 0) {
            e.status = statusOf(e.expected, e.settled);
            return;
          }
          if (e.type === 'transfer') model.shift(e, remainder, e.settled);
          else model.flow(e, e.account, remainder);
          e.settled = e.expected;
          e.status = 'settled';
        };
        if (remainder > 0)
          installmentFor = { entry: id, account: () => e.account, amount: remainder };
        break;
      }
      case 8: {
        const id = someEntry();
        const e = model.entries.get(id);
        name = `revert ${id}`;
        call = () => revertSettlement(id, store);
        if (!e) {
          fails = true;
          break;
        }
        const through = model.resolve(e);
        fails = through === undefined;
        effect = () => {
          e.account = through!;
          if (e.type === 'transfer') {
            if (model.bothLegs(e)) model.shift(e, -e.settled, e.settled);
          } else {
            model.flow(e, through!, -e.settled);
          }
          e.settled = 0;
          e.status = 'pending';
          model.dropInstallmentsOf(id);
        };
        break;
      }
      case 9:
      case 10: {
        const id = someEntry();
        const e = model.entries.get(id);
        const chosen = someAccount();
        const amount = amountFor(random);
        const cents = modelCents(amount);
        // Through an account of the other currency the payment names what moved there.
        const crossing =
          e !== undefined && e.type !== 'transfer' && model.crosses(e.account, chosen);
        const other = crossing ? amountFor(random) : undefined;
        const otherCents = other === undefined ? undefined : modelCents(other);
        name = `pay ${amount} on ${id} through ${chosen}${crossing ? `, ${other} moving` : ''}`;
        call = () =>
          recordInstallment(
            id,
            chosen,
            other === undefined ? amount : { amount, other },
            '2026-05-15',
            undefined,
            undefined,
            store,
          );
        fails =
          cents === undefined ||
          !e ||
          !model.balances.has(chosen) ||
          (e.type === 'transfer' && !model.bothLegs(e)) ||
          (crossing && otherCents === undefined);
        if (fails || !e) break;
        const moved = otherCents ?? cents!;
        const carries =
          e.settled > 0 && ![...model.installments.values()].some((i) => i.entry === id);
        const carried = carries ? { account: e.account, amount: e.settled } : undefined;
        effect = () => {
          if (e.type === 'transfer') model.shift(e, cents!, e.settled);
          else model.flow(e, chosen, moved);
          e.settled += cents!;
          e.status = statusOf(e.expected, e.settled);
        };
        installmentFor = {
          entry: id,
          account: () => chosen,
          amount: cents!,
          ...(moved === cents ? {} : { moved }),
          carried,
        };
        break;
      }
      case 11: {
        if (installmentIds.length === 0) break;
        const i = model.installments.get(random.pick(installmentIds))!;
        const e = model.entries.get(i.entry);
        name = `reverse installment ${i.id} of ${i.amount}c on ${i.entry}`;
        call = () => reverseInstallment(i.id, store);
        effect = () => {
          if (!e || !model.balances.has(i.account)) return;
          if (e.type === 'transfer') {
            if (model.bothLegs(e)) model.shift(e, -i.amount, e.settled);
          } else {
            model.flow(e, i.account, -(i.moved ?? i.amount));
          }
          e.settled = Math.max(0, e.settled - i.amount);
          e.status = statusOf(e.expected, e.settled);
          model.installments.delete(i.id);
        };
        break;
      }
      case 12: {
        const id = someEntry();
        const e = model.entries.get(id);
        name = `delete entry ${id}`;
        call = () => deleteTransaction(id, store);
        effect = () => {
          if (!e) return;
          if (e.settled !== 0 && model.balances.has(e.account)) {
            if (e.type === 'transfer') {
              if (model.bothLegs(e)) model.shift(e, -e.settled, e.settled);
            } else {
              model.flow(e, e.account, -e.settled);
            }
          }
          model.entries.delete(id);
          model.dropInstallmentsOf(id);
        };
        break;
      }
      case 19: {
        // A loan registered with a principal account: the principal moves at once, settled.
        const id = `ct_${(model.serial += 1)}`;
        const principalAccount = someAccount();
        const type = random.pick(['loan_given', 'loan_taken'] as const);
        const principal = (1 + random.int(90_000)) / 100;
        const accountId = someAccount();
        name = `register ${id} (${type}) of ${principal}, principal through ${principalAccount}`;
        call = () =>
          registerContract(
            contract(id, {
              type,
              total_principal: principal,
              monthly_installment: 10,
              account_id: accountId,
              principal_account_id: principalAccount,
            }),
            store,
          );
        fails = !model.balances.has(principalAccount);
        if (fails) break;
        const entryId = `tx_ctp_${id}`;
        effect = () => {
          const e: ModelEntry = {
            id: entryId,
            type: type === 'loan_taken' ? 'receivable' : 'payable',
            account: principalAccount,
            period: '2026-01',
            expected: cents(principal),
            settled: cents(principal),
            status: 'settled',
            payee: 'dir_a',
          };
          model.entries.set(entryId, e);
          model.flow(e, principalAccount, cents(principal));
          model.contracts.set(id, { amount: 1000, type, owedFrom: '2026-01' });
          ruleAccounts.set(id, accountId);
          rulePayees.set(id, 'dir_a');
        };
        installmentFor = {
          entry: entryId,
          account: () => principalAccount,
          amount: cents(principal),
        };
        break;
      }
      case 13: {
        // A rule or contract as the editors (or a restored backup) store it.
        const isRule = random.next() < 0.5;
        // Now and then an edit of one stored before: entries already generated keep their amount.
        const earlier = [...(isRule ? model.rules : model.contracts).keys()];
        const id =
          earlier.length > 0 && random.next() < 0.3
            ? random.pick(earlier)
            : `${isRule ? 'rule' : 'ct'}_${(model.serial += 1)}`;
        const amount =
          random.next() < 0.15 ? random.pick([-500, NaN, 0]) : (1 + random.int(90_000)) / 100;
        const accountId = someAccount();
        const type = random.pick(['loan_given', 'loan_taken'] as const);
        // The fixture's run starts in 2026-01: 3 to 5 paid in advance cover the
        // months up to 2026-03, 2026-04 or 2026-05.
        const paid = random.pick(PAID_IN_ADVANCE);
        name = `store ${id} of ${amount}${isRule ? '' : `, ${paid} paid in advance`}`;
        call = () =>
          isRule
            ? store.recurring_rules.put(rule(id, { amount, account_id: accountId }))
            : store.contracts.put(
                contract(id, {
                  monthly_installment: amount,
                  account_id: accountId,
                  type,
                  already_paid_installments: paid,
                }),
              );
        effect = () => {
          const usable = modelCents(amount);
          if (isRule) model.rules.set(id, { amount: usable });
          else model.contracts.set(id, { amount: usable, type, owedFrom: OWED_FROM[paid] });
          ruleAccounts.set(id, accountId);
          // The fixtures name dir_a.
          rulePayees.set(id, 'dir_a');
        };
        break;
      }
      case 17: {
        // Store a payee again, or merge one into another: only references change.
        const from = random.pick(PAYEES);
        if (random.next() < 0.3) {
          if (from === TRANSFER_DIRECTORY_ID) break;
          name = `store payee ${from}`;
          call = () => store.directories.put(payeeRecord(from));
          effect = () => model.payees.add(from);
          break;
        }
        const into = random.pick(PAYEES);
        name = `merge payee ${from} into ${into}`;
        call = () => mergePayees(from, into, store);
        fails =
          from === into ||
          [from, into].some((id) => id === TRANSFER_DIRECTORY_ID || !model.payees.has(id));
        effect = () => {
          for (const e of model.entries.values()) if (e.payee === from) e.payee = into;
          for (const [id, p] of rulePayees) if (p === from) rulePayees.set(id, into);
          model.payees.delete(from);
        };
        break;
      }
      case 18: {
        // Delete an account after moving its open entries, rules and contracts.
        const id = random.pick(accountIds);
        const to = random.next() < 0.1 ? id : someAccount();
        name = `delete ${id} moving its uses to ${to}`;
        call = () => deleteAccountMovingUses(id, to, store);
        const open = [...model.entries.values()].filter(
          (e) => e.status !== 'settled' && (e.account === id || e.target === id),
        );
        fails =
          id === to ||
          !model.balances.has(to) ||
          open.some((e) => e.type === 'transfer' && (e.account === to || e.target === to));
        effect = () => {
          for (const e of open) {
            if (e.account === id) e.account = to;
            if (e.target === id) e.target = to;
          }
          for (const [rid, a] of ruleAccounts) if (a === id) ruleAccounts.set(rid, to);
          const cents = model.balances.get(id)!;
          model.balances.delete(id);
          model.currencies.delete(id);
          model.total -= cents;
          model.writtenOff += cents;
        };
        break;
      }
      case 14: {
        // A rule edited in the editor, its pending, unpaid entries from a month on following it or not.
        const ids = [...model.rules.keys()];
        if (ids.length === 0) break;
        const id = random.pick(ids);
        const amount = (1 + random.int(90_000)) / 100;
        const accountId = someAccount();
        const start = random.next() < 0.5 ? random.pick(PERIODS) : undefined;
        const from = random.next() < 0.7 ? random.pick(PERIODS) : undefined;
        name = `edit ${id} to ${amount} on ${accountId} from ${start}, applied from ${from}`;
        call = () =>
          saveRuleEdit(
            rule(id, { amount, account_id: accountId, ...(start ? { start_period: start } : {}) }),
            from,
            store,
          );
        effect = () => {
          model.rules.set(id, { ...model.rules.get(id)!, amount: cents(amount), start });
          ruleAccounts.set(id, accountId);
          // The fixture names dir_a, and rewritten entries follow it.
          rulePayees.set(id, 'dir_a');
          if (from === undefined) return;
          for (const e of model.entries.values()) {
            if (e.rule !== id || e.status !== 'pending' || e.settled !== 0 || e.period < from)
              continue;
            if (start && e.period < start) {
              model.entries.delete(e.id);
            } else {
              e.expected = cents(amount);
              e.account = accountId;
              e.payee = 'dir_a';
            }
          }
        };
        break;
      }
      case 15: {
        const ids = [...model.rules.keys()];
        if (ids.length === 0) break;
        const id = random.pick(ids);
        const r = model.rules.get(id)!;
        const period = random.pick(PERIODS);
        // A pause may also take away the rule's pending, unpaid entries from a month on.
        const removeFrom = !r.paused && random.next() < 0.5 ? random.pick(PERIODS) : undefined;
        name = `${r.paused ? 'resume' : 'pause'} ${id} in ${period}${removeFrom ? `, removing from ${removeFrom}` : ''}`;
        call = () => setRuleActive(id, r.paused === true, period, store, removeFrom);
        effect = () => {
          if (r.paused) model.rules.set(id, { ...r, paused: false, resumedIn: period });
          else model.rules.set(id, { ...r, paused: true });
          if (removeFrom === undefined) return;
          for (const e of [...model.entries.values()]) {
            if (e.rule !== id || e.status !== 'pending' || e.settled !== 0) continue;
            if (e.period < removeFrom) continue;
            model.entries.delete(e.id);
            model.dropInstallmentsOf(e.id);
          }
        };
        break;
      }
      case 16: {
        // An entry corrected after saving: another account, another amount, or both.
        const id = someEntry();
        const e = model.entries.get(id);
        const mode = random.int(3);
        const chosen = mode === 1 ? undefined : someAccount();
        const amount = mode === 0 ? undefined : amountFor(random);
        const cents = amount === undefined ? undefined : modelCents(amount);
        name = `edit ${id}: account ${chosen ?? '-'}, amount ${amount ?? '-'}`;
        call = () =>
          editEntry(
            id,
            {
              ...(chosen === undefined ? {} : { account_id: chosen }),
              ...(amount === undefined ? {} : { expected_amount: amount }),
            },
            store,
          );
        if (!e) {
          fails = true;
          break;
        }
        const moves = chosen !== undefined && chosen !== e.account;
        const resizes = cents !== undefined && cents !== e.expected;
        const wholeTransfer =
          e.type === 'transfer' && e.status === 'settled' && e.settled === e.expected;
        // Money settled in one currency does not move onto an account of another.
        const paidSome =
          e.settled !== 0 || [...model.installments.values()].some((i) => i.entry === id);
        fails =
          (amount !== undefined && cents === undefined) ||
          (moves && (e.type === 'transfer' || !model.balances.has(chosen))) ||
          (moves && model.crosses(e.account, chosen) && paidSome) ||
          (resizes && wholeTransfer && !model.bothLegs(e));
        if (fails) break;
        effect = () => {
          if (moves && model.balances.has(e.account)) {
            const mine = [...model.installments.values()].filter((i) => i.entry === id);
            const elsewhere = mine
              .filter((i) => i.account !== e.account)
              .reduce((sum, i) => sum + i.amount, 0);
            const moved = Math.min(e.settled, Math.max(0, e.settled - elsewhere));
            model.flow(e, e.account, -moved);
            model.flow(e, chosen, moved);
            for (const i of mine) if (i.account === e.account) i.account = chosen;
          }
          if (moves) e.account = chosen;
          if (!resizes) return;
          // Between currencies what arrives keeps the transfer's rate.
          const received =
            e.received === undefined
              ? undefined
              : Math.max(1, Math.round((e.received * cents) / e.expected));
          if (wholeTransfer) {
            // The record carries the new amount; installments give way to it.
            const gained = (received ?? cents) - (e.received ?? e.expected);
            model.move(e.account, e.expected - cents);
            model.move(e.target!, gained);
            model.total += gained - (cents - e.expected);
            e.settled = cents;
            model.dropInstallmentsOf(id);
          }
          if (received !== undefined) e.received = received;
          e.expected = cents;
          e.status = statusOf(e.expected, e.settled);
        };
        break;
      }
      default: {
        const period = random.pick(PERIODS);
        name = `materialize ${period}`;
        call = () => materializePeriod(period, store);
        effect = () => {
          const named = [...model.entries.values()].filter((e) => e.period === period);
          for (const [id, r] of model.rules) {
            if (r.amount === undefined || named.some((e) => e.rule === id)) continue;
            if (r.paused || period < (r.start ?? MADE_IN) || period < (r.resumedIn ?? '')) continue;
            const eid = `tx_rec_${id}_${period}`;
            model.entries.set(eid, {
              id: eid,
              type: 'payable',
              account: ruleAccounts.get(id)!,
              period,
              expected: r.amount,
              settled: 0,
              status: 'pending',
              rule: id,
              payee: rulePayees.get(id)!,
            });
          }
          for (const [id, c] of model.contracts) {
            if (c.amount === undefined || named.some((e) => e.contract === id)) continue;
            if (period < c.owedFrom) continue;
            const eid = `tx_ct_${id}_${period}`;
            model.entries.set(eid, {
              id: eid,
              type: c.type === 'loan_given' ? 'receivable' : 'payable',
              account: ruleAccounts.get(id)!,
              period,
              expected: c.amount,
              settled: 0,
              status: 'pending',
              contract: id,
              payee: rulePayees.get(id)!,
            });
          }
        };
      }
    }
    if (!name) continue;
    log.push(name);

    const knownInstallments = new Set(model.installments.keys());
    const correctionsBefore = await store.balance_corrections.count();
    let failure: unknown;
    try {
      await call();
    } catch (error) {
      failure = error;
    }
    const where = () => `seed ${seed}, step ${step}:\n  ${log.join('\n  ')}`;
    if (fails) {
      if (!(failure instanceof Error)) throw new Error(`expected a refusal; ${where()}`);
    } else {
      if (failure !== undefined) throw new Error(`unexpected ${String(failure)}; ${where()}`);
      effect();
      // Only a revert, a deletion, an edit and a user's correction may state a
      // balance its facts do not explain; elsewhere the facts add up on their own.
      const corrected = (await store.balance_corrections.count()) > correctionsBefore;
      if (corrected && !MAY_CORRECT.has(kind)) {
        throw new Error(`a correction was recorded; ${where()}`);
      }
      if (installmentFor) {
        const written = await newInstallments(knownInstallments);
        const carried = written.find((i) => i.notes === CARRIED_INSTALLMENT_NOTE);
        const paid = written.find((i) => i !== carried);
        if (!paid) throw new Error(`no installment written; ${where()}`);
        if (!carried !== !installmentFor.carried) {
          throw new Error(`carried installment ${carried ? 'written' : 'missing'}; ${where()}`);
        }
        model.installments.set(paid.id, {
          id: paid.id,
          entry: installmentFor.entry,
          account: installmentFor.account(),
          amount: installmentFor.amount,
          ...(installmentFor.moved === undefined ? {} : { moved: installmentFor.moved }),
        });
        if (carried && installmentFor.carried) {
          model.installments.set(carried.id, {
            id: carried.id,
            entry: installmentFor.entry,
            ...installmentFor.carried,
          });
        }
      }
    }
    await compare(store, model, where);
  }
}

/** The steps whose balance effect can differ from what their facts add up to. */
const MAY_CORRECT = new Set([1, 2, 8, 11, 12, 16, 18]);

// Rules and contracts keep their account and payee for the entries they generate.
const ruleAccounts = new Map<string, string>();
const rulePayees = new Map<string, string>();

function payeeRecord(id: string) {
  return { id, name: id, type: 'vendor' as const, is_archived: false, created_at: '2026-05-01' };
}

const cents = (x: number) => Math.round(x * 100);
/** The double nearest to a whole number of cents, as close as a double gets. */
const isWholeCents = (x: number) => Number.isFinite(x) && cents(x) / 100 === x;

async function compare(store: LedgerStore, model: Model, where: () => string): Promise<void> {
  const fail = (what: string) => {
    throw new Error(`${what}; ${where()}`);
  };
  const accounts = await store.accounts.toArray();
  let total = 0;
  for (const a of accounts) {
    if (!isWholeCents(a.current_balance))
      fail(`${a.id} holds ${a.current_balance}, not whole cents`);
    if (cents(a.current_balance) !== model.balances.get(a.id)) {
      fail(`${a.id} holds ${a.current_balance}, the model ${model.balances.get(a.id)}c`);
    }
    total += cents(a.current_balance);
  }
  if (accounts.length !== model.balances.size) fail('accounts differ');
  // Money is never created or destroyed.
  if (total !== model.total) fail(`the accounts hold ${total}c in all, the model ${model.total}c`);

  const entries = await store.transactions.toArray();
  if (entries.length !== model.entries.size)
    fail(`${entries.length} entries, the model ${model.entries.size}`);
  for (const e of entries) {
    const m = model.entries.get(e.id);
    if (!m) return fail(`unexpected entry ${e.id}`);
    for (const x of [e.expected_amount, e.settled_amount, e.balance_remaining]) {
      if (!isWholeCents(x)) fail(`${e.id} carries ${x}, not whole cents`);
    }
    if (cents(e.balance_remaining) !== cents(e.expected_amount) - cents(e.settled_amount)) {
      fail(`${e.id}: remaining ${e.balance_remaining} is not expected - settled`);
    }
    if (cents(e.settled_amount) !== m.settled || cents(e.expected_amount) !== m.expected) {
      fail(
        `${e.id} settled ${e.settled_amount} of ${e.expected_amount}, the model ${m.settled}c of ${m.expected}c`,
      );
    }
    if (e.status !== m.status) fail(`${e.id} is ${e.status}, the model ${m.status}`);
    if (e.account_id !== m.account) fail(`${e.id} is on ${e.account_id}, the model ${m.account}`);
    if (e.transfer_account_id !== m.target) fail(`${e.id} goes to ${e.transfer_account_id}`);
    if (e.directory_id !== m.payee) fail(`${e.id} names ${e.directory_id}, the model ${m.payee}`);
    const received = e.received_amount === undefined ? undefined : cents(e.received_amount);
    if (received !== m.received) fail(`${e.id} received ${received}c, the model ${m.received}c`);
  }
  for (const r of [
    ...(await store.recurring_rules.toArray()),
    ...(await store.contracts.toArray()),
  ]) {
    const payee = 'directory_id' in r ? r.directory_id : r.counterparty_directory_id;
    if (r.account_id !== ruleAccounts.get(r.id)) fail(`${r.id} is on ${r.account_id}`);
    if (payee !== rulePayees.get(r.id)) fail(`${r.id} names ${payee}`);
  }
  const installments = await store.installments.toArray();
  if (installments.length !== model.installments.size) {
    fail(`${installments.length} installments, the model ${model.installments.size}`);
  }
  for (const i of installments) {
    const m = model.installments.get(i.id);
    if (!m) return fail(`unexpected installment ${i.id}`);
    const moved = i.account_amount === undefined ? undefined : cents(i.account_amount);
    if (moved !== m.moved) fail(`${i.id} moved ${moved}c, the model ${m.moved}c`);
  }
  // Every cached figure is what the facts add up to.
  const violations = await checkMoneyInvariants(store);
  if (violations.length > 0) fail(violations.join('\n  '));
}

let store: LedgerStore;

beforeAll(async () => {
  store = await openTestStore();
});

afterAll(async () => {
  await disposeStore(store);
});

async function clearStore(): Promise<void> {
  await store.transaction('rw', [...TABLE_NAMES], () =>
    Promise.all(TABLE_NAMES.map((name) => store.table(name).clear())),
  );
  ruleAccounts.clear();
  rulePayees.clear();
}

const SEEDS = ONE_SEED
  ? [Number(ONE_SEED)]
  : Array.from({ length: RUNS }, (_, i) => (0x9e3779b1 * (i + 1)) >>> 0);

describe('the ledger against its model', () => {
  for (const seed of KEPT_SEEDS) {
    it(`kept seed ${seed}`, async () => {
      await clearStore();
      await runSequence(store, seed);
    });
  }

  it(
    `${SEEDS.length} random sequences of ${STEPS_PER_RUN} operations`,
    { timeout: Math.max(60_000, SEEDS.length * 200) },
    async () => {
      for (const seed of SEEDS) {
        await clearStore();
        await runSequence(store, seed);
      }
    },
  );
});
