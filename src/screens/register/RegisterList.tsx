// The narrow form of the register: a monthly summary and one card per row,
// with a switch to the spreadsheet grid. Cards have no delete control.
import { Check, LayoutList, Plus, Table2 } from 'lucide-react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { AMOUNT_EPSILON, formatAmount } from '../../core/amounts';
import {
  DEFAULT_EMPTY_MESSAGE,
  RegisterGrid,
  ROW_NOTE,
  WINDOWING_MIN_ROWS,
  type RegisterViewProps,
} from './RegisterGrid';
import { useShowTicker } from './registerTicker';
import { Ticker } from '../../ui/Ticker';
import type { RegisterTotals } from './registerTotals';
import { receivedText, type RegisterRow } from './registerRows';
import {
  ADVANCE_TEXT,
  CATEGORY_TAG,
  INFLOW_TEXT,
  MUTED_TEXT,
  OUTFLOW_TEXT,
  PARTIAL_TEXT,
} from '../../ui/registerTone';

/**
 * Leaving out `onDelete` also covers the grid opened from here: it receives these same props and
 * draws its delete button only when that handler is present.
 */
export type RegisterListProps = Omit<RegisterViewProps, 'onDelete'>;

type DisplayState = 'list' | 'grid';

/**
 * Holds which of the two forms is showing and passes the same props to either. The cards read them
 * one by one; the grid takes them whole, including `windowKey`, which the cards have no use for.
 */
export function RegisterList({
  emptyMessage = DEFAULT_EMPTY_MESSAGE,
  ...props
}: RegisterListProps) {
  // Kept here rather than by the caller, so each mount starts with the cards, while a change of
  // rows or month under a mounted list leaves the chosen form alone.
  const [display, setDisplay] = useState<DisplayState>('list');
  // Points at the thin item after the last mounted card. It is null while the grid shows, for an
  // empty list, and once all cards are mounted.
  const sentinel = useRef<HTMLLIElement>(null);
  // This and the next hook must stay above the early return for the grid, because React needs the
  // same hooks in the same order on each render.
  const mounted = useGrowingCount(props.rows.length, sentinel);
  // Given the whole list rather than the mounted slice, so mounting another batch does not change
  // the rows this is judged by.
  const showTicker = useShowTicker(props.rows, props.currencyTotals);

  // `emptyMessage` was taken out of `props` to get its default, so it has to be handed on by name;
  // without that the grid would fall back to its own default and lose a caller's message.
  if (display === 'grid') {
    return (
      <div className="flex min-h-0 flex-1 flex-col gap-2">
        <div className="flex items-center justify-between rounded-lg border border-slate-200 bg-white px-3 py-2 dark:border-slate-800 dark:bg-slate-900">
          <span className="flex items-center gap-1.5 text-xs font-semibold tracking-wide text-slate-600 dark:text-slate-300">
            <Table2 size={14} className="text-cyan-700 dark:text-cyan-400" />
            Spreadsheet View
          </span>
          <button
            type="button"
            onClick={() => setDisplay('list')}
            className="inline-flex items-center gap-1 rounded-md px-2 py-1 text-xs font-medium text-cyan-700 hover:bg-cyan-50 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none dark:text-cyan-300 dark:hover:bg-cyan-950/50"
          >
            <LayoutList size={14} />
            Switch to Notion List
          </button>
        </div>
        <RegisterGrid {...props} emptyMessage={emptyMessage} />
      </div>
    );
  }

  const {
    rows,
    totals,
    currencyTotals,
    selectedRowId,
    onSelectRow,
    onQuickSettle,
    onRevert,
    onQuickAdd,
    rowControls,
  } = props;
  // Per-currency cards appear only from two currencies up; with one entry or none, `totals` is
  // used if given. Each summary card carries its own switch to the grid, and all of them set the
  // same state.
  return (
    // Room under the last card, so a notice at the bottom covers none of it.
    <div className="flex flex-col gap-2.5 pb-20">
      {currencyTotals && currencyTotals.length > 1
        ? currencyTotals.map((c) => (
            <SummaryCard
              key={c.currency}
              totals={c.totals}
              currency={c.currency}
              onShowGrid={() => setDisplay('grid')}
            />
          ))
        : totals && <SummaryCard totals={totals} onShowGrid={() => setDisplay('grid')} />}
      {rows.length === 0 ? (
        <p className="rounded-lg border border-dashed border-slate-300 px-4 py-8 text-center text-sm text-slate-600 dark:border-slate-700 dark:text-slate-400">
          {emptyMessage}
        </p>
      ) : (
        <ul className="flex flex-col gap-2" data-testid="register-cards">
          {rows.slice(0, mounted).map((row) => (
            <RegisterCard
              key={row.id}
              row={row}
              selected={row.id === selectedRowId}
              showTicker={showTicker}
              onSelectRow={onSelectRow}
              onQuickSettle={onQuickSettle}
              onRevert={onRevert}
              onQuickAdd={onQuickAdd}
              rowControls={rowControls}
            />
          ))}
          {mounted < rows.length && <li ref={sentinel} aria-hidden="true" className="h-px" />}
        </ul>
      )}
    </div>
  );
}

