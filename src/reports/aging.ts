// Aging of receivables and payables by payee: each open entry's remaining
// amount in the bucket of how long it is past due. An entry is due on its
// date, or, without one, on the last day of its month; "Current" is not yet
// past due. Advance credits (more paid than expected) are owed the other way
// and are kept apart from the buckets, so the buckets only ever hold money owed.
import { AMOUNT_EPSILON, roundToCents } from '../core/amounts';
import type {
  DateText,
  DirectoryEntry,
  DirectoryId,
  Transaction,
  TransactionId,
} from '../core/records';
import { UNASSIGNED_PERIOD } from '../core/records';
import { daysBetween, lastDayOfMonth } from './reportMonths';

export const AGING_BUCKETS = [
  { label: 'Current', upToDays: 0 },
  { label: '1–30 days', upToDays: 30 },
  { label: '31–60 days', upToDays: 60 },
  { label: '61–90 days', upToDays: 90 },
  { label: 'Over 90 days', upToDays: Infinity },
] as const;

export const UNKNOWN_PAYEE = 'Unknown Payee';

export interface AgingRow {
  payeeId: DirectoryId;
  payeeName: string;
  /** Remaining amounts owed, per bucket of `AGING_BUCKETS`. */
  buckets: number[];
  bucketEntryIds: TransactionId[][];
  /** Advance credits: more paid than expected, as a positive amount. */
  credit: number;
  creditEntryIds: TransactionId[];
  /** Owed less credits. */
  net: number;
}

export interface AgingSide {
  rows: AgingRow[];
  totals: { buckets: number[]; credit: number; net: number };
}

export interface AgingReport {
  receivables: AgingSide;
  payables: AgingSide;
}

/** The day an entry falls due. */
export function dueDateOf(entry: Transaction): DateText {
  return entry.date || lastDayOfMonth(entry.period_id);
}

/** The bucket index for an entry `days` past due (0 or less: current). */
export function agingBucket(days: number): number {
  return AGING_BUCKETS.findIndex((b) => days <= b.upToDays);
}

/** Entries that still owe or are owed money: filed in a month, not transfers, with a remainder. */
export function isAgingEntry(entry: Transaction): boolean {
  return (
    entry.period_id !== UNASSIGNED_PERIOD &&
    entry.type !== 'transfer' &&
    Number.isFinite(entry.balance_remaining) &&
    Math.abs(entry.balance_remaining) > AMOUNT_EPSILON
  );
}

function emptySide(): AgingSide {
  return { rows: [], totals: { buckets: AGING_BUCKETS.map(() => 0), credit: 0, net: 0 } };
}

export function buildAging(
  entries: readonly Transaction[],
  today: DateText,
  directories: ReadonlyMap<DirectoryId, DirectoryEntry>,
  includes?: (entry: Transaction) => boolean,
): AgingReport {
  const sides = {
    receivable: new Map<DirectoryId, AgingRow>(),
    payable: new Map<DirectoryId, AgingRow>(),
  };
  for (const entry of entries) {
    if (!isAgingEntry(entry) || (includes && !includes(entry))) continue;
    if (entry.type !== 'payable' && entry.type !== 'receivable') continue;
    const rows = sides[entry.type];
    let row = rows.get(entry.directory_id);
    if (!row) {
      row = {
        payeeId: entry.directory_id,
        payeeName: directories.get(entry.directory_id)?.name ?? UNKNOWN_PAYEE,
        buckets: AGING_BUCKETS.map(() => 0),
        bucketEntryIds: AGING_BUCKETS.map(() => []),
        credit: 0,
        creditEntryIds: [],
        net: 0,
      };
      rows.set(entry.directory_id, row);
    }
    const remaining = entry.balance_remaining;
    if (remaining < 0) {
      row.credit += -remaining;
      row.creditEntryIds.push(entry.id);
    } else {
      const bucket = agingBucket(daysBetween(dueDateOf(entry), today));
      row.buckets[bucket] += remaining;
      row.bucketEntryIds[bucket].push(entry.id);
    }
  }
  const finish = (rows: Map<DirectoryId, AgingRow>): AgingSide => {
    const side = emptySide();
    for (const row of rows.values()) {
      row.buckets = row.buckets.map(roundToCents);
      row.credit = roundToCents(row.credit);
      row.net = roundToCents(row.buckets.reduce((s, b) => s + b, 0) - row.credit);
      side.rows.push(row);
      row.buckets.forEach((b, i) => (side.totals.buckets[i] += b));
      side.totals.credit += row.credit;
    }
    side.totals.buckets = side.totals.buckets.map(roundToCents);
    side.totals.credit = roundToCents(side.totals.credit);
    side.totals.net = roundToCents(
      side.totals.buckets.reduce((s, b) => s + b, 0) - side.totals.credit,
    );
    // The most overdue money first: that is who to call.
    side.rows.sort(
      (a, b) =>
        b.buckets.slice(1).reduce((s, x) => s + x, 0) -
          a.buckets.slice(1).reduce((s, x) => s + x, 0) ||
        b.net - a.net ||
        a.payeeName.localeCompare(b.payeeName),
    );
    return side;
  };
  return { receivables: finish(sides.receivable), payables: finish(sides.payable) };
}
