/*
 * Checks the month totals against small hand-made ledgers, first as one pool of accounts and then
 * kept apart by currency. The builders `account` and `entry` fill in the rest of each record, so a
 * case states just the amounts it depends on. The first suite passes them straight to
 * `computeRegisterTotals`; the second hands that same function to `totalsPerCurrency` as the step
 * run for one currency, and ends with `listTotalsPerCurrency`, which takes the accounts as a map.
 * Cases that need an odd record spread a built one into a copy, so the shared accounts stay
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { Account, Transaction } from '../../core/records';
import { accountCurrency } from '../../core/currency';
import { listTotalsPerCurrency } from './listTotals';
import { computeRegisterTotals, totalsPerCurrency } from './registerTotals';

/**
 * The one figure serves as both initial and current balance; the totals read only the current one.
 */
function account(id: string, balance: number, isActive = true): Account {
  return {
    id,
    name: id,
    type: 'checking',
    currency: 'PKR',
    initial_balance: balance,
    current_balance: balance,
    is_active: isActive,
    color: '#059669',
    created_at: '2026-05-01T00:00:00.000Z',
  };
}

/**
 * Unless `remaining` is given it is what is left after settling: 100 expected with 40 settled
 * leaves 60 and the status `partial`. Two entries with the same type and amounts get the same id,
 * which the sums never read.
 */
function entry(
  type: Transaction['type'],
  expected: number,
  settled = 0,
  remaining = expected - settled,
): Transaction {
  return {
    id: `tx_${type}_${expected}_${settled}`,
    period_id: '2026-05',
    date: '2026-05-10',
    account_id: 'acc_a',
    directory_id: 'dir_a',
    category_id: 'cat_misc',
    title: 'Entry',
    type,
    expected_amount: expected,
    settled_amount: settled,
    balance_remaining: remaining,
    status: settled === 0 ? 'pending' : settled >= expected ? 'settled' : 'partial',
    created_at: '2026-05-01T00:00:00.000Z',
  };
}

describe('computeRegisterTotals', () => {
  it('derives the opening from the balance that already holds the settlements', () => {
    // The settled net is 0 - 3592, so taking it back out of 246408 gives an opening of 250000. Net
    // cashflow uses expected amounts, settled or not: 150000 - 3592 = 146408.
    const totals = computeRegisterTotals(
      [entry('payable', 3592, 3592), entry('receivable', 150000)],
      [account('acc_meezan', 246408)],
    );
    expect(totals).toEqual({
      openingBalance: 250000,
      totalReceivables: 150000,
      totalPayables: 3592,
      netCashflow: 146408,
      closingCash: 246408,
      settledReceivables: 0,
      settledPayables: 3592,
      remainingReceivables: 150000,
      remainingPayables: 0,
      netRemaining: 150000,
    });
  });

  it('skips transfers and counts only active accounts', () => {
    // The transfer is fully settled, so counting it in either direction would shift the opening.
    // Only the receivable's 40 is taken out: 1000 - 40 = 960.
    const totals = computeRegisterTotals(
      [entry('transfer', 5000, 5000, 0), entry('receivable', 100, 40)],
      [account('acc_a', 1000), account('acc_old', 99999, false)],
    );
    expect(totals.closingCash).toBe(1000);
    expect(totals.totalReceivables).toBe(100);
    expect(totals.totalPayables).toBe(0);
    expect(totals.openingBalance).toBe(960);
    expect(totals.netRemaining).toBe(60);
  });

  it('with no accounts the opening is the settled net taken back out of zero', () => {
    const totals = computeRegisterTotals([
      entry('receivable', 500, 300),
      entry('payable', 200, 200),
    ]);
    expect(totals.closingCash).toBe(0);
    expect(totals.openingBalance).toBe(-100);
  });

  it('counts an absent balance as zero', () => {
    // `delete` needs an optional property, hence the `Partial` cast. Without the fallback to zero,
    // adding `undefined` would turn the whole cash sum into NaN and lose the other account's 10.
    const broken = { ...account('acc_a', 0) } as Partial<Account>;
    delete broken.current_balance;
    const totals = computeRegisterTotals([], [broken as Account, account('acc_b', 10)]);
    expect(totals.closingCash).toBe(10);
  });

  it('carries an advance credit as a negative remaining', () => {
    // Paying 130 on 100 leaves -30, and subtracting that from zero receivables raises the net
    // remaining to +30.
    const totals = computeRegisterTotals([entry('payable', 100, 130, -30)], [account('a', 0)]);
    expect(totals.remainingPayables).toBe(-30);
    expect(totals.netRemaining).toBe(30);
  });

  // Rounding is to the nearest cent with halves going up, applied once at the end.
  it.each([
    { amounts: [0.1, 0.2], expected: 0.3 },
    { amounts: [1.005], expected: 1.01 },
    { amounts: [0.125, 0.0], expected: 0.13 },
    { amounts: [1234567.885], expected: 1234567.89 },
    { amounts: [0.004, 0.004], expected: 0.01 },
    { amounts: [0.001, 0.001, 0.001], expected: 0 },
  ])('rounds the sum of $amounts to $expected', ({ amounts, expected }) => {
    // The two 0.004 amounts show why rounding waits: their sum 0.008 becomes 0.01, while rounding
    // each first would give 0.
    const totals = computeRegisterTotals(
      amounts.map((a, i) => ({ ...entry('receivable', a), id: `t${i}` })),
    );
    expect(totals.totalReceivables).toBe(expected);
  });

  it('sends a negative half up, toward zero', () => {
    // `toBe` tells 0 from -0, so the rounded -0.005 must come out as plain zero.
    const totals = computeRegisterTotals([entry('payable', 0.005)]);
    expect(totals.netCashflow).toBe(0);
    expect(totals.totalPayables).toBe(0.01);
  });
});

