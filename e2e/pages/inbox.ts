// The bill inbox as a user works it: tabs, the grid on wide windows, the card
// list on narrow ones.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import type { Layout } from './shell';

export type InboxTabName = 'All' | 'Floating' | 'Future';

export function inboxPage(page: Page, layout: Layout) {
  const screen = page.getByTestId('bill-inbox');
  const bar = page.getByTestId('inbox-header');
  const lines = screen.locator(layout === 'wide' ? 'tr[data-row-id]' : 'li[data-row-id]');
  const row = (name: string): Locator => lines.filter({ hasText: name });
  const tab = (name: InboxTabName): Locator =>
    bar.getByRole('button', { name: new RegExp(`^${name} \\(\\d+\\)$`) });

  return {
    /** Opens the inbox from the sidebar, or from the bottom bar's "Inbox". */
    async visit() {
      if (layout === 'wide')
        await page
          .getByRole('complementary', { name: 'Sidebar' })
          .getByTitle('Bill Inbox', { exact: true })
          .click();
      else
        await page
          .getByRole('navigation', { name: 'Main' })
          .getByRole('button', { name: /Inbox/ })
          .click();
      await expect(screen).toBeVisible();
    },
    screen,
    bar,
    row,
    lines,
    tab,
    emptyText: screen.getByText(
      'Bill Inbox is clear. Unscheduled bills and upcoming future commitments will appear here.',
    ),

    /** The three tab counts as the tabs read them. */
    async counts(): Promise<Record<InboxTabName, number>> {
      const read = async (name: InboxTabName) => {
        const text = (await tab(name).textContent()) ?? '';
        return Number(/\((\d+)\)/.exec(text)?.[1]);
      };
      return {
        All: await read('All'),
        Floating: await read('Floating'),
        Future: await read('Future'),
      };
    },

    async expectCounts(counts: Record<InboxTabName, number>) {
      for (const name of ['All', 'Floating', 'Future'] as const)
        await expect(tab(name)).toHaveText(`${name} (${counts[name]})`);
    },

    async chooseTab(name: InboxTabName) {
      await tab(name).click();
      await expect(tab(name)).toHaveAttribute('aria-pressed', 'true');
    },

    names(): Promise<string[]> {
      return lines.getByTestId('payee-name').allTextContents();
    },

    /** Pushes a floating entry into the active month with its "+" control. */
    async schedule(name: string) {
      const title = layout === 'wide' ? 'Click to push into active month' : 'Add to Month';
      await row(name).getByTitle(title).click();
    },

    /** Asks to remove an entry (grid only); the prompt that follows is the caller's to answer. */
    async remove(name: string) {
      await row(name).hover();
      await row(name).getByTitle('Delete Entry').click();
    },

    /** The "FREQUENCY / TYPE" text of a row (grid only). */
    typeText(name: string): Locator {
      return row(name).locator('td').nth(2);
    },
  };
}

/** Where this layout shows the inbox counter: the sidebar badge or the bottom bar's. */
export function inboxCounter(page: Page, layout: Layout): Locator {
  return layout === 'wide'
    ? page.getByRole('complementary', { name: 'Sidebar' }).getByTestId('badge-inbox')
    : page.getByRole('navigation', { name: 'Main' }).getByTestId('inbox-badge');
}

/** The counter reads `count`, and is absent at 0. */
export async function expectInboxCounter(page: Page, layout: Layout, count: number) {
  const badge = inboxCounter(page, layout);
  if (count === 0) await expect(badge).toHaveCount(0);
  else await expect(badge).toHaveText(String(count));
}
