// The local store: one Dexie database with the eight ledger tables, and a
// change-observer facility built as DBCore middleware so that every write path
// (put, bulk put, update, delete, bulk delete, clear) reaches observers once per
// record, and only after the surrounding transaction has committed.
import Dexie, {
  type DBCore,
  type DBCoreKeyRange,
  type DBCoreMutateRequest,
  type DBCoreTable,
  type DBCoreTransaction,
  type Table,
  type Transaction as DexieTransaction,
} from 'dexie';
import { adoptInUpgrade } from './derivedMoney';
import {
  TABLE_NAMES,
  type DirectoryEntry,
  type ReceiptFile,
  type TableName,
  type TableRecords,
  type Transaction,
} from './records';
import {
  FIRST_WORD_INDEX_TABLE,
  WORD_INDEX_FILL_ID,
  WORD_INDEX_FILL_TABLE,
  WORD_INDEX_TABLE,
  wordKey,
  wordsRows,
  type WordIndexFill,
  type WordIndexRow,
} from './wordIndex';

export const STORE_NAME = 'CorvaneProDB';

/** The tables of the first version; later versions add the rest. */
type FirstTableName = Exclude<
  TableName,
  'balance_corrections' | 'exchange_rates' | 'workspace_settings'
>;

// Version 1: secondary indexes in the order they are declared; `id` is the primary key,
// always supplied by the record.
export const SCHEMA: Record<FirstTableName, string> = {
  accounts: 'id, type, is_active',
  directories: 'id, name, type, is_archived',
  categories: 'id, name, type',
  transactions:
    'id, period_id, date, account_id, directory_id, category_id, type, status, recurring_rule_id, contract_id',
  recurring_rules: 'id, directory_id, account_id, is_active',
  contracts: 'id, type, counterparty_directory_id, status',
  installments: 'id, transaction_id, account_id, date',
  receipts: 'id, transaction_id',
};

// Version 2 only adds indexes, so opening a version-1 store changes no record.
// They let the open entries of past months be read without the closed ones
// (entries not settled by type, status and month; settled entries whose
// remainder is not 0 by that remainder), and the entries filed under another
// month than their date's without the rest (by month and date).
export const SCHEMA_V2: Partial<Record<FirstTableName, string>> = {
  transactions: `${SCHEMA.transactions}, [type+status+period_id], [status+balance_remaining], [period_id+date]`,
};

/**
 * The bytes of receipts attached outside the desktop host, keyed by receipt id.
 * A table of its own, so the eight record tables, the backup file and the cloud
 * rows stay as they are; change observers never see it.
 */
export const RECEIPT_FILES_TABLE = 'receipt_files';

/** What a replacement of the whole workspace writes: every record table and the receipt bytes. */
export const WORKSPACE_TABLES = [...TABLE_NAMES, RECEIPT_FILES_TABLE] as const;

/**
 * Writes on their way to another copy of the records (the cloud), written by
 * the store's journal in the same transaction as the change they carry, so a
 * change that committed is never without them. Keyed by arrival; looked up by
 * user and queue, and by record.
 */
export const OUTBOX_TABLE = 'outbox';

/** One queued write; its shape belongs to the journal that writes it. */
export interface OutboxRow {
  [field: string]: unknown;
  seq?: number;
  user: string;
  queue: string;
  table: string;
  id: string;
}

/**
 * Turns a local transaction's changes into the outbox rows that must commit
 * with them. It runs inside the transaction, so it must not fail and must not
 * wait; a cloud-marked transaction never reaches it.
 */
export type Journal = (
  changes: readonly RecordChange[],
  marker: TransactionMarker | undefined,
  /** The same for every write of one transaction, and for no other. */
  changeSet: string,
) => readonly OutboxRow[];

/**
 * What a transaction may carry for observers: that it applies rows from the
 * cloud; that it writes records any device generates alike (the first-run
 * demo workspace, a month's entries from rules and contracts); that it only
 * brings money caches in line with their facts (`DERIVED_MARKER` in
 * derivedMoney.ts); that it replaces the whole workspace; or that it is one
 * undoable action of the user (still a user's write).
 */
