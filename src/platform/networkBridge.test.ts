/*
 * Sends requests through bridges built on fake hosts and checks how each host's calling form is
 * translated to and from `fetch`. Each test gives `createNetworkBridge` a function returning its
 * hosts, makes a request, then reads the calls a fake recorded, the Response that came back, or
 * the failure. The hosts are passed in rather than looked up, so neither the real network nor the
 * window's bridge takes part. The groups follow the bridge's order of choice: desktop, phone, then
 * web.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NetFetchRequest, NetFetchResult } from './desktopHost';
import { createNetworkBridge, DESKTOP_NETWORK_ERROR, type FetchFunction } from './networkBridge';
import type { PhoneHttpRequest, PhoneHttpResponse } from './phoneHost';

/**
 * Already in the form the URL parser gives back (`*` stays unescaped), so the text, URL and
 * Request versions of this address all compare equal to it.
 */
const URL_TEXT = 'https://cloud.example.test/rest/v1/accounts?select=*';

/**
 * The returned `calls` array is the one the fake pushes into, so a test can take it before the
 * request and read it afterwards.
 */
function desktopHost(answer: Partial<NetFetchResult> = {}) {
  const calls: { url: string; request: NetFetchRequest }[] = [];
  const host = {
    netFetch: async (url: string, request: NetFetchRequest): Promise<NetFetchResult> => {
      calls.push({ url, request });
      // `answer` is spread last, so a key given as undefined also replaces its default; a failed
      // answer still carries status 200 unless the test changes it.
      return { success: true, status: 200, statusText: 'OK', headers: {}, text: '', ...answer };
    },
  };
  return { host, calls };
}

/**
 * Passing an Error instead of answer fields makes the request fail, after it has been recorded.
 */
function phoneHost(answer: Partial<PhoneHttpResponse> | Error = {}) {
  const calls: PhoneHttpRequest[] = [];
  const phone = {
    request: async (request: PhoneHttpRequest): Promise<PhoneHttpResponse> => {
      calls.push(request);
      // Thrown inside an async function, this becomes a rejected promise, which the bridge's
      // awaited call inside `try` catches.
      if (answer instanceof Error) throw answer;
      return { status: 200, headers: {}, data: '', ...answer };
    },
  };
  return { phone, calls };
}

/**
 * The Response is made once for each spy and handed out on every call. A body can be read only
 * once, so one spy serves one test that reads it.
 */
function webFetchSpy(response = new Response('from the web', { status: 200 })) {
  return vi.fn<FetchFunction>(async () => response);
}

