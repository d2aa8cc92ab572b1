// The two counters of the navigation, measured against the calendar month.
//
// Both read a range of the `period_id` index as whole records and filter in
// plain code: a filtered Dexie collection would walk a cursor record by record,
// several times slower than one getAll of the range.
import { periodBefore } from './periods';
import type { PeriodId, Transaction } from './records';
import { UNASSIGNED_PERIOD } from './records';
import type { LedgerStore } from './store';

// Sorts after every text that starts with a month, and before the next month.
const AFTER_MONTH = '\uffff';

/** Every entry filed under one month, read by the `period_id` index. */
export function monthEntries(store: LedgerStore, period: PeriodId): Promise<Transaction[]> {
  return store.transactions.where('period_id').equals(period).toArray();
}

/**
 * The entries filed before `current`, and those filed after it (later months
 * and "unassigned", which sorts after every month). The range bounds stop
 * short of `current` itself: a live query watches an index range with both
 * ends included whatever the query asked for, so "below May" would re-run,
 * reading every past entry, on each write in May, the month usually on screen.
 * "Below April-and-anything-after-it" selects the same months and keeps May
 * out of the watched range.
 */
function entriesBefore(store: LedgerStore, current: PeriodId): Promise<Transaction[]> {
  return store.transactions
    .where('period_id')
    .below(periodBefore(current) + AFTER_MONTH)
    .toArray();
}

function entriesAfter(store: LedgerStore, current: PeriodId): Promise<Transaction[]> {
  return store.transactions
    .where('period_id')
    .above(current + AFTER_MONTH)
    .toArray();
}

/** Not closed: something is still owed, or more than owed was paid. */
function isOpenArrear(entry: Transaction): boolean {
  return (
    entry.period_id !== UNASSIGNED_PERIOD &&
    entry.type !== 'transfer' &&
    (entry.status !== 'settled' || entry.balance_remaining !== 0)
  );
}

/** One-off entries with no month yet or a later month: the bill inbox's "All" set. */
function isFloatingOrFuture(entry: Transaction): boolean {
  return entry.type !== 'transfer' && !entry.recurring_rule_id && !entry.contract_id;
}

/**
 * An open entry of a month before `current`: the past ledger's rows before its
 * own filters, and what the past counter counts.
 */
export function isPastArrear(entry: Transaction, current: PeriodId): boolean {
  return entry.period_id < current && isOpenArrear(entry);
}

/**
 * A one-off entry that is floating or filed after `current`: the bill inbox's
 * "All" set, and what the floating counter counts.
 */
export function isInboxItem(entry: Transaction, current: PeriodId): boolean {
  return entry.period_id > current && isFloatingOrFuture(entry);
}

function countWhere(entries: readonly Transaction[], test: (e: Transaction) => boolean): number {
  let n = 0;
  for (const entry of entries) if (test(entry)) n += 1;
  return n;
}

/** Entries of months before `current` that are not closed (transfers never count). */
export async function countPastArrears(store: LedgerStore, current: PeriodId): Promise<number> {
  const past = await entriesBefore(store, current);
  return countWhere(past, (e) => isPastArrear(e, current));
}

/**
 * One-off entries (no rule, no contract, no transfer) that are floating or
 * filed after `current`. "unassigned" sorts after every month, so the range
 * above `current` holds both.
 */
export async function countFloating(store: LedgerStore, current: PeriodId): Promise<number> {
  const later = await entriesAfter(store, current);
  return countWhere(later, (e) => isInboxItem(e, current));
}

/** The past ledger's base set, in index order (month, then id). */
export async function listPastArrears(
  store: LedgerStore,
  current: PeriodId,
): Promise<Transaction[]> {
  const past = await entriesBefore(store, current);
  return past.filter((e) => isPastArrear(e, current));
}

/** The bill inbox's base set in key order (ascending id), as a whole-table scan would give it. */
export async function listInboxItems(
  store: LedgerStore,
  current: PeriodId,
): Promise<Transaction[]> {
  const later = await entriesAfter(store, current);
  // Index order is month first; ids are plain texts, so code-unit order is key order.
  return later
    .filter((e) => isInboxItem(e, current))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
