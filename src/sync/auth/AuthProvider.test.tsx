// @vitest-environment jsdom
// The sign-in state over the real client and the local cloud.
import { act, render, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshEmail, nodeWebSocket, startLocalCloud, type LocalCloud } from '../../test/localCloud';
import type { CloudApi } from '../cloudApi';
import { AuthProvider, CLOUD_NOT_CONFIGURED, useAuth } from './AuthProvider';
import { createSupabaseCloud } from '../supabaseCloud';
import { CLOUD_SESSION_STORAGE_KEY } from '../cloudConfig';

/**
 * Assigned in beforeAll and read by cloudOn at call time, so cloudOn works only from inside a test
 * or a later hook. The tests share this one cloud and its accounts, so each sign-up takes its
 * address from freshEmail.
 */
let cloud: LocalCloud;

beforeAll(async () => {
  cloud = await startLocalCloud();
}, 60_000);

afterAll(async () => {
  // If startup failed, `cloud` is still undefined and this hook still runs; the `?.` keeps a
  // second error from joining the first.
  await cloud?.stop();
});

/** A device's storage, kept across "restarts" of the provider. */
function deviceStorage() {
  // The map belongs to one call: clients given the same returned object share a session, while
  // another call makes a separate, empty device.
  const values = new Map<string, string>();
  return {
    // Web Storage answers null for a missing key where a Map answers undefined; `??` converts just
    // that case, so a stored empty string comes back as it is.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

type DeviceStorage = ReturnType<typeof deviceStorage>;

/** A network that is down: every request fails before reaching the cloud. */
const networkDown = () => Promise.reject(new TypeError('Failed to fetch'));

/**
 * Each call builds a new client, so two clients on one device have nothing in common but
 * `storage`. The spread leaves the `fetch` key out altogether when no replacement is given.
 */
function cloudOn(storage: DeviceStorage, fetch?: typeof globalThis.fetch): CloudApi {
  return createSupabaseCloud({
    url: cloud.url,
    key: cloud.anonKey,
    passwordResetUrl: 'http://127.0.0.1:4173/reset-password',
    storage,
    realtimeTransport: nodeWebSocket,
    ...(fetch ? { fetch } : {}),
  });
}

/**
 * Takes a bare client or a promise of one, since Promise.resolve hands a native promise back
 * unchanged. A bare client gets a new promise at each wrapper render, which has no effect because
 * the provider keeps the first one in state.
 */
function renderAuth(source: Promise<CloudApi | null> | CloudApi, storage?: DeviceStorage) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AuthProvider cloud={Promise.resolve(source)} storage={storage}>
      {children}
    </AuthProvider>
  );
  return renderHook(() => useAuth(), { wrapper });
}

/** A device signed up at the cloud, its session stored and then left to expire. */
async function deviceWithExpiredSession(): Promise<DeviceStorage> {
  // Signed up through a client of its own, whose token refreshes never touch the device.
  const signUpStorage = deviceStorage();
  const answer = await cloudOn(signUpStorage).auth.signUp(freshEmail(), 'secret1');
  expect(answer.error).toBeNull();
  // With no stored session this parses to null and the next statement throws, so a broken setup
  // fails here and not later in a test.
  const session = JSON.parse(signUpStorage.getItem(CLOUD_SESSION_STORAGE_KEY) ?? 'null') as {
    expires_at: number;
  };
  // `expires_at` counts seconds while Date.now() counts milliseconds: 1,700,000,000,000 becomes
  // 1,700,000,000, and less 3600 gives 1,699,996,400, one hour ago.
  session.expires_at = Math.floor(Date.now() / 1000) - 3600;
  const storage = deviceStorage();
  storage.setItem(CLOUD_SESSION_STORAGE_KEY, JSON.stringify(session));
  return storage;
}

/**
 * Reads the id straight from the stored record, independently of the provider's own reader. It
 * throws when no session is stored, so using it also checks that the session is still there.
 */
function storedUserId(storage: DeviceStorage): string {
  return (
    JSON.parse(storage.getItem(CLOUD_SESSION_STORAGE_KEY) ?? 'null') as { user: { id: string } }
  ).user.id;
}

/** Resolves on the client's first report of the session it restored. */
function initialReport(api: CloudApi): Promise<void> {
  return new Promise((resolve) => {
    const release = api.auth.onUserChange((event) => {
      if (event !== 'INITIAL_SESSION') return;
      // Unsubscribing waits for a later timer turn, so the listener is not removed during its own
      // call. Under fake timers it runs once the clock is advanced.
      setTimeout(release, 0);
      resolve();
    });
  });
}

