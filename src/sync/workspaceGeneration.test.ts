// Fresh Start and restore as workspace events, with two or three devices (own
// stores, own clients) against the local cloud.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultCategories } from '../core/records';
import { refreshMoneyCaches } from '../core/derivedMoney';
import { resetWorkspace, seedFirstRun } from '../core/startup';
import type { LedgerStore } from '../core/store';
import { account, entry, installment, CREATED_AT } from '../test/ledgerFixtures';
import {
  eventually,
  syncedContents,
  signInOn,
  signUpOn,
  withTestCloud,
  type TestDevice,
} from '../test/cloudDevices';
import { buildBackupSnapshot, importBackup } from './backup/backup';
import type { SyncedTable } from './cloudApi';
import { installChangeCapture } from './changeCapture';
import { SYNCED_TABLES, toCloudRow } from './cloudRows';
import { countOutbox } from './outbox';
import { SyncDevice, type ReplacementProgress } from './syncDevice';
import { subscribeToCloudChanges, syncWithCloud } from './syncEngine';
import {
  knownGeneration,
  REPLACEMENT_ARRIVING_MESSAGE,
  replacedWorkspace,
  takeNewWorkspace,
  takeWorkspaceNotice,
  WORKSPACE_TAKEN_NOTICE,
} from './workspaceGeneration';

/**
 * Holds the feed subscriptions a test opens, so they are closed even when one of its expectations
 * throws before its end.
 */
const releases: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so a release is called once and not
  // again after a later test.
  for (const release of releases.splice(0)) release();
});
const { newDevice } = withTestCloud();

/**
 * Payees are the clearest sign of a replacement in these tests: a clean slate leaves an account
 * behind, but no payee, so any id left in `directories` comes from the old workspace.
 */
const payee = (id: string, name: string) => ({
  id,
  name,
  type: 'individual' as const,
  is_archived: false,
  created_at: CREATED_AT,
});

/**
 * Gives a store a small workspace with fixed ids. Besides the categories it holds seven rows: two
 * accounts, two payees, two entries and one installment, which hangs on `tx_2`.
 */
async function fillWorkspace(store: LedgerStore): Promise<void> {
  await store.accounts.bulkPut([account('acc_a', 5000), account('acc_b', 200)]);
  await store.directories.bulkPut([payee('dir_a', 'Landlord'), payee('dir_b', 'Grocer')]);
  await store.categories.bulkPut([...defaultCategories]);
  await store.transactions.bulkPut([entry('tx_1'), entry('tx_2')]);
  await store.installments.put(installment('inst_1', 'tx_2', 40));
  // Comes last because the cached amounts are derived from the rows put above.
  await refreshMoneyCaches(store, 'all');
}

/** One account on two devices: the first uploaded, the second hydrated from it. */
async function twoDevices() {
  const first = await newDevice();
  // Filled before change capture is installed for the user, so these rows reach the cloud through
  // the first run and not as captured changes.
  await fillWorkspace(first.store);
  const { userId, email } = await signUpOn(first);
  installChangeCapture(userId, first.sync);
  await syncWithCloud(userId, first.sync);
  const second = await newDevice();
  await signInOn(second, email);
  // Installed before the run, as on the first device, so that whatever a test writes later is
  // queued in this device's own outbox.
  installChangeCapture(userId, second.sync);
  await syncWithCloud(userId, second.sync);
  return { first, second, userId, email };
}

async function afterCapture(device: TestDevice): Promise<void> {
  // One timer turn lets callbacks that are already due hand their writes to the device;
  // `writesSettled` then has those writes to wait for. Without it a test could look at the outbox
  // or the cloud too early.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await device.sync.writesSettled();
}

/**
 * Reads through the given device's client, so it needs that device online; tests that cut one
 * device off ask through the other. The ids are sorted to compare by position with `localIds`.
 */
