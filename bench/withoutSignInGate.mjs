// A Vite plugin for benchmark builds: the app's sign-in state is replaced by a
// stand-in that is signed in from the start, so the build has no gate and no
// cloud client. It measures the app without its sign-in.
import { fileURLToPath } from 'node:url';

const AUTH_PROVIDER = fileURLToPath(new URL('../src/sync/auth/AuthProvider.tsx', import.meta.url));
const STAND_IN = fileURLToPath(new URL('./signedInAuth.tsx', import.meta.url));

export function withoutSignInGate() {
  return {
    name: 'bench-without-sign-in-gate',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('AuthProvider') || importer === STAND_IN) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === AUTH_PROVIDER ? STAND_IN : null;
    },
  };
}
