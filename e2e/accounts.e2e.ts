/*
 * Drives the dialogs that create, edit, delete and transfer between accounts, and checks each
 * result on the screen. Several tests then read the stored tables back, since a right figure in
 * the account strip does not prove what was saved. Each test opens its own workspace, and the
 * expected totals are worked out from the demo's opening balances, so a change to the demo data
 * shifts most of the figures. The manager has to be open before a row is edited or an account
 * deleted.
 */
import { expect, readTable, test } from './fixtures';
import { accountsPage } from './pages/accounts';
import { promptDialog, registerPage } from './pages/register';
import { openWorkspace, openWorkspaceSince, shellPage } from './pages/shell';

/** The demo workspace's first run, a month before the usual 14 May 2026. */
const APRIL = new Date('2026-04-14T10:00:00');
// The demo workspace in May 2026: Meezan Bank 250,000 and Cash in Safe 15,000;
// House Help (2,000, day 7) is the one entry of the month paid from the safe.

interface StoredAccount {
  id: string;
  name: string;
  /**
   * Held in lower case: Savings in the dialog is stored as savings.
   */
  type: string;
  currency: string;
  /**
   * The balance the account was created with. A correction in the manager leaves it alone, so it
   * can differ from current_balance.
   */
  initial_balance: number;
  /**
   * Moves with settled payments, transfers and corrections.
   */
  current_balance: number;
  is_active: boolean;
}

interface StoredEntry {
  id: string;
  /**
   * For a transfer this is the giving account.
   */
  account_id: string;
  type: string;
  status: string;
  /**
   * Year and month, as in 2026-05.
   */
  period_id: string;
  expected_amount: number;
}