async function cloudIds(device: TestDevice, table: SyncedTable, userId: string) {
  const ids: string[] = [];
  for (let offset = 0; ; offset += 1000) {
    const page = await device.cloud.tables.selectPage(table, userId, offset, 1000);
    if (page.error) throw new Error(page.error.message);
    ids.push(...page.data.map((r) => String(r.id)));
    // A page that is not full is the last one. With 1,200 rows the loop reads 1,000, then 200 and
    // stops; with exactly 1,000 it needs a second, empty page to know.
    if (page.data.length < 1000) return ids.sort();
  }
}

/**
 * Sorted in the same default string order as `cloudIds`, since `toEqual` on arrays is sensitive to
 * order.
 */
async function localIds(store: LedgerStore, table: SyncedTable) {
  return ((await store.table(table).toCollection().primaryKeys()) as string[]).sort();
}

const cleanSlate = (device: TestDevice, initialAccountName = 'Fresh') =>
  resetWorkspace({ wipeAccounts: true, initialAccountName }, device.store, device.settings);

describe('a Full Clean Slate', () => {
  it('reaches the cloud as one replacement, every table of it, and starts a new generation', async () => {
    const { first, userId } = await twoDevices();
    // Forgets the requests of the setup, so the filter below sees only what the clean slate and
    // its run sent.
    first.requests.length = 0;
    await cleanSlate(first);
    await afterCapture(first);
    // Only the success is checked: once a replacement is up and read back,
    // `followWorkspaceGeneration` gives no result of its own, and the rest of the run decides the
    // mode.
    expect(await syncWithCloud(userId, first.sync)).toMatchObject({ success: true });

    // The deletions never went out as change sets of their own.
    expect(first.requests.filter((r) => r.startsWith('CHANGES'))).toEqual([]);
    // A store without a saved number counts as generation 0, so the first replacement of a
    // workspace makes it 1.
    expect(knownGeneration(first.sync, userId)).toBe(1);
    // The replacement's row, and the writes queued before it, are deleted only after the last
    // moving step, so an empty outbox also means the cloud has finished.
    expect(await countOutbox(first.store, userId)).toBe(0);
    for (const table of SYNCED_TABLES) {
      expect(await cloudIds(first, table, userId)).toEqual(await localIds(first.store, table));
    }
    expect(await cloudIds(first, 'directories', userId)).toEqual([]);
    // What the store holds now carries the cloud's revisions: a later edit merges by them.
    const [fresh] = await first.store.accounts.toArray();
    // Staged rows go up without a revision. The number comes from `takeWorkspace`, which reads the
    // workspace back at the end of the sending run.
    expect(typeof (fresh as { revision?: unknown }).revision).toBe('number');
  });

  it('waits on a device offline and goes up at its next run', async () => {
    const { first, second, userId } = await twoDevices();
    first.goOffline();
    await cleanSlate(first);
    await afterCapture(first);
    // The run fails at its first question to the cloud, before any row is staged, and the
    // replacement's outbox row stays for the next one.
    expect((await syncWithCloud(userId, first.sync)).success).toBe(false);
    // Asked through the second device, as the first has no network; the old payees show that the
    // cloud is still untouched.
    expect(await cloudIds(second, 'directories', userId)).toEqual(['dir_a', 'dir_b']);

    first.goOnline();
    expect((await syncWithCloud(userId, first.sync)).success).toBe(true);
    expect(await cloudIds(first, 'directories', userId)).toEqual([]);
    expect(await cloudIds(first, 'accounts', userId)).toEqual(
      await localIds(first.store, 'accounts'),
    );
  });

  it('is taken by a device offline meanwhile, payees and all, with a notice and nothing sent back', async () => {
    const { first, second, userId } = await twoDevices();
    second.goOffline();
    await cleanSlate(first);
    await afterCapture(first);
    await syncWithCloud(userId, first.sync);

    second.goOnline();
    second.requests.length = 0;
    // Nothing waits in this device's outbox, so the newer generation is taken within the run,
    // without asking the user.
    expect(await syncWithCloud(userId, second.sync)).toEqual({ success: true, mode: 'hydrated' });
    // Reading the notice also clears it, so a second call here would give undefined.
    expect(takeWorkspaceNotice(second.sync)).toBe(WORKSPACE_TAKEN_NOTICE);
    expect(await syncedContents(second.store)).toEqual(await syncedContents(first.store));
    expect(await localIds(second.store, 'directories')).toEqual([]);
    expect(second.requests).toEqual([]);
    expect(await cloudIds(second, 'transactions', userId)).toEqual([]);

    // Later changes flow both ways as before.
    await second.store.directories.put(payee('dir_new', 'New payee'));
    await afterCapture(second);
    // No run is started on the second device: its captured write reaches the cloud by itself, and
    // the first device's run then finds it there.
    expect((await syncWithCloud(userId, first.sync)).success).toBe(true);
    expect(await localIds(first.store, 'directories')).toEqual(['dir_new']);
  });

  it('reaches a device online through the feed, which takes it without a reload', async () => {
    const { first, second, userId } = await twoDevices();
    // A generation announced by the feed is only noted unless the device has a `requestSync`; the
    // run started here is what takes the new workspace.
    second.sync.requestSync = (id) => void syncWithCloud(id, second.sync);
    releases.push(subscribeToCloudChanges(userId, second.sync));
    // The feed is joined once an ordinary change arrives through it.
    await first.store.accounts.update('acc_b', { name: 'Renamed' });
    await afterCapture(first);
    await eventually('the rename on the second device', async () => {
      return (await second.store.accounts.get('acc_b'))?.name === 'Renamed';
    });

    await cleanSlate(first);
    await afterCapture(first);
    await syncWithCloud(userId, first.sync);
    // The generation is saved after the local transaction that swaps the records, so a 1 here
    // means the new rows are in. The notice follows later, once `takeWorkspace` has returned.
    await eventually('the new workspace on the second device', async () => {
      return knownGeneration(second.sync, userId) === 1;
    });
    await second.sync.writesSettled();
    expect(await syncedContents(second.store)).toEqual(await syncedContents(first.store));
    expect(takeWorkspaceNotice(second.sync)).toBe(WORKSPACE_TAKEN_NOTICE);
  });

  it('offers a device with unsent changes a backup of them first, and sends none of them', async () => {
    const { first, second, userId } = await twoDevices();
    second.goOffline();
    await second.store.directories.put(payee('dir_offline', 'Made offline'));
    await second.store.transactions.update('tx_1', { notes: 'edited offline' });
    await afterCapture(second);
    await cleanSlate(first);
    await afterCapture(first);
    await syncWithCloud(userId, first.sync);

    second.goOnline();
    // Asking the user is no failure: the run ends early with success and mode `idle`, having
    // neither sent nor taken anything.
    expect(await syncWithCloud(userId, second.sync)).toEqual({ success: true, mode: 'idle' });
    // The two unsent changes are the new payee and the edited note, one outbox row each.
    expect(replacedWorkspace(second.sync)).toEqual({ userId, generation: 1, unsent: 2 });
    // The old workspace is still here to be saved, and the cloud got none of it.
    const backup = await buildBackupSnapshot(second.store);
    expect(backup.data.directories.map((d) => d.id)).toContain('dir_offline');
    expect(backup.data.transactions.find((t) => t.id === 'tx_1')?.notes).toBe('edited offline');
    expect(await cloudIds(second, 'directories', userId)).toEqual([]);
    // A second run asks again rather than sending.
    expect(await syncWithCloud(userId, second.sync)).toEqual({ success: true, mode: 'idle' });
    expect(await cloudIds(second, 'directories', userId)).toEqual([]);

    // Stands for the user's decision to go on. It empties the user's outbox and replaces the
    // records in one transaction, so the offline payee and the edited note are gone from the
    // store.
    expect(await takeNewWorkspace(second.sync, userId)).toEqual({
      success: true,
      mode: 'hydrated',
    });
    expect(replacedWorkspace(second.sync)).toBeUndefined();
    expect(await countOutbox(second.store, userId)).toBe(0);
    expect(await syncedContents(second.store)).toEqual(await syncedContents(first.store));
    expect(await cloudIds(second, 'transactions', userId)).toEqual([]);
  });

  it('refuses an old workspace’s change set that was sent before the device learned of it', async () => {
    const { first, second, userId } = await twoDevices();
    await cleanSlate(first);
    await afterCapture(first);
    await syncWithCloud(userId, first.sync);

    // The second device writes without a run in between: the cloud refuses it.
    await second.store.directories.put(payee('dir_late', 'Too late'));
    await afterCapture(second);
    expect(await cloudIds(second, 'directories', userId)).toEqual([]);
    // A refused change set stays in the outbox. That row is what makes the next run stop and ask
    // instead of taking the new workspace at once.
    expect(await countOutbox(second.store, userId)).toBe(1);
    await syncWithCloud(userId, second.sync);
    expect(replacedWorkspace(second.sync)).toMatchObject({ unsent: 1 });
  });

  it('shows a new device the real workspace, even one without entries, never the demo', async () => {
    const { first, email, userId } = await twoDevices();
    await cleanSlate(first);
    await afterCapture(first);
    await syncWithCloud(userId, first.sync);
    // Makes sure the case is the intended one: the cloud's workspace has no entries, so only its
    // generation number, above 0, tells it from a workspace that was never replaced.
    expect(await cloudIds(first, 'transactions', userId)).toEqual([]);

    const third = await newDevice();
    // Seeded before the sign-in, as on a first start, so the store already holds records that the
    // download must replace.
    await seedFirstRun(third.store, third.settings);
    await signInOn(third, email);
    installChangeCapture(userId, third.sync);
    expect(await syncWithCloud(userId, third.sync)).toEqual({ success: true, mode: 'hydrated' });
    expect(await syncedContents(third.store)).toEqual(await syncedContents(first.store));
    // The number is saved with the download; left at 0, the next run would see a newer generation
    // and take the same workspace again.
    expect(knownGeneration(third.sync, userId)).toBe(1);
    // Nothing of its seed went up.
    expect(await cloudIds(third, 'accounts', userId)).toEqual(
      await localIds(first.store, 'accounts'),
    );
  });
});

