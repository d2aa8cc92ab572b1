// The transaction inspector drawer as a user works it.
import type { Page } from '@playwright/test';
import { expect } from '../fixtures';
import { promptDialog } from './register';

export function inspectorPage(page: Page) {
  const drawer = page.getByTestId('transaction-inspector');
  const form = drawer.getByRole('form', { name: 'Record installment' });
  const installments = drawer.getByRole('list', { name: 'Installments' });

  return {
    drawer,
    heading: drawer.getByRole('heading', { level: 2 }),
    status: drawer.getByTestId('settlement-status'),
    // The test ids are the tile names in lower case: 'Remaining' finds tile-remaining.
    tile: (name: 'Expected' | 'Settled' | 'Remaining') =>
      drawer.getByTestId(`tile-${name.toLowerCase()}`),
    advanceCredit: drawer.getByTestId('advance-credit'),
    /** A detail line ("Account:", "Payee / Payer:", ...) with its value. */
    detail: (label: string) => drawer.locator('dl > div').filter({ hasText: label }),
    dueDate: drawer.getByLabel('Due Date:'),
    formError: form.getByRole('alert'),
    installments,
    chooser: drawer.getByLabel('Click to attach receipt slip (PNG, JPG, PDF)'),
    receipt: (name: string) => drawer.locator('li[data-receipt-id]').filter({ hasText: name }),
    backdrop: page.getByTestId('inspector-backdrop'),

    async recordInstallment(
      amount: string,
      options: { account?: string; reference?: string } = {},
    ) {
      // The amount is typed as the text given, so input the form refuses can be entered too, and
      // its alert read from formError.
      await form.getByLabel('Amount').fill(amount);
      // An account or reference that is omitted or empty leaves its field as the form preset it.
      if (options.account)
        await form.getByLabel('Account').selectOption({ label: options.account });
      if (options.reference) await form.getByLabel('Reference No.').fill(options.reference);
      await form.getByRole('button', { name: 'Record Installment' }).click();
    },

    /** Reverses the installment row showing this amount, answering the prompt with yes. */
    async reverseInstallment(amountText: string) {
      // The text is matched as part of a row, so write it as the row shows it and make sure it
      // fits one row only: "50.00" also finds "150.00", and a click on two matches fails. The
      // prompt has to repeat the same text.
      await installments
        .locator('li')
        .filter({ hasText: amountText })
        .getByTitle('Undo / Delete Installment')
        .click();
      const prompt = promptDialog(page);
      await expect(prompt.message).toHaveText(`Reverse installment of ${amountText}?`);
      await prompt.answer('Yes');
    },

    async attach(fileName: string, bytes: number | Buffer, mimeType = 'application/pdf') {
      // A number asks for a filler file of that many bytes, so file sizes can be tried without a
      // fixture: 1024 gives a file of 1 KB.
      const buffer = typeof bytes === 'number' ? Buffer.alloc(bytes) : bytes;
      await this.chooser.setInputFiles({ name: fileName, mimeType, buffer });
    },

    /** The "Edit Entry" form over the drawer. */
    editForm: editFormOf(page),

    // The form is handed back once its dialog is visible, so the caller can fill it straight away.
    async openEdit() {
      await drawer.getByRole('button', { name: 'Edit Entry' }).click();
      await expect(this.editForm.dialog).toBeVisible();
      return this.editForm;
    },

    async close() {
      await drawer.getByTitle('Close Inspector').click();
      await expect(drawer).toBeHidden();
    },
  };
}

/**
 * The fields are looked up inside the dialog because the drawer beneath it has labels such as
 * Amount and Account of its own.
 */
function editFormOf(page: Page) {
  const dialog = page.getByRole('dialog', { name: 'Edit Entry' });
  return {
    dialog,
    error: dialog.getByRole('alert'),
    title: dialog.getByLabel('Description / Title'),
    amount: dialog.getByLabel('Amount *'),
    account: dialog.getByLabel('Account *'),
    category: dialog.getByLabel('Category *'),
    notes: dialog.getByLabel('Notes'),
    save: dialog.getByRole('button', { name: 'Save Changes' }),
  };
}
