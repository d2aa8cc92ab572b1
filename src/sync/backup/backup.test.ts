/*
 * Runs the backup module against test stores: exports are caught in memory, their text is parsed
 * again, and restores are judged by comparing dumps of the store from before and after. The shared
 * store is opened anew for each test and disposed of afterwards, while a test that needs a second
 * store opens and disposes of its own. The refusal tests rest on one rule, that a rejected or
 * failed restore leaves the records exactly as they were.
 */
import { readRateTable, saveExchangeRate, setBaseCurrency } from '../../core/exchangeRates';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkMoneyInvariants } from '../../core/derivedMoney';
import { defaultCategories } from '../../core/records';
import type { LedgerStore } from '../../core/store';
import { appSettings, STATEMENT_SESSION_KEY } from '../../core/settings';
import {
  account,
  contract,
  disposeStore,
  dumpStore,
  entry,
  failWritesTo,
  installment,
  openTestStore,
  receipt,
  rule,
} from '../../test/ledgerFixtures';
import {
  BACKUP_SLICE_RECORDS,
  SNAPSHOT_PAGE_RECORDS,
  backupFileName,
  buildBackupSnapshot,
  exportBackup,
  importBackup,
  MISSING_DATA_MESSAGE,
  parseBackupText,
  serializeBackup,
  UNRECOGNIZED_FORMAT_MESSAGE,
  type BackupProgress,
} from './backup';

let store: LedgerStore;

beforeEach(async () => {
  store = await openTestStore();
});

afterEach(async () => {
  await disposeStore(store);
});

/** Runs an export into memory: the file's text and the result. */
async function exportToText(from: LedgerStore = store) {
  let saved: { file: Blob; name: string } | undefined;
  // The save callback takes the place of the download and keeps the file and its name for the test
  // to read.
  const result = await exportBackup(from, { save: (file, name) => (saved = { file, name }) });
  // An export that resolved without saving would otherwise show up only as a confusing error on
  // the next line.
  if (!saved) throw new Error('nothing was saved');
  return { result, text: await saved.file.text(), name: saved.name, type: saved.file.type };
}

/**
 * Three accounts, five transactions and two receipts; the expected count of 8 below depends on
 * these numbers.
 */
async function seedSmallLedger(target: LedgerStore = store) {
  await target.accounts.bulkPut([account('acc_a', 1000), account('acc_b'), account('acc_c')]);
  await target.transactions.bulkPut(
    ['tx_1', 'tx_2', 'tx_3', 'tx_4', 'tx_5'].map((id) => entry(id)),
  );
  await target.receipts.bulkPut([receipt('rcpt_1', 'tx_1'), receipt('rcpt_2', 'tx_2')]);
}

const expectError = async (promise: Promise<unknown>, message: string) => {
  // Given an Error object, the matcher compares the whole message; a plain string would also
  // accept a message that merely contains it.
  await expect(promise).rejects.toThrowError(new Error(message));
};

