// "Create Recurring Rule": one new rule, then the active month is filled at
// once so its entry shows without changing month. The screen keeps this dialog
// mounted while it is shown, so the kind, account, frequency, anchor day and
// category carry over to the next rule; a save clears payee, title, amount
// and the run (start, end, count). Given a stored rule, the same form is "Edit Recurring Rule": it
// offers to carry the change over to the rule's pending, unpaid entries.
import { useLiveQuery } from 'dexie-react-hooks';
import { Repeat, Trash2 } from 'lucide-react';
import { useId, useRef, useState } from 'react';
import { materializePeriod } from '../../core/materialize';
import { isMonthId, periodLabel } from '../../core/periods';
import { useAccounts, usePeriod, useLedgerStore } from '../../core/providers';
import {
  FREQUENCY_LABELS,
  type AccountId,
  type Category,
  type CategoryId,
  type DirectoryId,
  type PeriodId,
  type RecurringRule,
  type RuleFrequency,
  type RuleId,
} from '../../core/records';
import { previewRuleEdit, saveRuleEdit } from '../../core/ruleChanges';
import { ruleStartPeriod } from '../../core/ruleRuns';
import { usePrompts } from '../../ui/prompts';
import { Field, SelectInput, TextInput, inputClass } from '../../ui/fields';
import { Button } from '../../ui/Button';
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
  type RuleEnd,
  type RuleKind,
} from './ruleForm';
import { applyEditPrompt } from './ruleRows';
import { saveRuleUndoably } from './ruleSave';
import { useRecordAction } from '../../undo/useRecordAction';

/**
 * Also the accessible names by which the dialogs are found, so a changed wording has to be
 * followed in the tests.
 */
export const RULE_EDITOR_TITLE = 'Create Recurring Rule';
export const RULE_EDIT_TITLE = 'Edit Recurring Rule';
const PAYEE_PLACEHOLDER = 'Select or add payee...';

/**
 * Whether `editing` is given decides the mode: title, starting values, id of the saved rule, way
 * of saving and what happens afterwards all follow from it.
 */
export interface RuleEditorProps {
  isOpen: boolean;
  onClose: () => void;
  /** The stored rule to edit; mount one editor per rule (a `key`), since the form starts from it. */
  editing?: RecurringRule;
  /** Offered while editing: the card list has no delete control of its own. */
  onDelete?: () => void;
}

/**
 * The form's view of how a run ends. A stored rule has no such field; `endOfStored` derives it
 * from whichever end the rule carries.
 */
const END_LABELS: Record<RuleEnd, string> = {
  never: 'Never',
  month: 'End Month',
  count: 'After N occurrences',
};
/**
 * The order in which the choices are listed, kept apart from the labels so it does not hang on the
 * key order of an object.
 */
const END_ORDER: readonly RuleEnd[] = ['never', 'month', 'count'];

/** A rule stored before runs existed starts, once edited, in the month it was made. */
function startOfStored(rule: RecurringRule, fallback: PeriodId): PeriodId {
  // A rule made on 2 November 2025 without a stored start opens with 2025-11. The fallback, the
  // active month, is used only when no start can be worked out for the rule.
  return ruleStartPeriod(rule) ?? fallback;
}

/**
 * Picks the "Ends" choice that matches a stored rule. A valid end month is looked at first and
 * wins over a count; a rule with neither, or no rule at all, never ends.
 */
function endOfStored(rule: RecurringRule | undefined): RuleEnd {
  // Tests for a real month and not just for presence, so an empty or malformed end month does not
  // open the form on "End Month".
  if (isMonthId(rule?.end_period)) return 'month';
  if (typeof rule?.total_occurrences === 'number') return 'count';
  return 'never';
}

const KIND_LABELS: Record<RuleKind, string> = {
  payable: 'Payable Rule (Outflow)',
  receivable: 'Receivable Rule (Inflow)',
};

const EMPTY_CATEGORIES: Category[] = [];

/**
 * Holds every field as its own state, in the form the input works with: amount and count stay text
 * until a save. Submitting runs `check`, which builds a rule from the fields, then `write`, which
 * stores it and fills the active month, and after success `onDone`, which resets and closes. A
 * failure leaves the fields as they are, so the user can simply save again.
 */
