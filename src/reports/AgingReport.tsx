// Who owes us, whom we owe, and for how long: open remainders by payee in
// buckets of days past due, receivables and payables apart.
import { entryInBase, type LedgerInBase } from '../core/currency';
import { useLiveQuery } from 'dexie-react-hooks';
import { useMemo, useState } from 'react';
import { formatAmount } from '../core/amounts';
import { formatDueDate } from '../core/periods';
import { useLedgerStore } from '../core/providers';
import { monthEntries } from '../core/queries';
import { usePastArrears } from '../core/usePastArrears';
import type { DateText, PeriodId, Transaction, TransactionId } from '../core/records';
import { ExportButton } from '../export/ExportButton';
import type { SheetColumn } from '../export/sheetExport';
import type { RegisterLookups } from '../screens/register/registerRows';
import { AGING_BUCKETS, buildAging, type AgingRow, type AgingSide } from './aging';
import {
  CELL,
  DrillCell,
  DrilldownList,
  HEAD_CELL,
  ReportTableRegion,
  ROW_HEAD,
  TOTAL_ROW,
  type Drilldown,
} from './ReportParts';

export interface AgingReportProps {
  today: DateText;
  current: PeriodId;
  /**
   * An account id, or 'all' to let entries of every account through.
   */
  accountId: string;
  /** How amounts of several currencies become one. */
  money: LedgerInBase;
  /**
   * A further filter on top of the account. It is a dependency of the report's memo, so a function
   * created anew on each render makes the whole report be built again each time.
   */
  includes: (entry: Transaction) => boolean;
  lookups: RegisterLookups;
  onSelectTransaction: (id: TransactionId) => void;
}

/**
 * A payee's row with the name of its side added, because the export puts receivables and payables
 * in one sheet where the screen has two tables.
 */
interface AgingExportLine extends AgingRow {
  side: string;
}

/**
 * The bucket columns are generated from AGING_BUCKETS, as the table's headings are, so a changed
 * set of buckets alters sheet and screen together.
 */
const AGING_COLUMNS: readonly SheetColumn<AgingExportLine>[] = [
  { header: 'Type', kind: 'text', value: (l) => l.side },
  { header: 'Payee', kind: 'text', value: (l) => l.payeeName },
  ...AGING_BUCKETS.map((b, i): SheetColumn<AgingExportLine> => ({
    header: b.label,
    kind: 'number',
    // Buckets are matched to their headings by position alone: the row's amounts must stand in the
    // order of AGING_BUCKETS.
    value: (l) => l.buckets[i],
  })),
  { header: 'Advance credits', kind: 'number', value: (l) => l.credit },
  { header: 'Net', kind: 'number', value: (l) => l.net },
];

/**
 * The order here is the order of the tables on the page. The keys are property names of the built
 * report, and the const assertion keeps them literal so that the lookup by key type-checks.
 */
const SIDES = [
  {
    key: 'receivables',
    title: 'Receivables: owed to you',
    empty: 'Nobody owes you anything open.',
  },
  { key: 'payables', title: 'Payables: what you owe', empty: 'You owe nothing open.' },
] as const;

/**
 * Loads the open entries, converts them to one currency, builds both sides in a single pass and
 * draws a table for each. A click on an amount goes through the drill state to the list at the
 * foot of the page.
 */
