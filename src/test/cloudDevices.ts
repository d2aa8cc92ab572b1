// Devices for the sync tests: each is its own store, settings and cloud client
// (with its own session storage), talking to a local cloud started by the test
// over a network that the test can take down. Going offline fails every
// request of the client, as a dropped connection would, and cuts the feed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { memorySettings, type SettingsStore } from '../core/settings';
import { LedgerStore } from '../core/store';
import type { CloudApi } from '../sync/cloudApi';
import { outgoingRecord, SYNCED_TABLES, type LocalRecord } from '../sync/cloudRows';
import { createSupabaseCloud } from '../sync/supabaseCloud';
import { SyncDevice } from '../sync/syncDevice';
import { disposeStore, openTestStore } from './ledgerFixtures';

export interface TestCloud {
  url: string;
  anonKey: string;
  /**
   * Kills the server process at once, whatever it was doing, and starts it
   * again on the same data and port.
   */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

// The server runs in a child Node process: it is plain JavaScript that Node
// loads as under `npm run cloud`, whatever environment the test itself runs in.
const CLOUD_PROCESS = `
  const { startCloudServer } = await import(process.env.CLOUD_SERVER_MODULE);
  const port = Number(process.env.CLOUD_PORT ?? 0);
  const server = await startCloudServer({ port, dataDir: process.env.CLOUD_DATA_DIR, log: () => {} });
  console.log(JSON.stringify({ url: server.url, anonKey: server.anonKey }));
  process.on('SIGTERM', () => server.stop().then(() => process.exit(0)));
`;

interface CloudProcess {
  url: string;
  anonKey: string;
  kill(signal: NodeJS.Signals): Promise<void>;
}

async function spawnCloud(dataDir: string, port = 0): Promise<CloudProcess> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', CLOUD_PROCESS], {
    env: {
      ...process.env,
      CLOUD_DATA_DIR: dataDir,
      CLOUD_PORT: String(port),
      CLOUD_SERVER_MODULE: pathToFileURL(join(process.cwd(), 'cloud', 'server.mjs')).href,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const started = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as { url: string; anonKey: string });
    });
    child.once('exit', (code) => reject(new Error(`The local cloud exited with ${code}`)));
  });
  return {
    ...started,
    async kill(signal) {
      child.kill(signal);
      await exited;
    },
  };
}

export async function startTestCloud(): Promise<TestCloud> {
  const dataDir = await mkdtemp(join(tmpdir(), 'corvane-cloud-'));
  let server = await spawnCloud(dataDir);
  const port = Number(new URL(server.url).port);
  return {
    url: server.url,
    anonKey: server.anonKey,
    async restart() {
      await server.kill('SIGKILL');
      server = await spawnCloud(dataDir, port);
    },
    async stop() {
      await server.kill('SIGTERM');
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Network {
  online: boolean;
}

export interface TestDevice {
  store: LedgerStore;
  settings: SettingsStore;
  cloud: CloudApi;
  sync: SyncDevice;
  network: Network;
  /** The client's writes to the cloud's tables, as "METHOD table". */
  requests: string[];
  /** Writes to this table fail as a dropped connection would, while set. */
  failTable: string | undefined;
  goOffline(): void;
  goOnline(): void;
  dispose(): Promise<void>;
}

/** The tables a change-set request writes, in name order. */
function changeSetTables(body: unknown): string[] {
  if (typeof body !== 'string') return [];
  const { sets } = JSON.parse(body) as { sets: { writes: { table: string }[] }[] };
  return [...new Set(sets.flatMap((set) => set.writes.map((w) => w.table)))].sort();
}

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

/** What two tabs of one browser share: the database, the settings and the session storage. */
export interface SharedBrowser {
  storeName: string;
  settings: SettingsStore;
  storage: ReturnType<typeof memoryStorage>;
}

export function sharedBrowser(): SharedBrowser {
  return {
    storeName: `tabs-${crypto.randomUUID()}`,
    settings: memorySettings(),
    storage: memoryStorage(),
  };
}

export async function createTestDevice(
  cloudServer: TestCloud,
  browser?: SharedBrowser,
): Promise<TestDevice> {
  const store = browser ? new LedgerStore(browser.storeName) : await openTestStore();
  await store.open();
  const settings = browser?.settings ?? memorySettings();
  const network: Network = { online: true };
  const sockets = new Set<WebSocket>();
  const requests: string[] = [];
  // The feed's socket: refused while offline, and closed when the network drops.
  class DeviceSocket extends WebSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(network.online ? address : 'ws://127.0.0.1:9/offline', protocols);
      sockets.add(this);
      this.on('close', () => sockets.delete(this));
    }
  }
  const cloud = createSupabaseCloud({
    url: cloudServer.url,
    key: cloudServer.anonKey,
    passwordResetUrl: 'http://127.0.0.1/reset-password',
    storage: browser?.storage ?? memoryStorage(),
    realtimeTransport: DeviceSocket as unknown as typeof globalThis.WebSocket,
    fetch: (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
      const table = /^\/rest\/v1\/([^/]+)$/.exec(url.pathname)?.[1];
      if (table && method !== 'GET' && method !== 'HEAD') requests.push(`${method} ${table}`);
      // A change set counts as a write of each table it names.
      const changed = /\/rpc\/apply_change_sets(_in)?$/.test(url.pathname)
        ? changeSetTables(init?.body)
        : [];
      if (changed.length > 0) requests.push(`CHANGES ${changed.join(',')}`);
      const cut =
        !network.online ||
        (table !== undefined && table === device.failTable && method !== 'GET') ||
        (device.failTable !== undefined && changed.includes(device.failTable));
      return cut ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init);
    },
  });
  const sync = new SyncDevice(store, settings, cloud);
  const device: TestDevice = {
    failTable: undefined,
    store,
    settings,
    cloud,
    sync,
    network,
    requests,
    goOffline() {
      network.online = false;
      for (const socket of sockets) socket.terminate();
    },
    goOnline() {
      network.online = true;
    },
    async dispose() {
      await cloud.auth.signOut();
      await disposeStore(store);
    },
  };
  return device;
}