export function RuleEditor({ isOpen, onClose, editing, onDelete }: RuleEditorProps) {
  const store = useLedgerStore();
  const { activeAccounts } = useAccounts();
  const { activePeriod } = usePeriod();
  const { confirm } = usePrompts();
  const categories = useLiveQuery(() => store.categories.toArray(), [store]) ?? EMPTY_CATEGORIES;

  // This and the states below take their starting value at mounting only. A later change of the
  // stored rule does not overwrite what the user has typed.
  const [kind, setKind] = useState<RuleKind>(editing?.type ?? 'payable');
  const [payeeId, setPayeeId] = useState<DirectoryId>(editing?.directory_id ?? '');
  const [title, setTitle] = useState(editing?.title ?? '');
  // Text rather than a number, so half-typed input and separators such as "3,592" survive until
  // the save. A stored 500 opens as "500".
  const [amountText, setAmountText] = useState(editing ? String(editing.amount) : '');
  // May start out empty, because the accounts can arrive after the editor is mounted.
  // `shownAccount` makes up for that at each drawing, so no effect has to fill the state in later.
  const [accountId, setAccountId] = useState<AccountId>(
    () => editing?.account_id ?? activeAccounts[0]?.id ?? '',
  );
  const [frequency, setFrequency] = useState<RuleFrequency>(editing?.frequency ?? 'monthly');
  const [anchorDay, setAnchorDay] = useState(editing?.anchor_day ?? FIRST_ANCHOR_DAY);
  // Empty means that nothing was chosen. The value is not touched when the kind changes, so it may
  // name a category that the current kind does not offer.
  const [categoryId, setCategoryId] = useState<CategoryId>(editing?.category_id ?? '');
  // A new rule starts in the month that was active when the editor was mounted or last saved.
  // Changing the month in between does not move it.
  const [startPeriod, setStartPeriod] = useState<PeriodId>(() =>
    editing ? startOfStored(editing, activePeriod) : activePeriod,
  );
  // The end month and the count have states of their own, so switching "Ends" back and forth loses
  // neither. `check` hands over all of them together with `end`, which says which one counts.
  const [end, setEnd] = useState<RuleEnd>(() => endOfStored(editing));
  const [endPeriod, setEndPeriod] = useState<PeriodId>(editing?.end_period ?? '');
  // Text for the same reason as the amount. A rule without a count opens with a blank box instead
  // of a 0.
  const [occurrencesText, setOccurrencesText] = useState(
    typeof editing?.total_occurrences === 'number' ? String(editing.total_occurrences) : '',
  );

  // The rule written by a save whose month fill then failed. It is already
  // stored, so saving again replaces it instead of adding a twin that would
  // double every month's entry; kept until a save succeeds. After the screen
  // is left, `saveRule` finds it in the store.
  const storedRuleId = useRef<RuleId | null>(null);
  const recordAction = useRecordAction();

  // An edit asks first whether the rule's pending entries follow, then saves
  // and fills the active month as one undoable action.
  const saveEdit = async (rule: RecurringRule) => {
    // Worked out from the edited rule, before anything is saved, since the question needs the
    // numbers. `rewritten` and `removed` together are the entries the change would touch.
    const plan = await previewRuleEdit(rule, activePeriod, store);
    const pending = plan.rewritten.length + plan.removed.length;
    // No question is asked when no entry is touched, and `apply` is then false. With one rewritten
    // entry and none removed, the user is asked about 1 pending entry from the active month on.
    const apply =
      pending > 0 &&
      (await confirm(applyEditPrompt(pending, plan.removed.length, periodLabel(activePeriod))));
    // Starts only once the question is answered, so the recorded action does not stay open while
    // the user thinks.
    await recordAction(`Edited rule ${rule.title}`, async () => {
      // Passing undefined in place of the month saves the rule and leaves its entries as they are.
      // A no is therefore no cancel: the edit itself is still stored.
      await saveRuleEdit(rule, apply ? activePeriod : undefined, store);
      await materializePeriod(activePeriod, store);
    });
  };

  // The identity given to `buildRule` decides between adding and replacing. An edit passes the
  // stored rule's id and creation time; a repeated save after a failed fill passes the remembered
  // id with a new time; a first save passes nothing.
  const { submit, error, busy } = useDialogSubmit({
    check: () =>
      buildRule(
        {
          kind,
          payeeId,
          title,
          amountText,
          accountId,
          frequency,
          anchorDay,
          categoryId,
          run: { startPeriod, end, endPeriod, occurrencesText },
        },
        { activeAccounts, categories },
        editing
          ? { id: editing.id, createdAt: editing.created_at }
          : storedRuleId.current
            ? { id: storedRuleId.current, createdAt: new Date().toISOString() }
            : undefined,
      ),
    // Records its own undoable actions: a failed fill still keeps a new rule.
    write: (rule) =>
      editing
        ? saveEdit(rule)
        : saveRuleUndoably(rule, activePeriod, store, recordAction, (id) => {
            // From here on the next `check` builds the rule under this id, so a second press of
            // Save replaces the stored rule.
            storedRuleId.current = id;
          }),
    // Reached only when the whole write went through, month fill included. After a failed fill the
    // dialog therefore stays open with its fields and its remembered id.
    onDone: () => {
      // An edit skips the reset: its editor is mounted for one rule and is removed by `onClose`.
      // The new-rule dialog stays mounted and has to be made ready for the next rule.
      if (!editing) {
        // Has to be forgotten before the next rule is entered, which would otherwise be saved
        // under this id and replace the one just made.
        storedRuleId.current = null;
        // Only what differs from rule to rule is cleared here. Kind, account, frequency, anchor
        // day and category are left out on purpose and carry over.
        setPayeeId('');
        setTitle('');
        setAmountText('');
        // The next rule starts from a blank run, never the last one's end.
        setStartPeriod(activePeriod);
        // All three end fields are cleared together; resetting the choice alone would bring the
        // old month or count back as soon as the user picked that kind of end again.
        setEnd('never');
        setEndPeriod('');
        setOccurrencesText('');
      }
      onClose();
    },
    fallback: RULE_MESSAGES.saveFailed,
  });

  // Each label is tied to its input by one of these ids. They have to be generated, not fixed,
  // because the rules screen can have the new-rule editor and an edit editor mounted at the same
  // time.
  const ids = {
    payee: useId(),
    title: useId(),
    amount: useId(),
    account: useId(),
    frequency: useId(),
    anchor: useId(),
    category: useId(),
    start: useId(),
    end: useId(),
    endPeriod: useId(),
    occurrences: useId(),
  };

  // Only the list follows the kind. A chosen category of the other kind drops out of the options,
  // so the box shows blank, and it appears again when the user switches back.
  const categoryList = categoriesForKind(categories, kind);
  // Resolved anew at each drawing, so the box catches up once the accounts have loaded. The state
  // is not changed by it: `check` passes the raw `accountId` along with the active accounts. Empty
  // when no account fits, which matches the "No active account" option.
  const shownAccount = resolveRuleAccount(accountId, activeAccounts)?.id ?? '';

  return (
    <FormDialog
      isOpen={isOpen}
      onClose={onClose}
      title={editing ? RULE_EDIT_TITLE : RULE_EDITOR_TITLE}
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
          newPayeeType={kind === 'receivable' ? 'customer' : 'vendor'}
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

      <div className="grid grid-cols-2 gap-4">
        <Field label="Start Month" htmlFor={ids.start}>
          <TextInput
            id={ids.start}
            type="month"
            value={startPeriod}
            onChange={(event) => setStartPeriod(event.target.value)}
          />
        </Field>
        <Field label="Ends" htmlFor={ids.end}>
          <SelectInput
            id={ids.end}
            value={end}
            onChange={(event) => setEnd(event.target.value as RuleEnd)}
          >
            {END_ORDER.map((option) => (
              <option key={option} value={option}>
                {END_LABELS[option]}
              </option>
            ))}
          </SelectInput>
        </Field>
      </div>

      {end === 'month' && (
        <Field label="End Month" htmlFor={ids.endPeriod}>
          <TextInput
            id={ids.endPeriod}
            type="month"
            value={endPeriod}
            onChange={(event) => setEndPeriod(event.target.value)}
          />
        </Field>
      )}
      {end === 'count' && (
        <Field label="Number of occurrences" htmlFor={ids.occurrences}>
          <TextInput
            id={ids.occurrences}
            inputMode="numeric"
            autoComplete="off"
            placeholder="e.g. 12"
            value={occurrencesText}
            onChange={(event) => setOccurrencesText(event.target.value)}
          />
        </Field>
      )}

      {editing && onDelete && (
        <div className="border-t border-slate-200 pt-3 dark:border-slate-800">
          <Button variant="ghost" size="sm" disabled={busy} onClick={onDelete}>
            <Trash2 size={14} aria-hidden="true" className="text-rose-600 dark:text-rose-400" />
            Delete Rule
          </Button>
        </div>
      )}
    </FormDialog>
  );
}
