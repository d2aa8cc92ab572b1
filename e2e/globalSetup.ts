// Starts the local cloud for the whole browser run, on a fresh data folder,
// and checks that the app in dist/ was built to talk to it.
import {
  appendFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CLOUD, CLOUD_LOG_FILE, CLOUD_PORT } from './cloud';

interface CloudServer {
  stop(): Promise<void>;
}
type StartCloudServer = (options: {
  port: number;
  dataDir: string;
  publishableKey: string;
  log: (line: string) => void;
}) => Promise<CloudServer>;

const SERVER_MODULE = new URL('../cloud/server.mjs', import.meta.url).href;
const BUILT_PAGE = new URL('../dist/index.html', import.meta.url);

function checkBuild() {
  if (!existsSync(BUILT_PAGE)) return;
  // The built page's connection policy names the cloud the build talks to.
  if (!readFileSync(BUILT_PAGE, 'utf8').includes(new URL(CLOUD.url).host)) {
    throw new Error(
      `dist/ was built for another cloud than ${CLOUD.url}: rebuild with VITE_CLOUD_URL=${CLOUD.url}`,
    );
  }
}

export default async function globalSetup() {
  checkBuild();
  const { startCloudServer } = (await import(SERVER_MODULE)) as {
    startCloudServer: StartCloudServer;
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-cloud-'));
  writeFileSync(CLOUD_LOG_FILE, '');
  const cloud = await startCloudServer({
    port: CLOUD_PORT,
    dataDir,
    publishableKey: CLOUD.key,
    log: (line) => appendFileSync(CLOUD_LOG_FILE, line + '\n'),
  }).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(
      `The local cloud could not start on port ${CLOUD_PORT} (${String(error)}); ` +
        'set VITE_CLOUD_URL to a free port for both the build and the tests',
    );
  });
  return async () => {
    await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
