// Contracts from a user's side: register one, see this month's installment at
// once in both registers, follow an edit, settle it and watch the progress.
import { expect, readTable, test } from './fixtures';
import { contractsPage } from './pages/contracts';
import { balanceOf } from './pages/ledgerSeed';
import { promptDialog, registerPage } from './pages/register';
import { openWorkspace, shellPage, writeRecords } from './pages/shell';

/**
 * Only the fields these tests look at. `contract_id` is optional because ordinary entries lack it,
 * and its presence is what `contractEntries` filters on.
 */
interface StoredEntry {
  id: string;
  contract_id?: string;
  period_id: string;
  type: string;
  category_id: string;
  title: string;
  expected_amount: number;
  balance_remaining: number;
  status: string;
}

/**
 * The month `openWorkspace` starts in when no date is passed. The editor's prefilled start period
 * and the first posted entry are both compared with it, so it has to move together with that
 * default.
 */
const ACTIVE_MONTH = '2026-05';
/**
 * The balance of `acc_meezan` before a test settles anything. Later balances are written as this
 * figure plus or minus what moved, e.g. 250,000 + 6,000 after one receivable installment.
 */
const MEEZAN_OPENING = 250000;

// Without the cloud's stamp: the change feed's echo of the device's own write
// may add `updated_at` at any moment.
async function contractEntries(page: import('@playwright/test').Page) {
  // Entries without a contract are dropped, so an empty result means that no contract has posted
  // anything, however many demo entries the table holds.
  return (await readTable<StoredEntry & { updated_at?: string }>(page, 'transactions'))
    .filter((e) => e.contract_id)
    .map(({ updated_at: _stamp, ...entry }) => entry);
}

/**
 * A contract record for writing straight to storage, past the editor and its checks. The defaults
 * agree with each other: 12 installments of 2,000 make 24,000 and run from January to December
 * 2026, which covers the active month. `changes` is spread last and so wins over any default;
 * whoever overrides an amount or a period has to keep the rest in step.
 */
function seededContract(id: string, changes: Record<string, unknown> = {}) {
  return {
    id,
    type: 'loan_taken',
    counterparty_directory_id: 'dir_lesco',
    account_id: 'acc_meezan',
    title: 'Solar Panels',
    total_principal: 24000,
    monthly_installment: 2000,
    total_installments: 12,
    already_paid_installments: 0,
    start_period: '2026-01',
    end_period: '2026-12',
    status: 'active',
    created_at: '2026-01-01T00:00:00.000Z',
    ...changes,
  };
}

