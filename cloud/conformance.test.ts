// The local cloud driven by the real supabase-js client, on PGlite and on
// PostgreSQL: the calls that sign-in and sync make, answered as the hosted
// backend answers them.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import {
  BACKENDS,
  PASSWORD,
  cloudClient,
  eventually,
  freshEmail,
  signedUpUser,
  startTestCloud,
  subscribed,
  type TestCloud,
  CLOUD_TEST_TIMEOUT_MS,
} from './testing';

// Each file starts its own servers; on a loaded machine PGlite takes a while to open.
vi.setConfig({ testTimeout: CLOUD_TEST_TIMEOUT_MS, hookTimeout: CLOUD_TEST_TIMEOUT_MS });

/**
 * Short enough to wait out in a test: the expiry cases sleep (2 + 1) * 1000 = 3000 ms, one second
 * past the end of the token.
 */
const ACCESS_LIFETIME_S = 2;

describe.each(BACKENDS)('local cloud on $backend', ({ backend, available }) => {
  let t: TestCloud;
  beforeAll(async () => {
    if (available) t = await startTestCloud(backend);
  });
  // Access tokens that expire within seconds, for the cases about expiry.
  let shortLivedStarted: Promise<TestCloud> | undefined;
  // Keeps the promise, not the finished cloud, so the tests about expiry share one server even if
  // a second asks while it is still starting. Nothing is started until the first of them asks.
  const shortLivedCloud = () =>
    (shortLivedStarted ??= startTestCloud(backend, { accessTokenLifetimeS: ACCESS_LIFETIME_S }));
  // Either cloud may be missing: t when the backend is not available, the short-lived one when no
  // test asked for it. Awaiting undefined simply gives undefined.
  afterAll(async () => {
    await t?.dispose();
    await (await shortLivedStarted)?.dispose();
  });

  describe.skipIf(!available)('auth', () => {
    it('signs up with a session at once, refuses the same address twice, signs in and out', async () => {
      const client = cloudClient(t.cloud);
      const email = freshEmail();
      // The session has to come with the sign-up answer itself; no confirmation by email stands in
      // between.
      const up = await client.auth.signUp({ email, password: PASSWORD });
      expect(up.error).toBeNull();
      expect(up.data.session?.access_token).toBeTruthy();
      expect(up.data.user?.email).toBe(email);

      // Uses a separate client, so the refused attempt cannot disturb the session the first one
      // holds.
      const again = await cloudClient(t.cloud).auth.signUp({ email, password: PASSWORD });
      expect(again.error?.message).toBe('User already registered');

      const wrong = await client.auth.signInWithPassword({ email, password: 'not the password' });
      expect(wrong.error?.message).toBe('Invalid login credentials');
      expect(wrong.error?.status).toBe(400);

      // The address goes in as capitals and must lead to the same user id, so sign-in does not
      // depend on the case it was typed in.
      const inAgain = await client.auth.signInWithPassword({
        email: email.toUpperCase(),
        password: PASSWORD,
      });
      expect(inAgain.error).toBeNull();
      expect(inAgain.data.user?.id).toBe(up.data.user?.id);
      const { data: current } = await client.auth.getUser();
      expect(current.user?.email).toBe(email);

      // Has to be read before signing out, which clears the session from the client. It is tried
      // afterwards from another client to see what the server makes of it.
      const refreshToken = inAgain.data.session!.refresh_token;
      const out = await client.auth.signOut();
      expect(out.error).toBeNull();
      const { data: after } = await client.auth.getSession();
      expect(after.session).toBeNull();
      // The server ended the session: its refresh token is dead too.
      const stale = await cloudClient(t.cloud).auth.refreshSession({ refresh_token: refreshToken });
      expect(stale.error).not.toBeNull();
      expect(stale.data.session).toBeNull();
    });

    it('refreshes an expired access token and rotates the refresh token', async () => {
      const shortLived = await shortLivedCloud();
      const { client, session } = await signedUpUser(shortLived.cloud);
      await new Promise((resolve) => setTimeout(resolve, (ACCESS_LIFETIME_S + 1) * 1000));
      // This client is handed one fixed access token and has nothing to refresh it with, so the
      // server's own answer to an expired token comes through.
      const old = cloudClient(shortLived.cloud, { accessToken: async () => session.access_token });
      const refused = await old.from('accounts').select('id');
      expect(refused.status).toBe(401);
      expect(refused.error?.message).toBe('JWT expired');

      // The signed-up client holds a refresh token and renews its session before sending the
      // request. The caller sees a plain 200 with an empty list, as this new user has no accounts.
      const { data, error, status } = await client.from('accounts').select('id');
      expect(error).toBeNull();
      expect(status).toBe(200);
      expect(data).toEqual([]);
      const { data: now } = await client.auth.getSession();
      expect(now.session?.access_token).not.toBe(session.access_token);
      // The refresh token must change along with the access token: each refresh hands out a new
      // pair.
      expect(now.session?.refresh_token).not.toBe(session.refresh_token);
    });

    it('recovers a password through the logged link, once', async () => {
      const { client, email } = await signedUpUser(t.cloud);
      const reset = await client.auth.resetPasswordForEmail(email, {
        redirectTo: 'http://localhost:4173/#reset',
      });
      expect(reset.error).toBeNull();
      // No mail is read here: the link is picked out of the cloud's log by the address. Taking the
      // last matching line gives the newest one.
      const line = t.logs.findLast((l) => l.includes(email));
      // Takes the first web address up to the next space. If no line matched, the empty string
      // yields no match and the test stops here with a TypeError.
      const link = new URL(/https?:\/\/\S+/.exec(line ?? '')![0]);
      expect(link.pathname).toBe('/auth/v1/verify');
      expect(link.searchParams.get('type')).toBe('recovery');
      expect(link.searchParams.get('redirect_to')).toBe('http://localhost:4173/#reset');
      const token = link.searchParams.get('token')!;

      // Starts without a session. Verifying the token signs it in, and that session is what lets
      // updateUser set a new password without the old one.
      const reader = cloudClient(t.cloud);
      const verified = await reader.auth.verifyOtp({ token_hash: token, type: 'recovery' });
      expect(verified.error).toBeNull();
      expect(verified.data.user?.email).toBe(email);
      const changed = await reader.auth.updateUser({ password: 'a brand new password' });
      expect(changed.error).toBeNull();

      // The same token from a fresh client is refused, so using it once has spent it.
      const twice = await cloudClient(t.cloud).auth.verifyOtp({
        token_hash: token,
        type: 'recovery',
      });
      expect(twice.error?.message).toBe('Email link is invalid or has expired');
      // Both passwords are tried: the old one must fail and the new one work, which shows that it
      // was replaced and not merely added.
      const oldPassword = await cloudClient(t.cloud).auth.signInWithPassword({
        email,
        password: PASSWORD,
      });
      expect(oldPassword.error?.message).toBe('Invalid login credentials');
      const newPassword = await cloudClient(t.cloud).auth.signInWithPassword({
        email,
        password: 'a brand new password',
      });
      expect(newPassword.error).toBeNull();
    });

    it('opens the logged link in a browser: back to redirect_to with the session in the fragment', async () => {
      const { client, email } = await signedUpUser(t.cloud);
      await client.auth.resetPasswordForEmail(email, { redirectTo: 'http://127.0.0.1:4173/' });
      const link = /https?:\/\/\S+/.exec(t.logs.findLast((l) => l.includes(email)) ?? '')![0];
      // The redirect is not followed, so the test can read the Location header and nothing has to
      // listen at the app's address.
      const answer = await fetch(link, { redirect: 'manual' });
      expect(answer.status).toBe(303);
      const target = new URL(answer.headers.get('location')!);
      expect(target.origin + target.pathname).toBe('http://127.0.0.1:4173/');
      // Dropping the leading '#' leaves text in query form, so the values can be looked up by
      // name. A fragment is not sent to a server, which keeps the tokens out of the request for
      // the page.
      const fragment = new URLSearchParams(target.hash.slice(1));
      expect(fragment.get('type')).toBe('recovery');
      expect(fragment.get('access_token')).toBeTruthy();
      // Opening a spent link still redirects to the app. The reason arrives in the fragment as
      // error_code, where the tokens stood the first time.
      const spent = new URL((await fetch(link, { redirect: 'manual' })).headers.get('location')!);
      expect(new URLSearchParams(spent.hash.slice(1)).get('error_code')).toBe('otp_expired');
    });
  });

  describe.skipIf(!available)('tables', () => {
    it('upserts one row and a list whose objects lack some keys', async () => {
      const { client, id } = await signedUpUser(t.cloud);
      // The conflict target is the pair of user and id. Fractions such as 0.1 and 1234567.891
      // check that amounts are stored as decimals and not rounded to whole units.
      const one = await client.from('accounts').upsert(
        {
          id: 'acc_cash',
          user_id: id,
          name: 'Cash',
          type: 'cash',
          currency: 'PKR',
          initial_balance: 0.1,
          current_balance: 1234567.891,
          is_active: true,
          color: '#10b981',
          created_at: '2026-01-02T03:04:05.678Z',
          updated_at: '2026-01-02T03:04:05.678Z',
        },
        { onConflict: 'user_id,id' },
      );
      expect(one.error).toBeNull();
      expect(one.status).toBe(201);
      // The objects differ in their keys: the first has no notes, the second no reference_no. The
      // client names the union of keys as the columns, and each gap must read back as null.
      const list = await client.from('installments').upsert(
        [
          { id: 'inst_1', user_id: id, amount: 10, reference_no: 'CHQ-1' },
          { id: 'inst_2', user_id: id, amount: 20, notes: 'cash' },
        ],
        { onConflict: 'user_id,id' },
      );
      expect(list.error).toBeNull();
      // Sends a balance and leaves out the name. The existing row must keep 'Cash', so an upsert
      // changes the columns it was given and does not replace the row.
      const again = await client
        .from('accounts')
        .upsert({ id: 'acc_cash', user_id: id, current_balance: 5 }, { onConflict: 'user_id,id' })
        .select();
      expect(again.error).toBeNull();
      expect(again.data).toEqual([expect.objectContaining({ name: 'Cash', current_balance: 5 })]);

      const { data: account } = await client
        .from('accounts')
        .select('*')
        .eq('id', 'acc_cash')
        .single();
      // Values must come back in the form they were sent: numbers as numbers, and the timestamp
      // with its milliseconds and its Z, since it is compared as text.
      expect(account).toMatchObject({
        initial_balance: 0.1,
        is_active: true,
        created_at: '2026-01-02T03:04:05.678Z',
      });
      const { data: rows } = await client
        .from('installments')
        .select('id,amount,reference_no,notes')
        .eq('user_id', id)
        .order('id');
      expect(rows).toEqual([
        { id: 'inst_1', amount: 10, reference_no: 'CHQ-1', notes: null },
        { id: 'inst_2', amount: 20, reference_no: null, notes: 'cash' },
      ]);
    });

    it('gives keys missing from an object their column defaults when asked', async () => {
      const { client, id } = await signedUpUser(t.cloud);
      await client
        .from('accounts')
        .upsert({ id: 'acc_keep', user_id: id, name: 'Keep' }, { onConflict: 'user_id,id' });
      // The first object carries no user_id, yet the conflict target needs one, so it must come
      // from the column's default. The row is then found: it keeps the name 'Keep' and gets the
      // balance 7, while acc_new ends with a null balance.
      const { error } = await client.from('accounts').upsert(
        [
          { id: 'acc_keep', current_balance: 7 },
          { id: 'acc_new', user_id: id, name: 'New' },
        ],
        {
          onConflict: 'user_id,id',
          defaultToNull: false,
        },
      );
      expect(error).toBeNull();
      const { data } = await client
        .from('accounts')
        .select('id,user_id,name,current_balance')
        .order('id');
      expect(data).toEqual([
        { id: 'acc_keep', user_id: id, name: 'Keep', current_balance: 7 },
        { id: 'acc_new', user_id: id, name: 'New', current_balance: null },
      ]);
    });

    it('updates the rows a filter names', async () => {
      const { client, id } = await signedUpUser(t.cloud);
      await client.from('directories').upsert(
        [
          { id: 'dir_1', user_id: id, name: 'One', is_archived: false },
          { id: 'dir_2', user_id: id, name: 'Two', is_archived: false },
        ],
        { onConflict: 'user_id,id' },
      );
      // Asking for the changed rows shows which ones the filter hit. The read after it confirms
      // that dir_2 was left alone.
      const one = await client
        .from('directories')
        .update({ is_archived: true })
        .eq('id', 'dir_1')
        .select('id,name,is_archived');
      expect(one.error).toBeNull();
      expect(one.data).toEqual([{ id: 'dir_1', name: 'One', is_archived: true }]);
      const { data } = await client.from('directories').select('id,is_archived').order('id');
      expect(data).toEqual([
        { id: 'dir_1', is_archived: true },
        { id: 'dir_2', is_archived: false },
      ]);
    });

    it('keeps two users’ rows with the same fixed id apart', async () => {
      const a = await signedUpUser(t.cloud);
      const b = await signedUpUser(t.cloud);
      // Both users write the same id. With the user in the key these are two rows; with the id
      // alone the second write would collide with the first.
      for (const [who, name] of [
        [a, 'Utilities of A'],
        [b, 'Utilities of B'],
      ] as const) {
        const { error } = await who.client
          .from('categories')
          .upsert(
            { id: 'cat_utilities', user_id: who.id, name, type: 'expense' },
            { onConflict: 'user_id,id' },
          );
        expect(error).toBeNull();
      }
      // Writes once more under the shared id, this time as an update, which must reach B's row and
      // leave A's name as it was.
      await b.client
        .from('categories')
        .upsert(
          { id: 'cat_utilities', user_id: b.id, name: 'B again' },
          { onConflict: 'user_id,id' },
        );
      // Filters on the id alone although two rows carry it. Getting exactly one back depends on
      // row-level security.
      const { data: ofA } = await a.client
        .from('categories')
        .select('name')
        .eq('id', 'cat_utilities');
      const { data: ofB } = await b.client
        .from('categories')
        .select('name')
        .eq('id', 'cat_utilities');
      expect(ofA).toEqual([{ name: 'Utilities of A' }]);
      expect(ofB).toEqual([{ name: 'B again' }]);
    });

    it('pages through 2,500 rows, counts them exactly and deletes some', async () => {
      const { client, id } = await signedUpUser(t.cloud);
      // The padding makes text order agree with number order: tx_00002 sorts before tx_00010,
      // where tx_2 would come after tx_10. The comparison of all pages below relies on that.
      const rows = Array.from({ length: 2500 }, (_, i) => ({
        id: `tx_${String(i).padStart(5, '0')}`,
        user_id: id,
        title: `Entry ${i}`,
        expected_amount: i + 0.25,
      }));
      // Sends the rows in batches of 1000, 1000 and 500.
      for (let from = 0; from < rows.length; from += 1000) {
        const { error } = await client
          .from('transactions')
          .upsert(rows.slice(from, from + 1000), { onConflict: 'user_id,id' });
        expect(error).toBeNull();
      }
      // Without a range the answer stops at 1000 of the 2500 rows and reports no error, so a
      // reader that wants them all has to page.
      const capped = await client.from('transactions').select('id').eq('user_id', id);
      expect(capped.data).toHaveLength(1000);

      const seen: string[] = [];
      // Ranges include both ends: 0 to 999, 1000 to 1999, then 2000 to 2999, which returns 500
      // rows and ends the loop. A total that is an exact multiple of 1000 would take one more,
      // empty page. The fixed order keeps pages from overlapping or skipping rows.
      for (let from = 0; ; from += 1000) {
        const { data, error } = await client
          .from('transactions')
          .select('id')
          .eq('user_id', id)
          .order('id', { ascending: true })
          .range(from, from + 999);
        expect(error).toBeNull();
        seen.push(...data!.map((r) => r.id as string));
        if (data!.length < 1000) break;
      }
      expect(seen).toEqual(rows.map((r) => r.id));

      // A head request has no body, so data is null and the count arrives in the response headers.
      // It gives the full 2500, untouched by the cap of 1000.
      const counted = await client
        .from('transactions')
        .select('*', { count: 'exact', head: true })
        .eq('user_id', id);
      expect(counted.error).toBeNull();
      expect(counted.count).toBe(2500);
      expect(counted.data).toBeNull();

      const gone = await client
        .from('transactions')
        .delete()
        .eq('user_id', id)
        .in('id', ['tx_00000', 'tx_00001', 'tx_02499']);
      expect(gone.error).toBeNull();
      const one = await client.from('transactions').delete().eq('user_id', id).eq('id', 'tx_00002');
      expect(one.error).toBeNull();
      const left = await client
        .from('transactions')
        .select('*', { count: 'exact', head: true })
        .eq('user_id', id);
      // Three rows went by list and one by single id: 2500 - 3 - 1 = 2496.
      expect(left.count).toBe(2496);
    });
  });

  describe.skipIf(!available)('change feed', () => {
    it('delivers INSERT, UPDATE and DELETE to a channel filtered on the user', async () => {
      const { client, id, email } = await signedUpUser(t.cloud);
      const events: RealtimePostgresChangesPayload<Record<string, unknown>>[] = [];
      const channel = client.channel(`user-sync-${id}`);
      // All listeners hang on one channel and push into one array, so arrival order can be checked
      // across tables. They are added before subscribing, because the join message carries the
      // list of changes wanted.
      for (const table of [
        'transactions',
        'accounts',
        'installments',
        'recurring_rules',
        'contracts',
      ]) {
        channel.on(
          'postgres_changes',
          { event: '*', schema: 'public', table, filter: `user_id=eq.${id}` },
          (payload) => events.push(payload),
        );
      }
      // Waits until the subscription stands, as a change written earlier would not be delivered.
      await subscribed(channel);

      // Another device of the same user writes.
      const writer = cloudClient(t.cloud);
      expect(
        (await writer.auth.signInWithPassword({ email, password: PASSWORD })).error,
      ).toBeNull();
      const row = {
        id: 'rule_1',
        user_id: id,
        title: 'Rent',
        amount: 50000,
        is_active: true,
        anchor_day: 5,
        start_period: '2026-02',
        total_occurrences: 12,
      };
      expect(
        (await writer.from('recurring_rules').upsert(row, { onConflict: 'user_id,id' })).error,
      ).toBeNull();
      // This write comes from the listening client itself, so a device hears its own changes too.
      // As the row exists already, the upsert must be announced as an UPDATE.
      expect(
        (
          await client
            .from('recurring_rules')
            .upsert({ ...row, amount: 55000.5 }, { onConflict: 'user_id,id' })
        ).error,
      ).toBeNull();
      expect(
        (await writer.from('recurring_rules').delete().eq('user_id', id).eq('id', 'rule_1')).error,
      ).toBeNull();
      // Categories are not followed.
      await client
        .from('categories')
        .upsert({ id: 'cat_rent', user_id: id }, { onConflict: 'user_id,id' });

      await eventually(() => events.length >= 3);
      // The exact list also guards against extra events, such as one for the category written just
      // before.
      expect(events.map((e) => [e.table, e.eventType])).toEqual([
        ['recurring_rules', 'INSERT'],
        ['recurring_rules', 'UPDATE'],
        ['recurring_rules', 'DELETE'],
      ]);
      // Payload values must be typed like those of a REST read, with numbers and booleans instead
      // of text, and columns that were not sent must be present as null.
      expect(events[0].new).toMatchObject({
        id: 'rule_1',
        amount: 50000,
        is_active: true,
        anchor_day: 5,
        start_period: '2026-02',
        total_occurrences: 12,
        end_period: null,
        resumed_period: null,
      });
      expect(events[1].new).toMatchObject({ amount: 55000.5 });
      // A DELETE has to carry the old row with its title, not just its key. The user_id in it is
      // also what the channel's filter is matched against.
      expect(events[2].old).toMatchObject({ id: 'rule_1', user_id: id, title: 'Rent' });
      await client.removeChannel(channel);
    });

    it('answers heartbeats, stops at an expired token and goes on after its refresh', async () => {
      const shortLived = await shortLivedCloud();
      const beats: string[] = [];
      const client = cloudClient(shortLived.cloud, {
        realtime: {
          heartbeatIntervalMs: 100,
          // Collects the outcome of each heartbeat. At one every 100 ms an 'ok' shows up quickly,
          // well within the two-second life of the token.
          heartbeatCallback: (status: string) => beats.push(status),
        },
      });
      const email = freshEmail();
      const { data } = await client.auth.signUp({ email, password: PASSWORD });
      const id = data.user!.id;
      const seen: string[] = [];
      const channel = client
        .channel(`user-sync-${id}`)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'contracts', filter: `user_id=eq.${id}` },
          (p) => seen.push(String(p.new.id)),
        );
      await subscribed(channel);
      await eventually(() => beats.includes('ok'));

      const writer = cloudClient(shortLived.cloud);
      // Signs in anew before each write, because the writer's own token runs out after two seconds
      // as well. A missing event then points to the listening channel and not to a refused write.
      const write = async (rowId: string) => {
        await writer.auth.signInWithPassword({ email, password: PASSWORD });
        const { error } = await writer
          .from('contracts')
          .upsert({ id: rowId, user_id: id }, { onConflict: 'user_id,id' });
        expect(error).toBeNull();
      };
      await write('ct_fresh');
      await eventually(() => seen.includes('ct_fresh'));

      // Lets the token the channel joined with expire before the next row is written.
      await new Promise((resolve) => setTimeout(resolve, (ACCESS_LIFETIME_S + 1) * 1000));
      await write('ct_while_expired');
      // Refreshing sends the new token to the open channel.
      expect((await client.auth.refreshSession()).error).toBeNull();
      await write('ct_after_refresh');
      await eventually(() => seen.includes('ct_after_refresh'));
      // The row written while the token was expired must be absent, and it is not delivered later
      // either. Checking after ct_after_refresh has arrived gives the skipped event its chance to
      // show up first.
      expect(seen).toEqual(['ct_fresh', 'ct_after_refresh']);
      await client.removeAllChannels();
    });
  });
});
