// What the local cloud refuses: other users' rows, requests without a valid
// token, names outside the schema (injection-shaped ones included), oversized
// bodies, used refresh tokens and repeated wrong passwords; and that it goes
// on answering after each refusal.
import {
  chmodSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BACKENDS,
  PASSWORD,
  TEST_JWT_SECRET,
  cloudClient,
  eventually,
  freshEmail,
  from,
  signedUpUser,
  startTestCloud,
  subscribed,
  type TestCloud,
  CLOUD_TEST_TIMEOUT_MS,
} from './testing';

// Each file starts its own servers; on a loaded machine PGlite takes a while to open.
vi.setConfig({ testTimeout: CLOUD_TEST_TIMEOUT_MS, hookTimeout: CLOUD_TEST_TIMEOUT_MS });

/**
 * The limit is 65,536 bytes. The deeply nested JSON bodies further down stay under it, at roughly
 * 10,000 and 30,000 characters, so the size limit alone does not account for their refusal.
 */
const BODY_LIMIT_BYTES = 64 * 1024;
/**
 * The wrong-password test loops maxAttempts times and expects a 429 on the attempt after that. The
 * short delay step keeps those attempts quick, while a lockout of a minute is long enough not to
 * run out between two requests of the test.
 */
const THROTTLE = { freeAttempts: 2, delayStepMs: 20, maxAttempts: 4, lockoutMs: 60_000 };

