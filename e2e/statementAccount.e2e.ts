// A statement of one account, from a user's side: its lines settle only
// through that account, what the register already holds is never paid again,
// a final payment finds the remainder it pays, an entry can be picked by hand,
// every settling undoes in one step, and the statement outlives a reload
// until the user closes it or starts afresh.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, readTable, test } from './fixtures';
import { balanceOf, installmentFor, ledgerEntry } from './pages/ledgerSeed';
import { reconciliationPage } from './pages/reconciliation';
import { promptDialog } from './pages/register';
import { openWorkspace, shellPage, writeRecords } from './pages/shell';

const HBL = 'acc_hbl';
/**
 * What HBL holds when a test begins, with the seeded payments already taken out. Every expected
 * HBL balance below counts from this figure.
 */
const HBL_OPENING = 500000;
/** What the seeded payments took out of HBL. */
const SEEDED_PAYMENTS = 100000 + 155000 + 1200;
/**
 * openStatementView writes no account record for Meezan, so this has to agree with the balance the
 * workspace already gives it.
 */
const MEEZAN_OPENING = 250000;

/**
 * Dates are day first, and the balance column runs on from HBL_OPENING: 500,000 + 42,750.25 =
 * 542,750.25, less 100,000 is 442,750.25, less 145,000 is 297,750.25, less 20,000 is 277,750.25.
 * Change an amount and the balances after it must change too.
 */
const STATEMENT = [
  'Date,Description,Debit,Credit,Balance',
  '06/05/2026,IBFT FROM NOOR ENTERPRISES,,42750.25,542750.25',
  '08/05/2026,CHQ PAID 5561,100000.00,,442750.25',
  '12/05/2026,CHQ PAID 5570,145000.00,,297750.25',
  '13/05/2026,FUNDS TRANSFER 884213,20000.00,,277750.25',
].join('\n');

/**
 * Just the fields these tests compare; the stored rows hold more.
 */
interface Entry {
  id: string;
  status: string;
  account_id: string;
  balance_remaining: number;
}

/**
 * Reads the whole table afresh on each call, with no waiting. An unknown id gives undefined, which
 * fails toMatchObject, so a value that may still change needs expect.poll around the call.
 */
const entry = async (page: Page, id: string) =>
  (await readTable<Entry>(page, 'transactions')).find((e) => e.id === id);

/**
 * HBL with a hand-paid cheque, a part-paid bill, an open fee, April's groceries
 * settled from a statement line, and Meezan's receivable from Noor.
 */
