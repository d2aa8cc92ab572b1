/*
 * Checks the matching of statement lines to register entries from the small parts up: text
 * similarity, day distance, the score of one pair, then whole runs. The expected scores add up
 * from 0.6 for an exact amount, up to 0.25 for a near date and 0.15 times the text similarity.
 * Runs go through the lines in order, and a suggested entry is taken from the lines after it.
 * Later groups cover limits, part payments and the statement's account, and the last compares
 * runMatching with a plain reference on generated data.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { DirectoryEntry, Transaction } from '../core/records';
import { plainMatching } from '../test/plainMatching';
import { account } from '../test/ledgerFixtures';
import {
  dayDistance,
  dayNumber,
  entriesInCurrencyOf,
  rankCandidates,
  runMatching,
  scoreMatch,
  textSimilarity,
} from './matching';
import type { StatementLine } from './statementCsv';

/**
 * With no changes, this line and the default entry below are an exact amount, two days apart, and
 * the description holds the payee's name. Tests change one of these facts at a time, so altering a
 * default moves many expected scores.
 */
function line(id: string, changes: Partial<StatementLine> = {}): StatementLine {
  return {
    id,
    date: '2026-05-03',
    description: 'CITY-POWER BILL',
    amount: 5000,
    type: 'outflow',
    raw: {},
    ...changes,
  };
}

/**
 * Changes are spread over the defaults and nothing is recalculated: a test that changes
 * expected_amount or settled_amount must also pass balance_remaining where the amount left
 * matters.
 */
function entry(id: string, changes: Partial<Transaction> = {}): Transaction {
  return {
    id,
    period_id: '2026-05',
    date: '2026-05-01',
    account_id: 'acc_meezan',
    directory_id: 'dir_power',
    category_id: 'cat_utilities',
    title: 'Electricity',
    type: 'payable',
    expected_amount: 5000,
    settled_amount: 0,
    balance_remaining: 5000,
    status: 'pending',
    created_at: '2026-05-01T00:00:00.000Z',
    ...changes,
  };
}

function payee(id: string, name: string): DirectoryEntry {
  return { id, name, type: 'vendor', is_archived: false, created_at: '2026-01-01T00:00:00.000Z' };
}

const POWER = payee('dir_power', 'City-Power');

describe('textSimilarity', () => {
  // Where neither text holds the other whole, the figures fit matched words over the longer list,
  // times 1.2: four of five words give 0.96, two of four give 0.6. Words of two letters do not
  // count, which is why "ab cd" against "ab ce" is 0 and "to" does not lengthen the first row's
  // list. A text held whole by the other gives 1.
  it.each([
    ['Payment to Cloudbox subscription', 'Cloudbox Subscription Monthly', 0.8],
    ['POS PURCHASE GREEN VALLEY', 'Green Valley & Sons', 0.6],
    ['SALARY CREDIT ACME PVT LTD', 'Acme (Pvt) Ltd salary', 0.96],
    ['CITY-POWER BILL', 'City-Power', 1],
    ['', 'anything', 0],
    ['!!!', 'anything', 0],
    ['ab cd', 'ab ce', 0],
    ['Café Nero', 'caf nero', 1],
  ])('%j against %j gives %d', (first, second, similarity) => {
    // Compared to 12 decimals because the value comes from float division and multiplication.
    expect(textSimilarity(first, second)).toBeCloseTo(similarity, 12);
  });

  it('counts the words of the first text over the longer list', () => {
    // Every word of the first counts, repeated ones too; no text holds the other whole.
    expect(textSimilarity('gas gas gas fee', 'gas bill')).toBeCloseTo(0.9, 12);
    // The order of the arguments matters: one word of "gas bill" is found, over a longer list of
    // four, so 1/4 × 1.2 = 0.3, where the other way round three of four give 0.9.
    expect(textSimilarity('gas bill', 'gas gas gas fee')).toBeCloseTo(0.3, 12);
    // "water" is found inside "waterworks", so a word may match part of a longer one: 1/3 × 1.2 =
    // 0.4.
    expect(textSimilarity('water bill paid', 'waterworks fee')).toBeCloseTo(0.4, 12);
    expect(textSimilarity('water gas', 'water')).toBe(1);
  });
});

