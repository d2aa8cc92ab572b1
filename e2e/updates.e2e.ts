// The manual update check against a stand-in of the release feed. The stand-in
// holds one scenario at a time, so these flows run one after another in one
// project: the wide light one (the sidebar's "Check Updates" is not on phones;
// the dialog's dark theme is looked at by switching themes in place).
import type { Page } from '@playwright/test';
import { E2E_RELEASE_PORT } from '../scripts/e2eSettings.mjs';
import { expect, test } from './fixtures';
import { openWorkspace } from './pages/shell';

const FEED = `http://127.0.0.1:${E2E_RELEASE_PORT}`;

// In serial mode a failed test also makes the ones after it be skipped.
test.describe.configure({ mode: 'serial' });
test.skip(
  ({ layout, theme }) => layout !== 'wide' || theme !== 'light',
  'one project at a time talks to the stand-in feed',
);
// The offline worker is not under test here and would hide requests from routing.
test.use({ serviceWorkers: 'block' });

/**
 * Sets what the feed will answer, and must run before the check is started. The scenario stays
 * until the next call replaces it; "refuse" stands in place of a status for a feed that cannot be
 * reached.
 */
async function feedAnswers(page: Page, status: number | 'refuse', body: object = {}) {
  const answer = await page.request.post(`${FEED}/__scenario`, { data: { status, body } });
  expect(answer.ok()).toBe(true);
}

/**
 * Found by its accessible name, which has to keep "Check Updates" even while the visible text
 * reads "Checking..."; otherwise the last test would lose the button halfway.
 */
const checkButton = (page: Page) => page.getByRole('button', { name: /Check Updates/ });
const toast = (page: Page) => page.getByTestId('toast');

test('a newer release opens the dialog and leaves the pill in the header', async ({ page }) => {
  // Two assets are offered, with the phone package first, so that taking simply the first one
  // would open the wrong file.
  await feedAnswers(page, 200, {
    tag_name: 'v0.2.0',
    name: 'Winter release',
    body: 'Faster registers\nSafer restores',
    html_url: 'https://releases.example/v0.2.0',
    published_at: '2026-12-20T09:00:00Z',
    assets: [
      { name: 'app.apk', browser_download_url: 'https://releases.example/app.apk' },
      {
        name: 'Corvane-Setup-0.2.0.exe',
        browser_download_url: 'https://releases.example/setup.exe',
      },
    ],
  });
  await openWorkspace(page);
  await checkButton(page).click();

  const dialog = page.getByRole('dialog', { name: /New Update Available/ });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('v0.2.0');
  await expect(dialog).toContainText('Current version: v0.1.9');
  await expect(dialog).toContainText("What's New in Winter release:");
  await expect(dialog).toContainText(
    'Automatic seamless update: Your local database remains 100% intact.',
  );
  await expect(dialog.getByLabel('Release notes')).toHaveText('Faster registers\nSafer restores');

  // The installer's address is answered here: nothing leaves this machine.
  await page
    .context()
    .route('https://releases.example/**', (route) =>
      route.fulfill({ body: 'installer', contentType: 'text/plain' }),
    );
  // The wait is set up before the click so that the popup cannot be missed. The route above sits
  // on the context because a route on this page would not cover the popup's request.
  const popup = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'Download & Install v0.2.0' }).click();
  expect((await popup).url()).toBe('https://releases.example/setup.exe');
  await expect(dialog).toBeVisible();

  // Putting the update off closes the dialog but keeps the pill, which must be able to open the
  // same release again.
  await dialog.getByRole('button', { name: 'Later' }).click();
  await expect(dialog).toBeHidden();
  const pill = page.getByRole('button', { name: 'New update available' });
  await expect(pill).toBeVisible();
  await pill.click();
  await expect(dialog).toBeVisible();
  // The pictures are saved with the test's output for looking at; nothing is compared with them.
  await page.screenshot({ path: test.info().outputPath('update-dialog-light.png') });
  // The dialog is closed first so that the theme button in the page behind it can be clicked.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Switch to Dark Mode' }).click();
  await pill.click();
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('update-dialog-dark.png') });
});

test.describe('no newer release', () => {
  // Both answers must end in the same toast. The first tag has no leading "v" and must still count
  // as the running version; the 404 means that there is no release, not that the check failed.
  for (const [name, status, body] of [
    ['the same version', 200, { tag_name: '0.1.9', html_url: 'https://releases.example/0.1.9' }],
    ['a repository without releases (404)', 404, { message: 'Not Found' }],
  ] as const) {
    test(`${name} says so in a toast`, async ({ page }) => {
      await feedAnswers(page, status, body);
      await openWorkspace(page);
      await checkButton(page).click();
      await expect(toast(page)).toHaveText('You are on the latest release (v0.1.9)');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'New update available' })).toHaveCount(0);
    });
  }
});

test('an unreachable feed says the server could not be reached, and the toast goes', async ({
  page,
}) => {
  await feedAnswers(page, 'refuse');
  await openWorkspace(page);
  // The clock is replaced before the click, so the toast's timer is started under the test's
  // control.
  await page.clock.install();
  await checkButton(page).click();
  await expect(toast(page)).toHaveText('Could not reach update server. Check your connection.');
  // Moves the page's time on by 4.1 seconds and runs the timers due within it, so the test does
  // not really wait. The toast must be gone by then.
  await page.clock.runFor(4100);
  await expect(toast(page)).toHaveCount(0);
});

test('the button reads "Checking..." while a check runs', async ({ page }) => {
  await feedAnswers(page, 404);
  await openWorkspace(page);
  // Takes the resolver of the promise that the routed request waits on. Until a request has
  // arrived, calling it does nothing.
  let release: () => void = () => {};
  // The feed answers at once, so its request is held here to make the running state last long
  // enough to be seen.
  await page.route(`${FEED}/repos/**`, async (route) => {
    await new Promise<void>((resolve) => (release = resolve));
    await route.continue();
  });
  await checkButton(page).click();
  await expect(checkButton(page)).toContainText('Checking...');
  // Disabled, so a second check cannot be started on top of the first.
  await expect(checkButton(page)).toBeDisabled();
  // Lets the held request go on to the feed, whose 404 ends the check with a toast.
  release();
  await expect(toast(page)).toBeVisible();
  await expect(checkButton(page)).not.toContainText('Checking...');
});
