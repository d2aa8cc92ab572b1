// The spreadsheet form of the register: a real table with fixed columns, a
// sticky header with the totals row, and a body that only mounts the rows in
// view once a month grows long.
import { PanelRightOpen, RotateCcw, Trash2, Zap } from 'lucide-react';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { afterNextPaint } from '../../core/frames';
import { formatDueDate } from '../../core/periods';
import { AMOUNT_EPSILON, formatAmount, remainingEmphasis } from '../../core/amounts';
import type { RegisterTotals, TotalsInCurrency } from './registerTotals';
import { useShowTicker } from './registerTicker';
import { Ticker } from '../../ui/Ticker';
import { receivedText, shortFrequencyOrType, type RegisterRow } from './registerRows';
import {
  CATEGORY_TAG,
  EMPHASIS_TEXT,
  INFLOW_TEXT,
  MUTED_TEXT,
  OUTFLOW_TEXT,
  PARTIAL_TEXT,
} from '../../ui/registerTone';

export const DEFAULT_EMPTY_MESSAGE = 'No ledger entries found.';

/** The look of a row's note, under the kind of row in the grid and on the card. */
export const ROW_NOTE = 'font-semibold text-cyan-800 dark:text-cyan-300';

export interface RowControls {
  action: ReactNode;
  note?: ReactNode;
}

export interface RegisterActions {
  onSelectRow: (row: RegisterRow) => void;
  onQuickSettle?: (row: RegisterRow) => void;
  onRevert?: (row: RegisterRow) => void;
  onDelete?: (row: RegisterRow) => void;
  onQuickAdd?: (row: RegisterRow) => void;
  /**
   * A screen's own controls for a row, for a screen where settling happens
   * elsewhere. In the grid `action` takes the settle button's place beside
   * the inspector button, and `note` follows the row's note, so the columns
   * keep their widths; a card has both at its side.
   */
  rowControls?: (row: RegisterRow) => RowControls;
}

export interface RegisterViewProps extends RegisterActions {
  rows: RegisterRow[];
  totals?: RegisterTotals;
  /** The totals per currency; with more than one they replace `totals`, a row each. */
  currencyTotals?: readonly TotalsInCurrency[];
  selectedRowId?: string | null;
  emptyMessage?: string;
  /**
   * Names the list shown (a register's month). When it changes, the grid
   * mounts the lines in view first and the margin around them once that
   * frame is painted, so a month switch is not one long task.
   */
  windowKey?: string;
}

// Column widths in pixels, in column order; the payee column takes the rest.
// The kind shows its short form and cells keep a narrow padding, so that at
// 1280 px a payee name of 24 letters reads whole; an amount column still
// holds "-1,234,567.89".
const COLUMN_WIDTHS_PX = [40, 76, 76, undefined, 108, 96, 112, 112, 112, 80] as const;
const COLUMN_COUNT = COLUMN_WIDTHS_PX.length;
const FIXED_COLUMNS_PX = COLUMN_WIDTHS_PX.reduce<number>((sum, w) => sum + (w ?? 0), 0);
// Below this the payee column would be unreadable, so the grid scrolls instead.
const PAYEE_MIN_WIDTH_PX = 80;
const GRID_MIN_WIDTH_PX = Math.max(960, FIXED_COLUMNS_PX + PAYEE_MIN_WIDTH_PX);

/** Every body line has this height, which is what lets the body mount only the lines in view. */
export const ROW_HEIGHT_PX = 44;
/** Months up to this many rows are mounted whole (find-in-page and printing see every line). */
export const WINDOWING_MIN_ROWS = 150;
const OVERSCAN_ROWS = 15;
// The first drawing of a list (the grid's first, or a new month's) mounts the
// lines in view and few more, so that it lays out as little as it can; the
// full margin follows once that frame is on screen.
const FIRST_OVERSCAN_ROWS = 2;
// Before the first layout measurement the box is at most the window's height.
const FALLBACK_VIEWPORT_PX = 1200;

function viewportGuess(): number {
  return typeof window !== 'undefined' && window.innerHeight > 0
    ? window.innerHeight
    : FALLBACK_VIEWPORT_PX;
}

export type StatusAction = 'quickAdd' | 'revert' | 'quickSettle' | undefined;

/**
 * What a click on the grid's status cell does. An unadded row without a
 * quick-add action falls through to quick settle, which is how a screen that
 * only settles still gets a working status cell.
 */