// The whole group runs once per backend, against one server and two users made in beforeAll. The
// tests share that state, so each has to leave A's rows as it found them.
describe.each(BACKENDS)('local cloud on $backend refuses', ({ backend, available }) => {
  // Stays unassigned when the backend is unavailable, because beforeAll then returns early. That
  // is why afterAll uses t?.dispose() although the type says the value is set.
  let t: TestCloud;
  // Grows with the SQL text the server reports through onQuery and is not cleared between tests. A
  // test notes the length before its request and looks at the slice after it, so it sees what was
  // run from then on.
  const statements: string[] = [];
  // A owns the single row acc_a that stillAnswers compares against. A test that adds another
  // account for A must delete it again, or later calls to stillAnswers fail.
  let a: Awaited<ReturnType<typeof signedUpUser>>;
  let b: Awaited<ReturnType<typeof signedUpUser>>;

  /** A raw request, for what the real client would never send. */
  const raw = (path: string, init: RequestInit & { token?: string } = {}) =>
    fetch(`${t.cloud.url}${path}`, {
      ...init,
      headers: {
        apikey: t.cloud.anonKey,
        Authorization: `Bearer ${init.token ?? a.session.access_token}`,
        'Content-Type': 'application/json',
        ...(init.headers as Record<string, string>),
      },
    });

  /** The server still answers a plain read of A's rows. */
  const stillAnswers = async () => {
    // The comparison is exact, so this checks two things at once: the server still works, and A
    // has precisely one account. A refused write that had stored a row for A after all would show
    // up here as an extra id.
    const { data, error } = await a.client.from('accounts').select('id').eq('user_id', a.id);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 'acc_a' }]);
  };

  beforeAll(async () => {
    // The inner blocks are skipped on their own by skipIf, but this hook belongs to the outer
    // block, so it makes the same check itself before starting a server.
    if (!available) return;
    t = await startTestCloud(backend, {
      bodyLimitBytes: BODY_LIMIT_BYTES,
      signInThrottle: THROTTLE,
      allowedOrigins: ['http://127.0.0.1:4173'],
      // Records statement texts so that the tests on names can show that a refusal came before any
      // statement on a public table, and not from the database rejecting one.
      onQuery: (sql) => statements.push(sql),
    });
    a = await signedUpUser(t.cloud);
    b = await signedUpUser(t.cloud);
    // The conflict target pairs the owner with the id, so a row is identified per user. This row
    // is the one the other tests try to read, change and remove.
    const { error } = await a.client
      .from('accounts')
      .upsert(
        { id: 'acc_a', user_id: a.id, name: 'A', current_balance: 100 },
        { onConflict: 'user_id,id' },
      );
    expect(error).toBeNull();
  });
  afterAll(async () => {
    await t?.dispose();
  });

  describe.skipIf(!available)('another user', () => {
    it('cannot read, count, overwrite, update or delete A’s rows', async () => {
      // Reading somebody else's rows is not an error: the filter simply matches nothing B may see.
      // A refusal here would behave differently from a query that has no results.
      const read = await b.client.from('accounts').select('*').eq('user_id', a.id);
      expect(read.error).toBeNull();
      expect(read.data).toEqual([]);
      // With head set, the answer carries the count and no rows. The query has no filter, so 0
      // covers everything B can see. This has to run before acc_b is written below, which would
      // make the count 1.
      const counted = await b.client.from('accounts').select('*', { count: 'exact', head: true });
      expect(counted.count).toBe(0);

      // Unlike a read, writing a row under another user's id is refused outright. 42501 is
      // PostgreSQL's code for insufficient privilege, answered here with a 403.
      const overwrite = await b.client
        .from('accounts')
        .upsert({ id: 'acc_a', user_id: a.id, name: 'taken' }, { onConflict: 'user_id,id' });
      expect(overwrite.status).toBe(403);
      expect(overwrite.error?.code).toBe('42501');
      // Nor can a row of B's own be moved to A.
      await b.client
        .from('accounts')
        .upsert({ id: 'acc_b', user_id: b.id }, { onConflict: 'user_id,id' });
      // The pair of A's id and acc_b matches no existing row, so the conflict target finds nothing
      // to update and this asks for a new row owned by A. Changing the owner of the existing row
      // is tried separately below, with update.
      const moved = await b.client
        .from('accounts')
        .upsert({ id: 'acc_b', user_id: a.id }, { onConflict: 'user_id,id' });
      expect(moved.error?.code).toBe('42501');

      // The filter names only the id, leaving it to the server to keep B away from A's row. Asking
      // for the changed rows back makes the outcome visible: an empty list without an error means
      // that no row matched.
      const changed = await b.client
        .from('accounts')
        .update({ name: 'taken' })
        .eq('id', 'acc_a')
        .select();
      expect(changed.error).toBeNull();
      expect(changed.data).toEqual([]);
      // B may see and change acc_b, so the filter does match this time. What gets refused is the
      // new value of user_id, which shows that the row is checked after the change as well as
      // before it.
      const handedOver = await b.client
        .from('accounts')
        .update({ user_id: a.id })
        .eq('id', 'acc_b');
      expect(handedOver.error?.code).toBe('42501');
      // An update without a filter would touch every row the caller can reach, so it is answered
      // with a 400, even though B could only have reached rows of its own.
      const unfiltered = await b.client.from('accounts').update({ name: 'all' });
      expect(unfiltered.status).toBe(400);

      // As with the update, a delete aimed at A's row succeeds with nothing removed. The
      // stillAnswers call that follows then confirms that acc_a exists.
      const removed = await b.client
        .from('accounts')
        .delete()
        .eq('user_id', a.id)
        .eq('id', 'acc_a')
        .select();
      expect(removed.error).toBeNull();
      expect(removed.data).toEqual([]);
      await stillAnswers();
    });

    it('receives no events for A’s rows, with A’s filter or none', async () => {
      // Both of B's subscriptions push into this one array, the one that asks for A's rows by
      // filter and the one with no filter, so a single empty check covers both.
      const seen: unknown[] = [];
      const channel = b.client
        .channel('spy')
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'accounts', filter: `user_id=eq.${a.id}` },
          (p) => seen.push(p),
        )
        .on('postgres_changes', { event: '*', schema: 'public', table: 'accounts' }, (p) =>
          seen.push(p),
        );
      // Joining has to finish before A writes anything. Otherwise an empty list could just mean
      // that the channel was not listening yet.
      await subscribed(channel);
      // A's own channel is the control. Once it has received its events, the feed is known to have
      // delivered these changes, so silence on B's channel means they were withheld and not merely
      // late.
      const own: unknown[] = [];
      const mine = a.client
        .channel('own')
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'accounts', filter: `user_id=eq.${a.id}` },
          (p) => own.push(p),
        );
      await subscribed(mine);

      // Three writes make three events: an insert, an update of the same row and a delete. The
      // delete also puts A back to the single row that stillAnswers expects.
      await a.client
        .from('accounts')
        .upsert({ id: 'acc_tmp', user_id: a.id }, { onConflict: 'user_id,id' });
      await a.client
        .from('accounts')
        .upsert({ id: 'acc_tmp', user_id: a.id, name: 'x' }, { onConflict: 'user_id,id' });
      await a.client.from('accounts').delete().eq('user_id', a.id).eq('id', 'acc_tmp');
      await eventually(() => own.length === 3);
      // The absence of an event cannot be waited for, so B's channel gets another 200 ms after A's
      // third event in which a stray one could still arrive.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(seen).toEqual([]);
      await b.client.removeChannel(channel);
      await a.client.removeChannel(mine);
    });
  });

  describe.skipIf(!available)('tokens', () => {
    // The expiry is set after the claims are loaded, so it replaces any exp among them. That is
    // why the expired case passes '-10s' as well: with the default of '1h' its own exp would be
    // overwritten and the token would be valid.
    const sign = (claims: Record<string, unknown>, secret = TEST_JWT_SECRET, expiresIn = '1h') =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuedAt()
        .setExpirationTime(expiresIn)
        .sign(new TextEncoder().encode(secret));

    it('answers anonymous callers with nothing', async () => {
      const anonymous = cloudClient(t.cloud);
      const read = await anonymous.from('accounts').select('*');
      expect(read.status).toBe(401);
      expect(read.data).toBeNull();
      const write = await anonymous.from('accounts').upsert({ id: 'acc_x', user_id: a.id });
      expect(write.status).toBe(401);
      // A bare request with neither key nor token. The client used above is set up for this cloud
      // and merely has no user signed in, so the two cases differ.
      const noKey = await fetch(`${t.cloud.url}/rest/v1/accounts`);
      expect(noKey.status).toBe(401);
      // raw spreads the caller's headers after its own, so this key replaces the right one while
      // A's valid token stays in place. A good token does not make up for a wrong key.
      const wrongKey = await raw('/rest/v1/accounts', {
        headers: { apikey: 'sb_publishable_other' },
      });
      expect(wrongKey.status).toBe(401);
      await stillAnswers();
    });

    // The tokens are made by functions because this table is built while the tests are being
    // collected, before beforeAll has signed A up. Most cases start from A's real claims and
    // change one thing, so the refusal can be put down to that change.
    it.each([
      [
        'forged with another secret',
        () =>
          sign(
            {
              sub: a.id,
              role: 'authenticated',
              aud: 'authenticated',
              session_id: a.session.user.id,
            },
            'another secret of enough length!!',
          ),
      ],
      [
        'for another audience',
        async () => sign({ ...claimsOf(a.session.access_token), aud: 'somewhere-else' }),
      ],
      [
        'naming another role',
        async () => sign({ ...claimsOf(a.session.access_token), role: 'postgres' }),
      ],
      [
        'expired',
        async () =>
          sign(
            { ...claimsOf(a.session.access_token), exp: Math.floor(Date.now() / 1000) - 10 },
            TEST_JWT_SECRET,
            '-10s',
          ),
      ],
      ['unsigned', async () => unsigned(claimsOf(a.session.access_token))],
      [
        'without an expiry',
        async () => {
          // Signs directly instead of through sign, which would put an expiry back in. The
          // signature is valid, so the lack of exp is what has to get this token refused.
          const claims = claimsOf(a.session.access_token);
          delete claims.exp;
          return new SignJWT(claims)
            .setProtectedHeader({ alg: 'HS256' })
            .sign(new TextEncoder().encode(TEST_JWT_SECRET));
        },
      ],
      [
        'naming another user’s session',
        async () => sign({ ...claimsOf(a.session.access_token), sub: b.id }),
      ],
      ['garbage', async () => 'not.a.token'],
    ])('a token %s', async (_, make) => {
      const token = await make();
      const bearer = cloudClient(t.cloud, { accessToken: async () => token });
      const read = await bearer.from('accounts').select('*');
      expect(read.status).toBe(401);
      expect(read.data).toBeNull();
      // The same token is tried on the auth side, since the two parts of the API could judge it
      // differently. The rows must answer 401 exactly, while here anything from 401 to 403 will
      // do.
      const user = await raw('/auth/v1/user', { token });
      expect(user.status).toBeGreaterThanOrEqual(401);
      expect(user.status).toBeLessThanOrEqual(403);
      await stillAnswers();
    });

    /** Sends a refresh as the client does, answering the new refresh token or the error code. */
    const refresh = async (token: string) => {
      // A new client for each call means no stored session plays a part, only the token handed in.
      // Success and failure both come back as a string, so a test can compare two results directly
      // or look for the leading "error".
      const { data, error } = await cloudClient(t.cloud).auth.refreshSession({
        refresh_token: token,
      });
      return error ? `error: ${error.message}` : data.session!.refresh_token;
    };

    // The tokens run original, first, second. Replaying original while first is current answers
    // first again. Once first has been exchanged for second, original is two steps behind, and
    // replaying it ends the session.
    it('a just-used refresh token answers the session’s current one; an older one ends the session', async () => {
      const user = await signedUpUser(t.cloud);
      const original = user.session.refresh_token;
      const first = await refresh(original);
      expect(first).not.toMatch(/^error/);
      // A retry whose answer was lost: the same session goes on with the same token.
      expect(await refresh(original)).toBe(first);
      const second = await refresh(first);
      expect(second).not.toMatch(/^error/);
      // A token two rotations old coming back means it leaked: the session ends.
      expect(await refresh(original)).toBe('error: Invalid Refresh Token: Already Used');
      // The second token was the session's current one and had not been used. Its refusal shows
      // that the whole session ended, not just that the old token was turned down.
      expect(await refresh(second)).toMatch(/^error/);
      await stillAnswers();
    });

    it('a just-used refresh token past the interval ends the session', async () => {
      const user = await signedUpUser(t.cloud);
      const first = await refresh(user.session.refresh_token);
      expect(first).not.toMatch(/^error/);
      // Moves the time of use back by a minute instead of waiting for it to pass. Only the
      // original token has been used in this session so far, so it is the one row changed.
      await t.cloud.database.query(
        `update auth.refresh_tokens set used_at = used_at - interval '1 minute'
          where used_at is not null and session_id = $1`,
        [claimsOf(user.session.access_token).session_id],
      );
      expect(await refresh(user.session.refresh_token)).toBe(
        'error: Invalid Refresh Token: Already Used',
      );
      // In the test above, the same replay was answered with the current token. Here it came too
      // late, so even first, which has not been used yet, stops working.
      expect(await refresh(first)).toMatch(/^error/);
    });

    /** A second session of a user, signed in on a client of its own. */
    const secondSession = async (email: string, password = PASSWORD) => {
      const { data, error } = await cloudClient(t.cloud).auth.signInWithPassword({
        email,
        password,
      });
      expect(error).toBeNull();
      return data.session!;
    };
    // Both halves of the session are tried. The access token has not reached its expiry, so its
    // 401 shows that the server looks at the state of the session and not only at the token's
    // signature and dates.
    const refused = async (session: { access_token: string; refresh_token: string }) => {
      const bearer = cloudClient(t.cloud, { accessToken: async () => session.access_token });
      expect((await bearer.from('accounts').select('id')).status).toBe(401);
      expect(await refresh(session.refresh_token)).toMatch(/^error/);
    };

    it('a password change ends the other sessions, refresh tokens included', async () => {
      const user = await signedUpUser(t.cloud);
      const other = await secondSession(user.email);
      const changed = await user.client.auth.updateUser({ password: 'a new password here' });
      expect(changed.error).toBeNull();
      await refused(other);
      // The session that made the change goes on working with the access token it already had, so
      // the person changing the password is not signed out by it.
      expect((await user.client.from('accounts').select('id')).status).toBe(200);
    });

    it('a completed reset ends every earlier session', async () => {
      const user = await signedUpUser(t.cloud);
      const other = await secondSession(user.email);
      await cloudClient(t.cloud).auth.resetPasswordForEmail(user.email);
      // The reset link is taken from the server's log. The address is new for this test, so the
      // last line containing it belongs to this request, and the token is then read from the query
      // of the URL in that line.
      const line = t.logs.findLast((l) => l.includes(user.email)) ?? '';
      const token = new URL(/https?:\/\/\S+/.exec(line)![0]).searchParams.get('token')!;
      // Verifying the token signs this client in, and that session is what allows the new password
      // to be set. It must outlive the change, as the last check of the test shows, while the two
      // earlier sessions end.
      const reader = cloudClient(t.cloud);
      expect(
        (await reader.auth.verifyOtp({ token_hash: token, type: 'recovery' })).error,
      ).toBeNull();
      expect((await reader.auth.updateUser({ password: 'chosen after a reset' })).error).toBeNull();
      await refused(user.session);
      await refused(other);
      expect((await reader.from('accounts').select('id')).status).toBe(200);
    });

    it('a reset request keeps the pending link, and writes one a minute', async () => {
      const user = await signedUpUser(t.cloud);
      // A function and not a stored list, so that it reads the log as it stands at the moment of
      // each call.
      const lines = () => t.logs.filter((l) => l.includes(user.email));
      const stranger = cloudClient(t.cloud);
      for (let i = 0; i < 4; i += 1) {
        expect((await stranger.auth.resetPasswordForEmail(user.email)).error).toBeNull();
      }
      expect(lines()).toHaveLength(1);
      // The token comes from the first and only line, written before the other three requests were
      // made. That it still verifies shows that those requests did not replace it.
      const token = new URL(/https?:\/\/\S+/.exec(lines()[0])![0]).searchParams.get('token')!;
      const verified = await cloudClient(t.cloud).auth.verifyOtp({
        token_hash: token,
        type: 'recovery',
      });
      expect(verified.error).toBeNull();
    });

    it('a session ended in the database by another process, at once', async () => {
      const user = await signedUpUser(t.cloud);
      // This read succeeds first, so the server has already accepted the session once. If it
      // remembered that answer for a while, the read after the direct update would still give 200.
      expect((await user.client.from('accounts').select('id')).status).toBe(200);
      await t.cloud.database.query('update auth.sessions set ended_at = now() where user_id = $1', [
        user.id,
      ]);
      expect((await user.client.from('accounts').select('id')).status).toBe(401);
    });

    it('a signed-out session’s access token', async () => {
      const user = await signedUpUser(t.cloud);
      // Kept from before the sign-out, because the client drops its session then. Sent from
      // another client, the token is unexpired and correctly signed, and it has to be refused
      // because its session is over.
      const token = user.session.access_token;
      await user.client.auth.signOut();
      const after = cloudClient(t.cloud, { accessToken: async () => token });
      expect((await after.from('accounts').select('*')).status).toBe(401);
    });

    it('sign-ins after repeated wrong passwords, for that address only', async () => {
      const user = await signedUpUser(t.cloud);
      const client = cloudClient(t.cloud);
      // All four wrong passwords, the last one included, get the ordinary message. The lock shows
      // on the fifth attempt, which is refused although its password is right.
      for (let i = 0; i < THROTTLE.maxAttempts; i += 1) {
        const wrong = await client.auth.signInWithPassword({
          email: user.email,
          password: `wrong ${i}`,
        });
        expect(wrong.error?.message).toBe('Invalid login credentials');
      }
      const locked = await client.auth.signInWithPassword({
        email: user.email,
        password: PASSWORD,
      });
      expect(locked.error?.status).toBe(429);
      // The same client can still open an account at another address, so the lock belongs to the
      // address that was guessed at and not to the caller.
      const other = await client.auth.signUp({ email: freshEmail(), password: PASSWORD });
      expect(other.error).toBeNull();
      await stillAnswers();
    });
  });

  describe.skipIf(!available)('names outside the schema, before any SQL', () => {
    // Each case gives a path with the expected status and error code. The malformed name ends in
    // an incomplete percent escape, which cannot be decoded, and it must still end as an ordinary
    // 404 and not as a server error.
    it.each([
      ['an unknown table', '/rest/v1/users?select=*', 404, 'PGRST205'],
      ['a malformed name', '/rest/v1/%E0%A4%A?select=*', 404, 'PGRST205'],
      ['an auth table', '/rest/v1/auth.users?select=*', 404, 'PGRST205'],
      [
        'a table built to inject',
        `/rest/v1/${encodeURIComponent('accounts; drop table accounts; --')}?select=*`,
        404,
        'PGRST205',
      ],
      ['the local table of changes', '/rest/v1/changes?select=*', 404, 'PGRST205'],
      ['an unknown column', '/rest/v1/accounts?select=password', 400, '42703'],
      [
        'a column built to inject',
        `/rest/v1/accounts?select=${encodeURIComponent('id,(select 1)')}`,
        400,
        'PGRST100',
      ],
      [
        'a quoted column',
        `/rest/v1/accounts?select=${encodeURIComponent('"id"')}`,
        400,
        'PGRST100',
      ],
      [
        'a filter on an unknown column',
        `/rest/v1/accounts?${encodeURIComponent('id) or (1=1')}=eq.x`,
        400,
        '42703',
      ],
      ['an unknown operator', '/rest/v1/accounts?id=like.acc%25', 400, 'PGRST100'],
      [
        'an operator built to inject',
        `/rest/v1/accounts?id=${encodeURIComponent('eq;delete from accounts.x')}`,
        400,
        'PGRST100',
      ],
      ['a logic tree', '/rest/v1/accounts?or=(id.eq.a,id.eq.b)', 400, 'PGRST100'],
      ['an unknown order column', '/rest/v1/accounts?order=secret.asc', 400, '42703'],
      [
        'an unknown order direction',
        `/rest/v1/accounts?order=${encodeURIComponent('id.asc;drop table accounts')}`,
        400,
        'PGRST100',
      ],
      ['a limit that is not a number', '/rest/v1/accounts?limit=1;drop', 400, 'PGRST100'],
      [
        'an upsert conflict target outside the table',
        `/rest/v1/accounts?on_conflict=${encodeURIComponent('id) do nothing; --')}`,
        400,
        'PGRST204',
      ],
      [
        'an upsert column list outside the table',
        `/rest/v1/accounts?columns=${encodeURIComponent('"id","x); drop"')}`,
        400,
        'PGRST204',
      ],
    ])('%s', async (_, path, status, code) => {
      // A conflict target and a column list belong to inserts, so those paths are sent as a POST
      // with a row. The others are reads.
      const method = path.includes('on_conflict') || path.includes('columns=') ? 'POST' : 'GET';
      const before = statements.length;
      const answer = await raw(path, {
        method,
        body: method === 'POST' ? JSON.stringify([{ id: 'x', user_id: a.id }]) : undefined,
      });
      expect(answer.status).toBe(status);
      const body = (await answer.json()) as { code: string; message: string };
      expect(body.code).toBe(code);
      expect(typeof body.message).toBe('string');
      // Checking the token may need statements of its own, so only those that name the public
      // schema count. This must come before stillAnswers, whose own read of accounts would
      // otherwise turn up in the slice.
      expect(statements.slice(before).filter((sql) => sql.includes('public.'))).toEqual([]);
      await stillAnswers();
    });

    it('a schema other than public', async () => {
      // The Accept-Profile header selects the schema for a read. The client's schema() call below
      // must meet the same refusal, even for a table name that does exist in public.
      const answer = await raw('/rest/v1/users?select=*', {
        headers: { 'Accept-Profile': 'auth' },
      });
      expect(answer.status).toBe(406);
      expect(((await answer.json()) as { code: string }).code).toBe('PGRST106');
      const viaClient = await a.client.schema('auth').from('accounts').select('*');
      expect(viaClient.error?.code).toBe('PGRST106');
    });

    it('a body key that is no column', async () => {
      const before = statements.length;
      // Column names cannot be bound as parameters the way values can, so a key from the body has
      // to match a known column before it gets near a statement. The slice below shows that none
      // on a public table was run.
      const answer = await a.client
        .from('accounts')
        .upsert({ id: 'acc_k', user_id: a.id, 'name"; drop table accounts; --': 1 });
      expect(answer.status).toBe(400);
      expect(answer.error?.code).toBe('PGRST204');
      expect(statements.slice(before).filter((sql) => sql.includes('public.'))).toEqual([]);
    });

    it('keeps filter values as values, however they look', async () => {
      // If the quote in the id ended the literal, the rest would be read as a condition that is
      // true for any row, and acc_a would come back. An empty result means the text was compared
      // as a plain value.
      const { data, error } = await a.client
        .from('accounts')
        .select('id')
        .eq('id', "acc_a' or '1'='1")
        .in('name', ['A', "x') or true --", 'a,b']);
      expect(error).toBeNull();
      expect(data).toEqual([]);
      // The value cannot be turned into a number for this column. That has to be reported as the
      // caller's mistake, a 400, and not as a failure of the server.
      const bad = await a.client
        .from('accounts')
        .select('id')
        .eq('current_balance', 'not a number');
      expect(bad.status).toBe(400);
      await stillAnswers();
    });

    it('a delete without filters', async () => {
      // Without a filter the request would mean all of A's accounts. The check after it shows that
      // acc_a was not removed.
      const answer = await raw('/rest/v1/accounts', { method: 'DELETE' });
      expect(answer.status).toBe(400);
      await stillAnswers();
    });
  });

  describe.skipIf(!available)('bodies and origins', () => {
    // Some bodies are ready-made strings because JSON.stringify could not produce them: 1e400
    // becomes Infinity in JavaScript and would be written as null. USER stands in for A's id,
    // which is not known yet when this table is built.
    it.each([
      [
        'a NUL in an address',
        '/auth/v1/signup',
        'POST',
        { email: 'nul\u0000@example.com', password: PASSWORD },
      ],
      [
        'a newline in a reset’s redirect_to',
        `/auth/v1/recover?redirect_to=${encodeURIComponent('http://127.0.0.1:4173/\r\nSet-Cookie: x=1')}`,
        'POST',
        { email: 'someone@example.com' },
      ],
      [
        'a newline in a link’s redirect_to',
        `/auth/v1/verify?type=recovery&token=x&redirect_to=${encodeURIComponent('http://127.0.0.1:4173/\nx')}`,
        'GET',
        undefined,
      ],
      [
        'JSON nested 5,000 deep in a row',
        '/rest/v1/accounts',
        'POST',
        `[{"id":"acc_deep","user_id":"USER","name":${'['.repeat(5000)}${']'.repeat(5000)}}]`,
      ],
      [
        'JSON nested 5,000 deep in user data',
        '/auth/v1/signup',
        'POST',
        `{"email":"deep@example.com","password":"${PASSWORD}","data":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`,
      ],
      [
        'a number too large to hold',
        '/rest/v1/accounts',
        'POST',
        '[{"id":"acc_inf","user_id":"USER","current_balance":1e400}]',
      ],
    ])('%s with a 4xx, storing nothing', async (_, path, method, body) => {
      // Redirects are not followed, so if the server did redirect to one of these targets, its 3xx
      // would be seen here and fail the check instead of being replaced by the answer of the next
      // page.
      const answer = await raw(path, {
        method,
        redirect: 'manual',
        body:
          body === undefined
            ? undefined
            : typeof body === 'string'
              ? body.replace('USER', a.id)
              : JSON.stringify(body),
      });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      const stored = await a.client.from('accounts').select('id').in('id', ['acc_deep', 'acc_inf']);
      expect(stored.data).toEqual([]);
      await stillAnswers();
    });

    it('refuses a body above the limit and goes on answering', async () => {
      // The names alone come to 400 × 200 = 80,000 characters, more than the 65,536 bytes allowed.
      // The sign-up below goes over the limit with a single field, which shows that it holds on
      // the auth routes too.
      const rows = Array.from({ length: 400 }, (_, i) => ({
        id: `acc_big_${i}`,
        user_id: a.id,
        name: 'x'.repeat(200),
      }));
      const { error, status } = await a.client
        .from('accounts')
        .upsert(rows, { onConflict: 'user_id,id' });
      expect(status).toBe(413);
      expect(error?.code).toBe('PGRST413');
      const auth = await raw('/auth/v1/signup', {
        method: 'POST',
        body: JSON.stringify({ email: freshEmail(), password: 'x'.repeat(100_000) }),
      });
      expect(auth.status).toBe(413);
      await stillAnswers();
    });

    it('answers CORS for the app’s origin only', async () => {
      // Sends what a browser asks before a cross-origin write. The server does not block the
      // foreign origin itself: it leaves out the allow-origin header, and the browser then keeps
      // the page from going on.
      const preflight = (origin: string) =>
        fetch(`${t.cloud.url}/rest/v1/accounts`, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers':
              'apikey,authorization,prefer,content-type,x-client-info',
          },
        });
      const ours = await preflight('http://127.0.0.1:4173');
      expect(ours.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
      const allowed = ours.headers.get('access-control-allow-headers') ?? '';
      // The last header, range, is not among those the preflight asks for, so the answer must come
      // from a list of the server's own and cannot be a mere echo of the request.
      for (const header of [
        'apikey',
        'authorization',
        'prefer',
        'content-type',
        'x-client-info',
        'range',
      ]) {
        expect(allowed).toContain(header);
      }
      // The total asked for with count=exact comes back in Content-Range. A script on another
      // origin cannot read that header unless the server exposes it.
      const read = await raw('/rest/v1/accounts?select=id', {
        headers: { Origin: 'http://127.0.0.1:4173', Prefer: 'count=exact' },
      });
      expect(read.headers.get('access-control-expose-headers')).toContain('content-range');
      const foreign = await preflight('https://evil.example');
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    });

    it('refuses a realtime join with a forged token and a socket without the key', async () => {
      // The claims look right and the expiry lies ahead. The signature is made with another
      // secret, and that must be enough to get the join refused.
      const forged = await new SignJWT({
        sub: a.id,
        role: 'authenticated',
        aud: 'authenticated',
        session_id: 'x',
      })
        .setProtectedHeader({ alg: 'HS256' })
        .setExpirationTime('1h')
        .sign(new TextEncoder().encode('another secret of enough length!!'));
      const client = cloudClient(t.cloud);
      await client.realtime.setAuth(forged);
      const channel = client
        .channel('forged')
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'accounts' },
          () => undefined,
        );
      await expect(subscribed(channel)).rejects.toThrowError(/CHANNEL_ERROR: Invalid token/);
      await client.removeAllChannels();
      // A's token is valid here, so the refusal is down to what is asked for: two tables that
      // cannot be followed, an operator that is not supported in a filter, and a column that does
      // not exist.
      for (const [table, filter] of [
        ['applied_change_sets', undefined],
        ['users', undefined],
        ['accounts', 'user_id=like.%'],
        ['accounts', 'secret=eq.1'],
      ]) {
        const unfollowed = a.client
          .channel(`bad-${table}-${filter}`)
          .on('postgres_changes', { event: '*', schema: 'public', table, filter }, () => undefined);
        await expect(subscribed(unfollowed)).rejects.toThrowError(
          /CHANNEL_ERROR: Unable to subscribe/,
        );
        // Removed after each refusal, since the realtime client would otherwise keep trying to
        // join the failed channel while the next cases run.
        await a.client.removeChannel(unfollowed);
      }
      // Uses a plain WebSocket to leave the key out of the URL. When the server answers the
      // upgrade with an ordinary HTTP response, ws emits unexpected-response, which gives the
      // status. The other two listeners make sure the promise also settles if the socket opens or
      // breaks.
      const { default: WebSocket } = await import('ws');
      const socket = new WebSocket(
        `${t.cloud.url.replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0`,
      );
      const refused = await new Promise<string>((resolve) => {
        socket.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
        socket.on('open', () => resolve('open'));
        socket.on('error', () => resolve('error'));
      });
      expect(refused).toBe('401');
      await stillAnswers();
    });
  });
});

