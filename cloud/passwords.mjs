// @ts-check
// Password hashes (scrypt with a random salt per password) and the brake on
// repeated failed sign-ins for one e-mail address.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

/** @param {string} password @param {Buffer} salt @param {number} n @param {number} r @param {number} p */
function derive(password, salt, n, r, p) {
  return /** @type {Promise<Buffer>} */ (
    new Promise((resolve, reject) =>
      scrypt(password, salt, KEY_BYTES, { N: n, r, p }, (error, key) =>
        error ? reject(error) : resolve(key),
      ),
    )
  );
}

/** @param {string} password */
export async function hashPassword(password) {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return [
    'scrypt',
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/** A stored hash to compare against when the e-mail is unknown, so both cases take as long. */
export const UNKNOWN_USER_HASH = await hashPassword(randomBytes(SALT_BYTES).toString('hex'));

/** @param {string} password @param {string} stored */
export async function verifyPassword(password, stored) {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const MAX_TRACKED_ADDRESSES = 10_000;

/**
 * @typedef {{ freeAttempts: number, delayStepMs: number, maxAttempts: number, windowMs: number, lockoutMs: number }} ThrottleSettings
 */
/** @type {ThrottleSettings} */
export const DEFAULT_THROTTLE = {
  freeAttempts: 5,
  delayStepMs: 500,
  maxAttempts: 10,
  windowMs: 15 * 60_000,
  lockoutMs: 15 * 60_000,
};

/**
 * Failed sign-ins per e-mail: the first few cost nothing, the next ones wait
 * longer each time, and past the limit the address is refused for a while.
 */
export class SignInThrottle {
  /** @param {ThrottleSettings} settings */
  constructor(settings) {
    this.settings = settings;
    /** @type {Map<string, { failures: number, firstAt: number, lockedUntil: number }>} */
    this.failures = new Map();
  }

  /** @param {string} email @returns {{ refused: true } | { refused: false, delayMs: number }} */
  check(email, now = Date.now()) {
    const entry = this.failures.get(email);
    if (!entry) return { refused: false, delayMs: 0 };
    if (entry.lockedUntil > now) return { refused: true };
    if (now - entry.firstAt > this.settings.windowMs || entry.lockedUntil !== 0) {
      this.failures.delete(email);
      return { refused: false, delayMs: 0 };
    }
    const extra = entry.failures - this.settings.freeAttempts + 1;
    return { refused: false, delayMs: extra > 0 ? extra * this.settings.delayStepMs : 0 };
  }

  /** @param {string} email */
  failed(email, now = Date.now()) {
    if (this.failures.size >= MAX_TRACKED_ADDRESSES) this.forgetOld(now);
    const entry = this.failures.get(email) ?? { failures: 0, firstAt: now, lockedUntil: 0 };
    entry.failures += 1;
    if (entry.failures >= this.settings.maxAttempts)
      entry.lockedUntil = now + this.settings.lockoutMs;
    this.failures.set(email, entry);
  }

  /** Drops addresses whose window and lockout are over, so made-up addresses cannot fill memory. */
  forgetOld(now = Date.now()) {
    for (const [email, entry] of this.failures) {
      if (entry.lockedUntil <= now && now - entry.firstAt > this.settings.windowMs) {
        this.failures.delete(email);
      }
    }
  }

  /** @param {string} email */
  succeeded(email) {
    this.failures.delete(email);
  }
}
