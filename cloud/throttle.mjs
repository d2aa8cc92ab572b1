// @ts-check
// The brake on password guessing, kept in the database so that every server
// on one database counts together. Each attempt is counted the moment it is
// checked, before any hash is computed, in one statement per step, so guesses
// sent at once are counted one by one. Counters are kept per address, per
// client and overall; keys are digests, never the addresses themselves.
import { createHash } from 'node:crypto';

/**
 * @typedef {{
 *   freeAttempts: number,      // failures per address that cost nothing
 *   delayStepMs: number,       // each further one waits this much longer
 *   maxAttempts: number,       // then the address is refused to strangers
 *   windowMs: number,          // how long failures are remembered
 *   lockoutMs: number,         // how long the refusal lasts; attempts during it do not extend it
 *   perClientAttempts: number, // failures one client may make in a window, over all addresses
 *   overallAttempts: number,   // failures all clients together may make in a window
 * }} ThrottleSettings
 * @typedef {{ refused: true } | { refused: false, delayMs: number, keys: AttemptKeys }} Gate
 * @typedef {{ address: string, client: string, device: string }} AttemptKeys
 */

/** @type {ThrottleSettings} */
export const DEFAULT_THROTTLE = {
  freeAttempts: 5,
  delayStepMs: 500,
  maxAttempts: 10,
  windowMs: 15 * 60_000,
  lockoutMs: 15 * 60_000,
  perClientAttempts: 100,
  overallAttempts: 5_000,
};

const OVERALL_KEY = 'overall';
/** Expired counters are swept every so many overall attempts. */
const SWEEP_EVERY = 256;
/** A known device is forgotten after this long without a sign-in. */
const KNOWN_DEVICE_DAYS = 90;

/** @param {string} kind @param {string[]} parts */
const keyOf = (kind, ...parts) =>
  `${kind}:${createHash('sha256').update(parts.join('\0')).digest('base64url')}`;

/**
 * The keys for one attempt at one address from one client.
 * @param {string} email  normalised
 * @param {string} client the client's network address
 * @returns {AttemptKeys}
 */
export function attemptKeys(email, client) {
  return {
    address: keyOf('address', email),
    client: keyOf('client', client),
    device: keyOf('device', email, client),
  };
}

/** @param {string} purpose @param {string} client */
export const clientKey = (purpose, client) => keyOf(purpose, client);

export class SignInThrottle {
  /**
   * @param {import('./database.mjs').Database} db
   * @param {ThrottleSettings} settings
   */
  constructor(db, settings) {
    this.db = db;
    this.settings = settings;
  }

  /**
   * Counts one attempt at each key and answers each key's count in this window
   * and how long it stays locked. A window that is over (and whose lock is
   * over) starts again at one.
   * @param {string[]} keys
   * @returns {Promise<Map<string, { hits: number, lockedMs: number }>>}
   */
  async count(keys) {
    const rows = await this.db.query(
      `insert into local_cloud.throttle as t (key, hits, window_start)
         select k, 1, now() from unnest($1::text[]) as k
       on conflict (key) do update set
         hits = case when t.window_start < now() - $2::int * interval '1 millisecond'
                       and coalesce(t.locked_until < now(), true) then 1 else t.hits + 1 end,
         locked_until = case when t.window_start < now() - $2::int * interval '1 millisecond'
                       and coalesce(t.locked_until < now(), true) then null else t.locked_until end,
         window_start = case when t.window_start < now() - $2::int * interval '1 millisecond'
                       and coalesce(t.locked_until < now(), true) then now() else t.window_start end
       returning key, hits,
         greatest(0, coalesce(extract(epoch from (locked_until - now())) * 1000, 0))::float8 as locked_ms`,
      [`{${keys.join(',')}}`, this.settings.windowMs],
    );
    return new Map(
      rows.map((row) => [
        String(row.key),
        { hits: Number(row.hits), lockedMs: Number(row.locked_ms) },
      ]),
    );
  }

