// A new device's first sign-in to an account with a history: the month on
// screen comes first, the other months follow with a progress line, and what
// the user does meanwhile is kept.
import { CLOUD, type CloudTestUser } from './cloud';
import { expect, readTable, test } from './fixtures';
import { registerPage } from './pages/register';

/**
 * Seeds a cloud account over REST with three entries in the current month and thirty in each of
 * the twelve before it, then opens the app and checks how that history arrives. Seeding finishes
 * before the page loads, and the count it returns is what the progress line and the local table
 * must reach. A held network route splits the run: the settle is made before the release, the full
 * history is checked after it.
 */
const CREATED = '2026-01-01T00:00:00.000Z';
const EARLIER_MONTHS = 12;
const EARLIER_PER_MONTH = 30;
const NOW_ENTRIES = 3;

/**
 * Counts from the first of the month, because going back from the 31st could name a day that does
 * not exist and roll forward. A negative month carries into the year before: in January 2026, one
 * month back gives 2025-12.
 */
function periodBack(months: number): string {
  const now = new Date();
  const at = new Date(now.getFullYear(), now.getMonth() - months, 1);
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Acts as the signed-in user through the session's token. A caller's headers are spread last, so
 * they add to these or replace them. An empty body comes back as null.
 */
async function cloudRequest(user: CloudTestUser, path: string, init: RequestInit = {}) {
  const response = await fetch(`${CLOUD.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: CLOUD.key,
      authorization: `Bearer ${user.session.access_token}`,
      'content-type': 'application/json',
      ...init.headers,
    },
  });
  if (!response.ok) throw new Error(`The cloud answered ${response.status}`);
  const text = await response.text();
  return text === '' ? null : (JSON.parse(text) as Record<string, unknown>[]);
}

function writeRows(user: CloudTestUser, table: string, rows: Record<string, unknown>[]) {
  const stamp = { user_id: user.session.user.id, updated_at: CREATED, created_at: CREATED };
  // Merging on user_id and id turns a repeated row into an update instead of a conflict. A row's
  // own fields override the stamp.
  return cloudRequest(user, `${table}?on_conflict=user_id,id`, {
    method: 'POST',
    headers: { prefer: 'resolution=merge-duplicates,return=minimal' },
    body: JSON.stringify(rows.map((r) => ({ ...stamp, ...r }))),
  });
}

function entryRow(id: string, period: string, payee: string) {
  return {
    id,
    period_id: period,
    date: `${period}-10`,
    account_id: 'acc_nd',
    directory_id: payee,
    category_id: 'cat_nd',
    title: id,
    type: 'payable',
    expected_amount: 250,
    settled_amount: 0,
    balance_remaining: 250,
    status: 'pending',
  };
}

/** The account's workspace in the cloud, as another device left it. */
async function seedAccount(user: CloudTestUser): Promise<number> {
  await writeRows(user, 'accounts', [
    {
      id: 'acc_nd',
      name: 'Current Account',
      type: 'checking',
      currency: 'PKR',
      initial_balance: 100_000,
      current_balance: 100_000,
      is_active: true,
      color: '#3b82f6',
    },
  ]);
  await writeRows(user, 'directories', [
    ...Array.from({ length: NOW_ENTRIES }, (_, i) => ({
      id: `dir_now_${i}`,
      name: `Now Payee ${i}`,
      type: 'vendor',
      is_archived: false,
    })),
    { id: 'dir_earlier', name: 'Earlier Payee', type: 'vendor', is_archived: false },
  ]);
  await writeRows(user, 'categories', [
    { id: 'cat_nd', name: 'Bills', type: 'expense', color: '#64748b' },
  ]);
  const entries = Array.from({ length: NOW_ENTRIES }, (_, i) =>
    entryRow(`tx_nd_now_${i}`, periodBack(0), `dir_now_${i}`),
  );
  // Starts at 1 because month 0 is filled above: 12 × 30 = 360 entries here, 363 in all. The ids
  // share the prefix tx_nd_, which the test counts by.
  for (let back = 1; back <= EARLIER_MONTHS; back += 1) {
    for (let n = 0; n < EARLIER_PER_MONTH; n += 1) {
      entries.push(entryRow(`tx_nd_${periodBack(back)}_${n}`, periodBack(back), 'dir_earlier'));
    }
  }
  await writeRows(user, 'transactions', entries);
  return entries.length;
}

test('a new device shows its month first, keeps a settle made while the rest comes in, and ends with the whole history', async ({
  page,
  cloudUser,
  layout,
}) => {
  const user = cloudUser!;
  const total = await seedAccount(user);
  // The history's reads wait until the month on screen has been checked.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered before the page loads, so no matching read slips past. It holds transaction reads
  // that ask for ids after a given one.
  await page.route(/\/rest\/v1\/transactions\?.*id=gt\./, async (route) => {
    await held;
    await route.continue();
  });

  await page.goto('/');
  const register = registerPage(page, layout);
  await expect(register.row('Now Payee 0')).toBeVisible();
  await expect(register.lines).toHaveCount(NOW_ENTRIES);
  const progress = page.getByTestId('history-progress');
  await expect(progress).toHaveText(`Downloading your other months: 0 of ${total} entries`);
  await expect(page.getByText('100,000').first()).toBeVisible();

  await register.settle('Now Payee 1');
  await register.expectSettled('Now Payee 1', true);
  release();

  await expect(progress).toHaveCount(0, { timeout: 15_000 });
  await expect
    .poll(
      async () =>
        (await readTable<{ id: string }>(page, 'transactions')).filter((t) =>
          t.id.startsWith('tx_nd_'),
        ).length,
    )
    .toBe(total);
  // Checked again because the account was seeded with this entry pending: the finished download
  // must not have put that state back over the local settle.
  await register.expectSettled('Now Payee 1', true);
  // The settle reaches the cloud once the download has finished.
  await expect
    .poll(
      async () =>
        (await cloudRequest(user, 'transactions?select=status&id=eq.tx_nd_now_1'))?.[0]?.status,
      { timeout: 15_000 },
    )
    .toBe('settled');

  await page.getByTitle('Preceding Month').click();
  await expect(register.row('Earlier Payee')).toHaveCount(EARLIER_PER_MONTH);
});
