/*
 * Checks recurring rules from the editor through to the entries they generate in the cashflow
 * register. Most tests open the demo workspace on 10 February 2026, change a rule on the rules
 * screen, then step through months, since visiting a month is what creates its entries. The active
 * month therefore matters twice: it decides which entries exist and from where a change, pause or
 * deletion reaches. Stored rows are read where the screen alone cannot prove what was written,
 * kept or removed.
 */
import { expect, readTable, test } from './fixtures';
import { promptDialog, registerPage } from './pages/register';
import { rulesPage } from './pages/rules';
import { openWorkspace, shellPage } from './pages/shell';

// The demo workspace has four monthly rules: Client Alpha (receivable, day 5),
// House Help (cash, day 7), Tarvello rent (day 10) and Storm Fiber (3,592.00,
// day 1).
const FEBRUARY = new Date('2026-02-10T10:00:00');

/**
 * Lists the rule fields the tests look at. `anchor_day` holds the day asked for, not the date a
 * given month ends up with.
 */
interface StoredRule {
  id: string;
  title: string;
  directory_id: string;
  category_id: string;
  amount: number;
  anchor_day: number;
}

/**
 * `recurring_rule_id` ties an entry to the rule that made it. It is optional, as an entry need not
 * come from a rule.
 */
interface StoredEntry {
  id: string;
  period_id: string;
  date: string;
  status: string;
  expected_amount: number;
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
    // February 2026 has 28 days, so day 31 falls back to the last day. The two layouts write the
    // same date differently, hence both forms.
    await rules.expectDueDate('Netflix', { grid: '28 Feb 2026', card: '2026-02-28' });
    // The schedule column keeps showing day 31 although this month's due date is the 28th.
    if (layout === 'wide')
      await expect(rules.row('Netflix').locator('td').nth(2).locator('div').first()).toHaveText(
        'Monthly (Day 31)',
      );

    const [rule] = (await readTable<StoredRule>(page, 'recurring_rules')).filter(
      (r) => r.title === 'Streaming Plan',
    );
    // The typed "1,499" is stored as a plain number. The anchor is saved as 31, not shortened to
    // 28; otherwise the March check at the end would find the 28th.
    expect(rule).toMatchObject({ amount: 1499, anchor_day: 31, category_id: 'cat_subscriptions' });
    const entries = await readTable<StoredEntry>(page, 'transactions');
    // Saving the rule is enough to create the active month's entry: the register has not been
    // opened since. The one-element list also rules out duplicates or entries for later months.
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

    // Together with the 45 that became 31 in the test above, these cover the limits: values under
    // 1 become 1, and a fraction is dropped, so 7.9 gives 7 and is not rounded to 8.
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
    // Both the amount and the payee are wrong at this point, but the amount is reported first.
    // Once it is set to 100, the same submit reaches the payee check.
    await expect(rules.banner).toHaveText('Please specify a valid rule amount greater than 0');

    await rules.editor.getByLabel('Amount *').fill('100');
    await page.keyboard.press('Enter');
    await expect(rules.banner).toHaveText('Please select or create a Payee / Payer');

    // Cancel keeps what was typed for the next opening.
    await rules.editor.getByRole('button', { name: 'Cancel' }).click();
    await expect(rules.editor).toHaveCount(0);
    await rules.openEditor();
    await expect(rules.editor.getByLabel('Amount *')).toHaveValue('100');

    // Two refused submits and a Cancel must leave just the four demo rules in storage.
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
    // The displayed count and the drawn rows are checked separately, as either could fail to
    // follow the search.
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
    // Clears the search so that the account filter is tested alone; with "Utilities" still typed,
    // the list would stay empty.
    await shell.search.fill('');

    await shell.accountChip('Cash in Safe').click();
    await rules.expectCount(1);
    await expect(rules.row('House Help')).toBeVisible();
    // The totals sit under a different test id in each layout, and their label differs too. House
    // Help is the one cash rule, so the net is its 2,000 as an outflow.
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

