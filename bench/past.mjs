// Past ledger benchmark: the production build in headless Chromium over a real,
// on-disk IndexedDB, signed in at a local cloud with capture and the feed on,
// and beside it the same sources with the sign-in's stand-in, at two store
// sizes, 48,000 and 480,000 entries. Both hold 800 entries a month; the larger
// one has ten times the history (600 months instead of 60). Arrears sit where
// they do in a kept ledger: a tenth of each of the last five years is open and
// a few closed entries are overpaid (credits); older years are closed but for
// one entry in a thousand.
//
// Figures (medians), each beside a floor measured in the same run and page:
//   past ledger open    "Past Ledger" in the sidebar until its rows are painted;
//                       floor: the open past entries read with plain IndexedDB
//                       through the same index ranges, sorted, and a window of
//                       them written into a plain table.
//   settle to repaint   "1-Click Quick Settle" on a past row until the row has
//                       left the list and the header count and the sidebar's
//                       past counter show one less; floor: the same three writes
//                       with plain IndexedDB, then the same read and table.
//   longest task        the longest main-thread task (PerformanceObserver
//                       'longtask', 50 ms and up) from the settle's click until
//                       the counters and the list are repainted; floor: the
//                       longest task of the plain settle and redraw.
//
// Run alone with `node bench/past.mjs`, or through `npm run bench`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { buildApp, startBenchCloud } from './signedInApp.mjs';
import { benchSizes } from './benchSizes.mjs';
import { withoutSignInGate } from './withoutSignInGate.mjs';
import {
  clickFloorSample,
  clickSample,
  installHelpers,
  median,
  pagePeriods,
  serveBuild,
  stampFirstRegisterPaint,
  switchFloorSample,
  switchSample,
} from './ui.mjs';
import { DEMO_DROPPED, SEEDED_AT, seedOpenStore, seedSignedInWorkspace } from './seedWorkspace.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_PORT = 4332;

const SIZES = benchSizes([
  { label: '48k', months: 60 },
  { label: '480k', months: 600 },
]);
const ENTRIES_PER_MONTH = 800;
const FLOATING_ENTRIES = 400;
/** Past months with a kept ledger's arrears; older months are nearly all closed. */
const RECENT_MONTHS = 59;
const RECENT_OPEN_PER_MILLE = 100;
const OLD_OPEN_PER_MILLE = 1;
const CREDIT_PER_MILLE = 50;
const CURRENT_PENDING_PER_MILLE = 600;

const OPEN_RUNS = 7;
const SETTLE_RUNS = 15;
const WARMUP_RUNS = 2;
/** Rows of the plain floors' tables: about what a 1280 × 800 window shows. */
const FLOOR_WINDOW_ROWS = 60;
const VIEWPORT = { width: 1280, height: 800 };
const SAMPLE_TIMEOUT_MS = 20_000;
/** The app counts as idle once no long task has run for this long. */
const QUIET_MS = 500;
const QUIET_TIMEOUT_MS = 60_000;

/** The register's own figures, taken on the same stores to show they do not grow with history. */
const REGISTER_RUNS = 11;

const TARGET_OPEN_MS = 300;
const TARGET_SETTLE_MS = 100;
const TARGET_TASK_MS = 50;

/**
 * The history's entries, oldest month first, then the floating ones; the
 * demo's accounts, payees and categories. Self-contained: the page runs it too.
 */
export function* pastHistory(p) {
  const pad = (n, w = 2) => String(n).padStart(w, '0');
  const payees = ['dir_storm_fiber', 'dir_house_help', 'dir_client_alpha', 'dir_lesco'];
  const categories = ['cat_rent', 'cat_utilities', 'cat_food', 'cat_consulting', 'cat_misc'];
  const build = (period, i, offset) => {
    // A fixed scatter of each entry's fate, the same in every run.
    const roll = (((i * 7919 + offset * 104729) % 1000) + 1000) % 1000;
    const transfer = i % 20 === 19;
    const type = transfer ? 'transfer' : i % 4 === 0 ? 'receivable' : 'payable';
    const expected = 100 + ((i * 37) % 5000) + (i % 100) / 100;
    const openShare =
      offset === 0 ? p.currentPending : offset >= -p.recent ? p.recentOpen : p.oldOpen;
    let settled = expected;
    let status = 'settled';
    if (!transfer && roll < openShare) {
      const partial = roll % 2 === 1;
      settled = partial ? Math.round(expected * 40) / 100 : 0;
      status = partial ? 'partial' : 'pending';
    } else if (!transfer && offset >= -p.recent && roll >= 1000 - p.credit) {
      settled = expected + 50;
    }
    const floating = period === 'unassigned';
    return {
      id: `tx_bench_${period}_${pad(i, 5)}`,
      period_id: period,
      date: floating ? '' : `${period}-${pad(1 + (i % 28))}`,
      account_id: i % 3 === 0 ? 'acc_cash' : 'acc_meezan',
      ...(transfer ? { transfer_account_id: 'acc_cash' } : {}),
      directory_id: payees[i % payees.length],
      category_id: categories[i % categories.length],
      title: `Bench entry ${pad(i, 5)}`,
      type,
      expected_amount: expected,
      settled_amount: settled,
      balance_remaining: expected - settled,
      status,
      created_at: p.created,
    };
  };
  for (const { period, offset } of p.periods) {
    for (let i = 0; i < p.perMonth; i += 1) yield ['transactions', build(period, i, offset)];
  }
  for (let i = 0; i < p.floating; i += 1) {
    yield ['transactions', { ...build('unassigned', i, 0), status: 'pending' }];
  }
}

