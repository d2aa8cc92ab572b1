// The reports' figures on one small ledger: a bill paid a month late, a part
// payment, an advance credit, a transfer between own accounts, an inactive
// account's income, and payments on both sides of a month's end.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { account, disposeStore, entry, installment, openTestStore } from '../test/ledgerFixtures';
import type { Category, DirectoryEntry, Transaction } from '../core/records';
import type { LedgerStore } from '../core/store';
import { listPastArrears } from '../core/queries';
import { buildForecast } from '../forecast/forecast';
import { computeListTotals } from '../screens/register/listTotals';
import { AGING_BUCKETS, agingBucket, buildAging, dueDateOf } from './aging';
import { buildCashFlow } from './cashFlow';
import { buildCategoryMonths, type ReportBasis } from './categoryMonths';
import { dueNoticeText, isDueNoticeOn, turnDueNoticeOn } from './dueNotice';
import { buildDueSoon } from './dueSoon';
import { memorySettings } from '../core/settings';
import { loadAgingEntries, loadCashFlow, loadCategoryMonths } from './reportInputs';
import { monthsBetween, monthsEnding } from './reportMonths';

const TODAY = '2026-05-20';
const CURRENT = '2026-05';
const MONTHS = ['2026-03', '2026-04', '2026-05'];

const accounts = [
  account('acc_a', 10_000),
  account('acc_b', 5_000),
  account('acc_c', 1_000, { is_active: false }),
];

const category = (id: string, name: string, type: Category['type']): Category => ({
  id,
  name,
  type,
  color: '#0ea5e9',
  created_at: '2026-01-01T00:00:00.000Z',
});
const categories = new Map(
  [
    category('cat_rent', 'Rent', 'expense'),
    category('cat_power', 'Power', 'expense'),
    category('cat_sales', 'Sales', 'income'),
  ].map((c) => [c.id, c]),
);
const payee = (id: string, name: string): DirectoryEntry => ({
  id,
  name,
  type: 'vendor',
  is_archived: false,
  created_at: '2026-01-01T00:00:00.000Z',
});
const directories = new Map(
  [
    payee('dir_landlord', 'Landlord'),
    payee('dir_client', 'Noor Traders'),
    payee('dir_utility', 'Power Co'),
  ].map((d) => [d.id, d]),
);

const rent = { directory_id: 'dir_landlord', category_id: 'cat_rent', expected_amount: 1000 };
const sales = { directory_id: 'dir_client', category_id: 'cat_sales', type: 'receivable' } as const;
const entries: Transaction[] = [
  // Paid a month late: March's expected spending, April's settled spending.
  entry('rent_mar', { ...rent, period_id: '2026-03', date: '2026-03-05', settled_amount: 1000 }),
  entry('rent_apr', { ...rent, period_id: '2026-04', date: '2026-04-05', settled_amount: 400 }),
  entry('rent_may', { ...rent, period_id: '2026-05', date: '2026-05-05' }),
  entry('power_mar', {
    directory_id: 'dir_utility',
    category_id: 'cat_power',
    expected_amount: 250,
    settled_amount: 250,
    period_id: '2026-03',
    date: '2026-03-31',
  }),
  entry('power_may', {
    directory_id: 'dir_utility',
    category_id: 'cat_power',
    expected_amount: 300,
    period_id: '2026-05',
    date: '2026-05-25',
  }),
  entry('sales_feb', { ...sales, expected_amount: 2000, period_id: '2026-02', date: '2026-02-10' }),
  // Paid 700 of 500: an advance credit of 200.
  entry('sales_apr', {
    ...sales,
    expected_amount: 500,
    settled_amount: 700,
    balance_remaining: -200,
    status: 'settled',
    period_id: '2026-04',
    date: '2026-04-10',
  }),
  entry('sales_may_c', {
    ...sales,
    account_id: 'acc_c',
    expected_amount: 800,
    settled_amount: 800,
    period_id: '2026-05',
    date: '2026-05-01',
  }),
  entry('xfer_may', {
    type: 'transfer',
    account_id: 'acc_a',
    transfer_account_id: 'acc_b',
    directory_id: 'dir_transfer',
    category_id: 'cat_transfer',
    expected_amount: 2000,
    settled_amount: 2000,
    period_id: '2026-05',
    date: '2026-05-03',
  }),
];
const installments = [
  installment('i_rent_mar', 'rent_mar', 1000, { date: '2026-04-02' }),
  installment('i_rent_apr', 'rent_apr', 400, { date: '2026-04-30' }),
  installment('i_power_mar', 'power_mar', 250, { date: '2026-03-31' }),
  installment('i_sales_apr', 'sales_apr', 700, { date: '2026-04-10' }),
  installment('i_sales_may_c', 'sales_may_c', 800, { date: '2026-05-01', account_id: 'acc_c' }),
];
const entryMap = new Map(entries.map((e) => [e.id, e]));

