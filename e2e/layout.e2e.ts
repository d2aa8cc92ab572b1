// No figure is cut and no main action is out of reach at 1280 × 800 and at
// 390 × 844, in both themes: where room runs out a chip row scrolls, a card
// line wraps, the inspector lies over the register, a notice leaves the last
// row clear, and the contracts table keeps this month's status and the row
// actions pinned in view.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openBusyWorkspace, THIRD_ACCOUNT } from './pages/busyWorkspace';
import { contractsPage } from './pages/contracts';
import {
  expectApart,
  expectInside,
  expectInViewport,
  expectNothingClipped,
} from './pages/layoutChecks';
import { ledgerEntry } from './pages/ledgerSeed';
import { pastPage } from './pages/past';
import { registerPage } from './pages/register';
import { shellPage, writeRecords } from './pages/shell';
import { inspectorPage } from './pages/transactionDetails';

// The grid's RECEIVABLE, PAYABLE and REMAINING cells.
const GRID_AMOUNTS = 'td:nth-child(7), td:nth-child(8), td:nth-child(9)';

// A payee name of 24 letters, on a large partly settled bill.
const LONG_PAYEE = 'Storm Fiber Broadband Co';

/** Adds the long-named bill and enough further May bills that the register fills the window. */
async function seedFullMonth(page: Page): Promise<void> {
  // Sixteen bills make the list long enough to scroll, which the notice test depends on. They fall
  // late in the month and have slightly different amounts, 1,500 to 1,515.
  const fillers = Array.from({ length: 16 }, (_, i) =>
    ledgerEntry({
      id: `tx_fill_${i}`,
      title: `Supplier Invoice ${i + 1}`,
      period_id: '2026-05',
      date: '2026-05-28',
      type: 'payable',
      expected_amount: 1_500 + i,
    }),
  );
  // Part payment with a fraction makes the figures long: 245,000.00 expected, 120,500.25 paid, and
  // so 124,499.75 remaining.
  const long = ledgerEntry({
    id: 'tx_long_payee',
    title: LONG_PAYEE,
    period_id: '2026-05',
    date: '2026-05-02',
    type: 'payable',
    expected_amount: 245_000,
    settled_amount: 120_500.25,
    account_id: 'acc_habib',
  });
  await writeRecords(page, 'transactions', [long, ...fillers]);
  await page.reload();
  // Waits until the reloaded page has drawn the new bill, so no test measures a register that is
  // still empty.
  await expect(registerPage(page, 'wide').screen.getByText(LONG_PAYEE)).toBeVisible();
}

test('every account chip shows whole when scrolled to, and the row shows that it scrolls', async ({
  page,
  layout,
}) => {
  await openBusyWorkspace(page);
  const shell = shellPage(page, layout);
  const row = shell.strip.getByRole('group', { name: 'Account filter' });
  // Whether the chips fit depends on the window, so it is measured, and the scroll hints are
  // expected only where something is really hidden.
  const overflows = await row.evaluate((node) => node.scrollWidth > node.clientWidth);
  // Phones draw no scrollbar: a faded edge tells that more chips lie past it.
  if (overflows) await expect(row).toHaveAttribute('data-more-right', 'true');
  for (const name of ['Cash in Safe', THIRD_ACCOUNT, 'Meezan Bank']) {
    const chip = shell.accountChip(name);
    // A keyboard user reaches every chip; the row scrolls to show it.
    await chip.focus();
    await chip.scrollIntoViewIfNeeded();
    // Scrolling a chip into view could still leave it cut at the row's edge, so its box is
    // compared with the row's.
    await expectInside(chip, row, `the chip of ${name}`);
    await expectNothingClipped(chip.locator('span.tabular-nums'), `the balance of ${name}`);
  }
  // The loop ends on "Meezan Bank". A row that overflows must by then be scrolled to its right
  // end, with more chips to the left and none to the right.
  if (overflows) {
    await expect(row).toHaveAttribute('data-more-left', 'true');
    await expect(row).toHaveAttribute('data-more-right', 'false');
  }
  await expectInside(shell.strip.getByTestId('total-liquid'), shell.strip, 'the total');
  await expectNothingClipped(shell.strip.getByTestId('total-liquid'), 'the total');
  if (layout === 'wide') {
    for (const tool of ['Transfer', 'Manage', 'New Account']) {
      // Names match by substring unless `exact` is set, so a longer button name containing
      // "Manage", for example, would match too.
      await expectInViewport(shell.strip.getByRole('button', { name: tool, exact: true }), tool);
    }
  }
  await page.screenshot({ path: test.info().outputPath('strip.png') });
});

