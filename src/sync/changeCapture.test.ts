// Change capture and the outbox against the local cloud, with the real client.
import { describe, expect, it, vi } from 'vitest';
import { GENERATED_MARKER } from '../core/store';
import {
  quickSettle,
  recordInstallment,
  settleFromStatement,
  transferFunds,
} from '../core/settlement';
import { account, contract, entry, installment, receipt, rule } from '../test/ledgerFixtures';
import {
  sharedBrowser,
  signUpOn,
  withTestCloud,
  type SharedBrowser,
  type TestDevice,
} from '../test/cloudDevices';
import type { CloudRow, SyncedTable } from './cloudApi';
import { installChangeCapture } from './changeCapture';
import { sendOutbox } from './cloudWrites';
import { queuedWrites } from './outbox';
import { syncWithCloud } from './syncEngine';

const { newDevice } = withTestCloud();

/** A signed-in device whose small workspace went up with its first run, and whose capture runs. */
async function capturingDevice(browser?: SharedBrowser) {
  // The order matters: the two records are stored before capture is installed, so they reach the
  // cloud through the first run's upload and not through the outbox. Tests therefore start with an
  // account of 1000, a pending entry of 300 and nothing of their own queued.
  const device = await newDevice(browser);
  const { userId, email } = await signUpOn(device);
  await device.store.accounts.bulkPut([account('acc_a', 1000)]);
  await device.store.transactions.bulkPut([entry('tx_1', { expected_amount: 300 })]);
  installChangeCapture(userId, device.sync);
  expect((await syncWithCloud(userId, device.sync)).mode).toBe('uploaded');
  return { device, userId, email };
}

/** Lets the commit's after-commit writes go out and waits for their answers. */
async function settled(device: TestDevice): Promise<void> {
  // `writesSettled` can only wait for writes that have begun, so one timer turn passes first to
  // let the work after the commit start.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await device.sync.writesSettled();
}

/**
 * One page is plenty for the handful of rows a test makes. A failed read throws, so a test that
 * expects an empty table cannot pass because of an error.
 */
async function rowsOf(device: TestDevice, table: SyncedTable, userId: string): Promise<CloudRow[]> {
  const page = await device.cloud.tables.selectPage(table, userId, 0, 1000);
  if (page.error) throw new Error(page.error.message);
  return page.data;
}

