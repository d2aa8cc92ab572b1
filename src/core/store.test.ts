/*
 * Exercises LedgerStore on Dexie: reads and writes, change observers, transaction markers, the
 * check for undelivered writes, the journal and the upgrade from an older database. Each test
 * opens a database of its own under a random name and deletes it afterwards. An observer
 * registered at set-up collects changes with their markers in a shared list, which many tests
 * compare in a short text form. The journal is off until a test sets it, so outbox rows appear
 * just where they are wanted.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Account, DirectoryEntry } from './records';
import { changedFields, LedgerStore, type RecordChange, type TransactionMarker } from './store';

/**
 * The opening and current balances start equal and the creation time is fixed, so two calls with
 * the same arguments give equal records. The upgrade test relies on this to compare stored rows
 * with new ones.
 */
function account(id: string, balance = 0): Account {
  return {
    id,
    name: id,
    type: 'cash',
    currency: 'PKR',
    initial_balance: balance,
    current_balance: balance,
    is_active: true,
    color: '#000000',
    created_at: '2026-05-14T09:31:07.412Z',
  };
}

function payee(id: string): DirectoryEntry {
  return { id, name: id, type: 'vendor', is_archived: false, created_at: 'now' };
}

let store: LedgerStore;
/**
 * The observer below pushes to whatever array this variable holds at the time, so a test may
 * assign an empty one after its set-up and still hear later changes.
 */
let seen: { change: RecordChange; marker?: TransactionMarker }[];

beforeEach(async () => {
  store = new LedgerStore(`test-${crypto.randomUUID()}`);
  await store.open();
  seen = [];
  store.observe({ onChange: (change, marker) => seen.push({ change, marker }) });
});

afterEach(async () => {
  store.close();
  await store.delete();
});

/**
 * A function, not a value, so each call reads the list as it is then. A new account acc_a gives
 * 'create:accounts:acc_a'.
 */
const summary = () => seen.map(({ change }) => `${change.kind}:${change.table}:${change.key}`);

describe('LedgerStore', () => {
  it('reads whole tables in ascending id order, digits before letters', async () => {
    // Put in the opposite order to the one expected, so insertion order can't pass for id order:
    // after the shared 'acc_', '1' sorts before 'c'.
    await store.accounts.bulkPut([account('acc_cash'), account('acc_1747215067412_k3f9x')]);
    expect((await store.accounts.toArray()).map((a) => a.id)).toEqual([
      'acc_1747215067412_k3f9x',
      'acc_cash',
    ]);
  });

  it('ignores an update of a missing id', async () => {
    // The result is the number of records updated. Zero means that the update neither failed nor
    // created the record.
    await expect(store.accounts.update('acc_none', { name: 'x' })).resolves.toBe(0);
    expect(await store.accounts.count()).toBe(0);
    expect(seen).toEqual([]);
  });

  it('stores an absent optional field as absent', async () => {
    await store.directories.put({
      id: 'dir_a',
      name: 'A',
      type: 'vendor',
      is_archived: false,
      created_at: 'now',
    });
    // Reading the field would give undefined in both cases; `in` shows that the key itself is
    // missing.
    expect('phone' in (await store.directories.get('dir_a'))!).toBe(false);
  });
});

