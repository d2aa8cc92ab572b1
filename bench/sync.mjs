// @ts-check
// Cloud sync speed with the app's own engine, client and store code, loaded
// through Vite in Node, over the local cloud (PGlite) and fake-indexeddb (an
// in-memory IndexedDB: the figures leave out the browser's disk).
//
// Figures, each beside a floor measured in the same run:
//   first hydrate   a new device's first sync run against an account holding
//                   48,000 entries, until they are in its store; floor: the same
//                   rows read page by page with the same client and written
//                   with one bulk put, without the engine's rules.
//   settle → other  quickSettle on one device until a live query on the other
//                   device's store sees the entry settled (what its screen
//                   redraws on), median and 95th percentile; floor: a plain
//                   upsert until the change feed delivers it to a plain
//                   subscriber.
//   returning       a device whose store already holds the workspace opened
//                   again and synced (a reload), then synced again (a focus),
//                   with the bytes the cloud answered; floor: one small read.
//
// Run alone with `node bench/sync.mjs`, or through `npm run bench`.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import WebSocket from 'ws';
import { startCloudServer } from '../cloud/server.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRIES = 48_000;
const HYDRATE_RUNS = 3;
const SETTLE_SAMPLES = 40;
const SAMPLE_TIMEOUT_MS = 15_000;
const PASSWORD = 'bench-secret-1';
/** A returning device's run when nothing changed: its time, and what it reads. */
const RETURNING_MS = 1000;
const RETURNING_BYTES = 100_000;
const RETURNING_TARGET = `< ${RETURNING_MS} ms, < ${RETURNING_BYTES / 1000} KB`;

/** @param {number[]} values @param {number} q */
const quantile = (values, q) => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const ms = (/** @type {number} */ x) => x.toFixed(1);

