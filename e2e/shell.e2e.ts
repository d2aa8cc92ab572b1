/*
 * Drives the workspace's navigation frame in a real browser: view titles, counters, search, theme,
 * sidebar, bottom bar and dialogs. Most tests run in both the wide and the narrow layout, which
 * arrives as a fixture and picks the expected text or control; tests tied to one layout skip
 * themselves in the other. Each test opens the workspace first and then acts through page objects
 * built for that layout. Tests that need particular transactions write them to the store and
 * reload before reading the screen. The seeded workspace matters too, since several expected line
 * counts come from it.
 */
import { expect, test } from './fixtures';
import { registerPage } from './pages/register';
import { accountsPage } from './pages/accounts';
import { directoryPage } from './pages/directory';
import { openWorkspace, shellPage, writeRecords } from './pages/shell';

/**
 * The two sizes lie on either side of the 768-pixel boundary, so changing from one to the other
 * swaps the layout.
 */
const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 390, height: 844 };

/**
 * What each view should show: `title` is expected in the wide layout, `short` in the narrow one,
 * and `months` says whether the month navigator is present. Cashflow is the one row here with
 * `months: true`.
 */
const VIEWS = [
  { view: 'recurring', title: 'Recurring Rules & Commitments', short: 'Recurring', months: false },
  {
    view: 'inbox',
    title: 'Bill Inbox & Future Commitments Pipeline',
    short: 'Bill Inbox',
    months: false,
  },
  {
    view: 'past',
    title: 'Past Ledger (Historical Arrears & Credits Aging)',
    short: 'Past Ledger',
    months: false,
  },
  {
    view: 'commitments',
    title: 'Generalized Contracts & Debt Engine',
    short: 'Contracts & Debt',
    months: false,
  },
  { view: 'cashflow', title: 'Monthly Cashflow Register', short: 'Cashflow', months: true },
];

/**
 * Builds a transaction that is open and in the past by default: March 2026, 100 expected, nothing
 * settled, 100 remaining. `changes` is spread last, so it overrides any default. Nothing is
 * recalculated, so a caller that changes `settled_amount` must also pass a matching balance and
 * status: 130 settled against 100 needs `balance_remaining: -30`.
 */
function entry(id: string, changes: Record<string, unknown>) {
  return {
    id,
    period_id: '2026-03',
    date: '2026-03-12',
    account_id: 'acc_meezan',
    directory_id: 'dir_lesco',
    category_id: 'cat_utilities',
    title: id,
    type: 'payable',
    expected_amount: 100,
    settled_amount: 0,
    balance_remaining: 100,
    status: 'pending',
    created_at: '2026-05-14T10:00:00.000Z',
    ...changes,
  };
}