describe('a replacement still arriving', () => {
  it('keeps other devices waiting, their records untouched, until it is complete', async () => {
    const { first, second, userId } = await twoDevices();
    const tables = first.cloud.tables;
    const row = toCloudRow({ ...account('acc_next', 1) }, userId, CREATED_AT);
    // The replacing device is played by hand with the bare cloud calls, so the test can halt
    // between two steps. The last argument starts the staging afresh.
    await tables.stageWorkspaceRows(
      userId,
      'arriving',
      [{ table: 'accounts', id: row.id, row }],
      true,
    );
    expect((await tables.startWorkspaceGeneration(userId, 'arriving')).data).toBe(1);
    // A first step takes some of the old rows away; the new ones are not in yet.
    expect((await tables.continueWorkspaceGeneration(userId, 'arriving', 5)).data).toBe(5);
    // Taken after the first step, to show that the rows already gone from the cloud are not
    // removed here too.
    const before = await syncedContents(second.store);

    await second.store.directories.put(payee('dir_meanwhile', 'Meanwhile'));
    await afterCapture(second);
    // The cloud's generation 1 is newer than the store's 0 but not complete, so the run ends
    // before it counts unsent changes or asks the user anything.
    expect(await syncWithCloud(userId, second.sync)).toEqual({
      success: false,
      mode: 'idle',
      error: REPLACEMENT_ARRIVING_MESSAGE,
    });
    expect(await localIds(second.store, 'accounts')).toEqual(
      before.accounts.map((a) => a.id).sort(),
    );
    // Nothing of this device went up into the half-replaced workspace.
    expect(await cloudIds(second, 'directories', userId)).not.toContain('dir_meanwhile');

    // Each call moves up to 1,000 rows, and an answer of 0 means nothing is left to move; the loop
    // needs no body, as the condition does the work.
    while ((await tables.continueWorkspaceGeneration(userId, 'arriving', 1000)).data !== 0);
    await syncWithCloud(userId, second.sync);
    // Now that the generation is complete, the run gets as far as the outbox and finds one unsent
    // change, the payee made meanwhile.
    expect(replacedWorkspace(second.sync)).toMatchObject({ generation: 1, unsent: 1 });
    expect(await takeNewWorkspace(second.sync, userId)).toMatchObject({ success: true });
    expect(await localIds(second.store, 'accounts')).toEqual(['acc_next']);
    expect(await localIds(second.store, 'directories')).toEqual([]);
  });
});

