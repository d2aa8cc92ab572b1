// Backup and restore through the real download and file chooser, the fresh
// start, and every control of the navigation and the header doing something.
import type { Page } from '@playwright/test';
import { expect, readTable, test } from './fixtures';
import { promptDialog } from './pages/register';
import { openWorkspace, shellPage, writeRecords } from './pages/shell';

/**
 * The tables compared before and after a restore. One missing from this list could be lost in the
 * round trip without failing the test.
 */
const RECORD_TABLES = [
  'accounts',
  'directories',
  'categories',
  'transactions',
  'recurring_rules',
  'contracts',
  'installments',
  'receipts',
];

/**
 * Every record table, without the cloud's write time: a signed-in device's
 * records come back from the cloud stamped with it, which says nothing of the
 * ledger.
 */
async function dumpTables(page: Page): Promise<Record<string, unknown[]>> {
  const dump: Record<string, unknown[]> = {};
  for (const table of RECORD_TABLES) {
    const records = await readTable<Record<string, unknown>>(page, table);
    // The two cloud fields are taken out by name and the rest is kept. The default count stands
    // before the spread, so a stored count wins over it: a contract with 3 keeps 3, and one
    // without the field gets 0. Both dumps then have the same shape.
    dump[table] = records.map(({ updated_at: _stamp, revision: _revision, ...record }) =>
      // The cloud sends a contract's paid-before count as 0 when it was never given.
      table === 'contracts' ? { already_paid_installments: 0, ...record } : record,
    );
  }
  return dump;
}

/**
 * One fixed creation time for the records written by hand, so they do not vary with the moment of
 * the run.
 */
const CREATED = '2026-05-14T10:00:00.000Z';

/**
 * A locator is looked up anew at each use, so one made here still finds the dialog after it has
 * been closed and opened again.
 */
function backupDialog(page: Page) {
  return page.getByRole('dialog', { name: /Data Backup & Cloud Vault Sync/ });
}

/**
 * Gathers the controls of the reset dialog. They are looked up on use, so this can be called
 * before the dialog is open.
 */
function freshStartDialog(page: Page) {
  const dialog = page.getByRole('dialog', { name: 'Fresh Start & Workspace Reset' });
  return {
    dialog,
    button: (name: string | RegExp) => dialog.getByRole('button', { name }),
    name: dialog.getByLabel('Account Name *'),
    balance: dialog.getByLabel('Initial Balance *'),
    warning: dialog.getByTestId('fresh-start-warning'),
    // Goes through both stages: the first button only brings up the warning, the second wipes the
    // data. The dialog has to be open at its first stage. Where it opens again at the warning, the
    // last button is pressed directly instead.
    async reset() {
      await this.button('Reset & Fresh Start...').click();
      await expect(this.warning).toContainText('Please Confirm:');
      await this.button('Yes, Permanently Reset').click();
      // The dialog closing is the sign that the reset went through; a caller that needs the new
      // records still waits for them by itself.
      await expect(dialog).toBeHidden();
    },
  };
}

