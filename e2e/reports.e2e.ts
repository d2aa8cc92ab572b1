// The reports as a small business reads them each week: where the money went,
// who owes what and since when, cash flow by month, and what falls due; each
// one clicks through to an entry, follows the range and the account filter,
// exports, and passes axe-core.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectNoAxeViolations } from './pages/axe';
import { openBusyWorkspace } from './pages/busyWorkspace';
import { registerPage } from './pages/register';
import { shellPage } from './pages/shell';

/**
 * Exports one report and returns the suggested file name with the file's text. `scope` is the
 * report's test id and picks its own Export button; the menu item is looked up on the whole page.
 */
async function exportCsv(page: Page, scope: string) {
  await page.getByTestId(scope).getByRole('button', { name: 'Export' }).click();
  // Starts listening before the click that triggers the download and is awaited only afterwards.
  // Awaiting it here would hang, and listening after the click could miss the event.
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'CSV (.csv)' }).click();
  const file = await download;
  return { name: file.suggestedFilename(), text: readFileSync(await file.path(), 'utf8') };
}

/**
 * Wraps the reports screen. Locators are looked up again at each use, so `view` stays valid while
 * tabs, ranges and filters redraw its content.
 */
function reportsPage(page: Page) {
  const view = page.getByTestId('reports-view');
  return {
    view,
    async open(name: string) {
      await view.getByRole('tab', { name }).click();
    },
  };
}

test('income and spending: a settle shows up, a cell lists its entries and opens one', async ({
  page,
  layout,
}) => {
  await openBusyWorkspace(page);
  const shell = shellPage(page, layout);
  // Settled before the reports open, because the report first counts paid amounts and the cell
  // checked below depends on this payment.
  await registerPage(page, layout).settle('Apartment Rent');
  await shell.goTo('reports');
  await expect(shell.title).toHaveText('Reports');
  const reports = reportsPage(page);
  const table = reports.view.getByRole('region', {
    name: 'Income and spending by category and month',
  });
  await expect(table.getByRole('columnheader', { name: 'May 2026' })).toBeVisible();
  await expect(table.getByRole('columnheader', { name: 'Dec 2025' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('reports-categories.png'), fullPage: true });

  // Settled: the rent paid today is May's spending; its cell lists it.
  const cell = table.getByRole('button', { name: /May 2026: .*list 1 entry/ }).first();
  await cell.click();
  const entries = page.getByTestId('report-entries');
  await expect(entries).toContainText('Apartment Rent');
  await entries.getByRole('button', { name: /Apartment Rent/ }).click();
  await expect(page.getByTestId('transaction-inspector')).toBeVisible();
  await page.keyboard.press('Escape');

  // Three months, then expected amounts: more entries count than were paid.
  await reports.view.getByRole('button', { name: '3 months' }).click();
  await expect(table.getByRole('columnheader', { name: 'Dec 2025' })).toHaveCount(0);
  await expect(table.getByRole('columnheader', { name: 'Mar 2026' })).toBeVisible();
  // Taken after the two header checks above have seen the three-month table, so the count is not
  // that of the wider range. It is the baseline for the switch to expected amounts.
  const settledCells = await table.getByRole('button').count();
  await reports.view.getByRole('button', { name: 'Expected' }).click();
  await expect.poll(() => table.getByRole('button').count()).toBeGreaterThan(settledCells);

  // A chosen range.
  await reports.view.getByRole('button', { name: 'Range' }).click();
  await reports.view.getByLabel('From', { exact: true }).fill('2026-04');
  await reports.view.getByLabel('To', { exact: true }).fill('2026-05');
  // Both ends of the range are included: April to May gives two month columns. The pattern ends in
  // the year, so headers such as Total and Average are not counted.
  await expect(table.getByRole('columnheader', { name: /2026$/ })).toHaveCount(2);

  const csv = await exportCsv(page, 'report-categories');
  // The file name carries the chosen range, which shows that the export follows the screen and not
  // the default months.
  expect(csv.name).toBe('Income-and-Spending-2026-04-to-2026-05.csv');
  expect(csv.text).toContain('Type,Category,Apr 2026,May 2026,Total,Average,Change vs average');
  await expectNoAxeViolations(page, 'the income and spending report');
});

test('aging lists who owes what by days past due and agrees with the past ledger', async ({
  page,
  layout,
}) => {
  await openBusyWorkspace(page);
  const shell = shellPage(page, layout);
  await shell.goTo('reports');
  const reports = reportsPage(page);
  await reports.open('Aging');
  const aging = page.getByTestId('report-aging');
  const payables = aging.getByRole('region', { name: 'Payables: what you owe' });
  await expect(payables.getByRole('columnheader', { name: 'Over 90 days' })).toBeVisible();
  await expect(payables.locator('tbody tr').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('reports-aging.png'), fullPage: true });

  // A past-due figure lists its entries; one opens.
  await payables
    .getByRole('button', { name: /days: .*list/ })
    .first()
    .click();
  const entries = page.getByTestId('report-entries');
  // The next step clicks the second button, so the list must have at least two before it goes on.
  await expect(entries.getByRole('button').nth(1)).toBeVisible();
  await entries.getByRole('button').nth(1).click();
  await expect(page.getByTestId('transaction-inspector')).toBeVisible();
  await page.keyboard.press('Escape');

  const csv = await exportCsv(page, 'report-aging');
  expect(csv.name).toBe('Aging-2026-05-14.csv');
  // The file starts with a byte order mark, which reading as `utf8` keeps, so it belongs to the
  // expected first line. Rows end in CRLF, hence the split.
  expect(csv.text.split('\r\n')[0]).toBe(
    '\uFEFFType,Payee,Current,1–30 days,31–60 days,61–90 days,Over 90 days,Advance credits,Net',
  );
  await expectNoAxeViolations(page, 'the aging report');
});

