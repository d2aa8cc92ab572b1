// The session's undo history. An action runs inside one read-write
// transaction over every table, so the ledger operations it calls join it and
// the store hands back exactly the records it touched, before and after. Undo
// writes the befores back, redo the afters, each in one transaction, and only
// while every touched record is still as the other side left it: what the
// user changed since is never thrown away silently.
import { SYNC_STAMPS, type TableName, type TableRecords } from '../core/records';
import type { LedgerStore, RecordChange } from '../core/store';

/** How many actions of the session can be undone. */
export const HISTORY_LIMIT = 20;

type AnyRecord = { id: string } & Record<string, unknown>;

/** One record an action touched: absent before means it was created, absent after deleted. */
interface Touched {
  table: TableName;
  key: string;
  before: AnyRecord | undefined;
  after: AnyRecord | undefined;
}

export interface UndoableAction {
  /** What was done, in the user's words: "Settled Storm Fiber". */
  label: string;
  touched: readonly Touched[];
}

export type HistoryEvent =
  | { kind: 'done'; action: UndoableAction }
  | { kind: 'undone'; action: UndoableAction }
  | { kind: 'redone'; action: UndoableAction };

function allTables(store: LedgerStore): TableName[] {
  return store.tables.map((table) => table.name as TableName);
}

/** Folds a transaction's changes into one before and one after per record. */
function touchedRecords(changes: readonly RecordChange[]): Touched[] {
  const byRecord = new Map<string, Touched>();
  for (const change of changes) {
    const id = `${change.table}\u0000${change.key}`;
    const after = change.kind === 'delete' ? undefined : (change.record as unknown as AnyRecord);
    const seen = byRecord.get(id);
    if (seen) {
      seen.after = after;
      continue;
    }
    const before = change.kind === 'create' ? undefined : (change.previous as unknown as AnyRecord);
    byRecord.set(id, { table: change.table, key: change.key, before, after });
  }
  return [...byRecord.values()].filter((t) => !sameRecord(t.before, t.after));
}

/** Deep equality of stored values; a field holding undefined counts as absent. */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Blob || b instanceof Blob) {
    return a instanceof Blob && b instanceof Blob && a.size === b.size && a.type === b.type;
  }
  // A buffer has no keys of its own: two files would otherwise always look alike.
  const leftBytes = bytesOf(a);
  const rightBytes = bytesOf(b);
  if (leftBytes || rightBytes) {
    return !!leftBytes && !!rightBytes && sameBytes(leftBytes, rightBytes);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const key of keys) {
    if (!sameRecord(left[key], right[key])) return false;
  }
  return true;
}

/** The bytes of a buffer or of a view on one; undefined for anything else. */
function bytesOf(value: object): Uint8Array | undefined {
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]'
    ? new Uint8Array(value as ArrayBuffer)
    : undefined;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

// Sync stamps a record with its last cloud write time and the cloud's
// revision when the feed or a pull brings it back; that says nothing about the
// ledger, so it never makes a record count as changed since.

function withoutSyncStamp(record: AnyRecord | undefined): AnyRecord | undefined {
  if (!record || !SYNC_STAMPS.some((stamp) => stamp in record)) return record;
  const copy = { ...record };
  for (const stamp of SYNC_STAMPS) delete copy[stamp];
  return copy;
}

/** Whether the stored record is still the one an undo or redo expects. */
export function sameLedgerState(current: AnyRecord | undefined, expected: AnyRecord | undefined) {
  return sameRecord(withoutSyncStamp(current), withoutSyncStamp(expected));
}

const TABLE_NOUNS: Record<TableName, string> = {
  accounts: 'the account',
  directories: 'the payee',
  categories: 'the category',
  transactions: 'the entry',
  recurring_rules: 'the rule',
  contracts: 'the contract',
  installments: 'a recorded payment',
  receipts: 'a receipt',
  balance_corrections: 'a balance correction',
  exchange_rates: 'an exchange rate',
  workspace_settings: 'the base currency',
};

/** A record as the user knows it: "the entry Apartment Rent". */
function describeRecord(table: TableName, record: AnyRecord | undefined): string {
  const noun = TABLE_NOUNS[table] ?? 'a record';
  const name = record?.title ?? record?.name;
  return typeof name === 'string' && name !== '' && table !== 'installments'
    ? `${noun} ${name}`
    : noun;
}

