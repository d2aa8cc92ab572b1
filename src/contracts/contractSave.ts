// Writing a checked contract: the contract itself, on edit the active month's
// still-pending installment entry, then the active month's materialization so
// a run that includes it gets its entry at once.
import { installmentTerms } from '../core/contractEntries';
import { registerContract } from '../core/contractRegistration';
import { newId, nowIso } from '../core/ids';
import { materializePeriod } from '../core/materialize';
import { monthEntries } from '../core/queries';
import type { ContractId, PeriodId } from '../core/records';
import { ledgerStore, type LedgerStore } from '../core/store';
import type { ContractFields } from './contractForm';

export interface SaveContractOptions {
  /** The contract being edited; undefined registers a new one. */
  editingId?: ContractId;
  activePeriod: PeriodId;
  store?: LedgerStore;
}

/**
 * Saves and returns the contract's id. The contract and the entry that
 * follows it are one store transaction; the materialization after it is its
 * own, and when it fails the contract stays saved and the error reaches the
 * caller.
 */
export async function saveContract(
  fields: ContractFields,
  { editingId, activePeriod, store = ledgerStore }: SaveContractOptions,
): Promise<ContractId> {
  let id: ContractId;
  if (editingId) {
    id = editingId;
    await updateContract(store, editingId, fields, activePeriod);
  } else {
    id = newId('ct');
    await registerContract({ id, ...fields, status: 'active', created_at: nowIso() }, store);
  }
  await materializePeriod(activePeriod, store);
  return id;
}

/**
 * Updates the contract, and the active month's entry follows it while nothing
 * has been paid on it. Other months, and an entry already partly or fully
 * paid, keep what they were generated with. The month is read and its entry
 * written in the same transaction, so a payment recorded meanwhile is either
 * seen (and the entry left alone) or lands after the write; it is never
 * overwritten.
 */
async function updateContract(
  store: LedgerStore,
  id: ContractId,
  fields: ContractFields,
  activePeriod: PeriodId,
): Promise<void> {
  await store.transaction('rw', store.contracts, store.transactions, async () => {
    // A plain update of a vanished record changes nothing and says nothing;
    // the editor would close as if the changes were kept.
    if (!(await store.contracts.get(id))) throw new Error(`Contract '${id}' not found`);
    // Status and creation time stay; notes emptied on save are dropped, not blanked.
    await store.contracts.update(id, { ...fields, notes: fields.notes });

    const periodEntries = await monthEntries(store, activePeriod);
    const entry = periodEntries.find(
      (e) => e.contract_id === id && e.status === 'pending' && !e.settled_amount,
    );
    if (!entry) return;
    await store.transactions.put({
      ...entry,
      ...installmentTerms(fields),
    });
  });
}
