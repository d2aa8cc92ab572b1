/*
 * Pins the exact sentences shown after a sync run, after a thrown error and for queued changes.
 * Each table row feeds one input to a pure function and compares the whole string, so any change
 * of wording must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { syncExceptionMessage, syncResultMessage, waitingText } from './syncMessages';

describe('sync messages', () => {
  // Failed rows show that `success` is checked before `mode`: 'uploaded' with an error still gives
  // a notice. Blank text and '[object Object]' fall back to the network hint, while 'duplicate key
  // value' matches no pattern and passes through unchanged.
  it.each([
    [{ success: true, mode: 'hydrated' }, '✅ Cloud Vault downloaded! Master records updated.'],
    [{ success: true, mode: 'uploaded' }, '✅ Local master records uploaded to Cloud Vault.'],
    [{ success: true, mode: 'idle' }, '✅ Cloud Vault is already in sync.'],
    [{ success: false, mode: 'idle' }, '⚠️ Sync notice: Check network connection'],
    [{ success: false, mode: 'idle', error: '  ' }, '⚠️ Sync notice: Check network connection'],
    [
      { success: false, mode: 'idle', error: '[object Object]' },
      '⚠️ Sync notice: Check network connection',
    ],
    [
      { success: false, mode: 'idle', error: 'TypeError: fetch failed' },
      '⚠️ Sync notice: The cloud could not be reached. Check network connection.',
    ],
    [
      { success: false, mode: 'idle', error: 'JWT expired' },
      '⚠️ Sync notice: Your session has ended. Sign out and sign in again.',
    ],
    [
      { success: false, mode: 'uploaded', error: 'duplicate key value' },
      '⚠️ Sync notice: duplicate key value',
    ],
  ] as const)('%j reads %s', (result, text) => {
    expect(syncResultMessage(result)).toBe(text);
  });

  it('starts the failure messages with the warning sign and its emoji selector', () => {
    // Spreading splits by code point, so the sign and its invisible selector U+FE0F are compared
    // separately; losing the selector would be hard to see in an editor.
    expect([...syncExceptionMessage(new Error('boom'))].slice(0, 2)).toEqual(['\u26a0', '\ufe0f']);
    expect(syncExceptionMessage(new Error('boom'))).toBe('⚠️ Sync failed: boom');
    expect([...syncResultMessage({ success: true, mode: 'idle' })][0]).toBe('\u2705');
  });

  it.each([
    [1, '1 change waiting'],
    [3, '3 changes waiting'],
  ])('counts %i queued change(s)', (count, text) => {
    expect(waitingText(count)).toBe(text);
  });
});
