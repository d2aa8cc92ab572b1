// What falls due in the next days, with the chosen accounts' balance after
// each entry and the first day it would go below the user's threshold.
import { forecastInputsInBase } from '../forecast/forecastCurrency';
import { type LedgerInBase } from '../core/currency';
import { useLiveQuery } from 'dexie-react-hooks';
import { AlertTriangle, Bell } from 'lucide-react';
import { useMemo, useState } from 'react';
import { formatAmount, parseAmountText } from '../core/amounts';
import { formatDueDate } from '../core/periods';
import { useLedgerStore } from '../core/providers';
import type { DateText, Transaction, TransactionId } from '../core/records';
import { ExportButton } from '../export/ExportButton';
import type { SheetColumn } from '../export/sheetExport';
import { buildForecast } from '../forecast/forecast';
import { loadForecastInputs } from '../forecast/forecastInputs';
import { pillToggleClass, ThresholdField } from '../ui/scopeFields';
import { ToggleGroup } from '../ui/ToggleGroup';
import { canNotify, isDueNoticeOn, turnDueNoticeOff, turnDueNoticeOn } from './dueNotice';
import { buildDueSoon, DUE_WINDOWS, type DueItem, type DueWindow } from './dueSoon';
import { CELL, HEAD_CELL, PANEL, ReportTableRegion, amountTone } from './ReportParts';
import { addDays } from './reportMonths';

/**
 * The report reads the ledger itself; its parent supplies the day, the account scope, the currency
 * conversion and the search. A change in today, accountId, money or includes leads to a new
 * calculation, while onSelectTransaction is used just for clicks on stored entries.
 */
export interface DueSoonReportProps {
  today: DateText;
  /**
   * Passed on unchanged as the forecast's scope. ReportsView sends 'all' for the all-accounts
   * choice and the selected account's id otherwise.
   */
  accountId: string;
  /** How amounts of several currencies become one. */
  money: LedgerInBase;
  /**
   * Tests stored entries, so it has no say over scheduled items. It is a dependency of the memo
   * below: a caller that passes a new function on each render makes the whole forecast run again
   * each time, which is why ReportsView wraps it in useCallback.
   */
  includes: (entry: Transaction) => boolean;
  onSelectTransaction: (id: TransactionId) => void;
}

// A busy window lists its first entries at once and the rest on request.
const ROWS_SHOWN = 100;

/** Forecast months that cover the longest window from any day of a month. */
function monthsFor(today: DateText, days: number): number {
  // Works on the end date rather than dividing days by a month length, because a short window can
  // touch three months. From 2026-01-31, 30 days ahead is 2026-03-02, so January, February and
  // March are all needed.
  const end = addDays(today, days);
  // Counts month boundaries between the two dates, with the year difference turned into months
  // first. From 2025-12-20 to 2026-01-03 that is 1 * 12 + (1 - 12) = 1.
  const months =
    (Number(end.slice(0, 4)) - Number(today.slice(0, 4))) * 12 +
    (Number(end.slice(5, 7)) - Number(today.slice(5, 7)));
  // The month of today counts as well, so a window that stays inside one month gives 1, and one
  // that crosses a single boundary gives 2.
  return months + 1;
}

/**
 * Columns of the exported sheet. The export is given report.items, so it follows the search and
 * the chosen window but is not cut at ROWS_SHOWN as the table on screen is. Amounts go out as
 * plain numbers, without the on-screen formatting.
 */
const DUE_COLUMNS: readonly SheetColumn<DueItem>[] = [
  { header: 'Date', kind: 'date', value: (i) => i.date },
  { header: 'Entry', kind: 'text', value: (i) => i.title },
  { header: 'Amount', kind: 'number', value: (i) => i.amount },
  { header: 'Balance after', kind: 'number', value: (i) => i.balanceAfter },
  { header: 'Note', kind: 'text', value: (i) => (i.projected ? 'Scheduled' : '') },
];

/**
 * Stored entries pass through currency conversion, then the forecast, then the cut to the chosen
 * window, and last the search. The order matters: searching before the forecast would leave
 * entries out of the running balance.
 */
