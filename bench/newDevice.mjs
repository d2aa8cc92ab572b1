// A new device's first sign-in: the production build in headless Chromium over
// a real, on-disk IndexedDB, against a local cloud that already holds the
// user's workspace (1,000 entries a month, one in ten paid, ending in the
// current month), at 48,000 and 480,000 entries.
//
// Figures, each beside a floor measured in the same run and page:
//   month shown     from the sign-in's submit until a row of the current month
//                   is on the register (target < 1.5 s); floor: the month's
//                   entries and payments and the whole small tables read with
//                   plain requests and written with plain IndexedDB puts.
//   full history    from the same submit until the store holds every entry and
//                   the cursor of the download is kept; floor: every entry and
//                   payment read by id with plain requests and written with one
//                   plain IndexedDB put each.
//   longest task    the longest main-thread task (PerformanceObserver
//                   'longtask'): from the submit to the month shown (its
//                   first paint included), and from then to the end of the
//                   first sync run (the history and the check of its money).
//
// Run alone with `node bench/newDevice.mjs` (`BENCH_SIZES=48k` for
// one size), or through `npm run bench`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startCloudServer } from '../cloud/server.mjs';
import { buildApp } from './signedInApp.mjs';
import { serveBuild } from './ui.mjs';
import { signUpAtCloud, writeCloudRows } from './seedWorkspace.mjs';
import { benchSizes } from './benchSizes.mjs';

const SIZES = benchSizes([
  { label: '48k', months: 48 },
  { label: '480k', months: 480 },
]);
const ENTRIES_PER_MONTH = 1000;
const PAID_EVERY = 10;
const ACCOUNTS = 3;
const PAYEES = 40;
const MONTH_TARGET_MS = 1500;
const LONG_TASK_TARGET_MS = 50;
const CREATED = '2026-01-01T00:00:00.000Z';
const HISTORY_TIMEOUT_MS = 20 * 60_000;

const ms = (x) => x.toFixed(1);