test.describe('workspace shell', () => {
  test('each view has its title, and only the register views have the month navigator', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page);
    const shell = shellPage(page, layout);
    await expect(shell.title).toHaveText(
      layout === 'wide' ? 'Monthly Cashflow Register' : 'Cashflow',
    );
    for (const { view, title, short, months } of VIEWS) {
      await shell.goTo(view);
      await expect(shell.title).toHaveText(layout === 'wide' ? title : short);
      // A count of 0 requires the navigator to be gone from the page, not merely hidden.
      await expect(page.getByTitle('Subsequent Month')).toHaveCount(months ? 1 : 0);
    }
    // Phones reach it through the sheet.
    await shell.goTo('reconciliation');
    await expect(shell.title).toHaveText(
      layout === 'wide' ? 'Bank Statement CSV Reconciliation' : 'Reconciliation',
    );
    // Reconciliation is not in `VIEWS`, so its title and navigator are checked here; it keeps the
    // navigator, as cashflow does.
    await expect(page.getByTitle('Subsequent Month')).toHaveCount(1);
  });

  test('the counters follow the calendar month, not the month on screen', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page);
    // Three rows are unassigned or in August, and four are in March, and each group differs in
    // status, rule, balance or type. Both counters must come to 2, so neither may simply count its
    // whole group. The sidebar test gets 1 from `tx_past_open` alone, so just one of the other
    // three March rows adds to the past counter.
    await writeRecords(page, 'transactions', [
      entry('tx_floating', { period_id: 'unassigned', date: '', status: 'settled' }),
      entry('tx_later', { period_id: '2026-08', date: '2026-08-02' }),
      entry('tx_rule_later', {
        period_id: '2026-08',
        date: '2026-08-01',
        recurring_rule_id: 'rule_rent',
      }),
      entry('tx_past_open', {}),
      entry('tx_past_closed', { settled_amount: 100, balance_remaining: 0, status: 'settled' }),
      entry('tx_past_advance', { settled_amount: 130, balance_remaining: -30, status: 'settled' }),
      entry('tx_past_transfer', { type: 'transfer' }),
    ]);
    await page.reload();
    const shell = shellPage(page, layout);

    // The counter helpers return a plain value, which does not retry by itself. Polling gives the
    // reloaded page time to read the store and show its counts.
    await expect.poll(() => shell.floatingCounter()).toBe('2');
    await expect.poll(() => shell.pastCounter()).toBe('2');
    // Two steps lead from May to July 2026. Waiting for the period text ensures the screen has
    // moved before the counters are read once more, this time without polling.
    await shell.nextMonth();
    await shell.nextMonth();
    await expect(shell.activePeriod).toHaveText('Jul 2026');
    expect(await shell.floatingCounter()).toBe('2');
    expect(await shell.pastCounter()).toBe('2');
  });

  test('the search text is shared by the views', async ({ page, layout }) => {
    await openWorkspace(page);
    const shell = shellPage(page, layout);
    await shell.search.fill('alpha');
    await shell.goTo('inbox');
    await expect(shell.search).toHaveValue('alpha');
    await shell.goTo('cashflow');
    // The text typed before the detour through the inbox must still filter the register, leaving
    // one line.
    await expect(registerPage(page, layout).lines).toHaveCount(1);
  });

  test('resizing across 768 pixels keeps the view, the selection and the search', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page);
    // The layout the window will change to. Page objects are bound to a layout, so a new one is
    // needed after each resize.
    const other = layout === 'wide' ? 'narrow' : 'wide';
    const shell = shellPage(page, layout);
    await shell.search.fill('a');
    await registerPage(page, layout).select('Client Alpha');

    await page.setViewportSize(other === 'wide' ? WIDE : NARROW);
    const after = shellPage(page, other);
    await expect(other === 'wide' ? after.sidebar : after.bottomBar).toBeVisible();
    // The old layout's navigation must be removed from the page, so that the two are never present
    // together.
    await expect(other === 'wide' ? after.bottomBar : after.sidebar).toHaveCount(0);
    await expect(after.search).toHaveValue('a');
    await registerPage(page, other).expectSelected('Client Alpha', true);

    // The inspector covers a narrow window; Escape closes it before moving on.
    await page.keyboard.press('Escape');
    await after.goTo('recurring');
    await page.setViewportSize(layout === 'wide' ? WIDE : NARROW);
    // Recurring was chosen in the other layout, so seeing its title in the first layout's wording
    // shows that the view survived the second resize.
    await expect(shellPage(page, layout).title).toHaveText(
      layout === 'wide' ? 'Recurring Rules & Commitments' : 'Recurring',
    );
  });

  test('the theme switch follows the theme', async ({ page, layout, theme }) => {
    await openWorkspace(page);
    const shell = shellPage(page, layout);
    // The theme the first press switches to: starting from dark, `other` is Light.
    const other = theme === 'dark' ? 'Light' : 'Dark';
    const html = page.locator('html');
    await expect(html).toHaveClass(theme === 'dark' ? /dark/ : /light/);

    if (layout === 'wide') {
      await page.getByTitle(`Switch to ${other} Mode`).click();
      await expect(html).toHaveClass(theme === 'dark' ? /light/ : /dark/);
      // The sidebar button's text names the theme now in force, while its title names the one a
      // press leads to. Starting from dark, the header switch has just made it light, so the text
      // reads "Light Mode" and the title "Switch to Dark theme".
      const label = theme === 'dark' ? 'Light Mode' : 'Dark Mode';
      await expect(shell.sidebar.getByRole('button', { name: label })).toBeVisible();
      await shell.sidebar
        .getByTitle(`Switch to ${theme === 'dark' ? 'Dark' : 'Light'} theme`)
        .click();
      await expect(html).toHaveClass(theme === 'dark' ? /dark/ : /light/);
    } else {
      // No header switch below 640 pixels: the sheet carries it and stays open.
      await expect(page.getByTitle(`Switch to ${other} Mode`)).toHaveCount(0);
      await shell.openMore();
      // Unlike the sidebar's text, the sheet's button names the theme it switches to, so its name
      // flips after each press and must be looked up again.
      await shell.sheet.getByRole('button', { name: `${other} Mode` }).click();
      await expect(html).toHaveClass(theme === 'dark' ? /light/ : /dark/);
      await shell.sheet
        .getByRole('button', { name: `${theme === 'dark' ? 'Dark' : 'Light'} Mode` })
        .click();
      await expect(html).toHaveClass(theme === 'dark' ? /dark/ : /light/);
      await expect(shell.sheet).toBeVisible();
    }
  });
});

