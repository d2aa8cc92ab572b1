// Writing a checked contract: the contract itself, on edit the active month's
// still-pending installment entry, then the active month's materialization so
// a run that includes it gets its entry at once.
import { monthEntries } from '../core/queries';
import { newId, nowIso } from '../core/ids';
import { materializePeriod } from '../core/materialize';
import type { Contract, ContractId, PeriodId, Transaction } from '../core/records';
import { ledgerStore, type LedgerStore } from '../core/store';
import { installmentEntryType } from './contractEngine';
import type { ContractFields } from './contractForm';

export interface SaveContractOptions {
  /** The contract being edited; undefined registers a new one. */
  editingId?: ContractId;
  activePeriod: PeriodId;
  store?: LedgerStore;
}

/**
 * Saves and returns the contract's id. The steps are separate store writes:
 * when a later one fails, the earlier ones stay and the error reaches the caller.
 */
export async function saveContract(
  fields: ContractFields,
  { editingId, activePeriod, store = ledgerStore }: SaveContractOptions,
): Promise<ContractId> {
  let id: ContractId;
  if (editingId) {
    id = editingId;
    await updateContract(store, editingId, fields);
    await followPendingEntry(store, editingId, fields, activePeriod);
  } else {
    id = newId('ct');
    const contract: Contract = { id, ...fields, status: 'active', created_at: nowIso() };
    await store.contracts.put(contract);
  }
  await materializePeriod(activePeriod, store);
  return id;
}

async function updateContract(
  store: LedgerStore,
  id: ContractId,
  fields: ContractFields,
): Promise<void> {
  await store.transaction('rw', store.contracts, async () => {
    // A plain update of a vanished record changes nothing and says nothing;
    // the editor would close as if the changes were kept.
    if (!(await store.contracts.get(id))) throw new Error(`Contract '${id}' not found`);
    // Status and creation time stay; notes emptied on save are dropped, not blanked.
    await store.contracts.update(id, { ...fields, notes: fields.notes });
  });
}

/**
 * The active month's entry follows the edited contract while nothing has been
 * paid on it. Other months, and an entry already partly or fully paid, keep
 * what they were generated with.
 */
async function followPendingEntry(
  store: LedgerStore,
  id: ContractId,
  fields: ContractFields,
  activePeriod: PeriodId,
): Promise<void> {
  const periodEntries = await monthEntries(store, activePeriod);
  const entry = periodEntries.find((e) => e.contract_id === id && e.status === 'pending');
  if (!entry) return;
  const changes: Partial<Transaction> = {
    account_id: fields.account_id,
    directory_id: fields.counterparty_directory_id,
    title: `${fields.title} (Installment)`,
    type: installmentEntryType(fields.type),
    expected_amount: fields.monthly_installment,
    balance_remaining: fields.monthly_installment,
  };
  await store.transactions.update(entry.id, changes);
}
