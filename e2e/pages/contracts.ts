// The contracts register as a user works it: the table on wide windows, one
// card per contract on narrow ones, and the contract editor.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import type { Layout } from './shell';

/**
 * Drives the contracts register and its editor for tests, with one set of methods for both window
 * layouts. The layout only decides which element counts as a line; rows, month status and progress
 * are then found inside that line by contract title. The form holds text as a user would type it,
 * and a field left out stays as the editor shows it. Open the editor before filling or submitting;
 * the register method runs that whole sequence.
 */
export interface ContractForm {
  type?: string;
  /** A payee's name: chosen when it exists, else created from the picker. */
  counterparty?: string;
  title?: string;
  principal?: string;
  monthly?: string;
  installments?: string;
  alreadyPaid?: string;
  start?: string;
  account?: string;
}

export function contractsPage(page: Page, layout: Layout) {
  const screen = page.getByTestId('contracts-register');
  const lines =
    layout === 'wide'
      ? screen.locator('tr[data-contract-id]')
      : screen.locator('li[data-contract-id]');
  // Matches the whole title, so "Car Loan" does not also find "Car Loan 2". Two contracts with the
  // same title would both match, and a click on the row's button would then fail as ambiguous.
  const row = (title: string): Locator =>
    lines.filter({ has: page.getByTestId('contract-title').getByText(title, { exact: true }) });
  // One pattern serves new and existing contracts: both open methods wait for this same dialog.
  const editor = page.getByRole('dialog', { name: /Financial Contract \/ Debt/ });

  return {
    screen,
    lines,
    row,
    editor,
    monthStatus: (title: string) => row(title).getByTestId('month-status'),
    progress: (title: string) => row(title).getByTestId('progress-pill'),
    /** One summary figure by its label, as the text of the amount. */
    summary: (figure: 'principal' | 'paid' | 'pending' | 'monthly') =>
      screen.getByTestId(`summary-${figure}`).locator('dd'),

    async openNew() {
      await screen.getByRole('button', { name: 'New Contract' }).click();
      await expect(editor).toBeVisible();
    },

    async openEdit(title: string) {
      await row(title).getByTitle('Edit Contract').click();
      await expect(editor).toBeVisible();
    },

    // An empty string clears a text box, since those fields are tested against undefined. For
    // type, counterparty and account, an empty string is skipped like a missing value.
    async fill(form: ContractForm) {
      if (form.type) await editor.getByLabel('Contract Type *').selectOption({ label: form.type });
      if (form.counterparty) await choosePayee(page, editor, form.counterparty);
      if (form.title !== undefined) await editor.getByLabel('Contract Title *').fill(form.title);
      if (form.principal !== undefined)
        await editor.getByLabel('Total Principal *').fill(form.principal);
      if (form.monthly !== undefined)
        await editor.getByLabel('Monthly Installment *').fill(form.monthly);
      if (form.installments !== undefined)
        await editor.getByLabel('Total Installments (Months) *').fill(form.installments);
      if (form.alreadyPaid !== undefined)
        await editor.getByLabel('Already Paid Installments').fill(form.alreadyPaid);
      if (form.start !== undefined)
        await editor.getByLabel('Start Period (YYYY-MM) *').fill(form.start);
      if (form.account)
        await editor.getByLabel('Associated Account *').selectOption({ label: form.account });
    },

    /** Submits with the editor's own button and waits for it to close. */
    async submit() {
      await editor.getByRole('button', { name: /^(Register Contract|Save Changes)$/ }).click();
    },

    // Calls its steps through "this", so it must be called on the returned object, not pulled out
    // of it. A form the editor refuses to close on fails at the last line.
    async register(form: ContractForm) {
      await this.openNew();
      await this.fill(form);
      await this.submit();
      await expect(editor).toHaveCount(0);
    },

    async settle(title: string) {
      await this.monthStatus(title)
        .getByTitle("Click to 1-click settle this month's installment")
        .click();
    },

    async post(title: string) {
      await this.monthStatus(title).getByTitle('Generate entry for active month').click();
    },

    async remove(title: string) {
      await row(title).getByTitle('Delete Contract').click();
    },
  };
}

async function choosePayee(page: Page, editor: Locator, name: string) {
  const box = editor.getByRole('combobox', { name: 'Counterparty *' });
  await box.click();
  await box.fill(name);
  const list = page.getByRole('listbox', { name: 'Payees' });
  // Typing opens the list; its options are read once it shows.
  await expect(list).toBeVisible();
  const existing = list.getByRole('option', { name: new RegExp(`^${name}`) });
  // count() reads the options once without waiting, which is why the list must be visible first.
  // With no match, the payee is created under the typed name.
  if (await existing.count()) await existing.first().click();
  else await list.getByRole('option', { name: `Create new payee: "${name}"` }).click();
  await expect(box).toHaveValue(name);
}
