// @vitest-environment jsdom
import { act, cleanup, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LedgerStoreProvider } from '../../core/providers';
import { quickSettle, revertSettlement } from '../../core/settlement';
import { LedgerStore } from '../../core/store';
import { PromptProvider } from '../../ui/prompts';
import type { RegisterRow } from './registerRows';
import { useConfirmedRemoval, useRowActions, type RowActionTexts } from './useRowActions';

// Vitest hoists this call above the imports, so the functions imported at the top are already
// these mocks. The factory replaces the whole module: an export it does not list is not available
// to code that imports it.
vi.mock('../../core/settlement', () => ({
  quickSettle: vi.fn(),
  revertSettlement: vi.fn(),
  deleteTransaction: vi.fn(),
}));

/**
 * Each text is worded differently, so an expected string also proves which of them was used.
 */
const TEXTS: RowActionTexts = {
  settleFailed: (reason) => `Settlement failed: ${reason}`,
  revertFailed: (reason) => `Revert failed: ${reason}`,
  prompt: (payeeName) => `Remove "${payeeName}"?`,
  failureLog: 'Failed to remove row:',
  removed: (payeeName) => `Removed ${payeeName}`,
};

/**
 * The cast hides that just these two fields exist; an action that read another one would get
 * `undefined`.
 */
const ROW = { id: 'tx_1', payeeName: 'Storm Fiber' } as RegisterRow;

// The screen's own store, not the app's: actions must act where the screen reads.
const store = new LedgerStore('row-actions-test');

/**
 * The store is created once outside the component, so each drawing provides the same instance and
 * the cases can compare against it.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <LedgerStoreProvider store={store}>
    <PromptProvider>{children}</PromptProvider>
  </LedgerStoreProvider>
);

// Unmounting keeps one case's prompts out of the next, clearing the calls keeps
// `not.toHaveBeenCalled` honest, and restoring puts the real `console.error` back.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

/** Starts an action, expects the notice, dismisses it and lets the action finish. */
async function answerNotice(start: () => Promise<void>, notice: string) {
  let done: Promise<void> = Promise.resolve();
  // The promise is kept rather than awaited here, because the notice has to be found and dismissed
  // while the action is still under way.
  act(() => {
    done = start();
  });
  expect((await screen.findByTestId('prompt-message')).textContent).toBe(notice);
  await userEvent.click(screen.getByRole('button', { name: 'OK' }));
  await act(() => done);
}

describe('settle and revert', () => {
  // An error gives its message, an error with an empty message falls back to its name, and a
  // thrown value that is no error is shown as text.
  it.each([
    ['its message', new Error('The account was deleted'), 'The account was deleted'],
    ['no message', new Error(''), 'Error'],
    ['a plain value', 'lock lost', 'lock lost'],
  ])('a failure with %s is shown in the screen words', async (_, failure, reason) => {
    vi.mocked(quickSettle).mockRejectedValue(failure);
    vi.mocked(revertSettlement).mockRejectedValue(failure);
    const { result } = renderHook(() => useRowActions(TEXTS), { wrapper });

    await answerNotice(() => result.current.onQuickSettle(ROW), `Settlement failed: ${reason}`);
    // The second argument proves that the action used the store from the provider.
    expect(quickSettle).toHaveBeenCalledWith('tx_1', store);
    await answerNotice(() => result.current.onRevert(ROW), `Revert failed: ${reason}`);
    expect(revertSettlement).toHaveBeenCalledWith('tx_1', store);
  });

  it('keeps its handlers between drawings', () => {
    const { result, rerender } = renderHook(() => useRowActions(TEXTS), { wrapper });
    // The handlers are compared by identity, with the same `TEXTS` object passed in both drawings.
    const first = result.current;
    rerender();
    expect(result.current.onQuickSettle).toBe(first.onQuickSettle);
    expect(result.current.onRevert).toBe(first.onRevert);
    expect(result.current.onDelete).toBe(first.onDelete);
  });
});

describe('confirmed removal', () => {
  // Starts a removal of `ROW`, answers the question with the given button and returns once the
  // action has finished, so the callers can check the outcome straight away.
  async function removeAnswering(answer: 'Yes' | 'No', remove: (id: string) => Promise<unknown>) {
    const { result } = renderHook(() => useConfirmedRemoval(remove, TEXTS), { wrapper });
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = result.current(ROW);
    });
    expect(await screen.findByText('Remove "Storm Fiber"?')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: answer }));
    await act(() => done);
  }

  it('removes nothing when the user says no', async () => {
    const remove = vi.fn(async () => undefined);
    await removeAnswering('No', remove);
    expect(remove).not.toHaveBeenCalled();
  });

  it('removes the row once the user agrees', async () => {
    const remove = vi.fn(async () => undefined);
    await removeAnswering('Yes', remove);
    expect(remove).toHaveBeenCalledWith('tx_1');
  });

  it('logs a failed removal without a notice, the row staying listed', async () => {
    const failure = new Error('store closed');
    // The empty implementation keeps the expected error out of the test output while still
    // recording the call.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The helper awaits the action, so a rejection that escaped the hook would fail the case here,
    // before the log is checked.
    await removeAnswering('Yes', async () => Promise.reject(failure));
    expect(logged).toHaveBeenCalledWith('Failed to remove row:', failure);
    // Both roles are queried after the action has ended, so neither the question nor a failure
    // notice may still be open.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
