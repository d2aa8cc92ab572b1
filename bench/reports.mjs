// Reports benchmark: each report at 48,000 and at 480,000 entries, mounted and
// painted, beside the same index reads written into a plain table in the same
// run, in headless Chromium over a real, on-disk IndexedDB. Run alone with
// `node bench/reports.mjs`, or through `npm run bench`.
import { pathToFileURL } from 'node:url';
import { runPageBench } from './pageBench.mjs';

const BENCH_TIMEOUT_MS = 20 * 60_000;

/** Runs the reports bench at both sizes; resolves true when either failed. */
export async function runReportsBench() {
  let failed = false;
  for (const months of [60, 600]) {
    failed =
      (await runPageBench({
        page: `/bench/reports.bench.html?months=${months}`,
        resultKey: '__reportsBench',
        title: `Reports (${months * 800 >= 480_000 ? '480k' : '48k'})`,
        runs: process.env.REPORTS_BENCH_RUNS,
        timeoutMs: BENCH_TIMEOUT_MS,
      })) || failed;
  }
  return failed;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit((await runReportsBench()) ? 1 : 0);
}
