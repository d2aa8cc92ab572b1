// Deleting an account that entries, rules or contracts still name: says what
// uses it, and offers to move the open ones to another active account first,
// or to delete the account alone (what names it then keeps its id).
import { Trash2 } from 'lucide-react';
import { useId, useState } from 'react';
import type { AccountUsage } from '../../core/accounts';
import { useAccounts } from '../../core/providers';
import type { Account, AccountId } from '../../core/records';
import { AccountSelect } from '../../ui/AccountSelect';
import { Button } from '../../ui/Button';
import { messageOr } from '../../ui/failureMessage';
import { ErrorBanner, Field } from '../../ui/fields';
import { Modal } from '../../ui/Modal';
import { usagePhrase } from '../../ui/usageText';
import { useRecordAction } from '../../undo/useRecordAction';
import { accountUsageLine, movableUses, settledEntriesLine } from './accountForm';

export const DELETE_FAILED = 'Failed to delete account';

export interface DeleteAccountDialogProps {
  /** The account asked about, with what uses it; nothing is shown without one. */
  subject: { account: Account; usage: AccountUsage } | null;
  onClose: () => void;
  onDeleted: (id: AccountId) => void;
}

/**
 * A null subject renders nothing, so the form and its hooks exist only while there is an account
 * to ask about. Closing therefore discards the chosen target, the error and the busy flag.
 */
export function DeleteAccountDialog({ subject, onClose, onDeleted }: DeleteAccountDialogProps) {
  if (!subject) return null;
  // Keyed by account, so a second account asked about starts with its own choice.
  return (
    <DeleteAccountForm
      key={subject.account.id}
      {...subject}
      onClose={onClose}
      onDeleted={onDeleted}
    />
  );
}

function DeleteAccountForm({
  account,
  usage,
  onClose,
  onDeleted,
}: {
  account: Account;
  usage: AccountUsage;
  onClose: () => void;
  onDeleted: (id: AccountId) => void;
}) {
  const { activeAccounts, deleteAccount, deleteAccountMovingUses } = useAccounts();
  const recordAction = useRecordAction();
  // The account being deleted cannot receive its own uses, so it is dropped here as well as from
  // the list through omitId.
  const targets = activeAccounts.filter((a) => a.id !== account.id);
  // Read on the first render only. With no other active account the id is empty, which matches no
  // target and keeps canMove false.
  const [targetId, setTargetId] = useState<AccountId>(targets[0]?.id ?? '');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const selectId = useId();

  // An empty phrase means there is nothing to move, and it doubles as the switch for the whole
  // move part of the dialog. With 5 entries of which 3 are open, 2 rules and 1 contract it reads
  // "3 entries, 2 rules and 1 contract"; with settled entries alone it is empty.
  const movable = usagePhrase(movableUses(usage));
  // Checked against the current targets on each render, so a chosen account that stops being
  // active disables the move.
  const canMove = movable !== '' && targets.some((a) => a.id === targetId);

  // Shared path of both buttons. A failed write puts its message in the banner and returns before
  // onDeleted, so the parent hears of a deletion only after the write has resolved. The finally
  // block runs on either outcome, which makes the buttons usable again for a retry.
  const finish = async (label: string, write: () => Promise<unknown>) => {
    if (busy) return;
    setError(null);
    setBusy(true);
    try {
      await recordAction(label, write);
    } catch (failure) {
      setError(messageOr(failure, DELETE_FAILED));
      return;
    } finally {
      setBusy(false);
    }
    onDeleted(account.id);
  };

  const moveAndDelete = () => {
    // Looked up again rather than taken from the id alone, because the label needs the target's
    // name and a target that is gone must stop the move.
    const target = targets.find((a) => a.id === targetId);
    if (!target) return;
    void finish(`Deleted account ${account.name}, moving its uses to ${target.name}`, () =>
      deleteAccountMovingUses(account.id, target.id),
    );
  };

  // Open entries, rules and contracts are not moved on this path, which is why the dialog's last
  // paragraph warns about them when there are some.
  const deleteOnly = () =>
    void finish(`Deleted account ${account.name}`, () => deleteAccount(account.id, true));

  return (
    <Modal
      isOpen
      onClose={onClose}
      title={`Delete "${account.name}"`}
      icon={<Trash2 size={18} className="text-rose-700" />}
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button variant="danger" onClick={deleteOnly} disabled={busy}>
            {movable ? 'Delete Only' : 'Delete'}
          </Button>
          {movable && (
            <Button variant="primary" onClick={moveAndDelete} disabled={busy || !canMove}>
              Move and Delete
            </Button>
          )}
        </>
      }
    >
      <div className="flex flex-col gap-3 text-sm">
        <ErrorBanner message={error} />
        <p data-testid="account-usage" className="font-semibold">
          {accountUsageLine(usage)}
        </p>
        {movable &&
          (targets.length > 0 ? (
            <Field label={`Move ${movable} to`} htmlFor={selectId}>
              <AccountSelect
                id={selectId}
                value={targetId}
                onChange={setTargetId}
                omitId={account.id}
                autoFocus
              />
            </Field>
          ) : (
            <p className="text-slate-600 dark:text-slate-400">
              {`No other active account can take its ${movable}.`}
            </p>
          ))}
        <p className="text-slate-600 dark:text-slate-400">
          {settledEntriesLine(usage, account.current_balance)}
          {movable && ' Deleting it alone leaves what uses it naming an account that is gone.'}
        </p>
      </div>
    </Modal>
  );
}
