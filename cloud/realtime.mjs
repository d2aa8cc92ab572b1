// @ts-check
// The realtime websocket under /realtime/v1/websocket: the Phoenix channel
// protocol with vsn 2.0.0 array frames, carrying row changes of the followed
// tables. Changes come from the database's own triggers (see sql/local-feed.sql),
// so a row written by any path reaches every subscriber whose binding matches
// it and whose own rights admit it.
import { WebSocketServer } from 'ws';
import { ident } from './catalog.mjs';
import { CHANGE_CHANNEL } from './database.mjs';
import { originAllowed } from './http.mjs';

const MAX_FRAME_BYTES = 256 * 1024;
export const DEFAULT_CHANGE_RETENTION_MS = 5 * 60_000;
const CLEANUP_EVERY_MS = 30_000;
/** How far before a lost connection the catch-up reads: a transaction may commit well after it began. */
const MAX_CATCH_UP_MARGIN_MS = 30_000;
/** Change ids already taken in, so a catch-up does not deliver one twice. */
const REMEMBERED_CHANGES = 200_000;
const SENDS_BETWEEN_BREAKS = 100;
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

/** @typedef {import('./database.mjs').Database} Database */
/** @typedef {import('./catalog.mjs').Catalog} Catalog */
/** @typedef {import('./auth.mjs').Identity} Identity */
/** @typedef {import('./tokens.mjs').AccessClaims} AccessClaims */
/** @typedef {import('ws').WebSocket} WebSocket */
/**
 * @typedef {{ id: number, event: string, schema: string, table: string,
 *   filter?: string, match: { column: string, value: string } | null }} Binding
 * @typedef {{ topic: string, joinRef: string | null, bindings: Binding[], who: Identity, token: string }} Channel
 * @typedef {{ schema: string, table: string, type: 'INSERT' | 'UPDATE' | 'DELETE', commit_timestamp: string,
 *   record: Record<string, unknown> | null, old_record: Record<string, unknown> | null }} Change
 */

/** @param {unknown} value */
const asText = (value) => (value === null || value === undefined ? null : String(value));

/**
 * For each followed table, one statement that evaluates its permissive read
 * policies for `authenticated` on a row given as JSON. The expressions come
 * from the database's own catalog. No policy, or no read right, admits nothing.
 * @param {Database} db @param {Set<string>} tables
 */
async function loadReadChecks(db, tables) {
  const rows = await db.query(
    `select tablename, qual from pg_policies
      where schemaname = 'public' and permissive = 'PERMISSIVE' and cmd in ('SELECT', 'ALL')
        and roles && array['authenticated', 'public']::name[] and qual is not null`,
  );
  /** @type {Map<string, string>} */
  const checks = new Map();
  for (const table of tables) {
    const quals = rows.filter((r) => r.tablename === table).map((r) => `(${String(r.qual)})`);
    const readable = await db.query(
      `select has_table_privilege('authenticated', $1, 'select') as ok`,
      [`public.${ident(table)}`],
    );
    if (quals.length === 0 || readable[0]?.ok !== true) continue;
    checks.set(
      table,
      `select coalesce((${quals.join(' or ')}), false) as ok
         from json_populate_recordset(null::public.${ident(table)}, $1::json)
              with ordinality as ${ident(table)}
        order by ordinality`,
    );
  }
  return checks;
}

/**
 * @param {{
 *   db: Database, catalog: Catalog, publishableKey: string,
 *   identify: (token: string | undefined, seen?: Map<string, boolean>) => Promise<Identity>,
 *   allowedOrigins: readonly string[] | undefined, log: (line: string) => void,
 *   changeRetentionMs?: number, limits: import('./limits.mjs').Limits,
 * }} deps
 */
