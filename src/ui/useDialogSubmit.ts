// The one submit of every form dialog: check, then busy, then write, then
// close, or show the failure in the dialog's banner and keep every field.
import { useRef, useState, type FormEvent } from 'react';
import { messageOr } from './failureMessage';
import type { CheckResult } from './formCheck';

export interface DialogSubmitOptions<T> {
  /** The form's checks in order; the first failing one's message is shown and nothing is written. */
  check: () => CheckResult<T>;
  write: (value: T) => Promise<void>;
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
  onDone,
  fallback,
}: DialogSubmitOptions<T>): DialogSubmit {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A second press before the first has drawn its busy state must not write twice.
  const running = useRef(false);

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
      await write(checked.value);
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
