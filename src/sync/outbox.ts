// The per-user queue of cloud writes that did not go through. It lives in the
// settings store so that it survives restarts and sign-outs; each user of the
// device has a queue of their own, sent only when that user is signed in.
import { appSettings, type SettingsStore } from '../core/settings';
import type { SyncedTable } from './cloudApi';
import { SYNCED_TABLES, type LocalRecord } from './cloudRows';

export interface OutboxEntry {
  tableName: SyncedTable;
  op: 'upsert' | 'delete';
  id: string;
  /** For an upsert: the record as captured, without `user_id` and `updated_at`. */
  payload?: LocalRecord;
  /**
   * For an upsert: when the change was made. It goes to the cloud as the
   * row's `updated_at`, and a cloud row written later is not overwritten.
   */
  changedAt?: string;
}

/** At most one entry per table and id, in the order they were queued. */
export type SyncOutbox = OutboxEntry[];

export function outboxKey(userId: string): string {
  return `cvp_sync_outbox_${userId}`;
}

/**
 * Writes captured on a device whose store has not yet been brought in line
 * with the user's cloud. They wait apart from the outbox until the first run
 * decides: an upload carries them anyway, a hydrate makes the cloud's rows
 * the master (the first-run seed and the month it generates must not
 * overwrite them), and only what the user changed while that pull ran is sent.
 */
export function heldWritesKey(userId: string): string {
  return `cvp_sync_held_${userId}`;
}

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<OutboxEntry>;
  return (
    SYNCED_TABLES.includes(entry.tableName as SyncedTable) &&
    (entry.op === 'upsert' || entry.op === 'delete') &&
    typeof entry.id === 'string'
  );
}

/** A missing key, or text that is not a list of entries, is an empty outbox. */
export function loadOutbox(
  userId: string,
  settings: SettingsStore = appSettings,
  key: string = outboxKey(userId),
): SyncOutbox {
  let text: string | null;
  try {
    text = settings.get(key);
  } catch {
    return [];
  }
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  } catch {
    return [];
  }
}

/** Stores the list, or removes the key when it is empty; a failing store is ignored. */
export function saveOutbox(
  userId: string,
  outbox: SyncOutbox,
  settings: SettingsStore = appSettings,
  key: string = outboxKey(userId),
): void {
  try {
    if (outbox.length === 0) settings.remove(key);
    else settings.set(key, JSON.stringify(outbox));
  } catch {
    // A full or missing settings store loses the entry; the local change stands.
  }
}

const entryKey = (table: string, id: string) => `${table}\u0000${id}`;

/** Queues writes, each replacing any queued write of the same record. */
export function enqueueOutboxEntries(
  userId: string,
  entries: readonly OutboxEntry[],
  settings: SettingsStore = appSettings,
  key: string = outboxKey(userId),
): void {
  if (entries.length === 0) return;
  const incoming = new Map(entries.map((e) => [entryKey(e.tableName, e.id), e]));
  const kept = loadOutbox(userId, settings, key).filter(
    (e) => !incoming.has(entryKey(e.tableName, e.id)),
  );
  saveOutbox(userId, [...kept, ...incoming.values()], settings, key);
}

export function enqueueOutboxEntry(
  userId: string,
  entry: OutboxEntry,
  settings: SettingsStore = appSettings,
): void {
  enqueueOutboxEntries(userId, [entry], settings);
}

/**
 * Drops the queued writes of records whose newer state just reached the
 * cloud, so that a later flush cannot put an older state back.
 */
export function dropOutboxEntries(
  userId: string,
  table: SyncedTable,
  ids: readonly string[],
  settings: SettingsStore = appSettings,
): void {
  const outbox = loadOutbox(userId, settings);
  if (outbox.length === 0) return;
  const done = new Set(ids);
  const kept = outbox.filter((e) => e.tableName !== table || !done.has(e.id));
  if (kept.length !== outbox.length) saveOutbox(userId, kept, settings);
}

/** The ids of a table that have a queued write. */
export function queuedIds(outbox: SyncOutbox, table: SyncedTable): Set<string> {
  return new Set(outbox.filter((e) => e.tableName === table).map((e) => e.id));
}
