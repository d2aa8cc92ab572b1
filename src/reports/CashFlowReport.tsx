// Opening, money in, money out and closing per month for the chosen accounts:
// what happened, then what the forecast expects, marked as projected.
import { forecastInputsInBase } from '../forecast/forecastCurrency';
import { accountInBase, entryInBase, installmentInBase, type LedgerInBase } from '../core/currency';
import { useLiveQuery } from 'dexie-react-hooks';
import { useMemo } from 'react';
import { formatAmount } from '../core/amounts';
import { periodLabel } from '../core/periods';
import { useLedgerStore } from '../core/providers';
import type { DateText, PeriodId } from '../core/records';
import { ExportButton } from '../export/ExportButton';
import type { SheetColumn } from '../export/sheetExport';
import { buildForecast } from '../forecast/forecast';
import { loadForecastInputs } from '../forecast/forecastInputs';
import { buildCashFlow, type CashFlowMonth } from './cashFlow';
import { CELL, HEAD_CELL, ReportTableRegion, ROW_HEAD, amountTone } from './ReportParts';
import { loadCashFlow } from './reportInputs';

/** Months of the forecast shown after the actual ones, the current month's rest included. */
export const PROJECTED_MONTHS = 3;

export interface CashFlowReportProps {
  /**
   * Taken as oldest first: the first one starts the reading of past flows, and the first and last
   * name the exported file. The array is compared by identity in the hooks below, so a new array
   * with the same months reads the database again.
   */
  months: readonly PeriodId[];
  today: DateText;
  /**
   * Narrows both the forecast and the actual months; the reads themselves do not depend on it.
   */
  accountId: string;
  /** How amounts of several currencies become one. */
  money: LedgerInBase;
}

/**
 * Used by the table and the export alike, so a row bears the same name in both.
 */
function monthName(row: CashFlowMonth): string {
  // The suffix tells the remaining, forecast part of a month from a row for the same period that
  // holds what already happened. With a label of "May 2026" it gives "May 2026, rest of month".
  if (row.restOfMonth) return `${periodLabel(row.period)}, rest of month`;
  return periodLabel(row.period);
}

/**
 * The basis column carries in words what the screen shows by a badge and italics, which a sheet
 * would lose.
 */
const CASH_FLOW_COLUMNS: readonly SheetColumn<CashFlowMonth>[] = [
  { header: 'Month', kind: 'text', value: monthName },
  { header: 'Opening', kind: 'number', value: (r) => r.opening },
  { header: 'Money in', kind: 'number', value: (r) => r.moneyIn },
  { header: 'Money out', kind: 'number', value: (r) => r.moneyOut },
  { header: 'Closing', kind: 'number', value: (r) => r.closing },
  { header: 'Basis', kind: 'text', value: (r) => (r.projected ? 'Projected' : 'Actual') },
];

/**
 * Works in two stages: a live query reads the raw records, then a memo converts them, runs the
 * forecast and joins both into rows. Changing the account or the currency settings repeats only
 * the second stage.
 */
export function CashFlowReport({ months, today, accountId, money }: CashFlowReportProps) {
  const store = useLedgerStore();
  // Reads again when the records it touched change, or when the store, months or day do. Accounts
  // are read inside the query as well, so that an edited account also refreshes the report.
  const reads = useLiveQuery(async () => {
    // The two loads do not need each other's result, so they run side by side. If either fails,
    // the whole read fails.
    const [flow, forecast] = await Promise.all([
      loadCashFlow(store, months[0]),
      loadForecastInputs(store, today, PROJECTED_MONTHS + 1),
    ]);
    const accounts = await store.accounts.toArray();
    return { flow, forecast, accounts };
  }, [store, months, today]);
  const rows = useMemo(() => {
    // No rows until the first read is complete; the loading text below depends on this.
    if (!reads) return undefined;
    // The horizon must equal the one the inputs were loaded for, here 3 + 1 = 4 months. Raising it
    // in one place only would forecast months whose inputs were not asked for.
    const projected = buildForecast({
      ...forecastInputsInBase(reads.forecast, money),
      horizonMonths: PROJECTED_MONTHS + 1,
      scope: accountId,
    }).months;
    // Accounts, installments and entries are all converted with the same money settings as the
    // forecast, since opening balances, flows and projections are added together. The entries keep
    // their ids as map keys, so looking one up by id works as before the conversion.
    return buildCashFlow({
      months,
      today,
      accounts: reads.accounts.map((a) => accountInBase(a, money)),
      accountId,
      installments: reads.flow.installments.map((i) => installmentInBase(i, money)),
      entries: new Map([...reads.flow.entries].map(([id, e]) => [id, entryInBase(e, money)])),
      projected,
    });
  }, [reads, months, today, accountId, money]);

  // Placed after the hooks, which must run on each render. An empty list of rows is truthy and
  // would pass on to the table.
  if (!rows) {
    return (
      <p className="p-2 text-sm text-slate-600 dark:text-slate-300">Adding up the months...</p>
    );
  }
  // Actual and projected rows share one table. The row key joins period and projected flag because
  // a period can appear once as actual and once as the forecast rest, and the period alone would
  // then give two rows the same key.
  return (
    <div className="flex flex-col gap-3" data-testid="report-cashflow">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <p className="text-sm text-slate-700 dark:text-slate-300">
          Past months from what was paid; projected months from the forecast.
        </p>
        <ExportButton
          fileName={`Cash-Flow-${months[0]}-to-${months[months.length - 1]}`}
          columns={CASH_FLOW_COLUMNS}
          rows={rows}
        />
      </div>
      <ReportTableRegion label="Cash flow by month">
        <table className="w-full text-sm">
          <caption className="sr-only">Cash flow by month</caption>
          <thead className="bg-slate-100 text-xs text-slate-700 dark:bg-slate-800 dark:text-slate-200">
            <tr>
              <th scope="col" className="px-3 py-2 text-left">
                Month
              </th>
              {['Opening', 'Money in', 'Money out', 'Closing'].map((h) => (
                <th key={h} scope="col" className={HEAD_CELL}>
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody className="bg-white text-slate-900 dark:bg-slate-900 dark:text-slate-100">
            {rows.map((row) => (
              <tr
                key={`${row.period}-${row.projected}`}
                className={`border-t border-slate-200 dark:border-slate-700 ${
                  row.projected ? 'bg-slate-50 italic dark:bg-slate-800/40' : ''
                }`}
              >
                <th scope="row" className={ROW_HEAD}>
                  {monthName(row)}
                  {row.projected && (
                    <span className="ml-2 rounded bg-amber-100 px-1.5 py-0.5 text-xs font-medium text-amber-900 not-italic dark:bg-amber-900/50 dark:text-amber-100">
                      Projected
                    </span>
                  )}
                </th>
                <td className={`${CELL} ${amountTone(row.opening)}`}>
                  {formatAmount(row.opening)}
                </td>
                <td className={`${CELL} text-emerald-800 dark:text-emerald-300`}>
                  {formatAmount(row.moneyIn)}
                </td>
                <td className={`${CELL} text-rose-700 dark:text-rose-300`}>
                  {formatAmount(row.moneyOut)}
                </td>
                <td className={`${CELL} font-semibold ${amountTone(row.closing)}`}>
                  {formatAmount(row.closing)}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </ReportTableRegion>
    </div>
  );
}
