/*
 * Drives an UndoHistory over a freshly seeded store and compares whole dumps of that store taken
 * around each record, undo and redo. One table of cases pairs an action with a later interfering
 * write; it runs once for the round trip and once for the refusal. Further tests pin the rules
 * between actions: order, the redo side, the size limit, rollback, listeners, write markers and
 * overlapping calls. The rule test opens a second store whose writes can be made to fail. The
 * closing table checks sameRecord, the comparison that decides whether a record has changed since.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveContract } from '../contracts/contractSave';
import { newContractDraft, readContractForm } from '../contracts/contractForm';
import {
  deleteTransaction,
  quickSettle,
  recordInstallment,
  revertSettlement,
  reverseInstallment,
  transferFunds,
} from '../core/settlement';
import type { LedgerStore } from '../core/store';
import { saveRule, saveRuleUndoably } from '../screens/rules/ruleSave';
import type { RecordAction } from './useRecordAction';
import {
  account,
  disposeStore,
  dumpStore,
  entry,
  failWritesTo,
  installment,
  openTestStore,
  receipt,
  rule,
} from '../test/ledgerFixtures';
import { sameRecord, UndoHistory, type HistoryEvent } from './history';

const ACTIVE = '2026-05';
let store: LedgerStore;
let history: UndoHistory;

beforeEach(async () => {
  store = await openTestStore();
  // Built directly on the new store, with the default limit. The seed records below bypass it, so
  // canUndo stays false until a test records something.
  history = new UndoHistory(store);
  await store.accounts.bulkPut([account('acc_a', 1000), account('acc_b', 250)]);
  await store.transactions.bulkPut([
    entry('tx_rent', { title: 'Apartment Rent', expected_amount: 400 }),
    entry('tx_paid', { title: 'Storm Fiber', expected_amount: 80, settled_amount: 30 }),
  ]);
  // This payment of 30 accounts for the settled_amount of tx_paid, which leaves 50 of its 80 open.
  await store.installments.put(installment('inst_paid', 'tx_paid', 30));
  await store.receipts.put(receipt('rc_paid', 'tx_paid'));
});

afterEach(async () => {
  await disposeStore(store);
});

/**
 * Takes the draft through the form reader, so saveContract gets the value a filled-in form would
 * produce.
 */
function contractFields() {
  const accounts = [account('acc_a')];
  const read = readContractForm(
    {
      ...newContractDraft(ACTIVE, accounts),
      counterpartyId: 'dir_ali',
      title: 'Car loan',
      principalText: '12000',
      monthlyText: '1000',
    },
    accounts,
  );
  // A refused form stops here with its own message, and past this line the type checker knows that
  // `value` exists.
  if (!read.ok) throw new Error(read.error);
  return read.value;
}

/**
 * One undoable action together with a write that must block its undo. The name serves as test
 * title, as the label handed to record and as the quoted part of the refusal message.
 */
interface ActionCase {
  name: string;
  act: () => Promise<unknown>;
  /** Another write to one of the records the action touched. */
  meddle: () => Promise<unknown>;
  /**
   * The record as describeRecord words it, taken from what is stored when undo runs. A meddle that
   * renames the record therefore shows the new name here.
   */
  refusal: string;
}

/**
 * The actions are functions because this array is built while the file loads, before beforeEach
 * has assigned `store`.
 */
