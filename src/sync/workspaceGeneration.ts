// Workspace generations: a Fresh Start or a restore replaces the user's whole
// workspace, and the cloud numbers each replacement. The replacing device
// stages its new workspace and swaps it in with the next generation, in one
// cloud call; every other device learns of it (at its next run, or through
// the feed) and takes the new workspace instead of sending the old one back.
// A device with changes the cloud never got first offers them as a backup.
import { OUTBOX_TABLE, type LedgerStore, type OutboxRow } from '../core/store';
import type { CloudResult, WorkspaceGeneration } from './cloudApi';
import { readAllRows } from './cloudReads';
import {
  fromCloudRow,
  outgoingRecord,
  SYNCED_TABLES,
  toCloudRow,
  type LocalRecord,
} from './cloudRows';
import { countOutbox, outboxRows, queuedIds } from './outbox';
import type { SyncDevice, SyncResult } from './syncDevice';

/** The outbox row of a replacement: a table of its own, which no record write uses. */
export const WORKSPACE_ROW_TABLE = 'workspace';

/** Rows a staging request carries. */
const STAGE_PAGE_ROWS = 500;

export const WORKSPACE_TAKEN_NOTICE =
  'This workspace was replaced on another device (a Fresh Start or a restore); this device now shows the new one.';
export const WORKSPACE_REPLACED_FAILED = 'The new workspace could not be downloaded. Try again.';
const GENERATION_CHANGED = 'The workspace changed while it was downloading; it is read again.';
export const REPLACEMENT_ARRIVING_MESSAGE =
  'A Fresh Start or a restore from another device is still arriving; this device waits for it.';
/**
 * Rows one step of moving a new workspace in may handle; the cloud also ends
 * a step early, well inside a statement's time.
 */
const MOVE_STEP_ROWS = 5000;

/** What a device with unsent changes is asked to decide on. */
export interface ReplacedWorkspace {
  userId: string;
  generation: number;
  /** Changes of the old workspace that never reached the cloud. */
  unsent: number;
}

/** The generation of the user's workspace that the store holds. */
export function generationKey(userId: string): string {
  return `cvp_sync_workspace_generation_${userId}`;
}

