// Bench stand-in for the sign-in state: somebody is signed in from the first
// render, and no cloud client is ever loaded. A build with it is the app
// without its sign-in gate.
import type { ReactNode } from 'react';
import type { AuthResult, AuthState } from '../src/sync/auth/AuthProvider';

const noCloud = async (): Promise<AuthResult> => ({
  error: { message: 'This build has no cloud.' },
});

const SIGNED_IN: AuthState = {
  user: { id: 'bench-user', email: 'bench@example.test' },
  isLoading: false,
  signIn: noCloud,
  signUp: noCloud,
  resetPassword: noCloud,
  signOut: noCloud,
  verifyRecoveryLink: noCloud,
  openRecoverySession: noCloud,
  updatePassword: noCloud,
};

export const CLOUD_NOT_CONFIGURED = 'This build has no cloud.';

export function AuthProvider({ children }: { children: ReactNode }) {
  return children;
}

export function useAuth(): AuthState {
  return SIGNED_IN;
}
