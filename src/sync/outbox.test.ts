/*
 * Tests the sync outbox against a store opened anew for each test and disposed of after it.
 * Entries go in as rows or as JSON text in memory settings, and the assertions read them back
 * through queuedWrites, which takes one user and one queue at a time. The second group needs no
 * stored rows: it hands arrays straight to foldedWrites and compares the resulting change set.
 * Both groups shorten entries to strings, so order and content are checked together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memorySettings } from '../core/settings';
import type { LedgerStore } from '../core/store';
import { disposeStore, openTestStore } from '../test/ledgerFixtures';
import {
  adoptStoredOutbox,
  foldedWrites,
  queuedWrites,
  releaseHeld,
  storedHeldKey,
  storedOutboxKey,
  type OutboxEntry,
} from './outbox';

let store: LedgerStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(() => disposeStore(store));

/**
 * The defaults give a whole upsert in the send queue, with no base, fields or before; tests spread
 * over it to change the user or the op.
 */
const row = (id: string, name = id, queue: OutboxEntry['queue'] = 'send'): OutboxEntry => ({
  user: 'u1',
  queue,
  set: 'set-1',
  table: 'accounts',
  op: 'upsert',
  id,
  payload: { id, name },
});
const names = (entries: OutboxEntry[]) => entries.map((e) => `${e.op}:${e.id}:${e.payload?.name}`);

describe('the sync outbox', () => {
  it('gives the latest write of each record, in the order the records were last written', async () => {
    // The delete is acc_a's last write and comes after acc_b's, so acc_a is listed second although
    // it was written first. The u2 row and the held row must stay out of u1's send queue.
    await store.outbox.bulkAdd([
      row('acc_a', 'first'),
      row('acc_b'),
      row('acc_a', 'second'),
      { ...row('acc_a'), op: 'delete', payload: undefined },
      { ...row('acc_c'), user: 'u2' },
      row('acc_d', 'held', 'held'),
    ]);
    expect((await queuedWrites(store, 'u1')).map((e) => `${e.op}:${e.id}`)).toEqual([
      'upsert:acc_b',
      'delete:acc_a',
    ]);
    expect(names(await queuedWrites(store, 'u2'))).toEqual(['upsert:acc_c:acc_c']);
    expect(names(await queuedWrites(store, 'u1', 'held'))).toEqual(['upsert:acc_d:held']);
  });

  it('releases the held writes asked for into the send queue and drops the rest', async () => {
    await store.outbox.bulkAdd([row('acc_a', 'a', 'held'), row('acc_b', 'b', 'held')]);
    expect(await releaseHeld(store, 'u1', (_, id) => id === 'acc_b')).toBe(1);
    expect(names(await queuedWrites(store, 'u1'))).toEqual(['upsert:acc_b:b']);
    expect(await queuedWrites(store, 'u1', 'held')).toEqual([]);
  });

  it('adopts a queue kept in the settings ahead of what the store queued since', async () => {
    // Only the first two entries are usable. An unknown table, a null or unknown op and a null
    // entry must each be passed over without stopping the adoption.
    const stored = [
      { tableName: 'accounts', op: 'upsert', id: 'acc_a', payload: { id: 'acc_a', name: 'old' } },
      { tableName: 'accounts', op: 'delete', id: 'acc_b' },
      { tableName: 'nowhere', op: 'upsert', id: 'x' },
      { tableName: 'accounts', op: null, id: 'y' },
      { tableName: 'accounts', op: 'merge', id: 'z' },
      null,
    ];
    const settings = memorySettings({
      [storedOutboxKey('u1')]: JSON.stringify(stored),
      [storedHeldKey('u1')]: JSON.stringify([{ tableName: 'accounts', op: 'delete', id: 'acc_c' }]),
    });
    // Queued before the adoption runs, yet it must still count as the later write: were the
    // adopted rows placed after it, 'old' would win for acc_a.
    await store.outbox.add(row('acc_a', 'newer'));
    await adoptStoredOutbox(store, settings, 'u1');
    expect(names(await queuedWrites(store, 'u1'))).toEqual([
      'delete:acc_b:undefined',
      'upsert:acc_a:newer',
    ]);
    expect((await queuedWrites(store, 'u1', 'held')).map((e) => e.id)).toEqual(['acc_c']);
    // Both keys are gone once adopted, so a later adoption has nothing to queue twice.
    expect(settings.get(storedOutboxKey('u1'))).toBeNull();
    expect(settings.get(storedHeldKey('u1'))).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"id":"x"}'],
  ])('adopts %s as an empty queue and removes it', async (_, text) => {
    const settings = memorySettings({ [storedOutboxKey('u1')]: text });
    await adoptStoredOutbox(store, settings, 'u1');
    expect(await store.outbox.count()).toBe(0);
    expect(settings.get(storedOutboxKey('u1'))).toBeNull();
  });
});

describe('a change set folded for the cloud', () => {
  const update = (id: string, name: string, was: string, base = 3): OutboxEntry => ({
    ...row(id, name),
    base,
    fields: ['name'],
    before: { name: was },
  });
  // A dash marks an absent value. Because ?? passes zero through, base 0 prints as 0 and stays
  // distinct from no base.
  const shape = (e: OutboxEntry) =>
    `${e.op}:${e.id}:${e.payload?.name ?? '-'}:${e.base ?? '-'}:${e.before?.name ?? '-'}`;

  // A merged record keeps the place of its first write, so acc_a stays ahead of acc_b here,
  // whereas queuedWrites orders by the last write.
  it.each([
    [
      'updates of a record become one, with the value from before the set',
      [update('acc_a', 'B', 'A'), row('acc_b'), update('acc_a', 'C', 'B')],
      ['upsert:acc_a:C:3:A', 'upsert:acc_b:acc_b:-:-'],
    ],
    [
      'a record the set created goes whole as it ends',
      [row('acc_a', 'new'), update('acc_a', 'renamed', 'new', 0)],
      ['upsert:acc_a:renamed:-:-'],
    ],
    [
      'a delete keeps its place between writes',
      [
        update('acc_a', 'B', 'A'),
        { ...row('acc_a'), op: 'delete', payload: undefined },
        row('acc_a', 'again'),
      ],
      ['upsert:acc_a:B:3:A', 'delete:acc_a:-:-:-', 'upsert:acc_a:again:-:-'],
    ],
    [
      'an insert is never merged into',
      [{ ...row('acc_a', 'generated'), op: 'insert' }, update('acc_a', 'B', 'generated', 0)],
      ['insert:acc_a:generated:-:-', 'upsert:acc_a:B:0:generated'],
    ],
  ] as const)('%s', (_, rows, expected) => {
    expect(foldedWrites(rows as readonly OutboxEntry[]).map(shape)).toEqual(expected);
  });

  it('keeps the fields of every write, each at its value before the set', () => {
    // The name was A, then B, so the first write's before value wins; color first appears in the
    // second write, which supplies red.
    const [folded] = foldedWrites([
      { ...update('acc_a', 'B', 'A'), fields: ['name'], before: { name: 'A' } },
      {
        ...update('acc_a', 'B', 'B'),
        fields: ['name', 'color'],
        before: { name: 'B', color: 'red' },
      },
    ]);
    expect(folded).toMatchObject({
      fields: ['name', 'color'],
      before: { name: 'A', color: 'red' },
    });
  });
});
