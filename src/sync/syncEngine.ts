// The sync engine: one run brings the device in line with the cloud (resend
// the outbox, then upload to an empty cloud or hydrate from a full one), and
// the change feed brings other devices' changes in between runs.
import { materializePeriod } from '../core/materialize';
import { currentPeriod } from '../core/periods';
import type { PeriodId } from '../core/records';
import { putDemoWorkspace } from '../core/startup';
import {
  cachesToMend,
  ENTRY_MONEY_FIELDS,
  MONEY_TABLES,
  PAYMENT_MONEY_FIELDS,
  refreshMoneyCaches,
} from '../core/derivedMoney';
import { yieldToInput } from '../core/frames';
import { changedFields, OUTBOX_TABLE, type TransactionMarker } from '../core/store';
import type { Table } from 'dexie';
import type { CloudChange, CloudResult, CloudRow, SyncedTable } from './cloudApi';
import {
  fromCloudRow,
  holdsOnlyDemoAccounts,
  outgoingRecord,
  revisionOf,
  SYNCED_TABLES,
  type LocalRecord,
} from './cloudRows';
import { isMoneyTable, putArrivedRow } from './arrivedRows';
import { PULL_PAGE_ROWS, readAfterPages, readAllRows } from './cloudReads';
import { sendOutbox, sendRecords, stampUploaded, WRITE_PAGE_ROWS } from './cloudWrites';
import {
  adoptStoredOutbox,
  clearOutboxQueue,
  hasQueuedWrite,
  latestWrites,
  outboxRows,
  queuedIds,
  releaseHeld,
} from './outbox';
import type { SyncDevice, SyncResult, UploadResume } from './syncDevice';
import {
  adoptReplacedWorkspace,
  announceGeneration,
  cloudWorkspaceReplaced,
  followWorkspaceGeneration,
  holdsOldWorkspace,
  noteDownloadedGeneration,
  REPLACEMENT_ARRIVING_MESSAGE,
} from './workspaceGeneration';

const CLOUD_MARKER: TransactionMarker = { source: 'cloud' };

/** The synced tables and the outbox: a pull reads what waits to be sent in its own transaction. */
const WITH_OUTBOX = [...SYNCED_TABLES, OUTBOX_TABLE] as const;

export const PUSH_FAILED_MESSAGE = 'Failed to push local records to cloud';
export const PULL_FAILED_MESSAGE = 'Failed to pull cloud records to local';
export const FOREIGN_UNSENT_MESSAGE =
  'This device holds records of another account that have not reached the cloud yet. Sign in to that account once to send them.';
export const FOREIGN_PUSH_MESSAGE =
  "This device holds another account's records; they are not uploaded to this account.";

export interface TransferResult {
  success: boolean;
  error?: string;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}

function tableOf(device: SyncDevice, table: SyncedTable): Table<LocalRecord, string> {
  return device.store.table<LocalRecord, string>(table);
}

export async function holdsOnlyDemoData(device: SyncDevice): Promise<boolean> {
  const ids = await device.store.accounts.toCollection().primaryKeys();
  return holdsOnlyDemoAccounts(ids);
}

/**
 * Nothing of the user's own: only demo accounts, or none at all (a device
 * whose first-run seed has not landed yet, or a fresh start without accounts).
 */
async function holdsNothingOwn(device: SyncDevice): Promise<boolean> {
  return (await device.store.accounts.count()) === 0 || (await holdsOnlyDemoData(device));
}

/** The store mirrors another user, who still has records that never reached their cloud. */
function blockedByOtherUser(device: SyncDevice, userId: string): boolean {
  const owner = device.owner();
  return owner !== undefined && owner !== userId && device.uploadResume(owner) !== undefined;
}

/**
 * Uploads every synced record, table by table, in pages. Where the upload
 * has got to is kept, so that a push that fails part-way resumes there: until
 * it has finished, the cloud lacks records that only this device holds, and
 * hydrating from it would delete them.
 */
export async function pushAllToCloud(userId: string, device: SyncDevice): Promise<TransferResult> {
  const owner = device.owner();
  if (owner !== undefined && owner !== userId)
    return { success: false, error: FOREIGN_PUSH_MESSAGE };
  const resume = device.uploadResume(userId);
  if (!resume && (await holdsOnlyDemoData(device))) {
    console.warn(
      '[Sync] Safety shield: Local device only has seed demo data. Skipping cloud push.',
    );
    return { success: true };
  }
  let result: TransferResult = { success: false, error: PUSH_FAILED_MESSAGE };
  // Through the write queue: capture's writes of the same records go out
  // after the push's pages, never before them.
  await device.enqueueWrite(async () => {
    result = await uploadFrom(device, userId, resume ?? { table: SYNCED_TABLES[0], afterId: '' });
  });
  if (!result.success) console.warn('[Sync] Push error:', result.error);
  return result;
}

