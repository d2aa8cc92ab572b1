// "Manage Bank & Cash Accounts": every account, active or not, with an in-place
// correction of its name and balance and a deletion that first says how many
// entries still name the account.
import { AlertTriangle, Check, Pencil, PlusCircle, Settings2, Trash2, X } from 'lucide-react';
import { useId, useState, type FormEvent } from 'react';
import { formatAmount } from '../../core/amounts';
import { tickerOf } from '../../core/currency';
import { useRateTable } from '../../core/useRateTable';
import { accountRateText } from '../../ui/currencyFigures';
import { useAccounts, useLedgerStore } from '../../core/providers';
import type { Account, AccountId } from '../../core/records';
import { balanceTone } from '../../ui/accountDisplay';
import { Button, IconButton } from '../../ui/Button';
import { CentAmountInput } from '../../ui/CentAmountInput';
import { ErrorBanner, TextInput } from '../../ui/fields';
import { Modal } from '../../ui/Modal';
import { usePrompts } from '../../ui/prompts';
import {
  ACCOUNT_MESSAGES,
  accountTypeCaption,
  balanceEditText,
  checkAccountEdit,
  deleteAccountPrompt,
  isAccountInUse,
} from './accountForm';
import { DeleteAccountDialog, type DeleteAccountDialogProps } from './DeleteAccountDialog';
import { accountUsage } from '../../core/accounts';
import { accountTypeStyle } from '../../ui/accountTypeStyle';
import { describeFailure } from '../../ui/failureMessage';
import { useDialogSubmit } from '../../ui/useDialogSubmit';
import { useRecordAction } from '../../undo/useRecordAction';

export const ACCOUNT_MANAGER_TITLE = 'Manage Bank & Cash Accounts';
export const NO_ACCOUNTS_TEXT =
  'No accounts registered. Click [+ Add New Account] to create your primary bank or cash vault.';

export interface AccountManagerDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onOpenCreateModal: () => void;
}

/**
 * The draft of the one row being edited. name and balanceText follow the typing, while the shown
 * values stay as they were when the row opened, so that a save can tell a changed balance from an
 * untouched one.
 */
interface EditState {
  id: AccountId;
  name: string;
  balanceText: string;
  /** The balance the row opened with, and the text the box started from. */
  shownBalance: number;
  shownText: string;
}

/**
 * Holds the state for the whole list: at most one row being edited, and at most one account whose
 * deletion dialog is open. Rows get their data and callbacks from here and keep no draft of their
 * own. Saving goes through useDialogSubmit and reports failures in the banner; a failure while
 * deleting an unused account is reported in a notice.
 */