/** Runs the sync bench; resolves true when it failed or missed a target. */
export async function runSyncBench() {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-sync-bench-'));
  const cloud = await startCloudServer({ port: 0, dataDir, log: () => undefined });
  const vite = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    server: { middlewareMode: true },
    appType: 'custom',
  });
  let failed = false;
  try {
    /** @param {string} path */
    const load = (path) => vite.ssrLoadModule(path);
    const { LedgerStore } = await load('/src/core/store.ts');
    const { memorySettings } = await load('/src/core/settings.ts');
    const { createSupabaseCloud } = await load('/src/sync/supabaseCloud.ts');
    const { SyncDevice } = await load('/src/sync/syncDevice.ts');
    const { installChangeCapture } = await load('/src/sync/changeCapture.ts');
    const { syncWithCloud, subscribeToCloudChanges } = await load('/src/sync/syncEngine.ts');
    const { quickSettle } = await load('/src/core/settlement.ts');
    const { liveQuery } = await import('dexie');

    // Bytes the cloud answered, for the returning device's figures.
    let bytesRead = 0;
    /** @type {typeof fetch} */
    const countingFetch = async (input, init) => {
      const response = await fetch(input, init);
      bytesRead += (await response.clone().arrayBuffer()).byteLength;
      return response;
    };

    let deviceCount = 0;
    const newDevice = async (
      /** @type {{ name?: string, settings?: unknown, fetch?: typeof fetch }} */ options = {},
    ) => {
      deviceCount += 1;
      const store = new LedgerStore(options.name ?? `bench-${deviceCount}`);
      await store.open();
      const values = new Map();
      const client = createSupabaseCloud({
        url: cloud.url,
        key: cloud.anonKey,
        passwordResetUrl: 'http://127.0.0.1/reset-password',
        storage: {
          getItem: (/** @type {string} */ k) => values.get(k) ?? null,
          setItem: (/** @type {string} */ k, /** @type {string} */ v) => void values.set(k, v),
          removeItem: (/** @type {string} */ k) => void values.delete(k),
        },
        realtimeTransport: WebSocket,
        fetch: options.fetch ?? fetch,
      });
      const settings = options.settings ?? memorySettings();
      return { store, client, settings, sync: new SyncDevice(store, settings, client) };
    };

    const email = `bench.${Date.now()}@example.com`;
    const source = await newDevice();
    const signedUp = await source.client.auth.signUp(email, PASSWORD);
    if (signedUp.error) throw new Error(signedUp.error.message);
    const userId = (await source.client.auth.currentUser()).data.id;
    const created = '2026-12-01T00:00:00.000Z';
    await source.store.accounts.put({
      id: 'acc_bench',
      name: 'Bench',
      type: 'checking',
      currency: 'PKR',
      initial_balance: 1e9,
      current_balance: 1e9,
      is_active: true,
      color: '#3b82f6',
      created_at: created,
    });
    await source.store.transactions.bulkPut(
      Array.from({ length: ENTRIES }, (_, i) => ({
        id: `tx_${String(i).padStart(6, '0')}`,
        period_id: `2026-${String((i % 12) + 1).padStart(2, '0')}`,
        date: `2026-${String((i % 12) + 1).padStart(2, '0')}-10`,
        account_id: 'acc_bench',
        directory_id: 'dir_bench',
        category_id: 'cat_misc',
        title: `Entry ${i}`,
        type: 'payable',
        expected_amount: 100 + (i % 900),
        settled_amount: 0,
        balance_remaining: 100 + (i % 900),
        status: 'pending',
        created_at: created,
      })),
    );
    installChangeCapture(userId, source.sync);
    const started = performance.now();
    const upload = await syncWithCloud(userId, source.sync);
    if (!upload.success) throw new Error(`Upload failed: ${upload.error}`);
    console.log(
      `\nCloud sync: uploaded ${ENTRIES} entries in ${ms(performance.now() - started)} ms`,
    );

    const hydrate = [];
    const floor = [];
    for (let run = 0; run < HYDRATE_RUNS; run += 1) {
      const device = await newDevice();
      await device.client.auth.signIn(email, PASSWORD);
      let t = performance.now();
      const result = await syncWithCloud(userId, device.sync);
      hydrate.push(performance.now() - t);
      if (result.mode !== 'hydrated' || (await device.store.transactions.count()) !== ENTRIES) {
        throw new Error(`Hydrate gave ${JSON.stringify(result)}`);
      }
      const plain = await newDevice();
      await plain.client.auth.signIn(email, PASSWORD);
      t = performance.now();
      const rows = [];
      for (;;) {
        const page = await plain.client.tables.selectPage(
          'transactions',
          userId,
          rows.length,
          1000,
        );
        if (page.error) throw new Error(page.error.message);
        if (page.data.length === 0) break;
        rows.push(...page.data);
      }
      await plain.store.transactions.bulkPut(rows);
      floor.push(performance.now() - t);
      device.store.close();
      plain.store.close();
    }

    // Settlement on the source, seen on a hydrated device through its feed.
    const other = await newDevice();
    await other.client.auth.signIn(email, PASSWORD);
    installChangeCapture(userId, other.sync);
    await syncWithCloud(userId, other.sync);
    const release = subscribeToCloudChanges(userId, other.sync);
    const settleTimes = [];
    const waitSettled = (/** @type {string} */ id) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`No feed event for ${id}`)),
          SAMPLE_TIMEOUT_MS,
        );
        const sub = liveQuery(() => other.store.transactions.get(id)).subscribe((entry) => {
          if (entry?.status === 'settled') {
            clearTimeout(timer);
            sub.unsubscribe();
            resolve(undefined);
          }
        });
      });
    // The channel needs a moment to join; the first samples are warm-up.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (let i = 0; i < SETTLE_SAMPLES + 3; i += 1) {
      const id = `tx_${String(i).padStart(6, '0')}`;
      const seen = waitSettled(id);
      const t = performance.now();
      await quickSettle(id, source.store);
      await seen;
      if (i >= 3) settleTimes.push(performance.now() - t);
    }
    release();

    const feedFloor = [];
    const plainClient = (await newDevice()).client;
    await plainClient.auth.signIn(email, PASSWORD);
    /** @type {((row: unknown) => void) | undefined} */
    let onRow;
    const unsubscribe = plainClient.tables.subscribe(['accounts'], userId, (change) =>
      onRow?.(change.row),
    );
    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (let i = 0; i < SETTLE_SAMPLES + 3; i += 1) {
      const arrived = new Promise((resolve) => (onRow = resolve));
      const t = performance.now();
      await plainClient.tables.upsert('accounts', [
        {
          id: 'acc_floor',
          user_id: userId,
          name: `Floor ${i}`,
          updated_at: new Date().toISOString(),
        },
      ]);
      await arrived;
      if (i >= 3) feedFloor.push(performance.now() - t);
    }
    unsubscribe();

    // A returning device: the hydrated store and its settings, opened again
    // (a reload), then a focus; nothing changed in the cloud meanwhile.
    const RETURN_SAMPLES = 10;
    const reloads = [];
    const focuses = [];
    let reloadBytes = 0;
    let focusBytes = 0;
    const storeName = other.store.name;
    other.store.close();
    for (let i = 0; i < RETURN_SAMPLES; i += 1) {
      const device = await newDevice({
        name: storeName,
        settings: other.settings,
        fetch: countingFetch,
      });
      await device.client.auth.signIn(email, PASSWORD);
      installChangeCapture(userId, device.sync);
      bytesRead = 0;
      let t = performance.now();
      const reloaded = await syncWithCloud(userId, device.sync);
      reloads.push(performance.now() - t);
      reloadBytes = bytesRead;
      if (!reloaded.success) throw new Error(`Reload sync failed: ${reloaded.error}`);
      bytesRead = 0;
      t = performance.now();
      await syncWithCloud(userId, device.sync);
      focuses.push(performance.now() - t);
      focusBytes = bytesRead;
      device.store.close();
    }
    const roundTrip = [];
    for (let i = 0; i < RETURN_SAMPLES; i += 1) {
      const t = performance.now();
      await plainClient.tables.workspaceRevision(userId);
      roundTrip.push(performance.now() - t);
    }

    const median = (/** @type {number[]} */ v) => quantile(v, 0.5);
    const returningMet = (/** @type {number[]} */ times, /** @type {number} */ bytes) =>
      median(times) < RETURNING_MS && bytes < RETURNING_BYTES;
    failed ||= !returningMet(reloads, reloadBytes) || !returningMet(focuses, focusBytes);
    console.table([
      {
        measurement: 'first hydrate',
        'median ms': ms(median(hydrate)),
        'p95 ms': ms(quantile(hydrate, 0.95)),
        floor: 'paged reads + one bulk put',
        'floor median ms': ms(median(floor)),
        ratio: `${(median(hydrate) / median(floor)).toFixed(2)}×`,
      },
      {
        measurement: 'settle → other device',
        'median ms': ms(median(settleTimes)),
        'p95 ms': ms(quantile(settleTimes, 0.95)),
        floor: 'plain upsert → feed event',
        'floor median ms': ms(median(feedFloor)),
        ratio: `${(median(settleTimes) / median(feedFloor)).toFixed(2)}×`,
      },
      {
        measurement: `returning device reload (${reloadBytes} bytes read)`,
        target: RETURNING_TARGET,
        met: returningMet(reloads, reloadBytes) ? 'yes' : 'NO',
        'median ms': ms(median(reloads)),
        'p95 ms': ms(quantile(reloads, 0.95)),
        floor: 'one small cloud read',
        'floor median ms': ms(median(roundTrip)),
        ratio: `${(median(reloads) / median(roundTrip)).toFixed(2)}×`,
      },
      {
        measurement: `focus event (${focusBytes} bytes read)`,
        target: RETURNING_TARGET,
        met: returningMet(focuses, focusBytes) ? 'yes' : 'NO',
        'median ms': ms(median(focuses)),
        'p95 ms': ms(quantile(focuses, 0.95)),
        floor: 'one small cloud read',
        'floor median ms': ms(median(roundTrip)),
        ratio: `${(median(focuses) / median(roundTrip)).toFixed(2)}×`,
      },
    ]);
    console.log(
      `  first hydrate: ${ENTRIES} entries and one account from the local cloud; ${HYDRATE_RUNS} runs`,
    );
    console.log(
      `  settle → other device: quickSettle until the other store's live query sees it; ${SETTLE_SAMPLES} samples`,
    );
    console.log(
      `  returning device: a hydrated ${ENTRIES}-entry store opened again and synced (reload), then synced once more (focus); ${RETURN_SAMPLES} samples, bytes of the cloud's answers`,
    );
  } catch (error) {
    console.error('Cloud sync bench failed:', error);
    failed = true;
  } finally {
    await vite.close();
    await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return failed;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit((await runSyncBench()) ? 1 : 0);
}
