// The page's web-analytics tag. The tag's function is defined at start-up
// (unless the document already defines one); events queue in its data layer
// and leave the page only when a measurement id is configured, which also
// loads the tag's script.
import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { getSettings, type PageSettings } from '../settings';

type Gtag = (command: string, name: unknown, params?: Record<string, unknown>) => void;

declare global {
  interface Window {
    gtag?: Gtag;
    dataLayer?: unknown[];
  }
}

export const TAG_SCRIPT = 'https://www.googletagmanager.com/gtag/js';

/** Defines the tag's function and, with a measurement id, loads and configures the tag once. */
export function installAnalyticsTag(settings: Pick<PageSettings, 'analyticsMeasurementId'> = getSettings()): void {
  if (typeof window.gtag === 'function') return;
  const layer: unknown[] = (window.dataLayer ??= []);
  window.gtag = function gtag() {
    // the tag reads the arguments object itself
    // biome-ignore lint/complexity/noArguments: the tag's documented calling form
    layer.push(arguments);
  };
  const id = settings.analyticsMeasurementId;
  if (!id) return;
  const script = document.createElement('script');
  script.async = true;
  script.src = `${TAG_SCRIPT}?id=${encodeURIComponent(id)}`;
  document.head.appendChild(script);
  window.gtag('js', new Date());
  window.gtag('config', id);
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

/** Reports a page view on every change of the router's location. */
export function usePageViewTracking(): void {
  const { pathname, search } = useLocation();
  useEffect(() => {
    const gtag = window.gtag;
    if (typeof gtag !== 'function') return;
    gtag('config', getSettings().analyticsMeasurementId, { page_path: pathname + search });
  }, [pathname, search]);
}
