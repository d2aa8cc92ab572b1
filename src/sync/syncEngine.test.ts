// The sync engine with two devices (two stores, two clients with their own
// sessions) against the local cloud.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultCategories } from '../core/records';
import {
  deleteTransaction,
  quickSettle,
  recordInstallment,
  revertSettlement,
} from '../core/settlement';
import { checkMoneyInvariants, MONEY_TABLES, refreshMoneyCaches } from '../core/derivedMoney';
import { readRateTable, saveExchangeRate, setBaseCurrency } from '../core/exchangeRates';
import { materializePeriod } from '../core/materialize';
import { resetWorkspace, seedFirstRun } from '../core/startup';
import { historyOf, recordAction } from '../undo/history';
import { OUTBOX_TABLE, type LedgerStore } from '../core/store';
import {
  account,
  contract,
  entry,
  installment,
  receipt,
  rule,
  CREATED_AT,
} from '../test/ledgerFixtures';
import {
  eventually,
  sharedBrowser,
  signInOn,
  signUpOn,
  withTestCloud,
  type TestDevice,
  syncedContents as contentsOf,
} from '../test/cloudDevices';
import type { CloudChange, CloudResult, CloudRow, SyncedTable } from './cloudApi';
import { installChangeCapture } from './changeCapture';
import { SYNCED_TABLES, toCloudRow } from './cloudRows';
import { queuedWrites, storedOutboxKey } from './outbox';
import { CONFLICT_DELETED_MESSAGE, CONFLICT_KEPT_MESSAGE } from './syncMessages';
import { sendOutbox } from './cloudWrites';
import {
  applyCloudChange,
  FOREIGN_UNSENT_MESSAGE,
  pullAllFromCloud,
  pullChangesFromCloud,
  pushAllToCloud,
  subscribeToCloudChanges,
  syncWithCloud,
} from './syncEngine';

/**
 * Tests push the unsubscribe function of each feed they open here, so the feed is closed even when
 * the test fails before its last line.
 */
const releases: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the functions over, so the cleanup after the next test
  // does not call an old release a second time.
  for (const release of releases.splice(0)) release();
  vi.restoreAllMocks();
});
const { newDevice } = withTestCloud();

/** A real workspace: every synced table has records, optional fields left out. */
async function fillWorkspace(store: LedgerStore): Promise<void> {
  // The 5000 is the figure before any payment. The refresh at the end takes off the 40 that inst_1
  // pays, so tests find acc_a at 4960 and acc_b, from which nothing is paid, at 200.
  await store.accounts.bulkPut([account('acc_a', 5000), account('acc_b', 200)]);
  await store.directories.put({
    id: 'dir_a',
    name: 'Landlord',
    type: 'individual',
    is_archived: false,
    created_at: CREATED_AT,
  });
  await store.categories.bulkPut([...defaultCategories]);
  // The two entries differ on purpose. tx_1 has no notes and no payment, so 100 remains on it;
  // tx_2 has a note and, through inst_1, a payment of 40, so 60 remains. The expected figures
  // further down build on these amounts.
  await store.transactions.bulkPut([entry('tx_1'), entry('tx_2', { notes: 'with a note' })]);
  await store.recurring_rules.put(rule('rule_1'));
  await store.contracts.put(contract('ct_1'));
  await store.installments.put(installment('inst_1', 'tx_2', 40));
  await store.receipts.put(receipt('rcpt_1', 'tx_2'));
  // Balances and settled amounts as their facts add up, as the app keeps them.
  await refreshMoneyCaches(store, 'all');
}

/** A signed-in device with capture installed, as the shell sets it up. */
async function signedIn(device: TestDevice, email?: string): Promise<string> {
  // Without an email a new account is made; with one the device joins an account that exists.
  // Capture starts after this, so whatever a test wrote to the store before signing in was never
  // queued and reaches the cloud through the whole upload of the first run.
  const userId = email ? await signInOn(device, email) : (await signUpOn(device)).userId;
  installChangeCapture(userId, device.sync);
  return userId;
}

/** The same account on two devices, the first uploaded and the second hydrated from it. */
async function twoSyncedDevices({ secondSynced = true } = {}) {
  // The first device has only uploaded when this returns: it has not yet read the workspace back,
  // which tests that count on incremental pulls must do first. With secondSynced false the second
  // device is signed in and captures, but its store is still empty.
  const first = await newDevice();
  await fillWorkspace(first.store);
  const userId = await signedIn(first);
  await syncWithCloud(userId, first.sync);
  const second = await newDevice();
  await signedIn(second, await emailOf(first));
  if (secondSynced) await syncWithCloud(userId, second.sync);
  return { first, second, userId };
}

async function emailOf(device: TestDevice): Promise<string> {
  // Needs a signed-in device: with no user the `data!` below throws. A test that signs out and
  // wants to come back must ask for the email beforehand.
  const user = await device.cloud.auth.currentUser();
  return user.data!.email;
}

async function cloudRows(device: TestDevice, table: SyncedTable, userId: string) {
  const rows: CloudRow[] = [];
  // Pages by the number of rows already read and stops at an empty page, so a short page does not
  // end the reading early. With 2302 rows it asks from 0, 1000, 2000 and 2302, and the last answer
  // is empty.
  for (;;) {
    const page = await device.cloud.tables.selectPage(table, userId, rows.length, 1000);
    if (page.error) throw new Error(page.error.message);
    if (page.data.length === 0) return rows;
    rows.push(...page.data);
  }
}

async function localIds(store: LedgerStore, table: SyncedTable | 'receipts'): Promise<string[]> {
  // The keys come in primary key order, and the tests compare them with cloudIds by position, so a
  // difference in order fails as well as a missing id.
  return (await store.table(table).toCollection().primaryKeys()) as string[];
}

async function cloudIds(device: TestDevice, table: SyncedTable, userId: string) {
  return (await cloudRows(device, table, userId)).map((r) => r.id);
}

/**
 * Turns an error answer into a throw, so a helper stops at the request that failed instead of
 * working on with absent data.
 */
function unwrapped<T>(answer: CloudResult<T>): T {
  if (answer.error) throw new Error(answer.error.message);
  return answer.data;
}

async function afterCapture(device: TestDevice): Promise<void> {
  // writesSettled gives the tail of the write queue as it stands at the call, and a job queued
  // later is not waited for. This turn of the event loop lets capture queue its job first. The
  // wait ends offline too, because enqueueWrite catches a failed job.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await device.sync.writesSettled();
}