const CASES: ActionCase[] = [
  {
    name: 'Settled Apartment Rent',
    act: () => quickSettle('tx_rent', store),
    meddle: () => store.transactions.update('tx_rent', { notes: 'paid by cheque' }),
    refusal: 'the entry Apartment Rent',
  },
  {
    name: 'Reverted Storm Fiber',
    act: () => revertSettlement('tx_paid', store),
    meddle: () => store.accounts.update('acc_a', { current_balance: 5 }),
    refusal: 'the account acc_a',
  },
  {
    name: 'Deleted entry Storm Fiber',
    act: () => deleteTransaction('tx_paid', store),
    // After the delete, undo expects no record under this key, so anything stored there is a
    // mismatch. The message names the stored record, hence "Storm Fiber again".
    meddle: () => store.transactions.put(entry('tx_paid', { title: 'Storm Fiber again' })),
    refusal: 'the entry Storm Fiber again',
  },
  {
    name: 'Recorded a payment on Apartment Rent',
    act: () => recordInstallment('tx_rent', 'acc_b', 150, '2026-05-12', 'R-1', undefined, store),
    // The rename alone is enough to block undo: the whole record is compared, not just the balance
    // that the payment moved.
    meddle: () => store.accounts.update('acc_b', { name: 'Savings' }),
    refusal: 'the account Savings',
  },
  {
    name: 'Reversed a payment on Storm Fiber',
    act: () => reverseInstallment('inst_paid', store),
    // This writes back the seeded payment, yet undo still refuses, because it compares with what
    // the action left behind and not with what was there before.
    meddle: () => store.installments.put(installment('inst_paid', 'tx_paid', 30)),
    refusal: 'a recorded payment',
  },
  {
    name: 'Transferred 100 to acc_b',
    act: () => transferFunds('acc_a', 'acc_b', 100, '2026-05-03', ACTIVE, undefined, store),
    // The transfer left acc_b at 250 + 100 = 350, so a stored balance of 0 no longer matches the
    // after side.
    meddle: () => store.accounts.update('acc_b', { current_balance: 0 }),
    refusal: 'the account acc_b',
  },
  {
    name: 'Saved rule Rent',
    act: () => saveRule(rule('rule_rent', { title: 'Rent', anchor_day: 5 }), ACTIVE, store),
    // Only the rule is altered, but one mismatch refuses the undo of everything that the save
    // touched.
    meddle: () => store.recurring_rules.update('rule_rent', { amount: 900 }),
    refusal: 'the rule Rent',
  },
  {
    name: 'Saved contract Car loan',
    act: () => saveContract(contractFields(), { activePeriod: ACTIVE, store }),
    meddle: async () => {
      // The test does not choose the contract's id, so it is looked up; the seed has no contracts,
      // which makes the first one the saved one.
      const [saved] = await store.contracts.toArray();
      await store.contracts.update(saved.id, { monthly_installment: 1500 });
    },
    refusal: 'the contract Car loan',
  },
  {
    name: 'Added account Cash',
    // A plain table write, with no ledger operation around it, is captured just the same, since
    // record collects changes from the transaction and not from the functions called.
    act: () => store.accounts.put(account('acc_cash', 60, { name: 'Cash' })),
    meddle: () => store.accounts.update('acc_cash', { current_balance: 61 }),
    refusal: 'the account Cash',
  },
  {
    name: 'Deleted account acc_b',
    act: () => store.accounts.delete('acc_b'),
    meddle: () => store.accounts.put(account('acc_b', 1)),
    refusal: 'the account acc_b',
  },
];

describe('undo and redo of each kind of action', () => {
  it.each(CASES)('$name: undo restores every table, redo equals the action', async (c) => {
    const before = await dumpStore(store);
    await history.record(c.name, c.act);
    const after = await dumpStore(store);
    // Guards the round trip: if the action had changed nothing, undo would have nothing to restore
    // and the later comparisons would mean little.
    expect(after).not.toEqual(before);

    await expect(history.undo()).resolves.toMatchObject({ label: c.name });
    expect(await dumpStore(store)).toEqual(before);
    // A single undo empties the history, so all the writes of the action were recorded as one
    // step.
    expect(history.canUndo).toBe(false);

    await history.redo();
    expect(await dumpStore(store)).toEqual(after);
    // A second undo works only if redo left each touched record equal to its after side, since
    // undo checks that before it writes.
    await history.undo();
    expect(await dumpStore(store)).toEqual(before);
  });

  it.each(CASES)('$name: undo refuses once a touched record moved on', async (c) => {
    await history.record(c.name, c.act);
    // This write goes past the history, so the recorded action is still the last one and its after
    // side is now out of date.
    await c.meddle();
    const meddled = await dumpStore(store);
    const undo = history.undo();
    await expect(undo).rejects.toThrowError(
      new Error(`Can't undo “${c.name}”: ${c.refusal} has changed since.`),
    );
    // All touched records are checked before the first one is written, so a refusal can't leave
    // the action half undone.
    expect(await dumpStore(store)).toEqual(meddled);
    // Still the last action: the user may put the record back and try again.
    expect(history.canUndo).toBe(true);
  });
});

