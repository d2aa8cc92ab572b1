// No figure is cut and no main action is out of reach at 1280 × 800 and at
// 390 × 844, in both themes: where room runs out a chip row scrolls, a card
// line wraps, the inspector lies over the register, and the contracts table
// keeps this month's status and the row actions pinned in view.
import { expect, test } from './fixtures';
import { openBusyWorkspace, THIRD_ACCOUNT } from './pages/busyWorkspace';
import { contractsPage } from './pages/contracts';
import { expectInside, expectInViewport, expectNothingClipped } from './pages/layoutChecks';
import { pastPage } from './pages/past';
import { registerPage } from './pages/register';
import { shellPage } from './pages/shell';
import { inspectorPage } from './pages/transactionDetails';

// The grid's RECEIVABLE, PAYABLE and REMAINING cells.
const GRID_AMOUNTS = 'td:nth-child(7), td:nth-child(8), td:nth-child(9)';

test('every account chip shows whole when scrolled to, and the row shows that it scrolls', async ({
  page,
  layout,
}) => {
  await openBusyWorkspace(page);
  const shell = shellPage(page, layout);
  const row = shell.strip.getByRole('group', { name: 'Account filter' });
  const overflows = await row.evaluate((node) => node.scrollWidth > node.clientWidth);
  // Phones draw no scrollbar: a faded edge tells that more chips lie past it.
  if (overflows) await expect(row).toHaveAttribute('data-more-right', 'true');
  for (const name of ['Cash in Safe', THIRD_ACCOUNT, 'Meezan Bank']) {
    const chip = shell.accountChip(name);
    // A keyboard user reaches every chip; the row scrolls to show it.
    await chip.focus();
    await chip.scrollIntoViewIfNeeded();
    await expectInside(chip, row, `the chip of ${name}`);
    await expectNothingClipped(chip.locator('span.tabular-nums'), `the balance of ${name}`);
  }
  if (overflows) {
    await expect(row).toHaveAttribute('data-more-left', 'true');
    await expect(row).toHaveAttribute('data-more-right', 'false');
  }
  await expectInside(shell.strip.getByTestId('total-liquid'), shell.strip, 'the total');
  await expectNothingClipped(shell.strip.getByTestId('total-liquid'), 'the total');
  if (layout === 'wide') {
    for (const tool of ['Transfer', 'Manage', 'New Account']) {
      await expectInViewport(shell.strip.getByRole('button', { name: tool, exact: true }), tool);
    }
  }
  await page.screenshot({ path: test.info().outputPath('strip.png') });
});

test('the register views draw every amount and name in full', async ({ page, layout }) => {
  await openBusyWorkspace(page);
  const shell = shellPage(page, layout);
  for (const view of ['cashflow', 'recurring', 'inbox', 'past']) {
    if (view !== 'cashflow') await shell.goTo(view);
    const screen = page.getByRole('region', { name: 'Workspace' });
    await expect(screen.locator('[data-row-id]').first()).toBeVisible();
    if (layout === 'wide') {
      const grid = screen.getByTestId('register-grid');
      await expectNothingClipped(
        grid.locator(`tbody tr[data-row-id] :is(${GRID_AMOUNTS})`),
        `${view} amounts`,
      );
      const totals = grid.getByTestId('register-totals').locator('td');
      if (await totals.count()) await expectNothingClipped(totals, `${view} totals`);
      // The actions column is in view without scrolling sideways.
      const actions = grid.locator('tbody tr[data-row-id] td:last-child').first();
      await expectInside(actions, grid, `${view} actions`);
    } else {
      const cards = screen.locator('li[data-row-id]');
      await expect(cards.first()).toBeVisible();
      await expectNothingClipped(cards.locator('span'), `${view} card texts`);
      for (const card of await cards.all()) {
        await expectInside(card.getByRole('button').first(), card, `${view} status control`);
      }
    }
    await page.screenshot({ path: test.info().outputPath(`${view}.png`), fullPage: true });
  }
});

test('the header titles read in full', async ({ page, layout }) => {
  await openBusyWorkspace(page);
  const shell = shellPage(page, layout);
  for (const view of ['recurring', 'inbox', 'past', 'commitments', 'cashflow']) {
    await shell.goTo(view);
    await expectNothingClipped(shell.title, `the ${view} title`);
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
  const before = await payee.boundingBox();
  await register.select('Office Furniture');
  const drawer = inspectorPage(page).drawer;
  await expect(drawer).toBeVisible();
  expect((await payee.boundingBox())?.width).toBe(before?.width);
  await expectNothingClipped(
    register.screen.locator(`tbody tr[data-row-id] :is(${GRID_AMOUNTS})`),
    'register amounts',
  );
  await expectInside(drawer, page.getByRole('main'), 'the drawer');
  await expectNothingClipped(drawer.locator('[data-testid^="tile-"] *'), 'the drawer tiles');
  await page.screenshot({ path: test.info().outputPath('inspector.png') });

  // A screen's own header actions stay clear of the drawer lying over it.
  await shellPage(page, layout).goTo('past');
  const past = pastPage(page, layout);
  await past.select('Electricity March');
  await expect(drawer).toBeVisible();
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
  await expect(contracts.lines).toHaveCount(4);
  const container =
    layout === 'wide' ? page.getByTestId('contracts-table') : page.getByTestId('contract-cards');
  await expect(contracts.monthStatus('Car Financing Agreement')).toHaveText(/Settle ○/);
  await expect(contracts.monthStatus('Generator Sale')).toHaveText(/\+ Post/);
  for (const line of await contracts.lines.all()) {
    await expectInside(line.getByTestId('month-status'), container, 'the month status');
    await expectInside(line.getByTitle('Edit Contract'), container, 'Edit Contract');
    await expectInside(line.getByTitle('Delete Contract'), container, 'Delete Contract');
    await expectInViewport(line.getByTitle('Delete Contract'), 'Delete Contract');
  }
  if (layout === 'wide') {
    await expectNothingClipped(
      contracts.lines.locator('td:nth-child(5), td:nth-child(6), td:nth-child(7), td:nth-child(9)'),
      'contract amounts',
    );
  }
  await expectNothingClipped(page.getByTestId('contracts-summary').locator('dd'), 'the summary');
  await page.screenshot({ path: test.info().outputPath('contracts.png') });
});
