// A signed-in workspace of any size, seeded in minutes rather than through the
// app: the cloud's rows written straight into its database in one transaction
// (revisions and the workspace generation as the cloud's own triggers would
// leave them), and the device's store written in the page with bulk puts of
// the same records, each with its revision, beside the sync state a device
// keeps once it has downloaded everything. The user then signs in through the
// app's own screen, as a returning user does, and the app's first run finds
// nothing to pull.
//
// The records come from a recipe: a generator function, self-contained (it is
// sent to the page as source), yielding [table, record] for `params`. Node
// runs it for the cloud and the page runs it for the store, so both hold the
// same records without shipping them through the browser's protocol.

import { SYNCED_TABLES } from '../cloud/catalog.mjs';

const PASSWORD = 'bench-secret-1';
/** When every seeded record was written; one value, so cloud and store agree. */
export const SEEDED_AT = '2026-01-01T00:00:00.000Z';
/**
 * A page of the app's origin without the app, which the bench's server
 * serves: the store is written there, with no screen reacting to each write.
 */
export const BLANK_PAGE = '/__bench/blank.html';
/**
 * The first run's tables a seeded workspace leaves out: the demo's rules and
 * the entries they made, so each month holds the bench's workload alone.
 */
export const DEMO_DROPPED = ['recurring_rules', 'transactions'];
/** Rows one insert statement carries into the cloud. */
const CLOUD_CHUNK_ROWS = 20_000;
/** Records one store transaction of the page writes. */
const STORE_CHUNK_ROWS = 20_000;
const SIGN_IN_TIMEOUT_MS = 60_000;
const FIRST_RUN_TIMEOUT_MS = 60_000;
/** Records of each table compared between cloud and store after seeding. */
const VERIFY_ROWS = 200;