describe('dayDistance', () => {
  // 999 stands for no usable distance. It covers an empty date, a date that is not in the calendar
  // and another notation, so none of these can earn date points or pass for a near day.
  it.each([
    ['2026-05-03', '2026-05-01', 2],
    ['2026-05-01', '2026-05-03', 2],
    ['2026-02-28', '2026-03-01', 1],
    ['2025-12-31', '2026-01-01', 1],
    ['', '2026-05-01', 999],
    ['2026-05-01', '', 999],
    ['2026-02-30', '2026-03-01', 999],
    ['2026-13-01', '2026-12-01', 999],
    ['07/03/2024', '2024-03-07', 999],
  ])('%j to %j is %d', (a, b, days) => {
    expect(dayDistance(a, b)).toBe(days);
  });
});

describe('scoreMatch', () => {
  it('scores the power bill 0.975: exact amount, two days, the payee named', () => {
    // 0.6 for the amount + 0.225 for two days + 0.15 × 1 for the name = 0.975. toEqual lists the
    // whole candidate, so a new field with a value has to be added here too.
    expect(scoreMatch(line('1'), entry('tx_1'), 'City-Power')).toEqual({
      transaction: entry('tx_1'),
      score: 0.975,
      exactAmountMatch: true,
      dateDiffDays: 2,
      payeeNameMatch: true,
      nameSimilarityScore: 1,
      payment: 'whole',
      otherAccount: false,
    });
  });

  it('gives an incompatible pair nothing', () => {
    // The wrong direction is decided before anything else is measured: the amount is equal and the
    // payee named, yet the fields keep their empty values, with 999 for the days.
    expect(scoreMatch(line('1'), entry('tx_1', { type: 'receivable' }), 'City-Power')).toEqual({
      transaction: entry('tx_1', { type: 'receivable' }),
      score: 0,
      exactAmountMatch: false,
      dateDiffDays: 999,
      payeeNameMatch: false,
      nameSimilarityScore: 0,
      payment: 'whole',
      otherAccount: false,
    });
  });

  // A transfer pairs with either direction, since it is money out for one account and money in for
  // the other. Payables pair only with outflows and receivables only with inflows.
  it.each([
    ['a transfer, money out', 'outflow', 'transfer', 0.975],
    ['a transfer, money in', 'inflow', 'transfer', 0.975],
    ['a receivable, money in', 'inflow', 'receivable', 0.975],
    ['a payable, money in', 'inflow', 'payable', 0],
  ] as const)('pairs %s', (_case, direction, type, score) => {
    expect(
      scoreMatch(line('1', { type: direction }), entry('tx', { type }), 'City-Power').score,
    ).toBe(score);
  });

  // Points fall from 0.25 by 0.0125 a day and stop after the third day. One day gives 0.6 + 0.2375
  // = 0.8375, taken up to 0.838; four days leave the bare 0.6 of the amount.
  it.each([
    ['the same day', '2026-05-03', 0.85],
    ['one day', '2026-05-04', 0.838],
    ['two days', '2026-05-05', 0.825],
    ['three days', '2026-05-06', 0.813],
    ['four days', '2026-05-07', 0.6],
  ])('adds date points for %s apart, taken to three decimals halves up', (_case, date, score) => {
    // Two-letter words and an empty title and payee keep the text share at zero, so only amount
    // and date are scored.
    const noWords = line('1', { description: 'XQ ZZ', date });
    expect(scoreMatch(noWords, entry('tx', { date: '2026-05-03', title: '' }), '').score).toBe(
      score,
    );
  });

  it('scores an exact amount three days apart with no word in common 0.813', () => {
    const candidate = scoreMatch(
      line('1', { description: 'ZXQ PAYMENT', date: '2026-05-04' }),
      entry('tx', { title: 'Rent', date: '2026-05-01' }),
      'Landlord',
    );
    // 0.6 + 0.2125 = 0.8125, rounded up to 0.813.
    expect(candidate).toMatchObject({ score: 0.813, dateDiffDays: 3, nameSimilarityScore: 0 });
  });

  it('adds no date points for a floating entry or an undated line', () => {
    // 0.6 + 0.15 = 0.75: the distance is 999 when either side has no date, and the pair still
    // scores on amount and name.
    expect(scoreMatch(line('1'), entry('tx', { date: '' }), 'City-Power').score).toBe(0.75);
    expect(scoreMatch(line('1', { date: '' }), entry('tx'), 'City-Power').score).toBe(0.75);
  });
});

