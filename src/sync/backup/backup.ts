// The backup file: a JSON snapshot of the record tables, and its
// restore. Both work in slices, so a store of a hundred thousand records shows
// progress and the window keeps painting while they run.
import { adoptStoredMoney } from '../../core/derivedMoney';
import { nowIso } from '../../core/ids';
import type { TableName, TableRecords } from '../../core/records';
import { TABLE_NAMES } from '../../core/records';
import { recordsReplaced } from '../../core/settings';
import {
  ledgerStore,
  WORKSPACE_MARKER,
  WORKSPACE_TABLES,
  type LedgerStore,
} from '../../core/store';
import { offerDownload } from '../../platform/fileDownload';

export const BACKUP_FORMAT_VERSION = 1;
/** Fixed text of the format, not the application's version. */
export const BACKUP_APP_VERSION = '0.1.0';
export const BACKUP_SOURCE = 'CorvanePro-Desktop';
export const BACKUP_MEDIA_TYPE = 'application/json';
export const BACKUP_FILE_ACCEPT = '.json,application/json';

export const MISSING_DATA_MESSAGE = 'Invalid backup file format: Missing data payload.';
export const UNRECOGNIZED_FORMAT_MESSAGE =
  'Unrecognized backup format. Please select a valid Corvane Pro JSON file.';

/** Records written or serialised between two progress reports (and yields). */
export const BACKUP_SLICE_RECORDS = 1000;
/**
 * Records read per page of the snapshot. Larger than a slice: the pages run
 * inside one transaction, so each page is a round trip, and the browser paints
 * between pages anyway.
 */
export const SNAPSHOT_PAGE_RECORDS = 5000;

/** Receipts are in the file but never in the count. */
const COUNTED_TABLES: readonly TableName[] = TABLE_NAMES.filter((t) => t !== 'receipts');

export type BackupData = { [N in TableName]: TableRecords[N][] };

export interface BackupFile {
  version: number;
  appVersion: string;
  exportedAt: string;
  source: string;
  data: BackupData;
}

export interface BackupResult {
  success: boolean;
  recordCount: number;
  fileName?: string;
}

export type BackupPhase = 'reading' | 'writing';

/** How far an export or a restore has come, in records. */
export interface BackupProgress {
  phase: BackupPhase;
  done: number;
  total: number;
}

export type ProgressListener = (progress: BackupProgress) => void;

/** "CorvanePro-Backup-2026-12-19T12-15-02.json" for an export at 12:15:02.123 UTC. */
export function backupFileName(exportedAt: string): string {
  const stamp = exportedAt.replace(/[:.]/g, '-').slice(0, 19);
  return `CorvanePro-Backup-${stamp}.json`;
}

export function countBackupRecords(data: BackupData): number {
  return COUNTED_TABLES.reduce((sum, table) => sum + data[table].length, 0);
}

