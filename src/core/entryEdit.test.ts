/*
 * Checks what editing an entry, giving a transfer a new target and generating a month again do to
 * records and account balances. Before each test a fresh store is seeded with the same data; the
 * test adds its own entry or transfer, calls the function under test and compares balances, the
 * returned record and the stored one. Refusals and failed writes are proved by equal dumps of the
 * store before and after. The store sits in one shared variable, so helpers act on whichever store
 * is open when they run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  account,
  disposeStore,
  dumpStore,
  entry,
  failWritesTo,
  installment,
  openTestStore,
  rule,
} from '../test/ledgerFixtures';
import {
  EDIT_ERRORS,
  editEntry,
  moveTransferTarget,
  TARGET_ERRORS,
  type EntryChanges,
} from './entryEdit';
import { materializePeriod } from './materialize';
import { defaultCategories, type Installment, type TableName, type Transaction } from './records';
import { quickSettle, revertSettlement, transferFunds } from './settlement';
import type { LedgerStore } from './store';

let store: LedgerStore;

beforeEach(async () => {
  store = await openTestStore();
  await seed(store);
});

// Disposes whatever store the variable holds by then. A test that swaps the store must dispose the
// first one itself, because after the swap nothing here refers to it.
afterEach(async () => {
  await disposeStore(store);
});

/** Three accounts (one inactive), two payees and the default categories. */
async function seed(target: LedgerStore) {
  // The opening balances all differ, so money that lands on the wrong account shows up. START
  // repeats these numbers and has to change with them.
  await target.accounts.bulkPut([
    account('acc_a', 1000),
    account('acc_b', 500),
    account('acc_c', 200),
    account('acc_closed', 50, { is_active: false }),
  ]);
  await target.directories.bulkPut(
    ['dir_a', 'dir_b'].map((id) => ({
      id,
      name: id,
      type: 'vendor' as const,
      is_archived: false,
      created_at: '2026-05-01T00:00:00.000Z',
    })),
  );
  await target.categories.bulkPut([...defaultCategories]);
}

/**
 * Maps every stored account to its balance, so one toEqual also catches a move on an account the
 * test did not expect to change.
 */
async function balances(): Promise<Record<string, number>> {
  return Object.fromEntries((await store.accounts.toArray()).map((a) => [a.id, a.current_balance]));
}

const START = { acc_a: 1000, acc_b: 500, acc_c: 200, acc_closed: 50 };

interface EditCase {
  name: string;
  /**
   * Overrides laid over the fixture's default entry, which the cases rely on being a payable of
   * 100 on acc_a: settled_amount 100 alone therefore means fully settled.
   */
  entry: Partial<Transaction>;
  installments?: Array<[number, string]>;
  edit: EntryChanges;
  /** Balances that differ from the start. */
  moved: Partial<Record<keyof typeof START, number>>;
  after: Partial<Transaction>;
  /** The accounts the installments name afterwards, in id order. */
  installmentAccounts?: string[];
}

/**
 * A payable's settled money has left its account, so an account change pays it back to the old one
 * and takes it from the new: with 100 settled, acc_a becomes 1000 + 100 = 1100 and acc_b 500 - 100
 * = 400. A receivable runs the other way, to 900 and 600. Where a third account paid part, its
 * share stays: of 150 settled, the 100 from acc_a moves and the 50 from acc_c does not. Amount
 * edits here move no money; remainder and status are worked out anew, as in 200 - 300 = -100.
 */
