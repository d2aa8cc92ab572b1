/*
 * Pins down how amounts are shown, rounded, read from text and classified as settled or open. Most
 * groups are tables of input and expected result, with cases chosen at half cents, binary drift,
 * very large values and input that is no number. Display and rounding are tested apart because
 * they treat a negative half cent differently. The strict and the lenient text reader likewise
 * have their own tables. The digit grouping is a setting shared by the whole module, so the test
 * that changes it has to put it back.
 */
import { describe, expect, it } from 'vitest';
import {
  deriveSettlement,
  formatAmount,
  isUsableAmount,
  MAX_AMOUNT,
  parseAmountText,
  readAmountText,
  setAmountGrouping,
  remainingEmphasis,
  roundToCents,
  statusBadge,
} from './amounts';

// The last three digits form one group and the digits before them go in pairs. Rounding comes
// first: 99999.995 becomes 100000.00 and is grouped only then, as 1,00,000.00.
describe('formatAmount in lakh grouping', () => {
  it.each([
    [123456.78, '1,23,456.78'],
    [999, '999.00'],
    [1000, '1,000.00'],
    [99999.995, '1,00,000.00'],
    [-12345678.9, '-1,23,45,678.90'],
    [98765432101.015, '98,76,54,32,101.02'],
    [NaN, '0.00'],
  ])('%s shows as %j', (x, text) => {
    expect(formatAmount(x, 'lakh')).toBe(text);
  });

  it('is what every call shows once the setting chooses it, and back', () => {
    setAmountGrouping('lakh');
    // The setting outlives the test, so it is restored even when the check fails. Otherwise the
    // groups below, which expect thousands, would fail as well.
    try {
      expect(formatAmount(1250000)).toBe('12,50,000.00');
    } finally {
      setAmountGrouping('thousands');
    }
    expect(formatAmount(1250000)).toBe('1,250,000.00');
  });
});