export function knownGeneration(device: SyncDevice, userId: string): number {
  const value = Number(device.settings.get(generationKey(userId)) ?? 0);
  return Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

function setKnownGeneration(device: SyncDevice, userId: string, generation: number): void {
  device.settings.set(generationKey(userId), String(generation));
}

interface GenerationState {
  /** The newest generation the cloud or the feed announced, per user. */
  announced: Map<string, number>;
  replaced: ReplacedWorkspace | undefined;
  notice: string | undefined;
}

const states = new WeakMap<SyncDevice, GenerationState>();

function stateOf(device: SyncDevice): GenerationState {
  let state = states.get(device);
  if (!state) {
    state = { announced: new Map(), replaced: undefined, notice: undefined };
    states.set(device, state);
  }
  return state;
}

/** The replaced workspace that waits for the user's decision, if any. */
export function replacedWorkspace(device: SyncDevice): ReplacedWorkspace | undefined {
  return stateOf(device).replaced;
}

/** The notice of a workspace taken from another device, until it is taken. */
export function takeWorkspaceNotice(device: SyncDevice): string | undefined {
  const state = stateOf(device);
  const notice = state.notice;
  state.notice = undefined;
  return notice;
}

/**
 * Whether the store holds an older workspace than the cloud announced: the
 * feed's rows of the new one wait for the run that takes it whole.
 */
export function holdsOldWorkspace(device: SyncDevice, userId: string): boolean {
  return (stateOf(device).announced.get(userId) ?? 0) > knownGeneration(device, userId);
}

/**
 * Notes a generation the cloud announced; a newer one than the store's,
 * once complete, asks for a run that takes it.
 */
export function announceGeneration(
  device: SyncDevice,
  userId: string,
  { generation, complete }: WorkspaceGeneration,
): void {
  const state = stateOf(device);
  if (generation > (state.announced.get(userId) ?? 0)) state.announced.set(userId, generation);
  if (complete && generation > knownGeneration(device, userId)) device.requestSync?.(userId);
}

/** The outbox row that a transaction replacing the workspace leaves, for the user's cloud. */
export function replacementRow(userId: string, set: string): OutboxRow {
  return { user: userId, queue: 'send', set, table: WORKSPACE_ROW_TABLE, id: set, op: 'replace' };
}

function replacementRows(store: LedgerStore, userId: string): Promise<OutboxRow[]> {
  return store.outbox
    .where('[table+id]')
    .between([WORKSPACE_ROW_TABLE, ''], [WORKSPACE_ROW_TABLE, '\uffff'])
    .filter((row) => row.user === userId && row.queue === 'send')
    .toArray();
}

/** Every row of the user's outbox, queued or held. */
function userOutbox(store: LedgerStore, userId: string) {
  return store.outbox.where('[user+queue]').anyOf([
    [userId, 'send'],
    [userId, 'held'],
  ]);
}

/** Whether a replacement of the workspace made here waits to reach the cloud. */
export async function replacementPending(device: SyncDevice, userId: string): Promise<boolean> {
  return (await replacementRows(device.store, userId)).length > 0;
}

/**
 * Makes the store the cloud's workspace of one generation, whole: every
 * record is replaced by the cloud's rows in one local transaction. With
 * `dropUnsent` the user's queued writes go too (they belong to the old
 * workspace); otherwise records with a queued write keep their local state.
 */
async function takeWorkspace(
  device: SyncDevice,
  userId: string,
  dropUnsent: boolean,
): Promise<string | undefined> {
  return device.exclusivePull(async () => {
    const tables = device.cloud.tables;
    const [before, revision] = await Promise.all([
      tables.workspaceGeneration(userId),
      tables.workspaceRevision(userId),
    ]);
    if (before.error || revision.error) return WORKSPACE_REPLACED_FAILED;
    if (!before.data.complete) return REPLACEMENT_ARRIVING_MESSAGE;
    const answers = await Promise.all(SYNCED_TABLES.map((t) => readAllRows(device, t, userId)));
    if (answers.some((a) => a.error)) return WORKSPACE_REPLACED_FAILED;
    const after = await tables.workspaceGeneration(userId);
    if (after.error) return WORKSPACE_REPLACED_FAILED;
    if (after.data.generation !== before.data.generation || !after.data.complete) {
      return GENERATION_CHANGED;
    }
    await device.store.markedTransaction(
      [...SYNCED_TABLES, OUTBOX_TABLE],
      { source: 'cloud' },
      async () => {
        if (dropUnsent) {
          await userOutbox(device.store, userId).delete();
        }
        const outbox = await outboxRows(device.store, userId);
        for (const [index, table] of SYNCED_TABLES.entries()) {
          const kept = queuedIds(outbox, table);
          const local = device.store.table<LocalRecord, string>(table);
          const ids = await local.toCollection().primaryKeys();
          await local.bulkDelete(ids.filter((id) => !kept.has(id)));
          const rows = (answers[index].data ?? []).filter((r) => !kept.has(String(r.id)));
          await local.bulkPut(rows.map(fromCloudRow));
        }
      },
    );
    setKnownGeneration(device, userId, before.data.generation);
    device.setPulledRevision(userId, revision.data);
    device.setOwner(userId);
    device.setUploadResume(userId, undefined);
    device.setDemoShielded(userId, false);
    device.unrevisedHere.clear();
    device.deletedHere.clear();
    await device.refreshWaiting(userId);
    return undefined;
  });
}

/**
 * Sends a replacement made on this device: the store's records are staged in
 * pages, then moved in over the old ones with the next generation, step by
 * step, the progress shown as it goes. The writes queued before the
 * replacement were made on the old workspace and go with it; those after it
 * stay queued for the new one. Stopped anywhere (the app closed, the network
 * gone), it resumes at the next run: the outbox row stays until the cloud
 * holds the new workspace whole, and a staging already started is not sent
 * again.
 */
async function sendReplacement(device: SyncDevice, userId: string): Promise<string | undefined> {
  let failure: string | undefined;
  await device.enqueueWrite(async () => {
    const pending = await replacementRows(device.store, userId);
    if (pending.length === 0) return;
    const last = pending[pending.length - 1];
    const stage = String(last.set);
    const tables = device.cloud.tables;
    try {
      const cloud = await tables.workspaceGeneration(userId);
      if (cloud.error) {
        failure = cloud.error.message;
        return;
      }
      const counts = await Promise.all(SYNCED_TABLES.map((t) => device.store.table(t).count()));
      const total = counts.reduce((sum, n) => sum + n, 0);
      if (cloud.data.stage !== stage) {
        failure = await stageWorkspace(device, userId, stage, total);
        if (failure) return;
      }
      const started = await tables.startWorkspaceGeneration(userId, stage);
      if (started.error) {
        failure = started.error.message;
        return;
      }
      failure = await moveWorkspaceIn(device, userId, stage, total);
      if (failure) return;
      await device.store.transaction('rw', device.store.outbox, () =>
        userOutbox(device.store, userId)
          .filter((row) => (row.seq ?? 0) <= (last.seq ?? 0))
          .delete(),
      );
      setKnownGeneration(device, userId, started.data);
    } finally {
      device.setReplacementProgress(undefined);
    }
  });
  return failure;
}

/** Stages the store's records for `stage`, page by page; answers the failure, if any. */
async function stageWorkspace(
  device: SyncDevice,
  userId: string,
  stage: string,
  total: number,
): Promise<string | undefined> {
  const tables = device.cloud.tables;
  const now = new Date().toISOString();
  let done = 0;
  let restart = true;
  device.setReplacementProgress({ phase: 'sending', done, total });
  for (const table of SYNCED_TABLES) {
    const records = await device.store.table<LocalRecord, string>(table).toArray();
    for (let i = 0; i < records.length; i += STAGE_PAGE_ROWS) {
      const page = records.slice(i, i + STAGE_PAGE_ROWS).map((r) => ({
        table,
        id: r.id,
        row: toCloudRow(withoutRevision(outgoingRecord(table, r)), userId, now),
      }));
      const staged = await tables.stageWorkspaceRows(userId, stage, page, restart);
      restart = false;
      if (staged.error) return staged.error.message;
      done += page.length;
      device.setReplacementProgress({ phase: 'sending', done, total });
    }
  }
  if (restart) {
    // Nothing to stage: what an unfinished try staged must still go.
    const cleared = await tables.stageWorkspaceRows(userId, stage, [], true);
    if (cleared.error) return cleared.error.message;
  }
  return undefined;
}

/** Moves the started staging in, step by step; answers the failure, if any. */
async function moveWorkspaceIn(
  device: SyncDevice,
  userId: string,
  stage: string,
  total: number,
): Promise<string | undefined> {
  const tables = device.cloud.tables;
  device.setReplacementProgress({ phase: 'moving', done: 0, total });
  for (;;) {
    const step = await tables.continueWorkspaceGeneration(userId, stage, MOVE_STEP_ROWS);
    // Another device's replacement started after this one: it is the workspace now.
    if (step.superseded) return undefined;
    if (step.error) return step.error.message;
    if (step.data === 0) return undefined;
    const left = await tables.workspaceRowsStaged(userId, stage);
    // The count only shows the way; a failed one leaves the line as it was.
    if (!left.error) {
      device.setReplacementProgress({
        phase: 'moving',
        done: Math.max(0, total - left.data),
        total,
      });
    }
  }
}

/** The cloud gives each staged row a revision of the new generation. */
function withoutRevision(record: LocalRecord): LocalRecord {
  const copy: Record<string, unknown> = { ...record };
  delete copy.revision;
  return copy as LocalRecord;
}

/**
 * The first step of a run for a store that mirrors the user's cloud: a
 * replacement made here goes up first; a newer generation in the cloud is
 * taken, at once when nothing waits to be sent, otherwise once the user has
 * decided (the run ends here until then). Gives the run's result when the
 * run ends here.
 */
export async function followWorkspaceGeneration(
  device: SyncDevice,
  userId: string,
): Promise<SyncResult | undefined> {
  if (device.owner() !== userId || device.demoShielded(userId)) return undefined;
  // Asked while the outbox is read: a run that finds nothing waits on each once.
  const asked = device.cloud.tables.workspaceGeneration(userId);
  if (await replacementPending(device, userId)) {
    const error = await sendReplacement(device, userId);
    if (error) return { success: false, mode: 'idle', error };
    // Read back whole: the cloud's rows carry the revisions of the new generation.
    const taken = await takeWorkspace(device, userId, false);
    if (taken) return { success: false, mode: 'idle', error: taken };
    return undefined;
  }
  const cloud = await asked;
  if (cloud.error) return { success: false, mode: 'idle', error: cloud.error.message };
  const { generation } = cloud.data;
  const state = stateOf(device);
  if (generation > (state.announced.get(userId) ?? 0)) state.announced.set(userId, generation);
  if (generation === knownGeneration(device, userId)) {
    if (state.replaced?.userId === userId) state.replaced = undefined;
    return undefined;
  }
  if (!cloud.data.complete)
    return { success: false, mode: 'idle', error: REPLACEMENT_ARRIVING_MESSAGE };
  await device.writesSettled();
  const unsent = await countOutbox(device.store, userId);
  if (unsent > 0) {
    state.replaced = { userId, generation, unsent };
    device.notify();
    return { success: true, mode: 'idle' };
  }
  return takeNewWorkspace(device, userId);
}

/**
 * Takes the cloud's newer workspace, dropping the changes of the old one that
 * never reached the cloud (the user was offered them as a backup).
 */
export async function takeNewWorkspace(device: SyncDevice, userId: string): Promise<SyncResult> {
  const error = await takeWorkspace(device, userId, true);
  if (error) return { success: false, mode: 'idle', error };
  const state = stateOf(device);
  state.replaced = undefined;
  state.notice = WORKSPACE_TAKEN_NOTICE;
  device.notify();
  return { success: true, mode: 'hydrated' };
}

/**
 * For a store that mirrors nobody yet (a new device) or another user: whether
 * the cloud holds a workspace that a Fresh Start or a restore made, even one
 * without entries, which must be shown instead of a demo workspace.
 */
export async function cloudWorkspaceReplaced(
  device: SyncDevice,
  userId: string,
): Promise<CloudResult<boolean>> {
  const cloud = await device.cloud.tables.workspaceGeneration(userId);
  if (cloud.error) return cloud;
  return { data: cloud.data.generation > 0, error: null };
}

/** A new device's first download: the cloud's replaced workspace, whole, over its first-run seed. */
export async function adoptReplacedWorkspace(
  device: SyncDevice,
  userId: string,
): Promise<SyncResult> {
  const error = await takeWorkspace(device, userId, true);
  if (error) return { success: false, mode: 'idle', error };
  return { success: true, mode: 'hydrated' };
}

/** Notes the generation of a full download the engine made. */
export function noteDownloadedGeneration(
  device: SyncDevice,
  userId: string,
  generation: number,
): void {
  setKnownGeneration(device, userId, generation);
}
