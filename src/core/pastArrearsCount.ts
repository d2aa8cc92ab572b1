// How many open entries past months hold, kept change by change. The first
// read takes their keys only, never the records: the navigation's counter
// costs a long history little at start. The past ledger itself reads the
// records when it opens.
import { watchEntrySet, type EntrySet } from './entrySetWatch';
import { isPastArrear, pastArrearIds } from './queries';
import type { PeriodId, Transaction } from './records';
import type { LedgerStore } from './store';

function pastArrearKeys(store: LedgerStore, current: PeriodId): EntrySet {
  return {
    // Stand-ins that carry the id alone: a count needs no record, and every
    // commit that names one of them hands over (or reads back) the real one.
    readAll: async () => (await pastArrearIds(store, current)).map((id) => ({ id }) as Transaction),
    belongs: (entry) => isPastArrear(entry, current),
    // Nothing is ever shown in order; an order that holds every list as it is costs nothing.
    order: () => 0,
  };
}

/**
 * Calls `onChange` with the number of past arrears (as `countPastArrears`
 * gives it) once read, and after every commit that changes it, however many
 * follow; returns the function that stops watching. A failed read goes to
 * `onError`, and the next commit reads every key again.
 */
export function watchPastArrearsCount(
  store: LedgerStore,
  current: PeriodId,
  onChange: (count: number) => void,
  onError: (error: unknown) => void = (error) => console.error('Past arrears count failed:', error),
): () => void {
  let told: number | undefined;
  return watchEntrySet(
    store,
    pastArrearKeys(store, current),
    (entries) => {
      if (entries.length === told) return;
      told = entries.length;
      onChange(told);
    },
    onError,
  );
}
