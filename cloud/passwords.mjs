// @ts-check
// Password hashes: scrypt with a random salt per password.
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