function currentPeriod() {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * The user's workspace: `months` months of entries ending in `period`, one in
 * ten paid, with the accounts (their balances after those payments), payees
 * and the category they name.
 */
function* newDeviceHistory({ months, period, perMonth, paidEvery, accounts, payees, created }) {
  const pad = (n, w = 2) => String(n).padStart(w, '0');
  const periodBack = (back) => {
    const [year, month] = period.split('-').map(Number);
    const index = year * 12 + (month - 1) - back;
    return `${Math.floor(index / 12)}-${pad((index % 12) + 1)}`;
  };
  const amountOf = (n) => 100 + (n % 900);
  const paid = new Map();
  for (let back = months - 1; back >= 0; back -= 1)
    for (let n = 0; n < perMonth; n += paidEvery) {
      const account = `acc_${n % accounts}`;
      paid.set(account, (paid.get(account) ?? 0) + amountOf(n));
    }
  const opening = 1e9;
  for (let i = 0; i < accounts; i += 1)
    yield [
      'accounts',
      {
        id: `acc_${i}`,
        name: `Account ${i}`,
        type: 'checking',
        currency: 'PKR',
        initial_balance: opening,
        current_balance: opening - (paid.get(`acc_${i}`) ?? 0),
        is_active: true,
        color: '#3b82f6',
        created_at: created,
      },
    ];
  for (let i = 0; i < payees; i += 1)
    yield [
      'directories',
      {
        id: `dir_${i}`,
        name: `Payee ${i}`,
        type: 'vendor',
        is_archived: false,
        created_at: created,
      },
    ];
  yield [
    'categories',
    { id: 'cat_bench', name: 'Bench', type: 'expense', color: '#64748b', created_at: created },
  ];
  const entryId = (month, n) => `tx_${month}_${String(n).padStart(4, '0')}`;
  for (let back = months - 1; back >= 0; back -= 1) {
    const month = periodBack(back);
    for (let n = 0; n < perMonth; n += 1) {
      const amount = amountOf(n);
      const settled = n % paidEvery === 0;
      yield [
        'transactions',
        {
          id: entryId(month, n),
          period_id: month,
          date: `${month}-${pad((n % 28) + 1)}`,
          account_id: `acc_${n % accounts}`,
          directory_id: `dir_${n % payees}`,
          category_id: 'cat_bench',
          title: `Entry ${month} ${n}`,
          type: 'payable',
          expected_amount: amount,
          settled_amount: settled ? amount : 0,
          balance_remaining: settled ? 0 : amount,
          status: settled ? 'settled' : 'pending',
          created_at: created,
        },
      ];
    }
  }
  for (let back = months - 1; back >= 0; back -= 1) {
    const month = periodBack(back);
    for (let n = 0; n < perMonth; n += paidEvery)
      yield [
        'installments',
        {
          id: `inst_${entryId(month, n)}`,
          transaction_id: entryId(month, n),
          account_id: `acc_${n % accounts}`,
          date: `${month}-28`,
          amount: amountOf(n),
          created_at: created,
        },
      ];
  }
}

/** A new account in the cloud holding `months` months of entries; gives its e-mail. */
export async function seedCloud(cloud, months) {
  const account = await signUpAtCloud(cloud, `new-device-${months}`);
  const period = currentPeriod();
  const rows = [
    ...newDeviceHistory({
      months,
      period,
      perMonth: ENTRIES_PER_MONTH,
      paidEvery: PAID_EVERY,
      accounts: ACCOUNTS,
      payees: PAYEES,
      created: CREATED,
    }),
  ];
  await writeCloudRows(cloud, account.userId, rows);
  const count = (table) => rows.filter(([t]) => t === table).length;
  return {
    email: account.email,
    password: account.password,
    entries: count('transactions'),
    payments: count('installments'),
    period,
  };
}

/** The floors, in the page: the same reads with plain requests, the same writes with plain IndexedDB. */
async function measureFloors(page, cloud, period) {
  return page.evaluate(
    async ({ url, key, period, pageRows, smallTables }) => {
      const session = Object.values(localStorage)
        .map((v) => {
          try {
            return JSON.parse(v);
          } catch {
            return null;
          }
        })
        .find((v) => typeof v?.access_token === 'string');
      const headers = { apikey: key, authorization: `Bearer ${session.access_token}` };
      const user = session.user.id;
      const get = async (path) => (await fetch(`${url}/rest/v1/${path}`, { headers })).json();
      const byId = async (table) => {
        const rows = [];
        for (;;) {
          const after = rows.length ? rows[rows.length - 1].id : '';
          const page = await get(
            `${table}?select=*&user_id=eq.${user}&id=gt.${encodeURIComponent(after)}&order=id.asc&limit=${pageRows}`,
          );
          rows.push(...page);
          if (page.length < pageRows) return rows;
        }
      };
      // The floor's stores carry the app store's indexes: those are writes
      // every way of filling the store pays.
      const request = (r) =>
        new Promise((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const appName = (await indexedDB.databases())
        .map((d) => d.name)
        .find((name) => name && !name.startsWith('floor-'));
      const app = await request(indexedDB.open(appName));
      const tables = [...smallTables, 'transactions', 'installments'];
      const shapes = (() => {
        const tx = app.transaction(tables, 'readonly');
        return tables.map((t) => {
          const store = tx.objectStore(t);
          const indexes = [...store.indexNames].map((n) => {
            const index = store.index(n);
            return {
              n,
              keyPath: index.keyPath,
              unique: index.unique,
              multiEntry: index.multiEntry,
            };
          });
          return { t, keyPath: store.keyPath, indexes };
        });
      })();
      app.close();
      const open = (name) => {
        const opening = indexedDB.open(name, 1);
        opening.onupgradeneeded = () => {
          for (const { t, keyPath, indexes } of shapes) {
            const store = opening.result.createObjectStore(t, { keyPath });
            for (const { n, keyPath: path, unique, multiEntry } of indexes)
              store.createIndex(n, path, { unique, multiEntry });
          }
        };
        return request(opening);
      };
      const put = (db, tables) =>
        new Promise((resolve, reject) => {
          const tx = db.transaction(Object.keys(tables), 'readwrite');
          for (const [t, rows] of Object.entries(tables))
            for (const r of rows) tx.objectStore(t).put(r);
          tx.oncomplete = resolve;
          tx.onerror = () => reject(tx.error);
        });
      const monthDb = await open(`floor-month-${Date.now()}`);
      let t = performance.now();
      const entries = await get(
        `transactions?select=*&user_id=eq.${user}&period_id=eq.${period}&order=id.asc&limit=${pageRows}`,
      );
      const ids = entries.map((e) => e.id);
      const chunks = [];
      for (let i = 0; i < ids.length; i += 100) chunks.push(ids.slice(i, i + 100));
      const [small, paymentPages] = await Promise.all([
        Promise.all(smallTables.map((table) => byId(table))),
        Promise.all(
          chunks.map((c) =>
            get(`installments?select=*&user_id=eq.${user}&transaction_id=in.(${c.join(',')})`),
          ),
        ),
      ]);
      await put(monthDb, {
        ...Object.fromEntries(smallTables.map((table, i) => [table, small[i]])),
        transactions: entries,
        installments: paymentPages.flat(),
      });
      const monthMs = performance.now() - t;
      const fullDb = await open(`floor-full-${Date.now()}`);
      t = performance.now();
      const [allEntries, allPayments] = await Promise.all([
        byId('transactions'),
        byId('installments'),
      ]);
      await put(fullDb, { transactions: allEntries, installments: allPayments });
      const fullMs = performance.now() - t;
      monthDb.close();
      fullDb.close();
      return { monthMs, fullMs, entries: allEntries.length };
    },
    {
      url: cloud.url,
      key: cloud.anonKey,
      period,
      pageRows: 1000,
      smallTables: [
        'accounts',
        'directories',
        'categories',
        'recurring_rules',
        'contracts',
        'balance_corrections',
      ],
    },
  );
}

async function measureSize(base, cloud, size) {
  console.log(`[bench] seeding the cloud with ${size.months} months`);
  const seeded = await seedCloud(cloud, size.months);
  const profile = mkdtempSync(join(tmpdir(), 'corvane-new-device-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries())).observe({
        type: 'longtask',
        buffered: true,
      });
    });
    await page.goto(base);
    await page.getByLabel('Email address').fill(seeded.email);
    await page.getByLabel('Password', { exact: true }).fill(seeded.password);
    const submitAt = await page.evaluate(() => performance.now());
    await page.locator('form button[type="submit"]').click();
    const monthAt = await (
      await page.waitForFunction(
        (prefix) =>
          document.querySelector(`tr[data-row-id^="${prefix}"]`) ? performance.now() : 0,
        `tx_${seeded.period}_`,
        { polling: 'raf', timeout: HISTORY_TIMEOUT_MS },
      )
    ).jsonValue();
    const progressShown = await page
      .getByTestId('history-progress')
      .isVisible()
      .catch(() => false);
    /** When the app first keeps a setting whose key starts with `prefix`. */
    const settingKept = async (prefix) =>
      (
        await page.waitForFunction(
          (prefix) =>
            Object.keys(localStorage).some((k) => k.startsWith(prefix)) ? performance.now() : 0,
          prefix,
          { polling: 100, timeout: HISTORY_TIMEOUT_MS },
        )
      ).jsonValue();
    const fullAt = await settingKept('cvp_sync_pulled_revision_');
    // The first run ends after the history, once its money has been checked.
    const runEndAt = await settingKept('cvp_sync_last_completed_');
    const longestBetween = (from, to) =>
      page.evaluate(
        ({ from, to }) =>
          Math.max(
            0,
            ...window.__longTasks
              .filter((t) => t.startTime >= from && t.startTime <= to)
              .map((t) => t.duration),
          ),
        { from, to },
      );
    const longestToMonth = await longestBetween(submitAt, monthAt);
    const longestInHistory = await longestBetween(monthAt, runEndAt);
    const floors = await measureFloors(page, cloud, seeded.period);
    if (floors.entries !== seeded.entries) {
      throw new Error(`the cloud answered ${floors.entries} of ${seeded.entries} entries`);
    }
    const monthMs = monthAt - submitAt;
    const fullMs = fullAt - submitAt;
    return {
      size: size.label,
      entries: seeded.entries,
      progressShown,
      figures: [
        {
          name: `month shown (${size.label})`,
          ms: monthMs,
          floorMs: floors.monthMs,
          target: `< ${MONTH_TARGET_MS} ms`,
          met: monthMs < MONTH_TARGET_MS,
        },
        {
          name: `full history (${size.label})`,
          ms: fullMs,
          floorMs: floors.fullMs,
          target: 'in the background',
          met: true,
        },
        {
          name: `longest task to the month (${size.label})`,
          ms: longestToMonth,
          floorMs: 0,
          target: 'for comparison',
          met: true,
        },
        {
          name: `longest task in the history (${size.label})`,
          ms: longestInHistory,
          floorMs: 0,
          target: `< ${LONG_TASK_TARGET_MS} ms`,
          met: longestInHistory < LONG_TASK_TARGET_MS,
        },
      ],
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Runs the new device bench; resolves true when it failed or missed a target. */
export async function runNewDeviceBench() {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-new-device-cloud-'));
  const dist = mkdtempSync(join(tmpdir(), 'corvane-new-device-build-'));
  let cloud;
  let server;
  try {
    cloud = await startCloudServer({ port: 0, dataDir, log: () => undefined });
    await buildApp(dist, cloud);
    server = await serveBuild(dist);
    const base = `http://127.0.0.1:${server.address().port}`;
    const results = [];
    for (const size of SIZES) {
      const result = await measureSize(base, cloud, size);
      results.push(result);
      console.log(
        `\nNew device, signed in, production build: ${result.entries} entries in the cloud` +
          ` (progress line shown: ${result.progressShown ? 'yes' : 'NO'})`,
      );
      console.table(
        result.figures.map((f) => ({
          measurement: f.name,
          ms: ms(f.ms),
          'floor ms': ms(f.floorMs),
          target: f.target,
          met: f.met ? 'yes' : 'NO',
        })),
      );
    }
    return results.some((r) => !r.progressShown || r.figures.some((f) => !f.met));
  } catch (error) {
    console.error('New device bench failed:', error);
    return true;
  } finally {
    server?.close();
    await cloud?.stop();
    rmSync(dist, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit((await runNewDeviceBench()) ? 1 : 0);
}
