// Starts the project's local cloud for a test file: a fresh data folder, a free
// port, and its log lines kept so a test can read a password-reset link.
import type { WebSocketLikeConstructor } from '@supabase/supabase-js';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';

/** Node 20 has no global WebSocket; the change feed takes this one. */
export const nodeWebSocket = WebSocket as unknown as WebSocketLikeConstructor;

export interface LocalCloud {
  url: string;
  anonKey: string;
  /** Every line the server logged, oldest first. */
  log: string[];
  stop(): Promise<void>;
}

const SERVER_SCRIPT = join(process.cwd(), 'cloud', 'main.mjs');
const START_TIMEOUT_MS = 60_000;

/**
 * The cloud runs as a process of its own, started from the project root where
 * the tests run: a test under jsdom cannot load the server's modules itself.
 */
export async function startLocalCloud(): Promise<LocalCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-cloud-test-'));
  const port = Number(new URL(await stoppedCloudUrl()).port);
  // Embedded PGlite in a folder of its own: test files run side by side, and a
  // shared server named by DATABASE_URL would see their migrations race.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CLOUD_PORT: String(port),
    CLOUD_DATA_DIR: dataDir,
  };
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, [SERVER_SCRIPT], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  const started = new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('The local cloud did not start')),
      START_TIMEOUT_MS,
    );
    child.once('exit', (code) => reject(new Error(`The local cloud exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      log.push(line);
      const ready = line.match(/Local cloud \(.*\) at (\S+), publishable key (\S+)/);
      if (ready) {
        clearTimeout(timer);
        resolve({ url: ready[1], anonKey: ready[2] });
      }
    });
    createInterface({ input: child.stderr }).on('line', (line) => log.push(line));
  });
  const { url, anonKey } = await started;
  return {
    url,
    anonKey,
    log,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The newest password-reset link the cloud logged for this address. */
export function resetLinkFor(cloud: LocalCloud, email: string): URL {
  return resetLinkIn(cloud.log, email);
}

/** The newest password-reset link for this address among the cloud's log lines. */
export function resetLinkIn(lines: readonly string[], email: string): URL {
  const line = lines.findLast((l) => l.includes('Password reset link') && l.includes(email));
  const link = line?.match(/https?:\/\/\S+/)?.[0];
  if (!link) throw new Error(`No password reset link was logged for ${email}`);
  return new URL(link);
}

export function freshEmail(prefix = 'user'): string {
  return `${prefix}-${crypto.randomUUID()}@example.test`;
}

/** The address of a cloud that is not running: a port that was free a moment ago. */
export async function stoppedCloudUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (!address || typeof address === 'string') throw new Error('no port was given');
  return `http://127.0.0.1:${address.port}`;
}
