// The workspace frame as a user sees it: navigation (sidebar or bottom bar),
// the account strip, the header's month navigator and search box.
import type { Locator, Page } from '@playwright/test';
import { expect, readTable } from '../fixtures';

export type Layout = 'wide' | 'narrow';

const SHEET_VIEWS: Record<string, string> = {
  recurring: 'Recurring Rules',
  past: 'Past Ledger',
  commitments: 'Contracts & Debt',
  forecast: 'Cash Forecast',
  reconciliation: 'Reconciliation',
  reports: 'Reports',
};
const SIDEBAR_LABELS: Record<string, string> = {
  cashflow: 'Cashflow',
  recurring: 'Recurring Rules',
  inbox: 'Bill Inbox',
  past: 'Past Ledger',
  commitments: 'Commitments & Debt',
  reconciliation: 'Reconciliation',
  forecast: 'Cash Forecast',
  reports: 'Reports',
};

/** Opens the app at a fixed calendar time and waits for the first-run seed. */
export async function openWorkspace(page: Page, at = new Date('2026-05-14T10:00:00')) {
  await page.clock.setFixedTime(at);
  await page.goto('/');
  await waitForSeed(page);
}

/**
 * A workspace whose first run was in an earlier month: the demo rules start
 * there, so the months between owe their entries. Opens it again at `at`.
 */
export async function openWorkspaceSince(page: Page, firstRun: Date, at: Date) {
  await openWorkspace(page, firstRun);
  await page.clock.setFixedTime(at);
  await page.reload();
  await expect
    .poll(async () => (await readTable(page, 'transactions')).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(8);
}

export async function waitForSeed(page: Page) {
  await expect
    .poll(async () => (await readTable(page, 'transactions')).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(4);
}

/** Writes records straight into the app's IndexedDB (deletes by id when `remove` is given). */
export async function writeRecords(
  page: Page,
  table: string,
  records: object[],
  remove: string[] = [],
): Promise<void> {
  await page.evaluate(
    ({ table, records, remove }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('CorvaneProDB');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(table, 'readwrite');
          const store = tx.objectStore(table);
          for (const record of records) store.put(record);
          for (const id of remove) store.delete(id);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { table, records, remove },
  );
}

export function shellPage(page: Page, layout: Layout) {
  const header = page.locator('header');
  const strip = page.getByTestId('account-strip');
  const sidebar = page.getByRole('complementary', { name: 'Sidebar' });
  const bottomBar = page.getByRole('navigation', { name: 'Main' });
  const sheet = page.getByRole('dialog', { name: 'Corvane Menu' });

  return {
    header,
    strip,
    sidebar,
    bottomBar,
    sheet,
    title: page.getByTestId('view-title'),
    activePeriod: page.getByTestId('active-period'),
    search: page.getByPlaceholder('Search...'),
    todayButton: page.getByTitle('Return to Current Month'),

    async nextMonth() {
      await page.getByTitle('Subsequent Month').click();
    },
    async previousMonth() {
      await page.getByTitle('Preceding Month').click();
    },

    /** Goes to a view the way a user of this layout would. */
    async goTo(view: string) {
      if (layout === 'wide') {
        // By the tooltip: a counter badge joins the button's name.
        await sidebar.getByTitle(SIDEBAR_LABELS[view], { exact: true }).click();
      } else if (view === 'cashflow' || view === 'inbox') {
        await bottomBar
          .getByRole('button', { name: view === 'cashflow' ? 'Cashflow' : 'Inbox' })
          .click();
      } else {
        await this.openMore();
        await sheet.getByRole('button', { name: SHEET_VIEWS[view] }).click();
      }
    },

    async openMore() {
      await bottomBar.getByRole('button', { name: 'More' }).click();
      await expect(sheet).toBeVisible();
    },

    /** The account chip in the strip (both layouts). */
    accountChip(name: string): Locator {
      return strip.getByTitle(`Click to filter by ${name}`);
    },

    /** Where this layout shows the past-arrears counter, as text ('' when absent). */
    async pastCounter(): Promise<string> {
      if (layout === 'wide') {
        const badge = sidebar.getByTestId('badge-past');
        return (await badge.count()) ? ((await badge.textContent()) ?? '') : '';
      }
      await this.openMore();
      const badge = sheet.getByTestId('past-badge');
      const text = (await badge.count()) ? ((await badge.textContent()) ?? '') : '';
      await sheet.getByRole('button', { name: 'Close' }).click();
      return text;
    },

    async floatingCounter(): Promise<string> {
      const badge =
        layout === 'wide'
          ? sidebar.getByTestId('badge-inbox')
          : bottomBar.getByTestId('inbox-badge');
      return (await badge.count()) ? ((await badge.textContent()) ?? '') : '';
    },
  };
}
