/*
 * Checks the past ledger from the stored entries to the figures under the table. The base set is
 * read from a real test store, opened before each test and disposed of after it, while ordering,
 * narrowing, row building and totals are called directly on entries made in memory. The lookups
 * built at the top are shared by the narrowing and row tests and are only read. Expected amounts
 * lean on the `entry` fixture, whose defaults give an expected amount of 100 and derive the
 * remaining balance from what was settled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { comparePastEntries, countPastArrears, listPastArrears } from '../../core/queries';
import type { Category, DirectoryEntry, Transaction } from '../../core/records';
import type { LedgerStore } from '../../core/store';
import { CREATED_AT, account, disposeStore, entry, openTestStore } from '../../test/ledgerFixtures';
import { computeListTotals } from '../register/listTotals';
import { buildPastRow, narrowPastLedger } from './pastLedgerRows';
import { lookupsOf } from '../register/registerRows';

/**
 * Passed in as the current month, so the results do not depend on the day the tests run.
 */
const CURRENT = '2026-05';

const payee = (id: string, name: string): DirectoryEntry => ({
  id,
  name,
  type: 'vendor',
  is_archived: false,
  created_at: CREATED_AT,
});

const category = (id: string, name: string): Category => ({
  id,
  name,
  type: 'expense',
  color: '#f97316',
  created_at: CREATED_AT,
});

/**
 * Holds no `dir_gone` or `cat_gone`, so an entry pointing at them shows that narrowing copes with
 * names it cannot find.
 */
const lookups = lookupsOf(
  [payee('dir_storm', 'Storm Fiber'), payee('dir_alpha', 'Client Alpha')],
  [category('cat_utilities', 'Utilities'), category('cat_consulting', 'Consulting')],
  [account('acc_a'), account('acc_b')],
);

let store: LedgerStore;

beforeEach(async () => {
  store = await openTestStore();
});

afterEach(async () => {
  await disposeStore(store);
});

describe('the past ledger base set', () => {
  // Each case gives a name, the changes to a default entry and whether it must be listed. With 100
  // expected, settling 40 leaves 60 and is listed, settling 100 leaves 0 and is not, and settling
  // 150 leaves -50 and is listed again.
  const cases: [string, Partial<Transaction>, boolean][] = [
    ['a pending payable of last month', { period_id: '2026-04' }, true],
    ['a pending payable of the current month', { period_id: CURRENT }, false],
    ['a partial entry of last year', { period_id: '2025-11', settled_amount: 40 }, true],
    [
      'a settled receivable paid 50 beyond expected',
      { period_id: '2026-02', type: 'receivable', settled_amount: 150 },
      true,
    ],
    [
      'a settled entry with nothing remaining',
      { period_id: '2026-02', settled_amount: 100 },
      false,
    ],
    ['a past transfer', { period_id: '2026-02', type: 'transfer' }, false],
    ['a past rule entry', { period_id: '2026-02', recurring_rule_id: 'rule_a' }, true],
    ['a past contract entry', { period_id: '2026-01', contract_id: 'ct_a' }, true],
    ['a floating entry', { period_id: 'unassigned', date: '' }, false],
    ['an entry of next month', { period_id: '2026-06' }, false],
  ];

  // Ids come from the position in the table, so the expected ones are tx_0, tx_2, tx_3, tx_6 and
  // tx_7. Both sides are sorted because order has its own test below.
  it('lists exactly the open entries of earlier months that the counter counts', async () => {
    await store.transactions.bulkPut(cases.map(([, changes], i) => entry(`tx_${i}`, changes)));
    const base = await listPastArrears(store, CURRENT);
    const expected = cases.flatMap(([, , listed], i) => (listed ? [`tx_${i}`] : []));
    expect(base.map((e) => e.id).sort()).toEqual(expected.sort());
    // The counter and the list are separate queries; this holds them to the same rule, here a
    // count of 5.
    expect(await countPastArrears(store, CURRENT)).toBe(base.length);
  });
});

describe('past ledger order', () => {
  // The input is scrambled so that each key decides something: tx_8 leads by month, tx_7 leads its
  // month with an empty date, and tx_2 precedes tx_4 only by id, as both fall on 2026-02-03.
  it('runs by month, then due date with an empty date first, then id', () => {
    const sorted = [
      entry('tx_5', { period_id: '2026-02', date: '2026-02-10' }),
      entry('tx_4', { period_id: '2026-02', date: '2026-02-03' }),
      entry('tx_9', { period_id: '2026-01', date: '2026-01-20' }),
      entry('tx_7', { period_id: '2026-02', date: '' }),
      entry('tx_2', { period_id: '2026-02', date: '2026-02-03' }),
      entry('tx_8', { period_id: '2025-12', date: '2025-12-31' }),
    ].sort(comparePastEntries);
    expect(sorted.map((e) => e.id)).toEqual(['tx_8', 'tx_9', 'tx_7', 'tx_2', 'tx_4', 'tx_5']);
  });
});

