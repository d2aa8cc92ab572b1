// The dialog that registers a contract or edits one. The register mounts it
// afresh for every opening with the draft to start from, so nothing typed
// carries over from one opening to the next.
import { Landmark } from 'lucide-react';
import { useId, useState } from 'react';
import { useAccounts, usePeriod, useLedgerStore } from '../core/providers';
import { movesPrincipal } from '../core/contractEntries';
import type { ContractType } from '../core/records';
import { AccountSelect } from '../ui/AccountSelect';
import { PayeePicker } from '../screens/entries/PayeePicker';
import { CentAmountInput } from '../ui/CentAmountInput';
import { Field, SelectInput, TextInput } from '../ui/fields';
import { useDialogSubmit } from '../ui/useDialogSubmit';
import { FormDialog } from '../ui/FormDialog';
import {
  CONTRACT_MESSAGES,
  CONTRACT_TYPE_OPTIONS,
  readContractForm,
  type ContractDraft,
} from './contractForm';
import { saveContract } from './contractSave';

export const NEW_CONTRACT_TITLE = 'Register Financial Contract / Debt';
export const EDIT_CONTRACT_TITLE = 'Edit Financial Contract / Debt';

// A real month: four digits, a hyphen and 01 to 12.
const START_PERIOD_PATTERN = '\\d{4}-(0[1-9]|1[0-2])';
/**
 * Together with a step of 1, this makes the number field accept 1, 2, 3 and so on; a plan of zero
 * months is refused by the browser.
 */
const MIN_TOTAL_INSTALLMENTS = 1;
/**
 * Zero is a valid answer here: nothing was paid before the contract was registered.
 */
const MIN_ALREADY_PAID = 0;
/**
 * Label of the leading option whose value is the empty string, which is how the draft says that no
 * account takes part in the principal.
 */
const NO_PRINCIPAL_MOVE = 'None (the principal moves no money here)';

export interface ContractEditorProps {
  /**
   * Read once, as the starting state. Passing another draft to a mounted editor changes nothing on
   * screen, so a new draft needs a new mount.
   */
  initialDraft: ContractDraft;
  onClose: () => void;
}

