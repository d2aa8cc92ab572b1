// Reconciliation benchmark: reading a 50,000-line statement beside the CSV
// parse alone, and matching 5,000 lines against 2,000 entries beside the plain
// pairwise definition, in one Node process. The TypeScript workloads load
// through Vite's module runner. Run alone with `node bench/reconciliation.mjs`,
// or through `npm run bench`.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runnerImport } from 'vite';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A Node bench's figures as a table, each beside its floor and target. */
export function printFigures(title, figures) {
  console.log(`\n${title}`);
  console.table(
    figures.map((f) => ({
      measurement: f.name,
      'median ms': f.medianMs.toFixed(2),
      floor: f.floorLabel,
      'floor ms': f.floorMs.toFixed(2),
      ratio: `${f.ratio.toFixed(2)}×`,
      target: f.target,
      met: f.met ? 'yes' : 'NO',
    })),
  );
}

export async function runReconciliationBench() {
  const { module } = await runnerImport(join(ROOT, 'bench', 'reconciliation.bench.ts'), {
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
  });
  const figures = module.runReconciliationWorkloads((text) => console.log(text));
  printFigures('Reconciliation (Node)', figures);
  for (const f of figures) {
    const identical = f.identical === undefined ? '' : `; results identical: ${f.identical}`;
    console.log(`  ${f.name}: ${f.workload}${identical}`);
  }
  return figures.some((f) => !f.met);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit((await runReconciliationBench()) ? 1 : 0);
}