export function gridStatusAction(
  status: RegisterRow['status'],
  available: { quickAdd: boolean; revert: boolean; quickSettle: boolean },
): StatusAction {
  if (status === 'unadded' && available.quickAdd) return 'quickAdd';
  if (status === 'settled' && available.revert) return 'revert';
  if (status !== 'settled' && available.quickSettle) return 'quickSettle';
  return undefined;
}

const STATUS_HOVER: Record<RegisterRow['status'], string> = {
  unadded: 'Click to push into active month',
  settled: 'Settled (Click to revert)',
  partial: 'Partially Settled (Click to quick-settle remainder)',
  pending: 'Pending (Click to 1-click quick-settle)',
};

const STATUS_BUTTON: Record<RegisterRow['status'], { glyph: string; className: string }> = {
  unadded: {
    glyph: '+',
    className:
      'border-cyan-500/60 text-cyan-700 hover:bg-cyan-500/10 dark:border-cyan-400/60 dark:text-cyan-400',
  },
  settled: {
    glyph: '✓',
    className: `border-emerald-500/40 bg-emerald-500/10 hover:bg-emerald-500/20 ${INFLOW_TEXT}`,
  },
  partial: {
    glyph: '◐',
    className: `border-amber-500/40 bg-amber-500/10 hover:bg-amber-500/20 ${PARTIAL_TEXT}`,
  },
  pending: {
    glyph: '○',
    className: `border-slate-300 hover:border-cyan-500 hover:text-cyan-700 dark:border-slate-600 dark:hover:border-cyan-400 dark:hover:text-cyan-400 ${MUTED_TEXT}`,
  },
};

const TRANSFER_TEXT = 'text-indigo-700 dark:text-indigo-300';

function AmountOrDash({ amount }: { amount: number | undefined }) {
  if (amount !== undefined && amount > 0) return <>{formatAmount(amount)}</>;
  return <span className={MUTED_TEXT}>—</span>;
}

/** A transfer leaves one account for another: shown where money leaves, in the transfer colour. */
function TransferAmount({
  amount,
  currency,
  received,
}: {
  amount: number;
  currency?: string;
  /** Between two currencies: what arrived, with its ticker. */
  received?: string;
}) {
  if (received === undefined) {
    return (
      <span
        data-testid="transfer-amount"
        title={`Transfer of ${formatAmount(amount)} between accounts`}
        className={TRANSFER_TEXT}
      >
        ⇄ {formatAmount(amount)}
      </span>
    );
  }
  return (
    <span
      data-testid="transfer-amount"
      title={`Sent ${currency ?? ''} ${formatAmount(amount)}, received ${received}`}
      className={`flex flex-col items-end leading-4 ${TRANSFER_TEXT}`}
    >
      <span>⇄ {`${currency ?? ''} ${formatAmount(amount)}`}</span>
      <span data-testid="transfer-received" className="text-[11px]">
        → {received}
      </span>
    </span>
  );
}

function remainingType(row: RegisterRow): string {
  if (row.rawTransaction) return row.rawTransaction.type;
  return row.receivableAmount !== undefined && row.receivableAmount > 0 ? 'receivable' : 'payable';
}

function netRemainingView(net: number): { className: string; title: string } {
  if (net > AMOUNT_EPSILON)
    return { className: INFLOW_TEXT, title: 'Net Remaining: Receivable Surplus (to collect)' };
  if (net < -AMOUNT_EPSILON)
    return { className: OUTFLOW_TEXT, title: 'Net Remaining: Payable Deficit (to pay)' };
  return { className: MUTED_TEXT, title: 'All Settled' };
}

/** The actions as stable functions, so memoised lines never redraw because a parent did. */
interface LineActions {
  select: (row: RegisterRow) => void;
  status: (row: RegisterRow) => void;
  settleOrRevert: (row: RegisterRow) => void;
  remove: (row: RegisterRow) => void;
}

const CELL = 'border-b border-slate-200/80 px-1.5 dark:border-slate-800/80';
const AMOUNT_CELL = `${CELL} text-right tabular-nums text-[13px] whitespace-nowrap`;
const ACTION_BUTTON =
  'inline-flex h-6 w-6 items-center justify-center rounded text-slate-600 opacity-40 transition hover:bg-slate-200 hover:text-slate-900 group-hover:opacity-100 focus-visible:opacity-100 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none dark:text-slate-400 dark:hover:bg-slate-700 dark:hover:text-white';