export function AccountManagerDialog({
  isOpen,
  onClose,
  onOpenCreateModal,
}: AccountManagerDialogProps) {
  // The store is needed directly only to read what uses an account; changes to accounts go through
  // the functions from useAccounts.
  const store = useLedgerStore();
  const recordAction = useRecordAction();
  const { accounts, editAccount, deleteAccount } = useAccounts();
  const { confirm, notify } = usePrompts();
  // A single value, not one per account: starting to edit a second row replaces the first row's
  // draft, and what was typed there is lost.
  const [editing, setEditing] = useState<EditState | null>(null);
  // Holds the account together with the usage read when Delete was pressed; null means there is
  // nothing to ask about.
  const [deleting, setDeleting] = useState<DeleteAccountDialogProps['subject']>(null);

  const {
    submit: saveEdit,
    error,
    setError,
  } = useDialogSubmit({
    check: () => {
      // saveEdit can only be pressed in a row being edited, but the state type allows null, so
      // this case is refused with an error and nothing is written.
      if (!editing) return { ok: false, error: ACCOUNT_MESSAGES.updateFailed };
      const checked = checkAccountEdit(editing);
      // The id travels with the checked edit, so the write and the clean-up afterwards both refer
      // to the row that was submitted, even if another row is opened while the write is running.
      return checked.ok ? { ok: true, value: { id: editing.id, edit: checked.value } } : checked;
    },
    write: ({ id, edit }) => editAccount(id, edit),
    label: ({ edit }) => `Saved account ${edit.name}`,
    // Only the row that was saved leaves edit mode; another row opened
    // meanwhile stays open.
    onDone: ({ id }) => setEditing((current) => (current?.id === id ? null : current)),
    fallback: ACCOUNT_MESSAGES.updateFailed,
  });

  // Opens a row with a fresh draft. For a balance of 15000 the box text, shownText and
  // shownBalance are "15000", "15000" and 15000, so at this point the row counts as unchanged.
  const startEdit = (account: Account) => {
    const shownText = balanceEditText(account.current_balance);
    setEditing({
      id: account.id,
      name: account.name,
      balanceText: shownText,
      shownBalance: Number(shownText),
      shownText,
    });
    setError(null);
  };

  // Closes the edit only if it belongs to the given account. The updater form looks at the state
  // at that moment, which matters because the callers get here after waiting, when another row may
  // have been opened.
  const leaveEdit = (id: AccountId) =>
    setEditing((current) => (current?.id === id ? null : current));

  // Deletes in one of two ways. An account that entries still name is passed to
  // DeleteAccountDialog, and this function ends there; an unused one is deleted here after a
  // yes/no question. The caller does not wait for the promise, so failures have to be handled
  // inside.
  const remove = async (account: Account) => {
    try {
      // Read from the store on each press, so the choice between the two ways rests on the entries
      // as they are now.
      const usage = await accountUsage(account.id, store);
      // An account in use gets its own dialog: what uses it, and where it can go.
      if (isAccountInUse(usage)) {
        setDeleting({ account, usage });
        return;
      }
      // Answering no leaves the account as it is, along with any edit in progress.
      if (!(await confirm(deleteAccountPrompt(account.name)))) return;
      await recordAction(`Deleted account ${account.name}`, () => deleteAccount(account.id, true));
      // Reached only after the deletion has succeeded. Without it the state would keep a draft for
      // an account that no longer exists.
      leaveEdit(account.id);
    } catch (failure) {
      // Covers the usage read as well as the deletion itself, so a failure in either one is shown
      // in the same form of notice.
      await notify(`Failed to delete account: ${describeFailure(failure)}`);
    }
  };

  return (
    <>
      <Modal
        isOpen={isOpen}
        onClose={onClose}
        title={ACCOUNT_MANAGER_TITLE}
        icon={<Settings2 size={18} className="text-cyan-700" />}
        size="lg"
        footer={
          <>
            <p className="mr-auto flex min-w-0 items-center gap-1.5 text-xs text-slate-600 dark:text-slate-400">
              <AlertTriangle size={14} aria-hidden="true" className="shrink-0 text-amber-700" />
              Deleting an account removes it from the top balance ribbon.
            </p>
            <Button variant="primary" onClick={onClose}>
              Done
            </Button>
          </>
        }
      >
        <div className="flex flex-col gap-3">
          <ErrorBanner message={error} />
          <div className="flex items-center justify-between gap-2">
            <h3 className="text-sm font-semibold text-slate-700 dark:text-slate-200">
              {`Configured Accounts (${accounts.length})`}
            </h3>
            <Button size="sm" variant="secondary" onClick={onOpenCreateModal}>
              <PlusCircle size={14} aria-hidden="true" />
              Add New Account
            </Button>
          </div>

          {accounts.length === 0 ? (
            <p className="rounded-md border border-dashed border-slate-300 px-4 py-6 text-center text-sm text-slate-600 dark:border-slate-700 dark:text-slate-400">
              {NO_ACCOUNTS_TEXT}
            </p>
          ) : (
            <ul
              aria-label="Accounts"
              className="flex flex-col divide-y divide-slate-200 rounded-md border border-slate-200 dark:divide-slate-800 dark:border-slate-800"
            >
              {accounts.map((account) => (
                <AccountRow
                  key={account.id}
                  account={account}
                  editing={editing?.id === account.id ? editing : null}
                  onEdit={() => startEdit(account)}
                  onChange={(changes) =>
                    setEditing((current) =>
                      current?.id === account.id ? { ...current, ...changes } : current,
                    )
                  }
                  onSave={() => void saveEdit()}
                  onCancel={() => setEditing(null)}
                  onDelete={() => void remove(account)}
                />
              ))}
            </ul>
          )}
        </div>
      </Modal>
      <DeleteAccountDialog
        subject={deleting}
        onClose={() => setDeleting(null)}
        onDeleted={(id) => {
          // Both steps are needed: the first closes the deletion dialog, the second drops the
          // draft in case the deleted account was also the row being edited.
          setDeleting(null);
          leaveEdit(id);
        }}
      />
    </>
  );
}

interface AccountRowProps {
  account: Account;
  /**
   * Null shows the plain row; a draft turns it into the edit form. The parent passes the draft
   * only to the row whose id matches.
   */
  editing: EditState | null;
  onEdit: () => void;
  /**
   * Limited to the two typed fields, so a row cannot alter the id or the shown values that the
   * save compares against.
   */
  onChange: (changes: Partial<Pick<EditState, 'name' | 'balanceText'>>) => void;
  onSave: () => void;
  onCancel: () => void;
  onDelete: () => void;
}