describe('change capture', () => {
  it('sends the entry, the account and the installment of a settlement, each stamped with its owner', async () => {
    const { device, userId } = await capturingDevice();
    // Taken before the settlement as a lower bound for the stamps. ISO texts in UTC of one layout
    // sort by time, so they can be compared as strings; an equal stamp passes because both can
    // fall in the same millisecond.
    const before = new Date().toISOString();
    await quickSettle('tx_1', device.store);
    await settled(device);

    const [entries, accounts, installments] = await Promise.all([
      rowsOf(device, 'transactions', userId),
      rowsOf(device, 'accounts', userId),
      rowsOf(device, 'installments', userId),
    ]);
    expect(entries).toMatchObject([{ id: 'tx_1', status: 'settled', user_id: userId }]);
    // The only account pays the entry in full: 1000 - 300 = 700. Matching against a one-element
    // array also checks that there is exactly one row.
    expect(accounts).toMatchObject([{ id: 'acc_a', current_balance: 700, user_id: userId }]);
    expect(installments).toMatchObject([{ transaction_id: 'tx_1', amount: 300, user_id: userId }]);
    for (const row of [...entries, ...accounts, ...installments]) {
      expect(row.updated_at >= before).toBe(true);
    }
    expect(await queuedWrites(device.store, userId)).toEqual([]);
  });

  it('sends a payment settled from a bank statement with the line it came from', async () => {
    const { device, userId } = await capturingDevice();
    // The line gives a positive amount and a direction. With `inflow` false the stored
    // `statement_amount` becomes -300, and the reference the line does not have is sent as null.
    const line = { date: '2026-05-12', amount: 300, inflow: false, description: 'CHQ PAID 77' };
    await settleFromStatement('tx_1', 'acc_a', line, 'remainder', 'x', device.store);
    await settled(device);
    expect(await rowsOf(device, 'installments', userId)).toMatchObject([
      {
        statement_date: '2026-05-12',
        statement_amount: -300,
        statement_description: 'CHQ PAID 77',
        statement_reference: null,
      },
    ]);
  });

  it('sends a payment and a transfer between currencies with both of their amounts', async () => {
    const { device, userId } = await capturingDevice();
    await device.store.accounts.put(account('acc_usd', 500, { currency: 'USD' }));
    // The payment covers 300 of the entry but takes 1.08 out of `acc_usd`, so the installment has
    // to carry both figures for the balance to be explained.
    await recordInstallment(
      'tx_1',
      'acc_usd',
      { amount: 300, other: 1.08 },
      '2026-05-12',
      undefined,
      undefined,
      device.store,
    );
    // 10 leaves `acc_usd` and 2785 arrives in `acc_a`; here the entry itself holds both amounts.
    const transfer = await transferFunds(
      'acc_usd',
      'acc_a',
      { amount: 10, other: 2785 },
      '2026-05-12',
      '2026-05',
      undefined,
      device.store,
    );
    await settled(device);
    const [installments, entries, accounts] = await Promise.all([
      rowsOf(device, 'installments', userId),
      rowsOf(device, 'transactions', userId),
      rowsOf(device, 'accounts', userId),
    ]);
    expect(installments).toMatchObject([{ amount: 300, account_amount: 1.08 }]);
    expect(entries.find((e) => e.id === transfer.id)).toMatchObject({
      expected_amount: 10,
      received_amount: 2785,
    });
    // An ordinary entry paid from another currency keeps `received_amount` null, since the second
    // amount is on its installment.
    expect(entries.find((e) => e.id === 'tx_1')).toMatchObject({ received_amount: null });
    // Keyed by id so that row order does not matter. `acc_a` gains the transfer, 1000 + 2785 =
    // 3785; `acc_usd` loses the payment and the transfer, 500 - 1.08 - 10 = 488.92.
    expect(Object.fromEntries(accounts.map((a) => [a.id, a.current_balance]))).toEqual({
      acc_a: 3785,
      acc_usd: 488.92,
    });
  });

  it('sends a contract without paid installments with 0 and leaves the stored record without it', async () => {
    const { device, userId } = await capturingDevice();
    await device.store.contracts.put(contract('ct_1'));
    await settled(device);
    expect(await rowsOf(device, 'contracts', userId)).toMatchObject([
      { id: 'ct_1', already_paid_installments: 0 },
    ]);
    // The 0 is filled in for the cloud row only. Testing with `in` tells a missing key from one
    // that is present but undefined, so sending must not write the default back into the stored
    // record.
    expect('already_paid_installments' in (await device.store.contracts.get('ct_1'))!).toBe(false);
  });

  it('never sends or queues a receipt, nor the writes of a transaction that rolls back', async () => {
    const { device, userId } = await capturingDevice();
    // Setup has already made requests, so only those added after this point are compared.
    const requestsBefore = device.requests.length;
    await device.store.receipts.put(receipt('rcpt_1', 'tx_1'));
    await expect(
      device.store.transaction('rw', device.store.recurring_rules, async () => {
        // The put is awaited before the throw, so capture has seen a real write when the rollback
        // comes. The outbox row has to vanish with the rule, and nothing may be sent for it.
        await device.store.recurring_rules.put(rule('rule_1'));
        throw new Error('Simulated failure');
      }),
    ).rejects.toThrowError(new Error('Simulated failure'));
    await settled(device);
    expect(device.requests.slice(requestsBefore)).toEqual([]);
    expect(await queuedWrites(device.store, userId)).toEqual([]);
  });

  it('stays silent for a cloud-marked transaction while a user write made at the same moment goes out', async () => {
    const { device, userId } = await capturingDevice();
    // Both writes are started before either is awaited, so they overlap. The marker must belong to
    // its own transaction: were it shared state, `acc_mine` could be silenced too or
    // `acc_from_cloud` could go out.
    await Promise.all([
      device.store.markedTransaction(['accounts'], { source: 'cloud' }, () =>
        device.store.accounts.put(account('acc_from_cloud')),
      ),
      device.store.accounts.put(account('acc_mine')),
    ]);
    await settled(device);
    expect((await rowsOf(device, 'accounts', userId)).map((r) => r.id)).toEqual([
      'acc_a',
      'acc_mine',
    ]);
  });

  it('sends one delete per record when a table is cleared', async () => {
    const { device, userId } = await capturingDevice();
    await device.store.installments.bulkPut([
      installment('inst_1', 'tx_1', 10),
      installment('inst_2', 'tx_1', 20),
    ]);
    // The two installments must be in the cloud before the clear, otherwise the empty table at the
    // end would prove nothing about deletes.
    await settled(device);
    expect(await rowsOf(device, 'installments', userId)).toHaveLength(2);
    // `clear()` names no ids, so capture has to work out which records went in order to delete
    // both of them from the cloud.
    await device.store.installments.clear();
    await settled(device);
    expect(await rowsOf(device, 'installments', userId)).toEqual([]);
  });
});

