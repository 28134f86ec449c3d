// Routes that stand for outside documents (terms, privacy). In a browser the
// page is replaced with the address. In the desktop shell the page stays: the
// host cancels a navigation of its window away from the application before it
// starts and opens the address in the system browser, and the page goes back
// to where it came from.
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { isDesktop } from '../../core/desktop';

/** The window's own navigations (a seam for tests: jsdom cannot leave its page). */
export const pageLocation = {
  replace: (address: string) => window.location.replace(address),
  assign: (address: string) => window.location.assign(address),
};

/** The address when it is http(s), else null: nothing else leaves the page. */
export function outsideAddress(to: string): string | null {
  try {
    const u = new URL(to);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

export function ExternalRedirect({ to }: { to: string }) {
  const location = useLocation();
  const navigate = useNavigate();
  // one window per visit, also where effects run twice (development)
  const opened = useRef<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: leave again whenever the address changes
  useEffect(() => {
    const address = outsideAddress(to);
    if (!address) return;
    if (!isDesktop()) {
      pageLocation.replace(address);
      return;
    }
    if (opened.current === location.key) return;
    opened.current = location.key;
    pageLocation.assign(address);
    // the first entry of the page has no in-page entry before it
    if (location.key !== 'default') navigate(-1);
    else navigate('/', { replace: true });
  }, [to, location.key]);
  return (
    <main data-screen="ExternalRedirect" style={{ padding: 32, fontFamily: 'system-ui, sans-serif' }}>
      <p>Redirecting…</p>
      <p>{to}</p>
    </main>
  );
}
