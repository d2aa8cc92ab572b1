// @ts-check
// The local cloud: a stand-in for the hosted backend that speaks the part of
// its protocol the app's client uses (auth, REST, realtime), over PGlite in a
// data folder or a PostgreSQL server, with the project's own migrations.
//
//   const cloud = await startCloudServer({ port: 0, dataDir });
//   createClient(cloud.url, cloud.anonKey, …);  …  await cloud.stop();
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_REFRESH_REUSE_INTERVAL_S, createAuth } from './auth.mjs';
import { loadCatalog, loadFunctions } from './catalog.mjs';
import { DEFAULT_LIMITS } from './limits.mjs';
import { openDatabase } from './database.mjs';
import { HttpError, applyCors, bearerToken, sendJson } from './http.mjs';
import { LOCAL_CLOUD_PORT, LOCAL_PUBLISHABLE_KEY } from './localDefaults.mjs';
import { createRealtime } from './realtime.mjs';
import { DEFAULT_REST_BODY_LIMIT_BYTES, createRest } from './rest.mjs';
import { DEFAULT_THROTTLE, SignInThrottle } from './throttle.mjs';
import { TokenIssuer, loadSigningSecret } from './tokens.mjs';

export const DEFAULT_CLOUD_PORT = LOCAL_CLOUD_PORT;
export const DEFAULT_PUBLISHABLE_KEY = LOCAL_PUBLISHABLE_KEY;
export const DEFAULT_DATA_DIR = join(fileURLToPath(new URL('..', import.meta.url)), '.cloud-data');
const DEFAULT_ACCESS_LIFETIME_S = 3600;
const DEFAULT_SITE_URL = 'http://localhost:5173';
const LOCK_FILE = 'server.lock';
/** What the server keeps in its data folder: PGlite's files, the signing secret, the lock. */
const OWN_FILES = ['pgdata', 'jwt-secret', LOCK_FILE];

/**
 * @typedef {{
 *   port?: number,            // 0 picks a free port; default 54321
 *   host?: string,            // default 127.0.0.1
 *   dataDir?: string,         // PGlite files and the generated signing secret; default .cloud-data/
 *   databaseUrl?: string,     // a PostgreSQL server instead of PGlite
 *   jwtSecret?: string,       // else generated once into dataDir
 *   publishableKey?: string,  // the key the app sends as `apikey`
 *   accessTokenLifetimeS?: number,
 *   allowedOrigins?: string[],// pages allowed by CORS; default any page on this machine
 *   siteUrl?: string,         // where recovery links go when their redirect_to is not allowed
 *   bodyLimitBytes?: number,  // REST request bodies above this are refused
 *   signInThrottle?: Partial<import('./throttle.mjs').ThrottleSettings>,
 *   refreshReuseIntervalS?: number, // a just-used refresh token answers the current one this long
 *   trustProxy?: boolean,     // behind a balancer: the client is the last X-Forwarded-For entry
 *   publicUrl?: string,       // the address clients reach (a balancer's); default the server's own
 *   changeRetentionMs?: number, // how long the change log keeps rows for a feed to catch up
 *   limits?: Partial<import('./limits.mjs').Limits>, // what one user may take of the server
 *   log?: (line: string) => void,
 *   onQuery?: (sql: string) => void, // sees every SQL statement (diagnostics, tests)
 * }} CloudOptions
 * @typedef {{
 *   url: string, anonKey: string, port: number, databaseKind: 'pglite' | 'postgres',
 *   database: import('./database.mjs').Database, // the server's own connection, for benchmarks
 *   stop(): Promise<void>,
 * }} CloudServer
 */

/**
 * Holds the data folder for one server: PGlite files opened by two processes
 * at once would be corrupted. A lock left by a process that is gone is taken over.
 * @param {string} dataDir
 * @returns {() => void} the release
 */
