// @ts-check
// The change feed's own PostgreSQL connection, kept alive: when it drops (the
// server restarted, an administrator ended it), it is opened again with a
// growing pause between tries, and the feed is told it was lost and when it
// is back, so that it can catch up on what was announced meanwhile.

const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5_000;
/** The name the connection shows in pg_stat_activity. */
export const LISTENER_APPLICATION_NAME = 'local_cloud_feed';

/**
 * @typedef {{ lost(): void, restored(): void }} FeedHealth
 * @typedef {import('pg').Client} ListenerClient
 */

/**
 * @param {{
 *   open: () => ListenerClient, channel: string, onPayload: (payload: string) => void,
 *   health?: FeedHealth, log: (line: string) => void,
 * }} options
 */
export async function keepListening({ open, channel, onPayload, health, log }) {
  let closed = false;
  /** @type {ListenerClient | undefined} */
  let client;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let retry;
  let pause = FIRST_RETRY_MS;

  async function connect() {
    const next = open();
    // Errors and the end are handled by reconnecting; an unhandled 'error' would crash the server.
    next.on('error', () => dropped(next));
    next.on('end', () => dropped(next));
    next.on('notification', (message) => {
      if (message.channel === channel && message.payload !== undefined) onPayload(message.payload);
    });
    try {
      await next.connect();
      await next.query(`listen "${channel.replace(/"/g, '""')}"`);
    } catch (error) {
      next.removeAllListeners();
      next.end().catch(() => undefined);
      throw error;
    }
    client = next;
  }

  /** @param {ListenerClient} which */
  function dropped(which) {
    if (closed || client !== which) return;
    client = undefined;
    which.removeAllListeners();
    which.end().catch(() => undefined);
    log('Change feed lost its database connection; reconnecting');
    health?.lost();
    schedule();
  }

  function schedule() {
    retry = setTimeout(
      async () => {
        if (closed) return;
        try {
          await connect();
          pause = FIRST_RETRY_MS;
          log('Change feed reconnected');
          health?.restored();
        } catch {
          pause = Math.min(pause * 2, LAST_RETRY_MS);
          schedule();
        }
      },
      pause * (0.75 + Math.random() / 2),
    );
  }

  await connect();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      const last = client;
      client = undefined;
      last?.removeAllListeners();
      await last?.end().catch(() => undefined);
    },
  };
}