describe('a restore', () => {
  it('replaces every device’s records with the file’s, a returning one’s included', async () => {
    const { first, second, userId } = await twoDevices();
    const other = await newDevice();
    await other.store.accounts.put(account('acc_restored', 70));
    await other.store.directories.put(payee('dir_restored', 'From the file'));
    await other.store.categories.bulkPut([...defaultCategories]);
    // The file comes from a device that signs in nowhere, so its records are known to the cloud
    // only through the restore.
    const file = await buildBackupSnapshot(other.store);

    second.goOffline();
    await importBackup(file, first.store);
    await afterCapture(first);
    expect((await syncWithCloud(userId, first.sync)).success).toBe(true);
    expect(await cloudIds(first, 'accounts', userId)).toEqual(['acc_restored']);
    expect(await cloudIds(first, 'directories', userId)).toEqual(['dir_restored']);

    second.goOnline();
    // Being offline left this device behind but with an empty outbox, so it takes the restored
    // workspace without asking.
    expect(await syncWithCloud(userId, second.sync)).toEqual({ success: true, mode: 'hydrated' });
    expect(await syncedContents(second.store)).toEqual(await syncedContents(first.store));
    expect(await localIds(second.store, 'transactions')).toEqual([]);
  });
});

/** A backup of a workspace larger than one staging request. */
async function largeBackup(newDevice: () => Promise<TestDevice>, entries: number) {
  const other = await newDevice();
  await other.store.accounts.put(account('acc_large', 900));
  await other.store.categories.bulkPut([...defaultCategories]);
  // Ids are padded to five digits so that string order is also number order. Staging pages hold
  // 500 rows of one table: 600 entries make two pages, 1,200 make three.
  await other.store.transactions.bulkPut(
    Array.from({ length: entries }, (_, i) =>
      entry(`tx_large_${String(i).padStart(5, '0')}`, { account_id: 'acc_large' }),
    ),
  );
  return buildBackupSnapshot(other.store);
}

