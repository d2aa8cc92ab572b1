// "?": the keys the workspace answers to.
import { Modal } from '../ui/Modal';

/**
 * Display text only: no key is bound here, so a changed shortcut has to be changed both in its
 * handler and in this list. The keys text also serves as the React key of its table row, so two
 * rows must not share it. Alternatives for one action belong in one row, as in 'J / ↓'.
 */
export const SHORTCUTS: readonly { keys: string; what: string }[] = [
  { keys: 'Ctrl/⌘ + K', what: 'Open the command palette' },
  { keys: 'J / ↓', what: 'Select the next entry of the register' },
  { keys: 'K / ↑', what: 'Select the previous entry of the register' },
  { keys: 'S', what: 'Settle the selected entry (or revert it when settled)' },
  { keys: 'O / Enter', what: 'Open the selected entry' },
  { keys: 'Delete', what: 'Delete the selected entry, after asking' },
  { keys: '[', what: 'Preceding month' },
  { keys: ']', what: 'Subsequent month' },
  { keys: 'T', what: 'Return to the current month' },
  { keys: '?', what: 'Show these keys' },
  { keys: 'Esc', what: 'Clear the selection, or close a dialog' },
];

/**
 * Holds no state; whoever renders it decides when it is open.
 */
export function ShortcutsHelp({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  // The caption and column headings are hidden from sight but kept for screen readers, and each
  // key cell is a row header, so its description is announced together with the key.
  return (
    <Modal isOpen={isOpen} onClose={onClose} title="Keyboard Shortcuts" size="md">
      <p className="mb-2 text-sm text-slate-600 dark:text-slate-300">
        Single keys work whenever you are not typing in a field.
      </p>
      <table className="w-full text-sm">
        <caption className="sr-only">Keyboard shortcuts</caption>
        <thead className="sr-only">
          <tr>
            <th scope="col">Keys</th>
            <th scope="col">What they do</th>
          </tr>
        </thead>
        <tbody>
          {SHORTCUTS.map((s) => (
            <tr key={s.keys} className="border-t border-slate-200 dark:border-slate-700">
              <th scope="row" className="py-1.5 pr-3 text-left whitespace-nowrap">
                <kbd className="rounded border border-slate-300 bg-slate-100 px-1.5 py-0.5 font-mono text-xs text-slate-800 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100">
                  {s.keys}
                </kbd>
              </th>
              <td className="py-1.5 text-slate-800 dark:text-slate-200">{s.what}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Modal>
  );
}