export function ContractEditor({ initialDraft, onClose }: ContractEditorProps) {
  const store = useLedgerStore();
  const { activeAccounts } = useAccounts();
  const { activePeriod } = usePeriod();
  // Holds what the fields show, with amounts and counts still as typed text. Turning them into
  // contract fields is left to readContractForm at submit time, so half-typed values can sit here
  // without harm.
  const [draft, setDraft] = useState<ContractDraft>(initialDraft);
  const { submit, error, busy } = useDialogSubmit({
    // Reads the draft against the same active accounts that the account correction below uses, so
    // the two agree on which accounts can be chosen.
    check: () => readContractForm(draft, activeAccounts),
    write: async (fields) => {
      // The id travels beside the fields, not among them: undefined stands for a new contract,
      // anything else names the one being edited. The active period comes from the app, and is
      // separate from the start period typed in the form.
      await saveContract(fields, { editingId: draft.editingId, activePeriod, store });
    },
    label: (fields) => `Saved contract ${fields.title}`,
    onDone: onClose,
    fallback: CONTRACT_MESSAGES.saveFailed,
  });

  // Depends on the draft alone. It picks the dialog title and the submit label, and it locks the
  // principal account.
  const editing = draft.editingId !== undefined;
  // Builds a setter for one field: set('title')('Car plan') copies the draft and changes only its
  // title. The type parameter ties the value to the key, so a wrong type for a field fails to
  // compile. Updating from the previous draft keeps two changes made in one event from overwriting
  // each other. AccountSelect takes the setter directly, while plain inputs first unwrap the
  // event.
  const set =
    <K extends keyof ContractDraft>(key: K) =>
    (value: ContractDraft[K]) =>
      setDraft((d) => ({ ...d, [key]: value }));

  // The list shows active accounts only; what it shows is what gets saved,
  // also for a contract whose account has since been closed.
  if (activeAccounts.length > 0 && !activeAccounts.some((a) => a.id === draft.accountId)) {
    // Sets state during render on purpose: React renders again at once with the corrected draft,
    // before the old choice is shown. With active accounts a1 and a2 and a draft on a9, the draft
    // moves to a1. The next pass finds a1 in the list and stops, so the condition must stay false
    // once corrected or rendering would loop. With no active accounts the draft is left as it is.
    setDraft((d) => ({ ...d, accountId: activeAccounts[0].id }));
  }

  // Hooks have to run in the same order on every render, so the ids for the principal account and
  // its hint are made even while the contract type hides that field. The hint's id links the
  // explanation to the select for screen readers; the others pair a label with its control.
  const ids = {
    type: useId(),
    counterparty: useId(),
    title: useId(),
    principal: useId(),
    monthly: useId(),
    total: useId(),
    paid: useId(),
    start: useId(),
    account: useId(),
    principalAccount: useId(),
    principalHint: useId(),
  };

  // The dialog is open for as long as this component is mounted, so closing it means that the
  // parent stops rendering it. The principal account appears only for types that move the
  // principal, and its label follows the direction: 'Arrives In' for a loan taken, 'Leaves From'
  // otherwise. Changing the type touches no other field of the draft, so an account picked there
  // stays in the draft while its select is hidden.
  return (
    <FormDialog
      isOpen
      onClose={onClose}
      title={editing ? EDIT_CONTRACT_TITLE : NEW_CONTRACT_TITLE}
      icon={<Landmark size={18} className="text-cyan-700" />}
      size="lg"
      onSubmit={(event) => void submit(event)}
      error={error}
      submitLabel={editing ? 'Save Changes' : 'Register Contract'}
      busy={busy}
    >
      <Field label="Contract Type *" htmlFor={ids.type}>
        <SelectInput
          id={ids.type}
          value={draft.type}
          onChange={(event) => set('type')(event.target.value as ContractType)}
        >
          {CONTRACT_TYPE_OPTIONS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </SelectInput>
      </Field>

      <Field label="Counterparty *" htmlFor={ids.counterparty}>
        <PayeePicker
          id={ids.counterparty}
          value={draft.counterpartyId}
          onChange={(id) => set('counterpartyId')(id)}
          placeholder="Select or enter counterparty..."
          required
          autoFocus
        />
      </Field>

      <Field label="Contract Title *" htmlFor={ids.title}>
        <TextInput
          id={ids.title}
          required
          placeholder="e.g. Car Installment Plan, Personal Loan, Committee 2026..."
          value={draft.title}
          onChange={(event) => set('title')(event.target.value)}
        />
      </Field>

      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        <Field label="Total Principal *" htmlFor={ids.principal}>
          <CentAmountInput
            id={ids.principal}
            required
            placeholder="0.00"
            value={draft.principalText}
            onChange={(event) => set('principalText')(event.target.value)}
          />
        </Field>
        <Field label="Monthly Installment *" htmlFor={ids.monthly}>
          <CentAmountInput
            id={ids.monthly}
            required
            placeholder="0.00"
            value={draft.monthlyText}
            onChange={(event) => set('monthlyText')(event.target.value)}
          />
        </Field>
      </div>

      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        <Field label="Total Installments (Months) *" htmlFor={ids.total}>
          <TextInput
            id={ids.total}
            type="number"
            inputMode="numeric"
            min={MIN_TOTAL_INSTALLMENTS}
            step={1}
            value={draft.totalInstallmentsText}
            onChange={(event) => set('totalInstallmentsText')(event.target.value)}
            className="tabular-nums"
          />
        </Field>
        <Field label="Already Paid Installments" htmlFor={ids.paid}>
          <TextInput
            id={ids.paid}
            type="number"
            inputMode="numeric"
            min={MIN_ALREADY_PAID}
            step={1}
            placeholder="0"
            value={draft.alreadyPaidText}
            onChange={(event) => set('alreadyPaidText')(event.target.value)}
            className="tabular-nums"
          />
        </Field>
      </div>

      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        <Field label="Start Period (YYYY-MM) *" htmlFor={ids.start}>
          <TextInput
            id={ids.start}
            required
            pattern={START_PERIOD_PATTERN}
            title="A month as YYYY-MM, for example 2026-11"
            placeholder="2026-11"
            inputMode="numeric"
            value={draft.startPeriodText}
            onChange={(event) => set('startPeriodText')(event.target.value)}
            className="tabular-nums"
          />
        </Field>
        <Field label="Associated Account *" htmlFor={ids.account}>
          <AccountSelect id={ids.account} value={draft.accountId} onChange={set('accountId')} />
        </Field>
      </div>

      {movesPrincipal(draft.type) && (
        <Field
          label={draft.type === 'loan_taken' ? 'Principal Arrives In' : 'Principal Leaves From'}
          htmlFor={ids.principalAccount}
        >
          <AccountSelect
            id={ids.principalAccount}
            value={draft.principalAccountId}
            onChange={set('principalAccountId')}
            leadingOption={{ value: '', label: NO_PRINCIPAL_MOVE }}
            // The principal moved when the loan was registered.
            disabled={editing}
            aria-describedby={ids.principalHint}
          />
          <p id={ids.principalHint} className="mt-1 text-xs text-slate-600 dark:text-slate-400">
            {editing
              ? 'Set when the loan was registered.'
              : 'The whole principal is recorded as settled through this account in the start month.'}
          </p>
        </Field>
      )}
    </FormDialog>
  );
}
