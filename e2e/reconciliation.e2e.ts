// Reconciling a bank statement from a user's side: upload it, read each line's
// candidate, score and status, settle a match in one click or as a part
// payment, pick another candidate, re-check, and the files that are refused.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, readTable, test } from './fixtures';
import { balanceOf, ledgerEntry } from './pages/ledgerSeed';
import { reconciliationPage } from './pages/reconciliation';
import { promptDialog } from './pages/register';
import { openWorkspace, writeRecords } from './pages/shell';

// The demo month May 2026 holds Storm Fiber Internet (3,592.00 due 1 May),
// House Help Wages, Apartment Rent (36,300.00 due 10 May, payee Tarvello) and
// the Advisory Retainer Fee receivable (150,000.00 due 5 May).
const STORM_FIBER = 'tx_rec_rule_storm_fiber_2026-05';
/**
 * The demo entries have fixed ids made of a rule and its month, so the tests can read them from
 * the store without searching by title.
 */
const RENT = 'tx_rec_rule_rent_2026-05';
const OFFICE = 'tx_1778752800000_offic';
/**
 * The account's balance before any test acts; the balance checks are written as differences from
 * it.
 */
const MEEZAN_OPENING = 250000;

/**
 * The lines before the header and the undated closing row are there to be skipped, leaving four
 * movements. Dates are day first. The balances follow from the opening 250,000: less 3,592 is
 * 246,408, plus 150,000 is 396,408, less 30,000 is 366,408, less 450 is 365,958.
 */
const STATEMENT = [
  'Meezan Bank - Account Statement',
  'Account:,0101-2233445',
  'Period:,01/05/2026 - 31/05/2026',
  '',
  'Date,Description,Debit,Credit,Balance',
  '01/05/2026,STORM FIBER INTERNET BILL,3592.00,,246408.00',
  '05/05/2026,ADVISORY RETAINER CLIENT ALPHA,,150000.00,396408.00',
  '11/05/2026,RENT TARVELLO,30000.00,,366408.00',
  '12/05/2026,COFFEE SHOP,450.00,,365958.00',
  ',Closing Balance,,,365958.00',
].join('\n');

/**
 * Only the stored fields these tests read; amounts are plain numbers and dates are text as
 * 2026-05-11.
 */
interface Installment {
  transaction_id: string;
  amount: number;
  date: string;
  notes?: string;
}
interface Entry {
  id: string;
  status: string;
  balance_remaining: number;
}

/**
 * Reads the store afresh on every call, so a test sees the state of that moment. An unknown id
 * gives undefined.
 */
async function entry(page: Page, id: string) {
  return (await readTable<Entry>(page, 'transactions')).find((e) => e.id === id);
}

/**
 * Gives an empty array when nothing was paid, which lets a test show that an entry was left alone.
 */
async function installmentsOf(page: Page, id: string) {
  return (await readTable<Installment>(page, 'installments')).filter(
    (i) => i.transaction_id === id,
  );
}

/** The demo month plus a second payable of the Storm Fiber amount, due a day later. */
async function openReconciliation(page: Page, layout: 'wide' | 'narrow') {
  await openWorkspace(page);
  await writeRecords(page, 'transactions', [
    ledgerEntry({
      id: OFFICE,
      title: 'Office Supplies',
      period_id: '2026-05',
      date: '2026-05-02',
      type: 'payable',
      expected_amount: 3592,
    }),
  ]);
  const screen = reconciliationPage(page, layout);
  await screen.open();
  return screen;
}