async function openStatementView(page: Page, layout: 'wide' | 'narrow') {
  await openWorkspace(page);
  // The opening figure works out as 500,000 + 256,200 = 756,200. Taking off the three seeded
  // payments leads back to the current balance of 500,000, so a recount from the installments
  // agrees with the stored value.
  await writeRecords(page, 'accounts', [
    {
      id: HBL,
      name: 'HBL Current',
      type: 'checking',
      currency: 'PKR',
      // The balance follows from its facts: what it opened with, less the
      // cheque, the part payment and April's groceries seeded below.
      initial_balance: HBL_OPENING + SEEDED_PAYMENTS,
      current_balance: HBL_OPENING,
      is_active: true,
      color: '#16a34a',
      created_at: '2026-05-01T00:00:00.000Z',
    },
  ]);
  // Shared by the three HBL bills of May. The Noor entry stays out of it: it is a receivable and
  // names no account here, and the first test finds it under acc_meezan.
  const may = { period_id: '2026-05', type: 'payable' as const, account_id: HBL };
  await writeRecords(page, 'transactions', [
    ledgerEntry({
      id: 'tx_noor',
      title: 'Noor Enterprises',
      period_id: '2026-05',
      date: '2026-05-06',
      type: 'receivable',
      expected_amount: 42750.25,
    }),
    ledgerEntry({
      ...may,
      id: 'tx_contractor',
      title: 'Contractor',
      date: '2026-05-08',
      expected_amount: 100000,
      settled_amount: 100000,
    }),
    ledgerEntry({
      ...may,
      id: 'tx_steel',
      title: 'Steel Supplier',
      date: '2026-05-02',
      expected_amount: 300000,
      settled_amount: 155000,
    }),
    ledgerEntry({
      ...may,
      id: 'tx_legal',
      title: 'Legal Counsel Fee',
      date: '2026-05-27',
      expected_amount: 25000,
    }),
  ]);
  // The cheque paid by hand, with its number.
  await writeRecords(page, 'installments', [
    { ...installmentFor('tx_contractor', 100000, '2026-05-08', HBL), reference_no: 'CHQ-5561' },
    installmentFor('tx_steel', 155000, '2026-05-02', HBL),
  ]);
  // Groceries of April on HBL, settled from a statement line of the same shop.
  await writeRecords(page, 'directories', [
    {
      id: 'dir_green',
      name: 'Green Valley Mart',
      type: 'vendor',
      is_archived: false,
      created_at: '2026-04-01T00:00:00.000Z',
    },
  ]);
  // Already settled and dated a month earlier, so it is no candidate for the May lines. Its payee
  // and category are what the test of missing entries expects to be learned from it.
  await writeRecords(page, 'transactions', [
    ledgerEntry({
      id: 'tx_april_food',
      title: 'Groceries',
      period_id: '2026-04',
      date: '2026-04-20',
      type: 'payable',
      expected_amount: 1200,
      settled_amount: 1200,
      account_id: HBL,
      directory_id: 'dir_green',
      category_id: 'cat_food',
    }),
  ]);
  // The statement fields tie the bank's wording to the entry: a later line reading "POS 5512 GREEN
  // VALLEY" is expected to bring up the same payee and category. The amount is negative because
  // money went out, while the installment itself counts 1,200 as positive.
  await writeRecords(page, 'installments', [
    {
      ...installmentFor('tx_april_food', 1200, '2026-04-20', HBL),
      statement_date: '2026-04-20',
      statement_amount: -1200,
      statement_description: 'POS 1200 GREEN VALLEY',
    },
  ]);
  // The window's lists learn of records written past the app on a reload.
  await page.reload();
  // The screen is opened after the reload, so it starts from the records written above.
  const screen = reconciliationPage(page, layout);
  await screen.open();
  return screen;
}