// The selected line's accent on its left edge.
const SELECTED_EDGE =
  'before:absolute before:inset-y-0 before:left-0 before:w-[3px] before:bg-cyan-500 dark:before:bg-cyan-400';

const stopSelect = (event: MouseEvent) => event.stopPropagation();

interface LineProps {
  row: RegisterRow;
  selected: boolean;
  canDelete: boolean;
  /** Whether the screen holds more than one currency, so each line names its own. */
  showTicker: boolean;
  actions: LineActions;
  /** Drawn as handed in (not through the stable actions), so they show what the screen holds now. */
  controls?: (row: RegisterRow) => RowControls;
}

function RegisterLine({ row, selected, canDelete, showTicker, actions, controls }: LineProps) {
  const own = controls?.(row);
  const status = STATUS_BUTTON[row.status] ?? STATUS_BUTTON.pending;
  const statusTitle = STATUS_HOVER[row.status] ?? STATUS_HOVER.pending;
  const emphasis = remainingEmphasis(row.remainingAmount, remainingType(row));
  const settled = row.status === 'settled';
  return (
    <tr
      data-row-id={row.id}
      aria-selected={selected}
      onClick={() => actions.select(row)}
      style={{ height: ROW_HEIGHT_PX }}
      className={`group cursor-pointer transition-colors ${
        selected ? 'bg-cyan-50 dark:bg-cyan-950/40' : 'hover:bg-slate-50 dark:hover:bg-slate-800/40'
      }`}
    >
      <td
        className={`${CELL} relative text-center ${selected ? SELECTED_EDGE : ''}`}
        onClick={stopSelect}
      >
        <button
          type="button"
          title={statusTitle}
          aria-label={statusTitle}
          onClick={() => actions.status(row)}
          className={`inline-flex h-6 w-6 items-center justify-center rounded-full border text-[13px] leading-none font-bold transition-colors focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none ${status.className}`}
        >
          {status.glyph}
        </button>
      </td>
      <td className={`${CELL} text-[11px] whitespace-nowrap tabular-nums`}>
        {row.isFloating ? (
          <span className={MUTED_TEXT}>— (Floating)</span>
        ) : (
          <span className="text-slate-600 dark:text-slate-300">{formatDueDate(row.dueDate)}</span>
        )}
      </td>
      <td
        className={`${CELL} truncate text-xs text-slate-600 dark:text-slate-400`}
        title={row.note ? `${row.frequencyOrType} — ${row.note}` : row.frequencyOrType}
      >
        {row.note === undefined ? (
          shortFrequencyOrType(row.frequencyOrType)
        ) : (
          <>
            <div className="truncate leading-4">{shortFrequencyOrType(row.frequencyOrType)}</div>
            <div className="flex items-center gap-1">
              <div
                data-testid="row-note"
                className={`truncate text-[10px] leading-4 tracking-tight ${ROW_NOTE}`}
              >
                {row.note}
              </div>
              {own?.note && (
                <span className="flex shrink-0" onClick={stopSelect}>
                  {own.note}
                </span>
              )}
            </div>
          </>
        )}
      </td>
      <td
        className={`${CELL} overflow-hidden`}
        title={row.subtitle ? `${row.payeeName} — ${row.subtitle}` : row.payeeName}
      >
        <div
          data-testid="payee-name"
          className="truncate text-[13px] leading-4 font-semibold text-slate-900 dark:text-slate-100"
        >
          {row.payeeName}
        </div>
        {row.subtitle !== undefined && (
          <div className="truncate text-[11px] leading-4 text-slate-600 dark:text-slate-400">
            {row.subtitle}
          </div>
        )}
      </td>
      <td className={`${CELL} overflow-hidden`} title={row.categoryName}>
        <span className={CATEGORY_TAG}>{row.categoryName}</span>
      </td>
      <td
        className={`${CELL} truncate text-xs text-slate-600 dark:text-slate-300`}
        title={
          showTicker && row.currency ? `${row.accountName} (${row.currency})` : row.accountName
        }
      >
        {row.accountName}
        {showTicker && row.currency && <Ticker currency={row.currency} />}
      </td>
      <td className={`${AMOUNT_CELL} ${INFLOW_TEXT}`}>
        <AmountOrDash amount={row.receivableAmount} />
      </td>
      <td className={`${AMOUNT_CELL} ${OUTFLOW_TEXT}`}>
        {row.transferAmount !== undefined ? (
          <TransferAmount
            amount={row.transferAmount}
            currency={row.currency}
            received={receivedText(row)}
          />
        ) : (
          <AmountOrDash amount={row.payableAmount} />
        )}
      </td>
      <td className={`${AMOUNT_CELL} ${EMPHASIS_TEXT[emphasis]}`}>
        {formatAmount(row.remainingAmount)}
      </td>
      <td className={`${CELL} whitespace-nowrap`} onClick={stopSelect}>
        <div className="flex items-center justify-end gap-0.5">
          {own ? (
            own.action
          ) : (
            <button
              type="button"
              title={settled ? 'Revert to Pending' : '1-Click Quick Settle'}
              aria-label={settled ? 'Revert to Pending' : '1-Click Quick Settle'}
              onClick={() => actions.settleOrRevert(row)}
              className={ACTION_BUTTON}
            >
              {settled ? <RotateCcw size={14} /> : <Zap size={14} />}
            </button>
          )}
          <button
            type="button"
            title="Open Side Inspector"
            aria-label="Open Side Inspector"
            onClick={() => actions.select(row)}
            className={ACTION_BUTTON}
          >
            <PanelRightOpen size={14} />
          </button>
          {canDelete && (
            <button
              type="button"
              title="Delete Entry"
              aria-label="Delete Entry"
              onClick={() => actions.remove(row)}
              className={`${ACTION_BUTTON} hover:!bg-rose-500/15 hover:!text-rose-700 dark:hover:!text-rose-400`}
            >
              <Trash2 size={14} />
            </button>
          )}
        </div>
      </td>
    </tr>
  );
}

