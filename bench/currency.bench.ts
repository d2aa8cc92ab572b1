// Currency workloads, run in Node by bench/currency.mjs: the register's totals
// kept apart per currency beside the plain totals of the same entries (the
// floor), and a forecast's inputs taken into the base beside a plain copy of
// them. Each figure is the median of timed runs after warm-up runs.
import { ledgerInBase, type RateTable } from '../src/core/currency';
import { forecastInputsInBase } from '../src/forecast/forecastCurrency';
import type { StoredForecastInputs } from '../src/forecast/forecastInputs';
import type { Account, Transaction } from '../src/core/records';
import { accountCurrency } from '../src/core/currency';
import { computeRegisterTotals, totalsPerCurrency } from '../src/screens/register/registerTotals';
import { median } from './benchStats';
import type { Figure } from './reconciliation.bench';

export const MONTH_ENTRIES = 20_000;
export const FORECAST_ENTRIES = 50_000;
const TICKERS = ['PKR', 'USD', 'EUR'];
/**
 * Twelve is a multiple of the three tickers, so each currency gets four accounts and the entries
 * spread almost evenly over the currencies.
 */
const ACCOUNTS = 12;
const WARMUP_RUNS = 5;
/**
 * An odd count leaves one middle sample, the 16th of 31 in order.
 */
const TIMED_RUNS = 31;
/**
 * Applies only to a figure that is given no limit in milliseconds.
 */
const TARGET_RATIO = 3;
/**
 * Grouping can never come near a plain sum of 20,000 numbers (a few
 * nanoseconds each), so the totals are held to a share of one frame instead.
 */
const TARGET_TOTALS_MS = 4;

const accounts: Account[] = Array.from({ length: ACCOUNTS }, (_, i) => ({
  id: `acc_${i}`,
  name: `Account ${i}`,
  type: 'checking',
  currency: TICKERS[i % TICKERS.length],
  initial_balance: 1000 * i,
  current_balance: 1000 * i + 0.5,
  is_active: true,
  color: '#059669',
  created_at: '2026-01-01T00:00:00.000Z',
}));
/**
 * Built once at load, so the timed totals pay for lookups by account id but not for building the
 * map.
 */
const byId = new Map(accounts.map((a) => [a.id, a]));
const table: RateTable = {
  base: 'PKR',
  rates: [
    { id: 'r1', currency: 'USD', date: '2026-01-01', rate: 278.5, created_at: '' },
    { id: 'r2', currency: 'EUR', date: '2026-01-01', rate: 301.25, created_at: '' },
  ],
};

/**
 * Rows depend on the index alone, so every call gives the same data. Entry 14 falls on day 15,
 * uses acc_2 (EUR) and is a payable. As type and currency both follow i % 3, the receivables all
 * land on PKR accounts and the payables on USD and EUR ones.
 */
function entries(count: number): Transaction[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `tx_${i}`,
    period_id: '2026-05',
    date: `2026-05-${String((i % 28) + 1).padStart(2, '0')}`,
    account_id: `acc_${i % ACCOUNTS}`,
    directory_id: 'dir_a',
    category_id: 'cat_misc',
    title: `Entry ${i}`,
    type: i % 3 === 0 ? 'receivable' : 'payable',
    expected_amount: 100 + (i % 997) / 7,
    settled_amount: i % 2 ? 50 : 0,
    balance_remaining: 50 + (i % 997) / 7,
    status: i % 2 ? 'partial' : 'pending',
    created_at: '2026-05-01T00:00:00.000Z',
  }));
}

/**
 * Works for synchronous workloads only: a returned promise would not be awaited, so just the time
 * to start it would count.
 */
function timed(run: () => unknown): number {
  // Untimed runs let the engine optimise the code before sampling starts.
  for (let i = 0; i < WARMUP_RUNS; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < TIMED_RUNS; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function figure(
  name: string,
  workload: string,
  run: () => unknown,
  floorLabel: string,
  floor: () => unknown,
  targetMs?: number,
): Figure {
  const medianMs = timed(run);
  const floorMs = timed(floor);
  // Reported for both kinds of target. A floor too short for the clock gives Infinity or NaN, and
  // neither passes the ratio test. Against the ratio, 6 ms over a 2.5 ms floor is 2.4 and passes;
  // with a 4 ms limit, 3.9 ms passes whatever the ratio.
  const ratio = medianMs / floorMs;
  return {
    name,
    workload,
    medianMs,
    floorLabel,
    floorMs,
    ratio,
    target: targetMs === undefined ? `≤ ${TARGET_RATIO}×` : `≤ ${targetMs} ms`,
    met: targetMs === undefined ? ratio <= TARGET_RATIO : medianMs <= targetMs,
  };
}

export function runCurrencyWorkloads(): Figure[] {
  // Shared by the workload and its floor across all runs, so neither may change the entries.
  const month = entries(MONTH_ENTRIES);
  const stored: StoredForecastInputs = {
    accounts,
    entries: entries(FORECAST_ENTRIES),
    floating: [],
    rules: [],
    contracts: [],
    takenIds: new Set(),
    today: '2026-05-14',
    now: '2026-05-14T00:00:00.000Z',
  };
  // Prepared outside the timed callback, so the forecast figure leaves out this setup.
  const money = ledgerInBase(accounts, 'all', table, '2026-05-14');
  // The elements are evaluated in order, so the two measurements never overlap.
  return [
    figure(
      'register totals per currency',
      `${MONTH_ENTRIES.toLocaleString('en')} entries of a month over ${ACCOUNTS} accounts in ${TICKERS.length} currencies`,
      () =>
        totalsPerCurrency(
          month,
          accounts,
          (e) => accountCurrency(byId, e.account_id),
          computeRegisterTotals,
          'PKR',
        ),
      'plain totals of the same entries',
      () => computeRegisterTotals(month, accounts),
      TARGET_TOTALS_MS,
    ),
    figure(
      'forecast inputs into the base',
      `${FORECAST_ENTRIES.toLocaleString('en')} entries at the latest rates of ${TICKERS.length} currencies`,
      () => forecastInputsInBase(stored, money),
      'a plain copy of every entry',
      () => ({ ...stored, entries: stored.entries.map((e) => ({ ...e })) }),
    ),
  ];
}
