// The search across months and the word index under it: the index follows
// every way entries and payees change (the user's writes, cloud arrivals, a
// restore, a fresh start, the upgrade of an older store), and a search finds
// entries by word prefixes, all words needed, newest month first.
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { disposeStore, entry, openTestStore } from '../test/ledgerFixtures';
import { importBackup } from '../sync/backup/backup';
import { mergePayees, renamePayee } from './directory';
import { searchAllMonths, type SearchOptions } from './entrySearch';
import type { DirectoryEntry, Transaction } from './records';
import { memorySettings } from './settings';
import { resetWorkspace } from './startup';
import { LedgerStore, SCHEMA, SCHEMA_V2 } from './store';
import { foldedWords, type WordIndexRow } from './wordIndex';
import { fillWordIndex, wordIndexFill } from './wordIndexFill';

const payee = (id: string, name: string): DirectoryEntry => ({
  id,
  name,
  type: 'vendor',
  is_archived: false,
  created_at: 'now',
});

const PAYEES = [payee('dir_storm', 'Storm Fibre'), payee('dir_cafe', 'Café Mézan Traders')];

const ENTRIES = [
  entry('tx_inv_old', {
    period_id: '2025-03',
    date: '2025-03-04',
    title: 'Invoice 1041',
    directory_id: 'dir_storm',
  }),
  entry('tx_inv_new', {
    period_id: '2026-02',
    date: '2026-02-11',
    title: 'Invoice 2207',
    directory_id: 'dir_storm',
  }),
  entry('tx_inv_feb', {
    period_id: '2026-02',
    date: '2026-02-20',
    title: 'Internet invoice',
    directory_id: 'dir_cafe',
  }),
  entry('tx_rent', {
    period_id: '2026-01',
    date: '2026-01-01',
    title: 'Shop rent',
    directory_id: 'dir_cafe',
  }),
  entry('tx_float', { period_id: 'unassigned', date: '', title: 'Invoice draft' }),
];

let store: LedgerStore;

beforeEach(async () => {
  store = await openTestStore();
  await store.transaction('rw', store.directories, store.transactions, async () => {
    await store.directories.bulkPut(PAYEES);
    await store.transactions.bulkPut(ENTRIES);
  });
});

afterEach(() => disposeStore(store));

/** The ids found, month by month. */
async function found(
  text: string,
  target: LedgerStore = store,
  options: SearchOptions = {},
): Promise<string[][]> {
  const result = await searchAllMonths(text, target, options);
  return result.months.map((m) => m.entries.map((e) => e.id));
}

// The search reads the rows of its rarest word (checking them against the
// common words when there are any), or, when every word is common, the months
// from the newest; each way must find the same.
// The newest-first readings also run a row per request, so that going on
// from where a request stopped is tried too.
const READS: [string, SearchOptions][] = [
  ['by the rarest word', { wordReadLimit: 1_000_000 }],
  ['by a rare word checked against common ones', { wordReadLimit: 1 }],
  ['newest first through one common word', { wordReadLimit: 0 }],
  ['newest first through one common word, a row at a time', { wordReadLimit: 0, firstRead: 1 }],
  ['every row newest first', { wordReadLimit: 0, newestByWord: false }],
  [
    'every row newest first, a row at a time',
    { wordReadLimit: 0, newestByWord: false, firstRead: 1 },
  ],
];

