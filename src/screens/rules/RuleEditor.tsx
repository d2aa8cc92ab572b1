// "Create Recurring Rule": one new rule, then the active month is filled at
// once so its entry shows without changing month. The screen keeps this dialog
// mounted while it is shown, so the kind, account, frequency, anchor day and
// category carry over to the next rule; a save clears only payee, title and
// amount.
import { useLiveQuery } from 'dexie-react-hooks';
import { Repeat } from 'lucide-react';
import { useId, useRef, useState } from 'react';
import { useAccounts, usePeriod, useLedgerStore } from '../../core/providers';
import {
  FREQUENCY_LABELS,
  type AccountId,
  type Category,
  type CategoryId,
  type DirectoryId,
  type RuleFrequency,
  type RuleId,
} from '../../core/records';
import { Field, SelectInput, TextInput, inputClass } from '../../ui/fields';
import { FormDialog } from '../../ui/FormDialog';
import { AccountSelect } from '../../ui/AccountSelect';
import { CategorySelect } from '../../ui/CategorySelect';
import { CentAmountInput } from '../../ui/CentAmountInput';
import { useDialogSubmit } from '../../ui/useDialogSubmit';
import { FlowTypeToggle } from '../../ui/FlowTypeToggle';
import { PayeePicker } from '../entries/PayeePicker';
import {
  buildRule,
  categoriesForKind,
  FIRST_ANCHOR_DAY,
  FREQUENCY_ORDER,
  LAST_ANCHOR_DAY,
  normaliseAnchorDay,
  resolveRuleAccount,
  RULE_MESSAGES,
  type RuleKind,
} from './ruleForm';
import { saveRuleUndoably } from './ruleSave';
import { useRecordAction } from '../../undo/useRecordAction';

export const RULE_EDITOR_TITLE = 'Create Recurring Rule';
const PAYEE_PLACEHOLDER = 'Select or add payee...';

export interface RuleEditorProps {
  isOpen: boolean;
  onClose: () => void;
}

const KIND_LABELS: Record<RuleKind, string> = {
  payable: 'Payable Rule (Outflow)',
  receivable: 'Receivable Rule (Inflow)',
};

const EMPTY_CATEGORIES: Category[] = [];

export function RuleEditor({ isOpen, onClose }: RuleEditorProps) {
  const store = useLedgerStore();
  const { activeAccounts } = useAccounts();
  const { activePeriod } = usePeriod();
  const categories = useLiveQuery(() => store.categories.toArray(), [store]) ?? EMPTY_CATEGORIES;

  const [kind, setKind] = useState<RuleKind>('payable');
  const [payeeId, setPayeeId] = useState<DirectoryId>('');
  const [title, setTitle] = useState('');
  const [amountText, setAmountText] = useState('');
  const [accountId, setAccountId] = useState<AccountId>(() => activeAccounts[0]?.id ?? '');
  const [frequency, setFrequency] = useState<RuleFrequency>('monthly');
  const [anchorDay, setAnchorDay] = useState(FIRST_ANCHOR_DAY);
  const [categoryId, setCategoryId] = useState<CategoryId>('');

  // The rule written by a save whose month fill then failed. It is already
  // stored, so saving again replaces it instead of adding a twin that would
  // double every month's entry; kept until a save succeeds. After the screen
  // is left, `saveRule` finds it in the store.
  const storedRuleId = useRef<RuleId | null>(null);
  const recordAction = useRecordAction();

  const { submit, error, busy } = useDialogSubmit({
    check: () =>
      buildRule(
        { kind, payeeId, title, amountText, accountId, frequency, anchorDay, categoryId },
        { activeAccounts, categories },
        storedRuleId.current
          ? { id: storedRuleId.current, createdAt: new Date().toISOString() }
          : undefined,
      ),
    // Records its own undoable actions: a failed fill still keeps the rule.
    write: (rule) =>
      saveRuleUndoably(rule, activePeriod, store, recordAction, (id) => {
        storedRuleId.current = id;
      }),
    onDone: () => {
      storedRuleId.current = null;
      setPayeeId('');
      setTitle('');
      setAmountText('');
      onClose();
    },
    fallback: RULE_MESSAGES.saveFailed,
  });

  const ids = {
    payee: useId(),
    title: useId(),
    amount: useId(),
    account: useId(),
    frequency: useId(),
    anchor: useId(),
    category: useId(),
  };

  const categoryList = categoriesForKind(categories, kind);
  const shownAccount = resolveRuleAccount(accountId, activeAccounts)?.id ?? '';

  return (
    <FormDialog
      isOpen={isOpen}
      onClose={onClose}
      title={RULE_EDITOR_TITLE}
      icon={<Repeat size={18} className="text-cyan-700" />}
      size="md"
      onSubmit={(event) => void submit(event)}
      error={error}
      submitLabel="Save Recurring Rule"
      busy={busy}
    >
      <FlowTypeToggle
        label="Rule kind"
        optionLabels={KIND_LABELS}
        value={kind}
        onChange={setKind}
      />

      <Field label="Payee / Counterparty *" htmlFor={ids.payee}>
        <PayeePicker
          id={ids.payee}
          value={payeeId}
          onChange={(id) => setPayeeId(id)}
          placeholder={PAYEE_PLACEHOLDER}
          required
          autoFocus
        />
      </Field>

      <Field label="Rule Title / Description *" htmlFor={ids.title}>
        <TextInput
          id={ids.title}
          required
          autoComplete="off"
          placeholder="e.g. Internet Subscription, Monthly Salary, Rent..."
          value={title}
          onChange={(event) => setTitle(event.target.value)}
        />
      </Field>

      <div className="grid grid-cols-2 gap-4">
        <Field label="Amount *" htmlFor={ids.amount}>
          <CentAmountInput
            id={ids.amount}
            required
            placeholder="0.00"
            value={amountText}
            onChange={(event) => setAmountText(event.target.value)}
          />
        </Field>
        <Field label="Account *" htmlFor={ids.account}>
          <AccountSelect
            id={ids.account}
            value={shownAccount}
            onChange={setAccountId}
            leadingOption={
              activeAccounts.length === 0 ? { value: '', label: 'No active account' } : undefined
            }
          />
        </Field>
      </div>

      <div className="grid grid-cols-2 gap-4">
        <Field label="Frequency" htmlFor={ids.frequency}>
          <SelectInput
            id={ids.frequency}
            value={frequency}
            onChange={(event) => setFrequency(event.target.value as RuleFrequency)}
          >
            {FREQUENCY_ORDER.map((option) => (
              <option key={option} value={option}>
                {FREQUENCY_LABELS[option]}
              </option>
            ))}
          </SelectInput>
        </Field>
        <Field label="Anchor Day of Month (1-31)" htmlFor={ids.anchor}>
          <input
            id={ids.anchor}
            type="number"
            inputMode="numeric"
            min={FIRST_ANCHOR_DAY}
            max={LAST_ANCHOR_DAY}
            step={1}
            value={anchorDay}
            onChange={(event) => setAnchorDay(normaliseAnchorDay(event.target.value))}
            className={`${inputClass} tabular-nums`}
          />
        </Field>
      </div>

      <Field label="Category *" htmlFor={ids.category}>
        <CategorySelect
          id={ids.category}
          categories={categoryList}
          value={categoryId}
          onChange={setCategoryId}
        />
      </Field>
    </FormDialog>
  );
}
