// A Full Clean Slate in one browser replaces the workspace in the other, which
// says so, without a reload, and never sends the old workspace back.
import { cloudEntryCount } from './cloud';
import { expect, test } from './fixtures';
import { registerPage } from './pages/register';
import type { Page } from '@playwright/test';
import { shellPage, type Layout } from './pages/shell';
import { adoptDemoWorkspace, secondBrowser } from './pages/twoBrowsers';

/** A Full Clean Slate with one account, "Home Safe", through the sidebar. */
async function cleanSlate(page: Page, layout: Layout) {
  const here = shellPage(page, layout);
  await here.sidebar.getByTitle('Fresh Start & Data Reset').click();
  const fresh = page.getByRole('dialog', { name: 'Fresh Start & Workspace Reset' });
  await fresh.getByLabel('Account Name *').fill('Home Safe');
  await fresh.getByRole('button', { name: 'Reset & Fresh Start...' }).click();
  await fresh.getByRole('button', { name: 'Yes, Permanently Reset' }).click();
  // Returns once the new account shows in the strip, so callers know that the reset has taken
  // effect in this browser, though not yet in the cloud or on the other one.
  await expect(here.strip).toContainText('Home Safe');
}

test.skip(({ layout }) => layout === 'narrow', 'the fresh start is offered in the sidebar');

test('a Full Clean Slate in one browser is taken by the other, with a notice', async ({
  page,
  browser,
  cloudUser,
  layout,
}) => {
  const user = cloudUser!;
  await adoptDemoWorkspace(page, user, layout);
  const other = await secondBrowser(browser, page, user);
  await other.goto('/');
  // A new browser's first download of the workspace.
  await expect(() => registerPage(other, layout).expectSettled('Storm Fiber', true)).toPass({
    timeout: 15_000,
  });
  const there = shellPage(other, layout);
  // The old account has to be seen here first; without that, its absence after the reset would
  // prove nothing.
  await expect(there.strip).toContainText('Meezan Bank');

  await cleanSlate(page, layout);

  await expect(
    other.getByText(
      'This workspace was replaced on another device (a Fresh Start or a restore); this device now shows the new one.',
    ),
  ).toBeVisible({ timeout: 15_000 });
  await expect(there.strip).toContainText('Home Safe');
  await expect(there.strip).not.toContainText('Meezan Bank');
  await expect(registerPage(other, layout).lines).toHaveCount(0);
  // Read after the other browser has switched over: a count of zero shows that it did not send its
  // old entries back.
  expect(await cloudEntryCount(user)).toBe(0);
  await other.context().close();
});

test('a browser with changes made offline is offered them as a backup before it takes the new workspace', async ({
  page,
  browser,
  cloudUser,
  layout,
}) => {
  const user = cloudUser!;
  await adoptDemoWorkspace(page, user, layout);
  const other = await secondBrowser(browser, page, user);
  await other.goto('/');
  const register = registerPage(other, layout);
  await expect(() => register.expectSettled('Storm Fiber', true)).toPass({ timeout: 15_000 });

  // Cut off before the settle, so that its changes stay on this device and the reset made
  // meanwhile goes unnoticed here.
  await other.context().setOffline(true);
  await register.settle('House Help');
  await register.expectSettled('House Help', true);

  await cleanSlate(page, layout);

  // The new workspace is in the cloud before the offline browser comes back.
  await expect.poll(() => cloudEntryCount(user), { timeout: 15_000 }).toBe(0);
  // On its return this browser has unsent changes of the old workspace and a new one to take. It
  // must ask before going on, and the three changes it names are those of the one settle.
  await other.context().setOffline(false);
  const offer = other.getByRole('dialog', { name: 'Workspace Replaced on Another Device' });
  await expect(offer).toBeVisible({ timeout: 15_000 });
  await expect(offer).toContainText(
    'This device still holds 3 changes that never reached the cloud',
  );
  // The wait is set up before the click, since the download may start at once.
  const downloading = other.waitForEvent('download');
  await offer.getByRole('button', { name: 'Download Backup First' }).click();
  const file = await downloading;
  // The middle of the name is left open, as it may differ from run to run.
  expect(file.suggestedFilename()).toMatch(/^CorvanePro-Backup-.*\.json$/);
  await expect(offer.getByTestId('outcome-message')).toContainText('Export successful!');

  // The backup does not close the offer; the new workspace is taken through a choice of its own.
  await offer.getByRole('button', { name: 'Take New Workspace' }).click();
  await expect(offer).toBeHidden();
  const there = shellPage(other, layout);
  await expect(there.strip).toContainText('Home Safe');
  await expect(register.lines).toHaveCount(0);
  // Still zero with the network back, so the offline changes were given up here and did not reach
  // the new workspace.
  expect(await cloudEntryCount(user)).toBe(0);
  await other.context().close();
});
