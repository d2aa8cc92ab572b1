// "Add New Account": one account with its starting balance. The shell keeps
// one instance for the whole run, so what was typed stays while it is hidden.
import { WalletCards } from 'lucide-react';
import { useId, useState } from 'react';
import { useAccounts } from '../../core/providers';
import { ACCOUNT_TYPE_LABELS, type AccountType } from '../../core/records';
import { Field, TextInput } from '../../ui/fields';
import { FormDialog } from '../../ui/FormDialog';
import {
  ACCOUNT_MESSAGES,
  ACCOUNT_TYPE_ORDER,
  checkNewAccount,
  DEFAULT_CURRENCY_TICKER,
} from './accountForm';
import { accountTypeStyle } from '../../ui/accountTypeStyle';
import { CentAmountInput } from '../../ui/CentAmountInput';
import { useDialogSubmit } from '../../ui/useDialogSubmit';

export const ACCOUNT_CREATE_TITLE = 'Add New Account';

export interface AccountCreateDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

/**
 * The four fields are plain component state, and the balance stays as typed text until submit. A
 * submit runs them through checkNewAccount, hands the checked details to createAccount, and calls
 * onClose only after that write has succeeded. A failed write leaves the form and its text in
 * place.
 */
export function AccountCreateDialog({ isOpen, onClose }: AccountCreateDialogProps) {
  const { createAccount } = useAccounts();
  const [name, setName] = useState('');
  // Starting on a real type means there is no unchosen state, so the type needs no empty-value
  // handling here.
  const [type, setType] = useState<AccountType>('checking');
  const [balanceText, setBalanceText] = useState('');
  const [currency, setCurrency] = useState(DEFAULT_CURRENCY_TICKER);
  // check reads the fields as they stand in the current render, while write and label receive only
  // the value check returned. Typing " HBL Savings " and "1,250.50" therefore stores the name "HBL
  // Savings" and the number 1250.5, and the label shows the cleaned name.
  const { submit, error, busy } = useDialogSubmit({
    check: () => checkNewAccount({ name, type, balanceText, currency }),
    // The await matters: a rejection from createAccount has to reach the submit hook, which then
    // shows the failure and skips onDone. The braces drop whatever createAccount returns.
    write: async (details) => {
      await createAccount(details);
    },
    label: (details) => `Added account ${details.name}`,
    onDone: onClose,
    fallback: ACCOUNT_MESSAGES.createFailed,
  });

  // Each label is tied to its input through these ids. useId keeps them distinct from those of
  // other components on the page, and as hooks the three calls must run in the same order on every
  // render.
  const ids = { name: useId(), balance: useId(), currency: useId() };

  return (
    <FormDialog
      isOpen={isOpen}
      onClose={onClose}
      title={ACCOUNT_CREATE_TITLE}
      icon={<WalletCards size={18} className="text-emerald-700" />}
      size="md"
      onSubmit={(event) => void submit(event)}
      error={error}
      submitLabel="Create Account"
      submitVariant="success"
      busy={busy}
    >
      <Field label="Account Name *" htmlFor={ids.name}>
        <TextInput
          id={ids.name}
          required
          data-autofocus
          autoComplete="off"
          placeholder="e.g. Standard Chartered USD or Home Safe"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
      </Field>

      <fieldset className="flex flex-col gap-1">
        <legend className="mb-1 text-xs font-semibold tracking-wide text-slate-600 dark:text-slate-300">
          Account Type *
        </legend>
        <div className="grid grid-cols-2 gap-2">
          {ACCOUNT_TYPE_ORDER.map((option) => {
            // The rename to a capital letter is needed because JSX reads a lowercase tag as a
            // built-in element, not as a component.
            const { icon: Icon, accent } = accountTypeStyle(option);
            // type holds a single value, so pressing one button releases the one chosen before,
            // and there is no way to end up with none.
            const chosen = option === type;
            // These buttons sit inside the dialog's form, where a button without an explicit type
            // would submit it. Picking a type must only change the state.
            return (
              <button
                key={option}
                type="button"
                aria-pressed={chosen}
                onClick={() => setType(option)}
                className={`flex h-10 items-center gap-2 rounded-md border px-3 text-left text-sm font-medium transition-colors focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none ${
                  chosen
                    ? 'border-emerald-500 bg-emerald-50 text-emerald-800 dark:border-emerald-500 dark:bg-emerald-950/50 dark:text-emerald-200'
                    : 'border-slate-300 bg-white text-slate-700 hover:bg-slate-50 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-300 dark:hover:bg-slate-800'
                }`}
              >
                <Icon size={16} aria-hidden="true" className={`shrink-0 ${accent}`} />
                <span className="truncate">{ACCOUNT_TYPE_LABELS[option]}</span>
              </button>
            );
          })}
        </div>
      </fieldset>

      <div className="grid grid-cols-2 gap-4">
        <Field label="Starting Balance *" htmlFor={ids.balance}>
          <CentAmountInput
            id={ids.balance}
            required
            placeholder="0.00"
            value={balanceText}
            onChange={(event) => setBalanceText(event.target.value)}
          />
        </Field>
        <Field label="Currency Ticker" htmlFor={ids.currency}>
          <TextInput
            id={ids.currency}
            autoComplete="off"
            autoCapitalize="characters"
            placeholder="PKR, USD, EUR..."
            value={currency}
            onChange={(event) => setCurrency(event.target.value.toUpperCase())}
          />
        </Field>
      </div>
    </FormDialog>
  );
}