test('the register views draw every amount and name in full', async ({ page, layout }) => {
  await openBusyWorkspace(page);
  const shell = shellPage(page, layout);
  for (const view of ['cashflow', 'recurring', 'inbox', 'past']) {
    // The workspace opens on the cashflow view, so that one needs no navigation.
    if (view !== 'cashflow') await shell.goTo(view);
    const screen = page.getByRole('region', { name: 'Workspace' });
    // Sizes are read from what is drawn, so a first row must be there before anything is measured.
    await expect(screen.locator('[data-row-id]').first()).toBeVisible();
    if (layout === 'wide') {
      const grid = screen.getByTestId('register-grid');
      // The `:is()` keeps all three columns tied to the data rows. Without it the commas would
      // split the selector, and the last two parts would match cells anywhere in the grid, titles
      // and totals included.
      await expectNothingClipped(
        grid.locator(`tbody tr[data-row-id] :is(${GRID_AMOUNTS})`),
        `${view} amounts`,
      );
      const totals = grid.getByTestId('register-totals').locator('td');
      // Not every view has to have a totals row; where there is none, the check is skipped.
      if (await totals.count()) await expectNothingClipped(totals, `${view} totals`);
      // The actions column is in view without scrolling sideways.
      const actions = grid.locator('tbody tr[data-row-id] td:last-child').first();
      // One row is enough, because the cells of a column share their horizontal position.
      await expectInside(actions, grid, `${view} actions`);
    } else {
      const cards = screen.locator('li[data-row-id]');
      // `cards.all()` below takes the cards present at that moment and does not wait, so the first
      // must be visible beforehand.
      await expect(cards.first()).toBeVisible();
      await expectNothingClipped(cards.locator('span'), `${view} card texts`);
      for (const card of await cards.all()) {
        // The status control is taken to be the first button in a card; a button placed before it
        // would be measured instead.
        await expectInside(card.getByRole('button').first(), card, `${view} status control`);
      }
    }
    await page.screenshot({ path: test.info().outputPath(`${view}.png`), fullPage: true });
  }
});

test.describe('a full month with a long payee name and a large bill', () => {
  // The workspace has to be open before the extra bills are written into it, and seedFullMonth
  // ends with a reload, so each test starts on a fresh register.
  test.beforeEach(async ({ page }) => {
    await openBusyWorkspace(page);
    await seedFullMonth(page);
  });

  test('a payee name of 24 letters reads whole in the grid', async ({ page, layout }) => {
    test.skip(layout === 'narrow', 'the card list gives the name its own line');
    const register = registerPage(page, layout);
    await expectNothingClipped(register.row(LONG_PAYEE).getByTestId('payee-name'), 'the payee');
    // A narrow column wraps its title rather than cutting it.
    await expectNothingClipped(
      register.screen.getByTestId('register-grid').locator('thead th[scope="col"]'),
      'the column titles',
    );
    // `lines` already stands for the rows, so the column list is wrapped in `:is()` to look inside
    // those rows alone.
    await expectNothingClipped(
      register.lines.locator(`:is(${GRID_AMOUNTS})`),
      'the register amounts',
    );
    await page.screenshot({ path: test.info().outputPath('payee.png') });
  });

  test('the inspector draws its amounts whole', async ({ page, layout }) => {
    const register = registerPage(page, layout);
    await register.select(LONG_PAYEE);
    const drawer = inspectorPage(page).drawer;
    await expect(drawer).toBeVisible();
    // The drawer can be visible before its figures are; waiting for the amount ensures that the
    // long text is what gets measured.
    await expect(inspectorPage(page).tile('Expected')).toContainText('245,000.00');
    // Every element inside a tile is measured, so a label that is cut fails as well as an amount.
    await expectNothingClipped(drawer.locator('[data-testid^="tile-"] *'), 'the drawer tiles');
    await page.screenshot({ path: test.info().outputPath('inspector-amounts.png') });
  });

  test('the undo notice leaves the last row and its actions uncovered', async ({
    page,
    layout,
  }) => {
    const register = registerPage(page, layout);
    // Settling the remainder of the bill is what brings up the notice with its Undo button.
    await register.settle(LONG_PAYEE);
    const notice = page.getByTestId('toast');
    await expect(notice).toContainText('Undo');
    // Scrolled to its end, the list's last row sits clear of the notice.
    const last = register.lines.last();
    await last.scrollIntoViewIfNeeded();
    // Which element scrolls differs between layouts, so every ancestor and descendant of the
    // screen is pushed to its end. The browser limits scrollTop to the real maximum, so 1e6 simply
    // means "as far as it goes".
    await register.screen.evaluate((screen) => {
      for (let node: Element | null = screen; node; node = node.parentElement) node.scrollTop = 1e6;
      for (const box of screen.querySelectorAll('*')) box.scrollTop = 1e6;
    });
    await expectApart(last, notice, 'the last row and the notice');
    await page.screenshot({ path: test.info().outputPath('notice.png') });
  });
});

