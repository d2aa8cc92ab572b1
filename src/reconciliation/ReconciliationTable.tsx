// One row per statement line, in statement order: the line, its candidate with
// score and status, and the action that settles it. Matched rows are tinted
// green, suggested rows cyan. Wide windows get the seven-column table, narrow
// ones one card per line with the same parts.
import { ArrowDownLeft, ArrowUpRight, ChevronDown } from 'lucide-react';
import { useState } from 'react';
import { useIsNarrowLayout } from '../ui/useWindowWidth';
import { formatAmount } from '../core/amounts';
import type { Transaction } from '../core/records';
import type { ReconciliationResult } from './matching';
import { CandidateTags, DueLine, ScoreBadge } from './ReconciliationCells';
import {
  offersPartPayment,
  shownCandidate,
  type Picks,
  type RowStatus,
} from './reconciliationRows';

/**
 * Results and statuses are consumed by the table itself; the remaining props are handed unchanged
 * to each row or card. The callbacks differ in what they expect: selection works with line ids,
 * the candidate picker with result ids.
 */
export interface ReconciliationTableProps {
  results: readonly ReconciliationResult[];
  /** What each row shows, by result id. */
  statuses: ReadonlyMap<string, RowStatus>;
  /**
   * Hand-made choices by result id. They are resolved through shownCandidate, so a row shows the
   * picked entry in place of the best ranked one.
   */
  picks: Picks;
  accountNames: ReadonlyMap<string, string>;
  /** A settling is under way: the action buttons wait for it. */
  busy: boolean;
  /** Lines chosen for Create All, by line id. */
  selected: ReadonlySet<string>;
  /**
   * Reports the wanted state and not a toggle, so a repeated call with the same value changes
   * nothing.
   */
  onSelect: (lineId: string, chosen: boolean) => void;
  onCreate: (result: ReconciliationResult) => void;
  /** The shown entries as they are now; undefined until first read. */
  liveEntries: ReadonlyMap<string, Transaction> | undefined;
  onReconcile: (result: ReconciliationResult) => void;
  /**
   * Receives the entry as read live and not the copy inside the match result, because the offer
   * was judged on that same live entry.
   */
  onRecordPart: (result: ReconciliationResult, entry: Transaction) => void;
  onOpenCandidates: (resultId: string) => void;
}

/**
 * The order must follow the cells of ResultRow, which are written out by hand. The texts also
 * serve as React keys, so no two may be equal.
 */
const COLUMNS = [
  'DATE',
  'STATEMENT PARTICULARS',
  'AMOUNT',
  'BEST MATCHED CANDIDATE',
  'MATCH SCORE',
  'STATUS',
  'ACTION',
];

// One shade deeper than the register's tones in the light theme: the amounts
// sit on the green and cyan row tints and must keep their contrast there.
const INFLOW_ON_TINT = 'text-emerald-700 dark:text-emerald-400';
const OUTFLOW_ON_TINT = 'text-rose-700 dark:text-rose-400';

// Grey that stays readable on white and on the tints (the register's muted grey does not).
const QUIET_TEXT = 'text-slate-500 dark:text-slate-400';

/**
 * Keyed by every RowStatus, so adding a status fails to compile until it has a tint here and a
 * pill below. The table row and the card share these tints.
 */
const ROW_TINT: Record<RowStatus, string> = {
  matched: 'bg-emerald-50 dark:bg-emerald-500/10',
  suggested: 'bg-cyan-50 dark:bg-cyan-500/10',
  unmatched: 'bg-white dark:bg-slate-950',
  recorded: 'bg-slate-50 dark:bg-slate-900',
};

/**
 * The label is what the user reads, while the raw status goes into the data-status attribute of
 * the row. Changing a label therefore leaves that attribute alone.
 */
const PILL: Record<RowStatus, { label: string; tone: string }> = {
  matched: {
    label: 'Matched',
    tone: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300',
  },
  suggested: {
    label: 'Suggested',
    tone: 'bg-cyan-100 text-cyan-800 dark:bg-cyan-500/15 dark:text-cyan-300',
  },
  unmatched: {
    label: 'Unmatched',
    tone: 'bg-slate-100 text-slate-600 dark:bg-slate-800 dark:text-slate-400',
  },
  recorded: {
    label: 'Recorded',
    tone: 'bg-slate-200 text-slate-700 dark:bg-slate-700 dark:text-slate-200',
  },
};

