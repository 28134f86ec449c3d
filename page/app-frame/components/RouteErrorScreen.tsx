// Shown for an address that matches no route and for a screen that failed to
// render; it offers the way back to where the user starts: the signed-in
// role's entry screen, else the sign-in page.
import { isRouteErrorResponse, Link, useRouteError } from 'react-router-dom';
import { entryRouteFor } from '../guards';
import { useAppSelector } from '../hooks';
import { reloadPage } from '../routing';

export function RouteErrorScreen() {
  const error = useRouteError();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  const role = useAppSelector((s) => s.auth.user?.role);
  const signedIn = useAppSelector((s) => Boolean(s.auth.user));
  return (
    <main role="alert" data-screen="RouteErrorScreen" style={{ padding: 32, fontFamily: 'system-ui, sans-serif' }}>
      <h1>{notFound ? 'Page not found' : 'Something went wrong'}</h1>
      <p>{notFound ? 'There is no page at this address.' : 'This page could not be shown.'}</p>
      <p style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
        <Link to={signedIn ? entryRouteFor(role) : '/login'} replace>
          {signedIn ? 'Go to my start page' : 'Go to sign-in'}
        </Link>
        <button type="button" onClick={() => reloadPage()}>
          Reload
        </button>
      </p>
    </main>
  );
}
