// The open entries of past months, kept up to date change by change: read
// once, then only the entries that a committed write named.
import {
  subscribeEntrySet,
  watchEntrySet,
  type EntrySet,
  type SharedEntrySet,
} from './entrySetWatch';
import { comparePastEntries, isPastArrear, listPastArrears } from './queries';
import type { PeriodId, Transaction } from './records';
import type { LedgerStore } from './store';

function pastArrears(store: LedgerStore, current: PeriodId): EntrySet {
  return {
    readAll: () => listPastArrears(store, current),
    belongs: (entry) => isPastArrear(entry, current),
    order: comparePastEntries,
  };
}

/**
 * Calls `onChange` with the past ledger's base set (as `listPastArrears`
 * gives it) now and after every commit that changes it; returns the function
 * that stops watching. A failed read goes to `onError`, and the next commit
 * reads the whole set again.
 */
export function watchPastArrears(
  store: LedgerStore,
  current: PeriodId,
  onChange: (entries: Transaction[]) => void,
  onError: (error: unknown) => void = (error) => console.error('Past arrears read failed:', error),
): () => void {
  return watchEntrySet(store, pastArrears(store, current), onChange, onError);
}

/** The past ledger's base set as one shared watch of the store. */
export function sharedPastArrears(store: LedgerStore, current: PeriodId): SharedEntrySet {
  return {
    key: `past:${current}`,
    set: () => pastArrears(store, current),
    onError: (error) => console.error('Past arrears read failed:', error),
  };
}

/**
 * Like `watchPastArrears`, but every subscriber of one store and month shares
 * one watch: the past ledger, the aging report and the forecast read the set
 * once between them, and the shell keeps it running once the start has
 * settled, so that they open on a set already read.
 */
export function subscribePastArrears(
  store: LedgerStore,
  current: PeriodId,
  listener: (entries: Transaction[]) => void,
): () => void {
  return subscribeEntrySet(store, sharedPastArrears(store, current), listener);
}