async function uploadFrom(
  device: SyncDevice,
  userId: string,
  start: UploadResume,
): Promise<TransferResult> {
  try {
    // The upload carries every record as it is now, held writes included.
    await clearOutboxQueue(device.store, userId, 'held');
    device.setOwner(userId);
    device.setUploadResume(userId, start);
    const first = Math.max(0, SYNCED_TABLES.indexOf(start.table));
    for (const [index, table] of SYNCED_TABLES.entries()) {
      if (index < first) continue;
      let records = await tableOf(device, table).toArray();
      if (index === first && start.afterId !== '') {
        records = records.filter((r) => r.id > start.afterId);
      }
      for (let i = 0; i < records.length; i += WRITE_PAGE_ROWS) {
        const now = new Date().toISOString();
        const page = records.slice(i, i + WRITE_PAGE_ROWS).map((r) => ({
          op: 'upsert' as const,
          table,
          id: r.id,
          record: outgoingRecord(table, r),
          changedAt: now,
        }));
        const { error, revisions } = await sendRecords(device, userId, table, page);
        if (error) return { success: false, error: error.message || PUSH_FAILED_MESSAGE };
        await stampUploaded(device, userId, revisions);
        device.setUploadResume(userId, { table, afterId: page[page.length - 1].id });
      }
      const next = SYNCED_TABLES[index + 1];
      if (next) device.setUploadResume(userId, { table: next, afterId: '' });
    }
    device.setUploadResume(userId, undefined);
    device.setDemoShielded(userId, false);
    return { success: true };
  } catch (error) {
    return { success: false, error: messageOf(error) || PUSH_FAILED_MESSAGE };
  }
}

/** The tables a first download brings month by month; every other one comes whole at once. */
const HISTORY_TABLES: readonly SyncedTable[] = ['transactions', 'installments'];
/** Records one local transaction of the history writes, so the screens can read in between. */
const HISTORY_WRITE_ROWS = 5000;
/**
 * Records one bulk write of the background history puts at once. The month on
 * screen goes in one bulk write: each step waits on the store once more.
 */
const HISTORY_PUT_STEP_ROWS = 250;

function unwrap<T>(answer: CloudResult<T>): T {
  if (answer.error) throw new Error(answer.error.message || PULL_FAILED_MESSAGE);
  return answer.data;
}

/** Every page of what `read` answers by offset, until a page comes back short. */
async function readOffsetPages(
  read: (offset: number, limit: number) => Promise<CloudResult<CloudRow[]>>,
): Promise<CloudRow[]> {
  return unwrap(await readPages(read));
}

/**
 * What the month on screen needs: every record of the tables that come
 * whole, the month's entries, and those entries' payments, all read at once.
 */
async function readMonthRows(
  device: SyncDevice,
  userId: string,
  period: PeriodId,
): Promise<Map<SyncedTable, CloudRow[]>> {
  const tables = device.cloud.tables;
  const whole = SYNCED_TABLES.filter((t) => !HISTORY_TABLES.includes(t));
  const [entries, payments, ...answers] = await Promise.all([
    readOffsetPages((offset, limit) =>
      tables.selectWhereIn('transactions', userId, 'period_id', [period], offset, limit),
    ),
    readAfterPages((after, limit) => tables.selectMonthInstallments(userId, period, after, limit)),
    ...whole.map((t) => readAllRows(device, t, userId)),
  ]);
  const rows = new Map<SyncedTable, CloudRow[]>(whole.map((t, i) => [t, unwrap(answers[i])]));
  rows.set('transactions', entries);
  rows.set('installments', unwrap(payments));
  return rows;
}

/**
 * Which local records of a table a pull removes: those the cloud lacks
 * (`absent`, when it read the table whole), or only those of accounts the
 * cloud lacks (`orphaned`, when it read one month of it).
 */
type Removal = 'absent' | 'orphaned' | 'none';

interface PulledTable {
  table: SyncedTable;
  rows: readonly CloudRow[];
  removal: Removal;
}

/**
 * What a pull leaves alone in a table: records with a queued write, records
 * changed while it ran, and records the feed brought newer than the revision
 * a row was read at. Read inside the pull's transaction: a user's write that
 * committed just before it is queued already.
 */
