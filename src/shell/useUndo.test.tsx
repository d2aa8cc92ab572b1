// @vitest-environment jsdom
import { act, cleanup, fireEvent, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LedgerStoreProvider } from '../core/providers';
import type { LedgerStore } from '../core/store';
import { account, disposeStore, openTestStore } from '../test/ledgerFixtures';
import { PromptProvider } from '../ui/prompts';
import { historyOf } from '../undo/history';
import { useUndo } from './useUndo';

let store: LedgerStore;

beforeEach(async () => {
  store = await openTestStore();
});

// The hook is unmounted before its store is disposed of. `cleanup` removes what the library
// rendered, not the nodes a test appended itself: a modal dialog left in the body would block
// Ctrl+Z in the next test.
afterEach(async () => {
  cleanup();
  document.body.replaceChildren();
  await disposeStore(store);
});

function setup() {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <LedgerStoreProvider store={store}>
      <PromptProvider>{children}</PromptProvider>
    </LedgerStoreProvider>
  );
  return renderHook(() => useUndo(), { wrapper });
}

/**
 * Records a real write, so the account count tells undo (0) from redo (1). It runs in `act`
 * because the history's event sets the hook's notice.
 */
const addCash = () =>
  act(() =>
    historyOf(store).record('Added account Cash', () => store.accounts.put(account('acc_cash'))),
  );

/**
 * The event bubbles from the target up to the window, where the hook listens, and the target
 * decides whether the hook treats it as typing.
 */
const pressUndo = (target: Node | Window = window, shiftKey = false) =>
  act(() => {
    // Browsers report a capital Z while Shift is held, so the redo press sends one too.
    fireEvent.keyDown(target, { key: shiftKey ? 'Z' : 'z', ctrlKey: true, shiftKey });
  });

describe('useUndo', () => {
  it('shows what was done with Undo, and Ctrl+Z and Ctrl+Shift+Z undo and redo', async () => {
    const hook = setup();
    await addCash();
    expect(hook.result.current).toMatchObject({
      message: 'Added account Cash',
      actionLabel: 'Undo',
    });
    // The key press starts the undo without waiting for it, hence the polling of the store and
    // then of the notice.
    await pressUndo();
    await expect.poll(() => store.accounts.count()).toBe(0);
    await vi.waitFor(() =>
      expect(hook.result.current).toMatchObject({
        message: 'Undid “Added account Cash”',
        actionLabel: 'Redo',
      }),
    );
    await pressUndo(window, true);
    await expect.poll(() => store.accounts.count()).toBe(1);
  });

  it.each([
    ['a field being typed in', () => document.body.appendChild(document.createElement('input'))],
    [
      'an open dialog',
      () => {
        const dialog = document.createElement('div');
        dialog.setAttribute('role', 'dialog');
        dialog.setAttribute('aria-modal', 'true');
        document.body.appendChild(dialog);
        return dialog;
      },
    ],
  ])('leaves Ctrl+Z to %s', async (_, place) => {
    setup();
    await addCash();
    await pressUndo(place());
    // Nothing signals an undo that did not happen, so the test gives a wrongly started one 50 ms
    // to reach the store before it counts.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await store.accounts.count()).toBe(1);
  });

  it('undoes while a non-modal drawer is open', async () => {
    setup();
    await addCash();
    const drawer = document.createElement('div');
    drawer.setAttribute('role', 'dialog');
    // The hook's selector asks for aria-modal "true"; this drawer has the same role and differs in
    // that value alone.
    drawer.setAttribute('aria-modal', 'false');
    document.body.appendChild(drawer);
    await pressUndo(drawer);
    await expect.poll(() => store.accounts.count()).toBe(0);
  });
});