describe('report months', () => {
  it.each([
    ['2026-02', 3, ['2025-12', '2026-01', '2026-02']],
    ['2026-05', 1, ['2026-05']],
  ])('%s back %i months', (last, count, expected) => {
    expect(monthsEnding(last, count)).toEqual(expected);
  });

  it('a chosen range runs across a year and is empty when reversed', () => {
    expect(monthsBetween('2025-11', '2026-02')).toEqual([
      '2025-11',
      '2025-12',
      '2026-01',
      '2026-02',
    ]);
    expect(monthsBetween('2026-03', '2026-02')).toEqual([]);
  });
});

describe('income and spending by category and month', () => {
  const build = (basis: ReportBasis, accountId = 'all') =>
    buildCategoryMonths({
      months: MONTHS,
      entries: entryMap,
      installments,
      categories,
      basis,
      accountId,
    });
  const cells = (rows: { name: string; cells: { amount: number }[] }[]) =>
    Object.fromEntries(rows.map((r) => [r.name, r.cells.map((c) => c.amount)]));

  it.each([
    // Settled: money by the month it moved; March's rent is April's spending.
    ['settled', 'all', { Rent: [0, 1400, 0], Power: [250, 0, 0] }, { Sales: [0, 700, 800] }],
    // Expected: what each month's entries were to move.
    [
      'expected',
      'all',
      { Rent: [1000, 1000, 1000], Power: [250, 0, 300] },
      { Sales: [0, 500, 800] },
    ],
    // One account: the inactive account's income is not the chosen account's.
    ['settled', 'acc_a', { Rent: [0, 1400, 0], Power: [250, 0, 0] }, { Sales: [0, 700, 0] }],
  ] as const)('%s, accounts %s', (basis, accountId, expense, income) => {
    const report = build(basis, accountId);
    expect(cells(report.expense)).toEqual(expense);
    expect(cells(report.income).Sales ?? [0, 0, 0]).toEqual(income.Sales);
  });

  it('totals, average and the change of the last month against it', () => {
    const report = build('settled');
    const rentRow = report.expense.find((r) => r.name === 'Rent')!;
    expect(rentRow).toMatchObject({ total: 1400, average: 466.67, change: -466.67 });
    expect(report.expenseTotals).toEqual([250, 1400, 0]);
    expect(report.incomeTotals).toEqual([0, 700, 800]);
  });

  it('never counts a transfer between own accounts, and a cell lists its entries', () => {
    const report = build('expected');
    const all = [...report.income, ...report.expense];
    expect(all.flatMap((r) => r.cells.flatMap((c) => c.entryIds))).not.toContain('xfer_may');
    expect(report.expense.find((r) => r.name === 'Rent')!.cells[1].entryIds).toEqual(['rent_apr']);
  });

  it('follows the search', () => {
    const report = buildCategoryMonths({
      months: MONTHS,
      entries: entryMap,
      installments,
      categories,
      basis: 'expected',
      accountId: 'all',
      includes: (e) => e.directory_id === 'dir_utility',
    });
    expect(report.expense.map((r) => r.name)).toEqual(['Power']);
    expect(report.income).toEqual([]);
  });
});

describe('aging by payee', () => {
  it.each([
    [-3, 0],
    [0, 0],
    [1, 1],
    [30, 1],
    [31, 2],
    [60, 2],
    [61, 3],
    [90, 3],
    [91, 4],
  ])('%i days past due is bucket %i', (days, bucket) => {
    expect(agingBucket(days)).toBe(bucket);
  });

  it('an entry without a date is due at its month end', () => {
    expect(dueDateOf(entry('x', { date: '', period_id: '2026-02' }))).toBe('2026-02-28');
  });

  it('puts each open remainder in its bucket and keeps credits apart', () => {
    const report = buildAging(entries, TODAY, directories);
    const landlord = report.payables.rows.find((r) => r.payeeName === 'Landlord')!;
    // April's 600 left is 45 days late; May's 1000 is 15 days late.
    expect(landlord.buckets).toEqual([0, 1000, 600, 0, 0]);
    expect(report.payables.rows.find((r) => r.payeeName === 'Power Co')!.buckets).toEqual([
      300, 0, 0, 0, 0,
    ]);
    const client = report.receivables.rows[0];
    expect(client).toMatchObject({ payeeName: 'Noor Traders', credit: 200, net: 1800 });
    expect(client.buckets[AGING_BUCKETS.length - 1]).toBe(2000);
    expect(report.payables.totals).toEqual({
      buckets: [300, 1000, 600, 0, 0],
      credit: 0,
      net: 1900,
    });
  });
});