describe('a sync run', () => {
  it('uploads a real store to an empty account and fills a new device from it', async () => {
    const first = await newDevice();
    await fillWorkspace(first.store);
    const userId = await signedIn(first);
    expect(await syncWithCloud(userId, first.sync)).toEqual({ success: true, mode: 'uploaded' });
    for (const table of SYNCED_TABLES) {
      expect(await cloudIds(first, table, userId)).toEqual(await localIds(first.store, table));
    }

    // The new device holds records of its own that never reached the cloud.
    const second = await newDevice();
    // Written before sign-in, so capture does not see these records. The comparison with the first
    // store below holds only if the hydration removes acc_stray and tx_stray rather than merging
    // the cloud's rows in beside them.
    await second.store.accounts.put(account('acc_stray'));
    await second.store.transactions.put(entry('tx_stray'));
    await second.store.receipts.put(receipt('rcpt_local', 'tx_stray'));
    await signedIn(second, await emailOf(first));
    expect(await syncWithCloud(userId, second.sync)).toEqual({ success: true, mode: 'hydrated' });

    expect(await contentsOf(second.store)).toEqual(await contentsOf(first.store));
    const pulled = (await second.store.transactions.get('tx_1'))!;
    // Tests for the key itself, since a check for undefined would also pass with `notes:
    // undefined` stored. An optional field that was left out must come back left out, and user_id
    // belongs to the cloud row, not to the local record.
    expect('notes' in pulled).toBe(false);
    expect('user_id' in pulled).toBe(false);
    expect(typeof pulled.updated_at).toBe('string');
    // Receipts stay on the device that holds them.
    expect(await localIds(second.store, 'receipts')).toEqual(['rcpt_local']);
    expect(second.requests.filter((r) => r.endsWith('receipts'))).toEqual([]);
  });

  it('reads and writes tables larger than one page', { timeout: 90_000 }, async () => {
    const first = await newDevice();
    await fillWorkspace(first.store);
    // The 2300 entries join the two from fillWorkspace, which gives the 2302 expected at the end.
    // Padding the number to five digits makes the text order of the ids the same as their numeric
    // order.
    const many = Array.from({ length: 2300 }, (_, i) =>
      entry(`tx_bulk_${String(i).padStart(5, '0')}`),
    );
    await first.store.transactions.bulkPut(many);
    const userId = await signedIn(first);
    expect((await syncWithCloud(userId, first.sync)).mode).toBe('uploaded');
    const second = await newDevice();
    await signedIn(second, await emailOf(first));
    expect(await syncWithCloud(userId, second.sync)).toEqual({ success: true, mode: 'hydrated' });
    expect(await second.store.transactions.count()).toBe(2302);
  });

  it('keeps a demo-only store to itself on an empty account', async () => {
    const device = await newDevice();
    await seedFirstRun(device.store, device.settings);
    const userId = await signedIn(device);
    // The spy keeps the warning off the console and records it for the check below. afterEach puts
    // the real console back.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await syncWithCloud(userId, device.sync)).toEqual({ success: true, mode: 'idle' });
    // The direct push must respect the shield as well as the run does. It reports success although
    // nothing was sent, so a caller cannot read success as proof of an upload; the empty tables
    // checked below are the proof that nothing left.
    expect(await pushAllToCloud(userId, device.sync)).toEqual({ success: true });
    expect(warn).toHaveBeenCalledWith(
      '[Sync] Safety shield: Local device only has seed demo data. Skipping cloud push.',
    );
    for (const table of SYNCED_TABLES) expect(await cloudIds(device, table, userId)).toEqual([]);
  });

  it('leaves the store untouched when the cloud has entries but no accounts', async () => {
    const device = await newDevice();
    await fillWorkspace(device.store);
    const userId = await signedIn(device);
    // Goes straight through the cloud client, so the local store knows nothing of it. The cloud
    // then has one entry and no accounts, and a hydration that copied this state would empty the
    // local accounts table.
    await device.cloud.tables.upsert('transactions', [
      { ...entry('tx_cloud_only'), user_id: userId, updated_at: CREATED_AT },
    ]);
    const before = await contentsOf(device.store);
    expect(await syncWithCloud(userId, device.sync)).toEqual({ success: true, mode: 'hydrated' });
    expect(await contentsOf(device.store)).toEqual(before);
  });

  it('reports a failed count and touches nothing', async () => {
    const device = await newDevice();
    await fillWorkspace(device.store);
    const userId = await signedIn(device);
    device.goOffline();
    const before = await contentsOf(device.store);
    // The run must stop at a count it could not get. Taking the failure for a count of zero would
    // make the account look empty and start an upload, so the expected mode is idle and the store
    // must equal its earlier copy.
    const result = await syncWithCloud(userId, device.sync);
    expect(result).toMatchObject({ success: false, mode: 'idle' });
    expect(result.error).toMatch(/fetch failed/);
    expect(await contentsOf(device.store)).toEqual(before);
  });

  it('keeps a record whose queued write the cloud refuses through the pull, still queued', async () => {
    const { first, second, userId } = await twoSyncedDevices();
    // Gives acc_a a newer revision in the cloud. Without it the pull would have no row that could
    // overwrite the second device's record, and the test would prove nothing.
    await first.store.accounts.update('acc_a', { name: 'Changed on the first device' });
    await afterCapture(first);

    // The second device's own change of the account, queued in a form the cloud refuses.
    await second.store.accounts.update('acc_a', { name: 'Mine' });
    await afterCapture(second);
    // A text where the balance needs a number makes the cloud turn the write down each time it is
    // sent, so the entry is still in the queue when the pull meets the same record.
    const refused = {
      tableName: 'accounts',
      op: 'upsert',
      id: 'acc_a',
      payload: { ...(await second.store.accounts.get('acc_a'))!, current_balance: 'lots' },
      changedAt: new Date().toISOString(),
    };
    // Kept in the settings, as earlier versions kept the queue: the run adopts it.
    second.settings.set(storedOutboxKey(userId), JSON.stringify([refused]));

    // Nothing is taken: the only change in the cloud is of the record kept.
    expect(await syncWithCloud(userId, second.sync)).toEqual({ success: true, mode: 'idle' });
    expect((await second.store.accounts.get('acc_a'))!.name).toBe('Mine');
    expect(await queuedWrites(second.store, userId)).toMatchObject([
      { table: 'accounts', op: 'upsert', id: 'acc_a', payload: refused.payload },
    ]);
    // Adopting moves the entry: it now stands in the store's outbox, and the settings key is gone.
    // If the key stayed, the next run would find the same entry there and could take it in again.
    expect(second.settings.get(storedOutboxKey(userId))).toBeNull();
  });

  it('runs overlapping runs one after another, so that two pulls never overlap', async () => {
    const { first, second, userId } = await twoSyncedDevices({ secondSynced: false });
    let running = 0;
    let overlapped = false;
    // Bound before the spy replaces the method. The wrapper calls this reference; calling
    // second.sync.exclusivePull from inside would run the wrapper again without end.
    const pull = second.sync.exclusivePull.bind(second.sync);
    vi.spyOn(second.sync, 'exclusivePull').mockImplementation((run) =>
      pull(async () => {
        // Counts inside the job handed to the real exclusivePull, so a pull is counted when it
        // starts to run and not when it is queued. Two at once would bring the counter to 2.
        running += 1;
        if (running > 1) overlapped = true;
        try {
          return await run();
        } finally {
          running -= 1;
        }
      }),
    );
    // The direct pull among the sync runs matters. coalesceRun orders only the runs that go
    // through it, while exclusivePull chains each pull behind the one before, whoever asked for
    // it.
    const results = await Promise.all([
      syncWithCloud(userId, second.sync),
      syncWithCloud(userId, second.sync),
      pullAllFromCloud(userId, second.sync),
      syncWithCloud(userId, second.sync),
    ]);
    expect(results.map((r) => r.success)).toEqual([true, true, true, true]);
    expect(overlapped).toBe(false);
    expect(await contentsOf(second.store)).toEqual(await contentsOf(first.store));
  });
});

/** Two synced devices, the second following the feed once its channel delivers. */
/** Counts what the device's feed receives; held, its events wait until the test delivers them. */
function watchFeed(device: TestDevice, { hold = false } = {}) {
  // `received` counts events as they come, even when they are held. `held` keeps one function per
  // event in order of arrival; tests empty it with splice(0), which keeps the same array, so a
  // reference taken earlier goes on filling.
  const feed = { received: 0, held: [] as (() => void)[] };
  // The spy affects subscriptions made after this point, so watchFeed has to be called before
  // subscribeToCloudChanges on the same device.
  const subscribe = device.cloud.tables.subscribe.bind(device.cloud.tables);
  vi.spyOn(device.cloud.tables, 'subscribe').mockImplementation((tables, user, onChange) =>
    subscribe(tables, user, (change) => {
      feed.received += 1;
      if (hold) feed.held.push(() => onChange(change));
      else onChange(change);
    }),
  );
  return feed;
}

/**
 * The feed has no visible sign that it is joined, so the helper probes until an event is applied.
 * When it returns, acc_b carries a probe name on the first device, and tests should not rely on
 * its original name.
 */
async function devicesOnOneFeed() {
  const devices = await twoSyncedDevices();
  const { first, second, userId } = devices;
  const applied = vi.fn();
  releases.push(subscribeToCloudChanges(userId, second.sync, applied));
  // Wait until the channel is joined: a change made now is delivered.
  await eventually('the feed to deliver', async () => {
    // The time in the name makes each attempt a real change. An event sent before the channel was
    // joined may be lost, so every attempt has to produce a new one.
    await first.store.accounts.update('acc_b', { name: `Probe ${Date.now()}` });
    await afterCapture(first);
    await new Promise((resolve) => setTimeout(resolve, 150));
    return applied.mock.calls.length > 0;
  });
  return devices;
}

describe('the change feed', () => {
  it('brings a deletion and an update from the other device and sends nothing back', async () => {
    const { first, second, userId } = await devicesOnOneFeed();
    // Taken after the probing, so that the slice below holds just what the second device sends in
    // answer to the feed.
    const writesBefore = second.requests.length;

    await deleteTransaction('tx_1', first.store);
    await quickSettle('tx_2', first.store);
    await eventually(
      'the deletion to arrive',
      async () => !(await second.store.transactions.get('tx_1')),
    );
    await eventually(
      'the settlement to arrive',
      async () => (await second.store.transactions.get('tx_2'))?.status === 'settled',
    );
    // Compared with the first device's live figure. Deleting the unpaid tx_1 moves no money, while
    // settling tx_2 pays its remaining 60, so acc_a goes from 4960 to 4900 on both devices. The
    // account is a row of its own and may arrive after the entry.
    await eventually('the balance to arrive', async () => {
      const [here, there] = await Promise.all([
        first.store.accounts.get('acc_a'),
        second.store.accounts.get('acc_a'),
      ]);
      return here?.current_balance === there?.current_balance;
    });
    // Gives capture the chance to queue and send whatever the feed's writes might have triggered.
    // Without this wait the checks for no request and no queued write could pass simply by being
    // too early.
    await afterCapture(second);
    expect(second.requests.slice(writesBefore)).toEqual([]);
    expect(await queuedWrites(second.store, userId)).toEqual([]);
  });
});