test.describe('sidebar', () => {
  // Applies to each test in this group, as the condition is evaluated with that test's own layout.
  test.skip(({ layout }) => layout === 'narrow', 'the sidebar is the wide layout');

  test('collapses to glyphs with dots for counters, and expands back', async ({ page, layout }) => {
    await openWorkspace(page);
    await writeRecords(page, 'transactions', [entry('tx_past_open', {})]);
    await page.reload();
    const shell = shellPage(page, layout);
    await expect(shell.sidebar.getByTestId('badge-past')).toHaveText('1');
    await expect(shell.sidebar).toContainText('v0.1.9');

    await shell.sidebar.getByTitle('Collapse sidebar').click();
    await expect(shell.sidebar).toHaveCSS('width', '56px');
    // Collapsed, the badge element stays but loses its number, so it is found by test id and its
    // text must be empty.
    await expect(shell.sidebar.getByTestId('badge-past')).toHaveText('');
    // The label's text is gone while the title remains, so the collapsed item can still be
    // identified by its tooltip.
    await expect(shell.sidebar.getByText('Past Ledger')).toHaveCount(0);
    await expect(shell.sidebar.getByTitle('Past Ledger')).toBeVisible();
    await expect(shell.sidebar.getByTitle('All Accounts')).toHaveCount(0);
    // `getByTitle` matches part of a title by default; `exact` limits it to this one control.
    await expect(shell.sidebar.getByTitle('Manage Accounts', { exact: true })).toBeVisible();
    await expect(shell.sidebar.getByTitle('Local-First Storage Active').first()).toBeVisible();

    await shell.sidebar.getByTitle('Expand sidebar').click();
    await expect(shell.sidebar).toHaveCSS('width', '240px');
    await expect(shell.sidebar.getByText('Past Ledger')).toBeVisible();
  });

  test('account rows filter the register and a second press returns to all', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page);
    const shell = shellPage(page, layout);
    const register = registerPage(page, layout);
    await shell.sidebar.getByTitle('Meezan Bank').click();
    await expect(register.lines).toHaveCount(3);
    await expect(shell.accountChip('Meezan Bank')).toHaveAttribute('aria-pressed', 'true');
    // Choosing a second account replaces the first: the register shows 1 line, not the 3 + 1 = 4
    // of both together. Pressing the same row again clears the filter and brings back all 4.
    await shell.sidebar.getByTitle('Cash in Safe').click();
    await expect(register.lines).toHaveCount(1);
    await shell.sidebar.getByTitle('Cash in Safe').click();
    await expect(register.lines).toHaveCount(4);
    await expect(shell.strip.getByTitle('Show all accounts')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});

test.describe('bottom bar', () => {
  test.skip(({ layout }) => layout === 'wide', 'the bottom bar is the narrow layout');

  test('highlights its views, and the sheet shows the rest', async ({
    page,
    layout,
    cloudUser,
  }) => {
    await openWorkspace(page);
    await writeRecords(page, 'transactions', [entry('tx_past_open', {})]);
    await page.reload();
    const shell = shellPage(page, layout);
    // Matches the whole name, since role lookups otherwise accept any name containing the text.
    const item = (name: string) => shell.bottomBar.getByRole('button', { name, exact: true });

    await expect(item('Cashflow')).toHaveAttribute('data-highlighted', 'true');
    await expect(shell.bottomBar.getByTestId('more-dot')).toBeVisible();
    await expect(shell.bottomBar.getByRole('button', { name: 'Add Transaction' })).toBeVisible();
    await expect(shell.strip).toContainText('ALL');
    // The check for "ALL" would also pass on "ALL ACCOUNTS", so the longer label has to be ruled
    // out separately.
    await expect(shell.strip).not.toContainText('ALL ACCOUNTS');
    await expect(shell.strip).toContainText('TOTAL:');

    await shell.openMore();
    // The open sheet hides the bar from the accessibility tree, not from the eye.
    await expect(shell.bottomBar.locator('button[aria-expanded]')).toHaveAttribute(
      'data-highlighted',
      'true',
    );
    await expect(shell.sheet.getByRole('button', { name: /Account & Cloud Sync/ })).toContainText(
      cloudUser!.email,
    );
    await shell.sheet.getByRole('button', { name: /Past Ledger/ }).click();
    await expect(shell.sheet).toHaveCount(0);
    await expect(shell.title).toHaveText('Past Ledger');
    // Past Ledger has no place of its own on the bar, so nothing is highlighted, not even More,
    // which was while the sheet was open. The sheet must be closed first, or `item` could not find
    // these buttons.
    for (const name of ['Cashflow', 'Inbox', 'Accounts', 'More']) {
      await expect(item(name)).toHaveAttribute('data-highlighted', 'false');
    }

    // Its backdrop is inert; only its own buttons close it.
    await shell.openMore();
    // 195 is the middle of a 390-pixel window, and 40 is close to its top edge, above the sheet.
    await page.mouse.click(195, 40);
    await expect(shell.sheet).toBeVisible();
    await shell.sheet.getByRole('button', { name: 'Close' }).click();
    await expect(shell.sheet).toHaveCount(0);
  });
});

test('Escape closes every dialog, the account and directory managers included', async ({
  page,
  layout,
}) => {
  await openWorkspace(page);
  const accounts = accountsPage(page, layout);
  const directory = directoryPage(page, layout);

  await accounts.openManager();
  await page.keyboard.press('Escape');
  // Each dialog must be gone before the next is opened, so a later Escape acts on the dialog under
  // test.
  await expect(accounts.manager).toHaveCount(0);

  await accounts.openCreate();
  await page.keyboard.press('Escape');
  await expect(accounts.create).toHaveCount(0);

  await directory.open();
  // Escape is pressed after a tab has been chosen, so closing must also work once focus has moved
  // inside the dialog.
  await directory.showTab('Categories');
  await page.keyboard.press('Escape');
  await expect(directory.dialog).toHaveCount(0);
});

test("the phone's More sheet reaches Fresh Start and Check Updates, as the sidebar does", async ({
  page,
  layout,
}) => {
  // Skipping inside the body stops the test at this point, before the workspace is opened.
  test.skip(layout === 'wide', 'the sidebar offers them on wide windows');
  await openWorkspace(page);
  const shell = shellPage(page, layout);
  await shell.openMore();
  // Only checked for being enabled; it is not pressed, so no update check is started from here.
  await expect(shell.sheet.getByRole('button', { name: 'Check Updates' })).toBeEnabled();
  await shell.sheet.getByRole('button', { name: 'Fresh Start' }).click();
  // Choosing the action closes the sheet and leaves its dialog on screen. The test ends there
  // without confirming, so the workspace is not reset.
  await expect(shell.sheet).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Fresh Start & Workspace Reset' })).toBeVisible();
});
