/*
 * Checks how statement lines are recognised among payments the register already holds. The first
 * group passes hand-built payments to registerClaims and tells a claim by the line's kept identity
 * ('line') from one by amount, direction, day and reference ('alike'). The second group goes
 * through a store: settleFromStatement writes an installment, registerPayments reads it back by
 * account, and registerClaims must then find the same line. Each of those cases opens its own
 * store with accounts at 1000 and 0 and disposes of it afterwards, so balances and counts start
 * from known values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settleFromStatement } from '../core/settlement';
import type { LedgerStore } from '../core/store';
import { account, disposeStore, entry, installment, openTestStore } from '../test/ledgerFixtures';
import { registerClaims, registerPayments, type RegisterPayment } from './registerClaims';
import type { StatementLine } from './statementCsv';

/**
 * These defaults agree with those of byHand: 100000 is 10,000,000 cents, going out on the same
 * day. Each case below therefore changes only the property it is about.
 */
const line = (id: string, changes: Partial<StatementLine> = {}): StatementLine => ({
  id,
  date: '2026-05-10',
  description: 'CHQ PAID 5561',
  amount: 100000,
  type: 'outflow',
  raw: {},
  ...changes,
});

const byHand = (id: string, changes: Partial<RegisterPayment> = {}): RegisterPayment => ({
  id,
  date: '2026-05-10',
  cents: 10_000_000,
  inflow: false,
  ...changes,
});

/**
 * Keeps the line's date, cents, description and reference on the payment, which is what the
 * identity pass compares. The direction stays that of byHand, money out, so an inflow line would
 * not be found through this helper.
 */
const fromLine = (id: string, of: StatementLine): RegisterPayment =>
  byHand(id, {
    date: of.date,
    line: {
      date: of.date,
      cents: Math.round(of.amount * 100),
      description: of.description,
      ...(of.reference ? { reference: of.reference } : {}),
    },
  });

describe('registerClaims', () => {
  const one = [line('l1')];
  // Expected claims are written as payment id and how, by line id. A gap of one day still counts
  // and two days do not, also across a month's end. References compare by their digits when both
  // have some, so 'CHQ-5561' equals '5561' but not '5570', and a reference missing on one side
  // rules nothing out.
  it.each<[string, StatementLine[], RegisterPayment[], Record<string, string>]>([
    ['a payment by hand the same day', one, [byHand('p1')], { l1: 'p1:alike' }],
    ['one day before', one, [byHand('p1', { date: '2026-05-09' })], { l1: 'p1:alike' }],
    [
      'one day after, across a month',
      [line('l1', { date: '2026-05-31' })],
      [byHand('p1', { date: '2026-06-01' })],
      { l1: 'p1:alike' },
    ],
    ['two days apart', one, [byHand('p1', { date: '2026-05-12' })], {}],
    ['another amount', one, [byHand('p1', { cents: 9_999_999 })], {}],
    ['money the other way', one, [byHand('p1', { inflow: true })], {}],
    [
      'the same reference written otherwise',
      [line('l1', { reference: '5561' })],
      [byHand('p1', { reference: 'CHQ-5561' })],
      { l1: 'p1:alike' },
    ],
    [
      'a different reference',
      [line('l1', { reference: '5570' })],
      [byHand('p1', { reference: 'CHQ-5561' })],
      {},
    ],
    [
      'a reference on one side only',
      one,
      [byHand('p1', { reference: 'CHQ-5561' })],
      { l1: 'p1:alike' },
    ],
    ['an undated line', [line('l1', { date: '' })], [byHand('p1')], {}],
    [
      'two equal lines, one payment: the first line only',
      [line('l1'), line('l2')],
      [byHand('p1')],
      { l1: 'p1:alike' },
    ],
    [
      'two equal lines, two payments: both',
      [line('l1'), line('l2')],
      [byHand('p1'), byHand('p2')],
      { l1: 'p1:alike', l2: 'p2:alike' },
    ],
    [
      'the nearer of two payments',
      one,
      [byHand('p1', { date: '2026-05-11' }), byHand('p2')],
      { l1: 'p2:alike' },
    ],
    [
      'the line it was settled from, whatever its date',
      [line('l1', { date: '2026-05-20' })],
      [fromLine('p1', line('l1', { date: '2026-05-20' }))],
      { l1: 'p1:line' },
    ],
  ])('%s', (_, lines, payments, expected) => {
    const claims = registerClaims(lines, payments);
    // The whole map is compared, so a line absent from the expected record must have no claim at
    // all.
    expect(
      Object.fromEntries([...claims].map(([id, c]) => [id, `${c.paymentId}:${c.how}`])),
    ).toEqual(expected);
  });

  it('serves a kept line first, so a payment alike stays for the other equal line', () => {
    // l2 was settled from the statement; p1 was entered by hand for l1's payment.
    const lines = [line('l1'), line('l2', { description: 'CHQ PAID 5562' })];
    // The descriptions differ, so the line kept on p2 fits l2 alone and the identity pass uses p2
    // up. The pass by amount ignores descriptions, which lets p1 serve l1.
    const claims = registerClaims(lines, [byHand('p1'), fromLine('p2', lines[1])]);
    expect(claims.get('l1')).toEqual({ paymentId: 'p1', how: 'alike' });
    expect(claims.get('l2')).toEqual({ paymentId: 'p2', how: 'line' });
  });
});

