// Change capture and the outbox against the local cloud, with the real client.
import { describe, expect, it } from 'vitest';
import { quickSettle, settleFromStatement } from '../core/settlement';
import { account, contract, entry, installment, receipt, rule } from '../test/ledgerFixtures';
import { signUpOn, withTestCloud, type TestDevice } from '../test/cloudDevices';
import type { CloudRow, SyncedTable } from './cloudApi';
import { installChangeCapture } from './changeCapture';
import { flushOutbox } from './cloudWrites';
import { loadOutbox, outboxKey } from './outbox';
import { syncWithCloud } from './syncEngine';

const { newDevice } = withTestCloud();

/** A signed-in device whose small workspace went up with its first run, and whose capture runs. */
async function capturingDevice() {
  const device = await newDevice();
  const { userId } = await signUpOn(device);
  await device.store.accounts.bulkPut([account('acc_a', 1000)]);
  await device.store.transactions.bulkPut([entry('tx_1', { expected_amount: 300 })]);
  installChangeCapture(userId, device.sync);
  expect((await syncWithCloud(userId, device.sync)).mode).toBe('uploaded');
  return { device, userId };
}

/** Lets the commit's after-commit writes go out and waits for their answers. */
async function settled(device: TestDevice): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await device.sync.writesSettled();
}

async function rowsOf(device: TestDevice, table: SyncedTable, userId: string): Promise<CloudRow[]> {
  const page = await device.cloud.tables.selectPage(table, userId, 0, 1000);
  if (page.error) throw new Error(page.error.message);
  return page.data;
}

describe('change capture', () => {
  it('sends the entry, the account and the installment of a settlement, each stamped with its owner', async () => {
    const { device, userId } = await capturingDevice();
    const before = new Date().toISOString();
    await quickSettle('tx_1', device.store);
    await settled(device);

    const [entries, accounts, installments] = await Promise.all([
      rowsOf(device, 'transactions', userId),
      rowsOf(device, 'accounts', userId),
      rowsOf(device, 'installments', userId),
    ]);
    expect(entries).toMatchObject([{ id: 'tx_1', status: 'settled', user_id: userId }]);
    expect(accounts).toMatchObject([{ id: 'acc_a', current_balance: 700, user_id: userId }]);
    expect(installments).toMatchObject([{ transaction_id: 'tx_1', amount: 300, user_id: userId }]);
    for (const row of [...entries, ...accounts, ...installments]) {
      expect(row.updated_at >= before).toBe(true);
    }
    expect(loadOutbox(userId, device.settings)).toEqual([]);
  });

  it('sends a payment settled from a bank statement with the line it came from', async () => {
    const { device, userId } = await capturingDevice();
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

  it('sends a contract without paid installments with 0 and leaves the stored record without it', async () => {
    const { device, userId } = await capturingDevice();
    await device.store.contracts.put(contract('ct_1'));
    await settled(device);
    expect(await rowsOf(device, 'contracts', userId)).toMatchObject([
      { id: 'ct_1', already_paid_installments: 0 },
    ]);
    expect('already_paid_installments' in (await device.store.contracts.get('ct_1'))!).toBe(false);
  });

  it('never sends or queues a receipt, nor the writes of a transaction that rolls back', async () => {
    const { device, userId } = await capturingDevice();
    const requestsBefore = device.requests.length;
    await device.store.receipts.put(receipt('rcpt_1', 'tx_1'));
    await expect(
      device.store.transaction('rw', device.store.recurring_rules, async () => {
        await device.store.recurring_rules.put(rule('rule_1'));
        throw new Error('Simulated failure');
      }),
    ).rejects.toThrowError(new Error('Simulated failure'));
    await settled(device);
    expect(device.requests.slice(requestsBefore)).toEqual([]);
    expect(loadOutbox(userId, device.settings)).toEqual([]);
  });

  it('stays silent for a cloud-marked transaction while a user write made at the same moment goes out', async () => {
    const { device, userId } = await capturingDevice();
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
    await settled(device);
    expect(await rowsOf(device, 'installments', userId)).toHaveLength(2);
    await device.store.installments.clear();
    await settled(device);
    expect(await rowsOf(device, 'installments', userId)).toEqual([]);
  });
});

describe('the outbox', () => {
  it('queues offline changes, keeps the latest operation per record and sends them on reconnection', async () => {
    const { device, userId } = await capturingDevice();
    await device.store.accounts.put(account('acc_b'));
    await settled(device);
    device.goOffline();
    await device.store.accounts.update('acc_b', { name: 'Renamed' });
    await settled(device);
    await device.store.accounts.delete('acc_b');
    await device.store.accounts.update('acc_a', { name: 'Kept' });
    await settled(device);
    expect(loadOutbox(userId, device.settings).map((e) => `${e.op}:${e.id}`)).toEqual([
      'delete:acc_b',
      'upsert:acc_a',
    ]);

    // Still offline: the flush keeps everything.
    await flushOutbox(userId, device.sync);
    expect(loadOutbox(userId, device.settings)).toHaveLength(2);

    device.goOnline();
    await flushOutbox(userId, device.sync);
    expect(device.settings.get(outboxKey(userId))).toBeNull();
    expect(await rowsOf(device, 'accounts', userId)).toMatchObject([{ id: 'acc_a', name: 'Kept' }]);
  });

  it('never lets a queued older state overwrite a newer one that reached the cloud', async () => {
    const { device, userId } = await capturingDevice();
    device.goOffline();
    await device.store.accounts.update('acc_a', { name: 'Older' });
    await settled(device);
    expect(loadOutbox(userId, device.settings)).toHaveLength(1);
    device.goOnline();
    await device.store.accounts.update('acc_a', { name: 'Newer' });
    await settled(device);
    expect(loadOutbox(userId, device.settings)).toEqual([]);
    await flushOutbox(userId, device.sync);
    expect(await rowsOf(device, 'accounts', userId)).toMatchObject([
      { id: 'acc_a', name: 'Newer' },
    ]);
  });

  it('keeps a refused entry queued while the others go through', async () => {
    const { device, userId } = await capturingDevice();
    device.goOffline();
    await device.store.accounts.bulkPut([account('acc_b'), account('acc_c')]);
    await settled(device);
    // An entry the cloud refuses: its amount is not a number.
    const outbox = loadOutbox(userId, device.settings);
    outbox[0].payload = { ...outbox[0].payload!, current_balance: 'lots' };
    device.settings.set(outboxKey(userId), JSON.stringify(outbox));
    device.goOnline();
    await flushOutbox(userId, device.sync);
    expect(loadOutbox(userId, device.settings).map((e) => e.id)).toEqual(['acc_b']);
    expect((await rowsOf(device, 'accounts', userId)).map((r) => r.id)).toEqual(['acc_a', 'acc_c']);
  });
});