test('the header titles read in full', async ({ page, layout }) => {
  await openBusyWorkspace(page);
  const shell = shellPage(page, layout);
  // Cashflow comes last so that its title is also checked after navigating back from another view.
  for (const view of ['recurring', 'inbox', 'past', 'commitments', 'cashflow']) {
    await shell.goTo(view);
    await expectNothingClipped(shell.title, `the ${view} title`);
    // Checked again on each view, because the titles differ in length and a long one could push
    // the button out of the header.
    await expectInside(
      shell.header.getByTitle('Add New Transaction Entry'),
      shell.header,
      'Add Entry',
    );
  }
});

test('the inspector lies over the register and leaves its columns as they were', async ({
  page,
  layout,
}) => {
  test.skip(layout === 'narrow', 'a narrow window shows the drawer over a backdrop');
  await openBusyWorkspace(page);
  const register = registerPage(page, layout);
  const payee = register.row('Office Furniture').getByTestId('payee-name');
  // Measured before the drawer opens. A drawer that took space from the register instead of lying
  // over it would change this width.
  const before = await payee.boundingBox();
  await register.select('Office Furniture');
  const drawer = inspectorPage(page).drawer;
  await expect(drawer).toBeVisible();
  // The width alone is compared, since that is what a squeezed column would lose.
  expect((await payee.boundingBox())?.width).toBe(before?.width);
  await expectNothingClipped(
    register.screen.locator(`tbody tr[data-row-id] :is(${GRID_AMOUNTS})`),
    'register amounts',
  );
  // The drawer may cover the register but has to stay within the main area.
  await expectInside(drawer, page.getByRole('main'), 'the drawer');
  await expectNothingClipped(drawer.locator('[data-testid^="tile-"] *'), 'the drawer tiles');
  await page.screenshot({ path: test.info().outputPath('inspector.png') });

  // A screen's own header actions stay clear of the drawer lying over it.
  await shellPage(page, layout).goTo('past');
  const past = pastPage(page, layout);
  await past.select('Electricity March');
  await expect(drawer).toBeVisible();
  // A trial click runs the checks that come before a click, including that nothing else would
  // receive it, without pressing the button. A drawer lying over the button would make it fail.
  await past.jumpButton.click({ trial: true });
  await expectNothingClipped(
    page.getByTestId('past-ledger').locator(`tbody tr[data-row-id] :is(${GRID_AMOUNTS})`),
    'past amounts',
  );
});

test('the contracts register keeps this month and the actions in view', async ({
  page,
  layout,
}) => {
  await openBusyWorkspace(page);
  await shellPage(page, layout).goTo('commitments');
  const contracts = contractsPage(page, layout);
  // Also makes the loop below reliable: `all()` does not wait, and with no lines drawn it would
  // check nothing.
  await expect(contracts.lines).toHaveCount(4);
  // Table and cards are different elements, so the one for this layout serves as the frame the
  // controls must stay within.
  const container =
    layout === 'wide' ? page.getByTestId('contracts-table') : page.getByTestId('contract-cards');
  // The two contracts cover both states of the month control: one offers to settle, the other to
  // post.
  await expect(contracts.monthStatus('Car Financing Agreement')).toHaveText(/Settle ○/);
  await expect(contracts.monthStatus('Generator Sale')).toHaveText(/\+ Post/);
  for (const line of await contracts.lines.all()) {
    await expectInside(line.getByTestId('month-status'), container, 'the month status');
    await expectInside(line.getByTitle('Edit Contract'), container, 'Edit Contract');
    await expectInside(line.getByTitle('Delete Contract'), container, 'Delete Contract');
    // Being inside the container is not enough, as the container could itself reach past the
    // window, so the last control is also checked against the viewport.
    await expectInViewport(line.getByTitle('Delete Contract'), 'Delete Contract');
  }
  if (layout === 'wide') {
    await expectNothingClipped(
      contracts.lines.locator('td:nth-child(5), td:nth-child(6), td:nth-child(7), td:nth-child(9)'),
      'contract amounts',
    );
  }
  // The summary is measured in both layouts, unlike the amount columns above, which exist only in
  // the table.
  await expectNothingClipped(page.getByTestId('contracts-summary').locator('dd'), 'the summary');
  await page.screenshot({ path: test.info().outputPath('contracts.png') });
});