const CASES: EditCase[] = [
  {
    name: 'account change with nothing settled moves nothing',
    entry: { expected_amount: 300 },
    edit: { account_id: 'acc_b' },
    moved: {},
    after: { account_id: 'acc_b', status: 'pending', balance_remaining: 300 },
  },
  {
    name: 'account change with part settled moves that part',
    entry: { expected_amount: 300, settled_amount: 100 },
    installments: [[100, 'acc_a']],
    edit: { account_id: 'acc_b' },
    moved: { acc_a: 1100, acc_b: 400 },
    after: { account_id: 'acc_b', status: 'partial', settled_amount: 100 },
    installmentAccounts: ['acc_b'],
  },
  {
    name: 'account change with all settled moves all of it',
    entry: { expected_amount: 300, settled_amount: 300 },
    installments: [[300, 'acc_a']],
    edit: { account_id: 'acc_b' },
    moved: { acc_a: 1300, acc_b: 200 },
    after: { account_id: 'acc_b', status: 'settled', balance_remaining: 0 },
    installmentAccounts: ['acc_b'],
  },
  {
    name: 'a settled receivable takes its money out of the old account into the new',
    entry: { type: 'receivable', category_id: 'cat_salary', settled_amount: 100 },
    installments: [[100, 'acc_a']],
    edit: { account_id: 'acc_b' },
    moved: { acc_a: 900, acc_b: 600 },
    after: { account_id: 'acc_b', status: 'settled' },
    installmentAccounts: ['acc_b'],
  },
  {
    name: 'money paid through a third account stays there',
    entry: { expected_amount: 300, settled_amount: 150 },
    installments: [
      [100, 'acc_a'],
      [50, 'acc_c'],
    ],
    edit: { account_id: 'acc_b' },
    moved: { acc_a: 1100, acc_b: 400 },
    after: { account_id: 'acc_b', settled_amount: 150, status: 'partial' },
    installmentAccounts: ['acc_b', 'acc_c'],
  },
  {
    name: 'settled without installments (an older record) moves the whole settled amount',
    entry: { expected_amount: 300, settled_amount: 300 },
    edit: { account_id: 'acc_b' },
    moved: { acc_a: 1300, acc_b: 200 },
    after: { account_id: 'acc_b' },
  },
  {
    name: 'with the old account deleted only the reference changes',
    entry: { account_id: 'acc_gone', expected_amount: 300, settled_amount: 300 },
    installments: [[300, 'acc_gone']],
    edit: { account_id: 'acc_b' },
    moved: {},
    after: { account_id: 'acc_b', status: 'settled' },
    // Renamed, a later reversal would pay the new account money it never gave.
    installmentAccounts: ['acc_gone'],
  },
  {
    name: 'an inactive old account still gets its money back',
    entry: { account_id: 'acc_closed', settled_amount: 100 },
    installments: [[100, 'acc_closed']],
    edit: { account_id: 'acc_b' },
    moved: { acc_closed: 150, acc_b: 400 },
    after: { account_id: 'acc_b' },
    installmentAccounts: ['acc_b'],
  },
  {
    name: 'amount lowered below settled leaves an advance credit and moves nothing',
    entry: { expected_amount: 300, settled_amount: 300 },
    installments: [[300, 'acc_a']],
    edit: { expected_amount: 200 },
    moved: {},
    after: {
      expected_amount: 200,
      settled_amount: 300,
      balance_remaining: -100,
      status: 'settled',
    },
    installmentAccounts: ['acc_a'],
  },
  {
    name: 'amount raised on a settled entry makes it partial again',
    entry: { expected_amount: 300, settled_amount: 300 },
    edit: { expected_amount: 500 },
    moved: {},
    after: { expected_amount: 500, balance_remaining: 200, status: 'partial' },
  },
  {
    name: 'amount typed with drift is stored in whole cents',
    entry: { expected_amount: 300 },
    edit: { expected_amount: 0.1 + 0.2 },
    moved: {},
    after: { expected_amount: 0.3, balance_remaining: 0.3, status: 'pending' },
  },
  {
    name: 'account and amount together: the settled money moves, the status follows the amount',
    entry: { expected_amount: 300, settled_amount: 300 },
    installments: [[300, 'acc_a']],
    edit: { account_id: 'acc_b', expected_amount: 400 },
    moved: { acc_a: 1300, acc_b: 200 },
    after: { account_id: 'acc_b', expected_amount: 400, balance_remaining: 100, status: 'partial' },
    installmentAccounts: ['acc_b'],
  },
  {
    name: 'payee change moves no money',
    entry: { settled_amount: 100 },
    edit: { directory_id: 'dir_b' },
    moved: {},
    after: { directory_id: 'dir_b', account_id: 'acc_a', status: 'settled' },
  },
  {
    name: 'category change moves no money',
    entry: { category_id: 'cat_rent', settled_amount: 40 },
    edit: { category_id: 'cat_utilities' },
    moved: {},
    after: { category_id: 'cat_utilities', status: 'partial', balance_remaining: 60 },
  },
  {
    name: 'title and notes are trimmed; a blank note removes the field',
    entry: { notes: 'old note' },
    edit: { title: '  Office Rent  ', notes: '   ' },
    moved: {},
    after: { title: 'Office Rent' },
  },
];