async function pullGuard(
  device: SyncDevice,
  table: SyncedTable,
  outbox: Awaited<ReturnType<typeof outboxRows>>,
): Promise<{ kept: (id: string) => boolean; newer: (id: string, revision: number) => boolean }> {
  const kept = new Set([...queuedIds(outbox, table), ...device.changedDuringPull(table)]);
  const fed = [...(device.fedDuringPull.get(table) ?? [])];
  const fedRevisions = new Map(
    (await tableOf(device, table).bulkGet(fed)).flatMap((r) => (r ? [[r.id, revisionOf(r)]] : [])),
  );
  return {
    kept: (id) => kept.has(id),
    newer: (id, at) => (fedRevisions.get(id) ?? -1) > at,
  };
}

/**
 * Writes pulled rows into the store in one local transaction, except for
 * records with a queued write, records changed while the pull ran, and
 * records the feed brought newer meanwhile. Rows go in bulk writes of at most
 * `step` records.
 */
async function applyPulled(
  device: SyncDevice,
  userId: string,
  revision: number,
  pulled: readonly PulledTable[],
  cloudAccounts: ReadonlySet<string>,
  step = Infinity,
): Promise<void> {
  await device.store.markedTransaction(WITH_OUTBOX, CLOUD_MARKER, async () => {
    const outbox = await outboxRows(device.store, userId);
    for (const { table, rows, removal } of pulled) {
      const { kept, newer } = await pullGuard(device, table, outbox);
      const local = tableOf(device, table);
      const incoming = rows.filter(
        (r) => !kept(String(r.id)) && !newer(String(r.id), revisionOf(r)),
      );
      if (removal !== 'none') {
        const inCloud = new Set(rows.map((r) => String(r.id)));
        const candidates =
          removal === 'absent'
            ? await local.toCollection().primaryKeys()
            : await local.filter((r) => !cloudAccounts.has(String(r.account_id))).primaryKeys();
        const gone = candidates.filter(
          (id) => !inCloud.has(id) && !kept(id) && !newer(id, revision),
        );
        await local.bulkDelete(gone);
      }
      // In small steps, each awaited: a step's requests are issued in one go
      // on the page's thread, and a screen can draw between steps.
      for (let i = 0; i < incoming.length; i += step) {
        await local.bulkPut(incoming.slice(i, i + step).map(fromCloudRow));
      }
    }
  });
}

/** Ids one step of the history's passes handles before it gives way to input. */
export const HISTORY_PASS_STEP = 2000;

/**
 * Removes the records of `table` that the cloud does not hold (`inCloud`),
 * except those a pull leaves alone. The stored ids are read a key range at a
 * time, each range in a transaction of its own, giving way to input between
 * them: no task grows with the size of the store.
 */
async function removeAbsent(
  device: SyncDevice,
  userId: string,
  revision: number,
  table: SyncedTable,
  inCloud: ReadonlySet<string>,
): Promise<void> {
  const local = tableOf(device, table);
  let after: string | undefined;
  for (;;) {
    const ids = await device.store.markedTransaction(WITH_OUTBOX, CLOUD_MARKER, async () => {
      const range = after === undefined ? local.toCollection() : local.where(':id').above(after);
      const stored = await range.limit(HISTORY_PASS_STEP).primaryKeys();
      const absent = stored.filter((id) => !inCloud.has(id));
      if (absent.length > 0) {
        const { kept, newer } = await pullGuard(
          device,
          table,
          await outboxRows(device.store, userId),
        );
        await local.bulkDelete(absent.filter((id) => !kept(id) && !newer(id, revision)));
      }
      return stored;
    });
    if (ids.length < HISTORY_PASS_STEP) return;
    after = ids[ids.length - 1];
    await yieldToInput();
  }
}

/**
 * The history, table by table: the cloud's rows read a few pages at a time
 * and each such part written in a store transaction of its own before the
 * next is read, so that the page never holds the whole history; then what the
 * store holds that the cloud lacks removed. Answers the rows' money fields,
 * for the check of the caches that follows.
 */
