// One device's sync state: its store, its settings, its cloud client, and the
// few values that coordinate capture, the outbox, pulls and the feed. The app
// has one; tests build two to play two devices in one process.
import type { SettingsStore } from '../core/settings';
import type { LedgerStore } from '../core/store';
import type { ChangeSetConflict, CloudApi, SyncedTable } from './cloudApi';
import { countOutbox } from './outbox';
import { CONFLICT_DELETED_MESSAGE, CONFLICT_KEPT_MESSAGE } from './syncMessages';

export interface SyncResult {
  success: boolean;
  mode: 'uploaded' | 'hydrated' | 'idle';
  error?: string;
}

/** Which user's records the store mirrors; another user signing in must not take them. */
export const STORE_OWNER_KEY = 'cvp_sync_store_owner';

/** Where an unfinished upload of a user's store resumes. */
export function uploadResumeKey(userId: string): string {
  return `cvp_sync_upload_resume_${userId}`;
}

export function demoShieldKey(userId: string): string {
  return `cvp_sync_demo_shield_${userId}`;
}

/** When the user's last sync run completed. */
export function lastSyncKey(userId: string): string {
  return `cvp_sync_last_completed_${userId}`;
}

/** The cloud revision up to which the store holds every change of the user's workspace. */
export function pulledRevisionKey(userId: string): string {
  return `cvp_sync_pulled_revision_${userId}`;
}

/**
 * How far a first download has brought the months before and after the one
 * on screen: entries read from the cloud and written to the store as they
 * come (`reading`), or written after the reads (`writing`).
 */
export interface HistoryProgress {
  phase: 'reading' | 'writing';
  done: number;
  total: number;
}

/**
 * How far a Fresh Start or a restore made here has come in the cloud: the
 * new workspace's records sent, then moved in over the old ones.
 */
export interface ReplacementProgress {
  phase: 'sending' | 'moving';
  done: number;
  total: number;
}

/** The first record not yet sent: records of `table` with ids after `afterId`, then the tables after it. */
export interface UploadResume {
  table: SyncedTable;
  afterId: string;
}

export class SyncDevice {
  captureInstalled = false;
  /** The user with which capture writes and queues. */
  captureUser: string | undefined;
  pullInProgress = false;
  readonly locallyChangedIds = new Map<SyncedTable, Set<string>>();
  /**
   * Records deleted on this device, with the revision they had: a feed event
   * of that revision or older that arrives late must not bring them back.
   */
  readonly deletedHere = new Map<string, number>();
  /**
   * Records changed on this device that carry no cloud revision yet: the
   * feed cannot tell a late echo of an older state from a newer one for them,
   * so they wait for the next pull, which settles them by revision.
   */
  readonly unrevisedHere = new Set<string>();
  /** Records the change feed wrote while a pull ran. */
  readonly fedDuringPull = new Map<SyncedTable, Set<string>>();
  /**
   * What an entry's row said it settled as the feed last brought it, at that
   * row's revision, where this device derived other figures from the
   * installments it held: installments on their way out, the entry carries
   * the row's amount once they are gone.
   */
  readonly fedEntrySettled = new Map<string, { revision: number; settled: number }>();
  /** Asks for a sync run soon; the shell's wiring sets it. */
  requestSync: ((userId: string) => void) | undefined;