describe('change observers', () => {
  it('tells a put of a new id from a put of an existing one', async () => {
    await store.accounts.put(account('acc_a', 10));
    // Just current_balance differs from the stored record, so it alone belongs in the changes,
    // though the put passes every field.
    await store.accounts.put({ ...account('acc_a', 10), current_balance: 7 });
    expect(summary()).toEqual(['create:accounts:acc_a', 'update:accounts:acc_a']);
    const update = seen[1].change;
    // Testing the kind narrows the type so that `changes` can be read. For another kind the
    // expression is false, and the comparison fails rather than being skipped.
    expect(update.kind === 'update' && update.changes).toEqual({ current_balance: 7 });
    expect(
      update.kind === 'update' && update.table === 'accounts' && update.record.current_balance,
    ).toBe(7);
  });

  it('reports an update() with its changed fields and the whole record', async () => {
    await store.accounts.put(account('acc_a', 10));
    await store.accounts.update('acc_a', { name: 'Renamed' });
    const update = seen[1].change;
    expect(update.kind).toBe('update');
    expect(update.kind === 'update' && update.changes).toEqual({ name: 'Renamed' });
    // The update passed nothing but a name, so a balance of 10 shows that the observer gets the
    // complete record and not the patch.
    expect(
      update.kind === 'update' && update.table === 'accounts' && update.record.current_balance,
    ).toBe(10);
  });

  it('reports bulk writes, bulk deletes and clear once per record', async () => {
    await store.accounts.bulkPut([account('acc_a'), account('acc_b'), account('acc_c')]);
    // acc_missing is not in the table, so deleting it must yield no change; the clear that follows
    // then reports the two that remain.
    await store.accounts.bulkDelete(['acc_a', 'acc_missing']);
    await store.accounts.clear();
    expect(summary()).toEqual([
      'create:accounts:acc_a',
      'create:accounts:acc_b',
      'create:accounts:acc_c',
      'delete:accounts:acc_a',
      'delete:accounts:acc_b',
      'delete:accounts:acc_c',
    ]);
  });

  // As materialization adds: a taken id fails alone, the others are written.
  it('reports a bulk add whose ids are partly taken with a create for each record added, and no other', async () => {
    await store.accounts.put(account('acc_a', 10));
    seen = [];
    // The rejection is caught inside an explicit transaction, which lets it commit with the two
    // accounts that went in. Left uncaught, it would abort the transaction and take them back.
    await store.transaction('rw', store.accounts, async () => {
      await expect(
        store.accounts.bulkAdd([account('acc_a', 99), account('acc_b'), account('acc_c')]),
      ).rejects.toBeInstanceOf(Dexie.BulkError);
    });
    expect(summary()).toEqual(['create:accounts:acc_b', 'create:accounts:acc_c']);
    // The stored 10, not the refused 99: an add never overwrites a record that has its id.
    expect((await store.accounts.get('acc_a'))?.current_balance).toBe(10);
  });

  it('reports deletes by index selection', async () => {
    await store.accounts.bulkPut([account('acc_a'), account('acc_b')]);
    seen = [];
    // This delete goes through a query instead of naming keys, so the store has to report the keys
    // the query matched.
    await store.accounts.where('id').equals('acc_b').delete();
    expect(summary()).toEqual(['delete:accounts:acc_b']);
  });

  it('reports nothing until commit, and nothing for a rolled-back transaction', async () => {
    await expect(
      store.transaction('rw', store.accounts, async () => {
        await store.accounts.put(account('acc_a'));
        // Checked after the put and before the end of the transaction. If it failed, its own error
        // would replace 'boom' and the outer expectation would fail as well.
        expect(seen).toEqual([]);
        throw new Error('boom');
      }),
    ).rejects.toThrowError(new Error('boom'));
    expect(seen).toEqual([]);
    expect(await store.accounts.count()).toBe(0);

    await store.transaction('rw', store.accounts, async () => {
      await store.accounts.put(account('acc_b'));
      await store.accounts.put(account('acc_c'));
      expect(seen).toEqual([]);
    });
    expect(summary()).toEqual(['create:accounts:acc_b', 'create:accounts:acc_c']);
  });

  it('hands the marker of a marked transaction to observers, and only of that one', async () => {
    const marker: TransactionMarker = { source: 'cloud' };
    // The two writes are started together so that the marker could leak into the unmarked one if
    // it were kept as plain shared state.
    await Promise.all([
      store.markedTransaction(['accounts'], marker, async () => {
        await store.accounts.put(account('acc_cloud'));
      }),
      store.accounts.put(account('acc_user')),
    ]);
    // Looked up by key because the order in which the two transactions commit is not part of the
    // rule.
    const byKey = Object.fromEntries(seen.map((s) => [s.change.key, s.marker]));
    expect(byKey).toEqual({ acc_cloud: marker, acc_user: undefined });
  });

  // Materialization inside an undoable action: the user's action speaks for the commit.
  it("reports the outer user's marker for a generated transaction nested in it", async () => {
    const user: TransactionMarker = { source: 'user', action: 'Settle entry' };
    // The outer transaction names directories too, since a nested Dexie transaction can use only
    // tables its parent has. Both writes then commit as one, under the outer marker; the inner
    // 'generated' is not reported.
    await store.markedTransaction(['accounts', 'directories'], user, async () => {
      await store.accounts.put(account('acc_a'));
      await store.markedTransaction(['directories'], { source: 'generated' }, async () => {
        await store.directories.put(payee('dir_a'));
      });
    });
    expect(seen.map((s) => [s.change.key, s.marker])).toEqual([
      ['acc_a', user],
      ['dir_a', user],
    ]);
  });

  it('stops telling an observer once it is stopped, and tells the others still', async () => {
    const heard: string[] = [];
    const stop = store.observe({ onChange: (c) => heard.push(c.key) });
    await store.accounts.put(account('acc_a'));
    stop();
    await store.accounts.put(account('acc_b'));
    expect(heard).toEqual(['acc_a']);
    // The set-up observer hears both writes, so stopping one observer leaves the other registered.
    expect(summary()).toEqual(['create:accounts:acc_a', 'create:accounts:acc_b']);
  });

  it('limits an observer to the tables it names', async () => {
    const receipts: string[] = [];
    store.observe({ tables: ['receipts'], onChange: (c) => receipts.push(c.key) });
    await store.accounts.put(account('acc_a'));
    expect(receipts).toEqual([]);
  });

  it('never reports the receipt bytes table to observers', async () => {
    // Both a write and a delete are tried on this table, as either could reach observers by its
    // own path.
    await store.receipt_files.put({
      id: 'rcpt_a',
      transaction_id: 'tx_a',
      bytes: new Uint8Array([1]).buffer,
    });
    await store.receipt_files.delete('rcpt_a');
    expect(seen).toEqual([]);
  });
});