test.describe('backup and fresh start', () => {
  test.skip(({ layout }) => layout === 'narrow', 'the fresh start is offered in the sidebar');

  test('a downloaded backup brings every record back after a clean slate', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page);
    // Records of every table; the contract lies in the past, so no start-up
    // fills a month from it.
    await writeRecords(page, 'contracts', [
      {
        id: 'ct_1778752800000_old01',
        type: 'loan_given',
        counterparty_directory_id: 'dir_tarvello',
        account_id: 'acc_meezan',
        title: 'Old loan',
        total_principal: 1200,
        monthly_installment: 100,
        total_installments: 12,
        start_period: '2020-01',
        end_period: '2020-12',
        status: 'active',
        created_at: CREATED,
      },
    ]);
    // Takes whichever entry is read first. The type names just the two fields used here, but the
    // spread below carries the whole stored record over. An entry of 2,000 would be left with 50
    // settled and 1,950 remaining.
    const [bill] = await readTable<{ id: string; expected_amount: number }>(page, 'transactions');
    // The bill as its part payment below leaves it, so its figures follow from its facts.
    await writeRecords(page, 'transactions', [
      {
        ...bill,
        settled_amount: 50,
        balance_remaining: bill.expected_amount - 50,
        status: 'partial',
      },
    ]);
    // The payment behind the 50 settled above. The amount and the transaction id have to agree
    // with the bill, or its status would not follow from its payments.
    await writeRecords(page, 'installments', [
      {
        id: 'inst_1778752800000_pay01',
        transaction_id: bill.id,
        account_id: 'acc_meezan',
        date: '2026-05-02',
        amount: 50,
        created_at: CREATED,
      },
    ]);
    // The receipt is not among the 29 records that the messages count, but its table is in the
    // dump, so the comparison at the end covers it.
    await writeRecords(page, 'receipts', [
      {
        id: 'rcpt_1778752800000_slip1',
        transaction_id: bill.id,
        file_name: 'slip.pdf',
        file_path: 'local-receipt:rcpt_1778752800000_slip1',
        file_size: 10,
        mime_type: 'application/pdf',
        created_at: CREATED,
      },
    ]);
    // Taken after the last record is written and before anything is reset: this is the state the
    // restore has to reach.
    const before = await dumpTables(page);
    const shell = shellPage(page, layout);

    await shell.sidebar.getByTitle('Backup Data & Cloud Sync').click();
    const backup = backupDialog(page);
    // The wait begins before the click and is awaited after it, because a download that starts at
    // once would otherwise be missed.
    const downloading = page.waitForEvent('download');
    await backup.getByRole('button', { name: 'Download Backup File' }).click();
    const download = await downloading;
    // The name carries the time of the test's clock, with dashes for the colons.
    expect(download.suggestedFilename()).toBe('CorvanePro-Backup-2026-05-14T10-00-00.json');
    // 2 accounts, 12 categories, 5 payees, 4 rules, 4 entries, 1 contract, 1 installment.
    await expect(backup.getByTestId('outcome-message')).toHaveText(
      'Export successful! Saved 29 records to CorvanePro-Backup-2026-05-14T10-00-00.json.',
    );
    // Waits for the download to finish and gives the path of the saved file, which is handed back
    // to the restore further down.
    const file = await download.path();
    await backup.getByRole('button', { name: 'Close', exact: true }).last().click();

    await shell.sidebar.getByTitle('Fresh Start & Data Reset').click();
    const fresh = freshStartDialog(page);
    await fresh.name.fill('Home Safe');
    await fresh.balance.fill('1200');
    await fresh.button('Cash / Safe').click();
    await fresh.reset();
    // The table reads do not retry, so the test first waits until the new account is on the
    // screen.
    await expect(shell.strip).toContainText('Home Safe');
    // Shows that the old entries are really gone. Without it, a reset that did nothing would let
    // the final comparison pass.
    expect(await readTable(page, 'transactions')).toEqual([]);

    await shell.sidebar.getByTitle('Backup Data & Cloud Sync').click();
    // The restore reloads the page by itself, so the wait for that load is set up before the file
    // is handed over.
    const restarted = page.waitForEvent('load');
    await backup.getByTestId('restore-file').setInputFiles(file);
    // The whole store is replaced: asked first, naming both counts.
    const question = promptDialog(page);
    // Only the file's count is fixed; the count of records held now is matched as any number.
    await expect(question.message).toHaveText(
      /^Replace everything in this workspace with the backup\? The file holds 29 records; the \d+ records held now will be replaced\.$/,
    );
    await question.dialog.getByRole('button', { name: 'Yes', exact: true }).click();
    // Read before the reload is awaited, since the message goes away with the page.
    await expect(backup.getByTestId('outcome-message')).toHaveText(
      'Restore complete! Successfully imported 29 records. Reloading view...',
    );
    await restarted;
    await expect(shell.strip).toContainText('Meezan Bank');
    await expect(shell.strip).not.toContainText('Home Safe');
    await expect(backupDialog(page)).toHaveCount(0);
    // The same records in the same tables as before the download, apart from the cloud fields that
    // the dump leaves out.
    expect(await dumpTables(page)).toEqual(before);
  });

  test('a clean slate without a name leaves no account, and the next start seeds nothing', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page);
    const shell = shellPage(page, layout);
    await shell.sidebar.getByTitle('Fresh Start & Data Reset').click();
    const fresh = freshStartDialog(page);
    await fresh.name.fill('');
    await fresh.reset();
    // An emptied name still gives the account its default name.
    await expect
      .poll(() => readTable<{ name: string }>(page, 'accounts'))
      .toEqual([expect.objectContaining({ name: 'Primary Bank Account', current_balance: 0 })]);

    // Stands for the next start of the app. Demo data seeded again would show up as more accounts,
    // entries or rules.
    await page.reload();
    await page.waitForLoadState('networkidle');
    // There is no event for nothing being seeded, so a late write gets another half second to show
    // itself before the tables are read.
    await page.waitForTimeout(500);
    expect((await readTable(page, 'accounts')).map((a) => a.name)).toEqual([
      'Primary Bank Account',
    ]);
    expect(await readTable(page, 'transactions')).toEqual([]);
    expect(await readTable(page, 'recurring_rules')).toEqual([]);
    // localStorage holds text, so the flag is compared with the word and not with a boolean.
    expect(await page.evaluate(() => localStorage.getItem('corvane_initialized'))).toBe('true');
  });

  test('the fresh start reads an empty or negative balance, and Cancel keeps the confirming stage', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page);
    const shell = shellPage(page, layout);
    const fresh = freshStartDialog(page);
    const accounts = () =>
      readTable<{ name: string; current_balance: number; type: string }>(page, 'accounts');

    await shell.sidebar.getByTitle('Fresh Start & Data Reset').click();
    await fresh.name.fill('HBL');
    // An emptied balance counts as 0, and with no kind picked the account becomes a checking
    // account.
    await fresh.balance.fill('');
    await fresh.reset();
    // Reads the table again until it matches, as the new account may be stored a moment after the
    // dialog closes. A list of exactly one also shows that the demo accounts are gone.
    await expect
      .poll(accounts)
      .toEqual([expect.objectContaining({ name: 'HBL', current_balance: 0, type: 'checking' })]);

    await shell.sidebar.getByTitle('Fresh Start & Data Reset').click();
    // The name is left alone this time, and HBL is still expected below: the box keeps what was
    // typed for the first reset.
    await fresh.balance.fill('-500');
    await fresh.button('Savings').click();
    // The first stage by itself. The reset helper would go on to confirm, and the test needs to
    // stop here and cancel.
    await fresh.button('Reset & Fresh Start...').click();
    await fresh.button('Cancel').click();
    await expect(fresh.dialog).toBeHidden();
    await shell.sidebar.getByTitle('Fresh Start & Data Reset').click();
    // The dialog opens again at the warning with -500 still in its box, so cancelling closes it
    // without starting it over.
    await expect(fresh.warning).toBeVisible();
    await expect(fresh.balance).toHaveValue('-500');
    // Pressed directly, because the button of the first stage has already done its part.
    await fresh.button('Yes, Permanently Reset').click();
    await expect(fresh.dialog).toBeHidden();
    // The kind chosen before the cancel counts as well: savings here, where the first reset gave
    // checking.
    await expect
      .poll(accounts)
      .toEqual([expect.objectContaining({ name: 'HBL', current_balance: -500, type: 'savings' })]);
    await expect(shell.strip).toContainText('-500.00');
  });
});

