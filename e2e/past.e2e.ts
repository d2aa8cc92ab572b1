/*
 * Checks the list of open entries from earlier months together with its counter in the shell. The
 * first group writes a small set of entries straight into the page's store, reloads, and then
 * settles, reverts, searches, deletes and jumps as a user would, comparing list, counter and
 * account balances. The second group does the same with 3,000 arrears for a signed-in user, while
 * cloud sync and a second tab write to the same store. Seeding has to come before the reload, and
 * the reload before the list is opened.
 */
import type { Page } from '@playwright/test';
import { lastSyncKey } from '../src/sync/syncDevice';
import { cloudEntryCount } from './cloud';
import { expect, readTable, test } from './fixtures';
import { expectInboxCounter, inboxPage } from './pages/inbox';
import { balanceOf, installmentFor, ledgerEntry, shiftBalance } from './pages/ledgerSeed';
import { expectPastCounter, pastPage } from './pages/past';
import { promptDialog, registerPage } from './pages/register';
import { openWorkspace, shellPage, writeRecords, type Layout } from './pages/shell';

// The calendar month of every flow here is May 2026.
const ENTRIES = [
  ledgerEntry({
    id: 'tx_past_1',
    title: 'Water Bill',
    period_id: '2026-03',
    date: '2026-03-05',
    type: 'payable',
    expected_amount: 3500,
    account_id: 'acc_cash',
  }),
  // Paid 50.00 more than expected: a credit.
  ledgerEntry({
    id: 'tx_past_2',
    title: 'Retainer Credit',
    period_id: '2026-02',
    date: '2026-02-10',
    type: 'receivable',
    expected_amount: 15000,
    settled_amount: 15050,
  }),
  ledgerEntry({
    id: 'tx_past_3',
    title: 'Old Invoice',
    period_id: '2025-11',
    date: '2025-11-20',
    type: 'receivable',
    expected_amount: 30000,
  }),
  // Its account was deleted and two accounts remain, so settling cannot choose one.
  ledgerEntry({
    id: 'tx_past_4',
    title: 'Orphan Bill',
    period_id: '2026-04',
    date: '2026-04-02',
    type: 'payable',
    expected_amount: 900,
    account_id: 'acc_removed',
  }),
  // Never listed: closed, a transfer, and the current month.
  ledgerEntry({
    id: 'tx_past_5',
    title: 'Paid Rent',
    period_id: '2026-04',
    date: '2026-04-01',
    type: 'payable',
    expected_amount: 2000,
    settled_amount: 2000,
  }),
  ledgerEntry({
    id: 'tx_past_6',
    title: 'Old Transfer',
    period_id: '2026-03',
    date: '2026-03-01',
    type: 'transfer',
    expected_amount: 500,
  }),
  ledgerEntry({
    id: 'tx_past_7',
    title: 'This Month Bill',
    period_id: '2026-05',
    date: '2026-05-20',
    type: 'payable',
    expected_amount: 700,
  }),
];

/**
 * The expected order, oldest month first: November 2025, February, March and April 2026. ENTRIES
 * is written in a different order, so the list cannot pass by keeping the order of insertion.
 */
const LISTED = ['Old Invoice', 'Retainer Credit', 'Water Bill', 'Orphan Bill'];

/**
 * Seeds the entries and ends only when list and counter both show four, so each test starts from a
 * settled screen.
 */
async function openPastLedger(page: Page, layout: 'wide' | 'narrow') {
  await openWorkspace(page);
  await writeRecords(page, 'transactions', ENTRIES);
  await writeRecords(page, 'installments', [
    installmentFor('tx_past_2', 15050, '2026-02-10'),
    installmentFor('tx_past_5', 2000, '2026-04-01'),
  ]);
  // The two seeded payments are written as plain records, so the account is moved by hand to agree
  // with them: 15,050 received less 2,000 paid is 13,050 more.
  await shiftBalance(page, 'acc_meezan', 15050 - 2000);
  // The reload makes the app start from the seeded records.
  await page.reload();
  const past = pastPage(page, layout);
  await past.visit();
  await past.expectCount(LISTED.length);
  await expectPastCounter(page, layout, LISTED.length);
  return past;
}

