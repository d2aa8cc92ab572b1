// A transfer between currencies and a payment through an account of another
// currency, as the forecast and the cash flow report see them move.
import { describe, expect, it } from 'vitest';
import { accountInBase, entryInBase, installmentInBase, ledgerInBase } from '../core/currency';
import type { Installment, Transaction } from '../core/records';
import { account, entry, installment } from '../test/ledgerFixtures';
import { entryDeltas } from '../forecast/forecast';
import { buildCashFlow, moneyMoves } from './cashFlow';

describe('what forecasts and reports see move', () => {
  // Part-settled on purpose: 40 of 100 has moved and 60 is still to move, so the forecast and the
  // cash flow each see a different share of the same 27,850.
  const transfer = entry('tx_t', {
    type: 'transfer',
    account_id: 'acc_usd',
    transfer_account_id: 'acc_pkr',
    expected_amount: 100,
    settled_amount: 40,
    received_amount: 27_850,
  });

  it('a transfer between currencies still to move: each leg in its own currency', () => {
    // The receiving leg scales with the remainder: 27,850 × 60 / 100 = 16,710.
    expect(entryDeltas(transfer, new Set(['acc_usd', 'acc_pkr']))).toEqual({
      acc_usd: -60,
      acc_pkr: 16_710,
    });
  });

  it('what moved: the share that arrived, and a payment’s own amount through its account', () => {
    const rent = entry('tx_rent', { account_id: 'acc_pkr', expected_amount: 28_000 });
    // The installment names the dollar account though its entry is filed under the rupee one, so
    // the move must follow the installment and use its `account_amount`, 50, not 14,000. The
    // transfer needs no installment: it moves by its own settled amount.
    const moves = moneyMoves(
      [installment('i1', 'tx_rent', 14_000, { account_id: 'acc_usd', account_amount: 50 })],
      new Map([
        [transfer.id, transfer],
        [rent.id, rent],
      ]),
    );
    // Order matters to this check: `moneyMoves` lists installments first, then each transfer's
    // outgoing leg before its incoming one, here 27,850 × 40 / 100 = 11,140.
    expect(moves.map((m) => [m.accountId, m.amount])).toEqual([
      ['acc_usd', -50],
      ['acc_usd', -40],
      ['acc_pkr', 11_140],
    ]);
  });
});

describe('the cash flow of all accounts, in the base', () => {
  // 1 USD = 280 PKR.
  const accounts = [
    account('acc_pkr', 100_000),
    account('acc_usd', 500, { currency: 'USD' }),
    account('acc_aed', 0, { currency: 'AED', is_active: false }),
  ];
  const table = {
    base: 'PKR',
    rates: [{ id: 'r', currency: 'USD', date: '2026-05-01', rate: 280, created_at: '' }],
  };
  const money = ledgerInBase(accounts, 'all', table, '2026-05-31');

  // Everything is converted to the base first, because `buildCashFlow` adds amounts without
  // looking at currency. With today in May and nothing projected, May is the single row. Its
  // closing is the active accounts' balance, 100,000 + 500 × 280 = 240,000, in every case below.
  function mayFlow(entries: Transaction[], installments: Installment[] = []) {
    const [may] = buildCashFlow({
      months: ['2026-05'],
      today: '2026-05-31',
      accounts: accounts.map((a) => accountInBase(a, money)),
      accountId: 'all',
      installments: installments.map((i) => installmentInBase(i, money)),
      entries: new Map(entries.map((e) => [e.id, entryInBase(e, money)])),
      projected: [],
    });
    return [may.opening, may.moneyIn, may.moneyOut, may.closing];
  }

  // Opening is 240,000 less the net move. In the second case 27,720 leaves and 28,000 arrives; the
  // shared 27,720 cancels, leaving 280 in and an opening of 239,720. In the third the inactive
  // account is out of scope, so only the outgoing leg counts.
  it.each<[string, Partial<Transaction>, number[]]>([
    // 100 USD is 28,000 PKR; 27,850 PKR arrived: 150 PKR lost to the exchange.
    [
      'a transfer between two accounts in view nets out, leaving what the exchange cost',
      { account_id: 'acc_usd', transfer_account_id: 'acc_pkr', received_amount: 27_850 },
      [240_150, 0, 150, 240_000],
    ],
    [
      'the other way, what the exchange gained comes in',
      {
        account_id: 'acc_pkr',
        transfer_account_id: 'acc_usd',
        expected_amount: 27_720,
        received_amount: 100,
      },
      [239_720, 280, 0, 240_000],
    ],
    [
      'to an account out of view it leaves, converted',
      { account_id: 'acc_usd', transfer_account_id: 'acc_aed', received_amount: 367 },
      [268_000, 0, 28_000, 240_000],
    ],
  ])('%s', (_, changes, expected) => {
    // Settled in full, so the whole `received_amount` counts as arrived.
    const transfer = entry('tx_t', {
      type: 'transfer',
      expected_amount: 100,
      settled_amount: changes.expected_amount ?? 100,
      date: '2026-05-10',
      ...changes,
    });
    expect(mayFlow([transfer])).toEqual(expected);
  });

  it('a rupee bill paid with dollars leaves at the dollar account’s rate', () => {
    const rent = entry('tx_rent', { account_id: 'acc_pkr', expected_amount: 28_000 });
    const paid = installment('i1', 'tx_rent', 28_000, {
      account_id: 'acc_usd',
      account_amount: 99,
    });
    // 99 × 280 = 27,720 leaves, not the bill's 28,000, so the opening is 267,720.
    expect(mayFlow([rent], [paid])).toEqual([267_720, 0, 27_720, 240_000]);
  });
});
