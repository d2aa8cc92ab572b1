// Income and spending by category × month: the table, a stacked bar chart of
// one side, and the entries behind any cell.
import { entryInBase, installmentInBase, type LedgerInBase } from '../core/currency';
import { useLiveQuery } from 'dexie-react-hooks';
import { useMemo, useState } from 'react';
import { formatAmount } from '../core/amounts';
import { periodLabel } from '../core/periods';
import { useLedgerStore, useTheme } from '../core/providers';
import type { PeriodId, Transaction, TransactionId } from '../core/records';
import { ExportButton } from '../export/ExportButton';
import type { SheetColumn } from '../export/sheetExport';
import type { RegisterLookups } from '../screens/register/registerRows';
import { pillToggleClass } from '../ui/scopeFields';
import { ToggleGroup } from '../ui/ToggleGroup';
import { CategoryChart } from './CategoryChart';
import {
  buildCategoryMonths,
  type CategoryRow,
  type FlowSide,
  type ReportBasis,
} from './categoryMonths';
import {
  CELL,
  DrillCell,
  DrilldownList,
  HEAD_CELL,
  PANEL,
  ReportTableRegion,
  ROW_HEAD,
  TOTAL_ROW,
  amountTone,
  type Drilldown,
} from './ReportParts';
import { loadCategoryMonths } from './reportInputs';

export interface CategoryReportProps {
  /**
   * The position in this array ties everything together: cells, totals, headings and export
   * columns are all matched to a month by index. At least one month is expected, since the first
   * and last are used for labels and the file name.
   */
  months: readonly PeriodId[];
  accountId: string;
  /** How amounts of several currencies become one. */
  money: LedgerInBase;
  /**
   * Decides which entries count, next to the account. Its identity matters to the memo: an
   * unstable function has the report rebuilt on each render.
   */
  includes: (entry: Transaction) => boolean;
  lookups: RegisterLookups;
  onSelectTransaction: (id: TransactionId) => void;
}

/**
 * Typed as full records, so a new basis or side without a label fails to compile.
 */
const BASIS_LABELS: Record<ReportBasis, string> = { settled: 'Settled', expected: 'Expected' };
const SIDE_LABELS: Record<FlowSide, string> = { expense: 'Spending', income: 'Income' };

/**
 * One category flattened for the sheet: plain amounts, without the entry ids that the table's
 * cells carry for drilling.
 */
interface ExportLine {
  side: string;
  name: string;
  /**
   * One amount per month, in the order of the report's months.
   */
  cells: number[];
  total: number;
  average: number;
  change: number;
}

/**
 * The columns depend on the months chosen, so they are made for each range rather than kept as a
 * constant. Three months give 2 + 3 + 3 = 8 columns.
 */
function exportColumns(months: readonly PeriodId[]): SheetColumn<ExportLine>[] {
  return [
    { header: 'Type', kind: 'text', value: (l) => l.side },
    { header: 'Category', kind: 'text', value: (l) => l.name },
    ...months.map((m, i): SheetColumn<ExportLine> => ({
      header: periodLabel(m),
      kind: 'number',
      // Reads by position, so the lines must come from a report built for the same months as these
      // columns.
      value: (l) => l.cells[i],
    })),
    { header: 'Total', kind: 'number', value: (l) => l.total },
    { header: 'Average', kind: 'number', value: (l) => l.average },
    { header: 'Change vs average', kind: 'number', value: (l) => l.change },
  ];
}

/**
 * Reads entries and installments for the months, converts them and has them summed by category and
 * month. The one report then feeds the chart, the table and the export, so their figures agree. Of
 * the state held here, the basis changes the figures, while the chart side and the drill only
 * change what is shown.
 */
