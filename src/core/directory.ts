// Corrections of the payee directory and the categories: rename, archive,
// merge one payee into another, rename and recolour a category. Each runs in
// one store transaction and refuses before it writes anything.
//
// The internal-transfer payee and the transfer category are what every
// transfer names; transferFunds finds them by id and type, so they never
// change here.
import { newId, nowIso, requireId } from './ids';
import {
  TRANSFER_CATEGORY_ID,
  TRANSFER_DIRECTORY_ID,
  PAYEE_KINDS,
  type Category,
  type CategoryId,
  type CategoryType,
  type DirectoryEntry,
  type DirectoryId,
  type PayeeKind,
} from './records';
import { ledgerStore, type LedgerStore } from './store';

export const DIRECTORY_MESSAGES = {
  payeeNameEmpty: 'Payee name cannot be empty',
  fixedPayee: 'The Internal Transfer payee is used by every transfer and cannot be changed',
  mergeIntoItself: 'A payee cannot be merged into itself',
  categoryNameEmpty: 'Category name cannot be empty',
  categoryColour: 'Choose a colour as # followed by six hex digits, e.g. #10b981',
  fixedCategory: 'The transfer category is used by every transfer and cannot be changed',
  categoryType: 'A new category is an expense or an income category',
  mergeCategoryIntoItself: 'A category cannot be merged into itself',
  payeeType: 'Choose vendor, customer, employee or other',
} as const;

/** Why a category in use cannot simply be deleted. */
export function categoryInUseMessage(name: string, usage: CategoryUsage): string {
  const counted = (n: number, one: string, many: string) =>
    n > 0 ? [`${n} ${n === 1 ? one : many}`] : [];
  const uses = [
    ...counted(usage.entries, 'entry', 'entries'),
    ...counted(usage.rules, 'rule', 'rules'),
  ].join(' and ');
  return `"${name}" is used by ${uses}; merge it into another category instead`;
}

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
  const color = edit.color;
  return store.transaction('rw', store.categories, async () => {
    const category = await store.categories.get(id);
    if (!category) throw new Error(`Category '${id}' not found`);
    if (isFixedCategory(category)) throw new Error(DIRECTORY_MESSAGES.fixedCategory);
    if (!name) throw new Error(DIRECTORY_MESSAGES.categoryNameEmpty);
    const colour = checkedColour(color);
    await requireFreeCategoryName(store, name, category.type, id);
    const edited = { ...category, name, color: colour };
    await store.categories.put(edited);
    return edited;
  });
}

/** Sets a payee's type to one of the kinds the user chooses among. */
export async function setPayeeType(
  id: DirectoryId,
  kind: PayeeKind,
  store: LedgerStore = ledgerStore,
): Promise<DirectoryEntry> {
  if (!PAYEE_KINDS.includes(kind)) throw new Error(DIRECTORY_MESSAGES.payeeType);
  return store.transaction('rw', store.directories, async () => {
    const payee = await changeablePayee(store, id);
    const typed = { ...payee, type: kind };
    await store.directories.put(typed);
    return typed;
  });
}

/** What names a category: entries and rules. */
export interface CategoryUsage {
  entries: number;
  rules: number;
}

export async function categoryUsage(
  id: CategoryId,
  store: LedgerStore = ledgerStore,
): Promise<CategoryUsage> {
  requireId(id, 'Category');
  const [entries, rules] = await Promise.all([
    store.transactions.where('category_id').equals(id).count(),
    store.recurring_rules.filter((r) => r.category_id === id).count(),
  ]);
  return { entries, rules };
}

/** The name must be new among the categories of its type: the pickers list names only. */
async function requireFreeCategoryName(
  store: LedgerStore,
  name: string,
  type: CategoryType,
  exceptId?: CategoryId,
): Promise<void> {
  const twin = await store.categories
    .filter((other) => other.id !== exceptId && other.type === type && sameName(other.name, name))
    .first();
  if (twin) throw new Error(`A category named "${name}" already exists`);
}

function checkedColour(color: string): string {
  const colour = color.trim().toLowerCase();
  if (!COLOUR_PATTERN.test(colour)) throw new Error(DIRECTORY_MESSAGES.categoryColour);
  return colour;
}

/** Adds an expense or income category; the transfer category is the only one of its type. */
export async function addCategory(
  fields: { name: string; type: CategoryType; color: string },
  store: LedgerStore = ledgerStore,
): Promise<Category> {
  const name = fields.name.trim();
  if (!name) throw new Error(DIRECTORY_MESSAGES.categoryNameEmpty);
  if (fields.type !== 'expense' && fields.type !== 'income')
    throw new Error(DIRECTORY_MESSAGES.categoryType);
  const color = checkedColour(fields.color);
  return store.transaction('rw', store.categories, async () => {
    await requireFreeCategoryName(store, name, fields.type);
    const category: Category = {
      id: newId('cat'),
      name,
      type: fields.type,
      color,
      created_at: nowIso(),
    };
    await store.categories.add(category);
    return category;
  });
}

async function changeableCategory(store: LedgerStore, id: CategoryId): Promise<Category> {
  requireId(id, 'Category');
  const category = await store.categories.get(id);
  if (!category) throw new Error(`Category '${id}' not found`);
  if (isFixedCategory(category)) throw new Error(DIRECTORY_MESSAGES.fixedCategory);
  return category;
}

/** Deletes a category that nothing names; one in use is refused with what uses it. */
export async function deleteCategory(
  id: CategoryId,
  store: LedgerStore = ledgerStore,
): Promise<void> {
  await store.transaction(
    'rw',
    [store.categories, store.transactions, store.recurring_rules],
    async () => {
      const category = await changeableCategory(store, id);
      const usage = await categoryUsage(id, store);
      if (usage.entries > 0 || usage.rules > 0)
        throw new Error(categoryInUseMessage(category.name, usage));
      await store.categories.delete(id);
    },
  );
}

/**
 * Every entry and rule filed under `fromId` is filed under `intoId`, a
 * category of the same type, and `fromId` is deleted. Only the references
 * change; gives back how many of each followed.
 */
export async function mergeCategories(
  fromId: CategoryId,
  intoId: CategoryId,
  store: LedgerStore = ledgerStore,
): Promise<CategoryUsage> {
  if (fromId === intoId) throw new Error(DIRECTORY_MESSAGES.mergeCategoryIntoItself);
  return store.transaction(
    'rw',
    [store.categories, store.transactions, store.recurring_rules],
    async () => {
      const from = await changeableCategory(store, fromId);
      const into = await changeableCategory(store, intoId);
      if (from.type !== into.type)
        throw new Error(
          `"${from.name}" is an ${from.type} category and can only be merged into another ${from.type} category`,
        );
      const entries = await store.transactions.where('category_id').equals(fromId).toArray();
      const rules = await store.recurring_rules.filter((r) => r.category_id === fromId).toArray();
      await store.transactions.bulkPut(entries.map((e) => ({ ...e, category_id: intoId })));
      await store.recurring_rules.bulkPut(rules.map((r) => ({ ...r, category_id: intoId })));
      await store.categories.delete(fromId);
      return { entries: entries.length, rules: rules.length };
    },
  );
}
