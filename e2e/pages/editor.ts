// The entry editor as a user works it: opened from the header (wide) or the
// bottom bar's Add button (narrow), filled field by field.
import type { Page } from '@playwright/test';
import { expect } from '../fixtures';
import type { Layout } from './shell';

/**
 * Gathers the entry dialog's fields as locators that are looked up afresh on each use, so one
 * object serves several openings. The layout decides only which button `open` presses. After that
 * the caller fills the fields directly, uses `choosePayee` for the payee, and finishes with
 * `submit` or `cancel`.
 */
export function editorPage(page: Page, layout: Layout) {
  const dialog = page.getByRole('dialog', { name: 'Add New Ledger Entry' });
  const payeeBox = dialog.getByRole('combobox', { name: 'Payee / Payer *' });
  // Searched from the page, so the list is found even if it is drawn outside the dialog.
  const payeeList = page.getByRole('listbox', { name: 'Payees' });

  const editor = {
    dialog,
    payeeBox,
    payeeList,
    amount: dialog.getByLabel('Amount *'),
    account: dialog.getByLabel('Target Account *'),
    category: dialog.getByLabel('Category *'),
    dueDate: dialog.getByLabel('Due Date', { exact: true }),
    floating: dialog.getByLabel('Floating Inbox'),
    title: dialog.getByLabel('Description / Title'),
    notes: dialog.getByLabel('Notes'),
    error: dialog.getByRole('alert'),
    submit: dialog.getByRole('button', { name: /^(Add to Ledger|Save to Bill Inbox)$/ }),
    typeButton: (name: 'Payable (Outflow)' | 'Receivable (Inflow)') =>
      dialog.getByRole('button', { name }),

    async open() {
      if (layout === 'wide') {
        await page.locator('header').getByTitle('Add New Transaction Entry').click();
      } else {
        await page.getByRole('navigation', { name: 'Main' }).getByTitle('Add Transaction').click();
      }
      await expect(dialog).toBeVisible();
    },

    /** Chooses an existing payee by clicking its row. */
    async choosePayee(name: string) {
      await payeeBox.click();
      await payeeBox.fill(name);
      // Anchored at the start only: for "Acme", an option reading "Acme Supplies" matches, but one
      // reading "New Acme" does not.
      await payeeList.getByRole('option', { name: new RegExp(`^${name}`) }).click();
      await expect(payeeBox).toHaveValue(name);
    },

    async cancel() {
      await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(dialog).toBeHidden();
    },
  };
  return editor;
}
