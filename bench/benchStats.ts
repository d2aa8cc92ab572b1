// What every bench page shares: its progress line, the median of its runs,
// a timer that notes the longest main-thread task, and plain IndexedDB
// requests for the floors.

/** Shows how far a bench page is, and says it in the console for `run.mjs`. */
export function progress(text: string): void {
  const el = typeof document === 'undefined' ? null : document.getElementById('progress');
  if (el) el.textContent = text;
  console.log(`[bench] ${text}`);
}

/** The middle value; of an even count, the mean of the two middle ones. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Resolves when a plain IndexedDB transaction has committed. */
export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/** Times `run`, noting the longest main-thread task while it ran. */
export async function timed(run: () => Promise<unknown>): Promise<{ ms: number; longest: number }> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const start = performance.now();
  await run();
  const ms = performance.now() - start;
  // Long-task entries arrive after the task ends.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return { ms, longest };
}

/** One figure of a page bench: our median beside the floor's, measured in the same run. */
export interface PageBenchFigure {
  name: string;
  workload: string;
  medianMs: number;
  floorMs: number;
  floorLabel: string;
  ratio: number;
  target: string;
  met: boolean;
  runs: number;
  longestTaskMs: number;
}

export interface PageBenchResult {
  records: number;
  seedMs: number;
  figures: PageBenchFigure[];
  error?: string;
}

export function ratioFigure(
  name: string,
  workload: string,
  timings: { ours: number[]; floors: number[]; longest: number },
  floorLabel: string,
  targetRatio: number,
): PageBenchFigure {
  const medianMs = median(timings.ours);
  const floorMs = median(timings.floors);
  return {
    name,
    workload,
    medianMs,
    floorMs,
    floorLabel,
    ratio: medianMs / floorMs,
    target: `≤ ${targetRatio}× floor`,
    met: medianMs <= targetRatio * floorMs,
    runs: timings.ours.length,
    longestTaskMs: timings.longest,
  };
}

export function deleteDatabase(name: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

/** Runs the page's bench and leaves its result (or its failure) on `window[key]` for the runner. */
export function publishResult(key: string, run: () => Promise<PageBenchResult>): void {
  const target = window as unknown as Record<string, PageBenchResult>;
  run()
    .then((result) => {
      progress('done');
      target[key] = result;
    })
    .catch((error: unknown) => {
      progress(`failed: ${String(error)}`);
      target[key] = { records: 0, seedMs: 0, figures: [], error: String(error) };
    });
}

export interface InterleavedTimings {
  ours: number[];
  floors: number[];
  /** The longest main-thread task of our runs. */
  longest: number;
}

/**
 * Runs 0..`runs`, ours then the floor each time, the first pair a warm-up
 * left out of the figures. Ours works on item k and the floor on k + runs + 1,
 * so neither finds the work of an earlier run done.
 */
export async function interleavedRuns(
  label: string,
  runs: number,
  runOurs: (k: number) => Promise<unknown>,
  runFloor: (k: number) => Promise<unknown>,
): Promise<InterleavedTimings> {
  const ours: number[] = [];
  const floors: number[] = [];
  let longest = 0;
  for (let k = 0; k <= runs; k++) {
    progress(`${label} run ${k + 1}`);
    const a = await timed(() => runOurs(k));
    const b = await timed(() => runFloor(k + runs + 1));
    if (k === 0) continue;
    ours.push(a.ms);
    floors.push(b.ms);
    longest = Math.max(longest, a.longest);
  }
  return { ours, floors, longest };
}
