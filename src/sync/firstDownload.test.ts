// A new device's first download: the month on screen first, the rest of the
// history after it, against the local cloud with two devices.
import Dexie from 'dexie';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkMoneyInvariants, refreshMoneyCaches } from '../core/derivedMoney';
import { materializePeriod } from '../core/materialize';
import { currentPeriod, periodPlus } from '../core/periods';
import { defaultCategories } from '../core/records';
import { quickSettle } from '../core/settlement';
import { putDemoWorkspace } from '../core/startup';
import type { LedgerStore } from '../core/store';
import { account, contract, CREATED_AT, entry, installment, rule } from '../test/ledgerFixtures';
import {
  signInOn,
  signUpOn,
  syncedContents,
  withTestCloud,
  type TestDevice,
} from '../test/cloudDevices';
import { installChangeCapture } from './changeCapture';
import { SyncDevice, type HistoryProgress } from './syncDevice';
import { HISTORY_PASS_STEP, syncWithCloud } from './syncEngine';

afterEach(() => {
  vi.restoreAllMocks();
});
const { newDevice } = withTestCloud();

// The month a device opens on, and three before it.
const MONTH = currentPeriod();
const EARLIER = [3, 2, 1].map((back) => periodPlus(MONTH, -back));

/** Twelve entries a month over four months, every third one part paid. */
async function fillHistory(store: LedgerStore): Promise<void> {
  await store.accounts.bulkPut([account('acc_a', 5000), account('acc_b', 200)]);
  await store.directories.put({
    id: 'dir_a',
    name: 'Landlord',
    type: 'individual',
    is_archived: false,
    created_at: CREATED_AT,
  });
  await store.categories.bulkPut([...defaultCategories]);
  await store.recurring_rules.put(rule('rule_1'));
  await store.contracts.put(contract('ct_1'));
  for (const period of [...EARLIER, MONTH]) {
    for (let n = 0; n < 12; n += 1) {
      const id = `tx_${period}_${n}`;
      await store.transactions.put(
        entry(id, {
          period_id: period,
          date: `${period}-10`,
          account_id: n % 2 === 0 ? 'acc_a' : 'acc_b',
        }),
      );
      if (n % 3 === 0) {
        await store.installments.put(
          installment(`inst_${period}_${n}`, id, 30, {
            account_id: n % 2 === 0 ? 'acc_a' : 'acc_b',
            date: `${period}-12`,
          }),
        );
      }
    }
  }
  await refreshMoneyCaches(store, 'all');
}

async function ids(store: LedgerStore, table: 'transactions' | 'installments' | 'accounts') {
  return ((await store.table(table).toCollection().primaryKeys()) as string[]).sort();
}

async function settled(device: TestDevice): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await device.sync.writesSettled();
}

/**
 * A workspace uploaded from one device, and a second device of the same
 * account that holds the first-run demo workspace and its generated month,
 * as a new browser does before its first run.
 */
async function uploadedAndNewDevice() {
  const first = await newDevice();
  await fillHistory(first.store);
  const { userId, email } = await signUpOn(first);
  installChangeCapture(userId, first.sync);
  expect(await syncWithCloud(userId, first.sync)).toEqual({ success: true, mode: 'uploaded' });

  const second = await newDevice();
  await putDemoWorkspace(second.store);
  await materializePeriod(MONTH, second.store);
  await signInOn(second, email);
  installChangeCapture(userId, second.sync);
  return { first, second, userId };
}

/** Runs `during` once, when the device starts reading the history of entries. */
function whenHistoryStarts(device: TestDevice, during: () => Promise<void>): void {
  const tables = device.cloud.tables;
  const read = tables.selectAfter.bind(tables);
  let started = false;
  vi.spyOn(tables, 'selectAfter').mockImplementation(async (table, ...rest) => {
    if (table === 'transactions' && !started) {
      started = true;
      await during();
    }
    return read(table, ...rest);
  });
}

