// The account list of the ledger dialogs: the active accounts, by name unless
// the dialog labels them otherwise.
import type { SelectHTMLAttributes } from 'react';
import { useAccounts } from '../core/providers';
import type { Account, AccountId } from '../core/records';
import { SelectInput } from './fields';

/** An option listed before the accounts, for a value that is not one of them. */
export interface LeadingOption {
  value: string;
  label: string;
  disabled?: boolean;
}

export interface AccountSelectProps extends Omit<
  SelectHTMLAttributes<HTMLSelectElement>,
  'value' | 'onChange' | 'children'
> {
  id: string;
  value: AccountId;
  onChange: (id: AccountId) => void;
  /** Without it the box would show the first account while holding another value. */
  leadingOption?: LeadingOption;
  optionLabel?: (account: Account) => string;
  /** Listed but not choosable, e.g. the other side of a transfer. */
  disabledId?: AccountId;
  /** Not listed at all, e.g. the account being deleted. */
  omitId?: AccountId;
}

const byName = (account: Account) => account.name;

export function AccountSelect({
  id,
  value,
  onChange,
  leadingOption,
  optionLabel = byName,
  disabledId,
  omitId,
  ...rest
}: AccountSelectProps) {
  const { activeAccounts } = useAccounts();
  return (
    <SelectInput id={id} value={value} onChange={(event) => onChange(event.target.value)} {...rest}>
      {leadingOption && (
        <option value={leadingOption.value} disabled={leadingOption.disabled}>
          {leadingOption.label}
        </option>
      )}
      {activeAccounts
        .filter((account) => account.id !== omitId)
        .map((account) => (
          <option
            key={account.id}
            value={account.id}
            disabled={disabledId !== undefined && account.id === disabledId}
          >
            {optionLabel(account)}
          </option>
        ))}
    </SelectInput>
  );
}
