// Ports and build settings of the browser tests, shared by the e2e build and
// the Playwright configuration so both agree.

/** The port `vite preview` serves the built app on. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 4317);

/** The port of the release feed's stand-in. */
export const E2E_RELEASE_PORT = Number(process.env.E2E_RELEASE_PORT ?? E2E_PORT + 1);

/** The build settings of the app under test. */
export function e2eBuildSettings() {
  return {
    VITE_RELEASE_API: `http://127.0.0.1:${E2E_RELEASE_PORT}`,
  };
}
