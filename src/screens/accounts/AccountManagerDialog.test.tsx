// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountProvider, LedgerStoreProvider } from '../../core/providers';
import type { LedgerStore } from '../../core/store';
import {
  account,
  disposeStore,
  entry,
  failWritesTo,
  openTestStore,
} from '../../test/ledgerFixtures';
import { quickSettle } from '../../core/settlement';
import { PromptProvider } from '../../ui/prompts';
import { AccountCreateDialog } from './AccountCreateDialog';
import { ACCOUNT_MESSAGES } from './accountForm';
import { AccountManagerDialog } from './AccountManagerDialog';

let store: LedgerStore;
/**
 * One object is shared by all tests and handed to failWritesTo. A test switches failure on by
 * changing its field; replacing the object would leave the store holding the old one.
 */
const failing = { on: false };

beforeEach(async () => {
  // This reset has to come before the seeding below, which itself writes to accounts and would
  // fail if the previous test had left the switch on.
  failing.on = false;
  store = await openTestStore((s) => failWritesTo(s, 'accounts', failing));
  await store.accounts.bulkPut([
    account('acc_cash', 15000, { name: 'Cash in Safe', type: 'cash' }),
    account('acc_meezan', 250000, { name: 'Meezan Bank' }),
    account('acc_old', 0, { name: 'Old Card', type: 'credit_card', is_active: false }),
  ]);
  // Three entries name the safe, in two months; one names the bank.
  await store.transactions.bulkPut([
    entry('tx_1', { account_id: 'acc_cash' }),
    entry('tx_2', { account_id: 'acc_cash', period_id: '2026-04', date: '2026-04-07' }),
    entry('tx_3', { account_id: 'acc_cash', type: 'receivable' }),
    entry('tx_4', { account_id: 'acc_meezan' }),
  ]);
});

afterEach(async () => {
  // The components are unmounted first, so that nothing rendered is still using the store when it
  // is disposed of.
  cleanup();
  await disposeStore(store);
});

/**
 * Renders the manager over the seeded store and returns helpers as functions, not elements, so
 * each call looks at the page as it is at that moment. The dialog is permanently open here because
 * isOpen is fixed and onClose does nothing.
 */
function setup() {
  const user = userEvent.setup();
  const onOpenCreateModal = vi.fn();
  render(
    <LedgerStoreProvider store={store}>
      <AccountProvider>
        <PromptProvider>
          <AccountManagerDialog isOpen onClose={() => {}} onOpenCreateModal={onOpenCreateModal} />
        </PromptProvider>
      </AccountProvider>
    </LedgerStoreProvider>,
  );
  // The name is part of the query because deleting an account in use opens a second element with
  // the dialog role.
  const dialog = () => screen.getByRole('dialog', { name: 'Manage Bank & Cash Accounts' });
  // Matches on visible text, so it finds a row only while that row is not being edited: in edit
  // mode the name sits in an input, whose value is not part of textContent. That is why the tests
  // reach the edit fields through dialog() instead. The first match wins, so the seeded names must
  // not contain one another.
  const row = (name: string) =>
    within(dialog())
      .getAllByRole('listitem')
      .find((li) => li.textContent?.includes(name))!;
  const prompt = () => screen.getByRole('alertdialog');
  // Gives null when there is no banner, which lets one helper check both a message and its
  // absence.
  const error = () => within(dialog()).queryByRole('alert')?.textContent ?? null;
  return { user, dialog, row, prompt, error, onOpenCreateModal };
}

describe('the list', () => {
  it('counts and lists inactive accounts too, and hands "Add New Account" to the shell', async () => {
    const { user, dialog, onOpenCreateModal } = setup();
    // The accounts arrive after the first render, so the first lookup waits. Once the count shows
    // 3 the rows are there, and the lookups after it can be immediate.
    expect(await within(dialog()).findByText('Configured Accounts (3)')).toBeTruthy();
    expect(within(dialog()).getByText('Old Card')).toBeTruthy();
    expect(within(dialog()).getByText('CREDIT CARD · INACTIVE')).toBeTruthy();
    await user.click(within(dialog()).getByRole('button', { name: 'Add New Account' }));
    // The manager has no creation form of its own; it only calls back, and whoever mounted it
    // decides what to open.
    expect(onOpenCreateModal).toHaveBeenCalledOnce();
  });
});