describe('the base currency and the rates', () => {
  it('entered on one device reach the other by the feed, and a replaced rate by a later pull', async () => {
    const { first, second, userId } = await devicesOnOneFeed();
    await setBaseCurrency('AED', first.store);
    await saveExchangeRate({ currency: 'USD', date: '2026-12-20', rate: 3.67 }, first.store);
    await eventually('the rate to arrive', async () => {
      const table = await readRateTable(second.store);
      return table.base === 'AED' && table.rates[0]?.rate === 3.67;
    });

    // Offline while the rate is replaced, so the new figure has to come through the run after
    // goOnline.
    second.goOffline();
    await saveExchangeRate({ currency: 'USD', date: '2026-12-20', rate: 3.68 }, first.store);
    await afterCapture(first);
    second.goOnline();
    expect((await syncWithCloud(userId, second.sync)).success).toBe(true);
    const { rates } = await readRateTable(second.store);
    // The id is built from currency and date, so 3.68 takes the place of 3.67 under the same id.
    // Comparing the whole list also catches an old rate left beside the new one.
    expect(rates.map((r) => [r.id, r.rate])).toEqual([['rate_USD_2026-12-20', 3.68]]);
  });
});

/**
 * Two synced devices, the second on a feed slower than the cloud's answers
 * (its events wait in `held` until the test lets them go), and every name
 * its account acc_b takes from now on.
 */
async function heldFeedOfSecond() {
  const { first, second, userId } = await twoSyncedDevices();
  // Replaces subscribe before the call below uses it. The returned array is emptied in place later
  // on, so the `held` given to the test is the one the feed fills.
  const { held } = watchFeed(second, { hold: true });
  const applied = vi.fn();
  releases.push(subscribeToCloudChanges(userId, second.sync, applied));
  await eventually('the feed to deliver', async () => {
    // The probe renames acc_a because `names` follows acc_b; the test's own writes are then the
    // first thing to show in that list.
    await first.store.accounts.update('acc_a', { name: `Probe ${Date.now()}` });
    await afterCapture(first);
    await new Promise((resolve) => setTimeout(resolve, 150));
    return held.length > 0;
  });
  // Lets the probes through and waits until one is applied, so the test starts with `held` empty
  // and with a subscription known to work from the cloud to the store.
  for (const deliver of held.splice(0)) deliver();
  await eventually('the probe to arrive', async () => applied.mock.calls.length > 0);
  const names: string[] = [];
  // Records each name as it is written, not just the final one. An older state that appeared
  // briefly and was then corrected would still be in the list.
  second.store.observe({
    tables: ['accounts'],
    onChange(change) {
      if (change.table === 'accounts' && change.kind !== 'delete' && change.key === 'acc_b')
        names.push(change.record.name);
    },
  });
  return { second, userId, held, names };
}

describe('the echo of a device’s own writes', () => {
  it('arriving after the cloud answered is no news: an older own write never shows again, and undo still holds', async () => {
    const { second, userId, held, names } = await heldFeedOfSecond();
    // This rename is not recorded as an action, the next one is. Undo therefore takes back just
    // `Second`, and `First` is the name it must restore.
    await second.store.accounts.update('acc_b', { name: 'First' });
    await afterCapture(second);
    await recordAction(second.store, 'Renamed the account', () =>
      second.store.accounts.update('acc_b', { name: 'Second' }),
    );
    await afterCapture(second);
    await eventually('both echoes to wait', async () => held.length >= 2);
    for (const deliver of held.splice(0)) deliver();
    await new Promise((resolve) => setTimeout(resolve, 300));

    // The list is cut at the first `Second`, since `First` rightly stands before it. From there on
    // another `First` would mean that the late echo was written over the newer name.
    expect(names.slice(names.indexOf('Second'))).not.toContain('First');
    const [cloudCopy] = (await cloudRows(second, 'accounts', userId)).filter(
      (r) => r.id === 'acc_b',
    );
    const here = await second.store.accounts.get('acc_b');
    // The device stamps its record with the revision the cloud answered with. Equal revisions here
    // are what lets a late echo be recognised as old, so the test checks the stamp and not just
    // the name.
    expect(here).toMatchObject({ name: 'Second', revision: cloudCopy.revision });
    expect(here?.updated_at).toBe(cloudCopy.updated_at);
    await historyOf(second.store).undo();
    expect((await second.store.accounts.get('acc_b'))?.name).toBe('First');
  });
});

