/*
 * Checks how configured addresses become the origins a page may connect to, and how those are
 * joined into the whole policy text.
 */
import { describe, expect, it } from 'vitest';
import { connectSources, contentSecurityPolicy } from './securityPolicy';

describe('connectSources', () => {
  // Ports are kept while paths and trailing slashes are dropped. Loopback addresses also get http
  // and ws, and an unreadable address yields no source.
  it.each([
    ['https://abc.supabase.co', ['https://abc.supabase.co', 'wss://abc.supabase.co']],
    [
      'http://127.0.0.1:54321',
      [
        'https://127.0.0.1:54321',
        'wss://127.0.0.1:54321',
        'http://127.0.0.1:54321',
        'ws://127.0.0.1:54321',
      ],
    ],
    [
      'http://localhost:8000/',
      [
        'https://localhost:8000',
        'wss://localhost:8000',
        'http://localhost:8000',
        'ws://localhost:8000',
      ],
    ],
    [
      'http://[::1]:9000',
      ['https://[::1]:9000', 'wss://[::1]:9000', 'http://[::1]:9000', 'ws://[::1]:9000'],
    ],
    ['https://c.example.test/base', ['https://c.example.test', 'wss://c.example.test']],
    // A plain-http cloud off this machine is reached only over TLS.
    ['http://cloud.example.com', ['https://cloud.example.com', 'wss://cloud.example.com']],
    ['not a url', []],
  ])('%s', (address, expected) => {
    expect(connectSources(address)).toEqual(expected);
  });
});

describe('contentSecurityPolicy', () => {
  const policy = contentSecurityPolicy({
    cloudUrl: 'https://abc.supabase.co',
    releaseApiUrl: 'https://api.github.com',
  });
  // Gives a directive's sources without its name, or undefined if it is absent. The space after
  // the name stops a longer name with the same beginning from matching.
  const directive = (name: string) =>
    policy
      .split('; ')
      .find((d) => d.startsWith(`${name} `))
      ?.split(' ')
      .slice(1);

  it('runs scripts from the site only', () => {
    expect(directive('script-src')).toEqual(["'self'"]);
    // `[^;]*` keeps the search within one directive; the style directive that follows does contain
    // 'unsafe-inline'.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  it('connects to the site, the cloud over https and wss, and the release feed', () => {
    // No wss source follows for the release feed, since only its sources starting with `http` are
    // added.
    expect(directive('connect-src')).toEqual([
      "'self'",
      'https://abc.supabase.co',
      'wss://abc.supabase.co',
      'https://api.github.com',
    ]);
  });

  it('keeps the default, style and image sources', () => {
    expect(directive('default-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(directive('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directive('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:']);
  });
});
