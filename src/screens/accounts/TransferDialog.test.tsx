// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentPeriod, todayUtc } from '../../core/periods';
import { AccountProvider, PeriodProvider, LedgerStoreProvider } from '../../core/providers';
import type { LedgerStore } from '../../core/store';
import { account, disposeStore, openTestStore } from '../../test/ledgerFixtures';
import { TRANSFER_MESSAGES } from './transferForm';
import { TransferDialog } from './TransferDialog';

let store: LedgerStore;

// Two active accounts and one inactive, the smallest set that shows both default sides filled and
// an inactive account left out. The balances are the starting figures for the sums checked below.
beforeEach(async () => {
  store = await openTestStore();
  await store.accounts.bulkPut([
    account('acc_cash', 15000, { name: 'Cash in Safe', type: 'cash' }),
    account('acc_meezan', 250000, { name: 'Meezan Bank' }),
    account('acc_old', 10, { name: 'Closed', is_active: false }),
  ]);
});

// The tree is unmounted before its store is disposed, so no mounted component is still reading
// from a store that is going away.
afterEach(async () => {
  cleanup();
  await disposeStore(store);
});

/**
 * Renders the dialog inside the providers it reads from and returns helpers that query the screen
 * on each call. They are functions rather than stored elements because the dialog is not on screen
 * until open() is called, and may be drawn anew after close().
 */
function setup() {
  const user = userEvent.setup();
  const onClose = vi.fn();
  const tree = (isOpen: boolean) => (
    <LedgerStoreProvider store={store}>
      <AccountProvider>
        <PeriodProvider>
          <TransferDialog isOpen={isOpen} onClose={onClose} />
        </PeriodProvider>
      </AccountProvider>
    </LedgerStoreProvider>
  );
  // Created closed, as the shell does, before the accounts have loaded.
  const view = render(tree(false));
  // Looked up by role and accessible name, so it throws while the dialog is closed.
  const dialog = () => screen.getByRole('dialog', { name: 'Internal Account Transfer' });
  const field = (label: string) => within(dialog()).getByLabelText(label) as HTMLInputElement;
  // Gives null when no alert is shown, so a test can tell "no error" from an error text.
  const error = () => within(dialog()).queryByRole('alert')?.textContent ?? null;
  // Submits through the amount field's own form, which runs the browser's validation and fires the
  // submit event as a button press would. The act wrapper lets the resulting state updates settle
  // before the test goes on.
  const submit = () => act(() => field('Transfer Amount *').form!.requestSubmit());
  const open = () => view.rerender(tree(true));
  const close = () => view.rerender(tree(false));
  return { user, onClose, dialog, field, error, submit, open, close };
}

/**
 * The non-null assertion affects types only: a missing option still comes back as null, which the
 * check for the inactive account relies on.
 */
const option = (select: HTMLElement, id: string) =>
  select.querySelector<HTMLOptionElement>(`option[value="${id}"]`)!;

describe('the selectors', () => {
  it('start on the first two active accounts, each disabling the other side', async () => {
    const ui = setup();
    await waitFor(async () => expect(await store.accounts.count()).toBe(3));
    ui.open();
    // The accounts load asynchronously, so the first selection has to be waited for. Once it is
    // there, the other fields can be read directly.
    await waitFor(() => expect(ui.field('From Account (Debit)').value).toBe('acc_cash'));
    const from = ui.field('From Account (Debit)');
    const to = ui.field('To Account (Credit)');
    expect(to.value).toBe('acc_meezan');
    // The opposite account stays listed but cannot be chosen, which keeps the two sides from
    // naming the same account.
    expect(option(from, 'acc_meezan').disabled).toBe(true);
    expect(option(to, 'acc_cash').disabled).toBe(true);
    expect(option(from, 'acc_cash').textContent).toBe('Cash in Safe (15,000.00)');
    expect(option(from, 'acc_old')).toBeNull();
    expect(within(ui.dialog()).getByText('Balance: 250,000.00')).toBeTruthy();
    expect(ui.field('Transfer Date *').value).toBe(todayUtc());
  });
});

