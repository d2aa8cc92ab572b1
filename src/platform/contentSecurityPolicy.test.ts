/*
 * Pins which connection sources a cloud URL yields, one table row for each form of URL. The host
 * decides whether plain http and ws are added; the scheme written in the URL does not.
 */
import { describe, expect, it } from 'vitest';
import { cloudConnectSources } from './contentSecurityPolicy';

describe('cloudConnectSources', () => {
  // Each row is a title, which fills `%s`, then the URL and the sources expected from it.
  it.each([
    [
      'a hosted cloud: its origin over https and wss only',
      'https://abcdefghijkl.supabase.co',
      ['https://abcdefghijkl.supabase.co', 'wss://abcdefghijkl.supabase.co'],
    ],
    [
      'a remote cloud named with http is still reached over https and wss only',
      'http://cloud.example.test:8080/',
      ['https://cloud.example.test:8080', 'wss://cloud.example.test:8080'],
    ],
    [
      'the local cloud: also plain http and ws, with its port',
      'http://127.0.0.1:54321',
      [
        'https://127.0.0.1:54321',
        'wss://127.0.0.1:54321',
        'http://127.0.0.1:54321',
        'ws://127.0.0.1:54321',
      ],
    ],
    [
      'localhost counts as this machine',
      'http://localhost:54321',
      [
        'https://localhost:54321',
        'wss://localhost:54321',
        'http://localhost:54321',
        'ws://localhost:54321',
      ],
    ],
    [
      'a path on the cloud URL does not widen the origin',
      'https://c.example.test/base',
      ['https://c.example.test', 'wss://c.example.test'],
    ],
    ['no valid URL: nothing beyond the site', 'not a url', []],
  ])('%s', (_, url, sources) => {
    // `toEqual` compares arrays in order, so the secure schemes must come first; an unparsable URL
    // must give an empty list, not throw.
    expect(cloudConnectSources(url)).toEqual(sources);
  });
});