describe('editEntry and balances', () => {
  it.each(CASES)('$name', async (c) => {
    await store.transactions.put(entry('tx_bill', c.entry));
    await store.installments.bulkPut(
      (c.installments ?? []).map(([amount, accountId], i) =>
        installment(`inst_${i}`, 'tx_bill', amount, { account_id: accountId }),
      ),
    );

    const edited = await editEntry('tx_bill', c.edit, store);

    // The later spread wins, so accounts listed in 'moved' take their new balance and the rest
    // must still equal START.
    expect(await balances()).toEqual({ ...START, ...c.moved });
    expect(edited).toMatchObject({ id: 'tx_bill', ...c.after });
    expect(await store.transactions.get('tx_bill')).toEqual(edited);
    // Neither check above would notice a leftover note: toMatchObject looks at the named fields,
    // and the returned and stored records could both still carry it.
    if (c.edit.notes?.trim() === '') expect(edited).not.toHaveProperty('notes');
    if (c.installmentAccounts) {
      const stored: Installment[] = await store.installments.toArray();
      // Sorted by account id, not by installment, so the expected lists are alphabetical.
      expect(stored.map((i) => i.account_id).sort()).toEqual(c.installmentAccounts);
    }
  });

  // Each row sets values that equal the stored ones once trimmed, so the edit has to be recognised
  // as no change. The first row leans on the fixture defaults: title equal to the id, acc_a and
  // 100.
  it.each<[string, Partial<Transaction>, EntryChanges]>([
    [
      'the same fields',
      { notes: 'kept' },
      { title: 'tx_bill', account_id: 'acc_a', expected_amount: 100, notes: 'kept' },
    ],
    ['blank notes on an entry without notes', {}, { notes: '   ' }],
    [
      'the same title and notes with spaces around',
      { notes: 'kept' },
      { title: ' tx_bill ', notes: ' kept ' },
    ],
  ])('an edit to %s writes nothing', async (_, changes, edit) => {
    await store.transactions.put(entry('tx_bill', changes));
    const before = await dumpStore(store);
    const writes: unknown[] = [];
    // Registered after the setup put, so that write is not collected. The list is needed besides
    // the dump, since a write that stores identical values would leave equal dumps.
    store.observe({ onChange: (change) => writes.push(change) });
    await editEntry('tx_bill', edit, store);
    expect(writes).toEqual([]);
    expect(await dumpStore(store)).toEqual(before);
  });
});