describe('entriesInCurrencyOf', () => {
  // The currency ' pkr' has a space and small letters on purpose: it must count as the same
  // currency as the rupee account's.
  const accounts = [
    account('acc_meezan'),
    account('acc_cash', 0, { currency: ' pkr' }),
    account('acc_usd', 0, { currency: 'USD' }),
  ];
  const entries = [
    entry('tx_rupee_bill'),
    entry('tx_cash_bill', { account_id: 'acc_cash' }),
    // The same figure in dollars: a rupee line of 5,000 is not it.
    entry('tx_dollar_bill', { account_id: 'acc_usd' }),
    entry('tx_dollars_in', {
      type: 'transfer',
      account_id: 'acc_usd',
      transfer_account_id: 'acc_meezan',
    }),
    entry('tx_gone', { account_id: 'acc_deleted' }),
  ];

  // A transfer is judged by its account_id, so tx_dollars_in belongs to the dollar statement even
  // though it pays into a rupee account. An entry whose account is gone is kept for each
  // statement, and an unknown statement account filters nothing, so missing accounts never hide
  // entries.
  it.each([
    ['a rupee statement', 'acc_meezan', ['tx_rupee_bill', 'tx_cash_bill', 'tx_gone']],
    ['a dollar statement', 'acc_usd', ['tx_dollar_bill', 'tx_dollars_in', 'tx_gone']],
    ['an account that is gone', 'acc_other', entries.map((e) => e.id)],
  ])('keeps only the entries in the currency of %s', (_, statementAccount, kept) => {
    const found = entriesInCurrencyOf(entries, accounts, statementAccount);
    expect(found.map((e) => e.id)).toEqual(kept);
  });

  it('gives a dollar statement no rupee entry of the same figure to match', () => {
    const dollars = entriesInCurrencyOf(entries, accounts, 'acc_usd');
    // The dollar transfer scores the same as the dollar bill here; the bill is matched because it
    // comes first in the register.
    const [result] = runMatching([line('1')], dollars, [POWER], { accountId: 'acc_usd' });
    expect(result.matchedTransactionId).toBe('tx_dollar_bill');
    expect(result.allCandidates.map((c) => c.transaction.id)).not.toContain('tx_rupee_bill');
  });
});