// A statement can hold tens of thousands of lines; the table draws them a page
// at a time, so a large file does not stall the window on one huge render.
export const ROWS_PER_PAGE = 500;

const CELL = 'border-b border-slate-100 px-2 py-2 align-middle dark:border-slate-800';
/**
 * Shape and focus ring only; each button adds its own border and colours after it.
 */
const ACTION_BUTTON =
  'inline-flex h-7 items-center rounded-md px-2.5 text-xs font-semibold whitespace-nowrap transition-colors focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none';

/**
 * Both layouts draw the same slice with the same row numbers and the same props, so switching
 * between them while a statement is open changes the look but not the content or what the actions
 * do.
 */
export function ReconciliationTable({ results, statuses, ...rowProps }: ReconciliationTableProps) {
  const narrow = useIsNarrowLayout();
  // A count of rows, not a page number: rows already drawn stay when more are added. It lives as
  // long as the table is mounted, so settling or matching again does not fold the list back.
  const [shown, setShown] = useState(ROWS_PER_PAGE);
  // With 1200 lines the first view leaves 700 hidden and the button offers 500 more; after one
  // click 200 are left and it offers those 200. With 120 lines the value is -380, the test below
  // fails and no button is drawn.
  const hidden = results.length - shown;
  const more = hidden > 0 && (
    <div className="flex justify-center p-3">
      <button
        type="button"
        onClick={() => setShown((n) => n + ROWS_PER_PAGE)}
        className={`${ACTION_BUTTON} border border-slate-300 text-slate-700 hover:bg-slate-100 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800`}
      >
        Show {Math.min(hidden, ROWS_PER_PAGE)} more lines ({hidden} not shown)
      </button>
    </div>
  );
  // The status passed in takes the register and the done marks into account; the engine's own
  // status is only the fallback for a result missing from the map.
  const statusOf = (result: ReconciliationResult) => statuses.get(result.id) ?? result.status;
  if (narrow) {
    return (
      <div className="min-h-0 flex-1">
        <ul className="flex flex-col gap-2" aria-label="Statement lines">
          {results.slice(0, shown).map((result, at) => (
            <ResultCard
              key={result.id}
              row={at + 1}
              result={result}
              status={statusOf(result)}
              {...rowProps}
            />
          ))}
        </ul>
        {more}
      </div>
    );
  }
  // This wrapper is the scrolling box that the sticky header holds on to. Moving the overflow
  // elsewhere would let the column heads scroll away with the rows.
  return (
    <div className="min-h-0 flex-1 overflow-auto rounded-lg border border-slate-200 bg-white shadow-sm dark:border-slate-800 dark:bg-slate-950">
      <table className="w-full border-separate border-spacing-0 text-sm">
        <thead className="sticky top-0 z-10 bg-slate-50 dark:bg-slate-900">
          <tr>
            {COLUMNS.map((head) => (
              <th
                key={head}
                scope="col"
                className="border-b border-slate-200 px-2 py-2 text-left text-[11px] font-bold tracking-wide text-slate-500 dark:border-slate-800 dark:text-slate-400"
              >
                {head}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {results.slice(0, shown).map((result, at) => (
            <ResultRow
              key={result.id}
              row={at + 1}
              result={result}
              status={statusOf(result)}
              {...rowProps}
            />
          ))}
        </tbody>
      </table>
      {more}
    </div>
  );
}

interface RowProps extends Omit<ReconciliationTableProps, 'results' | 'statuses'> {
  row: number;
  result: ReconciliationResult;
  status: RowStatus;
}

/** What one line shows, the same in the table row and in the card. */
function rowModel({ result, picks, liveEntries }: RowProps) {
  // Two copies of the entry may be in play: the candidate carries the one seen by the matching
  // run, liveEntry the one in the store now. liveEntry is undefined without a candidate, before
  // the first read, and when the entry no longer exists.
  const line = result.statementRow;
  const candidate = shownCandidate(result, picks);
  return {
    line,
    inflow: line.type === 'inflow',
    tone: line.type === 'inflow' ? INFLOW_ON_TINT : OUTFLOW_ON_TINT,
    candidate,
    liveEntry: candidate ? liveEntries?.get(candidate.transaction.id) : undefined,
  };
}

/**
 * Derived from the function, so a field added to the model reaches the cells without a second
 * declaration to keep in step.
 */
type RowModel = ReturnType<typeof rowModel>;

/**
 * The arrow carries the direction as an accessible label, because the amount beside it tells
 * inflow from outflow by colour.
 */
function Particulars({ model }: { model: RowModel }) {
  const { inflow, tone, line } = model;
  return (
    <span className="flex items-center gap-1.5">
      {inflow ? (
        <ArrowDownLeft size={14} className={`shrink-0 ${tone}`} aria-label="Money in" />
      ) : (
        <ArrowUpRight size={14} className={`shrink-0 ${tone}`} aria-label="Money out" />
      )}
      <span className="min-w-0 text-slate-800 dark:text-slate-100">{line.description}</span>
    </span>
  );
}

function CandidateCell({ model, props }: { model: RowModel; props: RowProps }) {
  const { candidate } = model;
  const { result, row, status, onOpenCandidates } = props;
  // Tested before the candidate, because a line the register already holds is given no candidates
  // by the matching and would otherwise invite the user to pick an entry for it.
  if (status === 'recorded') {
    return <span className={`text-xs italic ${QUIET_TEXT}`}>Paid in the register</span>;
  }
  // Even without a candidate the cell is a button: it opens the same picker, where an entry found
  // by hand then joins this row's candidates.
  if (!candidate) {
    return (
      <button
        type="button"
        onClick={() => onOpenCandidates(result.id)}
        aria-label={`Pick an entry for line ${row}`}
        className={`rounded-md px-1 py-0.5 text-left text-xs italic hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none dark:hover:bg-slate-800 ${QUIET_TEXT}`}
        data-testid="candidate-cell"
      >
        No ledger match found · Pick by hand
      </button>
    );
  }
  // The cell names the shown candidate, while its tooltip counts all of them. The line's amount
  // goes along to the tags so that they can set the entry against it.
  return (
    <button
      type="button"
      onClick={() => onOpenCandidates(result.id)}
      title={`Show all ${result.allCandidates.length} ranked candidates`}
      aria-label={`Candidates for line ${row}: ${candidate.transaction.title}`}
      className="group flex w-full min-w-0 items-start justify-between gap-2 rounded-md px-1 py-0.5 text-left hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none dark:hover:bg-slate-800"
      data-testid="candidate-cell"
    >
      <span className="min-w-0">
        <span className="block truncate font-semibold text-slate-900 dark:text-slate-100">
          {candidate.transaction.title}
        </span>
        <DueLine entry={candidate.transaction} />
        <CandidateTags
          candidate={candidate}
          lineAmount={model.line.amount}
          accountNames={props.accountNames}
        />
      </span>
      <ChevronDown size={14} aria-hidden="true" className={`mt-1 shrink-0 ${QUIET_TEXT}`} />
    </button>
  );
}

function StatusPill({ status }: { status: RowStatus }) {
  const pill = PILL[status];
  return (
    <span
      className={`inline-flex rounded-full px-2 py-0.5 text-xs font-semibold whitespace-nowrap ${pill.tone}`}
      data-testid="status-pill"
    >
      {pill.label}
    </span>
  );
}

/**
 * What is offered follows from the status first and the candidate second: matched and recorded
 * rows get a text instead of buttons, and open rows get between none and three buttons. The
 * buttons are disabled while a settling runs, so that a second click cannot start another one.
 */
function RowActions({ model, props }: { model: RowModel; props: RowProps }) {
  const { candidate, liveEntry, line } = model;
  const { result, status, busy, onCreate, onReconcile, onRecordPart } = props;
  if (status === 'matched') {
    return (
      <span className="text-xs font-semibold whitespace-nowrap text-emerald-700 dark:text-emerald-300">
        ✓ Done
      </span>
    );
  }
  if (status === 'recorded') {
    return (
      <span className="text-xs font-semibold text-slate-600 dark:text-slate-300">
        Already in the register
      </span>
    );
  }
  // False for a suggested row, which React draws as nothing. An unmatched row can still have a
  // candidate, for instance a weak one or one picked by hand, and then shows Create Entry next to
  // Reconcile.
  const create = status === 'unmatched' && (
    <button
      type="button"
      disabled={busy}
      onClick={() => onCreate(result)}
      title="Make the missing entry from this line and settle it"
      className={`${ACTION_BUTTON} border border-slate-300 text-slate-700 hover:bg-slate-100 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800`}
    >
      Create Entry
    </button>
  );
  // Without a candidate there is nothing to reconcile, so creating the entry is the one action
  // left.
  if (!candidate) return <span className="flex flex-wrap items-center gap-1.5">{create}</span>;
  // Part Payment needs the live entry, because whether it makes sense depends on what is still
  // open on the entry now. It is therefore missing until the entries have been read, and is judged
  // anew after each payment. Its tooltip says 'today' when the line has no date.
  return (
    <span className="flex flex-wrap items-center gap-1.5">
      <button
        type="button"
        disabled={busy}
        onClick={() => onReconcile(result)}
        title="Apply 1-Click Match & Settle"
        className={`${ACTION_BUTTON} bg-cyan-700 text-white hover:bg-cyan-600`}
      >
        Reconcile
      </button>
      {liveEntry && offersPartPayment(line.amount, liveEntry) && (
        <button
          type="button"
          disabled={busy}
          onClick={() => onRecordPart(result, liveEntry)}
          title={`Record the statement's ${formatAmount(line.amount)} as a part payment on ${line.date || 'today'}`}
          className={`${ACTION_BUTTON} border border-cyan-500/60 text-cyan-700 hover:bg-cyan-50 dark:text-cyan-300 dark:hover:bg-cyan-500/10`}
        >
          Part Payment
        </button>
      )}
      {create}
    </span>
  );
}

/** Chooses an open line for Create All. */
function SelectBox({ model, props }: { model: RowModel; props: RowProps }) {
  // The same condition the screen applies when it counts the selection, so a line that has been
  // settled loses its box and also drops out of Create All.
  if (props.status !== 'unmatched') return null;
  const { line } = model;
  return (
    <input
      type="checkbox"
      checked={props.selected.has(line.id)}
      onChange={(event) => props.onSelect(line.id, event.target.checked)}
      aria-label={`Select line ${props.row} for Create All`}
      className="mr-2 h-4 w-4 shrink-0 align-middle accent-cyan-600"
    />
  );
}

/**
 * The cells must stay in the order of COLUMNS. A row without a date or a candidate shows a dash in
 * that cell, so that the columns keep their alignment.
 */
function ResultRow(props: RowProps) {
  const model = rowModel(props);
  const { status } = props;
  return (
    <tr className={ROW_TINT[status]} data-status={status} data-testid="result-row">
      <td className={`${CELL} whitespace-nowrap text-slate-700 dark:text-slate-200`}>
        <SelectBox model={model} props={props} />
        {model.line.date || '—'}
      </td>
      <td className={`${CELL} min-w-32`}>
        <Particulars model={model} />
      </td>
      <td
        className={`${CELL} text-right font-semibold whitespace-nowrap tabular-nums ${model.tone}`}
      >
        {formatAmount(model.line.amount)}
      </td>
      <td className={`${CELL} min-w-48`}>
        <CandidateCell model={model} props={props} />
      </td>
      <td className={`${CELL} whitespace-nowrap`}>
        {model.candidate ? (
          <ScoreBadge score={model.candidate.score} />
        ) : (
          <span className={QUIET_TEXT}>—</span>
        )}
      </td>
      <td className={CELL}>
        <StatusPill status={status} />
      </td>
      <td className={`${CELL} w-36`}>
        <RowActions model={model} props={props} />
      </td>
    </tr>
  );
}

/**
 * Built from the same parts and the same model as the table row, so a change to a shared part
 * shows in both layouts. It carries the same data-testid and data-status, which lets a test find
 * lines regardless of the window width. Having no columns to fill, it leaves the score out when
 * there is no candidate.
 */
function ResultCard(props: RowProps) {
  const model = rowModel(props);
  const { status } = props;
  return (
    <li
      className={`flex flex-col gap-2 rounded-xl border border-slate-200 p-3 shadow-sm dark:border-slate-800 ${ROW_TINT[status]}`}
      data-status={status}
      data-testid="result-row"
    >
      <div className="flex items-start justify-between gap-2 text-sm">
        <SelectBox model={model} props={props} />
        <div className="min-w-0 flex-1">
          <Particulars model={model} />
          <div className="text-xs text-slate-500 dark:text-slate-400">{model.line.date || '—'}</div>
        </div>
        <span className={`shrink-0 font-semibold tabular-nums ${model.tone}`}>
          {formatAmount(model.line.amount)}
        </span>
      </div>
      <div className="flex items-start justify-between gap-2 border-t border-slate-100 pt-2 dark:border-slate-800">
        <div className="min-w-0 flex-1 text-sm">
          <CandidateCell model={model} props={props} />
        </div>
        {model.candidate && <ScoreBadge score={model.candidate.score} />}
      </div>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <StatusPill status={status} />
        <RowActions model={model} props={props} />
      </div>
    </li>
  );
}
