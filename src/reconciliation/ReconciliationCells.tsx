// Small pieces of the reconciliation table that the candidate picker shows too.
import { formatAmount } from '../core/amounts';
import { formatDueDate } from '../core/periods';
import type { Transaction } from '../core/records';
import { SUGGESTION_THRESHOLD, type MatchCandidate } from './matching';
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

const TAG = 'inline-flex rounded px-1.5 py-0.5 text-[11px] font-semibold whitespace-nowrap';

/** What is special about a candidate: another account's entry, a part or a final payment. */
export function CandidateTags({
  candidate,
  lineAmount,
  accountNames,
}: {
  candidate: MatchCandidate;
  lineAmount: number;
  accountNames: ReadonlyMap<string, string>;
}) {
  const entry = candidate.transaction;
  if (!candidate.otherAccount && candidate.payment === 'whole') return null;
  return (
    <span className="mt-0.5 flex flex-wrap gap-1">
      {candidate.otherAccount && (
        <span
          className={`${TAG} bg-amber-100 text-amber-900 dark:bg-amber-500/15 dark:text-amber-200`}
          data-testid="other-account"
        >
          From {accountNames.get(entry.account_id) ?? 'another account'}
        </span>
      )}
      {candidate.payment === 'part' && (
        <span
          className={`${TAG} bg-slate-100 text-slate-700 dark:bg-slate-800 dark:text-slate-200`}
          data-testid="payment-kind"
        >
          Part payment: {formatAmount(lineAmount)} of {formatAmount(entry.balance_remaining)} left
        </span>
      )}
      {candidate.payment === 'remainder' && (
        <span
          className={`${TAG} bg-slate-100 text-slate-700 dark:bg-slate-800 dark:text-slate-200`}
          data-testid="payment-kind"
        >
          Final payment of the {formatAmount(entry.balance_remaining)} left
        </span>
      )}
    </span>
  );
}
