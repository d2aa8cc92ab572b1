// The reports view: where the money went, who owes what and since when, cash
// flow by month, and what falls due. Each report reads through the store's
// indexes and computes in the pure functions beside it; nothing is written.
import { useCallback, useId, useMemo, useState } from 'react';
import { formatRate, ledgerInBase, missingRateText, usedRateText } from '../core/currency';
import { periodLabel, todayUtc } from '../core/periods';
import { ALL_ACCOUNTS, useAccounts } from '../core/providers';
import type { PeriodId, Transaction, TransactionId } from '../core/records';
import { useRateTable } from '../core/useRateTable';
import { matchesSearch } from '../screens/register/registerRows';
import { useRegisterLookups } from '../screens/register/useRegisterLookups';
import { inputClass } from '../ui/fields';
import { AccountScopeField, pillToggleClass } from '../ui/scopeFields';
import { ToggleGroup } from '../ui/ToggleGroup';
import { AgingReport } from './AgingReport';
import { CashFlowReport } from './CashFlowReport';
import { CategoryReport } from './CategoryReport';
import { DueSoonReport } from './DueSoonReport';
import { MAX_REPORT_MONTHS, monthsBetween, monthsEnding, REPORT_SPANS } from './reportMonths';

/**
 * The search term comes from outside and narrows the reports that receive includes. Cash flow does
 * not receive it, so its figures stay the same during a search.
 */
export interface ReportsViewProps {
  searchTerm: string;
  onSelectTransaction: (id: TransactionId) => void;
}

/**
 * The order here is both the order of the tabs and the path of the arrow keys. The literal ids
 * feed ReportId, so a new report needs an entry here and a matching branch in the panel below.
 */
const REPORTS = [
  { id: 'categories', label: 'Income & Spending' },
  { id: 'aging', label: 'Aging' },
  { id: 'cashflow', label: 'Cash Flow' },
  { id: 'due', label: 'Falls Due' },
] as const;
type ReportId = (typeof REPORTS)[number]['id'];

/**
 * Spans are held as text because the toggle shares one list between numbers and 'custom'. Every
 * value other than 'custom' must read as a number, since it goes through Number() when the months
 * are worked out.
 */
const RANGE_OPTIONS = [...REPORT_SPANS.map(String), 'custom'] as const;
type RangeOption = (typeof RANGE_OPTIONS)[number];

