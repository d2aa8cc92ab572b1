// One HTTP request function for every host, with the interface of `fetch`:
// the desktop host's `netFetch` first, then the phone bridge's native request,
// else the browser's own. The cloud client sends all its requests through it.
import { getDesktopHost, type DesktopHostBridge, type NetFetchRequest } from './desktopHost';
import { getPhoneHttp, type PhoneHttp } from './phoneHost';

export type FetchFunction = (target: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export interface BridgeHosts {
  desktop?: DesktopHostBridge;
  phone?: PhoneHttp;
  webFetch: FetchFunction;
}

export const DESKTOP_NETWORK_ERROR = 'Network error occurred in desktop runtime';

// Statuses whose responses carry no body; `new Response` refuses one, even empty.
const NULL_BODY_STATUSES = new Set([204, 205, 304]);
const DEFAULT_STATUS = 200;

function urlOf(target: RequestInfo | URL): string {
  if (typeof target === 'string') return target;
  if (target instanceof URL) return target.href;
  return target.url;
}

/** Any of the three header forms as a plain map; a `Headers` yields lower-case names. */
export function headerMap(headers: HeadersInit | undefined): Record<string, string> {
  const map: Record<string, string> = {};
  if (!headers) return map;
  if (headers instanceof Headers) {
    headers.forEach((value, name) => {
      map[name] = value;
    });
  } else if (Array.isArray(headers)) {
    for (const [name, value] of headers) map[name] = value;
  } else {
    Object.assign(map, headers);
  }
  return map;
}

/** The body as the desktop host takes it: text, or none. */
export async function desktopBody(body: unknown): Promise<string | undefined> {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return body;
  if (body instanceof Blob) return body.text();
  // Bytes and form parameters are text already; JSON of them would lose it.
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body))
    return new TextDecoder().decode(body);
  if (body instanceof URLSearchParams) return body.toString();
  return JSON.stringify(body);
}

/** The data as the phone bridge takes it: a JSON text decoded, other bodies unchanged. */
export function phoneData(body: unknown): unknown {
  if (body === undefined || body === null) return undefined;
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

function buildResponse(
  body: string | undefined,
  status: number | undefined,
  statusText: string | undefined,
  headers: Record<string, string> | undefined,
): Response {
  const code = status ?? DEFAULT_STATUS;
  return new Response(NULL_BODY_STATUSES.has(code) ? null : (body ?? ''), {
    status: code,
    statusText: statusText ?? '',
    headers: headers ?? {},
  });
}

// A request object counts for its URL; its method, headers and body stand in
// for options the caller leaves out, as they would with `fetch`.
async function requestParts(target: RequestInfo | URL, init: RequestInit | undefined) {
  const request = typeof Request !== 'undefined' && target instanceof Request ? target : undefined;
  let body: unknown = init?.body;
  if (body === undefined && request?.body) body = await request.clone().text();
  return {
    url: urlOf(target),
    method: init?.method ?? request?.method ?? 'GET',
    headers: headerMap(init?.headers ?? request?.headers),
    body,
  };
}

export function createNetworkBridge(hosts: () => BridgeHosts): FetchFunction {
  return async (target, init) => {
    const { desktop, phone, webFetch } = hosts();

    if (desktop && typeof desktop.netFetch === 'function') {
      const { url, method, headers, body } = await requestParts(target, init);
      const request: NetFetchRequest = { method, headers, body: await desktopBody(body) };
      const answer = await desktop.netFetch(url, request);
      // A refused request is not retried elsewhere: the desktop host is the network.
      if (!answer.success) throw new Error(answer.error || DESKTOP_NETWORK_ERROR);
      return buildResponse(answer.text, answer.status, answer.statusText, answer.headers);
    }

    if (phone) {
      try {
        const { url, method, headers, body } = await requestParts(target, init);
        const answer = await phone.request({ url, method, headers, data: phoneData(body) });
        const text =
          typeof answer.data === 'string'
            ? answer.data
            : (JSON.stringify(answer.data) ?? undefined);
        return buildResponse(text, answer.status, undefined, answer.headers);
      } catch (error) {
        console.warn('Native HTTP request failed; retrying as a web request:', error);
      }
    }

    return webFetch(target, init);
  };
}

/** The hosts of this run, looked up at each request. */
export function currentHosts(): BridgeHosts {
  return {
    desktop: getDesktopHost(),
    phone: getPhoneHttp(),
    webFetch: (target, init) => globalThis.fetch(target, init),
  };
}

export const NetworkBridge: FetchFunction = createNetworkBridge(currentHosts);
