// The "Currencies & Rates" dialog as a user reaches it: the sidebar's footer on
// wide windows, the More sheet on narrow ones.
import type { Page } from '@playwright/test';
import { expect } from '../fixtures';
import { shellPage, type Layout } from './shell';

export function currenciesPage(page: Page, layout: Layout) {
  const dialog = page.getByRole('dialog', { name: 'Currencies & Rates' });
  const form = dialog.getByRole('form', { name: /rate$/ });
  return {
    dialog,
    rates: dialog.getByRole('table', { name: 'Exchange rates' }),

    async open() {
      const shell = shellPage(page, layout);
      if (layout === 'wide') {
        await shell.sidebar.getByTitle('Base Currency & Exchange Rates').click();
      } else {
        await shell.openMore();
        await shell.sheet.getByRole('button', { name: 'Currencies & Rates' }).click();
      }
      await expect(dialog).toBeVisible();
    },

    /** Fills the rate form and presses Enter in the rate box, as a keyboard user would. */
    async enterRate(rate: { currency: string; date: string; rate: string }) {
      await form.getByLabel('Currency', { exact: true }).fill(rate.currency);
      await form.getByLabel('Date').fill(rate.date);
      const box = form.getByLabel(/^Rate/);
      await box.fill(rate.rate);
      await box.press('Enter');
    },

    async close() {
      await dialog.getByRole('button', { name: 'Done' }).click();
      await expect(dialog).toHaveCount(0);
    },
  };
}