let accountNumber = 0;

/** A new cloud account, signed in on the device; gives its user id. */
export async function signUpOn(
  device: TestDevice,
  password = 'secret-pass',
): Promise<{ userId: string; email: string; password: string }> {
  accountNumber += 1;
  const email = `user${accountNumber}.${crypto.randomUUID().slice(0, 8)}@example.com`;
  const { error } = await device.cloud.auth.signUp(email, password);
  if (error) throw new Error(error.message);
  return { userId: await signedInUser(device), email, password };
}

export async function signInOn(
  device: TestDevice,
  email: string,
  password = 'secret-pass',
): Promise<string> {
  const { error } = await device.cloud.auth.signIn(email, password);
  if (error) throw new Error(error.message);
  return signedInUser(device);
}

async function signedInUser(device: TestDevice): Promise<string> {
  const user = await device.cloud.auth.currentUser();
  if (user.error || !user.data) throw new Error(user.error?.message ?? 'No session after sign-in');
  return user.data.id;
}

/** Waits until `check` holds, polling; fails with `what` after the timeout. */
export async function eventually(
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = 8_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Starting PGlite and the server takes a while on a loaded machine. */
const CLOUD_START_TIMEOUT_MS = 120_000;

/**
 * One local cloud for the test file, and devices on it that are disposed
 * after each test.
 */
export function withTestCloud(): {
  newDevice(browser?: SharedBrowser): Promise<TestDevice>;
  /** Kills the cloud mid-whatever and starts it again on the same data and port. */
  restartCloud(): Promise<void>;
} {
  let cloud: TestCloud | undefined;
  const devices: TestDevice[] = [];
  beforeAll(async () => {
    cloud = await startTestCloud();
  }, CLOUD_START_TIMEOUT_MS);
  afterAll(() => cloud?.stop());
  afterEach(async () => {
    for (const device of devices.splice(0)) await device.dispose();
  });
  return {
    async newDevice(browser?: SharedBrowser) {
      if (!cloud) throw new Error('The local cloud has not started');
      const device = await createTestDevice(cloud, browser);
      devices.push(device);
      return device;
    },
    async restartCloud() {
      if (!cloud) throw new Error('The local cloud has not started');
      await cloud.restart();
    },
  };
}

/** The store's synced records as the cloud holds them, without the cloud's stamp. */
export async function syncedContents(store: LedgerStore): Promise<Record<string, LocalRecord[]>> {
  const out: Record<string, LocalRecord[]> = {};
  for (const table of SYNCED_TABLES) {
    out[table] = (await store.table(table).toArray()).map((r: LocalRecord) => {
      const copy = outgoingRecord(table, r);
      delete copy.updated_at;
      delete copy.revision;
      return copy;
    });
  }
  return out;
}
