/*
 * Exercises the payee and category operations of './directory' against a test store that is filled
 * anew before each test and disposed of after it. Successful calls are checked by reading the
 * changed records back, and merges also by the counts they return. Refusals follow one pattern:
 * dump the store, expect a rejection with an exact message, then dump again and compare, so a
 * half-finished write fails the test as surely as a missing error. Merges must re-point the
 * records that name the merged id without touching amounts or balances.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  account,
  CREATED_AT,
  contract,
  disposeStore,
  dumpStore,
  entry,
  openTestStore,
  rule,
} from '../test/ledgerFixtures';
import {
  addCategory,
  DIRECTORY_MESSAGES,
  deleteCategory,
  editCategory,
  isFixedCategory,
  mergeCategories,
  mergePayees,
  payeeUsage,
  renamePayee,
  setPayeeArchived,
  setPayeeType,
} from './directory';
import {
  defaultCategories,
  TRANSFER_CATEGORY_ID,
  payeeKind,
  type PayeeKind,
  TRANSFER_DIRECTORY_ID,
  type DirectoryEntry,
  type Transaction,
} from './records';
import { quickSettle, transferFunds } from './settlement';
import type { LedgerStore } from './store';

/**
 * Builds an active vendor unless told otherwise. `changes` is spread last, so it overrides any
 * default: `{ is_archived: true }` gives an archived vendor, `{ type: 'client' }` an active
 * client.
 */
function payee(id: string, name: string, changes: Partial<DirectoryEntry> = {}): DirectoryEntry {
  return { id, name, type: 'vendor', is_archived: false, created_at: CREATED_AT, ...changes };
}

/**
 * Shared by the tests and reassigned by the hook below, so it holds no store while the `describe`
 * bodies and `it.each` tables are being built. Read it only inside a test, a hook or a function
 * called from one.
 */
let store: LedgerStore;

// Runs before the `beforeEach` of a nested `describe`, which can therefore rely on these accounts,
// categories and payees. The four payees are one active target, one to merge away, one archived
// and one of another type; several tests count on exactly these.
beforeEach(async () => {
  store = await openTestStore();
  await store.accounts.bulkPut([account('acc_a', 10_000), account('acc_b', 500)]);
  await store.categories.bulkPut([...defaultCategories]);
  await store.directories.bulkPut([
    payee('dir_lesco', 'LESCO'),
    payee('dir_lesco2', 'Lesco Power'),
    payee('dir_old', 'Old Landlord', { is_archived: true }),
    payee('dir_alpha', 'Client Alpha', { type: 'client' }),
  ]);
});

afterEach(async () => {
  await disposeStore(store);
});

