// @ts-check
// A large Fresh Start or restore going up, through the real supabase-js client
// against the local cloud: the replacing device stages its new workspace in
// pages, starts the next generation, then moves the staged rows in over the
// old ones in bounded steps, as the app does. Timed over an empty workspace
// and over one as large as the new, beside the floor: the same old rows
// deleted and the same new rows inserted in one plain transaction over the
// server's own connection, triggers off. PostgreSQL only, unless
// BENCH_PGLITE is set: PGlite is far slower at this size.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { benchOnBothBackends } from './bothBackends.mjs';
import { signUpBenchUser } from './benchUser.mjs';
import { startCloudServer } from '../cloud/server.mjs';

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 48_000);
/** What the app sends: rows per staging request, rows per moving step. */
const STAGE_PAGE = Number(process.env.BENCH_STAGE_PAGE ?? 500);
const MOVE_STEP = Number(process.env.BENCH_MOVE_STEP ?? 5000);

/** @param {string} userId @param {string} tag */
function entryRows(userId, tag) {
  return Array.from({ length: ENTRIES }, (_, i) => ({
    id: `tx_${String(i).padStart(6, '0')}`,
    user_id: userId,
    period_id: `20${20 + Math.floor(i / 12_000)}-${String((i % 12) + 1).padStart(2, '0')}`,
    date: '2026-12-24',
    account_id: 'acc_cash',
    directory_id: 'dir_1',
    category_id: 'cat_rent',
    title: `Entry ${i} ${tag}`,
    type: 'payable',
    expected_amount: 1000 + i,
    settled_amount: 0,
    balance_remaining: 1000 + i,
    status: 'pending',
    notes: tag,
    created_at: '2026-12-24T00:00:00.000Z',
    updated_at: '2026-12-24T00:00:00.000Z',
  }));
}

/** @param {() => Promise<unknown>} work */
async function timed(work) {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const s = (/** @type {number} */ ms) => `${(ms / 1000).toFixed(2)} s`;

/**
 * @param {'pglite' | 'postgres'} backend
 * @param {string | undefined} databaseUrl
 */
async function benchOne(backend, databaseUrl) {
  const dataDir = mkdtempSync(join(tmpdir(), 'replace-bench-'));
  const cloud = await startCloudServer({ port: 0, dataDir, databaseUrl, log: () => undefined });
  const db = cloud.database;
  try {
    const { client, userId } = await signUpBenchUser(cloud);
    const columns = Object.keys(entryRows(userId, '')[0]);
    const list = columns.map((c) => `"${c}"`).join(', ');
    /** @param {Record<string, unknown>[]} rows */
    const plainInsert = (rows) =>
      db.query(
        `insert into public.transactions (${list})
         select ${list} from json_populate_recordset(null::public.transactions, $1::json)`,
        [JSON.stringify(rows)],
      );
    const seedOld = async () => {
      const rows = entryRows(userId, 'old');
      // In small statements, as devices write: each row takes its revision.
      for (let i = 0; i < rows.length; i += 500) await plainInsert(rows.slice(i, i + 500));
    };
    const clearAll = async () => {
      await db.transaction(async (tx) => {
        await tx.query(`set local session_replication_role = replica`);
        await tx.query('delete from public.transactions where user_id = $1', [userId]);
        await tx.query('delete from public.tombstones where user_id = $1', [userId]);
      });
      await db.query('vacuum analyze public.transactions').catch(() => undefined);
    };

    /**
     * A cloud call, tried again once when the connection it went out on had
     * been closed while idle (the seeding can outlast the server's keep-alive).
     * @param {string} name @param {Record<string, unknown>} args
     */
    const call = async (name, args) => {
      const answer = await client.rpc(name, args);
      return answer.error?.message.includes('fetch failed') ? client.rpc(name, args) : answer;
    };

    /** Stages, starts and moves in a new workspace the way the app does; answers its timings. */
    const replace = async (/** @type {string} */ tag) => {
      const stage = `bench-${tag}-${randomUUID()}`;
      const rows = entryRows(userId, tag).map(({ user_id: _, ...row }) => ({
        table: 'transactions',
        id: row.id,
        row,
      }));
      const staging = await timed(async () => {
        for (let i = 0; i < rows.length; i += STAGE_PAGE) {
          const answer = await call('stage_workspace_rows', {
            for_user: userId,
            stage_id: stage,
            staged: rows.slice(i, i + STAGE_PAGE),
            restart: i === 0,
          });
          if (answer.error) throw new Error(`staging failed at row ${i}: ${answer.error.message}`);
        }
      });
      /** @type {number[]} */
      const steps = [];
      const moving = await timed(async () => {
        const started = await call('start_workspace_generation', {
          for_user: userId,
          stage_id: stage,
        });
        if (started.error) throw new Error(`start failed: ${started.error.message}`);
        for (;;) {
          const at = performance.now();
          const step = await call('continue_workspace_generation', {
            for_user: userId,
            stage_id: stage,
            budget: MOVE_STEP,
          });
          steps.push(performance.now() - at);
          if (step.error) throw new Error(`step failed: ${step.error.message}`);
          if (step.data === 0) break;
        }
      });
      const [{ count }] = await db.query(
        'select count(*)::int as count from public.transactions where user_id = $1',
        [userId],
      );
      if (count !== ENTRIES) throw new Error(`moved in ${count} of ${ENTRIES} entries`);
      return { staging, moving, steps: steps.length, slowest: Math.max(...steps) };
    };

    /**
     * The floor: the old rows deleted and the new inserted in one plain
     * transaction, with no per-row work of triggers (as a restore of a dump does).
     */
    const floor = async (/** @type {string} */ tag) => {
      const rows = entryRows(userId, tag);
      return timed(() =>
        db.transaction(async (tx) => {
          await tx.query(`set local session_replication_role = replica`);
          await tx.query('delete from public.transactions where user_id = $1', [userId]);
          await tx.query(
            `insert into public.transactions (${list})
             select ${list} from json_populate_recordset(null::public.transactions, $1::json)`,
            [JSON.stringify(rows)],
          );
        }),
      );
    };

    const table = [];
    for (const over of ['empty', 'full']) {
      await clearAll();
      if (over === 'full') await seedOld();
      const run = await replace(`new-${over}`);
      await clearAll();
      if (over === 'full') await seedOld();
      const plain = await floor(`plain-${over}`);
      const figure = {
        workspace:
          over === 'empty'
            ? 'over an empty one'
            : `over ${ENTRIES.toLocaleString('en-US')} entries`,
        staging: s(run.staging),
        'moving in': s(run.moving),
        steps: run.steps,
        'slowest step': s(run.slowest),
        'floor (delete + insert, one transaction)': s(plain),
        'moving / floor': `${(run.moving / plain).toFixed(1)}×`,
      };
      if (process.env.BENCH_VERBOSE) console.log(figure);
      table.push(figure);
    }
    console.log(
      `\nWorkspace replacement on ${backend}: ${ENTRIES.toLocaleString('en-US')} entries, ` +
        `staged ${STAGE_PAGE} a request, moved ${MOVE_STEP} a step`,
    );
    console.table(table);
  } finally {
    await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** @returns {Promise<boolean>} whether it failed */
export function runWorkspaceReplacementBench() {
  return benchOnBothBackends('Workspace replacement', 'replace_bench', benchOne, {
    pglite: Boolean(process.env.BENCH_PGLITE),
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = (await runWorkspaceReplacementBench()) ? 1 : 0;
}