test('a statement read into HBL settles only through HBL, and pays nothing the register holds', async ({
  page,
  layout,
}) => {
  const screen = await openStatementView(page, layout);
  await screen.upload('hbl-may.csv', STATEMENT, 'HBL Current');
  await expect(screen.summary).toHaveText(
    '(4 lines: 0 matched, 0 suggested, 1 already in the register)',
  );

  // The hand-entered cheque is known: nothing on its line pays again.
  const cheque = screen.row('CHQ PAID 5561');
  await expect(cheque.getByTestId('status-pill')).toHaveText('Recorded');
  await expect(cheque).toContainText('Already in the register');
  await expect(cheque.getByRole('button')).toHaveCount(0);

  // Meezan's receivable is offered as from another account, and moves only when accepted.
  const noor = screen.row('IBFT FROM NOOR ENTERPRISES');
  await expect(noor.getByTestId('candidate-cell')).toContainText('Noor Enterprises');
  await expect(noor.getByTestId('other-account')).toHaveText('From Meezan Bank');
  await expect(noor).toHaveAttribute('data-status', 'unmatched');
  // Asked twice, to cover both answers. "No" must leave the entry pending under Meezan; only "Yes"
  // settles it and moves it to HBL.
  await noor.getByRole('button', { name: 'Reconcile', exact: true }).click();
  const ask = promptDialog(page);
  await expect(ask.message).toContainText(
    '“Noor Enterprises” is an entry of Meezan Bank. The bank says this money went through HBL Current',
  );
  await ask.answer('No');
  expect(await entry(page, 'tx_noor')).toMatchObject({
    status: 'pending',
    account_id: 'acc_meezan',
  });
  await noor.getByRole('button', { name: 'Reconcile', exact: true }).click();
  await ask.answer('Yes');
  await expect(noor).toContainText('✓ Done');
  // The feed may bring this device's own earlier write back for a moment
  // before the echo of the settle follows it; the store ends settled.
  await expect
    .poll(async () => {
      const found = await entry(page, 'tx_noor');
      return { status: found?.status, account_id: found?.account_id };
    })
    .toEqual({ status: 'settled', account_id: HBL });
  await expect.poll(() => balanceOf(page, HBL)).toBe(HBL_OPENING + 42750.25);
  // The receivable was still unpaid when it moved, so Meezan's balance has nothing to give back
  // and stays as it was.
  expect(await balanceOf(page, 'acc_meezan')).toBe(MEEZAN_OPENING);

  // The final payment of the part-paid bill matches its remainder.
  const steel = screen.row('CHQ PAID 5570');
  await expect(steel.getByTestId('candidate-cell')).toContainText('Steel Supplier');
  await expect(steel.getByTestId('payment-kind')).toHaveText(
    'Final payment of the 145,000.00 left',
  );
  // Pays the 145,000 still open, not the bill's full 300,000, so the entry ends settled with
  // nothing left.
  await screen.reconcile('CHQ PAID 5570');
  expect(await entry(page, 'tx_steel')).toMatchObject({ status: 'settled', balance_remaining: 0 });

  // A line with no candidate: picked by hand from HBL's open entries.
  const transfer = screen.row('FUNDS TRANSFER 884213');
  // The button is named by the line's place in the statement, counted from one, so another line
  // order in STATEMENT would change this name.
  await transfer.getByRole('button', { name: 'Pick an entry for line 4' }).click();
  await expect(screen.picker).toBeVisible();
  // The picker searches amounts as well as titles: "25,000", typed with its comma, must find the
  // legal fee and nothing else. The next search finds the same entry by part of its title in lower
  // case.
  await screen.picker.getByRole('searchbox').fill('25,000');
  await expect(screen.picker.getByTestId('found-entry')).toHaveCount(1);
  await screen.picker.getByRole('searchbox').fill('legal');
  await screen.picker.getByRole('button', { name: 'Choose Legal Counsel Fee' }).click();
  await expect(transfer.getByTestId('candidate-cell')).toContainText('Legal Counsel Fee');
  await expect(transfer.getByTestId('payment-kind')).toHaveText(
    'Part payment: 20,000.00 of 25,000.00 left',
  );
  await screen.recordPartPayment('FUNDS TRANSFER 884213');
  // 25,000 less the 20,000 of the line leaves 5,000, so the entry is partial and stays open for a
  // later payment.
  expect(await entry(page, 'tx_legal')).toMatchObject({
    status: 'partial',
    balance_remaining: 5000,
  });

  // 500,000 + 42,750.25 - 145,000 - 20,000 = 377,750.25. The cheque of 100,000 is not taken off
  // again, because HBL_OPENING already lacks it. That is also why the bank's last balance,
  // 277,750.25, is lower by exactly that sum.
  await expect.poll(() => balanceOf(page, HBL)).toBe(HBL_OPENING + 42750.25 - 145000 - 20000);
  await expect(screen.screen.getByTestId('statement-balances')).toContainText(
    'HBL Current balance after reconciliation377,750.25',
  );

  // The same file read again settles nothing twice.
  await screen.upload('hbl-may.csv', STATEMENT, null);
  // No account was named for this upload, so the choice has to carry over from the first one.
  await expect(screen.accountChoice).toHaveValue(HBL);
  // The cheque was known from the start; the other three lines are the ones settled in this test,
  // the part payment included.
  await expect(screen.summary).toHaveText(
    '(4 lines: 0 matched, 0 suggested, 4 already in the register)',
  );
  await expect(screen.rows.getByRole('button', { name: 'Reconcile', exact: true })).toHaveCount(0);
  await expect(screen.screen.getByRole('button', { name: 'Reconcile All Matched' })).toBeDisabled();
});

