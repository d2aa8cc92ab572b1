// The dialog that adds one manual payable or receivable, scheduled in a month
// or floating in the bill inbox. The shell keeps one instance for the whole
// run, so what was typed stays between openings; only the type, the floating
// tick, the due date and the error start afresh each time it opens.
import { useLiveQuery } from 'dexie-react-hooks';
import { FilePlus2 } from 'lucide-react';
import { useId, useState } from 'react';
import { currentPeriod, dateInPeriod, todayLocal } from '../../core/periods';
import { ALL_ACCOUNTS, useAccounts, usePeriod, useLedgerStore } from '../../core/providers';
import type { Account, AccountId, Category, CategoryId, DirectoryId } from '../../core/records';
import { Field, TextInput } from '../../ui/fields';
import { CentAmountInput } from '../../ui/CentAmountInput';
import { useDialogSubmit } from '../../ui/useDialogSubmit';
import { FormDialog } from '../../ui/FormDialog';
import { AccountSelect } from '../../ui/AccountSelect';
import { CategorySelect } from '../../ui/CategorySelect';
import { buildEntry, categoriesForType, ENTRY_MESSAGES, type EntryType } from './entryDraft';
import { FlowTypeToggle } from '../../ui/FlowTypeToggle';
import { PayeePicker } from './PayeePicker';

export const ENTRY_EDITOR_TITLE = 'Add New Ledger Entry';
const PAYEE_PLACEHOLDER = 'Search or type counterparty name...';
const FIRST_DAY = 1;

/** Today in the current month; the first of any other month on screen. */
export function defaultDueDate(activePeriod: string, now: Date = new Date()): string {
  // With 14 May 2026 as now, "2026-05" gives 2026-05-14, while "2026-04" gives 2026-04-01 and
  // "2026-06" gives 2026-06-01.
  return activePeriod === currentPeriod(now)
    ? todayLocal(now)
    : dateInPeriod(activePeriod, FIRST_DAY);
}

export interface EntryEditorProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * This and `defaultFloating` are applied again at each opening, and a change of either while the
   * dialog is open also restarts the type, the tick and the date.
   */
  defaultType?: EntryType;
  defaultFloating?: boolean;
}

const EMPTY_CATEGORIES: Category[] = [];

/** The account a new entry starts on: the filtered account, else the first active one. */
function defaultAccount(activeAccounts: readonly Account[], selectedAccountId: string): AccountId {
  // A filter set to an account that is not active does not count, and the first active one is
  // taken.
  if (selectedAccountId !== ALL_ACCOUNTS && activeAccounts.some((a) => a.id === selectedAccountId))
    return selectedAccountId;
  // Empty when there is no active account; the check at the save then reports the missing account.
  return activeAccounts[0]?.id ?? '';
}

const TYPE_LABELS: Record<EntryType, string> = {
  payable: 'Payable (Outflow)',
  receivable: 'Receivable (Inflow)',
};

