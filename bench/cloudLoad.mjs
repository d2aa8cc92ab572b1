// @ts-check
// The local cloud under load, on loopback only and bounded in count and time:
// 200 clients (one user each, signed in, subscribed to their own rows) read
// and write for a fixed time, once alone and once while one more user writes
// 100,000 rows. Every other user's read p99 and event latency p99 with the
// heavy writer stand beside the same run without it, which is the floor.
// The server runs in a process of its own and the heavy writer (with its own
// subscriber) in a thread of its own, so that neither's client work is
// counted against the server.
//
//   node bench/cloudLoad.mjs           (BENCH_LOAD_SECONDS shortens each phase)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { benchOnBothBackends } from './bothBackends.mjs';

const MAIN = fileURLToPath(new URL('../cloud/main.mjs', import.meta.url));

const CLIENTS = 200;
const PHASE_S = Number(process.env.BENCH_LOAD_SECONDS ?? 30);
const HEAVY_ROWS = 100_000;
const HEAVY_PAGE = 1_000;
const PAUSE_MS = 1000; // between one client’s requests, about what an open app sends
const WRITE_EVERY = 4; // one in so many requests is a write whose event is timed
const EVENT_GRACE_MS = 5_000;
const SIGN_UPS_AT_ONCE = 20;
const TARGET_RATIO = 3;

/** @param {number[]} values @param {number} q */
const quantile = (values, q) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/** @typedef {{ url: string, anonKey: string }} Cloud */

/** @param {Cloud} cloud */
function client(cloud) {
  return createClient(cloud.url, cloud.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: /** @type {never} */ (WebSocket) },
  });
}

/** A user signed up on a client of their own, subscribed to their own accounts. @param {Cloud} cloud @param {number} n */
async function subscriber(cloud, n) {
  const supabase = client(cloud);
  const { data, error } = await supabase.auth.signUp({
    email: `load-${n}-${Date.now()}@example.com`,
    password: 'load test password',
  });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const userId = data.user.id;
  /** @type {Map<string, number>} */
  const sent = new Map();
  /** @type {number[]} */
  const events = [];
  const channel = supabase
    .channel(`load-${n}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'accounts', filter: `user_id=eq.${userId}` },
      (payload) => {
        const id = String(/** @type {{ id?: string }} */ (payload.new).id);
        const at = sent.get(id);
        if (at !== undefined) {
          events.push(performance.now() - at);
          sent.delete(id);
        }
      },
    );
  await new Promise((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(undefined);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
        reject(new Error(`${status}: ${err?.message ?? ''}`));
    }),
  );
  return { supabase, userId, sent, events };
}

/**
 * One phase: every client reads and writes until the deadline.
 * @param {Awaited<ReturnType<typeof subscriber>>[]} users @param {string} label
 */
async function phase(users, label) {
  /** @type {number[]} */
  const reads = [];
  let failures = 0;
  for (const user of users) {
    user.events.length = 0;
    user.sent.clear();
  }
  const deadline = performance.now() + PHASE_S * 1000;
  await Promise.all(
    users.map(async (user, lane) => {
      await sleep(Math.random() * PAUSE_MS);
      for (let i = 0; performance.now() < deadline; i += 1) {
        if (i % WRITE_EVERY === WRITE_EVERY - 1) {
          const id = `acc_${label}_${lane}_${i}`;
          user.sent.set(id, performance.now());
          const { error } = await user.supabase
            .from('accounts')
            .upsert({ id, user_id: user.userId, name: id }, { onConflict: 'user_id,id' });
          if (error) failures += 1;
        } else {
          const start = performance.now();
          const { error } = await user.supabase.from('accounts').select('id').limit(20);
          if (error) failures += 1;
          else reads.push(performance.now() - start);
        }
        await sleep(PAUSE_MS * (0.5 + Math.random()));
      }
    }),
  );
  const waitUntil = performance.now() + EVENT_GRACE_MS;
  while (users.some((u) => u.sent.size > 0) && performance.now() < waitUntil) await sleep(50);
  const events = users.flatMap((u) => u.events);
  const lost = users.reduce((n, u) => n + u.sent.size, 0);
  return { reads, events, lost, failures };
}

/** One user writing 100,000 rows in pages, as fast as the server lets them. @param {Cloud} cloud @param {number} until */
async function heavyWriter(cloud, until) {
  const heavy = await subscriber(cloud, -1);
  const start = performance.now();
  let written = 0;
  let refused = 0;
  while (written < HEAVY_ROWS && performance.now() < until) {
    const rows = Array.from({ length: HEAVY_PAGE }, (_, i) => ({
      id: `acc_heavy_${written + i}`,
      user_id: heavy.userId,
      name: `Heavy ${written + i}`,
      current_balance: i,
    }));
    const { error, status } = await heavy.supabase
      .from('accounts')
      .upsert(rows, { onConflict: 'user_id,id' });
    if (error) {
      refused += 1;
      await sleep(status === 429 ? 1000 : 100);
    } else written += rows.length;
  }
  const ms = performance.now() - start;
  await heavy.supabase.removeAllChannels();
  return { written, refused, ms };
}

/** Runs the heavy writer in a thread of its own. @param {Cloud} cloud @param {number} seconds */
function heavyWriterThread(cloud, seconds) {
  const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { cloud, seconds } });
  return /** @type {Promise<{ written: number, refused: number, ms: number }>} */ (
    new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    })
  );
}

/**
 * Starts `node cloud/main.mjs` and resolves with its address once it says it listens.
 * @param {string} dataDir @param {string | undefined} databaseUrl
 */
function startServerProcess(dataDir, databaseUrl) {
  const child = spawn(process.execPath, [MAIN], {
    env: {
      ...process.env,
      CLOUD_PORT: '0',
      CLOUD_HOST: '127.0.0.1',
      CLOUD_DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return /** @type {Promise<{ cloud: Cloud, stop: () => Promise<void> }>} */ (
    new Promise((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        output += String(chunk);
        const found = /at (http:\/\/\S+), publishable key (\S+)/.exec(output);
        if (found)
          resolve({
            cloud: { url: found[1], anonKey: found[2] },
            stop: () =>
              new Promise((done) => {
                child.once('exit', () => done(undefined));
                child.kill('SIGTERM');
              }),
          });
      });
      child.stderr.on('data', (chunk) => (output += String(chunk)));
      child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${output}`)));
    })
  );
}

