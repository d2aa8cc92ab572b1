// Starting a local cloud for a test file, on PGlite in a fresh data folder or
// on a fresh database of the PostgreSQL server named by DATABASE_URL, and
// clients of it built from the real supabase-js.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createScratchDatabase } from './scratch-database.mjs';
import { startCloudServer, type CloudOptions, type CloudServer } from './server.mjs';

export type Backend = 'pglite' | 'postgres';

const SERVER_URL = process.env.DATABASE_URL;
if (process.env.CI && !SERVER_URL) {
  throw new Error(
    'DATABASE_URL must name a PostgreSQL server in CI: the cloud tests run on both stores',
  );
}

/** Both stores; PostgreSQL only where DATABASE_URL names one (always in CI). */
export const BACKENDS: { backend: Backend; available: boolean }[] = [
  { backend: 'pglite', available: true },
  { backend: 'postgres', available: Boolean(SERVER_URL) },
];

/** Starting servers and scrypt both slow down when the whole suite runs at once. */
export const CLOUD_TEST_TIMEOUT_MS = 90_000;

export const TEST_JWT_SECRET = 'test-signing-secret-of-thirty-two-bytes-or-more';

export interface TestCloud {
  cloud: CloudServer;
  logs: string[];
  /** Stops the server and starts it again on the same data. */
  restart(): Promise<void>;
  /** Stops the server and removes its data. */
  dispose(): Promise<void>;
}

export async function startTestCloud(
  backend: Backend,
  options: CloudOptions = {},
): Promise<TestCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cloud-test-'));
  const database =
    backend === 'postgres'
      ? await createScratchDatabase(String(SERVER_URL), 'cloud_test')
      : undefined;
  const logs: string[] = [];
  const settings: CloudOptions = {
    port: 0,
    dataDir,
    databaseUrl: database?.url,
    jwtSecret: TEST_JWT_SECRET,
    log: (line) => logs.push(line),
    ...options,
  };
  const handle: TestCloud = {
    cloud: await startCloudServer(settings),
    logs,
    async restart() {
      await handle.cloud.stop();
      handle.cloud = await startCloudServer({ ...settings, port: handle.cloud.port });
    },
    async dispose() {
      await handle.cloud.stop();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}

/** A client as the app builds one, without a persisted session. */
export function cloudClient(
  cloud: CloudServer,
  {
    accessToken,
    realtime,
    headers,
  }: {
    accessToken?: () => Promise<string>;
    realtime?: Record<string, unknown>;
    headers?: Record<string, string>;
  } = {},
): SupabaseClient {
  return createClient(cloud.url, cloud.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(headers ? { global: { headers } } : {}),
    realtime: { transport: WebSocket as never, ...realtime },
    ...(accessToken ? { accessToken } : {}),
  });
}

export const freshEmail = () => `user-${randomUUID()}@example.com`;
export const PASSWORD = 'correct horse battery';

/** A new user, signed up and signed in on a client of their own. */
export async function signedUpUser(cloud: CloudServer, headers?: Record<string, string>) {
  const client = cloudClient(cloud, { headers });
  const email = freshEmail();
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { client, email, user: data.user, session: data.session, id: data.user.id };
}

/** Resolves once the channel is subscribed, or fails with the client's reason. */
export function subscribed(channel: ReturnType<SupabaseClient['channel']>): Promise<void> {
  return new Promise((resolve, reject) =>
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        reject(new Error(`${status}: ${error?.message ?? ''}`));
      }
    }),
  );
}

/** Headers of a client at `address` behind a balancer the server trusts. */
export const from = (address: string) => ({ 'X-Forwarded-For': address });

/** Waits until `check` holds, polling. */
export async function eventually(check: () => boolean, timeoutMs = 5_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