describe('refused edits write nothing', () => {
  // NaN fails every comparison, so a bare test for zero or less would let it through; 1e308 is
  // finite and positive and needs an upper limit. The last row pairs a valid amount of 50 with an
  // inactive account: one bad field refuses the whole edit.
  it.each<[string, Partial<Transaction>, EntryChanges, string]>([
    ['a zero amount', {}, { expected_amount: 0 }, EDIT_ERRORS.amount],
    ['a negative amount', {}, { expected_amount: -5 }, EDIT_ERRORS.amount],
    ['an amount that is not a number', {}, { expected_amount: NaN }, EDIT_ERRORS.amount],
    ['an amount beyond the limit', {}, { expected_amount: 1e308 }, EDIT_ERRORS.amount],
    ['a blank title', {}, { title: '  ' }, EDIT_ERRORS.title],
    ['a missing account', {}, { account_id: 'acc_gone' }, "Account 'acc_gone' not found"],
    [
      'an inactive account',
      {},
      { account_id: 'acc_closed' },
      "Account 'acc_closed' is inactive; choose an active account",
    ],
    ['a missing payee', {}, { directory_id: 'dir_gone' }, "Payee 'dir_gone' not found"],
    ['a missing category', {}, { category_id: 'cat_gone' }, "Category 'cat_gone' not found"],
    [
      'an income category on a payable',
      {},
      { category_id: 'cat_salary' },
      "A payable needs an expense category, not 'Salary'",
    ],
    [
      'an expense category on a receivable',
      { type: 'receivable', category_id: 'cat_salary' },
      { category_id: 'cat_rent' },
      "A receivable needs an income category, not 'Rent'",
    ],
    [
      'the transfer category on a payable',
      {},
      { category_id: 'cat_transfer' },
      "A payable needs an expense category, not 'Internal Transfer'",
    ],
    [
      'a good amount beside a bad account',
      { settled_amount: 100 },
      { expected_amount: 50, account_id: 'acc_closed' },
      "Account 'acc_closed' is inactive; choose an active account",
    ],
  ])('%s', async (_name, stored, changes, message) => {
    // Some money is settled by default, 30 of 100, so an account change that got past its checks
    // would move balances and show in the dump. The row's overrides come last and may replace the
    // 30.
    await store.transactions.put(entry('tx_bill', { settled_amount: 30, ...stored }));
    const before = await dumpStore(store);
    await expect(editEntry('tx_bill', changes, store)).rejects.toThrowError(new Error(message));
    expect(await dumpStore(store)).toEqual(before);
  });

  it('a missing entry is named', async () => {
    await expect(editEntry('tx_gone', { title: 'X' }, store)).rejects.toThrowError(
      new Error("Transaction 'tx_gone' not found"),
    );
  });

  it.each<[string, TableName]>([
    ['the installments', 'installments'],
    ['the entry', 'transactions'],
  ])('a failure writing %s rolls the balance moves back', async (_name, table) => {
    await disposeStore(store);
    // Shared by reference with the hook given to openTestStore, so flipping 'on' later affects a
    // store that is already open. It stays off through the seeding and setup, whose writes must
    // succeed.
    const failing = { on: false };
    store = await openTestStore((s) => failWritesTo(s, table, failing));
    await seed(store);
    await store.transactions.put(entry('tx_bill', { settled_amount: 100 }));
    await store.installments.put(installment('inst_0', 'tx_bill', 100));
    const before = await dumpStore(store);

    failing.on = true;
    await expect(editEntry('tx_bill', { account_id: 'acc_b' }, store)).rejects.toThrowError(
      new Error(`Simulated write failure on ${table}`),
    );
    failing.on = false;
    expect(await dumpStore(store)).toEqual(before);
  });
});

describe('editing a transfer', () => {
  // Transfers settle as they are made: after this acc_a holds 700 and acc_b 800, the starting
  // point for the sums below.
  const makeTransfer = () =>
    transferFunds('acc_a', 'acc_b', 300, '2026-05-12', '2026-05', undefined, store);

  // The edit moves only the difference from 300. Raising to 450 takes 150 more, 700 - 150 = 550
  // and 800 + 150 = 950; lowering to 100 returns 200, 700 + 200 = 900 and 800 - 200 = 600.
  it.each([
    ['raised, both legs move the difference', 450, { acc_a: 550, acc_b: 950 }],
    ['lowered, the difference goes back', 100, { acc_a: 900, acc_b: 600 }],
  ])('its amount %s', async (_name, amount, moved) => {
    const transfer = await makeTransfer();
    const edited = await editEntry(transfer.id, { expected_amount: amount }, store);
    // A transfer's settled amount follows its new amount, unlike a settled payable, which turns
    // partial when its amount is raised.
    expect(edited).toMatchObject({
      expected_amount: amount,
      settled_amount: amount,
      balance_remaining: 0,
      status: 'settled',
    });
    expect(await balances()).toEqual({ ...START, ...moved });
  });

  it('its title and notes change and nothing moves', async () => {
    const transfer = await makeTransfer();
    const edited = await editEntry(transfer.id, { title: 'Savings', notes: 'May' }, store);
    expect(edited).toMatchObject({ title: 'Savings', notes: 'May', type: 'transfer' });
    expect(await balances()).toEqual({ ...START, acc_a: 700, acc_b: 800 });
  });

  // The payee, category and account offered all exist and the account is active, so the refusal
  // comes from the entry being a transfer.
  it.each<[string, EntryChanges, string]>([
    ['its payee', { directory_id: 'dir_a' }, EDIT_ERRORS.transferParty],
    ['its category', { category_id: 'cat_rent' }, EDIT_ERRORS.transferParty],
    ['its account', { account_id: 'acc_c' }, EDIT_ERRORS.transferAccount],
  ])('%s is refused', async (_name, changes, message) => {
    const transfer = await makeTransfer();
    const before = await dumpStore(store);
    await expect(editEntry(transfer.id, changes, store)).rejects.toThrowError(new Error(message));
    expect(await dumpStore(store)).toEqual(before);
  });

  // With one account gone, a new amount could move the difference on one side only. The message
  // names the missing side.
  it.each([
    ['target', 'acc_b'],
    ['source', 'acc_a'],
  ])('its amount is refused once its %s was deleted', async (leg, gone) => {
    const transfer = await makeTransfer();
    await store.accounts.delete(gone);
    const before = await dumpStore(store);
    await expect(editEntry(transfer.id, { expected_amount: 500 }, store)).rejects.toThrowError(
      new Error(
        `The amount of transfer '${transfer.title}' cannot be changed: its ${leg} account was deleted`,
      ),
    );
    expect(await dumpStore(store)).toEqual(before);
  });
});

