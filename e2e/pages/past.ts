// The past ledger as a user works it, and the past-arrears counter wherever
// the layout shows it.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import type { Layout } from './shell';

export function pastPage(page: Page, layout: Layout) {
  const screen = page.getByTestId('past-ledger');
  const bar = page.getByTestId('past-header');
  const grid = () => layout === 'wide';
  const lines = screen.locator(grid() ? 'tr[data-row-id]' : 'li[data-row-id]');
  const row = (name: string): Locator => lines.filter({ hasText: name });

  return {
    /** Opens the past ledger from the sidebar, or from the More sheet. */
    async visit() {
      if (layout === 'wide') {
        await page
          .getByRole('complementary', { name: 'Sidebar' })
          .getByTitle('Past Ledger', { exact: true })
          .click();
      } else {
        await page
          .getByRole('navigation', { name: 'Main' })
          .getByRole('button', { name: /More/ })
          .click();
        await page
          .getByRole('dialog', { name: 'Corvane Menu' })
          .getByRole('button', { name: /Past Ledger/ })
          .click();
      }
      await expect(screen).toBeVisible();
    },
    screen,
    bar,
    row,
    lines,
    count: bar.getByTestId('past-count'),
    jumpButton: bar.getByRole('button', { name: /^Jump to .* Register$/ }),
    emptyText: screen.getByText(
      'Zero historical arrears. All past periods are 100% reconciled and settled in full.',
    ),

    /** The header's row count, in the form this layout's width shows it. */
    async expectCount(n: number) {
      await expect(this.count).toHaveText(
        layout === 'wide' ? `(${n} pending past resolution)` : `(${n})`,
      );
    },

    names(): Promise<string[]> {
      return lines.getByTestId('payee-name').allTextContents();
    },

    async settle(name: string) {
      const title = grid() ? /^(Pending|Partially Settled) \(Click/ : 'Click to Settle';
      await row(name).getByTitle(title).click();
    },

    async revert(name: string) {
      const title = grid() ? 'Settled (Click to revert)' : 'Settled (Click to Revert)';
      await row(name).getByTitle(title).click();
    },

    async select(name: string) {
      if (grid()) await row(name).locator('td').nth(3).click();
      else
        await row(name)
          .getByRole('button', { name: new RegExp(name) })
          .click();
    },

    /** Asks to remove an entry (grid only); the prompt is the caller's to answer. */
    async remove(name: string) {
      await row(name).hover();
      await row(name).getByTitle('Delete Entry').click();
    },

    /** The row's type text ("Mar 2026 (Past Due)") in the grid, or the card's remaining note. */
    typeText(name: string): Locator {
      return row(name).locator('td').nth(2);
    },
  };
}

/**
 * The past counter where this layout shows it: the sidebar badge; or, narrow,
 * the dot on "More" and the badge of "Past Ledger" in the More sheet.
 */
export async function expectPastCounter(page: Page, layout: Layout, count: number) {
  if (layout === 'wide') {
    const badge = page.getByRole('complementary', { name: 'Sidebar' }).getByTestId('badge-past');
    if (count === 0) await expect(badge).toHaveCount(0);
    else await expect(badge).toHaveText(String(count));
    return;
  }
  const bar = page.getByRole('navigation', { name: 'Main' });
  await expect(bar.getByTestId('more-dot')).toHaveCount(count === 0 ? 0 : 1);
  await bar.getByRole('button', { name: 'More' }).click();
  const sheet = page.getByRole('dialog', { name: 'Corvane Menu' });
  const badge = sheet.getByRole('button', { name: /Past Ledger/ }).getByTestId('past-badge');
  if (count === 0) await expect(badge).toHaveCount(0);
  else await expect(badge).toHaveText(String(count));
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);
}
