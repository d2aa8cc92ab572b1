// The signed-in user's account: who is signed in, the cloud sync controls,
// and Sign Out. Shown only inside the workspace, so a user is always known.
import { AlertTriangle, CloudCog, Loader2, LogOut } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { Modal } from '../../ui/Modal';
import { useAuth } from './AuthProvider';

/**
 * Shows the signed-in e-mail address, a slot for sync controls and the sign-out button. The parent
 * owns whether the dialog is open; the dialog keeps just the state of a sign-out attempt. An
 * attempt clears the old error, waits for signOut from the auth context, and then either shows the
 * reported error or asks the parent to close. The slot's contents come from the caller, so this
 * component knows nothing about syncing.
 */
export function AccountDialog({
  isOpen,
  onClose,
  children,
}: {
  /**
   * Held by the parent, so closing is a request through onClose and takes effect when the parent
   * passes false.
   */
  isOpen: boolean;
  onClose: () => void;
  /** The cloud sync message and button, between the e-mail and Sign Out. */
  children?: ReactNode;
}) {
  const { user, signOut } = useAuth();
  const [signingOut, setSigningOut] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const onSignOut = async () => {
    // Backs up the disabled button: a call that arrives while a sign-out is under way is dropped
    // instead of starting a second one.
    if (signingOut) return;
    setError(null);
    setSigningOut(true);
    // A failed sign-out is read from the result's error field rather than caught as an exception.
    const result = await signOut();
    // Cleared before the result is examined, so both outcomes release the button and a failed
    // sign-out can be tried again.
    setSigningOut(false);
    if (result.error) {
      // Returning here skips onClose: the dialog stays open, because the error is shown inside it
      // and would otherwise go unseen.
      setError(result.error.message);
      return;
    }
    // Closed now, so that the next sign-in opens the workspace, not this dialog.
    onClose();
  };

  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title="Corvane Pro Account"
      icon={<CloudCog size={18} aria-hidden="true" className="text-cyan-600 dark:text-cyan-400" />}
      size="sm"
    >
      <p className="text-xs text-slate-500 dark:text-slate-400">
        Cloud sync keeps your registers in step across your desktop and mobile devices.
      </p>
      <div className="mt-4 flex items-center justify-between gap-3 rounded-lg border border-slate-200 bg-slate-50 px-3 py-2.5 text-sm dark:border-slate-800 dark:bg-slate-950/60">
        <span className="shrink-0 text-slate-500 dark:text-slate-400">Signed in as</span>
        <span
          data-testid="signed-in-email"
          className="min-w-0 truncate font-medium text-slate-900 dark:text-slate-100"
          title={user?.email}
        >
          {user?.email}
        </span>
      </div>
      {children && <div className="mt-4 flex flex-col gap-3">{children}</div>}
      {error && (
        <div
          role="alert"
          className="mt-4 flex items-start gap-2 rounded-lg border border-rose-300 bg-rose-50 px-3 py-2 text-sm text-rose-700 dark:border-rose-500/40 dark:bg-rose-500/10 dark:text-rose-200"
        >
          <AlertTriangle size={16} aria-hidden="true" className="mt-0.5 shrink-0" />
          <span>Sign out failed: {error}</span>
        </div>
      )}
      <button
        type="button"
        onClick={() => void onSignOut()}
        disabled={signingOut}
        className="mt-4 inline-flex h-9 w-full items-center justify-center gap-2 rounded-md border border-rose-300 text-sm font-semibold text-rose-700 transition-colors hover:bg-rose-50 focus-visible:ring-2 focus-visible:ring-rose-400 focus-visible:outline-none disabled:cursor-wait disabled:opacity-60 dark:border-rose-500/40 dark:text-rose-300 dark:hover:bg-rose-500/10"
      >
        {signingOut ? (
          <Loader2 size={16} aria-hidden="true" className="animate-spin" />
        ) : (
          <LogOut size={16} aria-hidden="true" />
        )}
        Sign Out
      </button>
    </Modal>
  );
}
