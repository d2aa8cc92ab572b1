// What the local cloud refuses: other users' rows, requests without a valid
// token, names outside the schema (injection-shaped ones included), oversized
// bodies, used refresh tokens and repeated wrong passwords; and that it goes
// on answering after each refusal.
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BACKENDS,
  PASSWORD,
  TEST_JWT_SECRET,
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

const BODY_LIMIT_BYTES = 64 * 1024;
const THROTTLE = { freeAttempts: 2, delayStepMs: 20, maxAttempts: 4, lockoutMs: 60_000 };

describe.each(BACKENDS)('local cloud on $backend refuses', ({ backend, available }) => {
  let t: TestCloud;
  const statements: string[] = [];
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
    const { data, error } = await a.client.from('accounts').select('id').eq('user_id', a.id);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 'acc_a' }]);
  };

  beforeAll(async () => {
    if (!available) return;
    t = await startTestCloud(backend, {
      bodyLimitBytes: BODY_LIMIT_BYTES,
      signInThrottle: THROTTLE,
      allowedOrigins: ['http://127.0.0.1:4173'],
      onQuery: (sql) => statements.push(sql),
    });
    a = await signedUpUser(t.cloud);
    b = await signedUpUser(t.cloud);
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
      const read = await b.client.from('accounts').select('*').eq('user_id', a.id);
      expect(read.error).toBeNull();
      expect(read.data).toEqual([]);
      const counted = await b.client.from('accounts').select('*', { count: 'exact', head: true });
      expect(counted.count).toBe(0);

      const overwrite = await b.client
        .from('accounts')
        .upsert({ id: 'acc_a', user_id: a.id, name: 'taken' }, { onConflict: 'user_id,id' });
      expect(overwrite.status).toBe(403);
      expect(overwrite.error?.code).toBe('42501');
      // Nor can a row of B's own be moved to A.
      await b.client
        .from('accounts')
        .upsert({ id: 'acc_b', user_id: b.id }, { onConflict: 'user_id,id' });
      const moved = await b.client
        .from('accounts')
        .upsert({ id: 'acc_b', user_id: a.id }, { onConflict: 'user_id,id' });
      expect(moved.error?.code).toBe('42501');

      const changed = await b.client
        .from('accounts')
        .update({ name: 'taken' })
        .eq('id', 'acc_a')
        .select();
      expect(changed.error).toBeNull();
      expect(changed.data).toEqual([]);
      const handedOver = await b.client
        .from('accounts')
        .update({ user_id: a.id })
        .eq('id', 'acc_b');
      expect(handedOver.error?.code).toBe('42501');
      const unfiltered = await b.client.from('accounts').update({ name: 'all' });
      expect(unfiltered.status).toBe(400);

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
      await subscribed(channel);
      const own: unknown[] = [];
      const mine = a.client
        .channel('own')
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'accounts', filter: `user_id=eq.${a.id}` },
          (p) => own.push(p),
        );
      await subscribed(mine);

      await a.client
        .from('accounts')
        .upsert({ id: 'acc_tmp', user_id: a.id }, { onConflict: 'user_id,id' });
      await a.client
        .from('accounts')
        .upsert({ id: 'acc_tmp', user_id: a.id, name: 'x' }, { onConflict: 'user_id,id' });
      await a.client.from('accounts').delete().eq('user_id', a.id).eq('id', 'acc_tmp');
      await eventually(() => own.length === 3);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(seen).toEqual([]);
      await b.client.removeChannel(channel);
      await a.client.removeChannel(mine);
    });
  });

  describe.skipIf(!available)('tokens', () => {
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
      const noKey = await fetch(`${t.cloud.url}/rest/v1/accounts`);
      expect(noKey.status).toBe(401);
      const wrongKey = await raw('/rest/v1/accounts', {
        headers: { apikey: 'sb_publishable_other' },
      });
      expect(wrongKey.status).toBe(401);
      await stillAnswers();
    });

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
      ['garbage', async () => 'not.a.token'],
    ])('a token %s', async (_, make) => {
      const token = await make();
      const bearer = cloudClient(t.cloud, { accessToken: async () => token });
      const read = await bearer.from('accounts').select('*');
      expect(read.status).toBe(401);
      expect(read.data).toBeNull();
      const user = await raw('/auth/v1/user', { token });
      expect(user.status).toBeGreaterThanOrEqual(401);
      expect(user.status).toBeLessThanOrEqual(403);
      await stillAnswers();
    });

    it('a refresh token used once already, and then its whole session', async () => {
      const user = await signedUpUser(t.cloud);
      const first = await cloudClient(t.cloud).auth.refreshSession({
        refresh_token: user.session.refresh_token,
      });
      expect(first.error).toBeNull();
      const replay = await cloudClient(t.cloud).auth.refreshSession({
        refresh_token: user.session.refresh_token,
      });
      expect(replay.error?.message).toBe('Invalid Refresh Token: Already Used');
      // A replayed token means it leaked: the rotated one dies with its session.
      const next = await cloudClient(t.cloud).auth.refreshSession({
        refresh_token: first.data.session!.refresh_token,
      });
      expect(next.error).not.toBeNull();
      await stillAnswers();
    });

    it('a signed-out session’s access token', async () => {
      const user = await signedUpUser(t.cloud);
      const token = user.session.access_token;
      await user.client.auth.signOut();
      const after = cloudClient(t.cloud, { accessToken: async () => token });
      expect((await after.from('accounts').select('*')).status).toBe(401);
    });

    it('sign-ins after repeated wrong passwords, for that address only', async () => {
      const user = await signedUpUser(t.cloud);
      const client = cloudClient(t.cloud);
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
      const other = await client.auth.signUp({ email: freshEmail(), password: PASSWORD });
      expect(other.error).toBeNull();
      await stillAnswers();
    });
  });

  describe.skipIf(!available)('names outside the schema, before any SQL', () => {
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
      expect(statements.slice(before).filter((sql) => sql.includes('public.'))).toEqual([]);
      await stillAnswers();
    });

    it('a schema other than public', async () => {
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
      const answer = await a.client
        .from('accounts')
        .upsert({ id: 'acc_k', user_id: a.id, 'name"; drop table accounts; --': 1 });
      expect(answer.status).toBe(400);
      expect(answer.error?.code).toBe('PGRST204');
      expect(statements.slice(before).filter((sql) => sql.includes('public.'))).toEqual([]);
    });

    it('keeps filter values as values, however they look', async () => {
      const { data, error } = await a.client
        .from('accounts')
        .select('id')
        .eq('id', "acc_a' or '1'='1")
        .in('name', ['A', "x') or true --", 'a,b']);
      expect(error).toBeNull();
      expect(data).toEqual([]);
      const bad = await a.client
        .from('accounts')
        .select('id')
        .eq('current_balance', 'not a number');
      expect(bad.status).toBe(400);
      await stillAnswers();
    });

    it('a delete without filters', async () => {
      const answer = await raw('/rest/v1/accounts', { method: 'DELETE' });
      expect(answer.status).toBe(400);
      await stillAnswers();
    });
  });

  describe.skipIf(!available)('bodies and origins', () => {
    it('refuses a body above the limit and goes on answering', async () => {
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
      const read = await raw('/rest/v1/accounts?select=id', {
        headers: { Origin: 'http://127.0.0.1:4173', Prefer: 'count=exact' },
      });
      expect(read.headers.get('access-control-expose-headers')).toContain('content-range');
      const foreign = await preflight('https://evil.example');
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    });

    it('refuses a realtime join with a forged token and a socket without the key', async () => {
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
        await a.client.removeChannel(unfollowed);
      }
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

function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

function unsigned(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}
