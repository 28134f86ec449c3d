import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import toast, { Toaster } from 'react-hot-toast';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StandIn, startStandIn } from '../../test-kit/support';
import { projectsApi } from '../api/projectsApi';
import { type AuthState, authSlice } from '../auth/authSlice';
import { AuthLayout } from './AuthLayout';
import { LoginPage } from './LoginPage';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
  // jsdom has no media queries; the toast area asks for reduced motion
  window.matchMedia ??= ((query: string) =>
    ({ matches: false, media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }) as unknown as MediaQueryList);
});
afterAll(() => s.stop());
// The token and the page language both live in localStorage, so a leftover would skip the form or
// change its texts.
beforeEach(() => {
  s.backend.reset();
  localStorage.clear();
});
// Toasts are kept outside React, so unmounting alone would leave them for the next test. They are
// removed while the toast area is still mounted, hence the act.
afterEach(() => {
  act(() => toast.remove());
  cleanup();
});

/**
 * The from option is the query of a refused location under "/deep". With '?tab=files' the history
 * is "/deep" then "/login", and the login entry carries the state that leads back to
 * '/deep?tab=files'.
 */
function mount(opts: { language?: string; auth?: Partial<AuthState>; from?: string } = {}) {
  // Has to happen before rendering, since the page reads the stored language only once, when it
  // mounts.
  if (opts.language) localStorage.setItem('auth_language', opts.language);
  const store = configureStore({
    reducer: { auth: authSlice.reducer, [projectsApi.reducerPath]: projectsApi.reducer },
    // The API slice needs its middleware for the prefetch that a successful sign-in dispatches.
    middleware: (d) => d().concat(projectsApi.middleware),
    preloadedState: { auth: { ...authSlice.getInitialState(), ...opts.auth } },
  });
  const shown = (name: string) => <h1>{name}</h1>;
  const router = createMemoryRouter(
    [
      { element: <AuthLayout />, children: [{ path: '/login', element: <LoginPage /> }] },
      { path: '/projects', element: shown('Projects') },
      { path: '/deep', element: shown('Deep') },
      { path: '/register', element: shown('Register') },
    ],
    {
      initialEntries: opts.from ? ['/deep', '/login'] : ['/login'],
      initialIndex: opts.from ? 1 : 0,
    },
  );
  if (opts.from) {
    // as ProtectedRoute hands over a refused location
    act(() => {
      // Replacing keeps the history at two entries and only adds the state to the login one.
      void router.navigate('/login', { replace: true, state: { from: { pathname: '/deep', search: opts.from, hash: '' } } });
    });
  }
  // The toast area sits beside the router, so a toast raised on the login page is still visible
  // after the page has changed.
  render(
    <Provider store={store}>
      <Toaster />
      <RouterProvider router={router} />
    </Provider>,
  );
  return { store, router };
}

/**
 * These helpers look the element up at every call, so they follow whatever is rendered at that
 * moment.
 */
const form = () => document.querySelector('form') as HTMLFormElement;
const emailInput = () => document.getElementById('login-email') as HTMLInputElement;
const passwordInput = () => document.getElementById('login-password') as HTMLInputElement;
/**
 * Null means that the message paragraph is not rendered at all, which differs from an empty
 * message.
 */
const fieldMessages = () => ({
  email: document.getElementById('login-email-error')?.textContent ?? null,
  password: document.getElementById('login-password-error')?.textContent ?? null,
});

describe('login form rules', () => {
  // The columns are the typed e-mail, the typed password, and the message expected under each,
  // with null for none. An empty e-mail gets the "required" text and not the "invalid" one, so
  // exactly one message stands under the field.
  const cases: [string, string, string | null, string | null][] = [
    ['', '', 'Email is required.', 'Password is required.'],
    ['ada', '', 'Invalid email address', 'Password is required.'],
    ['ada@', 'secret', 'Invalid email address', null],
    ['ada@@demo.corvane.local', 'secret', 'Invalid email address', null],
    ['ada@demo.corvane.local', '', null, 'Password is required.'],
    ['', 'secret', 'Email is required.', null],
  ];
  // The expected messages are the same English texts in both languages, as the rules do not follow
  // the page language.
  for (const language of ['en', 'it']) {
    it.each(cases)(`page in ${language}: email %j, password %j → %s / %s, and nothing is sent`, async (email, password, emailMsg, passwordMsg) => {
      mount({ language });
      fireEvent.change(emailInput(), { target: { value: email } });
      fireEvent.change(passwordInput(), { target: { value: password } });
      // Dispatching submit on the form skips the browser's built-in check of an e-mail field, so
      // the messages can only come from the page's own schema.
      fireEvent.submit(form());
      await waitFor(() => expect(fieldMessages()).toEqual({ email: emailMsg, password: passwordMsg }));
      // Checked after the messages have appeared, when validation has already decided against
      // sending.
      expect(s.requests('/api/v1/users/login')).toHaveLength(0);
    });
  }

  // The e-mail goes from empty to 'a' to a full address, and its message goes from "required" to
  // "invalid" to none. The password is not touched, so its message must stay.
  it('after a failed submit every change checks the field again at once', async () => {
    mount();
    fireEvent.submit(form());
    await waitFor(() => expect(fieldMessages().email).toBe('Email is required.'));
    fireEvent.change(emailInput(), { target: { value: 'a' } });
    await waitFor(() => expect(fieldMessages().email).toBe('Invalid email address'));
    fireEvent.change(emailInput(), { target: { value: 'ada@demo.corvane.local' } });
    await waitFor(() => expect(fieldMessages().email).toBeNull());
    expect(fieldMessages().password).toBe('Password is required.');
  });

  it('before any submit a change shows no message', async () => {
    mount();
    fireEvent.change(emailInput(), { target: { value: 'a' } });
    // Emptying the field would give the "required" message if changes were checked before the
    // first submit.
    fireEvent.change(emailInput(), { target: { value: '' } });
    // Leaves a turn for an asynchronous check to show something before its absence is asserted.
    await act(() => Promise.resolve());
    expect(fieldMessages()).toEqual({ email: null, password: null });
  });
});

