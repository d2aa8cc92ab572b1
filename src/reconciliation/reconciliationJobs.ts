// Reading and matching a large statement take seconds; they run in a worker so
// the window stays responsive and can show their progress. Where no worker can
// start (a test environment without one), the same work runs here instead.
import type { DirectoryEntry, Transaction } from '../core/records';
import { runMatching, type ReconciliationResult } from './matching';
import {
  readStatementFile,
  StatementReadError,
  type StatementLine,
  type StatementReading,
} from './statementCsv';

export type JobRequest =
  | { kind: 'read'; file: Blob }
  | {
      kind: 'match';
      lines: StatementLine[];
      entries: Transaction[];
      directories: DirectoryEntry[];
    };

export type JobMessage =
  | { kind: 'progress'; share: number }
  | { kind: 'done'; value: unknown }
  | { kind: 'failed'; message: string; reading: boolean };

export type OnProgress = (share: number) => void;

function startWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(new URL('./reconciliation.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
}

function inWorker<T>(worker: Worker, request: JobRequest, onProgress: OnProgress): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<JobMessage>) => {
      const message = event.data;
      if (message.kind === 'progress') {
        onProgress(message.share);
        return;
      }
      worker.terminate();
      if (message.kind === 'done') resolve(message.value as T);
      else
        reject(
          message.reading ? new StatementReadError(message.message) : new Error(message.message),
        );
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'The background reader stopped unexpectedly'));
    };
    worker.postMessage(request);
  });
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function readInBackground(
  file: Blob,
  onProgress: OnProgress,
): Promise<StatementReading> {
  const worker = startWorker();
  if (worker) return inWorker(worker, { kind: 'read', file }, onProgress);
  await nextTask();
  return readStatementFile(file, { onProgress });
}

export async function matchInBackground(
  lines: StatementLine[],
  entries: Transaction[],
  directories: DirectoryEntry[],
  onProgress: OnProgress,
): Promise<ReconciliationResult[]> {
  const worker = startWorker();
  if (worker) return inWorker(worker, { kind: 'match', lines, entries, directories }, onProgress);
  await nextTask();
  return runMatching(lines, entries, directories, { onProgress });
}