// Follows one statement from the empty screen through its three kinds of line to a settled one,
// checking screen, stored rows and balance in turn.
test('an uploaded statement shows suggested, unmatched and candidate-less rows, and one reconciles', async ({
  page,
  layout,
}) => {
  const screen = await openReconciliation(page, layout);
  await expect(
    screen.screen.getByRole('heading', {
      name: 'Reconcile Bank Statements with 1-Click Fuzzy Matching',
    }),
  ).toBeVisible();
  await expect(screen.screen).toContainText(
    'Upload standard bank statement CSV files. The intelligent reconciliation engine will automatically match bank rows with your active 2026-05 ledger transactions.',
  );
  await expect(screen.screen.getByRole('button', { name: 'Upload CSV Statement' })).toBeVisible();
  // There are no lines yet, so there is nothing to check again.
  await expect(screen.screen.getByRole('button', { name: 'Re-check Matches' })).toHaveCount(0);

  await screen.upload('meezan-may.csv', STATEMENT);
  await expect(screen.bar).toContainText('Bank Statement CSV Reconciliation|meezan-may.csv');
  // Suggested are the internet bill and the retainer, both equal in amount to an entry. Rent and
  // coffee count only in the total of four.
  await expect(screen.summary).toHaveText('(4 lines: 0 matched, 2 suggested)');
  await expect(screen.screen.getByRole('button', { name: 'Upload New CSV' })).toBeVisible();
  await expect(screen.screen.getByTitle('Re-run matching engine')).toBeVisible();

  // The locator finds the row by its description each time it is used, so it still serves after
  // the reconcile below changes the row's state.
  const storm = screen.row('STORM FIBER INTERNET BILL');
  await expect(storm).toHaveAttribute('data-status', 'suggested');
  await expect(storm).toHaveClass(/bg-cyan-50/);
  await expect(storm.getByTestId('candidate-cell')).toContainText('Storm Fiber Internet');
  await expect(storm.getByTestId('due-line')).toHaveText(
    'Ledger Due: 1 May 2026 | Expected: 3,592.00',
  );
  // The line has the amount, the day and the name of the entry, hence the full score.
  await expect(storm.getByTestId('match-score')).toHaveText('100% Match');
  await expect(storm.getByTestId('match-score')).toHaveClass(/text-emerald/);
  await expect(storm.getByTestId('status-pill')).toHaveText('Suggested');
  await expect(storm).toContainText('3,592.00');
  await expect(storm.getByRole('button', { name: 'Reconcile' })).toHaveAttribute(
    'title',
    'Apply 1-Click Match & Settle',
  );

  const rent = screen.row('RENT TARVELLO');
  // A candidate alone does not make a suggestion: the rent line has one, but 30,000 is not the
  // 36,300 due.
  await expect(rent).toHaveAttribute('data-status', 'unmatched');
  await expect(rent.getByTestId('status-pill')).toHaveText('Unmatched');
  await expect(rent.getByTestId('candidate-cell')).toContainText('Apartment Rent');
  // 0.2375 for one day apart and 0.15 for the payee's name: 0.388.
  await expect(rent.getByTestId('match-score')).toHaveText('39% Match');
  await expect(rent.getByTestId('match-score')).toHaveClass(/text-amber/);

  const coffee = screen.row('COFFEE SHOP');
  await expect(coffee).toContainText('No ledger match found');
  await expect(coffee.getByTestId('match-score')).toHaveCount(0);
  // Only ways to pick an entry by hand or make the missing one; nothing that settles.
  await expect(coffee.getByRole('button')).toHaveText([
    'No ledger match found · Pick by hand',
    'Create Entry',
  ]);
  // The closing balance row is no movement.
  await expect(screen.rows).toHaveCount(4);

  await screen.reconcile('STORM FIBER INTERNET BILL');
  await expect(storm).toHaveAttribute('data-status', 'matched');
  await expect(storm).toHaveClass(/bg-emerald-50/);
  await expect(storm.getByTestId('status-pill')).toHaveText('Matched');
  await expect(screen.summary).toHaveText('(4 lines: 1 matched, 1 suggested)');

  // The row was seen as matched just before, so the store is read once without polling.
  expect(await entry(page, STORM_FIBER)).toMatchObject({ status: 'settled', balance_remaining: 0 });
  // Comparing the whole array also shows that there is exactly one installment. The first of May
  // is both the due date and the date on the statement.
  expect(await installmentsOf(page, STORM_FIBER)).toEqual([
    expect.objectContaining({ amount: 3592, date: '2026-05-01', notes: '1-Click Quick Settle' }),
  ]);
  // 250,000 less 3,592 is 246,408, the balance the statement itself gives after this line.
  await expect.poll(() => balanceOf(page, 'acc_meezan')).toBe(MEEZAN_OPENING - 3592);
});

