/*
 * Checks the currency and transfer columns of the register export from end to end. An entry is
 * turned into a row by `buildEntryRow`, written by `toCsv` with `REGISTER_COLUMNS`, and read back
 * as a map from header to cell text, so a fault in the row, the column or the writer shows up in
 * the same place.
 */
import { describe, expect, it } from 'vitest';
import { toCsv } from '../../export/sheetExport';
import type { Transaction } from '../../core/records';
import { account, entry } from '../../test/ledgerFixtures';
import { REGISTER_COLUMNS } from './registerExport';
import { buildEntryRow, lookupsOf } from './registerRows';

const lookups = lookupsOf(
  [],
  [],
  [
    account('acc_pkr', 0, { name: 'Meezan Bank' }),
    account('acc_cash', 0, { name: 'Cash' }),
    account('acc_usd', 0, { name: 'Dollar Account', currency: 'USD' }),
  ],
);

/**
 * Drops the byte order mark first, or the first header would not read `Status`. Splitting at
 * commas works as long as no header or value contains one.
 */
function exported(changes: Partial<Transaction>): Record<string, string> {
  const row = buildEntryRow(entry('tx_1', { expected_amount: 100, ...changes }), lookups);
  const [head, line] = toCsv(REGISTER_COLUMNS, [row])
    .replace(/^\uFEFF/, '')
    .split('\r\n');
  const cells = line.split(',');
  return Object.fromEntries(head.split(',').map((h, i) => [h, cells[i]]));
}

describe('the register export', () => {
  // Received figures appear just when the two accounts differ in currency; without a stored
  // amount, the 100 sent stands in. Columns not listed are not compared.
  it.each<[string, Partial<Transaction>, Record<string, string>]>([
    [
      'a transfer between currencies names what arrived and its currency',
      {
        type: 'transfer',
        account_id: 'acc_usd',
        transfer_account_id: 'acc_pkr',
        received_amount: 27850,
      },
      { Currency: 'USD', Transfer: '100', Received: '27850', 'Received currency': 'PKR' },
    ],
    [
      'one stored before received amounts counts what was sent',
      { type: 'transfer', account_id: 'acc_usd', transfer_account_id: 'acc_pkr' },
      { Currency: 'USD', Transfer: '100', Received: '100', 'Received currency': 'PKR' },
    ],
    [
      'a transfer within one currency leaves them empty',
      { type: 'transfer', account_id: 'acc_pkr', transfer_account_id: 'acc_cash' },
      { Currency: 'PKR', Transfer: '100', Received: '', 'Received currency': '' },
    ],
    [
      'a payable has no transfer figures',
      { type: 'payable', account_id: 'acc_usd' },
      { Currency: 'USD', Payable: '100', Transfer: '', Received: '', 'Received currency': '' },
    ],
  ])('%s', (_, changes, expected) => {
    expect(exported(changes)).toMatchObject(expected);
  });
});