test.describe('account dialogs', () => {
  test('creates an account from a balance with thousands commas and a lower-case ticker', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page);
    const accounts = accountsPage(page, layout);
    const shell = shellPage(page, layout);

    await accounts.openCreate();
    // Blanks pass the box's own required check; the dialog refuses them.
    await accounts.fillNewAccount({ name: '   ', balance: '100' });
    // The refusal leaves the dialog open, so the next fill goes on in the same one.
    await accounts.submitNewAccount();
    await expect(accounts.create.getByRole('alert')).toHaveText('Account name is required');

    await accounts.fillNewAccount({
      name: 'HBL Savings',
      type: 'Savings',
      balance: '1,250.50',
      currency: 'usd',
    });
    // The ticker is put in capitals in the box itself, so this is checked before the submit and
    // not just in the stored record.
    await expect(accounts.create.getByLabel('Currency Ticker')).toHaveValue('USD');
    await accounts.submitNewAccount();
    await expect(accounts.create).toHaveCount(0);

    await expect(shell.accountChip('HBL Savings')).toContainText('1,250.50');
    // Dollars are never added to rupees: without a rate there is no one total.
    await expect(page.getByTestId('total-liquid')).toHaveText('No rate for USD');
    // The text 1,250.50 has to arrive as the number 1250.5, in both balances: a new account starts
    // with the two equal.
    const stored = await readTable<StoredAccount>(page, 'accounts');
    expect(stored.find((a) => a.name === 'HBL Savings')).toMatchObject({
      type: 'savings',
      currency: 'USD',
      initial_balance: 1250.5,
      current_balance: 1250.5,
      is_active: true,
    });
  });

  test('renames an account and corrects its balance in place', async ({ page, layout }) => {
    await openWorkspace(page);
    const accounts = accountsPage(page, layout);
    const shell = shellPage(page, layout);

    await accounts.openManager();
    await expect(accounts.manager.getByText('Configured Accounts (2)')).toBeVisible();
    // A blank name beside a valid balance: the save is refused as a whole, and the row stays in
    // edit.
    await accounts.editAccount('Cash in Safe', { name: '  ', balance: '18,000' });
    await expect(accounts.manager.getByRole('alert')).toHaveText('Account name cannot be empty');

    // Only the name is typed again. The 18,000 from the refused save is still in its box and goes
    // in with this one.
    await accounts.editBox('Account Name').fill('Petty Cash');
    await accounts.manager.getByTitle('Save Changes').click();
    await expect(accounts.managerRow('Petty Cash')).toContainText('18,000.00');
    await expect(accounts.manager.getByRole('alert')).toHaveCount(0);
    await accounts.closeManager();

    await expect(shell.accountChip('Petty Cash')).toContainText('18,000.00');
    // 250,000 in the bank plus the corrected 18,000.
    await expect(page.getByTestId('total-liquid')).toHaveText('268,000.00');
    if (layout === 'wide')
      await expect(shell.sidebar.getByTitle('Petty Cash')).toContainText('18,000.00');
    // A direct correction: the starting balance stays, and no entry is written.
    const cash = (await readTable<StoredAccount>(page, 'accounts')).find(
      (a) => a.id === 'acc_cash',
    );
    expect(cash).toMatchObject({
      name: 'Petty Cash',
      current_balance: 18000,
      initial_balance: 15000,
    });
    expect(await readTable(page, 'transactions')).toHaveLength(4);
  });

  // The edit row opens at 15,000; in another tab House Help (2,000, paid from
  // the safe) is settled before the rename is saved.
  for (const [what, typed, expected] of [
    ['a rename keeps a payment settled meanwhile', undefined, 13000],
    ['a balance correction applies over a payment settled meanwhile', '15,500', 13500],
  ] as const) {
    // What is saved is the change made in the row, not the figure in the box. Without a typed
    // balance the change is 0, so 15,000 less the 2,000 paid stays at 13,000. Typing 15,500 over
    // 15,000 is a change of 500, and 13,000 plus 500 gives 13,500. Writing the box back as it
    // stands would give 15,000 or 15,500 and lose the payment.
    test(what, async ({ page, layout }) => {
      await openWorkspace(page);
      const accounts = accountsPage(page, layout);
      await accounts.openManager();
      await accounts.managerRow('Cash in Safe').getByTitle('Edit Account Name or Balance').click();
      // Pins the figure the correction is measured from, before the other tab changes the stored
      // one.
      await expect(accounts.editBox('Current Balance')).toHaveValue('15000');

      // A second page of the same context shares this one's browser storage, as two tabs do. A new
      // context would have a store of its own, and the payment would never reach this account.
      const other = await page.context().newPage();
      await openWorkspace(other);
      await registerPage(other, layout).settle('House Help');
      // Waits until the payment shows before the tab is closed, so that closing cannot cut the
      // settlement short.
      await expect(shellPage(other, layout).accountChip('Cash in Safe')).toContainText('13,000.00');
      await other.close();

      await accounts.editBox('Account Name').fill('Petty Cash');
      if (typed) await accounts.editBox('Current Balance').fill(typed);
      await accounts.manager.getByTitle('Save Changes').click();
      // Formats the expected number the way the row shows it: 13000 becomes 13,000.00.
      await expect(accounts.managerRow('Petty Cash')).toContainText(
        expected.toLocaleString('en-US', { minimumFractionDigits: 2 }),
      );
      const cash = (await readTable<StoredAccount>(page, 'accounts')).find(
        (a) => a.id === 'acc_cash',
      );
      expect(cash).toMatchObject({ name: 'Petty Cash', current_balance: expected });
    });
  }

  test('deleting an account in use names what uses it; Delete Only keeps the references', async ({
    page,
    layout,
  }) => {
    // First run in April: the demo rules owe April's entries too.
    await openWorkspaceSince(page, APRIL, new Date('2026-05-14T10:00:00'));
    const accounts = accountsPage(page, layout);
    const shell = shellPage(page, layout);
    const register = registerPage(page, layout);

    // Visiting April gives the safe a second House Help entry.
    await shell.previousMonth();
    // April's entries appear when the month is visited, so the test waits for all four before it
    // goes back to May.
    await expect(register.lines).toHaveCount(4);
    await shell.nextMonth();
    await expect(shell.activePeriod).toHaveText('May 2026');

    await accounts.openManager();
    await accounts.deleteAccount('Cash in Safe');
    // House Help of April and of May make the two entries; the rule behind them is the third
    // reference.
    await expect(accounts.deletion.getByTestId('account-usage')).toHaveText(
      'Used by 2 entries and 1 rule.',
    );
    // Cancel has to leave the account in place, and the deletion then starts again from its first
    // step.
    await accounts.deletion.getByRole('button', { name: 'Cancel' }).click();
    await expect(accounts.managerRow('Cash in Safe')).toBeVisible();

    await accounts.deleteAccount('Cash in Safe');
    await accounts.deletion.getByRole('button', { name: 'Delete Only' }).click();
    await expect(accounts.deletion).toHaveCount(0);
    await expect(accounts.managerRow('Cash in Safe')).toHaveCount(0);
    await expect(accounts.manager.getByText('Configured Accounts (1)')).toBeVisible();
    await accounts.closeManager();

    await expect(shell.accountChip('Cash in Safe')).toHaveCount(0);
    // The 15,000 of the safe drops out of the total of 265,000.
    await expect(page.getByTestId('total-liquid')).toHaveText('250,000.00');
    // The entry keeps the id of an account that no longer exists, so the register has no name to
    // show for it.
    await expect(register.row('House Help')).toContainText('Unknown Account');
    const entries = await readTable<StoredEntry>(page, 'transactions');
    expect(entries.filter((e) => e.account_id === 'acc_cash')).toHaveLength(2);
  });

  test('moves the open entries of an account to another before deleting it', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page);
    const accounts = accountsPage(page, layout);
    const shell = shellPage(page, layout);
    const register = registerPage(page, layout);
    await expect(register.row('House Help')).toContainText('Cash in Safe');

    await accounts.openManager();
    await accounts.deleteAccount('Cash in Safe');
    const { deletion } = accounts;
    await expect(deletion.getByTestId('account-usage')).toHaveText('Used by 1 entry and 1 rule.');
    // With two accounts the bank is the only target left, and it is chosen in advance.
    await expect(deletion.getByLabel('Move 1 entry and 1 rule to')).toHaveValue('acc_meezan');
    await expect(deletion).toContainText('its balance of 15,000.00 leaves with it');
    await deletion.getByRole('button', { name: 'Move and Delete' }).click();
    await expect(deletion).toHaveCount(0);
    await expect(accounts.managerRow('Cash in Safe')).toHaveCount(0);
    await accounts.closeManager();

    // The entry now pays from the bank; no balance moved with it.
    await expect(register.row('House Help')).toContainText('Meezan Bank');
    // Only the references move. Had the balance gone along, the total would still be 265,000.
    await expect(page.getByTestId('total-liquid')).toHaveText('250,000.00');
    await register.settle('House Help');
    // 250,000 less the 2,000 of House Help, now taken from the bank.
    await expect(shell.accountChip('Meezan Bank')).toContainText('248,000.00');
    // Next month the rule bills the bank too.
    await shell.nextMonth();
    await expect(register.row('House Help')).toContainText('Meezan Bank');
    const entries = await readTable<StoredEntry>(page, 'transactions');
    // By now the table holds next month's entries too, so this also shows that the moved rule
    // bills nothing to the deleted account.
    expect(entries.filter((e) => e.account_id === 'acc_cash')).toHaveLength(0);
  });

  test('deleting an unused account asks plainly', async ({ page, layout }) => {
    await openWorkspace(page);
    const accounts = accountsPage(page, layout);
    const prompt = promptDialog(page);

    await accounts.openCreate();
    // A balance below zero is accepted for a new account, unlike a transfer amount, which has to
    // be above 0.
    await accounts.fillNewAccount({ name: 'Old Card', type: 'Credit Card', balance: '-300' });
    await accounts.submitNewAccount();
    await expect(accounts.create).toHaveCount(0);

    await accounts.openManager();
    await expect(accounts.managerRow('Old Card')).toContainText('CREDIT CARD');
    await expect(accounts.managerRow('Old Card')).toContainText('-300.00');
    await accounts.deleteAccount('Old Card');
    // Nothing refers to this account, so the shared yes/no prompt asks, with no usage count and no
    // account to move to.
    await expect(prompt.message).toHaveText(
      'Are you sure you want to delete the account "Old Card"?',
    );
    await prompt.answer('Yes');
    await expect(accounts.managerRow('Old Card')).toHaveCount(0);
  });
});