export type TransactionMarker =
  | { source: 'cloud' }
  | { source: 'generated' }
  | { source: 'derived' }
  | { source: 'workspace' }
  | { source: 'user'; action: string };

export const GENERATED_MARKER: TransactionMarker = { source: 'generated' };

/** A transaction that replaces the whole workspace: a fresh start, a restore. */
export const WORKSPACE_MARKER: TransactionMarker = { source: 'workspace' };

export type TableChange<N extends TableName> =
  | { kind: 'create'; table: N; key: string; record: TableRecords[N] }
  | {
      kind: 'update';
      table: N;
      key: string;
      changes: Partial<TableRecords[N]>;
      record: TableRecords[N];
      /** The record as it was before this write. */
      previous: TableRecords[N];
    }
  | { kind: 'delete'; table: N; key: string; previous: TableRecords[N] };

/** One committed change of one record; narrowing on `table` types the record. */
export type RecordChange = { [N in TableName]: TableChange<N> }[TableName];

/**
 * Observers see each committed change once, in write order, after commit;
 * a transaction that rolls back reports nothing.
 */
export interface ChangeObserver {
  tables?: readonly TableName[];
  onChange(change: RecordChange, marker: TransactionMarker | undefined): void;
}

/** One committed transaction's changes, in write order. */
export interface CommittedChanges {
  changes: readonly RecordChange[];
  marker: TransactionMarker | undefined;
  /**
   * The object Dexie then hands its `storagemutated` listeners for this
   * commit, so that a listener can tell the commit it was handed already.
   */
  reported: object | undefined;
}

type AnyRecord = { id: string } & Record<string, unknown>;

interface PendingCommit {
  changes: RecordChange[];
}

/** Fields that differ between two versions of a record; a removed field maps to undefined. */
export function changedFields(before: AnyRecord, after: AnyRecord): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  for (const key of Object.keys(after)) {
    if (!Object.is(before[key], after[key]) && !sameValue(before[key], after[key])) {
      changes[key] = after[key];
    }
  }
  for (const key of Object.keys(before)) {
    if (!(key in after)) changes[key] = undefined;
  }
  return changes;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

export class LedgerStore extends Dexie {
  accounts!: Table<TableRecords['accounts'], string>;
  directories!: Table<TableRecords['directories'], string>;
  categories!: Table<TableRecords['categories'], string>;
  transactions!: Table<TableRecords['transactions'], string>;
  recurring_rules!: Table<TableRecords['recurring_rules'], string>;
  contracts!: Table<TableRecords['contracts'], string>;
  installments!: Table<TableRecords['installments'], string>;
  receipts!: Table<TableRecords['receipts'], string>;
  balance_corrections!: Table<TableRecords['balance_corrections'], string>;
  exchange_rates!: Table<TableRecords['exchange_rates'], string>;
  workspace_settings!: Table<TableRecords['workspace_settings'], string>;
  receipt_files!: Table<ReceiptFile, string>;
  outbox!: Table<OutboxRow, number>;
  word_index!: Table<WordIndexRow, string>;
  word_index_fill!: Table<WordIndexFill, string>;

  private readonly observers = new Set<ChangeObserver>();
  private readonly commitListeners = new Set<{
    tables: readonly TableName[];
    listener: (commit: CommittedChanges) => void;
  }>();
  private readonly markers = new WeakMap<DBCoreTransaction, TransactionMarker>();
  private readonly pending = new WeakMap<DBCoreTransaction, PendingCommit>();
  /** Transactions whose changes are wanted whether or not an observer watches. */
  private readonly captured = new WeakSet<DBCoreTransaction>();
  /**
   * Records written by a local (not cloud-marked) transaction whose changes
   * observers have not yet been handed: committed or not, they are newer here
   * than anything the cloud can send for them.
   */
  private readonly undelivered = new Map<string, number>();
  private journal: Journal | undefined;
  private readonly changeSets = new WeakMap<DBCoreTransaction, string>();