describe('a reverted transfer whose target was deleted', () => {
  // The reversal comes before the deletion, while both accounts exist, so the 300 goes back and
  // acc_a returns to 1000. What remains is a pending transfer that names a deleted target. Callers
  // use only the id of the returned record.
  const stuckTransfer = async () => {
    const transfer = await transferFunds(
      'acc_a',
      'acc_b',
      300,
      '2026-05-12',
      '2026-05',
      undefined,
      store,
    );
    await revertSettlement(transfer.id, store);
    await store.accounts.delete('acc_b');
    return transfer;
  };

  it('takes an active target and then settles between the two', async () => {
    const transfer = await stuckTransfer();
    const moved = await moveTransferTarget(transfer.id, 'acc_c', store);
    expect(moved).toMatchObject({ transfer_account_id: 'acc_c', status: 'pending' });
    // Nothing moved with the change of target.
    expect((await store.accounts.get('acc_a'))?.current_balance).toBe(1000);
    // Settling moves the full 300 to the new target: acc_a 1000 - 300 = 700, acc_c 200 + 300 =
    // 500.
    await quickSettle(transfer.id, store);
    const [a, c] = await store.accounts.bulkGet(['acc_a', 'acc_c']);
    expect([a?.current_balance, c?.current_balance]).toEqual([700, 500]);
  });

  it.each([
    ['the source itself', 'acc_a', TARGET_ERRORS.sameAsSource],
    ['an inactive account', 'acc_closed', TARGET_ERRORS.missing],
    ['a deleted account', 'acc_b', TARGET_ERRORS.missing],
  ])('refuses %s and writes nothing', async (_, target, message) => {
    const transfer = await stuckTransfer();
    const before = await dumpStore(store);
    await expect(moveTransferTarget(transfer.id, target, store)).rejects.toThrowError(
      new Error(message),
    );
    expect(await dumpStore(store)).toEqual(before);
  });

  // The rows hold functions because the table is built before beforeEach has opened a store. This
  // also lets makeSettled be declared further down: it is called once a test runs, after the whole
  // describe body has been evaluated.
  it.each([
    ['a transfer with money on it', async () => (await makeSettled()).id, TARGET_ERRORS.settled],
    [
      'a payable',
      async () => (await store.transactions.put(entry('tx_paper', { type: 'payable' }))) as string,
      TARGET_ERRORS.notTransfer,
    ],
  ])('refuses %s', async (_, make, message) => {
    const id = await make();
    await expect(moveTransferTarget(id, 'acc_c', store)).rejects.toThrowError(new Error(message));
  });

  const makeSettled = () =>
    transferFunds('acc_a', 'acc_b', 300, '2026-05-12', '2026-05', undefined, store);
});

describe('a generated entry', () => {
  it('keeps its id and rule after an edit, and generating its month again keeps the edit', async () => {
    // The rule says 500, so a second generation that overwrote the entry would bring back 500 in
    // place of the edited 650.
    await store.recurring_rules.put(rule('rule_1', { amount: 500 }));
    const [generated] = await materializePeriod('2026-05', store);
    const edited = await editEntry(
      generated.id,
      { expected_amount: 650, account_id: 'acc_b', title: 'Rent (raised)' },
      store,
    );
    await materializePeriod('2026-05', store);

    const stored = await store.transactions.toArray();
    // The one-element list checks two things: the edit survived, and no second entry for the month
    // was added.
    expect(stored).toEqual([edited]);
    expect(edited).toMatchObject({
      id: 'tx_rec_rule_1_2026-05',
      recurring_rule_id: 'rule_1',
      expected_amount: 650,
      account_id: 'acc_b',
    });
  });
});
