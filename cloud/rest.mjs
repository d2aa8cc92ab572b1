// @ts-check
// The REST routes under /rest/v1/{table}: select with filters, order and
// paging, exact counts, insert and upsert, delete. Every name in a request is
// checked against the catalog before any SQL is built, every value travels as
// a parameter, and each request runs in one transaction as the caller's role
// with the caller's claims, so the migration's row-level security decides.
import { ident } from './catalog.mjs';
import { HttpError, readJsonBody, sendJson } from './http.mjs';
import { RowQuota, TurnTaker } from './limits.mjs';

export const MAX_ROWS_PER_REQUEST = 1000;
export const DEFAULT_REST_BODY_LIMIT_BYTES = 2 * 1024 * 1024;
const PRIMARY_KEY = ['user_id', 'id'];
const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
/** @type {Record<string, string>} */
const COMPARISONS = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

/** @typedef {import('./catalog.mjs').Catalog} Catalog */
/** @typedef {import('./database.mjs').Database} Database */
/** @typedef {import('./http.mjs').Request} Request */
/** @typedef {import('./http.mjs').Response} Response */
/** @typedef {import('./auth.mjs').Identity} Identity */

/** @param {number} status @param {string} code @param {string} message @param {string | null} [details] @param {string | null} [hint] */
const restError = (status, code, message, details = null, hint = null) =>
  new HttpError(status, { code, message, details, hint });

const parseError = (/** @type {string} */ what, /** @type {string} */ text) =>
  restError(400, 'PGRST100', `"failed to parse ${what} (${text})"`, `unexpected input in ${what}`);

/**
 * The checked parts of a request, with its parameters in order.
 * @typedef {{ where: string, params: unknown[] }} Filters
 */

/**
 * @param {Map<string, string>} columns
 * @param {string} table
 * @param {string} name
 */
function column(columns, table, name) {
  if (!columns.has(name)) throw restError(400, '42703', `column ${table}.${name} does not exist`);
  return name;
}

/**
 * Splits an `in.(…)` list: values may be double-quoted, with backslash escapes.
 * @param {string} text
 */
function parseList(text) {
  if (!text.startsWith('(') || !text.endsWith(')')) return null;
  const inner = text.slice(1, -1);
  /** @type {string[]} */
  const values = [];
  let i = 0;
  if (inner === '') return values;
  while (i <= inner.length) {
    let value = '';
    if (inner[i] === '"') {
      i += 1;
      while (i < inner.length && inner[i] !== '"') {
        if (inner[i] === '\\' && i + 1 < inner.length) i += 1;
        value += inner[i];
        i += 1;
      }
      if (inner[i] !== '"') return null;
      i += 1;
    } else {
      while (i < inner.length && inner[i] !== ',') {
        value += inner[i];
        i += 1;
      }
    }
    values.push(value);
    if (i === inner.length) break;
    if (inner[i] !== ',') return null;
    i += 1;
  }
  return values;
}

