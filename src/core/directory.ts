// Corrections of the payee directory and the categories: rename, archive,
// merge one payee into another, rename and recolour a category. Each runs in
// one store transaction and refuses before it writes anything.
//
// The internal-transfer payee and the transfer category are what every
// transfer names; transferFunds finds them by id and type, so they never
// change here.
import { requireId } from './ids';
import {
  TRANSFER_CATEGORY_ID,
  TRANSFER_DIRECTORY_ID,
  type Category,
  type CategoryId,
  type DirectoryEntry,
  type DirectoryId,
} from './records';
import { ledgerStore, type LedgerStore } from './store';

export const DIRECTORY_MESSAGES = {
  payeeNameEmpty: 'Payee name cannot be empty',
  fixedPayee: 'The Internal Transfer payee is used by every transfer and cannot be changed',
  mergeIntoItself: 'A payee cannot be merged into itself',
  categoryNameEmpty: 'Category name cannot be empty',
  categoryColour: 'Choose a colour as # followed by six hex digits, e.g. #10b981',
  fixedCategory: 'The transfer category is used by every transfer and cannot be changed',
} as const;

const COLOUR_PATTERN = /^#[0-9a-f]{6}$/i;

/** What names a payee: entries, rules and contracts. */
export interface PayeeUsage {
  entries: number;
  rules: number;
  contracts: number;
}

export function isFixedPayee(id: DirectoryId): boolean {
  return id === TRANSFER_DIRECTORY_ID;
}

/** The transfer category by its id, and any category of type transfer, since transfers take the first one. */
export function isFixedCategory(category: Pick<Category, 'id' | 'type'>): boolean {
  return category.id === TRANSFER_CATEGORY_ID || category.type === 'transfer';
}

function sameName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

async function changeablePayee(store: LedgerStore, id: DirectoryId): Promise<DirectoryEntry> {
  requireId(id, 'Payee');
  if (isFixedPayee(id)) throw new Error(DIRECTORY_MESSAGES.fixedPayee);
  const payee = await store.directories.get(id);
  if (!payee) throw new Error(`Payee '${id}' not found`);
  return payee;
}

export async function renamePayee(
  id: DirectoryId,
  name: string,
  store: LedgerStore = ledgerStore,
): Promise<DirectoryEntry> {
  const trimmed = name.trim();
  return store.transaction('rw', store.directories, async () => {
    const payee = await changeablePayee(store, id);
    if (!trimmed) throw new Error(DIRECTORY_MESSAGES.payeeNameEmpty);
    // Archived payees count: the manager lists them, and two of one name
    // could not be told apart there.
    const twin = await store.directories
      .filter((other) => other.id !== id && sameName(other.name, trimmed))
      .first();
    if (twin) throw new Error(`A payee named "${trimmed}" already exists`);
    const renamed = { ...payee, name: trimmed };
    await store.directories.put(renamed);
    return renamed;
  });
}

export async function setPayeeArchived(
  id: DirectoryId,
  archived: boolean,
  store: LedgerStore = ledgerStore,
): Promise<void> {
  await store.transaction('rw', store.directories, async () => {
    const payee = await changeablePayee(store, id);
    if (payee.is_archived !== archived) {
      await store.directories.put({ ...payee, is_archived: archived });
    }
  });
}

export async function payeeUsage(
  id: DirectoryId,
  store: LedgerStore = ledgerStore,
): Promise<PayeeUsage> {
  requireId(id, 'Payee');
  // Counted through the indexes: no record is read.
  const [entries, rules, contracts] = await Promise.all([
    store.transactions.where('directory_id').equals(id).count(),
    store.recurring_rules.where('directory_id').equals(id).count(),
    store.contracts.where('counterparty_directory_id').equals(id).count(),
  ]);
  return { entries, rules, contracts };
}

/**
 * Every entry, rule and contract that names `fromId` names `intoId` instead,
 * then `fromId` is deleted. Only the references change: no amount, status or
 * balance moves. Gives back how many of each followed.
 */
export async function mergePayees(
  fromId: DirectoryId,
  intoId: DirectoryId,
  store: LedgerStore = ledgerStore,
): Promise<PayeeUsage> {
  requireId(fromId, 'Payee');
  requireId(intoId, 'Payee');
  if (fromId === intoId) throw new Error(DIRECTORY_MESSAGES.mergeIntoItself);
  return store.transaction(
    'rw',
    [store.directories, store.transactions, store.recurring_rules, store.contracts],
    async () => {
      await changeablePayee(store, fromId);
      await changeablePayee(store, intoId);
      const entries = await store.transactions.where('directory_id').equals(fromId).toArray();
      const rules = await store.recurring_rules.where('directory_id').equals(fromId).toArray();
      const contracts = await store.contracts
        .where('counterparty_directory_id')
        .equals(fromId)
        .toArray();
      await store.transactions.bulkPut(entries.map((e) => ({ ...e, directory_id: intoId })));
      await store.recurring_rules.bulkPut(rules.map((r) => ({ ...r, directory_id: intoId })));
      await store.contracts.bulkPut(
        contracts.map((c) => ({ ...c, counterparty_directory_id: intoId })),
      );
      await store.directories.delete(fromId);
      return { entries: entries.length, rules: rules.length, contracts: contracts.length };
    },
  );
}

export interface CategoryEdit {
  name: string;
  color: string;
}

export async function editCategory(
  id: CategoryId,
  edit: CategoryEdit,
  store: LedgerStore = ledgerStore,
): Promise<Category> {
  requireId(id, 'Category');
  const name = edit.name.trim();
  const color = edit.color.trim().toLowerCase();
  return store.transaction('rw', store.categories, async () => {
    const category = await store.categories.get(id);
    if (!category) throw new Error(`Category '${id}' not found`);
    if (isFixedCategory(category)) throw new Error(DIRECTORY_MESSAGES.fixedCategory);
    if (!name) throw new Error(DIRECTORY_MESSAGES.categoryNameEmpty);
    if (!COLOUR_PATTERN.test(color)) throw new Error(DIRECTORY_MESSAGES.categoryColour);
    // The category pickers list names only; two alike of one type could not be told apart.
    const twin = await store.categories
      .filter(
        (other) => other.id !== id && other.type === category.type && sameName(other.name, name),
      )
      .first();
    if (twin) throw new Error(`A category named "${name}" already exists`);
    const edited = { ...category, name, color };
    await store.categories.put(edited);
    return edited;
  });
}