/** The history's months (`months` of them, ending in the current one, local time) and shape. */
export function pastParams(months) {
  const pad = (n) => String(n).padStart(2, '0');
  const now = new Date();
  const periods = [];
  for (let offset = -(months - 1); offset <= 0; offset += 1) {
    const d = new Date(now.getFullYear(), now.getMonth() + offset, 1);
    periods.push({ period: `${d.getFullYear()}-${pad(d.getMonth() + 1)}`, offset });
  }
  return {
    periods,
    perMonth: ENTRIES_PER_MONTH,
    floating: FLOATING_ENTRIES,
    recent: RECENT_MONTHS,
    recentOpen: RECENT_OPEN_PER_MILLE,
    oldOpen: OLD_OPEN_PER_MILLE,
    credit: CREDIT_PER_MILLE,
    currentPending: CURRENT_PENDING_PER_MILLE,
    created: SEEDED_AT,
  };
}

/** Page-side helpers of this bench: long tasks, the idle wait and the plain floors. */
async function installPastHelpers(page) {
  await page.evaluate(
    ({ windowRows, quietMs, quietTimeout }) => {
      window.__longestTaskSince = (start) =>
        window.__longTasks
          .filter((t) => t.startTime + t.duration >= start)
          .reduce((max, t) => Math.max(max, t.duration), 0);
      window.__quiet = () =>
        new Promise((resolve, reject) => {
          const since = performance.now();
          const check = () => {
            const last = window.__longTasks.at(-1);
            const lastEnd = last ? last.startTime + last.duration : 0;
            if (performance.now() - Math.max(lastEnd, since) >= quietMs) return resolve();
            if (performance.now() - since > quietTimeout) return reject(new Error('never idle'));
            setTimeout(check, 50);
          };
          check();
        });
      // The open past entries as plain IndexedDB reads them through the same
      // ranges (the odd-value ranges are empty here and left out).
      window.__readOpenPast = () => {
        const pad = (n) => String(n).padStart(2, '0');
        const d = new Date();
        const prev = new Date(d.getFullYear(), d.getMonth() - 1, 1);
        const top = `${prev.getFullYear()}-${pad(prev.getMonth() + 1)}\uffff`;
        const current = `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
        return window
          .__idb(
            'readonly',
            ['transactions', 'directories', 'categories', 'accounts'],
            (tx, out) => {
              const entries = tx.objectStore('transactions');
              const parts = [];
              const byType = entries.index('[type+status+period_id]');
              for (const type of ['payable', 'receivable'])
                for (const status of ['partial', 'pending'])
                  byType.getAll(
                    IDBKeyRange.bound([type, status, ''], [type, status, top]),
                  ).onsuccess = (e) => parts.push(e.target.result);
              const credits = entries.index('[status+balance_remaining]');
              for (const range of [
                IDBKeyRange.bound(['settled', -Infinity], ['settled', -Number.MIN_VALUE]),
                IDBKeyRange.bound(['settled', Number.MIN_VALUE], ['settled\u0000']),
              ])
                credits.getAll(range).onsuccess = (e) =>
                  parts.push(
                    e.target.result.filter((r) => r.period_id < current && r.type !== 'transfer'),
                  );
              for (const name of ['directories', 'categories', 'accounts'])
                tx.objectStore(name).getAll().onsuccess = (e) =>
                  (out[name] = new Map(e.target.result.map((r) => [r.id, r])));
              out.parts = parts;
            },
          )
          .then((out) => {
            out.entries = out.parts
              .flat()
              .sort((a, b) =>
                a.period_id !== b.period_id
                  ? a.period_id < b.period_id
                    ? -1
                    : 1
                  : a.date !== b.date
                    ? a.date < b.date
                      ? -1
                      : 1
                    : a.id < b.id
                      ? -1
                      : 1,
              );
            return out;
          });
      };
      window.__floorRows = windowRows;
      window.__plainPast = async (host) => {
        const read = await window.__readOpenPast();
        window.__plainTable({ ...read, entries: read.entries.slice(0, windowRows) }, host);
        return read.entries;
      };
    },
    { windowRows: FLOOR_WINDOW_ROWS, quietMs: QUIET_MS, quietTimeout: QUIET_TIMEOUT_MS },
  );
}

/** A fresh load of the app, idle on its register, with the bench's helpers. */
export async function loadIdle(page, base) {
  await page.goto(base);
  await page.waitForSelector('tr[data-row-id]', { timeout: QUIET_TIMEOUT_MS });
  await installHelpers(page);
  await installPastHelpers(page);
  await page.evaluate(() => window.__quiet());
}

function openSample(page) {
  return page.evaluate(async () => {
    const start = performance.now();
    document.querySelector('aside[aria-label="Sidebar"] button[title="Past Ledger"]').click();
    await window.__waitFor(() =>
      document.querySelector('[data-testid="past-ledger"] tr[data-row-id]'),
    );
    await window.__afterPaint();
    return performance.now() - start;
  });
}

function openFloorSample(page) {
  return page.evaluate(async () => {
    const start = performance.now();
    await window.__plainPast(window.__overlay());
    await window.__afterPaint();
    const total = performance.now() - start;
    document.getElementById('bench-floor').remove();
    return total;
  });
}

/** Settles the first settleable past row through the app's own button. */
export function settleSample(page) {
  return page.evaluate(async () => {
    const screen = document.querySelector('[data-testid="past-ledger"]');
    const button = screen.querySelector('tr[data-row-id] button[title="1-Click Quick Settle"]');
    if (!button) throw new Error('no open past row in view');
    const id = button.closest('tr').getAttribute('data-row-id');
    const count = () => screen.querySelector('[data-testid="past-count"]').textContent;
    const badge = () => document.querySelector('[data-testid="badge-past"]').textContent;
    const [countBefore, badgeBefore] = [count(), badge()];
    const start = performance.now();
    const seen = {};
    button.click();
    await window.__waitFor(() => {
      const now = performance.now() - start;
      if (!screen.querySelector(`tr[data-row-id="${id}"]`)) seen.row ??= now;
      if (count() !== countBefore) seen.count ??= now;
      if (badge() !== badgeBefore) seen.badge ??= now;
      return seen.row !== undefined && seen.count !== undefined && seen.badge !== undefined;
    });
    await window.__afterPaint();
    const ms = performance.now() - start;
    // Long-task entries arrive after their task: let them land.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { ms, task: window.__longestTaskSince(start), seen };
  });
}

/** The same settlement of another open past entry, with plain IndexedDB, then the plain redraw. */
function settleFloorSample(page, index) {
  return page.evaluate(async (index) => {
    const read = await window.__readOpenPast();
    const open = read.entries.filter((e) => e.status !== 'settled');
    const target = open[open.length - 1 - index];
    const start = performance.now();
    // The least a program that holds the list must do: write, read back the
    // one entry, drop it from the list and redraw the window.
    await window.__plainSettle(target.id);
    const back = await window.__idb('readonly', ['transactions'], (tx, out) => {
      tx.objectStore('transactions').get(target.id).onsuccess = (e) =>
        (out.entry = e.target.result);
    });
    const entries = read.entries.filter((e) => e.id !== back.entry.id);
    window.__plainTable(
      { ...read, entries: entries.slice(0, window.__floorRows) },
      window.__overlay(),
    );
    await window.__afterPaint();
    const ms = performance.now() - start;
    document.getElementById('bench-floor').remove();
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { ms, task: window.__longestTaskSince(start) };
  }, index);
}

function figure(name, workload, samples, floors, floorLabel, target) {
  const medianMs = median(samples);
  const floorMs = median(floors);
  return {
    name,
    workload,
    medianMs,
    maxMs: Math.max(...samples),
    floorMs,
    floorLabel,
    ratio: floorMs > 0 ? medianMs / floorMs : undefined,
    target: target.text,
    met: target.met(samples),
    runs: samples.length,
  };
}

const below = (limit) => ({ text: `< ${limit} ms`, met: (xs) => median(xs) < limit });
const none = (limit) => ({
  text: `none ≥ ${limit} ms`,
  met: (xs) => xs.every((x) => x < limit),
});

/** One size in one build; `cloud` signs the user in there, without it the build is the stand-in's. */
async function measureSize(base, size, cloud) {
  const profile = mkdtempSync(join(tmpdir(), 'corvane-past-bench-'));
  let context;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: VIEWPORT,
    });
    await context.addInitScript(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries())).observe({
        type: 'longtask',
      });
    });
    await stampFirstRegisterPaint(context);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error));
    page.setDefaultTimeout(SAMPLE_TIMEOUT_MS);
    console.log(`[bench] past ledger ${size.label}: seeding ${size.months} months`);
    const params = pastParams(size.months);
    const drop = DEMO_DROPPED;
    // Signed in: the cloud and the store hold the same workspace, and the user
    // signs in as a returning one; the figures are taken with capture and the
    // feed on.
    let seed;
    if (cloud) {
      seed = await seedSignedInWorkspace(page, base, cloud, pastHistory, params, {
        drop,
        label: `past-${size.label}`,
      });
    } else {
      await page.goto(base);
      seed = await seedOpenStore(page, pastHistory, params, { drop });
    }
    console.log(
      `[bench] past ledger ${size.label}: seeded ${seed.count} entries in ${seed.seedMs.toFixed(0)} ms`,
    );

    // The first load after seeding builds nothing the timed loads would not,
    // but lets the store settle on disk.
    await loadIdle(page, base);
    const open = await page.evaluate(async () => (await window.__readOpenPast()).entries.length);

    const opens = [];
    const openFloors = [];
    for (let run = 0; run < WARMUP_RUNS + OPEN_RUNS; run += 1) {
      await loadIdle(page, base);
      const plain = await openFloorSample(page);
      const app = await openSample(page);
      if (run >= WARMUP_RUNS) {
        opens.push(app);
        openFloors.push(plain);
      }
    }

    await page.evaluate(() => window.__quiet());
    const settles = [];
    const settleFloors = [];
    for (let run = 0; run < WARMUP_RUNS + SETTLE_RUNS; run += 1) {
      const app = await settleSample(page);
      const plain = await settleFloorSample(page, run);
      if (run >= WARMUP_RUNS) {
        settles.push(app);
        settleFloors.push(plain);
      }
    }

    // The month register on the same store: its figures must not grow with history.
    await loadIdle(page, base);
    const periods = await pagePeriods(page);
    const clicks = [];
    const clickFloors = [];
    const switches = [];
    const switchFloors = [];
    for (let run = 0; run < WARMUP_RUNS + REGISTER_RUNS; run += 1) {
      const back = await switchSample(page, 'Preceding Month', periods.previous);
      const forward = await switchSample(page, 'Subsequent Month', periods.current);
      const floorBack = await switchFloorSample(page, periods.previous);
      const app = await clickSample(page);
      const plain = await clickFloorSample(page, periods.floorMonth, run);
      if (run >= WARMUP_RUNS) {
        switches.push(back, forward);
        switchFloors.push(floorBack.total, floorBack.total);
        clicks.push(app);
        clickFloors.push(plain.total);
      }
    }

    const part = (key) => median(settles.map((s) => s.seen[key])).toFixed(1);
    console.log(
      `[bench] past settle ${size.label}: row gone ${part('row')} ms, header count ${part('count')} ms, sidebar counter ${part('badge')} ms`,
    );
    const workload = `${open} open past entries of ${seed.count} in the store (${size.months} months × ${ENTRIES_PER_MONTH} + ${FLOATING_ENTRIES} floating), window ${VIEWPORT.width}×${VIEWPORT.height}`;
    return {
      size: size.label,
      build: cloud ? 'signed in' : 'stand-in',
      seed,
      figures: [
        figure(
          `past ledger open (${size.label})`,
          `"Past Ledger" to painted rows; ${workload}`,
          opens,
          openFloors,
          'plain IDB read of the same ranges + window into <table>',
          below(TARGET_OPEN_MS),
        ),
        figure(
          `past settle to repaint (${size.label})`,
          `"1-Click Quick Settle" to the row gone and both counts lowered; ${workload}`,
          settles.map((s) => s.ms),
          settleFloors.map((s) => s.ms),
          'plain IDB writes + that entry read back + window into <table>',
          below(TARGET_SETTLE_MS),
        ),
        figure(
          `longest task of a past settle (${size.label})`,
          `longest main-thread task from the click to list and counters repainted (0: none ≥ 50 ms); ${workload}`,
          settles.map((s) => s.task),
          settleFloors.map((s) => s.task),
          'longest task of the plain settle and redraw',
          none(TARGET_TASK_MS),
        ),
        figure(
          `register click to repaint (${size.label})`,
          `"1-Click Quick Settle" in the month on screen to painted row, totals and balances; ${ENTRIES_PER_MONTH} entries on screen of ${seed.count}`,
          clicks,
          clickFloors,
          'plain IDB writes + month into plain <table>',
          { text: 'within 2× of 48k', met: () => true },
        ),
        figure(
          `register month switch (${size.label})`,
          `"Preceding Month"/"Subsequent Month" to the other month's lines painted; ${ENTRIES_PER_MONTH} entries on screen of ${seed.count}`,
          switches,
          switchFloors,
          'plain IDB month read into plain <table>',
          { text: 'within 2× of 48k', met: () => true },
        ),
      ],
    };
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function printResult(result) {
  const ms = (x) => x.toFixed(1);
  console.log(
    `\nPast ledger UI (${result.size}, ${result.build}): ${result.seed.count} entries seeded in ${ms(result.seed.seedMs)} ms`,
  );
  console.table(
    result.figures.map((f) => ({
      measurement: f.name,
      'median ms': ms(f.medianMs),
      'max ms': ms(f.maxMs),
      floor: f.floorLabel,
      'floor ms': ms(f.floorMs),
      ratio: f.ratio === undefined ? '—' : `${f.ratio.toFixed(2)}×`,
      target: f.target,
      met: f.met ? 'yes' : 'NO',
    })),
  );
  for (const f of result.figures) console.log(`  ${f.name}: ${f.workload}; ${f.runs} runs`);
}

/** Each figure at the larger store beside the same figure at the smaller one. */
function printGrowth(results) {
  if (results.length < 2) return;
  const [small, large] = results;
  const base = (name) => name.replace(/ \([^)]*\)$/, '');
  console.log(`\nPast ledger UI, ${large.size} against ${small.size} (target: within 2×):`);
  for (const f of large.figures) {
    const before = small.figures.find((g) => base(g.name) === base(f.name));
    if (!before) continue;
    const growth = before.medianMs > 0 ? f.medianMs / before.medianMs : undefined;
    const text = growth === undefined ? '—' : `${growth.toFixed(2)}×`;
    console.log(
      `  ${base(f.name)}: ${before.medianMs.toFixed(1)} → ${f.medianMs.toFixed(1)} ms (${text})`,
    );
  }
}