describe('merging one payee into another', () => {
  // Gives the payee to be merged one entry settled in full (300) and one settled in part (50 of
  // 200), so the merge is tried on entries that already carry money. The records of dir_alpha must
  // stay put, and tx_kept shows that the target's own entries are added to, not replaced.
  beforeEach(async () => {
    await store.transactions.bulkPut([
      entry('tx_paid', { directory_id: 'dir_lesco2', expected_amount: 300 }),
      entry('tx_part', { directory_id: 'dir_lesco2', expected_amount: 200, settled_amount: 50 }),
      entry('tx_other', { directory_id: 'dir_alpha', type: 'receivable' }),
      entry('tx_kept', { directory_id: 'dir_lesco', expected_amount: 70 }),
    ]);
    // Has to follow the `bulkPut`, since it settles an entry by its id. Settling here also puts
    // its effects into the `before` dump taken by the test, so they cannot be mistaken for effects
    // of the merge.
    await quickSettle('tx_paid', store);
    await store.recurring_rules.bulkPut([
      rule('rule_power', { directory_id: 'dir_lesco2' }),
      rule('rule_fee', { directory_id: 'dir_alpha' }),
    ]);
    await store.contracts.bulkPut([
      contract('ct_meter', { counterparty_directory_id: 'dir_lesco2' }),
      contract('ct_loan', { counterparty_directory_id: 'dir_alpha' }),
    ]);
  });

  it('moves every entry, rule and contract and deletes the merged payee, moving no money', async () => {
    const before = await dumpStore(store);
    expect(await payeeUsage('dir_lesco2', store)).toEqual({ entries: 2, rules: 1, contracts: 1 });

    // The result counts what was moved, not what the target ends up with: 2 entries move here,
    // while dir_lesco then has 3 because it already owned tx_kept.
    const moved = await mergePayees('dir_lesco2', 'dir_lesco', store);

    expect(moved).toEqual({ entries: 2, rules: 1, contracts: 1 });
    const after = await dumpStore(store);
    expect(await store.directories.get('dir_lesco2')).toBeUndefined();
    expect(await payeeUsage('dir_lesco', store)).toEqual({ entries: 3, rules: 1, contracts: 1 });
    // Apart from the payee they name, every entry is as it was: amounts, status, account.
    const strip = (rows: unknown[]) =>
      (rows as Transaction[]).map(({ directory_id: _, ...rest }) => rest);
    // With `directory_id` stripped from both sides, any other changed field, added row or lost row
    // still shows as a difference.
    expect(strip(after.transactions)).toEqual(strip(before.transactions));
    expect(after.accounts).toEqual(before.accounts);
    expect(after.installments).toEqual(before.installments);
    // Records of other payees are left alone.
    expect(await store.transactions.get('tx_other')).toMatchObject({ directory_id: 'dir_alpha' });
    // The rule and the contract of dir_alpha guard against a merge that re-points whole tables
    // instead of only the records naming the merged payee. Contracts name their payee in
    // `counterparty_directory_id`, not `directory_id`.
    expect(await store.recurring_rules.get('rule_fee')).toMatchObject({
      directory_id: 'dir_alpha',
    });
    expect(await store.contracts.get('ct_loan')).toMatchObject({
      counterparty_directory_id: 'dir_alpha',
    });
  });

  it('merges an archived payee into an active one, and a payee nobody uses', async () => {
    await store.transactions.put(entry('tx_rent', { directory_id: 'dir_old' }));
    // Being archived does not stop a payee from being merged away; its single entry moves to the
    // active target.
    expect(await mergePayees('dir_old', 'dir_alpha', store)).toEqual({
      entries: 1,
      rules: 0,
      contracts: 0,
    });
    await store.directories.put(payee('dir_unused', 'Nobody'));
    expect(await mergePayees('dir_unused', 'dir_alpha', store)).toEqual({
      entries: 0,
      rules: 0,
      contracts: 0,
    });
    // Four payees are seeded and dir_old is merged away, leaving 3; dir_unused makes it 4 and its
    // merge brings it back to 3. A payee without any records is thus still deleted.
    expect(await store.directories.count()).toBe(3);
  });

  it.each([
    ['into itself', 'dir_lesco', 'dir_lesco', DIRECTORY_MESSAGES.mergeIntoItself],
    ['from a missing payee', 'dir_gone', 'dir_lesco', "Payee 'dir_gone' not found"],
    ['into a missing payee', 'dir_lesco2', 'dir_gone', "Payee 'dir_gone' not found"],
    ['from the transfer payee', TRANSFER_DIRECTORY_ID, 'dir_lesco', DIRECTORY_MESSAGES.fixedPayee],
    ['into the transfer payee', 'dir_lesco2', TRANSFER_DIRECTORY_ID, DIRECTORY_MESSAGES.fixedPayee],
  ])('refuses a merge %s and writes nothing', async (_, from, into, message) => {
    // The transfer is made before the dump, so whatever it writes is in both dumps and only the
    // refused merge could make them differ.
    await transferFunds('acc_a', 'acc_b', 100, '2026-05-12', '2026-05', undefined, store);
    const before = await dumpStore(store);
    // Passing an `Error` compares the whole message. A plain string would also accept a longer
    // message that merely contains it.
    await expect(mergePayees(from, into, store)).rejects.toThrowError(new Error(message));
    expect(await dumpStore(store)).toEqual(before);
  });
});

