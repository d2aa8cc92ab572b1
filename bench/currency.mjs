// Currency benchmark: totals kept apart per currency and the conversion of a
// forecast's inputs, each beside its plain floor, in one Node process. The
// TypeScript workloads load through Vite's module runner. Run alone with
// `node bench/currency.mjs`, or through `npm run bench`.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runnerImport } from 'vite';
import { printFigures } from './reconciliation.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function runCurrencyBench() {
  const { module } = await runnerImport(join(ROOT, 'bench', 'currency.bench.ts'), {
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
  });
  const figures = module.runCurrencyWorkloads();
  printFigures('Currencies (Node)', figures);
  for (const f of figures) console.log(`  ${f.name}: ${f.workload}`);
  return figures.some((f) => !f.met);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit((await runCurrencyBench()) ? 1 : 0);
}