describe('formatAmount', () => {
  // A negative amount that rounds to nothing keeps its sign, so -0.004 shows as -0.00, while -0
  // itself shows without one. Halves go away from zero on both sides: 1.005 to 1.01 and -1.005 to
  // -1.01.
  it.each([
    [1234.5, '1,234.50'],
    [-36300, '-36,300.00'],
    [0, '0.00'],
    [-0, '0.00'],
    [-0.004, '-0.00'],
    [0.004, '0.00'],
    [0.005, '0.01'],
    [999.999, '1,000.00'],
    [1000000, '1,000,000.00'],
    [999, '999.00'],
    [1000, '1,000.00'],
    [0.125, '0.13'],
    [1.005, '1.01'],
    [-2.675, '-2.68'],
    [-1.005, '-1.01'],
    [1.0049, '1.00'],
    [0.1 + 0.2, '0.30'],
    [1234567.005, '1,234,567.01'],
    [98765432101.015, '98,765,432,101.02'],
    [1234567890.995, '1,234,567,891.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    [NaN, '0.00'],
  ])('%s shows as %j', (x, text) => {
    expect(formatAmount(x)).toBe(text);
  });

  // Stored and restored values need not have passed the amount boxes.
  it.each([
    [Infinity, '0.00'],
    [-Infinity, '0.00'],
    ['12', '0.00'],
    [true, '0.00'],
    [{}, '0.00'],
    [12n, '0.00'],
  ])('the non-finite or non-number %s shows as %j', (x, text) => {
    // Nothing is converted on the way: the text '12' shows as 0.00, not as 12.00.
    expect(formatAmount(x)).toBe(text);
  });

  // Every digit of a large amount is its own, not the binary noise of x*100.
  it.each([
    [1e15 + 0.5, '1,000,000,000,000,000.50'],
    [-(1e15 + 0.5), '-1,000,000,000,000,000.50'],
    [1e13, '10,000,000,000,000.00'],
    [1e13 + 0.25, '10,000,000,000,000.25'],
    [2 ** 53 + 1, '9,007,199,254,740,992.00'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [1.5e-7, '0.00'],
    [-1.5e-7, '-0.00'],
    [Number.MIN_VALUE, '0.00'],
  ])('%s shows as %j', (x, text) => {
    // At 1e15 + 0.5 the value times 100 is past 2 ** 53, where a double can no longer hold every
    // integer, so the cents can't be taken from that product. 2 ** 53 + 1 is already 2 ** 53 when
    // it arrives, hence the final 992.
    expect(formatAmount(x)).toBe(text);
  });

  // Every x.yy5 written in decimal is a tie; whatever its binary error, it
  // must round to the larger magnitude at every size an account can hold.
  const ties = [0, 7, 123, 45_678, 1_234_567, 987_654_321, 12_345_678_901].flatMap((whole) =>
    [0, 1, 26, 49, 50, 98].map((cents) => ({ whole, cents })),
  );
  // The expected text is built from whole cents, so it carries no binary error. For whole 7 and
  // cents 26 the input is 7.265, `up` is 7 * 100 + 26 + 1 = 727, and the result is 7.27.
  it.each(ties)('rounds the tie $whole.$cents5 away from zero', ({ whole, cents }) => {
    const text = `${whole}.${String(cents).padStart(2, '0')}5`;
    const up = whole * 100 + cents + 1;
    const expected = `${Math.floor(up / 100).toLocaleString('en-US')}.${String(up % 100).padStart(2, '0')}`;
    expect(formatAmount(Number(text))).toBe(expected);
    // The negative is the exact mirror image, which is what separates display from `roundToCents`.
    expect(formatAmount(-Number(text))).toBe(`-${expected}`);
  });
});

describe('roundToCents', () => {
  // Halves go towards positive infinity here, so -2.675 becomes -2.67 where `formatAmount` shows
  // -2.68. Sums that should be zero but carry drift, such as 4.07e-12, come out as plain 0.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [-2.675, -2.67],
    [0.1 + 0.2, 0.3],
    [1234567.005, 1234567.01],
    [-36300, -36300],
    [0.1 * 3, 0.3],
    [1 - 0.1 * 10 + 1e-17, 0],
    [1.1e-16, 0],
    [-6.7e-16, 0],
    [4.07e-12, 0],
    [1e15 + 0.5, 1e15 + 0.5],
    // Large negatives read from the decimal text: a half exactly goes up
    // (towards zero), anything past it goes down.
    [-1234567890.005, -1234567890],
    [-123456789012.0051, -123456789012.01],
    [-1.00500000001, -1.01],
  ])('%s becomes %s (halves go up)', (x, cents) => {
    expect(roundToCents(x)).toBe(cents);
  });

  // The fast reading of x*100 and the decimal text agree wherever x is not a
  // tie: checked against the platform's own two-decimal text.
  it('agrees with the two-decimal text of 20,000 values away from a half cent', () => {
    // The seed is fixed, so each run checks the same values and a failure can be repeated.
    let seed = 12345;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 20_000; i += 1) {
      // Spreads the values over thirteen powers of ten, from 1 to 10 ** 12. Subtracting 0.3 in the
      // next line makes some of them negative.
      const scale = 10 ** Math.floor(random() * 13);
      const x = (random() - 0.3) * scale;
      const fraction = Math.abs(x * 100) % 1;
      // Near a half the decimal text decides, which the binary text need not follow.
      if (Math.abs(fraction - 0.5) < 1e-3 + Math.abs(x * 100) * 1e-14) continue;
      // Adding 0 turns a negative zero from the parsed text into 0, which `toBe` would otherwise
      // tell apart.
      expect(roundToCents(x)).toBe(Number(x.toFixed(2)) + 0);
      expect(formatAmount(x).replace(/,/g, '')).toBe(
        Math.abs(x).toFixed(2) === '0.00' && x < 0 ? '-0.00' : x.toFixed(2),
      );
    }
  });

  // A NaN balance must stay visible as a fault, never become 0.
  it.each([NaN, Infinity, -Infinity])('passes %s through', (x) => {
    // `toBe` compares with `Object.is`, so NaN matches itself here.
    expect(roundToCents(x)).toBe(x);
  });

  it('never gives negative zero', () => {
    expect(Object.is(roundToCents(-0.001), 0)).toBe(true);
  });
});

describe('isUsableAmount', () => {
  // The upper limit itself is allowed, and one cent more is not. At the lower end 0.004 is refused
  // although it is above zero, because it is less than a cent.
  it.each([
    [0.01, true],
    [MAX_AMOUNT, true],
    [0, false],
    [1e-9, false],
    [0.004, false],
    [-5, false],
    [MAX_AMOUNT + 0.01, false],
    [1e308, false],
    [NaN, false],
    [Infinity, false],
    ['100', false],
  ])('%s is usable: %s', (x, usable) => {
    expect(isUsableAmount(x)).toBe(usable);
  });
});

