// Who is signed in, and the four account operations. The user comes from the
// session stored on the device at start, without waiting for the cloud client
// or the network, and from the client's session reports afterwards; the
// operations give back `{ error }` and never raise.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import type { CloudApi, CloudFailure, CloudUser } from '../cloudApi';
import { AUTH_TEXT } from './authChecks';
import { loadCloud } from '../cloud';
import { isCloudConfigured } from '../cloudConfig';
import { deviceSessionStorage, readStoredUser, type SessionStorage } from './storedSession';

export interface AuthResult {
  error: CloudFailure | null;
}

export interface AuthState {
  user: CloudUser | null;
  /**
   * True until the stored session has been read: false from the first render
   * where the device's storage can be read, else until the client answers.
   */
  isLoading: boolean;
  signIn(email: string, password: string): Promise<AuthResult>;
  signUp(email: string, password: string): Promise<AuthResult>;
  resetPassword(email: string): Promise<AuthResult>;
  signOut(): Promise<AuthResult>;
  /** Exchanges a password-reset link's one-time token for a session. */
  verifyRecoveryLink(tokenHash: string): Promise<AuthResult>;
  /** Takes up the session that a reset link verified at the cloud handed over. */
  openRecoverySession(accessToken: string, refreshToken: string): Promise<AuthResult>;
  /** Sets a new password for the signed-in user. */
  updatePassword(password: string): Promise<AuthResult>;
}

export const CLOUD_NOT_CONFIGURED = 'Cloud sign-in is not configured for this build.';

const AuthContext = createContext<AuthState | null>(null);

function sameUser(a: CloudUser | null, b: CloudUser | null): boolean {
  return a === b || (a !== null && b !== null && a.id === b.id && a.email === b.email);
}

function failureOf(error: unknown, fallback: string): CloudFailure {
  return { message: error instanceof Error && error.message ? error.message : fallback };
}

export function AuthProvider({
  children,
  cloud: cloudSource,
  storage: storageSource,
}: {
  children: ReactNode;
  /** The cloud to use; the run's own by default. Null: not configured. */
  cloud?: Promise<CloudApi | null>;
  /** Where that cloud's client keeps its session; the device's storage by default. */
  storage?: SessionStorage;
}) {
  const [cloud] = useState(() => cloudSource ?? loadCloud());
  // A build without a cloud has no session to take up, whatever is stored.
  const [storage] = useState(
    () => storageSource ?? (cloudSource || isCloudConfigured() ? deviceSessionStorage() : null),
  );
  const [user, setUserState] = useState<CloudUser | null>(() => readStoredUser(storage));
  const [isLoading, setIsLoading] = useState(storage === null);

  // Token refreshes report the same user again; keep the same object so that
  // nothing keyed on the user re-runs.
  const setUser = useCallback(
    (next: CloudUser | null) =>
      setUserState((current) => (sameUser(current, next) ? current : next)),
    [],
  );

  useEffect(() => {
    let live = true;
    let release = () => {};
    let reported = false;
    cloud.then(
      (api) => {
        if (!live) return;
        if (!api) {
          setUser(null);
          setIsLoading(false);
          return;
        }
        // A client that could not reach the cloud to refresh an expired token
        // reports nobody, yet keeps the session to try again: while it keeps
        // it, its user stays signed in. A refresh the cloud refuses, or a
        // sign-out, removes the session, and the user with it.
        const reportedUser = (next: CloudUser | null) => next ?? readStoredUser(storage);
        release = api.auth.onUserChange((_event, next) => {
          reported = true;
          setUser(reportedUser(next));
          setIsLoading(false);
        });
        void api.auth.currentUser().then((answer) => {
          // A report that came first is as new as this answer, or newer.
          if (!live || reported) return;
          setUser(reportedUser(answer.error ? null : answer.data));
          setIsLoading(false);
        });
      },
      (error: unknown) => {
        console.warn('The cloud client failed to load:', error);
        if (live) setIsLoading(false);
      },
    );
    return () => {
      live = false;
      release();
    };
  }, [cloud, storage, setUser]);

  const value = useMemo<AuthState>(() => {
    const run =
      (fallback: string) =>
      async (call: (api: CloudApi) => Promise<AuthResult>): Promise<AuthResult> => {
        try {
          const api = await cloud;
          if (!api) return { error: { message: CLOUD_NOT_CONFIGURED } };
          return await call(api);
        } catch (error) {
          return { error: failureOf(error, fallback) };
        }
      };
    const auth = run(AUTH_TEXT.authFailed);
    return {
      user,
      isLoading,
      signIn: (email, password) => auth((api) => api.auth.signIn(email, password)),
      signUp: (email, password) => auth((api) => api.auth.signUp(email, password)),
      resetPassword: (email) =>
        run(AUTH_TEXT.resetFailed)((api) => api.auth.requestPasswordReset(email)),
      signOut: () =>
        auth(async (api) => {
          const result = await api.auth.signOut();
          if (!result.error) setUser(null);
          return result;
        }),
      verifyRecoveryLink: (tokenHash) => auth((api) => api.auth.verifyRecoveryToken(tokenHash)),
      openRecoverySession: (accessToken, refreshToken) =>
        auth((api) => api.auth.openRecoverySession(accessToken, refreshToken)),
      updatePassword: (password) => auth((api) => api.auth.updatePassword(password)),
    };
  }, [cloud, user, isLoading, setUser]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used within an AuthProvider');
  return state;
}