describe('runMatching on the worked examples', () => {
  it('suggests the power bill and claims it', () => {
    const [result] = runMatching([line('1')], [entry('tx_1')], [POWER]);
    // The result's id is the line's id with recon_ in front, so distinct lines give distinct
    // results.
    expect(result).toMatchObject({
      id: 'recon_1',
      status: 'suggested',
      matchedTransactionId: 'tx_1',
      bestMatch: { score: 0.975 },
    });
    expect(result.allCandidates).toHaveLength(1);
  });

  it('leaves a receivable of the same amount out of the candidates', () => {
    const [result] = runMatching([line('1')], [entry('tx_1', { type: 'receivable' })], [POWER]);
    expect(result.allCandidates).toEqual([]);
    // The keys must be absent, not merely undefined: toHaveProperty also finds a key that holds
    // undefined.
    expect(result).not.toHaveProperty('bestMatch');
    expect(result).not.toHaveProperty('matchedTransactionId');
    expect(result.status).toBe('unmatched');
  });

  it('suggests an exact amount three days apart with no word in common', () => {
    const [result] = runMatching(
      [line('1', { description: 'ZXQ PAYMENT', date: '2026-05-04' })],
      [entry('tx_rent', { title: 'Rent' })],
      [],
    );
    expect(result).toMatchObject({ status: 'suggested', bestMatch: { score: 0.813 } });
  });

  // Together the two runs place the bar for a suggestion above 0.72 and no higher than 0.75.
  // Without date points, an exact amount needs the full text share to reach it: 0.6 + 0.15 × 1 =
  // 0.75, against 0.6 + 0.15 × 0.8 = 0.72.
  it('suggests a floating entry only when its title holds the whole description', () => {
    const floating = entry('tx_cloud', { date: '', title: 'Cloudbox subscription May' });
    const whole = runMatching(
      [line('1', { description: 'CLOUDBOX SUBSCRIPTION', amount: 5000 })],
      [floating],
      [],
    )[0];
    expect(whole).toMatchObject({ status: 'suggested', bestMatch: { score: 0.75 } });

    const partly = runMatching(
      [line('1', { description: 'Payment to Cloudbox subscription' })],
      [entry('tx_cloud', { date: '', title: 'Cloudbox Subscription Monthly' })],
      [],
    )[0];
    expect(partly.status).toBe('unmatched');
    expect(partly.bestMatch).toMatchObject({ score: 0.72, transaction: { id: 'tx_cloud' } });
    expect(partly).not.toHaveProperty('matchedTransactionId');
  });

  it('keeps a same-day namesake of another amount as an unmatched best match at 0.4', () => {
    const [named] = runMatching(
      [line('1', { amount: 4200, date: '2026-05-01', description: 'City Power' })],
      [entry('tx_1')],
      [POWER],
    );
    // 0.25 for the same day + 0.15 for the full name = 0.4: over the floor of 0.35, so it is kept
    // as a best match, but too low to be suggested without the amount.
    expect(named).toMatchObject({ status: 'unmatched', bestMatch: { score: 0.4 } });

    const [weak] = runMatching(
      [line('1', { amount: 4200, date: '2026-05-01', description: 'POS PURCHASE GREEN VALLEY' })],
      [entry('tx_1', { title: 'Green Valley & Sons' })],
      [],
    );
    // 0.25 + 0.15 × 0.6 = 0.34, under the floor.
    expect(weak.allCandidates).toEqual([]);
  });

  // Both lines are the same, so only their order decides. tx_a is exact, on the same day and
  // shares the word, which makes 1; once the first line has it, it disappears from the second
  // line's candidates. The second line then takes tx_b, a day away, at 0.838.
  it('gives an entry to the first of two lines that both score 0.9 on it', () => {
    const lines = [
      line('1', { description: 'ZZQ', date: '2026-05-01' }),
      line('2', { description: 'ZZQ', date: '2026-05-01' }),
    ];
    const target = entry('tx_a', { title: 'Zzq services', date: '2026-05-01' });
    const other = entry('tx_b', { title: 'Other', date: '2026-05-02' });
    const [first, second] = runMatching(lines, [target, other], []);
    expect(first).toMatchObject({ matchedTransactionId: 'tx_a', bestMatch: { score: 1 } });
    expect(second.allCandidates.map((c) => c.transaction.id)).toEqual(['tx_b']);
    expect(second).toMatchObject({ status: 'suggested', matchedTransactionId: 'tx_b' });
  });

  it('ranks equal scores in the order the entries were given', () => {
    // The ids are out of alphabetical order so that a tie broken by id would fail. Ties must keep
    // the register's order, or the same data could suggest another entry.
    const twins = ['tx_c', 'tx_a', 'tx_b'].map((id) => entry(id));
    const ranked = rankCandidates(line('1'), twins, new Map([['dir_power', 'City-Power']]), 0.35);
    expect(ranked.map((c) => c.transaction.id)).toEqual(['tx_c', 'tx_a', 'tx_b']);
    const [result] = runMatching([line('1')], twins, [POWER]);
    expect(result.matchedTransactionId).toBe('tx_c');
  });

  it('lets an unclaimed best match serve several lines', () => {
    const lines = [
      line('1', { amount: 10, description: 'City Power' }),
      line('2', { amount: 20, description: 'City Power' }),
      line('3'),
    ];
    // Only a suggestion claims an entry. The first two lines score 0.4 on tx_1 and leave it free,
    // so the third, with the exact amount, can still take it. The order counts: with the exact
    // line first, tx_1 would be gone for the others.
    const results = runMatching(lines, [entry('tx_1', { date: '2026-05-03' })], [POWER]);
    expect(results.map((r) => [r.status, r.bestMatch?.transaction.id])).toEqual([
      ['unmatched', 'tx_1'],
      ['unmatched', 'tx_1'],
      ['suggested', 'tx_1'],
    ]);
  });
});