export function CategoryReport({
  months,
  accountId,
  money,
  includes,
  lookups,
  onSelectTransaction,
}: CategoryReportProps) {
  const store = useLedgerStore();
  const { theme } = useTheme();
  const [basis, setBasis] = useState<ReportBasis>('settled');
  // Concerns the chart alone; the table and the export hold both sides whatever is chosen.
  const [chartSide, setChartSide] = useState<FlowSide>('expense');
  // The cell whose entries are listed below the table; null while none is open.
  const [drill, setDrill] = useState<Drilldown | null>(null);
  // The basis is passed to the loader and is a dependency too, so switching it reads the database
  // again instead of only summing anew.
  const reads = useLiveQuery(
    () => loadCategoryMonths(store, months, basis),
    [store, months, basis],
  );
  // Undefined until the reads arrive. Entries and installments are converted before the summing,
  // as a category may hold several currencies. The map is rebuilt with the same ids, so an
  // installment's entry can still be found by its id. A change of account, filter or category only
  // repeats this step, not the reads.
  const report = useMemo(
    () =>
      reads &&
      buildCategoryMonths({
        months,
        entries: new Map([...reads.entries].map(([id, e]) => [id, entryInBase(e, money)])),
        installments: reads.installments.map((i) => installmentInBase(i, money)),
        categories: lookups.categories,
        basis,
        accountId,
        includes,
      }),
    [reads, months, lookups.categories, basis, accountId, includes, money],
  );

  // Must follow the hooks above, since an earlier return would change how many of them run between
  // renders.
  if (!report) {
    return (
      <p className="p-2 text-sm text-slate-600 dark:text-slate-300">Adding up the months...</p>
    );
  }

  // Income before spending, the order of the table. Spending amounts go out as the report holds
  // them, with no sign turned; the type column tells the sides apart.
  const lines: ExportLine[] = [...report.income, ...report.expense].map((r) => ({
    side: SIDE_LABELS[r.side],
    name: r.name,
    cells: r.cells.map((c) => c.amount),
    total: r.total,
    average: r.average,
    change: r.change,
  }));
  const chartRows = chartSide === 'expense' ? report.expense : report.income;
  // Income less spending, month by month, from totals that both count upward: 1,000 in and 1,200
  // out give -200. It is computed here and shown in the last row only; the export has no net line.
  const net = months.map((_, i) => report.incomeTotals[i] - report.expenseTotals[i]);
  // Used in the chart's heading, its spoken description and the table's caption. A single month
  // appears on both sides of the dash.
  const range = `${periodLabel(months[0])} – ${periodLabel(months[months.length - 1])}`;

  // Draws one side as a heading, its category rows and a total, to be placed inside the shared
  // table body. Full-width cells span the months plus four columns: category, total, average and
  // change. With 6 months that is 10, so adding a column means changing this sum as well. The
  // total row leaves the last two blank, having no average or change to show.
  const sideRows = (side: FlowSide, rows: CategoryRow[], totals: number[]) => (
    <>
      <tr className="bg-slate-100 dark:bg-slate-800">
        <th
          scope="rowgroup"
          colSpan={months.length + 4}
          className="px-3 py-1 text-left text-xs font-semibold tracking-wide text-slate-700 uppercase dark:text-slate-200"
        >
          {SIDE_LABELS[side]}
        </th>
      </tr>
      {rows.length === 0 && (
        <tr>
          <td
            colSpan={months.length + 4}
            className="px-3 py-1.5 text-slate-600 dark:text-slate-300"
          >
            {side === 'expense' ? 'No spending in these months.' : 'No income in these months.'}
          </td>
        </tr>
      )}
      {rows.map((row) => (
        <tr
          key={`${row.side}-${row.categoryId}`}
          className="border-t border-slate-200 dark:border-slate-700"
        >
          <th scope="row" className={ROW_HEAD}>
            <span className="inline-flex items-center gap-1.5">
              <span
                aria-hidden
                className="inline-block h-2.5 w-2.5 shrink-0 rounded-sm"
                style={{ background: row.color }}
              />
              {row.name}
            </span>
          </th>
          {row.cells.map((cell, i) => (
            <DrillCell
              key={months[i]}
              amount={cell.amount}
              entryIds={cell.entryIds}
              label={`${row.name}, ${periodLabel(months[i])}`}
              onDrill={setDrill}
            />
          ))}
          <td className={`${CELL} font-semibold`}>{formatAmount(row.total)}</td>
          <td className={CELL}>{formatAmount(row.average)}</td>
          <td className={`${CELL} ${changeTone(side, row.change)}`}>{signed(row.change)}</td>
        </tr>
      ))}
      <tr className={TOTAL_ROW}>
        <th scope="row" className={ROW_HEAD}>
          Total {SIDE_LABELS[side].toLowerCase()}
        </th>
        {totals.map((t, i) => (
          <td key={months[i]} className={CELL}>
            {formatAmount(t)}
          </td>
        ))}
        <td className={CELL}>{formatAmount(totals.reduce((s, t) => s + t, 0))}</td>
        <td colSpan={2} />
      </tr>
    </>
  );

  // The net row reuses the monthly differences and sums them for its total, so it agrees with the
  // two total rows above it. The chart is left out when its side has no rows, while the table
  // still shows both sides. Its description names the first three categories of the side in the
  // report's order.
  return (
    <div className="flex flex-col gap-3" data-testid="report-categories">
      <div className="flex flex-wrap items-center gap-3">
        <ToggleGroup
          label="Amounts"
          options={['settled', 'expected'] as const}
          value={basis}
          onChange={(b) => {
            setBasis(b);
            // The open list holds entry ids gathered under the old basis, and they need not match
            // the cells once the figures change, so it is closed with the switch.
            setDrill(null);
          }}
          className={pillToggleClass.group}
          optionClass={pillToggleClass.option}
          renderOption={(b) => BASIS_LABELS[b]}
        />
        <ExportButton
          fileName={`Income-and-Spending-${months[0]}-to-${months[months.length - 1]}`}
          columns={exportColumns(months)}
          rows={lines}
        />
      </div>
      <section aria-label="Chart by category" className={PANEL}>
        <div className="mb-2 flex flex-wrap items-center justify-between gap-2">
          <h2 className="text-sm font-semibold text-slate-900 dark:text-slate-100">
            {SIDE_LABELS[chartSide]} by category, {range}
          </h2>
          <ToggleGroup
            label="Chart"
            options={['expense', 'income'] as const}
            value={chartSide}
            onChange={setChartSide}
            className={pillToggleClass.group}
            optionClass={pillToggleClass.option}
            renderOption={(s) => SIDE_LABELS[s]}
          />
        </div>
        {chartRows.length === 0 ? (
          <p className="text-sm text-slate-600 dark:text-slate-300">
            Nothing to draw for these months.
          </p>
        ) : (
          <CategoryChart
            months={months}
            rows={chartRows}
            dark={theme === 'dark'}
            description={`${SIDE_LABELS[chartSide]} by category from ${range}: ${chartRows
              .slice(0, 3)
              .map((r) => `${r.name} ${formatAmount(r.total)}`)
              .join(', ')}.`}
          />
        )}
      </section>
      <ReportTableRegion label="Income and spending by category and month">
        <table className="w-full text-sm">
          <caption className="sr-only">
            {BASIS_LABELS[basis]} income and spending by category, {range}
          </caption>
          <thead className="bg-slate-100 text-xs text-slate-700 dark:bg-slate-800 dark:text-slate-200">
            <tr>
              <th scope="col" className="px-3 py-2 text-left">
                Category
              </th>
              {months.map((m) => (
                <th key={m} scope="col" className={HEAD_CELL}>
                  {periodLabel(m)}
                </th>
              ))}
              <th scope="col" className={HEAD_CELL}>
                Total
              </th>
              <th scope="col" className={HEAD_CELL}>
                Average
              </th>
              <th scope="col" className={HEAD_CELL}>
                vs average
              </th>
            </tr>
          </thead>
          <tbody className="bg-white text-slate-900 dark:bg-slate-900 dark:text-slate-100">
            {sideRows('income', report.income, report.incomeTotals)}
            {sideRows('expense', report.expense, report.expenseTotals)}
            <tr className={TOTAL_ROW}>
              <th scope="row" className={ROW_HEAD}>
                Net
              </th>
              {net.map((n, i) => (
                <td key={months[i]} className={`${CELL} ${amountTone(n)}`}>
                  {formatAmount(n)}
                </td>
              ))}
              <td className={`${CELL} ${amountTone(net.reduce((s, n) => s + n, 0))}`}>
                {formatAmount(net.reduce((s, n) => s + n, 0))}
              </td>
              <td colSpan={2} />
            </tr>
          </tbody>
        </table>
      </ReportTableRegion>
      {drill && (
        <DrilldownList
          drill={drill}
          lookups={lookups}
          onSelectTransaction={onSelectTransaction}
          onClose={() => setDrill(null)}
        />
      )}
    </div>
  );
}

/**
 * Adds a plus to increases, so that a change reads as a difference and not as an amount. Zero gets
 * no plus, and negative values are left to the formatter.
 */
function signed(x: number): string {
  return x > 0 ? `+${formatAmount(x)}` : formatAmount(x);
}

/** More spending than usual is the warning colour; more income is the good one. */
function changeTone(side: FlowSide, change: number): string {
  // Has to be settled first: zero is neither above nor below zero, so the test below would give it
  // the warning colour on both sides.
  if (change === 0) return 'text-slate-600 dark:text-slate-300';
  // The same change reads differently by side: +50 on income is good and turns green, while +50 on
  // spending is not and turns red; -50 swaps the two.
  const good = side === 'income' ? change > 0 : change < 0;
  return good ? 'text-emerald-800 dark:text-emerald-300' : 'text-rose-700 dark:text-rose-300';
}