describe('export', () => {
  it('writes an empty list per table and counts 0 records for an empty store', async () => {
    const { result, text, type } = await exportToText();
    const file = JSON.parse(text);
    // Object.keys follows the order in the text, so this fixes the order of the fields in the file
    // as well as their names.
    expect(Object.keys(file)).toEqual(['version', 'appVersion', 'exportedAt', 'source', 'data']);
    expect(file).toMatchObject({ version: 1, appVersion: '0.1.0', source: 'CorvanePro-Desktop' });
    expect(Object.keys(file.data)).toEqual([
      'accounts',
      'directories',
      'categories',
      'transactions',
      'recurring_rules',
      'contracts',
      'installments',
      'receipts',
      'balance_corrections',
      'exchange_rates',
      'workspace_settings',
    ]);
    expect(Object.values(file.data).every((list) => Array.isArray(list) && list.length === 0)).toBe(
      true,
    );
    // The name depends on the clock, so here it only has to be text; the tests with a fixed time
    // check its form.
    expect(result).toEqual({ success: true, recordCount: 0, fileName: expect.any(String) });
    expect(type).toBe('application/json');
  });

  it('counts 3 accounts and 5 entries as 8, with the 2 receipts in the file but not the count', async () => {
    await seedSmallLedger();
    const { result, text } = await exportToText();
    // The 3 accounts and 5 transactions make 8; the receipts are written but not counted.
    expect(result.recordCount).toBe(8);
    expect(JSON.parse(text).data.receipts.map((r: { id: string }) => r.id)).toEqual([
      'rcpt_1',
      'rcpt_2',
    ]);
  });

  it('writes the text JSON.stringify gives with two-space indents, records in key order', async () => {
    await seedSmallLedger();
    await store.directories.put({
      id: 'dir_a',
      name: 'Quote " and \n line',
      type: 'vendor',
      is_archived: false,
      created_at: 'x',
    });
    await store.categories.bulkPut([...defaultCategories]);
    await store.installments.put(installment('inst_1', 'tx_1', 50, { reference_no: 'R-1' }));
    const { text } = await exportToText();
    const parsed = JSON.parse(text);
    // Parsing keeps the order of the keys, so writing the parsed value again must give the same
    // text, character for character, including the escaped quote and line break in the directory's
    // name.
    expect(text).toBe(JSON.stringify(parsed, null, 2));
    expect(parsed.data.accounts.map((a: { id: string }) => a.id)).toEqual([
      'acc_a',
      'acc_b',
      'acc_c',
    ]);
    // An optional field without a value has no key in the file.
    expect('notes' in parsed.data.installments[0]).toBe(false);
  });

  it('reads several pages and serialises several slices exactly, reporting progress up to the total', async () => {
    // Twice the larger of the two limits plus 7 forces at least two full rounds of both paging and
    // slicing, with a remainder. If the larger were 1,000, that would be 2,007 records.
    const size = Math.max(SNAPSHOT_PAGE_RECORDS, BACKUP_SLICE_RECORDS) * 2 + 7;
    // Padded to six digits because keys sort as text: without it tx_10 would come before tx_2, and
    // the records would not come back in the order of this list.
    const many = Array.from({ length: size }, (_, i) => entry(`tx_${String(i).padStart(6, '0')}`));
    await store.transactions.bulkPut(many);
    const seen: BackupProgress[] = [];
    const snapshot = await buildBackupSnapshot(store, (p) => seen.push(p));
    expect(snapshot.data.transactions).toEqual(many);
    // The serialiser returns the text in pieces; joined without a separator they must equal what a
    // single JSON.stringify call gives.
    const text = (await serializeBackup(snapshot, (p) => seen.push(p))).join('');
    expect(text).toBe(JSON.stringify(snapshot, null, 2));
    // Both phases report into the same list, so the last report of each is picked out by its
    // phase. Only transactions were stored, so their number is also the total.
    const last = (phase: string) => seen.filter((p) => p.phase === phase).at(-1);
    expect(last('reading')).toEqual({ phase: 'reading', done: many.length, total: many.length });
    expect(last('writing')).toEqual({ phase: 'writing', done: many.length, total: many.length });
  });

  it('names the file after the export moment in UTC', () => {
    // The colons, which Windows does not allow in file names, become hyphens, and the milliseconds
    // and the Z are dropped.
    expect(backupFileName('2026-12-19T12:15:02.123Z')).toBe(
      'CorvanePro-Backup-2026-12-19T12-15-02.json',
    );
  });

  it('stamps the file name from the UTC clock, whatever the local time zone', async () => {
    // Only Date is faked. The export is asynchronous, and fake timers would stall anything in it
    // that waits for a real one.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Just before midnight, so a name built from local time in a zone ahead of UTC would carry the
    // next day. The 900 ms also show that seconds are cut, not rounded up to 59.
    vi.setSystemTime(new Date('2026-12-19T23:59:58.900Z'));
    try {
      const { name, text } = await exportToText();
      expect(name).toBe('CorvanePro-Backup-2026-12-19T23-59-58.json');
      expect(JSON.parse(text).exportedAt).toBe('2026-12-19T23:59:58.900Z');
    } finally {
      // In a finally block, so that a failed expectation does not leave the frozen date to the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('reads a consistent snapshot while a write lands during the export', async () => {
    await store.transactions.put(entry('tx_paid', { settled_amount: 0 }));
    // A payment that writes the entry and its installment together, started
    // while the snapshot is being read.
    const snapshot = buildBackupSnapshot(store);
    // Not awaited, so it competes with the snapshot that has already begun. Both writes share one
    // transaction, so a consistent reader sees both or neither.
    const payment = store.transaction('rw', [store.transactions, store.installments], async () => {
      await store.transactions.update('tx_paid', { settled_amount: 100, status: 'settled' });
      await store.installments.put(installment('inst_paid', 'tx_paid', 100));
    });
    const [file] = await Promise.all([snapshot, payment]);
    const settled = file.data.transactions[0].settled_amount;
    // Either order of events is accepted: an unpaid entry must come with 0 installments and a paid
    // one with 1. A settled amount without its installment, or the reverse, would be a torn read.
    expect(settled === 0 ? 0 : 1).toBe(file.data.installments.length);
  });
});

describe('reading a chosen file', () => {
  it.each([
    ['version 0', { version: 0, data: { accounts: [] } }],
    ['no version', { data: { accounts: [] } }],
    ['an empty version', { version: '', data: { accounts: [] } }],
    ['no data', { version: 1 }],
    ['a list, not a document', [1, 2]],
  ])('refuses %s with the format message', (_, doc) => {
    expect(() => parseBackupText(JSON.stringify(doc))).toThrowError(
      new Error(UNRECOGNIZED_FORMAT_MESSAGE),
    );
  });

  it("refuses a file that is not JSON with the JSON reader's own message", () => {
    let readerMessage = '';
    try {
      JSON.parse('not json {');
    } catch (error) {
      // The wording depends on the JavaScript engine, so it is taken from a real failure at run
      // time and not written into the test.
      readerMessage = (error as Error).message;
    }
    expect(() => parseBackupText('not json {')).toThrowError(new SyntaxError(readerMessage));
  });
});

describe('restore', () => {
  it('gives back the same records: export, restore, export differ only in exportedAt', async () => {
    await seedSmallLedger();
    await store.categories.bulkPut([...defaultCategories]);
    // A rule with a run and a resume month: optional fields come back as they went.
    await store.recurring_rules.put(
      rule('rule_a', { start_period: '2026-02', total_occurrences: 6, resumed_period: '2026-04' }),
    );
    await store.contracts.put(contract('ct_a'));
    // A payment of 40 on tx_1, through acc_a, settled from a statement line that it carries.
    await store.transactions.put(entry('tx_1', { settled_amount: 40 }));
    await store.installments.put(
      installment('inst_1', 'tx_1', 40, {
        statement_date: '2026-05-12',
        statement_amount: -40,
        statement_description: 'CHQ PAID 77',
        statement_reference: '77',
      }),
    );
    // The opening 1000 less the 40 paid gives 960, so the stored balance agrees with the records
    // it is derived from.
    await store.accounts.put(account('acc_a', 1000, { current_balance: 960 }));
    await store.balance_corrections.put({
      id: 'bc_1',
      account_id: 'acc_b',
      amount: 12.5,
      created_at: '2026-05-14T10:00:00.000Z',
    });
    // An opening balance of 0 plus the correction of 12.5; the foreign currency makes the exchange
    // rate saved below matter to this ledger.
    await store.accounts.put(account('acc_b', 0, { current_balance: 12.5, currency: 'USD' }));
    await setBaseCurrency('PKR', store);
    await saveExchangeRate({ currency: 'USD', date: '2026-05-14', rate: 278.5 }, store);
    const before = await dumpStore(store);
    const first = await exportToText();

    const other = await openTestStore();
    try {
      // A record the file does not have: the dumps can be equal afterwards only if the restore
      // removed it.
      await other.accounts.put(account('acc_only_here'));
      const restored = await importBackup(parseBackupText(first.text), other);
      expect(restored).toEqual({ success: true, recordCount: first.result.recordCount });
      expect(await dumpStore(other)).toEqual(before);
      const second = await exportToText(other);
      // The second export is made at a later moment, so the time stamp is the one field allowed to
      // differ and is cut out of both texts.
      const withoutStamp = (text: string) => text.replace(/"exportedAt": "[^"]*"/, '');
      expect(withoutStamp(second.text)).toBe(withoutStamp(first.text));
    } finally {
      await disposeStore(other);
    }
  });

  it('closes the open statement once a restore replaced the records, not when it was refused', async () => {
    // The open statement is kept in the application settings and not in a table, so a dump of the
    // store would not show whether it was closed.
    appSettings.set(STATEMENT_SESSION_KEY, '{"fileName":"may.csv","lines":[]}');
    await expect(importBackup({ version: 1 }, store)).rejects.toThrow(MISSING_DATA_MESSAGE);
    // The refused restore replaced no records, so the statement still belongs to the ledger in the
    // store and stays open.
    expect(appSettings.get(STATEMENT_SESSION_KEY)).not.toBeNull();
    await importBackup({ version: 1, data: { accounts: [account('acc_x')] } }, store);
    expect(appSettings.get(STATEMENT_SESSION_KEY)).toBeNull();
  });

  it('keeps the balances of a file written before corrections were records', async () => {
    // Corrected by hand to 1234.50 in the old way, and 100 settled on tx_1.
    const data = {
      accounts: [account('acc_a', 1000, { current_balance: 1234.5 })],
      transactions: [entry('tx_1', { settled_amount: 100 })],
      installments: [installment('inst_1', 'tx_1', 100)],
    };
    // Set to something other than the expected PKR, so the check below shows that the store's own
    // choice was replaced and did not happen to match.
    await setBaseCurrency('USD', store);
    await importBackup({ version: 1, data }, store);
    // Nor had it a base currency or rates: PKR, and nothing left of the store's.
    expect(await readRateTable(store)).toEqual({ base: 'PKR', rates: [] });
    expect(await store.accounts.get('acc_a')).toMatchObject({ current_balance: 1234.5 });
    // The records alone give 1000 - 100 = 900, while the file says 1234.5. The difference of 334.5
    // becomes a correction record, so the balance the user saw is kept and can still be derived.
    expect(await store.balance_corrections.toArray()).toEqual([
      expect.objectContaining({ account_id: 'acc_a', amount: 334.5 }),
    ]);
    // An empty list means that no stored amount disagrees with the records behind it.
    expect(await checkMoneyInvariants(store)).toEqual([]);
  });

  it('restores a file without a receipts list with an empty receipts table', async () => {
    await seedSmallLedger();
    const result = await importBackup(
      { version: 1, data: { accounts: [account('acc_x')] } },
      store,
    );
    // The lists missing from the file count as empty, so the seeded transactions and receipts are
    // gone and only the one account is counted.
    expect(result).toEqual({ success: true, recordCount: 1 });
    expect(await store.receipts.count()).toBe(0);
    expect(await store.transactions.count()).toBe(0);
    expect((await store.accounts.toArray()).map((a) => a.id)).toEqual(['acc_x']);
  });

  it('lets a later record replace an earlier one with the same id', async () => {
    const data = { accounts: [account('acc_a', 1), account('acc_a', 2)] };
    await importBackup({ version: 1, data }, store);
    // One account remains, with the balance of the second record: the later one in the list wins,
    // and the duplicate is not an error.
    expect((await store.accounts.toArray()).map((a) => a.current_balance)).toEqual([2]);
  });

  it.each([
    ['no document', undefined, MISSING_DATA_MESSAGE],
    ['no data', { version: 1 }, MISSING_DATA_MESSAGE],
    [
      'a list that is null',
      { version: 1, data: { accounts: [account('acc_x')], installments: null } },
      'Invalid backup file format: "installments" is not a list.',
    ],
    [
      'a list that is an object',
      { version: 1, data: { categories: { id: 'cat_x' } } },
      'Invalid backup file format: "categories" is not a list.',
    ],
    [
      'a record without an id, late in its list',
      { version: 1, data: { accounts: [account('acc_x')], transactions: [entry('tx_a'), {}] } },
      'Invalid backup file format: record 2 of "transactions" has no text id.',
    ],
    [
      'a record whose id is a number',
      { version: 1, data: { receipts: [{ ...receipt('r', 'tx'), id: 7 }] } },
      'Invalid backup file format: record 1 of "receipts" has no text id.',
    ],
    [
      'a record that is not an object',
      { version: 1, data: { directories: ['dir_a'] } },
      'Invalid backup file format: record 1 of "directories" has no text id.',
    ],
  ])('refuses %s and changes nothing', async (_, doc, message) => {
    // The store is filled first, so that a restore which cleared a table before finding the bad
    // record would be noticed. The documents go straight to importBackup, which therefore has to
    // refuse them without the help of parseBackupText.
    await seedSmallLedger();
    const before = await dumpStore(store);
    await expectError(importBackup(doc, store), message);
    expect(await dumpStore(store)).toEqual(before);
  });

  it('leaves the store as it was when a write fails half-way', async () => {
    await seedSmallLedger();
    const before = await dumpStore(store);
    // A second store set up so that writes to its installments table fail, while its other tables
    // work as usual.
    const failing = await openTestStore((s) => failWritesTo(s, 'installments', { on: true }));
    try {
      await seedSmallLedger(failing);
      const beforeFailing = await dumpStore(failing);
      const { text } = await exportToText();
      const doc = JSON.parse(text);
      // The seed has no installments, so one is added to make the restore write to the failing
      // table.
      doc.data.installments = [installment('inst_x', 'tx_1', 5)];
      await expect(importBackup(doc, failing)).rejects.toThrowError(
        new Error('Simulated write failure on installments'),
      );
      // The accounts, transactions and receipts must be back as well, so the whole restore has to
      // be undone and not just the table that failed.
      expect(await dumpStore(failing)).toEqual(beforeFailing);
    } finally {
      await disposeStore(failing);
    }
    expect(await dumpStore(store)).toEqual(before);
  });

  it('keeps receipt bytes only for receipts that the file still holds', async () => {
    await seedSmallLedger();
    const bytes = new Uint8Array([1, 2, 3]).buffer;
    // The backup file has no list for these bytes, so a restore cannot bring them back; what it
    // drops from this table is lost.
    await store.receipt_files.bulkPut([
      { id: 'rcpt_1', transaction_id: 'tx_1', bytes },
      { id: 'rcpt_2', transaction_id: 'tx_2', bytes },
    ]);
    // Only rcpt_1 is in the file, so the bytes of rcpt_2 would have no receipt to belong to.
    const data = { receipts: [receipt('rcpt_1', 'tx_1')], transactions: [entry('tx_1')] };
    await importBackup({ version: 1, data }, store);
    expect(await store.receipt_files.toCollection().primaryKeys()).toEqual(['rcpt_1']);
  });

  it('stores records with wrong field types as the file holds them', async () => {
    // The id is still text, which is what the import insists on; the types of the other fields are
    // not checked or converted, so the screens have to cope with such values.
    const odd = { ...entry('tx_odd'), expected_amount: 'lots', settled_amount: null };
    await importBackup({ version: 1, data: { transactions: [odd] } }, store);
    expect(await store.transactions.get('tx_odd')).toEqual(odd);
  });
});