describe('the history', () => {
  it('undoes the last actions in reverse order and redoes them in order', async () => {
    // states[n] holds the store after n actions: 0 is the seed, 1 follows the settlement and 2
    // follows the revert.
    const states = [await dumpStore(store)];
    await history.record('Settled Apartment Rent', () => quickSettle('tx_rent', store));
    states.push(await dumpStore(store));
    await history.record('Reverted Storm Fiber', () => revertSettlement('tx_paid', store));
    states.push(await dumpStore(store));

    await history.undo();
    expect(await dumpStore(store)).toEqual(states[1]);
    await history.undo();
    expect(await dumpStore(store)).toEqual(states[0]);
    // With nothing left to take back, undo resolves to undefined instead of rejecting.
    await expect(history.undo()).resolves.toBeUndefined();
    await history.redo();
    await history.redo();
    expect(await dumpStore(store)).toEqual(states[2]);
  });

  it('refuses a redo when the record moved on after the undo', async () => {
    await history.record('Settled Apartment Rent', () => quickSettle('tx_rent', store));
    await history.undo();
    // Undo put the amount back to 400. Redo expects that before side, so 401 blocks it just as a
    // changed after side blocks undo.
    await store.transactions.update('tx_rent', { expected_amount: 401 });
    const moved = await dumpStore(store);
    await expect(history.redo()).rejects.toThrowError(
      new Error(`Can't redo “Settled Apartment Rent”: the entry Apartment Rent has changed since.`),
    );
    expect(await dumpStore(store)).toEqual(moved);
  });

  it('takes back an action whose records the cloud has since stamped with its write time', async () => {
    const before = await dumpStore(store);
    await history.record('Settled Apartment Rent', () => quickSettle('tx_rent', store));
    // The change feed brings the settled entry back with the cloud's write time.
    await store.markedTransaction(['transactions'], { source: 'cloud' }, () =>
      store.transactions.update('tx_rent', { updated_at: '2026-05-14T10:00:01.000Z' }),
    );
    // The check drops the sync stamps from both sides before comparing, so the new updated_at does
    // not count as a change. Undo then puts back the whole earlier record, and the cloud's time
    // goes with it.
    await history.undo();
    const undone = await dumpStore(store);
    expect(undone.transactions).toEqual(before.transactions);
    expect(undone.accounts).toEqual(before.accounts);
  });

  it('offers redo only after an undo, and tells its listeners each step until stopped', async () => {
    const events: string[] = [];
    // Each event is flattened to "kind:label", so the list compared at the end shows both the
    // order and the action.
    const stop = history.listen((e: HistoryEvent) => events.push(`${e.kind}:${e.action.label}`));
    expect([history.canUndo, history.canRedo]).toEqual([false, false]);
    await history.record('Settled Apartment Rent', () => quickSettle('tx_rent', store));
    expect([history.canUndo, history.canRedo]).toEqual([true, false]);
    await history.undo();
    expect([history.canUndo, history.canRedo]).toEqual([false, true]);
    await history.redo();
    expect([history.canUndo, history.canRedo]).toEqual([true, false]);
    // An empty redo resolves to undefined and emits nothing, which is why the list below has a
    // single "redone".
    await expect(history.redo()).resolves.toBeUndefined();
    // Stopped before the last undo, whose event must therefore be absent from the list.
    stop();
    await history.undo();
    expect(events).toEqual([
      'done:Settled Apartment Rent',
      'undone:Settled Apartment Rent',
      'redone:Settled Apartment Rent',
    ]);
  });

  // Records without a name of their own are named by their kind alone.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, string]>([
    [
      'an account without a name',
      () => store.accounts.put(account('acc_blank', 0, { name: '' })),
      () => store.accounts.update('acc_blank', { current_balance: 5 }),
      'the account',
    ],
    [
      'a receipt',
      () => store.receipts.put(receipt('rc_new', 'tx_rent')),
      () => store.receipts.update('rc_new', { file_name: 'other.pdf' }),
      'a receipt',
    ],
    [
      'a payment, whatever its notes say',
      () => store.installments.put(installment('inst_new', 'tx_rent', 5, { notes: 'Cheque 12' })),
      () => store.installments.update('inst_new', { amount: 6 }),
      'a recorded payment',
    ],
  ])('names %s in a refusal', async (_, act, meddle, what) => {
    await history.record('Changed it', act);
    await meddle();
    await expect(history.undo()).rejects.toThrowError(
      new Error(`Can't undo “Changed it”: ${what} has changed since.`),
    );
  });

  it('forgets the redo side when a new action is done', async () => {
    await history.record('Settled Apartment Rent', () => quickSettle('tx_rent', store));
    await history.undo();
    // Recording an action clears the undone side; the settlement taken back above can't be redone
    // on top of the later delete.
    await history.record('Deleted entry Storm Fiber', () => deleteTransaction('tx_paid', store));
    expect(history.canRedo).toBe(false);
  });

  it('keeps only the last actions of the session', async () => {
    // With a limit of 2, recording the third payment pushes out the first, so the undos give
    // Payment 3, then Payment 2, then nothing.
    const short = new UndoHistory(store, 2);
    for (const amount of [1, 2, 3]) {
      await short.record(`Payment ${amount}`, () =>
        recordInstallment('tx_rent', 'acc_a', amount, '2026-05-12', undefined, undefined, store),
      );
    }
    expect((await short.undo())?.label).toBe('Payment 3');
    expect((await short.undo())?.label).toBe('Payment 2');
    expect(short.canUndo).toBe(false);
  });

  it('records nothing for a failed action or one that wrote nothing', async () => {
    const before = await dumpStore(store);
    // The two ways to leave no trace: settling a missing entry rejects, and record passes the
    // error on, while deleting a missing entry resolves without having written anything.
    const failing = history.record('Settled nothing', () => quickSettle('tx_none', store));
    await expect(failing).rejects.toBeInstanceOf(Error);
    await history.record('Deleted nothing', () => deleteTransaction('tx_none', store));
    expect(history.canUndo).toBe(false);
    expect(await dumpStore(store)).toEqual(before);
  });

  it('rolls back the whole action when a later step fails', async () => {
    const before = await dumpStore(store);
    const failing = history.record('Settled then failed', async () => {
      // The settlement's own transaction joins the one that record opened, so the throw below
      // rolls it back too. Had it committed separately, the entry would stay settled with no way
      // to undo it.
      await quickSettle('tx_rent', store);
      throw new Error('Later step failed');
    });
    await expect(failing).rejects.toThrowError(new Error('Later step failed'));
    expect(await dumpStore(store)).toEqual(before);
    expect(history.canUndo).toBe(false);
  });

  it('marks its writes as the user’s, never as the cloud’s', async () => {
    const markers: unknown[] = [];
    // The observer sees the marker of each transaction, which tells the user's writes from those
    // of the cloud.
    const stop = store.observe({ onChange: (_, marker) => markers.push(marker) });
    await history.record('Settled Apartment Rent', () => quickSettle('tx_rent', store));
    await history.undo();
    stop();
    // Without this check the loop would pass on an empty list.
    expect(markers.length).toBeGreaterThan(0);
    for (const marker of markers) {
      // The undo carries the original action's label as well, so both transactions give the same
      // marker.
      expect(marker).toEqual({ source: 'user', action: 'Settled Apartment Rent' });
    }
  });
});

