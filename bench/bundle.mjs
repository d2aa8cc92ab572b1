// The production build's initial download: the scripts, preloads and styles
// that the built page names, gzip-compressed as a server would send them.
// Chunks loaded later (a view opened on demand) are listed apart.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const GOAL_KB = 150;

const kb = (bytes) => bytes / 1024;

export async function runBundleBench() {
  const outDir = join(ROOT, 'dist');
  await build({ root: ROOT, logLevel: 'warn' });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const named = new Set(
    [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]),
  );
  const rows = [];
  let initial = 0;
  let raw = 0;
  for (const file of readdirSync(join(outDir, 'assets'))) {
    if (!/\.(js|css)$/.test(file)) continue;
    const bytes = readFileSync(join(outDir, 'assets', file));
    const gzip = gzipSync(bytes, { level: 9 }).length;
    const isInitial = named.has(`assets/${file}`);
    if (isInitial) {
      initial += gzip;
      raw += bytes.length;
    }
    rows.push({
      file,
      loaded: isInitial ? 'at start' : 'on demand',
      KB: kb(bytes.length).toFixed(1),
      'gzip KB': kb(gzip).toFixed(1),
    });
  }
  console.log('\nProduction build: initial JavaScript and CSS');
  console.table(rows);
  const met = kb(initial) <= GOAL_KB;
  console.log(
    `  initial download: ${kb(initial).toFixed(1)} KB gzip (${kb(raw).toFixed(1)} KB raw); goal ${GOAL_KB} KB: ${met ? 'met' : 'MISSED'}`,
  );
  return !met;
}