test('each settling undoes in one step, and the statement survives a reload until closed', async ({
  page,
  layout,
}) => {
  const screen = await openStatementView(page, layout);
  await screen.upload('hbl-may.csv', STATEMENT, 'HBL Current');
  await screen.reconcile('CHQ PAID 5570');
  await expect(page.getByText('Reconciled Steel Supplier')).toBeVisible();
  // The balance is waited for before the undo, so the key press below cannot overtake the settling
  // it is meant to take back.
  await expect.poll(() => balanceOf(page, HBL)).toBe(HBL_OPENING - 145000);

  await page.keyboard.press('Control+z');
  await expect(page.getByText('Undid “Reconciled Steel Supplier”')).toBeVisible();
  const steel = screen.row('CHQ PAID 5570');
  await expect(steel.getByRole('button', { name: 'Reconcile', exact: true })).toBeVisible();
  // The undo returns to the state just before: partial with 145,000 left. The earlier payment of
  // 155,000 must survive it, so the entry does not fall back to pending.
  expect(await entry(page, 'tx_steel')).toMatchObject({
    status: 'partial',
    balance_remaining: 145000,
  });
  await expect.poll(() => balanceOf(page, HBL)).toBe(HBL_OPENING);

  // Settled once more so that the reload has both kinds of line to restore: one done and one still
  // unmatched.
  await screen.reconcile('CHQ PAID 5570');
  await page.reload();
  await screen.open();
  await expect(screen.bar).toContainText('hbl-may.csv');
  await expect(screen.accountChoice).toHaveValue(HBL);
  await expect(screen.row('CHQ PAID 5570')).toContainText('✓ Done');
  await expect(screen.row('IBFT FROM NOOR ENTERPRISES')).toHaveAttribute(
    'data-status',
    'unmatched',
  );

  // Closing must also clear what was kept for the reload, so the rows are counted only after
  // loading the page again.
  await screen.closeStatement();
  await page.reload();
  await screen.open();
  await expect(screen.rows).toHaveCount(0);
  await expect(screen.screen.getByRole('button', { name: 'Upload CSV Statement' })).toBeVisible();
});

