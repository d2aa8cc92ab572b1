// The app as users run it, for the UI benches: the production build against a
// local cloud started for the run, and a user signed up through the app's own
// screen. The benches' workspaces are seeded by `seedWorkspace.mjs`.
import { build } from 'vite';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCloudServer } from '../cloud/server.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BENCH_PASSWORD = 'bench-secret-1';
const SIGN_IN_TIMEOUT_MS = 20_000;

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
