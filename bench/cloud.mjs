// @ts-check
// The local cloud's speed, through the real supabase-js client, on PGlite and
// (when DATABASE_URL names a server) on PostgreSQL. Each figure stands beside
// the same work done with plain SQL over the server's own connection, which
// is the floor: what HTTP, JSON, tokens and row-level security add on top.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { benchOnBothBackends } from './bothBackends.mjs';
import { signUpBenchUser } from './benchUser.mjs';
import { startCloudServer } from '../cloud/server.mjs';

const ROWS = 10_000;
const PAGE = 1_000;
const RUNS = 3;
const LATENCY_SAMPLES = 200;
const EVENT_TIMEOUT_MS = 10_000;

/** @param {number[]} values @param {number} q */
const quantile = (values, q) => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const median = (/** @type {number[]} */ values) => quantile(values, 0.5);

/** @param {string} userId @param {number} run */
function rows(userId, run) {
  return Array.from({ length: ROWS }, (_, i) => ({
    id: `tx_${String(i).padStart(6, '0')}`,
    user_id: userId,
    period_id: '2026-12',
    date: '2026-12-24',
    account_id: 'acc_cash',
    directory_id: 'dir_1',
    category_id: 'cat_rent',
    title: `Entry ${i}`,
    type: 'payable',
    expected_amount: 1000 + i + run,
    settled_amount: 0,
    balance_remaining: 1000 + i + run,
    status: 'pending',
    notes: 'bench',
    created_at: '2026-12-24T00:00:00.000Z',
    updated_at: new Date().toISOString(),
  }));
}