export function AgingReport({
  today,
  current,
  accountId,
  money,
  includes,
  lookups,
  onSelectTransaction,
}: AgingReportProps) {
  const store = useLedgerStore();
  // One drill for both tables: choosing a cell in either replaces the list shown before, and null
  // hides it.
  const [drill, setDrill] = useState<Drilldown | null>(null);
  // The past ledger's own set, followed change by change and shared with it,
  // and the month's entries; together the same set as `loadAgingEntries`.
  const past = usePastArrears(store, current);
  // Undefined until the first read finishes, then refreshed whenever the month's entries change in
  // the database.
  const month = useLiveQuery(() => monthEntries(store, current), [store, current]);
  // Stays undefined until both reads have arrived, so a half-loaded ledger is never shown as a
  // result. An empty array is truthy, so a ledger without entries still gets a report, with the
  // empty texts in place of tables. Conversion comes before the building because buckets add
  // amounts of different entries, which must be in one currency by then; the filter therefore sees
  // converted entries too.
  const report = useMemo(
    () =>
      past &&
      month &&
      buildAging(
        past.concat(month).map((e) => entryInBase(e, money)),
        today,
        lookups.directories,
        (e) => (accountId === 'all' || e.account_id === accountId) && includes(e),
      ),
    [past, month, today, lookups.directories, accountId, includes, money],
  );
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, loading or not.
  if (!report) {
    return <p className="p-2 text-sm text-slate-600 dark:text-slate-300">Ageing open entries...</p>;
  }
  // Receivables first, as on screen. Each row is copied when its side is added, which leaves the
  // memoized report untouched.
  const lines: AgingExportLine[] = [
    ...report.receivables.rows.map((r) => ({ ...r, side: 'Receivable' })),
    ...report.payables.rows.map((r) => ({ ...r, side: 'Payable' })),
  ];

  // Draws one side, or just its empty text when it has no rows. Headings, cells and totals all
  // follow the position of the bucket. A cell from the fourth bucket on (index 3) is tinted when
  // its amount is above 0, so old debt stands out and empty cells stay plain. The totals are plain
  // cells without a drill.
  const table = (title: string, empty: string, side: AgingSide) => (
    <div className="flex flex-col gap-1">
      <h2 className="text-sm font-semibold text-slate-900 dark:text-slate-100">{title}</h2>
      {side.rows.length === 0 ? (
        <p className="text-sm text-slate-600 dark:text-slate-300">{empty}</p>
      ) : (
        <ReportTableRegion label={title}>
          <table className="w-full text-sm">
            <caption className="sr-only">
              {title}, by days past due on {formatDueDate(today)}
            </caption>
            <thead className="bg-slate-100 text-xs text-slate-700 dark:bg-slate-800 dark:text-slate-200">
              <tr>
                <th scope="col" className="px-3 py-2 text-left">
                  Payee
                </th>
                {AGING_BUCKETS.map((b) => (
                  <th key={b.label} scope="col" className={HEAD_CELL}>
                    {b.label}
                  </th>
                ))}
                <th scope="col" className={HEAD_CELL}>
                  Advance credits
                </th>
                <th scope="col" className={HEAD_CELL}>
                  Net
                </th>
              </tr>
            </thead>
            <tbody className="bg-white text-slate-900 dark:bg-slate-900 dark:text-slate-100">
              {side.rows.map((row) => (
                <tr key={row.payeeId} className="border-t border-slate-200 dark:border-slate-700">
                  <th scope="row" className={ROW_HEAD}>
                    {row.payeeName}
                  </th>
                  {row.buckets.map((amount, i) => (
                    <DrillCell
                      key={AGING_BUCKETS[i].label}
                      amount={amount}
                      entryIds={row.bucketEntryIds[i]}
                      label={`${row.payeeName}, ${AGING_BUCKETS[i].label}`}
                      onDrill={setDrill}
                      className={i >= 3 && amount > 0 ? 'bg-rose-50 dark:bg-rose-950/30' : ''}
                    />
                  ))}
                  <DrillCell
                    amount={row.credit}
                    entryIds={row.creditEntryIds}
                    label={`${row.payeeName}, advance credits`}
                    onDrill={setDrill}
                  />
                  <td className={`${CELL} font-semibold`}>{formatAmount(row.net)}</td>
                </tr>
              ))}
              <tr className={TOTAL_ROW}>
                <th scope="row" className={ROW_HEAD}>
                  Total
                </th>
                {side.totals.buckets.map((amount, i) => (
                  <td key={AGING_BUCKETS[i].label} className={CELL}>
                    {formatAmount(amount)}
                  </td>
                ))}
                <td className={CELL}>{formatAmount(side.totals.credit)}</td>
                <td className={CELL}>{formatAmount(side.totals.net)}</td>
              </tr>
            </tbody>
          </table>
        </ReportTableRegion>
      )}
    </div>
  );

  // The export takes the rows of both sides whatever is drilled into, and names its file by the
  // day the ageing was reckoned on.
  return (
    <div className="flex flex-col gap-3" data-testid="report-aging">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <p className="text-sm text-slate-700 dark:text-slate-300">
          Open amounts of this and earlier months by days past due on {formatDueDate(today)}; an
          entry without a date is due at its month's end.
        </p>
        <ExportButton fileName={`Aging-${today}`} columns={AGING_COLUMNS} rows={lines} />
      </div>
      {SIDES.map((s) => (
        <div key={s.key}>{table(s.title, s.empty, report[s.key])}</div>
      ))}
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
