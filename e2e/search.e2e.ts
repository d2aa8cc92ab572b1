// The header search across every month: last year's invoice found by a word of
// its payee from this month, and opened in its own month.
import { expect, test } from './fixtures';
import { editorPage } from './pages/editor';
import { registerPage } from './pages/register';
import { openWorkspace, shellPage } from './pages/shell';

test('finds last year’s invoice by a payee word from another month and opens it', async ({
  page,
  layout,
}) => {
  await openWorkspace(page);
  const shell = shellPage(page, layout);
  const register = registerPage(page, layout);
  const editor = editorPage(page, layout);

  // Last April's invoice, entered in its month.
  for (let i = 0; i < 13; i++) await shell.previousMonth();
  await expect(shell.activePeriod).toHaveText('Apr 2025');
  await editor.open();
  await page.keyboard.type('Kohinoor Textiles');
  await page.keyboard.press('Enter');
  await editor.amount.fill('18,500');
  await editor.title.fill('Invoice 1041');
  await editor.submit.click();
  await expect(editor.dialog).toBeHidden();
  await expect(register.row('Kohinoor Textiles')).toHaveCount(1);

  // This month knows nothing of it.
  await page.locator('body').press('t');
  await expect(shell.activePeriod).toHaveText('May 2026');
  await shell.search.fill('kohinoor');
  await expect(register.lines).toHaveCount(0);

  // The toggle beside the field is reached from it by the keyboard.
  const allMonths = shell.header.getByRole('button', { name: 'All months' });
  await expect(allMonths).toHaveAttribute('aria-pressed', 'false');
  await shell.search.focus();
  await page.keyboard.press('Tab');
  await expect(allMonths).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(allMonths).toHaveAttribute('aria-pressed', 'true');

  const results = page.getByTestId('all-months-results');
  await expect(results.getByRole('status')).toHaveText('1 entry in all months matches “kohinoor”.');
  const april = results.getByRole('region', { name: 'Apr 2025' });
  await expect(april.getByRole('heading')).toHaveText('Apr 2025');
  // Several words: each a prefix, all needed.
  await shell.search.fill('INV koh');
  await expect(april.getByRole('button')).toContainText('Invoice 1041');
  await expect(april.getByRole('button')).toContainText('18,500.00');
  await shell.search.fill('kohinoor rent');
  await expect(results.getByRole('status')).toHaveText(
    'No entries in any month match “kohinoor rent”.',
  );
  await shell.search.fill('textiles invoice');
  await page.screenshot({ path: test.info().outputPath('all-months.png') });

  await results.getByRole('button', { name: /Invoice 1041/ }).click();
  await expect(shell.activePeriod).toHaveText('Apr 2025');
  await expect(page.getByTestId('transaction-inspector')).toContainText('Invoice 1041');

  // Back to the month's own search: the register of that month, the entry in it.
  await page.keyboard.press('Escape');
  await allMonths.click();
  await expect(allMonths).toHaveAttribute('aria-pressed', 'false');
  await expect(results).toBeHidden();
  await shell.search.fill('kohinoor');
  await expect(register.row('Kohinoor Textiles')).toHaveCount(1);
});
