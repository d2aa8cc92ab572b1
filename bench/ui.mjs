// UI benchmark: the built app in headless Chromium over a real, on-disk
// IndexedDB holding 48,000 entries, 2,000 of them in the month on screen,
// signed in at a local cloud with change capture and the feed on, as users run
// it. The same sources with the sign-in replaced by a stand-in are measured
// too, and each figure prints what being signed in adds.
//
// Figures (medians), each beside a floor measured in the same run and page:
//   click to repaint  "1-Click Quick Settle" until the row, the totals and the
//                     balances show the new state and a frame has been painted;
//                     floor: the same three writes with plain IndexedDB, then
//                     the month's rows read back and written into a plain table.
//   undo of a settle  the notice's "Undo" right after that settle until the row,
//                     the totals and the balances are back and painted; floor:
//                     the settle itself, in the same run.
//   month switch      "Subsequent Month" until the next month's rows are painted;
//                     floor: that month's rows read with plain IndexedDB and
//                     written into a plain table by plain DOM code.
//   first paint       page load until the register's rows are painted; floor: a
//                     page of the same origin that reads the month with plain
//                     IndexedDB and writes it into a plain table.
//
// Builds the app into a scratch folder first. Run alone with `node bench/ui.mjs`,
// or through `npm run bench`.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { buildApp, startBenchCloud } from './signedInApp.mjs';
import {
  BLANK_PAGE,
  DEMO_DROPPED,
  SEEDED_AT,
  seedOpenStore,
  seedSignedInWorkspace,
} from './seedWorkspace.mjs';
import { benchSizes } from './benchSizes.mjs';
import { measureReturningDevice } from './returningDevice.mjs';
import { withoutSignInGate } from './withoutSignInGate.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const FLOOR_PAGE = '/__bench/plain-register.html';

const MONTHS_BEFORE = 12;
const MONTHS_AFTER = 11;
// The store sizes measured: 48,000 entries, and ten times the history (480,000).
const SIZES = benchSizes([
  { label: '48k', monthsBefore: MONTHS_BEFORE },
  { label: '480k', monthsBefore: 228 },
]);
const ENTRIES_PER_MONTH = 2000;
const CLICK_RUNS = 21;
const SWITCH_RUNS = 15;
const LOAD_RUNS = 9;
const WARMUP_RUNS = 2;
const VIEWPORT = { width: 1280, height: 800 };
const SAMPLE_TIMEOUT_MS = 10_000;
/** The pause after a floor sample before the app's next sample. */
const FLOOR_QUIET_MS = 150;

const TARGET_CLICK_MS = 50;
const TARGET_UNDO_MS = 50;
const TARGET_SWITCH_MS = 100;
const TARGET_FIRST_PAINT_MS = 400;
const TARGET_FORECAST_VIEW_MS = 200;
/** A returning device's sync run when nothing changed: its time from the start, and what it reads. */
const TARGET_RETURNING_MS = 1000;
const TARGET_RETURNING_BYTES = 100_000;
const RETURN_RUNS = 7;
/** No main-thread task may take longer during any measured action. */
const LONG_TASK_MS = 50;

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

