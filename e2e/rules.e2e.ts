import { expect, readTable, test } from './fixtures';
import { promptDialog, registerPage } from './pages/register';
import { rulesPage } from './pages/rules';
import { openWorkspace, shellPage } from './pages/shell';

// The demo workspace has four monthly rules: Client Alpha (receivable, day 5),
// House Help (cash, day 7), Tarvello rent (day 10) and Storm Fiber (day 1).
const FEBRUARY = new Date('2026-02-10T10:00:00');

interface StoredRule {
  id: string;
  title: string;
  directory_id: string;
  category_id: string;
  amount: number;
  anchor_day: number;
}

interface StoredEntry {
  id: string;
  period_id: string;
  date: string;
  status: string;
  recurring_rule_id?: string;
}

test.describe('recurring rules', () => {
  test('a rule anchored on the 31st, saved in February, falls on the 28th', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page, FEBRUARY);
    const rules = rulesPage(page, layout);
    const shell = shellPage(page, layout);
    const register = registerPage(page, layout);
    await expect(shell.activePeriod).toHaveText('Feb 2026');

    await rules.visit();
    await rules.expectCount(4);
    await rules.openEditor();
    await rules.fill({
      payee: 'Netflix',
      title: 'Streaming Plan',
      amount: '1,499',
      frequency: 'Monthly',
      anchorDay: '45',
      category: 'Subscriptions',
    });
    // The box holds a day of the month whatever is typed.
    await expect(rules.anchorDay).toHaveValue('31');
    await rules.save();
    await expect(rules.editor).toHaveCount(0);

    await rules.expectCount(5);
    await expect(rules.row('Netflix')).toContainText('Streaming Plan');
    await rules.expectDueDate('Netflix', { grid: '28 Feb 2026', card: '2026-02-28' });
    if (layout === 'wide')
      await expect(rules.row('Netflix').locator('td').nth(2)).toHaveText('Monthly (Day 31)');

    const [rule] = (await readTable<StoredRule>(page, 'recurring_rules')).filter(
      (r) => r.title === 'Streaming Plan',
    );
    expect(rule).toMatchObject({ amount: 1499, anchor_day: 31, category_id: 'cat_subscriptions' });
    const entries = await readTable<StoredEntry>(page, 'transactions');
    expect(entries.filter((e) => e.recurring_rule_id === rule.id)).toEqual([
      expect.objectContaining({ period_id: '2026-02', date: '2026-02-28', status: 'pending' }),
    ]);

    await shell.goTo('cashflow');
    await expect(register.row('Netflix')).toHaveCount(1);
    if (layout === 'wide')
      await expect(register.row('Netflix').locator('td').nth(1)).toHaveText('28 Feb 2026');
    else await expect(register.row('Netflix')).toContainText('• 2026-02-28');

    // In March the same rule falls on the 31st.
    await shell.nextMonth();
    await expect(shell.activePeriod).toHaveText('Mar 2026');
    await rules.visit();
    await rules.expectDueDate('Netflix', { grid: '31 Mar 2026', card: '2026-03-31' });
  });

  test('the editor reports its checks in order and writes nothing', async ({ page, layout }) => {
    await openWorkspace(page, FEBRUARY);
    const rules = rulesPage(page, layout);
    await rules.visit();
    await rules.openEditor();

    for (const [typed, day] of [
      ['0', '1'],
      ['-3', '1'],
      ['7.9', '7'],
    ]) {
      await rules.anchorDay.fill(typed);
      await expect(rules.anchorDay).toHaveValue(day);
    }

    // By keyboard, so the typed payee name stays in its box without being
    // chosen: the box passes its required check and the editor's own check speaks.
    const payee = rules.editor.getByLabel('Payee / Counterparty *');
    await payee.focus();
    await page.keyboard.type('Nobody Yet');
    await page.keyboard.press('Tab');
    await expect(rules.editor.getByLabel('Rule Title / Description *')).toBeFocused();
    await page.keyboard.type('Rent');
    await page.keyboard.press('Tab');
    await page.keyboard.type('0');
    await page.keyboard.press('Enter');
    await expect(rules.banner).toHaveText('Please specify a valid rule amount greater than 0');

    await rules.editor.getByLabel('Amount *').fill('100');
    await page.keyboard.press('Enter');
    await expect(rules.banner).toHaveText('Please select or create a Payee / Payer');

    // Cancel keeps what was typed for the next opening.
    await rules.editor.getByRole('button', { name: 'Cancel' }).click();
    await expect(rules.editor).toHaveCount(0);
    await rules.openEditor();
    await expect(rules.editor.getByLabel('Amount *')).toHaveValue('100');

    await expect(readTable(page, 'recurring_rules')).resolves.toHaveLength(4);
    await rules.expectCount(4);
  });

  test('searching and the account filter narrow the list, its count and totals', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page, FEBRUARY);
    const rules = rulesPage(page, layout);
    const shell = shellPage(page, layout);
    await rules.visit();

    await shell.search.fill('retainer');
    await rules.expectCount(1);
    await expect(rules.lines).toHaveCount(1);
    await expect(rules.row('Client Alpha')).toBeVisible();
    // Category names are not searched on this screen.
    await shell.search.fill('Utilities');
    await rules.expectCount(0);
    await expect(
      rules.screen.getByText(
        'No recurring rules configured. Click [+ New Recurring Rule] to create automated rolling commitments.',
      ),
    ).toBeVisible();
    await shell.search.fill('');

    await shell.accountChip('Cash in Safe').click();
    await rules.expectCount(1);
    await expect(rules.row('House Help')).toBeVisible();
    const totals =
      layout === 'wide'
        ? rules.screen.getByTestId('register-totals')
        : rules.screen.getByTestId('register-summary');
    await expect(totals).toContainText(layout === 'wide' ? 'Net:-2,000.00' : 'Net Flow-2,000.00');
  });

  test('selecting a rule opens its entry of the month', async ({ page, layout }) => {
    await openWorkspace(page, FEBRUARY);
    const rules = rulesPage(page, layout);
    await rules.visit();

    await rules.select('Storm Fiber');
    const inspector = page.getByTestId('transaction-inspector');
    await expect(inspector).toBeVisible();
    await expect(inspector).toContainText('Storm Fiber');
  });

  test('deleting a rule keeps its entries', async ({ page, layout }) => {
    test.skip(layout === 'narrow', 'the card list has no delete control');
    await openWorkspace(page, FEBRUARY);
    const rules = rulesPage(page, layout);
    const shell = shellPage(page, layout);
    const register = registerPage(page, layout);
    const prompt = promptDialog(page);
    await rules.visit();

    await rules.remove('Storm Fiber');
    await expect(prompt.message).toHaveText('Delete recurring rule for "Storm Fiber"?');
    await prompt.answer('No');
    await rules.expectCount(4);

    await rules.remove('Storm Fiber');
    await prompt.answer('Yes');
    await rules.expectCount(3);
    await expect(rules.row('Storm Fiber')).toHaveCount(0);

    await shell.goTo('cashflow');
    await expect(register.row('Storm Fiber')).toHaveCount(1);
    const entries = await readTable<StoredEntry>(page, 'transactions');
    expect(entries.filter((e) => e.recurring_rule_id === 'rule_storm_fiber')).toHaveLength(1);
  });
});