describe('changedFields', () => {
  // The last two rows guard against plain comparison with ===, which would call an equal object in
  // another copy changed, and NaN different from itself.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, [string, unknown][]]>([
    ['a changed value', { id: 'a', n: 1 }, { id: 'a', n: 2 }, [['n', 2]]],
    ['a field added', { id: 'a' }, { id: 'a', note: 'x' }, [['note', 'x']]],
    ['a field that became absent', { id: 'a', note: 'x' }, { id: 'a' }, [['note', undefined]]],
    ['an equal object in a new copy', { id: 'a', o: { k: [1] } }, { id: 'a', o: { k: [1] } }, []],
    ['NaN kept as NaN', { id: 'a', n: NaN }, { id: 'a', n: NaN }, []],
  ])('%s', (_, before, after, changes) => {
    // Compared as entries because toEqual treats a property set to undefined like a missing one; {
    // note: undefined } would otherwise match an empty result.
    expect(
      Object.entries(changedFields(before as { id: string }, after as { id: string })),
    ).toEqual(changes);
  });
});

describe('writes under way', () => {
  it('name only the record written, in the table written', async () => {
    const asked: boolean[] = [];
    await store.transaction('rw', store.accounts, async () => {
      await store.accounts.put(account('acc_a', 10));
      // Asked inside the transaction, because the answer turns false once observers have the
      // change. The three questions vary the id and then the table: the same id in directories
      // must not match.
      asked.push(
        store.hasUndeliveredWrite('accounts', 'acc_a'),
        store.hasUndeliveredWrite('accounts', 'acc_b'),
        store.hasUndeliveredWrite('directories', 'acc_a'),
      );
    });
    expect(asked).toEqual([true, false, false]);
  });

  it('are known from the write until observers have them, for local transactions only', async () => {
    const under = () => store.hasUndeliveredWrite('accounts', 'acc_a');
    let inside = false;
    await store.transaction('rw', store.accounts, async () => {
      await store.accounts.put(account('acc_a', 10));
      // Kept in an outer variable so that the value from inside the transaction can be compared
      // with the one after commit.
      inside = under();
    });
    expect(inside).toBe(true);
    expect(under()).toBe(false);

    // A write marked 'cloud' is not counted, even while its transaction is still open.
    await store.markedTransaction(['accounts'], { source: 'cloud' }, async () => {
      await store.accounts.put(account('acc_a', 20));
      inside = under();
    });
    expect(inside).toBe(false);

    // A transaction that fails never delivers its changes to observers, so its pending write must
    // be dropped by the abort instead; otherwise the record would look busy for good.
    const refused = store.transaction('rw', store.accounts, async () => {
      await store.accounts.put(account('acc_a', 30));
      throw new Error('refused');
    });
    await expect(refused).rejects.toThrowError(new Error('refused'));
    // The abort reaches the store just after the caller hears of it.
    await expect.poll(under).toBe(false);
  });
});

