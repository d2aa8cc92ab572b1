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
import type { DirectoryEntry } from './records';
import { memorySettings } from './settings';
import { resetWorkspace } from './startup';
import { LedgerStore, SCHEMA } from './store';
import { foldedWords } from './wordIndex';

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
const READS: [string, SearchOptions][] = [
  ['by the rarest word', { wordReadLimit: 1_000_000 }],
  ['by a rare word checked against common ones', { wordReadLimit: 1 }],
  ['newest first through one common word', { wordReadLimit: 0 }],
  ['month by month', { wordReadLimit: 0, newestByWord: false }],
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

  it('counts every match when it reads by the rarest word, and says when it stopped early', async () => {
    expect(await searchAllMonths('invoice', store, { limit: 2 })).toMatchObject({
      total: 4,
      complete: true,
    });
    for (const newestByWord of [true, false]) {
      const options = { wordReadLimit: 0, newestByWord };
      const early = await searchAllMonths('invoice', store, { ...options, limit: 2 });
      expect(early.complete).toBe(false);
      expect(early.total).toBeGreaterThanOrEqual(2);
      expect(await searchAllMonths('invoice', store, { ...options, limit: 10 })).toMatchObject({
        total: 4,
        complete: true,
      });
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
    expect(await store.entry_words.count()).toBe(ENTRIES.length);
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
    expect(await store.entry_words.count()).toBe(2);

    await resetWorkspace({}, store, memorySettings());
    expect(await found('power')).toEqual([]);
    expect(await store.entry_words.count()).toBe(0);
  });

  it('is filled when a store of an earlier version opens', async () => {
    const name = `test-${crypto.randomUUID()}`;
    const old = new Dexie(name);
    old.version(1).stores(SCHEMA);
    await old.open();
    await old.table('directories').bulkPut(PAYEES);
    await old.table('transactions').bulkPut(ENTRIES);
    old.close();

    const upgraded = new LedgerStore(name);
    try {
      await upgraded.open();
      expect(await found('storm', upgraded)).toEqual([['tx_inv_new'], ['tx_inv_old']]);
      expect(await upgraded.entry_words.count()).toBe(ENTRIES.length);
    } finally {
      await disposeStore(upgraded);
    }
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
