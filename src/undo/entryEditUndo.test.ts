// An entry edit is one undoable action: undo takes the edit back together with
// the balances it moved and the installments it renamed.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { editEntry, type EntryChanges } from '../core/entryEdit';
import { defaultCategories } from '../core/records';
import type { LedgerStore } from '../core/store';
import {
  account,
  disposeStore,
  dumpStore,
  entry,
  installment,
  openTestStore,
} from '../test/ledgerFixtures';
import { transferFunds } from '../core/settlement';
import { historyOf, recordAction } from './history';

let store: LedgerStore;

// The setup writes go straight to the store and not through recordAction, so the history starts
// out empty for every test.
beforeEach(async () => {
  store = await openTestStore();
  await store.accounts.bulkPut([account('acc_a', 1000), account('acc_b', 500)]);
  await store.categories.bulkPut([...defaultCategories]);
  // The entry's settled 300 is matched by one installment of 300, so the edits below start from a
  // fully paid entry whose payment and balance have to follow.
  await store.transactions.put(entry('tx_bill', { expected_amount: 300, settled_amount: 300 }));
  await store.installments.put(installment('inst_1', 'tx_bill', 300));
});

afterEach(async () => {
  await disposeStore(store);
});

it.each<[string, EntryChanges]>([
  ['an account and amount change', { account_id: 'acc_b', expected_amount: 250 }],
  ['a category change', { category_id: 'cat_rent', title: 'Rent' }],
])('undo of %s restores the store, redo brings the edit back', async (_name, changes) => {
  const before = await dumpStore(store);
  await recordAction(store, 'Edited tx_bill', () => editEntry('tx_bill', changes, store));
  const after = await dumpStore(store);
  // An edit that wrote nothing would not be recorded, and the comparisons after undo and redo
  // would then pass without proving anything.
  expect(after).not.toEqual(before);

  await historyOf(store).undo();
  expect(await dumpStore(store)).toEqual(before);
  await historyOf(store).redo();
  expect(await dumpStore(store)).toEqual(after);
});

it('a transfer’s new amount moves both legs inside the action and back on undo', async () => {
  // The transfer is made outside recordAction, so the history holds the edit alone and undo goes
  // back to the transfer of 100, not to before it.
  const transfer = await transferFunds('acc_a', 'acc_b', 100, '2026-05-12', '2026-05', '', store);
  const before = await dumpStore(store);
  await recordAction(store, 'Edited transfer', () =>
    editEntry(transfer.id, { expected_amount: 150 }, store),
  );
  // Both legs are counted from the opening balances: 1000 - 150 = 850 and 500 + 150 = 650.
  expect((await store.accounts.toArray()).map((a) => a.current_balance)).toEqual([850, 650]);
  await historyOf(store).undo();
  expect(await dumpStore(store)).toEqual(before);
});