describe('texts', () => {
  // The last row stores a language the page has no texts for, and the English ones are expected.
  it.each([
    ['en', ['Login', 'Email', 'Password', 'Login', 'or', 'Sign in with Microsoft', 'English']],
    ['it', ['Accesso', 'Email', 'Password', 'Accedi', 'oppure', 'Accedi con Microsoft', 'Italian']],
    ['de', ['Login', 'Email', 'Password', 'Login', 'or', 'Sign in with Microsoft', 'English']],
  ])('page language %s', (language, [title, email, password, submit, or, microsoft, switchName]) => {
    mount({ language });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(document.querySelector('label[for="login-email"]')?.textContent).toBe(email);
    expect(emailInput().placeholder).toBe(email);
    expect(emailInput().type).toBe('email');
    // These values let password managers recognise the fields, so they are part of what the page
    // promises.
    expect(emailInput().autocomplete).toBe('username');
    expect(document.querySelector('label[for="login-password"]')?.textContent).toBe(password);
    expect(passwordInput().placeholder).toBe(password);
    expect(passwordInput().autocomplete).toBe('current-password');
    expect((form().querySelector('button[type="submit"]') as HTMLButtonElement).textContent).toBe(submit);
    expect(screen.getByText(or)).toBeTruthy();
    expect(screen.getByRole('button', { name: microsoft })).toBeTruthy();
    // The collapsed language switch is the one button that reports an expanded state, which finds
    // it without relying on its translated name.
    const switchButton = screen.getByRole('button', { expanded: false });
    expect(within(switchButton).getByText(switchName)).toBeTruthy();
    expect((within(switchButton).getByRole('img') as HTMLImageElement).alt).toBe(switchName);
  });

  // The loading state is preloaded, so the waiting look is tested without holding back a request.
  it('the submit button reads "Accesso…" and is disabled while signing in, in Italian', () => {
    mount({ language: 'it', auth: { isLoading: true } });
    const submit = form().querySelector('button[type="submit"]') as HTMLButtonElement;
    expect(submit.textContent).toBe('Accesso…');
    expect(submit.disabled).toBe(true);
  });

  // The button is named after what a click will do, so its name changes together with the type of
  // the field.
  it('the eye button shows and hides the password, and each visit starts hidden', () => {
    mount();
    expect(passwordInput().type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordInput().type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordInput().type).toBe('password');
  });
});

