/*
 * These tests pin the order in which installments are listed: descending date first, and for equal
 * dates descending id, using a fixture list that is deliberately out of order.
 */
import { expect, it } from 'vitest';
import { installment } from '../../test/ledgerFixtures';
import { newestInstallmentsFirst } from './installmentOrder';

it('lists the newest date first and, within a day, later ids first', () => {
  // inst_3 and inst_2 share 2026-05-09, so only the id comparison can decide between them.
  const list = [
    installment('inst_1', 'tx', 10, { date: '2026-05-01' }),
    installment('inst_3', 'tx', 10, { date: '2026-05-09' }),
    installment('inst_2', 'tx', 10, { date: '2026-05-09' }),
    installment('inst_4', 'tx', 10, { date: '2026-04-30' }),
  ];
  expect(newestInstallmentsFirst(list).map((i) => i.id)).toEqual([
    'inst_3',
    'inst_2',
    'inst_1',
    'inst_4',
  ]);
});
