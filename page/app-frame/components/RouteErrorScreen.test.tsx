/*
 * Mounts the error screen as the errorElement of a small in-memory router, beside a store whose
 * user has a chosen role or is absent. The tests reach the screen through an unmatched address and
 * through a component that throws, then click its link and check the page they land on.
 */
import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { authSlice, type Role } from '../auth/authSlice';
import { RouteErrorScreen } from './RouteErrorScreen';

afterEach(cleanup);

/**
 * Takes the starting address and a role, where null means nobody is signed in. Returns the router
 * so that a test can read the location after a click.
 */
function mount(path: string, role: Role | null) {
  const store = configureStore({
    reducer: { auth: authSlice.reducer },
    preloadedState: { auth: { ...authSlice.getInitialState(), user: role ? { id: `id-${role}`, role } : null } },
  });
  // Pages are bare headings, so the landing page is recognised by its heading's name.
  const page = (name: string) => <h1>{name}</h1>;
  const router = createMemoryRouter(
    [
      {
        path: '/',
        errorElement: <RouteErrorScreen />,
        children: [
          { path: 'login', element: page('Login') },
          { path: 'projects', element: page('MyProjectsPage') },
          { path: 'rfq-hub', element: page('RfqHubPage') },
          { path: 'reports', element: page('AdminReportsPage') },
          {
            path: 'broken',
            // Throws while rendering, so the error is a plain Error and not a 404 response; that
            // selects the "Something went wrong" wording.
            Component: () => {
              throw new Error('render failed');
            },
          },
        ],
      },
    ],
    { initialEntries: [path] },
  );
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return router;
}

describe('RouteErrorScreen', () => {
  it.each([
    ['user', '/projects', 'MyProjectsPage'],
    ['supplier', '/rfq-hub', 'RfqHubPage'],
    ['admin', '/reports', 'AdminReportsPage'],
  ] as const)('a signed-in %s gets from "Page not found" back to the entry screen %s', async (role, entry, heading) => {
    // No child route matches this path, so the router itself raises a 404 response for the
    // errorElement.
    const router = mount('/no/such/page', role);
    expect(await screen.findByRole('heading', { name: 'Page not found' })).toBeTruthy();
    const link = screen.getByRole('link', { name: 'Go to my start page' });
    expect(link.getAttribute('href')).toBe(entry);
    act(() => link.click());
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
    expect(router.state.location.pathname).toBe(entry);
  });

  it('without a signed-in user it leads to sign-in, also from a screen that failed', async () => {
    mount('/broken', null);
    expect(await screen.findByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    const link = screen.getByRole('link', { name: 'Go to sign-in' });
    // Navigating to another address clears the route error, which lets the Login heading replace
    // the error screen.
    act(() => link.click());
    expect(await screen.findByRole('heading', { name: 'Login' })).toBeTruthy();
  });
});
