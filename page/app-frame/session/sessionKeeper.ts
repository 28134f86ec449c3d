// Session keeper and analytics.
import { useEffect } from 'react';

/**
 * Keeps the signed-in session alive (token refresh, expiry and inactivity
 * sign-out). Hook point run once by App; the timers arrive with the session
 * keeper.
 */
export function useSessionKeeper(): void {
  useEffect(() => undefined, []);
}

type Gtag = (command: 'event' | 'config', name: string, params?: Record<string, unknown>) => void;

declare global {
  interface Window {
    gtag?: Gtag;
  }
}

/** Sends one analytics event through the page's tag; without the tag only warns. */
export function trackEvent(name: string, params: Record<string, unknown> = {}): void {
  const gtag = typeof window !== 'undefined' ? window.gtag : undefined;
  if (typeof gtag !== 'function') {
    console.warn('Google Analytics is not initialized.');
    return;
  }
  gtag('event', name, params);
  console.log('GA Event Triggered: ' + name, params);
}
