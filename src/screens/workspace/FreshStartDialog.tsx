// "Fresh Start & Workspace Reset": throw away the demo workspace (or every
// record so far) and start on real data. The shell keeps one instance for the
// whole run, so the mode, the fields, the confirming stage and an error stay
// while it is hidden; only a successful reset or a change of mode leaves the
// confirming stage.
import { AlertTriangle, Check, Download, Eraser, Layers, RotateCcw } from 'lucide-react';
import { useId, useState } from 'react';
import { parseAmountText } from '../../core/amounts';
import { useAccounts } from '../../core/providers';
import type { AccountType } from '../../core/records';
import type { ResetOptions } from '../../core/startup';
import { BackupProgressBar } from '../../sync/backup/BackupProgressBar';
import { holdsOnlyDemoAccounts } from '../../sync/cloudRows';
import { useBackupExport } from '../../sync/backup/useBackupExport';
import { Button } from '../../ui/Button';
import { CentAmountInput } from '../../ui/CentAmountInput';
import { ErrorBanner, Field, TextInput } from '../../ui/fields';
import { messageOr } from '../../ui/failureMessage';
import { Modal } from '../../ui/Modal';
import { OutcomeBox, type Outcome } from '../../ui/OutcomeBox';

export const FRESH_START_TITLE = 'Fresh Start & Workspace Reset';
/**
 * Shown only when the failure brings no message of its own.
 */
export const RESET_FAILED_MESSAGE = 'Failed to perform reset';
/**
 * Used twice: as the name field's first value, and in freshStartOptions when the field is left
 * blank.
 */
const DEFAULT_ACCOUNT_NAME = 'Primary Bank Account';

/**
 * 'factory' replaces the accounts with a single new one, while 'demo_only' keeps them and becomes
 * wipeAccounts: false. The mode also decides whether the account panel is drawn.
 */
export type FreshStartMode = 'factory' | 'demo_only';

/**
 * The order here is the order of the two buttons, and `mode` serves both as the React key and as
 * the value handed to chooseMode.
 */
const MODES: { mode: FreshStartMode; title: string; text: string; icon: typeof Layers }[] = [
  {
    mode: 'factory',
    title: 'Full Clean Slate',
    text: 'Wipes demo accounts (Meezan Bank, Safe) and starts with your real bank account and actual balance.',
    icon: Layers,
  },
  {
    mode: 'demo_only',
    title: 'Clear Records Only',
    text: 'Keeps your current accounts and categories, but deletes all transactions and recurring rules.',
    icon: Eraser,
  },
];

const ACCOUNT_CHOICES: { type: AccountType; label: string }[] = [
  { type: 'checking', label: 'Bank Checking' },
  { type: 'savings', label: 'Savings' },
  { type: 'cash', label: 'Cash / Safe' },
];

/**
 * The form as the user left it, before any trimming or parsing. Keeping this apart from
 * ResetOptions lets the conversion be tested without rendering the dialog.
 */
export interface FreshStartFields {
  mode: FreshStartMode;
  accountName: string;
  /**
   * Raw text, so a half-typed amount can stand in the field; it becomes a number only in
   * freshStartOptions.
   */
  balanceText: string;
  accountType: AccountType;
}

/** The reset options of a mode; the fields are read only for a clean slate. */
export function freshStartOptions(fields: FreshStartFields): ResetOptions {
  // Returns before the balance is parsed, so leftover text in the hidden account fields cannot
  // affect this mode.
  if (fields.mode === 'demo_only') return { wipeAccounts: false };
  const balance = parseAmountText(fields.balanceText);
  // Blank or unreadable input falls back and does not block the reset: a name of two spaces
  // becomes the default name, and a balance of "abc" parses to NaN and becomes 0. A negative
  // balance such as -500 passes through unchanged.
  return {
    wipeAccounts: true,
    initialAccountName: fields.accountName.trim() || DEFAULT_ACCOUNT_NAME,
    initialBalance: Number.isNaN(balance) ? 0 : balance,
    initialAccountType: fields.accountType,
  };
}

/**
 * Shared by the mode buttons and the account type buttons; one of the two colour sets below is
 * added to it, so a chosen option looks the same in both groups.
 */
