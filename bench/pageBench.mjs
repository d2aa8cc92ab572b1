// Runs one bench page in headless Chromium over a real, on-disk IndexedDB (a
// persistent profile, not an incognito context's in-memory store), waits for
// the result the page leaves on `window`, and prints its figures beside their
// floors. The backup, directory and rule runs benches share it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { freePort } from './freePort.mjs';
import { build, createServer, preview } from 'vite';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const RESULT_POLL_MS = 500;

const ms = (x) => x.toFixed(2);

/** Serves the page from Vite's development server. */
async function devServer(path, port) {
  const server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port, strictPort: true },
    optimizeDeps: { entries: [path.slice(1)], include: ['dexie'] },
  });
  await server.listen();
  return { close: () => server.close() };
}

/** Builds the page as the app is built for users (minified, no dev checks) and serves the build. */
async function productionServer(path, port) {
  const outDir = mkdtempSync(join(tmpdir(), 'corvane-page-build-'));
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(ROOT, path.slice(1)) } },
  });
  const server = await preview({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return {
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * `page` is the page's path ("/bench/backup.bench.html", perhaps with a query), `resultKey` the
 * window property it sets, `runs` an optional `?runs=` value, `production`
 * whether to serve the page's production build. Resolves true when the bench
 * failed or a figure missed its target.
 */
export async function runPageBench({
  page: path,
  resultKey,
  title,
  runs,
  timeoutMs,
  production = false,
}) {
  const port = await freePort();
  const file = path.split('?')[0];
  const server = await (production ? productionServer : devServer)(file, port);
  const profile = mkdtempSync(join(tmpdir(), 'corvane-page-bench-'));
  let context;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('console', (msg) => {
      if (msg.text().startsWith('[bench]')) console.log(msg.text());
    });
    const pageError = new Promise((_, reject) => page.once('pageerror', reject));
    pageError.catch(() => undefined);
    const query = runs ? `${path.includes('?') ? '&' : '?'}runs=${runs}` : '';
    await page.goto(`http://127.0.0.1:${port}${path}${query}`);
    const finished = page.waitForFunction((key) => window[key], resultKey, {
      timeout: timeoutMs,
      polling: RESULT_POLL_MS,
    });
    const result = await (await Promise.race([finished, pageError])).jsonValue();
    if (result.error) {
      console.error(`${title} bench failed: ${result.error}`);
      return true;
    }
    console.log(`\n${title}: seeded ${result.records} records in ${ms(result.seedMs)} ms`);
    console.table(
      result.figures.map((f) => ({
        measurement: f.name,
        'median ms': ms(f.medianMs),
        floor: f.floorLabel,
        'floor ms': ms(f.floorMs),
        ratio: `${f.ratio.toFixed(2)}×`,
        target: f.target,
        met: f.met ? 'yes' : 'NO',
        'longest task ms': ms(f.longestTaskMs),
      })),
    );
    for (const f of result.figures) console.log(`  ${f.name}: ${f.workload}; ${f.runs} runs`);
    return result.figures.some((f) => !f.met);
  } finally {
    await context?.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