function lockDataDir(dataDir) {
  const file = join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx', mode: 0o600 });
      return () => rmSync(file, { force: true });
    } catch (error) {
      if (/** @type {{ code?: string }} */ (error).code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(file, 'utf8'));
      if (holder && holder !== process.pid && processAlive(holder)) {
        throw new Error(`The data folder ${dataDir} is in use by process ${holder}`);
      }
      if (holder === process.pid)
        throw new Error(`The data folder ${dataDir} is already open in this process`);
      rmSync(file, { force: true });
    }
  }
  throw new Error(`Could not lock the data folder ${dataDir}`);
}

/**
 * Makes the data folder its owner's alone, on every start: PGlite writes its
 * files readable by anyone, and a folder made by hand may be open to all.
 * Only the folder and what the server keeps in it are touched.
 * @param {string} dataDir
 */
function keepPrivate(dataDir) {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  /** @param {string} path */
  const walk = (path) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const inner = join(path, entry.name);
      if (entry.isSymbolicLink()) continue;
      chmodSync(inner, statSync(inner).mode & 0o700);
      if (entry.isDirectory()) walk(inner);
    }
  };
  for (const name of OWN_FILES) {
    const path = join(dataDir, name);
    if (!existsSync(path)) continue;
    chmodSync(path, statSync(path).mode & 0o700);
    if (statSync(path).isDirectory()) walk(path);
  }
}

/** @param {number} pid */
function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {{ code?: string }} */ (error).code === 'EPERM';
  }
}

/**
 * @param {CloudOptions} [options]
 * @returns {Promise<CloudServer>}
 */