describe('searching every month', () => {
  it.each([
    // A payee word finds its entries in every month, newest month first.
    ['storm', [['tx_inv_new'], ['tx_inv_old']]],
    // A prefix of a title word; entries without a month come last.
    ['inv', [['tx_inv_feb', 'tx_inv_new'], ['tx_inv_old'], ['tx_float']]],
    // Several words: all must match, each as the prefix of some word.
    ['INV sto', [['tx_inv_new'], ['tx_inv_old']]],
    ['invoice 22', [['tx_inv_new']]],
    // Case and accents are folded both ways.
    ['CAFE mez', [['tx_inv_feb'], ['tx_rent']]],
    ['mézan', [['tx_inv_feb'], ['tx_rent']]],
    // A word inside another word is no prefix of it.
    ['voice', []],
    ['storm rent', []],
    ['   ', []],
  ])('"%s"', async (text, expected) => {
    for (const [, options] of READS) expect(await found(text, store, options)).toEqual(expected);
  });

  it.each(READS)('lists the newest up to its limit, reading %s', async (_, options) => {
    const result = await searchAllMonths('invoice', store, { ...options, limit: 2 });
    expect(result.months.map((m) => m.period)).toEqual(['2026-02']);
    expect(result.months[0].entries.map((e) => e.id)).toEqual(['tx_inv_feb', 'tx_inv_new']);
  });

  it('counts every match when it reads every row, and says when it stopped early', async () => {
    for (const options of READS.map(([, o]) => o)) {
      const counted = await searchAllMonths('invoice', store, { ...options, limit: 2 });
      if (options.firstRead === 1) {
        // Stopped with its list full: found at least the list, all months not read.
        expect(counted.complete).toBe(false);
        expect(counted.total).toBeGreaterThanOrEqual(2);
      } else {
        expect(counted).toMatchObject({ total: 4, complete: true });
      }
      expect(await searchAllMonths('invoice', store, { ...options, limit: 10 })).toMatchObject({
        total: 4,
        complete: true,
      });
    }
  });

  it('lists the same newest entries however many rows each request reads', async () => {
    // A thousand entries over ten months, every ninth a fuel invoice: two
    // common words, rare together, read a few rows or many at a time.
    const many = Array.from({ length: 1000 }, (_, i) => {
      const period = `2025-${String((i % 10) + 1).padStart(2, '0')}`;
      return entry(`tx_m${String(i).padStart(4, '0')}`, {
        period_id: period,
        date: `${period}-${String((i % 28) + 1).padStart(2, '0')}`,
        title: i % 9 === 0 ? `Invoice fuel ${i}` : `Invoice ${i}`,
      });
    });
    await store.transactions.bulkPut(many);
    const ids = (r: Awaited<ReturnType<typeof searchAllMonths>>) =>
      r.months.flatMap((m) => m.entries.map((e) => e.id));
    const all = ids(await searchAllMonths('invoice fuel', store, { wordReadLimit: 1_000_000 }));
    expect(all).toHaveLength(112);
    for (const limit of [5, 95, 200]) {
      for (const firstRead of [1, 7, 50, 800]) {
        for (const newestByWord of [true, false]) {
          const options = { limit, firstRead, newestByWord, wordReadLimit: 0 };
          const result = await searchAllMonths('invoice fuel', store, options);
          expect(ids(result), JSON.stringify(options)).toEqual(all.slice(0, limit));
        }
      }
    }
  });

  it('splits typed text into folded words as the index does', () => {
    expect(foldedWords('  Storm-Fibre  INV/2207 ', 'Ｍézan')).toEqual([
      'storm',
      'fibre',
      'inv',
      '2207',
      'mezan',
    ]);
  });
});