const ROW_FIELDS = [
  'id',
  'status',
  'dueDate',
  'frequencyOrType',
  'payeeName',
  'subtitle',
  'categoryName',
  'accountName',
  'currency',
  'receivableAmount',
  'payableAmount',
  'transferAmount',
  'receivedAmount',
  'receivedCurrency',
  'remainingAmount',
  'isFloating',
  'note',
] as const satisfies readonly (keyof RegisterRow)[];

// Live queries hand back fresh records on every change, so lines compare by
// what they draw, not by identity: one settled entry redraws one line.
function sameLine(a: LineProps, b: LineProps): boolean {
  if (
    a.selected !== b.selected ||
    a.canDelete !== b.canDelete ||
    a.showTicker !== b.showTicker ||
    a.actions !== b.actions ||
    a.controls !== b.controls
  )
    return false;
  if (a.row === b.row) return true;
  for (const field of ROW_FIELDS) if (a.row[field] !== b.row[field]) return false;
  return a.row.rawTransaction?.type === b.row.rawTransaction?.type;
}

const MemoLine = memo(RegisterLine, sameLine);

interface WindowRange {
  start: number;
  end: number;
}

function rangeFor(scrollTop: number, height: number, count: number, overscan: number): WindowRange {
  const first = Math.floor(scrollTop / ROW_HEIGHT_PX) - overscan;
  const visible = Math.ceil(height / ROW_HEIGHT_PX) + 2 * overscan;
  const start = Math.max(0, Math.min(first, count - visible));
  return { start, end: Math.min(count, start + visible) };
}

/**
 * The margin of lines mounted around the view: the whole one, except for a
 * list that has just replaced another under a new `windowKey`, which gets
 * the whole margin once its first frame is painted.
 */
function useOverscan(windowKey: string | undefined): number {
  const [widened, setWidened] = useState(windowKey);
  useEffect(() => {
    if (widened === windowKey) return;
    let cancelled = false;
    afterNextPaint(() => {
      if (!cancelled) setWidened(windowKey);
    });
    return () => {
      cancelled = true;
    };
  }, [widened, windowKey]);
  return widened === windowKey ? OVERSCAN_ROWS : FIRST_OVERSCAN_ROWS;
}

