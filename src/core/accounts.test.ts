import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { account, disposeStore, entry, openTestStore } from '../test/ledgerFixtures';
import { editAccount } from './accounts';
import { quickSettle } from './settlement';
import type { LedgerStore } from './store';

let store: LedgerStore;

beforeEach(async () => {
  store = await openTestStore();
  await store.accounts.put(account('acc_a', 1000, { name: 'Cash' }));
  await store.transactions.put(entry('tx_bill', { account_id: 'acc_a', expected_amount: 100 }));
});

afterEach(async () => {
  await disposeStore(store);
});

// The manager's edit row opens at 1,000; a 100 payable is settled in the
// register before the rename is saved.
describe('an account edit saved after a payment', () => {
  it.each([
    ['a rename alone keeps the payment', undefined, 900],
    ['a correction from 1,000 to 1,050 is +50 over 900', { from: 1000, to: 1050 }, 950],
    ['a correction to 0 is -1,000 over 900', { from: 1000, to: 0 }, -100],
    ['drift in the difference is kept to cents', { from: 0.1, to: 0.3 }, 900.2],
  ])('%s', async (_, correction, balance) => {
    await quickSettle('tx_bill', store);
    await editAccount('acc_a', { name: ' Petty Cash ', correction }, store);
    expect(await store.accounts.get('acc_a')).toMatchObject({
      name: 'Petty Cash',
      current_balance: balance,
      initial_balance: 1000,
    });
  });

  it('an account deleted meanwhile is reported, not recreated', async () => {
    await store.accounts.delete('acc_a');
    await expect(editAccount('acc_a', { name: 'Cash' }, store)).rejects.toThrowError(
      new Error("Account 'acc_a' not found"),
    );
    expect(await store.accounts.count()).toBe(0);
  });
});
