// Two server processes on one PostgreSQL database, as a team that has
// outgrown one process runs them behind a balancer: each sees what the other
// did at once — ended sessions, written rows, failed sign-ins.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createScratchDatabase } from './scratch-database.mjs';
import type { CloudServer } from './server.mjs';
import {
  CLOUD_TEST_TIMEOUT_MS,
  PASSWORD,
  TEST_JWT_SECRET,
  cloudClient,
  eventually,
  signedUpUser,
  subscribed,
} from './testing';

vi.setConfig({ testTimeout: CLOUD_TEST_TIMEOUT_MS, hookTimeout: CLOUD_TEST_TIMEOUT_MS });

/**
 * Without DATABASE_URL the whole suite is skipped, because two processes can share data only
 * through a PostgreSQL server.
 */
const SERVER_URL = process.env.DATABASE_URL;
const MAIN = fileURLToPath(new URL('./main.mjs', import.meta.url));
const KEY = 'sb_publishable_team_test_key';

/** Starts `node cloud/main.mjs` on the database; resolves once it says where it listens. */
function startProcess(databaseUrl: string, dataDir: string) {
  // Port 0 lets each child take a free port, so the two never collide. The shared signing secret
  // and public address let either process accept tokens the other issued.
  const child = spawn(process.execPath, [MAIN], {
    env: {
      ...process.env,
      CLOUD_PORT: '0',
      CLOUD_DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      CLOUD_JWT_SECRET: TEST_JWT_SECRET,
      CLOUD_PUBLISHABLE_KEY: KEY,
      // The balancer's address, which both name themselves by.
      CLOUD_PUBLIC_URL: 'http://127.0.0.1:54321',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise<{ child: ChildProcess; cloud: CloudServer }>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += String(chunk);
      const url = /at (http:\/\/\S+),/.exec(output)?.[1];
      // Only the address and key are filled in; the cast hides that `stop`, `database` and the
      // other fields are undefined here.
      if (url) resolve({ child, cloud: { url, anonKey: KEY } as CloudServer });
    });
    // Reading stderr also keeps its pipe from filling up and blocking the child.
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    // An exit before the address appears fails the start with the output so far. After that the
    // promise is settled, so the exit at teardown changes nothing.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

describe.skipIf(!SERVER_URL)('two server processes on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof createScratchDatabase>>;
  const dataDirs: string[] = [];
  let one: CloudServer;
  let two: CloudServer;
  const children: ChildProcess[] = [];

  beforeAll(async () => {
    database = await createScratchDatabase(String(SERVER_URL), 'cloud_team');
    // One after the other: the first prepares the schema, the second finds it ready.
    for (let i = 0; i < 2; i += 1) {
      const dataDir = mkdtempSync(join(tmpdir(), 'cloud-team-'));
      dataDirs.push(dataDir);
      const started = await startProcess(database.url, dataDir);
      children.push(started.child);
      if (!one) one = started.cloud;
      else two = started.cloud;
    }
  });
  afterAll(async () => {
    // Both processes must be gone before the drop, since PostgreSQL refuses to drop a database
    // with open sessions unless forced.
    await Promise.all(
      children.map(
        (child) =>
          new Promise((resolve) => {
            // A child that has already exited emits no second `exit`, so waiting for one would
            // hang the hook.
            if (child.exitCode !== null) return resolve(undefined);
            child.once('exit', resolve);
            child.kill('SIGTERM');
          }),
      ),
    );
    // The database is undefined if creating it failed, and this hook still runs then.
    await database?.drop();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  it('refuses through one a session ended through the other, at once', async () => {
    const user = await signedUpUser(one);
    // This client is handed a fixed token and keeps no session of its own, so signing out
    // elsewhere cannot change what it sends.
    const onTwo = cloudClient(two, { accessToken: async () => user.session.access_token });
    // Shows that the second process accepts the token first, so the later 401 can only come from
    // the sign-out.
    expect((await onTwo.from('accounts').select('id')).status).toBe(200);
    expect((await user.client.auth.signOut()).error).toBeNull();
    expect((await onTwo.from('accounts').select('id')).status).toBe(401);
  });

  it('delivers a write through one to the feed subscribers of the other', async () => {
    const user = await signedUpUser(one);
    const listener = cloudClient(two);
    await listener.realtime.setAuth(user.session.access_token);
    const seen: string[] = [];
    const channel = listener
      .channel('team')
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'accounts', filter: `user_id=eq.${user.id}` },
        (p) => seen.push(String((p.new as { id: string }).id)),
      );
    // The subscription must stand before the write, or the event could pass unseen.
    await subscribed(channel);
    const written = await user.client
      .from('accounts')
      .upsert({ id: 'acc_team', user_id: user.id }, { onConflict: 'user_id,id' });
    expect(written.error).toBeNull();
    // The feed is separate from the REST reply, so the event may arrive after the upsert has
    // returned.
    await eventually(() => seen.includes('acc_team'));
    await listener.removeAllChannels();
  });

  it('counts failed sign-ins made through both', async () => {
    const user = await signedUpUser(one);
    const guess = (cloud: CloudServer, password: string) =>
      cloudClient(cloud).auth.signInWithPassword({ email: user.email, password });
    // Ten wrong guesses, half through each: each process alone would allow more.
    const wrong = await Promise.all(
      Array.from({ length: 10 }, (_, i) => guess(i % 2 === 0 ? one : two, `wrong ${i}`)),
    );
    // Five failures went through each process, and all ten still get the plain 400. The correct
    // password is then refused with 429 on both sides, which shows that the count is shared.
    expect(wrong.map((answer) => answer.error?.status)).toEqual(Array(10).fill(400));
    expect((await guess(one, PASSWORD)).error?.status).toBe(429);
    expect((await guess(two, PASSWORD)).error?.status).toBe(429);
  });
});
