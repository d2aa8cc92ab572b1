import { describe, expect, it } from 'vitest';
import { memorySettings } from '../core/settings';
import {
  dropOutboxEntries,
  enqueueOutboxEntry,
  loadOutbox,
  outboxKey,
  saveOutbox,
  type OutboxEntry,
} from './outbox';

const upsert = (id: string, name = id): OutboxEntry => ({
  tableName: 'accounts',
  op: 'upsert',
  id,
  payload: { id, name },
});
const remove = (id: string): OutboxEntry => ({ tableName: 'accounts', op: 'delete', id });

describe('the sync outbox', () => {
  it.each([
    ['a missing key', undefined],
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"id":"x"}'],
  ])('reads %s as an empty outbox', (_, text) => {
    const settings = memorySettings(text === undefined ? {} : { [outboxKey('u1')]: text });
    expect(loadOutbox('u1', settings)).toEqual([]);
  });

  it('keeps the latest operation of each record, at the end of the list', () => {
    const settings = memorySettings();
    enqueueOutboxEntry('u1', upsert('acc_a', 'first'), settings);
    enqueueOutboxEntry('u1', upsert('acc_b'), settings);
    enqueueOutboxEntry('u1', upsert('acc_a', 'second'), settings);
    enqueueOutboxEntry('u1', remove('acc_a'), settings);
    expect(loadOutbox('u1', settings)).toEqual([upsert('acc_b'), remove('acc_a')]);
  });

  it('keeps one outbox per user, each under its own key', () => {
    const settings = memorySettings();
    enqueueOutboxEntry('u1', upsert('acc_a'), settings);
    enqueueOutboxEntry('u2', remove('acc_a'), settings);
    expect(loadOutbox('u1', settings)).toEqual([upsert('acc_a')]);
    expect(loadOutbox('u2', settings)).toEqual([remove('acc_a')]);
    expect(JSON.parse(settings.get('cvp_sync_outbox_u2')!)).toEqual([remove('acc_a')]);
  });

  it('removes the key once the list is empty', () => {
    const settings = memorySettings();
    enqueueOutboxEntry('u1', upsert('acc_a'), settings);
    dropOutboxEntries('u1', 'accounts', ['acc_a'], settings);
    expect(settings.get(outboxKey('u1'))).toBeNull();
    saveOutbox('u1', [upsert('acc_b')], settings);
    saveOutbox('u1', [], settings);
    expect(settings.get(outboxKey('u1'))).toBeNull();
  });

  it('drops only the written table’s entries of the given ids', () => {
    const settings = memorySettings();
    const category: OutboxEntry = { tableName: 'categories', op: 'delete', id: 'acc_a' };
    saveOutbox('u1', [upsert('acc_a'), category, upsert('acc_b')], settings);
    dropOutboxEntries('u1', 'accounts', ['acc_a'], settings);
    expect(loadOutbox('u1', settings)).toEqual([category, upsert('acc_b')]);
  });

  it('ignores a settings store that cannot be written', () => {
    const failing = {
      get: () => null,
      set: () => {
        throw new Error('QuotaExceededError');
      },
      remove: () => undefined,
    };
    expect(() => enqueueOutboxEntry('u1', upsert('acc_a'), failing)).not.toThrow();
  });
});