describe('correcting an account', () => {
  it('writes exactly the name and the current balance, and no entry', async () => {
    const { user, dialog, row } = setup();
    await within(dialog()).findByText('Cash in Safe');
    await user.click(within(row('Cash in Safe')).getByTitle('Edit Account Name or Balance'));
    const name = within(dialog()).getByLabelText('Account Name');
    const balance = within(dialog()).getByLabelText('Current Balance');
    // The box starts from a bare number, without the grouping used in the list.
    expect((balance as HTMLInputElement).value).toBe('15000');
    await user.clear(name);
    await user.type(name, '  Petty Cash ');
    await user.clear(balance);
    // Enter submits the row's form, which is the same path as the Save Changes button. The typed
    // text also covers trimming of the name and a grouped amount: "18,000.50" must be stored as
    // 18000.5, while initial_balance stays at 15000.
    await user.type(balance, '18,000.50{Enter}');

    await waitFor(async () =>
      expect(await store.accounts.get('acc_cash')).toMatchObject({
        name: 'Petty Cash',
        current_balance: 18000.5,
        initial_balance: 15000,
      }),
    );
    expect(within(dialog()).queryByLabelText('Account Name')).toBeNull();
    // Four entries were seeded, so a count of four shows that the correction of 3,000.50 was not
    // booked as a transaction.
    expect(await store.transactions.count()).toBe(4);
  });

  it.each([
    ['blanks for a name', '   ', '100', ACCOUNT_MESSAGES.nameEmpty],
    ['an unreadable balance', 'Cash', 'lots', ACCOUNT_MESSAGES.balance],
  ])('refuses %s and stays in edit mode', async (_case, nameText, balanceText, message) => {
    const { user, dialog, row, error } = setup();
    await within(dialog()).findByText('Cash in Safe');
    await user.click(within(row('Cash in Safe')).getByTitle('Edit Account Name or Balance'));
    await user.clear(within(dialog()).getByLabelText('Account Name'));
    await user.type(within(dialog()).getByLabelText('Account Name'), nameText);
    await user.clear(within(dialog()).getByLabelText('Current Balance'));
    await user.type(within(dialog()).getByLabelText('Current Balance'), balanceText);
    await user.click(within(dialog()).getByTitle('Save Changes'));

    // No waiting is needed: the input is refused by the check, before any write to the store
    // begins.
    expect(error()).toBe(message);
    expect(within(dialog()).getByLabelText('Account Name')).toBeTruthy();
    expect(await store.accounts.get('acc_cash')).toMatchObject({
      name: 'Cash in Safe',
      current_balance: 15000,
    });
    // Cancel leaves edit mode but keeps the message; the next edit clears it.
    await user.click(within(dialog()).getByTitle('Cancel'));
    expect(error()).toBe(message);
    await user.click(within(row('Meezan Bank')).getByTitle('Edit Account Name or Balance'));
    // Opening a row for editing clears the message, so an error about one account is not shown
    // over the edit of another.
    expect(error()).toBeNull();
  });

  // The row opens at 15,000; a 100 payable is quick-settled in the register
  // before the save.
  it.each([
    ['a rename alone keeps the payment', null, 14900],
    ['a changed balance is a correction over the balance as it is now', '15,050', 14950],
  ])('%s', async (_case, typed, balance) => {
    const { user, dialog, row } = setup();
    await within(dialog()).findByText('Cash in Safe');
    await user.click(within(row('Cash in Safe')).getByTitle('Edit Account Name or Balance'));
    // Settling the 100 payable lowers the stored balance from 15,000 to 14,900 while the row still
    // holds the 15,000 it opened with. A save that wrote the box's number as it stands would undo
    // the payment.
    await quickSettle('tx_1', store);
    // A row in edit mode does not render its balance as text, so this lookup may well find
    // nothing. The swallowed timeout turns it into a pause of at most 100 ms, giving the new
    // balance time to reach the dialog before the typing starts.
    await within(dialog())
      .findByText('14,900.00', {}, { timeout: 100 })
      .catch(() => undefined);

    const name = within(dialog()).getByLabelText('Account Name');
    await user.clear(name);
    await user.type(name, 'Petty Cash');
    if (typed) {
      await user.clear(within(dialog()).getByLabelText('Current Balance'));
      await user.type(within(dialog()).getByLabelText('Current Balance'), typed);
    }
    await user.click(within(dialog()).getByTitle('Save Changes'));

    await waitFor(() => expect(within(dialog()).queryByLabelText('Account Name')).toBeNull());
    // With the balance box untouched, the stored 14,900 must survive. With "15,050" typed over a
    // shown 15,000, the correction is +50, and 14,900 + 50 gives 14,950.
    expect(await store.accounts.get('acc_cash')).toMatchObject({
      name: 'Petty Cash',
      current_balance: balance,
    });
  });

  it('shows a store failure in the banner', async () => {
    const { user, dialog, row, error } = setup();
    await within(dialog()).findByText('Meezan Bank');
    await user.click(within(row('Meezan Bank')).getByTitle('Edit Account Name or Balance'));
    // Switched on only now, since the seeding has to succeed. Nothing was changed in the row, yet
    // the save still attempts a write, which is what makes the failure appear.
    failing.on = true;
    await user.click(within(dialog()).getByTitle('Save Changes'));
    await waitFor(() => expect(error()).toBe('Simulated write failure on accounts'));
  });
});

