// "Create Recurring Rule": one new rule, then the active month is filled at
// once so its entry shows without changing month. The screen keeps this dialog
// mounted while it is shown, so the kind, account, frequency, anchor day and
// category carry over to the next rule; a save clears only payee, title and
// amount.
import { useLiveQuery } from 'dexie-react-hooks';
import { ArrowDownLeft, ArrowUpRight, Repeat } from 'lucide-react';
import { useId, useRef, useState, type FormEvent } from 'react';
import { materializePeriod } from '../core/materialize';
import { useAccounts, usePeriod } from '../core/providers';
import {
  FREQUENCY_LABELS,
  type AccountId,
  type Category,
  type CategoryId,
  type DirectoryId,
  type RuleFrequency,
  type RuleId,
} from '../core/records';
import { ledgerStore, type LedgerStore } from '../core/store';
import { Button } from '../ui/Button';
import { ErrorBanner, Field, SelectInput, TextInput, inputClass } from '../ui/fields';
import { Modal } from '../ui/Modal';
import { CentAmountInput } from './CentAmountInput';
import { messageOr } from './failureMessage';
import { PayeePicker } from './PayeePicker';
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

export const RULE_EDITOR_TITLE = 'Create Recurring Rule';
const PAYEE_PLACEHOLDER = 'Select or add payee...';

export interface RuleEditorProps {
  isOpen: boolean;
  onClose: () => void;
  store?: LedgerStore;
}

const KIND_BUTTONS: Record<RuleKind, { label: string; on: string; icon: typeof ArrowUpRight }> = {
  payable: {
    label: 'Payable Rule (Outflow)',
    on: 'border-rose-500 bg-rose-50 text-rose-700 dark:border-rose-500 dark:bg-rose-950/50 dark:text-rose-300',
    icon: ArrowUpRight,
  },
  receivable: {
    label: 'Receivable Rule (Inflow)',
    on: 'border-emerald-500 bg-emerald-50 text-emerald-700 dark:border-emerald-500 dark:bg-emerald-950/50 dark:text-emerald-300',
    icon: ArrowDownLeft,
  },
};

const EMPTY_CATEGORIES: Category[] = [];

export function RuleEditor({ isOpen, onClose, store = ledgerStore }: RuleEditorProps) {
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
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // The rule written by a save whose month fill then failed. It is already
  // stored, so saving again replaces it instead of adding a twin that would
  // double every month's entry. Forgotten once the dialog is left.
  const storedRuleId = useRef<RuleId | null>(null);

  const ids = {
    form: useId(),
    payee: useId(),
    title: useId(),
    amount: useId(),
    account: useId(),
    frequency: useId(),
    anchor: useId(),
    category: useId(),
  };

  const close = () => {
    storedRuleId.current = null;
    onClose();
  };

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    setError(null);
    const built = buildRule(
      { kind, payeeId, title, amountText, accountId, frequency, anchorDay, categoryId },
      { activeAccounts, categories },
      storedRuleId.current
        ? { id: storedRuleId.current, createdAt: new Date().toISOString() }
        : undefined,
    );
    if (!built.ok) {
      setError(built.error);
      return;
    }
    setSaving(true);
    try {
      await store.recurring_rules.put(built.record);
      storedRuleId.current = built.record.id;
      await materializePeriod(activePeriod, store);
      setPayeeId('');
      setTitle('');
      setAmountText('');
      close();
    } catch (failure) {
      setError(messageOr(failure, RULE_MESSAGES.saveFailed));
    } finally {
      setSaving(false);
    }
  };

  const categoryList = categoriesForKind(categories, kind);
  // Shown as chosen only while it belongs to the kind; a category of the other
  // kind stays remembered and is replaced on save.
  const shownCategory = categoryList.some((c) => c.id === categoryId) ? categoryId : '';
  const shownAccount = resolveRuleAccount(accountId, activeAccounts)?.id ?? '';

  return (
    <Modal
      isOpen={isOpen}
      onClose={close}
      title={RULE_EDITOR_TITLE}
      icon={<Repeat size={18} className="text-cyan-500" />}
      size="md"
      focusFirst={false}
      footer={
        <>
          <Button onClick={close}>Cancel</Button>
          <Button type="submit" form={ids.form} variant="primary" disabled={saving}>
            Save Recurring Rule
          </Button>
        </>
      }
    >
      <form id={ids.form} onSubmit={onSubmit} className="flex flex-col gap-4">
        <ErrorBanner message={error} />

        <div className="grid grid-cols-2 gap-2" role="group" aria-label="Rule kind">
          {(['payable', 'receivable'] as const).map((option) => {
            const { label, on, icon: Icon } = KIND_BUTTONS[option];
            const chosen = kind === option;
            return (
              <button
                key={option}
                type="button"
                aria-pressed={chosen}
                onClick={() => setKind(option)}
                className={`flex min-h-10 items-center justify-center gap-1.5 rounded-md border px-2 py-1.5 text-center text-sm font-semibold transition-colors focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none ${
                  chosen
                    ? on
                    : 'border-slate-300 bg-white text-slate-600 hover:bg-slate-50 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-300 dark:hover:bg-slate-800'
                }`}
              >
                <Icon size={16} aria-hidden="true" className="shrink-0" />
                {label}
              </button>
            );
          })}
        </div>

        <Field label="Payee / Counterparty *" htmlFor={ids.payee}>
          <PayeePicker
            id={ids.payee}
            value={payeeId}
            onChange={(id) => setPayeeId(id)}
            placeholder={PAYEE_PLACEHOLDER}
            required
            autoFocus
            store={store}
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
            <SelectInput
              id={ids.account}
              value={shownAccount}
              onChange={(event) => setAccountId(event.target.value)}
            >
              {activeAccounts.length === 0 && <option value="">No active account</option>}
              {activeAccounts.map((account) => (
                <option key={account.id} value={account.id}>
                  {account.name}
                </option>
              ))}
            </SelectInput>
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
          <SelectInput
            id={ids.category}
            value={shownCategory}
            onChange={(event) => setCategoryId(event.target.value)}
          >
            <option value="">Select Category...</option>
            {categoryList.map((category) => (
              <option key={category.id} value={category.id}>
                {category.name}
              </option>
            ))}
          </SelectInput>
        </Field>
      </form>
    </Modal>
  );
}
