/*
 * Follows bills that have no month yet, or a later one, through the inbox: scheduling, removal,
 * filtering and the empty state. Most tests start from openInbox, which writes the same five
 * entries, reloads and confirms the starting counts. Each then acts through the inbox page object
 * and compares the rows, the tab counts and the counter in the shell. Where money or dates change,
 * the stored tables are read too, so a screen that merely looks right is not enough.
 */
import { expect, readTable, test } from './fixtures';
import { expectInboxCounter, inboxPage } from './pages/inbox';
import { balanceOf, installmentFor, ledgerEntry, shiftBalance } from './pages/ledgerSeed';
import { promptDialog, registerPage } from './pages/register';
import { openWorkspace, shellPage, writeRecords } from './pages/shell';
import type { Page } from '@playwright/test';

// The calendar month of every flow here is May 2026.
const ENTRIES = [
  ledgerEntry({
    id: 'tx_inbox_1',
    title: 'Roof Repair',
    period_id: 'unassigned',
    date: '',
    type: 'payable',
    expected_amount: 12000,
  }),
  ledgerEntry({
    id: 'tx_inbox_2',
    title: 'Laptop Sale',
    period_id: 'unassigned',
    date: '',
    type: 'receivable',
    expected_amount: 80000,
    account_id: 'acc_cash',
  }),
  ledgerEntry({
    id: 'tx_inbox_3',
    title: 'Insurance Renewal',
    period_id: '2026-07',
    date: '2026-07-15',
    type: 'payable',
    expected_amount: 1000,
    settled_amount: 400,
  }),
  // Never in the inbox: a rule's entry of a later month, and this month's one-off.
  ledgerEntry({
    id: 'tx_inbox_4',
    title: 'Rule Entry Ahead',
    period_id: '2026-08',
    date: '2026-08-01',
    type: 'payable',
    expected_amount: 500,
    recurring_rule_id: 'rule_storm_fiber',
  }),
  ledgerEntry({
    id: 'tx_inbox_5',
    title: 'This Month Bill',
    period_id: '2026-05',
    date: '2026-05-20',
    type: 'payable',
    expected_amount: 700,
  }),
];

/**
 * Of the five seeded entries three belong in the inbox: two "unassigned" ones count as Floating
 * and the July one as Future. The other two are there to show up as a wrong count if they slip in.
 */
async function openInbox(page: Page, layout: 'wide' | 'narrow') {
  await openWorkspace(page);
  await writeRecords(page, 'transactions', ENTRIES);
  // The insurance entry is seeded as 400 paid out of 1,000, so it needs a matching payment row.
  // The removal test relies on the entry, the payment and the balance agreeing.
  await writeRecords(page, 'installments', [installmentFor('tx_inbox_3', 400, '2026-05-02')]);
  // The 400 already paid on the insurance left the bank account.
  await shiftBalance(page, 'acc_meezan', -400);
  // All seeding comes before the reload, so that the app starts from the complete set.
  await page.reload();
  const shell = shellPage(page, layout);
  const inbox = inboxPage(page, layout);
  await inbox.visit();
  await inbox.expectCounts({ All: 3, Floating: 2, Future: 1 });
  await expectInboxCounter(page, layout, 3);
  return { shell, inbox };
}