// One contract is carried through its whole life, switching between the contracts view and the
// register. Each step builds on the stored state the previous one left, so the order matters. No
// type is chosen, so the expectations of a loan given and a receivable entry also pin the editor's
// default.
test('a loan registered this month posts, follows an edit and settles from the contracts view', async ({
  page,
  layout,
}) => {
  await openWorkspace(page);
  const shell = shellPage(page, layout);
  const contracts = contractsPage(page, layout);
  const register = registerPage(page, layout);

  await shell.goTo('commitments');
  await expect(
    contracts.screen.getByText(
      'No contracts or debt commitments registered. Click [+ New Contract] to add one.',
    ),
  ).toBeVisible();

  await contracts.openNew();
  await expect(contracts.editor).toHaveAccessibleName('Register Financial Contract / Debt');
  await expect(contracts.editor.getByRole('combobox', { name: 'Counterparty *' })).toBeFocused();
  await expect(contracts.editor.getByLabel('Start Period (YYYY-MM) *')).toHaveValue(ACTIVE_MONTH);
  // The number of installments is left to the editor. The 12 expected below does not come from
  // dividing principal by installment: the Van Loan of 600,000 at 55,000, which does not divide
  // evenly, shows 0/12 as well.
  await contracts.fill({
    counterparty: 'Bilal Ahmed',
    title: 'Bike Loan',
    principal: '60000',
    monthly: '5000',
    account: 'Meezan Bank',
  });
  await contracts.submit();
  await expect(contracts.editor).toHaveCount(0);

  // The installment of the active month exists as soon as the editor closes.
  await expect(contracts.monthStatus('Bike Loan')).toHaveText(/Settle ○/);
  await expect(contracts.progress('Bike Loan')).toHaveText('0/12');
  await expect(contracts.row('Bike Loan')).toContainText('Loan Given (Asset)');
  await expect(contracts.row('Bike Loan')).toContainText('Bilal Ahmed');
  await expect(contracts.row('Bike Loan')).toContainText('May 2026 → Apr 2027');
  await expect(contracts.summary('principal')).toHaveText('60,000.00');
  await expect(contracts.summary('pending')).toHaveText('60,000.00');
  await expect(contracts.summary('monthly')).toHaveText('5,000.00');
  if (layout === 'wide') {
    await expect(
      contracts.screen.getByRole('columnheader', { name: 'May 2026 STATUS' }),
    ).toBeVisible();
  }

  // With a single contract registered, the first entry is its installment. It is kept because its
  // id is compared again after the edit.
  const [created] = await contractEntries(page);
  expect(created).toMatchObject({
    period_id: ACTIVE_MONTH,
    type: 'receivable',
    category_id: 'cat_other_inflow',
    title: 'Bike Loan (Installment)',
    expected_amount: 5000,
    status: 'pending',
  });

  await shell.goTo('cashflow');
  await expect(register.row('Bilal Ahmed')).toContainText('5,000.00');
  // The grid's frequency cell shows the short form, with the whole text as its tooltip.
  if (layout === 'wide') {
    await expect(register.row('Bilal Ahmed').getByTitle('Contract / Debt')).toHaveText('Contract');
  }

  // Raising the installment moves the month's still-pending entry with it.
  await shell.goTo('commitments');
  await contracts.openEdit('Bike Loan');
  await expect(contracts.editor).toHaveAccessibleName('Edit Financial Contract / Debt');
  await expect(contracts.editor.getByLabel('Monthly Installment *')).toHaveValue('5000');
  // Only the installment is passed, and the title still has to find the row afterwards.
  await contracts.fill({ monthly: '6000' });
  await contracts.submit();
  await expect(contracts.editor).toHaveCount(0);
  await expect(contracts.summary('monthly')).toHaveText('6,000.00');

  await shell.goTo('cashflow');
  await expect(register.row('Bilal Ahmed')).toContainText('6,000.00');
  const [edited] = await contractEntries(page);
  // The unchanged id shows that the pending entry was updated in place and not replaced by a
  // second one. Nothing has been paid on it yet, so the remaining balance moves to the full new
  // amount too.
  expect(edited).toMatchObject({ id: created.id, expected_amount: 6000, balance_remaining: 6000 });

  await shell.goTo('commitments');
  await contracts.settle('Bike Loan');
  await expect(contracts.monthStatus('Bike Loan')).toHaveText(/✓ Settled/);
  // Progress counts installments while the totals count money: one of twelve is done, 6,000 is
  // paid, and 60,000 − 6,000 leaves 54,000 pending.
  await expect(contracts.progress('Bike Loan')).toHaveText('1/12');
  await expect(contracts.summary('paid')).toHaveText('6,000.00');
  await expect(contracts.summary('pending')).toHaveText('54,000.00');
  // A loan given brings the installment into its account.
  expect(await balanceOf(page, 'acc_meezan')).toBe(MEEZAN_OPENING + 6000);

  await shell.goTo('cashflow');
  await register.expectSettled('Bilal Ahmed', true);
});

// The same open editor is submitted several times, each time with one problem fewer, so each alert
// can be tied to one field. The last submit goes through and stores the contract.
test('the editor names the first failing check and keeps what was typed', async ({
  page,
  layout,
}) => {
  await openWorkspace(page);
  const contracts = contractsPage(page, layout);
  await shellPage(page, layout).goTo('commitments');

  await contracts.openNew();
  await contracts.fill({
    counterparty: 'Client Alpha',
    title: 'Laptop on installments',
    principal: '0',
    monthly: '0',
  });
  // Both amounts are zero here, yet only the principal is named: the checks run in order and stop
  // at the first failure.
  await contracts.submit();
  await expect(contracts.editor.getByRole('alert')).toHaveText(
    'Please specify a valid principal amount',
  );
  // The same amount box as everywhere: a thousands comma is taken, a decimal comma is not.
  await contracts.fill({ principal: '90,000', monthly: '7,5' });
  // The principal is now accepted with its comma, so this alert can only come from the "7,5" in
  // the installment box.
  await contracts.submit();
  await expect(contracts.editor.getByRole('alert')).toHaveText(
    'Type the amount with at most two decimals and commas only between thousands, e.g. 1,250.50',
  );
  // Zero is a well-formed amount, so it passes the format check and is refused by the separate
  // rule that an installment must have a value.
  await contracts.fill({ monthly: '0' });
  await contracts.submit();
  await expect(contracts.editor.getByRole('alert')).toHaveText(
    'Please specify a valid monthly installment',
  );
  // The title was typed once, before the first refusal, and has to survive all three.
  await expect(contracts.editor.getByLabel('Contract Title *')).toHaveValue(
    'Laptop on installments',
  );

  // A run that starts later waits: no entry this month, and the cell says so.
  await contracts.fill({
    type: 'Installment Sale / Purchase',
    monthly: '7500',
    start: '2026-07',
    alreadyPaid: '',
  });
  await contracts.submit();
  await expect(contracts.editor).toHaveCount(0);
  // The run starts in July and the active month is May, so there is nothing to settle or post yet.
  // Twelve months from July 2026 end in June 2027.
  await expect(contracts.monthStatus('Laptop on installments')).toHaveText('Not Active');
  await expect(contracts.row('Laptop on installments')).toContainText('Jul 2026 → Jun 2027');
  await expect(contracts.summary('principal')).toHaveText('90,000.00');
  // The contract counts in the principal total already, but posts no entry before its first month.
  expect(await contractEntries(page)).toEqual([]);
  const [stored] = await readTable<{ already_paid_installments: number }>(page, 'contracts');
  // The box for installments already paid was left blank, which has to be stored as the number 0
  // and not as an empty or missing value.
  expect(stored.already_paid_installments).toBe(0);
});

