// Stopping the local cloud in the middle of traffic and starting it again on
// the same data loses nothing that it had acknowledged: rows, users, sessions.
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  BACKENDS,
  PASSWORD,
  cloudClient,
  signedUpUser,
  startTestCloud,
  type TestCloud,
  CLOUD_TEST_TIMEOUT_MS,
} from './testing';

// Each file starts its own servers; on a loaded machine PGlite takes a while to open.
vi.setConfig({ testTimeout: CLOUD_TEST_TIMEOUT_MS, hookTimeout: CLOUD_TEST_TIMEOUT_MS });

const WRITERS = 4;
const ACKS_BEFORE_STOP = 40;

describe.each(BACKENDS)('local cloud on $backend', ({ backend, available }) => {
  let t: TestCloud | undefined;
  afterAll(async () => {
    await t?.dispose();
  });

  it.skipIf(!available)('keeps every acknowledged write across a stop in mid-traffic', async () => {
    t = await startTestCloud(backend);
    const cloud = t;
    const user = await signedUpUser(cloud.cloud);
    const acknowledged: string[] = [];
    let failures = 0;
    let stopped: Promise<void> | undefined;

    const writer = async (lane: number) => {
      for (let i = 0; failures === 0; i += 1) {
        const id = `tx_${lane}_${i}`;
        const { error } = await user.client
          .from('transactions')
          .upsert(
            { id, user_id: user.id, title: `Entry ${id}`, expected_amount: i + 0.5 },
            { onConflict: 'user_id,id' },
          );
        if (error) {
          failures += 1;
          return;
        }
        acknowledged.push(id);
        if (acknowledged.length === ACKS_BEFORE_STOP) stopped = cloud.cloud.stop();
      }
    };
    await Promise.all(Array.from({ length: WRITERS }, (_, lane) => writer(lane)));
    await stopped;
    expect(acknowledged.length).toBeGreaterThanOrEqual(ACKS_BEFORE_STOP);

    await cloud.restart();
    const again = cloudClient(cloud.cloud);
    const signIn = await again.auth.signInWithPassword({ email: user.email, password: PASSWORD });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(user.id);
    // The session from before the stop still refreshes.
    const refreshed = await cloudClient(cloud.cloud).auth.refreshSession({
      refresh_token: user.session.refresh_token,
    });
    expect(refreshed.error).toBeNull();

    const { data, error } = await again
      .from('transactions')
      .select('id')
      .eq('user_id', user.id)
      .range(0, 999);
    expect(error).toBeNull();
    const stored = new Set(data!.map((row) => row.id as string));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  });
});
