// The cloud seam over the real client, against the local cloud.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  freshEmail,
  nodeWebSocket,
  resetLinkFor,
  startLocalCloud,
  stoppedCloudUrl,
  type LocalCloud,
} from '../test/localCloud';
import type { CloudApi, CloudChange, CloudRow, CloudUser } from './cloudApi';
import { createSupabaseCloud } from './supabaseCloud';

/**
 * Assigned in the setup hook below, so it is undefined while the file is being collected. `device`
 * reads `cloud.url` in its default parameter, at call time, which works from inside tests and
 * helpers but not at the top level of a `describe`.
 */
let cloud: LocalCloud;

// One cloud serves the whole file, so tests share its database and keep apart by signing up new
// users. The hook gets 60 seconds.
beforeAll(async () => {
  cloud = await startLocalCloud();
}, 60_000);

// If the start failed, `cloud` is still undefined; the optional call keeps the teardown from
// adding a second error over the first.
afterAll(async () => {
  await cloud?.stop();
});

/** One device: its own client with its own session storage. */
function device(url = cloud.url): CloudApi {
  // A new map on each call, so two devices of one user share the cloud's rows but not the session.
  const values = new Map<string, string>();
  return createSupabaseCloud({
    url,
    key: cloud.anonKey,
    passwordResetUrl: 'http://127.0.0.1:4173/reset-password',
    storage: {
      // A missing key must read as null, as in Web Storage; the map alone would give undefined.
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
      removeItem: (key) => void values.delete(key),
    },
    realtimeTransport: nodeWebSocket,
  });
}

/**
 * Sign-up alone must leave the device signed in, since no sign-in follows. The password is handed
 * back for tests that sign in again from another device.
 */
async function signedInDevice(): Promise<{ api: CloudApi; user: CloudUser; password: string }> {
  const api = device();
  const email = freshEmail();
  const password = 'first-secret';
  expect(await api.auth.signUp(email, password)).toEqual({ error: null });
  const { data: user } = await api.auth.currentUser();
  if (!user) throw new Error('sign-up left nobody signed in');
  return { api, user, password };
}

