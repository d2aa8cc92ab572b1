// One row per statement line, in statement order: the line, its candidate with
// score and status, and the action that settles it. Matched rows are tinted
// green, suggested rows cyan.
import { ArrowDownLeft, ArrowUpRight, ChevronDown } from 'lucide-react';
import { useState } from 'react';
import { formatAmount } from '../core/amounts';
import type { Transaction } from '../core/records';
import { INFLOW_TEXT, MUTED_TEXT, OUTFLOW_TEXT } from '../ui/registerTone';
import type { ReconciliationResult, ReconciliationStatus } from './matching';
import { DueLine, ScoreBadge } from './ReconciliationCells';
import { offersPartPayment, shownCandidate, type Picks } from './reconciliationRows';

export interface ReconciliationTableProps {
  results: readonly ReconciliationResult[];
  picks: Picks;
  /** The shown entries as they are now; undefined until first read. */
  liveEntries: ReadonlyMap<string, Transaction> | undefined;
  onReconcile: (result: ReconciliationResult) => void;
  onRecordPart: (result: ReconciliationResult, entry: Transaction) => void;
  onOpenCandidates: (resultId: string) => void;
}

const COLUMNS = [
  'DATE',
  'STATEMENT PARTICULARS',
  'AMOUNT',
  'BEST MATCHED CANDIDATE',
  'MATCH SCORE',
  'STATUS',
  'ACTION',
];

const ROW_TINT: Record<ReconciliationStatus, string> = {
  matched: 'bg-emerald-50 dark:bg-emerald-500/10',
  suggested: 'bg-cyan-50 dark:bg-cyan-500/10',
  unmatched: 'bg-white dark:bg-slate-950',
};

const PILL: Record<ReconciliationStatus, { label: string; tone: string }> = {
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
};

// A statement can hold tens of thousands of lines; the table draws them a page
// at a time, so a large file does not stall the window on one huge render.
export const ROWS_PER_PAGE = 500;

const CELL = 'border-b border-slate-100 px-3 py-2 align-middle dark:border-slate-800';
const ACTION_BUTTON =
  'inline-flex h-7 items-center rounded-md px-2.5 text-xs font-semibold whitespace-nowrap transition-colors focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none';

export function ReconciliationTable({
  results,
  picks,
  liveEntries,
  onReconcile,
  onRecordPart,
  onOpenCandidates,
}: ReconciliationTableProps) {
  const [shown, setShown] = useState(ROWS_PER_PAGE);
  const hidden = results.length - shown;
  return (
    <div className="min-h-0 flex-1 overflow-auto rounded-lg border border-slate-200 bg-white shadow-sm dark:border-slate-800 dark:bg-slate-950">
      <table className="w-full min-w-[960px] border-separate border-spacing-0 text-sm">
        <thead className="sticky top-0 z-10 bg-slate-50 dark:bg-slate-900">
          <tr>
            {COLUMNS.map((head) => (
              <th
                key={head}
                scope="col"
                className="border-b border-slate-200 px-3 py-2 text-left text-[11px] font-bold tracking-wide text-slate-500 dark:border-slate-800 dark:text-slate-400"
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
              picks={picks}
              liveEntries={liveEntries}
              onReconcile={onReconcile}
              onRecordPart={onRecordPart}
              onOpenCandidates={onOpenCandidates}
            />
          ))}
        </tbody>
      </table>
      {hidden > 0 && (
        <div className="flex justify-center p-3">
          <button
            type="button"
            onClick={() => setShown((n) => n + ROWS_PER_PAGE)}
            className={`${ACTION_BUTTON} border border-slate-300 text-slate-700 hover:bg-slate-100 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800`}
          >
            Show {Math.min(hidden, ROWS_PER_PAGE)} more lines ({hidden} not shown)
          </button>
        </div>
      )}
    </div>
  );
}

interface ResultRowProps extends Omit<ReconciliationTableProps, 'results'> {
  row: number;
  result: ReconciliationResult;
}

