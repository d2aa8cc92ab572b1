/*
 * Checks account edits and the deletion of an account in use against a store opened for each test.
 * An edit records a typed balance as a difference, so payments made meanwhile still count, and the
 * first group compares the cached balance with the records behind it. The second group builds an
 * account with open and settled uses, moves the open ones to another account and checks that
 * settled history and balances stay. The uses are built through the real settlement calls, so
 * balances and installments agree before the move.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  account,
  contract,
  disposeStore,
  dumpStore,
  entry,
  installment,
  openTestStore,
  rule,
} from '../test/ledgerFixtures';
import { accountUsage, deleteAccountMovingUses, editAccount, MOVE_MESSAGES } from './accounts';
import { checkMoneyInvariants, refreshMoneyCaches } from './derivedMoney';
import { quickSettle, recordInstallment, revertSettlement, transferFunds } from './settlement';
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
  // The last two columns are the balance after the save and the corrections recorded. For example,
  // 1,000 less the 100 bill is 900, and typing 1,050 over 1,000 adds 50, giving 950. The 0.1 to
  // 0.3 case is counted in whole cents, 30 - 10 = 20, so exactly 0.2 is stored.
  it.each([
    ['a rename alone keeps the payment', undefined, 900, []],
    ['a correction from 1,000 to 1,050 is +50 over 900', { from: 1000, to: 1050 }, 950, [50]],
    ['a correction to 0 is -1,000 over 900', { from: 1000, to: 0 }, -100, [-1000]],
    ['drift in the difference is kept to cents', { from: 0.1, to: 0.3 }, 900.2, [0.2]],
    ['a box changed back to its figure records nothing', { from: 1000, to: 1000 }, 900, []],
  ])('%s', async (_, correction, balance, recorded) => {
    // The bill must be settled before the edit is saved: `from` then holds a figure older than the
    // stored balance, which is the situation under test.
    await quickSettle('tx_bill', store);
    await editAccount('acc_a', { name: ' Petty Cash ', correction }, store);
    // The spaces around the name are trimmed, and the opening balance stays 1,000 because a
    // correction never rewrites it.
    expect(await store.accounts.get('acc_a')).toMatchObject({
      name: 'Petty Cash',
      current_balance: balance,
      initial_balance: 1000,
    });
    // The correction is a record of its own, and the balance what the facts add up to.
    expect((await store.balance_corrections.toArray()).map((c) => c.amount)).toEqual(recorded);
    expect(await checkMoneyInvariants(store)).toEqual([]);
  });

  it('counts a payment made on another device, whichever account record lands last', async () => {
    await editAccount('acc_a', { name: 'Cash', correction: { from: 1000, to: 1050 } }, store);
    // The other device settled the bill from 1,000; its account record says 900.
    await store.transactions.put(entry('tx_bill', { expected_amount: 100, settled_amount: 100 }));
    await store.installments.put(installment('inst_there', 'tx_bill', 100));
    // This record replaces the whole account row, so the 1,050 cached by the edit is lost. Only
    // the correction's own record still holds the 50.
    await store.accounts.put(account('acc_a', 1000, { name: 'Cash', current_balance: 900 }));
    // The balance is worked out again from the records: 1,000 opening + 50 correction - 100
    // installment = 950.
    await refreshMoneyCaches(store, { accounts: ['acc_a'], transactions: ['tx_bill'] });
    expect(await store.accounts.get('acc_a')).toMatchObject({ current_balance: 950 });
  });

  it('an account deleted meanwhile is reported, not recreated', async () => {
    await store.accounts.delete('acc_a');
    await expect(editAccount('acc_a', { name: 'Cash' }, store)).rejects.toThrowError(
      new Error("Account 'acc_a' not found"),
    );
    // `acc_a` was the only account, so a count of 0 shows that the edit didn't put it back.
    expect(await store.accounts.count()).toBe(0);
  });
});

describe('deleting an account in use, moving what it still has to do', () => {
  // acc_old holds a settled bill, a part-paid bill, a pending receivable, a
  // settled transfer in and a reverted (pending) transfer out; one rule and
  // one contract name it. acc_new is where the open ones go.
  beforeEach(async () => {
    await store.accounts.bulkPut([
      account('acc_old', 5000, { name: 'Old Bank' }),
      account('acc_new', 800, { name: 'New Bank' }),
      account('acc_shut', 0, { name: 'Closed', is_active: false }),
    ]);
    await store.transactions.bulkPut([
      entry('tx_settled', { account_id: 'acc_old', expected_amount: 300 }),
      entry('tx_part', { account_id: 'acc_old', expected_amount: 400 }),
      entry('tx_due', { account_id: 'acc_old', type: 'receivable', expected_amount: 900 }),
    ]);
    await quickSettle('tx_settled', store);
    // Pays 150 of 400, which leaves the entry partial with 250 to go.
    await recordInstallment('tx_part', 'acc_old', 150, '2026-05-11', undefined, undefined, store);
    await transferFunds('acc_a', 'acc_old', 50, '2026-05-12', '2026-05', 'in', store);
    const out = await transferFunds('acc_old', 'acc_a', 20, '2026-05-12', '2026-05', 'out', store);
    // Reverting the transfer makes it pending again, which gives the move an open transfer to
    // carry.
    await revertSettlement(out.id, store);
    await store.recurring_rules.bulkPut([
      rule('rule_old', { account_id: 'acc_old' }),
      rule('rule_a', { account_id: 'acc_a' }),
    ]);
    await store.contracts.bulkPut([
      contract('ct_old', { account_id: 'acc_old' }),
      contract('ct_a', { account_id: 'acc_a' }),
    ]);
  });

  it('counts entries on either leg, the open ones among them, rules and contracts', async () => {
    // The five are the settled bill, the part-paid bill, the receivable and the two transfers. The
    // transfer in names `acc_old` only as its target, so counting by `account_id` alone would give
    // four. The settled bill and that transfer are not open.
    expect(await accountUsage('acc_old', store)).toEqual({
      entries: 5,
      openEntries: 3,
      rules: 1,
      contracts: 1,
    });
    expect(await accountUsage('acc_shut', store)).toEqual({
      entries: 0,
      openEntries: 0,
      rules: 0,
      contracts: 0,
    });
  });

  it('moves open entries, rules and contracts; settled history and balances stay', async () => {
    const before = await dumpStore(store);
    // Taken after all the payments in the setup, so any difference later can only come from the
    // move.
    const balances = Object.fromEntries(
      (await store.accounts.toArray()).map((a) => [a.id, a.current_balance]),
    );

    expect(await deleteAccountMovingUses('acc_old', 'acc_new', store)).toEqual({
      entries: 3,
      rules: 1,
      contracts: 1,
    });

    expect(await store.accounts.get('acc_old')).toBeUndefined();
    for (const a of await store.accounts.toArray()) {
      // The id is compared along with the balance so that a failure names the account.
      expect([a.id, a.current_balance]).toEqual([a.id, balances[a.id]]);
    }
    const onAccount = async (id: string) => (await store.transactions.get(id))!.account_id;
    expect(await onAccount('tx_part')).toBe('acc_new');
    expect(await onAccount('tx_due')).toBe('acc_new');
    expect(await onAccount('tx_settled')).toBe('acc_old');
    // The settled transfer still names the deleted account as its target, while the reverted one
    // now leaves from `acc_new`. The order of the rows doesn't matter here.
    const transfers = await store.transactions.where('type').equals('transfer').toArray();
    expect(transfers.map((t) => [t.status, t.account_id, t.transfer_account_id])).toEqual(
      expect.arrayContaining([
        ['settled', 'acc_a', 'acc_old'],
        ['pending', 'acc_new', 'acc_a'],
      ]),
    );
    // The part-paid entry keeps its amounts; its installment keeps the account it went through.
    expect(await store.transactions.get('tx_part')).toMatchObject({
      settled_amount: 150,
      balance_remaining: 250,
      status: 'partial',
    });
    // The whole table must be unchanged, including the 150 paid through `acc_old` on an entry that
    // now belongs to `acc_new`.
    expect(await store.installments.toArray()).toEqual(before.installments);
    expect(await store.recurring_rules.get('rule_old')).toMatchObject({ account_id: 'acc_new' });
    expect(await store.recurring_rules.get('rule_a')).toMatchObject({ account_id: 'acc_a' });
    expect(await store.contracts.get('ct_old')).toMatchObject({ account_id: 'acc_new' });
    expect(await store.contracts.get('ct_a')).toMatchObject({ account_id: 'acc_a' });
  });

  // In the last case the reverted transfer from `acc_old` to `acc_a` would become one from `acc_a`
  // to itself. The settled transfer between the same two accounts is no obstacle, since only open
  // entries move.
  it.each([
    ['to itself', 'acc_old', 'acc_old', MOVE_MESSAGES.sameTarget],
    [
      'to an inactive account',
      'acc_old',
      'acc_shut',
      'The account "Closed" is not active; choose an active account',
    ],
    ['to a missing account', 'acc_old', 'acc_gone', "Account 'acc_gone' not found"],
    ['of a missing account', 'acc_gone', 'acc_new', "Account 'acc_gone' not found"],
    [
      'when an open transfer would run from an account to itself',
      'acc_old',
      'acc_a',
      'The open transfer "Transfer: Old Bank → Cash" runs between "Old Bank" and "Cash"; delete it or choose another account',
    ],
  ])('refuses a move %s and writes nothing', async (_, from, to, message) => {
    const before = await dumpStore(store);
    await expect(deleteAccountMovingUses(from, to, store)).rejects.toThrowError(new Error(message));
    // The full dump is compared because a refusal may come after some entries have been gone
    // through, and none of them may have been written.
    expect(await dumpStore(store)).toEqual(before);
  });
});