// A web spy stands beside the desktop host throughout, so a request that wrongly fell through
// would come back as 'from the web' instead of reaching `calls`.
describe('desktop path', () => {
  // Only the `Headers` row uses capitals, because that class yields lower-case names; pairs and
  // plain maps keep the caller's spelling.
  it.each([
    ['a header collection', new Headers({ 'Content-Type': 'application/json', ApiKey: 'k' })],
    [
      'a list of pairs',
      [
        ['content-type', 'application/json'],
        ['apikey', 'k'],
      ] as [string, string][],
    ],
    ['a plain map', { 'content-type': 'application/json', apikey: 'k' }],
  ])('headers given as %s reach netFetch as a plain map', async (_, headers) => {
    const { host, calls } = desktopHost();
    const bridge = createNetworkBridge(() => ({ desktop: host, webFetch: webFetchSpy() }));
    await bridge(URL_TEXT, { method: 'POST', headers, body: '{}' });
    expect(calls[0].request.headers).toEqual({ 'content-type': 'application/json', apikey: 'k' });
  });

  // Each row gives the body passed in and the text the host must get. The bytes row guards the
  // decoding step: JSON of a byte array would give `{"0":98,...}` instead of the words.
  it.each([
    ['no body', undefined, undefined],
    ['a text body, unchanged', '{"email":"a@b.test"}', '{"email":"a@b.test"}'],
    ['a blob, read out as text', new Blob(['plain words']), 'plain words'],
    ['an object, as its JSON text', { amount: 12.5, tags: ['x'] }, '{"amount":12.5,"tags":["x"]}'],
    ['bytes, decoded as text', new TextEncoder().encode('bytes as text'), 'bytes as text'],
    ['form parameters, as their text', new URLSearchParams({ a: '1', b: 'x y' }), 'a=1&b=x+y'],
  ])('%s', async (_, body, sent) => {
    const { host, calls } = desktopHost();
    const bridge = createNetworkBridge(() => ({ desktop: host, webFetch: webFetchSpy() }));
    // The cast lets the plain object through, which is no valid `fetch` body but which the bridge
    // turns into JSON.
    await bridge(URL_TEXT, { method: 'POST', body: body as BodyInit | undefined });
    expect(calls[0].request.body).toBe(sent);
  });

  it.each([
    ['a URL text', URL_TEXT],
    ['a URL object', new URL(URL_TEXT)],
    ['a request object', new Request(URL_TEXT)],
  ])('a request without a method is sent as GET to %s', async (_, target) => {
    const { host, calls } = desktopHost();
    const bridge = createNetworkBridge(() => ({ desktop: host, webFetch: webFetchSpy() }));
    await bridge(target);
    // `toEqual` ignores properties that are undefined, so the `body: undefined` set by the bridge
    // still matches an expectation without a body.
    expect(calls[0]).toEqual({ url: URL_TEXT, request: { method: 'GET', headers: {} } });
  });

  it("takes a request object's method, headers and body when the options leave them out", async () => {
    const { host, calls } = desktopHost();
    const bridge = createNetworkBridge(() => ({ desktop: host, webFetch: webFetchSpy() }));
    const request = new Request(URL_TEXT, {
      method: 'PATCH',
      headers: { prefer: 'return=minimal' },
      body: '{"a":1}',
    });
    await bridge(request);
    // The content type was not set above: the Request constructor adds it for a text body that
    // comes without one.
    expect(calls[0].request).toEqual({
      method: 'PATCH',
      headers: { prefer: 'return=minimal', 'content-type': 'text/plain;charset=UTF-8' },
      body: '{"a":1}',
    });
  });

  it('gives back the answer as a response the caller reads like fetch', async () => {
    const { host } = desktopHost({
      status: 201,
      statusText: 'Created',
      headers: { 'content-range': '0-24/2500' },
      text: '{"id":"acc_1"}',
    });
    const webFetch = webFetchSpy();
    const bridge = createNetworkBridge(() => ({ desktop: host, webFetch }));
    const response = await bridge(URL_TEXT);
    expect(response.status).toBe(201);
    expect(response.statusText).toBe('Created');
    // Header lookup ignores case, so the lower-case name from the host is found.
    expect(response.headers.get('Content-Range')).toBe('0-24/2500');
    expect(await response.json()).toEqual({ id: 'acc_1' });
    expect(webFetch).not.toHaveBeenCalled();
  });

  // `new Response` throws for status 204 with any body, even an empty text, so the bridge must
  // swap the host's '' for null.
  it('passes a 204 answer through without a body', async () => {
    const { host } = desktopHost({ status: 204, statusText: 'No Content', text: '' });
    const bridge = createNetworkBridge(() => ({ desktop: host, webFetch: webFetchSpy() }));
    const response = await bridge(URL_TEXT, { method: 'POST' });
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');
  });

  it.each([
    [
      'the host message',
      'getaddrinfo ENOTFOUND cloud.example.test',
      'getaddrinfo ENOTFOUND cloud.example.test',
    ],
    ['the fixed text when the host gives none', undefined, DESKTOP_NETWORK_ERROR],
  ])('a failed request fails with %s and is not retried', async (_, hostError, message) => {
    const { host } = desktopHost({ success: false, error: hostError });
    const webFetch = webFetchSpy();
    const bridge = createNetworkBridge(() => ({ desktop: host, webFetch }));
    // Turns the rejection into a value. Had the bridge resolved, this would be a Response and the
    // next check would fail.
    const failure = await bridge(URL_TEXT).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    // The web spy would answer 200, so a retry would hide the refusal from the caller.
    expect(webFetch).not.toHaveBeenCalled();
  });

  it('is preferred to the phone bridge when both are present', async () => {
    const { host, calls } = desktopHost();
    const { phone, calls: phoneCalls } = phoneHost();
    const bridge = createNetworkBridge(() => ({ desktop: host, phone, webFetch: webFetchSpy() }));
    await bridge(URL_TEXT);
    expect(calls).toHaveLength(1);
    expect(phoneCalls).toHaveLength(0);
  });
});