function ResultRow({
  row,
  result,
  picks,
  liveEntries,
  onReconcile,
  onRecordPart,
  onOpenCandidates,
}: ResultRowProps) {
  const line = result.statementRow;
  const inflow = line.type === 'inflow';
  const tone = inflow ? INFLOW_TEXT : OUTFLOW_TEXT;
  const candidate = shownCandidate(result, picks);
  const liveEntry = candidate ? liveEntries?.get(candidate.transaction.id) : undefined;
  const pill = PILL[result.status];
  const open = result.status !== 'matched';

  return (
    <tr className={ROW_TINT[result.status]} data-status={result.status} data-testid="result-row">
      <td className={`${CELL} whitespace-nowrap text-slate-700 dark:text-slate-200`}>
        {line.date || '—'}
      </td>
      <td className={`${CELL} min-w-56`}>
        <span className="flex items-center gap-1.5">
          {inflow ? (
            <ArrowDownLeft size={14} className={`shrink-0 ${tone}`} aria-label="Money in" />
          ) : (
            <ArrowUpRight size={14} className={`shrink-0 ${tone}`} aria-label="Money out" />
          )}
          <span className="text-slate-800 dark:text-slate-100">{line.description}</span>
        </span>
      </td>
      <td className={`${CELL} text-right font-semibold whitespace-nowrap tabular-nums ${tone}`}>
        {formatAmount(line.amount)}
      </td>
      <td className={`${CELL} min-w-56`}>
        {candidate ? (
          <button
            type="button"
            onClick={() => onOpenCandidates(result.id)}
            title={`Show all ${result.allCandidates.length} ranked candidates`}
            aria-label={`Candidates for line ${row}: ${candidate.transaction.title}`}
            className="group flex w-full items-start justify-between gap-2 rounded-md px-1 py-0.5 text-left hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none dark:hover:bg-slate-800"
            data-testid="candidate-cell"
          >
            <span className="min-w-0">
              <span className="block truncate font-semibold text-slate-900 dark:text-slate-100">
                {candidate.transaction.title}
              </span>
              <DueLine entry={candidate.transaction} />
            </span>
            <ChevronDown size={14} aria-hidden="true" className={`mt-1 shrink-0 ${MUTED_TEXT}`} />
          </button>
        ) : (
          <span className={`text-xs italic ${MUTED_TEXT}`}>No ledger match found</span>
        )}
      </td>
      <td className={`${CELL} whitespace-nowrap`}>
        {candidate ? <ScoreBadge score={candidate.score} /> : <span className={MUTED_TEXT}>—</span>}
      </td>
      <td className={CELL}>
        <span
          className={`inline-flex rounded-full px-2 py-0.5 text-xs font-semibold ${pill.tone}`}
          data-testid="status-pill"
        >
          {pill.label}
        </span>
      </td>
      <td className={`${CELL} whitespace-nowrap`}>
        {!open ? (
          <span className="text-xs font-semibold text-emerald-700 dark:text-emerald-300">
            ✓ Done
          </span>
        ) : (
          candidate && (
            <span className="flex items-center gap-1.5">
              <button
                type="button"
                onClick={() => onReconcile(result)}
                title="Apply 1-Click Match & Settle"
                className={`${ACTION_BUTTON} bg-cyan-600 text-white hover:bg-cyan-500`}
              >
                Reconcile
              </button>
              {liveEntry && offersPartPayment(line.amount, liveEntry) && (
                <button
                  type="button"
                  onClick={() => onRecordPart(result, liveEntry)}
                  title={`Record the statement's ${formatAmount(line.amount)} as a part payment on ${line.date || 'today'}`}
                  className={`${ACTION_BUTTON} border border-cyan-500/60 text-cyan-700 hover:bg-cyan-50 dark:text-cyan-300 dark:hover:bg-cyan-500/10`}
                >
                  Part Payment
                </button>
              )}
            </span>
          )
        )}
      </td>
    </tr>
  );
}