// How far below the view the next batch of cards is mounted.
const CARD_LOOKAHEAD_PX = 1200;

/**
 * Cards differ in height and scroll with the page, so a long list mounts them
 * a batch at a time (the grid's windowing size) as its end comes near, rather
 * than thousands at once.
 */
function useGrowingCount(total: number, sentinel: RefObject<HTMLLIElement | null>): number {
  // The count of cards allowed, not of rows present: it only goes up, in whole batches, and may
  // pass the total, so the cap is applied on return. With 400 rows it goes 150, 300, 450, and the
  // hook returns 150, 300, 400.
  const [count, setCount] = useState(WINDOWING_MIN_ROWS);
  // Without this browser feature nothing could report that the end is near, so the hook then
  // returns the full total and mounts the list whole.
  const observable = typeof IntersectionObserver !== 'undefined';
  // `count` and `total` are dependencies on purpose. A new observer reports the current state of
  // its target once at the start, so if the end is still close after a batch was added, the next
  // batch follows without further scrolling; an old observer would stay silent until the end left
  // and came back. A changed total can also add or remove the end marker.
  useEffect(() => {
    const node = sentinel.current;
    if (!observable || !node) return;
    // No root is named, so the margin enlarges the browser's viewport, and the marker counts as
    // intersecting while still up to 1200 px below what is visible.
    const observer = new IntersectionObserver(
      (entries) => {
        // One callback may carry several records, yet it adds a single batch. The updater form
        // builds on the latest count instead of the one captured when the effect ran.
        if (entries.some((e) => e.isIntersecting)) setCount((c) => c + WINDOWING_MIN_ROWS);
      },
      { rootMargin: `${CARD_LOOKAHEAD_PX}px` },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [sentinel, observable, total, count]);
  return observable ? Math.min(count, total) : total;
}

/**
 * `currency` is passed only when there are several summaries; it then names the card in its
 * heading and in `data-currency`, and otherwise that attribute is left off.
 */
function SummaryCard({
  totals,
  currency,
  onShowGrid,
}: {
  totals: RegisterTotals;
  currency?: string;
  onShowGrid: () => void;
}) {
  // Zero counts as inflow here: it gets the plus sign and the inflow colour. For a negative figure
  // no sign is added in this component.
  const net = totals.netCashflow;
  return (
    <section
      data-testid="register-summary"
      data-currency={currency}
      className="rounded-xl border border-slate-200 bg-white p-3 shadow-sm dark:border-slate-800 dark:bg-slate-900"
    >
      <div className="mb-2 flex items-center justify-between">
        <h2 className="text-[11px] font-semibold tracking-wider text-slate-600 uppercase dark:text-slate-400">
          {currency ? `Monthly Summary (${currency})` : 'Monthly Summary'}
        </h2>
        <button
          type="button"
          title="View as Spreadsheet"
          onClick={onShowGrid}
          className="inline-flex items-center gap-1 rounded-md px-2 py-1 text-xs font-medium text-cyan-700 hover:bg-cyan-50 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none dark:text-cyan-300 dark:hover:bg-cyan-950/50"
        >
          <Table2 size={14} />
          Grid View
        </button>
      </div>
      {/* Tiles share the row equally; one too wide for its third moves the last
          tile to a line of its own rather than cut a figure short. */}
      <dl className="flex flex-wrap gap-2">
        <SummaryCell label="Opening" value={formatAmount(totals.openingBalance)} />
        <SummaryCell
          label="Net Flow"
          value={`${net >= 0 ? '+' : ''}${formatAmount(net)}`}
          className={net >= 0 ? INFLOW_TEXT : OUTFLOW_TEXT}
        />
        <SummaryCell label="Closing" value={formatAmount(totals.closingCash)} />
      </dl>
    </section>
  );
}

/**
 * A `className` passed in replaces the default text colour rather than adding to it, so it has to
 * cover both the light and the dark theme.
 */
function SummaryCell({
  label,
  value,
  className = 'text-slate-900 dark:text-slate-100',
}: {
  label: string;
  value: string;
  className?: string;
}) {
  return (
    <div className="flex-1 basis-0 rounded-lg bg-slate-50 px-2 py-1.5 dark:bg-slate-950/60">
      <dt className="text-[10px] font-medium tracking-wide text-slate-600 uppercase dark:text-slate-400">
        {label}
      </dt>
      <dd className={`text-[13px] font-semibold whitespace-nowrap tabular-nums ${className}`}>
        {value}
      </dd>
    </div>
  );
}

/**
 * What remains after the list-wide props are dropped is chiefly the row handlers and
 * `rowControls`, so a card can spread its own props straight into its status button.
 */
interface CardProps extends Omit<
  RegisterListProps,
  'rows' | 'totals' | 'currencyTotals' | 'selectedRowId' | 'emptyMessage'
> {
  row: RegisterRow;
  selected: boolean;
  showTicker: boolean;
}

/**
 * The row's status alone picks the button and its handler; which handlers exist is not consulted,
 * and a click without the matching one does nothing.
 */
function StatusControl({ row, onQuickAdd, onRevert, onQuickSettle }: CardProps) {
  const base =
    'flex h-9 w-9 shrink-0 items-center justify-center rounded-full border text-sm font-bold transition-colors focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none';
  if (row.status === 'unadded') {
    return (
      <button
        type="button"
        title="Add to Month"
        aria-label="Add to Month"
        onClick={() => onQuickAdd?.(row)}
        className={`${base} border-cyan-500/60 text-cyan-700 dark:text-cyan-400`}
      >
        <Plus size={16} />
      </button>
    );
  }
  if (row.status === 'settled') {
    return (
      <button
        type="button"
        title="Settled (Click to Revert)"
        aria-label="Settled (Click to Revert)"
        onClick={() => onRevert?.(row)}
        className={`${base} border-emerald-500/40 bg-emerald-500/10 ${INFLOW_TEXT}`}
      >
        <Check size={16} strokeWidth={3} />
      </button>
    );
  }
  // Everything neither unadded nor settled ends here. Partial and pending rows share one handler
  // and label and differ only in glyph and colour.
  const partial = row.status === 'partial';
  return (
    <button
      type="button"
      title="Click to Settle"
      aria-label="Click to Settle"
      onClick={() => onQuickSettle?.(row)}
      className={`${base} ${
        partial
          ? `border-amber-500/40 bg-amber-500/10 ${PARTIAL_TEXT}`
          : `border-slate-300 dark:border-slate-600 ${MUTED_TEXT}`
      }`}
    >
      {partial ? '◐' : '○'}
    </button>
  );
}

/**
 * The order of the tests decides. A transfer comes first and shows as one even at zero; next a
 * receivable above zero wins over a payable. With receivable 0 and payable 50 the first amount
 * test fails and the payable is shown with a minus and the outflow colour.
 */
function cardAmount(row: RegisterRow): { text: string; className: string } {
  if (row.transferAmount !== undefined)
    return {
      text:
        row.receivedAmount === undefined
          ? `⇄ ${formatAmount(row.transferAmount)}`
          : `⇄ ${row.currency ?? ''} ${formatAmount(row.transferAmount)} → ${receivedText(row)}`,
      className: 'text-indigo-700 dark:text-indigo-300',
    };
  if (row.receivableAmount !== undefined && row.receivableAmount > 0)
    return { text: `+ ${formatAmount(row.receivableAmount)}`, className: INFLOW_TEXT };
  if (row.payableAmount !== undefined && row.payableAmount > 0)
    return { text: `- ${formatAmount(row.payableAmount)}`, className: OUTFLOW_TEXT };
  // Reached when neither amount is above zero. `??` skips only missing values, so a receivable of
  // 0 is shown as it is and the payable is not looked at; with both missing the figure is 0.
  const plain = row.receivableAmount ?? row.payableAmount ?? 0;
  return { text: formatAmount(plain), className: 'text-slate-700 dark:text-slate-200' };
}

/**
 * The advance test must come before the settled one: a settled row with -50 remaining reads "Adv",
 * not "Settled". The epsilon keeps a tiny negative rounding remainder from passing as an advance.
 * "Settled" itself follows the status, not the amount.
 */
function remainingNote(row: RegisterRow): { text: string; className: string } {
  if (row.remainingAmount < -AMOUNT_EPSILON)
    return { text: `Adv: ${formatAmount(row.remainingAmount)}`, className: ADVANCE_TEXT };
  if (row.status === 'settled') return { text: 'Settled', className: INFLOW_TEXT };
  return {
    text: `Rem: ${formatAmount(row.remainingAmount)}`,
    className: 'text-slate-600 dark:text-slate-300',
  };
}

function RegisterCard(props: CardProps) {
  const { row, selected, onSelectRow } = props;
  const amount = cardAmount(row);
  const note = remainingNote(row);
  // Asked for anew on each render. Unlike in the grid, these controls take no button's place: they
  // stand beside the card's status button, and their `note` shows whether or not the row has a
  // note.
  const own = props.rowControls?.(row);
  // The status button, the large select button and the screen's own controls are siblings, since
  // HTML does not allow a button inside a button. The item itself has no click handler, so
  // pressing a control does not also select the row, and no click has to be stopped as in the
  // grid.
  return (
    <li
      data-row-id={row.id}
      className={`flex items-start gap-3 rounded-xl border bg-white p-3 shadow-sm transition-colors dark:bg-slate-900 ${
        selected
          ? 'border-cyan-500 ring-2 ring-cyan-500/40 dark:border-cyan-400'
          : 'border-slate-200 dark:border-slate-800'
      }`}
    >
      <StatusControl {...props} />
      <button
        type="button"
        aria-pressed={selected}
        onClick={() => onSelectRow(row)}
        className="flex min-w-0 flex-1 flex-col gap-1.5 rounded-md text-left focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:ring-offset-4 focus-visible:ring-offset-white focus-visible:outline-none dark:focus-visible:ring-offset-slate-900"
      >
        <span className="flex w-full items-start justify-between gap-2">
          <span className="min-w-0">
            <span
              data-testid="payee-name"
              className="block text-sm font-semibold break-words text-slate-900 dark:text-slate-100"
            >
              {row.payeeName}
            </span>
            {row.subtitle !== undefined && (
              <span className="block text-xs break-words text-slate-600 dark:text-slate-400">
                {row.subtitle}
              </span>
            )}
            {row.note !== undefined && (
              <span data-testid="row-note" className={`block text-xs ${ROW_NOTE}`}>
                {row.note}
              </span>
            )}
          </span>
          <span
            className={`shrink-0 text-sm font-semibold whitespace-nowrap tabular-nums ${amount.className}`}
          >
            {amount.text}
          </span>
        </span>
        {/* Where the line runs out of room it wraps, so no name or figure is cut. */}
        <span className="flex w-full flex-wrap items-center justify-between gap-x-2 gap-y-1 text-[11px] text-slate-600 dark:text-slate-400">
          <span className="flex min-w-0 flex-wrap items-center gap-x-1.5 gap-y-1">
            <span className="max-w-full">
              <span className={CATEGORY_TAG}>{row.categoryName}</span>
            </span>
            {row.accountName && (
              <span className="max-w-full truncate whitespace-nowrap">
                • {row.accountName}
                {props.showTicker && row.currency && <Ticker currency={row.currency} />}
              </span>
            )}
            {row.dueDate && <span className="whitespace-nowrap">• {row.dueDate}</span>}
          </span>
          <span
            className={`ml-auto shrink-0 font-medium whitespace-nowrap tabular-nums ${note.className}`}
          >
            {note.text}
          </span>
        </span>
      </button>
      {own && (
        // Touch-sized here, whatever size the grid draws them at.
        <span className="flex shrink-0 flex-col items-center gap-1 [&>button]:h-8 [&>button]:w-8">
          {own.action}
          {own.note}
        </span>
      )}
    </li>
  );
}