test.describe('past ledger', () => {
  test('lists the open entries of earlier months, oldest first, credits included', async ({
    page,
    layout,
  }) => {
    const past = await openPastLedger(page, layout);
    expect(await past.names()).toEqual(LISTED);
    // The wide grid has a type text with month and state; the narrow cards show the overpayment as
    // an amount instead: 15,000 expected less 15,050 received is -50.00.
    if (layout === 'wide') {
      await expect(past.typeText('Old Invoice')).toHaveText('Nov 2025 (Past Due)');
      await expect(past.typeText('Retainer Credit')).toHaveText('Feb 2026 (Credit)');
    } else {
      await expect(past.row('Retainer Credit')).toContainText('Adv: -50.00');
    }
  });

  test('a pending entry settled here leaves the list and lowers the counter', async ({
    page,
    layout,
  }) => {
    const past = await openPastLedger(page, layout);
    await past.settle('Water Bill');
    await expect(past.row('Water Bill')).toHaveCount(0);
    await past.expectCount(3);
    await expectPastCounter(page, layout, 3);
    // Cash opens at 15,000, and paying the 3,500 bill leaves 11,500. The balance is polled because
    // the write may land after the list has changed.
    await expect.poll(() => balanceOf(page, 'acc_cash')).toBe(15000 - 3500);
  });

  test('a credit reverted stays listed as past due with its full amount', async ({
    page,
    layout,
  }) => {
    const past = await openPastLedger(page, layout);
    // Reverting takes the whole 15,050 payment back, not just the 50 above the expected amount, so
    // the entry is open again with 15,000 remaining. It keeps its place and the counter stays at
    // four.
    await past.revert('Retainer Credit');
    if (layout === 'wide')
      await expect(past.typeText('Retainer Credit')).toHaveText('Feb 2026 (Past Due)');
    else await expect(past.row('Retainer Credit')).toContainText('Rem: 15,000.00');
    await past.expectCount(4);
    await expectPastCounter(page, layout, 4);
    expect(await past.names()).toEqual(LISTED);
    // The seeding brought the account to 263,050; without the 15,050 it stands at 248,000, which
    // still includes the rent paid.
    await expect.poll(() => balanceOf(page, 'acc_meezan')).toBe(250000 - 2000);
  });

  test('a failed settlement is reported and changes nothing', async ({ page, layout }) => {
    const past = await openPastLedger(page, layout);
    // The whole table is kept, so the comparison at the end also catches a change to some other
    // entry.
    const before = await readTable(page, 'transactions');
    await past.settle('Orphan Bill');
    const notice = promptDialog(page);
    await expect(notice.message).toHaveText(
      'Settlement failed: The original account for this entry was deleted. Please open the entry and select an active account before settling.',
    );
    // The notice is answered before the list is checked, as a user would have to do.
    await notice.answer('OK');
    await past.expectCount(4);
    expect(await readTable(page, 'transactions')).toEqual(before);
  });

  test('a search for a year lists that year’s entries; the counter ignores it', async ({
    page,
    layout,
  }) => {
    const past = await openPastLedger(page, layout);
    const shell = shellPage(page, layout);
    // The year matches the one entry of November 2025. The counter stays at four because it counts
    // all arrears, not the lines the search leaves.
    await shell.search.fill('2025');
    expect(await past.names()).toEqual(['Old Invoice']);
    await past.expectCount(1);
    await expectPastCounter(page, layout, 4);

    // A month can be found by its short name, in lower case too: "feb" finds the entry of February
    // 2026.
    await shell.search.fill('feb');
    expect(await past.names()).toEqual(['Retainer Credit']);
    await shell.search.fill('no such thing');
    await expect(past.emptyText).toBeVisible();
    await past.expectCount(0);
  });

  test('deleting asks first, then removes the entry and takes back what was paid', async ({
    page,
    layout,
  }) => {
    test.skip(layout === 'narrow', 'the card list of narrow windows has no delete control');
    const past = await openPastLedger(page, layout);
    const prompt = promptDialog(page);
    // This only opens the prompt; the entry goes when Yes is given.
    await past.remove('Retainer Credit');
    await expect(prompt.message).toHaveText(
      'Permanently remove past transaction "Retainer Credit"?',
    );
    await prompt.answer('Yes');
    await expect(past.row('Retainer Credit')).toHaveCount(0);
    await past.expectCount(3);
    await expectPastCounter(page, layout, 3);
    // Deleting the entry also removes its 15,050 payment: 263,050 becomes 248,000, the same
    // balance as after a revert.
    await expect.poll(() => balanceOf(page, 'acc_meezan')).toBe(250000 - 2000);
  });

  test('the jump opens the selected entry in its own month’s register', async ({
    page,
    layout,
  }) => {
    const past = await openPastLedger(page, layout);
    // No entry is selected yet, so there is no month to jump to.
    await expect(past.jumpButton).toHaveCount(0);
    await past.select('Water Bill');
    await expect(past.jumpButton).toHaveText('Jump to Mar 2026 Register');
    await expect(past.jumpButton).toHaveAttribute(
      'title',
      'Jump directly to Mar 2026 Cashflow Register',
    );
    const shell = shellPage(page, layout);
    if (layout === 'wide') {
      // Narrowed away by the search, the selection no longer offers the jump.
      await shell.search.fill('invoice');
      await expect(past.jumpButton).toHaveCount(0);
      // Clearing the search brings the entry back still selected, which the click on the jump
      // below relies on.
      await shell.search.fill('');
    }

    await past.jumpButton.click();
    await expect(shell.title).toHaveText(
      layout === 'wide' ? 'Monthly Cashflow Register' : 'Cashflow',
    );
    // The register opens at March, the month of the entry, and not at the current May.
    await expect(shell.activePeriod).toHaveText('Mar 2026');
    const register = registerPage(page, layout);
    await register.expectSelected('Water Bill', true);
    const inspector = page.getByRole('dialog', { name: 'Water Bill' });
    await expect(inspector.getByRole('button', { name: 'Close Inspector' })).toBeVisible();
  });

  test('both counters stay equal to the lists across actions in both screens', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page);
    // Installments and balances are left out here because this test compares only lists and
    // counters. The added entry has no month and no date, which puts it in the inbox: one there,
    // four in the past ledger.
    await writeRecords(page, 'transactions', [
      ...ENTRIES,
      ledgerEntry({
        id: 'tx_past_8',
        title: 'Garden Tools',
        period_id: 'unassigned',
        date: '',
        type: 'payable',
        expected_amount: 4000,
      }),
    ]);
    await page.reload();
    await expectInboxCounter(page, layout, 1);
    await expectPastCounter(page, layout, 4);

    // Scheduled into an earlier month while still open, the inbox item becomes an arrear.
    const shell = shellPage(page, layout);
    // The inbox schedules into the month being shown, so the shell goes back from May to April
    // first. Scheduled into May, the entry would not be an arrear.
    await shell.previousMonth();
    await expect(shell.activePeriod).toHaveText('Apr 2026');
    const inbox = inboxPage(page, layout);
    await inbox.visit();
    await inbox.schedule('Garden Tools');
    await expect(inbox.emptyText).toBeVisible();
    await expectInboxCounter(page, layout, 0);

    // The expected number is read from the list itself, then the screen's own count and the
    // shell's counter must both equal it.
    const past = pastPage(page, layout);
    await past.visit();
    // April was visited, so the demo rules' four April entries are arrears too.
    const listed = (await past.names()).length;
    expect(await past.names()).toContain('Garden Tools');
    await past.expectCount(listed);
    await expectPastCounter(page, layout, listed);
  });

  test('a long list mounts only what is near the view, and scrolling reaches its last line', async ({
    page,
    layout,
  }) => {
    // The numbers are padded to three digits, so sorting as text and as numbers agree: 000 comes
    // first and 399 last. All share one date, which leaves the order to something other than the
    // date.
    const LONG = 400;
    await openWorkspace(page);
    await writeRecords(
      page,
      'transactions',
      Array.from({ length: LONG }, (_, i) =>
        ledgerEntry({
          id: `tx_long_${String(i).padStart(3, '0')}`,
          title: `Arrear ${String(i).padStart(3, '0')}`,
          period_id: '2026-03',
          date: '2026-03-10',
          type: 'payable',
          expected_amount: 100 + i,
        }),
      ),
    );
    await page.reload();
    const past = pastPage(page, layout);
    await past.visit();
    await past.expectCount(LONG);
    await expectPastCounter(page, layout, LONG);
    await expect(past.lines.first()).toContainText('Arrear 000');
    // All 400 are counted, yet fewer lines exist in the page: the rest are mounted as the view
    // nears them.
    expect(await past.lines.count()).toBeLessThan(LONG);

    const last = past.lines.filter({ hasText: `Arrear ${LONG - 1}` });
    // The grid scrolls in a box of its own; the cards scroll with the page.
    await expect(async () => {
      // Scrolling is repeated until the last line shows, since newly mounted lines can move the
      // end further down. The short inner timeout leaves room for many attempts within the 20
      // seconds.
      if (layout === 'wide') {
        await past.screen.getByTestId('register-grid').evaluate((box) => {
          box.scrollTop = box.scrollHeight;
        });
      } else {
        await past.lines.last().scrollIntoViewIfNeeded();
      }
      await expect(last).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 20_000 });
  });
});