export async function startCloudServer(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const publishableKey = options.publishableKey ?? DEFAULT_PUBLISHABLE_KEY;
  const log = options.log ?? ((line) => console.log(`[cloud] ${line}`));
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  /**
   * @typedef {{ db: import('./database.mjs').Database, auth: ReturnType<typeof createAuth>,
   *   rest: ReturnType<typeof createRest>, realtime: Awaited<ReturnType<typeof createRealtime>>,
   *   log: (line: string) => void, release: () => void }} Parts
   */
  /** @param {string} baseUrl @returns {Promise<Parts>} */
  async function open(baseUrl) {
    keepPrivate(dataDir);
    const release = options.databaseUrl ? () => undefined : lockDataDir(dataDir);
    try {
      const secret = loadSigningSecret(options.jwtSecret, dataDir);
      const db = await openDatabase({
        dataDir,
        databaseUrl: options.databaseUrl,
        onQuery: options.onQuery,
      });
      try {
        // Again, for the files the database has just written; later ones are
        // inside a folder nobody else may enter.
        keepPrivate(dataDir);
        const issuer = new TokenIssuer(
          secret,
          baseUrl,
          options.accessTokenLifetimeS ?? DEFAULT_ACCESS_LIFETIME_S,
        );
        const catalog = await loadCatalog(db);
        const functions = await loadFunctions(db);
        const auth = createAuth({
          db,
          issuer,
          publishableKey,
          throttle: new SignInThrottle(db, { ...DEFAULT_THROTTLE, ...options.signInThrottle }),
          trustProxy: options.trustProxy ?? false,
          refreshReuseIntervalS: options.refreshReuseIntervalS ?? DEFAULT_REFRESH_REUSE_INTERVAL_S,
          allowedOrigins: options.allowedOrigins,
          siteUrl: options.siteUrl ?? DEFAULT_SITE_URL,
          publicUrl: () => baseUrl,
          log,
        });
        const rest = createRest({
          db,
          catalog,
          functions,
          bodyLimitBytes: options.bodyLimitBytes ?? DEFAULT_REST_BODY_LIMIT_BYTES,
          limits,
        });
        const realtime = await createRealtime({
          db,
          catalog,
          publishableKey,
          identify: auth.identify,
          allowedOrigins: options.allowedOrigins,
          log,
          changeRetentionMs: options.changeRetentionMs,
          limits,
        });
        return { db, auth, rest, realtime, log, release };
      } catch (error) {
        await db.close();
        throw error;
      }
    } catch (error) {
      release();
      throw error;
    }
  }

  let inFlight = 0;
  /** @type {(() => void) | undefined} */
  let drained;

  /** @type {(parts: Parts) => void} */
  let becomeReady = () => undefined;
  /** @type {Promise<Parts>} */
  const ready = new Promise((resolve) => (becomeReady = resolve));
  const server = createServer(async (req, res) => {
    inFlight += 1;
    try {
      await answer(await ready, req, res);
    } finally {
      inFlight -= 1;
      if (inFlight === 0) drained?.();
    }
  });

  /**
   * @param {Parts} parts
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  async function answer({ auth, rest, log }, req, res) {
    try {
      if (applyCors(req, res, options.allowedOrigins)) return;
      const url = new URL(req.url ?? '/', 'http://local');
      const apikey = req.headers.apikey ?? url.searchParams.get('apikey');
      if (
        url.pathname.startsWith('/auth/v1/') &&
        url.pathname.endsWith('/verify') &&
        req.method === 'GET'
      ) {
        // A recovery link is opened in a browser, which sends no key.
      } else if (!apikey) {
        throw new HttpError(401, {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        });
      } else if (apikey !== publishableKey) {
        throw new HttpError(401, {
          message: 'Invalid API key',
          hint: 'Double check your Supabase `anon` or `service_role` API key.',
        });
      }
      if (url.pathname.startsWith('/auth/v1/')) {
        return await auth.handle(req, res, url.pathname.slice('/auth/v1'.length), url);
      }
      const rpcMatch = /^\/rest\/v1\/rpc\/([a-z_][a-z0-9_]*)$/.exec(url.pathname);
      if (rpcMatch) {
        const who = await auth.identify(bearerToken(req) ?? publishableKey);
        return await rest.handleRpc(req, res, rpcMatch[1], who);
      }
      const restMatch = /^\/rest\/v1\/([^/]+)$/.exec(url.pathname);
      if (restMatch) {
        const header = req.headers.authorization ?? '';
        const token = /^Bearer\s+(\S+)$/i.exec(header)?.[1] ?? publishableKey;
        const who = await auth.identify(token);
        let table = restMatch[1];
        try {
          table = decodeURIComponent(table);
        } catch {
          // A malformed escape names no table; the catalog refuses it as it stands.
        }
        return await rest.handle(req, res, table, url, who);
      }
      throw new HttpError(404, { message: 'Not found' });
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        // An unread body would stall the connection; it is refused anyway.
        if (!req.complete) res.setHeader('Connection', 'close');
        return sendJson(res, error.status, error.body, error.headers);
      }
      log(
        `Request failed: ${req.method} ${req.url}: ${error instanceof Error ? error.stack : String(error)}`,
      );
      return sendJson(res, 500, {
        code: 'XX000',
        message: 'Internal server error',
        details: null,
        hint: null,
      });
    }
  }

  server.on('upgrade', async (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname === '/realtime/v1/websocket')
      (await ready).realtime.upgrade(req, socket, head, url);
    else socket.destroy();
  });

  // The port first: a second server on a taken port stops before it opens the data.
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_CLOUD_PORT, host, () => resolve(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const baseUrl = `http://${host}:${address.port}`;
  /** @type {Parts} */
  let parts;
  try {
    // Behind a balancer, every server names itself by the balancer's address:
    // tokens one issues, the others accept.
    parts = await open(options.publicUrl?.replace(/\/+$/, '') ?? baseUrl);
    becomeReady(parts);
  } catch (error) {
    await new Promise((resolve) => server.close(() => resolve(undefined)));
    throw error;
  }
  const { db, realtime, release } = parts;

  let stopping;
  return {
    url: baseUrl,
    anonKey: publishableKey,
    port: address.port,
    databaseKind: db.kind,
    database: db,
    stop() {
      stopping ??= (async () => {
        const closed = new Promise((resolve) => server.close(() => resolve(undefined)));
        server.closeIdleConnections();
        await realtime.close();
        if (inFlight > 0) await new Promise((resolve) => (drained = () => resolve(undefined)));
        server.closeAllConnections();
        await closed;
        await db.close();
        release();
      })();
      return stopping;
    },
  };
}
