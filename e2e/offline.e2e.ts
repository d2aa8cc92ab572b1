// The installed app starts without a network: the offline worker keeps the
// page and its built files, and the records come from IndexedDB as always.
import type { Page } from '@playwright/test';
import { CLOUD as CLOUD_SERVER, CLOUD_SESSION_STORAGE_KEY } from './cloud';
import { expect, readTable, test } from './fixtures';
import { registerPage } from './pages/register';
import { openWorkspace } from './pages/shell';

const SHELL_CACHE = 'corvane-pro-v1';
const CLOUD = CLOUD_SERVER.url;

test.skip(
  ({ layout, theme }) => layout !== 'wide' || theme !== 'light',
  'one worker for all layouts',
);

async function waitForControl(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
    await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
  }, SHELL_CACHE);
}

test('after one visit the app starts offline with its data', async ({ page, context }) => {
  await openWorkspace(page);
  await waitForControl(page);
  await page.reload();
  await expect(registerPage(page, 'wide').lines).toHaveCount(4);
  const cached = await cachedPaths(page);
  expect(cached).toEqual(
    expect.arrayContaining(['/', '/index.html', '/icon.png', '/manifest.webmanifest']),
  );
  expect(cached.some((p) => p.startsWith('/assets/'))).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(
    page.getByRole('heading', { name: /Monthly Cashflow Register|Cashflow/ }).first(),
  ).toBeVisible();
  await expect(registerPage(page, 'wide').lines).toHaveCount(4);
  expect((await readTable(page, 'accounts')).length).toBe(2);
});

/** Whether the stored session's access token is still good, by the device's clock. */
function tokenValid(page: Page): Promise<boolean> {
  return page.evaluate((key) => {
    const session = JSON.parse(localStorage.getItem(key) ?? 'null') as { expires_at?: number };
    return (session?.expires_at ?? 0) * 1000 > Date.now();
  }, CLOUD_SESSION_STORAGE_KEY);
}

test('a returning user whose token ran out opens the workspace offline, and stays signed in once online', async ({
  page,
  context,
}) => {
  await openWorkspace(page);
  await waitForControl(page);
  await page.reload();
  const register = registerPage(page, 'wide');
  await expect(register.lines).toHaveCount(4);
  // Offline first: online, the client would refresh the token it sees expired.
  await context.setOffline(true);
  // The device was away longer than its access token lasts.
  await page.evaluate((key) => {
    const session = JSON.parse(localStorage.getItem(key)!) as { expires_at: number };
    session.expires_at = Math.floor(Date.now() / 1000) - 3600;
    localStorage.setItem(key, JSON.stringify(session));
  }, CLOUD_SESSION_STORAGE_KEY);
  expect(await tokenValid(page)).toBe(false);

  const signInHeading = page.getByRole('heading', { name: 'Sign in to Corvane' });
  await page.reload();
  // The workspace is local: it opens while the client is still trying to refresh.
  await expect(register.lines).toHaveCount(4, { timeout: 3000 });
  await expect(signInHeading).toHaveCount(0);

  // With the network back, the token is refreshed in the background.
  await context.setOffline(false);
  await expect.poll(() => tokenValid(page), { timeout: 20_000 }).toBe(true);
  await expect(signInHeading).toHaveCount(0);
  await expect(register.lines).toHaveCount(4);
});

test('offline, the views and dialogs never opened online still open', async ({ page, context }) => {
  await openWorkspace(page);
  await waitForControl(page);
  await context.setOffline(true);
  await page.reload();
  const sidebar = page.getByRole('complementary', { name: 'Sidebar' });
  for (const [view, screen] of [
    ['Past Ledger', 'past-ledger'],
    ['Recurring Rules', 'recurring-rules'],
    ['Bill Inbox', 'bill-inbox'],
  ] as const) {
    await sidebar.getByTitle(view, { exact: true }).click();
    await expect(page.getByTestId(screen)).toBeVisible();
  }
  await sidebar.getByRole('button', { name: 'Add Entry' }).click();
  await expect(page.getByRole('dialog', { name: 'Add New Ledger Entry' })).toBeVisible();
});

test('the cloud and writes always go to the network', async ({ page, context }) => {
  await openWorkspace(page);
  await waitForControl(page);

  // A POST reaches the server untouched: it is answered by the server, not refused by the worker.
  const postStatus = await page.evaluate(async () => (await fetch('/', { method: 'POST' })).status);
  expect(postStatus).toBeGreaterThan(0);

  await context.setOffline(true);
  const outcomes = await page.evaluate(async (cloud) => {
    const attempt = async (run: () => Promise<Response>) => {
      try {
        return `answered ${(await run()).status}`;
      } catch {
        return 'failed';
      }
    };
    return {
      cloud: await attempt(() => fetch(`${cloud}/rest/v1/accounts?select=*`)),
      post: await attempt(() => fetch('/', { method: 'POST' })),
    };
  }, CLOUD);
  expect(outcomes).toEqual({ cloud: 'failed', post: 'failed' });
  const cached = await cachedPaths(page);
  expect(cached.every((p) => !p.startsWith('/rest/') && !p.startsWith('/auth/'))).toBe(true);
});

test('with the network the page is fetched afresh, so a new build is picked up', async ({
  page,
  context,
}) => {
  await openWorkspace(page);
  await waitForControl(page);
  const origin = new URL(page.url()).origin;
  const html = await (await page.request.get(`${origin}/`)).text();
  const nextBuild = html.replace('<title>', '<meta name="build" content="next" /><title>');
  await context.route(`${origin}/`, (route) =>
    route.fulfill({ body: nextBuild, contentType: 'text/html' }),
  );
  await page.reload();
  await expect(page.locator('meta[name="build"]')).toHaveCount(1);

  // The fresh copy is the one kept for the next start without a network.
  await context.unroute(`${origin}/`);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('meta[name="build"]')).toHaveCount(1);
});