describe('AuthProvider', () => {
  it('refuses to be read outside its provider', () => {
    // React logs errors thrown while rendering; the silenced console keeps this expected one out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Reader() {
      useAuth();
      return null;
    }
    expect(() => render(<Reader />)).toThrowError(
      new Error('useAuth must be used within an AuthProvider'),
    );
  });

  it('without a configured cloud, nobody is signed in and the operations say why', async () => {
    const { result } = renderAuth(Promise.resolve(null));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.user).toBeNull();
    expect(await result.current.signIn('a@b.test', 'secret1')).toEqual({
      error: { message: CLOUD_NOT_CONFIGURED },
    });
  });

  it('a client that fails to load leaves nobody signed in, and the operations give the failure back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Already rejected when it is passed on, but the provider's effect attaches its rejection
    // handler during the render, before the runtime could report it as unhandled.
    const failed = Promise.reject(new Error('Failed to fetch dynamically imported module'));
    const { result } = renderAuth(failed);
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.user).toBeNull();
    // The operation awaits the same rejected promise again; the provider's catch turns it into a
    // result and prefers the error's own message to its fallback text.
    expect(await result.current.signUp('a@b.test', 'secret1')).toEqual({
      error: { message: 'Failed to fetch dynamically imported module' },
    });
  });

  it('knows the user from the session reports, and again after a restart', async () => {
    const storage = deviceStorage();
    const email = freshEmail();
    const first = renderAuth(cloudOn(storage), storage);
    await waitFor(() => expect(first.result.current.isLoading).toBe(false));
    expect(first.result.current.user).toBeNull();

    await act(async () => {
      expect(await first.result.current.signUp(email, 'secret1')).toEqual({ error: null });
    });
    // The provider's signUp does not set the user itself. The user arrives through the client's
    // session report, hence the wait.
    await waitFor(() => expect(first.result.current.user?.email).toBe(email));
    const signedIn = first.result.current.user;
    first.unmount();

    // A restart over the same storage restores the session without signing
    // in, from the first render: nothing waits for the client.
    const second = renderAuth(new Promise<CloudApi>(() => {}), storage);
    expect(second.result.current.isLoading).toBe(false);
    expect(second.result.current.user).toEqual(signedIn);
    second.unmount();

    const restarted = cloudOn(storage);
    const reported = initialReport(restarted);
    const again = renderAuth(restarted, storage);
    await act(() => reported);
    expect(again.result.current.user).toEqual(signedIn);

    await act(async () => {
      expect(await again.result.current.signOut()).toEqual({ error: null });
    });
    // No wait is needed: the provider's signOut clears the user itself once the cloud has answered
    // without an error.
    expect(again.result.current.user).toBeNull();
    again.unmount();

    // A further start shows that signing out emptied the device's storage and not just the state
    // in memory.
    const third = renderAuth(cloudOn(storage), storage);
    await waitFor(() => expect(third.result.current.isLoading).toBe(false));
    expect(third.result.current.user).toBeNull();
    third.unmount();
  });

  it('a failed sign-in leaves the state alone and gives the cloud’s message', async () => {
    const storage = deviceStorage();
    const { result } = renderAuth(cloudOn(storage), storage);
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    let answer: Awaited<ReturnType<typeof result.current.signIn>> | undefined;
    await act(async () => {
      answer = await result.current.signIn(freshEmail('nobody'), 'secret1');
    });
    // The status marks an answer from the cloud; failures that the provider makes up itself carry
    // a message alone.
    expect(answer).toEqual({ error: { message: 'Invalid login credentials', status: 400 } });
    expect(result.current.user).toBeNull();
  });

  it('an expired session with the network down keeps its user signed in while the client retries', async () => {
    const storage = await deviceWithExpiredSession();
    // The client retries for seconds with growing pauses: let its clock run fast.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const api = cloudOn(storage, networkDown);
      let reported = false;
      void initialReport(api).then(() => (reported = true));
      const { result } = renderAuth(api, storage);
      expect(result.current.isLoading).toBe(false);
      expect(result.current.user?.id).toBe(storedUserId(storage));

      // The client gives up refreshing for now and reports nobody; the session stays stored.
      for (let step = 0; step < 60 && !reported; step += 1) {
        // At most 60 steps of 1000 ms, so one minute of fake time, ending early once the report is
        // in. The async variant lets promise callbacks run between timers, which the client's
        // retries depend on.
        await act(() => vi.advanceTimersByTimeAsync(1000));
      }
      // Without this check the next one could pass merely because the client had not reported yet.
      expect(reported).toBe(true);
      expect(result.current.user?.id).toBe(storedUserId(storage));
    } finally {
      // Runs even when an assertion fails, so that the next test gets real timers for its requests
      // and its waitFor.
      vi.useRealTimers();
    }
  });

  it('an expired session whose refresh the cloud refuses signs its user out', async () => {
    const storage = await deviceWithExpiredSession();
    const session = JSON.parse(storage.getItem(CLOUD_SESSION_STORAGE_KEY) ?? 'null') as {
      refresh_token: string;
    };
    session.refresh_token = 'revoked-refresh-token';
    storage.setItem(CLOUD_SESSION_STORAGE_KEY, JSON.stringify(session));

    const { result } = renderAuth(cloudOn(storage), storage);
    expect(result.current.user).not.toBeNull();
    // The user is shown from storage first and goes only after a round trip to the cloud, so the
    // wait is longer than waitFor's default of one second.
    await waitFor(() => expect(result.current.user).toBeNull(), { timeout: 5_000 });
    // The removed session is what separates a refusal from a network that is down, where the
    // record stays and keeps the user signed in.
    expect(storage.getItem(CLOUD_SESSION_STORAGE_KEY)).toBeNull();
  });
});
