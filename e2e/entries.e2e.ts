// Adding one-off entries through the entry editor, in both layouts and themes.
import { expect, readTable, test } from './fixtures';
import { editorPage } from './pages/editor';
import { registerPage } from './pages/register';
import { openWorkspace, shellPage, writeRecords } from './pages/shell';

interface Entry {
  id: string;
  /**
   * A month such as 2026-05, or "unassigned" for an entry in the bill inbox.
   */
  period_id: string;
  /**
   * An empty string when the entry has no due date. The month in period_id can still be set then.
   */
  date: string;
  type: string;
  title: string;
  directory_id: string;
  account_id: string;
  category_id: string;
  expected_amount: number;
  /**
   * Equal to the expected amount on a newly added entry, as nothing has been paid yet.
   */
  balance_remaining: number;
  status: string;
  /**
   * Left out of the record altogether when no notes were typed, rather than stored as an empty
   * string.
   */
  notes?: string;
}
interface Payee {
  id: string;
  name: string;
  type: string;
}

/** Entries added by hand (the demo month's four come from rules). */
const manualEntries = async (page: import('@playwright/test').Page) =>
  (await readTable<Entry>(page, 'transactions')).filter((e) => /^tx_\d/.test(e.id));

// Every test here starts from the open demo workspace, so the counts of entries added by hand
// begin at none.
test.beforeEach(async ({ page }) => {
  await openWorkspace(page);
});

test('a payable added with the keyboard alone, its amount typed with a thousands comma', async ({
  page,
  layout,
}) => {
  const editor = editorPage(page, layout);
  await editor.open();
  // The payee box has the focus; its list waits for typing, not covering the form.
  await expect(editor.payeeBox).toBeFocused();
  await expect(editor.payeeList).toBeHidden();

  // The spaces around the name are deliberate: the offer to create the payee must show it trimmed.
  // Comparing with a list of one text also proves that no other option is offered.
  await page.keyboard.type('  Kiran Electric  ');
  await expect(editor.payeeList.getByRole('option')).toHaveText([
    'Create new payee: "Kiran Electric"',
  ]);
  await page.keyboard.press('Enter');
  // The list closes once the new payee is stored and chosen.
  await expect(editor.payeeList).toBeHidden();
  await expect(editor.payeeBox).toHaveValue('Kiran Electric');
  // Enter created the payee; it did not submit the form.
  await expect(editor.dialog).toBeVisible();

  await page.keyboard.press('Tab');
  await expect(editor.amount).toBeFocused();
  await page.keyboard.type('1,500');
  // In the amount field Enter submits the form, unlike in the payee box, where it picks or creates
  // a payee.
  await page.keyboard.press('Enter');
  await expect(editor.dialog).toBeHidden();

  const payees = (await readTable<Payee>(page, 'directories')).filter(
    (d) => d.name === 'Kiran Electric',
  );
  // A list of exactly one match shows that the name was stored trimmed and that the payee was not
  // created twice.
  expect(payees).toEqual([expect.objectContaining({ type: 'vendor' })]);
  const [saved] = await manualEntries(page);
  expect(saved).toMatchObject({
    directory_id: payees[0].id,
    type: 'payable',
    expected_amount: 1500,
    balance_remaining: 1500,
    status: 'pending',
    period_id: '2026-05',
    // The current month is on screen: the date starts as today.
    date: '2026-05-14',
    // The first active account and the first expense category, both by id.
    account_id: 'acc_cash',
    category_id: 'cat_food',
    title: 'Payable Bill',
  });
  // Tests for the key itself, since a stored empty or undefined value would be easy to mistake for
  // a missing one.
  expect('notes' in saved).toBe(false);
  await expect(registerPage(page, layout).row('Kiran Electric')).toHaveCount(1);
});

