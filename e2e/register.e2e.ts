/*
 * Drives the monthly register of the demo workspace in a browser and checks the screen, and in
 * places the stored tables, after every kind of action. Tests open the workspace at a fixed date
 * and act through page objects built for the current `layout`, so expected labels and date formats
 * branch between the wide grid and the narrow cards. Screen assertions that wait for a redraw run
 * before `readTable`, which reads storage once. Expected sums follow from the seeded entries and
 * opening balances.
 */
import { expect, readTable, test } from './fixtures';
import { promptDialog, registerPage } from './pages/register';
import { openWorkspace, openWorkspaceSince, shellPage, writeRecords } from './pages/shell';

/** The demo workspace's first run, a month before the usual 14 May 2026. */
const APRIL = new Date('2026-04-14T10:00:00');
// The demo workspace in May 2026: Meezan Bank 250,000 and Cash in Safe 15,000;
// Storm Fiber 3,592 (day 1), Client Alpha 150,000 receivable (day 5), House
// Help 2,000 (day 7, cash), Tarvello rent 36,300 (day 10).
const SEEDED_ORDER = ['Storm Fiber', 'Client Alpha', 'House Help', 'Tarvello'];

/**
 * Covers part of a `transactions` row; the record written in the settle-failure test shows more
 * fields, such as `account_id` and `settled_amount`.
 */
interface StoredEntry {
  id: string;
  period_id: string;
  status: string;
}