describe('a new device’s first download', () => {
  it('shows the month with what it names and its right balances before the earlier months, and ends as the whole copy', async () => {
    const { first, second, userId } = await uploadedAndNewDevice();
    const master = await syncedContents(first.store);
    const monthEntries = master.transactions
      .filter((r) => r.period_id === MONTH)
      .map((r) => r.id)
      .sort();
    const monthPayments = master.installments
      .filter((r) => String(r.transaction_id).includes(MONTH))
      .map((r) => r.id)
      .sort();

    let atHistory: Awaited<ReturnType<typeof syncedContents>> | undefined;
    whenHistoryStarts(second, async () => {
      atHistory = await syncedContents(second.store);
    });
    // Nothing counts the whole history before the month is in: the first
    // count is the progress line's, once the month's entries are stored.
    const tables = second.cloud.tables;
    const count = tables.count.bind(tables);
    let storedAtFirstCount: string[] | undefined;
    vi.spyOn(tables, 'count').mockImplementation(async (...args) => {
      storedAtFirstCount ??= await ids(second.store, 'transactions');
      return count(...args);
    });
    const progress: (HistoryProgress | undefined)[] = [];
    second.sync.onStatusChange(() => progress.push(second.sync.historyProgress()));

    expect(await syncWithCloud(userId, second.sync)).toEqual({ success: true, mode: 'hydrated' });
    expect(storedAtFirstCount).toEqual(monthEntries);

    // The month came first, whole, and nothing of the demo seed stayed beside it.
    expect(atHistory).toBeDefined();
    const shown = atHistory!;
    expect(shown.transactions.map((r) => r.id).sort()).toEqual(monthEntries);
    expect(shown.installments.map((r) => r.id).sort()).toEqual(monthPayments);
    for (const table of ['accounts', 'directories', 'categories', 'recurring_rules', 'contracts']) {
      expect(shown[table], table).toEqual(master[table]);
    }
    // The balances shown are the cloud's, whole-history figures.
    expect(shown.accounts.map((a) => [a.id, a.current_balance])).toEqual(
      master.accounts.map((a) => [a.id, a.current_balance]),
    );

    // The end state is the copy a download of everything at once gives.
    await settled(second);
    expect(await syncedContents(second.store)).toEqual(master);
    expect(await checkMoneyInvariants(second.store)).toEqual([]);
    expect(second.requests).toEqual([]);

    // Progress counted the entries up to all of them, and is gone at the end.
    const last = progress.filter((p) => p?.phase === 'reading').pop();
    expect(last).toEqual({ phase: 'reading', done: master.transactions.length, total: 48 });
    expect(second.sync.historyProgress()).toBeUndefined();
  });

  it('loses no change made on either device while the history comes in', async () => {
    const { first, second, userId } = await uploadedAndNewDevice();
    const monthEntry = `tx_${MONTH}_1`;
    const earlierEntry = `tx_${EARLIER[0]}_2`;
    whenHistoryStarts(second, async () => {
      // The user edits an entry of the month on screen and adds one, and the
      // other device edits an earlier month's entry, all after the cursor was read.
      await second.store.transactions.update(monthEntry, { title: 'Edited here' });
      await second.store.transactions.put(entry('tx_new_here', { period_id: MONTH }));
      await first.store.transactions.update(earlierEntry, { title: 'Edited there' });
      // An account: the month's part read it already, the history never reads it again.
      await first.store.accounts.update('acc_b', { name: 'Renamed there' });
      await settled(first);
    });

    expect(await syncWithCloud(userId, second.sync)).toEqual({ success: true, mode: 'hydrated' });
    await settled(second);
    expect((await second.store.transactions.get(monthEntry))?.title).toBe('Edited here');
    expect(await second.store.transactions.get('tx_new_here')).toBeDefined();

    // The next run reads from the cursor of the download: the other device's
    // edit is not skipped, and this device's edits went up.
    expect((await syncWithCloud(userId, second.sync)).success).toBe(true);
    expect((await syncWithCloud(userId, first.sync)).success).toBe(true);
    await settled(second);
    expect((await second.store.transactions.get(earlierEntry))?.title).toBe('Edited there');
    expect((await second.store.accounts.get('acc_b'))?.name).toBe('Renamed there');
    expect((await first.store.transactions.get(monthEntry))?.title).toBe('Edited here');
    expect(await first.store.transactions.get('tx_new_here')).toBeDefined();
    expect(await syncedContents(second.store)).toEqual(await syncedContents(first.store));
    expect(await ids(second.store, 'accounts')).toEqual(['acc_a', 'acc_b']);
  });

  it.each([
    ['in the same tab', false],
    ['after a reload', true],
  ])(
    'keeps a payment made while the history came in when the download fails then and runs again %s',
    async (_, reload) => {
      const { first, second: tab, userId } = await uploadedAndNewDevice();
      const monthEntry = `tx_${MONTH}_1`;
      whenHistoryStarts(tab, async () => {
        await quickSettle(monthEntry, tab.store);
        await settled(tab);
        tab.goOffline();
      });
      expect((await syncWithCloud(userId, tab.sync)).success).toBe(false);
      tab.goOnline();
      // A reload keeps the store, the settings and the session, nothing held in memory.
      const sync = reload ? new SyncDevice(tab.store, tab.settings, tab.cloud) : tab.sync;
      if (reload) installChangeCapture(userId, sync);
      const second = { ...tab, sync };
      expect((await syncWithCloud(userId, second.sync)).success).toBe(true);
      await settled(second);
      expect((await second.store.transactions.get(monthEntry))?.status).toBe('settled');
      expect(await checkMoneyInvariants(second.store)).toEqual([]);

      expect((await syncWithCloud(userId, second.sync)).success).toBe(true);
      expect((await syncWithCloud(userId, first.sync)).success).toBe(true);
      expect((await first.store.transactions.get(monthEntry))?.status).toBe('settled');
      expect(await syncedContents(second.store)).toEqual(await syncedContents(first.store));
    },
  );

  it('removes what the cloud lacks a range at a time, letting the user write in between and keeping what they touched', async () => {
    const first = await newDevice();
    await fillHistory(first.store);
    const { userId, email } = await signUpOn(first);
    installChangeCapture(userId, first.sync);
    expect((await syncWithCloud(userId, first.sync)).success).toBe(true);
    const master = await syncedContents(first.store);

    // A device holding payments the cloud never had, over more than two
    // ranges of the pass (left by an earlier download, say).
    const second = await newDevice();
    const staleIds = Array.from(
      { length: 2 * HISTORY_PASS_STEP + 1000 },
      (_, n) => `inst_stale_${String(n).padStart(6, '0')}`,
    );
    await second.store.installments.bulkPut(
      staleIds.map((id) => installment(id, 'tx_gone', 5, { account_id: 'acc_a' })),
    );
    await signInOn(second, email);
    installChangeCapture(userId, second.sync);

    // At the pass's first removal the user adds a payment and edits a stale
    // one the pass has not reached yet.
    const order: string[] = [];
    // The table the engine reaches by name.
    const payments = second.store.table('installments');
    const remove = payments.bulkDelete.bind(payments);
    let userWrite: Promise<unknown> | undefined;
    vi.spyOn(payments, 'bulkDelete').mockImplementation((keys) => {
      if (!keys.some((id) => String(id).startsWith('inst_stale_'))) return remove(keys);
      order.push('range removed');
      // The user's own transactions, not the pass's.
      userWrite ??= Dexie.ignoreTransaction(() =>
        Promise.all([
          payments.put(installment('inst_user_new', `tx_${MONTH}_0`, 1)),
          payments.update(staleIds[staleIds.length - 1], { amount: 6 }),
        ]),
      ).then(() => order.push('user wrote'));
      return remove(keys);
    });

    expect(await syncWithCloud(userId, second.sync)).toEqual({ success: true, mode: 'hydrated' });
    await userWrite;
    await settled(second);
    // The user's writes committed between two ranges, not after the whole pass.
    expect(order.indexOf('user wrote')).toBeGreaterThan(-1);
    expect(order.indexOf('user wrote')).toBeLessThan(order.lastIndexOf('range removed'));

    const held = await ids(second.store, 'installments');
    const kept = [staleIds[staleIds.length - 1], 'inst_user_new'];
    expect(held).toEqual([...master.installments.map((r) => r.id), ...kept].sort());
    expect(await second.store.installments.get(kept[0])).toMatchObject({ amount: 6 });
    expect(await ids(second.store, 'transactions')).toEqual(
      master.transactions.map((r) => r.id).sort(),
    );
  });

  it('mends the money caches the cloud holds wrong, and those of a payment made here meanwhile', async () => {
    const { first, second, userId } = await uploadedAndNewDevice();
    const master = await syncedContents(first.store);
    // Another client left the cloud with caches its facts do not add up to:
    // an earlier month's part paid entry shown as unpaid, an account off by 1.
    const paidId = `tx_${EARLIER[0]}_0`;
    const paid = master.transactions.find((r) => r.id === paidId)!;
    const accountB = master.accounts.find((r) => r.id === 'acc_b')!;
    const stamp = { user_id: userId, updated_at: new Date().toISOString() };
    const tables = first.cloud.tables;
    const wrongEntry = await tables.upsert('transactions', [
      { ...paid, ...stamp, settled_amount: 0, balance_remaining: 100, status: 'pending' },
    ]);
    expect(wrongEntry.error).toBeNull();
    const wrongAccount = await tables.upsert('accounts', [
      { ...accountB, ...stamp, current_balance: Number(accountB.current_balance) + 1 },
    ]);
    expect(wrongAccount.error).toBeNull();

    // While the history comes in, the other device pays an earlier entry
    // through acc_a, after this one took acc_a with the month, and the user
    // pays an entry of the month through acc_a here.
    const monthEntry = `tx_${MONTH}_2`;
    whenHistoryStarts(second, async () => {
      await quickSettle(`tx_${EARLIER[1]}_4`, first.store);
      await settled(first);
      await quickSettle(monthEntry, second.store);
    });
    expect(await syncWithCloud(userId, second.sync)).toEqual({ success: true, mode: 'hydrated' });
    await settled(second);
    expect(await checkMoneyInvariants(second.store)).toEqual([]);
    expect((await second.store.transactions.get(paidId))?.settled_amount).toBe(paid.settled_amount);
    expect((await second.store.accounts.get('acc_b'))?.current_balance).toBe(
      accountB.current_balance,
    );
    expect((await second.store.transactions.get(monthEntry))?.status).toBe('settled');
  });
});