export function EntryEditor({
  isOpen,
  onClose,
  defaultType = 'payable',
  defaultFloating = false,
}: EntryEditorProps) {
  const store = useLedgerStore();
  const { activeAccounts, selectedAccountId } = useAccounts();
  const { activePeriod } = usePeriod();
  // Undefined until the first result, and renewed whenever the categories change while the editor
  // is mounted.
  const categories = useLiveQuery(() => store.categories.toArray(), [store]) ?? EMPTY_CATEGORIES;

  // The default given here counts for the first draw only; later openings set the type through the
  // opening key below.
  const [type, setType] = useState<EntryType>(defaultType);
  const [payeeId, setPayeeId] = useState<DirectoryId>('');
  const [categoryId, setCategoryId] = useState<CategoryId>('');
  // May start as '' when the accounts are not there yet. The check further down replaces it once
  // they arrive.
  const [accountId, setAccountId] = useState<AccountId>(() =>
    defaultAccount(activeAccounts, selectedAccountId),
  );
  // Kept as typed text and read as a number only in the check, so an unreadable or unfinished
  // amount stays in the box.
  const [amountText, setAmountText] = useState('');
  const [floating, setFloating] = useState(defaultFloating);
  const [dueDate, setDueDate] = useState(() => defaultDueDate(activePeriod));
  const [title, setTitle] = useState('');
  const [notes, setNotes] = useState('');
  // buildEntry turns the raw fields into a complete record or a message. The write and the label
  // both take that record, so a title filled in by default also appears in the label.
  const { submit, error, setError, busy } = useDialogSubmit({
    check: () =>
      buildEntry(
        { type, payeeId, categoryId, accountId, amountText, floating, dueDate, title, notes },
        { activeAccounts, categories, activePeriod },
      ),
    write: async (record) => {
      // Writes the transaction only; no account is touched, so adding an entry leaves the balances
      // as they were.
      await store.transactions.put(record);
    },
    label: (record) => `Saved entry ${record.title}`,
    onDone: onClose,
    fallback: ENTRY_MESSAGES.saveFailed,
  });

  // Each opening, and each change of the defaults or the month while open,
  // starts the type, the tick, the date and the error afresh. Done while
  // drawing so the dialog never shows a frame of the previous opening.
  const openingKey = isOpen ? `${defaultType}|${defaultFloating}|${activePeriod}` : null;
  // Starts as null, so an editor that is mounted already open goes through the reset as well.
  const [appliedKey, setAppliedKey] = useState<string | null>(null);
  if (openingKey !== appliedKey) {
    // React allows state to be set while drawing only if the condition then turns false. Recording
    // the key does that: the immediate redraw finds both keys equal and skips the block, where
    // otherwise it would loop.
    setAppliedKey(openingKey);
    // Closing just records the null key. Payee, amount, title and notes are left alone here, which
    // is what carries them over to the next opening.
    if (openingKey !== null) {
      setFloating(defaultFloating);
      setType(defaultType);
      setDueDate(defaultDueDate(activePeriod));
      setError(null);
    }
  }

  // The chosen account must stay one of the active accounts.
  if (!activeAccounts.some((a) => a.id === accountId)) {
    const next = defaultAccount(activeAccounts, selectedAccountId);
    // With no active account both ids are '', and setting the state again on each draw would never
    // end. When they differ, the redraw finds a valid account or reaches that same '' and stops.
    if (next !== accountId) setAccountId(next);
  }

  // Called on each draw in a fixed order, as hooks must be; the ids tie each label to its own
  // input.
  const ids = {
    payee: useId(),
    amount: useId(),
    account: useId(),
    category: useId(),
    date: useId(),
    floating: useId(),
    title: useId(),
    notes: useId(),
  };

  const chooseType = (next: EntryType) => {
    setType(next);
    // A category belongs to one type, so the old choice would not be in the new list. Emptying it
    // puts the select back on its placeholder.
    setCategoryId('');
  };

  // Narrowed to the current type on each draw, so the list follows the toggle at once.
  const categoryList = categoriesForType(categories, type);

  // The floating tick disables the due date but does not clear it, so unticking brings the same
  // date back. It also changes the submit text. The type decides what a payee newly added from the
  // box becomes: customer for a receivable, vendor for a payable.
  return (
    <FormDialog
      isOpen={isOpen}
      onClose={onClose}
      title={ENTRY_EDITOR_TITLE}
      icon={<FilePlus2 size={18} className="text-cyan-700" />}
      size="lg"
      onSubmit={(event) => void submit(event)}
      error={error}
      submitLabel={floating ? 'Save to Bill Inbox' : 'Add to Ledger'}
      busy={busy}
    >
      <FlowTypeToggle
        label="Entry type"
        optionLabels={TYPE_LABELS}
        value={type}
        onChange={chooseType}
      />

      <Field label="Payee / Payer *" htmlFor={ids.payee}>
        <PayeePicker
          id={ids.payee}
          value={payeeId}
          onChange={(id) => setPayeeId(id)}
          newPayeeType={type === 'receivable' ? 'customer' : 'vendor'}
          placeholder={PAYEE_PLACEHOLDER}
          required
          autoFocus
        />
      </Field>

      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        <Field label="Amount *" htmlFor={ids.amount}>
          <CentAmountInput
            id={ids.amount}
            placeholder="0.00"
            required
            value={amountText}
            onChange={(event) => setAmountText(event.target.value)}
          />
        </Field>
        <Field label="Target Account *" htmlFor={ids.account}>
          <AccountSelect id={ids.account} value={accountId} onChange={setAccountId} />
        </Field>
      </div>

      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        <Field label="Category *" htmlFor={ids.category}>
          <CategorySelect
            id={ids.category}
            categories={categoryList}
            value={categoryId}
            onChange={setCategoryId}
          />
        </Field>
        <Field
          label="Due Date"
          htmlFor={ids.date}
          aside={
            <label
              htmlFor={ids.floating}
              className="flex cursor-pointer items-center gap-1.5 text-xs font-medium text-slate-600 dark:text-slate-300"
            >
              <input
                id={ids.floating}
                type="checkbox"
                checked={floating}
                onChange={(event) => setFloating(event.target.checked)}
                className="h-3.5 w-3.5 accent-cyan-600"
              />
              Floating Inbox
            </label>
          }
        >
          <TextInput
            id={ids.date}
            type="date"
            value={dueDate}
            disabled={floating}
            onChange={(event) => setDueDate(event.target.value)}
            className="dark:[color-scheme:dark]"
          />
        </Field>
      </div>

      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        <Field label="Description / Title" htmlFor={ids.title}>
          <TextInput
            id={ids.title}
            placeholder="Optional title..."
            value={title}
            onChange={(event) => setTitle(event.target.value)}
          />
        </Field>
        <Field label="Notes" htmlFor={ids.notes}>
          <TextInput
            id={ids.notes}
            placeholder="Optional notes..."
            value={notes}
            onChange={(event) => setNotes(event.target.value)}
          />
        </Field>
      </div>
    </FormDialog>
  );
}