describe('cash flow by month', () => {
  const build = (accountId: string) =>
    buildCashFlow({
      months: MONTHS,
      today: TODAY,
      accounts,
      accountId,
      installments,
      entries: entryMap,
      projected: [{ period: CURRENT, opening: 15_000, inflows: 0, outflows: 300, closing: 14_700 }],
    });

  it('works back from today so the last actual closing is the balance now', () => {
    const rows = build('all');
    expect(rows.map((r) => [r.period, r.opening, r.moneyIn, r.moneyOut, r.closing])).toEqual([
      ['2026-03', 15_950, 0, 250, 15_700],
      ['2026-04', 15_700, 700, 1400, 15_000],
      // The transfer between the two active accounts is neither in nor out.
      ['2026-05', 15_000, 0, 0, 15_000],
      ['2026-05', 15_000, 0, 300, 14_700],
    ]);
    expect(rows.map((r) => r.projected)).toEqual([false, false, false, true]);
    expect(rows[3].restOfMonth).toBe(true);
  });

  it('counts a transfer into the one chosen account as money in', () => {
    const rows = build('acc_b').filter((r) => !r.projected);
    expect(rows.map((r) => [r.opening, r.moneyIn, r.closing])).toEqual([
      [3000, 0, 3000],
      [3000, 0, 3000],
      [3000, 2000, 5000],
    ]);
  });
});

describe('what falls due', () => {
  const forecast = buildForecast({
    accounts,
    entries,
    floating: [],
    rules: [],
    contracts: [],
    takenIds: new Set(),
    today: TODAY,
    horizonMonths: 2,
    scope: 'all',
  });

  it('lists the window by date with the balance after each, overdue as one sum first', () => {
    const report = buildDueSoon(forecast, TODAY, 7, 15_200);
    // rent_apr -600, rent_may -1000 and sales_feb +2000 are overdue: counted today.
    expect(report.overdue).toEqual({ count: 3, amount: 400 });
    expect(report.items.map((i) => [i.entryId, i.amount, i.balanceAfter])).toEqual([
      ['power_may', -300, 15_100],
    ]);
    expect(report.to).toBe('2026-05-26');
    expect(report.firstDayBelow).toBe('2026-05-25');
    expect([report.moneyIn, report.moneyOut]).toEqual([0, 300]);
  });

  it('a shorter window leaves later entries out', () => {
    expect(buildDueSoon(forecast, TODAY, 1, 0).items.map((i) => i.entryId)).not.toContain(
      'power_may',
    );
  });
});

describe("tomorrow's notice", () => {
  it.each([
    [[], undefined],
    [[{ title: 'Rent', amount: -1000 }], 'Rent -1000'],
    [
      [1, 2, 3, 4, 5].map((n) => ({ title: `Bill ${n}`, amount: -n })),
      'Bill 1 -1, Bill 2 -2, Bill 3 -3 and 2 more',
    ],
  ])('%j reads %s', (items, text) => {
    expect(dueNoticeText(items, String)).toBe(text);
  });

  it('stays off where the browser has no notifications, whatever the setting says', async () => {
    const settings = memorySettings({ corvane_due_notice: 'on' });
    expect(isDueNoticeOn(settings)).toBe(false);
    expect(await turnDueNoticeOn(settings)).toBe(false);
  });
});

describe('reads from the store', () => {
  let store: LedgerStore;
  beforeEach(async () => {
    store = await openTestStore();
    await store.accounts.bulkPut(accounts);
    await store.transactions.bulkPut(entries);
    await store.installments.bulkPut(installments);
  });
  afterEach(() => disposeStore(store));

  it("the aging of earlier months equals the past ledger's totals", async () => {
    const open = await loadAgingEntries(store, CURRENT);
    const past = open.filter((e) => e.period_id < CURRENT);
    const aging = buildAging(past, TODAY, directories);
    const ledger = computeListTotals(await listPastArrears(store, CURRENT));
    expect(aging.payables.totals.net).toBe(ledger.remainingPayables);
    expect(aging.receivables.totals.net).toBe(ledger.remainingReceivables);
  });

  it('reads what the pure reports were given', async () => {
    const settled = await loadCategoryMonths(store, MONTHS, 'settled');
    expect(settled.installments.map((i) => i.id).sort()).toEqual(
      ['i_power_mar', 'i_rent_apr', 'i_rent_mar', 'i_sales_apr', 'i_sales_may_c'].sort(),
    );
    const expected = await loadCategoryMonths(store, MONTHS, 'expected');
    expect([...expected.entries.keys()]).not.toContain('sales_feb');
    const flow = await loadCashFlow(store, MONTHS[0]);
    expect(flow.entries.has('xfer_may')).toBe(true);
  });
});
