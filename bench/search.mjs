// Search benchmark: the search across every month and the store upgrade that
// fills its word index, at 48,000 and 480,000 entries, in headless Chromium
// over a real, on-disk IndexedDB, in the production build, each beside a floor
// measured in the same run. Run alone with `node bench/search.mjs`, or through
// `npm run bench`.
import { pathToFileURL } from 'node:url';
import { runPageBench } from './pageBench.mjs';

const BENCH_TIMEOUT_MS = 20 * 60_000;
// SEARCH_BENCH_ENTRIES=48000 runs one size only.
const SIZES = process.env.SEARCH_BENCH_ENTRIES
  ? [Number(process.env.SEARCH_BENCH_ENTRIES)]
  : [48_000, 480_000];

/** Runs the search bench at each size and prints its figures; resolves true when one failed. */
export async function runSearchBench() {
  let failed = false;
  for (const entries of SIZES) {
    const runs = process.env.SEARCH_BENCH_RUNS;
    // SEARCH_BENCH_FIRST_INDEX=1 starts from the version with the first, full word index.
    const first = process.env.SEARCH_BENCH_FIRST_INDEX === '1' ? '&firstIndex=1' : '';
    failed =
      (await runPageBench({
        page: `/bench/search.bench.html?entries=${entries}${runs ? `&runs=${runs}` : ''}${first}`,
        resultKey: '__searchBench',
        title: `Search across months (${entries.toLocaleString('en-US')} entries)`,
        timeoutMs: BENCH_TIMEOUT_MS,
        production: true,
      })) || failed;
  }
  return failed;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit((await runSearchBench()) ? 1 : 0);
}