export async function createRealtime({
  db,
  catalog,
  publishableKey,
  identify,
  allowedOrigins,
  log,
  changeRetentionMs = DEFAULT_CHANGE_RETENTION_MS,
  limits,
}) {
  const followed = new Set(
    (
      await db.query(
        `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'`,
      )
    ).map((row) => String(row.tablename)),
  );
  const readChecks = await loadReadChecks(db, followed);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  /** @type {Map<WebSocket, Map<string, Channel>>} */
  const sockets = new Map();
  let nextBindingId = 1;
  /** Deliveries run one after another, in commit order. */
  let queue = Promise.resolve();

  /** @param {WebSocket} ws @param {unknown[]} frame */
  const send = (ws, frame) => {
    if (ws.readyState !== ws.OPEN) return;
    ws.send(JSON.stringify(frame));
    // A client that stops reading is dropped rather than buffered for without end.
    if (ws.bufferedAmount > limits.socketBufferBytes) {
      log('Realtime socket dropped: it was not reading its events');
      sockets.delete(ws);
      ws.terminate();
    }
  };

  /**
   * Why a user may not join one more channel on this socket, if they may not.
   * @param {WebSocket} ws @param {string} topic @param {Identity} who
   */
  function overQuota(ws, topic, who) {
    if (!who.ok || who.role !== 'authenticated') return null;
    const sub = who.claims.sub;
    let channelCount = 0;
    let socketCount = 0;
    for (const [other, channels] of sockets) {
      let mine = false;
      for (const channel of channels.values()) {
        if (other === ws && channel.topic === topic) continue;
        if (
          channel.who.ok &&
          channel.who.role === 'authenticated' &&
          channel.who.claims.sub === sub
        ) {
          channelCount += 1;
          mine = true;
        }
      }
      if (mine && other !== ws) socketCount += 1;
    }
    if (channelCount >= limits.channelsPerUser) return 'too many channels for this user';
    if (socketCount >= limits.socketsPerUser) return 'too many connections for this user';
    return null;
  }

  /** @param {WebSocket} ws @param {string | null} joinRef @param {string | null} ref @param {string} topic @param {'ok' | 'error'} status @param {object} response */
  const reply = (ws, joinRef, ref, topic, status, response) =>
    send(ws, [joinRef, ref, topic, 'phx_reply', { status, response }]);

  /**
   * Checks one postgres_changes binding of a join against the followed tables.
   * @param {unknown} raw
   * @returns {Binding | string}
   */
  function binding(raw) {
    const spec = /** @type {Record<string, unknown>} */ (raw ?? {});
    const event = String(spec.event ?? '');
    const schema = String(spec.schema ?? '');
    const table = String(spec.table ?? '');
    if (!EVENTS.has(event)) return `unknown event ${event}`;
    if (schema !== 'public' || !followed.has(table))
      return `table ${schema}.${table} is not followed`;
    /** @type {Binding['match']} */
    let match = null;
    if (spec.filter !== undefined && spec.filter !== null && spec.filter !== '') {
      const parsed = /^([A-Za-z_][A-Za-z0-9_]*)=eq\.(.*)$/s.exec(String(spec.filter));
      if (!parsed || !catalog.get(table)?.has(parsed[1]))
        return `filter ${String(spec.filter)} is not supported`;
      match = { column: parsed[1], value: parsed[2] };
    }
    const result = { id: nextBindingId++, event, schema, table, match };
    return spec.filter === undefined ? result : { ...result, filter: String(spec.filter) };
  }

  /** @param {WebSocket} ws @param {unknown[]} frame */
  async function receive(ws, frame) {
    const [joinRef, ref, topic, event, payload] =
      /** @type {[string | null, string | null, string, string, any]} */ (frame);
    const channels = sockets.get(ws);
    if (!channels) return;
    if (topic === 'phoenix' && event === 'heartbeat')
      return reply(ws, null, ref, 'phoenix', 'ok', {});
    if (event === 'phx_join') {
      const token = String(payload?.access_token ?? publishableKey);
      const who = await identify(token);
      if (!who.ok)
        return reply(ws, joinRef, ref, topic, 'error', { reason: `Invalid token: ${who.message}` });
      const requested = Array.isArray(payload?.config?.postgres_changes)
        ? payload.config.postgres_changes
        : [];
      const bindings = /** @type {unknown[]} */ (requested).map(binding);
      const refused = bindings.find((b) => typeof b === 'string');
      if (refused)
        return reply(ws, joinRef, ref, topic, 'error', {
          reason: `Unable to subscribe: ${refused}`,
        });
      const accepted = /** @type {Binding[]} */ (bindings);
      const quota = overQuota(ws, topic, who);
      if (quota)
        return reply(ws, joinRef, ref, topic, 'error', { reason: `Unable to subscribe: ${quota}` });
      if (accepted.length > 0 && feedBroken)
        return reply(ws, joinRef, ref, topic, 'error', {
          reason: 'Unable to subscribe: the change feed is reconnecting to the database',
        });
      channels.set(topic, { topic, joinRef, bindings: accepted, who, token });
      reply(ws, joinRef, ref, topic, 'ok', {
        postgres_changes: accepted.map(({ id, event: e, schema, table, filter }) =>
          filter === undefined
            ? { id, event: e, schema, table }
            : { id, event: e, schema, table, filter },
        ),
      });
      if (accepted.length > 0) {
        send(ws, [
          joinRef,
          null,
          topic,
          'system',
          {
            status: 'ok',
            message: 'Subscribed to PostgreSQL',
            extension: 'postgres_changes',
            channel: topic.replace(/^realtime:/, ''),
          },
        ]);
      }
      return;
    }
    const channel = channels.get(topic);
    if (!channel)
      return ref
        ? reply(ws, joinRef, ref, topic, 'error', { reason: 'unmatched topic' })
        : undefined;
    if (event === 'access_token') {
      const token = String(payload?.access_token ?? '');
      const who = await identify(token);
      const sameUser =
        who.ok &&
        (who.role === 'anon' ||
          channel.who.ok === false ||
          channel.who.role === 'anon' ||
          (who.role === 'authenticated' &&
            channel.who.role === 'authenticated' &&
            who.claims.sub === channel.who.claims.sub));
      if (!who.ok || !sameUser) {
        channels.delete(topic);
        send(ws, [
          channel.joinRef,
          null,
          topic,
          'system',
          { status: 'error', message: 'Invalid token', extension: 'system' },
        ]);
        return send(ws, [channel.joinRef, null, topic, 'phx_close', {}]);
      }
      channel.who = who;
      channel.token = token;
      return;
    }
    if (event === 'phx_leave') {
      channels.delete(topic);
      reply(ws, joinRef, ref, topic, 'ok', {});
      return send(ws, [joinRef, null, topic, 'phx_close', {}]);
    }
    if (ref) reply(ws, joinRef, ref, topic, 'ok', {});
  }

  /**
   * Which of these rows a subscriber may see: the table's own read policies,
   * evaluated by the database under the subscriber's claims, on each row as it
   * was written (or, for a DELETE, as it was before), in one statement for all
   * of them. The row as written, not as it is now: a later write must not hide
   * an earlier event.
   * @param {AccessClaims} claims @param {string} table @param {Record<string, unknown>[]} rows
   * @returns {Promise<boolean[]>}
   */
  async function visible(claims, table, rows) {
    const check = readChecks.get(table);
    if (!check || rows.length === 0) return rows.map(() => false);
    return db.transaction(async (tx) => {
      await tx.query(
        `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
        [JSON.stringify(claims)],
      );
      const found = await tx.query(check, [JSON.stringify(rows)]);
      return found.map((row) => row.ok === true);
    });
  }

  /** @param {Change} change */
  const rowOf = (change) => (change.type === 'DELETE' ? change.old_record : change.record);

  /**
   * Delivers one user's changes, in commit order, to every channel whose
   * binding matches and whose subscriber may see them. A subscriber's session
   * and rights are asked once for the whole batch.
   * @param {string} user  the user_id the changes carry
   * @param {Change[]} changes
   */
  async function deliver(user, changes) {
    /** @type {Map<string, boolean>} */
    const sessions = new Map();
    /** Per subscriber and table, which of the batch's changes they may see. @type {Map<string, Map<Change, boolean>>} */
    const admitted = new Map();
    /** @param {Channel} channel @param {Change[]} wanted */
    async function admit(channel, wanted) {
      const who = await identify(channel.token, sessions);
      if (!who.ok || who.role !== 'authenticated') return new Map();
      const key = `${who.claims.sub}\0${wanted[0].table}`;
      const known = admitted.get(key) ?? new Map();
      admitted.set(key, known);
      const unknown = wanted.filter((change) => !known.has(change) && rowOf(change));
      const answers = await visible(
        who.claims,
        wanted[0].table,
        unknown.map((change) => /** @type {Record<string, unknown>} */ (rowOf(change))),
      );
      unknown.forEach((change, i) => known.set(change, answers[i]));
      return known;
    }
    for (const [ws, channels] of sockets) {
      for (const channel of channels.values()) {
        // Most channels follow one user's rows: another user's batch passes them by at once.
        if (channel.bindings.every((b) => b.match?.column === 'user_id' && b.match.value !== user))
          continue;
        /** @type {{ change: Change, ids: number[] }[]} */
        const matching = [];
        for (const change of changes) {
          const row = rowOf(change);
          const ids = channel.bindings
            .filter(
              (b) =>
                b.table === change.table &&
                (b.event === '*' || b.event === change.type) &&
                (!b.match || asText(row?.[b.match.column]) === b.match.value),
            )
            .map((b) => b.id);
          if (ids.length > 0) matching.push({ change, ids });
        }
        if (matching.length === 0) continue;
        /** @type {Map<string, Change[]>} */
        const byTable = new Map();
        for (const { change } of matching) {
          const list = byTable.get(change.table);
          if (list) list.push(change);
          else byTable.set(change.table, [change]);
        }
        /** @type {Map<Change, boolean>} */
        const seen = new Map();
        for (const wanted of byTable.values())
          for (const [change, ok] of await admit(channel, wanted)) seen.set(change, ok);
        let sent = 0;
        for (const { change, ids } of matching) {
          if (!seen.get(change) || !sockets.has(ws)) continue;
          // A large batch gives the event loop back now and then, so other
          // users' requests and events are not held behind it.
          if (++sent % SENDS_BETWEEN_BREAKS === 0)
            await new Promise((resolve) => setImmediate(resolve));
          const data = {
            schema: change.schema,
            table: change.table,
            commit_timestamp: change.commit_timestamp,
            type: change.type,
            columns: columnsOf(change.table),
            errors: null,
            ...(change.type !== 'DELETE' ? { record: change.record } : {}),
            ...(change.type !== 'INSERT' ? { old_record: change.old_record } : {}),
          };
          send(ws, [null, null, channel.topic, 'postgres_changes', { ids, data }]);
        }
      }
    }
  }

  /** Each table's column list, as events carry it. @type {Map<string, { name: string, type: string }[]>} */
  const columnLists = new Map();
  /** @param {string} table */
  const columnsOf = (table) => {
    let list = columnLists.get(table);
    if (!list) {
      list = [...(catalog.get(table) ?? new Map())].map(([name, type]) => ({ name, type }));
      columnLists.set(table, list);
    }
    return list;
  };

  /** Each user's deliveries run one after another; different users' side by side. @type {Map<string, Promise<void>>} */
  const userQueues = new Map();

  /** @param {string} user @param {Change[]} changes */
  function deliverFor(user, changes) {
    const next = (userQueues.get(user) ?? Promise.resolve())
      .then(() => deliver(user, changes))
      .catch((error) =>
        log(`Change delivery failed: ${error instanceof Error ? error.message : String(error)}`),
      );
    userQueues.set(user, next);
    next.then(() => {
      if (userQueues.get(user) === next) userQueues.delete(user);
    });
  }

  /** Change ids announced and not yet read, in commit order. @type {string[]} */
  let pending = [];

  /** Whether any channel follows this table. @param {string} table */
  const followedNow = (table) =>
    [...sockets.values()].some((channels) =>
      [...channels.values()].some((channel) => channel.bindings.some((b) => b.table === table)),
    );

  /** Reads every announced change in one statement and delivers them in order. */
  async function drain() {
    const ids = pending;
    pending = [];
    if (ids.length === 0) return;
    const rows = await db.query(
      'select payload from local_cloud.changes where id = any($1::bigint[]) order by id',
      [`{${ids.join(',')}}`],
    );
    /** @type {Map<string, Change[]>} */
    const byUser = new Map();
    for (const row of rows) {
      const change = /** @type {Change} */ (JSON.parse(String(row.payload)));
      const user = asText(rowOf(change)?.user_id) ?? '';
      const list = byUser.get(user);
      if (list) list.push(change);
      else byUser.set(user, [change]);
    }
    for (const [user, changes] of byUser) deliverFor(user, changes);
  }

  /** @type {Set<number>} */
  const taken = new Set();
  /** The same ids in a ring, oldest first out. */
  const takenRing = new Float64Array(REMEMBERED_CHANGES).fill(-1);
  let ringAt = 0;

  /** Queues a change for delivery once. @param {string} table @param {number} id */
  function take(table, id) {
    if (taken.has(id) || !followedNow(table)) return;
    taken.add(id);
    if (takenRing[ringAt] >= 0) taken.delete(takenRing[ringAt]);
    takenRing[ringAt] = id;
    ringAt = (ringAt + 1) % REMEMBERED_CHANGES;
    pending.push(String(id));
    if (pending.length > 1) return;
    queue = queue
      .then(drain)
      .catch((error) =>
        log(`Change delivery failed: ${error instanceof Error ? error.message : String(error)}`),
      );
  }

  /** @param {string} payload  "{table}:{change id}" */
  function onNotify(payload) {
    const split = payload.lastIndexOf(':');
    const id = payload.slice(split + 1);
    if (/^\d+$/.test(id)) take(payload.slice(0, split), Number(id));
  }

  // While the feed's connection is down, announcements are missed; the change
  // log still holds them for a while, so a short outage is caught up. A longer
  // one is told to every channel, whose client then joins again.
  const catchUpMarginMs = Math.min(MAX_CATCH_UP_MARGIN_MS, changeRetentionMs / 2);
  /** @type {number | null} */
  let lostAt = null;
  let feedBroken = false;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let breakTimer;

  function breakFeed() {
    feedBroken = true;
    for (const [ws, channels] of sockets) {
      for (const channel of [...channels.values()]) {
        if (channel.bindings.length === 0) continue;
        channels.delete(channel.topic);
        send(ws, [
          channel.joinRef,
          null,
          channel.topic,
          'system',
          {
            status: 'error',
            message: 'Lost the database connection; changes may have been missed',
            extension: 'postgres_changes',
            channel: channel.topic.replace(/^realtime:/, ''),
          },
        ]);
        send(ws, [channel.joinRef, channel.joinRef, channel.topic, 'phx_error', {}]);
      }
    }
  }

  /** @type {import('./feedListener.mjs').FeedHealth} */
  const health = {
    lost() {
      lostAt = Date.now();
      breakTimer = setTimeout(breakFeed, changeRetentionMs - catchUpMarginMs);
    },
    restored() {
      clearTimeout(breakTimer);
      const since = lostAt;
      lostAt = null;
      if (feedBroken || since === null) {
        feedBroken = false;
        return;
      }
      queue = queue
        .then(async () => {
          const rows = await db.query(
            `select id, payload::json ->> 'table' as table from local_cloud.changes
              where created_at > $1 order by id`,
            [new Date(since - catchUpMarginMs)],
          );
          for (const row of rows) take(String(row.table), Number(row.id));
        })
        .catch((error) => {
          log(`Change catch-up failed: ${error instanceof Error ? error.message : String(error)}`);
          breakFeed();
          feedBroken = false;
        });
    },
  };

  await db.listen(CHANGE_CHANNEL, onNotify, health);
  const cleanup = setInterval(() => {
    queue = queue
      .then(() =>
        db.query(
          `delete from local_cloud.changes where created_at < now() - $1::int * interval '1 millisecond'`,
          [changeRetentionMs],
        ),
      )
      .then(() => undefined)
      .catch(() => undefined);
  }, CLEANUP_EVERY_MS);
  cleanup.unref();

  wss.on('connection', (ws) => {
    sockets.set(ws, new Map());
    // A socket that sends nothing, not even the client's heartbeat, is closed.
    const idle = setTimeout(() => {
      sockets.delete(ws);
      ws.terminate();
    }, limits.socketIdleMs);
    ws.on('close', () => clearTimeout(idle));
    ws.on('message', (data, isBinary) => {
      idle.refresh();
      if (isBinary) return;
      let frame;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return ws.close(1003, 'frames are JSON arrays');
      }
      if (
        !Array.isArray(frame) ||
        frame.length !== 5 ||
        typeof frame[2] !== 'string' ||
        typeof frame[3] !== 'string'
      ) {
        return ws.close(1003, 'frames are [join_ref, ref, topic, event, payload]');
      }
      receive(ws, frame).catch((error) =>
        log(`Realtime message failed: ${error instanceof Error ? error.message : String(error)}`),
      );
    });
    ws.on('close', () => sockets.delete(ws));
    ws.on('error', () => sockets.delete(ws));
  });

  return {
    /**
     * @param {import('node:http').IncomingMessage} req
     * @param {import('node:stream').Duplex} socket
     * @param {Buffer} head
     * @param {URL} url
     */
    upgrade(req, socket, head, url) {
      const origin = req.headers.origin;
      if (
        url.searchParams.get('apikey') !== publishableKey ||
        (origin && !originAllowed(origin, allowedOrigins))
      ) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    async close() {
      clearInterval(cleanup);
      clearTimeout(breakTimer);
      for (const ws of sockets.keys()) ws.terminate();
      sockets.clear();
      await new Promise((resolve) => wss.close(() => resolve(undefined)));
      await queue;
      await Promise.all(userQueues.values());
    },
  };
}
