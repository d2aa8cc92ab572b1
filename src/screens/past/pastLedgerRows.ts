// What the past ledger lists: the open entries of earlier months (`listPastArrears`),
// narrowed by account and search, oldest first, as register rows.
import { periodLabel } from '../../core/periods';
import { AMOUNT_EPSILON } from '../../core/amounts';
import { ALL_ACCOUNTS } from '../../core/providers';
import { comparePastEntries } from '../../core/queries';
import type { Transaction } from '../../core/records';
import {
  buildEntryRow,
  matchesSearch,
  type RegisterLookups,
  type RegisterRow,
} from '../register/registerRows';

export interface PastNarrowing {
  /** "all" or one account's id. */
  accountId: string;
  searchTerm: string;
  lookups: RegisterLookups;
}

/** More was paid than expected: the entry is listed as a credit, not as owed. */
export function isCredit(entry: Transaction): boolean {
  return entry.balance_remaining < -AMOUNT_EPSILON;
}

export function pastTypeLabel(entry: Transaction): string {
  return `${periodLabel(entry.period_id)} ${isCredit(entry) ? '(Credit)' : '(Past Due)'}`;
}

/**
 * The register's search, widened by the month's label, so "2025" or "Mar"
 * finds every entry of that year or month.
 */
export function matchesPastSearch(
  entry: Transaction,
  searchTerm: string,
  lookups: RegisterLookups,
): boolean {
  if (matchesSearch(entry, searchTerm, lookups)) return true;
  const needle = searchTerm.trim().toLowerCase();
  return periodLabel(entry.period_id).toLowerCase().includes(needle);
}

/** The base set arrives in order, so the sort below only checks it. */
export function narrowPastLedger(
  base: readonly Transaction[],
  { accountId, searchTerm, lookups }: PastNarrowing,
): Transaction[] {
  return base
    .filter(
      (entry) =>
        (accountId === ALL_ACCOUNTS || entry.account_id === accountId) &&
        matchesPastSearch(entry, searchTerm, lookups),
    )
    .sort(comparePastEntries);
}

export function buildPastRow(entry: Transaction, lookups: RegisterLookups): RegisterRow {
  const row = buildEntryRow(entry, lookups);
  if (entry.date) row.dueDate = entry.date;
  else delete row.dueDate;
  row.frequencyOrType = pastTypeLabel(entry);
  row.isFloating = false;
  return row;
}

const keptRows = new WeakMap<RegisterLookups, WeakMap<Transaction, RegisterRow>>();

/**
 * `buildPastRow`, kept per record and lookups. The watched set keeps the
 * records of unchanged entries, so after a settle only the changed rows are built.
 */
export function keptPastRow(entry: Transaction, lookups: RegisterLookups): RegisterRow {
  let rows = keptRows.get(lookups);
  if (!rows) keptRows.set(lookups, (rows = new WeakMap()));
  let row = rows.get(entry);
  if (!row) rows.set(entry, (row = buildPastRow(entry, lookups)));
  return row;
}