describe('renaming and archiving a payee', () => {
  // The duplicate check has to leave out the payee being renamed. Otherwise changing LESCO to
  // lesco would collide with its own record, as names are compared without regard to case.
  it.each([
    ['surrounding spaces are dropped', '  LESCO Ltd  ', 'LESCO Ltd'],
    ['its own name in other letters is no duplicate', 'lesco', 'lesco'],
    ['its own name is no duplicate', 'LESCO', 'LESCO'],
  ])('renames: %s', async (_, typed, stored) => {
    await renamePayee('dir_lesco', typed, store);
    expect(await store.directories.get('dir_lesco')).toMatchObject({ name: stored });
  });

  // The message quotes the name as typed but trimmed: ' client ALPHA ' is reported as "client
  // ALPHA", not as the stored "Client Alpha". Archived payees still hold on to their names.
  it.each([
    ['a blank name', 'dir_lesco', '   ', DIRECTORY_MESSAGES.payeeNameEmpty],
    [
      'another payee’s name in other letters',
      'dir_lesco',
      ' client ALPHA ',
      'A payee named "client ALPHA" already exists',
    ],
    [
      'an archived payee’s name',
      'dir_lesco',
      'old landlord',
      'A payee named "old landlord" already exists',
    ],
    ['the transfer payee', TRANSFER_DIRECTORY_ID, 'Transfers', DIRECTORY_MESSAGES.fixedPayee],
    ['a missing payee', 'dir_gone', 'Anything', "Payee 'dir_gone' not found"],
    // Stored names need not have passed the editor (a backup, the cloud).
    [
      'a name stored with spaces around it',
      'dir_lesco',
      'imported payee',
      'A payee named "imported payee" already exists',
    ],
  ])('refuses %s and writes nothing', async (_, id, name, message) => {
    // Stores the transfer payee, so that its refusal concerns a record that exists, and a name
    // with spaces around it, which matches 'imported payee' only if stored names are trimmed for
    // the comparison too.
    await store.directories.bulkPut([
      payee(TRANSFER_DIRECTORY_ID, 'Internal Transfer', { type: 'institution' }),
      payee('dir_imported', '  Imported Payee '),
    ]);
    const before = await dumpStore(store);
    await expect(renamePayee(id, name, store)).rejects.toThrowError(new Error(message));
    expect(await dumpStore(store)).toEqual(before);
  });

  it('archives and unarchives, keeping the name entries show', async () => {
    await setPayeeArchived('dir_lesco', true, store);
    expect(await store.directories.get('dir_lesco')).toMatchObject({
      name: 'LESCO',
      is_archived: true,
    });
    await setPayeeArchived('dir_lesco', false, store);
    expect(await store.directories.get('dir_lesco')).toMatchObject({ is_archived: false });
    // Setting the flag to the value it already has must write nothing. dir_old was seeded as
    // archived and dir_lesco has just been unarchived, so neither call may reach the observer.
    const writes: unknown[] = [];
    store.observe({ onChange: (change) => writes.push(change) });
    await setPayeeArchived('dir_old', true, store);
    await setPayeeArchived('dir_lesco', false, store);
    expect(writes).toEqual([]);
    // The transfer payee is not among the seeded ones, yet the expected message is the one for a
    // fixed payee and not "not found": the id is judged before the record is looked up.
    await expect(setPayeeArchived(TRANSFER_DIRECTORY_ID, true, store)).rejects.toThrowError(
      new Error(DIRECTORY_MESSAGES.fixedPayee),
    );
  });
});