test('another candidate can be picked and reconciled instead of the best match', async ({
  page,
  layout,
}) => {
  const screen = await openReconciliation(page, layout);
  await screen.upload('meezan-may.csv', STATEMENT);
  const storm = screen.row('STORM FIBER INTERNET BILL');
  await expect(storm.getByTestId('candidate-cell')).toContainText('Storm Fiber Internet');

  // The candidate cell doubles as the button that opens the picker.
  await storm.getByTestId('candidate-cell').click();
  const options = screen.picker.getByTestId('candidate-option');
  // Two payables of 3,592.00 compete for this line, the demo one and the one seeded for these
  // tests. The better score comes first and is already chosen.
  await expect(options).toHaveCount(2);
  await expect(options.nth(0)).toContainText('100% Match');
  await expect(options.nth(0)).toContainText('Chosen');
  await expect(options.nth(1)).toContainText('Office Supplies');
  // The amount is the same, but the entry is due a day after the line's date and shares no name
  // with it, which costs it the full score.
  await expect(options.nth(1)).toContainText('84% Match');
  await expect(options.nth(1)).toContainText('Ledger Due: 2 May 2026 | Expected: 3,592.00');
  await screen.picker.getByRole('button', { name: 'Choose Office Supplies' }).click();

  await expect(storm.getByTestId('candidate-cell')).toContainText('Office Supplies');
  await expect(storm.getByTestId('match-score')).toHaveText('84% Match');
  await screen.reconcile('STORM FIBER INTERNET BILL');

  // Both entries have the same amount, so the balance alone could not tell which one was paid; the
  // two statuses can.
  expect(await entry(page, OFFICE)).toMatchObject({ status: 'settled' });
  expect(await entry(page, STORM_FIBER)).toMatchObject({ status: 'pending' });
  await expect.poll(() => balanceOf(page, 'acc_meezan')).toBe(MEEZAN_OPENING - 3592);
});

test('a differing amount is recorded as a part payment on the statement date, and re-check rematches', async ({
  page,
  layout,
}) => {
  const screen = await openReconciliation(page, layout);
  await screen.upload('meezan-may.csv', STATEMENT);
  const rent = screen.row('RENT TARVELLO');
  // The amounts differ, so the line offers a part payment. Its title says in advance what will be
  // recorded: the statement's amount and date, not those of the entry.
  await expect(rent.getByRole('button', { name: 'Part Payment' })).toHaveAttribute(
    'title',
    "Record the statement's 30,000.00 as a part payment on 2026-05-11",
  );
  await screen.recordPartPayment('RENT TARVELLO');
  await expect(rent.getByTestId('status-pill')).toHaveText('Matched');

  // 36,300 due less the 30,000 paid leaves 6,300, so the entry is partial although the line counts
  // as matched.
  expect(await entry(page, RENT)).toMatchObject({ status: 'partial', balance_remaining: 6300 });
  // The payment carries the statement's day, 11 May, and not the due date of 10 May, and its note
  // keeps the bank's description.
  expect(await installmentsOf(page, RENT)).toEqual([
    expect.objectContaining({
      amount: 30000,
      date: '2026-05-11',
      notes: 'Bank statement: RENT TARVELLO',
    }),
  ]);
  await expect.poll(() => balanceOf(page, 'acc_meezan')).toBe(MEEZAN_OPENING - 30000);

  // A second line is settled in full, so the re-check below meets both kinds of payment. The
  // retainer stays as the one suggestion.
  await screen.reconcile('STORM FIBER INTERNET BILL');
  await expect(screen.summary).toHaveText('(4 lines: 2 matched, 1 suggested)');

  // Re-checking keeps what was done: the register holds those lines' payments.
  await screen.recheck();
  await expect(screen.summary).toHaveText('(4 lines: 2 matched, 1 suggested)');
  await expect(screen.row('STORM FIBER INTERNET BILL')).toHaveAttribute('data-status', 'matched');
  await expect(screen.row('RENT TARVELLO')).toHaveAttribute('data-status', 'matched');
  // A matched line no longer offers the payment, so the same 30,000 cannot be recorded from it
  // twice.
  await expect(
    screen.row('RENT TARVELLO').getByRole('button', { name: 'Part Payment' }),
  ).toHaveCount(0);
});