/** @param {() => Promise<void>} work */
async function timed(work) {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * @param {'pglite' | 'postgres'} backend
 * @param {string | undefined} databaseUrl
 */
async function benchOne(backend, databaseUrl) {
  const dataDir = mkdtempSync(join(tmpdir(), 'cloud-bench-'));
  const cloud = await startCloudServer({ port: 0, dataDir, databaseUrl, log: () => undefined });
  const db = cloud.database;
  try {
    const { client, userId } = await signUpBenchUser(cloud);
    const columns = Object.keys(rows(userId, 0)[0]);
    const list = columns.map((c) => `"${c}"`).join(', ');
    const updates = columns
      .filter((c) => c !== 'id' && c !== 'user_id')
      .map((c) => `"${c}" = excluded."${c}"`)
      .join(', ');
    const plainUpsert = `insert into public.transactions (${list})
      select ${list} from json_populate_recordset(null::public.transactions, $1::json)
      on conflict (user_id, id) do update set ${updates}`;

    /** @type {{ name: string, workload: string, cloud: number[], floor: number[], floorLabel: string }[]} */
    const figures = [];
    const upsert = {
      name: 'upsert',
      workload: `${ROWS} rows in pages of ${PAGE}`,
      cloud: /** @type {number[]} */ ([]),
      floor: /** @type {number[]} */ ([]),
      floorLabel: 'plain SQL upsert, same pages',
    };
    const select = {
      name: 'paged select',
      workload: `${ROWS} rows in pages of ${PAGE}, ordered by id`,
      cloud: /** @type {number[]} */ ([]),
      floor: /** @type {number[]} */ ([]),
      floorLabel: 'plain SQL select, same pages',
    };
    for (let run = 0; run < RUNS; run += 1) {
      const batch = rows(userId, run);
      upsert.cloud.push(
        await timed(async () => {
          for (let from = 0; from < ROWS; from += PAGE) {
            const { error: e } = await client
              .from('transactions')
              .upsert(batch.slice(from, from + PAGE), { onConflict: 'user_id,id' });
            if (e) throw new Error(`upsert failed: ${e.message}`);
          }
        }),
      );
      upsert.floor.push(
        await timed(async () => {
          for (let from = 0; from < ROWS; from += PAGE) {
            await db.query(plainUpsert, [JSON.stringify(batch.slice(from, from + PAGE))]);
          }
        }),
      );
      select.cloud.push(
        await timed(async () => {
          for (let from = 0; from < ROWS; from += PAGE) {
            const { data: page, error: e } = await client
              .from('transactions')
              .select('*')
              .eq('user_id', userId)
              .order('id', { ascending: true })
              .range(from, from + PAGE - 1);
            if (e || page.length !== PAGE) throw new Error(`select failed: ${e?.message}`);
          }
        }),
      );
      select.floor.push(
        await timed(async () => {
          for (let from = 0; from < ROWS; from += PAGE) {
            const page = await db.query(
              'select * from public.transactions where user_id = $1 order by id limit $2 offset $3',
              [userId, PAGE, from],
            );
            if (page.length !== PAGE) throw new Error('plain select came up short');
          }
        }),
      );
    }
    figures.push(upsert, select);

    // Write to event: from issuing a one-row write that commits at once (plain
    // SQL, so the write path adds nothing) to its arrival at a subscriber of the
    // change feed. PGlite announces a commit before the statement's own answer
    // returns, so the clock starts when the write is issued. The floor is a bare
    // NOTIFY on the same connection reaching a LISTEN, timed the same way.
    /** @type {Map<string, (at: number) => void>} */
    const waiting = new Map();
    const channel = client
      .channel(`user-sync-${userId}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'transactions', filter: `user_id=eq.${userId}` },
        (payload) => {
          const row = /** @type {{ id?: string }} */ (payload.new);
          waiting.get(String(row.id))?.(performance.now());
        },
      );
    await new Promise((resolve, reject) =>
      channel.subscribe((status) =>
        status === 'SUBSCRIBED'
          ? resolve(undefined)
          : status !== 'CLOSED' && status !== 'SUBSCRIBED'
            ? reject(new Error(status))
            : undefined,
      ),
    );
    await db.listen('bench_ping', (payload) => waiting.get(payload)?.(performance.now()));
    /** @param {string} key @param {() => Promise<unknown>} write */
    const latency = async (key, write) => {
      const arrived = new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no event for ${key}`)), EVENT_TIMEOUT_MS);
        waiting.set(key, (at) => {
          clearTimeout(timer);
          resolve(at);
        });
      });
      const issued = performance.now();
      await write();
      const at = /** @type {number} */ (await arrived);
      waiting.delete(key);
      return at - issued;
    };
    const feed = {
      name: 'write → event',
      workload: `${LATENCY_SAMPLES} single-row writes, one at a time`,
      cloud: /** @type {number[]} */ ([]),
      floor: /** @type {number[]} */ ([]),
      floorLabel: 'plain NOTIFY → LISTEN',
    };
    for (let i = 0; i < LATENCY_SAMPLES; i += 1) {
      const id = `tx_feed_${i}`;
      feed.cloud.push(
        await latency(id, () =>
          db.query('insert into public.transactions (user_id, id, title) values ($1, $2, $3)', [
            userId,
            id,
            'feed',
          ]),
        ),
      );
      const ping = `ping_${i}`;
      feed.floor.push(
        await latency(ping, () => db.query('select pg_notify($1, $2)', ['bench_ping', ping])),
      );
    }
    await client.removeAllChannels();

    console.log(`\nLocal cloud on ${backend}:`);
    console.table([
      ...figures.map((f) => ({
        measurement: f.name,
        'median ms': median(f.cloud).toFixed(1),
        'rows/s': Math.round(ROWS / (median(f.cloud) / 1000)),
        floor: f.floorLabel,
        'floor ms': median(f.floor).toFixed(1),
        ratio: `${(median(f.cloud) / median(f.floor)).toFixed(2)}×`,
      })),
      ...['median', 'p95'].map((label) => {
        const q = label === 'median' ? 0.5 : 0.95;
        return {
          measurement: `${feed.name} ${label}`,
          'median ms': quantile(feed.cloud, q).toFixed(2),
          'rows/s': '',
          floor: `${feed.floorLabel} ${label}`,
          'floor ms': quantile(feed.floor, q).toFixed(2),
          ratio: `${(quantile(feed.cloud, q) / quantile(feed.floor, q)).toFixed(2)}×`,
        };
      }),
    ]);
    for (const f of [...figures, feed])
      console.log(
        `  ${f.name}: ${f.workload}; ${f === feed ? LATENCY_SAMPLES + ' samples' : RUNS + ' runs'}`,
      );
  } finally {
    await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** @returns {Promise<boolean>} whether it failed */
export function runCloudBench() {
  return benchOnBothBackends('Local cloud', 'cloud_bench', benchOne);
}
