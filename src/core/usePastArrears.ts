// The past ledger's base set, followed change by change rather than re-read
// in full after every write; the past counter and the past ledger share it.
import { sharedPastArrears } from './pastArrearsWatch';
import type { PeriodId, Transaction } from './records';
import type { LedgerStore } from './store';
import { useEntrySet } from './useEntrySet';

/**
 * Undefined until the first read for this store and month has arrived; a
 * watch that has read it already gives it at once.
 */
export function usePastArrears(store: LedgerStore, current: PeriodId): Transaction[] | undefined {
  return useEntrySet(store, sharedPastArrears(store, current), false);
}
