// A transfer between currencies and a payment through an account of another
// currency, as the forecast and the cash flow report see them move.
import { describe, expect, it } from 'vitest';
import { entry, installment } from '../test/ledgerFixtures';
import { entryDeltas } from '../forecast/forecast';
import { moneyMoves } from './cashFlow';

describe('what forecasts and reports see move', () => {
  const transfer = entry('tx_t', {
    type: 'transfer',
    account_id: 'acc_usd',
    transfer_account_id: 'acc_pkr',
    expected_amount: 100,
    settled_amount: 40,
    received_amount: 27_850,
  });

  it('a transfer between currencies still to move: each leg in its own currency', () => {
    expect(entryDeltas(transfer, new Set(['acc_usd', 'acc_pkr']))).toEqual({
      acc_usd: -60,
      acc_pkr: 16_710,
    });
  });

  it('what moved: the share that arrived, and a payment’s own amount through its account', () => {
    const rent = entry('tx_rent', { account_id: 'acc_pkr', expected_amount: 28_000 });
    const moves = moneyMoves(
      [installment('i1', 'tx_rent', 14_000, { account_id: 'acc_usd', account_amount: 50 })],
      new Map([
        [transfer.id, transfer],
        [rent.id, rent],
      ]),
    );
    expect(moves.map((m) => [m.accountId, m.amount])).toEqual([
      ['acc_usd', -50],
      ['acc_usd', -40],
      ['acc_pkr', 11_140],
    ]);
  });
});
