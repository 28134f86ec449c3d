import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authSlice, type Role, setUser } from './auth/authSlice';
import { buildRoutes, createAppRouter } from './routes';
import { appMiddleware, reducer } from './store';

vi.mock('./routing', async (orig) => ({ ...(await orig<typeof import('./routing')>()), reloadPage: vi.fn() }));

afterEach(cleanup);
beforeEach(() => {
  localStorage.clear();
  // the signed-in shell asks the backend for the membership status: keep it on
  // this machine, on a port where nothing listens
  window.__CORVANE_CONFIG__ = { backendBaseUrl: 'http://127.0.0.1:9' };
});

function mount(path: string, role: Role | null, extra: Partial<ReturnType<typeof authSlice.getInitialState>> = {}) {
  if (role) localStorage.setItem('token', 'tok');
  // the application's own slices and REST objects, so every built screen finds its state
  const store = configureStore({
    reducer,
    middleware: (m) => m({ serializableCheck: false }).concat(appMiddleware),
    preloadedState: {
      auth: { ...authSlice.getInitialState(), user: role ? { id: `id-${role}`, role } : null, ...extra },
    },
  });
  const router = createMemoryRouter(buildRoutes(), { initialEntries: [path] });
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { router, store };
}

/**
 * A screen by its main heading, or a built screen by its own name (it may
 * still wait for the backend). The first import of a screen that brings pdf.js
 * or three.js takes seconds in this environment.
 */
const shown = (name: string) =>
  waitFor(
    () => {
      const el = screen.queryByRole('heading', { level: 1, name }) ?? document.querySelector(`[data-screen="${name}"]`);
      if (!el) throw new Error(`${name} is not shown`);
      return el;
    },
    { timeout: 15_000 },
  );

