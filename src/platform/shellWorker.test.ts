/*
 * Checks when the offline worker is registered and which script address it gets, using plain
 * values in place of a browser.
 */
import { describe, expect, it } from 'vitest';
import { shellWorkerUrl, shouldRegisterShellWorker, type WorkerSite } from './shellWorker';

/**
 * Meets every condition for registering, so each row below changes only what it tests and a false
 * result has one cause.
 */
const SITE: WorkerSite = {
  hasServiceWorker: true,
  protocol: 'https:',
  hostname: 'app.example.com',
  inDesktopHost: false,
  isNativePhone: false,
};

describe('shouldRegisterShellWorker', () => {
  it.each([
    ['an https site', {}, true],
    ['localhost over http', { protocol: 'http:', hostname: 'localhost' }, true],
    ['127.0.0.1 over http', { protocol: 'http:', hostname: '127.0.0.1' }, true],
    ['[::1] over http', { protocol: 'http:', hostname: '[::1]' }, true],
    ['another host over plain http', { protocol: 'http:', hostname: '192.168.1.4' }, false],
    ['a browser without workers', { hasServiceWorker: false }, false],
    ['the desktop host', { inDesktopHost: true }, false],
    ['the phone app', { isNativePhone: true }, false],
  ])('%s → %s', (_, changes, expected) => {
    expect(shouldRegisterShellWorker({ ...SITE, ...changes })).toBe(expected);
  });
});

describe('shellWorkerUrl', () => {
  // The cloud's host travels as a query value, so the colon before a port becomes `%3A`; an
  // unreadable address leaves the query out.
  it.each([
    ['http://127.0.0.1:54321', '/sw.js?cloud=127.0.0.1%3A54321'],
    ['https://abc.supabase.co', '/sw.js?cloud=abc.supabase.co'],
    ['not a url', '/sw.js'],
  ])('%s → %s', (cloud, expected) => {
    expect(shellWorkerUrl(cloud)).toBe(expected);
  });
});