/** The rows in view of the scroll box, or all of them for a short list. */
function useWindowedRange(
  scroller: RefObject<HTMLDivElement | null>,
  count: number,
  listOverscan: number,
): WindowRange {
  const windowed = count > WINDOWING_MIN_ROWS;
  const [viewport, setViewport] = useState(() => ({ top: 0, height: viewportGuess() }));
  const [mountOverscan, setMountOverscan] = useState(FIRST_OVERSCAN_ROWS);

  useLayoutEffect(() => {
    const box = scroller.current;
    if (!windowed || !box) return;
    // Until the first frame is painted the lines drawn for the window's
    // height stay: measuring the box then would force a layout in the middle
    // of drawing them, and redraw them once more before they are seen.
    let wide = false;
    // Only a change of the first mounted line redraws; scrolling within a line does not.
    const measure = () => {
      if (!wide) return;
      const top = Math.floor(box.scrollTop / ROW_HEIGHT_PX) * ROW_HEIGHT_PX;
      const height = box.clientHeight || viewportGuess();
      setViewport((v) => (v.top === top && v.height === height ? v : { top, height }));
    };
    const widen = () => {
      if (wide) return;
      wide = true;
      setMountOverscan(OVERSCAN_ROWS);
      measure();
    };
    const onScroll = () => {
      widen();
      measure();
    };
    box.addEventListener('scroll', onScroll, { passive: true });
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(box);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const afterPaint = () => (timer = setTimeout(widen, 0));
    const frame =
      typeof requestAnimationFrame === 'function' ? requestAnimationFrame(afterPaint) : 0;
    if (!frame) afterPaint();
    return () => {
      box.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      if (frame) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [scroller, windowed]);

  return windowed
    ? rangeFor(viewport.top, viewport.height, count, Math.min(mountOverscan, listOverscan))
    : { start: 0, end: count };
}

function TotalsRow({ totals, currency }: { totals: RegisterTotals; currency?: string }) {
  const net = totals.netCashflow;
  const remaining = netRemainingView(totals.netRemaining);
  const head =
    'border-b border-slate-200 bg-slate-50 px-2 py-2 dark:border-slate-800 dark:bg-slate-900';
  return (
    <tr data-testid="register-totals" data-currency={currency} className="text-xs">
      <th colSpan={6} scope="row" className={`${head} text-left font-normal`}>
        <div className="flex flex-wrap items-center gap-x-2 gap-y-0.5 whitespace-nowrap text-slate-600 dark:text-slate-400">
          <span className="font-bold tracking-wide text-slate-700 dark:text-slate-200">
            {currency ? `TOTAL SUMMARY (${currency}):` : 'TOTAL SUMMARY:'}
          </span>
          <SummaryFigure label="Opening:" value={formatAmount(totals.openingBalance)} />
          <span className="text-slate-300 dark:text-slate-700">|</span>
          <SummaryFigure
            label="Net:"
            value={formatAmount(net)}
            className={net >= 0 ? INFLOW_TEXT : OUTFLOW_TEXT}
          />
          <span className="text-slate-300 dark:text-slate-700">|</span>
          <SummaryFigure label="Cash:" value={formatAmount(totals.closingCash)} />
        </div>
      </th>
      <td className={`${head} text-right font-semibold tabular-nums ${INFLOW_TEXT}`}>
        {formatAmount(totals.totalReceivables)}
      </td>
      <td className={`${head} text-right font-semibold tabular-nums ${OUTFLOW_TEXT}`}>
        {formatAmount(totals.totalPayables)}
      </td>
      <td
        className={`${head} text-right font-semibold tabular-nums ${remaining.className}`}
        title={remaining.title}
      >
        {formatAmount(totals.netRemaining)}
      </td>
      <td className={`${head} text-center ${MUTED_TEXT}`}>—</td>
    </tr>
  );
}

function SummaryFigure({
  label,
  value,
  className = 'text-slate-800 dark:text-slate-100',
}: {
  label: string;
  value: string;
  className?: string;
}) {
  return (
    <span className="inline-flex items-baseline gap-1">
      <span>{label}</span>
      <span className={`font-semibold tabular-nums ${className}`}>{value}</span>
    </span>
  );
}

const COLUMN_TITLES: readonly { title: string; align: 'left' | 'center' | 'right' }[] = [
  { title: 'STATUS', align: 'center' },
  { title: 'DUE DATE', align: 'left' },
  { title: 'FREQUENCY / TYPE', align: 'left' },
  { title: 'PAYEE / PAYER', align: 'left' },
  { title: 'CATEGORY', align: 'left' },
  { title: 'ACCOUNT', align: 'left' },
  { title: 'RECEIVABLE', align: 'right' },
  { title: 'PAYABLE', align: 'right' },
  { title: 'REMAINING', align: 'right' },
  { title: 'ACTIONS', align: 'right' },
];

const ALIGN = { left: 'text-left', center: 'text-center', right: 'text-right' } as const;

function SpacerRow({ height }: { height: number }): ReactNode {
  if (height <= 0) return null;
  return (
    <tr aria-hidden="true" style={{ height }}>
      <td colSpan={COLUMN_COUNT} className="p-0" />
    </tr>
  );
}

export interface RegisterGridProps extends RegisterViewProps {
  className?: string;
}

export function RegisterGrid({
  rows,
  totals,
  currencyTotals,
  selectedRowId,
  emptyMessage = DEFAULT_EMPTY_MESSAGE,
  className = '',
  windowKey,
  ...handlers
}: RegisterGridProps) {
  // Lines get one stable set of functions that read the latest handlers.
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const actions = useMemo<LineActions>(
    () => ({
      select: (row) => latest.current.onSelectRow(row),
      status: (row) => {
        const h = latest.current;
        const action = gridStatusAction(row.status, {
          quickAdd: !!h.onQuickAdd,
          revert: !!h.onRevert,
          quickSettle: !!h.onQuickSettle,
        });
        if (action === 'quickAdd') h.onQuickAdd?.(row);
        else if (action === 'revert') h.onRevert?.(row);
        else if (action === 'quickSettle') h.onQuickSettle?.(row);
      },
      settleOrRevert: (row) => {
        const h = latest.current;
        if (row.status === 'settled') h.onRevert?.(row);
        else h.onQuickSettle?.(row);
      },
      remove: (row) => latest.current.onDelete?.(row),
    }),
    [],
  );

  const scroller = useRef<HTMLDivElement>(null);
  const { start, end } = useWindowedRange(scroller, rows.length, useOverscan(windowKey));
  const canDelete = !!handlers.onDelete;
  const showTicker = useShowTicker(rows, currencyTotals);

  return (
    <div
      ref={scroller}
      data-testid="register-grid"
      // The room under the last line lets it scroll clear of a notice at the bottom.
      className={`min-h-0 overflow-auto rounded-lg pb-16 border border-slate-200 bg-white shadow-sm dark:border-slate-800 dark:bg-slate-950 ${className}`}
    >
      <table
        className="w-full table-fixed border-separate border-spacing-0 text-sm"
        style={{ minWidth: GRID_MIN_WIDTH_PX }}
      >
        <colgroup>
          {COLUMN_WIDTHS_PX.map((width, i) => (
            <col key={i} style={width ? { width } : undefined} />
          ))}
        </colgroup>
        <thead className="sticky top-0 z-10">
          {currencyTotals && currencyTotals.length > 1
            ? currencyTotals.map((c) => (
                <TotalsRow key={c.currency} totals={c.totals} currency={c.currency} />
              ))
            : totals && <TotalsRow totals={totals} />}
          <tr>
            {COLUMN_TITLES.map(({ title, align }) => (
              <th
                key={title}
                scope="col"
                className={`border-b border-slate-200 bg-slate-100 py-2 leading-3 font-semibold text-slate-600 dark:border-slate-800 dark:bg-slate-900 dark:text-slate-400 ${align === 'center' ? 'px-0 text-[9px]' : 'px-1.5 text-[10px] tracking-tight'} ${ALIGN[align]}`}
              >
                {title}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td
                colSpan={COLUMN_COUNT}
                className="px-4 py-10 text-center text-sm text-slate-600 dark:text-slate-400"
              >
                {emptyMessage}
              </td>
            </tr>
          ) : (
            <>
              <SpacerRow height={start * ROW_HEIGHT_PX} />
              {rows.slice(start, end).map((row) => (
                <MemoLine
                  key={row.id}
                  row={row}
                  selected={row.id === selectedRowId}
                  canDelete={canDelete}
                  showTicker={showTicker}
                  actions={actions}
                  controls={handlers.rowControls}
                />
              ))}
              <SpacerRow height={(rows.length - end) * ROW_HEIGHT_PX} />
            </>
          )}
        </tbody>
      </table>
    </div>
  );
}