// The floor page: no framework, no library; one IndexedDB read of the month and
// its lookups, sorted as the register sorts, written into a table.
const PLAIN_REGISTER_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>plain register</title></head>
<body><div id="out"></div><script>
const pad = (n) => String(n).padStart(2, '0');
const now = new Date();
const period = now.getFullYear() + '-' + pad(now.getMonth() + 1);
const req = indexedDB.open('CorvaneProDB');
req.onsuccess = () => {
  const db = req.result;
  const tx = db.transaction(['transactions', 'directories', 'categories', 'accounts'], 'readonly');
  const got = {};
  tx.objectStore('transactions').index('period_id').getAll(period).onsuccess = (e) => (got.entries = e.target.result);
  for (const name of ['directories', 'categories', 'accounts'])
    tx.objectStore(name).getAll().onsuccess = (e) => (got[name] = new Map(e.target.result.map((r) => [r.id, r])));
  tx.oncomplete = () => {
    window.__plainTable(got);
    requestAnimationFrame(() => setTimeout(() => (window.__floorPaint = performance.now()), 0));
  };
};
window.__plainTable = ${plainTableSource()};
</script></body></html>`;

/** Plain DOM table writer shared by the floor page and the in-page floors. */
function plainTableSource() {
  return `function plainTable({ entries, directories, categories, accounts }, host = document.getElementById('out')) {
  const collator = new Intl.Collator();
  entries.sort((a, b) => (a.date !== b.date ? (a.date < b.date ? -1 : 1) : collator.compare(a.title, b.title)));
  const table = document.createElement('table');
  const body = document.createElement('tbody');
  for (const e of entries) {
    const tr = document.createElement('tr');
    const cells = [e.status, e.date, e.type, directories.get(e.directory_id)?.name ?? e.title,
      categories.get(e.category_id)?.name ?? '', accounts.get(e.account_id)?.name ?? '',
      e.type === 'receivable' ? e.expected_amount.toFixed(2) : '', e.type === 'payable' ? e.expected_amount.toFixed(2) : '',
      e.balance_remaining.toFixed(2), ''];
    for (const text of cells) { const td = document.createElement('td'); td.textContent = text; tr.appendChild(td); }
    body.appendChild(tr);
  }
  table.appendChild(body);
  host.replaceChildren(table);
}`;
}

export function serveBuild(dist, port = 0) {
  const index = readFileSync(join(dist, 'index.html'));
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === BLANK_PAGE) {
      res.writeHead(200, { 'content-type': MIME['.html'] });
      res.end('<!doctype html><title>blank</title>');
      return;
    }
    if (path === FLOOR_PAGE) {
      res.writeHead(200, { 'content-type': MIME['.html'] });
      res.end(PLAIN_REGISTER_HTML);
      return;
    }
    const file = normalize(join(dist, path));
    if (file.startsWith(dist) && existsSync(file) && extname(file)) {
      res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
      return;
    }
    res.writeHead(200, { 'content-type': MIME['.html'] });
    res.end(index);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * The register's workload: 2,000 entries in each of `periods` (past months
 * mostly settled, the current month and those ahead mostly pending), with the
 * demo's accounts, payees and categories. Self-contained: the page runs it too.
 */
export function* registerMonths({ periods, perMonth, created }) {
  const pad = (n, w = 2) => String(n).padStart(w, '0');
  const payees = [
    'dir_storm_fiber',
    'dir_house_help',
    'dir_client_alpha',
    'dir_lesco',
    'dir_tarvello',
  ];
  const categories = [
    'cat_rent',
    'cat_utilities',
    'cat_food',
    'cat_consulting',
    'cat_misc',
    'cat_salary',
  ];
  for (const { period, offset } of periods) {
    for (let i = 0; i < perMonth; i += 1) {
      const roll = i % 20;
      const type = roll === 19 ? 'transfer' : roll % 4 === 0 ? 'receivable' : 'payable';
      const expected = 100 + ((i * 37) % 5000) + (i % 100) / 100;
      const past = offset < 0;
      const state = past
        ? i % 10 === 0
          ? 'pending'
          : 'settled'
        : i % 10 === 0
          ? 'partial'
          : 'pending';
      const settled =
        state === 'settled' ? expected : state === 'partial' ? Math.round(expected / 2) : 0;
      yield [
        'transactions',
        {
          id: `tx_bench_${period}_${pad(i, 5)}`,
          period_id: period,
          date: `${period}-${pad(1 + (i % 28))}`,
          account_id: i % 3 === 0 ? 'acc_cash' : 'acc_meezan',
          directory_id: payees[i % payees.length],
          category_id: categories[i % categories.length],
          title: `Bench entry ${pad(i, 5)}`,
          type,
          expected_amount: expected,
          settled_amount: settled,
          balance_remaining: expected - settled,
          status: state,
          created_at: created,
        },
      ];
    }
  }
}

/** The months of the register's workload, in this machine's local time. */
export function registerParams(monthsBefore = MONTHS_BEFORE) {
  const pad = (n) => String(n).padStart(2, '0');
  const now = new Date();
  const periods = [];
  for (let offset = -monthsBefore; offset <= MONTHS_AFTER; offset += 1) {
    const d = new Date(now.getFullYear(), now.getMonth() + offset, 1);
    periods.push({ period: `${d.getFullYear()}-${pad(d.getMonth() + 1)}`, offset });
  }
  return { periods, perMonth: ENTRIES_PER_MONTH, created: SEEDED_AT };
}

/** The register's workload written straight into the store of the app open in `page`, without the demo's rules. */
export function seedStore(page, monthsBefore = MONTHS_BEFORE) {
  return seedOpenStore(page, registerMonths, registerParams(monthsBefore), { drop: DEMO_DROPPED });
}

/** Stamps the first painted register line of every load of the app. */
export async function stampFirstRegisterPaint(context) {
  await context.addInitScript(() => {
    // Every main-thread task over 50 ms, for the longest one during a sample.
    const tasks = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push([e.startTime, e.startTime + e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      // No long task timing in this browser: every sample reports none.
    }
    window.__longestTaskIn = ([from, to]) =>
      tasks.reduce(
        (most, [start, end]) => (start < to && end > from ? Math.max(most, end - start) : most),
        0,
      );
    if (location.pathname !== '/') return;
    const observer = new MutationObserver(() => {
      if (!document.querySelector('tr[data-row-id]')) return;
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => (window.__firstRegisterPaint = performance.now()), 0),
      );
    });
    observer.observe(document, { subtree: true, childList: true });
  });
}

/** Installs the page-side helpers: paint timing and the plain-DOM floors. */
export async function installHelpers(page) {
  await page.evaluate(
    ({ tableSource, timeout, quietMs }) => {
      // A frame has been painted once a task runs after the next animation frame.
      window.__afterPaint = () =>
        new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      window.__plainTable = new Function(`return (${tableSource})`)();
      // A floor holds the app's thread for its whole table, and what the app
      // had queued meanwhile (a cloud answer to take in) would land in the
      // next sample: the app gets a moment to catch up, as it has between a
      // user's clicks. Not counted in any figure.
      window.__quietAfterFloor = () => new Promise((resolve) => setTimeout(resolve, quietMs));
      // A test that the register totals and the liquid total both differ from now.
      window.__totalsMoved = () => {
        const read = () =>
          ['[data-testid="register-totals"]', '[data-testid="total-liquid"]'].map(
            (selector) => document.querySelector(selector).textContent,
          );
        const [totals, liquid] = read();
        return () => {
          const [nowTotals, nowLiquid] = read();
          return nowTotals !== totals && nowLiquid !== liquid;
        };
      };
      window.__waitFor = (test) =>
        new Promise((resolve, reject) => {
          if (test()) return resolve();
          const timer = setTimeout(() => {
            observer.disconnect();
            reject(new Error('timed out waiting for the screen'));
          }, timeout);
          const observer = new MutationObserver(() => {
            if (!test()) return;
            observer.disconnect();
            clearTimeout(timer);
            resolve();
          });
          observer.observe(document.body, {
            subtree: true,
            childList: true,
            characterData: true,
            attributes: true,
          });
        });
      // One connection for every floor sample, as the app keeps one open.
      let connection;
      const connect = () =>
        (connection ??= new Promise((resolve, reject) => {
          const req = indexedDB.open('CorvaneProDB');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => resolve(req.result);
        }));
      window.__idb = async (mode, tables, work) => {
        const db = await connect();
        return new Promise((resolve, reject) => {
          const tx = db.transaction(tables, mode);
          const out = {};
          work(tx, out);
          tx.oncomplete = () => resolve(out);
          tx.onerror = () => reject(tx.error);
        });
      };
      // The three writes of a settlement, made with plain IndexedDB.
      window.__plainSettle = (id) =>
        window.__idb('readwrite', ['transactions', 'accounts', 'installments'], (tx) => {
          const entries = tx.objectStore('transactions');
          entries.get(id).onsuccess = (e) => {
            const entry = e.target.result;
            const remainder = entry.expected_amount - entry.settled_amount;
            entries.put({
              ...entry,
              settled_amount: entry.expected_amount,
              balance_remaining: 0,
              status: 'settled',
            });
            const accounts = tx.objectStore('accounts');
            accounts.get(entry.account_id).onsuccess = (a) => {
              const account = a.target.result;
              const sign = entry.type === 'receivable' ? 1 : -1;
              accounts.put({
                ...account,
                current_balance: account.current_balance + sign * remainder,
              });
            };
            tx.objectStore('installments').put({
              id: `inst_bench_${id}`,
              transaction_id: id,
              account_id: entry.account_id,
              date: entry.date,
              amount: remainder,
              created_at: new Date().toISOString(),
            });
          };
        });
      window.__readMonth = (period) =>
        window.__idb(
          'readonly',
          ['transactions', 'directories', 'categories', 'accounts'],
          (tx, out) => {
            tx.objectStore('transactions').index('period_id').getAll(period).onsuccess = (e) =>
              (out.entries = e.target.result);
            for (const name of ['directories', 'categories', 'accounts'])
              tx.objectStore(name).getAll().onsuccess = (e) =>
                (out[name] = new Map(e.target.result.map((r) => [r.id, r])));
          },
        );
      window.__overlay = () => {
        let host = document.getElementById('bench-floor');
        if (!host) {
          host = document.createElement('div');
          host.id = 'bench-floor';
          host.style.cssText =
            'position:fixed;inset:0;overflow:auto;background:#fff;color:#000;z-index:9999;font:12px sans-serif';
          document.body.appendChild(host);
        }
        return host;
      };
    },
    { tableSource: plainTableSource(), timeout: SAMPLE_TIMEOUT_MS, quietMs: FLOOR_QUIET_MS },
  );
}

/** One settle through the app's own button, timed to the painted result. */
export function clickSample(page) {
  return page.evaluate(async () => {
    const button = document.querySelector('tr[data-row-id] button[title="1-Click Quick Settle"]');
    if (!button) throw new Error('no pending row in view');
    const line = button.closest('tr');
    const moved = window.__totalsMoved();
    const done = () => line.querySelector('button[title="Revert to Pending"]') && moved();
    const start = performance.now();
    button.click();
    await window.__waitFor(done);
    await window.__afterPaint();
    window.__lastSettled = line.getAttribute('data-row-id');
    window.__lastSpan = [start, performance.now()];
    return performance.now() - start;
  });
}

/** The undo notice's "Undo" right after a settle, timed to the row, totals and balances back. */
function undoSample(page) {
  return page.evaluate(async () => {
    // The notice follows the settle's commit; the row may be repainted first.
    const undoButton = () =>
      [...document.querySelectorAll('[role="status"] button')].find(
        (b) => b.textContent === 'Undo',
      );
    await window
      .__waitFor(() => undoButton())
      .catch(() => {
        throw new Error('no undo notice after the settle');
      });
    const button = undoButton();
    const line = () => document.querySelector(`tr[data-row-id="${window.__lastSettled}"]`);
    const moved = window.__totalsMoved();
    const done = () => line()?.querySelector('button[title="1-Click Quick Settle"]') && moved();
    const start = performance.now();
    button.click();
    await window.__waitFor(done);
    await window.__afterPaint();
    window.__lastSpan = [start, performance.now()];
    return performance.now() - start;
  });
}

/** The same settlement written with plain IndexedDB, then the month redrawn plainly. */
export function clickFloorSample(page, period, index) {
  return page.evaluate(
    async ({ period, index }) => {
      const id = `tx_bench_${period}_${String(index).padStart(5, '0')}`;
      const start = performance.now();
      await window.__plainSettle(id);
      const month = await window.__readMonth(period);
      const idb = performance.now() - start;
      window.__plainTable(month, window.__overlay());
      await window.__afterPaint();
      const total = performance.now() - start;
      document.getElementById('bench-floor').remove();
      await window.__quietAfterFloor();
      return { total, idb };
    },
    { period, index },
  );
}

/** "Subsequent Month" (or "Preceding Month") until the other month's lines are painted. */
export function switchSample(page, title, period) {
  return page.evaluate(
    async ({ title, period }) => {
      const prefix = `tx_bench_${period}_`;
      const done = () => {
        const first = document.querySelector('tr[data-row-id]');
        return first && first.getAttribute('data-row-id').startsWith(prefix);
      };
      const start = performance.now();
      document.querySelector(`button[title="${title}"]`).click();
      await window.__waitFor(done);
      await window.__afterPaint();
      window.__lastSpan = [start, performance.now()];
      return performance.now() - start;
    },
    { title, period },
  );
}

/** From the sidebar's "Cash Forecast" to its month table and chart painted, then back. */
function forecastSample(page) {
  return page.evaluate(async () => {
    const done = () =>
      document.querySelector('[data-testid="forecast-months"] tbody tr') &&
      document.querySelector('[data-testid="forecast-chart"] canvas');
    const start = performance.now();
    document.querySelector('nav[aria-label="Views"] button[title="Cash Forecast"]').click();
    await window.__waitFor(done);
    await window.__afterPaint();
    const ms = performance.now() - start;
    window.__lastSpan = [start, start + ms];
    document.querySelector('nav[aria-label="Views"] button[title="Cashflow"]').click();
    await window.__waitFor(() => document.querySelector('tr[data-row-id]'));
    return ms;
  });
}

export function switchFloorSample(page, period) {
  return page.evaluate(async (period) => {
    const start = performance.now();
    const month = await window.__readMonth(period);
    const idb = performance.now() - start;
    window.__plainTable(month, window.__overlay());
    await window.__afterPaint();
    const total = performance.now() - start;
    document.getElementById('bench-floor').remove();
    await window.__quietAfterFloor();
    return { total, idb };
  }, period);
}

/** The longest main-thread task during the page's last sample (0 when none passed 50 ms). */
export function longestTaskOfLastSample(page) {
  return page.evaluate(async () => {
    // Long tasks are reported after they end: give the report a frame to arrive.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return window.__longestTaskIn(window.__lastSpan);
  });
}

/** The longest main-thread task from the page's load to its first painted register lines. */
function longestTaskToFirstPaint(page) {
  return page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return window.__longestTaskIn([0, window.__firstRegisterPaint]);
  });
}

export async function firstPaintSample(page, base) {
  await page.goto(base);
  const handle = await page.waitForFunction(() => window.__firstRegisterPaint, null, {
    timeout: SAMPLE_TIMEOUT_MS,
  });
  return handle.jsonValue();
}

async function firstPaintFloorSample(page, base) {
  await page.goto(base + FLOOR_PAGE);
  const handle = await page.waitForFunction(() => window.__floorPaint, null, {
    timeout: SAMPLE_TIMEOUT_MS,
  });
  return handle.jsonValue();
}

/** `floors` are plain-code timings, optionally with the share spent in IndexedDB alone. */
function figure(name, workload, samples, floors, standIn, floorLabel, targetMs, longTasks) {
  const medianMs = median(samples);
  const standInMs = median(standIn);
  const floorMs = median(floors.map((f) => (typeof f === 'number' ? f : f.total)));
  const idbParts = floors.filter((f) => typeof f === 'object').map((f) => f.idb);
  return {
    name,
    workload,
    medianMs,
    floorMs,
    idbFloorMs: idbParts.length ? median(idbParts) : undefined,
    floorLabel,
    standInMs,
    ratio: medianMs / floorMs,
    target: `< ${targetMs} ms`,
    longestTaskMs: Math.max(0, ...longTasks),
    met: medianMs < targetMs && Math.max(0, ...longTasks) <= LONG_TASK_MS,
    runs: samples.length,
  };
}

function printFigures(seed, figures, firstSyncMs) {
  const ms = (x) => x.toFixed(1);
  console.log(
    `\nRegister UI, signed in at the local cloud (capture and feed on): ${seed.count} entries in the store, ${ENTRIES_PER_MONTH} in each month (cloud and store seeded and the user signed in in ${ms(firstSyncMs)} ms)`,
  );
  console.table(
    figures.map((f) => ({
      measurement: f.name,
      'median ms': ms(f.medianMs),
      floor: f.floorLabel,
      'floor ms': ms(f.floorMs),
      ratio: `${f.ratio.toFixed(2)}×`,
      'of it IDB ms': f.idbFloorMs === undefined ? '—' : ms(f.idbFloorMs),
      'stand-in ms': ms(f.standInMs),
      'signed-in cost ms': ms(f.medianMs - f.standInMs),
      target: f.target,
      'longest task ms': ms(f.longestTaskMs),
      met: f.met ? 'yes' : 'NO',
    })),
  );
  console.log(`  met: the median under its target and no main-thread task over ${LONG_TASK_MS} ms`);
  for (const f of figures) console.log(`  ${f.name}: ${f.workload}; ${f.runs} runs`);
}

/** The returning device's figures: a reload and a focus, nothing changed in the cloud. */
function returningDeviceFigures({ reloads, focuses, floors }, entries) {
  const floorMs = median(floors);
  const workload = `${entries} entries in the store and the cloud, nothing changed meanwhile`;
  const of = (name, samples, what) => {
    const medianMs = median(samples.map((s) => s.ms));
    const bytes = Math.max(...samples.map((s) => s.bytes));
    const longestTaskMs = Math.max(0, ...samples.map((s) => s.task));
    return {
      name,
      workload: `${what}; ${workload}`,
      medianMs,
      floorMs,
      floorLabel: 'one plain read of the revision',
      ratio: medianMs / floorMs,
      bytes,
      target: `< ${TARGET_RETURNING_MS} ms, < ${TARGET_RETURNING_BYTES / 1000} KB`,
      longestTaskMs,
      met: medianMs < TARGET_RETURNING_MS && bytes < TARGET_RETURNING_BYTES,
      runs: samples.length,
    };
  };
  return [
    of('returning reload', reloads, 'page reload until its sync run has completed'),
    of('returning focus', focuses, 'window focus until the run it asks for has completed'),
  ];
}

function printReturning(figures) {
  const ms = (x) => x.toFixed(1);
  console.log('\nReturning device, signed in (a reload, then a focus):');
  console.table(
    figures.map((f) => ({
      measurement: f.name,
      'median ms': ms(f.medianMs),
      'most bytes': f.bytes,
      floor: f.floorLabel,
      'floor ms': ms(f.floorMs),
      ratio: `${f.ratio.toFixed(2)}×`,
      target: f.target,
      'longest task ms': ms(f.longestTaskMs),
      met: f.met ? 'yes' : 'NO',
    })),
  );
  for (const f of figures) console.log(`  ${f.name}: ${f.workload}; ${f.runs} runs`);
}

/** The page's current month and its neighbours, in the device's local time. */
export function pagePeriods(page) {
  return page.evaluate(() => {
    const pad = (n) => String(n).padStart(2, '0');
    const at = (offset) => {
      const d = new Date();
      const m = new Date(d.getFullYear(), d.getMonth() + offset, 1);
      return `${m.getFullYear()}-${pad(m.getMonth() + 1)}`;
    };
    return { current: at(0), next: at(1), previous: at(-1), floorMonth: at(-12) };
  });
}

/**
 * Every figure's samples for the app at `base` (its store seeded, its register
 * the page's start), each beside its floor from the same loop.
 */
async function measureApp(page, base) {
  // First paint: fresh loads of the app and of the plain page, interleaved.
  const loads = [];
  const loadFloors = [];
  const loadTasks = [];
  for (let run = 0; run < WARMUP_RUNS + LOAD_RUNS; run += 1) {
    const app = await firstPaintSample(page, base);
    const task = await longestTaskToFirstPaint(page);
    const plain = await firstPaintFloorSample(page, base);
    if (run >= WARMUP_RUNS) {
      loads.push(app);
      loadTasks.push(task);
      loadFloors.push(plain);
    }
  }

  await page.goto(base);
  await page.waitForFunction(() => window.__firstRegisterPaint);
  await installHelpers(page);
  const periods = await pagePeriods(page);

  // Month switch: forward and back, each direction a sample.
  const switches = [];
  const switchFloors = [];
  const switchTasks = [];
  for (let run = 0; run < WARMUP_RUNS + SWITCH_RUNS; run += 1) {
    const forward = await switchSample(page, 'Subsequent Month', periods.next);
    const forwardTask = await longestTaskOfLastSample(page);
    const back = await switchSample(page, 'Preceding Month', periods.current);
    const backTask = await longestTaskOfLastSample(page);
    const floorForward = await switchFloorSample(page, periods.next);
    const floorBack = await switchFloorSample(page, periods.current);
    if (run >= WARMUP_RUNS) {
      switches.push(forward, back);
      switchTasks.push(forwardTask, backTask);
      switchFloors.push(floorForward, floorBack);
    }
  }

  // Click to repaint: settle pending lines one by one; the floor settles
  // pending entries of a month that is not on screen, so the app never sees it.
  const clicks = [];
  const clickFloors = [];
  const clickTasks = [];
  let floorIndex = 0;
  for (let run = 0; run < WARMUP_RUNS + CLICK_RUNS; run += 1) {
    const app = await clickSample(page);
    const task = await longestTaskOfLastSample(page);
    const plain = await clickFloorSample(page, periods.floorMonth, floorIndex);
    floorIndex += 10; // every tenth entry of a past month is pending
    if (run >= WARMUP_RUNS) {
      clicks.push(app);
      clickTasks.push(task);
      clickFloors.push(plain);
    }
  }

  // Undo of a settle: each settle taken back at once by the notice's Undo,
  // beside the settle itself measured in the same loop.
  const undos = [];
  const undoSettles = [];
  const undoTasks = [];
  for (let run = 0; run < WARMUP_RUNS + CLICK_RUNS; run += 1) {
    const settle = await clickSample(page);
    const undo = await undoSample(page);
    const task = await longestTaskOfLastSample(page);
    if (run >= WARMUP_RUNS) {
      undoSettles.push(settle);
      undos.push(undo);
      undoTasks.push(task);
    }
  }

  // The forecast view at twelve months (the horizon is kept between visits).
  await page.evaluate(() => localStorage.setItem('corvane_forecast_horizon', '12'));
  const forecasts = [];
  const forecastFloors = [];
  const forecastTasks = [];
  for (let run = 0; run < WARMUP_RUNS + SWITCH_RUNS; run += 1) {
    const app = await forecastSample(page);
    const task = await longestTaskOfLastSample(page);
    const plain = await switchFloorSample(page, periods.current);
    if (run >= WARMUP_RUNS) {
      forecasts.push(app);
      forecastTasks.push(task);
      forecastFloors.push(plain);
    }
  }

  return {
    loads,
    loadFloors,
    loadTasks,
    switches,
    switchFloors,
    switchTasks,
    clicks,
    clickFloors,
    clickTasks,
    undos,
    undoSettles,
    undoTasks,
    forecasts,
    forecastFloors,
    forecastTasks,
  };
}

/** Every figure at one store size, in a browser profile of its own; resolves its figures. */
async function measureSize(scratch, size, cloud, signedInBase, standInBase) {
  const context = await chromium.launchPersistentContext(join(scratch, `profile-${size.label}`), {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: VIEWPORT,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error));
    await stampFirstRegisterPaint(context);

    await page.goto(standInBase);
    await seedStore(page, size.monthsBefore);
    console.log(`[bench] register UI ${size.label}: seeding the signed-in workspace`);
    const seed = await seedSignedInWorkspace(
      page,
      signedInBase,
      cloud,
      registerMonths,
      registerParams(size.monthsBefore),
      { drop: DEMO_DROPPED, label: `ui-${size.label}` },
    );
    const firstSyncMs = seed.seedMs;
    console.log(`[bench] register UI ${size.label}: signed in; measuring`);

    const app = await measureApp(page, signedInBase);
    const returning = await measureReturningDevice(page, cloud, seed.account.userId, RETURN_RUNS);
    const plain = await measureApp(page, standInBase);

    const workload = `${ENTRIES_PER_MONTH} entries on screen of ${seed.count} in the store, window ${VIEWPORT.width}×${VIEWPORT.height}`;
    const figures = [
      figure(
        'click to repaint',
        `"1-Click Quick Settle" to painted row, totals and balances; ${workload}`,
        app.clicks,
        app.clickFloors,
        plain.clicks,
        'plain IDB writes + month into plain <table>',
        TARGET_CLICK_MS,
        app.clickTasks,
      ),
      figure(
        'undo of a settle',
        `the notice's "Undo" right after a settle to painted row, totals and balances; ${workload}`,
        app.undos,
        app.undoSettles,
        plain.undos,
        'the settle itself, same run',
        TARGET_UNDO_MS,
        app.undoTasks,
      ),
      figure(
        'month switch',
        `"Subsequent Month"/"Preceding Month" to the other month's lines painted; ${workload}`,
        app.switches,
        app.switchFloors,
        plain.switches,
        'plain IDB month read into plain <table>',
        TARGET_SWITCH_MS,
        app.switchTasks,
      ),
      figure(
        'first paint',
        `navigation start to the first painted register lines; ${workload}`,
        app.loads,
        app.loadFloors,
        plain.loads,
        'plain page: IDB month read into <table>',
        TARGET_FIRST_PAINT_MS,
        app.loadTasks,
      ),
      figure(
        'forecast view',
        `"Cash Forecast" to the chart and month table painted, 12 months ahead; ${workload}`,
        app.forecasts,
        app.forecastFloors,
        plain.forecasts,
        'plain IDB month read into plain <table>',
        TARGET_FORECAST_VIEW_MS,
        app.forecastTasks,
      ),
    ];
    printFigures(seed, figures, firstSyncMs);
    const returningFigures = returningDeviceFigures(returning, seed.count);
    printReturning(returningFigures);
    return {
      size: size.label,
      seed: {
        count: seed.count,
        seedMs: seed.seedMs,
        cloudMs: seed.cloudMs,
        storeMs: seed.storeMs,
      },
      firstSyncMs,
      figures: [...figures, ...returningFigures],
    };
  } finally {
    await context.close();
  }
}

