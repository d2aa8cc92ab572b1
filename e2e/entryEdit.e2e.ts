// Correcting an entry from the inspector: a settled bill's amount and account
// change, both accounts' balances follow at once, and Ctrl+Z takes it all back.
import type { Page } from '@playwright/test';
import { expect, readTable, test } from './fixtures';
import { expectNoAxeViolations } from './pages/axe';
import { expectInViewport } from './pages/layoutChecks';
import { officeRent } from './pages/ledgerSeed';
import { registerPage } from './pages/register';
import { openWorkspace, shellPage, writeRecords } from './pages/shell';
import { inspectorPage } from './pages/transactionDetails';

/**
 * The bill is seeded and later looked up under this one id, so both uses must stay the same or
 * storedBill finds nothing.
 */
const BILL_ID = 'tx_1778752800000_edit1';

/**
 * Holds just the columns the assertions compare. Amounts are stored as plain numbers, so "1,200"
 * typed in the form has to come back as 1200.
 */
interface StoredEntry {
  id: string;
  account_id: string;
  expected_amount: number;
  settled_amount: number;
  status: string;
}
/**
 * A payment is a row of its own with its own account, so moving an entry has to be checked here as
 * well as on the entry.
 */
interface StoredInstallment {
  transaction_id: string;
  account_id: string;
}

/** Office Rent to LESCO, 1,000.00 on Meezan Bank in May 2026, settled from the register. */
async function settledBill(page: Page, layout: 'wide' | 'narrow') {
  await openWorkspace(page);
  // The bill is written while the page is already running, so the reload has to come after it for
  // the register to start from a store that holds the bill.
  await writeRecords(page, 'transactions', [officeRent(BILL_ID, { directory_id: 'dir_lesco' })]);
  await page.reload();
  const register = registerPage(page, layout);
  await register.settle('Office Rent');
  await register.expectSettled('Office Rent', true);
  const shell = shellPage(page, layout);
  // Settling takes 1,000 from an opening 250,000. Waiting for that balance gives both tests a
  // finished starting state before they touch the inspector.
  await expect(shell.accountChip('Meezan Bank')).toContainText('249,000.00');
  await register.select('Office Rent');
  const inspector = inspectorPage(page);
  await expect(inspector.heading).toHaveText('Office Rent');
  return { register, shell, inspector };
}

/**
 * Reads the table afresh at each call, so it shows the entry as stored at that moment. A missing
 * bill gives undefined, which fails the toMatchObject checks below.
 */
const storedBill = async (page: Page) =>
  (await readTable<StoredEntry>(page, 'transactions')).find((e) => e.id === BILL_ID);

test('a settled entry moved to another account with a new amount moves both balances; Ctrl+Z restores them', async ({
  page,
  layout,
}) => {
  const { register, shell, inspector } = await settledBill(page, layout);
  const form = await inspector.openEdit();
  await expect(form.title).toHaveValue('Office Rent');
  await expect(form.amount).toHaveValue('1,000.00');
  await expect(form.account).toHaveValue('acc_meezan');
  await expectInViewport(form.save, 'the Save Changes button');
  await expectNoAxeViolations(page, 'the edit form');

  // A refused amount keeps the form and everything typed in it.
  await form.amount.fill('0');
  // The account is changed together with the refused amount, so the check after the error shows
  // that this choice survived. It is not chosen again: the accepted save further down relies on
  // it.
  await form.account.selectOption({ label: 'Cash in Safe' });
  await form.save.click();
  await expect(form.error).toHaveText('Please specify a valid amount greater than 0');
  await expect(form.account).toHaveValue('acc_cash');

  // Covers two things at once: an amount typed with a thousands separator is accepted, and Enter
  // submits the form without the save button.
  await form.amount.fill('1,200');
  await form.amount.press('Enter');
  await expect(form.dialog).toBeHidden();
  await expect(page.getByRole('status').filter({ hasText: 'Edited Office Rent' })).toContainText(
    'Undo',
  );

  // Meezan gets its 1,000 back, Cash in Safe pays it; 200 is left to pay.
  await expect(shell.accountChip('Meezan Bank')).toContainText('250,000.00');
  // The safe held 15,000 and now carries the 1,000 payment.
  await expect(shell.accountChip('Cash in Safe')).toContainText('14,000.00');
  // Moving a payment between accounts leaves the sum alone: 249,000 + 15,000 before, 250,000 +
  // 14,000 after.
  await expect(page.getByTestId('total-liquid')).toHaveText('264,000.00');
  // The payment stays at 1,000 while the expected amount rises to 1,200, so an entry that was
  // settled becomes partial.
  await expect(inspector.status).toHaveText('Settlement Status: ◐ Partial');
  await expect(inspector.tile('Expected')).toContainText('1,200.00');
  await expect(inspector.tile('Remaining')).toContainText('200.00');
  await expect(inspector.detail('Account:')).toContainText('Cash in Safe');
  await expect(register.row('Office Rent')).toContainText('1,200.00');
  await register.expectSettled('Office Rent', false);
  // The screen could be right while the store is not, so the same result is checked in the saved
  // row.
  expect(await storedBill(page)).toMatchObject({
    account_id: 'acc_cash',
    expected_amount: 1200,
    settled_amount: 1000,
    status: 'partial',
  });
  // The whole table is compared, so this also fails if the move left the old payment behind or
  // added a second one.
  const installments = await readTable<StoredInstallment>(page, 'installments');
  expect(installments.map((i) => i.account_id)).toEqual(['acc_cash']);

  // A single undo has to reverse the amount, the account, the status and both balances together.
  await page.keyboard.press('Control+z');
  await expect(shell.accountChip('Meezan Bank')).toContainText('249,000.00');
  await expect(shell.accountChip('Cash in Safe')).toContainText('15,000.00');
  await expect(inspector.status).toHaveText('Settlement Status: ✓ Settled');
  await expect(inspector.tile('Expected')).toContainText('1,000.00');
  await expect(inspector.detail('Account:')).toContainText('Meezan Bank');
  await register.expectSettled('Office Rent', true);
  expect(await storedBill(page)).toMatchObject({ account_id: 'acc_meezan', status: 'settled' });
});

test('Escape closes the edit form and leaves the drawer open, nothing saved', async ({
  page,
  layout,
}) => {
  const { inspector } = await settledBill(page, layout);
  const form = await inspector.openEdit();
  // The title is changed but not saved, so the old heading and the reopened form can both reveal
  // an unwanted write.
  await form.title.fill('Office Rent (June)');
  await page.keyboard.press('Escape');
  await expect(form.dialog).toBeHidden();
  // One Escape closes one layer: the form goes, the drawer beneath it stays.
  await expect(inspector.drawer).toBeVisible();
  await expect(inspector.heading).toHaveText('Office Rent');
  // Opened again, the form starts from the entry as stored.
  await inspector.openEdit();
  await expect(form.title).toHaveValue('Office Rent');
});
