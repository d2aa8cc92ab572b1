// The exchange rates and the workspace's base currency in the cloud: written
// by one device through a change set, read and followed by another of the
// same user, revised and remembered when deleted, and out of every other
// user's reach.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BACKENDS,
  CLOUD_TEST_TIMEOUT_MS,
  cloudClient,
  eventually,
  PASSWORD,
  signedUpUser,
  startTestCloud,
  subscribed,
  type TestCloud,
} from './testing';

// Hooks get the raised limit too, since beforeAll starts a whole cloud and signs users up before
// the first test.
vi.setConfig({ testTimeout: CLOUD_TEST_TIMEOUT_MS, hookTimeout: CLOUD_TEST_TIMEOUT_MS });

const CREATED = '2026-12-20T09:00:00.000Z';
/**
 * The id stays the same whatever the rate, so usdRate(1).id and usdRate(999).id name one record,
 * and upserts with different rates aim at the same id.
 */
const usdRate = (rate: number) => ({
  id: 'rate_USD_2026-12-20',
  currency: 'USD',
  date: '2026-12-20',
  rate,
  created_at: CREATED,
  updated_at: CREATED,
});
const settings = { id: 'workspace', base_currency: 'AED', created_at: CREATED };

// The tests of one backend share a cloud and run in order: the first stores 3.67, the second
// expects to find it untouched, and the third deletes it. Running a later one alone breaks its
// expectations.
describe.each(BACKENDS)('exchange rates on $backend', ({ backend, available }) => {
  let t: TestCloud;
  let a: Awaited<ReturnType<typeof signedUpUser>>;
  let b: Awaited<ReturnType<typeof signedUpUser>>;
  /** A's second device: the same user on a client of its own. */
  let other: ReturnType<typeof cloudClient>;

  beforeAll(async () => {
    // Leaves t unset for an unavailable backend, which is why afterAll reaches it through an
    // optional call.
    if (!available) return;
    t = await startTestCloud(backend);
    a = await signedUpUser(t.cloud);
    b = await signedUpUser(t.cloud);
    other = cloudClient(t.cloud);
    const signIn = await other.auth.signInWithPassword({ email: a.email, password: PASSWORD });
    expect(signIn.error).toBeNull();
  });
  afterAll(() => t?.dispose());

  it.skipIf(!available)(
    'reach the other device of the same user, by a read and by the feed',
    async () => {
      const heard: { eventType: string; new: Record<string, unknown> }[] = [];
      const channel = other
        .channel('rates')
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'exchange_rates', filter: `user_id=eq.${a.id}` },
          (p) => heard.push(p as never),
        );
      // The subscription has to stand before the write, or the insert could pass before anyone is
      // listening.
      await subscribed(channel);

      const sent = await a.client.rpc('apply_change_sets', {
        for_user: a.id,
        sets: [
          {
            id: 'set-rates',
            writes: [
              { table: 'workspace_settings', op: 'upsert', id: 'workspace', row: settings },
              { table: 'exchange_rates', op: 'upsert', id: usdRate(1).id, row: usdRate(3.67) },
            ],
          },
        ],
      });
      // applied counts change sets, not writes: the one set here carries two writes and yields 1.
      expect(sent).toMatchObject({ data: { applied: 1, conflicts: [] }, error: null });

      const rates = await other.from('exchange_rates').select('id,currency,date,rate,revision');
      expect(rates.error).toBeNull();
      expect(rates.data).toEqual([
        {
          id: 'rate_USD_2026-12-20',
          currency: 'USD',
          date: '2026-12-20',
          rate: 3.67,
          revision: expect.any(Number),
        },
      ]);
      const base = await other.from('workspace_settings').select('id,base_currency');
      expect(base.data).toEqual([{ id: 'workspace', base_currency: 'AED' }]);
      // The feed delivers on its own time, so this polls. The settings row written in the same set
      // adds nothing to heard, because the channel follows only exchange_rates.
      await eventually(() => heard.length === 1);
      expect(heard[0]).toMatchObject({ eventType: 'INSERT', new: { rate: 3.67 } });
      await other.removeChannel(channel);
    },
  );

  it.skipIf(!available)(
    'are kept from another user, who can neither read nor overwrite them',
    async () => {
      // Another user's rows are filtered out rather than refused, so the expected answer is an
      // empty list without an error.
      const read = await b.client.from('exchange_rates').select('id');
      expect(read).toMatchObject({ data: [], error: null });
      expect((await b.client.from('workspace_settings').select('id')).data).toEqual([]);
      // B writing the same ids writes B's own rows; A's stay as they were.
      const written = await b.client.rpc('apply_change_sets', {
        for_user: b.id,
        sets: [
          {
            id: 'set-b',
            writes: [
              { table: 'exchange_rates', op: 'upsert', id: usdRate(1).id, row: usdRate(999) },
            ],
          },
        ],
      });
      expect(written.error).toBeNull();
      // Goes around the change set and names A as the owner in the row itself. The conflict target
      // is user_id with id, so if it were let through it would replace A's 3.67.
      const intoA = await b.client
        .from('exchange_rates')
        .upsert({ ...usdRate(1), user_id: a.id }, { onConflict: 'user_id,id' });
      expect(intoA.error).not.toBeNull();
      const ofA = await a.client.from('exchange_rates').select('rate');
      expect(ofA.data).toEqual([{ rate: 3.67 }]);
      // Both users now hold the same id with different rates, 3.67 and 999, so a row's identity
      // includes its user.
      const ofB = await b.client.from('exchange_rates').select('rate');
      expect(ofB.data).toEqual([{ rate: 999 }]);
    },
  );

  it.skipIf(!available)('leave a tombstone when deleted', async () => {
    const deleted = await a.client.rpc('apply_change_sets', {
      for_user: a.id,
      sets: [
        {
          id: 'set-delete',
          writes: [{ table: 'exchange_rates', op: 'delete', id: usdRate(1).id }],
        },
      ],
    });
    expect(deleted.error).toBeNull();
    expect((await other.from('exchange_rates').select('id')).data).toEqual([]);
    // The exact list also shows that one delete leaves one tombstone, and that A's other device
    // can read it to learn what went away.
    const tombstones = await other.from('tombstones').select('table_name,id');
    expect(tombstones.data).toEqual([{ table_name: 'exchange_rates', id: 'rate_USD_2026-12-20' }]);
  });
});
