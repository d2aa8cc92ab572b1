// Small pieces of the reconciliation table that the candidate picker shows too.
import { formatAmount } from '../core/amounts';
import { formatDueDate } from '../core/periods';
import type { Transaction } from '../core/records';
import { SUGGESTION_THRESHOLD } from './matching';
import { scorePercent } from './reconciliationRows';

// A shade deeper than the register's green and amber in the light theme, so
// the scores keep their contrast on the row tints and on white.
const STRONG_SCORE = 'text-emerald-700 dark:text-emerald-400';
const WEAK_SCORE = 'text-amber-700 dark:text-amber-400';

export function ScoreBadge({ score }: { score: number }) {
  return (
    <span
      className={`text-sm font-bold whitespace-nowrap tabular-nums ${
        score >= SUGGESTION_THRESHOLD ? STRONG_SCORE : WEAK_SCORE
      }`}
      data-testid="match-score"
    >
      {scorePercent(score)}% Match
    </span>
  );
}

export function DueLine({ entry }: { entry: Transaction }) {
  return (
    <div className="text-xs text-slate-500 dark:text-slate-400" data-testid="due-line">
      Ledger Due: {formatDueDate(entry.date)} | Expected: {formatAmount(entry.expected_amount)}
    </div>
  );
}