test('only active contracts post and count; deleting asks first and keeps the entries', async ({
  page,
  layout,
}) => {
  await openWorkspace(page);
  await writeRecords(page, 'contracts', [
    seededContract('ct_1767225600000_solar'),
    // A status other than "active" can only arrive from a backup or the cloud.
    seededContract('ct_1767225600000_cmtee', {
      type: 'rosca_committee',
      title: 'Old Committee',
      status: 'closed',
    }),
  ]);
  // The records were written behind the running app, so it has to load again to pick them up.
  await page.reload();
  const contracts = contractsPage(page, layout);
  await shellPage(page, layout).goTo('commitments');

  // The active contract has its installment for the month without a click, while the closed one
  // only offers to post.
  await expect(contracts.monthStatus('Solar Panels')).toHaveText(/Settle ○/);
  await expect(contracts.monthStatus('Old Committee')).toHaveText('+ Post');
  // Posting by hand is tried on the closed contract and must have no effect: its cell still offers
  // "+ Post" afterwards, and neither total includes its 24,000 or 2,000.
  await contracts.post('Old Committee');
  await expect(contracts.summary('principal')).toHaveText('24,000.00');
  await expect(contracts.summary('monthly')).toHaveText('2,000.00');
  const entries = await contractEntries(page);
  // Matching against an array also checks its length, so one element here proves that the closed
  // contract added no entry.
  expect(entries).toMatchObject([
    { contract_id: 'ct_1767225600000_solar', type: 'payable', category_id: 'cat_misc' },
  ]);
  await expect(contracts.monthStatus('Old Committee')).toHaveText('+ Post');

  const prompt = promptDialog(page);
  await contracts.remove('Solar Panels');
  await expect(prompt.message).toHaveText(
    'Delete contract "Solar Panels"? Associated ledger entries will remain in history.',
  );
  // The refusal is tried first, while the contract is still there to be kept; the second round
  // then deletes it.
  await prompt.answer('No');
  await expect(contracts.row('Solar Panels')).toHaveCount(1);

  await contracts.remove('Solar Panels');
  await prompt.answer('Yes');
  await expect(contracts.row('Solar Panels')).toHaveCount(0);
  await expect(contracts.lines).toHaveCount(1);
  // The closed contract is still listed with a principal of its own, but only active ones are
  // summed, so the total falls to zero.
  await expect(contracts.summary('principal')).toHaveText('0.00');
  expect((await readTable<{ id: string }>(page, 'contracts')).map((c) => c.id)).toEqual([
    'ct_1767225600000_cmtee',
  ]);
  // Compared with the entries read before the deletion, field by field, so the installment must
  // survive unchanged, including its link to the contract that is gone.
  expect(await contractEntries(page)).toEqual(entries);

  // A search that matches no title and no counterparty leaves the empty line.
  await shellPage(page, layout).search.fill('no such contract');
  await expect(
    contracts.screen.getByText(
      'No contracts or debt commitments registered. Click [+ New Contract] to add one.',
    ),
  ).toBeVisible();
});

// The contract is written to storage directly with an account id that no account has, and the
// refusal has to reach the user as a message.
test('a settle that the ledger refuses shows why', async ({ page, layout }) => {
  await openWorkspace(page);
  // Its account is gone and two accounts remain, so settling cannot pick one.
  await writeRecords(page, 'contracts', [
    seededContract('ct_1767225600000_orphn', { account_id: 'acc_closed', title: 'Old Debt' }),
  ]);
  await page.reload();
  const contracts = contractsPage(page, layout);
  await shellPage(page, layout).goTo('commitments');

  await expect(contracts.row('Old Debt')).toContainText('—');
  await contracts.settle('Old Debt');
  const prompt = promptDialog(page);
  await expect(prompt.message).toHaveText(
    'Failed to settle installment: The original account for this entry was deleted. Please open the entry and select an active account before settling.',
  );
  await prompt.answer('OK');
  // The cell still offers to settle after the refusal, so the failed attempt did not mark the
  // installment as paid.
  await expect(contracts.monthStatus('Old Debt')).toHaveText(/Settle ○/);
});

