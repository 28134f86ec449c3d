// Browser-storage access for the signed-in session. Storage can be disabled or
// full; every access here fails softly instead of breaking the page.

export const TOKEN_KEY = 'token';
export const REFRESH_TOKEN_KEY = 'refreshToken';
export const USER_KEY = 'user';
/** Every key that holds a session token in some part of the page. */
export const SESSION_KEYS = ['token', 'accessToken', 'jwt', 'JWT', 'refreshToken', 'user'] as const;

export function readStored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The first of `keys` that holds a non-empty value. */
export function firstStored(keys: readonly string[]): string | null {
  for (const key of keys) {
    const v = readStored(key);
    if (v) return v;
  }
  return null;
}

export function writeStored(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // storage full or disabled: the session then lives in the store only
  }
}

export function removeStored(...keys: string[]): void {
  for (const key of keys) {
    try {
      window.localStorage.removeItem(key);
    } catch {
      // nothing to remove from disabled storage
    }
  }
}

export function clearSessionStorage(): void {
  try {
    window.sessionStorage.clear();
  } catch {
    // disabled storage holds nothing
  }
}

/** The stored user record, or null when absent or not a JSON record. */
export function readStoredUser<T extends { id: unknown } = { id: string; [key: string]: unknown }>(): T | null {
  const text = readStored(USER_KEY);
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null;
  } catch {
    return null;
  }
}