  constructor(name: string = STORE_NAME) {
    super(name);
    this.version(1).stores(SCHEMA);
    this.version(2).stores(SCHEMA_V2);
    // Adds a table and changes no record, so a version-1 store opens with
    // everything it held.
    this.version(3).stores({ [RECEIPT_FILES_TABLE]: 'id, transaction_id' });
    // Adds a table and changes no record.
    this.version(4).stores({ [OUTBOX_TABLE]: '++seq, [user+queue], [table+id]' });
    // Adds the balance corrections; balances stored before are kept by
    // recording what they hold beyond their facts as an opening correction.
    this.version(5)
      .stores({ balance_corrections: 'id, account_id' })
      .upgrade((tx) => adoptInUpgrade(tx));
    // Added a first word index of the entries, keyed oldest first; the next
    // version replaces it, so it is no longer filled here.
    this.version(6).stores({ [FIRST_WORD_INDEX_TABLE]: 'key, *words' });
    // Adds the exchange rates and the workspace's settings, both empty: a
    // workspace without settings keeps its base currency at PKR.
    this.version(7).stores({
      exchange_rates: 'id, [currency+date]',
      workspace_settings: 'id',
    });
    // Replaces the word index by one keyed newest first. It is derived data:
    // no record changes, and the open does not wait for it to be filled; the
    // fill, noted here, runs in the background once the app is up. The first
    // index stays until the background has emptied it too, a slice at a time:
    // dropping it whole here would keep the app waiting on the open.
    this.version(8)
      .stores({ [WORD_INDEX_TABLE]: 'key, *words', [WORD_INDEX_FILL_TABLE]: 'id' })
      .upgrade((tx) => noteWordIndexFill(tx));
    this.use({
      stack: 'dbcore',
      name: 'ChangeObservers',
      create: (down: DBCore): DBCore => ({
        ...down,
        // Every read-write transaction of the records also holds the outbox,
        // so the journal can write into the transaction it observes; one that
        // writes entries or payees also holds both and the word index, which
        // follows them in the same transaction.
        transaction: (stores, mode, options) => {
          const trans = down.transaction(
            mode === 'readwrite' ? withDerivedTables(stores) : stores,
            mode,
            options,
          );
          // Heard before Dexie's own handler, which reports the commit to live
          // queries and watches: they find its changes handed over already.
          if (mode === 'readwrite') {
            const idb = trans as unknown as IDBTransaction;
            idb.addEventListener('complete', () => this.committed(trans));
            idb.addEventListener('abort', () => this.aborted(trans));
          }
          return trans;
        },
        table: (tableName: string) =>
          isRecordTable(tableName)
            ? this.observeTable(down.table(tableName), down)
            : down.table(tableName),
      }),
    });
  }

  /**
   * Sets the journal that writes the outbox rows of each local change in the
   * change's own transaction; undefined stops it.
   */
  setJournal(journal: Journal | undefined): void {
    this.journal = journal;
  }

  /**
   * Hears every committed transaction's changes at once (of every table; those
   * of `tables` are sure to be among them), before Dexie reports the commit to
   * live queries and watches; returns the function that stops it.
   */
  observeCommits(
    tables: readonly TableName[],
    listener: (commit: CommittedChanges) => void,
  ): () => void {
    const heard = { tables, listener };
    this.commitListeners.add(heard);
    return () => {
      this.commitListeners.delete(heard);
    };
  }

