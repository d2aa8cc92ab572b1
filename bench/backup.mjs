// Backup benchmark: export and restore of 100,000 records in headless Chromium
// over a real, on-disk IndexedDB, each beside the raw IndexedDB bulk read or
// write of the same records in the same run. Run alone with
// `node bench/backup.mjs`, or through `npm run bench`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { freePort } from './freePort.mjs';
import { createServer } from 'vite';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PAGE = '/bench/backup.bench.html';
const BENCH_TIMEOUT_MS = 30 * 60_000;
const RESULT_POLL_MS = 500;

const ms = (x) => x.toFixed(2);

/** Runs the backup bench and prints its figures; resolves true when it failed. */
export async function runBackupBench() {
  const port = await freePort();
  const server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port, strictPort: true },
    optimizeDeps: { entries: [PAGE.slice(1)], include: ['dexie'] },
  });
  const profile = mkdtempSync(join(tmpdir(), 'corvane-backup-bench-'));
  let context;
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
    const pageError = new Promise((_, reject) => page.once('pageerror', reject));
    pageError.catch(() => undefined);
    const runs = process.env.BACKUP_BENCH_RUNS ? `?runs=${process.env.BACKUP_BENCH_RUNS}` : '';
    await page.goto(`http://127.0.0.1:${port}${PAGE}${runs}`);
    const finished = page.waitForFunction(() => window.__backupBench, undefined, {
      timeout: BENCH_TIMEOUT_MS,
      polling: RESULT_POLL_MS,
    });
    const result = await (await Promise.race([finished, pageError])).jsonValue();
    if (result.error) {
      console.error(`Backup bench failed: ${result.error}`);
      return true;
    }
    console.log(`\nBackup: seeded ${result.records} records in ${ms(result.seedMs)} ms`);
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
    return false;
  } finally {
    await context?.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit((await runBackupBench()) ? 1 : 0);
}
