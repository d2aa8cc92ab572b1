// Every entry filed under one month, kept change by change: a settle reads the
// one entry it wrote, not the whole month, and every other entry keeps its
// identity, so a screen redraws only what changed.
import { subscribeEntrySet, type SharedEntrySet } from './entrySetWatch';
import { useEntrySet } from './useEntrySet';
import { monthEntries } from './queries';
import type { PeriodId, Transaction } from './records';
import type { LedgerStore } from './store';

// A month switched away from stays watched a while, so switching back shows
// it at once; a few at most.
const KEEP_LEFT_MONTH_MS = 60_000;
const KEEP_LEFT_MONTHS = 3;

const byId = (a: Transaction, b: Transaction) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

const monthKey = (period: PeriodId) => `month:${period}`;

function monthSet(store: LedgerStore, period: PeriodId): SharedEntrySet {
  return {
    key: monthKey(period),
    // In key order, as a read of the month's index range gives them.
    set: () => ({
      readAll: () => monthEntries(store, period),
      belongs: (entry) => entry.period_id === period,
      order: byId,
    }),
    keepMs: KEEP_LEFT_MONTH_MS,
    keepAtMost: KEEP_LEFT_MONTHS,
    onError: (error) => console.error('Month entries read failed:', error),
  };
}

/** Subscribes to one month's entries; returns the function that leaves. */
export function subscribeMonthEntries(
  store: LedgerStore,
  period: PeriodId,
  listener: (entries: Transaction[]) => void,
): () => void {
  return subscribeEntrySet(store, monthSet(store, period), listener);
}

/**
 * The month's entries in key order; undefined until this month has been read.
 * Never the month before: under a new month's name its lines could be
 * settled as if they were the new month's. A month left a moment ago is
 * still watched, so switching back shows it at once.
 */
export function useMonthEntries(store: LedgerStore, period: PeriodId): Transaction[] | undefined {
  return useEntrySet(store, monthSet(store, period), false);
}
