// @ts-check
// The auth routes under /auth/v1: sign-up (confirmed at once), password
// sign-in, refresh-token rotation, logout, the current user, password change,
// and password recovery whose link goes to the server's log instead of a mail.
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  HttpError,
  bearerToken,
  clientAddress,
  originAllowed,
  readJsonBody,
  sendJson,
} from './http.mjs';
import { UNKNOWN_USER_HASH, hashPassword, verifyPassword } from './passwords.mjs';

const API_VERSION = '2024-01-01';
const AUTH_BODY_LIMIT_BYTES = 64 * 1024;
const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 1024;
const MAX_EMAIL_LENGTH = 320;
const REFRESH_TOKEN_BYTES = 32;
const RECOVERY_TOKEN_BYTES = 32;
export const RECOVERY_LIFETIME_MS = 15 * 60_000;
/** How long a just-used refresh token is answered with its session's current one. */
export const DEFAULT_REFRESH_REUSE_INTERVAL_S = 10;
/** Reset links: one a minute per address, a few pending at most, some per client a window. */
const RECOVER_RESEND_AFTER_MS = 60_000;
const MAX_PENDING_RECOVERIES = 3;
const RECOVER_PER_CLIENT = 30;
/** Every reset request takes at least this long, whether or not the address has an account. */
const RECOVER_ANSWER_FLOOR_MS = 50;

/** @typedef {import('./database.mjs').Database} Database */
/** @typedef {import('./database.mjs').Queryable} Queryable */
/** @typedef {import('./tokens.mjs').TokenIssuer} TokenIssuer */
/** @typedef {import('./tokens.mjs').AccessClaims} AccessClaims */
/** @typedef {import('./http.mjs').Request} Request */
/** @typedef {import('./http.mjs').Response} Response */
/**
 * @typedef {{ id: string, email: string, raw_user_meta_data: Record<string, unknown>,
 *   created_at: Date | string, updated_at: Date | string, last_sign_in_at: Date | string | null }} UserRow
 * @typedef {{ ok: true, role: 'anon' } | { ok: true, role: 'authenticated', claims: AccessClaims }
 *   | { ok: false, message: string }} Identity
 */

/** @param {number} status @param {string} code @param {string} message @param {Record<string, unknown>} [extra] */
const authError = (status, code, message, extra = {}) =>
  new HttpError(status, { code, message, ...extra });

const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');

/** @param {string} token */
const digest = (token) => createHash('sha256').update(token).digest('hex');

/**
 * A rotated refresh token is kept sealed under the token it replaced, so that
 * only whoever presents that older token can read it back, and the database
 * still holds no usable token.
 * @param {string} token @param {string} key
 */
function seal(token, key) {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(key), iv);
  const sealed = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

/** @param {string} sealed @param {string} key @returns {string | null} */
function unseal(sealed, key) {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', sealKey(key), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** @param {string} key */
const sealKey = (key) => createHash('sha256').update(`refresh-seal\0${key}`).digest();

/** @param {Date | string | null} value */
const iso = (value) => (value === null ? null : new Date(value).toISOString());

/** @param {UserRow} row */
function publicUser(row) {
  const created = iso(row.created_at);
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email,
    email_confirmed_at: created,
    confirmed_at: created,
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: row.raw_user_meta_data ?? {},
    identities: [],
    created_at: created,
    updated_at: iso(row.updated_at),
    is_anonymous: false,
  };
}

/** @param {unknown} body @returns {Record<string, unknown>} */
function objectBody(body) {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  return /** @type {Record<string, unknown>} */ (body);
}

/**
 * An address as one mailbox: lower case, without the trailing dot a domain may
 * carry, and refused unless it has that shape (no spaces or control
 * characters, a local part, a domain of non-empty labels, a sane length).
 * @param {unknown} value
 */