describe('the outbox', () => {
  it('queues offline changes, keeps the latest operation per record and sends them on reconnection', async () => {
    const { device, userId } = await capturingDevice();
    // Sent while online, so the delete queued later concerns a row the cloud really holds.
    await device.store.accounts.put(account('acc_b'));
    await settled(device);
    device.goOffline();
    await device.store.accounts.update('acc_b', { name: 'Renamed' });
    await settled(device);
    await device.store.accounts.delete('acc_b');
    await device.store.accounts.update('acc_a', { name: 'Kept' });
    await settled(device);
    // Three offline writes leave two rows: the delete of `acc_b` takes the place of its queued
    // rename, while `acc_a` has a row of its own.
    expect((await queuedWrites(device.store, userId)).map((e) => `${e.op}:${e.id}`)).toEqual([
      'delete:acc_b',
      'upsert:acc_a',
    ]);

    // Still offline: the flush keeps everything.
    await sendOutbox(userId, device.sync);
    expect(await queuedWrites(device.store, userId)).toHaveLength(2);

    device.goOnline();
    await sendOutbox(userId, device.sync);
    // `count()` covers the whole outbox, including rows in the held state that `queuedWrites`
    // leaves out by default.
    expect(await device.store.outbox.count()).toBe(0);
    expect(await rowsOf(device, 'accounts', userId)).toMatchObject([{ id: 'acc_a', name: 'Kept' }]);
  });

  it('never lets a queued older state overwrite a newer one that reached the cloud', async () => {
    const { device, userId } = await capturingDevice();
    device.goOffline();
    await device.store.accounts.update('acc_a', { name: 'Older' });
    await settled(device);
    expect(await queuedWrites(device.store, userId)).toHaveLength(1);
    device.goOnline();
    await device.store.accounts.update('acc_a', { name: 'Newer' });
    await settled(device);
    // Checked before `sendOutbox` is called: the newer write has taken the place of the queued
    // older one and gone out, so the flush that follows has no old name left to replay.
    expect(await queuedWrites(device.store, userId)).toEqual([]);
    await sendOutbox(userId, device.sync);
    expect(await rowsOf(device, 'accounts', userId)).toMatchObject([
      { id: 'acc_a', name: 'Newer' },
    ]);
  });

  it('keeps a refused change set queued whole while the others go through', async () => {
    const { device, userId } = await capturingDevice();
    device.goOffline();
    // Each put is a transaction of its own, so the queue holds three change sets: `acc_b` alone,
    // `acc_c` with `acc_d`, and `acc_e` alone.
    await device.store.accounts.put(account('acc_b'));
    // One transaction, one change set: acc_d waits with acc_c.
    await device.store.accounts.bulkPut([account('acc_c'), account('acc_d')]);
    await device.store.accounts.put(account('acc_e'));
    await settled(device);
    // A write the cloud refuses: its amount is not a number.
    const refused = (await queuedWrites(device.store, userId)).find((e) => e.id === 'acc_c')!;
    // Putting the row back under its own key spoils only the balance; the spread keeps its set, so
    // it still belongs with `acc_d`.
    await device.store.outbox.put({
      ...refused,
      payload: { ...refused.payload!, current_balance: 'lots' },
    });
    device.goOnline();
    await sendOutbox(userId, device.sync);
    // `acc_d` is valid but stays because its set is refused as a whole. `acc_e` was queued after
    // that set and still arrives, so a refusal does not stop the flush.
    expect((await queuedWrites(device.store, userId)).map((e) => e.id)).toEqual(['acc_c', 'acc_d']);
    expect((await rowsOf(device, 'accounts', userId)).map((r) => r.id)).toEqual([
      'acc_a',
      'acc_b',
      'acc_e',
    ]);
  });

  it('applies a change set once when its answer was lost and it is sent again', async () => {
    const { device, userId, email } = await capturingDevice();
    const other = await newDevice();
    await other.cloud.auth.signIn(email, 'secret-pass');
    // The cloud applies the set, but its answer never arrives.
    const apply = device.cloud.tables.applyChangeSets.bind(device.cloud.tables);
    const lost = vi
      .spyOn(device.cloud.tables, 'applyChangeSets')
      .mockImplementationOnce(async (...args) => {
        await apply(...args);
        return { error: { message: 'fetch failed' } };
      });
    await device.store.accounts.put(account('acc_b'));
    await settled(device);
    // With an error for an answer the device cannot know that the set was applied, so the row has
    // to stay queued.
    expect(await queuedWrites(device.store, userId)).toHaveLength(1);
    // Another device deletes the record before the retry.
    expect((await other.cloud.tables.remove('accounts', userId, ['acc_b'])).error).toBeNull();
    lost.mockRestore();
    await sendOutbox(userId, device.sync);
    expect(await queuedWrites(device.store, userId)).toEqual([]);
    // Applying the set a second time would bring `acc_b` back after the other device deleted it.
    // The queue empties all the same, so the repeated set is answered as done.
    expect((await rowsOf(device, 'accounts', userId)).map((r) => r.id)).toEqual(['acc_a']);
  });

  it('sends a settlement as one change set: entry, installment and balance arrive together or not at all', async () => {
    const { device, userId } = await capturingDevice();
    // Only the installments are made to fail. The entry and the balance could be written on their
    // own, so finding them still at pending and 1000 shows that the set was turned down whole.
    device.failTable = 'installments';
    await quickSettle('tx_1', device.store);
    await settled(device);
    expect((await rowsOf(device, 'transactions', userId))[0]).toMatchObject({ status: 'pending' });
    expect(await rowsOf(device, 'accounts', userId)).toMatchObject([{ current_balance: 1000 }]);
    // With the failure lifted, one flush of the same queued set brings the status, the balance of
    // 700 and the installment together.
    device.failTable = undefined;
    await sendOutbox(userId, device.sync);
    expect((await rowsOf(device, 'transactions', userId))[0]).toMatchObject({ status: 'settled' });
    expect(await rowsOf(device, 'accounts', userId)).toMatchObject([{ current_balance: 700 }]);
    expect(await rowsOf(device, 'installments', userId)).toHaveLength(1);
  });
});

