// @ts-check
// Request and answer plumbing shared by the auth and REST routes: bounded
// body reading, JSON answers, and CORS for the app's origins.

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

export class HttpError extends Error {
  /**
   * @param {number} status
   * @param {Record<string, unknown>} body
   * @param {Record<string, string>} [headers]
   */
  constructor(status, body, headers = {}) {
    super(String(body.message ?? body.msg ?? status));
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

const CORS_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'prefer',
  'range',
  'range-unit',
  'accept-profile',
  'content-profile',
  'x-client-info',
  'x-supabase-api-version',
  'x-retry-count',
].join(', ');
const CORS_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
const CORS_EXPOSED = 'content-range, x-supabase-api-version, range-unit';
const PREFLIGHT_CACHE_S = 600;

/**
 * Whether a page served from `origin` may call the cloud. Without a list, any
 * page on this machine (localhost, 127.0.0.1, [::1], any port) may.
 * @param {string} origin
 * @param {readonly string[] | undefined} allowed
 */
export function originAllowed(origin, allowed) {
  if (allowed && allowed.length > 0) return allowed.includes(origin);
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
    );
  } catch {
    return false;
  }
}

/**
 * Sets the CORS headers; answers a preflight and returns true when it was one.
 * @param {Request} req
 * @param {Response} res
 * @param {readonly string[] | undefined} allowed
 */
export function applyCors(req, res, allowed) {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  if (origin && originAllowed(origin, allowed)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Expose-Headers', CORS_EXPOSED);
  }
  if (req.method !== 'OPTIONS') return false;
  if (origin && originAllowed(origin, allowed)) {
    res.setHeader('Access-Control-Allow-Methods', CORS_METHODS);
    res.setHeader('Access-Control-Allow-Headers', CORS_HEADERS);
    res.setHeader('Access-Control-Max-Age', String(PREFLIGHT_CACHE_S));
  }
  res.writeHead(204).end();
  return true;
}

/**
 * Reads the body as JSON, refusing more than `limit` bytes without buffering them.
 * @param {Request} req
 * @param {number} limit
 * @param {(tooLarge: boolean) => HttpError} refuse
 * @returns {Promise<unknown>}
 */
export async function readJsonBody(req, limit, refuse) {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) {
    req.resume();
    throw refuse(true);
  }
  /** @type {Buffer[]} */
  const chunks = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > limit) {
      req.resume();
      throw refuse(true);
    }
    chunks.push(chunk);
  }
  if (size === 0) return undefined;
  let value;
  try {
    value = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw refuse(false);
  }
  if (!plainJson(value)) throw refuse(false);
  return value;
}

/** Deeper than any record the app writes, far short of what the database's parser refuses. */
export const MAX_JSON_DEPTH = 64;

/**
 * Whether parsed JSON is nested at most MAX_JSON_DEPTH deep and all its
 * numbers are finite: 1e400 parses as Infinity, which would be stored as null.
 * @param {unknown} root
 */
export function plainJson(root) {
  /** @type {[unknown, number][]} */
  const stack = [[root, 0]];
  while (stack.length > 0) {
    const [value, depth] = /** @type {[unknown, number]} */ (stack.pop());
    if (typeof value === 'number' && !Number.isFinite(value)) return false;
    if (value === null || typeof value !== 'object') continue;
    if (depth >= MAX_JSON_DEPTH) return false;
    for (const inner of Object.values(value)) stack.push([inner, depth + 1]);
  }
  return true;
}

/**
 * @param {Response} res
 * @param {number} status
 * @param {unknown} body
 * @param {Record<string, string>} [headers]
 */
export function sendJson(res, status, body, headers = {}) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

/** @param {Request} req */
export function bearerToken(req) {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : undefined;
}

/**
 * The address a request comes from. Behind a balancer (`trustProxy`), the one
 * the balancer saw, which it appends last to X-Forwarded-For; otherwise the
 * socket's, since anyone can write that header.
 * @param {Request} req @param {boolean} trustProxy
 */
export function clientAddress(req, trustProxy) {
  const socket = req.socket.remoteAddress ?? 'unknown';
  if (!trustProxy) return socket;
  const forwarded = req.headers['x-forwarded-for'];
  const list = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  return list.at(-1) ?? socket;
}
