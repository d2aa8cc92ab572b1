// Starts the project's local cloud for a test file: a fresh data folder, a free
// port, and its log lines kept so a test can read a password-reset link.
import type { WebSocketLikeConstructor } from '@supabase/supabase-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

interface CloudServer {
  url: string;
  anonKey: string;
  stop(): Promise<void>;
}

type StartCloudServer = (options: {
  port: number;
  dataDir: string;
  log: (line: string) => void;
}) => Promise<CloudServer>;

const SERVER_MODULE = new URL('../../cloud/server.mjs', import.meta.url).href;

export async function startLocalCloud(): Promise<LocalCloud> {
  const { startCloudServer } = (await import(/* @vite-ignore */ SERVER_MODULE)) as {
    startCloudServer: StartCloudServer;
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-cloud-test-'));
  const log: string[] = [];
  const server = await startCloudServer({ port: 0, dataDir, log: (line) => log.push(line) });
  return {
    url: server.url,
    anonKey: server.anonKey,
    log,
    async stop() {
      await server.stop();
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
