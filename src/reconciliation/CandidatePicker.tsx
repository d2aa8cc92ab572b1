// The ranked candidates of one statement line, to settle another one than the
// best match. A candidate that another line holds says which line.
import { Check } from 'lucide-react';
import { formatAmount } from '../core/amounts';
import type { TransactionId } from '../core/records';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import type { ReconciliationResult } from './matching';
import { DueLine, ScoreBadge } from './ReconciliationCells';

export interface CandidatePickerProps {
  result: ReconciliationResult | undefined;
  row: number;
  chosen: TransactionId | undefined;
  claims: ReadonlyMap<TransactionId, number>;
  onPick: (id: TransactionId) => void;
  onClose: () => void;
}

export function CandidatePicker({
  result,
  row,
  chosen,
  claims,
  onPick,
  onClose,
}: CandidatePickerProps) {
  if (!result) return null;
  const line = result.statementRow;
  return (
    <Modal isOpen onClose={onClose} size="lg" title={`Candidates for line ${row}`}>
      <p className="mb-3 text-sm text-slate-600 dark:text-slate-300">
        {line.date || '—'} · {line.description} · {formatAmount(line.amount)}
      </p>
      <ul className="flex flex-col gap-2" aria-label="Ranked candidates">
        {result.allCandidates.map((candidate) => {
          const id = candidate.transaction.id;
          const holder = claims.get(id);
          const claimedElsewhere = holder !== undefined && holder !== row;
          const isChosen = id === chosen;
          return (
            <li
              key={id}
              className={`flex items-center gap-3 rounded-lg border px-3 py-2 ${
                isChosen
                  ? 'border-cyan-500 bg-cyan-50 dark:bg-cyan-500/10'
                  : 'border-slate-200 dark:border-slate-800'
              }`}
              data-testid="candidate-option"
            >
              <ScoreBadge score={candidate.score} />
              <div className="min-w-0 flex-1">
                <div className="truncate text-sm font-semibold">{candidate.transaction.title}</div>
                <DueLine entry={candidate.transaction} />
                {claimedElsewhere && (
                  <div className="text-xs font-medium text-amber-700 dark:text-amber-400">
                    Claimed by line {holder}
                  </div>
                )}
              </div>
              {isChosen ? (
                <span className="inline-flex items-center gap-1 text-xs font-semibold text-cyan-700 dark:text-cyan-300">
                  <Check size={14} aria-hidden="true" /> Chosen
                </span>
              ) : (
                <Button
                  size="sm"
                  onClick={() => onPick(id)}
                  aria-label={`Choose ${candidate.transaction.title}`}
                >
                  Choose
                </Button>
              )}
            </li>
          );
        })}
      </ul>
    </Modal>
  );
}
