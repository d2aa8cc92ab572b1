// Directory benchmark: merging a payee named by 4,800 of 48,000 entries, and
// deleting an account while moving its open entries, rules and contracts, in
// headless Chromium over a real, on-disk IndexedDB, each beside the plain
// IndexedDB reads and writes of the same result in the same run. Run alone
// with `node bench/directory.mjs`, or through `npm run bench`.
import { pathToFileURL } from 'node:url';
import { runPageBench } from './pageBench.mjs';

const BENCH_TIMEOUT_MS = 15 * 60_000;

/** Runs the directory bench and prints its figures; resolves true when it failed. */
export function runDirectoryBench() {
  return runPageBench({
    page: '/bench/directory.bench.html',
    resultKey: '__directoryBench',
    title: 'Payee merge and account move',
    runs: process.env.DIRECTORY_BENCH_RUNS,
    timeoutMs: BENCH_TIMEOUT_MS,
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit((await runDirectoryBench()) ? 1 : 0);
}
