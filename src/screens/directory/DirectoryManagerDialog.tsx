// "Payees & Categories": rename, archive and merge payees; rename and recolour
// categories. Every change is one undoable action; a refusal shows in the
// dialog's banner and leaves the row as the user left it.
import { BookUser } from 'lucide-react';
import { useCallback, useId, useState, type KeyboardEvent } from 'react';
import { useRecordAction } from '../../undo/useRecordAction';
import { Button } from '../../ui/Button';
import { messageOr } from '../../ui/failureMessage';
import { ErrorBanner } from '../../ui/fields';
import { Modal } from '../../ui/Modal';
import { CategoriesPanel } from './CategoriesPanel';
import { ACTION_FAILED, DIRECTORY_MANAGER_TITLE } from './directoryText';
import { PayeesPanel } from './PayeesPanel';

/**
 * Shows one of two panels under a tab list and lends both the same `run`, through which their
 * writes are recorded and their failures reach one shared banner. Because the banner is shared,
 * its message is cleared when a change starts, when the tab changes and when the dialog closes.
 * Only the chosen panel is mounted, so switching tabs drops an unfinished edit or merge in the
 * panel left behind.
 */
const TABS = ['payees', 'categories'] as const;
/**
 * Derived from the array, so a name added there makes the compiler ask for its caption in
 * `TAB_LABELS`. The choice of panel at the end of the render is not checked that way: whatever is
 * not 'payees' shows the categories.
 */
type Tab = (typeof TABS)[number];
const TAB_LABELS: Record<Tab, string> = { payees: 'Payees', categories: 'Categories' };

/** Runs one change as an undoable action; true when it was saved. */
export type RunChange = (label: string, write: () => Promise<unknown>) => Promise<boolean>;

export interface DirectoryManagerDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

export function DirectoryManagerDialog({ isOpen, onClose }: DirectoryManagerDialogProps) {
  const [tab, setTab] = useState<Tab>('payees');
  const [error, setError] = useState<string | null>(null);
  const recordAction = useRecordAction();
  const ids = useId();

  // Answers false instead of throwing, so a panel can keep its form open after a refusal. The
  // callback stays the same function for as long as `recordAction` does.
  const run = useCallback<RunChange>(
    async (label, write) => {
      setError(null);
      try {
        await recordAction(label, write);
        return true;
      } catch (failure) {
        setError(messageOr(failure, ACTION_FAILED));
        return false;
      }
    },
    [recordAction],
  );

  const close = () => {
    setError(null);
    onClose();
  };

  const choose = (next: Tab) => {
    setTab(next);
    setError(null);
  };

  // Arrow keys move between the tabs, as a tab list does.
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Other keys pass through untouched, so Tab, Enter and Space keep their usual effect on the
    // buttons.
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    event.preventDefault();
    // Both arrows step forward by one and wrap: from 0 to 1, and from 1 to 2 % 2 = 0. With two
    // tabs, left and right lead to the same place; a third tab would need a separate step for
    // ArrowLeft.
    const next = TABS[(TABS.indexOf(tab) + 1) % TABS.length];
    choose(next);
    // Both tab buttons are always rendered, so the next one can take the focus at once, even while
    // its `tabIndex` is still -1.
    document.getElementById(`${ids}-${next}-tab`)?.focus();
  };

  // Only the selected tab is in the Tab key's order; the other is reached by the arrows. The ids
  // built here must match the one `onTabKey` looks up.
  return (
    <Modal
      isOpen={isOpen}
      onClose={close}
      title={DIRECTORY_MANAGER_TITLE}
      icon={<BookUser size={18} className="text-cyan-700" />}
      size="lg"
      footer={
        <Button variant="primary" onClick={close}>
          Done
        </Button>
      }
    >
      <div className="flex flex-col gap-3">
        <div
          role="tablist"
          aria-label={DIRECTORY_MANAGER_TITLE}
          onKeyDown={onTabKey}
          className="flex gap-1 border-b border-slate-200 dark:border-slate-800"
        >
          {TABS.map((t) => (
            <button
              key={t}
              id={`${ids}-${t}-tab`}
              type="button"
              role="tab"
              aria-selected={tab === t}
              aria-controls={`${ids}-${t}-panel`}
              tabIndex={tab === t ? 0 : -1}
              onClick={() => choose(t)}
              className={`-mb-px border-b-2 px-3 py-2 text-sm font-semibold focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none ${
                tab === t
                  ? 'border-cyan-600 text-cyan-800 dark:border-cyan-400 dark:text-cyan-300'
                  : 'border-transparent text-slate-600 hover:text-slate-900 dark:text-slate-400 dark:hover:text-white'
              }`}
            >
              {TAB_LABELS[t]}
            </button>
          ))}
        </div>
        <ErrorBanner message={error} />
        <div
          role="tabpanel"
          id={`${ids}-${tab}-panel`}
          aria-labelledby={`${ids}-${tab}-tab`}
          className="flex flex-col gap-3"
        >
          {tab === 'payees' ? <PayeesPanel run={run} /> : <CategoriesPanel run={run} />}
        </div>
      </div>
    </Modal>
  );
}
