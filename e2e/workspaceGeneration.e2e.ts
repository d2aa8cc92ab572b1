// A Full Clean Slate in one browser replaces the workspace in the other, which
// says so, without a reload, and never sends the old workspace back.
import { cloudEntryCount } from './cloud';
import { expect, test } from './fixtures';
import { registerPage } from './pages/register';
import { shellPage } from './pages/shell';
import { adoptDemoWorkspace, secondBrowser } from './pages/twoBrowsers';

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
  await registerPage(other, layout).expectSettled('Storm Fiber', true);
  const there = shellPage(other, layout);
  await expect(there.strip).toContainText('Meezan Bank');

  const here = shellPage(page, layout);
  await here.sidebar.getByTitle('Fresh Start & Data Reset').click();
  const fresh = page.getByRole('dialog', { name: 'Fresh Start & Workspace Reset' });
  await fresh.getByLabel('Account Name *').fill('Home Safe');
  await fresh.getByRole('button', { name: 'Reset & Fresh Start...' }).click();
  await fresh.getByRole('button', { name: 'Yes, Permanently Reset' }).click();
  await expect(here.strip).toContainText('Home Safe');

  await expect(
    other.getByText(
      'This workspace was replaced on another device (a Fresh Start or a restore); this device now shows the new one.',
    ),
  ).toBeVisible({ timeout: 15_000 });
  await expect(there.strip).toContainText('Home Safe');
  await expect(there.strip).not.toContainText('Meezan Bank');
  await expect(registerPage(other, layout).lines).toHaveCount(0);
  expect(await cloudEntryCount(user)).toBe(0);
  await other.context().close();
});