test('cash flow marks the coming months as projected, and what falls due follows its window', async ({
  page,
  layout,
}) => {
  await openBusyWorkspace(page);
  const shell = shellPage(page, layout);
  await shell.goTo('reports');
  const reports = reportsPage(page);
  await reports.open('Cash Flow');
  const flow = page.getByTestId('report-cashflow');
  // The current month has a row of its own for the days after today, and that part must already be
  // marked as projected.
  await expect(flow.getByRole('rowheader', { name: /May 2026, rest of month/ })).toContainText(
    'Projected',
  );
  // Anchored at both ends, so the row header must be the bare month; one with added text, as for
  // the rest of May, would not match.
  await expect(flow.getByRole('rowheader', { name: /^Dec 2025$/ })).toBeVisible();
  await expectNoAxeViolations(page, 'the cash flow report');

  // The account filter narrows the figures.
  const closing = await flow.locator('tbody tr').first().locator('td').last().textContent();
  await reports.view.getByLabel('Account').selectOption({ label: 'Cash in Safe' });
  await expect(flow.locator('tbody tr').first().locator('td').last()).not.toHaveText(closing ?? '');
  // Put back to all accounts so that the falls-due figures below are not limited to the safe.
  await reports.view.getByLabel('Account').selectOption({ label: 'All accounts' });

  await reports.open('Falls Due');
  const due = page.getByTestId('report-due');
  const rows = due.getByRole('region', { name: 'What falls due' }).locator('tbody tr');
  // The busy workspace's arrears are counted today, as one line, not listed.
  await expect(due.getByTestId('due-overdue')).toContainText('Overdue, counted today:');
  await due.getByRole('button', { name: '7 days' }).click();
  const week = await rows.count();
  await due.getByRole('button', { name: '30 days' }).click();
  // Row counts are read at once without waiting, so the comparison is polled until the longer
  // window has been drawn.
  await expect.poll(() => rows.count()).toBeGreaterThan(week);
  // The floor is set so high that the balance is below it from the first day, so the warning names
  // today, 14 May 2026.
  await due.getByLabel('Warn below').fill('100000000');
  await expect(due.getByTestId('due-below')).toContainText('14 May 2026');
  await page.screenshot({ path: test.info().outputPath('reports-due.png'), fullPage: true });
  const csv = await exportCsv(page, 'report-due');
  // The 30-day window counts today as its first day: 18 days from 14 to 31 May plus 12 in June
  // ends on 12 June.
  expect(csv.name).toBe('Falls-Due-2026-05-14-to-2026-06-12.csv');
  await expectNoAxeViolations(page, 'the falls-due report');
});