describe('deleting an account', () => {
  // Brings the page to the point where the deletion dialog for the safe is open. The plain prompt
  // would have the alertdialog role, so finding a dialog with this name also shows that the in-use
  // path was taken.
  async function askToDeleteSafe() {
    const ui = setup();
    // Settling tx_1 first splits the safe's three entries into one settled and two open, which the
    // tests below rely on to tell the two kinds apart.
    await quickSettle('tx_1', store);
    await within(ui.dialog()).findByText('Cash in Safe');
    await ui.user.click(within(ui.row('Cash in Safe')).getByTitle('Delete Account'));
    const asked = await screen.findByRole('dialog', { name: 'Delete "Cash in Safe"' });
    return { ...ui, asked };
  }

  it('names what uses it, and "Delete Only" removes the record alone', async () => {
    const { user, dialog, asked } = await askToDeleteSafe();
    expect(within(asked).getByTestId('account-usage').textContent).toBe('Used by 3 entries.');
    // All three entries count as use, but only the two open ones are offered for moving. Meezan
    // Bank is preselected as the destination, and the move test accepts that choice without
    // touching the list.
    expect(within(asked).getByLabelText('Move 2 entries to')).toHaveProperty('value', 'acc_meezan');
    await user.click(within(asked).getByRole('button', { name: 'Delete Only' }));

    await waitFor(async () => expect(await store.accounts.get('acc_cash')).toBeUndefined());
    const kept = await store.transactions.where('account_id').equals('acc_cash').count();
    // The entries keep the id of an account that no longer exists, so code reading entries must
    // cope with an account_id that finds no record.
    expect(kept).toBe(3);
    // The dialog closes once the deletion's promise has settled, a render after the write.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Delete "Cash in Safe"' })).toBeNull(),
    );
    expect(within(dialog()).getByText('Configured Accounts (2)')).toBeTruthy();
  });

  it('"Move and Delete" moves the open entries to the chosen account, no balance with them', async () => {
    const { user, asked } = await askToDeleteSafe();
    await user.click(within(asked).getByRole('button', { name: 'Move and Delete' }));

    await waitFor(async () => expect(await store.accounts.get('acc_cash')).toBeUndefined());
    // Every entry is compared, not just the moved ones: the settled tx_1 must keep the deleted
    // account's id, and tx_4 must stay where it already was.
    const byId = new Map((await store.transactions.toArray()).map((e) => [e.id, e.account_id]));
    expect(Object.fromEntries(byId)).toEqual({
      tx_1: 'acc_cash',
      tx_2: 'acc_meezan',
      tx_3: 'acc_meezan',
      tx_4: 'acc_meezan',
    });
    // The safe still held 14,900 after the settlement. None of it is added to the destination,
    // which stays at its seeded 250,000.
    expect(await store.accounts.get('acc_meezan')).toMatchObject({ current_balance: 250000 });
  });

  it('keeps the dialog and shows a failed move in its banner', async () => {
    const { user, asked } = await askToDeleteSafe();
    failing.on = true;
    await user.click(within(asked).getByRole('button', { name: 'Move and Delete' }));
    await waitFor(() =>
      expect(within(asked).getByRole('alert').textContent).toBe(
        'Simulated write failure on accounts',
      ),
    );
    // Only writes to accounts are made to fail, so moving the entries could have gone through by
    // itself. Finding tx_2 still on the safe shows that a failed deletion leaves no half-done move
    // behind.
    expect(await store.transactions.get('tx_2')).toMatchObject({ account_id: 'acc_cash' });
  });

  it('asks plainly for an unused account, and on no keeps it', async () => {
    const { user, dialog, row, prompt } = setup();
    // No seeded entry names Old Card, which is what leads to the yes/no prompt instead of the
    // deletion dialog.
    await within(dialog()).findByText('Old Card');
    await user.click(within(row('Old Card')).getByTitle('Delete Account'));
    // The prompt follows a read of what uses the account.
    await screen.findByRole('alertdialog');
    expect(within(prompt()).getByTestId('prompt-message').textContent).toBe(
      'Are you sure you want to delete the account "Old Card"?',
    );
    await user.click(within(prompt()).getByRole('button', { name: 'No' }));
    expect(await store.accounts.get('acc_old')).toBeDefined();
  });

  it('reports a failed deletion in a notice', async () => {
    const { user, dialog, row, prompt } = setup();
    await within(dialog()).findByText('Old Card');
    // Failure can be on before the click because working out the usage only reads. The first write
    // comes after Yes, so the prompt still appears as usual.
    failing.on = true;
    await user.click(within(row('Old Card')).getByTitle('Delete Account'));
    await screen.findByRole('alertdialog');
    await user.click(within(prompt()).getByRole('button', { name: 'Yes' }));
    // The notice has the same alertdialog role as the question it follows, so prompt() is asked
    // again on each try until the text is that of the failure.
    await waitFor(() =>
      expect(within(prompt()).getByTestId('prompt-message').textContent).toBe(
        'Failed to delete account: Simulated write failure on accounts',
      ),
    );
    expect(await store.accounts.get('acc_old')).toBeDefined();
  });
});