async function applyHistory(
  device: SyncDevice,
  userId: string,
  revision: number,
  cloudAccounts: ReadonlySet<string>,
  total: number,
): Promise<Map<SyncedTable, CloudRow[]>> {
  const money = new Map<SyncedTable, CloudRow[]>();
  let written = 0;
  for (const table of HISTORY_TABLES) {
    const ids = new Set<string>();
    const facts: CloudRow[] = [];
    let after = '';
    for (let more = true; more;) {
      const part: CloudRow[] = [];
      while (more && part.length < HISTORY_WRITE_ROWS) {
        const page = unwrap(
          await device.cloud.tables.selectAfter(table, userId, after, PULL_PAGE_ROWS),
        );
        part.push(...page);
        more = page.length === PULL_PAGE_ROWS;
        if (page.length > 0) after = String(page[page.length - 1].id);
      }
      await applyPulled(
        device,
        userId,
        revision,
        [{ table, rows: part, removal: 'none' }],
        cloudAccounts,
        HISTORY_PUT_STEP_ROWS,
      );
      for (const row of part) {
        ids.add(String(row.id));
        facts.push(moneyFieldsOf(table, row));
      }
      if (table === 'transactions') {
        written += part.length;
        device.setHistoryProgress({ phase: 'reading', done: written, total });
      }
      await yieldToInput();
    }
    await removeAbsent(device, userId, revision, table, ids);
    money.set(table, facts);
  }
  return money;
}

/** The fields of a history row that its money is derived from. */
function moneyFieldsOf(table: SyncedTable, row: CloudRow): CloudRow {
  const fields: readonly string[] =
    table === 'transactions' ? ENTRY_MONEY_FIELDS : PAYMENT_MONEY_FIELDS;
  const kept: Record<string, unknown> = {};
  for (const field of fields) if (row[field] !== undefined) kept[field] = row[field];
  return kept as CloudRow;
}

/**
 * Makes the store a copy of the user's cloud rows, except for records with a
 * queued write and records changed while the pull ran. The month `period`
 * comes first, with every record it names, in one local transaction, so the
 * screen is right at once; the earlier and later months follow, their
 * progress on the device. A cloud copy without accounts changes nothing.
 */
export function pullAllFromCloud(
  userId: string,
  device: SyncDevice,
  period: PeriodId = currentPeriod(),
): Promise<TransferResult> {
  return device.exclusivePull(async () => {
    if (blockedByOtherUser(device, userId))
      return { success: false, error: FOREIGN_UNSENT_MESSAGE };
    device.locallyChangedIds.clear();
    device.fedDuringPull.clear();
    device.pullInProgress = true;
    try {
      // Writes captured before the pull began are answered first: each has
      // then reached the cloud (and is read back) or waits in the outbox.
      await device.writesSettled();
      // Read before any row: every change up to it is in what both parts
      // read, so the next pull starts from it and skips nothing.
      const [revisionAnswer, generationAnswer] = await Promise.all([
        device.cloud.tables.workspaceRevision(userId),
        device.cloud.tables.workspaceGeneration(userId),
      ]);
      const revision = unwrap(revisionAnswer);
      const generation = unwrap(generationAnswer);
      if (!generation.complete) throw new Error(REPLACEMENT_ARRIVING_MESSAGE);
      const month = await readMonthRows(device, userId, period);
      const accounts = month.get('accounts') ?? [];
      if (accounts.length > 0) {
        const cloudAccounts = new Set(accounts.map((r) => String(r.id)));
        await applyPulled(
          device,
          userId,
          revision,
          SYNCED_TABLES.map((table) => ({
            table,
            rows: month.get(table) ?? [],
            removal: HISTORY_TABLES.includes(table) ? 'orphaned' : 'absent',
          })),
          cloudAccounts,
        );
        // The month on screen is the user's now: an edit made while the
        // history still arrives, or after it failed, is theirs to keep.
        takeStore(device, userId);
        const total = unwrap(await device.cloud.tables.count('transactions', userId));
        device.setHistoryProgress({ phase: 'reading', done: 0, total });
        const history = await applyHistory(device, userId, revision, cloudAccounts, total);
        device.setPulledRevision(userId, revision);
        noteDownloadedGeneration(device, userId, generation.generation);
        device.unrevisedHere.clear();
        const mend = await moneyToMend(month, history);
        const alone = await moneyLeftAlone(device, userId);
        await refreshArrivedMoney(device, {
          accounts: new Set([...mend.accounts, ...alone.accounts]),
          transactions: new Set([...mend.transactions, ...alone.transactions]),
        });
      }
      takeStore(device, userId);
      return { success: true };
    } catch (error) {
      return pullFailure(error);
    } finally {
      device.setHistoryProgress(undefined);
      endPull(device);
    }
  });
}

function pullFailure(error: unknown): { success: false; error: string } {
  const message = messageOf(error) || PULL_FAILED_MESSAGE;
  console.warn('[Sync] Pull error:', message);
  return { success: false, error: message };
}

