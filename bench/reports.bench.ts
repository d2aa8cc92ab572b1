// Reports benchmark, run in Chromium over its real IndexedDB by
// bench/reports.mjs. A ledger of 800 entries a month over 60 months (48,000;
// `?months=600` gives 480,000), twelve categories, fifty payees and five
// accounts; past entries are settled through installments of their month but
// one in ten, which stays open, and one in twenty is a settled transfer.
// Each report is mounted as the view mounts it and timed until its table is
// painted; its floor is the same index reads in the same run, written into a
// plain HTML table of the same size, and painted.
import type { LedgerInBase } from '../src/core/currency';
import { createElement, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { publishResult, ratioFigure, interleavedRuns, type PageBenchResult } from './benchStats';
import {
  benchAccount,
  benchPayee,
  BENCH_CREATED_AT as CREATED_AT,
  seededStore,
} from './benchLedger';
import { AccountProvider, LedgerStoreProvider, ThemeProvider } from '../src/core/providers';

import type { Category, Installment, PeriodId, Transaction } from '../src/core/records';
import { TABLE_NAMES } from '../src/core/records';
import { memorySettings } from '../src/core/settings';
import type { LedgerStore } from '../src/core/store';
import { loadForecastInputs } from '../src/forecast/forecastInputs';
import { AgingReport } from '../src/reports/AgingReport';
import { CashFlowReport, PROJECTED_MONTHS } from '../src/reports/CashFlowReport';
import { CategoryReport } from '../src/reports/CategoryReport';
import { DueSoonReport } from '../src/reports/DueSoonReport';
import { loadAgingEntries, loadCashFlow, loadCategoryMonths } from '../src/reports/reportInputs';
import { monthsEnding } from '../src/reports/reportMonths';
import { lookupsOf } from '../src/screens/register/registerRows';

const params = new URLSearchParams(location.search);
/**
 * Only an absent parameter takes the default: an empty `months=` becomes 0, and text that isn't a
 * number becomes NaN. The same goes for `runs` below.
 */
const MONTHS = Number(params.get('months') ?? 60);
const RUNS = Number(params.get('runs') ?? 5);
const ENTRIES_PER_MONTH = 800;
const ACCOUNTS = 5;
const PAYEES = 50;
const CATEGORIES = 12;
const OPEN_EVERY = 10;
const TRANSFER_EVERY = 20;
const REPORT_MONTHS = 6;
const TARGET_RATIO = 2;
/**
 * Today and its month are fixed rather than read from the clock, so the split into past and open
 * entries is the same on whatever day the bench runs. The two must be changed together.
 */
const TODAY = '2026-05-14';
const CURRENT: PeriodId = '2026-05';

/**
 * The index wraps, so a caller may pass `i + 1` for a neighbouring account: 4 gives acc_4 and 5
 * gives acc_0 again.
 */
const accountId = (i: number) => `acc_${i % ACCOUNTS}`;
const categoryId = (i: number) => `cat_${i % CATEGORIES}`;

/**
 * Odd categories are expenses and even ones income, the same parity by which `monthEntries` picks
 * payable or receivable, so an entry's type agrees with its category.
 */
function category(i: number): Category {
  return {
    id: categoryId(i),
    name: `Category ${i}`,
    type: i % 2 ? 'expense' : 'income',
    color: '#0ea5e9',
    created_at: CREATED_AT,
  };
}

/**
 * Builds a month from its position `m` alone, with nothing random, so each seeding gives the same
 * ledger.
 */
function monthEntries(
  period: PeriodId,
  m: number,
): { entries: Transaction[]; paid: Installment[] } {
  const entries: Transaction[] = [];
  const paid: Installment[] = [];
  // Periods are zero-padded year-month strings, so comparing them as text compares them in time.
  // The current month isn't past, so its entries stay open, transfers aside.
  const past = period < CURRENT;
  for (let j = 0; j < ENTRIES_PER_MONTH; j++) {
    // The index runs on through the whole ledger, which keeps ids unique between months. For m = 2
    // and j = 5 it is 1605: tx_0001605, day 06, acc_0, dir_5 and cat_9, hence payable.
    const i = m * ENTRIES_PER_MONTH + j;
    // Days stay within 1 to 28, so the date exists in February too; j = 27 gives 28 and j = 28
    // starts again at 01.
    const day = String((j % 28) + 1).padStart(2, '0');
    const transfer = i % TRANSFER_EVERY === 0;
    const open = !past || i % OPEN_EVERY === 0;
    const cat = i % CATEGORIES;
    const id = `tx_${String(i).padStart(7, '0')}`;
    // Being a transfer wins over being open. Of past entries 0 to 19, entry 0 matches both tests
    // and is a settled transfer, while entry 10 is the one left open. The amount, 100 or 0, also
    // serves below as the settled flag.
    const settled = transfer || !open ? 100 : 0;
    entries.push({
      id,
      period_id: period,
      date: `${period}-${day}`,
      account_id: accountId(i),
      ...(transfer ? { transfer_account_id: accountId(i + 1) } : {}),
      directory_id: `dir_${i % PAYEES}`,
      category_id: transfer ? 'cat_transfer' : categoryId(cat),
      title: `Entry ${i}`,
      type: transfer ? 'transfer' : cat % 2 ? 'payable' : 'receivable',
      expected_amount: 100,
      settled_amount: settled,
      balance_remaining: 100 - settled,
      status: settled ? 'settled' : 'pending',
      created_at: CREATED_AT,
    });
    // Each installment covers its entry's full amount, so it adds up to `settled_amount`; a
    // transfer is settled without one. A past month of 800 entries has 40 transfers and 40 open
    // entries, leaving 720 installments.
    if (settled && !transfer) {
      paid.push({
        id: `inst_${i}`,
        transaction_id: id,
        account_id: accountId(i),
        date: `${period}-${day}`,
        amount: 100,
        created_at: CREATED_AT,
      });
    }
  }
  return { entries, paid };
}

async function seed(store: LedgerStore): Promise<number> {
  const months = monthsEnding(CURRENT, MONTHS);
  await store.transaction('rw', [...TABLE_NAMES], async () => {
    await store.accounts.bulkPut(
      Array.from({ length: ACCOUNTS }, (_, i) => benchAccount(accountId(i), i)),
    );
    await store.directories.bulkPut(
      Array.from({ length: PAYEES }, (_, i) => benchPayee(`dir_${i}`, i)),
    );
    await store.categories.bulkPut(Array.from({ length: CATEGORIES }, (_, i) => category(i)));
  });
  let records = ACCOUNTS + PAYEES + CATEGORIES;
  // A month a transaction: a bounded write each.
  for (const [m, period] of months.entries()) {
    const { entries, paid } = monthEntries(period, m);
    // Entries and their installments are written in one transaction, so a failed write can't leave
    // a month with settled entries but no payments.
    await store.transaction('rw', store.transactions, store.installments, async () => {
      await store.transactions.bulkPut(entries);
      await store.installments.bulkPut(paid);
    });
    records += entries.length + paid.length;
  }
  return records;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

/** Resolves once `selector` matches inside `stage` and a frame has been drawn with it. */
async function painted(stage: HTMLElement, selector: string): Promise<number> {
  // The loop has no time limit of its own: a selector that never matches keeps it polling, so each
  // case must yield at least one row.
  for (;;) {
    const found = stage.querySelectorAll(selector);
    if (found.length > 0) {
      await nextFrame();
      return found.length;
    }
    // A timer hands control back to the event loop, where IndexedDB answers and React's rendering
    // get their turn; awaiting an already resolved promise would starve them.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Builds the markup as one string, so the browser parses it in a single assignment: 3 rows of 2
 * cells give 6 cells. Zero rows give an empty body, on which `painted` would wait forever.
 */
function plainTable(stage: HTMLElement, rows: number, cells: number): void {
  const cellsHtml = '<td>0.00</td>'.repeat(cells);
  stage.innerHTML = `<table><tbody>${`<tr>${cellsHtml}</tr>`.repeat(rows)}</tbody></table>`;
}

interface ReportCase {
  name: string;
  workload: string;
  element: () => ReactElement;
  /** What the report's table rows look like once painted. */
  selector: string;
  /** The same reads the report makes. */
  reads: () => Promise<unknown>;
}

// The key must match the `resultKey` that bench/reports.mjs passes.
publishResult('__reportsBench', async (): Promise<PageBenchResult> => {
  const { store, records, seedMs } = await seededStore(
    'CorvaneReportsBench',
    MONTHS * ENTRIES_PER_MONTH,
    seed,
  );
  // Read once before the runs begin, so building the lookups is no part of a report's time.
  const [directories, categories, accounts] = await Promise.all([
    store.directories.toArray(),
    store.categories.toArray(),
    store.accounts.toArray(),
  ]);
  const lookups = lookupsOf(directories, categories, accounts);
  const months = monthsEnding(CURRENT, REPORT_MONTHS);
  const includes = () => true;
  // The bench's workspace holds one currency: its reports need no conversion.
  const AS_STORED: LedgerInBase = { kind: 'as-stored' };
  const noop = () => undefined;
  const scale = `${(MONTHS * ENTRIES_PER_MONTH).toLocaleString('en')} entries over ${MONTHS} months`;
  const cases: ReportCase[] = [
    {
      name: 'income & spending, 6 months settled',
      workload: `${scale}; installments of 6 months by date, 12 categories`,
      // A function rather than a ready element, so that each run creates its own.
      element: () =>
        createElement(CategoryReport, {
          months,
          accountId: 'all',
          money: AS_STORED,
          includes,
          lookups,
          onSelectTransaction: noop,
        }),
      selector: '[data-testid="report-categories"] table tbody tr',
      reads: () => loadCategoryMonths(store, months, 'settled'),
    },
    {
      name: 'aging by payee',
      workload: `${scale}; the past ledger's open entries and the month's`,
      element: () =>
        createElement(AgingReport, {
          today: TODAY,
          current: CURRENT,
          accountId: 'all',
          money: AS_STORED,
          includes,
          lookups,
          onSelectTransaction: noop,
        }),
      selector: '[data-testid="report-aging"] table tbody tr',
      reads: () => loadAgingEntries(store, CURRENT),
    },
    {
      name: 'cash flow, 6 months and projected',
      workload: `${scale}; installments and transfers since the first month, the forecast's reads`,
      element: () =>
        createElement(CashFlowReport, { months, today: TODAY, accountId: 'all', money: AS_STORED }),
      selector: '[data-testid="report-cashflow"] table tbody tr',
      // The three reads start together, and the floor waits for the slowest rather than for their
      // sum.
      reads: () =>
        Promise.all([
          loadCashFlow(store, months[0]),
          loadForecastInputs(store, TODAY, PROJECTED_MONTHS + 1),
          store.accounts.toArray(),
        ]),
    },
    {
      name: 'falls due, 14 days',
      workload: `${scale}; the forecast's reads`,
      element: () =>
        createElement(DueSoonReport, {
          today: TODAY,
          accountId: 'all',
          money: AS_STORED,
          includes,
          onSelectTransaction: noop,
        }),
      selector: '[data-testid="report-due"] table tbody tr',
      reads: () => loadForecastInputs(store, TODAY, 2),
    },
  ];

  const stage = document.getElementById('stage')!;
  const settings = memorySettings();
  const figures = [];
  for (const report of cases) {
    // Filled by the report's run and read by the floor's, so a report must run before its first
    // floor; otherwise the plain table would have no rows to wait for.
    let shape = { rows: 0, cells: 0 };
    // The providers stay mounted, as in the app: only the report comes and goes.
    const root = createRoot(stage);
    // The provider types and their nesting are the same on each call, so React keeps them mounted
    // and swaps just the innermost child.
    const show = (child: ReactElement | null) => {
      const withAccounts = createElement(AccountProvider, { children: child });
      const themed = createElement(ThemeProvider, { settings, children: withAccounts });
      root.render(createElement(LedgerStoreProvider, { store, children: themed }));
    };
    // Mounts the providers with no report in them, which keeps their first render out of the timed
    // runs.
    show(null);
    await nextFrame();
    const timings = await interleavedRuns(
      report.name,
      RUNS,
      async () => {
        show(report.element());
        const rows = await painted(stage, report.selector);
        const cells = stage.querySelector(report.selector)?.children.length ?? 0;
        shape = { rows, cells };
        // Taking the report away belongs to the run, as removing the plain table does in the
        // floor. The frame after it gives React time to clear the old rows, which the next
        // `painted` could otherwise take for new ones.
        show(null);
        await nextFrame();
      },
      async () => {
        await report.reads();
        // The table gets an element of its own because `stage` is React's container: setting its
        // `innerHTML` would wipe out nodes React still manages. `painted` then searches this
        // element alone, so no report row can satisfy it.
        const plain = document.createElement('div');
        stage.append(plain);
        plainTable(plain, shape.rows, shape.cells);
        await painted(plain, 'table tbody tr');
        plain.remove();
        await nextFrame();
      },
    );
    // The next case creates a new root on the same element, so this one has to be released first.
    root.unmount();
    figures.push(
      ratioFigure(
        report.name,
        `${report.workload}; ${shape.rows} rows painted`,
        timings,
        'same index reads into a plain table',
        TARGET_RATIO,
      ),
    );
  }
  return { records, seedMs, figures };
});
