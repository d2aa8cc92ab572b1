// The navigation's counters, kept change by change. Each first read takes
// the ids of what it counts and keeps no record; afterwards a commit hands
// over (or has read back) only the entries it wrote. Nothing is sorted: the
// counters cost a long history little at start. The past ledger and the bill
// inbox read their records when they open.
import { watchEntrySet, type EntrySet } from './entrySetWatch';
import { floatingIds, isInboxItem, isPastArrear, pastArrearIds } from './queries';
import type { PeriodId, Transaction, TransactionId } from './records';
import type { LedgerStore } from './store';

/** What a counter counts: the ids of its entries read afresh, and whether an entry is one. */
export interface CountedSet {
  readIds: () => Promise<TransactionId[]>;
  belongs: (entry: Transaction) => boolean;
}

export const pastArrearsCounted = (store: LedgerStore, current: PeriodId): CountedSet => ({
  readIds: () => pastArrearIds(store, current),
  belongs: (entry) => isPastArrear(entry, current),
});

export const floatingCounted = (store: LedgerStore, current: PeriodId): CountedSet => ({
  readIds: () => floatingIds(store, current),
  belongs: (entry) => isInboxItem(entry, current),
});

function standIns({ readIds, belongs }: CountedSet): EntrySet {
  return {
    // Stand-ins that carry the id alone: a count needs no record, and every
    // commit that names one of them hands over (or reads back) the real one.
    readAll: async () => (await readIds()).map((id) => ({ id }) as Transaction),
    belongs,
    // Nothing is ever shown in order; an order that holds every list as it is costs nothing.
    order: () => 0,
  };
}

/**
 * Calls `onChange` with the number of entries `counted` names once read, and
 * after every commit that changes it, however many follow; returns the
 * function that stops watching. A failed read goes to `onError`, and the
 * next commit reads every id again.
 */
export function watchEntryCount(
  store: LedgerStore,
  counted: CountedSet,
  onChange: (count: number) => void,
  onError: (error: unknown) => void = (error) => console.error('A counter read failed:', error),
): () => void {
  let told: number | undefined;
  return watchEntrySet(
    store,
    standIns(counted),
    (entries) => {
      if (entries.length === told) return;
      told = entries.length;
      onChange(told);
    },
    onError,
  );
}