/** What a pull kept while it ran, let go whether it succeeded or not. */
function endPull(device: SyncDevice): void {
  device.pullInProgress = false;
  device.locallyChangedIds.clear();
  device.fedDuringPull.clear();
}

/**
 * The accounts and entries of a whole download whose money caches disagree
 * with the cloud's facts, worked out from the rows read (the history's money
 * fields), giving way to input. The store holds those rows; the records it
 * kept instead were written by this device's own operations, which keep their
 * caches. Usually none, and then nothing reads the store's history again.
 */
function moneyToMend(
  month: Map<SyncedTable, CloudRow[]>,
  history: Map<SyncedTable, CloudRow[]>,
): Promise<{ accounts: Set<string>; transactions: Set<string> }> {
  // The cloud's rows carry the fields of the records; a null reads as absent.
  const facts = (rows: CloudRow[] | undefined) => (rows ?? []) as never[];
  return cachesToMend(
    {
      accounts: facts(month.get('accounts')),
      entries: facts(history.get('transactions')),
      installments: facts(history.get('installments')),
      corrections: facts(month.get('balance_corrections')),
    },
    yieldToInput,
  );
}

/**
 * What the records a pull left alone name, as the store holds them: their
 * money was worked out beside rows of the cloud that came after.
 */
async function moneyLeftAlone(device: SyncDevice, userId: string): Promise<MoneyScopeOf> {
  const outbox = await outboxRows(device.store, userId);
  const scope = new MoneyScopeOf();
  for (const table of MONEY_TABLES) {
    const ids = new Set([
      ...queuedIds(outbox, table),
      ...device.changedDuringPull(table),
      ...(device.fedDuringPull.get(table) ?? []),
    ]);
    for (const record of await tableOf(device, table).bulkGet([...ids])) scope.add(table, record);
  }
  return scope;
}

/** What facts of money these records name: their accounts and entries. */
class MoneyScopeOf {
  readonly accounts = new Set<string>();
  readonly transactions = new Set<string>();

  add(table: SyncedTable, record: Record<string, unknown> | undefined): void {
    if (!record) return;
    const text = (value: unknown) =>
      typeof value === 'string' && value !== '' ? value : undefined;
    const note = (set: Set<string>, value: unknown) => {
      const id = text(value);
      if (id) set.add(id);
    };
    if (table === 'accounts') note(this.accounts, record.id);
    if (table === 'transactions') note(this.transactions, record.id);
    if (table === 'installments') note(this.transactions, record.transaction_id);
    if (table === 'transactions' || table === 'installments' || table === 'balance_corrections') {
      note(this.accounts, record.account_id);
      note(this.accounts, record.transfer_account_id);
    }
  }

  get empty(): boolean {
    return this.accounts.size === 0 && this.transactions.size === 0;
  }
}

/**
 * After a pull, brings the money caches of what arrived in line with its
 * facts, which are whole then (every change set up to one revision). The
 * figures stay here: the cloud derives its own for whatever a change set
 * touches, and sending these would answer its figure with this device's
 * after every pull, and again, wherever the two were reached differently.
 */
async function refreshArrivedMoney(
  device: SyncDevice,
  scope: Pick<MoneyScopeOf, 'accounts' | 'transactions'>,
): Promise<void> {
  if (scope.accounts.size === 0 && scope.transactions.size === 0) return;
  const moneyScope = { accounts: scope.accounts, transactions: scope.transactions };
  try {
    await refreshMoneyCaches(device.store, moneyScope);
  } catch (error) {
    console.warn('[Sync] Money refresh failed:', error);
  }
}

/**
 * Whether the store holds the row already: this device's own write coming
 * back, at the revision it was stamped with and with the same fields. It is
 * no news, and refreshing the money of its account would read that
 * account's whole history for nothing.
 */
function heldAlready(here: LocalRecord | undefined, row: CloudRow): boolean {
  if (!here || revisionOf(here) !== revisionOf(row)) return false;
  return Object.keys(changedFields(here, fromCloudRow(row))).length === 0;
}

/** Every page of what `read` answers, until a page comes back short. */
async function readPages<T>(
  read: (offset: number, limit: number) => Promise<CloudResult<T[]>>,
): Promise<CloudResult<T[]>> {
  const rows: T[] = [];
  for (;;) {
    const page = await read(rows.length, PULL_PAGE_ROWS);
    if (page.error) return page;
    rows.push(...page.data);
    if (page.data.length < PULL_PAGE_ROWS) return { data: rows, error: null };
  }
}

/**
 * Brings in only what changed in the user's cloud since the revision the
 * store holds: the rows written since and the deletions since, in one local
 * transaction, leaving alone records with a queued write and records changed
 * while the pull ran. When nothing changed, one small read is all it costs.
 */