  private history: HistoryProgress | undefined;
  private replacement: ReplacementProgress | undefined;
  private writeTail: Promise<void> = Promise.resolve();
  private lastConflict: string | undefined;
  private readonly waitingCounts = new Map<string, number>();
  private readonly writing = new Map<string, number>();
  private pullTail: Promise<unknown> = Promise.resolve();
  private readonly runs = new Map<
    string,
    { current: Promise<SyncResult>; next?: Promise<SyncResult> }
  >();
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly store: LedgerStore,
    readonly settings: SettingsStore,
    readonly cloud: CloudApi,
  ) {}

  /**
   * Runs cloud writes one after another, so the cloud receives each record's
   * states in the order they were made and the outbox is only sent by one
   * job at a time.
   */
  enqueueWrite(job: () => Promise<void>): Promise<void> {
    const run = this.writeTail.then(job).catch((error: unknown) => {
      console.warn('[Sync] Cloud write failed:', error);
    });
    this.writeTail = run.finally(() => this.notify());
    return this.writeTail;
  }

  /** Notes the records as on their way to the cloud while `send` runs. */
  async whileWriting<T>(
    records: readonly (readonly [SyncedTable, string])[],
    send: () => Promise<T>,
  ): Promise<T> {
    const keys = records.map(([table, id]) => `${table}\u0000${id}`);
    for (const key of keys) this.writing.set(key, (this.writing.get(key) ?? 0) + 1);
    try {
      return await send();
    } finally {
      for (const key of keys) {
        const left = (this.writing.get(key) ?? 1) - 1;
        if (left > 0) this.writing.set(key, left);
        else this.writing.delete(key);
      }
    }
  }

  /** Settles when every write queued so far has been answered. */
  writesSettled(): Promise<void> {
    return this.writeTail;
  }

  isWriting(table: SyncedTable, id: string): boolean {
    return this.writing.has(`${table}\u0000${id}`);
  }

  /** Changes in the user's outbox, as last counted. */
  waiting(userId: string): number {
    return this.waitingCounts.get(userId) ?? 0;
  }

  async refreshWaiting(userId: string): Promise<void> {
    this.noteWaiting(userId, await countOutbox(this.store, userId));
  }

  /** Takes the user's outbox size from a count made already. */
  noteWaiting(userId: string, count: number): void {
    if (this.waitingCounts.get(userId) === count) return;
    this.waitingCounts.set(userId, count);
    this.notify();
  }

  /** Pulls never overlap: they share the pull state and the store's one large transaction. */
  exclusivePull<T>(pull: () => Promise<T>): Promise<T> {
    const run = this.pullTail.then(pull, pull);
    this.pullTail = run.catch(() => undefined);
    return run;
  }

  /**
   * A run that starts while one for the same user is under way waits for it
   * and then runs once for every caller that arrived meanwhile.
   */
  coalesceRun(userId: string, start: () => Promise<SyncResult>): Promise<SyncResult> {
    const slot = this.runs.get(userId);
    if (!slot) {
      const current = start().finally(() => this.advanceRun(userId));
      this.runs.set(userId, { current });
      return current;
    }
    slot.next ??= slot.current.then(start, start);
    return slot.next;
  }

  private advanceRun(userId: string): void {
    const slot = this.runs.get(userId);
    if (!slot) return;
    if (slot.next) {
      const next = slot.next;
      this.runs.set(userId, { current: next.finally(() => this.advanceRun(userId)) });
    } else {
      this.runs.delete(userId);
    }
  }

  owner(): string | undefined {
    return this.settings.get(STORE_OWNER_KEY) ?? undefined;
  }

  /** The store is this user's copy of their cloud, outside the demo shield. */
  mirrors(userId: string): boolean {
    return this.owner() === userId && !this.demoShielded(userId);
  }

  setOwner(userId: string): void {
    this.settings.set(STORE_OWNER_KEY, userId);
  }

  uploadResume(userId: string): UploadResume | undefined {
    const text = this.settings.get(uploadResumeKey(userId));
    if (!text) return undefined;
    try {
      return JSON.parse(text) as UploadResume;
    } catch {
      return { table: 'accounts', afterId: '' };
    }
  }

  setUploadResume(userId: string, resume: UploadResume | undefined): void {
    if (resume) this.settings.set(uploadResumeKey(userId), JSON.stringify(resume));
    else this.settings.remove(uploadResumeKey(userId));
  }

  /**
   * Whether the user's last run found an empty cloud and a demo-only store, so
   * that the demo shield held the upload back. Kept across restarts: an edit
   * made before the next run finishes must still adopt the workspace whole.
   */
  demoShielded(userId: string): boolean {
    return this.settings.get(demoShieldKey(userId)) === 'true';
  }

  setDemoShielded(userId: string, shielded: boolean): void {
    if (shielded) this.settings.set(demoShieldKey(userId), 'true');
    else this.settings.remove(demoShieldKey(userId));
  }

  /**
   * The cloud revision up to which this store holds every change of the
   * user's workspace; undefined until a full download has set it.
   */
  pulledRevision(userId: string): number | undefined {
    const text = this.settings.get(pulledRevisionKey(userId));
    const revision = text === null ? NaN : Number(text);
    return Number.isSafeInteger(revision) && revision >= 0 ? revision : undefined;
  }

  setPulledRevision(userId: string, revision: number | undefined): void {
    if (revision === undefined) this.settings.remove(pulledRevisionKey(userId));
    else this.settings.set(pulledRevisionKey(userId), String(revision));
  }

  /** The table's ids that capture saw changing while a pull ran. */
  changedDuringPull(table: SyncedTable): Set<string> {
    return this.locallyChangedIds.get(table) ?? new Set();
  }

  lastSyncAt(userId: string): string | undefined {
    return this.settings.get(lastSyncKey(userId)) ?? undefined;
  }

  noteSyncCompleted(userId: string, at: string): void {
    this.settings.set(lastSyncKey(userId), at);
    this.notify();
  }

  /**
   * Takes in what the cloud applied otherwise than sent: a record deleted
   * there since the change was made leaves this device too, and the screens
   * are told in the user's words.
   */
  async noteConflicts(conflicts: readonly ChangeSetConflict[]): Promise<void> {
    const gone = conflicts.filter((c) => c.fields === null);
    for (const table of new Set(gone.map((c) => c.table))) {
      const ids = gone.filter((c) => c.table === table).map((c) => c.id);
      await this.store.markedTransaction([table], { source: 'cloud' }, () =>
        this.store.table(table).bulkDelete(ids),
      );
    }
    this.lastConflict = gone.length > 0 ? CONFLICT_DELETED_MESSAGE : CONFLICT_KEPT_MESSAGE;
    this.notify();
  }

  /** The notice of the last conflict the cloud reported, until it is taken. */
  takeConflictNotice(): string | undefined {
    const notice = this.lastConflict;
    this.lastConflict = undefined;
    return notice;
  }

  /** Where a first download's history stands; undefined when none is under way. */
  historyProgress(): HistoryProgress | undefined {
    return this.history;
  }

  setHistoryProgress(progress: HistoryProgress | undefined): void {
    this.history = progress;
    this.notify();
  }

  /** Where a replacement of the workspace made here stands; undefined when none is going up. */
  replacementProgress(): ReplacementProgress | undefined {
    return this.replacement;
  }

  setReplacementProgress(progress: ReplacementProgress | undefined): void {
    this.replacement = progress;
    this.notify();
  }

  /** Tells the screens that the outbox or the last sync time changed. */
  onStatusChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
