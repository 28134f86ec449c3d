// The root component: session keeper, user fetch and language, click
// analytics, and the page-wide toast area, update card and router.
import i18n from 'i18next';
import { useEffect } from 'react';
import { Toaster } from 'react-hot-toast';
import { RouterProvider } from 'react-router-dom';
import { getMe } from './auth/authSlice';
import { readStored } from './auth/stored-session';
import { useAppDispatch, useAppSelector } from './hooks';
import { languageFor } from './i18n';
import { trackEvent, useSessionKeeper } from './session/sessionKeeper';
import { UpdateNotification } from './UpdateNotification';
import { appRouter } from './appRouter';

type AppRouter = Parameters<typeof RouterProvider>[0]['router'];

/** A click whose target is itself a button counts; one on an icon inside does not. */
export function trackButtonClick(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLButtonElement)) return;
  // biome-ignore lint/performance/useDomNodeTextContent: the label is the text as shown, hidden parts left out
  const shown: unknown = target.innerText;
  // textContent where there is no layout (no innerText)
  const label = (typeof shown === 'string' ? shown : (target.textContent ?? '')).trim();
  trackEvent('button_click', { event_category: 'button', event_label: label || 'Unnamed Button' });
}

export function AppRoot({ router }: { router: AppRouter }) {
  const dispatch = useAppDispatch();
  const user = useAppSelector((s) => s.auth.user);
  const language = user?.language;

  useSessionKeeper();

  useEffect(() => {
    if (!user && readStored('token')) void dispatch(getMe());
  }, [user, dispatch]);

  useEffect(() => {
    if (!language) return;
    const target = languageFor(language);
    if (i18n.isInitialized && i18n.language !== target) void i18n.changeLanguage(target);
  }, [language]);

  useEffect(() => {
    document.addEventListener('click', trackButtonClick);
    return () => document.removeEventListener('click', trackButtonClick);
  }, []);

  return (
    <div className="app">
      <Toaster position="top-right" />
      <UpdateNotification />
      <RouterProvider router={router} />
    </div>
  );
}

/** The root component of the page. */
export function App() {
  return <AppRoot router={appRouter} />;
}