describe('a transfer', () => {
  it('moves the amount, files it under the active month and starts afresh on the next opening', async () => {
    const ui = setup();
    ui.open();
    await waitFor(() => expect(ui.field('From Account (Debit)').value).toBe('acc_cash'));
    // Each side disables the other's account, so the direction is reversed by swapping.
    await ui.user.click(within(ui.dialog()).getByTitle('Swap From and To accounts'));
    expect(ui.field('From Account (Debit)').value).toBe('acc_meezan');
    expect(ui.field('To Account (Credit)').value).toBe('acc_cash');
    // The comma is a thousands separator, so this is 5000.
    await ui.user.type(ui.field('Transfer Amount *'), '5,000');
    // Blanks count as no notes, so the entry is expected to carry the generated text naming both
    // accounts in the swapped direction.
    await ui.user.type(ui.field('Transfer Notes'), '   ');
    await ui.submit();

    await waitFor(() => expect(ui.onClose).toHaveBeenCalledOnce());
    // 15000 + 5000 = 20000 for the receiver, and 250000 - 5000 = 245000 for the giver, so the
    // total of the two is unchanged.
    expect((await store.accounts.get('acc_cash'))?.current_balance).toBe(20000);
    expect((await store.accounts.get('acc_meezan'))?.current_balance).toBe(245000);
    const [transfer] = await store.transactions.toArray();
    expect(transfer).toMatchObject({
      type: 'transfer',
      status: 'settled',
      period_id: currentPeriod(),
      expected_amount: 5000,
      notes: 'Internal funds transfer from Meezan Bank to Cash in Safe',
    });

    // The mocked onClose does not close anything, so the test changes isOpen itself. The
    // expectations after reopening do not wait, because the dialog resets its state while
    // rendering the opening.
    ui.close();
    ui.open();
    // The swapped direction is forgotten too: the sides are back to first and second active
    // account.
    expect(ui.field('From Account (Debit)').value).toBe('acc_cash');
    expect(ui.field('To Account (Credit)').value).toBe('acc_meezan');
    expect(ui.field('Transfer Amount *').value).toBe('');
    expect(ui.field('Transfer Notes').value).toBe('');
  });

  it.each([
    ['0', TRANSFER_MESSAGES.amount],
    ['-20', TRANSFER_MESSAGES.amount],
  ])('refuses the amount %s and writes nothing', async (amount, message) => {
    const ui = setup();
    ui.open();
    await waitFor(() => expect(ui.field('From Account (Debit)').value).toBe('acc_cash'));
    await ui.user.type(ui.field('Transfer Amount *'), amount);
    await ui.submit();
    expect(ui.error()).toBe(message);
    // Counting the stored entries shows that the refusal came before any write, not merely that a
    // message appeared.
    expect(await store.transactions.count()).toBe(0);
  });

  it('shows the failure and keeps what was typed when the source vanished meanwhile', async () => {
    const ui = setup();
    ui.open();
    await waitFor(() => expect(ui.field('From Account (Debit)').value).toBe('acc_cash'));
    await ui.user.type(ui.field('Transfer Amount *'), '700');
    await ui.user.type(ui.field('Transfer Notes'), 'ATM');
    // Deleted straight from the store after the dialog has chosen it, so the form still submits
    // this id and the transfer itself has to fail.
    await store.accounts.delete('acc_cash');
    await ui.submit();

    await waitFor(() => expect(ui.error()).toBe("Source account 'acc_cash' not found"));
    expect(ui.onClose).not.toHaveBeenCalled();
    expect(ui.field('Transfer Amount *').value).toBe('700');
    expect(ui.field('Transfer Notes').value).toBe('ATM');
    expect(await store.transactions.count()).toBe(0);
    // The receiving side must be untouched as well: a failed transfer may not leave half of itself
    // behind.
    expect((await store.accounts.get('acc_meezan'))?.current_balance).toBe(250000);
  });
});
