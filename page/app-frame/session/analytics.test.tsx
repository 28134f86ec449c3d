/*
 * Checks the analytics tag through what it leaves on the page: the entries in window.dataLayer and
 * the script elements in the head. One group installs the tag with and without a measurement id
 * and sends events; the other renders a component in a memory router and follows its navigation.
 * Both share the real window, so its tag state is cleared before each test.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAnalyticsTag, trackEvent, usePageViewTracking } from './analytics';

beforeEach(() => {
  // installAnalyticsTag returns early when a tag function exists, so one left from an earlier test
  // would turn the next install into a no-op.
  delete window.gtag;
  delete window.dataLayer;
  for (const s of document.head.querySelectorAll('script')) s.remove();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const tagScripts = () => [...document.head.querySelectorAll('script')].map((s) => s.getAttribute('src'));

describe('the analytics tag', () => {
  it('without a measurement id queues events in the data layer and loads nothing', () => {
    installAnalyticsTag({ analyticsMeasurementId: '' });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    trackEvent('button_click', { event_label: 'Login' });
    expect(tagScripts()).toEqual([]);
    // The layer holds arguments objects, not arrays, so each is spread before comparing.
    expect(window.dataLayer?.map((a) => [...(a as IArguments)])).toEqual([['event', 'button_click', { event_label: 'Login' }]]);
  });

  it('with a measurement id loads the tag once and configures it', () => {
    installAnalyticsTag({ analyticsMeasurementId: 'G-TEST 1' });
    installAnalyticsTag({ analyticsMeasurementId: 'G-TEST 1' });
    // The space in the id is escaped in the script address but goes unescaped into the config
    // call. The second install adds nothing, as it finds the function the first one defined.
    expect(tagScripts()).toEqual(['https://www.googletagmanager.com/gtag/js?id=G-TEST%201']);
    const calls = window.dataLayer?.map((a) => [...(a as IArguments)]);
    expect(calls?.map((c) => c[0])).toEqual(['js', 'config']);
    expect(calls?.[1]).toEqual(['config', 'G-TEST 1']);
  });

  it("keeps a tag function the document defined", () => {
    const own = vi.fn();
    window.gtag = own;
    installAnalyticsTag({ analyticsMeasurementId: 'G-X' });
    expect(window.gtag).toBe(own);
    expect(tagScripts()).toEqual([]);
  });

  it('trackEvent without a tag only warns', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    trackEvent('button_click');
    expect(warn).toHaveBeenCalledWith('Google Analytics is not initialized.');
  });
});

function Tracked() {
  usePageViewTracking();
  return null;
}

describe('page views', () => {
  it('reports every change of location with its path and query', async () => {
    window.__CORVANE_CONFIG__ = { analyticsMeasurementId: 'G-PV' };
    const gtag = vi.fn();
    window.gtag = gtag;
    const router = createMemoryRouter([{ path: '*', element: <Tracked /> }], { initialEntries: ['/projects?tab=a'] });
    render(<RouterProvider router={router} />);
    // Wrapped in act so that the effect reporting the new location has run before the calls are
    // compared.
    await act(() => router.navigate('/rfq-hub'));
    expect(gtag.mock.calls).toEqual([
      ['config', 'G-PV', { page_path: '/projects?tab=a' }],
      ['config', 'G-PV', { page_path: '/rfq-hub' }],
    ]);
  });
});
