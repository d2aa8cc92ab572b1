// Fields the read-only views share: the account scope (the sidebar's account
// filter, so every view narrows alike), a "Warn below" threshold, and the look
// of their toggle groups.
import { ALL_ACCOUNTS, useAccounts } from '../core/providers';
import { inputClass } from './fields';

const FIELD_LABEL = 'flex flex-col gap-1 text-xs font-medium text-slate-700 dark:text-slate-300';

export const pillToggleClass = {
  group: 'inline-flex overflow-hidden rounded-md border border-slate-300 dark:border-slate-600',
  option: (chosen: boolean) =>
    `px-3 py-1.5 text-sm font-medium ${
      chosen
        ? 'bg-cyan-700 text-white dark:bg-cyan-500 dark:text-slate-950'
        : 'bg-white text-slate-700 hover:bg-slate-100 dark:bg-slate-900 dark:text-slate-200 dark:hover:bg-slate-800'
    }`,
};

/** "All accounts" or one active account: the sidebar's filter itself. */
export function AccountScopeField() {
  const { activeAccounts, selectedAccountId, setSelectedAccountId } = useAccounts();
  return (
    <label className={FIELD_LABEL}>
      Account
      <select
        value={selectedAccountId}
        onChange={(e) => setSelectedAccountId(e.target.value)}
        className={`${inputClass} h-9 min-w-40`}
      >
        <option value={ALL_ACCOUNTS}>All accounts</option>
        {activeAccounts.map((a) => (
          <option key={a.id} value={a.id}>
            {a.name}
          </option>
        ))}
      </select>
    </label>
  );
}

export function ThresholdField({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <label className={FIELD_LABEL}>
      Warn below
      <input
        inputMode="decimal"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        className={`${inputClass} h-9 w-36`}
      />
    </label>
  );
}