describe('registerPayments and settling from a statement', () => {
  let store: LedgerStore;
  beforeEach(async () => {
    store = await openTestStore();
    await store.accounts.bulkPut([account('acc_hbl', 1000), account('acc_mz', 0)]);
  });
  afterEach(async () => disposeStore(store));

  const statementLine = {
    date: '2026-05-12',
    amount: 40,
    inflow: false,
    description: 'CHQ PAID 77',
    reference: '77',
  };

  it('keeps the line on the installment, so reading it again finds it in the register', async () => {
    await store.transactions.put(entry('tx_bill', { account_id: 'acc_hbl' }));
    const paid = await settleFromStatement(
      'tx_bill',
      'acc_hbl',
      statementLine,
      'line',
      'Bank statement: CHQ PAID 77',
      store,
    );
    // The kept statement amount is signed, -40 for money out. Reading it back drops the sign,
    // because the direction comes from the entry.
    expect(paid?.installment).toMatchObject({
      account_id: 'acc_hbl',
      amount: 40,
      date: '2026-05-12',
      reference_no: '77',
      statement_date: '2026-05-12',
      statement_amount: -40,
      statement_description: 'CHQ PAID 77',
      statement_reference: '77',
    });
    expect((await store.accounts.get('acc_hbl'))?.current_balance).toBe(960);

    // Built with another id on purpose: the identity key uses date, cents, direction, description
    // and reference, so a new reading with new ids still finds the payment.
    const again = line('l9', {
      date: '2026-05-12',
      amount: 40,
      description: 'CHQ PAID 77',
      reference: '77',
    });
    const claims = registerClaims([again], await registerPayments(store, 'acc_hbl'));
    expect(claims.get('l9')?.how).toBe('line');
    // Installments are looked up by their own account, so the other account's statement must not
    // claim this payment.
    expect(registerClaims([again], await registerPayments(store, 'acc_mz')).size).toBe(0);
  });

  it('refuses an entry of another account and pays nothing twice on a settled one', async () => {
    await store.transactions.bulkPut([
      entry('tx_mz', { account_id: 'acc_mz' }),
      entry('tx_done', { account_id: 'acc_hbl', settled_amount: 100 }),
    ]);
    await expect(
      settleFromStatement('tx_mz', 'acc_hbl', statementLine, 'remainder', 'x', store),
    ).rejects.toThrow("'tx_mz' belongs to another account; move it to acc_hbl first");
    // An entry with nothing left to settle yields undefined instead of an error, unlike the
    // account mismatch above.
    expect(
      await settleFromStatement('tx_done', 'acc_hbl', statementLine, 'remainder', 'x', store),
    ).toBeUndefined();
    // Covers both attempts: neither may leave an installment behind or move the balance from 1000.
    expect(await store.installments.count()).toBe(0);
    expect((await store.accounts.get('acc_hbl'))?.current_balance).toBe(1000);
  });

  it('counts money in and out by the entry and transfers made settled without installments', async () => {
    // The transfer is settled without an installment, so it can only reach the list through its
    // own settled amount and date.
    await store.transactions.bulkPut([
      entry('tx_rcv', { type: 'receivable', account_id: 'acc_hbl' }),
      entry('tx_xfer', {
        type: 'transfer',
        account_id: 'acc_mz',
        transfer_account_id: 'acc_hbl',
        date: '2026-05-03',
        settled_amount: 100,
      }),
    ]);
    await store.installments.put(
      installment('inst_1', 'tx_rcv', 25.5, { account_id: 'acc_hbl', reference_no: 'R-1' }),
    );
    const payments = await registerPayments(store, 'acc_hbl');
    // Installments come before transfers in the list. The amount 25.5 becomes 2550 cents, coming
    // in because the entry is a receivable, and the transfer's id ends in 'in' because acc_hbl
    // receives it.
    expect(payments).toEqual([
      { id: 'inst_1', date: '2026-05-10', cents: 2550, inflow: true, reference: 'R-1' },
      { id: 'transfer:tx_xfer:in', date: '2026-05-03', cents: 10000, inflow: true },
    ]);
    // Seen from the paying account, the same transfer goes out; it is first there because the
    // installment belongs to acc_hbl.
    expect((await registerPayments(store, 'acc_mz'))[0]).toMatchObject({ inflow: false });
  });
});
