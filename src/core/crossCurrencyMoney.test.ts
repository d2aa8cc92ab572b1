// Money that crosses currencies: each account moves by its own amount, in its
// own currency, through every ledger operation, and the facts add up to what
// the operations wrote.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { account, disposeStore, entry, installment, openTestStore } from '../test/ledgerFixtures';
import {
  checkMoneyInvariants,
  entryFlows,
  refreshMoneyCaches,
  transferReceivedCents,
} from './derivedMoney';
import { EDIT_ERRORS, editEntry, moveTransferTarget, TARGET_ERRORS } from './entryEdit';
import type { Transaction } from './records';
import {
  deleteTransaction,
  quickSettle,
  recordInstallment,
  reverseInstallment,
  revertSettlement,
  SAME_CURRENCY_AMOUNTS,
  settleFromStatement,
  transferFunds,
} from './settlement';
import type { LedgerStore } from './store';

/**
 * Reassigned before each test. The helpers below read this variable at the moment they are called,
 * so they must run inside a test or hook, and tests in this file cannot run concurrently.
 */
let store: LedgerStore;

beforeEach(async () => {
  store = await openTestStore();
  // These opening balances are the baseline for the figures asserted below. The two accounts given
  // no currency count as sharing one, which the same-currency cases rely on.
  await store.accounts.bulkPut([
    account('acc_usd', 1000, { currency: 'USD' }),
    account('acc_pkr', 250_000),
    account('acc_pkr2', 10_000),
  ]);
});

afterEach(async () => {
  await disposeStore(store);
});

/**
 * Reads the cached `current_balance` of each account and recomputes nothing, so a matching figure
 * alone does not prove that the cache agrees with the stored entries. That is why most tests pair
 * it with `expectSound`.
 */
async function balances(): Promise<Record<string, number>> {
  const all = await store.accounts.toArray();
  return Object.fromEntries(all.map((a) => [a.id, a.current_balance]));
}

/** The caches agree with the facts, and a full recompute changes nothing. */
async function expectSound(): Promise<void> {
  // The check has to come before the recompute: a recompute that rewrote a stale cache first would
  // leave the check nothing to find.
  expect(await checkMoneyInvariants(store)).toEqual([]);
  expect(await refreshMoneyCaches(store, 'all')).toEqual({ accounts: 0, transactions: 0 });
}

/**
 * `amount` is in the source's currency and `other` in the target's, here 278.5 per dollar. The
 * tests that edit or part-pay a transfer depend on this ratio.
 */
const sendUsd = () =>
  transferFunds(
    'acc_usd',
    'acc_pkr',
    { amount: 100, other: 27_850 },
    '2026-05-12',
    '2026-05',
    '',
    store,
  );