/** Closes whatever dialog is open by its own close button. */
async function closeDialog(page: Page) {
  // Takes the last dialog in the page and its first Close button, as either can match more than
  // once. The count of 0 then fails if another dialog is still open underneath.
  const dialog = page.getByRole('dialog').last();
  await dialog.getByRole('button', { name: 'Close', exact: true }).first().click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * Checks the dialog by its name and closes it again, so the next control is not covered by it.
 */
async function expectDialog(page: Page, name: string | RegExp) {
  await expect(page.getByRole('dialog', { name })).toBeVisible();
  await closeDialog(page);
}

test('at 390 × 844 every view and dialog is reachable from the bottom bar and the sheet', async ({
  page,
  layout,
}) => {
  test.skip(layout === 'wide', 'the bottom bar is the narrow layout');
  await openWorkspace(page);
  const shell = shellPage(page, layout);
  const bar = (name: string) => shell.bottomBar.getByRole('button', { name, exact: true });
  // Opens the sheet anew for each choice and returns the button unpressed, which is why the
  // callers await twice: once for the sheet and once for the click.
  const sheetButton = async (name: string | RegExp) => {
    await shell.openMore();
    return shell.sheet.getByRole('button', { name });
  };

  await bar('Inbox').click();
  await expect(shell.title).toHaveText('Bill Inbox');
  await bar('Cashflow').click();
  await expect(shell.title).toHaveText('Cashflow');
  await shell.bottomBar.getByRole('button', { name: 'Add Transaction' }).click();
  await expectDialog(page, 'Add New Ledger Entry');
  await bar('Accounts').click();
  await expectDialog(page, 'Manage Bank & Cash Accounts');

  // Pairs the start of the button's name in the sheet with the title of the view it opens. The two
  // can differ: Cash Forecast leads to Forecast.
  for (const [name, title] of [
    ['Recurring Rules', 'Recurring'],
    ['Past Ledger', 'Past Ledger'],
    ['Contracts & Debt', 'Contracts & Debt'],
    ['Cash Forecast', 'Forecast'],
    ['Reconciliation', 'Reconciliation'],
  ]) {
    // Anchored at the start only, so further text in the button after its name does not matter.
    await (await sheetButton(new RegExp(`^${name}`))).click();
    await expect(shell.title).toHaveText(title);
  }
  await (await sheetButton('Transfer Funds')).click();
  await expectDialog(page, 'Internal Account Transfer');
  await (await sheetButton('Backup Vault')).click();
  await expectDialog(page, /Data Backup & Cloud Vault Sync/);
  await (await sheetButton(/Account & Cloud Sync/)).click();
  await expectDialog(page, 'Corvane Pro Account');

  // Reads the current theme and later asks only for a different one, so the test holds whichever
  // theme it starts in.
  const theme = await page.evaluate(() => document.documentElement.dataset.theme);
  await (await sheetButton(/Mode$/)).click();
  await expect(page.locator('html')).not.toHaveAttribute('data-theme', theme ?? '');
  // Switching the theme leaves the sheet open, so it is closed by hand before the bottom bar is
  // used again.
  await shell.sheet.getByRole('button', { name: 'Close' }).click();

  // The header: month navigator, search box and Add Entry.
  await bar('Cashflow').click();
  // The month shown is compared with itself after one step forward and one back, so no date is
  // fixed here.
  const month = await shell.activePeriod.textContent();
  await shell.nextMonth();
  await expect(shell.activePeriod).not.toHaveText(month ?? '');
  await shell.previousMonth();
  await expect(shell.activePeriod).toHaveText(month ?? '');
  await shell.search.fill('Storm');
  await expect(shell.search).toHaveValue('Storm');
  await shell.header.getByTitle('Add New Transaction Entry').click();
  await expectDialog(page, 'Add New Ledger Entry');
});

test('no control of the sidebar or the header is silent', async ({ page, layout }) => {
  test.skip(layout === 'narrow', 'the sidebar is the wide layout');
  await openWorkspace(page);
  const shell = shellPage(page, layout);
  const side = shell.sidebar;

  await side.getByTitle('Add New Transaction Entry').click();
  await expectDialog(page, 'Add New Ledger Entry');
  await side.getByTitle('Transfer between accounts').click();
  await expectDialog(page, 'Internal Account Transfer');
  await side.getByTitle('Manage Accounts (Edit / Delete)').click();
  await expectDialog(page, 'Manage Bank & Cash Accounts');
  await side.getByTitle('Add new account').click();
  await expectDialog(page, 'Add New Account');
  await side.getByTitle('Backup Data & Cloud Sync').click();
  await expectDialog(page, /Data Backup & Cloud Vault Sync/);
  await side.getByTitle('Fresh Start & Data Reset').click();
  await expectDialog(page, 'Fresh Start & Workspace Reset');
  await side.getByTitle('Account & Cloud Sync').click();
  await expectDialog(page, 'Corvane Pro Account');
  // The update check answers, whatever the feed says: a dialog or a notice.
  await side.getByTitle('Check for application updates').click();
  // Either answer will do, so the result does not depend on whether an update is on offer.
  await expect(
    page.getByTestId('toast').or(page.getByRole('dialog', { name: /New Update Available/ })),
  ).toBeVisible();
  // Closes the update dialog if that was the answer, as it would cover the controls used next.
  await page.keyboard.press('Escape');

  // The tooltip in the sidebar and the title of the view it opens. The titles are longer here than
  // in the narrow layout, where Recurring is enough.
  for (const [label, title] of [
    ['Recurring Rules', 'Recurring Rules & Commitments'],
    ['Bill Inbox', 'Bill Inbox & Future Commitments Pipeline'],
    ['Past Ledger', 'Past Ledger (Historical Arrears & Credits Aging)'],
    ['Commitments & Debt', 'Generalized Contracts & Debt Engine'],
    ['Reconciliation', 'Bank Statement CSV Reconciliation'],
    ['Cashflow', 'Monthly Cashflow Register'],
  ]) {
    // Matched exactly, because a title is otherwise found by any part of it, and a short label
    // could hit a longer one.
    await side.getByTitle(label, { exact: true }).click();
    await expect(shell.title).toHaveText(title);
  }

  // The sidebar and the account strip share one selection: choosing in the first has to mark the
  // chip in the second.
  await side.getByTitle('Meezan Bank').click();
  await expect(shell.accountChip('Meezan Bank')).toHaveAttribute('aria-pressed', 'true');
  await side.getByTitle('All Accounts').click();
  await expect(shell.strip.getByTitle('Show all accounts')).toHaveAttribute('aria-pressed', 'true');

  // Two switches are tried in turn. The one in the sidebar has to leave the starting theme and the
  // one in the header has to bring it back.
  const theme = await page.evaluate(() => document.documentElement.dataset.theme);
  await side.getByTitle(/^Switch to .* theme$/).click();
  await expect(page.locator('html')).not.toHaveAttribute('data-theme', theme ?? '');
  await shell.header.getByTitle(/^Switch to .* Mode$/).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme ?? '');

  // The button for today is there only while another month is shown: one step forward brings it
  // up, and using it takes it away.
  await shell.nextMonth();
  await expect(shell.todayButton).toBeVisible();
  await shell.todayButton.click();
  await expect(shell.todayButton).toHaveCount(0);

  await side.getByTitle('Collapse sidebar').click();
  // The check is repeated until the width is reached, so a sidebar still on its way does not fail
  // it.
  await expect(side).toHaveCSS('width', '56px');
  await side.getByTitle('Expand sidebar').click();
  await expect(side).toHaveCSS('width', '240px');
});