export function ReportsView({ searchTerm, onSelectTransaction }: ReportsViewProps) {
  // Prefix for the ids that tie tabs and panel together, so they stay unique on the page.
  const tabsId = useId();
  const { accounts, selectedAccountId } = useAccounts();
  const table = useRateTable();
  const { lookups } = useRegisterLookups();
  // The day in UTC, worked out on each paint. Near midnight it can differ from the user's local
  // date.
  const today = todayUtc();
  // The first seven characters of the date are its month: "2026-04-15" gives "2026-04".
  const current: PeriodId = today.slice(0, 7);
  const [report, setReport] = useState<ReportId>('categories');
  // Has to agree with the 6 in the next line, so that switching to a custom range starts from the
  // months already on screen.
  const [range, setRange] = useState<RangeOption>('6');
  const [from, setFrom] = useState(() => monthsEnding(current, 6)[0]);
  const [to, setTo] = useState(current);
  // Translates the app's marker for all accounts into the 'all' that the reports expect as their
  // scope.
  const accountId = selectedAccountId === ALL_ACCOUNTS ? 'all' : selectedAccountId;
  // Every report of several currencies is in the base, at the latest rates.
  const money = useMemo(
    () => ledgerInBase(accounts, accountId, table, today),
    [accounts, accountId, table, today],
  );

  const custom = range === 'custom';
  // Both functions can build a new array on each render, so the result goes through
  // useStableMonths before the reports see it.
  const months = useStableMonths(
    custom ? monthsBetween(from, to) : monthsEnding(current, Number(range)),
  );
  // An empty list is taken to mean that the first month lies after the last. The reports that use
  // a range are not drawn in that case, so they can count on at least one month.
  const rangeError =
    custom && months.length === 0 ? 'The first month must not be after the last.' : '';
  // Keeps its identity until the term or the lookups change. Without useCallback each paint would
  // hand the reports a new function and set off their calculations again.
  const includes = useCallback(
    (entry: Transaction) => matchesSearch(entry, searchTerm, lookups),
    [searchTerm, lookups],
  );
  // Aging and the falls-due report take today instead of months, so the range controls and their
  // messages are hidden for them.
  const usesRange = report === 'categories' || report === 'cashflow';

  // Arrow keys move the selection and the focus together, as only the selected tab can be reached
  // with Tab.
  const onTabKey = (event: React.KeyboardEvent, index: number) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    // Other keys keep their normal behaviour, so Tab, Enter and Space still work on the buttons.
    if (step === 0) return;
    event.preventDefault();
    // Adding the length keeps the index from going negative, because % in JavaScript keeps the
    // sign. With four tabs, left from the first gives (0 - 1 + 4) % 4 = 3, and right from the last
    // gives (3 + 1 + 4) % 4 = 0.
    const next = REPORTS[(index + step + REPORTS.length) % REPORTS.length];
    setReport(next.id);
    // Can run before the new selection is painted, because all tab buttons are always in the page
    // and a tabIndex of -1 still allows focus from code.
    document.getElementById(`${tabsId}-${next.id}`)?.focus();
  };

  // Just the chosen report is mounted, so leaving a tab discards that report's own state, such as
  // the threshold in the falls-due report. Clearing a month field is ignored, which keeps from and
  // to filled. The fields' min and max do not rule out a reversed range typed by hand, hence the
  // separate message.
  return (
    <div data-testid="reports-view" className="flex min-h-0 flex-1 flex-col gap-3 overflow-auto">
      <div
        role="tablist"
        aria-label="Reports"
        className="flex flex-wrap gap-1 border-b border-slate-200 dark:border-slate-700"
      >
        {REPORTS.map((r, index) => (
          <button
            key={r.id}
            id={`${tabsId}-${r.id}`}
            type="button"
            role="tab"
            aria-selected={report === r.id}
            aria-controls={`${tabsId}-panel`}
            tabIndex={report === r.id ? 0 : -1}
            onClick={() => setReport(r.id)}
            onKeyDown={(e) => onTabKey(e, index)}
            className={`-mb-px border-b-2 px-3 py-2 text-sm font-medium focus-visible:ring-2 focus-visible:ring-cyan-500 focus-visible:outline-none ${
              report === r.id
                ? 'border-cyan-700 text-cyan-800 dark:border-cyan-400 dark:text-cyan-300'
                : 'border-transparent text-slate-700 hover:text-slate-900 dark:text-slate-300 dark:hover:text-slate-100'
            }`}
          >
            {r.label}
          </button>
        ))}
      </div>

      <div className="flex flex-wrap items-end gap-3">
        {usesRange && (
          <ToggleGroup
            label="Months"
            options={RANGE_OPTIONS}
            value={range}
            onChange={setRange}
            className={pillToggleClass.group}
            optionClass={pillToggleClass.option}
            renderOption={(o) => (o === 'custom' ? 'Range' : `${o} months`)}
          />
        )}
        {usesRange && custom && (
          <>
            <label className="flex flex-col gap-1 text-xs font-medium text-slate-700 dark:text-slate-300">
              From
              <input
                type="month"
                value={from}
                max={to}
                onChange={(e) => e.target.value && setFrom(e.target.value)}
                className={`${inputClass} h-9`}
              />
            </label>
            <label className="flex flex-col gap-1 text-xs font-medium text-slate-700 dark:text-slate-300">
              To
              <input
                type="month"
                value={to}
                min={from}
                onChange={(e) => e.target.value && setTo(e.target.value)}
                className={`${inputClass} h-9`}
              />
            </label>
          </>
        )}
        <AccountScopeField />
        {searchTerm.trim() && (
          <p className="pb-2 text-xs text-slate-600 dark:text-slate-300">
            Entries matching “{searchTerm.trim()}”
          </p>
        )}
      </div>
      {usesRange && custom && rangeError && (
        <p role="alert" className="text-sm text-rose-700 dark:text-rose-300">
          {rangeError}
        </p>
      )}
      {usesRange && custom && months.length === MAX_REPORT_MONTHS && (
        <p className="text-xs text-slate-600 dark:text-slate-300">
          A range shows at most {MAX_REPORT_MONTHS} months: up to{' '}
          {periodLabel(months[months.length - 1])}.
        </p>
      )}

      {money.kind === 'converted' && (
        <p data-testid="reports-converted" className="text-xs text-slate-600 dark:text-slate-300">
          In {money.currency}, converted at the latest rates:{' '}
          {money.rates.map((r) => usedRateText(r, formatRate)).join('; ')}.
        </p>
      )}
      {money.kind === 'missing' && (
        <p
          data-testid="reports-missing-rate"
          role="status"
          className="rounded-md border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-800 dark:border-amber-700 dark:bg-amber-950/50 dark:text-amber-200"
        >
          {missingRateText(money.missing)}: reports of all accounts are shown in {money.currency},
          so they need a rate for every currency. Enter one under Currencies &amp; Rates, or choose
          one account.
        </p>
      )}

      <div
        id={`${tabsId}-panel`}
        role="tabpanel"
        aria-labelledby={`${tabsId}-${report}`}
        className="flex flex-col gap-3"
      >
        {money.kind !== 'missing' && report === 'categories' && months.length > 0 && (
          <CategoryReport
            months={months}
            accountId={accountId}
            money={money}
            includes={includes}
            lookups={lookups}
            onSelectTransaction={onSelectTransaction}
          />
        )}
        {money.kind !== 'missing' && report === 'aging' && (
          <AgingReport
            today={today}
            current={current}
            accountId={accountId}
            money={money}
            includes={includes}
            lookups={lookups}
            onSelectTransaction={onSelectTransaction}
          />
        )}
        {money.kind !== 'missing' && report === 'cashflow' && months.length > 0 && (
          <CashFlowReport months={months} today={today} accountId={accountId} money={money} />
        )}
        {money.kind !== 'missing' && report === 'due' && (
          <DueSoonReport
            today={today}
            accountId={accountId}
            money={money}
            includes={includes}
            onSelectTransaction={onSelectTransaction}
          />
        )}
      </div>
    </div>
  );
}

/** The same months keep the same array, so the reports' reads are not redone on every paint. */
function useStableMonths(months: PeriodId[]): PeriodId[] {
  // Compares by content: two arrays with the same months in the same order give the same key, even
  // though they are different objects.
  const key = months.join(',');
  const [kept, setKept] = useState({ key, months });
  if (kept.key === key) return kept.months;
  // Setting state during render makes React run the component again straight away, before its
  // children. On that second pass the keys match and the kept array is returned, so it stops
  // there. Comparing the arrays themselves instead of their keys would never match and would loop.
  setKept({ key, months });
  return months;
}
