// The sign-in area's own page language, "en" or "it", kept under
// `auth_language` and announced by the window event "auth_language_changed".
// It is separate from the translation catalogue's language.
export type AuthLanguage = 'en' | 'it';

export const AUTH_LANGUAGE_KEY = 'auth_language';
export const AUTH_LANGUAGE_EVENT = 'auth_language_changed';

export const isAuthLanguage = (v: unknown): v is AuthLanguage => v === 'en' || v === 'it';

/** The stored page language; null when storage cannot be read (the page keeps its own). */
export function readAuthLanguage(): AuthLanguage | null {
  try {
    const v = window.localStorage.getItem(AUTH_LANGUAGE_KEY);
    return isAuthLanguage(v) ? v : 'en';
  } catch {
    return null;
  }
}

/** Stores the choice and, once stored, announces it; a refused write announces nothing. */
export function storeAuthLanguage(language: AuthLanguage): boolean {
  try {
    window.localStorage.setItem(AUTH_LANGUAGE_KEY, language);
  } catch {
    return false;
  }
  window.dispatchEvent(new CustomEvent(AUTH_LANGUAGE_EVENT, { detail: { language } }));
  return true;
}

/** The event's language when it is one of the two, else null. */
export function languageOfEvent(event: Event): AuthLanguage | null {
  const detail = (event as CustomEvent<{ language?: unknown } | null>).detail;
  return isAuthLanguage(detail?.language) ? detail.language : null;
}
