// Sign-in gate benchmark: first paint of the register for a returning,
// signed-in user over 48,000 entries, beside the same app built without the
// gate, in the same run and browser, loads interleaved.
//
//   with the gate     the app as shipped: the splash while the cloud client
//                     loads and restores the persisted session (no network:
//                     the session is still fresh), then the workspace;
//   without the gate  the same sources with the sign-in state replaced by a
//                     stand-in that is signed in from the start and loads no
//                     cloud client (bench/withoutSignInGate.mjs).
//
// Both builds talk to a local cloud started here; the user signs up once
// through the app's own sign-in screen, and a load that showed the sign-in
// screen instead of the register would never finish its sample. Also prints the size of each build's
// first script and of the chunks loaded later.
// Run alone with `node bench/signInGate.mjs`, or through `npm run bench`.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { buildApp, signUpInApp, startBenchCloud } from './signedInApp.mjs';
import { firstPaintSample, seedStore, serveBuild, stampFirstRegisterPaint } from './ui.mjs';
import { waitForFirstRun } from './seedWorkspace.mjs';
import { withoutSignInGate } from './withoutSignInGate.mjs';

const LOAD_RUNS = 11;
const WARMUP_RUNS = 2;
const VIEWPORT = { width: 1280, height: 800 };

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

/** The first script of a build (named by its page) and the scripts loaded on demand. */
function scriptSizes(dist) {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = page.match(/src="\/assets\/([^"]+\.js)"/)?.[1];
  const sizes = { entry: 0, entryGzip: 0, later: 0 };
  for (const file of readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))) {
    const path = join(dist, 'assets', file);
    if (file === entry) {
      sizes.entry = statSync(path).size;
      sizes.entryGzip = gzipSync(readFileSync(path)).length;
    } else {
      sizes.later += statSync(path).size;
    }
  }
  return sizes;
}

/** Runs the benchmark; resolves true when it failed to run. */
export async function runSignInGateBench() {
  const scratch = mkdtempSync(join(tmpdir(), 'corvane-gate-bench-'));
  const gatedDist = join(scratch, 'gated');
  const plainDist = join(scratch, 'plain');
  let cloud;
  const servers = [];
  let context;
  try {
    cloud = await startBenchCloud(join(scratch, 'cloud'));
    await buildApp(gatedDist, cloud);
    await buildApp(plainDist, cloud, [withoutSignInGate()]);
    const gated = await serveBuild(gatedDist);
    const plain = await serveBuild(plainDist);
    servers.push(gated, plain);
    // Two origins: each build has its own store of 48,000 entries.
    const gatedBase = `http://127.0.0.1:${gated.address().port}`;
    const plainBase = `http://127.0.0.1:${plain.address().port}`;

    context = await chromium.launchPersistentContext(join(scratch, 'profile'), {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: VIEWPORT,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error));
    await stampFirstRegisterPaint(context);

    let seed;
    for (const base of [plainBase, gatedBase]) {
      await page.goto(base);
      await waitForFirstRun(page);
      seed = await seedStore(page);
    }

    // The returning user: signed up once through the app's own screen.
    await signUpInApp(page, gatedBase);

    const withGate = [];
    const withoutGate = [];
    for (let run = 0; run < WARMUP_RUNS + LOAD_RUNS; run += 1) {
      const a = await firstPaintSample(page, gatedBase);
      const b = await firstPaintSample(page, plainBase);
      if (run >= WARMUP_RUNS) {
        withGate.push(a);
        withoutGate.push(b);
      }
    }
    const gatedMs = median(withGate);
    const plainMs = median(withoutGate);
    const gatedSize = scriptSizes(gatedDist);
    const plainSize = scriptSizes(plainDist);
    console.log(
      `\nSign-in gate: first paint of a returning signed-in user, ${seed.count} entries in the store, window ${VIEWPORT.width}×${VIEWPORT.height}`,
    );
    console.table([
      {
        measurement: 'first paint, with the gate',
        'median ms': gatedMs.toFixed(1),
        floor: 'same app without the gate',
        'floor ms': plainMs.toFixed(1),
        ratio: `${(gatedMs / plainMs).toFixed(2)}×`,
        'added ms': (gatedMs - plainMs).toFixed(1),
      },
    ]);
    console.log(
      `  first paint: navigation start to the first painted register lines; ${LOAD_RUNS} runs each, interleaved`,
    );
    console.table([
      {
        build: 'with the gate',
        'first script': kb(gatedSize.entry),
        'first script gzip': kb(gatedSize.entryGzip),
        'loaded later': kb(gatedSize.later),
      },
      {
        build: 'without the gate',
        'first script': kb(plainSize.entry),
        'first script gzip': kb(plainSize.entryGzip),
        'loaded later': kb(plainSize.later),
      },
    ]);
    return false;
  } catch (error) {
    console.error('Sign-in gate bench failed:', error);
    return true;
  } finally {
    await context?.close();
    for (const server of servers) server.close();
    await cloud?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit((await runSignInGateBench()) ? 1 : 0);
}
