// Reading and matching a large statement take seconds; they run in a worker so
// the window stays responsive and can show their progress. Where no worker can
// start (a test environment without one), the same work runs here instead.
import type { AccountId, DirectoryEntry, Transaction } from '../core/records';
import { runMatching, type ReconciliationResult } from './matching';
import { readStatementFile } from './statementFile';
import {
  StatementReadError,
  type ColumnPick,
  type StatementLine,
  type StatementReading,
} from './statementReading';

export type JobRequest =
  | { kind: 'read'; file: Blob; picks: Record<string, ColumnPick> }
  | {
      kind: 'match';
      lines: StatementLine[];
      entries: Transaction[];
      directories: DirectoryEntry[];
      accountId: AccountId;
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

/**
 * Runs a job in the worker. A worker that cannot load its script (a page
 * policy, an old browser) fails before it answers; the job then runs here.
 */
function inWorker<T>(
  worker: Worker,
  request: JobRequest,
  onProgress: OnProgress,
  here: () => Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let answered = false;
    worker.onmessage = (event: MessageEvent<JobMessage>) => {
      answered = true;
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
      if (!answered) {
        event.preventDefault();
        here().then(resolve, reject);
        return;
      }
      reject(new Error(event.message || 'The background reader stopped unexpectedly'));
    };
    worker.postMessage(request);
  });
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Reads a statement file, following the remembered pick of columns for its shape. */
export function readInBackground(
  file: Blob,
  onProgress: OnProgress,
  picks: Record<string, ColumnPick> = {},
): Promise<StatementReading> {
  const here = async () => {
    await nextTask();
    return readStatementFile(file, { onProgress, picks });
  };
  const worker = startWorker();
  return worker ? inWorker(worker, { kind: 'read', file, picks }, onProgress, here) : here();
}

export function matchInBackground(
  lines: StatementLine[],
  entries: Transaction[],
  directories: DirectoryEntry[],
  accountId: AccountId,
  onProgress: OnProgress,
): Promise<ReconciliationResult[]> {
  const here = async () => {
    await nextTask();
    return runMatching(lines, entries, directories, { onProgress, accountId });
  };
  const worker = startWorker();
  const request: JobRequest = { kind: 'match', lines, entries, directories, accountId };
  return worker ? inWorker(worker, request, onProgress, here) : here();
}