export function pullChangesFromCloud(
  userId: string,
  device: SyncDevice,
): Promise<TransferResult & { changed?: boolean }> {
  const after = device.pulledRevision(userId);
  if (after === undefined) return pullAllFromCloud(userId, device);
  return device.exclusivePull(async () => {
    device.locallyChangedIds.clear();
    device.fedDuringPull.clear();
    device.pullInProgress = true;
    try {
      await device.writesSettled();
      const top = await device.cloud.tables.workspaceRevision(userId);
      if (top.error) throw new Error(top.error.message || PULL_FAILED_MESSAGE);
      const upTo = top.data;
      if (upTo <= after) return { success: true, changed: false };
      const tables = device.cloud.tables;
      const [tombstones, ...answers] = await Promise.all([
        readPages((offset, limit) => tables.selectTombstones(userId, after, upTo, offset, limit)),
        ...SYNCED_TABLES.map((table) =>
          readPages((offset, limit) =>
            tables.selectChanged(table, userId, after, upTo, offset, limit),
          ),
        ),
      ]);
      const failed = [tombstones, ...answers].find((a) => a.error);
      if (failed?.error) throw new Error(failed.error.message || PULL_FAILED_MESSAGE);
      let changed = false;
      const money = new MoneyScopeOf();
      await device.store.markedTransaction(WITH_OUTBOX, CLOUD_MARKER, async () => {
        // Read inside the transaction: a user's write that committed before
        // it is queued, and one after it waits for it. What the feed brought
        // meanwhile is kept where it is newer than what this pull read.
        const outbox = await outboxRows(device.store, userId);
        for (const [index, table] of SYNCED_TABLES.entries()) {
          const queued = queuedIds(outbox, table);
          const local = tableOf(device, table);
          const gone = (tombstones.data ?? []).filter(
            (t) => t.table_name === table && !queued.has(t.id),
          );
          const rows = (answers[index].data ?? []).filter((r) => !queued.has(String(r.id)));
          const ids = [...gone.map((t) => t.id), ...rows.map((r) => String(r.id))];
          const here = new Map((await local.bulkGet(ids)).flatMap((r) => (r ? [[r.id, r]] : [])));
          const older = (id: string, revision: number) => revisionOf(here.get(id) ?? {}) > revision;
          const deletes = gone.filter((t) => !older(t.id, Number(t.revision))).map((t) => t.id);
          const puts = rows.filter(
            (r) => !older(String(r.id), revisionOf(r)) && !heldAlready(here.get(String(r.id)), r),
          );
          for (const id of deletes) money.add(table, here.get(id));
          for (const row of puts) {
            money.add(table, here.get(String(row.id)));
            money.add(table, row);
          }
          if (deletes.length > 0) await local.bulkDelete(deletes);
          if (puts.length > 0) await local.bulkPut(puts.map(fromCloudRow));
          changed ||= deletes.length > 0 || puts.length > 0;
        }
      });
      device.setPulledRevision(userId, upTo);
      device.unrevisedHere.clear();
      await refreshArrivedMoney(device, money);
      return { success: true, changed };
    } catch (error) {
      return pullFailure(error);
    } finally {
      endPull(device);
    }
  });
}

/**
 * Makes the store the user's mirror, outside the demo shield: later edits are
 * sent, and of those held before, the ones made while the pull ran are kept.
 */
function takeStore(device: SyncDevice, userId: string): void {
  device.setDemoShielded(userId, false);
  if (device.owner() === userId) return;
  const changed = new Map(SYNCED_TABLES.map((t) => [t, new Set(device.changedDuringPull(t))]));
  device.setOwner(userId);
  void releaseHeldWrites(device, userId, changed);
}

/**
 * After the first hydrate of a device, of the writes held until then only
 * those of records the user changed while the pull ran are queued to be sent;
 * the rest (the first-run seed, its generated month) gave way to the cloud.
 */
function releaseHeldWrites(
  device: SyncDevice,
  userId: string,
  changed: Map<SyncedTable, Set<string>>,
): Promise<void> {
  return device.enqueueWrite(async () => {
    const kept = await releaseHeld(device.store, userId, (table, id) =>
      Boolean(changed.get(table)?.has(id)),
    );
    if (kept > 0) device.requestSync?.(userId);
  });
}

/**
 * Hands a store that mirrors another user over to `userId`. That user's
 * records are all in their cloud or their outbox (otherwise the run stops
 * before), so removing them here loses nothing; they come back when that user
 * signs in again. An empty cloud account gets the demo workspace a new device
 * would have, never the other user's records.
 */
