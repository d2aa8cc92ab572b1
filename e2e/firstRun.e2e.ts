/*
 * Checks what a workspace contains at the very start, reading the browser's own store as well as
 * the screen. The first test opens the app directly on the real clock, waits for the demo data,
 * then reloads and compares the table sizes to show that seeding does not repeat. The second fixes
 * the date in mid-May 2026, walks back three months and checks that merely viewing them created no
 * entries.
 */
import { expect, pageCurrentPeriod, readTable, test } from './fixtures';
import { openWorkspace, shellPage } from './pages/shell';

interface Row {
  id: string;
  period_id: string;
  status: string;
}

test('a new browser profile is seeded once with the demo workspace', async ({ page }) => {
  await page.goto('/');
  // Taken from the browser's clock, the one the app runs on, because this test does not fix the
  // date.
  const period = await pageCurrentPeriod(page);
  await expect
    .poll(async () => (await readTable<Row>(page, 'transactions')).length, { timeout: 10_000 })
    .toBe(4);

  // A function rather than a value, so the tables are read again after the reload.
  const counts = async () => ({
    accounts: (await readTable(page, 'accounts')).length,
    categories: (await readTable(page, 'categories')).length,
    directories: (await readTable(page, 'directories')).length,
    recurring_rules: (await readTable(page, 'recurring_rules')).length,
  });
  expect(await counts()).toEqual({
    accounts: 2,
    categories: 12,
    directories: 5,
    recurring_rules: 4,
  });
  const entries = await readTable<Row>(page, 'transactions');
  expect(entries.every((e) => e.period_id === period && e.status === 'pending')).toBe(true);
  // This flag lives outside the database and has to be set by the time the seeded rows are in.
  expect(await page.evaluate(() => localStorage.getItem('corvane_initialized'))).toBe('true');

  await page.reload();
  // Give a second seed every chance to run before checking that none did.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  expect(await counts()).toEqual({
    accounts: 2,
    categories: 12,
    directories: 5,
    recurring_rules: 4,
  });
  expect((await readTable(page, 'transactions')).length).toBe(4);
});

test('looking at earlier months on the first day owes nothing for them', async ({
  page,
  layout,
}) => {
  await openWorkspace(page, new Date('2026-05-14T10:00:00'));
  const shell = shellPage(page, layout);
  for (let i = 0; i < 3; i += 1) await shell.previousMonth();
  await expect(shell.activePeriod).toHaveText('Feb 2026');
  // Nothing was generated in the months before the workspace existed.
  await page.waitForLoadState('networkidle');
  // Zero-padded months sort correctly as text, so "2026-02" < "2026-05" holds. An "unassigned"
  // period sorts after the digits and is not caught.
  expect(
    (await readTable<Row>(page, 'transactions')).filter((e) => e.period_id < '2026-05'),
  ).toEqual([]);
  await page.keyboard.press('t');
  await expect(shell.activePeriod).toHaveText('May 2026');
  expect(await shell.pastCounter()).toBe('');
});