// The feed's echo of the creation may land before Ctrl+Z: undo still holds.
test('three missing entries are made with learned payees and categories, and undone in one step', async ({
  page,
  layout,
}) => {
  const screen = await openStatementView(page, layout);
  // None of the three lines has an entry in the register. The balance column is left empty, so the
  // file must be readable without it.
  await screen.upload(
    'hbl-late-may.csv',
    [
      'Date,Description,Debit,Credit,Balance',
      '28/05/2026,STORM FIBER ADDON 7781,1500.00,,',
      '29/05/2026,TARVELLO PARKING,2500.00,,',
      '30/05/2026,POS 5512 GREEN VALLEY,800.00,,',
    ].join('\n'),
    'HBL Current',
  );
  await expect(screen.rows).toHaveCount(3);
  for (const row of [1, 2, 3]) {
    await screen.screen
      .getByRole('checkbox', { name: `Select line ${row} for Create All` })
      .check();
  }
  await screen.screen.getByRole('button', { name: 'Create All (3)' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create 3 Entries' });
  const drafts = dialog.getByTestId('new-entry');
  // Payee and category expected for each draft, in the order of the statement lines. Green Valley
  // Mart comes from the April groceries; openStatementView writes nothing for the other two, so
  // they rest on the workspace's own records.
  const learned = [
    ['Storm Fiber', 'Utilities'],
    ['Tarvello', 'Rent'],
    ['Green Valley Mart', 'Food & Groceries'],
  ];
  for (const [at, [payee, category]] of learned.entries()) {
    const draft = drafts.nth(at);
    // Reads the text of the selected option, because the value of the select itself need not be
    // the name a user sees.
    await expect(draft.getByLabel('Payee / Payer *').locator('option:checked')).toHaveText(payee);
    await expect(draft.getByLabel('Category').locator('option:checked')).toHaveText(category);
  }
  const scan = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
  expect(scan.violations).toEqual([]);
  // Changes one title so that the entry must be stored as typed. The other two keep the bank's
  // description as their title.
  await drafts.nth(1).getByLabel('Title').fill('Office Parking');
  await dialog.getByRole('button', { name: 'Create All & Settle' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Created and settled 3 entries')).toBeVisible();
  await expect(screen.summary).toHaveText('(3 lines: 3 matched, 0 suggested)');
  // Titles of all settled HBL entries, sorted so that the order in the store does not matter.
  // Contractor and Groceries are settled from the start and belong in both results; the steel bill
  // is only partial and stays out.
  const made = async () =>
    (await readTable<Entry & { title: string; directory_id: string }>(page, 'transactions'))
      .filter((e) => e.account_id === HBL && e.status === 'settled')
      .map((e) => e.title)
      .sort();
  await expect
    .poll(made)
    .toEqual([
      'Contractor',
      'Groceries',
      'Office Parking',
      'POS 5512 GREEN VALLEY',
      'STORM FIBER ADDON 7781',
    ]);
  // 1,500 + 2,500 + 800 = 4,800 paid out, leaving 495,200.
  await expect.poll(() => balanceOf(page, HBL)).toBe(HBL_OPENING - 4800);

  // One key press must remove all three entries with their payments, so that only the two seeded
  // titles and the opening balance remain.
  await page.keyboard.press('Control+z');
  await expect(screen.summary).toHaveText('(3 lines: 0 matched, 0 suggested)');
  await expect.poll(made).toEqual(['Contractor', 'Groceries']);
  await expect.poll(() => balanceOf(page, HBL)).toBe(HBL_OPENING);
});

test('the sidebar filter preselects the statement account', async ({ page, layout }) => {
  test.skip(layout === 'narrow', 'the account filter is chosen in the sidebar');
  const screen = await openStatementView(page, layout);
  // The filter is set before any file is read, and the upload below names no account. The one
  // cheque found in the register shows that the lines were compared with HBL.
  await shellPage(page, layout).sidebar.getByTitle('HBL Current', { exact: true }).click();
  await expect(screen.accountChoice).toHaveValue(HBL);
  await screen.upload('hbl-may.csv', STATEMENT, null);
  await expect(screen.summary).toHaveText(
    '(4 lines: 0 matched, 0 suggested, 1 already in the register)',
  );
});

test('a fresh start closes the statement', async ({ page, layout }) => {
  test.skip(layout === 'narrow', 'the fresh start is offered in the sidebar');
  const screen = await openStatementView(page, layout);
  await screen.upload('hbl-may.csv', STATEMENT, 'HBL Current');
  await expect(screen.rows).toHaveCount(4);

  await shellPage(page, layout).sidebar.getByTitle('Fresh Start & Data Reset').click();
  const fresh = page.getByRole('dialog', { name: 'Fresh Start & Workspace Reset' });
  // The reset asks twice, and nothing is expected to happen until the second button is pressed.
  await fresh.getByRole('button', { name: 'Reset & Fresh Start...' }).click();
  await fresh.getByRole('button', { name: 'Yes, Permanently Reset' }).click();
  await expect(fresh).toBeHidden();
  await expect(screen.rows).toHaveCount(0);
  // Zero rows before the reload shows that the open screen was cleared; zero rows after it shows
  // that no stored statement comes back.
  await page.reload();
  await screen.open();
  await expect(screen.rows).toHaveCount(0);
});

test('the statement controls pass an accessibility scan and fit the window', async ({
  page,
  layout,
}) => {
  const screen = await openStatementView(page, layout);
  await screen.upload('hbl-may.csv', STATEMENT, 'HBL Current');
  await expect(screen.rows).toHaveCount(4);
  const scan = await new AxeBuilder({ page })
    .include('[data-testid="reconciliation-screen"]')
    .analyze();
  expect(scan.violations).toEqual([]);
  // Looks for an element that can be scrolled sideways and has something to scroll to. The one
  // pixel allows for rounding of the two widths, and text that is merely cut off does not count,
  // since its overflow is neither auto nor scroll.
  const sideways = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="reconciliation-screen"] *')].some(
      (el) =>
        el.scrollWidth > el.clientWidth + 1 &&
        ['auto', 'scroll'].includes(getComputedStyle(el).overflowX),
    ),
  );
  expect(sideways).toBe(false);

  // Here the picker is opened by clicking the candidate cell instead of the button by name, and it
  // is scanned separately because it is a dialog that exists only while open.
  await screen.row('FUNDS TRANSFER 884213').getByTestId('candidate-cell').click();
  await expect(screen.picker).toBeVisible();
  const picker = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
  expect(picker.violations).toEqual([]);
});
