// Which account the statement is of: its lines settle through that account
// only. Until one is chosen nothing is matched.
import { AccountSelect } from '../ui/AccountSelect';

export const CHOOSE_ACCOUNT = 'Choose the account…';

export interface StatementAccountChoiceProps {
  value: string | undefined;
  onChange: (accountId: string) => void;
  disabled?: boolean;
}

export function StatementAccountChoice({ value, onChange, disabled }: StatementAccountChoiceProps) {
  return (
    <label className="inline-flex items-center gap-1.5 text-xs font-medium text-slate-600 dark:text-slate-300">
      Statement account
      <AccountSelect
        id="statement-account"
        value={value ?? ''}
        onChange={onChange}
        disabled={disabled}
        leadingOption={{ value: '', label: CHOOSE_ACCOUNT, disabled: true }}
        className="h-8! w-44! text-xs!"
      />
    </label>
  );
}