describe('an outbox that outlives the tab', () => {
  /** The tab's cloud writes never answer, as when the tab closes before the cloud did. */
  function neverAnswered(device: TestDevice): void {
    const pending = new Promise<never>(() => undefined);
    for (const method of ['upsert', 'remove'] as const) {
      vi.spyOn(device.cloud.tables, method).mockImplementation(() => pending);
    }
  }

  it('keeps a settlement whose cloud write never answered, and the reopened tab sends all of it', async () => {
    const browser = sharedBrowser();
    const { device: tab, userId } = await capturingDevice(browser);
    neverAnswered(tab);
    await quickSettle('tx_1', tab.store);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The tab closes with its writes in flight.
    tab.store.close();

    // Sharing the browser gives the new device the storage the closed tab left behind; the queue
    // is read before any sync, so its rows can only come from there.
    const reopened = await newDevice(browser);
    installChangeCapture(userId, reopened.sync);
    // Sorted because the test is about which writes survived, not their order.
    expect(
      (await queuedWrites(reopened.store, userId)).map((e) => `${e.table}:${e.op}`).sort(),
    ).toEqual(['accounts:upsert', 'installments:upsert', 'transactions:upsert']);
    await syncWithCloud(userId, reopened.sync);
    expect(await rowsOf(reopened, 'transactions', userId)).toMatchObject([
      { id: 'tx_1', status: 'settled' },
    ]);
    expect(await rowsOf(reopened, 'accounts', userId)).toMatchObject([{ current_balance: 700 }]);
    expect(await rowsOf(reopened, 'installments', userId)).toHaveLength(1);
    expect(await queuedWrites(reopened.store, userId)).toEqual([]);
    // The sync must not pull the cloud's older pending entry over the local settlement while the
    // queued write is still to be sent.
    expect((await reopened.store.transactions.get('tx_1'))!.status).toBe('settled');
  });

  it('writes a change set to the outbox in the transaction of the change, before any send', async () => {
    const { device } = await capturingDevice();
    neverAnswered(device);
    let inside: string[] = [];
    // The transaction asks for `accounts` alone, yet the outbox is read inside it. IndexedDB
    // refuses stores outside a transaction's scope, so the outbox must have been joined to it;
    // that is what makes the change and its queue rows commit or roll back together.
    await device.store.transaction('rw', device.store.accounts, async () => {
      await device.store.accounts.update('acc_a', { name: 'Renamed' });
      await device.store.accounts.put(account('acc_b'));
      inside = (await device.store.outbox.toArray()).map((r) => `${r.table}:${r.id}`);
    });
    expect(inside).toEqual(['accounts:acc_a', 'accounts:acc_b']);
    // Two rows with one set value: the set is what ties writes of one transaction together when
    // they are sent or refused.
    const sets = new Set((await device.store.outbox.toArray()).map((r) => r.set));
    expect(sets.size).toBe(1);
  });
});