/** Runs the UI benchmark; resolves true when it failed to run or missed a target. */
export async function runUiBench() {
  const scratch = mkdtempSync(join(tmpdir(), 'corvane-ui-bench-'));
  const signedInDist = join(scratch, 'signed-in');
  const standInDist = join(scratch, 'stand-in');
  let cloud;
  const servers = [];
  try {
    // The production build, as users run it: signed in at a local cloud, with
    // change capture and the feed on. Beside it the same sources with the
    // sign-in replaced by a stand-in (no cloud client, no capture, no feed),
    // which prints what being signed in costs.
    cloud = await startBenchCloud(join(scratch, 'cloud'));
    await buildApp(signedInDist, cloud);
    await buildApp(standInDist, cloud, [withoutSignInGate()]);
    const signedIn = await serveBuild(signedInDist);
    const standIn = await serveBuild(standInDist);
    servers.push(signedIn, standIn);
    // Two origins: each build has its own store.
    const signedInBase = `http://127.0.0.1:${signedIn.address().port}`;
    const standInBase = `http://127.0.0.1:${standIn.address().port}`;
    const results = [];
    for (const size of SIZES) {
      results.push(await measureSize(scratch, size, cloud, signedInBase, standInBase));
    }
    const out = join(ROOT, 'bench', 'results');
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, 'ui.json'), JSON.stringify(results, null, 2));
    return results.some((r) => r.figures.some((f) => !f.met));
  } catch (error) {
    console.error('UI bench failed:', error);
    return true;
  } finally {
    for (const server of servers) server.close();
    await cloud?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit((await runUiBench()) ? 1 : 0);
}