test.describe('transfer dialog', () => {
  test('moves 5,000 from the bank to the safe as one settled transfer', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page);
    const accounts = accountsPage(page, layout);
    const shell = shellPage(page, layout);
    const register = registerPage(page, layout);
    const { transfer } = accounts;

    await accounts.openTransfer();
    // The first active account gives and the second receives; each list
    // disables the account chosen on the other side.
    const from = transfer.getByLabel('From Account (Debit)');
    const to = transfer.getByLabel('To Account (Credit)');
    await expect(from).toHaveValue('acc_cash');
    await expect(to).toHaveValue('acc_meezan');
    await expect(from.locator('option[value="acc_meezan"]')).toBeDisabled();
    await expect(from.locator('option[value="acc_meezan"]')).toHaveText('Meezan Bank (250,000.00)');
    await expect(to.locator('option[value="acc_cash"]')).toBeDisabled();
    await expect(transfer.getByLabel('Transfer Date *')).toHaveValue('2026-05-14');

    // The dialog opens with the safe as giver, so the sides are swapped first; otherwise the 5,000
    // would go the wrong way.
    await accounts.swapTransferAccounts();
    await expect(from).toHaveValue('acc_meezan');
    await expect(transfer.getByText('Balance: 250,000.00')).toBeVisible();
    await expect(transfer.getByText('Balance: 15,000.00')).toBeVisible();

    // A refused amount keeps the dialog and its chosen accounts, which is why the tries below fill
    // in the amount alone.
    await accounts.fillTransfer({ amount: '0' });
    await accounts.submitTransfer();
    await expect(transfer.getByRole('alert')).toHaveText(
      'Please enter a valid transfer amount greater than 0',
    );

    // A decimal comma would be read as 15; the box says what to type instead.
    await accounts.fillTransfer({ amount: '1,5' });
    await accounts.submitTransfer();
    await expect(transfer.getByRole('alert')).toHaveText(
      'Type the amount with at most two decimals and commas only between thousands, e.g. 1,250.50',
    );

    await accounts.fillTransfer({ amount: '5,000', notes: 'ATM withdrawal' });
    await accounts.submitTransfer();
    await expect(transfer).toHaveCount(0);

    // 250,000 less 5,000 and 15,000 plus 5,000. The total stays at 265,000, as the money only
    // changes places.
    await expect(shell.accountChip('Meezan Bank')).toContainText('245,000.00');
    await expect(shell.accountChip('Cash in Safe')).toContainText('20,000.00');
    await expect(page.getByTestId('total-liquid')).toHaveText('265,000.00');
    // The four demo entries and one line for the transfer: both sides share a single entry.
    await expect(register.lines).toHaveCount(5);
    await expect(register.row('Internal Transfer')).toHaveCount(1);
    await register.expectSettled('Internal Transfer', true);

    const transfers = (await readTable<StoredEntry>(page, 'transactions')).filter(
      (e) => e.type === 'transfer',
    );
    // Compares the whole list, so a second transfer record for the receiving side would fail it
    // too.
    expect(transfers).toEqual([
      expect.objectContaining({
        account_id: 'acc_meezan',
        status: 'settled',
        period_id: '2026-05',
        expected_amount: 5000,
      }),
    ]);
  });
});