describe('signing in', () => {
  // Returns the texts of all toasts on screen, so comparing with a one-element list also proves
  // that there is no second toast.
  const toastsShown = () => [...document.querySelectorAll('[role="status"]')].map((e) => e.textContent);

  // The submit handler and the effect on the auth error can both report the same failure. They
  // share one toast id, so the later one replaces the earlier instead of adding to it.
  it('a wrong password shows the backend error once, keeps the fields and stores nothing', async () => {
    mount();
    fireEvent.change(emailInput(), { target: { value: 'ada@demo.corvane.local' } });
    fireEvent.change(passwordInput(), { target: { value: 'wrong' } });
    fireEvent.submit(form());
    await waitFor(() => expect(toastsShown()).toEqual(['Invalid email or password']));
    // A full timer turn gives a second toast time to appear before the list is compared again.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(toastsShown()).toEqual(['Invalid email or password']);
    expect(emailInput().value).toBe('ada@demo.corvane.local');
    expect(passwordInput().value).toBe('wrong');
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('a success shows its toast and returns to the refused location, replacing "/login"', async () => {
    const { router } = mount({ from: '?tab=files' });
    fireEvent.change(emailInput(), { target: { value: 'ada@demo.corvane.local' } });
    fireEvent.change(passwordInput(), { target: { value: 'corvane-demo' } });
    fireEvent.submit(form());
    await screen.findByRole('heading', { name: 'Deep' });
    // Path and query are both restored from the state that mount placed on the login entry.
    expect(router.state.location.pathname + router.state.location.search).toBe('/deep?tab=files');
    expect(router.state.historyAction).toBe('REPLACE');
    await waitFor(() => expect(toastsShown()).toEqual(['Login successful! Redirecting...']));
    expect(localStorage.getItem('token')).toBeTruthy();
  });

  // The last column lists the queries expected at the project list endpoint. Only a plain user
  // bound for "/projects" gets page 1 ahead of time; a refused location or the supplier role must
  // send nothing, because the next screen is not that list.
  it.each([
    ['a user going to the project list', 'ada@demo.corvane.local', undefined, [{ page: '1', limit: '10' }]],
    ['a user going back to a refused location', 'ada@demo.corvane.local', '?tab=files', []],
    ['a supplier', 'sara@supplier.corvane.local', undefined, []],
  ])('the sign-in answer of %s sends the first page of the own projects at once, or nothing', async (_who, email, from, sent) => {
    mount({ from });
    fireEvent.change(emailInput(), { target: { value: email } });
    fireEvent.change(passwordInput(), { target: { value: 'corvane-demo' } });
    fireEvent.submit(form());
    // The stored token marks the point at which the sign-in answer has been handled.
    await waitFor(() => expect(localStorage.getItem('token')).toBeTruthy());
    await waitFor(() => expect(s.requests('/api/v1/projects/get-my-projects').map((r) => r.query)).toEqual(sent));
    // The early request must already carry the new token, so it may not leave before the token is
    // stored.
    for (const r of s.requests('/api/v1/projects/get-my-projects')) expect(r.headers.authorization).toBe(`Bearer ${localStorage.getItem('token')}`);
  });

  // A user in the store is not enough to be passed on: without a stored token the form stays, and
  // null stands for that case.
  it.each([
    ['a user and a token', true, 'Projects'],
    ['a user without a token', false, null],
  ])('arriving with %s', async (_name, withToken, landing) => {
    if (withToken) localStorage.setItem('token', 'tok');
    const { router } = mount({ auth: { user: { id: 'u-ada', role: 'user' } } });
    if (landing) {
      await screen.findByRole('heading', { name: landing });
      expect(router.state.historyAction).toBe('REPLACE');
      expect(router.state.location.pathname).toBe('/projects');
    } else {
      expect(form()).toBeTruthy();
      expect(router.state.location.pathname).toBe('/login');
    }
  });

  // The error is already in the store when the page opens, without any submit. Two texts are on
  // the quiet list and must raise no toast, as they would only tell a signed-out visitor that he
  // is signed out.
  it.each([
    ['an earlier error', 'Server unavailable', ['Server unavailable']],
    ['"Unauthorized"', 'Unauthorized', []],
    ['"No token found"', 'No token found', []],
  ])('%s left in the auth state is shown on opening: %j', async (_name, error, shown) => {
    mount({ auth: { isError: true, error } });
    // Waits one timer turn, so that an empty list means no toast came and not that it was still on
    // its way.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(toastsShown()).toEqual(shown);
  });
});

describe('language switch on the login page', () => {
  it('choosing Italian changes the page, stores the choice and announces it; the layout follows', async () => {
    mount();
    const heard = vi.fn();
    // Listening starts before the click, because the event is fired once and cannot be caught
    // afterwards.
    window.addEventListener('auth_language_changed', heard);
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    const menu = screen.getByRole('menu');
    const entries = within(menu).getAllByRole('menuitem');
    expect(entries.map((e) => e.textContent)).toEqual(['English', 'Italian']);
    // In the menu the picture of the second entry is described as 'Italiano' while its text reads
    // 'Italian', so the two are checked apart.
    expect(entries.map((e) => (e.querySelector('img') as HTMLImageElement).alt)).toEqual(['English', 'Italiano']);
    fireEvent.click(entries[1]);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Accesso');
    expect(localStorage.getItem('auth_language')).toBe('it');
    expect(heard).toHaveBeenCalledTimes(1);
    expect((heard.mock.calls[0][0] as CustomEvent).detail).toEqual({ language: 'it' });
    // This link belongs to the layout and not to the page, so the page's own language state could
    // not have turned it Italian.
    expect(screen.getByRole('link', { name: 'Registrati' })).toBeTruthy();
    // the Italian page names the entries in Italian
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(within(screen.getByRole('menu')).getAllByRole('menuitem').map((e) => e.textContent)).toEqual(['Inglese', 'Italian']);
    // The window outlives the test, and the listener would too.
    window.removeEventListener('auth_language_changed', heard);
  });

  // The menu reacts to the press itself; no complete click is sent here.
  it('a mouse press outside closes the menu', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('when storage refuses the choice it holds for the page alone and nothing is announced', () => {
    mount();
    const heard = vi.fn();
    window.addEventListener('auth_language_changed', heard);
    // Patched on the prototype because localStorage inherits its methods from there, and a spy set
    // on the object itself would not take hold.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    fireEvent.click(within(screen.getByRole('menu')).getAllByRole('menuitem')[1]);
    // Put back before the assertions, since afterEach in this file does not restore mocks and a
    // failing line would leave storage broken for later tests.
    setItem.mockRestore();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Accesso');
    expect(heard).not.toHaveBeenCalled();
    // the layout's footer stays in English
    expect(screen.getByRole('link', { name: 'Sign up' })).toBeTruthy();
    window.removeEventListener('auth_language_changed', heard);
  });
});