describe('totals kept apart per currency', () => {
  const usd = { ...account('acc_usd', 1000), currency: 'USD' };
  const pkr = account('acc_a', 250_000);
  // An entry here gets its currency through its account, so changing `account_id` is what makes it
  // a USD entry; the amount is not converted.
  const inUsd = (e: Transaction): Transaction => ({
    ...e,
    id: `${e.id}_usd`,
    account_id: 'acc_usd',
  });
  const byAccount = new Map([
    [pkr.id, pkr],
    [usd.id, usd],
  ]);

  it('never adds two tickers: each currency has its own entries and balances', () => {
    const entries = [
      entry('receivable', 5000, 5000),
      entry('payable', 2000),
      inUsd(entry('receivable', 100, 100)),
      inUsd(entry('payable', 40)),
    ];
    // The USD account is listed first, so PKR leading the result shows that the base decides the
    // order. Openings stay separate: 250000 - 5000 = 245000 and 1000 - 100 = 900.
    const perCurrency = totalsPerCurrency(
      entries,
      [usd, pkr],
      (e) => accountCurrency(byAccount, e.account_id),
      computeRegisterTotals,
      'PKR',
    );
    expect(perCurrency.map((c) => c.currency)).toEqual(['PKR', 'USD']);
    expect(perCurrency[0].totals).toMatchObject({
      openingBalance: 245_000,
      closingCash: 250_000,
      totalReceivables: 5000,
      totalPayables: 2000,
    });
    expect(perCurrency[1].totals).toMatchObject({
      openingBalance: 900,
      closingCash: 1000,
      totalReceivables: 100,
      totalPayables: 40,
      netRemaining: -40,
    });
  });

  it('gives one currency for a workspace of one, equal to the plain totals', () => {
    const entries = [entry('receivable', 5000, 5000), entry('payable', 2000)];
    const perCurrency = totalsPerCurrency(
      entries,
      [pkr],
      (e) => accountCurrency(byAccount, e.account_id),
      computeRegisterTotals,
      'PKR',
    );
    expect(perCurrency).toEqual([
      { currency: 'PKR', totals: computeRegisterTotals(entries, [pkr]) },
    ]);
  });

  it('counts the entries of an account that is gone in PKR, and past-ledger lists by entry alone', () => {
    // The later `account_id` overrides the one `inUsd` set, and `byAccount` has no such id, so the
    // 7 falls to PKR.
    const orphan = { ...inUsd(entry('payable', 7)), account_id: 'acc_gone' };
    const perCurrency = listTotalsPerCurrency(
      [orphan, inUsd(entry('payable', 3))],
      byAccount,
      'USD',
    );
    // The base first, whatever order the entries came in.
    expect(perCurrency.map((c) => [c.currency, c.totals.totalPayables])).toEqual([
      ['USD', 3],
      ['PKR', 7],
    ]);
  });
});
