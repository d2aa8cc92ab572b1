// The user of the session the cloud client persisted, read straight from the
// device's storage. The workspace is local-first: a returning user opens it
// at once, before the client has loaded or refreshed an expired token.
import type { CloudUser } from '../cloudApi';
import { CLOUD_SESSION_STORAGE_KEY } from '../cloudConfig';

export interface SessionStorage {
  getItem(key: string): string | null;
}

/** The device's own storage, or none where the page has no access to it. */
export function deviceSessionStorage(): SessionStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A page whose storage is blocked reads as one with nothing stored.
    return null;
  }
}

/**
 * The stored session's user, whatever its token's age; null when nothing (or
 * nothing readable) is stored. The client drops the session, and says so,
 * only when the cloud refuses its refresh.
 */
export function readStoredUser(storage: SessionStorage | null): CloudUser | null {
  let text: string | null;
  try {
    text = storage?.getItem(CLOUD_SESSION_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const session = JSON.parse(text) as { refresh_token?: unknown; user?: unknown } | null;
    const user = session?.user as { id?: unknown; email?: unknown } | null | undefined;
    // Without a refresh token the session can never be renewed: nobody is signed in.
    if (typeof session?.refresh_token !== 'string' || !session.refresh_token) return null;
    if (typeof user?.id !== 'string' || !user.id) return null;
    return { id: user.id, email: typeof user.email === 'string' ? user.email : '' };
  } catch {
    return null;
  }
}