test.describe('bill inbox', () => {
  test('a floating entry scheduled into the current month leaves the inbox for the register', async ({
    page,
    layout,
  }) => {
    const { shell, inbox } = await openInbox(page, layout);
    // Floating entries come first and the dated one last.
    expect(await inbox.names()).toEqual(['Roof Repair', 'Laptop Sale', 'Insurance Renewal']);

    await inbox.schedule('Roof Repair');
    await expect(inbox.row('Roof Repair')).toHaveCount(0);
    // The bill leaves the inbox altogether instead of changing tabs, so All drops from 3 to 2
    // along with Floating.
    await inbox.expectCounts({ All: 2, Floating: 1, Future: 1 });
    await expectInboxCounter(page, layout, 2);

    const stored = (await readTable<Record<string, unknown>>(page, 'transactions')).find(
      (e) => e.id === 'tx_inbox_1',
    );
    // Scheduling fills in both fields: the active month becomes the period, and the empty date
    // becomes the first day of that month.
    expect(stored).toMatchObject({ period_id: '2026-05', date: '2026-05-01', status: 'pending' });

    await shell.goTo('cashflow');
    const register = registerPage(page, layout);
    // The wide grid formats the date, while the narrow cards show it as stored.
    await expect(register.row('Roof Repair')).toContainText(
      layout === 'wide' ? '1 May 2026' : '2026-05-01',
    );
  });

  test('scheduled into a later month it moves from Floating to Future', async ({
    page,
    layout,
  }) => {
    const { shell, inbox } = await openInbox(page, layout);
    // Leaving the inbox on a tab other than "All" is what gives the check on the next visit its
    // meaning.
    await inbox.chooseTab('Future');
    await shell.goTo('cashflow');
    // Scheduling uses the month the shell has active, so it is moved to June before the inbox is
    // opened again.
    await shell.nextMonth();
    await expect(shell.activePeriod).toHaveText('Jun 2026');
    await inbox.visit();

    // Each visit starts on "All"; the floating tab holds the item to schedule.
    await expect(inbox.tab('All')).toHaveAttribute('aria-pressed', 'true');
    await inbox.chooseTab('Floating');
    await inbox.schedule('Laptop Sale');
    // The row is gone from the Floating tab, which is still the one chosen; the entry itself stays
    // in the inbox.
    await expect(inbox.row('Laptop Sale')).toHaveCount(0);
    // The entry changes tabs: Floating goes from 2 to 1, Future from 1 to 2, and the total stays
    // at 3.
    await inbox.expectCounts({ All: 3, Floating: 1, Future: 2 });
    await expectInboxCounter(page, layout, 3);

    await inbox.chooseTab('Future');
    // The June entry is listed ahead of the July one.
    expect(await inbox.names()).toEqual(['Laptop Sale', 'Insurance Renewal']);
    if (layout === 'wide') {
      await expect(inbox.typeText('Laptop Sale')).toHaveText('Scheduled (Jun 2026)');
      await expect(inbox.typeText('Insurance Renewal')).toHaveText('Scheduled (Jul 2026)');
    } else {
      await expect(inbox.row('Laptop Sale')).toContainText('2026-06-01');
    }
    // Scheduled now, so its control settles rather than pushing again.
    await expect(
      inbox.row('Laptop Sale').getByTitle(/push into active month|Add to Month/),
    ).toHaveCount(0);
  });

  test('removing a partly paid future entry gives its paid amount back to the account', async ({
    page,
    layout,
  }) => {
    test.skip(layout === 'narrow', 'the card list of narrow windows has no delete control');
    const { inbox } = await openInbox(page, layout);
    // 250,000 less the 400 already paid. This is the balance the refund is measured against.
    expect(await balanceOf(page, 'acc_meezan')).toBe(249600);
    const prompt = promptDialog(page);

    await inbox.remove('Insurance Renewal');
    await expect(prompt.message).toHaveText('Remove item "Insurance Renewal" from Inbox?');
    // Declining comes first, to show that the prompt really guards the removal; the same row is
    // then removed for good.
    await prompt.answer('No');
    await expect(inbox.row('Insurance Renewal')).toHaveCount(1);

    await inbox.remove('Insurance Renewal');
    await prompt.answer('Yes');
    await expect(inbox.row('Insurance Renewal')).toHaveCount(0);
    await inbox.expectCounts({ All: 2, Floating: 2, Future: 0 });
    await expectInboxCounter(page, layout, 2);
    // The balance is polled because the row can disappear from the screen before the account is
    // written. 249,600 + 400 gives the full 250,000 again.
    await expect.poll(() => balanceOf(page, 'acc_meezan')).toBe(250000);
    // The payment must go with its entry; left behind, it would refer to an entry that no longer
    // exists although its money was returned.
    const installments = await readTable<{ transaction_id: string }>(page, 'installments');
    expect(installments.filter((i) => i.transaction_id === 'tx_inbox_3')).toEqual([]);
  });

  test('the account filter and the search narrow the rows but never the counts', async ({
    page,
    layout,
  }) => {
    const { shell, inbox } = await openInbox(page, layout);
    await shell.accountChip('Cash in Safe').click();
    const chip = inbox.bar.getByTestId('account-filter-chip');
    await expect(chip).toContainText('Cash in Safe');
    // Of the three inbox entries, only this one was seeded on the cash account.
    expect(await inbox.names()).toEqual(['Laptop Sale']);
    await inbox.expectCounts({ All: 3, Floating: 2, Future: 1 });

    // The search ignores case and adds to the account filter. "Roof Repair" matches the text but
    // is on another account, so no row is left.
    await shell.search.fill('roof');
    await expect(inbox.emptyText).toBeVisible();
    await inbox.expectCounts({ All: 3, Floating: 2, Future: 1 });
    await expectInboxCounter(page, layout, 3);

    // Clearing the account filter leaves the search in place, so the one row matching "roof"
    // appears.
    await chip.getByRole('button', { name: 'Show all accounts' }).click();
    await expect(chip).toHaveCount(0);
    expect(await inbox.names()).toEqual(['Roof Repair']);
  });

  test('"New Entry" opens the entry editor for a floating entry', async ({ page, layout }) => {
    test.skip(layout === 'narrow', 'the button is shown on wide windows only');
    const { inbox } = await openInbox(page, layout);
    await inbox.bar.getByRole('button', { name: 'New Entry' }).click();
    const editor = page.getByRole('dialog');
    // Opened from the inbox, the editor has the floating option already chosen, and its save
    // button names the inbox as the destination.
    await expect(editor.getByLabel('Floating Inbox')).toBeChecked();
    await expect(editor.getByRole('button', { name: 'Save to Bill Inbox' })).toBeVisible();
  });

  test('an empty inbox says so, in both forms of the table', async ({ page, layout }) => {
    // Opens the workspace without the entries above; what it starts with puts nothing in the
    // inbox.
    await openWorkspace(page);
    const inbox = inboxPage(page, layout);
    await inbox.visit();
    await expect(inbox.emptyText).toBeVisible();
    await inbox.expectCounts({ All: 0, Floating: 0, Future: 0 });
    await expectInboxCounter(page, layout, 0);
  });
});
