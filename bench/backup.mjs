// Backup benchmark: export and restore of 100,000 records in headless Chromium
// over a real, on-disk IndexedDB, each beside the raw IndexedDB bulk read or
// write of the same records in the same run. Run alone with
// `node bench/backup.mjs`, or through `npm run bench`.
import { pathToFileURL } from 'node:url';
import { runPageBench } from './pageBench.mjs';

const BENCH_TIMEOUT_MS = 30 * 60_000;

/** Runs the backup bench and prints its figures; resolves true when it failed. */
export function runBackupBench() {
  return runPageBench({
    page: '/bench/backup.bench.html',
    resultKey: '__backupBench',
    title: 'Backup',
    runs: process.env.BACKUP_BENCH_RUNS,
    timeoutMs: BENCH_TIMEOUT_MS,
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit((await runBackupBench()) ? 1 : 0);
}
