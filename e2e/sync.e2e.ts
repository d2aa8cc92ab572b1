// Two browsers signed in to one account: what one settles, the other shows
// settled through the change feed, without a reload.
import type { Browser, Page } from '@playwright/test';
import { CLOUD, type CloudTestUser } from './cloud';
import { expect, test } from './fixtures';
import { editorPage } from './pages/editor';
import { balanceOf } from './pages/ledgerSeed';
import { registerPage } from './pages/register';
import type { Layout } from './pages/shell';
import { openAccountDialog } from './pages/signIn';
import { adoptDemoWorkspace, secondBrowser } from './pages/twoBrowsers';

/** The second browser, open on the register once its first download shows the adopted workspace. */
async function openSecondBrowser(
  browser: Browser,
  page: Page,
  user: CloudTestUser,
  layout: Layout,
) {
  // This page belongs to a context of its own, so the tests can cut its network while the first
  // browser stays online.
  const other = await secondBrowser(browser, page, user);
  await other.goto('/');
  const there = registerPage(other, layout);
  // The row is missing until the first download lands, so the whole check is repeated until it
  // passes or 15 seconds are gone. Storm Fiber being settled is the sign that the adopted
  // workspace has arrived; a test that acted sooner would work on a register still being filled.
  await expect(async () => there.expectSettled('Storm Fiber', true)).toPass({ timeout: 15_000 });
  return { other, there };
}

test('an entry settled in one browser appears settled in the other without a reload', async ({
  page,
  browser,
  cloudUser,
  layout,
}) => {
  // The fixture's type allows no user, but this test cannot run without one: both browsers sign in
  // to the same account.
  const user = cloudUser!;
  const here = await adoptDemoWorkspace(page, user, layout);

  const { other, there } = await openSecondBrowser(browser, page, user, layout);
  // The starting state is pinned first. If House Help were already settled here, the wait further
  // down would pass without anything having travelled.
  await there.expectSettled('House Help', false);

  await here.settle('House Help');
  await here.expectSettled('House Help', true);
  // Nothing navigates or reloads the second page after the settle, so the row can change only
  // through what the open page receives by itself.
  await expect(async () => there.expectSettled('House Help', true)).toPass({ timeout: 15_000 });
  await other.context().close();
});

test('settles made at the same time in two browsers from one account both count in its balance on both', async ({
  page,
  browser,
  cloudUser,
  layout,
}) => {
  const user = cloudUser!;
  const here = await adoptDemoWorkspace(page, user, layout);
  const { other, there } = await openSecondBrowser(browser, page, user, layout);

  // The rent is paid from Meezan Bank in a browser that is offline, while the
  // other takes the retainer into the same account.
  await other.context().setOffline(true);
  // With its context offline, this browser can show the row as settled only from its own local
  // state. Neither browser has seen the other's change at this point, so both work from the same
  // earlier balance.
  await there.settle('Tarvello');
  await there.expectSettled('Tarvello', true);
  await here.settle('Client Alpha');
  await here.expectSettled('Client Alpha', true);
  await other.context().setOffline(false);

  // Storm Fiber's 3,592 was already paid before the two settles, then 36,300 goes out for rent and
  // 150,000 comes in: 360,108. If one browser's balance simply replaced the other's, the result
  // would be 210,108 (retainer lost) or 396,408 (rent lost).
  const meezan = 250_000 - 3_592 - 36_300 + 150_000;
  for (const [view, register] of [
    [page, here],
    [other, there],
  ] as const) {
    // Both rows are checked inside one retry, because the offline settle must first go up and each
    // browser must then receive the one it did not make.
    await expect(async () => {
      await register.expectSettled('Tarvello', true);
      await register.expectSettled('Client Alpha', true);
    }).toPass({ timeout: 20_000 });
    // The balance gets a wait of its own: two rows shown as settled do not prove that the
    // account's total counts them both.
    await expect.poll(() => balanceOf(view, 'acc_meezan'), { timeout: 20_000 }).toBe(meezan);
  }
  await other.context().close();
});

test('a payee created in one browser shows by name in the other without a reload', async ({
  page,
  browser,
  cloudUser,
  layout,
}) => {
  const user = cloudUser!;
  await adoptDemoWorkspace(page, user, layout);
  const { other, there } = await openSecondBrowser(browser, page, user, layout);

  const editor = editorPage(page, layout);
  await editor.open();
  // Keys sent through the page go to whatever has the focus, so the focus is checked before
  // typing; otherwise the name could land in another field.
  await expect(editor.payeeBox).toBeFocused();
  await page.keyboard.type('Kiran Electric');
  // A list with one string demands exactly one option. No existing payee matches, so Enter can
  // only create the new one.
  await expect(editor.payeeList.getByRole('option')).toHaveText([
    'Create new payee: "Kiran Electric"',
  ]);
  await page.keyboard.press('Enter');
  // The list closes once the new payee is stored and chosen.
  await expect(editor.payeeList).toBeHidden();
  await expect(editor.payeeBox).toHaveValue('Kiran Electric');
  await page.keyboard.press('Tab');
  await expect(editor.amount).toBeFocused();
  await page.keyboard.type('1,500');
  await page.keyboard.press('Enter');
  await expect(editor.dialog).toBeHidden();
  await expect(registerPage(page, layout).row('Kiran Electric')).toHaveCount(1);

  // A count of one fails both when the entry does not arrive and when it arrives twice.
  await expect(there.row('Kiran Electric')).toHaveCount(1, { timeout: 15_000 });
  await other.context().close();
});

