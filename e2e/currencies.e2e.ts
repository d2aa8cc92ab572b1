/*
 * Drives the app in a browser to check that amounts in a second currency stay apart from the PKR
 * ones until an exchange rate allows them to be converted. The first test works through the
 * interface: it adds a USD account, files a bill against it, enters a rate and follows that rate
 * to the total, the account manager, the forecast and the reports. Its steps build on one another,
 * so their order matters. The other two tests write records straight into storage, reload, and
 * look at the screens that show them. Each test opens the workspace for itself.
 */
import { expect, readTable, test } from './fixtures';
import { accountsPage } from './pages/accounts';
import { contractsPage } from './pages/contracts';
import { rulesPage } from './pages/rules';
import { currenciesPage } from './pages/currencies';
import { editorPage } from './pages/editor';
import { registerPage } from './pages/register';
import { openWorkspace, shellPage, writeRecords } from './pages/shell';

// The demo workspace on 14 May 2026 holds 265,000.00 PKR in two accounts.
test.describe('a second currency', () => {
  test('keeps each ticker apart, says a rate is missing, and converts Total Liquid once one is entered', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page);
    const accounts = accountsPage(page, layout);
    const shell = shellPage(page, layout);
    const register = registerPage(page, layout);
    const currencies = currenciesPage(page, layout);
    // A locator looks the element up again at each use, so this one constant serves for the total
    // before the account exists, without a rate and after conversion.
    const total = page.getByTestId('total-liquid');

    // One currency looks as it always did.
    await expect(total).toHaveText('265,000.00');
    await expect(register.totals()).toHaveCount(1);

    await accounts.openCreate();
    // The ticker is typed in lower case on purpose; the chip and the total checked below must show
    // it as USD.
    await accounts.fillNewAccount({ name: 'Dollar Account', balance: '1,000', currency: 'usd' });
    await accounts.submitNewAccount();
    // Waiting for the form to go keeps the checks that follow from running against a half-finished
    // save.
    await expect(accounts.create).toHaveCount(0);

    // Before any rate: nothing is added across tickers.
    await expect(shell.accountChip('Dollar Account')).toContainText('1,000.00 USD');
    await expect(total).toHaveText('No rate for USD');
    if (layout === 'wide') {
      await expect(page.getByTestId('currency-totals')).toHaveText('PKR 265,000.00 · USD 1,000.00');
    }

    // A dollar bill in the register: its own totals, and the line names its ticker.
    const stored = await readTable<{ id: string; name: string }>(page, 'accounts');
    // The account's id is made when it is saved, so it is read back from storage by name; the
    // account select below is set by that id.
    const accountId = stored.find((a) => a.name === 'Dollar Account')!.id;
    const editor = editorPage(page, layout);
    await editor.open();
    // The payee box has the focus when the editor opens, so the name can be typed at once, and
    // Enter creates the payee without submitting the form.
    await page.keyboard.type('Hosting Co');
    await page.keyboard.press('Enter');
    await editor.amount.fill('40');
    await editor.account.selectOption(accountId);
    await editor.title.fill('Server Hosting');
    await editor.submit.click();
    await expect(editor.dialog).toBeHidden();
    await expect(register.row('Server Hosting').getByTestId('entry-currency')).toHaveText('USD');
    // Joining the two locators with "and" keeps the totals element that also carries the USD
    // ticker, so a PKR block cannot satisfy the checks on it.
    const usdTotals = register.totals().and(page.locator('[data-currency="USD"]'));
    await expect(register.totals()).toHaveCount(2);
    await expect(usdTotals).toContainText('(USD)');
    await expect(usdTotals).toContainText('40.00');
    await expect(register.totals().and(page.locator('[data-currency="PKR"]'))).toContainText(
      '(PKR)',
    );

    await register.select('Server Hosting');
    await expect(page.getByText('Dollar Account (USD)')).toBeVisible();
    // Escape has to clear the selection before the currencies dialog is opened, and the next line
    // waits until it has.
    await page.keyboard.press('Escape');
    await register.expectSelected('Server Hosting', false);

    await currencies.open();
    await expect(currencies.dialog.getByTestId('currencies-without-rate')).toContainText('USD');
    // Zero is the edge of the range: a rate must be above it. Both refusals come before the good
    // rate, so the empty alert further down also proves that an accepted rate clears the message.
    await currencies.enterRate({ currency: 'USD', date: '2026-05-10', rate: '0' });
    await expect(currencies.dialog.getByRole('alert')).toHaveText(
      'Enter a rate above zero, such as 278.50.',
    );
    await currencies.enterRate({ currency: 'PKR', date: '2026-05-10', rate: '1' });
    await expect(currencies.dialog.getByRole('alert')).toHaveText(
      'The base currency needs no rate: its rate is always 1.',
    );
    await currencies.enterRate({ currency: 'usd', date: '2026-05-10', rate: '278.50' });
    // The exact count matters: a PKR rate stored in spite of its refusal would show up as a
    // further row.
    await expect(currencies.rates.getByRole('row')).toHaveCount(2);
    await expect(currencies.rates).toContainText('1 USD = 278.50 PKR');
    await expect(currencies.dialog.getByRole('alert')).toHaveCount(0);
    await currencies.close();

    // 1,000.00 USD at 278.50 is 278,500.00 PKR, and with the 265,000.00 already held that makes
    // 543,500.00. The pending bill of 40.00 USD is not taken off, because the total counts what
    // the accounts hold.
    await expect(total).toHaveText('≈ 543,500.00 PKR');
    if (layout === 'wide') {
      // The figure is found by how its title begins, and the rate is then matched inside the same
      // title. The point in the pattern is escaped so that it matches a literal point.
      const figure = shell.strip.locator('[title^="Converted into PKR"]');
      await expect(figure).toHaveAttribute('title', /1 USD = 278\.50 PKR on 2026-05-10/);
    }

    await accounts.openManager();
    await expect(accounts.managerRow('Dollar Account').getByTestId('account-rate')).toHaveText(
      'USD · 1 USD = 278.50 PKR on 2026-05-10',
    );
    await accounts.closeManager();

    // The forecast and the reports of all accounts say they converted, and at what.
    await shell.goTo('forecast');
    await expect(page.getByTestId('forecast-converted')).toHaveText(
      'In PKR, converted at the latest rates: 1 USD = 278.50 PKR on 2026-05-10.',
    );
    await shell.goTo('reports');
    await expect(page.getByTestId('reports-converted')).toContainText('1 USD = 278.50 PKR');
  });

  test('a forecast of all accounts names the currency without a rate', async ({ page, layout }) => {
    await openWorkspace(page);
    // Storing the account directly skips the form, so this test depends on neither the account
    // dialog nor the rate dialog. No rate is stored, which is the state under test.
    await writeRecords(page, 'accounts', [
      {
        id: 'acc_usd',
        name: 'Dollar Account',
        type: 'checking',
        currency: 'USD',
        initial_balance: 500,
        current_balance: 500,
        is_active: true,
        color: '#059669',
        created_at: '2026-05-14T10:00:00.000Z',
      },
    ]);
    // Written beside the app, so it reads them afresh.
    await page.reload();
    await expect(page.getByTestId('total-liquid')).toHaveText('No rate for USD');
    const shell = shellPage(page, layout);
    await shell.goTo('forecast');
    await expect(page.getByTestId('forecast-missing-rate')).toContainText('No rate for USD');
  });

  test('the rules and contracts of a dollar account are totalled apart and name their ticker', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page);
    // The account goes in under the id acc_usd, which the rule and the second contract below refer
    // to; their ticker comes from that account, as neither record has a currency of its own.
    await writeRecords(page, 'accounts', [DOLLAR_ACCOUNT]);
    await writeRecords(page, 'recurring_rules', [
      {
        id: 'rule_usd_hosting',
        title: 'Server Hosting',
        directory_id: 'dir_lesco',
        account_id: 'acc_usd',
        category_id: 'cat_misc',
        type: 'payable',
        amount: 40,
        frequency: 'monthly',
        anchor_day: 20,
        is_indefinite: true,
        occurrences_generated: 0,
        is_active: true,
        created_at: '2026-05-14T10:00:00.000Z',
      },
    ]);
    // Terms for the PKR loan, spread into its record below. The two loans agree in type, payee,
    // length and period, so the account is what sets their tickers apart.
    const contract = {
      type: 'loan_taken',
      counterparty_directory_id: 'dir_lesco',
      total_installments: 12,
      already_paid_installments: 0,
      start_period: '2026-01',
      end_period: '2026-12',
      status: 'active',
      created_at: '2026-01-01T00:00:00.000Z',
    };
    await writeRecords(page, 'contracts', [
      {
        ...contract,
        id: 'ct_1767225600000_pkr',
        account_id: 'acc_meezan',
        title: 'Solar Panels',
        total_principal: 24000,
        monthly_installment: 2000,
      },
      {
        id: 'ct_1767225600000_usd',
        type: 'loan_taken',
        counterparty_directory_id: 'dir_lesco',
        account_id: 'acc_usd',
        title: 'Laptop Loan',
        total_principal: 1200,
        monthly_installment: 100,
        total_installments: 12,
        already_paid_installments: 0,
        start_period: '2026-01',
        end_period: '2026-12',
        status: 'active',
        created_at: '2026-01-01T00:00:00.000Z',
      },
    ]);
    // One reload after all three writes is enough for the app to pick up the account, the rule and
    // the contracts together.
    await page.reload();
    const shell = shellPage(page, layout);

    await shell.goTo('recurring');
    const rules = rulesPage(page, layout);
    await expect(rules.row('Server Hosting').getByTestId('entry-currency')).toHaveText('USD');
    // The two layouts show their totals under different test ids, so the id is picked by layout
    // before counting.
    const totals = rules.screen.getByTestId(
      layout === 'wide' ? 'register-totals' : 'register-summary',
    );
    // One block for the PKR rules of the demo workspace and one for the single USD rule.
    await expect(totals).toHaveCount(2);
    const usd = totals.and(page.locator('[data-currency="USD"]'));
    await expect(usd).toContainText('(USD)');
    await expect(usd).toContainText('40.00');

    await shell.goTo('commitments');
    const contracts = contractsPage(page, layout);
    await expect(contracts.row('Laptop Loan').getByTestId('entry-currency')).toHaveText('USD');
    await expect(contracts.row('Solar Panels').getByTestId('entry-currency')).toHaveText('PKR');
  });
});

/**
 * Declared below its use, which works because test bodies run after the whole module has been
 * evaluated. Reading it directly in the describe callback would throw, since that callback runs
 * while the module is still loading.
 */
const DOLLAR_ACCOUNT = {
  id: 'acc_usd',
  name: 'Dollar Account',
  type: 'checking',
  currency: 'USD',
  initial_balance: 500,
  current_balance: 500,
  is_active: true,
  color: '#059669',
  created_at: '2026-05-14T10:00:00.000Z',
};
