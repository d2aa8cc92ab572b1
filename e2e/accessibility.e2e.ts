// Every view and every dialog passes axe-core (contrast, names, roles, keyboard
// reach of scroll regions) in both layouts and both themes, over a ledger that
// draws every tone: pending, partial, settled, overpaid, past, floating.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { accountsPage } from './pages/accounts';
import { expectNoAxeViolations } from './pages/axe';
import { currenciesPage } from './pages/currencies';
import { openBusyWorkspace } from './pages/busyWorkspace';
import { contractsPage } from './pages/contracts';
import { directoryPage } from './pages/directory';
import { editorPage } from './pages/editor';
import { promptDialog, registerPage } from './pages/register';
import { rulesPage } from './pages/rules';
import { shellPage, type Layout } from './pages/shell';
import { inspectorPage } from './pages/transactionDetails';

test.describe('accessibility', () => {
  // Each name is passed to goTo as it stands and also titles its own test, so a violation in one
  // view is reported under that view and the others still run.
  for (const view of ['cashflow', 'recurring', 'inbox', 'past', 'commitments', 'forecast']) {
    test(`the ${view} view`, async ({ page, layout }) => {
      await openBusyWorkspace(page);
      const shell = shellPage(page, layout);
      // Cashflow is scanned as the workspace opens, with no navigation; the other five go through
      // goTo.
      if (view !== 'cashflow') await shell.goTo(view);
      // A scan of an empty region finds nothing to object to and would pass, so the test waits
      // until something is drawn.
      await expect(page.getByRole('region', { name: 'Workspace' })).not.toBeEmpty();
      await expectNoAxeViolations(page, `the ${view} view`);
    });
  }

  // Kept out of the loop because it waits for its own screen by test id, a stricter sign of
  // arrival than a region that holds something.
  test('the reconciliation view', async ({ page, layout }) => {
    await openBusyWorkspace(page);
    await shellPage(page, layout).goTo('reconciliation');
    await expect(page.getByTestId('reconciliation-screen')).toBeVisible();
    await expectNoAxeViolations(page, 'the reconciliation view');
  });

  test('the card list in its grid form', async ({ page, layout }) => {
    test.skip(layout === 'wide', 'the card list is the narrow layout');
    await openBusyWorkspace(page);
    await page.getByRole('button', { name: 'Grid View' }).click();
    // Waits for the text of the grid form, so the scan does not run before the click has taken
    // effect.
    await expect(page.getByText('Spreadsheet View')).toBeVisible();
    await expectNoAxeViolations(page, 'the spreadsheet view of the card list');
  });

  // Each open starts from a freshly opened busy workspace, drives the app to one dialog and
  // returns the locator that the loop below waits for. Where visibility alone says too little,
  // open also waits for the state its name promises, such as the rate, the error box or the
  // credit. An entry added here gets its test from the loop.
  const DIALOGS: {
    name: string;
    open: (page: Page, layout: Layout) => Promise<Locator>;
  }[] = [
    {
      name: 'entry editor',
      open: async (page, layout) => {
        const editor = editorPage(page, layout);
        await editor.open();
        return editor.dialog;
      },
    },
    {
      name: 'transfer dialog',
      open: async (page, layout) => {
        const accounts = accountsPage(page, layout);
        await accounts.openTransfer();
        return accounts.transfer;
      },
    },
    {
      name: 'account create dialog',
      open: async (page, layout) => {
        const accounts = accountsPage(page, layout);
        await accounts.openCreate();
        return accounts.create;
      },
    },
    {
      name: 'currencies and rates, with a rate in its table',
      open: async (page, layout) => {
        const currencies = currenciesPage(page, layout);
        await currencies.open();
        await currencies.enterRate({ currency: 'USD', date: '2026-05-10', rate: '278.50' });
        // The dialog is visible before the rate is saved, so the loop's own check would not wait
        // for the row; this line does.
        await expect(currencies.rates).toContainText('1 USD = 278.50 PKR');
        return currencies.dialog;
      },
    },
    {
      name: 'account manager, one row in edit',
      open: async (page, layout) => {
        const accounts = accountsPage(page, layout);
        await accounts.openManager();
        // Leaves the row in edit, so its boxes and buttons are on the page when it is scanned.
        await accounts.managerRow('Meezan Bank').getByTitle('Edit Account Name or Balance').click();
        return accounts.manager;
      },
    },
    {
      name: 'account deletion of an account in use',
      open: async (page, layout) => {
        const accounts = accountsPage(page, layout);
        await accounts.openManager();
        // The safe has to be in use in the busy workspace: an unused account is asked about in the
        // plain yes/no prompt, and this locator would find nothing.
        await accounts.deleteAccount('Cash in Safe');
        return accounts.deletion;
      },
    },
    {
      name: 'payees manager, one payee in merge',
      open: async (page, layout) => {
        const directory = directoryPage(page, layout);
        await directory.open();
        await directory.payeeRow('LESCO').getByTitle('Merge LESCO into another payee').click();
        return directory.dialog;
      },
    },
    {
      name: 'categories manager, one category in edit',
      open: async (page, layout) => {
        const directory = directoryPage(page, layout);
        await directory.open();
        // The categories sit behind a tab, so the tab comes before the search for a row.
        await directory.showTab('Categories');
        await directory.categoryRow('Rent').getByTitle('Edit Rent').click();
        return directory.dialog;
      },
    },
    {
      name: 'rule editor',
      open: async (page, layout) => {
        const rules = rulesPage(page, layout);
        await rules.visit();
        await rules.openEditor();
        return rules.editor;
      },
    },
    {
      name: 'contract editor, with its error box',
      open: async (page, layout) => {
        await shellPage(page, layout).goTo('commitments');
        const contracts = contractsPage(page, layout);
        await contracts.openNew();
        // With a principal of 0 the submit is refused, which keeps the editor open and brings up
        // its error box.
        await contracts.fill({
          counterparty: 'LESCO',
          title: 'Meter',
          principal: '0',
          monthly: '5',
        });
        await contracts.submit();
        await expect(contracts.editor.getByRole('alert')).toBeVisible();
        return contracts.editor;
      },
    },
    {
      name: 'yes/no prompt',
      open: async (page, layout) => {
        await shellPage(page, layout).goTo('commitments');
        // Removing only asks here; the prompt stays unanswered, so it is still open for the scan.
        await contractsPage(page, layout).remove('Generator Sale');
        return promptDialog(page).dialog;
      },
    },
    {
      name: 'command palette, with results',
      open: async (page) => {
        await page.keyboard.press('Control+k');
        // The letter goes to whatever has the focus, so this relies on the palette focusing its
        // search box when it opens. It has to match something for results to be listed.
        await page.keyboard.type('a');
        return page.getByRole('dialog', { name: 'Command Palette' });
      },
    },
    {
      name: 'keyboard shortcuts',
      open: async (page) => {
        await page.keyboard.press('?');
        return page.getByRole('dialog', { name: 'Keyboard Shortcuts' });
      },
    },
    {
      name: 'export menu',
      open: async (page) => {
        // Looked up inside the register, so an Export button elsewhere on the page cannot be hit.
        // What opens has the role of a menu, not of a dialog.
        await page.getByTestId('cashflow-register').getByRole('button', { name: 'Export' }).click();
        return page.getByRole('menu', { name: 'Export format' });
      },
    },
    {
      name: 'transaction inspector of an overpaid entry',
      open: async (page, layout) => {
        await registerPage(page, layout).select('Consulting Retainer');
        const inspector = inspectorPage(page);
        // The credit is what an overpaid entry adds to the drawer; waiting for it keeps the scan
        // from running on a half-filled one.
        await expect(inspector.advanceCredit).toBeVisible();
        return inspector.drawer;
      },
    },
  ];

  for (const { name, open } of DIALOGS) {
    test(`the ${name}`, async ({ page, layout }) => {
      await openBusyWorkspace(page);
      const dialog = await open(page, layout);
      // Without this wait the scan could run on the page behind the dialog and pass. It is given
      // the page and not the dialog, and Playwright gives each test a new page, so nothing is
      // closed afterwards.
      await expect(dialog).toBeVisible();
      await expectNoAxeViolations(page, `the ${name}`);
    });
  }

  test('the More sheet', async ({ page, layout }) => {
    test.skip(layout === 'wide', 'the sheet is the narrow layout');
    await openBusyWorkspace(page);
    await shellPage(page, layout).openMore();
    await expectNoAxeViolations(page, 'the More sheet');
  });
});
