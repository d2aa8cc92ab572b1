/*
 * Checks one part-paid bill against many queries, so that entryAnswers is pinned on title and
 * payee text, on both its amounts, and on amounts matching only from their first digit. Digits
 * mixed with letters never count as an amount.
 */
import { describe, expect, it } from 'vitest';
import { entry } from '../test/ledgerFixtures';
import { entryAnswers } from './CandidatePicker';

// A part-paid bill: 300,000.00 expected, 145,000.00 left.
const bill = entry('tx_steel', {
  title: 'Steel Supplier May',
  expected_amount: 300000,
  settled_amount: 155000,
});

describe('entryAnswers', () => {
  it.each([
    ['', true],
    ['steel', true],
    ['SUPPLIER may', true],
    ['ittefaq', true],
    ['300,000', true],
    ['145000.00', true],
    ['145,0', true],
    ['45,000', false],
    ['300,001', false],
    ['cement', false],
    ['5 steel', false],
  ])('%j finds it: %s', (query, found) => {
    expect(entryAnswers(bill, 'Ittefaq Steel Mills', query)).toBe(found);
  });
});
