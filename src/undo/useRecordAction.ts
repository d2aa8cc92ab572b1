// Screens run their ledger writes through this, so each becomes one action
// of the session's undo history.
import { useCallback } from 'react';
import { useLedgerStore } from '../core/providers';
import { recordAction } from './history';

export type RecordAction = <R>(label: string, run: () => Promise<R>) => Promise<R>;

export function useRecordAction(): RecordAction {
  const store = useLedgerStore();
  return useCallback(
    <R>(label: string, run: () => Promise<R>) => recordAction(store, label, run),
    [store],
  );
}