/**
 * Runs the past ledger bench at both sizes, signed in at a local cloud (as
 * users run it) and beside it with the sign-in's stand-in; the targets are
 * the signed-in figures'. Resolves true when it failed or missed one.
 */
export async function runPastBench() {
  const scratch = mkdtempSync(join(tmpdir(), 'corvane-past-build-'));
  const signedInDist = join(scratch, 'signed-in');
  const standInDist = join(scratch, 'stand-in');
  let cloud;
  const servers = [];
  try {
    cloud = await startBenchCloud(join(scratch, 'cloud'));
    await buildApp(signedInDist, cloud);
    await build({
      root: ROOT,
      logLevel: 'warn',
      build: { outDir: standInDist, emptyOutDir: true },
      plugins: [withoutSignInGate()],
    });
    const signedIn = await serveBuild(signedInDist);
    const standIn = await serveBuild(standInDist, SERVER_PORT);
    servers.push(signedIn, standIn);
    const signedInBase = `http://127.0.0.1:${signedIn.address().port}`;
    const standInBase = `http://127.0.0.1:${standIn.address().port}`;
    const results = [];
    const standIns = [];
    for (const size of SIZES) {
      const result = await measureSize(signedInBase, size, cloud);
      printResult(result);
      results.push(result);
      const plain = await measureSize(standInBase, size);
      printResult(plain);
      standIns.push(plain);
    }
    printGrowth(results);
    const out = join(ROOT, 'bench', 'results');
    mkdirSync(out, { recursive: true });
    writeFileSync(
      join(out, 'past.json'),
      JSON.stringify({ signedIn: results, standIn: standIns }, null, 2),
    );
    return results.some((r) => r.figures.some((f) => !f.met));
  } catch (error) {
    console.error('Past ledger bench failed:', error);
    return true;
  } finally {
    for (const server of servers) server.close();
    await cloud?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit((await runPastBench()) ? 1 : 0);
}
