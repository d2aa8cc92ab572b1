// What the bill inbox lists: its tabs and their counts, the account and search
// narrowing, and its rows. Pure functions over the base set (`listInboxItems`),
// so the calendar month is whatever the caller measured it as.
import { dateInPeriod, periodLabel } from '../../core/periods';
import { ALL_ACCOUNTS } from '../../core/providers';
import type { PeriodId, Transaction, TransactionId } from '../../core/records';
import { UNASSIGNED_PERIOD } from '../../core/records';
import type { LedgerStore } from '../../core/store';
import {
  buildEntryRow,
  matchesSearch,
  type RegisterLookups,
  type RegisterRow,
} from '../register/registerRows';

export type InboxTab = 'all' | 'floating' | 'future';

export const INBOX_TABS: readonly InboxTab[] = ['all', 'floating', 'future'];

export const INBOX_TAB_LABELS: Record<InboxTab, string> = {
  all: 'All',
  floating: 'Floating',
  future: 'Future',
};

export const FLOATING_REMINDER = 'Floating Reminder';

export type InboxCounts = Record<InboxTab, number>;

/** Every inbox item is either floating (no month) or future (a later month). */
export function isFloatingEntry(entry: Transaction): boolean {
  return entry.period_id === UNASSIGNED_PERIOD;
}

/** Counted over the whole base set: the account filter and the search never change them. */
export function countInboxTabs(base: readonly Transaction[]): InboxCounts {
  let floating = 0;
  for (const entry of base) if (isFloatingEntry(entry)) floating += 1;
  return { all: base.length, floating, future: base.length - floating };
}

export interface InboxNarrowing {
  tab: InboxTab;
  /** "all" or one account's id. */
  accountId: string;
  searchTerm: string;
  lookups: RegisterLookups;
}

/** Tab, then account, then search; the base set's order is kept (there is no sort). */
export function narrowInbox(
  base: readonly Transaction[],
  { tab, accountId, searchTerm, lookups }: InboxNarrowing,
): Transaction[] {
  return base.filter(
    (entry) =>
      (tab === 'all' || (tab === 'floating') === isFloatingEntry(entry)) &&
      (accountId === ALL_ACCOUNTS || entry.account_id === accountId) &&
      matchesSearch(entry, searchTerm, lookups),
  );
}

export function scheduledLabel(period: PeriodId): string {
  return `Scheduled (${periodLabel(period)})`;
}

/**
 * A floating item reads "unadded" whatever its own status, so its status
 * control is always the push into the active month, also once paid in full.
 */
export function buildInboxRow(entry: Transaction, lookups: RegisterLookups): RegisterRow {
  const row = buildEntryRow(entry, lookups);
  if (isFloatingEntry(entry)) {
    row.status = 'unadded';
    delete row.dueDate;
    row.frequencyOrType = FLOATING_REMINDER;
    row.isFloating = true;
  } else {
    row.dueDate = entry.date || entry.period_id;
    row.frequencyOrType = scheduledLabel(entry.period_id);
    row.isFloating = false;
  }
  return row;
}

/**
 * Files an entry under `period`, dated its first day. Only the month and the
 * date change: status, amounts and account stay as they are. A month that has
 * no first day (floating or malformed) changes nothing.
 */
export async function scheduleIntoPeriod(
  id: TransactionId,
  period: PeriodId,
  store: LedgerStore,
): Promise<void> {
  const date = dateInPeriod(period, 1);
  if (!date) return;
  await store.transactions.update(id, { period_id: period, date });
}