async function handOverStore(
  device: SyncDevice,
  userId: string,
  emptyCloud: boolean,
): Promise<void> {
  await device.writesSettled();
  const store = device.store;
  await store.markedTransaction(WITH_OUTBOX, CLOUD_MARKER, async () => {
    await Promise.all(SYNCED_TABLES.map((t) => tableOf(device, t).clear()));
    for (const { entry } of latestWrites(await outboxRows(store, userId))) {
      if (entry.op !== 'delete' && entry.payload) {
        await tableOf(device, entry.table).put(entry.payload);
      }
    }
    if (emptyCloud) {
      await putDemoWorkspace(store);
      await materializePeriod(currentPeriod(), store);
    }
  });
  device.setOwner(userId);
  device.setUploadResume(userId, undefined);
  device.setPulledRevision(userId, undefined);
}

/** The whole upload, then the queue that waited for it. */
async function uploadWhole(userId: string, device: SyncDevice): Promise<SyncResult> {
  const pushed = await pushAllToCloud(userId, device);
  if (pushed.success) await sendOutbox(userId, device);
  return { success: pushed.success, mode: 'uploaded', error: pushed.error };
}

async function runSync(userId: string, device: SyncDevice): Promise<SyncResult> {
  await adoptStoredOutbox(device.store, device.settings, userId);
  const workspace = await followWorkspaceGeneration(device, userId);
  if (workspace) return workspace;
  await sendOutbox(userId, device);
  const owner = device.owner();
  const otherUser = owner !== undefined && owner !== userId;
  if (blockedByOtherUser(device, userId)) {
    return { success: false, mode: 'idle', error: FOREIGN_UNSENT_MESSAGE };
  }
  if (!otherUser && device.uploadResume(userId)) return uploadWhole(userId, device);
  if (!otherUser && owner === userId && device.pulledRevision(userId) !== undefined) {
    const pulled = await pullChangesFromCloud(userId, device);
    return {
      success: pulled.success,
      mode: pulled.changed ? 'hydrated' : 'idle',
      error: pulled.error,
    };
  }
  // Whether the cloud holds any entry: one row read, where counting them all
  // would scan the whole history before a new device shows anything.
  const first = await device.cloud.tables.selectPage('transactions', userId, 0, 1);
  if (first.error) return { success: false, mode: 'idle', error: first.error.message };
  const emptyCloud = first.data.length === 0;
  // A workspace a Fresh Start or a restore made is the user's, entries or not.
  const replaced = emptyCloud ? await cloudWorkspaceReplaced(device, userId) : undefined;
  if (replaced?.error) return { success: false, mode: 'idle', error: replaced.error.message };
  if (replaced?.data) return adoptReplacedWorkspace(device, userId);
  if (otherUser) await handOverStore(device, userId, emptyCloud);
  const demoOnly = await holdsNothingOwn(device);
  if (emptyCloud && !demoOnly) return uploadWhole(userId, device);
  if (!emptyCloud) {
    const pulled = await pullAllFromCloud(userId, device);
    return { success: pulled.success, mode: 'hydrated', error: pulled.error };
  }
  // A demo store stays to itself, unless it was edited before this first run
  // decided: then it is the user's own, and goes up whole.
  await device.writesSettled();
  if ((await outboxRows(device.store, userId, 'held')).length > 0) {
    device.setUploadResume(userId, { table: SYNCED_TABLES[0], afterId: '' });
    return uploadWhole(userId, device);
  }
  device.setOwner(userId);
  device.setDemoShielded(userId, true);
  return { success: true, mode: 'idle' };
}

/** Brings the device in line with the user's cloud copy; never raises. */
export function syncWithCloud(userId: string, device: SyncDevice): Promise<SyncResult> {
  return device.coalesceRun(userId, async () => {
    let result: SyncResult;
    try {
      result = await runSync(userId, device);
    } catch (error) {
      result = { success: false, mode: 'idle', error: messageOf(error) };
    }
    if (result.success) device.noteSyncCompleted(userId, new Date().toISOString());
    else console.warn('[Sync] Run failed:', result.error);
    return result;
  });
}

/** Applies one feed event; true when the store changed. */
export async function applyCloudChange(
  device: SyncDevice,
  userId: string,
  change: CloudChange,
): Promise<boolean> {
  try {
    return await applyCloudRow(device, userId, change);
  } catch (error) {
    // A store closed under the feed (a tab going away) ends it quietly.
    console.warn('[Sync] Change feed write failed:', error);
    return false;
  }
}

