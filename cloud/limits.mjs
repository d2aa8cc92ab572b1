// @ts-check
// What one user may take of a server that many share: rows written a minute,
// rows a write, statements at once, channels and sockets, and how much a
// socket that does not read may leave waiting.

/**
 * @typedef {{
 *   rowsPerWrite: number,      // rows one insert or upsert may carry
 *   rowsPerMinute: number,     // rows one user may write a minute, over all requests
 *   statementTimeoutMs: number,// a statement running longer is cancelled
 *   requestsAtOncePerUser: number, // one user's requests holding a database connection at once
 *   channelsPerUser: number,   // joined channels of one user, over all sockets
 *   socketsPerUser: number,    // sockets with a channel of one user
 *   socketBufferBytes: number, // a socket with more than this unsent is dropped
 *   socketIdleMs: number,      // a socket that sends nothing (not even a heartbeat) this long is closed
 * }} Limits
 */

/** @type {Limits} */
export const DEFAULT_LIMITS = {
  rowsPerWrite: 1000,
  rowsPerMinute: 100_000,
  statementTimeoutMs: 8_000,
  requestsAtOncePerUser: 4,
  channelsPerUser: 100,
  socketsPerUser: 20,
  socketBufferBytes: 8 * 1024 * 1024,
  socketIdleMs: 60_000,
};

const MINUTE_MS = 60_000;

/** Rows written per user over the last minute, in a bucket that refills steadily. */
export class RowQuota {
  /** @param {number} perMinute */
  constructor(perMinute) {
    this.perMinute = perMinute;
    /** @type {Map<string, { left: number, at: number }>} */
    this.buckets = new Map();
  }

  /**
   * Takes `rows` from the user's allowance; answers 0 when they fit, else how
   * many milliseconds until they would.
   * @param {string} user @param {number} rows
   */
  take(user, rows, now = Date.now()) {
    const bucket = this.buckets.get(user) ?? { left: this.perMinute, at: now };
    bucket.left = Math.min(
      this.perMinute,
      bucket.left + ((now - bucket.at) * this.perMinute) / MINUTE_MS,
    );
    bucket.at = now;
    if (bucket.left < rows) {
      this.buckets.set(user, bucket);
      return Math.ceil(((rows - bucket.left) * MINUTE_MS) / this.perMinute);
    }
    bucket.left -= rows;
    if (bucket.left >= this.perMinute) this.buckets.delete(user);
    else this.buckets.set(user, bucket);
    if (this.buckets.size > 10_000) this.forgetFull(now);
    return 0;
  }

  /** Drops buckets that have refilled: they hold nothing worth keeping. */
  forgetFull(now = Date.now()) {
    for (const [user, bucket] of this.buckets) {
      if (bucket.left + ((now - bucket.at) * this.perMinute) / MINUTE_MS >= this.perMinute)
        this.buckets.delete(user);
    }
  }
}

/** At most `limit` runs at once for one key; the rest wait their turn, in order. */
export class TurnTaker {
  /** @param {number} limit */
  constructor(limit) {
    this.limit = limit;
    /** @type {Map<string, { running: number, waiting: (() => void)[] }>} */
    this.keys = new Map();
  }

  /**
   * @template T
   * @param {string} key @param {() => Promise<T>} work
   * @returns {Promise<T>}
   */
  async run(key, work) {
    const entry = this.keys.get(key) ?? { running: 0, waiting: [] };
    this.keys.set(key, entry);
    if (entry.running >= this.limit)
      await new Promise((resolve) => entry.waiting.push(() => resolve(undefined)));
    else entry.running += 1;
    try {
      return await work();
    } finally {
      const next = entry.waiting.shift();
      if (next) next();
      else {
        entry.running -= 1;
        if (entry.running === 0) this.keys.delete(key);
      }
    }
  }
}