describe('a transfer between currencies', () => {
  // The steps form one chain on a single transfer, each starting from the balances the previous
  // one left, so they cannot be reordered.
  it('moves each leg by its own amount, and every way back restores both', async () => {
    const transfer = await sendUsd();
    expect(transfer).toMatchObject({ expected_amount: 100, received_amount: 27_850 });
    expect(await balances()).toMatchObject({ acc_usd: 900, acc_pkr: 277_850 });
    await expectSound();

    await revertSettlement(transfer.id, store);
    expect(await balances()).toMatchObject({ acc_usd: 1000, acc_pkr: 250_000 });
    await expectSound();

    await quickSettle(transfer.id, store);
    expect(await balances()).toMatchObject({ acc_usd: 900, acc_pkr: 277_850 });
    await expectSound();

    // The transfer is settled again at this point, so deleting it has to give back both legs: 900
    // + 100 and 277,850 - 27,850.
    await deleteTransaction(transfer.id, store);
    expect(await balances()).toMatchObject({ acc_usd: 1000, acc_pkr: 250_000 });
    await expectSound();
    // The balances came back because the transfer's own effect was undone, not because a
    // correction row offsets it.
    expect(await store.balance_corrections.count()).toBe(0);
  });

  it('settles from its target’s statement only in full', async () => {
    const pending = entry('tx_x', {
      type: 'transfer',
      account_id: 'acc_usd',
      transfer_account_id: 'acc_pkr',
      expected_amount: 100,
      received_amount: 27_850,
    });
    // Written straight to the table, so no balance has moved before the statement settles it.
    await store.transactions.put(pending);
    // The statement belongs to the target account, so its amount is compared with the 27,850
    // received, not with the 100 sent.
    const line = { date: '2026-05-12', amount: 27_850, inflow: true, description: 'FX IN' };
    // Mode `line` is refused even though the line covers the whole received amount. The refusal
    // must also leave the entry unsettled, or the `remainder` call that follows would not end at
    // exactly 900 and 277,850.
    await expect(
      settleFromStatement('tx_x', 'acc_pkr', line, 'line', 'x', store),
    ).rejects.toThrowError('was sent in another currency');
    await settleFromStatement('tx_x', 'acc_pkr', line, 'remainder', 'x', store);
    expect(await balances()).toMatchObject({ acc_usd: 900, acc_pkr: 277_850 });
    await expectSound();
  });

  it.each([
    ['a transfer of one currency onto an account of another', undefined, 'acc_usd2', 'acc_pkr'],
    [
      'a transfer between currencies onto an account of its source’s',
      27_850,
      'acc_usd2',
      'acc_usd3',
    ],
  ])(
    'keeps its currencies when its target moves: refuses %s',
    async (_, received, source, target) => {
      await store.accounts.bulkPut([
        account('acc_usd2', 0, { currency: 'USD' }),
        account('acc_usd3', 0, { currency: 'USD' }),
      ]);
      // `acc_deleted` is not among the stored accounts, so its currency cannot be looked up. What
      // tells the two rows apart is `received_amount`, and the spread leaves that key out entirely
      // for the one-currency row.
      const stuck = entry('tx_x', {
        type: 'transfer',
        account_id: source,
        transfer_account_id: 'acc_deleted',
        ...(received === undefined ? {} : { received_amount: received }),
      });
      await store.transactions.put(stuck);
      await expect(moveTransferTarget('tx_x', target, store)).rejects.toThrowError(
        TARGET_ERRORS.currency,
      );
      // The accepted target is the reverse of the refused one: another dollar account when nothing
      // separate was received, a rupee account when 27,850 was.
      const fits = received === undefined ? 'acc_usd3' : 'acc_pkr';
      expect(await moveTransferTarget('tx_x', fits, store)).toMatchObject({
        transfer_account_id: fits,
      });
    },
  );

  it('keeps its rate when its amount is edited', async () => {
    const transfer = await sendUsd();
    // The received side scales with the sent side: 27,850 × 200 / 100 = 55,700. The transfer is
    // already settled, so both balances must follow the edit, to 1,000 - 200 and 250,000 + 55,700.
    const edited = await editEntry(transfer.id, { expected_amount: 200 }, store);
    expect(edited).toMatchObject({ expected_amount: 200, received_amount: 55_700 });
    expect(await balances()).toMatchObject({ acc_usd: 800, acc_pkr: 305_700 });
    await expectSound();
    expect(await store.balance_corrections.count()).toBe(0);
  });

  it('puts the share of what arrived for each part paid into the target', async () => {
    const pending = entry('tx_x', {
      type: 'transfer',
      account_id: 'acc_usd',
      transfer_account_id: 'acc_pkr',
      expected_amount: 100,
      received_amount: 27_850,
    });
    await store.transactions.put(pending);
    // Paying 40 of 100 delivers 40% of 27,850, which is 11,140. A plain number is enough here
    // because the paying account holds the entry's own currency.
    const { installment: part } = await recordInstallment(
      'tx_x',
      'acc_usd',
      40,
      '2026-05-12',
      undefined,
      undefined,
      store,
    );
    expect(await balances()).toMatchObject({ acc_usd: 960, acc_pkr: 261_140 });
    // Settles the remaining 60, which brings 16,710. The two shares must add up to exactly 27,850.
    await quickSettle('tx_x', store);
    expect(await balances()).toMatchObject({ acc_usd: 900, acc_pkr: 277_850 });
    await expectSound();
    // Reverses the earlier part while the later one stands, so 40 and its 11,140 go back and the
    // 16,710 remains in the target.
    await reverseInstallment(part.id, store);
    expect(await balances()).toMatchObject({ acc_usd: 940, acc_pkr: 266_710 });
    await expectSound();
    expect(await store.balance_corrections.count()).toBe(0);
  });

  it.each([
    ['a second amount between one currency', 'acc_pkr2', 27_850, SAME_CURRENCY_AMOUNTS],
    ['no received amount', 'acc_pkr', 0, 'Transfer amount must be greater than zero'],
    [
      'a received amount that is no number',
      'acc_pkr',
      Number.NaN,
      'Transfer amount must be greater than zero',
    ],
  ])('is refused with %s, writing nothing', async (_, target, other, message) => {
    // The first row needs a source sharing the target's currency; the other two need one that
    // differs, so that the bad received amount is what gets refused.
    const source = target === 'acc_pkr2' ? 'acc_pkr' : 'acc_usd';
    await expect(
      transferFunds(source, target, { amount: 100, other }, '2026-05-12', '2026-05', '', store),
    ).rejects.toThrowError(message);
    expect(await store.transactions.count()).toBe(0);
    expect(await balances()).toMatchObject({ acc_usd: 1000, acc_pkr: 250_000, acc_pkr2: 10_000 });
  });

  it('between one currency with equal amounts is a plain transfer', async () => {
    const transfer = await transferFunds(
      'acc_pkr',
      'acc_pkr2',
      { amount: 500, other: 500 },
      '2026-05-12',
      '2026-05',
      '',
      store,
    );
    // The absence of the field matters, since its presence is what marks a transfer as crossing
    // currencies in the cases above.
    expect(transfer).not.toHaveProperty('received_amount');
    expect(await balances()).toMatchObject({ acc_pkr: 249_500, acc_pkr2: 10_500 });
  });
});

