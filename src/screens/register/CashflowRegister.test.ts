/*
 * Covers two pure helpers of the register without rendering it: which accounts supply the cash for
 * the totals, and the text for a month without entries.
 */
import { describe, expect, it } from 'vitest';
import { account } from '../../test/ledgerFixtures';
import { emptyMonthMessage, totalsAccounts } from './CashflowRegister';

describe('the accounts behind the register totals', () => {
  const active = [account('acc_a', 100), account('acc_b', 50)];
  it.each([
    ['all', ['acc_a', 'acc_b']],
    ['acc_b', ['acc_b']],
    // A chosen account that is no longer active contributes no cash.
    ['acc_retired', []],
  ])('filter %s counts %o', (filter, ids) => {
    expect(totalsAccounts(active, filter).map((a) => a.id)).toEqual(ids);
  });
});

// The raw id 2026-05 is expected, not a label such as "May 2026".
it('names the month by its id in the empty message', () => {
  expect(emptyMonthMessage('2026-05')).toBe(
    'No ledger entries for 2026-05. Add an entry with [ + Add Entry ] or advance months to auto-materialize recurring rules.',
  );
});