test('offline changes wait in the outbox, the workspace says so, and they go out when the network returns', async ({
  page,
  context,
  cloudUser,
  layout,
}) => {
  const register = await adoptDemoWorkspace(page, cloudUser!, layout);

  // The network is cut after the adoption, which needs the cloud, and before the settle, so that
  // the settle's changes have to wait.
  await context.setOffline(true);
  await register.settle('House Help');
  await register.expectSettled('House Help', true);
  // The entry, its account and its installment.
  if (layout === 'wide') {
    // The notice is checked in the wide layout alone; the account dialog below shows the same
    // count in both layouts.
    await expect(page.getByTestId('sync-offline-notice')).toHaveText('Offline · 3 changes waiting');
  }
  const dialog = await openAccountDialog(page, layout);
  await expect(dialog.getByTestId('sync-waiting')).toHaveText('3 changes waiting (offline)');
  await dialog.getByRole('button', { name: 'Sync Cloud Vault Now' }).click();
  await expect(dialog.getByRole('status')).toHaveText(
    /^⚠️ Sync notice: (The cloud could not be reached\. )?Check network connection\.?$/,
  );

  // The waiting count has to reach zero before the sync button is pressed again, which shows that
  // the return of the network sends the changes, not the click.
  await context.setOffline(false);
  await expect(dialog.getByTestId('sync-waiting')).toHaveText('Nothing waiting', {
    timeout: 15_000,
  });
  // The run that the network's return started may already have brought the
  // device in line; then this one finds nothing new to download.
  await dialog.getByRole('button', { name: 'Sync Cloud Vault Now' }).click();
  await expect(dialog.getByRole('status')).toHaveText(
    /^✅ Cloud Vault (downloaded! Master records updated|is already in sync)\.$/,
  );
  await expect(dialog.getByTestId('sync-last')).toHaveText(/^Last synced /);
});

/** Whether an entry of this title is settled in the user's cloud. */
async function settledInCloud(user: CloudTestUser, title: string): Promise<boolean> {
  // The filters run in the cloud: this user, settled, and exactly this title, which is encoded
  // because titles contain spaces. The request carries the user's own access token.
  const response = await fetch(
    `${CLOUD.url}/rest/v1/transactions?select=id&status=eq.settled&user_id=eq.${user.session.user.id}&title=eq.${encodeURIComponent(title)}`,
    { headers: { apikey: CLOUD.key, authorization: `Bearer ${user.session.access_token}` } },
  );
  // A failed request throws instead of returning false, since false would read as "not settled
  // yet" and satisfy the check made after the tab closes.
  if (!response.ok) throw new Error(`The cloud answered ${response.status}`);
  return ((await response.json()) as unknown[]).length > 0;
}

test('a settle whose tab closes before the cloud answered is still there when the app reopens, and reaches the cloud', async ({
  page,
  context,
  cloudUser,
  layout,
}) => {
  const user = cloudUser!;
  const register = await adoptDemoWorkspace(page, user, layout);
  // The cloud never answers this tab's change sets.
  await context.route('**/rest/v1/rpc/apply_change_sets*', () => undefined);
  // The route above must be in place before this settle. Its handler neither fulfils, continues
  // nor aborts, so the request stays open instead of failing.
  await register.settle('House Help');
  await register.expectSettled('House Help', true);
  await page.close();
  // Read once, without waiting: the cloud must not have the settle yet, so a later true has to
  // come from the reopened app. The full title is needed because the cloud compares it exactly.
  expect(await settledInCloud(user, 'House Help Wages')).toBe(false);

  // Routes set on the context apply to its new pages too, so this one has to go before the app
  // reopens. The same context also keeps the browser storage in which the closed tab left the
  // settle.
  await context.unroute('**/rest/v1/rpc/apply_change_sets*');
  const reopened = await context.newPage();
  await reopened.goto('/');
  await registerPage(reopened, layout).expectSettled('House Help', true);
  await expect.poll(() => settledInCloud(user, 'House Help Wages'), { timeout: 15_000 }).toBe(true);
});
