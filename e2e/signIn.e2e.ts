// Signing up, in and out, and resetting a password, against the local cloud.
import { CLOUD, freshEmail, resetLinkFor, signUpFreshUser, TEST_PASSWORD } from './cloud';
import { expect, readTable, test } from './fixtures';
import { shellPage, waitForSeed } from './pages/shell';
import { cloudRequests, openAccountDialog, signInPage, watchGate } from './pages/signIn';

/**
 * Used by both reset tests. It has to differ from the password signUpFreshUser gives the user,
 * because the first of them expects the old password to fail afterwards, and it needs at least six
 * characters for the form to take it.
 */
const NEW_PASSWORD = 'brand-new-secret';

test.describe('signed out', () => {
  // Applies to the whole group: each test inside starts at the sign-in screen and brings its own
  // user. The test after the group runs without this override and takes its user from the
  // cloudUser fixture.
  test.use({ signedIn: false });

  test('a new user signs up into the workspace and stays signed in across a reload', async ({
    page,
    layout,
  }) => {
    const screen = signInPage(page);
    await page.goto('/');
    await expect(screen.heading).toHaveText('Sign in to Corvane');
    await expect(page.getByText('Cloud Auth Gateway')).toBeVisible();
    await expect(page.getByText('100% Private Local Encrypted Vault')).toBeVisible();
    await expect(screen.tab('Sign In')).toHaveAttribute('aria-pressed', 'true');

    const email = freshEmail('signup');
    // The address goes in with two spaces on either side. Sign-up has to work all the same, and
    // the account dialog then names the user by the plain address.
    await screen.signUp(`  ${email}  `, TEST_PASSWORD);
    await expect(screen.workspace).toBeVisible();
    const dialog = await openAccountDialog(page, layout);
    await expect(dialog.getByText('Signed in as')).toBeVisible();
    await expect(dialog.getByTestId('signed-in-email')).toHaveText(email);
    await dialog.getByRole('button', { name: 'Close' }).click();

    // The watcher must be in place before the reload: a sign-in form that flashed up for a moment
    // would be gone again by the time the workspace is visible, and the check after it would miss
    // it.
    const seen = await watchGate(page);
    await page.reload();
    await expect(screen.workspace).toBeVisible();
    expect(await seen()).toEqual({ splash: true, signIn: false });
  });

  test('a wrong password shows the cloud’s own message and keeps what was typed', async ({
    page,
  }) => {
    // The user is made without the page, so the browser holds no session and the app opens at the
    // sign-in form.
    const user = await signUpFreshUser();
    const screen = signInPage(page);
    await page.goto('/');
    await screen.signIn(user.email, 'not-my-password');
    await expect(screen.error).toHaveText('Invalid login credentials');
    await expect(screen.email).toHaveValue(user.email);
    await expect(screen.password).toHaveValue('not-my-password');
    await expect(screen.submit).toBeEnabled();

    // Only the password is typed again. The address still stands in the form from the failed
    // attempt, so this retry relies on the form having kept it.
    await screen.password.fill(user.password);
    await screen.submit.click();
    await expect(screen.workspace).toBeVisible();
  });

  test('a five-character password is refused before any request, in both modes', async ({
    page,
  }) => {
    const screen = signInPage(page);
    await page.goto('/');
    await expect(screen.heading).toHaveText('Sign in to Corvane');
    // Collecting starts once the sign-in screen is up, so whatever the page asks for while loading
    // is not counted. The list is compared only at the end of the test, after four refused
    // submits.
    const sent = cloudRequests(page);

    // Five characters, one short of the minimum, so the length rule alone refuses it.
    await screen.fill('someone@example.test', '12345');
    await screen.submit.click();
    await expect(screen.error).toHaveText('Password must be at least 6 characters.');

    // Switching modes clears the message and keeps the typing.
    await screen.tab('Create Account').click();
    await expect(screen.error).toHaveCount(0);
    await expect(screen.email).toHaveValue('someone@example.test');
    await expect(screen.password).toHaveValue('12345');
    await screen.submit.click();
    await expect(screen.error).toHaveText('Password must be at least 6 characters.');

    // An empty password gets the message about missing fields, not the one about length, so the
    // check for empty fields has to come first.
    await screen.password.fill('');
    await screen.submit.click();
    await expect(screen.error).toHaveText('Please enter both your email address and password.');

    await screen.tab('Sign In').click();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(screen.heading).toHaveText('Reset your password');
    await expect(screen.password).toHaveCount(0);
    // Spaces alone count as no address. The reset form must refuse them itself, or a request would
    // turn up in the list checked below.
    await screen.email.fill('   ');
    await screen.submit.click();
    await expect(screen.error).toHaveText('Please enter your registered email address.');

    expect(sent).toEqual([]);
  });

  test('a forgotten password is reset through the logged link, and only the new one works', async ({
    page,
    layout,
  }) => {
    const user = await signUpFreshUser();
    const screen = signInPage(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(screen.heading).toHaveText('Reset your password');
    await screen.email.fill(user.email);
    await screen.submit.click();
    await expect(screen.success).toHaveText('Password reset link sent! Check your email inbox.');

    // The link as the cloud wrote it: through its verify address back to the app.
    const link = resetLinkFor(user.email);
    // The expected address is built from the page's own, so the check holds on whatever host and
    // port the app is served.
    expect(link.searchParams.get('redirect_to')).toBe(new URL('/reset-password', page.url()).href);
    await page.goto(link.href);
    await expect(screen.heading).toHaveText('Choose a new password');
    await expect(page.getByTestId('reset-account')).toHaveText(user.email);
    // The address bar no longer carries the session.
    expect(new URL(page.url()).hash).toBe('');

    // The exact match is needed because getByLabel otherwise matches part of a label regardless of
    // case, and "Confirm new password" contains this one. Two matches would make the fill fail.
    await page.getByLabel('New password', { exact: true }).fill('12345');
    await page.getByLabel('Confirm new password').fill('12345');
    await screen.submit.click();
    await expect(screen.error).toHaveText('Password must be at least 6 characters.');
    await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
    // One extra character keeps the confirmation long enough, so the length rule passes and the
    // mismatch is what gets reported.
    await page.getByLabel('Confirm new password').fill(NEW_PASSWORD + 'x');
    await screen.submit.click();
    await expect(screen.error).toHaveText('The two passwords do not match.');
    await page.getByLabel('Confirm new password').fill(NEW_PASSWORD);
    await screen.submit.click();
    await expect(screen.workspace).toBeVisible();
    // The finished reset also leaves the reset page: the workspace opens at the root path.
    expect(new URL(page.url()).pathname).toBe('/');

    const dialog = await openAccountDialog(page, layout);
    await dialog.getByRole('button', { name: 'Sign Out' }).click();
    // The old password is tried first and must fail, which shows that the reset replaced it and
    // did not merely add a second one. The address stays in the form, so the next attempt changes
    // only the password.
    await screen.signIn(user.email, user.password);
    await expect(screen.error).toHaveText('Invalid login credentials');
    await screen.password.fill(NEW_PASSWORD);
    await screen.submit.click();
    await expect(screen.workspace).toBeVisible();

    // The spent link is refused, and the page offers a new one.
    await page.goto(link.href);
    await expect(screen.error).toHaveText(
      'This password reset link has expired or has already been used.',
    );
  });

  test('a used token link is refused with its message, and a new link can be sent', async ({
    page,
  }) => {
    const user = await signUpFreshUser();
    const screen = signInPage(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await screen.email.fill(user.email);
    await screen.submit.click();
    await expect(screen.success).toBeVisible();

    // The form a hosted project's mail template writes: the token, for the app to exchange.
    const token = resetLinkFor(user.email).searchParams.get('token') ?? '';
    // The token is encoded because it becomes a query value, where a character such as "+" or "&"
    // would change its meaning.
    const tokenLink = `/reset-password?token_hash=${encodeURIComponent(token)}&type=recovery`;
    await page.goto(tokenLink);
    await expect(screen.heading).toHaveText('Choose a new password');
    await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('Confirm new password').fill(NEW_PASSWORD);
    await screen.submit.click();
    await expect(screen.workspace).toBeVisible();

    // The same token a second time: the reset above has used it up, so the page must show the
    // refusal instead of the password form.
    await page.goto(tokenLink);
    await expect(screen.error).toHaveText(
      'This password reset link has expired or has already been used.',
    );
    await screen.email.fill(user.email);
    await page.getByRole('button', { name: 'Send New Reset Link' }).click();
    await expect(screen.success).toHaveText('Password reset link sent! Check your email inbox.');
    await expect(screen.error).toHaveCount(0);
    // This user has now been sent two links, so resetLinkFor has to return the newer one. Getting
    // the spent token back would mean that no new link was written.
    expect(resetLinkFor(user.email).searchParams.get('token')).not.toBe(token);
  });

  test.describe('with the network routed', () => {
    // Once the offline worker controls the page, its requests pass routing by.
    test.use({ serviceWorkers: 'block' });

    test('with the cloud unreachable, sign-in shows the transport failure and stays usable', async ({
      page,
    }) => {
      // The user is created before the route is set, and the page is loaded before it too, so only
      // the sign-in attempt itself meets the dead connection.
      const user = await signUpFreshUser();
      const screen = signInPage(page);
      await page.goto('/');
      // What a stopped server looks like from the page: every connection refused.
      await page.route(`${CLOUD.url}/**`, (route) => route.abort('connectionrefused'));
      await screen.signIn(user.email, user.password);
      // This is Chromium's own wording for a fetch that got no response; other browser engines
      // phrase it differently.
      await expect(screen.error).toHaveText('Failed to fetch');
      await expect(screen.submit).toBeEnabled();
      await expect(screen.submit).toHaveText('Continue to Workspace');
      await expect(screen.email).toHaveValue(user.email);

      // The pattern must be the one given to route, or the block stays in place. After that a bare
      // click is enough, since the form kept both fields.
      await page.unroute(`${CLOUD.url}/**`);
      await screen.submit.click();
      await expect(screen.workspace).toBeVisible();
    });
  });
});

test('signing out shows the sign-in screen and keeps the local store', async ({
  page,
  layout,
  cloudUser,
}) => {
  await page.goto('/');
  // The seed must have finished before the table is read below. Rows that arrived later would make
  // the comparison after signing out fail for a reason unrelated to signing out.
  await waitForSeed(page);
  const screen = signInPage(page);
  await expect(screen.workspace).toBeVisible();
  const before = await readTable(page, 'transactions');
  if (layout === 'wide') {
    // The sidebar's account button names the signed-in user.
    await expect(shellPage(page, layout).sidebar.getByTitle('Account & Cloud Sync')).toContainText(
      cloudUser!.email,
    );
  }

  const dialog = await openAccountDialog(page, layout);
  await expect(dialog.getByTestId('signed-in-email')).toHaveText(cloudUser!.email);
  await dialog.getByRole('button', { name: 'Sign Out' }).click();
  await expect(screen.heading).toHaveText('Sign in to Corvane');
  await expect(screen.workspace).toHaveCount(0);
  // Read while the sign-in screen is showing: the rows must equal those taken before, so signing
  // out hides the workspace without emptying the store.
  expect(await readTable(page, 'transactions')).toEqual(before);
  expect(await readTable(page, 'accounts')).toHaveLength(2);

  // The reload shows that the session itself is gone: one left in storage would bring the
  // workspace back here.
  await page.reload();
  await expect(screen.heading).toHaveText('Sign in to Corvane');
});
