// The one submit of every form dialog: check, then busy, then write, then
// close, or show the failure in the dialog's banner and keep every field.
// The write is one action of the undo history.
import { useRef, useState, type FormEvent } from 'react';
import { useRecordAction } from '../undo/useRecordAction';
import { messageOr } from './failureMessage';
import type { CheckResult } from './formCheck';

export interface DialogSubmitOptions<T> {
  /** The form's checks in order; the first failing one's message is shown and nothing is written. */
  check: () => CheckResult<T>;
  write: (value: T) => Promise<void>;
  /**
   * What the write does, in the user's words, for the undo notice ("Saved
   * rule Rent"); the write is then one undoable action. Left out only by a
   * write that records its own actions.
   */
  label?: (value: T) => string;
  /** After a write that succeeded: close, clear fields. */
  onDone?: (value: T) => void;
  /** Shown when a failure carries no message of its own. */
  fallback: string;
}

export interface DialogSubmit {
  submit: (event?: FormEvent) => Promise<void>;
  error: string | null;
  setError: (error: string | null) => void;
  busy: boolean;
}

export function useDialogSubmit<T>({
  check,
  write,
  label,
  onDone,
  fallback,
}: DialogSubmitOptions<T>): DialogSubmit {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A second press before the first has drawn its busy state must not write twice.
  const running = useRef(false);
  const recordAction = useRecordAction();

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (running.current) return;
    setError(null);
    const checked = check();
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      const value = checked.value;
      await (label ? recordAction(label(value), () => write(value)) : write(value));
    } catch (failure) {
      setError(messageOr(failure, fallback));
      return;
    } finally {
      running.current = false;
      setBusy(false);
    }
    onDone?.(checked.value);
  };

  return { submit, error, setError, busy };
}