it('two undos pressed at once undo two actions', async () => {
  const before = await dumpStore(store);
  await history.record('Settled Apartment Rent', () => quickSettle('tx_rent', store));
  await history.record('Reverted Storm Fiber', () => revertSettlement('tx_paid', store));
  // Neither call waits for the other here. An action leaves the done list only after its writes,
  // so without the internal queue both calls would pick the revert and the settlement would stay.
  await Promise.all([history.undo(), history.undo()]);
  expect(await dumpStore(store)).toEqual(before);
});

describe('a rule saved while its month fill fails', () => {
  it('stays saved as its own action, which undo takes back', async () => {
    // A shared switch: the store is opened with writes working, and the test turns failures on and
    // off through this object.
    const failing = { on: false };
    const failingStore = await openTestStore((s) => failWritesTo(s, 'transactions', failing));
    try {
      const before = await dumpStore(failingStore);
      const ruleHistory = new UndoHistory(failingStore);
      // The shared `history` belongs to the other store, so the rule is recorded in a history of
      // its own.
      const record: RecordAction = (label, run) => ruleHistory.record(label, run);
      const stored: string[] = [];
      failing.on = true;
      const save = saveRuleUndoably(
        rule('rule_rent', { title: 'Rent' }),
        ACTIVE,
        failingStore,
        record,
        (id) => stored.push(id),
      );
      // The save as a whole rejects, yet the rule is found below. That holds only if the rule is
      // recorded before the month fill and apart from it, since an error inside one recorded
      // action rolls back all of it.
      await expect(save).rejects.toThrowError(new Error('Simulated write failure on transactions'));
      failing.on = false;
      expect(await failingStore.recurring_rules.get('rule_rent')).toMatchObject({ title: 'Rent' });
      // The callback reported the saved id even though the call ended in an error.
      expect(stored.at(-1)).toBe('rule_rent');
      await expect(ruleHistory.undo()).resolves.toMatchObject({ label: 'Saved rule Rent' });
      expect(await dumpStore(failingStore)).toEqual(before);
    } finally {
      // afterEach disposes only the shared store, so this one is closed here, also when an
      // expectation fails.
      await disposeStore(failingStore);
    }
  });
});