describe('a record written several times in one send', () => {
  // The cloud takes a second write of a record as a merge onto the first's
  // new revision; the echo of a middle state must never show here again.
  it.each([
    ['in one transaction', 'one'],
    ['in transactions sent together', 'each'],
  ] as const)('%s ends as last written, and undo still holds', async (_, transactions) => {
    const { second, userId, held, names } = await heldFeedOfSecond();
    const before = (await second.store.accounts.get('acc_b'))?.name;
    // The sends wait until every write is queued, so one send carries them all.
    let open = () => undefined as void;
    // The executor runs at once, so `open` is the real resolve function before anything can call
    // it.
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Occupies the write queue: enqueueWrite starts each job after the one before it, so the sends
    // of the renames stay behind this job until the gate opens. It is not awaited, because that
    // would wait for an open() further down that could never be reached.
    void second.sync.enqueueWrite(() => gate);
    const rename = (name: string) => second.store.accounts.update('acc_b', { name });
    // The two variants differ in undo steps. One recordAction around three renames makes a single
    // step, so undo goes back to the name held before; three recordActions make three steps, and
    // undo goes back to `Second`.
    if (transactions === 'one') {
      await recordAction(second.store, 'Renamed the account', async () => {
        for (const name of ['First', 'Second', 'Third']) await rename(name);
      });
    } else {
      for (const name of ['First', 'Second', 'Third'])
        await recordAction(second.store, `Renamed to ${name}`, () => rename(name));
    }
    // A turn of the event loop for capture to queue the three writes before the gate opens. Opened
    // earlier, the first send could leave with fewer of them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    open();
    await afterCapture(second);
    await eventually('the echoes to wait', async () => held.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Echoes of what the cloud answered for are turned away without a write
    // transaction, which would hold up the user's next write.
    const writes = vi.spyOn(second.store, 'markedTransaction');
    for (const deliver of held.splice(0)) deliver();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(writes).not.toHaveBeenCalled();

    // The revision's stamp repeats the last name; nothing older follows it.
    expect(names.slice(names.indexOf('Third')).filter((name) => name !== 'Third')).toEqual([]);
    const [cloudCopy] = (await cloudRows(second, 'accounts', userId)).filter(
      (r) => r.id === 'acc_b',
    );
    const here = await second.store.accounts.get('acc_b');
    expect(cloudCopy.name).toBe('Third');
    expect(here).toMatchObject({ name: 'Third', revision: cloudCopy.revision });
    await historyOf(second.store).undo();
    expect((await second.store.accounts.get('acc_b'))?.name).toBe(
      transactions === 'one' ? before : 'Second',
    );
  });
});

describe('the change feed of every synced table', () => {
  it('brings a new payee and category with the entry that names them', async () => {
    const { first, second } = await devicesOnOneFeed();
    // One transaction makes the payee, the category and the entry that names them one change. The
    // feed still brings them as rows of separate tables, so the test waits for the entry and its
    // companions in turn and assumes no order between them.
    await first.store.transaction(
      'rw',
      [first.store.directories, first.store.categories, first.store.transactions],
      async () => {
        await first.store.directories.put({
          id: 'dir_new',
          name: 'New Payee',
          type: 'individual',
          is_archived: false,
          created_at: CREATED_AT,
        });
        await first.store.categories.put({ ...defaultCategories[0], id: 'cat_new', name: 'New' });
        await first.store.transactions.put(
          entry('tx_3', { directory_id: 'dir_new', category_id: 'cat_new' }),
        );
      },
    );
    await afterCapture(first);
    await eventually('the entry to arrive', async () =>
      Boolean(await second.store.transactions.get('tx_3')),
    );
    await eventually('its payee and category to arrive', async () =>
      Boolean(
        (await second.store.directories.get('dir_new'))?.name === 'New Payee' &&
        (await second.store.categories.get('cat_new')),
      ),
    );
    // The deletion is made while tx_3 still names dir_new, and it has to reach the other device
    // without any change to the entry.
    await first.store.directories.delete('dir_new');
    await afterCapture(first);
    await eventually(
      'the payee’s deletion to arrive',
      async () => !(await second.store.directories.get('dir_new')),
    );
  });
});

describe('the change feed and a local write at the same moment', () => {
  it('never puts the older row from the feed over a local write that committed while it waited', async () => {
    const { first, second, userId } = await devicesOnOneFeed();

    // Note when the feed's row for tx_1 reaches the second device, and when
    // the feed asks about it again.
    let asked = 0;
    // The feed asks isWriting before it decides about a row, which makes the call a usable signal.
    // The first question about tx_1 shows that the row has arrived, and a second one that it was
    // looked at again after the wait.
    const isWriting = second.sync.isWriting.bind(second.sync);
    vi.spyOn(second.sync, 'isWriting').mockImplementation((table, id) => {
      if (table === 'transactions' && id === 'tx_1') asked += 1;
      return isWriting(table, id);
    });
    // This device's own write reaches the cloud only once the feed has
    // decided about the row, so no timing of the network can decide for it.
    const upsert = second.cloud.tables.upsert.bind(second.cloud.tables);
    vi.spyOn(second.cloud.tables, 'upsert').mockImplementation(async (table, rows) => {
      if (table === 'transactions') {
        // Holds this device's upload back until the feed has asked twice, at most three seconds.
        // The limit lets the upload go ahead if the second question never comes, so the test ends
        // on its own checks and does not hang.
        const until = Date.now() + 3_000;
        while (asked < 2 && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
      }
      return upsert(table, rows);
    });
    const titles: string[] = [];
    second.store.observe({
      tables: ['transactions'],
      onChange(change) {
        if (change.table === 'transactions' && change.kind !== 'delete' && change.key === 'tx_1')
          titles.push(change.record.title);
      },
    });

    // This device's own write holds the table while the other device's
    // change travels, so the feed's row arrives during it and waits for it.
    const until = Date.now() + 8_000;
    // An IndexedDB transaction commits by itself once it has no request pending. The repeated
    // reads keep it open, and with it the lock on the table, until the feed's row has arrived;
    // waiting on a timer instead would let it commit too soon. The eight seconds bound the loop.
    const holding = second.store.transaction('rw', second.store.transactions, async () => {
      await second.store.transactions.update('tx_1', { title: 'Typed here' });
      while (asked === 0 && Date.now() < until) await second.store.transactions.get('tx_1');
    });
    await first.store.transactions.update('tx_1', { title: 'From the other device' });
    await afterCapture(first);
    await holding;
    // Proves that the two writes really met. If the loop had ended by its time limit, the checks
    // on the titles could pass without any collision.
    expect(asked).toBeGreaterThan(0);
    await afterCapture(second);
    await eventually('the cloud to hold the later write', async () =>
      (await cloudRows(second, 'transactions', userId)).some(
        (r) => r.id === 'tx_1' && r.title === 'Typed here',
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));

    // Its own write, then perhaps that write's echo: never the older row in between.
    expect(titles[0]).toBe('Typed here');
    // The list holds each title written to tx_1, so this also fails when the older row was shown
    // for a moment and then replaced, which the final read of the record could not tell.
    expect(titles).not.toContain('From the other device');
    expect((await second.store.transactions.get('tx_1'))?.title).toBe('Typed here');
  });
});

describe('faults that must lose nothing', () => {
  it('resumes a push that failed part-way instead of hydrating over the records it never sent', async () => {
    const device = await newDevice();
    await fillWorkspace(device.store);
    const userId = await signedIn(device);
    // Breaks the upload in the middle: the entries are already in the cloud, the rules are not,
    // and the tables after them have yet to be sent.
    device.failTable = 'recurring_rules';
    const failed = await syncWithCloud(userId, device.sync);
    expect(failed).toMatchObject({ success: false, mode: 'uploaded' });
    expect(failed.error).toMatch(/fetch failed/);
    expect(await cloudIds(device, 'transactions', userId)).toEqual(['tx_1', 'tx_2']);
    expect(await cloudIds(device, 'recurring_rules', userId)).toEqual([]);

    device.failTable = undefined;
    // The cloud is no longer empty, so its counts alone would suggest a hydration, which would
    // drop rule_1 and ct_1 as unknown to the cloud. The stored resume point makes the run go on
    // uploading, hence `uploaded` a second time.
    expect(await syncWithCloud(userId, device.sync)).toEqual({ success: true, mode: 'uploaded' });
    for (const table of SYNCED_TABLES) {
      expect(await cloudIds(device, table, userId)).toEqual(await localIds(device.store, table));
    }
    expect(await localIds(device.store, 'recurring_rules')).toEqual(['rule_1']);
    expect(await syncWithCloud(userId, device.sync)).toEqual({ success: true, mode: 'hydrated' });
    expect(await localIds(device.store, 'contracts')).toEqual(['ct_1']);
  });

  it('holds a change back while an upload cut short in another tab is unfinished, so the cloud counts every payment', async () => {
    // Both tabs open the same browser, so they share store and settings but have a SyncDevice
    // each. The second tab thus sees the first tab's records and its unfinished upload, but
    // nothing the first tab holds in memory.
    const browser = sharedBrowser();
    const tab1 = await newDevice(browser);
    await fillWorkspace(tab1.store);
    const userId = await signedIn(tab1);
    const paidBalance = (await tab1.store.accounts.get('acc_a'))!.current_balance;
    // 5000 less the 40 of inst_1. Later checks compare the cloud's figure with this one, so a
    // payment lost on the way would show as 5000.
    expect(paidBalance).toBe(4960);
    // The accounts went up; the entries and their payment never did.
    tab1.failTable = 'transactions';
    expect(await syncWithCloud(userId, tab1.sync)).toMatchObject({
      success: false,
      mode: 'uploaded',
    });
    expect(await cloudIds(tab1, 'installments', userId)).toEqual([]);

    const tab2 = await newDevice(browser);
    installChangeCapture(userId, tab2.sync);
    const requested = vi.fn();
    // Stands in for the shell's wiring. It records that capture asked for a run without starting
    // one, so the test decides when the upload resumes.
    tab2.sync.requestSync = requested;
    await tab2.store.accounts.update('acc_a', { name: 'Renamed' });
    await afterCapture(tab2);
    // The upload goes first; the rename waits for it.
    expect(requested).toHaveBeenCalledWith(userId);
    // Sending the queue directly must not get round the unfinished upload either. The rename stays
    // queued, which the count of one below confirms, and the local balance stays at 4960.
    await sendOutbox(userId, tab2.sync);
    expect(await tab2.store.accounts.get('acc_a')).toMatchObject({
      name: 'Renamed',
      current_balance: paidBalance,
    });
    expect(await queuedWrites(tab2.store, userId)).toHaveLength(1);

    // The run in the second tab picks up the upload the first tab left, and the waiting rename
    // goes with it: the queue is empty afterwards, and the cloud's account has both the new name
    // and the 4960.
    expect(await syncWithCloud(userId, tab2.sync)).toEqual({ success: true, mode: 'uploaded' });
    expect(await queuedWrites(tab2.store, userId)).toEqual([]);
    const cloudAccount = (await cloudRows(tab2, 'accounts', userId)).find((r) => r.id === 'acc_a');
    expect(cloudAccount).toMatchObject({ name: 'Renamed', current_balance: paidBalance });
    expect((await tab2.store.accounts.get('acc_a'))!.current_balance).toBe(paidBalance);
    expect(await checkMoneyInvariants(tab2.store)).toEqual([]);
  });

  it('keeps an edit made on a new device whose first download stopped after the month, before the history', async () => {
    const first = await newDevice();
    await fillWorkspace(first.store);
    const userId = await signedIn(first);
    expect((await syncWithCloud(userId, first.sync)).mode).toBe('uploaded');
    const second = await newDevice();
    await signedIn(second, await emailOf(first));
    // The network drops once the month's records are in, as the history is asked for.
    const tables = second.cloud.tables;
    // The original method is kept so that it can be put back after the failed run. The replacement
    // cuts the network and then calls it, so the run fails at its first count, when the account is
    // already in the store.
    const count = tables.count.bind(tables);
    tables.count = (...args) => {
      second.goOffline();
      return count(...args);
    };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await syncWithCloud(userId, second.sync)).toMatchObject({ success: false });
    tables.count = count;
    expect((await second.store.accounts.get('acc_a'))?.name).toBe('acc_a');

    // The store is half filled at this point: the account is here, the older history is not. The
    // edit has to survive the run that completes the download, although that run reads the account
    // again.
    await second.store.accounts.update('acc_a', { name: 'Renamed offline' });
    await afterCapture(second);
    second.goOnline();
    expect(await syncWithCloud(userId, second.sync)).toEqual({ success: true, mode: 'hydrated' });
    expect((await second.store.accounts.get('acc_a'))?.name).toBe('Renamed offline');
    expect(await queuedWrites(second.store, userId)).toEqual([]);
    const inCloud = (await cloudRows(first, 'accounts', userId)).find((r) => r.id === 'acc_a');
    expect(inCloud?.name).toBe('Renamed offline');
    expect(await localIds(second.store, 'transactions')).toEqual(['tx_1', 'tx_2']);
  });

  it('uploads a demo workspace whole once the user edits it, so no device loses or empties a table', async () => {
    const first = await newDevice();
    await seedFirstRun(first.store, first.settings);
    const userId = await signedIn(first);
    // With requestSync replaced no run starts by itself, and the test can look at the store
    // between the user's edit and the upload.
    const requested = vi.fn();
    first.sync.requestSync = requested;
    expect((await syncWithCloud(userId, first.sync)).mode).toBe('idle');

    const [demoEntry] = await first.store.transactions.toArray();
    // Settling a demo entry and adding a payee turn the demo store into a workspace of the user's
    // own. Sending just these few records would leave the cloud with nearly empty tables, which
    // other devices would then copy.
    await quickSettle(demoEntry.id, first.store);
    await first.store.directories.put({
      id: 'dir_new',
      name: 'New payee',
      type: 'vendor',
      is_archived: false,
      created_at: CREATED_AT,
    });
    await afterCapture(first);
    expect(requested).toHaveBeenCalledWith(userId);
    // Taken before the upload, and used for the uploading device after it reads the workspace back
    // and for the second device. Both have to end with exactly what the user saw here.
    const seen = await contentsOf(first.store);

    expect(await syncWithCloud(userId, first.sync)).toEqual({ success: true, mode: 'uploaded' });
    expect(await syncWithCloud(userId, first.sync)).toEqual({ success: true, mode: 'hydrated' });
    expect(await contentsOf(first.store)).toEqual(seen);

    const second = await newDevice();
    // The second device carries a demo seed of its own. The hydration has to replace it, and the
    // count of categories below would be too high if seeded and downloaded ones were kept side by
    // side.
    await seedFirstRun(second.store, second.settings);
    await signedIn(second, await emailOf(first));
    expect((await syncWithCloud(userId, second.sync)).mode).toBe('hydrated');
    expect(await contentsOf(second.store)).toEqual(seen);
    expect(await second.store.categories.count()).toBe(defaultCategories.length);
    expect((await second.store.transactions.get(demoEntry.id))!.status).toBe('settled');
  });

  it('keeps one user’s records out of the next user’s account and gives them back to their owner', async () => {
    const device = await newDevice();
    await fillWorkspace(device.store);
    const first = await signedIn(device);
    // Asked for now, because the device can no longer tell the email once it has signed out.
    const firstEmail = await emailOf(device);
    await syncWithCloud(first, device.sync);
    // A change that waits in the first user's outbox at sign-out.
    device.goOffline();
    // Made offline and captured, so it waits in the first user's outbox while the account changes
    // hands. It must neither go to the second user's cloud nor be lost.
    await device.store.accounts.update('acc_a', { name: 'Queued for the first user' });
    await afterCapture(device);
    device.goOnline();
    await device.cloud.auth.signOut();

    const second = await signedIn(device);
    // The second account is empty and the device starts it on demo records, so the run has nothing
    // to send and nothing to take. An `uploaded` here would mean that the first user's records
    // went into another account.
    expect(await syncWithCloud(second, device.sync)).toEqual({ success: true, mode: 'idle' });
    for (const table of SYNCED_TABLES) expect(await cloudIds(device, table, second)).toEqual([]);
    // The second user starts from the demo workspace, as on a new device.
    expect(await localIds(device.store, 'accounts')).toEqual(['acc_cash', 'acc_meezan']);
    await device.cloud.auth.signOut();

    await signedIn(device, firstEmail);
    expect(await syncWithCloud(first, device.sync)).toEqual({ success: true, mode: 'hydrated' });
    expect(await localIds(device.store, 'transactions')).toEqual(['tx_1', 'tx_2']);
    // The cloud never had this name before the second sign-in, so finding it proves that the
    // queued change was kept through the handover and sent when its owner came back.
    expect((await device.store.accounts.get('acc_a'))!.name).toBe('Queued for the first user');
    expect(await queuedWrites(device.store, first)).toEqual([]);
    // Receipts are not a synced table, so no download could bring rcpt_1 back. It has to have
    // stayed on the device for its owner while the other user was signed in.
    expect(await localIds(device.store, 'receipts')).toEqual(['rcpt_1']);
  });

  it('refuses to hand over a store whose owner’s upload never finished', async () => {
    const device = await newDevice();
    await fillWorkspace(device.store);
    const first = await signedIn(device);
    // The upload stops at the contracts, so ct_1 exists on this device alone. Clearing the store
    // for another user would then destroy the only copy.
    device.failTable = 'contracts';
    await syncWithCloud(first, device.sync);
    device.failTable = undefined;
    await device.cloud.auth.signOut();

    const second = await signedIn(device);
    expect(await syncWithCloud(second, device.sync)).toEqual({
      success: false,
      mode: 'idle',
      error: FOREIGN_UNSENT_MESSAGE,
    });
    // What the second user changes meanwhile is kept for the store's owner.
    await device.store.accounts.update('acc_a', { name: 'Edited while the second user is in' });
    await afterCapture(device);
    for (const table of SYNCED_TABLES) expect(await cloudIds(device, table, second)).toEqual([]);
    // The change was made while the second user was signed in, yet it is queued under the first
    // user's id, because the store still mirrors the first user's workspace.
    expect((await queuedWrites(device.store, first)).map((e) => e.id)).toEqual(['acc_a']);
  });
});

describe('a new device', () => {
  it('lets the account’s records win over what its first-run seed wrote before the first run', async () => {
    const first = await newDevice();
    await fillWorkspace(first.store);
    const userId = await signedIn(first);
    await syncWithCloud(userId, first.sync);
    // Settles tx_1 after the upload, so the account's copy differs from the pending tx_1 that the
    // new device writes below under the same id.
    await quickSettle('tx_1', first.store);
    await afterCapture(first);
    const master = await contentsOf(first.store);

    // Capture runs before the first run: the seed's and the month's writes land meanwhile.
    const second = await newDevice();
    await signedIn(second, await emailOf(first));
    // Same id as the account's own acc_a but a balance of 250,000, so it is visible at once which
    // copy won. These two writes are captured, unlike those made before signedIn.
    await second.store.accounts.put(account('acc_a', 250_000));
    await second.store.transactions.put(entry('tx_1'));
    await afterCapture(second);
    expect(second.requests).toEqual([]);

    expect(await syncWithCloud(userId, second.sync)).toEqual({ success: true, mode: 'hydrated' });
    await afterCapture(second);
    expect(await contentsOf(second.store)).toEqual(master);
    // Looking from the first device as well shows that the new device's early writes did not reach
    // the cloud: a leaked seed row would change this store.
    expect(await syncWithCloud(userId, first.sync)).toEqual({ success: true, mode: 'hydrated' });
    expect(await contentsOf(first.store)).toEqual(master);
    // The held writes are queried apart from the ordinary queue. Both have to be empty, since a
    // seed write left in either could still be sent later over the account's records.
    expect(await queuedWrites(second.store, userId, 'held')).toEqual([]);
    expect(await queuedWrites(second.store, userId)).toEqual([]);
  });
});

describe('two devices offline', () => {
  it('merge two changes to one entry field by field, the later arrival winning where they collide, whatever the clocks say', async () => {
    const { first, second, userId } = await twoSyncedDevices();

    first.goOffline();
    second.goOffline();
    await second.store.transactions.update('tx_1', { title: 'Second', notes: 'second device' });
    await afterCapture(second);
    // Puts the first device's edit later by the clock, so that deciding by time would pick the
    // title `First`. The test expects the order of arrival at the cloud to decide instead.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Made later by the clocks, and it comes back first.
    await first.store.transactions.update('tx_1', { title: 'First', expected_amount: 111 });
    await afterCapture(first);

    first.goOnline();
    second.goOnline();
    // The first device arrives to an unchanged record and gets no notice. The second collides with
    // it on the title, which gives the notice, and the first then needs another run to fetch the
    // merged entry.
    await syncWithCloud(userId, first.sync);
    expect(first.sync.takeConflictNotice()).toBeUndefined();
    await syncWithCloud(userId, second.sync);
    expect(second.sync.takeConflictNotice()).toBe(CONFLICT_KEPT_MESSAGE);
    await syncWithCloud(userId, first.sync);

    const merged = (await first.store.transactions.get('tx_1'))!;
    // Field by field: both changed the title and the second arrived later, so it is `Second`; the
    // notes were changed on the second device alone and the 111 on the first alone, so both of
    // these survive.
    expect(merged).toMatchObject({ title: 'Second', notes: 'second device', expected_amount: 111 });
    expect(await contentsOf(first.store)).toEqual(await contentsOf(second.store));
  });

  it('keep an entry deleted on one device deleted when another comes back with an edit of it', async () => {
    const { first, second, userId } = await twoSyncedDevices();
    second.goOffline();
    await second.store.transactions.update('tx_2', { title: 'Edited offline' });
    await afterCapture(second);
    // tx_2 is the paid entry, so the deletion has to take inst_1 along. The check for no
    // installments in the cloud would catch a payment left without its entry.
    await deleteTransaction('tx_2', first.store);
    await afterCapture(first);

    second.goOnline();
    await syncWithCloud(userId, second.sync);
    // The cloud reports the edit with `fields` null because the entry is gone. noteConflicts then
    // deletes it locally and chooses this message over the one for merged fields. Taking the
    // notice also clears it.
    expect(second.sync.takeConflictNotice()).toBe(CONFLICT_DELETED_MESSAGE);
    expect(await cloudIds(second, 'transactions', userId)).toEqual(['tx_1']);
    expect(await cloudIds(second, 'installments', userId)).toEqual([]);
    expect(await localIds(second.store, 'transactions')).toEqual(['tx_1']);
    expect(await contentsOf(second.store)).toEqual(await contentsOf(first.store));
  });
});

describe('a returning device', () => {
  it('reads only what changed since its last revision, deletions included, and nothing more when nothing changed', async () => {
    const { first, second, userId } = await twoSyncedDevices();
    // An update, a deletion and a new entry, one of each kind of change an incremental pull has to
    // bring.
    await first.store.accounts.update('acc_b', { name: 'Changed' });
    await deleteTransaction('tx_2', first.store);
    await first.store.transactions.put(entry('tx_3'));
    await afterCapture(first);

    const fullReads = vi.spyOn(second.cloud.tables, 'selectPage');
    const changedReads = vi.spyOn(second.cloud.tables, 'selectChanged');
    expect(await syncWithCloud(userId, second.sync)).toEqual({ success: true, mode: 'hydrated' });
    // selectPage reads whole tables and selectChanged the rows between two revisions. Avoiding the
    // former shows that the pull started from the stored revision.
    expect(fullReads).not.toHaveBeenCalled();
    expect(await localIds(second.store, 'installments')).toEqual([]);
    expect(await contentsOf(second.store)).toEqual(await contentsOf(first.store));

    // Forgets the calls counted so far but keeps the spy in place, so the next check concerns the
    // second run alone. With no new revision in the cloud, that run must not even ask for changed
    // rows.
    changedReads.mockClear();
    expect(await syncWithCloud(userId, second.sync)).toEqual({ success: true, mode: 'idle' });
    expect(changedReads).not.toHaveBeenCalled();
    expect(fullReads).not.toHaveBeenCalled();
  });

  it('takes its own settle coming back in the next pull as no news, and still takes the other device’s', async () => {
    const { first, second, userId } = await twoSyncedDevices();
    // The device that uploaded reads the workspace back once; from then on it pulls changes.
    expect((await syncWithCloud(userId, first.sync)).success).toBe(true);
    await quickSettle('tx_1', first.store);
    await afterCapture(first);
    // The settle's echo: the same rows at the revisions they were stamped with.
    expect(await syncWithCloud(userId, first.sync)).toEqual({ success: true, mode: 'idle' });

    // The same change that was no news to the device that made it is news here, so the mode is
    // `hydrated`. This rules out a pull that ignores settles altogether.
    expect(await syncWithCloud(userId, second.sync)).toEqual({ success: true, mode: 'hydrated' });
    expect((await second.store.transactions.get('tx_1'))?.status).toBe('settled');
    expect(await contentsOf(second.store)).toEqual(await contentsOf(first.store));
  });

  it('takes a Full Clean Slate made elsewhere while it was offline, never uploading the old workspace back', async () => {
    const { first, second, userId } = await twoSyncedDevices();
    second.goOffline();
    await resetWorkspace(
      { wipeAccounts: true, initialAccountName: 'Fresh' },
      first.store,
      first.settings,
    );
    await afterCapture(first);
    // The replacement goes up in a run of its own device.
    expect((await syncWithCloud(userId, first.sync)).success).toBe(true);
    // The ids of the new workspace, against which the cloud is checked after the returning device
    // has run. An old account uploaded again would appear as an extra id.
    const fresh = await localIds(first.store, 'accounts');

    second.goOnline();
    expect((await syncWithCloud(userId, second.sync)).success).toBe(true);
    expect(await cloudIds(second, 'accounts', userId)).toEqual(fresh);
    expect(await cloudIds(second, 'transactions', userId)).toEqual([]);
    expect(await contentsOf(second.store)).toEqual(await contentsOf(first.store));
  });
});

describe('an account row whose cached balance its facts do not give', () => {
  it('is put right here after a pull and not sent back, so the next runs find nothing to exchange', async () => {
    const { first, second, userId } = await twoSyncedDevices();
    // The right figure is 4960 and the cloud's row is given 4961. No payment explains the
    // difference, so the device has to trust its own sum of the facts.
    const right = (await second.store.accounts.get('acc_a'))!;
    // Another client left the cloud's cache off by one: the device derives
    // the right figure, and answering the cloud with it would only bring the
    // cloud's own figure back at the next pull, and again.
    const answer = await first.cloud.tables.upsert('accounts', [
      toCloudRow({ ...right, current_balance: right.current_balance + 1 }, userId, CREATED_AT),
    ]);
    expect(answer.error).toBeNull();
    const sent = second.requests.length;
    // One run would not show a loop. If the device answered with its own figure, the cloud's would
    // come back in the second run and be answered again in the third.
    for (let run = 0; run < 3; run += 1) {
      expect((await syncWithCloud(userId, second.sync)).success).toBe(true);
      await afterCapture(second);
    }
    expect((await second.store.accounts.get('acc_a'))!.current_balance).toBe(right.current_balance);
    expect(await checkMoneyInvariants(second.store)).toEqual([]);
    expect(await queuedWrites(second.store, userId)).toEqual([]);
    // The runs read the cloud and yet the list must be empty, so `requests` stands for the writes
    // a device sends, and the corrected balance was not one of them.
    expect(second.requests.slice(sent)).toEqual([]);
  });
});

describe('two devices paying from one account', () => {
  it('count both payments, on each device and in the cloud, whichever comes back first', async () => {
    const { first, second, userId } = await twoSyncedDevices();
    const start = (await first.store.accounts.get('acc_a'))!.current_balance;
    // What each settle pays: the entry's remainder.
    const paid = (await first.store.transactions.get('tx_2'))!.balance_remaining;
    const alsoPaid = (await second.store.transactions.get('tx_1'))!.balance_remaining;
    second.goOffline();
    await quickSettle('tx_1', second.store);
    await afterCapture(second);
    await quickSettle('tx_2', first.store);
    await afterCapture(first);

    second.goOnline();
    // The second device sends its queued payment and takes the first's, the first then takes the
    // second's, and the last run confirms that nothing shifts when both are complete.
    for (const device of [second, first, second]) {
      expect((await syncWithCloud(userId, device.sync)).success).toBe(true);
      await afterCapture(device);
    }
    // With the fixture's amounts: 4960 less 60 for tx_2 less 100 for tx_1 is 4800. If the account
    // row of whichever device came last simply won, one of the payments would be missing.
    const expected = start - paid - alsoPaid;
    for (const device of [first, second]) {
      expect((await device.store.accounts.get('acc_a'))!.current_balance).toBe(expected);
      expect(await checkMoneyInvariants(device.store)).toEqual([]);
    }
    const inCloud = (await cloudRows(first, 'accounts', userId)).find((r) => r.id === 'acc_a');
    expect(inCloud).toMatchObject({ current_balance: expected });
  });
});

/**
 * The first device, offline, settles tx_1 while the second settles tx_2,
 * both from acc_a; the first is back online, its payment still queued.
 * Gives the balance that counts both.
 */
async function settleOnBothFromOneAccount(first: TestDevice, second: TestDevice) {
  // All three figures are read before any settle, because settling brings the remainder to zero.
  // Here 4960 less 100 less 60 gives 4800.
  const start = (await first.store.accounts.get('acc_a'))!.current_balance;
  const paid = (await first.store.transactions.get('tx_1'))!.balance_remaining;
  const alsoPaid = (await second.store.transactions.get('tx_2'))!.balance_remaining;
  first.goOffline();
  await quickSettle('tx_1', first.store);
  await afterCapture(first);
  await quickSettle('tx_2', second.store);
  await afterCapture(second);
  // Back online without a run, so the payment stays in the queue. The caller chooses whether a
  // full run or just the queue goes first, and that is where the tests using this helper differ.
  first.goOnline();
  return start - paid - alsoPaid;
}

describe('a payment from another device arriving by the feed', () => {
  it('counts in the balance here at once, even where that device’s account row missed a payment made here', async () => {
    const { first, second, userId } = await devicesOnOneFeed();
    const expected = await settleOnBothFromOneAccount(first, second);
    // Only the first device runs; the second learns of its payment by the feed alone.
    expect((await syncWithCloud(userId, first.sync)).success).toBe(true);
    // The first device computed its account row without the second's payment, as 4860. Taking that
    // row as it stands would undo the 60 paid here; the balance has to follow the installments and
    // reach 4800.
    await eventually(
      'the balance here to count both payments',
      async () => (await second.store.accounts.get('acc_a'))?.current_balance === expected,
    );
    expect(await checkMoneyInvariants(second.store)).toEqual([]);
  });

  it('keeps the sending device’s figures its own when the cloud’s answer counts a payment not yet here, and counts it once when it comes', async () => {
    const { first, second, userId } = await twoSyncedDevices();
    const start = (await first.store.accounts.get('acc_a'))!.current_balance;
    const paid = (await first.store.transactions.get('tx_1'))!.balance_remaining;
    const expected = await settleOnBothFromOneAccount(first, second);
    // Only the queue goes: the answer's account row counts both payments,
    // but the other device's rows are not here yet.
    await sendOutbox(userId, first.sync);
    expect(await queuedWrites(first.store, userId)).toEqual([]);
    // 4960 less its own 100 is 4860, though the cloud's answer already says 4800. The other 60 has
    // no installment in this store yet, and taking the cloud's figure would leave a balance that
    // the local facts do not add up to.
    expect((await first.store.accounts.get('acc_a'))!.current_balance).toBe(start - paid);
    expect(await checkMoneyInvariants(first.store)).toEqual([]);
    // The payment itself arrives with the next pull, and every figure agrees.
    expect((await syncWithCloud(userId, first.sync)).success).toBe(true);
    expect((await syncWithCloud(userId, second.sync)).success).toBe(true);
    // The other installment is here now, so the balance falls by 60 to 4800. Had the cloud's
    // figure been taken earlier, the same payment could have been subtracted twice.
    expect((await first.store.accounts.get('acc_a'))!.current_balance).toBe(expected);
    expect(await checkMoneyInvariants(first.store)).toEqual([]);
    expect(await contentsOf(first.store)).toEqual(await contentsOf(second.store));
  });

  it('reaches a device whose records went up whole, for the records it edited before', async () => {
    const first = await newDevice();
    await fillWorkspace(first.store);
    const userId = await signedIn(first);
    // Edited before its first run: the account goes up with the whole upload.
    await quickSettle('tx_1', first.store);
    await afterCapture(first);
    expect((await syncWithCloud(userId, first.sync)).mode).toBe('uploaded');
    const second = await newDevice();
    await signedIn(second, await emailOf(first));
    expect((await syncWithCloud(userId, second.sync)).mode).toBe('hydrated');
    const applied = vi.fn();
    // This device has uploaded but not pulled since. The records it edited before that upload,
    // acc_a among them, still have to accept newer rows from the feed.
    releases.push(subscribeToCloudChanges(userId, first.sync, applied));
    await eventually('the feed to deliver', async () => {
      await second.store.accounts.update('acc_b', { name: `Probe ${Date.now()}` });
      await afterCapture(second);
      await new Promise((resolve) => setTimeout(resolve, 150));
      return applied.mock.calls.length > 0;
    });

    // Pays the remaining 60 of tx_2 from acc_a, the very account the first device changed before
    // its upload, so the balance should go from 4860 to 4800 there as well.
    await quickSettle('tx_2', second.store);
    await afterCapture(second);
    const expected = (await second.store.accounts.get('acc_a'))!.current_balance;
    await eventually(
      'the balance to arrive',
      async () => (await first.store.accounts.get('acc_a'))?.current_balance === expected,
    );
    expect(await checkMoneyInvariants(first.store)).toEqual([]);
  });
});

/** Every order of `items`. */
function orders<T>(items: readonly T[]): T[][] {
  // Returns a copy, and for an empty list one empty order. Each item in turn is put first and
  // removed by index, so equal items stay separate. Three rows give 6 orders and four give 24,
  // which is why the cases keep to small change sets.
  if (items.length <= 1) return [[...items]];
  return items.flatMap((item, i) =>
    orders([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

/** The money a store shows: balances, and each entry's settled, remaining and status. */
async function moneyFigures(store: LedgerStore) {
  // Keyed by id, so two stores compare equal whatever order their records are read in. Revisions
  // and timestamps are left out, since they may differ while the money is the same.
  const accounts = Object.fromEntries(
    (await store.accounts.toArray()).map((a) => [a.id, a.current_balance]),
  );
  const entries = Object.fromEntries(
    (await store.transactions.toArray()).map((e) => [
      e.id,
      [e.settled_amount, e.balance_remaining, e.status],
    ]),
  );
  return { accounts, entries };
}

/**
 * `expected` is needed where `here` is given: the first device never learns of the payment still
 * queued on the second, so its figures cannot serve as the answer.
 */
interface FeedOrderCase {
  name: string;
  /** What the second device did first, its write not yet taken by the cloud. */
  here?: (store: LedgerStore) => Promise<unknown>;
  /** The first device's one local transaction, which the feed brings as rows. */
  there: (store: LedgerStore) => Promise<unknown>;
  /** The second device's money after the rows; as on the first device when absent. */
  expected?: Awaited<ReturnType<typeof moneyFigures>>;
}

/**
 * Returns a function of the store, so a payment can be written directly as the `here` or `there`
 * of a case. The fixed date keeps the payments of both devices alike in all but amount and
 * account.
 */
const pay = (id: string, accountId: string, amount: number) => (store: LedgerStore) =>
  recordInstallment(id, accountId, amount, '2026-05-11', undefined, undefined, store);

describe('the rows of one change set, in whatever order the feed brings them', () => {
  // The rows are the real feed's events; the second device holds them, then
  // applies them in every order to its store as it was before them.
  const cases: FeedOrderCase[] = [
    {
      name: 'a settle: the entry, its installment, the account',
      there: (s) => quickSettle('tx_1', s),
    },
    {
      name: 'a revert: the entry back to pending, its installment deleted',
      // tx_2 has 40 paid. After the revert acc_a is back at 5000, whether the deleted installment
      // or the pending entry is seen first.
      there: (s) => revertSettlement('tx_2', s),
    },
    {
      name: 'a deletion of a paid entry and its installment',
      there: (s) => deleteTransaction('tx_2', s),
    },
    {
      name: 'a new account and a payment through it, which can come before it',
      // The outer transaction makes the new account and the payment one change set. In some orders
      // the installment or the entry is applied while acc_c is still unknown; in the end acc_c
      // must show 300 less 30, which is 270.
      there: (s) =>
        s.transaction('rw', [...MONEY_TABLES], async () => {
          await s.accounts.put(account('acc_c', 300));
          await pay('tx_1', 'acc_c', 30)(s);
        }),
    },
    {
      name: 'a settle on the account this device settled from, its own write still queued',
      // Both settles draw on acc_a: 5000 less the 40 paid before, less 60 here and 100 there, is
      // 4800. The incoming account row knows only the 100, so it must not replace the figure here.
      here: (s) => quickSettle('tx_2', s),
      there: (s) => quickSettle('tx_1', s),
      expected: {
        accounts: { acc_a: 5000 - 40 - 60 - 100, acc_b: 200 },
        entries: { tx_1: [100, 0, 'settled'], tx_2: [100, 0, 'settled'] },
      },
    },
    {
      name: 'a part payment of the entry this device paid part of, its own write still queued',
      here: pay('tx_1', 'acc_a', 30),
      there: pay('tx_1', 'acc_a', 20),
      expected: {
        accounts: { acc_a: 5000 - 40 - 30 - 20, acc_b: 200 },
        entries: { tx_1: [50, 50, 'partial'], tx_2: [40, 60, 'partial'] },
      },
    },
  ];

  it.each(cases)('$name', async ({ here, there, expected }) => {
    const { first, second, userId } = await twoSyncedDevices();
    // Opened before the device's own write, so the probing happens while both devices still agree
    // and its events are out of the way.
    const events = await heldFeed(first, second, userId);
    if (here) {
      // The cloud refuses its change set: the write stays queued here.
      second.failTable = 'transactions';
      await here(second.store);
      await afterCapture(second);
      // Makes sure that the refusal worked. With the write already in the cloud, the case would
      // quietly test an ordinary feed instead of one that meets an unsent change.
      expect(await queuedWrites(second.store, userId)).not.toEqual([]);
    }
    // The outbox is saved and restored with the records, because applying rows may depend on what
    // is still queued. Without it a later order would start from a different state than the first.
    const tables = [...SYNCED_TABLES, OUTBOX_TABLE] as const;
    const before = await Promise.all(tables.map((t) => second.store.table(t).toArray()));
    await changeSetArrives(first, userId, there, events);
    const want = expected ?? (await moneyFigures(first.store));

    for (const order of orders(events)) {
      // Rewinds the store before each order. The transaction is marked as coming from the cloud,
      // as noteConflicts marks its deletions, so the rewind does not count as the user's own
      // changes.
      await second.store.markedTransaction(tables, { source: 'cloud' }, async () => {
        for (const [n, table] of tables.entries()) {
          await second.store.table(table).clear();
          await second.store.table(table).bulkPut(before[n]);
        }
      });
      // These notes live in memory on the SyncDevice, so restoring the tables does not remove
      // them. Left over from the previous order, they could supply a settled amount that this
      // order has not yet brought.
      second.sync.fedEntrySettled.clear();
      for (const event of order) await applyCloudChange(second.sync, userId, event);
      // Names the sequence in the failure message, since otherwise a failing case would not tell
      // which of its orders went wrong.
      const said = order.map((e) => `${e.kind} ${e.table} ${String(e.row.id)}`).join(', ');
      expect(await moneyFigures(second.store), said).toEqual(want);
      expect(await checkMoneyInvariants(second.store), said).toEqual([]);
    }
  });

  it('agree with a pull that runs while they are applied', async () => {
    const { first, second, userId } = await twoSyncedDevices();
    const events = await heldFeed(first, second, userId);
    await changeSetArrives(first, userId, (s) => quickSettle('tx_1', s), events);
    // The pull reads the first change set; the second is made while it runs,
    // and both sets' rows are applied as they come, in between its steps.
    const pull = pullChangesFromCloud(userId, second.sync);
    // Runs beside the pull on purpose and is awaited after it. It applies the first set's rows,
    // waits for the second payment to be sent, and then applies that set's rows as they arrive.
    const fed = (async () => {
      const later = pay('tx_2', 'acc_a', 20)(first.store).then(() => afterCapture(first));
      let applied = 0;
      const apply = async () => {
        // The index moves on before the await, so no event is applied twice, and the length is
        // read again each time, so events that arrive during the loop are taken too.
        while (applied < events.length)
          await applyCloudChange(second.sync, userId, events[applied++]);
      };
      await apply();
      await later;
      await eventually('the second set’s rows', async () => {
        await apply();
        // tx_2 has inst_1 already, so a count of two means that the new payment of 20 is in. Its
        // entry and account rows may still be on their way, hence the further apply after this.
        return (
          (await second.store.installments.where('transaction_id').equals('tx_2').count()) === 2
        );
      });
      await apply();
    })();
    expect((await pull).success).toBe(true);
    await fed;
    await second.sync.writesSettled();
    expect(await moneyFigures(second.store)).toEqual(await moneyFigures(first.store));
    expect(await checkMoneyInvariants(second.store)).toEqual([]);
  });
});

/** The feed's events on `second`, held rather than applied, once it delivers. */
async function heldFeed(first: TestDevice, second: TestDevice, userId: string) {
  const events: CloudChange[] = [];
  // Subscribes at the client and not through subscribeToCloudChanges, so events are only
  // collected. Nothing reaches the store until a test passes them to applyCloudChange in the order
  // it wants.
  releases.push(second.cloud.tables.subscribe(SYNCED_TABLES, userId, (e) => events.push(e)));
  await eventually('the feed to deliver', async () => {
    await first.store.accounts.update('acc_b', { name: `Probe ${Date.now()}` });
    await afterCapture(first);
    await new Promise((resolve) => setTimeout(resolve, 150));
    return events.length > 0;
  });
  // Applies the probes and leaves the array empty. changeSetArrives compares the array's length
  // with the size of one change set, so leftover probes would make it stop waiting too early.
  for (const event of events.splice(0)) await applyCloudChange(second.sync, userId, event);
  return events;
}

/** Makes `there` on the first device and waits until the feed brought every row it wrote. */
async function changeSetArrives(
  first: TestDevice,
  userId: string,
  there: (store: LedgerStore) => Promise<unknown>,
  events: readonly CloudChange[],
): Promise<void> {
  const tables = first.cloud.tables;
  // The revision before and after the change frames exactly the rows it wrote, as long as nobody
  // else writes to the workspace meanwhile.
  const from = unwrapped(await tables.workspaceRevision(userId));
  await there(first.store);
  await afterCapture(first);
  const upTo = unwrapped(await tables.workspaceRevision(userId));
  // Deleted records leave tombstones and do not show among the changed rows, so both are counted.
  // A settle gives an entry, an installment and an account, three rows; reverting tx_2 gives one
  // tombstone and two rows.
  let rows = unwrapped(await tables.selectTombstones(userId, from, upTo, 0, 1000)).length;
  for (const table of SYNCED_TABLES) {
    rows += unwrapped(await tables.selectChanged(table, userId, from, upTo, 0, 1000)).length;
  }
  await eventually('the change set’s rows to arrive', async () => events.length >= rows);
}

describe('a month generated on two devices', () => {
  it('never lets the offline device’s generated entry overwrite the one settled meanwhile', async () => {
    const { first, second, userId } = await twoSyncedDevices();
    second.goOffline();
    // Both devices generate the month from the same rule and arrive at the same id, as the check
    // on `again` confirms. The offline copy is thus a second write of one record and not a second
    // entry.
    const [rent] = await materializePeriod('2027-01', first.store);
    await afterCapture(first);
    await quickSettle(rent.id, first.store);
    await afterCapture(first);
    const [again] = await materializePeriod('2027-01', second.store);
    expect(again).toMatchObject({ id: rent.id, status: 'pending' });
    // The generated pending entry now waits in the queue although the cloud already has it
    // settled. Sent as an ordinary later change it would win by arrival and wipe out the
    // settlement.
    await afterCapture(second);

    second.goOnline();
    expect((await syncWithCloud(userId, second.sync)).success).toBe(true);
    const inCloud = (await cloudRows(second, 'transactions', userId)).find((r) => r.id === rent.id);
    expect(inCloud).toMatchObject({ status: 'settled' });
    expect((await second.store.transactions.get(rent.id))!.status).toBe('settled');
    expect(await contentsOf(second.store)).toEqual(await contentsOf(first.store));
  });
});

describe('two tabs of one browser', () => {
  it('send a change once, both show it, and neither tab’s feed undoes the other’s write', async () => {
    const browser = sharedBrowser();
    const tab1 = await newDevice(browser);
    await fillWorkspace(tab1.store);
    const userId = await signedIn(tab1);
    const tab2 = await newDevice(browser);
    installChangeCapture(userId, tab2.sync);
    expect((await syncWithCloud(userId, tab1.sync)).mode).toBe('uploaded');
    expect((await syncWithCloud(userId, tab2.sync)).mode).toBe('hydrated');
    // Both watchers go in before the subscriptions, which would otherwise use the original
    // subscribe and never be counted.
    const feeds = [watchFeed(tab1), watchFeed(tab2)];
    releases.push(subscribeToCloudChanges(userId, tab1.sync));
    releases.push(subscribeToCloudChanges(userId, tab2.sync));
    // Probed by a write straight to the cloud: the echo of a tab's own write
    // is no news to either tab, as both hold its revision.
    const probed = (await tab1.store.accounts.get('acc_b'))!;
    await eventually('both feeds to deliver', async () => {
      const row = toCloudRow({ ...probed, name: `Probe ${Date.now()}` }, userId, CREATED_AT);
      await tab1.cloud.tables.upsert('accounts', [row]);
      await new Promise((resolve) => setTimeout(resolve, 150));
      return feeds.every((feed) => feed.received > 0);
    });
    // Measured after the probes, because those were sent through the first tab's client and would
    // otherwise count as its writes.
    const sent = [tab1.requests.length, tab2.requests.length];

    await quickSettle('tx_1', tab1.store);
    await tab1.store.accounts.update('acc_b', { name: 'First' });
    await tab1.store.accounts.update('acc_b', { name: 'Second' });
    await afterCapture(tab1);
    await eventually('the echoes to settle', async () => {
      const rows = await cloudRows(tab1, 'accounts', userId);
      return rows.find((r) => r.id === 'acc_b')?.name === 'Second';
    });
    // Time for late echoes to reach both tabs. A feed that wrongly put `First` back would do so in
    // this interval, before the names are compared.
    await new Promise((resolve) => setTimeout(resolve, 500));

    expect(tab1.requests.length - sent[0]).toBeGreaterThan(0);
    // Both tabs share one outbox and both run capture, so each could send the same change. The
    // first tab's count must have grown while the second tab sent nothing at all.
    expect(tab2.requests.slice(sent[1])).toEqual([]);
    expect((await tab2.store.transactions.get('tx_1'))!.status).toBe('settled');
    expect((await tab2.store.accounts.get('acc_b'))!.name).toBe('Second');
    expect(await contentsOf(tab2.store)).toEqual(await contentsOf(tab1.store));
    expect(await queuedWrites(tab1.store, userId)).toEqual([]);
  });
});