  /** Registers an observer; returns the function that removes it. */
  observe(observer: ChangeObserver): () => void {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  /**
   * Runs `scope` in one read-write transaction whose writes reach observers
   * with `marker`; other transactions (a user's own write at the same moment)
   * stay unmarked.
   */
  markedTransaction<R>(
    tables: readonly (TableName | typeof OUTBOX_TABLE | typeof RECEIPT_FILES_TABLE)[],
    marker: TransactionMarker,
    scope: (tx: DexieTransaction) => Promise<R>,
  ): Promise<R> {
    return this.transaction('rw', tables as string[], (tx) => {
      // Nested inside another marked transaction (materialization inside an
      // undoable action) the outermost marker speaks for the whole commit.
      const trans = tx.idbtrans as unknown as DBCoreTransaction;
      if (!this.markers.has(trans)) this.markers.set(trans, marker);
      return scope(tx);
    });
  }

  /**
   * Like `markedTransaction`, and also hands back every change the
   * transaction committed, in write order, with the records before and after.
   */
  async capturedTransaction<R>(
    tables: readonly TableName[],
    marker: TransactionMarker,
    scope: (tx: DexieTransaction) => Promise<R>,
  ): Promise<{ result: R; changes: RecordChange[] }> {
    let changes: RecordChange[] = [];
    const result = await this.markedTransaction(tables, marker, async (tx) => {
      const trans = tx.idbtrans as unknown as DBCoreTransaction;
      this.captured.add(trans);
      const value = await scope(tx);
      // Every awaited write has been queued by now; the commit follows.
      changes = [...(this.pending.get(trans)?.changes ?? [])];
      return value;
    });
    return { result, changes };
  }

  private isObserved(table: string, trans: DBCoreTransaction): boolean {
    if (this.captured.has(trans) || this.journal) return true;
    for (const o of this.observers) {
      if (!o.tables || o.tables.includes(table as TableName)) return true;
    }
    for (const c of this.commitListeners) {
      if (c.tables.includes(table as TableName)) return true;
    }
    return false;
  }

  private observeTable(table: DBCoreTable, down: DBCore): DBCoreTable {
    const outbox = () => down.table(OUTBOX_TABLE);
    const name = table.name as TableName;
    const indexed = WORD_SOURCES.has(name);
    const extractKey = table.schema.primaryKey.extractKey;
    const keysOf = (values: readonly unknown[]): string[] =>
      values.map((v) => (extractKey ? String(extractKey(v)) : ''));
    return {
      ...table,
      mutate: async (req: DBCoreMutateRequest) => {
        if (!indexed && !this.isObserved(name, req.trans)) return table.mutate(req);
        const changes: RecordChange[] = [];
        if (req.type === 'add' || req.type === 'put') {
          const keys = (req.keys as string[] | undefined) ?? keysOf(req.values);
          const before: (AnyRecord | undefined)[] =
            req.type === 'put' ? await table.getMany({ trans: req.trans, keys }) : [];
          const result = await table.mutate(req);
          const failed = new Set(Object.keys(result.failures).map(Number));
          req.values.forEach((value, i) => {
            if (failed.has(i)) return;
            const record = structuredClone(value) as AnyRecord;
            const old = before[i];
            if (old) {
              changes.push({
                kind: 'update',
                table: name,
                key: keys[i],
                changes: changedFields(old, record),
                record,
                previous: old,
              } as unknown as RecordChange);
            } else {
              changes.push({
                kind: 'create',
                table: name,
                key: keys[i],
                record,
              } as unknown as RecordChange);
            }
          });
          if (indexed) await indexWords(down, req.trans, changes);
          await this.journalled(outbox, req.trans, changes);
          this.queue(req.trans, changes);
          return result;
        }
        let gone: { key: string; previous: AnyRecord; index: number }[];
        if (req.type === 'delete') {
          const existing = (await table.getMany({
            trans: req.trans,
            keys: req.keys,
          })) as (AnyRecord | undefined)[];
          gone = (req.keys as string[]).flatMap((key, index) => {
            const previous = existing[index];
            return previous ? [{ key, previous, index }] : [];
          });
        } else {
          const found = await table.query({
            trans: req.trans,
            values: true,
            query: { index: table.schema.primaryKey, range: req.range },
          });
          gone = (found.result as AnyRecord[]).map((previous, index) => ({
            key: String(extractKey ? extractKey(previous) : previous.id),
            previous,
            index,
          }));
        }
        const result = await table.mutate(req);
        const failed = new Set(Object.keys(result.failures).map(Number));
        for (const { key, previous, index } of gone) {
          if (req.type === 'delete' && failed.has(index)) continue;
          changes.push({ kind: 'delete', table: name, key, previous } as unknown as RecordChange);
        }
        if (indexed) await indexWords(down, req.trans, changes);
        await this.journalled(outbox, req.trans, changes);
        this.queue(req.trans, changes);
        return result;
      },
    };
  }

  private async journalled(
    outbox: () => DBCoreTable,
    trans: DBCoreTransaction,
    changes: readonly RecordChange[],
  ): Promise<void> {
    const marker = this.markers.get(trans);
    if (!this.journal || changes.length === 0 || marker?.source === 'cloud') return;
    try {
      let changeSet = this.changeSets.get(trans);
      if (!changeSet) {
        changeSet = crypto.randomUUID();
        this.changeSets.set(trans, changeSet);
      }
      const rows = this.journal(changes, marker, changeSet);
      if (rows.length === 0) return;
      const result = await outbox().mutate({ type: 'add', trans, values: rows });
      if (result.numFailures > 0) throw new Error('The outbox refused a change.');
    } catch (error) {
      // The change is written already: the whole transaction goes, so that no
      // change commits without its outbox rows.
      try {
        (trans as unknown as IDBTransaction).abort();
      } catch {
        // Already finished or aborting.
      }
      throw error;
    }
  }

  private queue(trans: DBCoreTransaction, changes: RecordChange[]): void {
    if (changes.length === 0) return;
    let pending = this.pending.get(trans);
    if (!pending) {
      pending = { changes: [] };
      this.pending.set(trans, pending);
    }
    if (this.markers.get(trans)?.source !== 'cloud') {
      for (const change of changes) {
        const key = undeliveredKey(change.table, change.key);
        this.undelivered.set(key, (this.undelivered.get(key) ?? 0) + 1);
      }
    }
    pending.changes.push(...changes);
  }

  // Listened to, never assigned: Dexie relies on its own oncomplete.
  private committed(trans: DBCoreTransaction): void {
    const commit = this.pending.get(trans);
    if (!commit) return;
    this.release(trans, commit);
    this.deliver(trans, commit);
  }

  private aborted(trans: DBCoreTransaction): void {
    const commit = this.pending.get(trans);
    if (commit) this.release(trans, commit);
  }

  private release(trans: DBCoreTransaction, commit: PendingCommit): void {
    if (this.markers.get(trans)?.source === 'cloud') return;
    for (const change of commit.changes) {
      const key = undeliveredKey(change.table, change.key);
      const left = (this.undelivered.get(key) ?? 1) - 1;
      if (left > 0) this.undelivered.set(key, left);
      else this.undelivered.delete(key);
    }
  }

  /**
   * Whether a local write of the record is under way: written in a
   * transaction that has not yet reached the observers. The change feed asks,
   * so that an older row from the cloud never lands over it.
   */
  hasUndeliveredWrite(table: TableName, key: string): boolean {
    return this.undelivered.has(undeliveredKey(table, key));
  }

  private deliver(trans: DBCoreTransaction, commit: PendingCommit): void {
    const marker = this.markers.get(trans);
    if (this.commitListeners.size > 0) {
      const heard: CommittedChanges = {
        changes: commit.changes,
        marker,
        reported: (trans as unknown as { mutatedParts?: object }).mutatedParts,
      };
      for (const { listener } of [...this.commitListeners]) {
        try {
          listener(heard);
        } catch (error) {
          console.error('Commit listener failed:', error);
        }
      }
    }
    for (const change of commit.changes) {
      for (const observer of [...this.observers]) {
        if (observer.tables && !observer.tables.includes(change.table)) continue;
        try {
          observer.onChange(change, marker);
        } catch (error) {
          console.error('Change observer failed:', error);
        }
      }
    }
  }
}

const RECORD_TABLES = new Set<string>(TABLE_NAMES);

/** The records the word index is made of. */
const WORD_SOURCES = new Set<string>(['transactions', 'directories']);

function withDerivedTables(stores: string[]): string[] {
  const wanted = new Set(stores);
  if (stores.some(isRecordTable)) wanted.add(OUTBOX_TABLE);
  if (stores.some((s) => WORD_SOURCES.has(s))) {
    for (const s of [...WORD_SOURCES, WORD_INDEX_TABLE]) wanted.add(s);
  }
  return wanted.size === stores.length ? stores : [...wanted];
}

const equalRange = (key: string): DBCoreKeyRange => ({
  type: 1 as DBCoreKeyRange['type'],
  lower: key,
  upper: key,
});

/**
 * Brings the word index in line with committed-to-be changes of entries or
 * payees, in their transaction: an entry's row is rewritten when it is
 * written, moved when its month or date changes and removed with it; a payee
 * written or removed rewrites the rows of the entries that name it. Before the
 * index exists (an older version's upgrade step) it does nothing: the
 * background fill reaches those entries.
 */
async function indexWords(
  down: DBCore,
  trans: DBCoreTransaction,
  changes: readonly RecordChange[],
): Promise<void> {
  if (changes.length === 0) return;
  const idb = trans as unknown as IDBTransaction;
  if (!idb.objectStoreNames.contains(WORD_INDEX_TABLE)) return;
  const words = down.table(WORD_INDEX_TABLE);
  const stale = new Set<string>();
  let entries: Transaction[] = [];
  const renamed: string[] = [];
  for (const change of changes) {
    if (change.table === 'transactions') {
      // A settle, a payment or a note leaves the row as it is.
      if (change.kind === 'update' && sameWords(change.previous, change.record)) continue;
      if (change.kind !== 'create') stale.add(wordKey(change.previous));
      if (change.kind !== 'delete') entries.push(change.record);
    } else if (change.table === 'directories') {
      const before = change.kind === 'create' ? undefined : change.previous.name;
      const after = change.kind === 'delete' ? undefined : change.record.name;
      if (before !== after) renamed.push(change.key);
    }
  }
  if (renamed.length > 0) {
    const byPayee = down.table('transactions').schema.getIndexByKeyPath('directory_id');
    const found = await Promise.all(
      renamed.map((id) =>
        down
          .table('transactions')
          .query({ trans, values: true, query: { index: byPayee!, range: equalRange(id) } }),
      ),
    );
    entries = found.flatMap((f) => f.result as Transaction[]);
  }
  for (const e of entries) stale.delete(wordKey(e));
  if (stale.size > 0) {
    await words.mutate({ type: 'delete', trans, keys: [...stale] });
  }
  if (entries.length === 0) return;
  const payeeIds = [...new Set(entries.map((e) => e.directory_id))];
  const payees = (await down.table('directories').getMany({ trans, keys: payeeIds })) as (
    DirectoryEntry | undefined
  )[];
  const names = new Map<string, DirectoryEntry>();
  payeeIds.forEach((id, i) => {
    const payee = payees[i];
    if (payee) names.set(id, payee);
  });
  await words.mutate({ type: 'put', trans, values: wordsRows(entries, names) });
}

/** Whether an entry's word row is the same before and after a write. */
function sameWords(before: Transaction, after: Transaction): boolean {
  return (
    wordKey(before) === wordKey(after) &&
    before.title === after.title &&
    before.directory_id === after.directory_id
  );
}

/**
 * Notes that every entry stored before the word index is still to be filled
 * into it; the fill counts them, since counting them here would keep the open waiting.
 */
async function noteWordIndexFill(tx: DexieTransaction): Promise<void> {
  const [any] = await tx.table('transactions').limit(1).primaryKeys();
  if (any === undefined) return;
  const fill: WordIndexFill = {
    id: WORD_INDEX_FILL_ID,
    period: '\uffff',
    after: '',
    done: 0,
    total: 0,
  };
  await tx.table(WORD_INDEX_FILL_TABLE).put(fill);
}

function isRecordTable(name: string): boolean {
  return RECORD_TABLES.has(name);
}

function undeliveredKey(table: TableName, key: string): string {
  return `${table}\u0000${key}`;
}

/** The application's one store, opened at load and shared for the whole run. */
export const ledgerStore = new LedgerStore();