describe('sameRecord', () => {
  // Returns the bare ArrayBuffer. It has no enumerable keys, so a comparison by keys alone would
  // find any two buffers equal.
  const bytes = (...values: number[]) => new Uint8Array(values).buffer;
  it.each<[string, unknown, unknown, boolean]>([
    [
      'equal records in new copies',
      { id: 'a', n: [1, { k: 2 }] },
      { id: 'a', n: [1, { k: 2 }] },
      true,
    ],
    ['a field holding undefined and an absent one', { id: 'a', x: undefined }, { id: 'a' }, true],
    ['a changed nested value', { id: 'a', n: [1, { k: 2 }] }, { id: 'a', n: [1, { k: 3 }] }, false],
    ['an array and an object of the same keys', { v: ['x'] }, { v: { 0: 'x' } }, false],
    ['a file of the same bytes', { bytes: bytes(1, 2, 3) }, { bytes: bytes(1, 2, 3) }, true],
    [
      'a file of other bytes, same length',
      { bytes: bytes(1, 2, 3) },
      { bytes: bytes(1, 2, 4) },
      false,
    ],
    ['a file of another length', { bytes: bytes(1, 2) }, { bytes: bytes(1, 2, 3) }, false],
    ['a view and the buffer of its bytes', new Uint8Array([7, 8]), bytes(7, 8), true],
    ['a file and an empty object', bytes(1), {}, false],
    ['a file and no file', { bytes: bytes() }, {}, false],
    ['a number and an empty object', 1, {}, false],
    ['null and an empty object', null, {}, false],
    ['blobs of the same content', new Blob(['ab']), new Blob(['ab']), true],
    ['a blob and an empty object', new Blob(['ab']), {}, false],
    ['blobs of another size', new Blob(['ab']), new Blob(['abc']), false],
    ['blobs of another type', new Blob(['ab'], { type: 'a/b' }), new Blob(['ab']), false],
  ])('%s', (_, a, b, same) => {
    expect(sameRecord(a, b)).toBe(same);
    // Checked in both directions, since a field or a byte buffer may be on one side only and the
    // answer must not depend on which.
    expect(sameRecord(b, a)).toBe(same);
  });
});