export class UndoHistory {
  private done: UndoableAction[] = [];
  private undone: UndoableAction[] = [];
  private readonly listeners = new Set<(event: HistoryEvent) => void>();
  /** Undo and redo run one at a time: two quick presses undo two actions, not one twice. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: LedgerStore,
    private readonly limit = HISTORY_LIMIT,
  ) {}

  get canUndo(): boolean {
    return this.done.length > 0;
  }

  get canRedo(): boolean {
    return this.undone.length > 0;
  }

  /** Hears every action done, undone and redone; returns the function that stops it. */
  listen(listener: (event: HistoryEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Runs `run` as one undoable action. It must reach the store only through
   * Dexie, so its own transactions join the outer one. An action that wrote
   * nothing leaves the history as it was.
   */
  async record<R>(label: string, run: () => Promise<R>): Promise<R> {
    const { result, changes } = await this.store.capturedTransaction(
      allTables(this.store),
      { source: 'user', action: label },
      run,
    );
    const touched = touchedRecords(changes);
    if (touched.length === 0) return result;
    const action: UndoableAction = { label, touched };
    this.done.push(action);
    if (this.done.length > this.limit) this.done.shift();
    this.undone = [];
    this.emit({ kind: 'done', action });
    return result;
  }

  /** Puts back what the last action changed; refuses, changing nothing, when a record moved on. */
  undo(): Promise<UndoableAction | undefined> {
    return this.inTurn(() => this.step('undo'));
  }

  /** Applies the last undone action again, under the mirror check. */
  redo(): Promise<UndoableAction | undefined> {
    return this.inTurn(() => this.step('redo'));
  }

  private inTurn<R>(step: () => Promise<R>): Promise<R> {
    const run = this.turn.then(step, step);
    this.turn = run.catch(() => undefined);
    return run;
  }

  private async step(way: 'undo' | 'redo'): Promise<UndoableAction | undefined> {
    const [from, to] = way === 'undo' ? [this.done, this.undone] : [this.undone, this.done];
    const action = from.at(-1);
    if (!action) return undefined;
    const [expected, target] =
      way === 'undo' ? (['after', 'before'] as const) : (['before', 'after'] as const);
    await this.apply(action, expected, target, `Can't ${way} “${action.label}”`);
    from.pop();
    to.push(action);
    this.emit({ kind: way === 'undo' ? 'undone' : 'redone', action });
    return action;
  }

  private async apply(
    action: UndoableAction,
    expected: 'before' | 'after',
    target: 'before' | 'after',
    refusal: string,
  ): Promise<void> {
    await this.store.markedTransaction(
      allTables(this.store),
      { source: 'user', action: action.label },
      async () => {
        // Read together and written together: one round of the store each.
        const stored = await Promise.all(
          action.touched.map(
            (record) =>
              this.store.table(record.table).get(record.key) as Promise<AnyRecord | undefined>,
          ),
        );
        action.touched.forEach((record, i) => {
          if (!sameLedgerState(stored[i], record[expected])) {
            const what = describeRecord(record.table, stored[i] ?? record[expected]);
            throw new Error(`${refusal}: ${what} has changed since.`);
          }
        });
        await Promise.all(
          action.touched.map((record) => {
            const table = this.store.table<TableRecords[TableName], string>(record.table);
            const value = record[target];
            return value
              ? table.put(structuredClone(value) as unknown as TableRecords[TableName])
              : table.delete(record.key);
          }),
        );
      },
    );
  }

  private emit(event: HistoryEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

const histories = new WeakMap<LedgerStore, UndoHistory>();

/** The one history of a store for this session. */
export function historyOf(store: LedgerStore): UndoHistory {
  let history = histories.get(store);
  if (!history) {
    history = new UndoHistory(store);
    histories.set(store, history);
  }
  return history;
}

/** Runs `run` as one undoable action in the store's history. */
export function recordAction<R>(store: LedgerStore, label: string, run: () => Promise<R>) {
  return historyOf(store).record(label, run);
}
