// The inspector's edit form: corrects what was entered, with the entry
// editor's checks. The save is one undoable action, so Ctrl+Z takes the edit
// back together with any balance it moved.
import { useLiveQuery } from 'dexie-react-hooks';
import { Pencil } from 'lucide-react';
import { useId, useState } from 'react';
import { formatAmount, readAmountText } from '../../core/amounts';
import { accountCurrency } from '../../core/currency';
import { editEntry, receivedForAmount } from '../../core/entryEdit';
import { useAccounts, useLedgerStore } from '../../core/providers';
import type { Category, Transaction } from '../../core/records';
import { AccountSelect } from '../../ui/AccountSelect';
import { CategorySelect } from '../../ui/CategorySelect';
import { CentAmountInput } from '../../ui/CentAmountInput';
import { Field, TextInput } from '../../ui/fields';
import { FormDialog } from '../../ui/FormDialog';
import { impliedRateText } from '../../ui/crossAmounts';
import { useRateTable } from '../../core/useRateTable';
import { useDialogSubmit } from '../../ui/useDialogSubmit';
import {
  buildEntryEdit,
  categoriesForType,
  editDraftOf,
  ENTRY_MESSAGES,
  isTransfer,
  type EntryEditDraft,
  type EntryType,
} from './entryDraft';
import { PayeePicker } from './PayeePicker';

export const EDIT_ENTRY_TITLE = 'Edit Entry';
/**
 * Shared by all draws that come before the first query result, so the list keeps one reference
 * until the categories arrive.
 */
const EMPTY_CATEGORIES: Category[] = [];

export interface EntryEditDialogProps {
  entry: Transaction;
  onClose: () => void;
}

/** Shown only while editing: each opening starts from the entry as stored. */
export function EntryEditDialog({ entry, onClose }: EntryEditDialogProps) {
  // Supplies the store for the category query, and the same one is passed to editEntry at the
  // save.
  const store = useLedgerStore();
  const { activeAccounts } = useAccounts();
  const categories = useLiveQuery(() => store.categories.toArray(), [store]) ?? EMPTY_CATEGORIES;
  // The initializer runs on the first draw only. A later change of `entry` does not refill the
  // fields or overwrite what was typed, so editing another entry needs a new instance of the
  // dialog.
  const [draft, setDraft] = useState<EntryEditDraft>(() => editDraftOf(entry));
  // Lays the changed fields over the latest draft, so two calls within one event both take effect.
  const set = (changes: Partial<EntryEditDraft>) => setDraft((d) => ({ ...d, ...changes }));
  // Taken from the stored entry and not from the draft, so it cannot change through typing. A
  // transfer hides payee, account and category, which leaves title, amount and notes to edit.
  const transfer = isTransfer(entry);

  // The check works on the draft and the stored entry together; the write and the label take the
  // checked `changes`, not the raw field texts.
  const { submit, error, busy } = useDialogSubmit({
    check: () => buildEntryEdit(draft, entry, { activeAccounts, categories }),
    write: async (changes) => {
      // Awaited, so that a failed edit rejects the write and does not pass for a finished one.
      await editEntry(entry.id, changes, store);
    },
    // The stored title stands in only when the changes carry none; an empty string would count as
    // a title here.
    label: (changes) => `Edited ${changes.title ?? entry.title}`,
    onDone: onClose,
    fallback: ENTRY_MESSAGES.saveFailed,
  });

  // All six are made on each draw, even for fields a transfer does not show, because hooks may not
  // be called conditionally.
  const ids = {
    title: useId(),
    payee: useId(),
    amount: useId(),
    account: useId(),
    category: useId(),
    notes: useId(),
  };
  // An account that is no longer active stays shown as the entry's, not as
  // whichever account the list happens to start with.
  const keepsOldAccount = !activeAccounts.some((a) => a.id === entry.account_id);

  // `isOpen` is fixed, so the owner shows and hides the dialog by mounting and unmounting it. The
  // category list casts the entry's type to EntryType only behind the `!transfer` test, since a
  // transfer is neither payable nor receivable. The extra account option is tested against the
  // entry and not the draft, so it stays in the list after another account is picked.
  return (
    <FormDialog
      isOpen
      onClose={onClose}
      title={EDIT_ENTRY_TITLE}
      icon={<Pencil size={18} className="text-cyan-700" />}
      size="lg"
      onSubmit={(event) => void submit(event)}
      error={error}
      submitLabel="Save Changes"
      busy={busy}
    >
      <Field label="Description / Title" htmlFor={ids.title}>
        <TextInput
          id={ids.title}
          placeholder="Optional title..."
          value={draft.title}
          onChange={(event) => set({ title: event.target.value })}
          autoFocus
        />
      </Field>

      {!transfer && (
        <Field label="Payee / Payer *" htmlFor={ids.payee}>
          <PayeePicker
            id={ids.payee}
            value={draft.payeeId}
            onChange={(id) => set({ payeeId: id })}
            newPayeeType={entry.type === 'receivable' ? 'customer' : 'vendor'}
            required
          />
        </Field>
      )}

      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        <Field label="Amount *" htmlFor={ids.amount}>
          <CentAmountInput
            id={ids.amount}
            placeholder="0.00"
            required
            value={draft.amountText}
            onChange={(event) => set({ amountText: event.target.value })}
          />
        </Field>
        {!transfer && (
          <Field label="Account *" htmlFor={ids.account}>
            <AccountSelect
              id={ids.account}
              value={draft.accountId}
              onChange={(id) => set({ accountId: id })}
              leadingOption={
                keepsOldAccount
                  ? { value: entry.account_id, label: 'Choose an active account...' }
                  : undefined
              }
            />
          </Field>
        )}
      </div>

      {!transfer && (
        <Field label="Category *" htmlFor={ids.category}>
          <CategorySelect
            id={ids.category}
            categories={categoriesForType(categories, entry.type as EntryType)}
            value={draft.categoryId}
            onChange={(id) => set({ categoryId: id })}
          />
        </Field>
      )}

      <Field label="Notes" htmlFor={ids.notes}>
        <TextInput
          id={ids.notes}
          placeholder="Optional notes..."
          value={draft.notes}
          onChange={(event) => set({ notes: event.target.value })}
        />
      </Field>

      {transfer && <ReceivedLine entry={entry} amountText={draft.amountText} />}

      {transfer && (
        <p className="text-xs text-slate-600 dark:text-slate-400">
          A transfer keeps its accounts; a new amount moves on both of them.
        </p>
      )}
    </FormDialog>
  );
}

