// The past ledger's base set, followed change by change rather than re-read
// in full after every write; the past counter and the past ledger share it.
import { sharedPastArrears } from './pastArrearsWatch';
import type { PeriodId, Transaction } from './records';
import type { LedgerStore } from './store';
import { useEntrySet } from './useEntrySet';

/**
 * Undefined until the first read for this store and month has arrived; a
 * watch that has read it already gives it at once. While `enabled` is false
 * nothing is read or watched.
 */
export function usePastArrears(
  store: LedgerStore,
  current: PeriodId,
  enabled = true,
): Transaction[] | undefined {
  return useEntrySet(store, enabled ? sharedPastArrears(store, current) : null, false);
}