describe('editing a category', () => {
  it('renames and recolours, keeping id and type', async () => {
    // The name is trimmed and the colour stored in lower case. Comparing the whole record shows
    // that id, type and creation time survive; index 4 ties the test to the place of cat_rent in
    // `defaultCategories`.
    await editCategory('cat_rent', { name: ' Rent & Lease ', color: '#ABCDEF' }, store);
    expect(await store.categories.get('cat_rent')).toEqual({
      id: 'cat_rent',
      name: 'Rent & Lease',
      type: 'expense',
      color: '#abcdef',
      created_at: defaultCategories[4].created_at,
    });
  });

  it.each([
    ['a new colour under its own name', 'Rent', '#123456', 'Rent', '#123456'],
    ['its own name in other letters', ' rent ', '#f43f5e', 'rent', '#f43f5e'],
    ['a colour typed with spaces and capitals', 'Rent', '  #A1B2C3 ', 'Rent', '#a1b2c3'],
  ])('takes %s', async (_, name, color, storedName, storedColor) => {
    await editCategory('cat_rent', { name, color }, store);
    expect(await store.categories.get('cat_rent')).toMatchObject({
      name: storedName,
      color: storedColor,
    });
  });

  // A colour must be # followed by six hex digits, so both 'f43f5e' and '#f43' are turned down.
  // cat_moves shows that the type alone makes a category fixed, whatever its id.
  it.each([
    ['the transfer category', 'cat_transfer', 'Moves', '#6366f1', DIRECTORY_MESSAGES.fixedCategory],
    [
      'another category of type transfer',
      'cat_moves',
      'Moves',
      '#6366f1',
      DIRECTORY_MESSAGES.fixedCategory,
    ],
    ['a blank name', 'cat_rent', ' ', '#f43f5e', DIRECTORY_MESSAGES.categoryNameEmpty],
    ['a colour without #', 'cat_rent', 'Rent', 'f43f5e', DIRECTORY_MESSAGES.categoryColour],
    ['a short colour', 'cat_rent', 'Rent', '#f43', DIRECTORY_MESSAGES.categoryColour],
    [
      'a name another expense category has',
      'cat_rent',
      'utilities',
      '#f43f5e',
      'A category named "utilities" already exists',
    ],
    ['a missing category', 'cat_gone', 'Gone', '#f43f5e', "Category 'cat_gone' not found"],
    [
      'a name stored with spaces around it',
      'cat_rent',
      'imported',
      '#f43f5e',
      'A category named "imported" already exists',
    ],
  ])('refuses %s and writes nothing', async (_, id, name, color, message) => {
    await store.categories.bulkPut([
      {
        id: 'cat_moves',
        name: 'Moves',
        type: 'transfer',
        color: '#000000',
        created_at: CREATED_AT,
      },
      {
        id: 'cat_imp',
        name: ' Imported  ',
        type: 'expense',
        color: '#000000',
        created_at: CREATED_AT,
      },
    ]);
    const before = await dumpStore(store);
    await expect(editCategory(id, { name, color }, store)).rejects.toThrowError(new Error(message));
    expect(await dumpStore(store)).toEqual(before);
  });

  // Names need to be unique only within one type, so this income category may take the name that
  // cat_rent holds among the expenses.
  it('lets an income and an expense category share a name', async () => {
    await editCategory('cat_investment', { name: 'Rent', color: '#8b5cf6' }, store);
    expect(await store.categories.get('cat_investment')).toMatchObject({ name: 'Rent' });
  });
});

// The transfer category is fixed by its id even where a backup gave it another type.
describe('isFixedCategory', () => {
  // Either the id or the type is enough: the second row is fixed by its id alone, the third by its
  // type alone. `as const` keeps the types as literals instead of widening them to `string`.
  it.each([
    [TRANSFER_CATEGORY_ID, 'transfer', true],
    [TRANSFER_CATEGORY_ID, 'expense', true],
    ['cat_moves', 'transfer', true],
    ['cat_rent', 'expense', false],
  ] as const)('%s of type %s: %s', (id, type, fixed) => {
    expect(isFixedCategory({ id, type })).toBe(fixed);
  });
});

