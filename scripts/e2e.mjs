// `npm run test:e2e`: builds the app with the test settings, then runs the
// browser flows. Extra arguments go to Playwright.
import { spawnSync } from 'node:child_process';
import { build } from 'vite';
import { e2eBuildSettings } from './e2eSettings.mjs';

Object.assign(process.env, e2eBuildSettings());
await build({ logLevel: 'warn' });
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: process.env,
});
process.exit(run.status ?? 1);