describe('auth', () => {
  it('signs up, reports the user, signs out, and signs in again', async () => {
    const api = device();
    // The listener gets a null user on sign-out, which `user?.email` records as undefined.
    const events: [string, string | undefined][] = [];
    const release = api.auth.onUserChange((event, user) => events.push([event, user?.email]));
    const email = freshEmail();

    expect(await api.auth.signUp(email, 'secret1')).toEqual({ error: null });
    expect((await api.auth.currentUser()).data).toMatchObject({ email });
    expect(await api.auth.signOut()).toEqual({ error: null });
    // Nobody signed in is a normal answer, with both data and error null, and not a failure.
    expect(await api.auth.currentUser()).toEqual({ data: null, error: null });
    expect(await api.auth.signIn(email, 'secret1')).toEqual({ error: null });
    expect((await api.auth.currentUser()).data?.email).toBe(email);

    // Checks that both pairs occurred, whatever their order or number: the client also reports
    // events of its own, such as the initial session on subscribing.
    expect(events).toEqual(
      expect.arrayContaining([
        ['SIGNED_IN', email],
        ['SIGNED_OUT', undefined],
      ]),
    );
    release();
  });

  it("gives back the cloud's own message for a wrong password, without raising", async () => {
    // This device only registers the account. The wrong password is tried from a second device
    // that holds no session.
    const { user } = await signedInDevice();
    const result = await device().auth.signIn(user.email, 'not-the-password');
    // Exact equality also proves that nothing but message and status is carried over from the
    // client's error object.
    expect(result.error).toEqual({ message: 'Invalid login credentials', status: 400 });
  });

  it('gives back the transport failure when the cloud cannot be reached', async () => {
    const api = device(await stoppedCloudUrl());
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = await api.auth.signIn('someone@example.test', 'secret1');
    expect(result.error?.message).toBe('fetch failed');
    // No HTTP answer means no status. `failureOf` leaves out a status that is not above 0, so a
    // caller can tell an unreachable cloud from a refusal.
    expect(result.error?.status).toBeUndefined();
    quiet.mockRestore();
  });

  it('a session survives on the device: a new client over the same storage knows the user', async () => {
    const values = new Map<string, string>();
    // Built by hand because `device` makes a new map each time, and here two clients must share
    // one.
    const storage = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
      removeItem: (key: string) => void values.delete(key),
    };
    const options = {
      url: cloud.url,
      key: cloud.anonKey,
      passwordResetUrl: 'http://127.0.0.1:4173/reset-password',
      storage,
      realtimeTransport: nodeWebSocket,
    };
    const email = freshEmail();
    await createSupabaseCloud(options).auth.signUp(email, 'secret1');
    // Nothing passes between the two clients in memory. The second finds the session in the map,
    // under the storage key both use.
    const restarted = createSupabaseCloud(options);
    expect((await restarted.auth.currentUser()).data?.email).toBe(email);
  });

  it('finishes a password reset through the link token, once', async () => {
    const { user, password } = await signedInDevice();
    // A device without a session, so the user it reports after the token check can only have come
    // from the token.
    const phone = device();
    expect(await phone.auth.requestPasswordReset(user.email)).toEqual({ error: null });
    const link = resetLinkFor(cloud, user.email);
    expect(link.searchParams.get('redirect_to')).toBe('http://127.0.0.1:4173/reset-password');
    // The token is taken out of the link and handed to the API directly; the link itself is never
    // opened.
    const token = link.searchParams.get('token') ?? '';

    // This has to come before the password change: it opens the session that `updatePassword` acts
    // on.
    expect(await phone.auth.verifyRecoveryToken(token)).toEqual({ error: null });
    expect((await phone.auth.currentUser()).data?.id).toBe(user.id);
    expect(await phone.auth.updatePassword('second-secret')).toEqual({ error: null });

    // Both directions are needed: the new password must work and the old one must stop working.
    expect((await device().auth.signIn(user.email, 'second-secret')).error).toBeNull();
    expect((await device().auth.signIn(user.email, password)).error?.message).toBe(
      'Invalid login credentials',
    );
    // A spent token is refused by the cloud, with a status the reset page reads as "used".
    const again = await device().auth.verifyRecoveryToken(token);
    expect(again.error?.status).toBe(403);
  });
});

