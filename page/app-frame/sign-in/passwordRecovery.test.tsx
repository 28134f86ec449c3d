import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import toast, { Toaster } from 'react-hot-toast';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fault, type StandIn, startStandIn } from '../../test-kit/support';
import { authSlice } from '../auth/authSlice';
import { ForgotPasswordPage } from './ForgotPasswordPage';
import { ResetPasswordPage } from './ResetPasswordPage';

/**
 * One backend shared by the whole run; its recorded requests are read through `requests`, and
 * `reset` in `beforeEach` lets the counts in each test start from zero.
 */
let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
  // Filled in only where the environment has no `matchMedia`. It reports no match for any query
  // and carries both the newer and the older listener methods, so a caller of either kind finds
  // what it expects.
  window.matchMedia ??= ((query: string) =>
    ({ matches: false, media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }) as unknown as MediaQueryList);
});
afterAll(() => s.stop());
beforeEach(() => {
  s.backend.reset();
  localStorage.clear();
});
afterEach(() => {
  // The toast store is module-level and outlives an unmounted page, so a message left here could
  // satisfy or spoil a text check in the next test. It runs inside `act` because the `Toaster` is
  // still mounted and re-renders.
  act(() => toast.remove());
  cleanup();
});

/**
 * Opens the given path with only the `auth` reducer and three routes; the sign-in page is a bare
 * heading, enough to prove the arrival. The store and router are returned for checks the page text
 * can't give.
 */
function mount(path: string) {
  const store = configureStore({ reducer: { auth: authSlice.reducer } });
  const router = createMemoryRouter(
    [
      { path: '/forgot-password', element: <ForgotPasswordPage /> },
      { path: '/reset-password/:token', element: <ResetPasswordPage /> },
      { path: '/login', element: <h1>Login page</h1> },
    ],
    { initialEntries: [path] },
  );
  render(
    <Provider store={store}>
      <Toaster />
      <RouterProvider router={router} />
    </Provider>,
  );
  return { store, router };
}

/**
 * Reads the whole document, so toasts and inline messages are found alike.
 */
