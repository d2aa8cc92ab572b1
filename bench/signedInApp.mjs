// The app as users run it, for the UI benches: the production build against a
// local cloud started for the run, a user signed up through the app's own
// screen, and the first sync (the seeded store going up whole) finished
// before anything is measured, so capture and the feed are on throughout.
import { build } from 'vite';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCloudServer } from '../cloud/server.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BENCH_PASSWORD = 'bench-secret-1';
const SIGN_IN_TIMEOUT_MS = 20_000;
/** The seeded store goes up whole at the first sync: five minutes for every 48,000 rows. */
const FIRST_SYNC_TIMEOUT_MS = 5 * 60_000;
const ROWS_PER_TIMEOUT = 48_000;

export function startBenchCloud(dataDir) {
  return startCloudServer({
    port: 0,
    dataDir,
    log: () => undefined,
  });
}

function restoreEnv(name, value) {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/** The production build into `outDir`, talking to `cloud`; `plugins` change the sources. */
export async function buildApp(outDir, cloud, plugins = []) {
  const previous = { url: process.env.VITE_CLOUD_URL, key: process.env.VITE_CLOUD_KEY };
  process.env.VITE_CLOUD_URL = cloud.url;
  process.env.VITE_CLOUD_KEY = cloud.anonKey;
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true }, plugins });
  } finally {
    restoreEnv('VITE_CLOUD_URL', previous.url);
    restoreEnv('VITE_CLOUD_KEY', previous.key);
  }
}

/** Signs a new user up through the app's own screen, at `base`, and waits for the register. */
export async function signUpInApp(page, base) {
  await page.goto(base);
  await page.getByRole('button', { name: 'Create Account', exact: true }).click();
  await page.getByLabel('Email address').fill(`bench-${Date.now()}@example.test`);
  await page.getByLabel('Password', { exact: true }).fill(BENCH_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await page.waitForFunction(() => window.__firstRegisterPaint, null, {
    timeout: SIGN_IN_TIMEOUT_MS,
  });
}

/** Waits until the app has finished its first sync with the cloud. */
export async function waitForFirstSync(page) {
  await page.waitForFunction(
    () => Object.keys(localStorage).some((k) => k.startsWith('cvp_sync_last_completed_')),
    null,
    { timeout: FIRST_SYNC_TIMEOUT_MS, polling: 500 },
  );
}

/**
 * Waits until the store holds a whole download of the workspace (its cursor
 * is kept): after an upload, the next run reads the workspace back once.
 */
export async function waitForFullDownload(page) {
  await page.waitForFunction(
    () => Object.keys(localStorage).some((k) => k.startsWith('cvp_sync_pulled_revision_')),
    null,
    { timeout: FIRST_SYNC_TIMEOUT_MS, polling: 500 },
  );
}

/** The number of the signed-in user's entries that the cloud holds. */
async function cloudEntryCount(page, cloud) {
  // The cloud client's stored session: the one stored value with an access token.
  const session = await page.evaluate(() =>
    Object.values(localStorage)
      .map((value) => {
        try {
          return JSON.parse(value);
        } catch {
          return null;
        }
      })
      .find((value) => typeof value?.access_token === 'string'),
  );
  if (!session?.access_token) return 0;
  const response = await fetch(
    `${cloud.url}/rest/v1/transactions?select=id&user_id=eq.${session.user.id}`,
    {
      method: 'HEAD',
      headers: {
        apikey: cloud.anonKey,
        authorization: `Bearer ${session.access_token}`,
        prefer: 'count=exact',
      },
    },
  );
  return Number(response.headers.get('content-range')?.split('/')[1] ?? 0);
}

/**
 * Signs up at `base` and makes the seeded store the user's own: its first edit
 * (a settle in the register) sends it up whole. Once the cloud holds all
 * `entries`, the page starts again as a returning user's would, so the
 * figures are taken with capture and the feed on but not during that upload.
 */
export async function signUpAndUpload(page, base, cloud, entries) {
  const started = performance.now();
  await signUpInApp(page, base);
  await waitForFirstSync(page);
  await page.evaluate(() =>
    document.querySelector('tr[data-row-id] button[title="1-Click Quick Settle"]')?.click(),
  );
  const deadline =
    Date.now() + FIRST_SYNC_TIMEOUT_MS * Math.max(1, Math.ceil(entries / ROWS_PER_TIMEOUT));
  while ((await cloudEntryCount(page, cloud)) < entries) {
    if (Date.now() > deadline) throw new Error('the store never reached the cloud whole');
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  await page.goto(base);
  await page.waitForFunction(() => window.__firstRegisterPaint, null, {
    timeout: SIGN_IN_TIMEOUT_MS,
  });
  return performance.now() - started;
}
