/*
 * Pins down how the second amount of a cross-currency entry is settled: which way the rate is
 * quoted, what checkSecondAmount accepts or refuses, and how two stored amounts read back as a
 * rate. The functions are called directly with plain values, with PKR as the base throughout.
 */
import { describe, expect, it } from 'vitest';
import { checkSecondAmount, impliedRateText, ratePair } from './crossAmounts';

describe('ratePair', () => {
  it.each([
    ['USD', 'PKR', 'PKR', { from: 'USD', to: 'PKR' }],
    ['PKR', 'USD', 'PKR', { from: 'USD', to: 'PKR' }],
    ['usd', 'EUR', 'PKR', { from: 'USD', to: 'EUR' }],
  ])('%s → %s with base %s reads one foreign unit in the other', (a, b, base, pair) => {
    expect(ratePair(a, b, base)).toEqual(pair);
  });
});

describe('checkSecondAmount', () => {
  // Takes the other of USD and PKR as the second currency. The pair comes from the real ratePair,
  // so a change there shows up in these cases too.
  const draft = (first: number, firstTicker: string, secondText: string, rateText: string) => ({
    first,
    firstTicker,
    secondTicker: firstTicker === 'USD' ? 'PKR' : 'USD',
    secondText,
    rateText,
    pair: ratePair(firstTicker, firstTicker === 'USD' ? 'PKR' : 'USD', 'PKR'),
    what: 'the amount received',
  });

  // The rate is PKR per USD, so dollars multiply and rupees divide: 100 × 278.5 = 27,850, while
  // 1,000 / 278.5 = 3.5907 is expected as 3.59. In the second case the rate of 300 would give
  // 30,000, so 27,850 proves that the typed amount wins.
  it.each([
    ['a typed amount', draft(100, 'USD', '27,850', ''), 27_850],
    ['a typed amount over a rate', draft(100, 'USD', '27,850', '300'), 27_850],
    ['dollars at a rupee rate', draft(100, 'USD', '', '278.5'), 27_850],
    ['rupees at the same rate', draft(28_000, 'PKR', '', '280'), 100],
    ['rupees at a rate that leaves cents', draft(1_000, 'PKR', '', '278.5'), 3.59],
  ])('takes %s', (_, input, value) => {
    expect(checkSecondAmount(input)).toEqual({ ok: true, value });
  });

  // In the last case 0.01 / 300 is about 0.00003 USD, which must be refused and not accepted as
  // zero.
  it.each([
    [
      'nothing',
      draft(100, 'USD', '', ''),
      'Enter the amount received in PKR, or the exchange rate',
    ],
    [
      'a zero amount',
      draft(100, 'USD', '0', ''),
      'Please enter a valid amount in PKR greater than 0',
    ],
    [
      'a rate of words',
      draft(100, 'USD', '', 'abc'),
      'Please enter a valid exchange rate greater than 0',
    ],
    [
      'a negative rate',
      draft(100, 'USD', '', '-2'),
      'Please enter a valid exchange rate greater than 0',
    ],
    [
      'a rate that leaves less than a cent',
      draft(0.01, 'PKR', '', '300'),
      'At this rate the amount received is less than 0.01 USD',
    ],
  ])('refuses %s', (_, input, error) => {
    expect(checkSecondAmount(input)).toEqual({ ok: false, error });
  });
});

// Both directions must give the same reading: 28,000 / 100 = 280 and 27,850 / 100 = 278.5, each
// shown with two decimals.
it('shows the rate stored amounts imply, the foreign unit first', () => {
  expect(impliedRateText(28_000, 100, 'PKR', 'USD', 'PKR')).toBe('1 USD = 280.00 PKR');
  expect(impliedRateText(100, 27_850, 'USD', 'PKR', 'PKR')).toBe('1 USD = 278.50 PKR');
});
