// A new device's read of the payments of one month's entries, through the
// real client: the rows the table itself answers for those entries, page by
// page by id, and for the caller only.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BACKENDS,
  CLOUD_TEST_TIMEOUT_MS,
  signedUpUser,
  startTestCloud,
  type TestCloud,
} from './testing';

vi.setConfig({ testTimeout: CLOUD_TEST_TIMEOUT_MS, hookTimeout: CLOUD_TEST_TIMEOUT_MS });

const CREATED = '2026-05-14T09:31:07.412Z';

/**
 * The day is always the 10th of the given period, so an entry's date and its period_id agree.
 */
const entry = (id: string, period: string) => ({
  id,
  period_id: period,
  date: `${period}-10`,
  account_id: 'acc_a',
  title: id,
  type: 'payable',
  expected_amount: 100,
  settled_amount: 0,
  balance_remaining: 100,
  status: 'pending',
  created_at: CREATED,
  updated_at: CREATED,
});

/**
 * Every payment has a May date, even the one made for the April entry. The month therefore has to
 * come from the entry's period, not from the payment's own date. Without notes the key is left out
 * altogether.
 */
const payment = (id: string, transactionId: string, amount: number, notes?: string) => ({
  id,
  transaction_id: transactionId,
  account_id: 'acc_a',
  date: '2026-05-12',
  amount,
  ...(notes === undefined ? {} : { notes }),
  created_at: CREATED,
  updated_at: CREATED,
});

// Two users share one cloud, so that each one's reads can be checked against the other's rows.
describe.each(BACKENDS)('the month’s payments on $backend', ({ backend, available }) => {
  let t: TestCloud;
  let a: Awaited<ReturnType<typeof signedUpUser>>;
  let b: Awaited<ReturnType<typeof signedUpUser>>;

  beforeAll(async () => {
    if (!available) return;
    t = await startTestCloud(backend);
    a = await signedUpUser(t.cloud);
    b = await signedUpUser(t.cloud);
  });
  afterAll(() => t?.dispose());

  type User = typeof a;
  // The caller and the user asked about are separate arguments, which lets the last test ask for
  // someone else's month.
  const monthPayments = (
    user: User,
    forUser: string,
    period: string,
    after: string,
    rows: number,
  ) =>
    user.client.rpc('month_installments', {
      for_user: forUser,
      for_period: period,
      after_id: after,
      page_rows: rows,
    });

  it.skipIf(!available)(
    'answers the payments of the month’s entries page by page, as the table answers them',
    async () => {
      const write = async (user: User, table: string, rows: object[]) =>
        expect((await user.client.from(table).upsert(rows)).error).toBeNull();
      await write(a, 'transactions', [
        entry('tx_may_1', '2026-05'),
        entry('tx_may_2', '2026-05'),
        entry('tx_apr_1', '2026-04'),
      ]);
      // Written out of id order, so the sorted pages below can't come from the order of writing.
      await write(a, 'installments', [
        payment('inst_c', 'tx_may_2', 12.5, 'part'),
        payment('inst_a', 'tx_may_1', 30),
        payment('inst_b', 'tx_may_1', 0.1),
        payment('inst_apr', 'tx_apr_1', 7),
      ]);
      // The other user's payment of an entry with the same id and month.
      await write(b, 'transactions', [entry('tx_may_1', '2026-05')]);
      await write(b, 'installments', [payment('inst_b_own', 'tx_may_1', 1)]);

      const pages: unknown[][] = [];
      let after = '';
      // A page shorter than the two rows asked for ends the loop. Three payments give a page of 2,
      // then one of 1; an even count would need one more, empty page.
      for (;;) {
        const page = await monthPayments(a, a.id, '2026-05', after, 2);
        expect(page.error).toBeNull();
        pages.push(page.data as unknown[]);
        if ((page.data as unknown[]).length < 2) break;
        // The last id of a full page is where the next page starts, so no row may be repeated or
        // skipped.
        after = (page.data as { id: string }[]).at(-1)!.id;
      }
      expect(pages.map((p) => p.length)).toEqual([2, 1]);
      const table = await a.client
        .from('installments')
        .select('*')
        .in('transaction_id', ['tx_may_1', 'tx_may_2'])
        .order('id');
      expect(table.data?.map((r) => r.id)).toEqual(['inst_a', 'inst_b', 'inst_c']);
      // Whole rows are compared, so the call must return the same columns and values as a plain
      // table read.
      expect(pages.flat()).toEqual(table.data);

      // A month without entries answers an empty list, not an error.
      expect((await monthPayments(a, a.id, '2026-03', '', 10)).data).toEqual([]);
      const own = await monthPayments(b, b.id, '2026-05', '', 10);
      // Both users have an entry tx_may_1, so matching on the entry's id alone would mix their
      // payments.
      expect((own.data as { id: string }[]).map((r) => r.id)).toEqual(['inst_b_own']);
    },
  );

  it.skipIf(!available)('refuses to read another user’s month', async () => {
    const refused = await monthPayments(b, a.id, '2026-05', '', 10);
    // A refusal carries no data at all, which sets it apart from an empty month.
    expect(refused.data).toBeNull();
    expect(refused.error?.message).toMatch(/signed-in user only/);
  });
});