test('each check reports its own message, in order, and nothing is written', async ({
  page,
  layout,
}) => {
  const editor = editorPage(page, layout);
  await editor.open();

  // A name typed but not created passes the box's own required check only
  // while it stays in the box (a press anywhere outside drops it), so it is
  // typed, left by keyboard, and the form submitted with Enter.
  await page.keyboard.type('Nobody Created');
  await page.keyboard.press('Tab');
  await expect(editor.amount).toBeFocused();
  await page.keyboard.type('0');
  await page.keyboard.press('Enter');
  // Amount and payee are both wrong: the amount is checked first.
  await expect(editor.error).toHaveText('Please specify a valid amount greater than 0');

  // Selects the old 0 so that typing replaces it; otherwise the 500 would be added to it. The
  // keyboard is used throughout because a click elsewhere would drop the uncreated payee name.
  await page.keyboard.press('Control+A');
  await page.keyboard.type('500');
  await page.keyboard.press('Enter');
  await expect(editor.error).toHaveText('Please select or specify a Payee / Payer');
  await expect(editor.payeeBox).toHaveValue('Nobody Created');

  // A press outside drops the typed name; the emptied box is required, and
  // the browser holds the form back before the editor's checks run.
  await editor.title.click();
  await expect(editor.payeeBox).toHaveValue('');
  await editor.submit.click();
  // Reads the browser's own validity state, because a submit blocked by a required field never
  // reaches the editor and leaves no message from it.
  expect(
    await editor.payeeBox.evaluate((el) => (el as HTMLInputElement).validity.valueMissing),
  ).toBe(true);

  await editor.choosePayee('LESCO');
  // The payee is valid by now, so the amount is the one thing left to refuse, and a negative
  // number gets the same message as zero.
  await editor.amount.fill('-5');
  await editor.submit.click();
  await expect(editor.error).toHaveText('Please specify a valid amount greater than 0');

  // Covers all the refused attempts above at once: none of them left an entry behind, and the
  // typed name did not become a payee.
  expect(await manualEntries(page)).toEqual([]);
  expect((await readTable<Payee>(page, 'directories')).map((d) => d.name)).not.toContain(
    'Nobody Created',
  );
});

test('with no category of the kind, or no active account, saving is refused', async ({
  page,
  layout,
}) => {
  const editor = editorPage(page, layout);
  const expenseIds = (await readTable<{ id: string; type: string }>(page, 'categories'))
    .filter((c) => c.type === 'expense')
    .map((c) => c.id);
  // Writes no records and passes the expense ids for removal, so a payable has no category left to
  // choose from.
  await writeRecords(page, 'categories', [], expenseIds);
  await page.reload();

  await editor.open();
  await editor.choosePayee('LESCO');
  await editor.amount.fill('100');
  await editor.submit.click();
  await expect(editor.error).toHaveText('Please select a valid category');

  // The account check comes before the category check.
  const accounts = await readTable<{ id: string }>(page, 'accounts');
  // The expense categories are still gone, so both checks would now fail. Seeing the account
  // message proves which one runs first. Accounts are made inactive, not removed, as an inactive
  // account does not count as a valid choice.
  await writeRecords(
    page,
    'accounts',
    accounts.map((a) => ({ ...a, is_active: false })),
  );
  await page.reload();
  await editor.open();
  await editor.choosePayee('LESCO');
  await editor.amount.fill('100');
  await editor.submit.click();
  await expect(editor.error).toHaveText('Please choose a valid account');
  expect(await manualEntries(page)).toEqual([]);
});

test('the due date files the entry: another month, the active month when emptied, or the inbox', async ({
  page,
  layout,
}) => {
  const editor = editorPage(page, layout);

  await editor.open();
  await editor.choosePayee('Storm Fiber');
  await editor.amount.fill('700');
  await editor.title.fill('July router');
  // The date lies outside the month on screen, and the entry must be filed by the date: period
  // 2026-07, not 2026-05.
  await editor.dueDate.fill('2026-07-15');
  await editor.submit.click();
  await expect(editor.dialog).toBeHidden();

  await editor.open();
  // Payee and amount are not filled in again, because the editor keeps them from the entry saved
  // just before.
  await editor.title.fill('Undated');
  await editor.dueDate.fill('');
  await editor.submit.click();
  await expect(editor.dialog).toBeHidden();

  await editor.open();
  await editor.title.fill('Someday');
  // Floating takes precedence over the date: the field is disabled and the entry is stored with no
  // date and no month.
  await editor.floating.check();
  await expect(editor.dueDate).toBeDisabled();
  await expect(editor.submit).toHaveText('Save to Bill Inbox');
  await editor.submit.click();
  await expect(editor.dialog).toBeHidden();

  const filed = (await manualEntries(page)).map((e) => [e.title, e.period_id, e.date]);
  // Sorting puts the titles in alphabetical order, which differs from the order they were added
  // in, so the check does not depend on how the table is stored.
  expect(filed.sort()).toEqual([
    ['July router', '2026-07', '2026-07-15'],
    ['Someday', 'unassigned', ''],
    ['Undated', '2026-05', ''],
  ]);
});