describe('who capture writes for', () => {
  it('sends each write once when capture is installed twice', async () => {
    const { device, userId } = await capturingDevice();
    // `capturingDevice` has already installed capture for this user, so this is the second time.
    // If both stayed active, the single update would show up as more than one request.
    installChangeCapture(userId, device.sync);
    const before = device.requests.length;
    await device.store.accounts.update('acc_a', { name: 'Once' });
    await settled(device);
    expect(device.requests.slice(before)).toEqual(['CHANGES accounts']);
  });

  it('queues and sends nothing without a capture user', async () => {
    const device = await newDevice();
    // Without a user there is no owner to queue for, so the write stays local. No sign-up happens
    // here, which is why the whole request list can be compared with an empty one.
    installChangeCapture(undefined, device.sync);
    await device.store.accounts.put(account('acc_a'));
    await settled(device);
    expect(await device.store.outbox.count()).toBe(0);
    expect(device.requests).toEqual([]);
  });

  it('keeps generated records of a store that does not mirror the user out of the outbox', async () => {
    const device = await newDevice();
    const { userId } = await signUpOn(device);
    installChangeCapture(userId, device.sync);
    // No first run has happened on this device, so its store does not yet mirror the user. In that
    // state the marked write leaves no outbox row, while the plain put after it is queued as held.
    await device.store.markedTransaction(['accounts'], GENERATED_MARKER, () =>
      device.store.accounts.put(account('acc_a')),
    );
    await device.store.accounts.put(account('acc_b'));
    await settled(device);
    // The user's own write waits for the first run; the generated one is not queued at all.
    expect((await queuedWrites(device.store, userId, 'held')).map((e) => e.id)).toEqual(['acc_b']);
    // Held rows do not appear in the default listing, so they are not taken for writes that are
    // ready to send.
    expect(await queuedWrites(device.store, userId)).toEqual([]);
    expect(device.requests).toEqual([]);
  });
});