describe('route table and guards', { timeout: 30_000 }, () => {
  it.each<[Role | null, string, string, string]>([
    [null, '/projects', 'Login', '/login'],
    [null, '/rfq-hub', 'Login', '/login'],
    [null, '/shared/abc', 'SharedProjectView', '/shared/abc'],
    [null, '/supplier-register', 'SupplierRegisterPage', '/supplier-register'],
    [null, '/register', 'RegisterPage', '/register'],
    ['user', '/', 'MyProjectsPage', '/projects'],
    ['supplier', '/', 'RfqHubPage', '/rfq-hub'],
    ['admin', '/', 'AdminReportsPage', '/reports'],
    ['user', '/supplierRequest', 'MyProjectsPage', '/projects'],
    ['supplier', '/projects', 'RfqHubPage', '/rfq-hub'],
    ['admin', '/projects', 'AdminReportsPage', '/reports'],
    ['admin', '/rfq-hub', 'AdminReportsPage', '/reports'],
    ['supplier', '/rfq-hub', 'RfqHubPage', '/rfq-hub'],
    ['supplier', '/rfq/view/r1', 'RfqFileViewerPage', '/rfq/view/r1'],
    ['supplier', '/projectDetails/p1', 'ProjectDetailsPage', '/projectDetails/p1'],
    ['supplier', '/contact', 'FeedbackPage', '/contact'],
    ['admin', '/contact', 'AdminReportsPage', '/reports'],
    ['admin', '/reports/activations-churn-rate', 'ActivationsChurnReportPage', '/reports/activations-churn-rate'],
    ['admin', '/supplierRequest', 'SupplierApplicationsPage', '/supplierRequest'],
    ['user', '/supplier-portal', 'RfqHubPage', '/rfq-hub'],
    ['user', '/injection-recipe', 'InjectionRecipePage', '/injection-recipe'],
    ['user', '/injection-recipe/7', 'InjectionRecipePage', '/injection-recipe/7'],
    ['user', '/machine-hub', 'Machine Hub', '/machine-hub'],
    ['user', '/machine-hub/3', 'Machine Hub', '/machine-hub/3'],
    ['user', '/materials', 'Material Hub', '/materials'],
    ['user', '/knowledge-base', 'Knowledge Base', '/knowledge-base'],
    ['supplier', '/materials', 'RfqHubPage', '/rfq-hub'],
    ['user', '/materials/metal/m1', 'METAL • ID m1', '/materials/metal/m1'],
    ['user', '/supplier/UploadBrochure', 'UploadBrochureScreen', '/supplier/UploadBrochure'],
    ['admin', '/quoteRequestToAdmin', 'QuoteRequestsAdminPage', '/quoteRequestToAdmin'],
    ['admin', '/orders', 'OrdersAdminPage', '/orders'],
    ['admin', '/addMaterial', 'MaterialsAdminPage', '/addMaterial'],
    ['admin', '/reports/user-overview', 'UserOverviewReportPage', '/reports/user-overview'],
    ['user', '/orders', 'MyProjectsPage', '/projects'],
    ['supplier', '/supplier/UploadBrochure', 'RfqHubPage', '/rfq-hub'],
    ['admin', '/quotes/viewAnalysis/9', 'QuoteAnalysisPage', '/quotes/viewAnalysis/9'],
    ['supplier', '/messages', 'MessagesPage', '/messages'],
    ['supplier', '/profile/applyForSupplier', 'RfqHubPage', '/rfq-hub'],
    ['user', '/profile/applyForSupplier', 'SupplierApplicationForm', '/profile/applyForSupplier'],
    ['supplier', '/profile/password', 'ChangePasswordForm', '/profile/password'],
    ['admin', '/profile', 'ProfileDetailsView', '/profile'],
    ['supplier', '/profile/catalog', 'CatalogTab', '/profile/catalog'],
    ['supplier', '/profile/resources', 'ResourcesTab', '/profile/resources'],
    ['supplier', '/profile/capabilities', 'CapabilitiesTab', '/profile/capabilities'],
  ])('%s at %s sees %s at %s', async (role, path, heading, finalPath) => {
    const { router } = mount(path, role);
    await shown(heading);
    expect(router.state.location.pathname).toBe(finalPath);
  });

  it('a refused location travels as from, and redirects replace the history entry', async () => {
    const { router } = mount('/projectDetails/p1?tab=files', null);
    await shown('Login');
    expect(router.state.historyAction).toBe('REPLACE');
    expect(router.state.location.state).toMatchObject({ from: { pathname: '/projectDetails/p1', search: '?tab=files' } });
  });

  it('path parameters reach the screen', async () => {
    mount('/materials/coolant/m%2F1', 'user');
    await shown('COOLANT • ID m/1');
  });

  it.each(['user', 'supplier', 'admin'] as Role[])('a %s who signs in on the sign-in page lands on a screen', async (role) => {
    const { router, store } = mount('/login', null);
    await shown('Login');
    localStorage.setItem('token', 'tok');
    act(() => {
      store.dispatch(setUser({ id: 'x', role }));
    });
    await shown({ user: 'MyProjectsPage', supplier: 'RfqHubPage', admin: 'AdminReportsPage' }[role]);
    expect(router.state.location.pathname).toBe({ user: '/projects', supplier: '/rfq-hub', admin: '/reports' }[role]);
  });

  it('a sign-in returns to the refused location', async () => {
    const { router, store } = mount('/projectDetails/p1', null);
    await shown('Login');
    localStorage.setItem('token', 'tok');
    act(() => {
      store.dispatch(setUser({ id: 'x', role: 'supplier' }));
    });
    await shown('ProjectDetailsPage');
    expect(router.state.location.pathname).toBe('/projectDetails/p1');
  });

  it.each(['/projects', '/supplierRequest', '/profile'])('while the auth slice loads, %s shows the waiting button', async (path) => {
    mount(path, 'user', { isLoading: true });
    const button = await screen.findByRole('button', { name: 'Loading...' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
  });

  it.each([
    [null, '/no/such/page'],
    ['user', '/projects/extra/segments'],
  ] as const)('an unknown address (%s, %s) shows the error screen alone, whose reset reloads', async (role, path) => {
    mount(path, role);
    await shown('Page not found');
    expect(document.querySelector('[data-screen="AuthLayout"], [data-screen="AppLayout"]')).toBeNull();
    const { reloadPage } = await import('./routing');
    screen.getByRole('button', { name: 'Reload' }).click();
    expect(reloadPage).toHaveBeenCalled();
  });
});

describe('router kind', () => {
  it.each([
    [{ hashRouting: true }, '#/projects', '/projects'],
    [{ hashRouting: true }, '#/login', '/login'],
    [{}, '#/projects', '/'],
  ])('config %j with address hash %s routes to %s', (config, hash, expected) => {
    window.__CORVANE_CONFIG__ = config;
    window.history.replaceState(null, '', `/${hash}`);
    const router = createAppRouter([{ path: '*', element: null }]);
    expect(router.state.location.pathname).toBe(expected);
    router.dispose();
    window.history.replaceState(null, '', '/');
  });
});