/**
 * Draws one account in either of its two forms, display or edit. Typing is sent up through
 * onChange and comes back in as the editing prop, so the inputs always show the parent's draft.
 */
function AccountRow({
  account,
  editing,
  onEdit,
  onChange,
  onSave,
  onCancel,
  onDelete,
}: AccountRowProps) {
  const { icon: Icon, accent, tile } = accountTypeStyle(account.type);
  // These hooks must stay above the early return for edit mode. Below it, their number would
  // change whenever the row switched form, which React does not allow.
  const ids = { name: useId(), balance: useId() };
  // A foreign account shows its latest rate into the base, or that it has none.
  const rateText = accountRateText(account.currency, useRateTable());

  // Built once and used in both forms, so the icon stays the same when a row switches to editing.
  const glyph = (
    <span
      className={`flex h-9 w-9 shrink-0 items-center justify-center rounded-md ${tile}`}
      aria-hidden="true"
    >
      <Icon size={18} className={accent} />
    </span>
  );

  if (editing) {
    // Handles both the Enter key and the Save Changes button. Without preventDefault the browser
    // would submit the form itself and reload the page.
    const submit = (event: FormEvent) => {
      event.preventDefault();
      onSave();
    };
    return (
      <li data-account-id={account.id} className="px-3 py-2.5">
        <form onSubmit={submit} className="flex items-end gap-2">
          <span className="hidden sm:block">{glyph}</span>
          <div className="grid min-w-0 flex-1 grid-cols-1 gap-2 sm:grid-cols-[minmax(0,1fr)_10rem]">
            <label className="flex min-w-0 flex-col gap-1" htmlFor={ids.name}>
              <span className="text-[11px] font-semibold tracking-wide text-slate-600 dark:text-slate-400">
                Account Name
              </span>
              <TextInput
                id={ids.name}
                autoFocus
                autoComplete="off"
                value={editing.name}
                onChange={(event) => onChange({ name: event.target.value })}
              />
            </label>
            <label className="flex min-w-0 flex-col gap-1" htmlFor={ids.balance}>
              <span className="text-[11px] font-semibold tracking-wide text-slate-600 dark:text-slate-400">
                Current Balance
              </span>
              <CentAmountInput
                id={ids.balance}
                value={editing.balanceText}
                onChange={(event) => onChange({ balanceText: event.target.value })}
              />
            </label>
          </div>
          <div className="flex shrink-0 items-center gap-0.5 pb-0.5">
            <IconButton
              type="submit"
              title="Save Changes"
              className="text-emerald-700! hover:text-emerald-700! dark:text-emerald-400! dark:hover:text-emerald-300!"
            >
              <Check size={17} />
            </IconButton>
            <IconButton title="Cancel" onClick={onCancel}>
              <X size={17} />
            </IconButton>
          </div>
        </form>
      </li>
    );
  }

  // The display form. The inactive mark and the rate line appear only when they apply; the balance
  // is grouped for reading here, whereas the edit box starts from a plain number.
  return (
    <li data-account-id={account.id} className="flex items-center gap-3 px-3 py-2.5">
      {glyph}
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-semibold text-slate-800 dark:text-slate-100">
          {account.name}
        </p>
        <p className="truncate text-[11px] font-medium tracking-wide text-slate-600 dark:text-slate-400">
          {accountTypeCaption(account.type)}
          {!account.is_active && ' · INACTIVE'}
        </p>
        {rateText && (
          <p
            data-testid="account-rate"
            className="truncate text-[11px] text-slate-600 tabular-nums dark:text-slate-400"
          >
            {tickerOf(account.currency)} · {rateText}
          </p>
        )}
      </div>
      <span
        data-testid="account-balance"
        className={`shrink-0 text-sm font-semibold tabular-nums ${balanceTone(account.current_balance)}`}
      >
        {formatAmount(account.current_balance)}
      </span>
      <div className="flex shrink-0 items-center gap-0.5">
        <IconButton title="Edit Account Name or Balance" onClick={onEdit}>
          <Pencil size={15} />
        </IconButton>
        <IconButton
          title="Delete Account"
          onClick={onDelete}
          className="hover:bg-rose-50! hover:text-rose-700! dark:hover:bg-rose-950/50! dark:hover:text-rose-400!"
        >
          <Trash2 size={15} />
        </IconButton>
      </div>
    </li>
  );
}
