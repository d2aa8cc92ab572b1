// `npm start`: starts the local cloud, builds the app against it and serves the
// built files on localhost. A build pointed at a hosted project
// (VITE_CLOUD_URL set) starts no local cloud.
import { build, preview } from 'vite';
import { DEFAULT_CLOUD_PORT, startCloudServer } from '../cloud/server.mjs';

const port = Number(process.env.PORT ?? 4173);
const cloudPort = Number(process.env.CLOUD_PORT ?? DEFAULT_CLOUD_PORT);

/** The local cloud on its port, or on a free one when that is taken. */
async function startCloud() {
  const settings = {
    dataDir: process.env.CLOUD_DATA_DIR || undefined,
    databaseUrl: process.env.DATABASE_URL || undefined,
    jwtSecret: process.env.CLOUD_JWT_SECRET || undefined,
  };
  try {
    return await startCloudServer({ ...settings, port: cloudPort });
  } catch (error) {
    if (error?.code !== 'EADDRINUSE') throw error;
    console.warn(
      `Port ${cloudPort} of the local cloud is taken; using a free port instead (CLOUD_PORT sets it).`,
    );
    return startCloudServer({ ...settings, port: 0 });
  }
}

let cloud;
if (!process.env.VITE_CLOUD_URL) {
  cloud = await startCloud().catch((error) => {
    console.error(
      `The local cloud could not start: ${error instanceof Error ? error.message : error}`,
    );
    console.error('CLOUD_DATA_DIR chooses another data folder, CLOUD_PORT another port.');
    process.exit(1);
  });
  process.env.VITE_CLOUD_URL = cloud.url;
  process.env.VITE_CLOUD_KEY = cloud.anonKey;
}

await build({ logLevel: 'warn' });
const server = await preview({ preview: { port, host: '127.0.0.1' } });
const address = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`;
if (!address.includes(`:${port}/`)) {
  console.warn(`Port ${port} of the app is taken; using another (PORT sets it).`);
}
console.log(`Corvane Pro is running at ${address}`);
console.log(
  cloud
    ? `The local cloud (${cloud.databaseKind}) is running at ${cloud.url}`
    : `The app talks to the cloud at ${process.env.VITE_CLOUD_URL}`,
);
console.log('Press Ctrl+C to stop.');

const stop = async () => {
  await server.close();
  await cloud?.stop();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