export function normalEmail(value) {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  const email = text.endsWith('.') ? text.slice(0, -1) : text;
  if (
    !email ||
    email.length > MAX_EMAIL_LENGTH ||
    !/^[^\s@\u0000-\u001f\u007f]+@[^\s@.\u0000-\u001f\u007f]+(\.[^\s@.\u0000-\u001f\u007f]+)*$/.test(
      email,
    )
  ) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

/**
 * The forms an address may be stored in: as normalised now, or with the
 * trailing dot an account opened before normalisation may still carry.
 * @param {string} email
 */
const storedForms = (email) => [email, `${email}.`];
const STORED_FIRST = 'order by length(email) limit 1';

/** @param {unknown} value */
function checkedPassword(value) {
  if (typeof value !== 'string' || value.length === 0) {
    throw authError(400, 'validation_failed', 'Signup requires a valid password');
  }
  if (value.length < MIN_PASSWORD_LENGTH) {
    throw authError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
  if (value.length > MAX_PASSWORD_LENGTH) {
    throw authError(
      422,
      'weak_password',
      `Password should be at most ${MAX_PASSWORD_LENGTH} characters.`,
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
  return value;
}

const USER_COLUMNS = 'id, email, raw_user_meta_data, created_at, updated_at, last_sign_in_at';

/**
 * @param {{
 *   db: Database, issuer: TokenIssuer, publishableKey: string,
 *   throttle: import('./throttle.mjs').SignInThrottle, trustProxy: boolean,
 *   refreshReuseIntervalS: number,
 *   allowedOrigins: readonly string[] | undefined, siteUrl: string, publicUrl: () => string,
 *   log: (line: string) => void,
 * }} deps
 */
export function createAuth({
  db,
  issuer,
  publishableKey,
  throttle,
  trustProxy,
  refreshReuseIntervalS,
  allowedOrigins,
  siteUrl,
  publicUrl,
  log,
}) {
  /**
   * Whether the token's session is live and belongs to the token's user. Asked
   * of the database every time: another server on the same database may have
   * ended it a moment ago. `seen` shares answers within one delivery of events.
   * @param {AccessClaims} claims @param {Map<string, boolean>} [seen]
   */
  async function sessionLive(claims, seen) {
    const key = `${claims.session_id} ${claims.sub}`;
    const known = seen?.get(key);
    if (known !== undefined) return known;
    const rows = await db.query(
      'select 1 from auth.sessions where id = $1 and user_id = $2 and ended_at is null',
      [claims.session_id, claims.sub],
    );
    seen?.set(key, rows.length > 0);
    return rows.length > 0;
  }

  /**
   * Who a bearer token speaks for: the publishable key is anonymous; anything
   * else must be a valid access token of a session that has not ended.
   * @param {string | undefined} token @param {Map<string, boolean>} [seen]
   * @returns {Promise<Identity>}
   */
  async function identify(token, seen) {
    if (!token) return { ok: false, message: 'No authorization token' };
    if (token === publishableKey) return { ok: true, role: 'anon' };
    const checked = await issuer.verify(token);
    if (!checked.ok) return checked;
    if (!(await sessionLive(checked.claims, seen)))
      return { ok: false, message: 'Session has ended' };
    return { ok: true, role: 'authenticated', claims: checked.claims };
  }

  /** @param {Request} req */
  async function signedIn(req) {
    const token = bearerToken(req);
    if (!token || token === publishableKey) {
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    const checked = await issuer.verify(token);
    if (!checked.ok) throw authError(403, 'bad_jwt', `invalid JWT: ${checked.message}`);
    if (!(await sessionLive(checked.claims))) {
      throw authError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    return checked.claims;
  }

  /** @param {Queryable} q @param {string} userId */
  async function loadUser(q, userId) {
    const rows = await q.query(`select ${USER_COLUMNS} from auth.users where id = $1`, [userId]);
    if (rows.length === 0) throw authError(404, 'user_not_found', 'User not found');
    return /** @type {UserRow} */ (rows[0]);
  }

  /** @param {Queryable} q @param {string} sessionId */
  async function newRefreshToken(q, sessionId) {
    const token = randomBytes(REFRESH_TOKEN_BYTES).toString('base64url');
    await q.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [
      digest(token),
      sessionId,
    ]);
    return token;
  }

  /** @param {UserRow} user @param {string} sessionId @param {string} refreshToken */
  async function sessionBody(user, sessionId, refreshToken) {
    const { token, exp } = await issuer.accessToken(user, sessionId);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: issuer.accessLifetimeS,
      expires_at: exp,
      refresh_token: refreshToken,
      user: publicUser(user),
    };
  }

  /** A new session for a user, with its first refresh token. @param {string} userId */
  async function openSession(userId) {
    const sessionId = randomUUID();
    const { user, refreshToken } = await db.transaction(async (tx) => {
      await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
      await tx.query('insert into auth.sessions (id, user_id) values ($1, $2)', [
        sessionId,
        userId,
      ]);
      return {
        user: await loadUser(tx, userId),
        refreshToken: await newRefreshToken(tx, sessionId),
      };
    });
    return sessionBody(user, sessionId, refreshToken);
  }

  /** @param {Record<string, unknown>} body @param {string} client */
  async function signUp(body, client) {
    const email = normalEmail(body.email);
    const password = checkedPassword(body.password);
    const data =
      body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {};
    const id = randomUUID();
    const hash = await hashPassword(password);
    const inserted = await db.query(
      `insert into auth.users (id, email, encrypted_password, raw_user_meta_data)
       values ($1, $2, $3, $4::jsonb) on conflict (email) do nothing returning id`,
      [id, email, hash, JSON.stringify(data)],
    );
    if (inserted.length === 0)
      throw authError(422, 'user_already_exists', 'User already registered');
    await throttle.rememberDevice(email, client);
    return openSession(id);
  }

  const tooManyAttempts = () =>
    authError(429, 'over_request_rate_limit', 'Too many failed sign-in attempts. Try again later.');

  /** @param {Record<string, unknown>} body @param {string} client */
  async function passwordGrant(body, client) {
    if (typeof body.email !== 'string' || typeof body.password !== 'string')
      throw invalidCredentials();
    const email = normalEmail(body.email);
    // Counted before the hash: guesses sent at once are each counted.
    const gate = await throttle.check(email, client);
    if (gate.refused) throw tooManyAttempts();
    if (gate.delayMs > 0) await sleep(gate.delayMs);
    const rows = await db.query(
      `select id, encrypted_password from auth.users where email in ($1, $2) ${STORED_FIRST}`,
      storedForms(email),
    );
    const stored = rows.length > 0 ? String(rows[0].encrypted_password) : UNKNOWN_USER_HASH;
    // No stored password is longer than sign-up allows; a longer one is wrong without hashing it.
    const matches =
      body.password.length <= MAX_PASSWORD_LENGTH && (await verifyPassword(body.password, stored));
    if (rows.length === 0 || !matches) throw invalidCredentials();
    await throttle.succeeded(gate.keys);
    return openSession(String(rows[0].id));
  }

  /**
   * The token that replaced a used one (sealed under it), if that one is
   * still the session's current token. Only the latest used token gets it
   * back: an older one coming back is reuse, as on the hosted service.
   * @param {Queryable} tx @param {string} token @param {unknown} sealed
   */
  async function currentToken(tx, token, sealed) {
    const next = typeof sealed === 'string' ? unseal(sealed, token) : null;
    if (!next) return null;
    const rows = await tx.query(
      'select 1 from auth.refresh_tokens where token_hash = $1 and used_at is null',
      [digest(next)],
    );
    return rows.length > 0 ? next : null;
  }

  /** @param {Record<string, unknown>} body */
  async function refreshGrant(body) {
    if (typeof body.refresh_token !== 'string' || !body.refresh_token) {
      throw authError(400, 'validation_failed', 'refresh_token required');
    }
    const presented = body.refresh_token;
    const outcome = await db.transaction(async (tx) => {
      const found = await tx.query(
        `select t.session_id, t.used_at, t.next_sealed, s.user_id, s.ended_at,
                t.used_at > now() - $2::int * interval '1 second' as recently_used
           from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
          where t.token_hash = $1 for update of t`,
        [digest(presented), refreshReuseIntervalS],
      );
      if (found.length === 0 || found[0].ended_at !== null)
        return { kind: /** @type {const} */ ('unknown') };
      const { session_id: sessionId, user_id: userId } = found[0];
      if (found[0].used_at !== null) {
        // Just used: a retry whose answer was lost gets the session's current token.
        const current = found[0].recently_used
          ? await currentToken(tx, presented, found[0].next_sealed)
          : null;
        if (current) {
          return {
            kind: /** @type {const} */ ('ok'),
            sessionId: String(sessionId),
            user: await loadUser(tx, userId),
            next: current,
          };
        }
        // Otherwise someone else holds a copy: end the session.
        await tx.query('update auth.sessions set ended_at = now() where id = $1', [sessionId]);
        return { kind: /** @type {const} */ ('reused') };
      }
      const next = await newRefreshToken(tx, sessionId);
      await tx.query(
        'update auth.refresh_tokens set used_at = now(), next_sealed = $2 where token_hash = $1',
        [digest(presented), seal(next, presented)],
      );
      return {
        kind: /** @type {const} */ ('ok'),
        sessionId: String(sessionId),
        user: await loadUser(tx, userId),
        next,
      };
    });
    if (outcome.kind === 'unknown') {
      throw authError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    if (outcome.kind === 'reused') {
      throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    return sessionBody(outcome.user, outcome.sessionId, outcome.next);
  }

  /** @param {Request} req @param {string} scope */
  async function logout(req, scope) {
    const claims = await signedIn(req);
    /** @type {Record<string, [string, unknown[]]>} */
    const ending = {
      local: [
        'update auth.sessions set ended_at = now() where id = $1 and ended_at is null',
        [claims.session_id],
      ],
      global: [
        'update auth.sessions set ended_at = now() where user_id = $1 and ended_at is null',
        [claims.sub],
      ],
      others: [
        'update auth.sessions set ended_at = now() where user_id = $1 and id <> $2 and ended_at is null',
        [claims.sub, claims.session_id],
      ],
    };
    const chosen = ending[scope];
    if (!chosen) throw authError(400, 'validation_failed', 'Unsupported logout scope');
    await db.query(chosen[0], chosen[1]);
  }

  /** @param {Request} req @param {Record<string, unknown>} body */
  async function updateUser(req, body) {
    const claims = await signedIn(req);
    if (body.email !== undefined || body.phone !== undefined) {
      throw authError(
        422,
        'validation_failed',
        'Changing the e-mail address is not supported here',
      );
    }
    if (body.password !== undefined) {
      const hash = await hashPassword(checkedPassword(body.password));
      // A new password locks out whoever knew the old one: the other sessions end.
      await db.transaction(async (tx) => {
        await tx.query(
          'update auth.users set encrypted_password = $2, updated_at = now() where id = $1',
          [claims.sub, hash],
        );
        await tx.query(
          'update auth.sessions set ended_at = now() where user_id = $1 and id <> $2 and ended_at is null',
          [claims.sub, claims.session_id],
        );
      });
    }
    if (body.data && typeof body.data === 'object' && !Array.isArray(body.data)) {
      await db.query(
        `update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1`,
        [claims.sub, JSON.stringify(body.data)],
      );
    }
    return publicUser(await loadUser(db, claims.sub));
  }

  /**
   * Where a recovery link may send the browser: an allowed origin, else the
   * site. Control characters (a newline that would split a header) are refused.
   * @param {string | null} wanted
   */
  function safeRedirect(wanted) {
    if (!wanted) return siteUrl;
    if (/[\u0000-\u001f\u007f]/.test(wanted))
      throw authError(400, 'validation_failed', 'redirect_to is not a valid address');
    try {
      const url = new URL(wanted);
      return originAllowed(url.origin, allowedOrigins) ? url.href : siteUrl;
    } catch {
      return siteUrl;
    }
  }

  /**
   * Writes a reset link to the log, unless one was written for this address a
   * moment ago or enough are pending: a stranger can neither flood the log nor
   * replace the owner's link. The answer never says whether the address has an
   * account, in what it says or in how long it takes.
   * @param {Record<string, unknown>} body @param {string | null} redirectTo @param {string} client
   */
  async function recover(body, redirectTo, client) {
    const started = Date.now();
    const email = normalEmail(body.email);
    const target = safeRedirect(redirectTo);
    if (!(await throttle.allow('recover', client, RECOVER_PER_CLIENT))) {
      throw authError(
        429,
        'over_email_send_rate_limit',
        'For security purposes, you can only request this after a while.',
      );
    }
    const rows = await db.query(
      `select id from auth.users where email in ($1, $2) ${STORED_FIRST}`,
      storedForms(email),
    );
    if (rows.length > 0) await issueRecovery(String(rows[0].id), email, target);
    await sleep(Math.max(0, RECOVER_ANSWER_FLOOR_MS - (Date.now() - started)));
  }

  /** @param {string} userId @param {string} email @param {string} target */
  async function issueRecovery(userId, email, target) {
    const token = randomBytes(RECOVERY_TOKEN_BYTES).toString('base64url');
    const issued = await db.transaction(async (tx) => {
      await tx.query('select id from auth.users where id = $1 for update', [userId]);
      const pending = await tx.query(
        `select count(*)::int as n,
                coalesce(bool_or(expires_at > now() + $2::int * interval '1 millisecond'), false) as recent
           from auth.recovery_tokens where user_id = $1 and used_at is null and expires_at > now()`,
        [userId, RECOVERY_LIFETIME_MS - RECOVER_RESEND_AFTER_MS],
      );
      if (pending[0].recent || Number(pending[0].n) >= MAX_PENDING_RECOVERIES) return false;
      await tx.query(
        'delete from auth.recovery_tokens where user_id = $1 and expires_at <= now()',
        [userId],
      );
      await tx.query(
        'insert into auth.recovery_tokens (token_hash, user_id, expires_at) values ($1, $2, $3)',
        [digest(token), userId, new Date(Date.now() + RECOVERY_LIFETIME_MS)],
      );
      return true;
    });
    if (!issued) return;
    const link = new URL(`${publicUrl()}/auth/v1/verify`);
    link.searchParams.set('token', token);
    link.searchParams.set('type', 'recovery');
    link.searchParams.set('redirect_to', target);
    log(
      `Password reset link for ${email} (valid ${RECOVERY_LIFETIME_MS / 60_000} minutes, once): ${link.href}`,
    );
  }

  /** Spends a recovery token once and opens a session for its user. @param {unknown} token */
  async function redeemRecovery(token) {
    if (typeof token !== 'string' || !token) return null;
    // A reset ends every session opened before it, and every other pending link.
    const userId = await db.transaction(async (tx) => {
      const rows = await tx.query(
        `update auth.recovery_tokens set used_at = now()
          where token_hash = $1 and used_at is null and expires_at > now() returning user_id`,
        [digest(token)],
      );
      if (rows.length === 0) return null;
      await tx.query('delete from auth.recovery_tokens where user_id = $1 and used_at is null', [
        rows[0].user_id,
      ]);
      await tx.query(
        'update auth.sessions set ended_at = now() where user_id = $1 and ended_at is null',
        [rows[0].user_id],
      );
      return String(rows[0].user_id);
    });
    return userId === null ? null : openSession(userId);
  }

  const expiredLink = () => authError(403, 'otp_expired', 'Email link is invalid or has expired');

  /** @param {Response} res @param {URL} url */
  async function verifyLink(res, url) {
    const target = safeRedirect(url.searchParams.get('redirect_to'));
    const session =
      url.searchParams.get('type') === 'recovery'
        ? await redeemRecovery(url.searchParams.get('token'))
        : null;
    const fragment = new URLSearchParams(
      session
        ? {
            access_token: session.access_token,
            expires_at: String(session.expires_at),
            expires_in: String(session.expires_in),
            refresh_token: session.refresh_token,
            token_type: 'bearer',
            type: 'recovery',
          }
        : {
            error: 'access_denied',
            error_code: 'otp_expired',
            error_description: 'Email link is invalid or has expired',
          },
    );
    res.writeHead(303, { Location: `${target.split('#')[0]}#${fragment}` }).end();
  }

  /**
   * Answers an /auth/v1 request. `route` is the path after /auth/v1.
   * @param {Request} req @param {Response} res @param {string} route @param {URL} url
   */
  async function handle(req, res, route, url) {
    res.setHeader('X-Supabase-Api-Version', API_VERSION);
    const key = `${req.method} ${route}`;
    const client = clientAddress(req, trustProxy);
    const body = async () =>
      objectBody(
        (await readJsonBody(req, AUTH_BODY_LIMIT_BYTES, (tooLarge) =>
          tooLarge
            ? authError(413, 'request_too_large', 'Request body too large')
            : authError(400, 'bad_json', 'Could not parse request body as JSON'),
        )) ?? {},
      );
    switch (key) {
      case 'POST /signup':
        return sendJson(res, 200, await signUp(await body(), client));
      case 'POST /token': {
        const grant = url.searchParams.get('grant_type');
        if (grant === 'password')
          return sendJson(res, 200, await passwordGrant(await body(), client));
        if (grant === 'refresh_token') return sendJson(res, 200, await refreshGrant(await body()));
        throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
      }
      case 'POST /logout':
        await logout(req, url.searchParams.get('scope') ?? 'global');
        return res.writeHead(204).end();
      case 'GET /user':
        return sendJson(res, 200, publicUser(await loadUser(db, (await signedIn(req)).sub)));
      case 'PUT /user':
        return sendJson(res, 200, await updateUser(req, await body()));
      case 'POST /recover':
        await recover(await body(), url.searchParams.get('redirect_to'), client);
        return sendJson(res, 200, {});
      case 'GET /verify':
        return verifyLink(res, url);
      case 'POST /verify': {
        const request = await body();
        if (request.type !== 'recovery')
          throw authError(400, 'validation_failed', 'Unsupported verification type');
        const session = await redeemRecovery(request.token_hash ?? request.token);
        if (!session) throw expiredLink();
        return sendJson(res, 200, session);
      }
      case 'GET /settings':
        return sendJson(res, 200, {
          external: { email: true },
          disable_signup: false,
          mailer_autoconfirm: true,
          phone_autoconfirm: false,
          sms_provider: '',
        });
      case 'GET /health':
        return sendJson(res, 200, { name: 'local-cloud-auth', description: 'Local cloud auth' });
      default:
        throw authError(404, 'not_found', 'Not found');
    }
  }

  return { handle, identify };
}
