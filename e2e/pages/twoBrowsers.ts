// Two browsers of one user: the second with its own store and storage,
// signed in with the same session, and the first-run demo workspace adopted
// as the user's own by its first edit.
import type { Browser, Page } from '@playwright/test';
import { CLOUD_SESSION_STORAGE_KEY, cloudEntryCount, type CloudTestUser } from '../cloud';
import { expect } from '../fixtures';
import { registerPage } from './register';
import { waitForSeed } from './shell';

export async function secondBrowser(
  browser: Browser,
  page: Page,
  user: CloudTestUser,
): Promise<Page> {
  const context = await browser.newContext({ viewport: page.viewportSize() });
  await context.addInitScript(
    ({ key, session }) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify(session));
    },
    { key: CLOUD_SESSION_STORAGE_KEY, session: user.session },
  );
  return context.newPage();
}

/** Opens the workspace and settles "Storm Fiber", which sends the demo workspace up whole. */
export async function adoptDemoWorkspace(
  page: Page,
  user: CloudTestUser,
  layout: 'wide' | 'narrow',
) {
  await page.goto('/');
  await waitForSeed(page);
  const register = registerPage(page, layout);
  await register.settle('Storm Fiber');
  await register.expectSettled('Storm Fiber', true);
  await expect.poll(() => cloudEntryCount(user), { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
  return register;
}