export function DueSoonReport({
  today,
  accountId,
  money,
  includes,
  onSelectTransaction,
}: DueSoonReportProps) {
  const store = useLedgerStore();
  // Starts at 14 days. The toggle works with strings, so the choice is turned into text for
  // display and back into a number when it changes.
  const [windowDays, setWindowDays] = useState<DueWindow>(14);
  // Kept as typed, not as a number, so the field can hold half-finished input while the user is
  // still writing. The number is derived from it below.
  const [thresholdText, setThresholdText] = useState('0');
  // The function itself is handed over, not its result, so React calls it for the first render and
  // not again on later ones.
  const [noticeOn, setNoticeOn] = useState(isDueNoticeOn);
  const [noticeMessage, setNoticeMessage] = useState('');
  // Stays true once pressed, also when the window or the search changes afterwards, until the
  // report is closed and opened again.
  const [showAll, setShowAll] = useState(false);
  // Taken from the last window in the list, not from the chosen one, so switching windows neither
  // changes the query's dependencies nor reads the ledger again. This relies on DUE_WINDOWS ending
  // with its longest window.
  const horizon = monthsFor(today, DUE_WINDOWS[DUE_WINDOWS.length - 1]);
  // Undefined until the first read finishes, which the memo below passes on as an undefined
  // report. After that the query runs again when the data it read changes in the database, so the
  // report follows edits made elsewhere in the app.
  const stored = useLiveQuery(
    () => loadForecastInputs(store, today, horizon),
    [store, today, horizon],
  );
  // Text that does not parse to a finite number counts as a threshold of 0, so NaN never reaches
  // the comparisons. With NaN every "below" test would be false and no balance would be marked.
  const threshold = Number.isFinite(parseAmountText(thresholdText))
    ? parseAmountText(thresholdText)
    : 0;
  // The full calculation depends on the threshold and the window too, so typing in the threshold
  // field repeats it, though without a new database read.
  const report = useMemo(() => {
    if (!stored) return undefined;
    const forecast = buildForecast({
      ...forecastInputsInBase(stored, money),
      horizonMonths: horizon,
      scope: accountId,
    });
    // Built from the whole forecast in scope. The totals, the overdue figures and the first day
    // below the threshold come from here and are not touched by the search.
    const due = buildDueSoon(forecast, today, windowDays, threshold);
    // The search narrows what is listed; each balance stays the real one, with every entry in it.
    const kept = new Set(stored.entries.filter(includes).map((e) => e.id));
    // No search term arrives here, so a search is recognised by its effect: at least one stored
    // entry fails the includes test.
    const searching = stored.entries.some((e) => !kept.has(e.id));
    // The copy replaces items alone and keeps the other figures of due. Scheduled items are
    // dropped while searching, since kept holds ids of stored entries that passed. If the search
    // keeps 2 of 5 entries, those 2 are listed when they fall in the window, and their balances
    // still count the other 3.
    return searching
      ? { ...due, items: due.items.filter((i) => !i.projected && kept.has(i.entryId)) }
      : due;
  }, [stored, money, includes, horizon, accountId, today, windowDays, threshold]);

  // This early return has to stay below all the hooks above, because React needs the same hooks in
  // the same order on each render. A new hook must go above it.
  if (!report) {
    return <p className="p-2 text-sm text-slate-600 dark:text-slate-300">Looking ahead...</p>;
  }

  // Switching off takes effect at once and clears any earlier message. Switching on has to wait
  // for an answer, so the two directions are handled apart.
  const toggleNotice = async () => {
    if (noticeOn) {
      turnDueNoticeOff();
      setNoticeOn(false);
      setNoticeMessage('');
      return;
    }
    // The checkbox is controlled by noticeOn, so it stays unticked while this is awaited and gets
    // ticked when the answer is true. A false answer leaves it unticked and shows the reason
    // beside it.
    const on = await turnDueNoticeOn();
    setNoticeOn(on);
    setNoticeMessage(on ? '' : 'The browser did not allow notifications for this app.');
  };

  return (
    <div className="flex flex-col gap-3" data-testid="report-due">
      <div className="flex flex-wrap items-end gap-3">
        <ToggleGroup
          label="Falls due within"
          options={DUE_WINDOWS.map(String)}
          value={String(windowDays)}
          onChange={(d) => setWindowDays(Number(d) as DueWindow)}
          className={pillToggleClass.group}
          optionClass={pillToggleClass.option}
          renderOption={(d) => `${d} days`}
        />
        <ThresholdField value={thresholdText} onChange={setThresholdText} />
        <ExportButton
          fileName={`Falls-Due-${report.from}-to-${report.to}`}
          columns={DUE_COLUMNS}
          rows={report.items}
        />
      </div>
      <div className="grid gap-2 sm:grid-cols-3">
        <div className={PANEL}>
          <p className="text-xs font-medium text-slate-600 dark:text-slate-300">Balance now</p>
          <p className={`text-lg font-semibold tabular-nums ${amountTone(report.startBalance)}`}>
            {formatAmount(report.startBalance)}
          </p>
          {report.overdue.count > 0 && (
            <p data-testid="due-overdue" className="text-xs text-slate-600 dark:text-slate-300">
              Overdue, counted today: {report.overdue.count}{' '}
              {report.overdue.count === 1 ? 'entry' : 'entries'}, net{' '}
              {formatAmount(report.overdue.amount)}
            </p>
          )}
        </div>
        <div className={PANEL}>
          <p className="text-xs font-medium text-slate-600 dark:text-slate-300">
            In {formatAmount(report.moneyIn)} · Out {formatAmount(report.moneyOut)}
          </p>
          <p className="text-sm text-slate-700 dark:text-slate-300">
            {formatDueDate(report.from)} – {formatDueDate(report.to)}
          </p>
        </div>
        <div
          data-testid="due-below"
          className={`rounded-lg border p-3 ${
            report.firstDayBelow
              ? 'border-amber-300 bg-amber-50 dark:border-amber-700 dark:bg-amber-950/40'
              : 'border-slate-200 bg-white dark:border-slate-700 dark:bg-slate-900'
          }`}
        >
          <p className="flex items-center gap-1 text-xs font-medium text-slate-600 dark:text-slate-300">
            <AlertTriangle size={14} aria-hidden /> First day below {formatAmount(threshold)}
          </p>
          <p className="text-lg font-semibold text-slate-900 dark:text-slate-100">
            {report.firstDayBelow ? formatDueDate(report.firstDayBelow) : 'Not within these days'}
          </p>
        </div>
      </div>
      {report.items.length === 0 ? (
        <p className="text-sm text-slate-600 dark:text-slate-300">
          Nothing falls due in these days.
        </p>
      ) : (
        <ReportTableRegion label="What falls due">
          <table className="w-full text-sm">
            <caption className="sr-only">What falls due, with the balance after each entry</caption>
            <thead className="bg-slate-100 text-xs text-slate-700 dark:bg-slate-800 dark:text-slate-200">
              <tr>
                <th scope="col" className="px-3 py-2 text-left">
                  Date
                </th>
                <th scope="col" className="px-3 py-2 text-left">
                  Entry
                </th>
                <th scope="col" className={HEAD_CELL}>
                  Amount
                </th>
                <th scope="col" className={HEAD_CELL}>
                  Balance after
                </th>
              </tr>
            </thead>
            <tbody className="bg-white text-slate-900 dark:bg-slate-900 dark:text-slate-100">
              {(showAll ? report.items : report.items.slice(0, ROWS_SHOWN)).map((item, i) => (
                <tr
                  key={`${item.entryId}-${i}`}
                  className="border-t border-slate-200 dark:border-slate-700"
                >
                  <td className="px-3 py-1.5 whitespace-nowrap">{formatDueDate(item.date)}</td>
                  <td className="px-3 py-1.5">
                    {item.projected ? (
                      <span>
                        {item.title}{' '}
                        <span className="text-xs text-slate-600 dark:text-slate-300">
                          (scheduled)
                        </span>
                      </span>
                    ) : (
                      <button
                        type="button"
                        onClick={() => onSelectTransaction(item.entryId)}
                        className="rounded text-left underline decoration-dotted underline-offset-2 focus-visible:ring-2 focus-visible:ring-cyan-500 focus-visible:outline-none"
                      >
                        {item.title}
                      </button>
                    )}
                  </td>
                  <td className={`${CELL} ${amountTone(item.amount)}`}>
                    {formatAmount(item.amount)}
                  </td>
                  <td
                    className={`${CELL} font-semibold ${
                      item.balanceAfter < threshold
                        ? 'text-amber-800 dark:text-amber-300'
                        : amountTone(item.balanceAfter)
                    }`}
                  >
                    {formatAmount(item.balanceAfter)}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </ReportTableRegion>
      )}
      {!showAll && report.items.length > ROWS_SHOWN && (
        <button
          type="button"
          onClick={() => setShowAll(true)}
          className="self-start rounded-md border border-slate-300 px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-cyan-500 focus-visible:outline-none dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800"
        >
          Show all {report.items.length} entries
        </button>
      )}
      {canNotify() && (
        <div className="flex flex-wrap items-center gap-2 text-sm text-slate-700 dark:text-slate-300">
          <label className="inline-flex items-center gap-2">
            <input type="checkbox" checked={noticeOn} onChange={() => void toggleNotice()} />
            <Bell size={14} aria-hidden />
            Notify me each day, on this device, of what falls due tomorrow
          </label>
          {noticeMessage && (
            <span role="status" className="text-amber-800 dark:text-amber-300">
              {noticeMessage}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
