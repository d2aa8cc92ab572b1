// The sidebar's contract figures: what the user owes and is owed. Nothing is
// drawn while they are read, or while no contract is registered.
import { formatAmount } from '../core/amounts';
import { useOwedTotals } from './useOwedTotals';

export function OwedTotals() {
  const owed = useOwedTotals();
  if (!owed) return null;
  return (
    <dl data-testid="owed-totals" className="flex flex-col gap-0.5 px-2 pb-3 text-xs">
      <div className="flex items-center justify-between gap-2">
        <dt className="text-slate-600 dark:text-slate-400">Owed</dt>
        <dd className="font-semibold tabular-nums text-rose-700 dark:text-rose-400">
          {formatAmount(owed.owed)}
        </dd>
      </div>
      <div className="flex items-center justify-between gap-2">
        <dt className="text-slate-600 dark:text-slate-400">Owed to you</dt>
        <dd className="font-semibold tabular-nums text-emerald-700 dark:text-emerald-400">
          {formatAmount(owed.owedToUser)}
        </dd>
      </div>
    </dl>
  );
}
