// The layout of the public sign-in routes: a background picture, a card with
// the route's page and a footer of links in the page language.
import { useEffect, useState } from 'react';
import { Link, Outlet, useLocation, useSearchParams } from 'react-router-dom';
import { AUTH_LANGUAGE_EVENT, type AuthLanguage, languageOfEvent, readAuthLanguage } from './authLanguage';
import './authLayout.css';

/**
 * The plain text and the link text are rendered side by side with nothing added between them, so a
 * text before a link carries its own trailing space.
 */
type Line = { text: string; link: string; to: string };

/**
 * A null or empty invite leaves the path bare. Encoding keeps the value whole through the next
 * read: 'a b+c' becomes 'a%20b%2Bc', whereas a raw plus sign would be read back as a space.
 */
const withInvite = (path: string, invite: string | null) => (invite ? `${path}?invite=${encodeURIComponent(invite)}` : path);

/** The footer lines of a route path, in the page language. */
export function footerLines(path: string, language: AuthLanguage, invite: string | null): Line[] {
  const it = language === 'it';
  // The paths are compared exactly, so '/login/' would not match. The invite travels only on the
  // links between '/login' and '/register'; going through '/forgot-password' drops it.
  if (path === '/login') {
    return [
      { text: '', link: it ? 'Hai dimenticato la password?' : 'Forgot your password?', to: '/forgot-password' },
      { text: it ? 'Non hai un account? ' : 'Don’t have an account? ', link: it ? 'Registrati' : 'Sign up', to: withInvite('/register', invite) },
    ];
  }
  if (path === '/register') {
    return [{ text: it ? 'Hai già un account? ' : 'Already have an account? ', link: it ? 'Accedi' : 'Sign in', to: withInvite('/login', invite) }];
  }
  if (path === '/forgot-password') {
    return [{ text: it ? 'Te la ricordi? ' : 'Remembered? ', link: it ? 'Torna al login' : 'Back to login', to: '/login' }];
  }
  // Matched by prefix because the token follows in the path, as in '/reset-password/abc'.
  if (path.startsWith('/reset-password') || path === '/verify-otp') {
    return [{ text: it ? 'Torna al ' : 'Back to ', link: 'login', to: '/login' }];
  }
  // Any other path gets an empty footer, not an error.
  return [];
}

/** The layout's language: read on every change of the route path, and taken from the language event. */
function useLayoutLanguage(path: string): AuthLanguage {
  // The first render is in English even when Italian is stored, since storage is read in an effect
  // that runs after it.
  const [language, setLanguage] = useState<AuthLanguage>('en');
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again whenever the path changes
  useEffect(() => {
    const stored = readAuthLanguage();
    // An empty answer keeps the language already shown.
    if (stored) setLanguage(stored);
  }, [path]);
  useEffect(() => {
    const changed = (e: Event) => {
      // The event's own language wins, and storage is asked only when the event carries none that
      // is usable. For example, a detail of 'de' with 'it' stored gives Italian.
      const next = languageOfEvent(e) ?? readAuthLanguage();
      if (next) setLanguage(next);
    };
    // Registered once per mount. The handler uses no props or state of a particular render, so it
    // cannot go stale.
    window.addEventListener(AUTH_LANGUAGE_EVENT, changed);
    return () => window.removeEventListener(AUTH_LANGUAGE_EVENT, changed);
  }, []);
  return language;
}

export function AuthLayout() {
  const { pathname } = useLocation();
  const [params] = useSearchParams();
  const language = useLayoutLanguage(pathname);
  // The parameter arrives decoded, or null when absent, which is why withInvite has to encode it
  // again.
  const lines = footerLines(pathname, language, params.get('invite'));
  return (
    <div
      data-screen="AuthLayout"
      style={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 16,
        boxSizing: 'border-box',
        fontFamily: 'system-ui, sans-serif',
        backgroundImage: 'url("/simple_white_background.jpg")',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <div
        style={{
          width: '100%',
          maxWidth: 440,
          padding: '28px 32px',
          borderRadius: 16,
          background: 'rgba(255,255,255,0.72)',
          backdropFilter: 'blur(12px)',
          WebkitBackdropFilter: 'blur(12px)',
          boxShadow: '0 8px 32px rgba(0,0,0,0.12)',
        }}
      >
        <Outlet />
        <footer style={{ marginTop: 20, textAlign: 'center', fontSize: 13, lineHeight: 1.8 }}>
          {lines.map((l) => (
            <div key={l.to + l.link}>
              {l.text}
              <Link to={l.to}>{l.link}</Link>
            </div>
          ))}
        </footer>
      </div>
    </div>
  );
}