test('opened from the bill inbox the editor starts floating', async ({ page, layout }) => {
  const editor = editorPage(page, layout);
  // The screen has to be the inbox before the editor opens, since that is what makes it start out
  // floating.
  await shellPage(page, layout).goTo('inbox');
  await editor.open();
  await expect(editor.floating).toBeChecked();
  await expect(editor.submit).toHaveText('Save to Bill Inbox');
  await editor.choosePayee('House Help');
  await editor.amount.fill('1200');
  await editor.submit.click();
  await expect(editor.dialog).toBeHidden();
  expect(await manualEntries(page)).toEqual([
    expect.objectContaining({ period_id: 'unassigned', date: '', expected_amount: 1200 }),
  ]);
});

test('reopening keeps payee, amount, title and notes but starts type, floating and date afresh', async ({
  page,
  layout,
}) => {
  const editor = editorPage(page, layout);
  await editor.open();
  await editor.typeButton('Receivable (Inflow)').click();
  await editor.choosePayee('Client Alpha');
  await editor.amount.fill('42,000');
  await editor.title.fill('Audit fee');
  await editor.notes.fill('Second half');
  await editor.dueDate.fill('2026-05-20');
  // Ticked after a date was filled in, so the stored period must be "unassigned" in spite of 20
  // May. It also gives the reopened form a floating state and a date that it must not carry over.
  await editor.floating.check();
  await editor.submit.click();
  await expect(editor.dialog).toBeHidden();
  expect(await manualEntries(page)).toEqual([
    expect.objectContaining({ type: 'receivable', period_id: 'unassigned', notes: 'Second half' }),
  ]);

  await editor.open();
  await expect(editor.payeeBox).toHaveValue('Client Alpha');
  // The amount comes back as it was typed, comma included, and not as the stored number.
  await expect(editor.amount).toHaveValue('42,000');
  await expect(editor.title).toHaveValue('Audit fee');
  await expect(editor.notes).toHaveValue('Second half');
  await expect(editor.typeButton('Payable (Outflow)')).toHaveAttribute('aria-pressed', 'true');
  await expect(editor.floating).not.toBeChecked();
  // Back to today, not the 20 May entered before.
  await expect(editor.dueDate).toHaveValue('2026-05-14');
  await expect(editor.submit).toHaveText('Add to Ledger');
  await expect(editor.error).toHaveCount(0);
});

test('Escape closes the open payee list first, and only then the dialog', async ({
  page,
  layout,
}) => {
  const editor = editorPage(page, layout);
  await editor.open();
  await expect(editor.payeeList).toBeHidden();
  // The arrow key opens it.
  await page.keyboard.press('ArrowDown');
  await expect(editor.payeeList).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(editor.payeeList).toBeHidden();
  await expect(editor.dialog).toBeVisible();
  // With the list already closed, the same key now reaches the dialog.
  await page.keyboard.press('Escape');
  await expect(editor.dialog).toBeHidden();
});

test('an amount typed in lakh grouping is taken, and shown so once the setting is on', async ({
  page,
  layout,
}) => {
  const editor = editorPage(page, layout);
  const register = registerPage(page, layout);
  const shell = shellPage(page, layout);
  await editor.open();
  await editor.choosePayee('LESCO');
  // Commas are ignored wherever they stand, so 1,23,456.78 is read as 123456.78. The grouping
  // setting is still off at this point, so the register first shows 123,456.78.
  await editor.amount.fill('1,23,456.78');
  await editor.submit.click();
  await expect(editor.dialog).toBeHidden();
  const [saved] = await manualEntries(page);
  expect(saved.expected_amount).toBe(123456.78);
  await expect(register.row('LESCO')).toContainText('123,456.78');

  // Flips the setting by whichever route the layout offers: the sidebar, or the sheet behind the
  // "more" button. It is called twice, so the second call turns the grouping off again.
  const toggle = async () => {
    if (layout === 'wide') {
      // The pattern is anchored at the start because the sidebar button's name may go on after
      // these words.
      await shell.sidebar.getByRole('button', { name: /^Lakh Grouping/ }).click();
    } else {
      await shell.openMore();
      await shell.sheet.getByRole('button', { name: 'Lakh Grouping' }).click();
      // The screens are drawn afresh in the new grouping, the sheet closed.
      await expect(shell.sheet).toHaveCount(0);
    }
  };
  await toggle();
  await expect(register.row('LESCO')).toContainText('1,23,456.78');
  await expect(shell.accountChip('Meezan Bank')).toContainText('2,50,000.00');
  // The choice is kept.
  await page.reload();
  await expect(register.row('LESCO')).toContainText('1,23,456.78');
  await toggle();
  await expect(register.row('LESCO')).toContainText('123,456.78');
});
