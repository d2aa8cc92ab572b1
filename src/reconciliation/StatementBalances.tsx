// Once every line is done: the statement's closing balance (when the file
// gives one) beside the account's balance now, and what still differs.
import { formatAmount, roundToCents } from '../core/amounts';
import type { Account } from '../core/records';

export function StatementBalances({
  account,
  closingBalance,
}: {
  account: Account;
  closingBalance: number | undefined;
}) {
  // An account without a current_balance counts as zero, so the balance row below is drawn either
  // way.
  const balance = account.current_balance ?? 0;
  // Account minus statement: a balance of 900 against a closing balance of 1,000 shows -100, so a
  // negative figure means the account holds less than the statement says. The test is against
  // undefined because a closing balance of 0 is a real figure and must still be compared. Rounding
  // removes float residue such as 10.1 - 10 = 0.0999….
  const difference =
    closingBalance === undefined ? undefined : roundToCents(balance - closingBalance);
  return (
    <dl
      className="flex flex-wrap gap-x-6 gap-y-1 rounded-lg border border-emerald-300 bg-emerald-50 px-4 py-2 text-sm text-emerald-900 dark:border-emerald-700/60 dark:bg-emerald-500/10 dark:text-emerald-100"
      data-testid="statement-balances"
    >
      {closingBalance !== undefined && (
        <div className="flex gap-1.5">
          <dt>Statement closing balance</dt>
          <dd className="font-semibold tabular-nums">{formatAmount(closingBalance)}</dd>
        </div>
      )}
      <div className="flex gap-1.5">
        <dt>{account.name} balance after reconciliation</dt>
        <dd className="font-semibold tabular-nums">{formatAmount(balance)}</dd>
      </div>
      {difference !== undefined && (
        <div className="flex gap-1.5">
          <dt>Difference</dt>
          <dd className="font-semibold tabular-nums">{formatAmount(difference)}</dd>
        </div>
      )}
    </dl>
  );
}
