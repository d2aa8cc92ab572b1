// The two counters of the navigation and the base sets of the bill inbox and
// the past ledger, measured against the calendar month.
//
// They read index ranges as whole records and filter in plain code: a
// filtered Dexie collection would walk a cursor record by record, several
// times slower than one getAll of a range.
import type { IndexableType } from 'dexie';
import { periodBefore, periodOfDate } from './periods';
import type { PeriodId, Transaction, TransactionId } from './records';
import { UNASSIGNED_PERIOD } from './records';
import type { LedgerStore } from './store';

// Sorts after every text that starts with a month, and before the next month.
const AFTER_MONTH = '\uffff';

/** Every entry filed under one month, read by the `period_id` index. */
export function monthEntries(store: LedgerStore, period: PeriodId): Promise<Transaction[]> {
  return store.transactions.where('period_id').equals(period).toArray();
}

/**
 * The last month before `current`, followed by every text that starts with it:
 * the top of the past months. A live query watches an index range with both
 * ends included whatever the query asked for, so a bound of `current` itself
 * would re-run the past queries on each write in `current`, the month usually
 * on screen; this bound selects the same months and keeps `current` out.
 */
function pastTop(current: PeriodId): string {
  return periodBefore(current) + AFTER_MONTH;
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

/**
 * The open entries of past months are read through two indexes, so that no
 * closed entry is read however long the history: by type, status and month
 * for the entries not settled, and by remainder for the settled ones. The
 * ledger writes only the types and statuses below; every other value has a
 * range of its own (all months, filtered in code), so an odd record is still
 * found. An odd range is empty in a ledger the system wrote.
 */
const BY_TYPE_STATUS_MONTH = '[type+status+period_id]';
const BY_STATUS_REMAINING = '[status+balance_remaining]';
const LEDGER_TYPES = ['payable', 'receivable'] as const;
const OPEN_STATUSES = ['partial', 'pending'] as const;
// A bound no text equals: the text itself followed by anything sorts above it.
const justAbove = (text: string) => `${text}\u0000`;

interface IndexRange {
  index: string;
  lower: IndexableType;
  upper: IndexableType;
}

interface PastRanges {
  /** Ranges that hold only open past entries. */
  exact: IndexRange[];
  /** Ranges whose entries still need `isPastArrear`: odd values and credits. */
  loose: IndexRange[];
}

function pastRanges(current: PeriodId): PastRanges {
  const top = pastTop(current);
  const byType = (lower: IndexableType, upper: IndexableType) => ({
    index: BY_TYPE_STATUS_MONTH,
    lower,
    upper,
  });
  const exact: IndexRange[] = [];
  // Types other than the ledger's two and transfers, each gap bounded by
  // prefixes that no stored key equals.
  const loose: IndexRange[] = [
    byType([], ['payable']),
    byType([justAbove('payable')], ['receivable']),
    byType([justAbove('receivable')], ['transfer']),
    byType([justAbove('transfer')], [[]]),
  ];
  for (const type of LEDGER_TYPES) {
    for (const status of OPEN_STATUSES) exact.push(byType([type, status, ''], [type, status, top]));
    loose.push(
      byType([type], [type, 'partial']),
      byType([type, justAbove('partial')], [type, 'pending']),
      byType([type, justAbove('pending')], [type, 'settled']),
      byType([type, justAbove('settled')], [justAbove(type)]),
    );
  }
  // Settled with a remainder other than 0, either side; bounds that 0 never
  // touches, so closing an entry of the month on screen wakes nothing here.
  loose.push(
    {
      index: BY_STATUS_REMAINING,
      lower: ['settled', -Infinity],
      upper: ['settled', -Number.MIN_VALUE],
    },
    {
      index: BY_STATUS_REMAINING,
      lower: ['settled', Number.MIN_VALUE],
      upper: [justAbove('settled')],
    },
  );
  return { exact, loose };
}

function inRange(store: LedgerStore, range: IndexRange) {
  return store.transactions.where(range.index).between(range.lower, range.upper, true, true);
}

/** The open past entries of the loose ranges, each once (an odd type may be a credit too). */
async function looseArrears(
  store: LedgerStore,
  ranges: readonly IndexRange[],
  current: PeriodId,
): Promise<Transaction[]> {
  const found = new Map<string, Transaction>();
  const parts = await Promise.all(ranges.map((r) => inRange(store, r).toArray()));
  for (const part of parts) {
    for (const entry of part) if (isPastArrear(entry, current)) found.set(entry.id, entry);
  }
  return [...found.values()];
}

/** The ids of the entries `countPastArrears` counts, in no particular order. */
export function pastArrearIds(store: LedgerStore, current: PeriodId): Promise<TransactionId[]> {
  const { exact, loose } = pastRanges(current);
  // Keys, not records: no entry is read that does not have to be.
  return store.transaction('r', store.transactions, async () => {
    const [keys, others] = await Promise.all([
      Promise.all(exact.map((r) => inRange(store, r).primaryKeys())),
      looseArrears(store, loose, current),
    ]);
    return (keys.flat() as TransactionId[]).concat(others.map((entry) => entry.id));
  });
}

/** Entries of months before `current` that are not closed (transfers never count). */
export async function countPastArrears(store: LedgerStore, current: PeriodId): Promise<number> {
  return (await pastArrearIds(store, current)).length;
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

/**
 * The ids of the entries `countFloating` counts. The entries filed after
 * `current` are read a month at a time, so that no one answer holds the
 * page's thread for long however many months lie ahead.
 */
export async function floatingIds(store: LedgerStore, current: PeriodId): Promise<TransactionId[]> {
  const later = store.transactions.where('period_id').above(current + AFTER_MONTH);
  const months = (await later.uniqueKeys()) as PeriodId[];
  const found: TransactionId[] = [];
  for (const month of months) {
    const entries = await monthEntries(store, month);
    for (const entry of entries) if (isInboxItem(entry, current)) found.push(entry.id);
  }
  return found;
}

/** The past ledger's base set, in its order (`comparePastEntries`). */
export function listPastArrears(store: LedgerStore, current: PeriodId): Promise<Transaction[]> {
  const { exact, loose } = pastRanges(current);
  return store.transaction('r', store.transactions, async () => {
    const [parts, others] = await Promise.all([
      Promise.all(exact.map((r) => inRange(store, r).toArray())),
      looseArrears(store, loose, current),
    ]);
    return parts.flat().concat(others).sort(comparePastEntries);
  });
}

/**
 * The past ledger's order: month, then due date (an empty date first), then id,
 * so the order never depends on the read.
 */
export function comparePastEntries(a: Transaction, b: Transaction): number {
  if (a.period_id !== b.period_id) return a.period_id < b.period_id ? -1 : 1;
  const dateA = a.date ?? '';
  const dateB = b.date ?? '';
  if (dateA !== dateB) return dateA < dateB ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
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

const MONTH_TEXT_LENGTH = 'YYYY-MM'.length;

/**
 * Dated entries filed under another month than their date's, by ascending id.
 * Per month, only the dates that do not start with it are read, through the
 * month-and-date index, so a long, well-filed history costs a key read per month.
 */
export function misfiledEntries(store: LedgerStore): Promise<Transaction[]> {
  return store.transaction('r', store.transactions, async () => {
    const months = await store.transactions.orderBy('period_id').uniqueKeys();
    const byMonthDate = store.transactions.where('[period_id+date]');
    const parts = await Promise.all(
      months
        .filter((m): m is string => typeof m === 'string' && m !== UNASSIGNED_PERIOD)
        .flatMap((m) =>
          // A date's month is its first seven characters: a month text of
          // another length has every entry looked at.
          m.length !== MONTH_TEXT_LENGTH
            ? [byMonthDate.between([m], [justAbove(m)]).primaryKeys()]
            : [
                byMonthDate.between([m], [m, m], true, false).primaryKeys(),
                byMonthDate
                  .between([m, m + AFTER_MONTH], [justAbove(m)], false, true)
                  .primaryKeys(),
              ],
        ),
    );
    const found = await store.transactions.bulkGet(parts.flat().sort());
    return found.filter((e): e is Transaction => {
      if (!e || e.period_id === UNASSIGNED_PERIOD) return false;
      const month = periodOfDate(e.date);
      return month !== undefined && month !== e.period_id;
    });
  });
}
