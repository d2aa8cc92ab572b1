// Screens run their ledger writes through this, so each becomes one action
// of the session's undo history.
import { useCallback } from 'react';
import { useLedgerStore } from '../core/providers';

/**
 * The history's code, loaded at the first action or listener rather than with
 * the page. It loads before an action's transaction opens, which must not
 * wait on the network.
 */
export const loadHistory = () => import('./history');

export type RecordAction = <R>(label: string, run: () => Promise<R>) => Promise<R>;

export function useRecordAction(): RecordAction {
  const store = useLedgerStore();
  return useCallback(
    async <R>(label: string, run: () => Promise<R>) =>
      (await loadHistory()).recordAction(store, label, run),
    [store],
  );
}
