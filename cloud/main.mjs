#!/usr/bin/env node
// Starts the local cloud from the command line or a test runner's setup.
// Settings: CLOUD_PORT (default 54321), CLOUD_HOST, CLOUD_DATA_DIR,
// DATABASE_URL, CLOUD_JWT_SECRET, CLOUD_PUBLISHABLE_KEY, CLOUD_ALLOWED_ORIGINS
// (comma-separated), CLOUD_SITE_URL, CLOUD_TRUST_PROXY (1 behind a balancer that
// appends the client's address to X-Forwarded-For), CLOUD_PUBLIC_URL (the address
// clients reach, a balancer's, when several servers share one database).
import { DEFAULT_CLOUD_PORT, startCloudServer } from './server.mjs';

const env = process.env;
const cloud = await startCloudServer({
  port: env.CLOUD_PORT ? Number(env.CLOUD_PORT) : DEFAULT_CLOUD_PORT,
  host: env.CLOUD_HOST || undefined,
  dataDir: env.CLOUD_DATA_DIR || undefined,
  databaseUrl: env.DATABASE_URL || undefined,
  jwtSecret: env.CLOUD_JWT_SECRET || undefined,
  publishableKey: env.CLOUD_PUBLISHABLE_KEY || undefined,
  allowedOrigins: env.CLOUD_ALLOWED_ORIGINS
    ? env.CLOUD_ALLOWED_ORIGINS.split(',').map((o) => o.trim())
    : undefined,
  siteUrl: env.CLOUD_SITE_URL || undefined,
  trustProxy: env.CLOUD_TRUST_PROXY === '1',
  publicUrl: env.CLOUD_PUBLIC_URL || undefined,
}).catch((error) => {
  if (error?.code === 'EADDRINUSE') {
    console.error(
      `[cloud] Port ${error.port ?? env.CLOUD_PORT ?? DEFAULT_CLOUD_PORT} is taken; set CLOUD_PORT to another port.`,
    );
  } else {
    console.error('[cloud] Failed to start:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
console.log(
  `[cloud] Local cloud (${cloud.databaseKind}) at ${cloud.url}, publishable key ${cloud.anonKey}`,
);
const stop = () => cloud.stop().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