    if (layout === 'wide') {
      // The rule's own controls leave the grid's inspector button in place for the keyboard.
      await page.keyboard.press('Escape');
      // Waits for the panel to close, or the text check after Enter could be met by the panel from
      // the first selection.
      await expect(inspector).toBeHidden();
      // Focus and Enter replace a click here, so the test covers the path of someone using the
      // keyboard alone.
      await rules.screen
        .locator('tr', { hasText: 'Storm Fiber' })
        .getByRole('button', { name: 'Open Side Inspector' })
        .focus();
      await page.keyboard.press('Enter');
      await expect(inspector).toContainText('Storm Fiber');
    }
  });

  test('deleting a rule keeps its entries', async ({ page, layout }) => {
    await openWorkspace(page, FEBRUARY);
    const rules = rulesPage(page, layout);
    const shell = shellPage(page, layout);
    const register = registerPage(page, layout);
    const prompt = promptDialog(page);
    await rules.visit();

    await rules.remove('Storm Fiber');
    await expect(prompt.message).toHaveText('Delete recurring rule for "Storm Fiber"?');
    await prompt.answer('No');
    // A "No" to the first question ends the matter: the rule stays and the question about entries
    // does not have to be answered.
    await rules.expectCount(4);

    await rules.remove('Storm Fiber');
    // The second question follows at once, so the first is answered without waiting for it to close.
    await prompt.dialog.getByRole('button', { name: 'Yes', exact: true }).click();
    // Its pending entry of this month may go too; kept here.
    await expect(prompt.message).toHaveText(
      'Also remove its 1 pending, unpaid entry from Feb 2026 on? Settled and part-paid entries stay.',
    );
    await prompt.answer('No');
    await rules.expectCount(3);
    await expect(rules.row('Storm Fiber')).toHaveCount(0);

    await shell.goTo('cashflow');
    await expect(register.row('Storm Fiber')).toHaveCount(1);
    const entries = await readTable<StoredEntry>(page, 'transactions');
    // The kept entry still carries the id of the deleted rule, so code that looks up an entry's
    // rule must cope with finding none.
    expect(entries.filter((e) => e.recurring_rule_id === 'rule_storm_fiber')).toHaveLength(1);
  });
});