// Lets the window paint and take input between slices of work that is not
// inside a store transaction (a transaction would commit at the first yield).
function yieldToWindow(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The tables as stored, each in primary-key order, read in one
 * read-only transaction: a write landing meanwhile (a sync, a settle in
 * another tab) is either wholly in the file or wholly absent, so entries and
 * their installments always agree. The reads go page by page; the browser
 * paints between pages while the transaction stays open.
 */
export async function buildBackupSnapshot(
  store: LedgerStore = ledgerStore,
  onProgress?: ProgressListener,
): Promise<BackupFile> {
  const data = await store.transaction('r', [...TABLE_NAMES], async () => {
    const sizes = await Promise.all(TABLE_NAMES.map((t) => store.table(t).count()));
    const total = sizes.reduce((a, b) => a + b, 0);
    let done = 0;
    onProgress?.({ phase: 'reading', done, total });
    const read = {} as Record<TableName, unknown[]>;
    for (const table of TABLE_NAMES) {
      const records: { id: string }[] = [];
      let page: { id: string }[] = await store
        .table(table)
        .orderBy(':id')
        .limit(SNAPSHOT_PAGE_RECORDS)
        .toArray();
      while (page.length > 0) {
        records.push(...page);
        done += page.length;
        onProgress?.({ phase: 'reading', done, total });
        if (page.length < SNAPSHOT_PAGE_RECORDS) break;
        page = await store
          .table(table)
          .where(':id')
          .above(page[page.length - 1].id)
          .limit(SNAPSHOT_PAGE_RECORDS)
          .toArray();
      }
      read[table] = records;
    }
    return read as BackupData;
  });
  return {
    version: BACKUP_FORMAT_VERSION,
    appVersion: BACKUP_APP_VERSION,
    exportedAt: nowIso(),
    source: BACKUP_SOURCE,
    data,
  };
}

// A slice of records is written as one array and re-indented from its depth
// in that array (two spaces) to its depth in the file (six).
const SLICE_TO_FILE_INDENT = '    ';

/**
 * The file's text in pieces, exactly `JSON.stringify(file, null, 2)`: each
 * slice of records is written on its own and indented to its depth (JSON
 * texts hold no raw line breaks, so every line break is one of the layout's).
 * Serialising slice by slice keeps a large store from freezing the window.
 */
export async function serializeBackup(
  file: BackupFile,
  onProgress?: ProgressListener,
): Promise<string[]> {
  const total = TABLE_NAMES.reduce((sum, t) => sum + file.data[t].length, 0);
  let done = 0;
  const parts: string[] = [
    '{\n',
    `  "version": ${JSON.stringify(file.version)},\n`,
    `  "appVersion": ${JSON.stringify(file.appVersion)},\n`,
    `  "exportedAt": ${JSON.stringify(file.exportedAt)},\n`,
    `  "source": ${JSON.stringify(file.source)},\n`,
    '  "data": {\n',
  ];
  for (const [t, table] of TABLE_NAMES.entries()) {
    const list: unknown[] = file.data[table];
    const comma = t < TABLE_NAMES.length - 1 ? ',' : '';
    if (list.length === 0) {
      parts.push(`    ${JSON.stringify(table)}: []${comma}\n`);
      continue;
    }
    parts.push(`    ${JSON.stringify(table)}: [\n`);
    for (let start = 0; start < list.length; start += BACKUP_SLICE_RECORDS) {
      const end = Math.min(start + BACKUP_SLICE_RECORDS, list.length);
      // "[\n  {...},\n  {...}\n]": the items without the brackets.
      const items = JSON.stringify(list.slice(start, end), null, 2).slice(2, -2);
      const indented = SLICE_TO_FILE_INDENT + items.replace(/\n/g, `\n${SLICE_TO_FILE_INDENT}`);
      parts.push(`${indented}${end < list.length ? ',' : ''}\n`);
      done += end - start;
      onProgress?.({ phase: 'writing', done, total });
      await yieldToWindow();
    }
    parts.push(`    ]${comma}\n`);
  }
  parts.push('  }\n}');
  return parts;
}

export interface ExportOptions {
  onProgress?: ProgressListener;
  /** Hands the finished file to the user; by default the host's download. */
  save?: (file: Blob, fileName: string) => void;
}

/** Writes the whole store to a backup file and offers it to the user. Failures raise. */
export async function exportBackup(
  store: LedgerStore = ledgerStore,
  { onProgress, save = offerDownload }: ExportOptions = {},
): Promise<BackupResult> {
  const snapshot = await buildBackupSnapshot(store, onProgress);
  const parts = await serializeBackup(snapshot, onProgress);
  const fileName = backupFileName(snapshot.exportedAt);
  save(new Blob(parts, { type: BACKUP_MEDIA_TYPE }), fileName);
  return { success: true, recordCount: countBackupRecords(snapshot.data), fileName };
}

const isRecordLike = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads a chosen file's text: the JSON reader's own error for a file that is
 * not JSON, and the format message for JSON that is no backup of ours.
 */
export function parseBackupText(text: string): unknown {
  const doc: unknown = JSON.parse(text);
  if (!isRecordLike(doc) || !doc.data || !doc.version) {
    throw new Error(UNRECOGNIZED_FORMAT_MESSAGE);
  }
  return doc;
}

/**
 * The lists of a backup document, checked as a whole before anything is
 * cleared: a member of `data` that is not a list, or a record without a text
 * `id`, refuses the file and names the table and the record's position.
 * Fields are otherwise stored as the file holds them.
 */
export function backupDataOf(doc: unknown): BackupData {
  if (!isRecordLike(doc) || !isRecordLike(doc.data)) throw new Error(MISSING_DATA_MESSAGE);
  const source = doc.data;
  const data = {} as Record<TableName, unknown[]>;
  for (const table of TABLE_NAMES) {
    const list = source[table];
    if (list === undefined) {
      data[table] = [];
      continue;
    }
    if (!Array.isArray(list)) {
      throw new Error(`Invalid backup file format: "${table}" is not a list.`);
    }
    list.forEach((record: unknown, i) => {
      if (!isRecordLike(record) || typeof record.id !== 'string' || record.id === '') {
        throw new Error(
          `Invalid backup file format: record ${i + 1} of "${table}" has no text id.`,
        );
      }
    });
    data[table] = list;
  }
  return data as BackupData;
}

/**
 * Replaces the store's contents by a backup's records in one transaction over
 * all the tables (and the receipt bytes, which outlive the restore only for
 * receipts the file still holds). Any failure leaves the store as it was.
 */
export async function importBackup(
  doc: unknown,
  store: LedgerStore = ledgerStore,
  onProgress?: ProgressListener,
): Promise<BackupResult> {
  const data = backupDataOf(doc);
  const total = TABLE_NAMES.reduce((sum, t) => sum + data[t].length, 0);
  let done = 0;
  onProgress?.({ phase: 'writing', done, total });
  await store.markedTransaction(WORKSPACE_TABLES, WORKSPACE_MARKER, async () => {
    await Promise.all(TABLE_NAMES.map((t) => store.table(t).clear()));
    for (const table of TABLE_NAMES) {
      const list = data[table];
      for (let start = 0; start < list.length; start += BACKUP_SLICE_RECORDS) {
        const slice = list.slice(start, start + BACKUP_SLICE_RECORDS);
        await store.table(table).bulkPut(slice);
        done += slice.length;
        onProgress?.({ phase: 'writing', done, total });
      }
    }
    const kept = new Set(data.receipts.map((r) => r.id));
    const stale = (await store.receipt_files.toCollection().primaryKeys()).filter(
      (id) => !kept.has(id),
    );
    await store.receipt_files.bulkDelete(stale);
    // A file written before corrections were records holds balances its
    // payments do not explain; they are kept as opening corrections.
    await adoptStoredMoney(store);
  });
  recordsReplaced();
  return { success: true, recordCount: countBackupRecords(data) };
}