async function applyCloudRow(
  device: SyncDevice,
  userId: string,
  change: CloudChange,
): Promise<boolean> {
  const owner = device.owner();
  if (owner !== undefined && owner !== userId) return false;
  const id = String(change.row?.id ?? '');
  if (id === '') return false;
  // Rows of a newer workspace wait for the run that takes it whole.
  if (holdsOldWorkspace(device, userId)) return false;
  // A record with a write of its own still on the way is newer here than any
  // row the feed can bring; that write's echo follows.
  if (device.isWriting(change.table, id)) return false;
  const [queued, seen] = await Promise.all([
    hasQueuedWrite(device.store, userId, change.table, id),
    tableOf(device, change.table).get(id),
  ]);
  if (queued) return false;
  // A pull under way may have read the cloud before this event: it must not
  // put an older row back over it.
  if (device.pullInProgress) {
    const fed = device.fedDuringPull.get(change.table) ?? new Set<string>();
    fed.add(id);
    device.fedDuringPull.set(change.table, fed);
  }
  // The echo of this device's own write, stamped with its revision when the
  // cloud answered, is no news: said without a write transaction, which
  // would hold up the user's next write. The check is made again inside.
  if (seen && staleBeside(seen, change)) return false;
  const money = isMoneyTable(change.table);
  const tables = [change.table, ...(money ? MONEY_TABLES : []), OUTBOX_TABLE] as const;
  return device.store.markedTransaction(tables, CLOUD_MARKER, async () => {
    const local = tableOf(device, change.table);
    // Asked again once this transaction holds the table and the outbox: a
    // local write that committed while it waited is newer than the row
    // from the feed, whether its cloud write has started yet or not.
    const queued = await hasQueuedWrite(device.store, userId, change.table, id);
    if (
      queued ||
      device.isWriting(change.table, id) ||
      device.store.hasUndeliveredWrite(change.table, id)
    ) {
      return false;
    }
    // An event that overtook a pull may be older than what the pull put here,
    // and one that comes late must not bring back what was deleted here.
    // A row at the revision held here is no news (this device's own write,
    // stamped when the cloud took it); a deletion of it still is.
    const here = await local.get(id);
    if (here && staleBeside(here, change)) return false;
    if (device.unrevisedHere.has(`${change.table}\u0000${id}`)) return false;
    // What a pull has read up to is in the store already, or gone since.
    const pulled = device.pulledRevision(userId);
    if (change.kind !== 'DELETE' && pulled !== undefined && revisionOf(change.row) <= pulled) {
      return false;
    }
    const deleted = device.deletedHere.get(`${change.table}\u0000${id}`);
    if (!here && change.kind !== 'DELETE' && deleted !== undefined) {
      if (revisionOf(change.row) <= deleted) return false;
    }
    if (change.kind === 'DELETE' && !here) return false;
    const record = change.kind === 'DELETE' ? undefined : fromCloudRow(change.row);
    // The money this row brings counts here at once, from this device's own
    // caches and the facts it holds; the sender's caches missed what was paid
    // here meanwhile.
    await putArrivedRow(device, change.table, id, here, record);
    return true;
  });
}

/**
 * Whether a feed event is older than the record held here: a row at the
 * revision held here is no news (this device's own write, stamped when the
 * cloud took it); a deletion of it still is.
 */
function staleBeside(here: LocalRecord, change: CloudChange): boolean {
  const held = revisionOf(here);
  const revision = revisionOf(change.row);
  return change.kind === 'DELETE' ? held > revision : held >= revision;
}

/**
 * Follows the user's changes of every synced table and applies them in the
 * order they arrive; returns the release of the channel.
 */
export function subscribeToCloudChanges(
  userId: string,
  device: SyncDevice,
  onApplied?: () => void,
): () => void {
  // One event at a time, in the order they arrive: each one's money is moved
  // from what the one before left.
  let chain: Promise<void> = Promise.resolve();
  const releaseRows = device.cloud.tables.subscribe(SYNCED_TABLES, userId, (change) => {
    chain = chain
      .then(async () => {
        const applied = await applyCloudChange(device, userId, change);
        if (applied) onApplied?.();
      })
      .catch((error: unknown) => console.warn('[Sync] Change feed failed:', error));
  });
  const releaseGeneration = device.cloud.tables.subscribeGeneration(userId, (generation) =>
    announceGeneration(device, userId, generation),
  );
  return () => {
    releaseRows();
    releaseGeneration();
  };
}