test.describe('rules that keep their word', () => {
  test("raising a rule's amount carries over to its coming months, and undo takes it back", async ({
    page,
    layout,
  }) => {
    await openWorkspace(page, FEBRUARY);
    const rules = rulesPage(page, layout);
    const shell = shellPage(page, layout);
    const register = registerPage(page, layout);
    const prompt = promptDialog(page);

    // March is visited once, so it already holds its Storm Fiber entry.
    await expect(register.row('Storm Fiber')).toContainText('3,592.00');
    // Stepping into March generates its entry while the rule still costs 3,592. Without this
    // visit, the question below would count one entry instead of two.
    await shell.nextMonth();
    await expect(register.row('Storm Fiber')).toContainText('3,592.00');
    await shell.previousMonth();
    // Back to February before editing, because the change reaches entries from the active month
    // on. Started from March, it would leave February's entry out.
    await expect(shell.activePeriod).toHaveText('Feb 2026');

    await rules.visit();
    await rules.edit('Storm Fiber');
    await page.screenshot({ path: test.info().outputPath('rule-edit.png') });
    // The box holds the bare number without a thousands separator, yet it accepts "4,100" with
    // one.
    await expect(rules.changer.getByLabel('Amount *')).toHaveValue('3592');
    await rules.changer.getByLabel('Amount *').fill('4,100');
    await rules.changer.getByRole('button', { name: 'Save Recurring Rule' }).click();
    await expect(prompt.message).toHaveText(
      "Apply this change to the rule's 2 pending, unpaid entries from Feb 2026 on? Settled and part-paid entries stay as they are.",
    );
    await prompt.answer('Yes');
    await expect(rules.changer).toHaveCount(0);
    await expect(rules.row('Storm Fiber')).toContainText('4,100.00');

    await shell.goTo('cashflow');
    await expect(register.row('Storm Fiber')).toContainText('4,100.00');
    await shell.nextMonth();
    await expect(shell.activePeriod).toHaveText('Mar 2026');
    await expect(register.row('Storm Fiber')).toContainText('4,100.00');

    // Reads the table afresh at each call and reduces it to month and amount, so the same helper
    // serves the check after the edit and the polling after the undo.
    const storm = async () =>
      (await readTable<StoredEntry>(page, 'transactions'))
        .filter((e) => e.recurring_rule_id === 'rule_storm_fiber')
        .map((e) => [e.period_id, e.expected_amount]);
    expect(await storm()).toEqual([
      ['2026-02', 4100],
      ['2026-03', 4100],
    ]);

    // One undo takes back the rule and both entries.
    await page.keyboard.press('Control+z');
    // March is the month on screen here, so this shows the undo reaching an entry, and the stored
    // pairs below confirm February's as well.
    await expect(register.row('Storm Fiber')).toContainText('3,592.00');
    await expect.poll(storm).toEqual([
      ['2026-02', 3592],
      ['2026-03', 3592],
    ]);
  });

  test('a paused rule skips the next month; resumed, it fills the month it came back in', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page, FEBRUARY);
    const rules = rulesPage(page, layout);
    const shell = shellPage(page, layout);
    const register = registerPage(page, layout);

    await rules.visit();
    // On 10 February this month's day 1 has already passed, so the next date is 1 March.
    await expect(rules.note('Storm Fiber')).toHaveText('Next 1 Mar 2026');
    // The "No" declines removing the pending entries, so the pause alone is what keeps the rule
    // out of March.
    await rules.pause('Storm Fiber', 'No');
    await expect(rules.note('Storm Fiber')).toHaveText('Paused');
    await page.screenshot({ path: test.info().outputPath('paused-rule.png') });

    await shell.goTo('cashflow');
    await shell.nextMonth();
    await expect(shell.activePeriod).toHaveText('Mar 2026');
    // The rent row is the sign that March's entries have been generated. Without waiting for it,
    // the zero count for Storm Fiber could pass on a register that is not filled yet.
    await expect(register.row('Tarvello')).toHaveCount(1);
    await expect(register.row('Storm Fiber')).toHaveCount(0);
    await shell.nextMonth();
    await expect(shell.activePeriod).toHaveText('Apr 2026');
    await expect(register.row('Tarvello')).toHaveCount(1);

    await rules.visit();
    await rules.resume('Storm Fiber');
    // The rule is resumed while April is active, and its next date is counted from there: 1 April,
    // not the 1 March shown before the pause.
    await expect(rules.note('Storm Fiber')).toHaveText('Next 1 Apr 2026');
    await shell.goTo('cashflow');
    // April was already visited during the pause and had no Storm Fiber entry, so resuming has to
    // add it to a month that already holds others.
    await expect(register.row('Storm Fiber')).toHaveCount(1);
    // The month it missed stays without it.
    await shell.previousMonth();
    await expect(shell.activePeriod).toHaveText('Mar 2026');
    await expect(register.row('Tarvello')).toHaveCount(1);
    await expect(register.row('Storm Fiber')).toHaveCount(0);
  });

  test('a quarterly rule appears in the months of its cycle only', async ({ page, layout }) => {
    await openWorkspace(page, FEBRUARY);
    const rules = rulesPage(page, layout);
    const shell = shellPage(page, layout);
    const register = registerPage(page, layout);

    await rules.visit();
    await rules.openEditor();
    // The start month is prefilled from the active month. The rule relies on this default, as the
    // values filled in below do not set it.
    await expect(rules.editor.getByLabel('Start Month')).toHaveValue('2026-02');
    await rules.fill({
      payee: 'Karachi Water Board',
      title: 'Water',
      amount: '2,400',
      frequency: 'Quarterly',
      anchorDay: '20',
      category: 'Utilities',
    });
    await rules.save();
    await expect(rules.editor).toHaveCount(0);
    // Day 20 is still ahead on 10 February, so the first occurrence falls in the start month
    // itself.
    await expect(rules.note('Karachi Water Board')).toHaveText('Next 20 Feb 2026');

    await shell.goTo('cashflow');
    // It reaches no month before its start (nor do the demo rules, which start in February).
    await shell.previousMonth();
    await expect(shell.activePeriod).toHaveText('Jan 2026');
    await expect(register.lines).toHaveCount(0);
    await shell.nextMonth();

    // Counted in steps of three months from the February start: February and May get an entry, the
    // months between get none.
    const cycle: [string, number][] = [
      ['Feb 2026', 1],
      ['Mar 2026', 0],
      ['Apr 2026', 0],
      ['May 2026', 1],
      ['Jun 2026', 0],
      ['Jul 2026', 0],
    ];
    // Each round checks the shown month and then moves on, so the list must run month by month
    // from February, where the step above left the register.
    for (const [month, count] of cycle) {
      await expect(shell.activePeriod).toHaveText(month);
      // A month gets all its rule entries in one write: once the demo rent shows, so would the rule.
      await expect(register.row('Tarvello')).toHaveCount(1);
      await expect(register.row('Karachi Water Board')).toHaveCount(count);
      await shell.nextMonth();
    }
  });

  test("the editor's run checks speak in the banner and write nothing", async ({
    page,
    layout,
  }) => {
    await openWorkspace(page, FEBRUARY);
    const rules = rulesPage(page, layout);
    await rules.visit();
    await rules.openEditor();
    // The start month stays at its default, February 2026, so an end in January is one month too
    // early.
    await rules.fill({
      payee: 'Storm Fiber',
      title: 'Backup line',
      amount: '500',
      ends: 'End Month',
      endMonth: '2026-01',
    });
    await rules.save();
    await expect(rules.banner).toHaveText('The end month cannot be before the start month');
    // Replaces the end month with a count of 0, which moves the refusal from the first run check
    // to the second. The start month is left as it was.
    await rules.fill({
      payee: 'Storm Fiber',
      title: 'Backup line',
      amount: '500',
      ends: 'After N occurrences',
      occurrences: '0',
    });
    await rules.save();
    await expect(rules.banner).toHaveText(
      'Please enter how many times the rule falls as a whole number of 1 or more',
    );
    await expect(readTable(page, 'recurring_rules')).resolves.toHaveLength(4);
  });

  test('a pause may take away the entries it still owes from the active month on', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page, FEBRUARY);
    const rules = rulesPage(page, layout);
    const shell = shellPage(page, layout);
    const register = registerPage(page, layout);
    const prompt = promptDialog(page);

    // February's entry is paid, March's and April's are owed; both months were opened once.
    await register.settle('Storm Fiber');
    await register.expectSettled('Storm Fiber', true);
    await shell.nextMonth();
    await shell.nextMonth();
    await expect(shell.activePeriod).toHaveText('Apr 2026');
    await expect(register.row('Storm Fiber')).toHaveCount(1);
    // March becomes the active month on purpose: the pause then reaches March and April but not
    // February.
    await shell.previousMonth();
    await expect(shell.activePeriod).toHaveText('Mar 2026');

    await rules.visit();
    await rules.row('Storm Fiber').getByRole('button', { name: 'Pause rule Storm Fiber' }).click();
    // Two entries are counted, March's and April's. February's is out on both grounds: it lies
    // before the active month and is settled.
    await expect(prompt.message).toHaveText(
      'Also remove its 2 pending, unpaid entries from Mar 2026 on? Settled and part-paid entries stay.',
    );
    await prompt.answer('Yes');
    await expect(rules.note('Storm Fiber')).toHaveText('Paused');
    const storm = async () =>
      (await readTable<StoredEntry>(page, 'transactions'))
        .filter((e) => e.recurring_rule_id === 'rule_storm_fiber')
        .map((e) => [e.period_id, e.status]);
    // The pending rows are gone from storage, not merely marked, and February's paid entry is left
    // as the record of the payment.
    await expect.poll(storm).toEqual([['2026-02', 'settled']]);

    await shell.goTo('cashflow');
    await shell.nextMonth();
    await expect(shell.activePeriod).toHaveText('Apr 2026');
    await expect(register.row('Tarvello')).toHaveCount(1);
    // Visiting April again must not bring the removed entry back, as the rule is still paused. The
    // rent row above shows that the month is drawn.
    await expect(register.row('Storm Fiber')).toHaveCount(0);
  });

  test("a new rule starts with a blank run, not the last rule's end", async ({ page, layout }) => {
    await openWorkspace(page, FEBRUARY);
    const rules = rulesPage(page, layout);
    await rules.visit();
    await rules.openEditor();
    // Sets an end of 8 occurrences, the value that must not leak into the next rule.
    await rules.fill({
      payee: 'Gym Club',
      title: 'Trainer',
      amount: '2,000',
      frequency: 'Weekly',
      ends: 'After N occurrences',
      occurrences: '8',
    });
    await rules.save();
    await expect(rules.editor).toHaveCount(0);

    await rules.openEditor();
    await expect(rules.editor.getByLabel('Ends')).toHaveValue('never');
    // Leaves `ends` and `occurrences` out, so whatever is saved for them comes from the editor's
    // own starting state.
    await rules.fill({
      payee: 'Netflix',
      title: 'Streaming Plan',
      amount: '1,499',
      frequency: 'Monthly',
    });
    await rules.save();
    await expect(rules.editor).toHaveCount(0);
    // `total_occurrences` is added to the type here because `StoredRule` does not list it; a rule
    // without an end has no value in it.
    const stored = (
      await readTable<StoredRule & { total_occurrences?: number }>(page, 'recurring_rules')
    ).find((r) => r.title === 'Streaming Plan');
    expect(stored?.total_occurrences).toBeUndefined();
  });
});