const WORDS = ['city', 'power', 'bill', 'cloudbox', 'sub', 'acme', 'ltd', 'pay', 'to', 'gas', 'x'];
/**
 * Joins up to four pieces from a small vocabulary, so that generated texts often share words. The
 * accent, the hyphen, the lone & and the empty string exercise the text preparation, and an empty
 * list gives an empty description.
 */
const text = fc
  .array(fc.constantFrom(...WORDS, 'CITY-POWER', 'Café', '&', ''), { maxLength: 4 })
  .map((w) => w.join(' '));
/**
 * Days close together fall on both sides of the three-day limit; the empty, impossible and
 * unreadable dates must all behave as no date.
 */
const date = fc.constantFrom(
  '',
  '2026-05-01',
  '2026-05-02',
  '2026-05-04',
  '2026-05-09',
  '2026-02-30',
  'x',
);
/**
 * Values around 10 differ by less than a cent or by about one, where rounding decides whether
 * amounts are equal; 1e13 tests the same comparison at a size where floats are coarser.
 */
const amount = fc.constantFrom(10, 10.004, 10.01, 9.995, 250, 5000, 0.01, 1e13);

const statementLines = fc.array(
  fc.record({
    date,
    description: text,
    amount,
    type: fc.constantFrom('inflow' as const, 'outflow' as const),
  }),
  { maxLength: 12 },
);
/**
 * Seven ids for up to twelve entries make duplicate ids common. Settled amounts of 240 and 4,990
 * leave exactly 10 of 250 and of 5,000, so lines of 10 meet final payments. NaN stands for an
 * unusable amount, and dir_missing for a payee the directory does not hold.
 */
const registerEntries = fc.array(
  fc.record({
    id: fc.constantFrom('tx_a', 'tx_b', 'tx_c', 'tx_d', 'tx_e', 'tx_f', 'tx_g'),
    date,
    title: text,
    expected_amount: fc.oneof(amount, fc.constant(Number.NaN)),
    settled_amount: fc.constantFrom(0, 0, 240, 4990),
    type: fc.constantFrom('payable' as const, 'receivable' as const, 'transfer' as const),
    directory_id: fc.constantFrom('dir_1', 'dir_2', 'dir_missing'),
  }),
  { maxLength: 12 },
);
/**
 * Two ids for up to three payees, so an id can occur twice with different names and both matchers
 * must settle on the same one.
 */
const directories = fc.array(fc.record({ id: fc.constantFrom('dir_1', 'dir_2'), name: text }), {
  maxLength: 3,
});

