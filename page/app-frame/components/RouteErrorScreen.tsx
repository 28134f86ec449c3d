// Shown for an address that matches no route and for a screen that failed to render.
import { isRouteErrorResponse, useRouteError } from 'react-router-dom';
import { reloadPage } from '../routing';

export function RouteErrorScreen() {
  const error = useRouteError();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  return (
    <main role="alert" data-screen="RouteErrorScreen" style={{ padding: 32, fontFamily: 'system-ui, sans-serif' }}>
      <h1>{notFound ? 'Page not found' : 'Something went wrong'}</h1>
      <p>{notFound ? 'There is no page at this address.' : 'This page could not be shown.'}</p>
      <button type="button" onClick={() => reloadPage()}>
        Reload
      </button>
    </main>
  );
}