/**
 * The limits are spaced so that each can be met alone. One address locks after 4 attempts and one
 * client is stopped after 8, so a test on the client limit uses a new address each time, and a
 * test on an address uses a new client each time.
 */
const GUARD = {
  freeAttempts: 2,
  delayStepMs: 10,
  maxAttempts: 4,
  lockoutMs: 60_000,
  perClientAttempts: 8,
  overallAttempts: 150,
};

describe.each(BACKENDS)('local cloud on $backend brakes guessing', ({ backend, available }) => {
  let t: TestCloud;
  let clients = 0;
  /** A client at an address of its own, seen through the trusted balancer. */
  const stranger = () => from(`10.0.${Math.floor(clients / 250)}.${(clients++ % 250) + 1}`);
  // The default for headers is evaluated on each call, so a sign-in without that argument comes
  // from a client not seen before. Pass the result of from() to make several attempts from one
  // client.
  const signIn = (email: string, password: string, headers = stranger()) =>
    fetch(`${t.cloud.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: t.cloud.anonKey, 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ email, password }),
    });
  // The requests are already under way when they are passed in, so they overlap. The statuses come
  // back in the order of the array, whichever answer arrives first.
  const statuses = async (answers: Promise<Response>[]) =>
    (await Promise.all(answers)).map((answer) => answer.status);

  beforeAll(async () => {
    if (!available) return;
    // With trustProxy on, the addresses the tests put in their headers tell the clients apart. All
    // the requests really come from the same machine.
    t = await startTestCloud(backend, { signInThrottle: GUARD, trustProxy: true });
  });
  afterAll(async () => {
    await t?.dispose();
  });

  describe.skipIf(!available)('sign-in throttle', () => {
    it('counts guesses sent at once, so the right one among many gets no session', async () => {
      const owner = from('192.168.7.7');
      const user = await signedUpUser(t.cloud, owner);
      // Forty guesses at once, with the right password at index 30. If an attempt were counted
      // only after its password had been checked, many could slip through before the first one was
      // counted, so exactly four may get an answer other than 429.
      const guesses = Array.from({ length: 40 }, (_, i) =>
        signIn(user.email, i === 30 ? PASSWORD : `guess ${i}`),
      );
      const answered = await statuses(guesses);
      expect(answered.filter((s) => s !== 429)).toHaveLength(GUARD.maxAttempts);
      expect(answered[30]).toBe(429);
      // The owner's device is slowed, not locked out, and its success clears the count.
      expect((await signIn(user.email, PASSWORD, owner)).status).toBe(200);
      // A 400 and not a 429: the owner's success just before has cleared the count for this
      // address, so a stranger's wrong password is once more treated as an ordinary one.
      expect((await signIn(user.email, 'wrong again')).status).toBe(400);
    });

    it('refuses a stranger’s correct password while locked, and does not extend the lock', async () => {
      const owner = from('192.168.8.8');
      const user = await signedUpUser(t.cloud, owner);
      // Each wrong password comes from a different client, so no single client gets near its own
      // limit. What fills up is the count for the address, and the correct password on the fifth
      // attempt meets the lock.
      for (let i = 0; i < GUARD.maxAttempts; i += 1)
        expect((await signIn(user.email, `wrong ${i}`)).status).toBe(400);
      expect((await signIn(user.email, PASSWORD)).status).toBe(429);
      // Attempts during the lock do not extend it.
      const lockedUntil = async () =>
        String(
          (
            await t.cloud.database.query(
              'select max(locked_until)::text as at from local_cloud.throttle where locked_until is not null',
            )
          )[0].at,
        );
      // The highest lock time in the table is compared before and after two more attempts. If
      // those moved it forward, anyone could keep an address locked for as long as they went on
      // trying.
      const before = await lockedUntil();
      await statuses([signIn(user.email, 'x1'), signIn(user.email, 'x2')]);
      expect(await lockedUntil()).toBe(before);
      // The lock is still in force, yet the address the account was opened from gets in with the
      // right password. That keeps guessing by strangers from shutting the owner out.
      const { status } = await signIn(user.email, PASSWORD, owner);
      expect(status).toBe(200);
    });

    it('limits one client guessing at many addresses', async () => {
      const sprayer = from('172.16.0.9');
      const victim = await signedUpUser(t.cloud, from('192.168.9.9'));
      const answered = [];
      // Each attempt names an address with no account, so every per-address count stays at one and
      // only the client's own count rises. The attempts go one after another, which fixes the
      // order: eight times 400, then 429 for the ninth, although its password is right.
      for (let i = 0; i < GUARD.perClientAttempts; i += 1)
        answered.push((await signIn(freshEmail(), PASSWORD, sprayer)).status);
      answered.push((await signIn(victim.email, PASSWORD, sprayer)).status);
      expect(answered).toEqual([...Array(GUARD.perClientAttempts).fill(400), 429]);
      // Another client is not held back by that one.
      expect((await signIn(victim.email, PASSWORD)).status).toBe(200);
    });

    it('treats case and a trailing dot as one mailbox, and counts them together', async () => {
      const user = await signedUpUser(t.cloud, from('192.168.10.10'));
      const [local, domain] = user.email.split('@');
      const variant = `${local.toUpperCase()}@${domain.toUpperCase()}.`;
      const again = await cloudClient(t.cloud).auth.signUp({ email: variant, password: PASSWORD });
      expect(again.error?.code).toBe('user_already_exists');
      expect((await signIn(variant, PASSWORD)).status).toBe(200);
      // Four spellings of one mailbox, each with a wrong password, make up the four attempts
      // allowed. The 429 that follows for the plain spelling shows that they were counted under
      // one key.
      const wrong = [variant, `${user.email}.`, user.email.toUpperCase(), user.email];
      expect(await statuses(wrong.map((email) => signIn(email, 'nope')))).toEqual(
        expect.arrayContaining([400, 400, 400, 400]),
      );
      expect((await signIn(user.email, PASSWORD)).status).toBe(429);
      // An account opened with the dot before addresses were normalised still signs in.
      const legacy = `legacy-${user.email}`;
      // Written straight into the table, because this row has to hold the address with its
      // trailing dot. Copying the stored password makes PASSWORD work for it, and as the address
      // is new, the lock just set on the other one does not get in the way.
      await t.cloud.database.query(
        `insert into auth.users (id, email, encrypted_password)
         select gen_random_uuid(), $1, encrypted_password from auth.users where email = $2`,
        [`${legacy}.`, user.email],
      );
      expect((await signIn(legacy, PASSWORD)).status).toBe(200);
    });

    it('refuses malformed addresses before storing or counting anything, and keeps digests', async () => {
      // Takes the number of keys and the sum of their hits together, so both a new key and a
      // higher count on an existing one would be noticed.
      const counters = async () =>
        (
          await t.cloud.database.query(
            'select count(*)::int as n, sum(hits)::int as hits from local_cloud.throttle',
          )
        )[0];
      const before = await counters();
      for (const email of [
        `${'a'.repeat(60_000)}@example.com`,
        'nul\u0000@example.com',
        'two@@example.com',
        'dots@example..com',
        'space @example.com',
      ]) {
        // This sign-in comes from a new client each time, so counting it against the client alone
        // would already add a row and make the comparison below fail.
        const answer = await signIn(email, PASSWORD);
        expect(answer.status).toBe(400);
        const signUp = await fetch(`${t.cloud.url}/auth/v1/signup`, {
          method: 'POST',
          headers: { apikey: t.cloud.anonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password: PASSWORD }),
        });
        expect(signUp.status).toBe(400);
      }
      expect(await counters()).toEqual(before);
      // By now the earlier tests have filled the table with counters for real addresses. None of
      // its keys may contain an @ or the word example, so the addresses cannot be read back from
      // it.
      const keys = await t.cloud.database.query('select key from local_cloud.throttle');
      expect(keys.filter((row) => /@|example/.test(String(row.key)))).toEqual([]);
    });

    it('limits reset requests from one client', async () => {
      // The same client sends all 35 requests, each for a different address with no account. The
      // first 30 are answered with 200 even so, which gives no hint as to whether an address is
      // known, and the other five get 429.
      const client = from('172.16.5.5');
      const answers = await statuses(
        Array.from({ length: 35 }, () =>
          fetch(`${t.cloud.url}/auth/v1/recover`, {
            method: 'POST',
            headers: { apikey: t.cloud.anonKey, 'Content-Type': 'application/json', ...client },
            body: JSON.stringify({ email: freshEmail() }),
          }),
        ),
      );
      expect(answers.filter((s) => s === 200)).toHaveLength(30);
      expect(answers.filter((s) => s === 429)).toHaveLength(5);
    });

    it('limits all clients together', async () => {
      // Each of the 170 sign-ins has its own client and its own address, so only the limit on the
      // total can stop any. The check says at most 150, since earlier tests may have used part of
      // it. Keep this test last, because it uses up what the others need.
      const answered = await statuses(
        Array.from({ length: GUARD.overallAttempts + 20 }, () => signIn(freshEmail(), PASSWORD)),
      );
      expect(answered.filter((s) => s === 400).length).toBeLessThanOrEqual(GUARD.overallAttempts);
      expect(answered).toContain(429);
    });
  });
});

/**
 * Decodes the middle part of the token, which holds the claims, without checking the signature.
 * The tests use it to copy a real token's claims and change one of them, or to find its session
 * id.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/**
 * Builds a token that declares it has no signature: the header says "none" and nothing follows the
 * last dot. A server that let the token choose its own algorithm would accept it.
 */
function unsigned(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

describe.each(BACKENDS)(
  'local cloud on $backend keeps its data folder',
  ({ backend, available }) => {
    it.skipIf(!available)(
      'private at every start, with an empty secret file made anew and a short secret refused',
      async () => {
        const dataDir = mkdtempSync(join(tmpdir(), 'cloud-private-'));
        try {
          // A new temporary folder is private to begin with, so it is opened up on purpose here,
          // as are the files written below. Otherwise the checks at the end would hold without the
          // server doing anything.
          chmodSync(dataDir, 0o755);
          writeFileSync(join(dataDir, 'jwt-secret'), '', { mode: 0o644 });
          // Something of the owner's own in the folder is left as it is.
          writeFileSync(join(dataDir, 'notes.txt'), 'mine', { mode: 0o644 });
          // This start has to fail before the next one uses the same folder, which also shows that
          // a refused start leaves the folder usable.
          await expect(
            startTestCloud(backend, { dataDir, jwtSecret: 'one byte short of thirty-two b' }),
          ).rejects.toThrowError(/shorter than 32 bytes/);
          // No secret is given here and the file in the folder is empty, so the server has to make
          // one itself. The sign-up and read that follow show that it works with what it made.
          const t = await startTestCloud(backend, { dataDir, jwtSecret: undefined });
          try {
            expect(readFileSync(join(dataDir, 'jwt-secret'), 'utf8').length).toBeGreaterThanOrEqual(
              32,
            );
            const user = await signedUpUser(t.cloud);
            expect((await user.client.from('accounts').select('id')).status).toBe(200);
            // Lists every path under the folder that gives any right to the group or to others. A
            // mode of 0o644 leaves 0o044 under the mask and is listed, while 0o600 leaves 0 and is
            // not. Folders are checked themselves and then entered.
            const open = (path: string): string[] =>
              readdirSync(path, { withFileTypes: true }).flatMap((entry) => {
                const inner = join(path, entry.name);
                const mine = (statSync(inner).mode & 0o077) === 0 ? [] : [inner];
                return entry.isDirectory() ? [...mine, ...open(inner)] : mine;
              });
            expect(statSync(dataDir).mode & 0o777).toBe(0o700);
            // Of the two files made with open modes, only notes.txt may still be listed. The
            // secret file and whatever the server created must have been closed to others, and a
            // file that is not the server's keeps its mode.
            expect(open(dataDir)).toEqual([join(dataDir, 'notes.txt')]);
          } finally {
            // The server has to stop before the outer finally removes the folder it is working in.
            await t.dispose();
          }
        } finally {
          rmSync(dataDir, { recursive: true, force: true });
        }
      },
    );
  },
);

// Only the PostgreSQL backend is kept, because these tests end a server connection and bar new
// ones, which takes a database server with connections of its own.
describe.each(BACKENDS.filter(({ backend }) => backend === 'postgres'))(
  'local cloud on $backend keeps its feed',
  ({ backend, available }) => {
    let t: TestCloud;
    // Kept short so that the tests need not wait long. The test that expects the channels to
    // report an error allows 10 s for it, five times this value.
    const RETENTION_MS = 2_000;

    beforeAll(async () => {
      if (!available) return;
      t = await startTestCloud(backend, { changeRetentionMs: RETENTION_MS });
    });
    afterAll(async () => {
      await t?.dispose();
    });

    // Picks the feed's connection by its application name and only in the current database, so
    // other databases on the same server and the connection that runs this query are left alone.
    const dropFeedConnection = () =>
      t.cloud.database.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where application_name = 'local_cloud_feed' and datname = current_database()`,
      );
    const account = (user: Awaited<ReturnType<typeof signedUpUser>>, id: string) =>
      user.client.from('accounts').upsert({ id, user_id: user.id }, { onConflict: 'user_id,id' });

    it.skipIf(!available)(
      'reconnects after its connection drops and delivers what was written meanwhile',
      async () => {
        const user = await signedUpUser(t.cloud);
        const seen: string[] = [];
        const channel = user.client
          .channel('heals')
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'accounts', filter: `user_id=eq.${user.id}` },
            (p) => seen.push(String((p.new as { id: string }).id)),
          );
        await subscribed(channel);
        await dropFeedConnection();
        // Written straight after the feed lost its connection, without waiting for it to return,
        // so that this row depends on the feed catching up.
        expect((await account(user, 'acc_meanwhile')).error).toBeNull();
        await eventually(() => seen.includes('acc_meanwhile'));
        expect((await account(user, 'acc_after')).error).toBeNull();
        await eventually(() => seen.includes('acc_after'));
        // Checked only after the later row has arrived, so that a second copy had time to show. A
        // feed that went back too far on reconnecting would deliver this row twice.
        expect(seen.filter((id) => id === 'acc_meanwhile')).toHaveLength(1);
        await user.client.removeChannel(channel);
      },
    );

    it.skipIf(!available)(
      'tells its channels when it cannot catch up, and serves them again once back',
      async () => {
        const user = await signedUpUser(t.cloud);
        // Keeps the full history of statuses, because the test needs to see the error and the
        // later recovery and not just the first successful join.
        const states: string[] = [];
        const seen: string[] = [];
        const channel = user.client
          .channel('told')
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'accounts', filter: `user_id=eq.${user.id}` },
            (p) => seen.push(String((p.new as { id: string }).id)),
          )
          .subscribe((status) => states.push(status));
        await eventually(() => states.includes('SUBSCRIBED'));
        const [{ name }] = await t.cloud.database.query('select current_database() as name');
        // From outside, as an administrator would: the server's own connections may be refused too.
        const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
        await admin.connect();
        const connections = (allowed: boolean) =>
          admin.query(`alter database "${name}" with allow_connections ${allowed}`);
        // New connections are barred before the feed's own is ended. The other way round, the feed
        // could reconnect in between and there would be no outage. Barring new connections does
        // not close those already open.
        await connections(false);
        try {
          await dropFeedConnection();
          await eventually(() => states.includes('CHANNEL_ERROR'), 10_000);
        } finally {
          // In the finally, so that the database opens again even if the wait above fails.
          // Otherwise whatever still needs a connection afterwards, the cleanup included, could be
          // refused.
          await connections(true);
          await admin.end();
        }
        // Looks for a SUBSCRIBED after the first error, as the one from the start is in the list
        // too. With SUBSCRIBED, CHANNEL_ERROR, SUBSCRIBED the positions compared are 2 and 1, so
        // the wait ends.
        await eventually(
          () => states.lastIndexOf('SUBSCRIBED') > states.indexOf('CHANNEL_ERROR'),
          20_000,
        );
        expect((await account(user, 'acc_back')).error).toBeNull();
        await eventually(() => seen.includes('acc_back'));
        await user.client.removeChannel(channel);
      },
    );
  },
);