async function cloudRequest(cloud, token, path, init = {}) {
  const response = await fetch(`${cloud.url}${path}`, {
    ...init,
    headers: {
      apikey: cloud.anonKey,
      authorization: `Bearer ${token ?? cloud.anonKey}`,
      'content-type': 'application/json',
      ...init.headers,
    },
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  const text = await response.text();
  return text === '' ? null : JSON.parse(text);
}

/** A new user of the cloud; answers its e-mail, password, id and access token. */
export async function signUpAtCloud(cloud, label) {
  const email = `bench-${label}-${Date.now()}@example.test`;
  const session = await cloudRequest(cloud, null, '/auth/v1/signup', {
    method: 'POST',
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return { email, password: PASSWORD, userId: session.user.id, token: session.access_token };
}

/**
 * Writes `rows` ([table, record] pairs, in order) as the user's workspace in
 * the cloud, straight into its database: revisions 1, 2, … in that order, the
 * workspace's counter at the last, generation 0 complete. The triggers of
 * ordinary writes (revision stamps, the change feed's log) are off for the
 * one transaction; what they would have written is written here. Answers the
 * last revision.
 */
export async function writeCloudRows(cloud, userId, rows) {
  const known = new Set(SYNCED_TABLES);
  let revision = 0;
  await cloud.database.transaction(async (tx) => {
    await tx.exec('set local session_replication_role = replica');
    await tx.exec('set local statement_timeout = 0');
    const pending = new Map();
    const flush = async (table) => {
      const chunk = pending.get(table);
      if (!chunk?.length) return;
      pending.set(table, []);
      await tx.query(
        `insert into public.${table} select * from jsonb_populate_recordset(null::public.${table}, $1::jsonb)`,
        [JSON.stringify(chunk)],
      );
    };
    for (const [table, record] of rows) {
      if (!known.has(table)) throw new Error(`not a synced table: ${table}`);
      revision += 1;
      const chunk = pending.get(table) ?? [];
      chunk.push({ ...record, user_id: userId, revision, updated_at: SEEDED_AT });
      pending.set(table, chunk);
      if (chunk.length >= CLOUD_CHUNK_ROWS) await flush(table);
    }
    for (const table of pending.keys()) await flush(table);
    await tx.query(
      `insert into public.workspace_revisions (user_id, revision) values ($1, $2)
         on conflict (user_id) do update set revision = excluded.revision`,
      [userId, revision],
    );
    await tx.query(
      `insert into public.workspace_generations (user_id, generation, complete)
         values ($1, 0, true) on conflict (user_id) do nothing`,
      [userId],
    );
  });
  // A hosted database keeps its statistics by itself; this one is told, so
  // its plans are those of a kept database rather than of empty tables.
  for (const table of SYNCED_TABLES) await cloud.database.exec(`analyze public.${table}`);
  return revision;
}

/** Every record of the synced tables in the page's store (the first run's workspace). */
export function readStore(page) {
  return page.evaluate(async (tables) => {
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('CorvaneProDB');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const present = tables.filter((t) => db.objectStoreNames.contains(t));
    const out = await new Promise((resolve, reject) => {
      const tx = db.transaction(present, 'readonly');
      const got = [];
      for (const table of present)
        tx.objectStore(table).getAll().onsuccess = (e) =>
          got.push(...e.target.result.map((record) => [table, record]));
      tx.oncomplete = () => resolve(got);
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return out;
  }, SYNCED_TABLES);
}

/**
 * In the page: empties the synced tables and the outbox, then writes `kept`
 * and the recipe's records, in bulk. With `revisions`, each record carries
 * the revision and time the cloud gave it (the order of `kept`, then the
 * recipe's), as a store that downloaded the workspace holds them.
 */
async function pageWriteStore(recipe, { kept, params, tables, chunkRows, revisions, seededAt }) {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('CorvaneProDB');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const started = performance.now();
  const present = tables.filter((t) => db.objectStoreNames.contains(t));
  const run = (names, work) =>
    new Promise((resolve, reject) => {
      const tx = db.transaction(names, 'readwrite', { durability: 'relaxed' });
      work(tx);
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  await run([...present, 'outbox'], (tx) => {
    for (const t of [...present, 'outbox']) tx.objectStore(t).clear();
  });
  let revision = 0;
  let batch = [];
  const counts = {};
  const flush = async () => {
    const rows = batch;
    batch = [];
    const names = [...new Set(rows.map(([t]) => t))];
    await run(names, (tx) => {
      for (const [t, record] of rows) tx.objectStore(t).put(record);
    });
  };
  const add = async (table, record) => {
    revision += 1;
    counts[table] = (counts[table] ?? 0) + 1;
    batch.push([table, revisions ? { ...record, revision, updated_at: seededAt } : record]);
    if (batch.length >= chunkRows) await flush();
  };
  for (const [table, record] of kept) await add(table, record);
  for (const [table, record] of recipe(params)) await add(table, record);
  await flush();
  db.close();
  return { counts, revision, seedMs: performance.now() - started };
}

/** Runs `pageWriteStore` in the page with the recipe's own source. */
function writeStore(page, recipe, options) {
  const args = JSON.stringify({
    tables: SYNCED_TABLES,
    chunkRows: STORE_CHUNK_ROWS,
    seededAt: SEEDED_AT,
    ...options,
  });
  return page.evaluate(`(${pageWriteStore.toString()})(${recipe.toString()}, ${args})`);
}

/** Waits until the app, loaded in `page`, has written its first-run records. */
export function waitForFirstRun(page) {
  return page.waitForFunction(
    () =>
      new Promise((resolve) => {
        const req = indexedDB.open('CorvaneProDB');
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('transactions')) {
            db.close();
            resolve(false);
            return;
          }
          const count = db.transaction('transactions').objectStore('transactions').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result >= 4);
          };
        };
        req.onerror = () => resolve(false);
      }),
    null,
    { timeout: FIRST_RUN_TIMEOUT_MS, polling: 200 },
  );
}

/** The first-run records of the app open in `page` to keep: all but the tables named in `drop`. */
async function firstRunRecords(page, drop) {
  await waitForFirstRun(page);
  await page.goto(new URL(BLANK_PAGE, page.url()).href);
  return (await readStore(page)).filter(([table]) => !drop.includes(table));
}

/**
 * The store of the app open in `page` (signed out, or a build without the
 * sign-in) holding the first run's records but `drop`, and the recipe's.
 */
export async function seedOpenStore(page, recipe, params, { drop = [] } = {}) {
  const kept = await firstRunRecords(page, drop);
  const written = await writeStore(page, recipe, { kept, params, revisions: false });
  return { count: written.counts.transactions ?? 0, seedMs: written.seedMs };
}

/**
 * Compares a few records of each table between the cloud (through its REST
 * answers, as the app reads them) and the page's store; throws on the first
 * difference, for then the device would not be the cloud's copy.
 */
async function verifyMirror(page, cloud, account, tables) {
  for (const table of tables) {
    const rows = await cloudRequest(
      cloud,
      account.token,
      `/rest/v1/${table}?select=*&user_id=eq.${account.userId}&order=id.asc&limit=${VERIFY_ROWS}`,
    );
    const local = await page.evaluate(
      async ({ table, ids }) => {
        const db = await new Promise((resolve, reject) => {
          const req = indexedDB.open('CorvaneProDB');
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        const store = db.transaction(table).objectStore(table);
        const got = await Promise.all(
          ids.map(
            (id) =>
              new Promise((resolve) => {
                store.get(id).onsuccess = (e) => resolve(e.target.result ?? null);
              }),
          ),
        );
        db.close();
        return got;
      },
      { table, ids: rows.map((r) => r.id) },
    );
    // The store keeps a cloud row without its owner and without its empty columns.
    const canonical = (record) =>
      JSON.stringify(
        Object.entries(record)
          .filter(([key, value]) => key !== 'user_id' && value !== null && value !== undefined)
          .sort(([a], [b]) => (a < b ? -1 : 1)),
      );
    rows.forEach((row, i) => {
      if (!local[i] || canonical(row) !== canonical(local[i])) {
        throw new Error(
          `seeded ${table} differ: cloud ${canonical(row)}, store ${local[i] ? canonical(local[i]) : 'none'}`,
        );
      }
    });
  }
}

/** The page's sync state, as the app keeps it in its settings. */
function syncState(page, userId) {
  return page.evaluate(
    (user) => ({
      owner: localStorage.getItem('cvp_sync_store_owner'),
      pulled: localStorage.getItem(`cvp_sync_pulled_revision_${user}`),
      lastRun: localStorage.getItem(`cvp_sync_last_completed_${user}`),
    }),
    userId,
  );
}

/** Signs `account` in through the app's own screen and waits for the register. */
export async function signInInApp(page, base, account) {
  const timeout = SIGN_IN_TIMEOUT_MS;
  await page.goto(base);
  await page.getByLabel('Email address').fill(account.email, { timeout });
  await page.getByLabel('Password', { exact: true }).fill(account.password, { timeout });
  await page.locator('form button[type="submit"]').click({ timeout });
  await page.waitForFunction(() => document.querySelector('tr[data-row-id]'), null, {
    timeout: SIGN_IN_TIMEOUT_MS,
  });
}

/** Waits for the app's next completed sync run after `before` (the last run's time). */
export async function waitForSyncRun(page, userId, before) {
  await page.waitForFunction(
    ({ user, before }) => {
      const at = localStorage.getItem(`cvp_sync_last_completed_${user}`);
      return at !== null && at !== before;
    },
    { user: userId, before },
    { timeout: SIGN_IN_TIMEOUT_MS, polling: 100 },
  );
}

/**
 * A returning user's device and their cloud, holding the same workspace: the
 * first run's records of the build at `base` but `drop`, then the recipe's.
 * Signs the user in through the app and checks that its first run pulled
 * nothing. Answers the account, the entries seeded and the times taken.
 */
export async function seedSignedInWorkspace(page, base, cloud, recipe, params, options = {}) {
  const started = performance.now();
  await page.goto(base);
  const kept = await firstRunRecords(page, options.drop ?? []);
  const label = options.label ?? 'seed';
  const account = await signUpAtCloud(cloud, label);
  console.log(`[bench] ${label}: ${kept.length} first-run records kept; writing the cloud`);
  const cloudStart = performance.now();
  const top = await writeCloudRows(cloud, account.userId, [...kept, ...recipe(params)]);
  const cloudMs = performance.now() - cloudStart;
  console.log(
    `[bench] ${label}: cloud written (${top} rows) in ${cloudMs.toFixed(0)} ms; writing the store`,
  );
  const written = await writeStore(page, recipe, { kept, params, revisions: true });
  if (written.revision !== top) {
    throw new Error(`the store got ${written.revision} records, the cloud ${top}`);
  }
  await page.evaluate(
    ({ user, top, at }) => {
      localStorage.setItem('cvp_sync_store_owner', user);
      localStorage.setItem(`cvp_sync_pulled_revision_${user}`, String(top));
      localStorage.setItem(`cvp_sync_workspace_generation_${user}`, '0');
      localStorage.setItem(`cvp_sync_last_completed_${user}`, at);
    },
    { user: account.userId, top, at: SEEDED_AT },
  );
  console.log(`[bench] ${label}: store written in ${written.seedMs.toFixed(0)} ms; signing in`);
  await verifyMirror(page, cloud, account, Object.keys(written.counts));
  await signInInApp(page, base, account);
  await waitForSyncRun(page, account.userId, SEEDED_AT);
  const state = await syncState(page, account.userId);
  if (state.owner !== account.userId || !(Number(state.pulled) >= top)) {
    throw new Error(
      `the first run after sign-in did not find the store current: ${JSON.stringify(state)}`,
    );
  }
  return {
    account,
    revision: top,
    count: written.counts.transactions ?? 0,
    counts: written.counts,
    cloudMs,
    storeMs: written.seedMs,
    seedMs: performance.now() - started,
  };
}