/** Every progress a device reports while its replacement goes up. */
function progressOf(sync: SyncDevice): (ReplacementProgress | undefined)[] {
  const seen: (ReplacementProgress | undefined)[] = [];
  sync.onStatusChange(() => {
    const now = sync.replacementProgress();
    const last = seen[seen.length - 1];
    // Keeps a progress only when its phase or count differs from the last one, as status changes
    // also come for other reasons. The copy keeps an entry as it was seen, and the final undefined
    // is recorded once.
    if (now?.phase !== last?.phase || now?.done !== last?.done) seen.push(now && { ...now });
  });
  return seen;
}

describe('a large replacement going up', () => {
  it('clears its progress when it fails, and leaves the replacement queued', async () => {
    const { first, userId } = await twoDevices();
    await importBackup(await largeBackup(newDevice, 600), first.store);
    await afterCapture(first);
    const seen = progressOf(first.sync);
    // The network drops once the first page is up.
    const realStage = first.cloud.tables.stageWorkspaceRows.bind(first.cloud.tables);
    // Goes offline after the real call has answered, so that page is in the cloud and the next
    // request is the one that fails.
    first.cloud.tables.stageWorkspaceRows = async (...args) => {
      const answer = await realStage(...args);
      first.goOffline();
      return answer;
    };
    expect((await syncWithCloud(userId, first.sync)).success).toBe(false);
    expect(seen.some((p) => p?.phase === 'sending')).toBe(true);
    // `sendReplacement` clears the progress in its `finally`, so a failed run leaves no stale line
    // on show.
    expect(first.sync.replacementProgress()).toBeUndefined();
    expect(await countOutbox(first.store, userId)).toBeGreaterThan(0);
    first.goOnline();
  });

  // `sentPages` is the page after which the network goes; with Infinity all pages pass and the
  // start call cuts it instead. `movedSteps` adds steps of three rows made by hand, so 3 leaves
  // nine rows moved.
  it.each([
    { when: 'while its records are being sent', sentPages: 1, movedSteps: 0 },
    { when: 'once started, before anything moved in', sentPages: Infinity, movedSteps: 0 },
    { when: 'partly moved in', sentPages: Infinity, movedSteps: 3 },
  ])(
    'stopped $when (the app closed), resumes at the next run and ends whole',
    async ({ sentPages, movedSteps }) => {
      const { first, second, userId } = await twoDevices();
      await importBackup(await largeBackup(newDevice, 1200), first.store);
      await afterCapture(first);
      const tables = first.cloud.tables;
      // Read before the run because its `set` names the staging in the cloud, which the hand-made
      // steps below need.
      const [replacement] = await first.store.outbox.where('table').equals('workspace').toArray();
      const realStage = tables.stageWorkspaceRows.bind(tables);
      const realStart = tables.startWorkspaceGeneration.bind(tables);
      let pages = 0;
      tables.stageWorkspaceRows = async (...args) => {
        const answer = await realStage(...args);
        pages += 1;
        if (pages >= sentPages) first.goOffline();
        return answer;
      };
      // Reached only when all pages went up; it cuts the network once the cloud has started the
      // generation, so the first moving step fails.
      tables.startWorkspaceGeneration = async (...args) => {
        const answer = await realStart(...args);
        first.goOffline();
        return answer;
      };
      expect((await syncWithCloud(userId, first.sync)).success).toBe(false);
      first.goOnline();
      // What steps an earlier try made before the app closed.
      for (let i = 0; i < movedSteps; i += 1) {
        expect(
          (await tables.continueWorkspaceGeneration(userId, String(replacement.set), 3)).data,
        ).toBe(3);
      }
      const other = await second.cloud.tables.workspaceGeneration(userId);
      // Staging alone leaves the old workspace whole and current, so it still reads as complete
      // after one page. Once started, it is incomplete until the last row has moved.
      expect(other.data?.complete).toBe(sentPages === 1);

      // The app opens again: a device of its own over the same store and settings.
      tables.stageWorkspaceRows = realStage;
      tables.startWorkspaceGeneration = realStart;
      // Set after the real functions are back, so it counts only the pages the reopened device
      // sends. Those are expected only when the cloud has not yet started this staging.
      const staged = vi.spyOn(tables, 'stageWorkspaceRows');
      // A new device object starts without the announced generations and notices kept in memory;
      // the outbox row and the saved generation survive in the store and settings, and the resume
      // rests on these.
      const reopened = new SyncDevice(first.store, first.settings, first.cloud);
      installChangeCapture(userId, reopened);
      expect((await syncWithCloud(userId, reopened)).success).toBe(true);
      // A staging the cloud had started is not sent again.
      expect(staged.mock.calls.length > 0).toBe(sentPages === 1);
      expect(knownGeneration(reopened, userId)).toBe(1);
      expect(await countOutbox(first.store, userId)).toBe(0);
      for (const table of SYNCED_TABLES) {
        expect(await cloudIds(first, table, userId)).toEqual(await localIds(first.store, table));
      }
      expect((await second.cloud.tables.workspaceGeneration(userId)).data?.complete).toBe(true);
      expect(await syncWithCloud(userId, second.sync)).toMatchObject({ success: true });
      expect(await syncedContents(second.store)).toEqual(await syncedContents(first.store));
    },
  );
});
