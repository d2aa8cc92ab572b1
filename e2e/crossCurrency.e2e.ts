// Money between currencies: a transfer that sends dollars and receives
// rupees, and a rupee bill paid from a dollar account, each account moved by
// its own amount in its own currency.
import type { Page } from '@playwright/test';
import { expect, readTable, test } from './fixtures';
import { accountsPage } from './pages/accounts';
import { balanceOf, officeRent } from './pages/ledgerSeed';
import { registerPage } from './pages/register';
import { openWorkspace, shellPage, writeRecords } from './pages/shell';
import { inspectorPage } from './pages/transactionDetails';
import type { Layout } from './pages/shell';

interface StoredAccount {
  id: string;
  name: string;
}

/** The demo workspace with a dollar account of 1,000.00 added through its dialog; its id. */
async function withDollarAccount(page: Page, layout: Layout): Promise<string> {
  const accounts = accountsPage(page, layout);
  await accounts.openCreate();
  await accounts.fillNewAccount({ name: 'Dollar Account', balance: '1,000', currency: 'USD' });
  await accounts.submitNewAccount();
  await expect(accounts.create).toHaveCount(0);
  const stored = await readTable<StoredAccount>(page, 'accounts');
  return stored.find((a) => a.name === 'Dollar Account')!.id;
}

test('a dollar to rupee transfer takes both amounts and moves each account by its own', async ({
  page,
  layout,
}) => {
  await openWorkspace(page);
  const dollarId = await withDollarAccount(page, layout);
  const accounts = accountsPage(page, layout);
  const shell = shellPage(page, layout);
  const register = registerPage(page, layout);
  const { transfer } = accounts;

  await accounts.openTransfer();
  const choose = async (label: string, name: string) => {
    const select = transfer.getByLabel(label);
    const value = await select.locator('option', { hasText: name }).first().getAttribute('value');
    await select.selectOption(value ?? '');
  };
  // Between one currency the dialog asks for one amount, as always.
  await choose('From Account (Debit)', 'Meezan Bank');
  await choose('To Account (Credit)', 'Cash in Safe');
  await expect(transfer.getByLabel('Transfer Amount *')).toBeVisible();
  await expect(transfer.getByTestId('cross-currency')).toHaveCount(0);

  await choose('From Account (Debit)', 'Dollar Account');
  await choose('To Account (Credit)', 'Meezan Bank');
  await transfer.getByLabel('Sent in USD *').fill('100');
  await accounts.submitTransfer();
  await expect(transfer.getByRole('alert')).toHaveText(
    'Enter the amount received in PKR, or the exchange rate',
  );

  // A rate gives the amount received, and the implied rate reads back.
  await transfer.getByLabel('Rate (1 USD in PKR)').fill('278.50');
  await expect(transfer.getByTestId('implied-rate')).toHaveText('Implied rate: 1 USD = 278.50 PKR');
  // What the bank says arrived wins over the rate.
  await transfer.getByLabel('Received in PKR *').fill('27,900');
  await expect(transfer.getByTestId('implied-rate')).toHaveText('Implied rate: 1 USD = 279.00 PKR');
  await accounts.submitTransfer();
  await expect(transfer).toHaveCount(0);

  await expect(shell.accountChip('Dollar Account')).toContainText('900.00 USD');
  await expect(shell.accountChip('Meezan Bank')).toContainText('277,900.00');
  expect(await balanceOf(page, dollarId)).toBe(900);
  expect(await balanceOf(page, 'acc_meezan')).toBe(277_900);
  const transfers = (
    await readTable<{ type: string; expected_amount: number; received_amount?: number }>(
      page,
      'transactions',
    )
  ).filter((e) => e.type === 'transfer');
  expect(transfers).toEqual([
    expect.objectContaining({ expected_amount: 100, received_amount: 27_900 }),
  ]);

  const line = register.row('Internal Transfer');
  if (layout === 'wide') {
    await expect(line.getByTestId('transfer-amount')).toContainText('USD 100.00');
    await expect(line.getByTestId('transfer-received')).toHaveText('→ PKR 27,900.00');
  } else {
    await expect(line).toContainText('⇄ USD 100.00 → PKR 27,900.00');
  }

  await register.select('Internal Transfer');
  const inspector = inspectorPage(page);
  await expect(inspector.drawer.getByTestId('transfer-sent')).toHaveText('USD 100.00');
  await expect(inspector.drawer.getByTestId('transfer-received')).toHaveText('PKR 27,900.00');
  await expect(inspector.drawer.getByTestId('transfer-rate')).toHaveText('1 USD = 279.00 PKR');

  // The edit form shows what arrived, and what a new amount would receive at the same rate.
  const form = await inspector.openEdit();
  const received = form.dialog.getByTestId('edit-received');
  await expect(received).toHaveText('Received: PKR 27,900.00(at 1 USD = 279.00 PKR)');
  await form.amount.fill('200');
  await expect(received).toContainText('Received: PKR 55,800.00');
  await page.keyboard.press('Escape');
  await expect(form.dialog).toBeHidden();
  await inspector.drawer.getByRole('button', { name: 'Close Inspector' }).click();

  // Reverted, each account gets its own amount back.
  await register.revert('Internal Transfer');
  await expect(shell.accountChip('Dollar Account')).toContainText('1,000.00 USD');
  await expect(shell.accountChip('Meezan Bank')).toContainText('250,000.00');
});

test('a rupee bill paid from the dollar account settles in rupees and takes dollars', async ({
  page,
  layout,
}) => {
  await openWorkspace(page);
  // Written past the app before the workspace is the user's own, so it goes
  // up with the rest at the first edit.
  await writeRecords(page, 'transactions', [officeRent('tx_rent_usd')]);
  await page.reload();
  const dollarId = await withDollarAccount(page, layout);
  await registerPage(page, layout).select('Office Rent');
  const inspector = inspectorPage(page);
  const form = inspector.drawer.getByRole('form', { name: 'Record installment' });

  await form.getByLabel('Account').selectOption({ label: 'Dollar Account' });
  await form.getByLabel('Settles in PKR').fill('1,000');
  await form.getByRole('button', { name: 'Record Installment' }).click();
  await expect(inspector.formError).toHaveText(
    'Enter the amount paid in USD, or the exchange rate',
  );
  await form.getByLabel('Paid in USD').fill('3.60');
  await form.getByRole('button', { name: 'Record Installment' }).click();

  await expect(inspector.status).toHaveText('Settlement Status: ✓ Settled');
  await expect(inspector.tile('Settled')).toContainText('1,000.00');
  await expect(inspector.installments).toContainText('PKR 1,000.00');
  await expect(inspector.installments).toContainText('(USD 3.60)');
  expect(await balanceOf(page, dollarId)).toBe(996.4);
  expect(await balanceOf(page, 'acc_meezan')).toBe(250_000);
});
