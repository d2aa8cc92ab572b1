// The payees and categories manager as a user reaches it: the sidebar's tools
// on wide windows, the More sheet on narrow ones, or the payee box of a form.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import type { Layout } from './shell';

/**
 * Builds locators and actions for a single dialog, and looks up its rows, fields and buttons
 * inside that dialog. Only `open` depends on the layout; the other actions work the same in both
 * and need the dialog on screen first. Merging, renaming and editing return after their last click
 * or key press, so the caller checks the outcome.
 */
export function directoryPage(page: Page, layout: Layout) {
  const dialog = page.getByRole('dialog', { name: 'Payees & Categories' });
  // Matches part of the row's text, ignoring case: "Rent" also finds "Office Rent". A click needs
  // exactly one matching row.
  const payeeRow = (name: string): Locator =>
    dialog.locator('li[data-payee-id]').filter({ hasText: name });
  const categoryRow = (name: string): Locator =>
    dialog.locator('li[data-category-id]').filter({ hasText: name });

  return {
    dialog,
    payeeRow,
    categoryRow,
    error: dialog.getByRole('alert'),

    async open() {
      if (layout === 'wide') {
        await page
          .getByRole('complementary', { name: 'Sidebar' })
          .getByTitle('Rename, Merge or Archive Payees & Categories')
          .click();
      } else {
        await page
          .getByRole('navigation', { name: 'Main' })
          .getByRole('button', { name: 'More' })
          .click();
        await page
          .getByRole('dialog', { name: 'Corvane Menu' })
          .getByRole('button', { name: 'Payees & Categories' })
          .click();
      }
      await expect(dialog).toBeVisible();
    },

    async close() {
      await dialog.getByRole('button', { name: 'Done' }).click();
      // Zero matches means the dialog has left the page or is hidden from the accessibility tree.
      await expect(dialog).toHaveCount(0);
    },

    async showTab(name: 'Payees' | 'Categories') {
      await dialog.getByRole('tab', { name }).click();
    },

    /** Opens the row's merge choice and picks the payee; the prompt is the caller's. */
    async merge(from: string, into: string) {
      await payeeRow(from).getByTitle(`Merge ${from} into another payee`).click();
      await dialog.getByLabel(`Merge "${from}" into`).selectOption({ label: into });
      // Without `exact`, a longer button name that contains "Merge" would match too.
      await dialog.getByRole('button', { name: 'Merge', exact: true }).click();
    },

    async renamePayee(name: string, to: string) {
      await payeeRow(name).getByTitle(`Rename ${name}`).click();
      await dialog.getByLabel(`New name for ${name}`).fill(to);
      await dialog.getByLabel(`New name for ${name}`).press('Enter');
    },

    async editCategory(name: string, changes: { name?: string; color?: string }) {
      await categoryRow(name).getByTitle(`Edit ${name}`).click();
      if (changes.color) await dialog.getByLabel(`Colour of ${name}`).fill(changes.color);
      // An empty name is still typed and clears the box, while an empty colour above is skipped.
      if (changes.name !== undefined)
        await dialog.getByLabel(`New name for ${name}`).fill(changes.name);
      await dialog.getByTitle('Save Category').click();
    },
  };
}
