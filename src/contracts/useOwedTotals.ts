// What the user owes and is owed on contracts, kept live for the sidebar.
import { useLiveQuery } from 'dexie-react-hooks';
import { useMemo } from 'react';
import { useLedgerStore } from '../core/providers';
import { entriesByContract, owedTotals, type OwedTotals } from './contractEngine';

/** Undefined while reading, and while no contract is registered. */
export function useOwedTotals(): OwedTotals | undefined {
  const store = useLedgerStore();
  const contracts = useLiveQuery(() => store.contracts.toArray(), [store]);
  // Entries without a contract are not in the contract_id index at all.
  const entries = useLiveQuery(
    () => store.transactions.where('contract_id').above('').toArray(),
    [store],
  );
  return useMemo(() => {
    if (!contracts || !entries || contracts.length === 0) return undefined;
    return owedTotals(contracts, entriesByContract(entries));
  }, [contracts, entries]);
}
