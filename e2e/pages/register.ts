// The cashflow register as a user works it: the grid on wide windows, the card
// list on narrow ones.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import type { Layout } from './shell';

export function registerPage(page: Page, layout: Layout) {
  const screen = page.getByTestId('cashflow-register');
  const lines =
    layout === 'wide' ? screen.locator('tr[data-row-id]') : screen.locator('li[data-row-id]');

  const row = (name: string): Locator => lines.filter({ hasText: name });

  return {
    screen,
    lines,
    row,

    /** Payee names in screen order. */
    names(): Promise<string[]> {
      return lines.getByTestId('payee-name').allTextContents();
    },

    /** The totals as a single text: the grid's totals row, or the summary card. */
    totals(): Locator {
      return layout === 'wide'
        ? screen.getByTestId('register-totals')
        : screen.getByTestId('register-summary');
    },

    async settle(name: string) {
      const title = layout === 'wide' ? /^(Pending|Partially Settled) \(Click/ : 'Click to Settle';
      await row(name).getByTitle(title).click();
    },

    async revert(name: string) {
      const title = layout === 'wide' ? 'Settled (Click to revert)' : 'Settled (Click to Revert)';
      await row(name).getByTitle(title).click();
    },

    async expectSettled(name: string, settled: boolean) {
      const title =
        layout === 'wide' ? /^Settled \(Click to revert\)$/ : 'Settled (Click to Revert)';
      await expect(row(name).getByTitle(title)).toHaveCount(settled ? 1 : 0);
    },

    /** Opens the entry the way this layout does (the line, or the card). */
    async select(name: string) {
      if (layout === 'wide') await row(name).locator('td').nth(3).click();
      else
        await row(name)
          .getByRole('button', { name: new RegExp(name) })
          .click();
    },

    async expectSelected(name: string, selected: boolean) {
      if (layout === 'wide')
        await expect(row(name)).toHaveAttribute('aria-selected', String(selected));
      else
        await expect(row(name).getByRole('button', { name: new RegExp(name) })).toHaveAttribute(
          'aria-pressed',
          String(selected),
        );
    },

    async deleteEntry(name: string) {
      await row(name).hover();
      await row(name).getByTitle('Delete Entry').click();
    },
  };
}

/** The blocking notice or yes/no prompt. */
export function promptDialog(page: Page) {
  const dialog = page.getByRole('alertdialog');
  return {
    dialog,
    message: dialog.getByTestId('prompt-message'),
    async answer(button: 'Yes' | 'No' | 'OK') {
      await dialog.getByRole('button', { name: button, exact: true }).click();
      await expect(dialog).toHaveCount(0);
    },
  };
}
