/*
 * Checks the two navigation counters and the search for misfiled entries against tables of cases.
 * Each row of `CASES` is stored alone and then together with all the others, so both the rule for
 * one entry and the sum over the index ranges are covered. `FILING` pairs a month with a date and
 * is stored among fifty well-filed entries, which must not appear in the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { disposeStore, entry, openTestStore } from '../test/ledgerFixtures';
import { countFloating, countPastArrears, misfiledEntries } from './queries';
import type { Transaction } from './records';
import type { LedgerStore } from './store';

/**
 * Months compare as text: '2026-04' sorts below this, '2026-06' above it, and 'unassigned' above
 * every month.
 */
const CURRENT = '2026-05';

let store: LedgerStore;

// Tests reuse ids such as tx_a and tx_0 and assert exact counts, so they rely on a store that
// starts without entries.
beforeEach(async () => {
  store = await openTestStore();
});

afterEach(async () => {
  await disposeStore(store);
});

// Each case is one entry and whether it counts as a past arrear and as floating.
const CASES: [string, Partial<Transaction>, boolean, boolean][] = [
  ['a pending entry of last month', { period_id: '2026-04' }, true, false],
  ['a partial entry of last year', { period_id: '2025-12', settled_amount: 40 }, true, false],
  ['a settled past entry', { period_id: '2026-04', settled_amount: 100 }, false, false],
  [
    'a settled past entry with an advance credit',
    { period_id: '2026-04', settled_amount: 130 },
    true,
    false,
  ],
  [
    'a settled past entry with a remainder of 0.0005',
    { period_id: '2026-04', status: 'settled', balance_remaining: 0.0005 },
    true,
    false,
  ],
  ['a past transfer', { period_id: '2026-04', type: 'transfer' }, false, false],
  ['a past rule entry', { period_id: '2026-04', recurring_rule_id: 'rule_a' }, true, false],
  ['a pending entry of the current month', { period_id: CURRENT }, false, false],
  ['a floating entry', { period_id: 'unassigned', date: '' }, false, true],
  [
    'a settled floating entry',
    { period_id: 'unassigned', date: '', settled_amount: 100 },
    false,
    true,
  ],
  ['a one-off entry of next month', { period_id: '2026-06' }, false, true],
  [
    'a rule entry of next month',
    { period_id: '2026-06', recurring_rule_id: 'rule_a' },
    false,
    false,
  ],
  ['a contract entry of next year', { period_id: '2027-01', contract_id: 'ct_a' }, false, false],
  ['a future transfer', { period_id: '2026-06', type: 'transfer' }, false, false],
];

describe('navigation counters', () => {
  it.each(CASES)('%s: past %s, floating %s', async (_case, changes, past, floating) => {
    // One entry is stored, so each counter can only give 0 or 1.
    await store.transactions.put(entry('tx_a', changes));
    expect(await countPastArrears(store, CURRENT)).toBe(past ? 1 : 0);
    expect(await countFloating(store, CURRENT)).toBe(floating ? 1 : 0);
  });

  it('counts every case together', async () => {
    // The row index keeps ids distinct; with a shared id, later puts would replace earlier ones
    // and the totals would shrink.
    await store.transactions.bulkPut(CASES.map(([, changes], i) => entry(`tx_${i}`, changes)));
    // Five of the fourteen rows are past arrears. An entry found through more than one range would
    // push the total above that.
    expect(await countPastArrears(store, CURRENT)).toBe(CASES.filter((c) => c[2]).length);
    expect(await countFloating(store, CURRENT)).toBe(CASES.filter((c) => c[3]).length);
  });
});

// Each case is one entry's month and date, and whether it is filed under another month than its date's.
const FILING: [string, string, string, boolean][] = [
  ['a date of its month', '2026-05', '2026-05-31', false],
  ['a date of the month before', '2026-05', '2026-04-30', true],
  ['a date of the month after', '2026-05', '2026-06-01', true],
  ['a date of another year', '2026-05', '2025-05-10', true],
  ['the bare month as date', '2026-05', '2026-05', false],
  ['an empty date', '2026-05', '', false],
  ['a date without dashes', '2026-05', '20260501', false],
  ['a floating entry with a date', 'unassigned', '2026-06-01', false],
  ['a month of one digit', '2026-1', '2026-01-05', true],
  ['an empty month', '', '2026-01-05', true],
];

describe('misfiled entries', () => {
  it('finds exactly the dated entries of another month, by id', async () => {
    // The month texts '2026-1' and '' are not seven characters long, so all their keys are read
    // and the date check alone decides.
    await store.transactions.bulkPut([
      ...FILING.map(([, period, date], i) => entry(`tx_${i}`, { period_id: period, date })),
      // A long, well-filed history around them.
      ...Array.from({ length: 50 }, (_, i) =>
        entry(`tx_ok_${i}`, { period_id: '2026-03', date: '2026-03-02' }),
      ),
    ]);
    // The order matters here: the result is sorted by id as text, the expectation follows the
    // table. They agree as tx_1, tx_2, tx_3, tx_8, tx_9, but a misfiled eleventh row, tx_10, would
    // sort before tx_2.
    expect((await misfiledEntries(store)).map((e) => e.id)).toEqual(
      FILING.flatMap(([, , , misfiled], i) => (misfiled ? [`tx_${i}`] : [])),
    );
  });
});