test.describe('deleting a rule in use', () => {
  test('offers to remove its pending entries and keeps the settled ones', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page, FEBRUARY);
    const rules = rulesPage(page, layout);
    const shell = shellPage(page, layout);
    const register = registerPage(page, layout);
    const prompt = promptDialog(page);

    // February's Storm Fiber is paid; March's is still owed.
    await register.settle('Storm Fiber');
    await register.expectSettled('Storm Fiber', true);
    // Going to March creates the pending entry that the deletion will offer to remove.
    await shell.nextMonth();
    await expect(register.row('Storm Fiber')).toHaveCount(1);
    // With February active again, the deletion covers both months, so the settled February entry
    // is spared because of its status and not because of its date.
    await shell.previousMonth();

    await rules.visit();
    await rules.remove('Storm Fiber');
    // The second question follows at once, so the first is answered without waiting for it to close.
    await prompt.dialog.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(prompt.message).toHaveText(
      'Also remove its 1 pending, unpaid entry from Feb 2026 on? Settled and part-paid entries stay.',
    );
    await prompt.answer('Yes');
    await rules.expectCount(3);

    const left = (await readTable<StoredEntry>(page, 'transactions')).filter(
      (e) => e.recurring_rule_id === 'rule_storm_fiber',
    );
    // March's entry is removed while February's remains, still linked to the deleted rule's id.
    expect(left.map((e) => e.period_id)).toEqual(['2026-02']);
    await shell.goTo('cashflow');
    // The paid entry also has to stay readable in the register as settled, now that its rule no
    // longer exists.
    await register.expectSettled('Storm Fiber', true);
  });
});
