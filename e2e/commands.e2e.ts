// The keyboard as a user drives it: the command palette, the register's
// single keys, and their silence while a field has the focus.
import { expect, readTable, test } from './fixtures';
import { contractsPage } from './pages/contracts';
import { registerPage } from './pages/register';
import { openWorkspace, shellPage } from './pages/shell';

// The filter is judged by the line count, which goes from the demo workspace's four to one, and by
// the account chip's pressed state. The chip shows that the choice landed in the same account
// filter the user can click.
test('Ctrl+K finds an account and Enter filters the register by it', async ({ page, layout }) => {
  await openWorkspace(page);
  const shell = shellPage(page, layout);
  const register = registerPage(page, layout);
  // Waiting for all four lines means the register has rendered before the shortcut is pressed, and
  // gives the later count of one something to differ from.
  await expect(register.lines).toHaveCount(4);
  await page.keyboard.press('Control+k');
  const palette = page.getByRole('dialog', { name: 'Command Palette' });
  await expect(palette).toBeVisible();
  // The text goes to whatever holds the focus, not to a located box, so this also needs the
  // palette to take the focus when it opens.
  await page.keyboard.type('cash in');
  // Enter acts on the leading option, so the list has to have caught up with the typing before the
  // key is pressed.
  await expect(palette.getByRole('option').first()).toContainText('Filter by Cash in Safe');
  await page.keyboard.press('Enter');
  await expect(palette).toBeHidden();
  await expect(register.lines).toHaveCount(1);
  await expect(shell.accountChip('Cash in Safe')).toHaveAttribute('aria-pressed', 'true');
});

test('the palette finds an entry by its title and opens it', async ({ page }) => {
  await openWorkspace(page);
  await page.keyboard.press('Control+k');
  const palette = page.getByRole('dialog', { name: 'Command Palette' });
  await expect(palette).toBeVisible();
  await page.keyboard.type('apartment');
  // Listed by title and payee, with its date and amount.
  await expect(palette.getByRole('option').first()).toContainText('Apartment Rent — Tarvello');
  await expect(palette.getByRole('option').first()).toContainText('10 May 2026 · 36,300.00');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('transaction-inspector')).toContainText('Apartment Rent');
});

test('a contract installment in the palette names the account that pays it', async ({
  page,
  layout,
}) => {
  await openWorkspace(page);
  const contracts = contractsPage(page, layout);
  await shellPage(page, layout).goTo('commitments');
  await contracts.register({
    counterparty: 'Bilal Ahmed',
    title: 'Bike Loan',
    principal: '60000',
    monthly: '5000',
    account: 'Meezan Bank',
  });
  await page.keyboard.press('Control+k');
  await page.keyboard.type('bike loan');
  const palette = page.getByRole('dialog', { name: 'Command Palette' });
  const line = palette.getByRole('option').filter({ hasText: 'Bike Loan' });
  await expect(line).toHaveCount(1);
  // The day is left open because the contract sets only a start month; the month, the paying
  // account and the amount are fixed.
  await expect(line).toContainText(/\d{1,2} May 2026 · Meezan Bank · 5,000\.00/);
  // Other entries keep their date and amount alone.
  await page.keyboard.press('Control+a');
  // Control+A has selected the old query, so this typing replaces it. Without that the search
  // would be for "bike loanapartment".
  await page.keyboard.type('apartment');
  await expect(palette.getByRole('option').first()).toContainText('10 May 2026 · 36,300.00');
});

test('single keys settle the selected entry, but never while typing', async ({ page, layout }) => {
  await openWorkspace(page);
  const shell = shellPage(page, layout);
  const register = registerPage(page, layout);

  // Typing "s" and "j" in the search box only types.
  await shell.search.fill('');
  await shell.search.focus();
  await page.keyboard.type('js');
  await expect(shell.search).toHaveValue('js');
  await shell.search.fill('');
  // Read from storage and not from the screen, so a settle caused by the typed "s" would show even
  // if its line were out of view.
  expect(
    (await readTable<{ status: string }>(page, 'transactions')).every(
      (e) => e.status === 'pending',
    ),
  ).toBe(true);

  // A click in the page's corner takes the focus out of the search box, so that the single keys
  // count as commands again.
  await page.locator('body').click({ position: { x: 2, y: 2 } });
  await page.keyboard.press('j');
  const first = (await register.names())[0];
  await expect(page.getByTestId('transaction-inspector')).toBeVisible();
  if (layout === 'narrow') {
    // The drawer covers the list on phones; its own Close returns to it.
    await page
      .getByTestId('transaction-inspector')
      .getByRole('button', { name: /Close/ })
      .first()
      .click();
    // The second "j" has to land on the first line again, since the entry expected to be settled
    // is the one named before the drawer was closed.
    await page.keyboard.press('j');
  }
  await page.locator('body').press('s');
  await register.expectSettled(first, true);
});

test('"?" lists the keys and [ ] T move between months', async ({ page, layout }) => {
  await openWorkspace(page);
  const shell = shellPage(page, layout);
  await page.keyboard.press('?');
  const help = page.getByRole('dialog', { name: 'Keyboard Shortcuts' });
  await expect(help).toContainText('Open the command palette');
  await page.keyboard.press('Escape');
  await expect(help).toBeHidden();
  // From May, one step forward gives June and two steps back give April, so "t" has a real
  // distance to cover on its way back to May.
  await page.keyboard.press(']');
  await expect(shell.activePeriod).toHaveText('Jun 2026');
  await page.keyboard.press('[');
  await page.keyboard.press('[');
  await expect(shell.activePeriod).toHaveText('Apr 2026');
  await page.keyboard.press('t');
  await expect(shell.activePeriod).toHaveText('May 2026');
});