test.describe('past ledger at a few thousand entries, signed in', () => {
  // The twelve months before May 2026. Month numbers start at 0, and Date carries an overflow into
  // the next year: i = 0 gives 2025-05, and i = 11 asks for month 15 and gives 2026-04.
  const MONTHS = Array.from({ length: 12 }, (_, i) => {
    const d = new Date(2025, 4 + i, 1);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
  });
  const ARREARS = 3000;
  const BILLS = 40;
  const billName = (i: number) => `May Bill ${String(i).padStart(2, '0')}`;

  /** Removes the last-sync stamp (through `page`), then waits for a sync run of `tab` to stamp it again. */
  async function syncedAfter(page: Page, tab: Page, key: string, open: () => Promise<unknown>) {
    await page.evaluate((k) => localStorage.removeItem(k), key);
    await open();
    await expect
      .poll(() => tab.evaluate((k) => localStorage.getItem(k), key), { timeout: 30_000 })
      .not.toBeNull();
  }

  async function seedArrears(page: Page) {
    await openWorkspace(page);
    await writeRecords(page, 'transactions', [
      ...Array.from({ length: ARREARS }, (_, i) => {
        // Entries go round the months and the days 1 to 28, which exist in every month. For i = 14
        // that is 2025-07-15, a payable of 114.
        const month = MONTHS[i % MONTHS.length];
        return ledgerEntry({
          id: `tx_many_${String(i).padStart(4, '0')}`,
          title: `Arrear ${String(i).padStart(4, '0')}`,
          period_id: month,
          date: `${month}-${String(1 + (i % 28)).padStart(2, '0')}`,
          type: i % 3 === 0 ? 'receivable' : 'payable',
          expected_amount: 100 + i,
        });
      }),
      ...Array.from({ length: BILLS }, (_, i) =>
        ledgerEntry({
          id: `tx_bill_${i}`,
          title: billName(i),
          period_id: '2026-05',
          date: '2026-05-20',
          type: 'payable',
          expected_amount: 10 + i,
        }),
      ),
    ]);
  }

  /** The past ledger open on the seeded arrears, and the user's way of settling its oldest line. */
  async function openArrears(page: Page, layout: Layout) {
    await seedArrears(page);
    await page.reload();
    const past = pastPage(page, layout);
    await past.visit();
    await past.expectCount(ARREARS);
    const settled: string[] = [];
    return {
      past,
      async settleOldest() {
        // The list is sorted oldest first, so its first name is the oldest open line at that
        // moment.
        const [first] = await past.names();
        // Noted before the settle, so that the length already includes this entry: after the
        // second settle both checks expect 2,998.
        settled.push(first);
        await past.settle(first);
        await expect(past.row(first)).toHaveCount(0, { timeout: 2_000 });
        await past.expectCount(ARREARS - settled.length);
        await expectPastCounter(page, layout, ARREARS - settled.length);
      },
      /** Nothing the feed or another tab brought undid a settle. */
      async expectSettlesKept() {
        const stored = await readTable<{ title: string; status: string }>(page, 'transactions');
        // The filtered rows must give one 'settled' for each noted title, so a row that has
        // vanished fails the check as well as one that was reopened.
        expect(stored.filter((e) => settled.includes(e.title)).map((e) => e.status)).toEqual(
          settled.map(() => 'settled'),
        );
      },
    };
  }

  test('settles in a row leave the list while the feed brings the upload back', async ({
    page,
    layout,
  }) => {
    const arrears = await openArrears(page, layout);
    // The first settle makes the workspace the user's own: it goes up whole,
    // and the feed echoes thousands of rows back while the user goes on.
    for (let n = 0; n < 4; n += 1) await arrears.settleOldest();
    // The list alone would not show a settle undone later, so the stored rows are read once more
    // at the end.
    await arrears.expectSettlesKept();
  });

  // Both tabs share one store: neither tab's feed or pull may put an older
  // row from the cloud over what the other just wrote.
  test('every settle leaves the list and lowers the counter while the other tab keeps writing', async ({
    page,
    context,
    layout,
    cloudUser,
  }) => {
    test.setTimeout(120_000);
    const arrears = await openArrears(page, layout);
    // The first settle makes the workspace the user's own, and it goes up
    // whole; this tab starts again on the cloud's copy once it is there.
    await arrears.settleOldest();
    // The arrears and bills make 3,040. The check is for at least that many, as the workspace can
    // hold other entries too.
    await expect
      .poll(() => cloudEntryCount(cloudUser!), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(ARREARS + BILLS);
    const lastSync = lastSyncKey(cloudUser!.session.user.id);
    await syncedAfter(page, page, lastSync, () => page.reload());
    await arrears.past.visit();
    // The settle made before the reload has to survive it, hence one fewer than was seeded.
    await arrears.past.expectCount(ARREARS - 1);

    // The other tab settles this month's bills one after another: each one a
    // commit here, then its capture and the feed's echo in both tabs.
    const other = await context.newPage();
    // The date is fixed before the tab loads, so it opens in May 2026, where the bills are.
    await other.clock.setFixedTime(new Date('2026-05-14T10:00:00'));
    await syncedAfter(page, other, lastSync, () => other.goto('/'));
    const there = registerPage(other, layout);
    let writing = true;
    let writes = 0;
    // Started without being awaited, so the other tab goes on settling while this one works. It
    // ends when the flag is cleared or all 40 bills are done.
    const stream = (async () => {
      while (writing && writes < BILLS) {
        await there.settle(billName(writes));
        await there.expectSettled(billName(writes), true);
        // Counted only after the other tab shows the bill as settled, so the number stands for
        // finished writes.
        writes += 1;
      }
    })();

    try {
      await expect.poll(() => writes).toBeGreaterThan(2);
      // The oldest lines are at the top; settle three more, one after another.
      for (let n = 0; n < 3; n += 1) await arrears.settleOldest();
      // At least five bills are done by now; without such a check the settles here might have run
      // beside an idle tab.
      expect(writes).toBeGreaterThan(4);
      await arrears.expectSettlesKept();
    } finally {
      // The flag is cleared first, so the loop stops after the bill in hand. Awaiting it then
      // keeps it from outliving the test and brings up an error it met, even when the part above
      // failed.
      writing = false;
      await stream;
    }
  });
});