/** A Postgres array literal for a parameter. @param {string[]} values */
const arrayLiteral = (values) =>
  `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;

/**
 * @param {URLSearchParams} query
 * @param {string} table
 * @param {Map<string, string>} columns
 * @param {unknown[]} params  parameters already taken; filters add theirs
 * @returns {string}
 */
function parseFilters(query, table, columns, params) {
  /** @type {string[]} */
  const clauses = [];
  for (const [key, raw] of query) {
    if (RESERVED_PARAMS.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not') throw parseError('logic tree', raw);
    const name = ident(column(columns, table, key));
    const type = /** @type {string} */ (columns.get(key));
    const dot = raw.indexOf('.');
    const op = dot < 0 ? raw : raw.slice(0, dot);
    const value = dot < 0 ? '' : raw.slice(dot + 1);
    if (dot < 0) throw parseError('filter', raw);
    if (op in COMPARISONS) {
      params.push(value);
      clauses.push(`${name} ${COMPARISONS[op]} $${params.length}::text::${type}`);
    } else if (op === 'in') {
      const list = parseList(value);
      if (!list) throw parseError('filter', raw);
      params.push(arrayLiteral(list));
      clauses.push(`${name} = any($${params.length}::text[]::${type}[])`);
    } else if (op === 'is') {
      const states = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' };
      const state = /** @type {Record<string, string>} */ (states)[value.toLowerCase()];
      if (!state) throw parseError('filter', raw);
      clauses.push(`${name} is ${state}`);
    } else {
      throw parseError('filter', raw);
    }
  }
  return clauses.length > 0 ? `where ${clauses.join(' and ')}` : '';
}

/** @param {string | null} text @param {string} table @param {Map<string, string>} columns */
function parseSelect(text, table, columns) {
  if (text === null || text === '*' || text === '') return '*';
  return text
    .split(',')
    .map((name) => {
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw parseError('select', text);
      return ident(column(columns, table, name));
    })
    .join(', ');
}

/** @param {string | null} text @param {string} table @param {Map<string, string>} columns */
function parseOrder(text, table, columns) {
  if (!text) return '';
  const terms = text.split(',').map((term) => {
    const [name, ...modifiers] = term.split('.');
    let sql = ident(column(columns, table, name));
    const seen = new Set();
    for (const modifier of modifiers) {
      const kind = modifier === 'asc' || modifier === 'desc' ? 'direction' : 'nulls';
      if (seen.has(kind) || !['asc', 'desc', 'nullsfirst', 'nullslast'].includes(modifier)) {
        throw parseError('order', text);
      }
      seen.add(kind);
      sql +=
        modifier === 'nullsfirst'
          ? ' nulls first'
          : modifier === 'nullslast'
            ? ' nulls last'
            : ` ${modifier}`;
    }
    return sql;
  });
  return `order by ${terms.join(', ')}`;
}

/** @param {string | null} text @param {string} what */
function parseCount(text, what) {
  if (text === null) return null;
  if (!/^\d{1,9}$/.test(text)) throw parseError(what, text);
  return Number(text);
}

/**
 * Sends rows as JSON: a list, or the single object that `.single()` asks for.
 * @param {Request} req @param {Response} res @param {number} status @param {string} body
 * @param {number} count @param {Record<string, string>} headers
 */
function sendRows(req, res, status, body, count, headers) {
  if (!String(req.headers.accept ?? '').includes('application/vnd.pgrst.object+json')) {
    return sendJson(res, status, body, headers);
  }
  if (count !== 1) {
    throw restError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${count} rows`,
    );
  }
  return sendJson(res, status, JSON.stringify(JSON.parse(body)[0]), headers);
}

/** @param {Request} req */
function preferences(req) {
  const header = req.headers.prefer;
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  /** @type {Record<string, string>} */
  const prefs = {};
  for (const part of text.split(',')) {
    const [key, value] = part.trim().split('=');
    if (key && value) prefs[key] = value;
  }
  return prefs;
}

/** Offset and limit from the query, or from an older client's Range header; capped. @param {Request} req @param {URLSearchParams} query */
function paging(req, query) {
  let offset = parseCount(query.get('offset'), 'offset') ?? 0;
  let limit = parseCount(query.get('limit'), 'limit');
  const range = /^(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
  if (range && limit === null) {
    offset = Number(range[1]);
    if (range[2] !== '') limit = Math.max(0, Number(range[2]) - offset + 1);
  }
  return { offset, limit: Math.min(limit ?? MAX_ROWS_PER_REQUEST, MAX_ROWS_PER_REQUEST) };
}

/** A body key or listed column that the table lacks is refused. @param {string[]} names @param {string} table @param {Map<string, string>} columns */
function knownColumns(names, table, columns) {
  for (const name of names) {
    if (!columns.has(name)) {
      throw restError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${table}' in the schema cache`,
      );
    }
  }
  return names;
}

/** @param {string | null} text @param {string} table @param {Map<string, string>} columns */
function parseColumnList(text, table, columns) {
  if (text === null) return null;
  const names = text.split(',').map((part) => part.trim().replace(/^"(.*)"$/, '$1'));
  return knownColumns(names, table, columns);
}

/**
 * Turns a database error into PostgREST's answer.
 * @param {unknown} error
 * @param {'anon' | 'authenticated'} role
 */
function fromDatabase(error, role) {
  const e = /** @type {{ code?: string, message?: string, detail?: string, hint?: string }} */ (
    error
  );
  if (typeof e?.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) throw error;
  const statusByCode = /** @type {Record<string, number>} */ ({
    42501: role === 'anon' ? 401 : 403,
    23505: 409,
    23503: 409,
    40001: 409,
    '40P01': 409,
  });
  const status =
    statusByCode[e.code] ??
    (e.code.startsWith('22') || e.code.startsWith('23') || e.code.startsWith('42') ? 400 : 500);
  return restError(status, e.code, e.message ?? 'Database error', e.detail ?? null, e.hint ?? null);
}