describe('the index follows the records', () => {
  it('follows a created, edited, moved and deleted entry', async () => {
    await store.transactions.put(
      entry('tx_new', { period_id: '2024-07', date: '2024-07-09', title: 'Generator fuel' }),
    );
    expect(await found('gener')).toEqual([['tx_new']]);

    await store.transactions.update('tx_new', { title: 'Diesel' });
    expect(await found('gener')).toEqual([]);
    expect(await found('diesel')).toEqual([['tx_new']]);

    // Another payee brings its name's words; a settle keeps the row as it was.
    await store.transactions.update('tx_new', { directory_id: 'dir_cafe' });
    expect(await found('diesel cafe')).toEqual([['tx_new']]);
    await store.transactions.update('tx_new', { status: 'settled', balance_remaining: 0 });
    expect(await found('diesel mezan')).toEqual([['tx_new']]);

    // Another month: the entry is listed under it, and only once.
    await store.transactions.update('tx_new', { period_id: '2026-03', date: '2026-03-02' });
    const moved = await searchAllMonths('diesel', store);
    expect(moved.months.map((m) => m.period)).toEqual(['2026-03']);
    expect(moved.total).toBe(1);

    await store.transactions.delete('tx_new');
    expect(await found('diesel')).toEqual([]);
    expect(await store.word_index.count()).toBe(ENTRIES.length);
  });

  it('follows a renamed payee and a merge of payees', async () => {
    await renamePayee('dir_storm', 'Nayatel', store);
    expect(await found('storm')).toEqual([]);
    expect(await found('naya')).toEqual([['tx_inv_new'], ['tx_inv_old']]);

    await mergePayees('dir_cafe', 'dir_storm', store);
    expect(await found('cafe')).toEqual([]);
    expect(await found('nayatel rent')).toEqual([['tx_rent']]);
  });

  it('follows rows that arrive from the cloud, payee after entry', async () => {
    await store.markedTransaction(['transactions'], { source: 'cloud' }, async () => {
      await store.transactions.put(
        entry('tx_cloud', { period_id: '2023-11', title: 'Roof repair', directory_id: 'dir_new' }),
      );
    });
    expect(await found('roof')).toEqual([['tx_cloud']]);
    expect(await found('mason')).toEqual([]);

    await store.markedTransaction(['directories'], { source: 'cloud' }, async () => {
      await store.directories.put(payee('dir_new', 'Mason Brothers'));
    });
    expect(await found('mason roof')).toEqual([['tx_cloud']]);

    await store.markedTransaction(['directories'], { source: 'cloud' }, async () => {
      await store.directories.delete('dir_new');
    });
    expect(await found('mason')).toEqual([]);
  });

  it('is rebuilt by a restore and emptied by a fresh start', async () => {
    const restored = await importBackup(
      {
        version: 1,
        data: {
          directories: [payee('dir_k', 'K-Electric')],
          transactions: [
            entry('tx_k1', { period_id: '2022-08', title: 'Power bill', directory_id: 'dir_k' }),
            entry('tx_k2', { period_id: '2022-09', title: 'Power bill', directory_id: 'dir_k' }),
          ],
        },
      },
      store,
    );
    expect(restored.success).toBe(true);
    expect(await found('storm')).toEqual([]);
    expect(await found('electric power')).toEqual([['tx_k2'], ['tx_k1']]);
    expect(await store.word_index.count()).toBe(2);

    await resetWorkspace({}, store, memorySettings());
    expect(await found('power')).toEqual([]);
    expect(await store.word_index.count()).toBe(0);
  });

  it('rolls back with the write it follows', async () => {
    await expect(
      store.transaction('rw', store.transactions, async () => {
        await store.transactions.update('tx_rent', { title: 'Warehouse lease' });
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await found('warehouse')).toEqual([]);
    expect(await found('rent')).toEqual([['tx_rent']]);
  });
});

describe('filling the index from entries stored before it', () => {
  // Entries stored by the version before the index, as the upgrade finds them.
  const MONTHS = ['2024-01', '2024-02', '2025-07', '2026-02'];
  const OLD_ENTRIES = MONTHS.flatMap((period, m) =>
    Array.from({ length: 5 }, (_, k) =>
      entry(`tx_${m}${k}`, {
        period_id: period,
        date: `${period}-${String(10 + k).padStart(2, '0')}`,
        title: `Invoice ${m}${k}`,
        directory_id: k % 2 ? 'dir_storm' : 'dir_cafe',
      }),
    ),
  ).concat(ENTRIES);

  let name: string;
  let upgraded: LedgerStore;

  beforeEach(async () => {
    name = `test-${crypto.randomUUID()}`;
    const old = new Dexie(name);
    old.version(1).stores(SCHEMA);
    old.version(2).stores(SCHEMA_V2);
    await old.open();
    await old.table('directories').bulkPut(PAYEES);
    await old.table('transactions').bulkPut(OLD_ENTRIES);
    old.close();
    upgraded = new LedgerStore(name);
    await upgraded.open();
  });

  afterEach(() => disposeStore(upgraded));

  /** Every row of the index, in key order. */
  const indexRows = (target: LedgerStore) => target.word_index.toArray();

  /** The index of a store whose records were all written through it. */
  async function writtenIndex(
    payees: DirectoryEntry[],
    entries: Transaction[],
  ): Promise<WordIndexRow[]> {
    const written = await openTestStore();
    try {
      await written.directories.bulkPut(payees);
      await written.transactions.bulkPut(entries);
      return await indexRows(written);
    } finally {
      await disposeStore(written);
    }
  }

  it('opens with the index empty and the fill noted, then fills it', async () => {
    expect(await upgraded.word_index.count()).toBe(0);
    // Not counted at the open, which would keep it waiting.
    expect(await wordIndexFill(upgraded)).toMatchObject({ done: 0, total: 0 });
    const early = await searchAllMonths('storm', upgraded);
    expect(early).toMatchObject({ total: 0, complete: false, indexing: { done: 0 } });

    expect(await fillWordIndex(upgraded, { slice: 3 })).toBe(true);
    expect(await wordIndexFill(upgraded)).toBeUndefined();
    expect(await upgraded.word_index.count()).toBe(OLD_ENTRIES.length);
    const filled = await searchAllMonths('storm', upgraded);
    expect(filled).toMatchObject({ total: 10, complete: true });
    expect(filled.indexing).toBeUndefined();
    // The same rows as a store whose entries were all written through it.
    expect(await indexRows(upgraded)).toEqual(await writtenIndex(PAYEES, OLD_ENTRIES));
  });

  it('fills newest months first and searches what it has so far', async () => {
    let slices = 0;
    expect(await fillWordIndex(upgraded, { slice: 10, stop: () => slices++ === 2 })).toBe(false);
    // The entries without a month, then February 2026, are in; the rest wait.
    const part = await searchAllMonths('invoice', upgraded);
    expect(part.months.map((m) => [m.period, m.entries.length])).toEqual([
      ['2026-02', 7],
      ['unassigned', 1],
    ]);
    expect(part).toMatchObject({ complete: false, indexing: { done: 8, total: 25 } });
  });

  it('resumes where it stopped, in another open of the store, to the same index', async () => {
    let slices = 0;
    const stopped = await fillWordIndex(upgraded, { slice: 4, stop: () => slices++ === 3 });
    expect(stopped).toBe(false);
    expect(await wordIndexFill(upgraded)).toMatchObject({ period: '2026-02', done: 8 });
    // As when the tab closes: a new open of the store picks the fill up.
    upgraded.close();
    upgraded = new LedgerStore(name);
    await upgraded.open();
    let last = 0;
    const resumed = await fillWordIndex(upgraded, {
      slice: 4,
      afterSlice: (fill) => {
        last = fill.done;
      },
    });
    expect(resumed).toBe(true);
    // Going on from there, not from the start again.
    expect(last).toBe(OLD_ENTRIES.length);
    expect(await upgraded.word_index.count()).toBe(OLD_ENTRIES.length);

    expect(await indexRows(upgraded)).toEqual(await writtenIndex(PAYEES, OLD_ENTRIES));
  });

  it('keeps the writes made while it runs, before and behind where it is', async () => {
    const writes = [
      // A month not yet reached: the new entry, an edit and a move away from it.
      () =>
        upgraded.transactions.put(
          entry('tx_new_old', { period_id: '2024-01', date: '2024-01-03', title: 'Boiler' }),
        ),
      () => upgraded.transactions.update('tx_00', { title: 'Generator fuel' }),
      () => upgraded.transactions.update('tx_01', { period_id: '2026-03', date: '2026-03-01' }),
      // A payee renamed: the rows of its entries in every month follow.
      () => renamePayee('dir_storm', 'Nayatel', upgraded),
      // A month already filled.
      () => upgraded.transactions.delete('tx_31'),
    ];
    let slice = 0;
    const done = await fillWordIndex(upgraded, {
      slice: 3,
      afterSlice: async () => {
        await writes[slice++]?.();
      },
    });
    expect(done).toBe(true);
    expect(await found('boiler', upgraded)).toEqual([['tx_new_old']]);
    expect(await found('generator', upgraded)).toEqual([['tx_00']]);
    expect(await found('invoice 01', upgraded)).toEqual([['tx_01']]);
    expect((await searchAllMonths('invoice 01', upgraded)).months[0].period).toBe('2026-03');
    expect(await found('storm', upgraded)).toEqual([]);
    expect((await searchAllMonths('nayatel', upgraded)).total).toBe(9);
    expect(await found('invoice 31', upgraded)).toEqual([]);

    // Nothing left over: the rows are those of the entries as they are now.
    expect(await indexRows(upgraded)).toEqual(
      await writtenIndex(
        await upgraded.directories.toArray(),
        await upgraded.transactions.toArray(),
      ),
    );
  });

  it('empties the index it replaced after the fill, leaving the open to be quick', async () => {
    const first = `test-${crypto.randomUUID()}`;
    const old = new Dexie(first);
    old.version(1).stores(SCHEMA);
    old.version(2).stores(SCHEMA_V2);
    old.version(6).stores({ entry_words: 'key, *words' });
    await old.open();
    await old.table('directories').bulkPut(PAYEES);
    await old.table('transactions').bulkPut(ENTRIES);
    await old
      .table('entry_words')
      .bulkPut(ENTRIES.map((e) => ({ key: `${e.period_id}\u0000${e.id}`, words: ['old'] })));
    old.close();

    const opened = new LedgerStore(first);
    try {
      await opened.open();
      expect(await opened.table('entry_words').count()).toBe(ENTRIES.length);
      expect(await fillWordIndex(opened)).toBe(true);
      expect(await opened.table('entry_words').count()).toBe(0);
      expect(await found('storm', opened)).toEqual([['tx_inv_new'], ['tx_inv_old']]);
    } finally {
      await disposeStore(opened);
    }
  });
});