/**
 * Small enough for a test to reach each limit in a few steps. Two full writes of 5 rows fit into
 * the 12 a minute, and a third would make 15.
 */
const LIMITS = {
  rowsPerWrite: 5,
  rowsPerMinute: 12,
  channelsPerUser: 3,
  socketsPerUser: 2,
  socketBufferBytes: 64 * 1024,
  socketIdleMs: 500,
};

describe.each(BACKENDS)(
  'local cloud on $backend shares itself fairly',
  ({ backend, available }) => {
    let t: TestCloud;
    beforeAll(async () => {
      if (!available) return;
      t = await startTestCloud(backend, { limits: LIMITS });
    });
    afterAll(async () => {
      await t?.dispose();
    });
    // Makes n rows starting at the given index, so rows(user, 5, 5) gives acc_5 to acc_9. The
    // parameter from hides the imported function of that name inside this helper.
    const rows = (user: { id: string }, n: number, from = 0) =>
      Array.from({ length: n }, (_, i) => ({ id: `acc_${from + i}`, user_id: user.id }));
    const socketUrl = () =>
      `${t.cloud.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${t.cloud.anonKey}&vsn=2.0.0`;

    it.skipIf(!available)('caps the rows of one write and one user’s rows a minute', async () => {
      const user = await signedUpUser(t.cloud);
      const other = await signedUpUser(t.cloud);
      // Six rows where five are allowed. The empty read afterwards shows that the write was
      // refused whole and not cut to size. It was not charged either: 6 + 5 + 5 would be over 12,
      // yet the next two writes succeed.
      const tooMany = await user.client
        .from('accounts')
        .upsert(rows(user, LIMITS.rowsPerWrite + 1));
      expect(tooMany.status).toBe(413);
      expect((await user.client.from('accounts').select('id')).data).toEqual([]);
      expect((await user.client.from('accounts').upsert(rows(user, 5))).status).toBe(201);
      expect((await user.client.from('accounts').upsert(rows(user, 5, 5))).status).toBe(201);
      // Ten rows are spent, so these five would exceed the 12. It is sent with the plain helper at
      // the end of the file because the test also needs the Retry-After header.
      const spent = await raw(t, user.session.access_token, '/rest/v1/accounts', rows(user, 5, 10));
      expect(spent.status).toBe(429);
      expect(Number(spent.headers.get('retry-after'))).toBeGreaterThan(0);
      // Another user's allowance is their own.
      expect((await other.client.from('accounts').upsert(rows(other, 5))).status).toBe(201);
    });

    it.skipIf(!available)('limits one user’s channels and sockets, not another’s', async () => {
      const user = await signedUpUser(t.cloud);
      const join = (client: typeof user.client, name: string) =>
        subscribed(
          client
            .channel(name)
            .on(
              'postgres_changes',
              { event: '*', schema: 'public', table: 'accounts' },
              () => undefined,
            ),
        );
      for (let i = 0; i < LIMITS.channelsPerUser; i += 1) await join(user.client, `c${i}`);
      await expect(join(user.client, 'one too many')).rejects.toThrowError(/too many channels/);
      // Clears the first client away before the devices join. They belong to the same user, and
      // with two sockets allowed, only the first two devices may count.
      await user.client.removeAllChannels();

      // Three clients that share one access token stand for three devices of one user. None has a
      // session of its own, so the token is set on the realtime side directly.
      const devices = await Promise.all(
        [0, 1, 2].map(async () => {
          const client = cloudClient(t.cloud);
          await client.realtime.setAuth(user.session.access_token);
          return client;
        }),
      );
      await join(devices[0], 'd0');
      await join(devices[1], 'd1');
      await expect(join(devices[2], 'd2')).rejects.toThrowError(/too many connections/);
      const other = await signedUpUser(t.cloud);
      await join(other.client, 'theirs');
      for (const client of [...devices, other.client]) await client.removeAllChannels();
    });

    it.skipIf(!available)('closes a socket that sends nothing', async () => {
      const { default: WebSocket } = await import('ws');
      const socket = new WebSocket(socketUrl());
      // The timer is a bound well above the idle limit of 500 ms. If the socket stays open, the
      // promise gives false and the assertion fails clearly instead of the test running into its
      // timeout.
      const closed = await new Promise<boolean>((resolve) => {
        socket.on('close', () => resolve(true));
        setTimeout(() => resolve(false), 5_000);
      });
      expect(closed).toBe(true);
    });

    it.skipIf(!available)(
      'drops a socket that stops reading instead of buffering for it',
      async () => {
        const user = await signedUpUser(t.cloud);
        const { default: WebSocket } = await import('ws');
        const socket = new WebSocket(socketUrl());
        await new Promise((resolve) => socket.on('open', resolve));
        let closed = false;
        socket.on('close', () => (closed = true));
        // The listener is attached before the join is sent, so that the reply cannot arrive
        // unnoticed.
        const joined = new Promise((resolve) => socket.on('message', resolve));
        // A heartbeat every 100 ms keeps the socket well inside the idle limit of 500 ms. Without
        // it, the socket could be closed for being silent, and the test would pass for the wrong
        // reason.
        const beat = setInterval(
          () => socket.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}])),
          100,
        );
        socket.send(
          JSON.stringify([
            '1',
            '1',
            'realtime:slow',
            'phx_join',
            {
              access_token: user.session.access_token,
              config: { postgres_changes: [{ event: '*', schema: 'public', table: 'accounts' }] },
            },
          ]),
        );
        await joined;
        // Stop reading: the server's sends pile up once the connection's buffers are full.
        (socket as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
        const big = 'x'.repeat(20_000);
        // Each round should cause an event of more than 20,000 characters, so four of them already
        // exceed the 64 KiB allowed for the socket. More rounds are needed because the system's
        // network buffers fill up first. The loop stops as soon as the close is seen.
        for (let round = 0; round < 24 && !closed; round += 1) {
          const write = await user.client.from('accounts').upsert(
            rows(user, 1, round).map((row) => ({ ...row, name: big })),
            { onConflict: 'user_id,id' },
          );
          // With 12 rows a minute allowed, later rounds can be refused. A refused round is not
          // repeated: the pause just gives the server time to act before the next row is tried.
          if (write.status === 429) await new Promise((resolve) => setTimeout(resolve, 200));
        }
        clearInterval(beat);
        // A paused socket does not notice that the other side has closed it, so reading has to
        // resume before the close event can be expected. The heartbeat is stopped first, so that
        // it does not go on sending into a closed socket.
        (socket as unknown as { _socket: { resume(): void } })._socket.resume();
        await eventually(() => closed, 10_000);
      },
    );
  },
);

/** A write sent as the client would send it, with the answer's headers at hand. */
function raw(t: TestCloud, token: string, path: string, body: unknown) {
  return fetch(`${t.cloud.url}${path}`, {
    method: 'POST',
    headers: {
      apikey: t.cloud.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
}
