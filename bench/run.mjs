// `npm run bench`: serves the repository with Vite, opens the benchmark pages
// in headless Chromium with an on-disk profile (so IndexedDB is the real,
// persistent one, not the in-memory store of an incognito context), waits for
// each page's result and prints its figures with their workloads and floors.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { freePort } from './freePort.mjs';
import { createServer } from 'vite';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
// The core bench at 48,000 entries, and with ten times the history (480,000).
const CORE_PAGE = 'bench/core.bench.html';
const PAGES = [
  { path: `/${CORE_PAGE}`, result: '__coreBench', title: 'Ledger core (48k)' },
  { path: `/${CORE_PAGE}?months=600`, result: '__coreBench', title: 'Ledger core (480k)' },
];
const BENCH_TIMEOUT_MS = 15 * 60_000;
const RESULT_POLL_MS = 500;

const ms = (x) => x.toFixed(2);

function printResult(title, result) {
  console.log(`\n${title}: seeded ${result.entries} entries in ${ms(result.seedMs)} ms`);
  const rows = result.figures.map((f) => ({
    measurement: f.name,
    'median ms': ms(f.medianMs),
    floor: f.floorLabel,
    'floor ms': ms(f.floorMs),
    ratio: `${f.ratio.toFixed(2)}×`,
    target: f.target,
    met: f.met ? 'yes' : 'NO',
  }));
  console.table(rows);
  for (const f of result.figures) console.log(`  ${f.name}: ${f.workload}; ${f.runs} runs`);
}

// The register UI bench runs first, in a browser of its own: its timings are
// the most sensitive to the disk writeback that the core bench's large store
// leaves behind when its profile is removed.
const { runUiBench } = await import('./ui.mjs');
const uiFailed = await runUiBench();
const { runBundleBench } = await import('./bundle.mjs');
const bundleMissed = await runBundleBench();
const reconciliationFailed = await (await import('./reconciliation.mjs')).runReconciliationBench();
const gateFailed = await (await import('./signInGate.mjs')).runSignInGateBench();
const pastFailed = await (await import('./past.mjs')).runPastBench();
const backupFailed = await (await import('./backup.mjs')).runBackupBench();
const directoryFailed = await (await import('./directory.mjs')).runDirectoryBench();
const ruleRunsFailed = await (await import('./ruleRuns.mjs')).runRuleRunsBench();
const reportsFailed = await (await import('./reports.mjs')).runReportsBench();
const currencyFailed = await (await import('./currency.mjs')).runCurrencyBench();
const searchFailed = await (await import('./search.mjs')).runSearchBench();

const port = await freePort();
const server = await createServer({
  root: ROOT,
  configFile: false,
  logLevel: 'warn',
  server: { host: '127.0.0.1', port, strictPort: true },
  optimizeDeps: { entries: [CORE_PAGE], include: ['dexie'] },
});
const profile = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
let context;
let failed = false;
try {
  await server.listen();
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('console', (msg) => {
    if (msg.text().startsWith('[bench]')) console.log(msg.text());
  });
  // A page that fails to load never posts a result: stop at its first error.
  const pageError = new Promise((_, reject) => page.once('pageerror', reject));
  pageError.catch(() => undefined);
  const results = {};
  for (const bench of PAGES) {
    await page.goto(`http://127.0.0.1:${port}${bench.path}`);
    const finished = page.waitForFunction((key) => window[key], bench.result, {
      timeout: BENCH_TIMEOUT_MS,
      polling: RESULT_POLL_MS,
    });
    const handle = await Promise.race([finished, pageError]);
    const result = await handle.jsonValue();
    if (result.error) {
      console.error(`${bench.title} failed: ${result.error}`);
      failed = true;
      continue;
    }
    results[bench.title] = result;
    printResult(bench.title, result);
    if (result.figures.some((f) => !f.met)) failed = true;
  }
  const out = join(ROOT, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'core.json'), JSON.stringify(results, null, 2));
} finally {
  await context?.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
const cloudFailed = await (await import('./cloud.mjs')).runCloudBench();
const syncFailed = await (await import('./sync.mjs')).runSyncBench();
const newDeviceFailed = await (await import('./newDevice.mjs')).runNewDeviceBench();
const loadFailed = await (await import('./cloudLoad.mjs')).runCloudLoadBench();
const replacementFailed = await (
  await import('./workspaceReplacement.mjs')
).runWorkspaceReplacementBench();
process.exit(
  failed ||
    uiFailed ||
    bundleMissed ||
    reconciliationFailed ||
    gateFailed ||
    cloudFailed ||
    pastFailed ||
    backupFailed ||
    directoryFailed ||
    ruleRunsFailed ||
    reportsFailed ||
    currencyFailed ||
    searchFailed ||
    syncFailed ||
    newDeviceFailed ||
    loadFailed ||
    replacementFailed
    ? 1
    : 0,
);
