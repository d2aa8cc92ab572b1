// Pieces every report draws: a scrollable table region, an amount cell that
// lists its entries when pressed, and the list of those entries, each of which
// opens in the transaction drawer.
import { useLiveQuery } from 'dexie-react-hooks';
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { formatAmount } from '../core/amounts';
import { formatDueDate } from '../core/periods';
import { useLedgerStore } from '../core/providers';
import type { TransactionId } from '../core/records';
import type { RegisterLookups } from '../screens/register/registerRows';

/**
 * Right alignment with equal-width digits keeps figures lined up down a column, and no wrapping
 * keeps an amount on one line. The table then grows wider than a narrow screen, which
 * ReportTableRegion handles by scrolling.
 */
export const CELL = 'px-3 py-1.5 text-right tabular-nums whitespace-nowrap';
export const HEAD_CELL = 'px-3 py-2 text-right whitespace-nowrap';
export const ROW_HEAD = 'px-3 py-1.5 text-left font-medium text-slate-900 dark:text-slate-100';
export const TOTAL_ROW =
  'border-t-2 border-slate-300 bg-slate-50 font-semibold dark:border-slate-600 dark:bg-slate-800/60';
export const PANEL =
  'rounded-lg border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-900';

/**
 * Only amounts below zero are red; zero gets the neutral colour. It returns class names to be
 * joined with the caller's own, so it must not be combined with another text colour, as
 * DueSoonReport avoids by choosing between the two.
 */
export const amountTone = (x: number) =>
  x < 0 ? 'text-rose-700 dark:text-rose-300' : 'text-slate-900 dark:text-slate-100';

/** A table that scrolls on its own, sideways on a phone, reachable by keyboard. */
export function ReportTableRegion({ label, children }: { label: string; children: ReactNode }) {
  // A tabIndex of 0 lets the region take focus, so arrow keys can scroll it even when nothing
  // inside is focusable. Because it is a focus stop with a region role, it needs the label for a
  // screen reader to announce.
  return (
    <div
      role="region"
      aria-label={label}
      tabIndex={0}
      className="overflow-x-auto rounded-lg border border-slate-200 focus-visible:ring-2 focus-visible:ring-cyan-500 focus-visible:outline-none dark:border-slate-700"
    >
      {children}
    </div>
  );
}

/**
 * Passed from a pressed DrillCell through onDrill to whoever holds the open list, and from there
 * into DrilldownList.
 */
export interface Drilldown {
  /** What the listed entries are, e.g. "Rent, Apr 2026". */
  label: string;
  /**
   * Ids rather than entries, so the list reads the current records when it opens. They should be
   * distinct, as the list uses them as React keys.
   */
  entryIds: readonly TransactionId[];
}

/** An amount that, when it has entries behind it, lists them. */
export function DrillCell({
  amount,
  label,
  entryIds,
  onDrill,
  className = '',
}: {
  amount: number;
  /**
   * Serves twice: in the button's spoken name and as the heading of the list that opens.
   */
  label: string;
  entryIds: readonly TransactionId[];
  onDrill: (drill: Drilldown) => void;
  className?: string;
}) {
  // Without entries there is nothing to list, and an amount of exactly 0 is shown as plain muted
  // text as well. Entries of 50 and -50 that cancel out therefore get no button.
  if (entryIds.length === 0 || amount === 0) {
    return (
      <td className={`${CELL} text-slate-500 dark:text-slate-400 ${className}`}>
        {formatAmount(amount)}
      </td>
    );
  }
  // The spoken name replaces the bare figure, which would mean little outside its row and column.
  // For one entry it ends in "list 1 entry", for three in "list 3 entries".
  return (
    <td className={`${CELL} ${className}`}>
      <button
        type="button"
        onClick={() => onDrill({ label, entryIds })}
        aria-label={`${label}: ${formatAmount(amount)}, list ${entryIds.length} ${entryIds.length === 1 ? 'entry' : 'entries'}`}
        className={`rounded px-1 tabular-nums underline decoration-dotted underline-offset-2 hover:bg-cyan-50 focus-visible:ring-2 focus-visible:ring-cyan-500 focus-visible:outline-none dark:hover:bg-cyan-950 ${amountTone(amount)}`}
      >
        {formatAmount(amount)}
      </button>
    </td>
  );
}

/** The entries behind a figure; each opens in the transaction drawer. */
export function DrilldownList({
  drill,
  lookups,
  onSelectTransaction,
  onClose,
}: {
  /**
   * Compared by identity in the query below, so the caller should keep the same object while the
   * list is open. A new object on each render would start the read again each time.
   */
  drill: Drilldown;
  lookups: RegisterLookups;
  onSelectTransaction: (id: TransactionId) => void;
  onClose: () => void;
}) {
  const store = useLedgerStore();
  // The ids are copied because entryIds is readonly and bulkGet takes an ordinary array. bulkGet
  // answers in the order of the ids, with undefined where a record no longer exists; the filter
  // drops those gaps, so an entry deleted while the list is open disappears from it.
  const entries = useLiveQuery(
    async () => (await store.transactions.bulkGet([...drill.entryIds])).filter((e) => !!e),
    [store, drill],
  );
  // An undefined result means the read is still running, while an empty array draws an empty list.
  // An entry without a date shows its period instead, and a payee that is not in the lookups gets
  // a fixed fallback name.
  return (
    <section aria-label={`Entries: ${drill.label}`} className={PANEL} data-testid="report-entries">
      <div className="mb-2 flex items-center justify-between gap-2">
        <h2 className="text-sm font-semibold text-slate-900 dark:text-slate-100">{drill.label}</h2>
        <button
          type="button"
          onClick={onClose}
          aria-label="Close the entry list"
          title="Close the entry list"
          className="rounded p-1 text-slate-600 hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-cyan-500 focus-visible:outline-none dark:text-slate-300 dark:hover:bg-slate-800"
        >
          <X size={16} aria-hidden />
        </button>
      </div>
      {entries === undefined ? (
        <p className="text-sm text-slate-600 dark:text-slate-300">Reading entries...</p>
      ) : (
        <ul className="divide-y divide-slate-200 text-sm dark:divide-slate-700">
          {entries.map((entry) => (
            <li key={entry.id}>
              <button
                type="button"
                onClick={() => onSelectTransaction(entry.id)}
                className="flex w-full flex-wrap items-baseline justify-between gap-x-3 gap-y-0.5 px-1 py-1.5 text-left hover:bg-slate-50 focus-visible:ring-2 focus-visible:ring-cyan-500 focus-visible:outline-none dark:hover:bg-slate-800"
              >
                <span className="min-w-0 text-slate-900 dark:text-slate-100">
                  {entry.title}
                  <span className="block text-xs text-slate-600 dark:text-slate-300">
                    {lookups.directories.get(entry.directory_id)?.name ?? 'Unknown Payee'} ·{' '}
                    {formatDueDate(entry.date || entry.period_id)}
                  </span>
                </span>
                <span className="shrink-0 text-right tabular-nums text-slate-900 dark:text-slate-100">
                  {formatAmount(entry.expected_amount)}
                  <span className="block text-xs text-slate-600 dark:text-slate-300">
                    remaining {formatAmount(entry.balance_remaining)}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
