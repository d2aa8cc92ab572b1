/**
 * Types for the plain JavaScript settings module, so TypeScript can import it.
 */
export const E2E_PORT: number;
export const E2E_RELEASE_PORT: number;
export function e2eBuildSettings(): Record<string, string>;