// With no desktop host offered, the bridge takes its second branch. This host exchanges decoded
// values rather than JSON text, so both directions need converting.
describe('phone path', () => {
  // `grant=password&x` makes `JSON.parse` throw, and the bridge then keeps the original text.
  it.each([
    [
      'a JSON text body is sent as the decoded value',
      '{"email":"a@b.test","n":2}',
      { email: 'a@b.test', n: 2 },
    ],
    ['a text body that is not JSON is sent as the text', 'grant=password&x', 'grant=password&x'],
    ['no body sends no data', undefined, undefined],
  ])('%s', async (_, body, data) => {
    const { phone, calls } = phoneHost();
    const bridge = createNetworkBridge(() => ({ phone, webFetch: webFetchSpy() }));
    await bridge(URL_TEXT, { method: 'POST', body, headers: [['apikey', 'k']] });
    expect(calls[0]).toEqual({ url: URL_TEXT, method: 'POST', headers: { apikey: 'k' }, data });
  });

  // The conversion goes by the type of `data`, not by the content type, which says JSON in both
  // rows.
  it.each([
    ['decoded JSON data reaches the caller as its JSON text', [{ id: 'acc_1', amount: 3.5 }]],
    ['text data reaches the caller unchanged', 'plain answer'],
  ])('%s', async (_, data) => {
    const { phone } = phoneHost({
      status: 200,
      headers: { 'content-type': 'application/json' },
      data,
    });
    const bridge = createNetworkBridge(() => ({ phone, webFetch: webFetchSpy() }));
    const response = await bridge(URL_TEXT);
    const text = await response.text();
    // The JSON row is compared after parsing, so spacing does not matter; parsing 'plain answer'
    // would throw.
    expect(typeof data === 'string' ? text : JSON.parse(text)).toEqual(data);
    expect(response.headers.get('content-type')).toBe('application/json');
  });

  // Unlike a desktop refusal, a phone failure is caught and the request goes on to the web.
  it('falls back to the web request with the caller’s own target and options, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { phone } = phoneHost(new Error('bridge unavailable'));
    const webFetch = webFetchSpy();
    const bridge = createNetworkBridge(() => ({ phone, webFetch }));
    const init = { method: 'POST', body: '{"a":1}' };
    const response = await bridge(URL_TEXT, init);
    expect(await response.text()).toBe('from the web');
    // The web request must get the options as the caller wrote them: the body is still the text
    // `{"a":1}`, not the decoded object the phone was given.
    expect(webFetch).toHaveBeenCalledWith(URL_TEXT, init);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

// As with `fetch`, an HTTP error status is an answer and not a failure; only a request that gets
// no answer rejects.
describe('a 404 answer is a response on every path', () => {
  const notFound = '{"message":"relation not found"}';
  // Each row holds a function because the bridge asks for its hosts at every request. The phone
  // row supplies a decoded value, which the bridge must write back as JSON text for
  // `response.json()` to work.
  it.each([
    [
      'desktop',
      () => ({
        desktop: desktopHost({ status: 404, statusText: 'Not Found', text: notFound }).host,
        webFetch: webFetchSpy(),
      }),
    ],
    [
      'phone',
      () => ({
        phone: phoneHost({ status: 404, data: JSON.parse(notFound) as unknown }).phone,
        webFetch: webFetchSpy(),
      }),
    ],
    ['web', () => ({ webFetch: webFetchSpy(new Response(notFound, { status: 404 })) })],
  ])('%s', async (_, hosts) => {
    const bridge = createNetworkBridge(hosts);
    const response = await bridge(URL_TEXT);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ message: 'relation not found' });
  });
});

describe('web path', () => {
  it('passes a failure of the web request through unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    const bridge = createNetworkBridge(() => ({
      webFetch: async () => {
        throw failure;
      },
    }));
    // `toBe` demands the very same error object, so wrapping it or copying its message would fail
    // here.
    await expect(bridge(URL_TEXT)).rejects.toBe(failure);
  });
});
