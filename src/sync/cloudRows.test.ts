/*
 * Checks the conversions between local records and cloud rows, and the test for a demo-only store,
 * on plain objects with neither a store nor a cloud.
 */
import { describe, expect, it } from 'vitest';
import { fromCloudRow, holdsOnlyDemoAccounts, outgoingRecord, toCloudRow } from './cloudRows';

describe('cloud rows', () => {
  // The empty list needs its own case: `every` is true on no ids, so only the length check makes
  // the answer false. In the last case one id outside the demo list is enough to turn it false.
  it.each([
    [[], false],
    [['acc_meezan', 'acc_cash'], true],
    [['acc_meezan_1', 'acc_cash_1', 'acc_cash'], true],
    [['acc_meezan', 'acc_1747215067412_k3f9x'], false],
  ])('accounts %j hold only demo data: %s', (ids, demo) => {
    expect(holdsOnlyDemoAccounts(ids)).toBe(demo);
  });

  it('sends a contract without paid installments with 0, leaving the record alone', () => {
    const stored = { id: 'ct_1', title: 'Loan' };
    expect(outgoingRecord('contracts', stored)).toEqual({
      ...stored,
      already_paid_installments: 0,
    });
    expect(outgoingRecord('contracts', { ...stored, already_paid_installments: 3 })).toEqual({
      ...stored,
      already_paid_installments: 3,
    });
    expect(outgoingRecord('accounts', stored)).toEqual(stored);
    // The calls above shared this object, so a zero written into it instead of into the copy would
    // show here.
    expect(stored).toEqual({ id: 'ct_1', title: 'Loan' });
  });

  it('takes the key over the record’s own id', () => {
    // Without a third argument the record keeps its own id, as in the calls above.
    expect(outgoingRecord('accounts', { id: 'x' }, 'acc_1').id).toBe('acc_1');
  });

  it('stamps the owner and time on the way up and drops the owner and nulls on the way down', () => {
    const row = toCloudRow({ id: 'dir_1', name: 'A' }, 'u1', '2026-12-24T10:00:00.000Z');
    expect(row).toEqual({
      id: 'dir_1',
      name: 'A',
      user_id: 'u1',
      updated_at: '2026-12-24T10:00:00.000Z',
    });
    expect(fromCloudRow({ ...row, phone: null, email: null })).toEqual({
      id: 'dir_1',
      name: 'A',
      updated_at: '2026-12-24T10:00:00.000Z',
    });
  });
});
