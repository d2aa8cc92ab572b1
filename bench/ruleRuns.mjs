// Rule runs benchmark: filling a month never visited from 200 rules of mixed
// runs and 40 contracts, rewriting a weekly rule's pending entries after an
// edit, and the month calendar alone, in headless Chromium over a real,
// on-disk IndexedDB, each beside a floor measured in the same run. Run alone
// with `node bench/ruleRuns.mjs`, or through `npm run bench`.
import { pathToFileURL } from 'node:url';
import { runPageBench } from './pageBench.mjs';

const BENCH_TIMEOUT_MS = 15 * 60_000;

/** Runs the rule runs bench and prints its figures; resolves true when it failed. */
export function runRuleRunsBench() {
  return runPageBench({
    page: '/bench/ruleRuns.bench.html',
    resultKey: '__ruleRunsBench',
    title: 'Rule runs and rule edits',
    runs: process.env.RULE_RUNS_BENCH_RUNS,
    timeoutMs: BENCH_TIMEOUT_MS,
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit((await runRuleRunsBench()) ? 1 : 0);
}