describe('boundaries', () => {
  // Day numbers count from 1 January 1970 and exist only for real dates written with two-digit
  // months and days: 29 February passes in 2024 and not in 2026.
  it.each([
    ['2026-02-28', 20512],
    ['2024-02-29', 19782],
    ['2026-02-29', undefined],
    ['2026-02-30', undefined],
    ['2026-04-31', undefined],
    ['2026-5-01', undefined],
  ])('%j has the day number %s', (date, day) => {
    expect(dayNumber(date)).toBe(day);
  });

  // A difference of half a unit must still show at a trillion. A tolerance that grew with the
  // amount would call the last two rows exact.
  it.each([
    // line amount, entry amount, an exact amount
    [1e12, 1e12, true],
    [2.5e13, 2.5e13, true],
    [999_999_999_999.99, 999_999_999_999.99, true],
    [1e12, 1e12 + 0.5, false],
    [1e12 + 0.5, 1e12, false],
  ])('a line of %d against an entry of %d is exact: %s', (amount, expected, exact) => {
    // Date and payee alone give 0.225 + 0.15 = 0.375, over the floor, so the inexact rows still
    // have a best match to read the flag from.
    const big = entry('tx_big', { expected_amount: expected, balance_remaining: expected });
    const [result] = runMatching([line('l1', { amount })], [big], [POWER]);
    expect(result.bestMatch?.exactAmountMatch).toBe(exact);
    expect(result.status).toBe(exact ? 'suggested' : 'unmatched');
  });

  // A day apart (0.2375) and five of the line's eight words in the title: 0.35, the floor.
  it.each([
    ['five words of eight, exactly on the floor', 'echo delta charlie bravo alpha', 0.35],
    ['four words of eight, under it', 'delta charlie bravo alpha', undefined],
  ])('%s', (_, title, score) => {
    // An expected amount of 1 against a line of 5,000 removes the amount points. Five words of
    // eight give 5/8 × 1.2 = 0.75, and 0.2375 + 0.15 × 0.75 = 0.35, so the floor itself counts as
    // enough. Four words give 0.3275 and no candidate.
    const named = entry('tx_named', { title, date: '2026-05-02', expected_amount: 1 });
    const words = line('l1', { description: 'alpha bravo charlie delta echo fox golf hotel' });
    const [result] = runMatching([words], [named], []);
    expect(result.bestMatch?.score).toBe(score);
  });

  it.each([
    [
      '0.6 names the payee',
      'Cloudbox Subscription Monthly',
      'Payment to Cloudbox subscription',
      true,
    ],
    ['0.48 does not', 'One Two Three Four Five', 'two four zzz yyy xxx', false],
  ])('a similarity of %s', (_, name, description, named) => {
    // The empty title leaves the payee's name as the only text to compare. In the second row two
    // words of five match, 2/5 × 1.2 = 0.48, which is not enough to count as named.
    const candidate = scoreMatch(line('1', { description }), entry('tx_1', { title: '' }), name);
    expect(candidate.payeeNameMatch).toBe(named);
  });

  it('reports its progress every 250 lines, from the start', () => {
    const shares: number[] = [];
    const lines = Array.from({ length: 600 }, (_, i) => line(`l${i}`));
    runMatching(lines, [], [], { onProgress: (share) => shares.push(share) });
    expect(shares).toEqual([0, 250 / 600, 500 / 600]);
  });
});

describe('open amounts', () => {
  // A 300,000 bill; the line is always 145,000 on the bill's date.
  const bill = (settled: number) =>
    entry('tx_bill', {
      title: 'Steel Supplier',
      date: '2026-05-20',
      expected_amount: 300000,
      settled_amount: settled,
      balance_remaining: 300000 - settled,
      status: settled > 0 ? 'partial' : 'pending',
    });
  // Same day and the whole title in the description give 0.4 before the amount is looked at. Each
  // bill below therefore stays a best match, and the amount alone decides between suggested and
  // unmatched.
  const cheque = line('l1', {
    date: '2026-05-20',
    description: 'CHQ PAID 5570 STEEL SUPPLIER',
    amount: 145000,
  });

  // What is left decides the kind. With 155,000 settled, 145,000 is left and the line is the
  // remainder; the extra 0.004 vanishes when rounded to cents. With 0 or 100,000 settled the line
  // is less than what is left, so it is a part and earns no amount points. With 155,100 settled
  // only 144,900 is left: the line is more than that and falls back to whole, without an exact
  // amount.
  it.each([
    // settled before, kind of payment, amount points given, status
    [155000, 'remainder', true, 'suggested'],
    [155000.004, 'remainder', true, 'suggested'],
    [0, 'part', false, 'unmatched'],
    [100000, 'part', false, 'unmatched'],
    [155100, 'whole', false, 'unmatched'],
  ] as const)('a bill with %d settled is offered as %s', (settled, kind, exact, status) => {
    const [result] = runMatching([cheque], [bill(settled)], []);
    expect(result.bestMatch).toMatchObject({ payment: kind, exactAmountMatch: exact });
    expect(result.status).toBe(status);
  });

  it('finds a final payment dated far from the entry, through the amount left', () => {
    // Nineteen days apart brings no date points, so 0.6 + 0.15 = 0.75 comes from the amount left
    // and the title alone.
    const far = { ...bill(155000), date: '2026-05-01' };
    const [result] = runMatching([cheque], [far], []);
    expect(result.bestMatch).toMatchObject({ payment: 'remainder', score: 0.75 });
  });

  it('keeps the whole amount first: an entry not yet paid matches its expected amount', () => {
    // The expected amount and the amount left are both 145,000 here, so either could match; the
    // payment must be reported as whole, not as a remainder.
    const whole = entry('tx_whole', { expected_amount: 145000, balance_remaining: 145000 });
    const [result] = runMatching([cheque], [whole], []);
    expect(result.bestMatch).toMatchObject({ payment: 'whole', exactAmountMatch: true });
  });
});

