// @ts-check
// One face over the two stores the local cloud runs on: embedded PGlite in a
// data folder, or a PostgreSQL server named by a connection URL. Both get the
// same local shim, the project's migrations and the change feed's triggers.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { LISTENER_APPLICATION_NAME, keepListening } from './feedListener.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const MIGRATIONS_DIR = join(HERE, '..', 'supabase', 'migrations');
const SHIM_SQL = join(HERE, 'sql', 'local-shim.sql');
const FEED_SQL = join(HERE, 'sql', 'local-feed.sql');
const POOL_SIZE = 10;
export const CHANGE_CHANNEL = 'local_cloud_changes';

/**
 * @typedef {{
 *   query(sql: string, params?: unknown[]): Promise<Record<string, any>[]>,
 *   exec(sql: string): Promise<void>,
 * }} Queryable
 * @typedef {Queryable & {
 *   kind: 'pglite' | 'postgres',
 *   transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>,
 *   listen(channel: string, onPayload: (payload: string) => void,
 *     health?: import('./feedListener.mjs').FeedHealth): Promise<void>,
 *   close(): Promise<void>,
 * }} Database
 */

/**
 * @param {{ dataDir: string, databaseUrl?: string, onQuery?: (sql: string) => void }} options
 * @returns {Promise<Database>}
 */
export async function openDatabase({ dataDir, databaseUrl, onQuery }) {
  const opened = databaseUrl
    ? await openPostgres(databaseUrl)
    : await openPglite(join(dataDir, 'pgdata'));
  const db = onQuery ? watched(opened, onQuery) : opened;
  try {
    await prepare(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/**
 * The same database, telling `onQuery` every statement it runs.
 * @param {Database} db @param {(sql: string) => void} onQuery @returns {Database}
 */
function watched(db, onQuery) {
  /** @param {Queryable} q @returns {Queryable} */
  const wrap = (q) => ({
    query: (sql, params) => (onQuery(sql), q.query(sql, params)),
    exec: (sql) => (onQuery(sql), q.exec(sql)),
  });
  return { ...db, ...wrap(db), transaction: (work) => db.transaction((tx) => work(wrap(tx))) };
}

/** @param {string} dir @returns {Promise<Database>} */
async function openPglite(dir) {
  const { PGlite } = await import('@electric-sql/pglite');
  const lite = await PGlite.create(dir);
  return {
    kind: 'pglite',
    query: async (sql, params) => (await lite.query(sql, params)).rows,
    transaction: (work) =>
      lite.transaction((tx) =>
        work({
          query: async (sql, params) => (await tx.query(sql, params)).rows,
          exec: async (sql) => {
            await tx.exec(sql);
          },
        }),
      ),
    exec: async (sql) => {
      await lite.exec(sql);
    },
    listen: async (channel, onPayload) => {
      await lite.listen(channel, onPayload);
    },
    close: () => lite.close(),
  };
}

/** @param {string} url @returns {Promise<Database>} */
async function openPostgres(url) {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE });
  pool.on('error', (error) =>
    console.warn('[cloud] idle database connection failed:', error.message),
  );
  /** @type {Awaited<ReturnType<typeof keepListening>>[]} */
  const listeners = [];
  return {
    kind: 'postgres',
    query: async (sql, params) => (await pool.query(sql, params)).rows,
    transaction: async (work) => {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await work({
          query: async (sql, params) => (await client.query(sql, params)).rows,
          exec: async (sql) => {
            await client.query(sql);
          },
        });
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    exec: async (sql) => {
      await pool.query(sql);
    },
    listen: async (channel, onPayload, health) => {
      listeners.push(
        await keepListening({
          open: () =>
            new pg.Client({ connectionString: url, application_name: LISTENER_APPLICATION_NAME }),
          channel,
          onPayload,
          health,
          log: (line) => console.warn(`[cloud] ${line}`),
        }),
      );
    },
    close: async () => {
      await Promise.all(listeners.map((listener) => listener.close()));
      await pool.end();
    },
  };
}

/**
 * The shim, every migration not yet applied (in file-name order) and the change
 * feed's triggers, all in one transaction, so a failed start leaves nothing half
 * made and two servers starting on one database wait for each other.
 * @param {Database} db
 */
async function prepare(db) {
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock(hashtext($1))', ['local_cloud.prepare']);
    await tx.exec(readFileSync(SHIM_SQL, 'utf8'));
    for (const name of files) {
      const done = await tx.query('select 1 from local_cloud.migrations where name = $1', [name]);
      if (done.length > 0) continue;
      await tx.exec(readFileSync(join(MIGRATIONS_DIR, name), 'utf8'));
      await tx.query('insert into local_cloud.migrations (name) values ($1)', [name]);
    }
    await tx.exec(readFileSync(FEED_SQL, 'utf8'));
  });
}