describe('a payment from an account of another currency', () => {
  // Runs after the file-level hook, so the store is already open with its accounts. The entry
  // belongs to the rupee account, while the payments below come from the dollar one.
  beforeEach(async () => {
    await store.transactions.put(
      entry('tx_rent', { account_id: 'acc_pkr', expected_amount: 28_000 }),
    );
  });

  // `amount` is in the entry's currency and counts towards settling it; `usd` is what leaves the
  // paying account.
  const pay = (amount: number, usd: number) =>
    recordInstallment(
      'tx_rent',
      'acc_usd',
      { amount, other: usd },
      '2026-05-12',
      undefined,
      undefined,
      store,
    );

  it('settles the entry in its currency and takes the dollars from the dollar account', async () => {
    const { entry: paid, installment: payment } = await pay(28_000, 100);
    expect(payment).toMatchObject({ amount: 28_000, account_amount: 100, account_id: 'acc_usd' });
    expect(paid).toMatchObject({ settled_amount: 28_000, balance_remaining: 0, status: 'settled' });
    expect(await balances()).toMatchObject({ acc_usd: 900, acc_pkr: 250_000 });
    await expectSound();
  });

  it('pays in parts, and a reversed part goes back to the dollar account in dollars', async () => {
    const first = await pay(14_000, 50);
    expect(first.entry).toMatchObject({ status: 'partial', balance_remaining: 14_000 });
    // This part has a different rate from the first (about 274.5 against 280 per dollar), so the
    // reversal below must return the 50 stored on the first payment rather than derive a figure
    // from a common rate: 924.5 + 50 = 974.5.
    await pay(7_000, 25.5);
    expect(await balances()).toMatchObject({ acc_usd: 924.5, acc_pkr: 250_000 });
    const reversed = await reverseInstallment(first.installment.id, store);
    expect(reversed).toMatchObject({ settled_amount: 7_000, status: 'partial' });
    expect(await balances()).toMatchObject({ acc_usd: 974.5, acc_pkr: 250_000 });
    await expectSound();
    expect(await store.balance_corrections.count()).toBe(0);
  });

  it('reverted, gives the entry’s amount back through its own account in its currency', async () => {
    await pay(28_000, 100);
    await revertSettlement('tx_rent', store);
    // As for any payment through another account: the revert goes through the
    // entry's account, and the difference stands as corrections in each currency.
    expect(await balances()).toMatchObject({ acc_usd: 900, acc_pkr: 278_000 });
    const corrections = await store.balance_corrections.toArray();
    // Sorting makes the comparison independent of the order in which the rows were written. With
    // the settlement gone, the corrections account for the balances: 250,000 + 28,000 and 1,000 -
    // 100.
    expect(corrections.map((c) => [c.account_id, c.amount]).sort()).toEqual([
      ['acc_pkr', 28_000],
      ['acc_usd', -100],
    ]);
    await expectSound();
  });

  it('keeps the entry on its account until its settlement is reverted', async () => {
    await pay(28_000, 100);
    await expect(editEntry('tx_rent', { account_id: 'acc_usd' }, store)).rejects.toThrowError(
      EDIT_ERRORS.currency,
    );
    // The two amounts differ (10 and 11) although the paying account shares the entry's currency,
    // so the pair is refused just as it is for a transfer.
    await expect(
      recordInstallment(
        'tx_rent',
        'acc_pkr2',
        { amount: 10, other: 11 },
        '2026-05-12',
        undefined,
        undefined,
        store,
      ),
    ).rejects.toThrowError(SAME_CURRENCY_AMOUNTS);
  });
});