const CHOICE_BASE =
  'rounded-lg border text-left transition-colors focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none';
const CHOICE_ON =
  'border-rose-500 bg-rose-50 text-rose-900 dark:border-rose-500 dark:bg-rose-950/40 dark:text-rose-100';
const CHOICE_OFF =
  'border-slate-300 bg-white text-slate-700 hover:bg-slate-50 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-300 dark:hover:bg-slate-800';

/** Receipt files live on this device only: a backup names them but does not hold their bytes. */
export const RECEIPTS_WARNING =
  'Receipt files attached on this device are deleted with them, and a backup does not hold those files.';

/**
 * A reset takes two presses. The first sets `confirming`, which brings up the warning, the backup
 * button and the final button; only that last one calls onReset. Cancel calls onClose and touches
 * no state, so a later opening resumes where this one stopped.
 */
export function FreshStartDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  // freshStart does the actual reset. The account list is used here only to pick the wording of
  // the warning; it has no influence on what is deleted.
  const { freshStart, accounts } = useAccounts();
  // A workspace that holds an account of the user's own is no demo any more.
  const real = !holdsOnlyDemoAccounts(accounts.map((a) => a.id));
  const [mode, setMode] = useState<FreshStartMode>('factory');
  const [accountName, setAccountName] = useState(DEFAULT_ACCOUNT_NAME);
  // Held as text to match the amount input; the "0.00" reads as zero if the user leaves it alone.
  const [balanceText, setBalanceText] = useState('0.00');
  const [accountType, setAccountType] = useState<AccountType>('checking');
  // Set by the first reset button; cleared by chooseMode and by a successful reset, and by nothing
  // else.
  const [confirming, setConfirming] = useState(false);
  // True while a reset runs. It disables the final button, so a second click cannot start another
  // reset on top of the first.
  const [busy, setBusy] = useState(false);
  // Cleared when the next reset begins, not when the mode changes. The banner is drawn outside the
  // confirming block, so the message stays readable after a change of mode.
  const [error, setError] = useState<string | null>(null);
  // The result of the last export. It is drawn only in the confirming stage, but the value is kept
  // when that stage is left by a change of mode, so it appears again on return.
  const [backupMessage, setOutcome] = useState<Outcome | null>(null);
  const { exporting, progress, runExport } = useBackupExport();
  // Generated ids tie each label to its input without clashing with other fields on the page.
  const ids = { name: useId(), balance: useId() };

  const chooseMode = (next: FreshStartMode) => {
    setMode(next);
    // A confirmation given for one mode must not carry over to the other, as the two delete
    // different things. Pressing the mode already chosen drops the confirmation as well.
    setConfirming(false);
  };

  // The steps after the await run only on success. If freshStart rejects, they are skipped: the
  // dialog stays open in the confirming stage with the error shown, and the user can try again
  // directly.
  const onReset = async () => {
    setError(null);
    setBusy(true);
    try {
      // The options are built from the values at the moment of the click, so typing in the fields
      // while the reset runs does not alter it.
      await freshStart(freshStartOptions({ mode, accountName, balanceText, accountType }));
      // Needed because the component stays mounted after closing; otherwise the next opening would
      // start one press away from another reset.
      setConfirming(false);
      setOutcome(null);
      onClose();
    } catch (failure) {
      setError(messageOr(failure, RESET_FAILED_MESSAGE));
    } finally {
      // Runs after success and failure alike. Without it a failed reset would leave the final
      // button disabled, and closing the dialog would not bring it back.
      setBusy(false);
    }
  };

  // Leaves `confirming` alone, so the user can go straight on to the reset once the backup is
  // done.
  const onBackupFirst = async () => {
    // Clears the previous result first, so an old success message does not stand beside the
    // progress of a new export.
    setOutcome(null);
    setOutcome(await runExport());
  };

  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      size="lg"
      icon={<RotateCcw size={18} aria-hidden="true" className="text-rose-500" />}
      title={FRESH_START_TITLE}
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          {confirming ? (
            <>
              <Button disabled={exporting} onClick={() => void onBackupFirst()}>
                <Download size={15} aria-hidden="true" />
                {exporting ? 'Generating Backup...' : 'Download Backup First'}
              </Button>
              <Button variant="danger" disabled={busy} onClick={() => void onReset()}>
                <Check size={15} aria-hidden="true" />
                {busy ? 'Resetting Workspace...' : 'Yes, Permanently Reset'}
              </Button>
            </>
          ) : (
            <Button variant="danger" onClick={() => setConfirming(true)}>
              Reset &amp; Fresh Start...
            </Button>
          )}
        </>
      }
    >
      <div className="flex flex-col gap-4">
        <ErrorBanner message={error} />
        <p className="text-sm text-slate-600 dark:text-slate-300">
          Clear out demo / test transactions and start tracking your real finances with clean
          accounts and an empty ledger.
        </p>

        <div role="group" aria-label="Reset mode" className="grid grid-cols-1 gap-2 sm:grid-cols-2">
          {MODES.map(({ mode: option, title, text, icon: Icon }) => {
            // Drives both aria-pressed and the colours, so what a screen reader announces and what
            // is seen cannot differ.
            const chosen = option === mode;
            return (
              <button
                key={option}
                type="button"
                aria-pressed={chosen}
                onClick={() => chooseMode(option)}
                className={`${CHOICE_BASE} flex flex-col gap-1 p-3 ${chosen ? CHOICE_ON : CHOICE_OFF}`}
              >
                <span className="flex items-center gap-2 text-sm font-semibold">
                  <Icon size={15} aria-hidden="true" />
                  {title}
                </span>
                <span className="text-xs text-slate-600 dark:text-slate-400">{text}</span>
              </button>
            );
          })}
        </div>

        {mode === 'factory' && (
          <section
            aria-labelledby="fresh-start-account"
            className="flex flex-col gap-3 rounded-lg border border-slate-200 p-4 dark:border-slate-800"
          >
            <h3 id="fresh-start-account" className="text-sm font-semibold">
              Your Initial Real Account
            </h3>
            <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
              <Field label="Account Name *" htmlFor={ids.name}>
                <TextInput
                  id={ids.name}
                  autoComplete="off"
                  placeholder="e.g. Chase Bank, HBL, Home Safe"
                  value={accountName}
                  onChange={(event) => setAccountName(event.target.value)}
                />
              </Field>
              <Field label="Initial Balance *" htmlFor={ids.balance}>
                <CentAmountInput
                  id={ids.balance}
                  placeholder="0.00"
                  value={balanceText}
                  onChange={(event) => setBalanceText(event.target.value)}
                />
              </Field>
            </div>
            <fieldset className="flex flex-col gap-1">
              <legend className="mb-1 text-xs font-semibold tracking-wide text-slate-600 dark:text-slate-300">
                Account Type
              </legend>
              <div className="grid grid-cols-3 gap-2">
                {ACCOUNT_CHOICES.map(({ type, label }) => (
                  <button
                    key={type}
                    type="button"
                    aria-pressed={type === accountType}
                    onClick={() => setAccountType(type)}
                    className={`${CHOICE_BASE} h-9 px-2 text-center text-xs font-medium ${
                      type === accountType ? CHOICE_ON : CHOICE_OFF
                    }`}
                  >
                    {label}
                  </button>
                ))}
              </div>
            </fieldset>
          </section>
        )}

        {confirming && (
          <div
            data-testid="fresh-start-warning"
            className="flex items-start gap-2 rounded-md border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:border-amber-700 dark:bg-amber-950/50 dark:text-amber-100"
          >
            <AlertTriangle size={16} aria-hidden="true" className="mt-0.5 shrink-0" />
            <p>
              <strong className="block">Please Confirm:</strong>
              {real
                ? 'All current records (entries, contracts, and scheduled rules) will be permanently deleted. This action cannot be undone.'
                : 'All current demo transactions, contracts, and scheduled rules will be permanently deleted. This action cannot be undone.'}
              <span data-testid="fresh-start-receipts" className="mt-1 block">
                {RECEIPTS_WARNING}
              </span>
            </p>
          </div>
        )}
        {confirming && <BackupProgressBar progress={progress} work="export" />}
        {confirming && <OutcomeBox message={backupMessage} />}
      </div>
    </Modal>
  );
}
