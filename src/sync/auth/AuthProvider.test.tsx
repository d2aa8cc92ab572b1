// @vitest-environment jsdom
// The sign-in state over the real client and the local cloud.
import { act, render, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshEmail, nodeWebSocket, startLocalCloud, type LocalCloud } from '../../test/localCloud';
import type { CloudApi } from '../cloudApi';
import { AuthProvider, CLOUD_NOT_CONFIGURED, useAuth } from './AuthProvider';
import { createSupabaseCloud } from '../supabaseCloud';

let cloud: LocalCloud;

beforeAll(async () => {
  cloud = await startLocalCloud();
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

/** A device's storage, kept across "restarts" of the provider. */
function deviceStorage() {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

function cloudOn(storage: ReturnType<typeof deviceStorage>): Promise<CloudApi | null> {
  return Promise.resolve(
    createSupabaseCloud({
      url: cloud.url,
      key: cloud.anonKey,
      passwordResetUrl: 'http://127.0.0.1:4173/reset-password',
      storage,
      realtimeTransport: nodeWebSocket,
    }),
  );
}

function renderAuth(source: Promise<CloudApi | null>) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AuthProvider cloud={source}>{children}</AuthProvider>
  );
  return renderHook(() => useAuth(), { wrapper });
}

describe('AuthProvider', () => {
  it('refuses to be read outside its provider', () => {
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
    const failed = Promise.reject(new Error('Failed to fetch dynamically imported module'));
    const { result } = renderAuth(failed);
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.user).toBeNull();
    expect(await result.current.signUp('a@b.test', 'secret1')).toEqual({
      error: { message: 'Failed to fetch dynamically imported module' },
    });
  });

  it('knows the user from the session reports, and again after a restart', async () => {
    const storage = deviceStorage();
    const email = freshEmail();
    const first = renderAuth(cloudOn(storage));
    await waitFor(() => expect(first.result.current.isLoading).toBe(false));
    expect(first.result.current.user).toBeNull();

    await act(async () => {
      expect(await first.result.current.signUp(email, 'secret1')).toEqual({ error: null });
    });
    await waitFor(() => expect(first.result.current.user?.email).toBe(email));
    const signedIn = first.result.current.user;
    first.unmount();

    // A restart over the same storage restores the session without signing in.
    const second = renderAuth(cloudOn(storage));
    expect(second.result.current.isLoading).toBe(true);
    await waitFor(() => expect(second.result.current.isLoading).toBe(false));
    expect(second.result.current.user).toEqual(signedIn);

    await act(async () => {
      expect(await second.result.current.signOut()).toEqual({ error: null });
    });
    expect(second.result.current.user).toBeNull();
    second.unmount();

    const third = renderAuth(cloudOn(storage));
    await waitFor(() => expect(third.result.current.isLoading).toBe(false));
    expect(third.result.current.user).toBeNull();
    third.unmount();
  });

  it('a failed sign-in leaves the state alone and gives the cloud’s message', async () => {
    const storage = deviceStorage();
    const { result } = renderAuth(cloudOn(storage));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    let answer: Awaited<ReturnType<typeof result.current.signIn>> | undefined;
    await act(async () => {
      answer = await result.current.signIn(freshEmail('nobody'), 'secret1');
    });
    expect(answer).toEqual({ error: { message: 'Invalid login credentials', status: 400 } });
    expect(result.current.user).toBeNull();
  });
});