// The workspace opens in October 2026 and the contract starts there. Two installments paid
// beforehand cover October and November, which makes December the first month that owes anything.
test('months covered by installments paid before registration owe nothing', async ({
  page,
  layout,
}) => {
  await openWorkspace(page, new Date('2026-10-14T10:00:00'));
  const shell = shellPage(page, layout);
  const contracts = contractsPage(page, layout);
  await shell.goTo('commitments');
  await contracts.register({
    type: 'Loan Taken (Liability / I owe counterparty)',
    counterparty: 'Bank Alfalah',
    title: 'Van Loan',
    principal: '660000',
    monthly: '55000',
    installments: '12',
    alreadyPaid: '2',
    account: 'Meezan Bank',
  });
  // Progress starts at two although no entry was posted for those months: installments paid before
  // registration count without leaving a trace in the ledger.
  await expect(contracts.progress('Van Loan')).toHaveText('2/12');
  await expect(contracts.monthStatus('Van Loan')).toHaveText('Paid in Advance');
  // The contracts view has no month navigator: the month is changed in the register.
  const nextMonth = async (label: string) => {
    await shell.goTo('cashflow');
    await shell.nextMonth();
    // Waiting for the label makes sure the month has really changed before the contracts view is
    // opened and its status read.
    await expect(shell.activePeriod).toHaveText(label);
    await shell.goTo('commitments');
  };
  await nextMonth('Nov 2026');
  await expect(contracts.monthStatus('Van Loan')).toHaveText('Paid in Advance');
  await nextMonth('Dec 2026');
  await expect(contracts.monthStatus('Van Loan')).toHaveText(/Settle ○/);
  // Only December, the first month not paid in advance, holds an installment.
  expect((await contractEntries(page)).map((e) => e.period_id)).toEqual(['2026-12']);
  // Two steps back from December return to October, the month the workspace opened in.
  await shell.goTo('cashflow');
  await shell.previousMonth();
  await shell.previousMonth();
  await expect(shell.activePeriod).toHaveText('Oct 2026');
  expect(await shell.pastCounter()).toBe('');
});

test('a loan taken lands its principal in its account and shows what is still owed', async ({
  page,
  layout,
}) => {
  await openWorkspace(page);
  const shell = shellPage(page, layout);
  const contracts = contractsPage(page, layout);
  const register = registerPage(page, layout);
  await shell.goTo('commitments');
  await contracts.openNew();
  await contracts.fill({
    type: 'Loan Taken (Liability / I owe counterparty)',
    counterparty: 'Bank Alfalah',
    title: 'Van Loan',
    principal: '600000',
    monthly: '55000',
    account: 'Meezan Bank',
  });
  // This is a separate choice from the account that pays the installments. Both are Meezan Bank
  // here, so its balance shows the principal coming in and, later, the installment going out.
  await contracts.editor.getByLabel('Principal Arrives In').selectOption({ label: 'Meezan Bank' });
  await contracts.submit();
  await expect(contracts.editor).toHaveCount(0);

  // The principal arrived: one settled entry of 600,000.00 the user can see.
  await expect.poll(() => balanceOf(page, 'acc_meezan')).toBe(MEEZAN_OPENING + 600000);
  // Receiving the principal is not a repayment, so the whole 600,000 is still owed and no
  // installment counts as done.
  await expect(contracts.summary('pending')).toHaveText('600,000.00');
  await expect(contracts.progress('Van Loan')).toHaveText('0/12');
  if (layout === 'wide')
    await expect(shell.sidebar.getByTestId('owed-totals')).toContainText('Owed600,000.00');

  // Paying this month's installment lowers what is owed, not the principal's entry.
  await contracts.settle('Van Loan');
  await expect(contracts.monthStatus('Van Loan')).toHaveText(/✓ Settled/);
  // 600,000 − 55,000 leaves 545,000 owed, and the sidebar's total has to agree with the contract
  // summary.
  await expect(contracts.summary('pending')).toHaveText('545,000.00');
  if (layout === 'wide')
    await expect(shell.sidebar.getByTestId('owed-totals')).toContainText('Owed545,000.00');
  // 250,000 + 600,000 − 55,000 = 795,000: unlike the loan given above, settling here takes money
  // out of the account.
  expect(await balanceOf(page, 'acc_meezan')).toBe(MEEZAN_OPENING + 600000 - 55000);

  await shell.goTo('cashflow');
  // The principal has its own entry in the register, told apart from the installment by its title.
  // It still reads 600,000.00 after a payment, because repayments lower the debt and leave this
  // entry alone.
  await expect(register.row('Van Loan (Principal)')).toContainText('600,000.00');
  await register.expectSettled('Van Loan (Principal)', true);
});