/** @param {'pglite' | 'postgres'} backend @param {string | undefined} databaseUrl @returns {Promise<boolean>} whether it missed a target */
async function benchOne(backend, databaseUrl) {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-load-bench-'));
  const server = await startServerProcess(dataDir, databaseUrl);
  const { cloud } = server;
  /** @type {Awaited<ReturnType<typeof subscriber>>[]} */
  const users = [];
  try {
    for (let n = 0; n < CLIENTS; n += SIGN_UPS_AT_ONCE) {
      const batch = Array.from({ length: Math.min(SIGN_UPS_AT_ONCE, CLIENTS - n) }, (_, i) =>
        subscriber(cloud, n + i),
      );
      users.push(...(await Promise.all(batch)));
    }
    const alone = await phase(users, 'alone');
    const writing = heavyWriterThread(cloud, PHASE_S + EVENT_GRACE_MS / 1000);
    const beside = await phase(users, 'beside');
    const heavy = await writing;

    const figures = [
      ['read p99 (ms)', alone.reads, beside.reads],
      ['event latency p99 (ms)', alone.events, beside.events],
    ].map(([name, floor, loaded]) => {
      const without = quantile(/** @type {number[]} */ (floor), 0.99);
      const withHeavy = quantile(/** @type {number[]} */ (loaded), 0.99);
      const ratio = withHeavy / without;
      return {
        measurement: name,
        'without heavy writer': without.toFixed(1),
        'with heavy writer': withHeavy.toFixed(1),
        ratio: `${ratio.toFixed(2)}×`,
        target: `≤ ${TARGET_RATIO}×`,
        met: ratio <= TARGET_RATIO ? 'yes' : 'NO',
      };
    });
    console.log(
      `\nLocal cloud under load (${backend}): ${CLIENTS} clients for ${PHASE_S} s each phase`,
    );
    console.table(figures);
    console.log(
      `  requests: ${alone.reads.length + alone.events.length + alone.lost} alone, ` +
        `${beside.reads.length + beside.events.length + beside.lost} beside the writer; ` +
        `failed ${alone.failures} / ${beside.failures}; events lost ${alone.lost} / ${beside.lost}`,
    );
    console.log(
      `  heavy writer: ${heavy.written} of ${HEAVY_ROWS} rows in ${(heavy.ms / 1000).toFixed(1)} s ` +
        `(${HEAVY_PAGE} a request; ${heavy.refused} refused and retried)`,
    );
    return figures.some((f) => f.met !== 'yes');
  } finally {
    await Promise.all(users.map((u) => u.supabase.removeAllChannels()));
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** @returns {Promise<boolean>} whether it failed */
export function runCloudLoadBench() {
  return benchOnBothBackends('Local cloud under load', 'cloud_load', benchOne);
}

if (!isMainThread) {
  const { cloud, seconds } = /** @type {{ cloud: Cloud, seconds: number }} */ (workerData);
  parentPort?.postMessage(await heavyWriter(cloud, performance.now() + seconds * 1000));
} else if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit((await runCloudLoadBench()) ? 1 : 0);
}