test('settle controls of inbox bills say where they are settled', async ({ page, layout }) => {
  await openWorkspace(page);
  // A pending payable of 700 with nothing paid, so the full 700 remains. Only the month and the
  // date make the difference between a floating bill, which has neither, and one due later.
  const bill = (id: string, title: string, period: string, date: string) => ({
    id,
    period_id: period,
    date,
    account_id: 'acc_meezan',
    directory_id: 'dir_lesco',
    category_id: 'cat_utilities',
    title,
    type: 'payable',
    expected_amount: 700,
    settled_amount: 0,
    balance_remaining: 700,
    status: 'pending',
    created_at: CREATED,
  });
  await writeRecords(page, 'transactions', [
    bill('tx_1778752800000_float', 'Floating bill', 'unassigned', ''),
    bill('tx_1778752800000_later', 'Later bill', '2026-08', '2026-08-03'),
  ]);
  // The bills are written straight into the store, so the app is started again to pick them up
  // before the inbox is opened.
  await page.reload();
  await shellPage(page, layout).goTo('inbox');
  const notice = promptDialog(page);
  // The wide layout is tried on both bills, found by row id; the narrow one on the later bill,
  // found by its text in the list.
  const controls =
    layout === 'wide'
      ? [
          page.locator('[data-row-id="tx_1778752800000_float"]').getByTitle('1-Click Quick Settle'),
          page.locator('[data-row-id="tx_1778752800000_later"]').getByTitle('1-Click Quick Settle'),
        ]
      : [
          page
            .getByRole('listitem')
            .filter({ hasText: 'Later bill' })
            .getByTitle('Click to Settle'),
        ];
  for (const control of controls) {
    await control.click();
    await expect(notice.message).toContainText('settled and reverted in their Transaction Details');
    // The notice is answered before the next control is tried, since an open dialog would cover
    // it.
    await notice.answer('OK');
  }
  // Looks at the whole table and not just the two bills. The demo's own entries are pending as
  // well, so an entry settled by one of these clicks would show up here.
  const stored = await readTable<{ status: string }>(page, 'transactions');
  expect(stored.filter((t) => t.status !== 'pending')).toEqual([]);
});