describe('the journal', () => {
  /** Journals every change as one row, named by its change set. */
  function journalAll(): void {
    // The queue column records the marker's source, or 'plain' without a marker, so the tests can
    // see which marker the journal was given.
    store.setJournal((changes, marker, changeSet) =>
      changes.map((c) => ({
        user: 'u1',
        queue: marker?.source ?? 'plain',
        table: c.table,
        id: c.key,
        kind: c.kind,
        changeSet,
      })),
    );
  }
  const rows = async () =>
    (await store.outbox.toArray()).map((r) => `${String(r.kind)}:${r.table}:${r.id}:${r.queue}`);

  it('writes its rows in the transaction of the change, whichever tables it names', async () => {
    journalAll();
    // Names accounts alone and not the outbox, yet the journal must be able to write its rows in
    // this same transaction.
    await store.transaction('rw', store.accounts, async () => {
      await store.accounts.bulkPut([account('acc_a'), account('acc_b')]);
      await store.accounts.update('acc_a', { name: 'Renamed' });
    });
    // Matches no record, so it must leave no row between the update and the delete.
    await store.transactions.where('id').equals('none').delete();
    await store.accounts.delete('acc_b');
    expect(await rows()).toEqual([
      'create:accounts:acc_a:plain',
      'create:accounts:acc_b:plain',
      'update:accounts:acc_a:plain',
      'delete:accounts:acc_b:plain',
    ]);
    // One transaction is one change set; the next is another.
    const sets = (await store.outbox.toArray()).map((r) => r.changeSet);
    // The first three rows come from one transaction and share a change set; the later delete ran
    // by itself and gets another.
    expect(new Set(sets.slice(0, 3)).size).toBe(1);
    expect(sets[3]).not.toBe(sets[0]);
  });

  it('rolls its rows back with the change, and writes none for cloud rows', async () => {
    journalAll();
    // The journal's rows belong to the transaction that throws, so acc_a must be missing from the
    // outbox as well as from its table.
    await expect(
      store.transaction('rw', store.accounts, async () => {
        await store.accounts.put(account('acc_a'));
        throw new Error('boom');
      }),
    ).rejects.toThrowError('boom');
    await store.markedTransaction(['accounts'], { source: 'cloud' }, () =>
      store.accounts.put(account('acc_b')),
    );
    // Unlike 'cloud', the 'generated' source is journaled, so acc_c supplies the single row
    // expected.
    await store.markedTransaction(['accounts'], { source: 'generated' }, () =>
      store.accounts.put(account('acc_c')),
    );
    expect(await rows()).toEqual(['create:accounts:acc_c:generated']);
  });

  it('fails the change when the journal throws, so no change commits without its rows', async () => {
    store.setJournal(() => {
      throw new Error('journal down');
    });
    await expect(store.accounts.put(account('acc_a'))).rejects.toThrowError('journal down');
    expect(await store.accounts.count()).toBe(0);
    // Removing the journal makes the same put succeed, and the empty outbox shows that journaling
    // is optional.
    store.setJournal(undefined);
    await store.accounts.put(account('acc_a'));
    expect(await store.outbox.count()).toBe(0);
  });
});

describe('store versions', () => {
  it('opens a version-1 store with every record kept and the receipt bytes table added', async () => {
    const name = `test-${crypto.randomUUID()}`;
    // The store as the first release wrote it: version 1 and eight tables.
    const first = new Dexie(name);
    // In each string the first name is the primary key and the rest are indexes. The definitions
    // are spelled out here, not taken from LedgerStore, so later changes to its schema don't alter
    // this starting point.
    first.version(1).stores({
      accounts: 'id, type, is_active',
      directories: 'id, name, type, is_archived',
      categories: 'id, name, type',
      transactions:
        'id, period_id, date, account_id, directory_id, category_id, type, status, recurring_rule_id, contract_id',
      recurring_rules: 'id, directory_id, account_id, is_active',
      contracts: 'id, type, counterparty_directory_id, status',
      installments: 'id, transaction_id, account_id, date',
      receipts: 'id, transaction_id',
    });
    await first.table('accounts').bulkPut([account('acc_a', 10), account('acc_b', 20)]);
    await first.table('receipts').put({ id: 'rcpt_a', transaction_id: 'tx_a' });
    // Closed first, since an open connection at the old version can hold up the upgrade.
    first.close();

    const upgraded = new LedgerStore(name);
    // afterEach handles just the shared store, so this one is closed and deleted here even when an
    // assertion fails.
    try {
      await upgraded.open();
      expect(await upgraded.accounts.toArray()).toEqual([
        account('acc_a', 10),
        account('acc_b', 20),
      ]);
      expect(await upgraded.receipts.get('rcpt_a')).toEqual({
        id: 'rcpt_a',
        transaction_id: 'tx_a',
      });
      // A count of zero needs the table to exist; on a missing one the call would fail instead.
      expect(await upgraded.receipt_files.count()).toBe(0);
      // Looks the receipt up through its index, showing that the index still finds records written
      // before the upgrade.
      expect(await upgraded.receipts.where('transaction_id').equals('tx_a').count()).toBe(1);
    } finally {
      upgraded.close();
      await upgraded.delete();
    }
  });
});
