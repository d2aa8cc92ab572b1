// Every flow runs in both layouts and both themes; a test reads `layout` to
// take the path a user of that layout would.
import { test as base, expect } from '@playwright/test';

export interface LayoutOptions {
  layout: 'wide' | 'narrow';
  theme: 'light' | 'dark';
}

export const test = base.extend<LayoutOptions>({
  layout: ['wide', { option: true }],
  theme: ['light', { option: true }],
  page: async ({ page, theme }, use) => {
    await page.addInitScript((t) => {
      if (!localStorage.getItem('corvane_theme')) localStorage.setItem('corvane_theme', t);
    }, theme);
    await use(page);
  },
});

export { expect };

/** Reads a whole table of the app's real IndexedDB store. */
export async function readTable<T = Record<string, unknown>>(
  page: import('@playwright/test').Page,
  table: string,
): Promise<T[]> {
  return page.evaluate(
    (name) =>
      new Promise<T[]>((resolve, reject) => {
        const open = indexedDB.open('CorvaneProDB');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const req = db.transaction(name, 'readonly').objectStore(name).getAll();
          req.onsuccess = () => {
            db.close();
            resolve(req.result as T[]);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    table,
  );
}

/** The device's current month, as the app computes it (local time). */
export async function pageCurrentPeriod(page: import('@playwright/test').Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
  });
}