test('Reconcile All Matched settles every suggested line as one action, and one undo takes it back', async ({
  page,
  layout,
}) => {
  const screen = await openReconciliation(page, layout);
  await screen.upload('meezan-may.csv', STATEMENT);
  await expect(screen.summary).toHaveText('(4 lines: 0 matched, 2 suggested)');
  // Acts on the two suggested lines only; rent has a candidate but is unmatched, so it is passed
  // over.
  await screen.screen.getByRole('button', { name: 'Reconcile All Matched' }).click();
  await expect(page.getByText('Reconciled 2 matched lines')).toBeVisible();
  await expect(screen.summary).toHaveText('(4 lines: 2 matched, 0 suggested)');
  // 250,000 less the bill of 3,592 plus the retainer of 150,000 is 396,408.
  await expect.poll(() => balanceOf(page, 'acc_meezan')).toBe(MEEZAN_OPENING - 3592 + 150000);
  // The unmatched rent line was left alone.
  expect(await installmentsOf(page, RENT)).toEqual([]);

  // A single undo has to take back both settlements. If each line were its own step, one would
  // remain and the balance would not return to 250,000.
  await page.keyboard.press('Control+z');
  await expect(screen.summary).toHaveText('(4 lines: 0 matched, 2 suggested)');
  await expect.poll(() => balanceOf(page, 'acc_meezan')).toBe(MEEZAN_OPENING);
  // The entry is read again on each poll, since the stored status may follow the screen by a
  // moment.
  await expect.poll(async () => (await entry(page, STORM_FIBER))?.status).toBe('pending');
});

test('a file that is not a statement is refused, and a file without a money column says so', async ({
  page,
  layout,
}) => {
  const screen = await openReconciliation(page, layout);
  // A good statement is loaded first, so there is something that the refused file could wrongly
  // replace.
  await screen.upload('meezan-may.csv', STATEMENT);
  await expect(screen.summary).toHaveText('(4 lines: 0 matched, 2 suggested)');

  await screen.upload(
    'photo.csv',
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
    null,
  );
  const notice = promptDialog(page);
  await expect(notice.message).toHaveText(
    'CSV Parsing Failed: This file is not a text CSV file. Choose the CSV export of your bank statement.',
  );
  // The notice is closed before the next upload, which needs the screen free again.
  await notice.answer('OK');
  // The earlier statement stays; the bar already names the new file.
  await expect(screen.bar).toContainText('photo.csv');
  // The four rows belong to the earlier statement, as the refused file gave none.
  await expect(screen.rows).toHaveCount(4);

  // This one is readable text, so it is accepted and explained in a notice. A closing balance is
  // not taken for an amount, even though it is the only column with numbers.
  await screen.upload('balances.csv', 'Date,Details,Closing Balance\n01/05/2026,Opening,1000.00\n');
  await expect(screen.notices).toHaveText(
    'No money column found (columns: Date, Details, Closing Balance). A statement needs an amount column, or a debit and a credit column, so this file yields no lines.',
  );
  // Unlike the refused file, this one does replace the statement: no lines are left, and the
  // opening screen returns without a re-check button.
  await expect(screen.summary).toHaveText('(0 lines: 0 matched, 0 suggested)');
  await expect(
    screen.screen.getByRole('heading', {
      name: 'Reconcile Bank Statements with 1-Click Fuzzy Matching',
    }),
  ).toBeVisible();
  await expect(screen.screen.getByRole('button', { name: 'Re-check Matches' })).toHaveCount(0);

  // The same file chosen twice is read twice.
  await screen.upload('meezan-may.csv', STATEMENT);
  await expect(screen.summary).toHaveText('(4 lines: 0 matched, 2 suggested)');
  await screen.upload('meezan-may.csv', STATEMENT);
  await expect(screen.summary).toHaveText('(4 lines: 0 matched, 2 suggested)');
  // The notice about the money column belonged to the earlier file and goes once a usable one is
  // read.
  await expect(screen.notices).toHaveCount(0);
});

