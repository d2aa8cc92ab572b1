// The cash forecast as a user reads it: chart, lowest point, the first day
// below a threshold, the month table, and a settle in the register moving it.
import { expect, test } from './fixtures';
import { registerPage } from './pages/register';
import { openWorkspace, shellPage } from './pages/shell';

test('the forecast draws for the seeded workspace and follows horizon, account and settles', async ({
  page,
  layout,
}) => {
  // Early in the month, so the month's bills are still ahead.
  await openWorkspace(page, new Date('2026-05-03T10:00:00'));
  const shell = shellPage(page, layout);
  await shell.goTo('forecast');
  const view = page.getByTestId('forecast-view');
  await expect(view.getByTestId('forecast-chart')).toBeVisible();
  await expect(shell.title).toHaveText(/Forecast/);

  const months = view.getByTestId('forecast-months');
  await expect(months.locator('tbody tr')).toHaveCount(3);
  await expect(months.locator('tbody tr').first()).toContainText('May 2026');
  const lowest = view.getByTestId('forecast-lowest');
  await expect(lowest).toContainText('Lowest balance');
  await page.screenshot({ path: test.info().outputPath('forecast.png'), fullPage: true });

  await view.getByRole('button', { name: '12 months' }).click();
  await expect(months.locator('tbody tr')).toHaveCount(12);
  await view.getByRole('button', { name: '1 month' }).click();
  await expect(months.locator('tbody tr')).toHaveCount(1);
  const closingAll = await months.locator('tbody tr td').last().textContent();

  await view.getByLabel('Account').selectOption({ label: 'Cash in Safe' });
  await expect(months.locator('tbody tr td').last()).not.toHaveText(closingAll ?? '');

  // A threshold above every balance is crossed on the first day.
  await view.getByLabel('Account').selectOption({ label: 'All accounts' });
  await view.getByLabel('Warn below').fill('1000000');
  await expect(view.getByTestId('forecast-below')).toContainText('3 May 2026');
  await view.getByLabel('Warn below').fill('0');
  await expect(view.getByTestId('forecast-below')).toContainText('Not within this horizon');

  // A tap on the chart lists that day's entries.
  const chart = view.getByTestId('forecast-chart');
  const box = await chart.locator('.u-over').boundingBox();
  if (!box) throw new Error('the chart has no plot area');
  await page.mouse.click(box.x + box.width - 1, box.y + box.height / 2);
  await expect(view.getByTestId('forecast-day')).toContainText('31 May 2026');

  // Keyboard: the chart is a slider over the days.
  await view.getByTestId('forecast-chart').focus();
  await page.keyboard.press('ArrowLeft');
  await expect(view.getByTestId('forecast-day')).toContainText('30 May 2026');

  // Settling a bill due on the 10th takes its money out today instead.
  await page.keyboard.press('Home');
  await expect(view.getByTestId('forecast-day')).toContainText('3 May 2026: 261,408.00');
  await shell.goTo('cashflow');
  await registerPage(page, layout).settle('Apartment Rent');
  await shell.goTo('forecast');
  await expect(view.getByTestId('forecast-day')).toContainText('3 May 2026: 225,108.00');
  await expect(view.getByTestId('forecast-lowest')).toBeVisible();
});