describe('narrowing the past ledger', () => {
  // Given newest first, the reverse of the expected order, so the first case below fails if
  // `narrowPastLedger` stops sorting.
  const base = [
    entry('tx_a', {
      period_id: '2026-03',
      date: '2026-03-05',
      directory_id: 'dir_storm',
      category_id: 'cat_utilities',
      title: 'Internet',
    }),
    entry('tx_b', {
      period_id: '2025-11',
      date: '2025-11-10',
      directory_id: 'dir_alpha',
      category_id: 'cat_consulting',
      title: 'Retainer',
      account_id: 'acc_b',
    }),
    entry('tx_c', {
      period_id: '2025-03',
      date: '2025-03-01',
      directory_id: 'dir_gone',
      category_id: 'cat_gone',
      title: 'Deposit',
    }),
  ];
  const ids = (searchTerm: string, accountId = 'all') =>
    narrowPastLedger(base, { accountId, searchTerm, lookups }).map((e) => e.id);

  // The padded " Mar 2026 " is trimmed and lowercased to "mar 2026", which fits the label of tx_a
  // but not the "Mar 2025" of tx_c. In the last case tx_b passes the account filter but belongs to
  // Nov 2025, so nothing is left.
  it.each<[string, string, string, string[]]>([
    ['nothing: every entry, oldest first', '', 'all', ['tx_c', 'tx_b', 'tx_a']],
    ['a year held only by the month label', '2025', 'all', ['tx_c', 'tx_b']],
    ['a month name across years', 'mar', 'all', ['tx_c', 'tx_a']],
    ['a whole month label', ' Mar 2026 ', 'all', ['tx_a']],
    ['payee name', 'storm', 'all', ['tx_a']],
    ['category name', 'consult', 'all', ['tx_b']],
    ['title', 'DEPOSIT', 'all', ['tx_c']],
    ['one account', '', 'acc_b', ['tx_b']],
    ['account and search together', '2026', 'acc_b', []],
  ])('%s', (_case, search, accountId, expected) => {
    expect(ids(search, accountId)).toEqual(expected);
  });
});

describe('past ledger rows', () => {
  // A receivable of 100 with 150 settled leaves -50, which reads as a credit. The last case sets
  // the balance directly, to land between zero and the credit threshold.
  it.each<[string, Partial<Transaction>, string]>([
    ['a pending payable', {}, 'Apr 2026 (Past Due)'],
    ['a partial entry', { settled_amount: 40 }, 'Apr 2026 (Past Due)'],
    ['a credit of 50', { type: 'receivable', settled_amount: 150 }, 'Apr 2026 (Credit)'],
    // Too small to show as a credit, but not exactly 0: still listed, as owed.
    [
      'a settled entry a hair over',
      { status: 'settled', balance_remaining: -0.0005 },
      'Apr 2026 (Past Due)',
    ],
  ])('%s reads %j', (_case, changes, label) => {
    const row = buildPastRow(entry('tx_a', { period_id: '2026-04', ...changes }), lookups);
    expect(row.frequencyOrType).toBe(label);
  });

  it('keeps the status and remaining amount of the entry, and no date when it has none', () => {
    const row = buildPastRow(
      entry('tx_a', {
        period_id: '2026-04',
        date: '',
        type: 'receivable',
        settled_amount: 150,
        directory_id: 'dir_alpha',
        title: 'Retainer',
      }),
      lookups,
    );
    // The overpaid balance stays negative, 100 - 150 = -50, and is not cut off at zero.
    // `toMatchObject` looks only at the fields named here, so the missing due date needs its own
    // check below.
    expect(row).toMatchObject({
      status: 'settled',
      remainingAmount: -50,
      receivableAmount: 100,
      payeeName: 'Client Alpha',
      subtitle: 'Retainer',
      isFloating: false,
    });
    expect(row.dueDate).toBeUndefined();
  });
});

describe('list totals', () => {
  it('sums receivables and payables as they are, without balances or rounding', () => {
    const totals = computeListTotals([
      entry('tx_r1', { type: 'receivable', expected_amount: 0.1, settled_amount: 0 }),
      entry('tx_r2', { type: 'receivable', expected_amount: 0.2, settled_amount: 0.25 }),
      entry('tx_p', { type: 'payable', expected_amount: 1000, settled_amount: 400 }),
      entry('tx_t', { type: 'transfer', expected_amount: 5000, settled_amount: 5000 }),
    ]);
    // The sums are written as expressions because `toEqual` compares exactly and 0.1 + 0.2 is not
    // 0.3 in floating point; rounding inside the totals would fail here. The transfer of 5000
    // appears in no figure.
    expect(totals).toEqual({
      openingBalance: 0,
      totalReceivables: 0.1 + 0.2,
      settledReceivables: 0.25,
      remainingReceivables: 0.1 + (0.2 - 0.25),
      totalPayables: 1000,
      settledPayables: 400,
      remainingPayables: 600,
      netCashflow: 0.1 + 0.2 - 1000,
      netRemaining: 0.1 + (0.2 - 0.25) - 600,
      closingCash: 0,
    });
  });
});