describe('an id that is not a text', () => {
  // The double cast gets a number past the compiler, as could happen with data that was never
  // type-checked. The error is expected to name the actual type, "number".
  const notText = 7 as unknown as string;
  // Each call is wrapped in a function because the table is built before any hook has run; calling
  // directly here would pass an unassigned `store`.
  it.each<[string, () => Promise<unknown>, string]>([
    ['renamePayee', () => renamePayee(notText, 'X', store), 'Payee'],
    ['setPayeeArchived', () => setPayeeArchived(notText, true, store), 'Payee'],
    ['payeeUsage', () => payeeUsage(notText, store), 'Payee'],
    ['mergePayees from', () => mergePayees(notText, 'dir_lesco', store), 'Payee'],
    ['mergePayees into', () => mergePayees('dir_lesco', notText, store), 'Payee'],
    [
      'editCategory',
      () => editCategory(notText, { name: 'X', color: '#000000' }, store),
      'Category',
    ],
  ])('%s says so', async (_, call, what) => {
    // `call()` must return a promise that rejects. An error thrown synchronously would escape
    // before `rejects` could catch it, and the test would fail.
    await expect(call()).rejects.toThrowError(new Error(`${what} id must be a text, not number`));
  });
});

describe('adding, deleting and merging categories', () => {
  it('adds an expense and an income category the pickers can list', async () => {
    const added = await addCategory({ name: ' Fuel ', type: 'expense', color: '#AA3300' }, store);
    expect(added).toMatchObject({ name: 'Fuel', type: 'expense', color: '#aa3300' });
    expect(added.id).toMatch(/^cat_\d+_[0-9a-z]{5}$/);
    // The same name of the other type is another category.
    await addCategory({ name: 'fuel', type: 'income', color: '#10b981' }, store);
    // Both additions count, although 'Fuel' and 'fuel' differ only in case, because one is an
    // expense and the other an income.
    expect(await store.categories.count()).toBe(defaultCategories.length + 2);
  });

  // The row type admits 'transfer' so that its refusal is tested at run time. 'rent' collides with
  // the seeded "Rent" since case is ignored here as well.
  it.each<
    [string, { name: string; type: 'expense' | 'income' | 'transfer'; color: string }, string]
  >([
    [
      'a blank name',
      { name: '  ', type: 'expense', color: '#aa3300' },
      DIRECTORY_MESSAGES.categoryNameEmpty,
    ],
    [
      'a transfer category',
      { name: 'Moves', type: 'transfer', color: '#aa3300' },
      DIRECTORY_MESSAGES.categoryType,
    ],
    [
      'a bad colour',
      { name: 'Fuel', type: 'expense', color: 'red' },
      DIRECTORY_MESSAGES.categoryColour,
    ],
    [
      'a name taken in its type',
      { name: 'rent', type: 'expense', color: '#aa3300' },
      'A category named "rent" already exists',
    ],
  ])('refuses %s and writes nothing', async (_, fields, message) => {
    const before = await dumpStore(store);
    await expect(addCategory(fields, store)).rejects.toThrowError(new Error(message));
    expect(await dumpStore(store)).toEqual(before);
  });

  it('deletes an unused category, and refuses one in use with what uses it', async () => {
    await store.transactions.put(entry('tx_1', { category_id: 'cat_rent' }));
    await store.recurring_rules.bulkPut([
      rule('rule_1', { category_id: 'cat_rent' }),
      rule('rule_2', { category_id: 'cat_rent' }),
    ]);
    // The message takes the stored name and fits each noun to its count: one entry gives "1
    // entry", two rules give "2 rules".
    await expect(deleteCategory('cat_rent', store)).rejects.toThrowError(
      new Error('"Rent" is used by 1 entry and 2 rules; merge it into another category instead'),
    );
    await deleteCategory('cat_food', store);
    expect(await store.categories.get('cat_food')).toBeUndefined();
    expect(await store.categories.get('cat_rent')).toBeDefined();
    await expect(deleteCategory('cat_transfer', store)).rejects.toThrowError(
      new Error(DIRECTORY_MESSAGES.fixedCategory),
    );
  });

  it('merges into one of the same type: entries and rules follow, no amount moves', async () => {
    const settled = entry('tx_paid', { category_id: 'cat_food', expected_amount: 40 });
    await store.transactions.bulkPut([settled, entry('tx_other', { category_id: 'cat_rent' })]);
    await quickSettle('tx_paid', store);
    await store.recurring_rules.put(rule('rule_1', { category_id: 'cat_food' }));
    // Read after the settlement, so its effect on the balances is already included and only the
    // merge could change them.
    const balances = (await store.accounts.toArray()).map((a) => a.current_balance);

    expect(await mergeCategories('cat_food', 'cat_misc', store)).toEqual({ entries: 1, rules: 1 });
    expect((await store.transactions.get('tx_paid'))?.category_id).toBe('cat_misc');
    expect((await store.transactions.get('tx_other'))?.category_id).toBe('cat_rent');
    expect((await store.recurring_rules.get('rule_1'))?.category_id).toBe('cat_misc');
    expect(await store.categories.get('cat_food')).toBeUndefined();
    expect((await store.accounts.toArray()).map((a) => a.current_balance)).toEqual(balances);
  });

  // cat_transfer also differs in type from cat_food, yet the fixed-category message is expected,
  // so that check has to come before the comparison of types.
  it.each([
    ['into itself', 'cat_food', 'cat_food', DIRECTORY_MESSAGES.mergeCategoryIntoItself],
    [
      'into another type',
      'cat_food',
      'cat_salary',
      '"Food & Groceries" is an expense category and can only be merged into another expense category',
    ],
    ['into the transfer category', 'cat_food', 'cat_transfer', DIRECTORY_MESSAGES.fixedCategory],
    ['into a missing one', 'cat_food', 'cat_gone', "Category 'cat_gone' not found"],
  ])('refuses a merge %s and writes nothing', async (_, from, into, message) => {
    // Gives cat_food an entry, so a merge that moved records before refusing would show up in the
    // second dump.
    await store.transactions.put(entry('tx_1', { category_id: 'cat_food' }));
    const before = await dumpStore(store);
    await expect(mergeCategories(from, into, store)).rejects.toThrowError(new Error(message));
    expect(await dumpStore(store)).toEqual(before);
  });
});

describe('payee types', () => {
  // Stored types are free text that is reduced to a kind on reading: 'client' becomes customer,
  // 'institution' becomes vendor, and an unknown text falls back to other instead of failing.
  it.each<[string, PayeeKind]>([
    ['vendor', 'vendor'],
    ['client', 'customer'],
    ['institution', 'vendor'],
    ['individual', 'other'],
    ['employee', 'employee'],
    ['something new', 'other'],
  ])('a stored %s reads as %s', (stored, kind) => {
    expect(payeeKind(stored)).toBe(kind);
  });

  it('the user sets one of the four kinds; the transfer payee stays as it is', async () => {
    expect(await setPayeeType('dir_lesco', 'employee', store)).toMatchObject({ type: 'employee' });
    // 'client' can be read but not set: it maps to customer yet is no kind itself, so the cast is
    // needed to compile and the call is refused at run time.
    await expect(setPayeeType('dir_lesco', 'client' as PayeeKind, store)).rejects.toThrowError(
      new Error(DIRECTORY_MESSAGES.payeeType),
    );
    await expect(setPayeeType(TRANSFER_DIRECTORY_ID, 'vendor', store)).rejects.toThrowError(
      new Error(DIRECTORY_MESSAGES.fixedPayee),
    );
  });
});
