// The session's undo for the whole window: the notice after each action, and
// Ctrl/Cmd+Z to undo, Ctrl/Cmd+Shift+Z to redo. The keys leave alone a field
// being typed in (it has its own undo) and an open dialog.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLedgerStore } from '../core/providers';
import { describeFailure } from '../ui/failureMessage';
import { usePrompts } from '../ui/prompts';
import type { UndoNoticeState } from '../ui/UndoNotice';
import { historyOf, type HistoryEvent } from '../undo/history';

/** How long the notice stays after an action, undo or redo. */
export const UNDO_NOTICE_MS = 5000;

function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color'].includes(
    target.type,
  );
}

// Only a modal dialog holds the keys: the transaction drawer is a non-modal
// dialog, and an edit made in it must stay undoable while it is open.
function dialogOpen(): boolean {
  return (
    document.querySelector('[role="dialog"][aria-modal="true"], [role="alertdialog"]') !== null
  );
}

export function useUndo(): UndoNoticeState | null {
  const history = historyOf(useLedgerStore());
  const { notify } = usePrompts();
  const [notice, setNotice] = useState<UndoNoticeState | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const run = useCallback(
    (way: 'undo' | 'redo') => {
      setNotice(null);
      (way === 'undo' ? history.undo() : history.redo()).catch((failure: unknown) =>
        notify(describeFailure(failure)),
      );
    },
    [history, notify],
  );

  useEffect(() => {
    const show = (event: HistoryEvent) => {
      const undone = event.kind === 'undone';
      setNotice({
        message: undone ? `Undid “${event.action.label}”` : event.action.label,
        actionLabel: undone ? 'Redo' : 'Undo',
        onAction: () => run(undone ? 'redo' : 'undo'),
      });
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setNotice(null), UNDO_NOTICE_MS);
    };
    const stop = history.listen(show);
    return () => {
      stop();
      clearTimeout(timer.current);
    };
  }, [history, run]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
      if (event.key.toLowerCase() !== 'z') return;
      if (isTypingTarget(event.target) || dialogOpen()) return;
      event.preventDefault();
      run(event.shiftKey ? 'redo' : 'undo');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [run]);

  return notice;
}