describe('entryFlows', () => {
  // The `it.each` table calls this while tests are being collected, before any hook has run, so it
  // must not touch `store`.
  const transfer = (changes: Partial<Transaction>) =>
    entry('tx_t', {
      type: 'transfer',
      account_id: 'acc_usd',
      transfer_account_id: 'acc_pkr',
      ...changes,
    });

  // Flows are signed whole cents, negative for money leaving. With no installments they come from
  // `settled_amount`, and a missing or NaN received amount makes the target gain what the source
  // lost. In the last row 1 of 3 is paid, so the target gets 1000 / 3, rounded to 33,333 cents.
  it.each([
    [
      'a stored transfer without a received amount',
      transfer({ settled_amount: 100 }),
      [],
      -10_000,
      10_000,
    ],
    [
      'a whole transfer between currencies',
      transfer({ settled_amount: 100, received_amount: 27_850 }),
      [],
      -10_000,
      2_785_000,
    ],
    [
      'a received amount that is no number',
      transfer({ settled_amount: 100, received_amount: Number.NaN }),
      [],
      -10_000,
      10_000,
    ],
    [
      'a third of a transfer between currencies',
      transfer({ expected_amount: 3, received_amount: 1000 }),
      [installment('i1', 'tx_t', 1, { account_id: 'acc_usd' })],
      -100,
      33_333,
    ],
  ])('%s', (_, e, installments, source, target) => {
    const flows = entryFlows(e, installments);
    expect(flows.get('acc_usd')).toBe(source);
    expect(flows.get('acc_pkr')).toBe(target);
  });

  it('moves an installment’s own amount through its account, or its amount when it has none', () => {
    const rent = entry('tx_rent', { account_id: 'acc_pkr', expected_amount: 28_000 });
    // The first installment takes its 50 from the dollar account, giving -5,000 cents, and its
    // 14,000 appears in no flow. The second names no separate amount, so its 1,000 is used, giving
    // -100,000.
    const flows = entryFlows(rent, [
      installment('i1', 'tx_rent', 14_000, { account_id: 'acc_usd', account_amount: 50 }),
      installment('i2', 'tx_rent', 1_000, { account_id: 'acc_pkr' }),
    ]);
    expect(Object.fromEntries(flows)).toEqual({ acc_usd: -5_000, acc_pkr: -100_000 });
  });

  it('gives a whole transfer exactly what arrived', () => {
    const whole = transfer({ expected_amount: 3, received_amount: 1000 });
    // The second argument is the part sent, in cents. Three separately rounded thirds of 33,333
    // would total 99,999, so the full 300 must yield the whole 100,000.
    expect(transferReceivedCents(whole, 300)).toBe(100_000);
    expect(transferReceivedCents(whole, 0)).toBe(0);
  });
});