describe('the statement account', () => {
  const own = entry('tx_own', { account_id: 'acc_hbl', date: '2026-05-09' });
  const other = entry('tx_other', { account_id: 'acc_meezan' });
  const transferElsewhere = entry('tx_xfer', {
    type: 'transfer',
    account_id: 'acc_meezan',
    transfer_account_id: 'acc_cash',
  });
  // Touches the statement's account only as the receiving side, unlike transferElsewhere, which
  // touches it on neither side.
  const transferIn = { ...transferElsewhere, id: 'tx_in', transfer_account_id: 'acc_hbl' };

  it('marks another account entry, never suggests it, and prefers a suggestion of its own', () => {
    const [alone] = runMatching([line('l1')], [other], [POWER], { accountId: 'acc_hbl' });
    expect(alone.status).toBe('unmatched');
    // The score stays at the full 0.975: belonging to another account is a flag that blocks the
    // suggestion, not a deduction.
    expect(alone.bestMatch).toMatchObject({ otherAccount: true, score: 0.975 });
    expect(alone.matchedTransactionId).toBeUndefined();

    // Three days away makes 0.6 + 0.2125 + 0.15 = 0.963, just under the other account's 0.975. The
    // candidates stay sorted by score, so the best match here is not the first of them; code that
    // reads allCandidates[0] as the best match would be wrong.
    const ownNear = { ...own, date: '2026-05-06' };
    const [both] = runMatching([line('l1')], [other, ownNear], [POWER], { accountId: 'acc_hbl' });
    expect(both.status).toBe('suggested');
    expect(both.bestMatch?.transaction.id).toBe('tx_own');
    expect(both.allCandidates.map((c) => [c.transaction.id, c.otherAccount])).toEqual([
      ['tx_other', true],
      ['tx_own', false],
    ]);
  });

  it('scores the own account as without an account, and drops transfers not touching it', () => {
    const entries = [own, other, transferElsewhere, transferIn];
    // transferElsewhere is left out of this run because without an account it would be a
    // candidate. Equal lists then prove two things at once: the scoped run dropped it, and
    // choosing an account changed no score.
    const plain = runMatching([line('l1')], [own, other, transferIn], [POWER]);
    const scoped = runMatching([line('l1')], entries, [POWER], { accountId: 'acc_hbl' });
    const scores = (r: typeof plain) => r[0].allCandidates.map((c) => [c.transaction.id, c.score]);
    expect(scores(scoped)).toEqual(scores(plain));
    expect(scoped[0].allCandidates.find((c) => c.transaction.id === 'tx_in')?.otherAccount).toBe(
      false,
    );
  });
});

describe('runMatching against the plain pairwise definition', () => {
  it('gives exactly the same results on generated statements and registers', () => {
    fc.assert(
      fc.property(statementLines, registerEntries, directories, (ls, es, ds) => {
        // Line ids come from the position and are unique, while entry ids are kept as generated so
        // that duplicates reach both matchers.
        const lines = ls.map((l, i) => line(`l${i}`, l));
        // The amount left is recalculated to agree with the generated amounts; the default of
        // 5,000 would contradict them. A NaN expected amount makes this NaN as well.
        const entries = es.map((e) =>
          entry(e.id, { ...e, balance_remaining: e.expected_amount - e.settled_amount }),
        );
        const dirs = ds.map((d) => payee(d.id, d.name));
        // plainMatching is the reference: a change to the scoring rules has to be made in both, or
        // this fails. Entries stay in generated order on both sides, so ties and claims are
        // compared too, not just scores. toEqual treats a key holding undefined as absent, which
        // is why absent keys are checked separately above.
        expect(runMatching(lines, entries, dirs)).toEqual(plainMatching(lines, entries, dirs));
      }),
      { numRuns: 3000 },
    );
  });
});