  /**
   * Counts a sign-in attempt and says whether it may be evaluated, and after
   * how long a wait. Past the limit an address is refused, except to a device
   * that has signed in to it before, which is only slowed: a stranger's
   * guesses cannot lock the owner out.
   * @param {string} email normalised
   * @param {string} client
   * @returns {Promise<Gate>}
   */
  async check(email, client) {
    const s = this.settings;
    const overall = /** @type {{ hits: number }} */ (
      (await this.count([OVERALL_KEY])).get(OVERALL_KEY)
    );
    if (overall.hits % SWEEP_EVERY === 0) await this.sweep();
    if (overall.hits > s.overallAttempts) return { refused: true };
    const keys = attemptKeys(email, client);
    const counts = await this.count([keys.client, keys.address, keys.device]);
    const at = (/** @type {string} */ key) => counts.get(key) ?? { hits: 1, lockedMs: 0 };
    const address = at(keys.address);
    if (at(keys.client).hits > s.perClientAttempts) return { refused: true };
    if (address.hits === s.maxAttempts) {
      await this.db.query(
        `update local_cloud.throttle set locked_until = now() + $2::int * interval '1 millisecond'
          where key = $1 and locked_until is null`,
        [keys.address, s.lockoutMs],
      );
    }
    const step = (/** @type {number} */ hits) =>
      hits > s.freeAttempts ? (hits - s.freeAttempts) * s.delayStepMs : 0;
    if (address.lockedMs > 0 || address.hits > s.maxAttempts) {
      const device = at(keys.device);
      if (device.hits > s.maxAttempts || !(await this.knownDevice(keys.device)))
        return { refused: true };
      return { refused: false, delayMs: Math.max(s.delayStepMs, step(device.hits)), keys };
    }
    return { refused: false, delayMs: step(address.hits), keys };
  }

  /** @param {string} key */
  async knownDevice(key) {
    const rows = await this.db.query(
      `select 1 from local_cloud.known_devices
        where key = $1 and last_seen > now() - $2::int * interval '1 day'`,
      [key, KNOWN_DEVICE_DAYS],
    );
    return rows.length > 0;
  }

  /**
   * A correct password: the address's and this device's counts start again,
   * the client's and the overall ones give the attempt back, and the device
   * is known from now on.
   * @param {AttemptKeys} keys
   */
  async succeeded(keys) {
    await this.db.transaction(async (tx) => {
      await tx.query('delete from local_cloud.throttle where key = any($1::text[])', [
        `{${keys.address},${keys.device}}`,
      ]);
      await tx.query(
        'update local_cloud.throttle set hits = greatest(hits - 1, 0) where key = any($1::text[])',
        [`{${keys.client},${OVERALL_KEY}}`],
      );
      await tx.query(
        `insert into local_cloud.known_devices (key, last_seen) values ($1, now())
         on conflict (key) do update set last_seen = now()`,
        [keys.device],
      );
    });
  }

  /** A device that opened the account is known to it. @param {string} email @param {string} client */
  async rememberDevice(email, client) {
    await this.db.query(
      `insert into local_cloud.known_devices (key, last_seen) values ($1, now())
       on conflict (key) do update set last_seen = now()`,
      [attemptKeys(email, client).device],
    );
  }

  /**
   * Counts one use of a limited request (a reset link, say) by a client;
   * answers whether it is within `limit` a window.
   * @param {string} purpose @param {string} client @param {number} limit
   */
  async allow(purpose, client, limit) {
    const key = clientKey(purpose, client);
    return ((await this.count([key])).get(key)?.hits ?? 1) <= limit;
  }

  /** Forgets counters whose window and lock are over, and devices long unseen. */
  async sweep() {
    await this.db.query(
      `delete from local_cloud.throttle
        where window_start < now() - $1::int * interval '1 millisecond'
          and coalesce(locked_until < now(), true) and key <> $2`,
      [this.settings.windowMs, OVERALL_KEY],
    );
    await this.db.query(
      `delete from local_cloud.known_devices where last_seen < now() - $1::int * interval '1 day'`,
      [KNOWN_DEVICE_DAYS],
    );
  }
}
