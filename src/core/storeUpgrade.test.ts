// A store written by the first version opens in the current one with every
// record and balance as it was, and the past queries find its open entries at once.
import Dexie from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import {
  account,
  contract,
  disposeStore,
  dumpStore,
  entry,
  installment,
  receipt,
  rule,
} from '../test/ledgerFixtures';
import { checkMoneyInvariants } from './derivedMoney';
import { TABLE_NAMES } from './records';
import { countPastArrears, isPastArrear, listPastArrears } from './queries';
import { LedgerStore, SCHEMA } from './store';

const CURRENT = '2026-05';
let upgraded: LedgerStore | undefined;

afterEach(async () => {
  if (upgraded) await disposeStore(upgraded);
  upgraded = undefined;
});

const ENTRIES = [
  entry('tx_open', { period_id: '2026-03', date: '2026-03-02' }),
  entry('tx_partial', { period_id: '2026-04', date: '2026-04-09', settled_amount: 40 }),
  entry('tx_credit', { period_id: '2025-12', date: '2025-12-31', settled_amount: 130 }),
  entry('tx_closed', { period_id: '2026-04', date: '2026-04-01', settled_amount: 100 }),
  entry('tx_now', { period_id: CURRENT }),
  entry('tx_floating', { period_id: 'unassigned', date: '', notes: 'a note' }),
  entry('tx_xfer', { period_id: '2026-01', type: 'transfer', transfer_account_id: 'acc_b' }),
];

describe('opening a version-1 store', () => {
  it('keeps every record of every table and lists its arrears', async () => {
    const name = `test-${crypto.randomUUID()}`;
    const old = new Dexie(name);
    old.version(1).stores(SCHEMA);
    await old.open();
    await old.table('accounts').bulkPut([account('acc_a', 500), account('acc_b')]);
    await old.table('transactions').bulkPut(ENTRIES);
    await old.table('recurring_rules').put(rule('rule_a'));
    await old.table('contracts').put(contract('ct_a'));
    await old.table('installments').put(installment('inst_a', 'tx_partial', 40));
    await old.table('receipts').put(receipt('rcpt_a', 'tx_partial'));
    await old.table('directories').put({
      id: 'dir_a',
      name: 'Acme',
      type: 'vendor',
      is_archived: false,
      created_at: 'now',
    });
    const before: Record<string, unknown[]> = {};
    for (const table of TABLE_NAMES.filter((t) => t in SCHEMA)) {
      before[table] = await old.table(table).toArray();
    }
    old.close();

    upgraded = new LedgerStore(name);
    await upgraded.open();
    // The current version, whatever the latest schema is: the upgrade passes through each.
    expect(upgraded.verno).toBe(8);
    expect(await upgraded.outbox.count()).toBe(0);
    // Balances stay as stored: what acc_a holds beyond its payments (500 less
    // 40, 130 and 100 settled on it) becomes its opening correction.
    expect(await dumpStore(upgraded)).toEqual({
      ...before,
      exchange_rates: [],
      workspace_settings: [],
      balance_corrections: [
        expect.objectContaining({ id: 'bc_opening_acc_a', account_id: 'acc_a', amount: 270 }),
      ],
    });
    expect(await checkMoneyInvariants(upgraded)).toEqual([]);
    expect((await listPastArrears(upgraded, CURRENT)).map((e) => e.id)).toEqual([
      'tx_credit',
      'tx_open',
      'tx_partial',
    ]);
    expect(await countPastArrears(upgraded, CURRENT)).toBe(
      ENTRIES.filter((e) => isPastArrear(e, CURRENT)).length,
    );
  });
});