/**
 * @param {{ db: Database, catalog: Catalog, functions?: import('./catalog.mjs').FunctionCatalog,
 *   bodyLimitBytes: number, limits: import('./limits.mjs').Limits }} deps
 */
export function createRest({ db, catalog, functions = new Map(), bodyLimitBytes, limits }) {
  const quota = new RowQuota(limits.rowsPerMinute);
  // A user's requests beyond a few wait for each other, so the rest of the pool stays free.
  const turns = new TurnTaker(limits.requestsAtOncePerUser);
  /** @param {Identity & { ok: true }} who */
  const userOf = (who) => (who.role === 'authenticated' ? who.claims.sub : 'anon');

  /**
   * Counts `rows` written against the caller's share of the minute; refuses
   * with 429 and when to try again once the share is spent.
   * @param {Identity & { ok: true }} who @param {number} rows
   */
  const takeRows = (who, rows) => {
    const waitMs = quota.take(userOf(who), rows);
    if (waitMs <= 0) return;
    throw new HttpError(
      429,
      {
        code: 'PGRST429',
        message: 'Too many rows written in the last minute',
        details: `At most ${limits.rowsPerMinute} rows a minute`,
        hint: 'Try again later',
      },
      { 'Retry-After': String(Math.ceil(waitMs / 1000)) },
    );
  };

  /**
   * Runs one request's statements in a transaction as the caller.
   * @template T
   * @param {Identity & { ok: true }} who
   * @param {(tx: import('./database.mjs').Queryable) => Promise<T>} work
   */
  async function asCaller(who, work) {
    const claims = who.role === 'authenticated' ? who.claims : { role: 'anon' };
    try {
      return await turns.run(userOf(who), () =>
        db.transaction(async (tx) => {
          await tx.query(
            `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                    set_config('statement_timeout', $3, true)`,
            [who.role, JSON.stringify(claims), `${limits.statementTimeoutMs}ms`],
          );
          return work(tx);
        }),
      );
    } catch (error) {
      throw fromDatabase(error, who.role);
    }
  }

  /**
   * Runs an update or a delete and answers as PostgREST does: 204, or 200 with
   * the affected rows when they are asked for.
   * @param {Request} req @param {Response} res @param {Identity & { ok: true }} who
   * @param {Record<string, string>} prefs @param {string} statement @param {string} select @param {unknown[]} params
   */
  async function answerFiltered(req, res, who, prefs, statement, select, params) {
    const representation = prefs.return === 'representation';
    const result = await asCaller(who, async (tx) => {
      const rows = await tx.query(
        `with affected as (${statement} returning ${select})
         select ${representation ? `coalesce(json_agg(affected), '[]')::text` : `''`} as body,
                count(*)::int as n from affected`,
        params,
      );
      return { body: String(rows[0].body), n: Number(rows[0].n) };
    });
    /** @type {Record<string, string>} */
    const headers = prefs.count ? { 'Content-Range': `*/${result.n}` } : {};
    return representation
      ? sendRows(req, res, 200, result.body, result.n, headers)
      : res.writeHead(204, headers).end();
  }

  /** @param {Request} req */
  const readBody = (req) =>
    readJsonBody(req, bodyLimitBytes, (tooLarge) =>
      tooLarge
        ? restError(
            413,
            'PGRST413',
            'Payload Too Large',
            `The request body is larger than ${bodyLimitBytes} bytes`,
          )
        : restError(400, 'PGRST102', 'Empty or invalid json'),
    );

  /**
   * @param {Request} req @param {Response} res @param {string} table @param {URL} url @param {Identity} who
   */
  async function handle(req, res, table, url, who) {
    const profile = req.headers['accept-profile'] ?? req.headers['content-profile'];
    if (profile !== undefined && profile !== 'public') {
      throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    const columns = catalog.get(table);
    if (!columns) {
      throw restError(
        404,
        'PGRST205',
        `Could not find the table 'public.${table}' in the schema cache`,
      );
    }
    if (!who.ok) throw restError(401, 'PGRST301', who.message);
    const query = url.searchParams;
    const prefs = preferences(req);
    const target = `public.${ident(table)}`;
    const method = req.method ?? 'GET';

    if (method === 'GET' || method === 'HEAD') {
      const select = parseSelect(query.get('select'), table, columns);
      const order = parseOrder(query.get('order'), table, columns);
      const { offset, limit } = paging(req, query);
      /** @type {unknown[]} */
      const params = [];
      const where = parseFilters(query, table, columns, params);
      const wantCount =
        prefs.count === 'exact' || prefs.count === 'planned' || prefs.count === 'estimated';
      const { body, rows, total } = await asCaller(who, async (tx) => {
        const total = wantCount
          ? Number(
              (await tx.query(`select count(*)::int as n from ${target} ${where}`, params))[0].n,
            )
          : null;
        if (method === 'HEAD') return { body: '', rows: 0, total };
        const page = [...params, limit, offset];
        const found = await tx.query(
          `select coalesce(json_agg(r), '[]')::text as body, count(*)::int as n
             from (select ${select} from ${target} ${where} ${order}
                   limit $${page.length - 1} offset $${page.length}) r`,
          page,
        );
        return { body: String(found[0].body), rows: Number(found[0].n), total };
      });
      const shown = method === 'HEAD' ? Math.min(limit, Math.max(0, (total ?? 0) - offset)) : rows;
      const range = shown > 0 ? `${offset}-${offset + shown - 1}` : '*';
      const headers = { 'Content-Range': `${range}/${total ?? '*'}` };
      if (method === 'HEAD') return res.writeHead(200, headers).end();
      return sendRows(req, res, 200, body, rows, headers);
    }

    if (method === 'POST') {
      const payload = await readBody(req);
      const records = Array.isArray(payload) ? payload : [payload];
      if (records.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
        throw restError(400, 'PGRST102', 'All object keys must match');
      }
      if (records.length > limits.rowsPerWrite) {
        throw restError(
          413,
          'PGRST413',
          'Payload Too Large',
          `A write takes at most ${limits.rowsPerWrite} rows; this one has ${records.length}`,
        );
      }
      takeRows(who, records.length);
      const given = parseColumnList(query.get('columns'), table, columns);
      const keys =
        given ??
        knownColumns(
          [...new Set(records.flatMap((r) => Object.keys(/** @type {object} */ (r))))],
          table,
          columns,
        );
      const conflict = (
        parseColumnList(query.get('on_conflict'), table, columns) ?? PRIMARY_KEY
      ).map(ident);
      const select = parseSelect(query.get('select'), table, columns);
      const representation = prefs.return === 'representation';
      if (records.length === 0 || keys.length === 0) {
        return representation ? sendJson(res, 201, '[]') : res.writeHead(201).end();
      }
      /** One statement for a set of columns. @param {string[]} names */
      const insertSql = (names) => {
        const list = names.map(ident).join(', ');
        const updates = names.map(ident).filter((name) => !conflict.includes(name));
        const onConflict =
          prefs.resolution === 'merge-duplicates' && updates.length > 0
            ? `on conflict (${conflict.join(', ')}) do update set ${updates.map((n) => `${n} = excluded.${n}`).join(', ')}`
            : prefs.resolution === 'merge-duplicates' || prefs.resolution === 'ignore-duplicates'
              ? `on conflict (${conflict.join(', ')}) do nothing`
              : '';
        return `with written as (
            insert into ${target} (${list})
            select ${list} from json_populate_recordset(null::${target}, $1::json) ${onConflict}
            returning ${select})
          select ${representation ? `coalesce(json_agg(written), '[]')::text` : `''`} as body,
                 count(*)::int as n from written`;
      };
      // A key missing from an object is null; with `missing=default` it takes
      // the column's default, so objects are written in groups by their keys.
      /** @type {Map<string, { names: string[], rows: unknown[] }>} */
      const groups = new Map();
      for (const record of records) {
        const names =
          prefs.missing === 'default'
            ? keys.filter((name) => Object.hasOwn(/** @type {object} */ (record), name))
            : keys;
        if (names.length === 0) throw restError(400, 'PGRST102', 'An object to write has no keys');
        const group = groups.get(names.join(',')) ?? { names, rows: [] };
        group.rows.push(record);
        groups.set(names.join(','), group);
      }
      const result = await asCaller(who, async (tx) => {
        /** @type {unknown[]} */
        const written = [];
        let n = 0;
        for (const group of groups.values()) {
          const rows = await tx.query(insertSql(group.names), [JSON.stringify(group.rows)]);
          n += Number(rows[0].n);
          if (representation) written.push(...JSON.parse(String(rows[0].body)));
        }
        return { body: representation ? JSON.stringify(written) : '', n };
      });
      /** @type {Record<string, string>} */
      const headers = prefs.count ? { 'Content-Range': `*/${result.n}` } : {};
      return representation
        ? sendRows(req, res, 201, result.body, result.n, headers)
        : res.writeHead(201, headers).end();
    }

    if (method === 'PATCH') {
      const payload = await readBody(req);
      if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
        throw restError(400, 'PGRST102', 'An update takes one object');
      }
      const names = knownColumns(Object.keys(payload), table, columns);
      /** @type {unknown[]} */
      const params = [JSON.stringify(payload)];
      const where = parseFilters(query, table, columns, params);
      if (!where) throw restError(400, '21000', 'UPDATE requires a WHERE clause');
      const select = parseSelect(query.get('select'), table, columns);
      if (names.length === 0) {
        return prefs.return === 'representation'
          ? sendJson(res, 200, '[]')
          : res.writeHead(204).end();
      }
      const list = names.map(ident).join(', ');
      return answerFiltered(
        req,
        res,
        who,
        prefs,
        `update ${target} set (${list}) = (select ${list} from json_populate_record(null::${target}, $1::json)) ${where}`,
        select,
        params,
      );
    }

    if (method === 'DELETE') {
      /** @type {unknown[]} */
      const params = [];
      const where = parseFilters(query, table, columns, params);
      if (!where) throw restError(400, '21000', 'DELETE requires a WHERE clause');
      const select = parseSelect(query.get('select'), table, columns);
      return answerFiltered(req, res, who, prefs, `delete from ${target} ${where}`, select, params);
    }

    throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }

  /**
   * POST /rest/v1/rpc/{name}: calls a listed function with the body's named
   * arguments, as the caller, and answers its result as JSON.
   * @param {Request} req @param {Response} res @param {string} name @param {Identity} who
   */
  async function handleRpc(req, res, name, who) {
    const args = functions.get(name);
    if (!args) {
      throw restError(
        404,
        'PGRST202',
        `Could not find the function public.${name} in the schema cache`,
      );
    }
    if (req.method !== 'POST')
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    if (!who.ok) throw restError(401, 'PGRST301', who.message);
    const body = await readBody(req);
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw restError(400, 'PGRST102', 'The arguments must be one object');
    }
    const given = /** @type {Record<string, unknown>} */ (body);
    const unknown = Object.keys(given).filter((key) => !args.some((a) => a.name === key));
    if (unknown.length > 0) {
      throw restError(
        404,
        'PGRST202',
        `Could not find the function public.${name}(${Object.keys(given).sort().join(', ')}) in the schema cache`,
      );
    }
    // A change set is one local transaction and applies whole, so it is not cut
    // at the per-write row cap; its writes still count against the minute's share.
    takeRows(who, writesIn(given));
    /** @type {unknown[]} */
    const params = [];
    const named = args
      .filter((a) => Object.hasOwn(given, a.name))
      .map((a) => {
        const value = given[a.name];
        const json = a.type === 'json' || a.type === 'jsonb';
        params.push(value === null ? null : json ? JSON.stringify(value) : String(value));
        return `${ident(a.name)} => $${params.length}::text::${a.type}`;
      });
    const result = await asCaller(who, (tx) =>
      tx.query(`select to_json(public.${ident(name)}(${named.join(', ')}))::text as body`, params),
    );
    return sendJson(res, 200, String(result[0].body ?? 'null'));
  }

  return { handle, handleRpc };
}

/**
 * The rows a function call writes, as far as its arguments tell: each element
 * of a list argument, or each of its `writes` where it has them.
 * @param {Record<string, unknown>} given
 */
function writesIn(given) {
  let rows = 0;
  for (const value of Object.values(given)) {
    if (!Array.isArray(value)) continue;
    for (const item of value) {
      const writes = item && typeof item === 'object' ? item.writes : undefined;
      rows += Array.isArray(writes) ? writes.length : 1;
    }
  }
  return rows;
}
