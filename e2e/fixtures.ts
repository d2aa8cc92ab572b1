// Every flow runs in both layouts and both themes; a test reads `layout` to
// take the path a user of that layout would. Every test starts signed in as a
// user of its own, freshly signed up at the local cloud, unless it sets
// `test.use({ signedIn: false })`.
import { test as base, expect } from '@playwright/test';
import { CLOUD_SESSION_STORAGE_KEY, signUpFreshUser, type CloudTestUser } from './cloud';

export interface LayoutOptions {
  layout: 'wide' | 'narrow';
  theme: 'light' | 'dark';
}

export interface SignInOptions {
  /** Whether the test's browser starts with a signed-in session (default true). */
  signedIn: boolean;
}

export interface SignInFixtures {
  /** The user the test starts signed in as; null with `signedIn: false`. */
  cloudUser: CloudTestUser | null;
}

// Planted once per browser context, so that a sign-out followed by a reload
// stays signed out.
const PLANTED_MARK = 'e2e_session_planted';

export const test = base.extend<LayoutOptions & SignInOptions & SignInFixtures>({
  layout: ['wide', { option: true }],
  theme: ['light', { option: true }],
  signedIn: [true, { option: true }],
  cloudUser: async ({ signedIn }, use) => {
    await use(signedIn ? await signUpFreshUser() : null);
  },
  context: async ({ context, cloudUser }, use) => {
    if (cloudUser) {
      await context.addInitScript(
        ({ key, mark, session }) => {
          try {
            if (localStorage.getItem(mark)) return;
            localStorage.setItem(mark, 'true');
            localStorage.setItem(key, JSON.stringify(session));
          } catch {
            // A document without storage (about:blank) has nothing to restore.
          }
        },
        { key: CLOUD_SESSION_STORAGE_KEY, mark: PLANTED_MARK, session: cloudUser.session },
      );
    }
    await use(context);
  },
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