test.describe('cashflow register', () => {
  test('shows the seeded month in date order with its totals', async ({ page, layout }) => {
    await openWorkspace(page);
    const register = registerPage(page, layout);
    const shell = shellPage(page, layout);

    await expect(shell.activePeriod).toHaveText('May 2026');
    // The count assertion retries until the rows are drawn. The name comparison below checks a
    // value already read, so it relies on this wait.
    await expect(register.lines).toHaveCount(4);
    expect(await register.names()).toEqual(SEEDED_ORDER);

    const totals = register.totals();
    if (layout === 'wide') {
      await expect(totals).toContainText('Opening:265,000.00');
      // Net is what is expected in minus what is expected out: 150,000 - (3,592 + 2,000 + 36,300)
      // = 150,000 - 41,892 = 108,108. Cash still equals Opening because nothing is settled yet.
      await expect(totals).toContainText('Net:108,108.00');
      await expect(totals).toContainText('Cash:265,000.00');
      await expect(totals).toContainText('150,000.00');
      await expect(totals).toContainText('41,892.00');
      await expect(totals.getByTitle('Net Remaining: Receivable Surplus (to collect)')).toHaveText(
        '108,108.00',
      );
    } else {
      await expect(totals).toContainText('Opening265,000.00');
      await expect(totals).toContainText('Net Flow+108,108.00');
      await expect(totals).toContainText('Closing265,000.00');
    }
  });

  test('settling and reverting redraw the row, the totals, the balances and the past counter', async ({
    page,
    layout,
  }) => {
    // First run in April: the demo rules owe April's entries too.
    await openWorkspaceSince(page, APRIL, new Date('2026-05-14T10:00:00'));
    const register = registerPage(page, layout);
    const shell = shellPage(page, layout);

    // A past month: its entries count as arrears against May.
    await shell.previousMonth();
    await expect(shell.activePeriod).toHaveText('Apr 2026');
    await expect(register.lines).toHaveCount(4);
    // All four April entries are pending, so the counter starts at 4. It should drop to 3 after
    // one settle and return to 4 after the revert. Polling is needed because `pastCounter` gives a
    // plain value that does not retry.
    await expect.poll(() => shell.pastCounter()).toBe('4');

    await register.settle('Storm Fiber');
    await register.expectSettled('Storm Fiber', true);
    // Storm Fiber is paid from Meezan Bank: 250,000 - 3,592 = 246,408. With the untouched 15,000
    // in the safe, the liquid total becomes 261,408.
    await expect(shell.accountChip('Meezan Bank')).toContainText('246,408.00');
    await expect(page.getByTestId('total-liquid')).toHaveText('261,408.00');
    if (layout === 'wide') {
      await expect(shell.sidebar.getByTitle('Meezan Bank')).toContainText('246,408.00');
      await expect(shell.sidebar.getByTitle('All Accounts')).toContainText('261,408.00');
      // Settling moves Cash but must leave Opening alone, so the two figures now differ by exactly
      // the 3,592 paid.
      await expect(register.totals()).toContainText('Opening:265,000.00');
      await expect(register.totals()).toContainText('Cash:261,408.00');
      await expect(register.row('Storm Fiber').locator('td').nth(8)).toHaveText('0.00');
    } else {
      await expect(register.totals()).toContainText('Closing261,408.00');
      await expect(register.row('Storm Fiber')).toContainText('Settled');
    }
    await expect.poll(() => shell.pastCounter()).toBe('3');

    await register.revert('Storm Fiber');
    await register.expectSettled('Storm Fiber', false);
    await expect(page.getByTestId('total-liquid')).toHaveText('265,000.00');
    await expect(shell.accountChip('Meezan Bank')).toContainText('250,000.00');
    await expect.poll(() => shell.pastCounter()).toBe('4');
    const stored = await readTable<StoredEntry>(page, 'transactions');
    // The filter drops May's entries, which share the table. Comparing the whole list also proves
    // that settling and reverting left neither an extra April row nor a missing one.
    expect(stored.filter((e) => e.period_id === '2026-04').map((e) => e.status)).toEqual([
      'pending',
      'pending',
      'pending',
      'pending',
    ]);
  });

  test('delete asks first, and only a yes removes the entry', async ({ page, layout }) => {
    // Skipping inside the body is possible because `layout` is a fixture; in the narrow layout
    // nothing after this line runs.
    test.skip(layout === 'narrow', 'the card list has no delete control');
    await openWorkspace(page);
    const register = registerPage(page, layout);
    const prompt = promptDialog(page);

    await register.deleteEntry('House Help');
    await expect(prompt.message).toHaveText('Delete entry "House Help"?');
    await prompt.answer('No');
    await expect(register.lines).toHaveCount(4);

    await register.deleteEntry('House Help');
    await prompt.answer('Yes');
    await expect(register.lines).toHaveCount(3);
    expect(await register.names()).toEqual(['Storm Fiber', 'Client Alpha', 'Tarvello']);
    // Without the 2,000 payable the net rises from 108,108 to 110,108.
    await expect(register.totals()).toContainText('Net:110,108.00');
  });

  test('moving to another month generates its entries; Today returns', async ({ page, layout }) => {
    await openWorkspace(page);
    const register = registerPage(page, layout);
    const shell = shellPage(page, layout);

    // The clock stands in May and May is shown, so there is nothing to return to and the button is
    // absent rather than disabled.
    await expect(shell.todayButton).toHaveCount(0);
    await shell.nextMonth();
    await expect(shell.activePeriod).toHaveText('Jun 2026');
    await expect(register.lines).toHaveCount(4);
    expect(await register.names()).toEqual(SEEDED_ORDER);
    const june = (await readTable<StoredEntry>(page, 'transactions')).filter(
      (e) => e.period_id === '2026-06',
    );
    // Checks storage as well as the screen: June's entries are saved as real rows, one for every
    // seeded rule and no duplicates.
    expect(june).toHaveLength(4);

    if (layout === 'wide') {
      await expect(register.row('Tarvello')).toContainText('10 Jun 2026');
      await shell.todayButton.click();
      await expect(shell.activePeriod).toHaveText('May 2026');
      await expect(shell.todayButton).toHaveCount(0);
    } else {
      // Below 640 pixels the header has no room for Today.
      await expect(register.row('Tarvello')).toContainText('2026-06-10');
      await expect(shell.todayButton).toHaveCount(0);
    }
  });

  test('a month without entries says so with its month id', async ({ page, layout }) => {
    await openWorkspace(page);
    const shell = shellPage(page, layout);
    // Nothing is written and the four listed rule ids are removed. This has to happen before the
    // move to June, since arriving there would otherwise generate entries and the empty message
    // would not show.
    await writeRecords(
      page,
      'recurring_rules',
      [],
      ['rule_storm_fiber', 'rule_house_help', 'rule_rent', 'rule_client_alpha'],
    );
    await shell.nextMonth();
    await expect(
      page.getByText(
        'No ledger entries for 2026-06. Add an entry with [ + Add Entry ] or advance months to auto-materialize recurring rules.',
      ),
    ).toBeVisible();
  });

  test('the account filter and the search narrow rows and totals', async ({ page, layout }) => {
    await openWorkspace(page);
    const register = registerPage(page, layout);
    const shell = shellPage(page, layout);

    await shell.accountChip('Cash in Safe').click();
    await expect(register.lines).toHaveCount(1);
    expect(await register.names()).toEqual(['House Help']);
    if (layout === 'wide') {
      // Both figures now cover the safe alone: it opens at 15,000 and House Help is its one entry.
      // That entry is still pending, so the narrow layout's Closing stays at 15,000 although the
      // net is -2,000.
      await expect(register.totals()).toContainText('Opening:15,000.00');
      await expect(register.totals()).toContainText('Net:-2,000.00');
    } else {
      await expect(register.totals()).toContainText('Net Flow-2,000.00');
      await expect(register.totals()).toContainText('Closing15,000.00');
    }
    // Pressing the chosen account again returns to all accounts.
    await shell.accountChip('Cash in Safe').click();
    await expect(register.lines).toHaveCount(4);

    // The padding and capitals show that the search trims its text and ignores case. The match
    // comes from something other than the payee name, as "Tarvello" does not contain "rent".
    await shell.search.fill('  RENT ');
    await expect(register.lines).toHaveCount(1);
    expect(await register.names()).toEqual(['Tarvello']);
    await shell.search.fill('alpha');
    expect(await register.names()).toEqual(['Client Alpha']);
    const net = layout === 'wide' ? 'Net:150,000.00' : 'Net Flow+150,000.00';
    await expect(register.totals()).toContainText(net);
    await shell.search.fill('');
    await expect(register.lines).toHaveCount(4);
  });

  test('Escape clears the selection', async ({ page, layout }) => {
    await openWorkspace(page);
    const register = registerPage(page, layout);

    await register.select('Client Alpha');
    // Confirms the selection first, so that its absence later can be put down to the Escape key.
    await register.expectSelected('Client Alpha', true);
    await page.keyboard.press('Escape');
    await register.expectSelected('Client Alpha', false);
  });

  test('a settle failure is shown in the blocking notice', async ({ page, layout }) => {
    await openWorkspace(page);
    // An entry whose account is gone, with both demo accounts still active.
    await writeRecords(page, 'transactions', [
      {
        id: 'tx_orphan',
        period_id: '2026-05',
        date: '2026-05-20',
        account_id: 'acc_closed',
        directory_id: 'dir_lesco',
        category_id: 'cat_utilities',
        title: 'Electricity',
        type: 'payable',
        expected_amount: 4200,
        settled_amount: 0,
        balance_remaining: 4200,
        status: 'pending',
        created_at: '2026-05-14T10:00:00.000Z',
      },
    ]);
    // The record was put into storage behind the running page, so the page is loaded again to read
    // it.
    await page.reload();
    const register = registerPage(page, layout);
    const prompt = promptDialog(page);

    await expect(register.row('LESCO')).toContainText('Unknown Account');
    await register.settle('LESCO');
    await expect(prompt.message).toHaveText(
      'Failed to quick-settle: The original account for this entry was deleted. Please open the entry and select an active account before settling.',
    );
    await prompt.answer('OK');
    // A failed settle must leave no half-done work: the entry stays unsettled and the liquid total
    // keeps its 265,000.
    await register.expectSettled('LESCO', false);
    await expect(page.getByTestId('total-liquid')).toHaveText('265,000.00');
  });
});
