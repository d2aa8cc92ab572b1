// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import Dexie from 'dexie';
import { describe, expect, it, vi } from 'vitest';
import type { CheckResult } from './formCheck';
import { useDialogSubmit } from './useDialogSubmit';

/**
 * Runs the hook without a form; `label` is set, so the write goes through the undo recording path.
 */
function setup(check: () => CheckResult<number>, write: (value: number) => Promise<void>) {
  const onDone = vi.fn();
  const hook = renderHook(() =>
    useDialogSubmit({ check, write, label: () => 'Saved', onDone, fallback: 'Failed' }),
  );
  return { hook, onDone };
}

describe('useDialogSubmit', () => {
  it('a failing check shows its message and writes nothing', async () => {
    const write = vi.fn(async () => undefined);
    const { hook, onDone } = setup(() => ({ ok: false, error: 'Say what to type' }), write);
    // `submit` is called without an event, which the hook allows, and `act` flushes its state
    // updates before the result is read.
    await act(() => hook.result.current.submit());
    expect(hook.result.current.error).toBe('Say what to type');
    expect(write).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('a second press while the first is writing writes nothing more', async () => {
    // Replaced by the promise's resolver once `write` runs; calling it earlier would leave the
    // write pending.
    let finish = () => undefined as void;
    // A write that waits on something besides the store keeps its transaction open this way.
    const write = vi.fn(() => Dexie.waitFor(new Promise<void>((resolve) => (finish = resolve))));
    const { hook, onDone } = setup(() => ({ ok: true, value: 5 }), write);
    let first: Promise<void> = Promise.resolve();
    await act(async () => {
      // The first submit is kept, not awaited, because it cannot settle before `finish` is called.
      // The second returns at once, since the running flag is set before the first one's initial
      // await.
      first = hook.result.current.submit();
      await hook.result.current.submit();
    });
    expect(hook.result.current.busy).toBe(true);
    // Recording may reach `write` only after some asynchronous steps, so the test waits for the
    // call before using `finish`.
    await vi.waitFor(() => expect(write).toHaveBeenCalled());
    await act(async () => {
      finish();
      await first;
    });
    expect(write).toHaveBeenCalledOnce();
    expect(onDone).toHaveBeenCalledWith(5);
    expect(hook.result.current.busy).toBe(false);
  });

  // Only an `Error` with a non-empty message speaks for itself: `new Error('')` has an empty one,
  // and `undefined` and 'text' are not errors, so all three show 'Failed'.
  it.each([
    [new Error('Account gone'), 'Account gone'],
    [new Error(''), 'Failed'],
    [undefined, 'Failed'],
    ['text', 'Failed'],
  ])('a write failing with %s shows %j and does not close', async (failure, message) => {
    const { hook, onDone } = setup(
      () => ({ ok: true, value: 1 }),
      () => Promise.reject(failure),
    );
    await act(() => hook.result.current.submit());
    expect(hook.result.current.error).toBe(message);
    // Busy must clear after a failure too, or the dialog could not be submitted again.
    expect(hook.result.current.busy).toBe(false);
    expect(onDone).not.toHaveBeenCalled();
  });
});