describe('adding an account', () => {
  // Mounts the creation dialog by itself. onClose is a spy and isOpen is fixed, so the dialog
  // stays on the page even after a successful save and its element can be looked up once and kept.
  function setupCreate() {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(
      <LedgerStoreProvider store={store}>
        <AccountProvider>
          <AccountCreateDialog isOpen onClose={onClose} />
        </AccountProvider>
      </LedgerStoreProvider>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Add New Account' });
    return { user, onClose, dialog };
  }

  // AccountCreateDialog writes through the provider, whose store is the test's.
  it('stores an active account whose balance is the starting balance, ticker in capitals', async () => {
    const { user, onClose, dialog } = setupCreate();
    await user.type(within(dialog).getByLabelText('Account Name *'), ' HBL Savings ');
    await user.click(within(dialog).getByRole('button', { name: 'Savings' }));
    await user.type(within(dialog).getByLabelText('Starting Balance *'), '1,250.50');
    const currency = within(dialog).getByLabelText('Currency Ticker') as HTMLInputElement;
    await user.clear(currency);
    await user.type(currency, 'usd');
    expect(currency.value).toBe('USD');
    await user.click(within(dialog).getByRole('button', { name: 'Create Account' }));

    // onClose is called after the write has finished, so waiting for it also guarantees that the
    // store can be read on the next line.
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    // The new id is not known to the test, so the account is found by name, and by its trimmed
    // form at that.
    const created = (await store.accounts.toArray()).find((a) => a.name === 'HBL Savings');
    // One typed amount fills both balances, so the new account starts with no difference between
    // them. The active flag and the colour have no field in the form and are filled in on
    // creation.
    expect(created).toMatchObject({
      type: 'savings',
      currency: 'USD',
      initial_balance: 1250.5,
      current_balance: 1250.5,
      is_active: true,
      color: '#059669',
    });
  });

  it('keeps the form and shows the failure when the store refuses', async () => {
    const { user, onClose, dialog } = setupCreate();
    await user.type(within(dialog).getByLabelText('Account Name *'), 'Vault');
    // Zero is an acceptable starting balance. The input has to pass the check here, or the message
    // would come from the form and not from the store.
    await user.type(within(dialog).getByLabelText('Starting Balance *'), '0');
    failing.on = true;
    await user.click(within(dialog).getByRole('button', { name: 'Create Account' }));
    await waitFor(() =>
      expect(within(dialog).getByRole('alert').textContent).toBe(
        'Simulated write failure on accounts',
      ),
    );
    expect(onClose).not.toHaveBeenCalled();
    expect((within(dialog).getByLabelText('Account Name *') as HTMLInputElement).value).toBe(
      'Vault',
    );
  });
});
