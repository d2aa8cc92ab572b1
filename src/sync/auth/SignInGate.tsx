// The gate in front of the workspace: a splash while the sign-in state is
// restored, the sign-in screen while nobody is signed in, the workspace once
// somebody is. The password-reset page stands in front of all three.
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { useAuth } from './AuthProvider';
import { PASSWORD_RESET_PATH } from '../cloudConfig';
import { Splash } from './Splash';

function ScreenLoadFailure() {
  return (
    <div
      role="alert"
      className="flex h-full flex-col items-center justify-center gap-3 bg-[#090d16] px-6 text-center text-slate-200"
    >
      <p>This screen could not be loaded. Check your connection, then reload.</p>
      <button
        type="button"
        onClick={() => location.reload()}
        className="rounded-lg bg-cyan-600 px-4 py-2 text-sm font-semibold text-white hover:bg-cyan-500 focus-visible:ring-2 focus-visible:ring-cyan-300 focus-visible:outline-none"
      >
        Reload
      </button>
    </div>
  );
}

// A returning user never needs these screens, so they load only when shown.
function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  return lazy(() =>
    load().catch((error: unknown) => {
      console.warn('A sign-in screen failed to load:', error);
      return { default: ScreenLoadFailure as ComponentType<P> };
    }),
  );
}

const AuthScreen = lazyScreen(() => import('./AuthScreen'));
const PasswordResetScreen = lazyScreen(() => import('./PasswordResetScreen'));

function onPasswordResetPage(): boolean {
  return typeof location !== 'undefined' && location.pathname === PASSWORD_RESET_PATH;
}

export function SignInGate({ children }: { children: ReactNode }) {
  const { user, isLoading } = useAuth();
  const [resetting, setResetting] = useState(onPasswordResetPage);

  if (resetting) {
    const leave = () => {
      history.replaceState(null, '', '/');
      setResetting(false);
    };
    return (
      <Suspense fallback={<Splash />}>
        <PasswordResetScreen onDone={leave} />
      </Suspense>
    );
  }
  if (isLoading) return <Splash />;
  if (!user) {
    return (
      <Suspense fallback={<Splash />}>
        <AuthScreen />
      </Suspense>
    );
  }
  return children;
}