test('candidates can come from every month the statement touches', async ({ page, layout }) => {
  const screen = await openReconciliation(page, layout);
  // Written after the screen is open but before the upload, so the entry is in the store when the
  // lines are matched.
  await writeRecords(page, 'transactions', [
    ledgerEntry({
      id: 'tx_1777420800000_water',
      title: 'Water Board',
      period_id: '2026-04',
      date: '2026-04-29',
      type: 'payable',
      expected_amount: 1200,
    }),
  ]);
  // This file has one signed amount column instead of debit and credit; the minus marks money
  // going out, which fits a payable of 1,200.
  await screen.upload('april-end.csv', 'Date,Details,Amount\n30/04/2026,WATER BOARD,-1200.00\n');
  const water = screen.row('WATER BOARD');
  // Amount and name agree and the dates are a day apart, but the entry belongs to April while
  // matching looks at the active month, May.
  await expect(water).toContainText('No ledger match found');

  const allMonths = screen.screen.getByRole('checkbox', { name: 'All statement months' });
  await expect(allMonths).not.toBeChecked();
  // Ticking the box matches again without a new upload, now with the entries of April, the month
  // of the only line.
  await allMonths.check();
  await expect(water.getByTestId('candidate-cell')).toContainText('Water Board');
  await expect(water).toHaveAttribute('data-status', 'suggested');
  await expect(screen.summary).toHaveText('(1 lines: 0 matched, 1 suggested)');

  // Clearing it goes back to the active month alone, so the suggestion disappears again.
  await allMonths.uncheck();
  await expect(water).toContainText('No ledger match found');
});

test('a large statement shows its progress and then every line', async ({ page, layout }) => {
  // Reading 20,000 lines is slow on a loaded test machine.
  test.setTimeout(120_000);
  const screen = await openReconciliation(page, layout);
  const lines = ['Date,Description,Amount'];
  for (let i = 0; i < 20_000; i += 1) {
    // Days stay within 1 to 28 and amounts run from 1.25 to 900.25. For i = 29 the line is dated
    // 02/05/2026 with -30.25.
    lines.push(
      `${String(1 + (i % 28)).padStart(2, '0')}/05/2026,CARD PURCHASE ${i},-${(i % 900) + 1}.25`,
    );
  }
  await screen.upload('year.csv', lines.join('\n'));
  // Looked for right after the upload, because the bar is gone once the summary is ready.
  await expect(page.getByRole('progressbar')).toBeVisible();
  // The number of suggestions is left open, as some of the many amounts may happen to fit a demo
  // entry; only the total and the zero matched are fixed.
  await expect(screen.summary).toHaveText(/^\(20000 lines: 0 matched, \d+ suggested\)$/, {
    timeout: 90_000,
  });
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // Drawn a page at a time.
  await expect(screen.rows).toHaveCount(500);
  // The button's text does the sum: 20,000 lines less the 500 drawn leaves 19,500. A click adds
  // the next 500.
  await screen.screen
    .getByRole('button', { name: 'Show 500 more lines (19500 not shown)' })
    .click();
  await expect(screen.rows).toHaveCount(1000);
});

test('the lines and the candidate list pass an accessibility scan', async ({ page, layout }) => {
  const screen = await openReconciliation(page, layout);
  await screen.upload('meezan-may.csv', STATEMENT);
  await expect(screen.rows).toHaveCount(4);
  // The lines in every state: suggested, unmatched with a candidate, and without one.
  const lines = await new AxeBuilder({ page }).include('[data-testid="result-row"]').analyze();
  // Comparing the list itself, and not its length, makes a failure print the rules that were
  // broken.
  expect(lines.violations).toEqual([]);

  // The picker does not exist until it is opened, so it needs a scan of its own, and it must be
  // visible before that scan starts.
  await screen.row('STORM FIBER INTERNET BILL').getByTestId('candidate-cell').click();
  await expect(screen.picker).toBeVisible();
  const picker = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
  expect(picker.violations).toEqual([]);
});