const body = () => document.body.textContent ?? '';
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('forgotten password', () => {
  it('asks for an address, then shows the answer once and keeps the address', async () => {
    const { store } = mount('/forgot-password');
    fireEvent.click(screen.getByRole('button', { name: 'Send Reset Link' }));
    await waitFor(() => expect(body()).toContain('Email is required'));
    // No second click here: after the first failed submit, the change alone must bring up the new
    // message.
    fireEvent.change(field('forgot-email'), { target: { value: 'ada' } });
    await waitFor(() => expect(body()).toContain('Invalid email'));
    // Both refusals came from the form's own rules, so nothing may have reached the backend yet.
    expect(s.requests('/api/v1/users/forgot-password')).toHaveLength(0);
    fireEvent.change(field('forgot-email'), { target: { value: 'ada@demo.corvane.local' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send Reset Link' }));
    await waitFor(() => expect(body()).toContain('If the account exists, a reset link has been sent'));
    // The slice is back to empty although the toast is still visible: the message is consumed once
    // shown, so a re-render can't show it again.
    expect(store.getState().auth.forgot).toEqual({ loading: false, error: null, message: null });
    expect(field('forgot-email').value).toBe('ada@demo.corvane.local');
    expect(JSON.parse(s.requests('/api/v1/users/forgot-password')[0].body)).toEqual({ email: 'ada@demo.corvane.local' });
  });

  // The first case is a refusal whose message must be shown; the second succeeds without a
  // message, and then no toast may appear.
  it.each([
    [{ status: 429, body: { message: 'Slow down' } }, 'Slow down'],
    [{ status: 200, body: { status: 'success' } }, null],
  ])('an answer %j shows %j', async (answer, shown) => {
    await fault(s, { path: '/forgot-password', ...answer });
    const { store } = mount('/forgot-password');
    fireEvent.change(field('forgot-email'), { target: { value: 'ada@demo.corvane.local' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send Reset Link' }));
    await waitFor(() => expect(store.getState().auth.forgot.loading).toBe(false));
    await waitFor(() => expect(store.getState().auth.forgot.error).toBeNull());
    if (shown) await waitFor(() => expect(body()).toContain(shown));
    else expect(document.querySelector('[role="status"]')).toBeNull();
  });

  it('the button reads "Sending..." and is disabled while the request runs', async () => {
    // The 200 ms delay keeps the request open long enough for the busy button to be found.
    await fault(s, { path: '/forgot-password', delayMs: 200, status: 200, body: { message: 'Sent' } });
    mount('/forgot-password');
    fireEvent.change(field('forgot-email'), { target: { value: 'ada@demo.corvane.local' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send Reset Link' }));
    const busy = (await screen.findByRole('button', { name: 'Sending...' })) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await waitFor(() => expect(body()).toContain('Sent'));
  });
});

describe('reset password', () => {
  it('sends the token of the address and goes on to the sign-in page in a new history entry', async () => {
    // Asks the backend directly for a reset, so that a mail with a valid token exists before the
    // page is opened.
    await fetch(`${s.url}/api/v1/users/forgot-password`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'ada@demo.corvane.local' }) });
    const { mail } = await (await fetch(`${s.url}/__control/mail`)).json();
    // The mailed path itself is the starting address, which also checks that the link fits the
    // `/reset-password/:token` route.
    const { router } = mount(mail[0].path);
    fireEvent.change(field('reset-newPassword'), { target: { value: 'fresh-pw-1' } });
    fireEvent.change(field('reset-confirmPassword'), { target: { value: 'fresh-pw-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Reset Password' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    // PUSH means the reset page stays in the history behind the sign-in page; a replacing
    // navigation would read REPLACE.
    expect(router.state.historyAction).toBe('PUSH');
    expect(body()).toContain('Password updated');
    expect(s.requests('/api/v1/users/reset-password/')[0].path).toBe(`/api/v1/users/reset-password/${mail[0].token}`);
  });

  it('shows a refusal and keeps the fields; an answer without a message stays silent on the page', async () => {
    const { router } = mount('/reset-password/unknown');
    fireEvent.change(field('reset-newPassword'), { target: { value: 'fresh-pw-1' } });
    fireEvent.change(field('reset-confirmPassword'), { target: { value: 'fresh-pw-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Reset Password' }));
    await waitFor(() => expect(body()).toContain('Invalid or expired reset link'));
    expect(field('reset-newPassword').value).toBe('fresh-pw-1');
    // Clears the first refusal, otherwise the final check for its absence would find the old
    // toast.
    act(() => toast.remove());
    await fault(s, { path: '/reset-password/', status: 200, body: { status: 'success' } });
    fireEvent.click(screen.getByRole('button', { name: 'Reset Password' }));
    await waitFor(() => expect(s.requests('/api/v1/users/reset-password/')).toHaveLength(2));
    // The recorded request only shows that it was sent. The enabled button shows that the answer
    // has been handled, so the checks after it don't run too early.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Reset Password' }) as HTMLButtonElement).disabled).toBe(false));
    expect(router.state.location.pathname).toBe('/reset-password/unknown');
    expect(body()).not.toContain('Invalid or expired reset link');
  });

  it('each password field has its own visibility button', () => {
    mount('/reset-password/t');
    // Buttons come in document order: the new password first, the confirmation second. Both are
    // fetched before any click, since a click renames its button to "Hide password".
    const [first, second] = screen.getAllByRole('button', { name: 'Show password' });
    fireEvent.click(second);
    expect(field('reset-confirmPassword').type).toBe('text');
    expect(field('reset-newPassword').type).toBe('password');
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
    fireEvent.click(first);
    expect(field('reset-newPassword').type).toBe('text');
  });
});