/**
 * What a transfer between currencies receives for the amount typed: the same
 * rate as stored, as the save keeps it. A transfer within one currency has none.
 */
function ReceivedLine({ entry, amountText }: { entry: Transaction; amountText: string }) {
  // Both hooks come before the early return below, so their order is the same for each kind of
  // transfer.
  const { accounts } = useAccounts();
  const { base } = useRateTable();
  // The test is for a number and not for truth, so a stored 0 still counts as a received amount.
  if (typeof entry.received_amount !== 'number') return null;
  // Built from `accounts` and not from `activeAccounts` as in the form above, because the entry
  // may name an account that is no longer active.
  const byId = new Map(accounts.map((a) => [a.id, a]));
  const sent = accountCurrency(byId, entry.account_id);
  // The fallback only gives the lookup a string when the entry names no receiving account.
  const received = accountCurrency(byId, entry.transfer_account_id ?? '');
  const reading = readAmountText(amountText);
  // While the box is empty, unreadable or at zero, the line keeps to the stored amount. With 100
  // stored, clearing the box still reads 100, and typing 150 moves to 150.
  const amount = reading.ok && reading.value > 0 ? reading.value : entry.expected_amount;
  // When no amount can be worked out, the stored received amount is shown.
  const arriving = receivedForAmount(entry, amount) ?? entry.received_amount;
  // A typed amount is used only when positive, so the `amount > 0` test below matters just for a
  // stored amount of zero or less, which shows no rate.
  return (
    <p className="text-sm text-slate-700 dark:text-slate-300" data-testid="edit-received">
      {`Received: ${received} ${formatAmount(arriving)}`}
      {amount > 0 && (
        <span className="ml-2 text-xs text-slate-600 dark:text-slate-400">
          {`(at ${impliedRateText(amount, arriving, sent, received, base)})`}
        </span>
      )}
    </p>
  );
}
