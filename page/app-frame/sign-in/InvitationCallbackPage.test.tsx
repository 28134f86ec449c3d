import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StandIn, startStandIn } from '../../test-kit/support';
import { authSlice, setUser } from '../auth/authSlice';
import { ExternalRedirect, pageLocation } from './ExternalRedirect';
import { InvitationCallbackPage } from './InvitationCallbackPage';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.stop());
// The callback page looks for a stored token, so one left by an earlier test would change where
// the next one lands.
beforeEach(() => {
  s.backend.reset();
  localStorage.clear();
});
// Unmounting comes first, so that the page's own effect cleanup still clears its timer on the fake
// clock that set it. The desktop marker must go too, or the browser cases would run as the desktop
// shell.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.corvaneDesktop;
});

/**
 * Entries are the history, oldest first, and the last one is the page shown. With ['/login',
 * '/privacy-policy'] the index is 1, so going back lands on "/login"; with a single entry there is
 * nothing to go back to.
 */
function mount(entries: string[], user: { id: string } | null = null) {
  const store = configureStore({
    reducer: { auth: authSlice.reducer },
    preloadedState: { auth: { ...authSlice.getInitialState(), user } },
  });
  const shown = (name: string) => <h1>{name}</h1>;
  const router = createMemoryRouter(
    [
      { path: '/invite', element: <InvitationCallbackPage /> },
      { path: '/auth/callback', element: <InvitationCallbackPage /> },
      { path: '/register', element: shown('Register') },
      { path: '/login', element: shown('Login') },
      { path: '/', element: shown('Home') },
      { path: '/privacy-policy', element: <ExternalRedirect to="https://docs.example.test/privacy" /> },
      { path: '/bad', element: <ExternalRedirect to="javascript:alert(1)" /> },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  );
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { router, store };
}

describe('invitation link', () => {
  // Both addresses render the same component, and the token alone decides that this is an
  // invitation.
  it.each(['/invite', '/auth/callback'])('%s with a valid token goes on to registration with the invitation', async (path) => {
    // The token holds a space and a plus on purpose: a plus left bare in a query is read back as a
    // space. Encoded, 'a b+c' becomes 'a%20b%2Bc' and survives both the check and the onward link.
    await fetch(`${s.url}/__control/state`, {
      method: 'POST',
      body: JSON.stringify({ invitationTokens: { 'a b+c': { email: 'x@y.test', role: 'admin', orgName: 'Other' } } }),
    });
    const { router } = mount([`${path}?token=${encodeURIComponent('a b+c')}`]);
    // Read straight after mounting, before the backend's answer can have been handled.
    expect(screen.getByText('Validating invitation...')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Loading...' })).toBeTruthy();
    await screen.findByRole('heading', { name: 'Register' });
    expect(router.state.location.pathname + router.state.location.search).toBe('/register?invite=a%20b%2Bc');
    expect(router.state.historyAction).toBe('REPLACE');
    // The token comes from the address and the other three values from the backend's answer.
    expect(router.state.location.state).toEqual({ invite: { token: 'a b+c', email: 'x@y.test', role: 'admin', orgName: 'Other' } });
    const [req] = s.requests('/api/team/invitations/validate');
    expect(req.query).toEqual({ token: 'a b+c' });
    // Nobody is signed in here, so the check has to work without credentials.
    expect(req.headers.authorization).toBeUndefined();
  });

  it.each([
    ['an expired invitation', 'inv-demo-expired', null, 'This invitation has expired'],
    ['an answer without a message', 'x', { status: 404, body: { error: 'nope' } }, 'Invalid invitation link'],
    ['a body that is not JSON', 'x', { status: 500, body: 'oops' }, 'Invalid invitation link'],
  ])('%s shows the error view', async (_name, token, f, message) => {
    // The fault has to be in place before mounting, because the page sends its check as soon as it
    // is mounted.
    if (f) await fetch(`${s.url}/__control/fault`, { method: 'POST', body: JSON.stringify({ path: '/invitations/validate', ...f }) });
    const { router } = mount([`/invite?token=${token}`]);
    await screen.findByRole('heading', { name: 'Invitation Invalid' });
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Please ask your administrator to send a new invitation.')).toBeTruthy();
    // This is a plain DOM click rather than fireEvent, so act is needed to flush the updates it
    // causes.
    act(() => screen.getByRole('button', { name: 'Go to Login' }).click());
    await screen.findByRole('heading', { name: 'Login' });
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

describe('end of a sign-in', () => {
  it('without a user, goes to the sign-in page 10000 ms after the page is shown', async () => {
    vi.useFakeTimers();
    const { router } = mount(['/auth/callback']);
    expect(screen.getByText('Completing sign-in...')).toBeTruthy();
    // Stops 1 ms short of the limit, and the next step of 1 ms crosses it, which pins the delay at
    // exactly 10000 ms.
    await act(() => vi.advanceTimersByTimeAsync(9999));
    expect(router.state.location.pathname).toBe('/auth/callback');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(router.state.location.pathname).toBe('/login');
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('a user arriving with a stored token goes to "/" at once', async () => {
    vi.useFakeTimers();
    const { router, store } = mount(['/auth/callback']);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // The token is stored before the user is dispatched, because the page reads storage only when
    // its effect runs, and a write to storage alone does not run it again.
    localStorage.setItem('token', 'tok');
    act(() => {
      store.dispatch(setUser({ id: 'u-ada' }));
    });
    expect(router.state.location.pathname).toBe('/');
    // Goes past the moment at which the first timer would have fired, to show that it was cleared
    // and does not pull the user to "/login".
    await act(() => vi.advanceTimersByTimeAsync(10000));
    expect(router.state.location.pathname).toBe('/');
  });

  // The clock runs like this: the user arrives at 5000 and leaves at 10000, and each change starts
  // a new 10000 ms wait. The page therefore still stands at 19999 and moves to "/login" at 20000.
  it('a user without a stored token keeps the page, and the fall-back counts from the change', async () => {
    vi.useFakeTimers();
    const { router, store } = mount(['/auth/callback']);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    act(() => {
      store.dispatch(setUser({ id: 'u-ada' }));
    });
    await act(() => vi.advanceTimersByTimeAsync(5000));
    act(() => {
      store.dispatch(setUser(null));
    });
    await act(() => vi.advanceTimersByTimeAsync(9999));
    expect(router.state.location.pathname).toBe('/auth/callback');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(router.state.location.pathname).toBe('/login');
  });
});

describe('outside documents', () => {
  // Marks the window as the desktop shell; it has to be called before mount, and afterEach removes
  // the mark.
  const desktop = () => {
    window.corvaneDesktop = { isDesktop: true } as typeof window.corvaneDesktop;
  };

  it('in the desktop shell go to the host (which opens them outside) and the page goes back', async () => {
    desktop();
    // The stubs record the address and keep jsdom from attempting a real navigation.
    const assign = vi.spyOn(pageLocation, 'assign').mockImplementation(() => undefined);
    const replace = vi.spyOn(pageLocation, 'replace').mockImplementation(() => undefined);
    const { router } = mount(['/login', '/privacy-policy']);
    await screen.findByRole('heading', { name: 'Login' });
    // Comparing the whole call list proves both the address and that it was handed over just once.
    expect(assign.mock.calls).toEqual([['https://docs.example.test/privacy']]);
    expect(replace).not.toHaveBeenCalled();
    expect(router.state.location.pathname).toBe('/login');
  });

  // With one entry in the history there is no page to return to, so the redirect page is replaced
  // by "/" and does not stay behind it.
  it('in the desktop shell, from the first entry of the page, go to "/" instead', async () => {
    desktop();
    const assign = vi.spyOn(pageLocation, 'assign').mockImplementation(() => undefined);
    const { router } = mount(['/privacy-policy']);
    await screen.findByRole('heading', { name: 'Home' });
    expect(assign).toHaveBeenCalledTimes(1);
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('in a browser replace the page, showing the address meanwhile', async () => {
    const assign = vi.spyOn(pageLocation, 'assign').mockImplementation(() => undefined);
    const replace = vi.spyOn(pageLocation, 'replace').mockImplementation(() => undefined);
    mount(['/privacy-policy']);
    expect(screen.getByText('Redirecting…')).toBeTruthy();
    expect(screen.getByText('https://docs.example.test/privacy')).toBeTruthy();
    // Gives work queued as a microtask a chance to run before the calls are counted.
    await act(() => Promise.resolve());
    expect(replace.mock.calls).toEqual([['https://docs.example.test/privacy']]);
    expect(assign).not.toHaveBeenCalled();
  });

  // The "/bad" route carries a javascript: address. In either environment the text is shown, but
  // neither way of leaving the page is used.
  it.each(['desktop', 'browser'])('an address that is not http(s) never leaves the page (%s)', async (where) => {
    if (where === 'desktop') desktop();
    const assign = vi.spyOn(pageLocation, 'assign').mockImplementation(() => undefined);
    const replace = vi.spyOn(pageLocation, 'replace').mockImplementation(() => undefined);
    mount(['/bad']);
    expect(screen.getByText('Redirecting…')).toBeTruthy();
    await act(() => Promise.resolve());
    expect(assign).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
  });
});
