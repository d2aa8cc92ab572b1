// @ts-check
// Signed access tokens (HS256 JWTs with the claims the client and auth.uid()
// read) and the signing secret's one-time creation.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  linkSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

export const ACCESS_AUDIENCE = 'authenticated';
const ISSUER_PATH = '/auth/v1';
const SECRET_FILE = 'jwt-secret';
const SECRET_BYTES = 48;
const OWNER_ONLY = 0o600;

/**
 * @typedef {{
 *   sub: string, role: 'authenticated', aud: string, exp: number, iat: number,
 *   iss: string, email: string, session_id: string, aal: 'aal1', is_anonymous: false,
 * }} AccessClaims
 * @typedef {{ role: 'anon' }} AnonClaims
 */

/** Shorter secrets can be guessed offline from any one token. */
export const MIN_SECRET_BYTES = 32;

/**
 * The signing secret: the given one, or the one kept in the data folder, made
 * on first start and readable by its owner only. It is written whole or not
 * at all (a temporary file renamed into place), so a crash cannot leave an
 * empty one; an empty file from an older start is made anew, a short one is
 * refused.
 * @param {string | undefined} given
 * @param {string} dataDir
 * @returns {Uint8Array}
 */
export function loadSigningSecret(given, dataDir) {
  if (given !== undefined) return checkedSecret(given, 'The signing secret setting');
  const file = join(dataDir, SECRET_FILE);
  let text = '';
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if (/** @type {{ code?: string }} */ (error).code !== 'ENOENT') throw error;
  }
  if (text === '') {
    const fresh = `${file}.${process.pid}.tmp`;
    writeFileSync(fresh, randomBytes(SECRET_BYTES).toString('base64url'), { mode: OWNER_ONLY });
    try {
      // Linked when absent, so a server starting beside this one keeps the first secret.
      if (existsSync(file)) renameSync(fresh, file);
      else linkSync(fresh, file);
    } catch (error) {
      if (/** @type {{ code?: string }} */ (error).code !== 'EEXIST') throw error;
    } finally {
      rmSync(fresh, { force: true });
    }
    text = readFileSync(file, 'utf8').trim();
  }
  chmodSync(file, OWNER_ONLY);
  return checkedSecret(text, `The signing secret in ${file}`);
}

/** @param {string} text @param {string} what */
function checkedSecret(text, what) {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length < MIN_SECRET_BYTES) {
    throw new Error(`${what} is shorter than ${MIN_SECRET_BYTES} bytes; use a longer one`);
  }
  return bytes;
}

export class TokenIssuer {
  /**
   * @param {Uint8Array} secret
   * @param {string} baseUrl
   * @param {number} accessLifetimeS
   */
  constructor(secret, baseUrl, accessLifetimeS) {
    this.secret = secret;
    this.issuer = `${baseUrl}${ISSUER_PATH}`;
    this.accessLifetimeS = accessLifetimeS;
  }

  /**
   * @param {{ id: string, email: string }} user
   * @param {string} sessionId
   */
  async accessToken(user, sessionId) {
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + this.accessLifetimeS;
    const token = await new SignJWT({
      email: user.email,
      role: 'authenticated',
      session_id: sessionId,
      aal: 'aal1',
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setAudience(ACCESS_AUDIENCE)
      .setIssuer(this.issuer)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.secret);
    return { token, exp };
  }

  /**
   * Checks a user's access token: our signature, HS256 only, our issuer, not
   * expired, role "authenticated" and our audience.
   * @param {string} token
   * @returns {Promise<{ ok: true, claims: AccessClaims } | { ok: false, message: string }>}
   */
  async verify(token) {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        issuer: this.issuer,
        // A token that never expires is refused: ending its session would be the only brake.
        requiredClaims: ['exp', 'sub'],
      });
      const audience = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
      if (payload.role !== 'authenticated' || !audience.includes(ACCESS_AUDIENCE)) {
        return { ok: false, message: 'JWT audience or role not accepted' };
      }
      if (typeof payload.sub !== 'string' || typeof payload.session_id !== 'string') {
        return { ok: false, message: 'JWT claims incomplete' };
      }
      return { ok: true, claims: /** @type {AccessClaims} */ (/** @type {unknown} */ (payload)) };
    } catch (error) {
      const code = /** @type {{ code?: string }} */ (error).code;
      return { ok: false, message: code === 'ERR_JWT_EXPIRED' ? 'JWT expired' : 'JWT invalid' };
    }
  }
}