describe('readAmountText', () => {
  // Both groupings are accepted whatever the display setting, and so are a bare leading or
  // trailing point, a plus sign and outer spaces.
  it.each([
    ['1,500', 1500],
    ['1,250.75', 1250.75],
    ['1,250,000', 1250000],
    // Lakh grouping: the last three digits, then pairs.
    ['1,23,456.78', 123456.78],
    ['12,50,000', 1250000],
    ['1,00,00,000', 10000000],
    ['-99,99,999.5', -9999999.5],
    ['.75', 0.75],
    ['5.', 5],
    [' 12.30 ', 12.3],
    ['-3.5', -3.5],
    ['+7', 7],
    ['0', 0],
    ['10000000000000', MAX_AMOUNT],
  ])('%j reads as %s', (text, value) => {
    expect(readAmountText(text)).toEqual({ ok: true, value });
  });

  // In these cases text without a digit is `unreadable`, and text with digits in a shape that
  // isn't accepted is `format`. `limit` is left for well-formed numbers that are too large in
  // either direction, such as one cent over 10,000,000,000,000.
  it.each([
    ['1,5', 'format'],
    ['1.234,56', 'format'],
    ['12abc', 'format'],
    ['12.345', 'format'],
    ['1e3', 'format'],
    ['1e308', 'format'],
    ['12,34', 'format'],
    ['1,2345', 'format'],
    [',100', 'format'],
    ['PKR 100', 'format'],
    ['1 000', 'format'],
    // Neither thousands nor lakhs.
    ['1,23,45', 'format'],
    ['123,45,678', 'format'],
    ['1,23,4567', 'format'],
    ['12,3,456', 'format'],
    ['', 'unreadable'],
    ['   ', 'unreadable'],
    ['abc', 'unreadable'],
    ['.', 'unreadable'],
    ['99999999999999999999', 'limit'],
    ['10000000000000.01', 'limit'],
    ['-10,000,000,000,001', 'limit'],
  ])('%j is refused as %s', (text, fault) => {
    expect(readAmountText(text)).toEqual({ ok: false, fault });
  });
});

describe('parseAmountText', () => {
  // This reader is the lenient one: it drops commas wherever they stand and takes the number the
  // text starts with. So '1,2,3' gives 123, '12abc' gives 12 and '1e3' gives 1000, all of which
  // `readAmountText` refuses.
  it.each([
    ['1,250.75', 1250.75],
    ['12abc', 12],
    ['  42', 42],
    ['-3.5', -3.5],
    ['+7', 7],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1.5e10', 1.5e10],
    ['2.5E-1', 0.25],
    ['1e', 1],
    ['1,2,3', 123],
    ['0', 0],
  ])('%j reads as %s', (text, value) => {
    expect(parseAmountText(text)).toBe(value);
  });

  // The number has to come first, so 'PKR 100' gives NaN although it contains digits.
  it.each(['', '   ', 'abc', '.', '-', ',', 'PKR 100'])('%j is not a number', (text) => {
    expect(parseAmountText(text)).toBeNaN();
  });
});

describe('deriveSettlement', () => {
  // The remainder is expected less settled, with NaN counted as 0, and goes negative on
  // overpayment: 100 - 130 = -30. With nothing expected, 0 paid is settled but 5 paid is partial.
  // Amounts are rounded to cents before they are compared, so drift neither keeps a paid entry
  // open nor makes an unpaid one partial.
  it.each([
    [100, 100, 'settled', 0],
    [100, 130, 'settled', -30],
    [100, 40, 'partial', 60],
    [100, 0, 'pending', 100],
    [0, 0, 'settled', 0],
    [0, 5, 'partial', -5],
    [0, -5, 'pending', 5],
    [NaN, 0, 'settled', 0],
    [100, NaN, 'pending', 100],
    [100, -10, 'pending', 110],
    // Drift below a cent is no amount at all.
    [1, 0.1 * 3 + 0.1 * 7, 'settled', 0],
    [1, 0.9999999999999999, 'settled', 0],
    [100, 0.30000000000000004 - 0.1 - 0.2, 'pending', 100],
    [1, 1 + 6.7e-16, 'settled', 0],
  ])('expected %s, settled %s: %s with remaining %s', (expected, settled, status, remaining) => {
    expect(deriveSettlement(expected, settled)).toEqual({ status, remaining });
  });
});

describe('statusBadge', () => {
  // A status outside the known ones, such as 'void', gets the pending badge and doesn't raise an
  // error.
  it.each([
    ['settled', '✓', 'Settled', 'green'],
    ['partial', '◐', 'Partial', 'amber'],
    ['pending', '○', 'Pending', 'grey'],
    ['void', '○', 'Pending', 'grey'],
  ])('%s shows %s %s in %s', (status, glyph, label, tone) => {
    expect(statusBadge(status)).toEqual({ glyph, label, tone });
  });
});

describe('remainingEmphasis', () => {
  // Up to 0.001 on either side of zero counts as nothing left, the bound included. Below that the
  // result is an advance for payable and receivable alike. Above it the type decides, and a
  // transfer or an absent type is neutral.
  it.each([
    [0.0005, 'payable', 'none'],
    [-0.0005, 'receivable', 'none'],
    [-0.0005, 'transfer', 'none'],
    [0.001, 'payable', 'none'],
    [-0.001, 'payable', 'none'],
    [-0.002, 'payable', 'advance'],
    [-30, 'receivable', 'advance'],
    [60, 'receivable', 'collect'],
    [60, 'payable', 'pay'],
    [60, 'transfer', 'neutral'],
    [60, undefined, 'neutral'],
  ])('%s on %s is %s', (remaining, type, emphasis) => {
    expect(remainingEmphasis(remaining, type)).toBe(emphasis);
  });
});