describe('tables', () => {
  const row = (userId: string, id: string, name: string): CloudRow => ({
    id,
    user_id: userId,
    updated_at: new Date().toISOString(),
    name,
    type: 'checking',
    currency: 'PKR',
    initial_balance: 0,
    current_balance: 0,
    is_active: true,
    color: '#059669',
    created_at: new Date().toISOString(),
  });

  it('upserts, counts, reads pages in id order and deletes only the named rows', async () => {
    const { api, user } = await signedInDevice();
    // Written out of id order, so the pages below come out right only if the read sorts by id.
    const ids = ['acc_c', 'acc_a', 'acc_b'];
    const written = await api.tables.upsert(
      'accounts',
      ids.map((id) => row(user.id, id, id)),
    );
    expect(written.error).toBeNull();
    // Each row's revision, so the uploader can stamp its copies.
    expect(written.revisions!.map((r) => r.id).sort()).toEqual([...ids].sort());
    // The same ids again update in place, at a later revision.
    const again = await api.tables.upsert('accounts', [row(user.id, 'acc_a', 'Renamed')]);
    expect(again.error).toBeNull();
    // Compared with the highest revision of the first write, not just that of acc_a: revisions
    // rise across the user's rows, which reading changes by revision range depends on.
    expect(again.revisions![0].revision).toBeGreaterThan(
      Math.max(...written.revisions!.map((r) => r.revision)),
    );
    expect(await api.tables.count('accounts', user.id)).toEqual({ data: 3, error: null });

    // Three rows in pages of two: offset 0 gives the first two, offset 2 the single one left.
    const first = await api.tables.selectPage('accounts', user.id, 0, 2);
    const second = await api.tables.selectPage('accounts', user.id, 2, 2);
    expect(first.data?.map((r) => r.id)).toEqual(['acc_a', 'acc_b']);
    expect(first.data?.[0].name).toBe('Renamed');
    expect(second.data?.map((r) => r.id)).toEqual(['acc_c']);

    expect(await api.tables.remove('accounts', user.id, ['acc_a', 'acc_c'])).toEqual({
      error: null,
    });
    expect(
      (await api.tables.selectPage('accounts', user.id, 0, 10)).data?.map((r) => r.id),
    ).toEqual(['acc_b']);
  });

  it('reads page after page by id without skipping a row when one before is deleted, and by a column’s values', async () => {
    const { api, user } = await signedInDevice();
    const ids = ['acc_a', 'acc_b', 'acc_c', 'acc_d'];
    await api.tables.upsert(
      'accounts',
      ids.map((id) => row(user.id, id, id === 'acc_c' ? 'Cash' : id)),
    );
    const first = await api.tables.selectAfter('accounts', user.id, '', 2);
    expect(first.data?.map((r) => r.id)).toEqual(['acc_a', 'acc_b']);
    // By offset, the next page would now start at acc_d.
    await api.tables.remove('accounts', user.id, ['acc_a']);
    // The cursor is the last id of the page before, so the deletion of acc_a does not move the
    // start of this page.
    const second = await api.tables.selectAfter('accounts', user.id, 'acc_b', 2);
    expect(second.data?.map((r) => r.id)).toEqual(['acc_c', 'acc_d']);

    // acc_c matches by its name Cash and acc_d by its own id used as name; acc_b matches neither
    // value.
    const named = await api.tables.selectWhereIn(
      'accounts',
      user.id,
      'name',
      ['Cash', 'acc_d'],
      0,
      10,
    );
    expect(named.data?.map((r) => r.id)).toEqual(['acc_c', 'acc_d']);
    const unknown = await api.tables.selectWhereIn('accounts', user.id, 'no_such', ['x'], 0, 10);
    expect(unknown.error?.message).toBeTruthy();
  });

  it("never shows one user another user's rows", async () => {
    const alice = await signedInDevice();
    const bob = await signedInDevice();
    // Both users write the same record id. The key is the pair of user and id, so Bob's write must
    // not replace Alice's row.
    await alice.api.tables.upsert('accounts', [row(alice.user.id, 'acc_meezan', 'Alice')]);
    await bob.api.tables.upsert('accounts', [row(bob.user.id, 'acc_meezan', 'Bob')]);
    // Reading another user's rows gives an empty page, not an error. The count after it shows that
    // Alice's row is there.
    expect((await bob.api.tables.selectPage('accounts', alice.user.id, 0, 10)).data).toEqual([]);
    expect((await alice.api.tables.count('accounts', alice.user.id)).data).toBe(1);
    // Writing a row in another user's name is refused.
    const refused = await bob.api.tables.upsert('accounts', [row(alice.user.id, 'acc_x', 'x')]);
    expect(refused.error?.message).toBeTruthy();
  });

  it('reports a refusal as a record with the status: a count while signed out', async () => {
    const { user } = await signedInDevice();
    // The count is a HEAD request, so the refusal has no body and the message is the status text.
    expect(await device().tables.count('accounts', user.id)).toEqual({
      data: null,
      error: { message: 'Unauthorized', status: 401 },
    });
  });

  it("follows the user's row changes through the change feed", async () => {
    const { api, user } = await signedInDevice();
    const changes: CloudChange[] = [];
    const release = api.tables.subscribe(['accounts'], user.id, (change) => changes.push(change));
    // Writes until the feed has joined and delivered one: joining takes a moment.
    await expect
      .poll(
        async () => {
          // Repeats every 300 ms for up to 10 seconds, because a write made before the feed has
          // joined may never be delivered.
          await api.tables.upsert('accounts', [row(user.id, 'acc_live', `n${changes.length}`)]);
          return changes.length;
        },
        { timeout: 10_000, interval: 300 },
      )
      .toBeGreaterThan(0);
    expect(changes[0]).toMatchObject({
      table: 'accounts',
      row: { id: 'acc_live', user_id: user.id },
    });
    // The first write inserts the row and later ones update it, so the kind depends on which write
    // the feed was in time for.
    expect(['INSERT', 'UPDATE']).toContain(changes[0].kind);
    release();
  });
});
