import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import toast, { Toaster } from 'react-hot-toast';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fault, type StandIn, startStandIn } from '../../test-kit/support';
import { authSlice } from '../auth/authSlice';
import { AuthLayout } from './AuthLayout';
import { RegisterPage } from './RegisterPage';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
  // Set only where the environment has no matchMedia of its own; the toast area asks it about
  // reduced motion, and the answer is no.
  window.matchMedia ??= ((query: string) =>
    ({ matches: false, media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }) as unknown as MediaQueryList);
});
afterAll(() => s.stop());
beforeEach(() => {
  s.backend.reset();
  localStorage.clear();
});
// The toasts live outside React and would otherwise show up in the next test, where texts are
// searched in the whole body.
afterEach(() => {
  act(() => toast.remove());
  cleanup();
});

/**
 * Has the shape that the invitation check hands over in the history state under "invite".
 */
const CARLA = { token: 'inv-demo-carla', email: 'carla@demo.corvane.local', role: 'member', orgName: 'Demo Moulds' };

/**
 * The path option is only the query, such as '?invite=inv-demo-carla'. The state option is what an
 * earlier page would hand over: an invitation, or the location to return to.
 */
function mount(opts: { path?: string; state?: unknown; language?: string } = {}) {
  if (opts.language) localStorage.setItem('auth_language', opts.language);
  const store = configureStore({ reducer: { auth: authSlice.reducer } });
  const router = createMemoryRouter(
    [
      { element: <AuthLayout />, children: [{ path: '/register', element: <RegisterPage /> }] },
      { path: '/verify-otp', element: <h1>Code page</h1> },
      { path: '/login', element: <h1>Login page</h1> },
      { path: '/somewhere', element: <h1>Somewhere</h1> },
    ],
    { initialEntries: [{ pathname: '/register', search: opts.path ?? '', state: opts.state ?? null }] },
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
 * The ids are 'register-' plus the name of the field, so the keys used in these tests must match
 * the form's names. The country is a select and is cast where that matters.
 */
const input = (key: string) => document.getElementById(`register-${key}`) as HTMLInputElement;
const message = (key: string) => document.getElementById(`register-${key}-error`)?.textContent ?? null;
const form = () => document.querySelector('form') as HTMLFormElement;
/**
 * Holds no e-mail, company or country: the first two depend on the kind of registration, and the
 * country has a default.
 */
const typed = {
  firstName: 'Carla',
  lastName: 'Rossi',
  region: 'MI',
  city: 'Milano',
  postalCode: '20100',
  address: 'Via Roma 1',
  vatNumber: 'IT0123',
  orderNumber: 'ABC1234',
  password: 'Abcdefg1!',
  confirmPassword: 'Abcdefg1!',
};
/**
 * Extra values override or add to the typed ones. The company may be given only when its field is
 * shown, because an event on a missing element throws. The checkbox is toggled by a click, so a
 * second call would clear it again.
 */
function fill(extra: Record<string, string> = {}) {
  for (const [k, v] of Object.entries({ ...typed, ...extra })) fireEvent.change(input(k), { target: { value: v } });
  fireEvent.click(input('acceptedPolicies'));
}
/**
 * Reads the first registration request and throws if there is none, so call it only after waiting
 * for an effect of the submit.
 */
const sent = () => JSON.parse(s.requests('/api/v1/users/registration')[0].body);

describe('registration of one’s own', () => {
  it('shows the company, an editable e-mail, no banner, and ITALY among 251 countries', () => {
    mount();
    expect(input('company')).not.toBeNull();
    expect(input('email').readOnly).toBe(false);
    expect(document.querySelector('[data-part="invitation"]')).toBeNull();
    const select = input('country') as unknown as HTMLSelectElement;
    expect(select.value).toBe('ITALY');
    const options = [...select.options];
    // The 252 options are the disabled placeholder plus 251 entries, two of which carry the value
    // BHUTAN.
    expect(options).toHaveLength(252);
    expect(options[0]).toMatchObject({ value: '', disabled: true, textContent: 'Select country' });
    expect(options.filter((o) => o.value === 'BHUTAN')).toHaveLength(2);
  });

  it('sends the form with the full name and goes on to the e-mail code with the address', async () => {
    const { router } = mount();
    fill({ email: 'carla@example.test', company: 'Stampi Srl' });
    fireEvent.change(input('country'), { target: { value: 'SWITZERLAND' } });
    fireEvent.submit(form());
    await waitFor(() => expect(router.state.location.pathname).toBe('/verify-otp'));
    // The code page receives the address through the history state, so it does not appear in the
    // URL.
    expect(router.state.location.state).toEqual({ email: 'carla@example.test' });
    // An exact comparison: the repeated password and the accepted policies are sent too, and
    // fullName is added from first and last name. An unexpected extra key would fail here.
    expect(sent()).toEqual({
      ...typed,
      language: 'en',
      email: 'carla@example.test',
      company: 'Stampi Srl',
      country: 'SWITZERLAND',
      acceptedPolicies: true,
      fullName: 'Carla Rossi',
    });
    // The toast outlasts the change of page, because the toast area is outside the router.
    await waitFor(() => expect(document.body.textContent).toContain('Registration successful! Please verify your email.'));
  });

  it('an empty submit marks every field with its English message, also in Italian, and sends nothing', async () => {
    mount({ language: 'it' });
    // The country starts as ITALY, so it has to be emptied before its message can appear.
    fireEvent.change(input('country'), { target: { value: '' } });
    // Eight lower-case letters get past the "required" rule and reach the one about upper case;
    // the empty repetition then differs from them.
    fireEvent.change(input('password'), { target: { value: 'abcdefgh' } });
    fireEvent.submit(form());
    await waitFor(() => expect(message('firstName')).toBe('First name is a required field'));
    expect(message('company')).toBe('Company is required');
    expect(message('country')).toBe('Country is required');
    expect(message('password')).toBe('Password must contain at least one uppercase letter');
    expect(message('confirmPassword')).toBe('Passwords must match');
    expect(message('acceptedPolicies')).toBe('You must accept the Terms of Service and Privacy Policy.');
    // the label of a failing field carries a red star
    expect(document.querySelector('label[for="register-firstName"]')?.textContent).toBe('Nome*');
    expect(document.querySelector('label[for="register-lastName"]')?.textContent).toBe('Cognome*');
    expect(s.requests('/api/v1/users/registration')).toHaveLength(0);
    // after a failed submit a change checks the field again at once
    fireEvent.change(input('firstName'), { target: { value: 'C' } });
    await waitFor(() => expect(message('firstName')).toBeNull());
    expect(document.querySelector('label[for="register-firstName"]')?.textContent).toBe('Nome');
  });

  it('choosing Italian sends "it" and shows the Italian labels and toast', async () => {
    mount();
    // The pattern is loose because the button's name joins the picture's description with the
    // text.
    fireEvent.click(screen.getByRole('button', { name: /English/ }));
    fireEvent.click(screen.getByRole('menuitem', { name: /Italiano/ }));
    expect(screen.getByRole('heading').textContent).toBe('Registrati');
    expect(document.querySelector('label[for="register-orderNumber"]')?.textContent).toBe('Codice Univoco');
    expect(screen.getByRole('button', { name: 'Crea account' })).toBeTruthy();
    fill({ email: 'carla@example.test', company: 'Stampi Srl' });
    fireEvent.submit(form());
    // Waiting for the toast makes sure that the request has been recorded before its body is read.
    await waitFor(() => expect(document.body.textContent).toContain('Registrazione completata! Verifica la tua email.'));
    expect(sent().language).toBe('it');
  });

  it('links the terms and the privacy policy in new windows without referrer or opener', () => {
    // Set before mounting so that the page renders with these addresses. The backend address is
    // repeated because the assignment replaces the whole configuration.
    window.__CORVANE_CONFIG__ = { backendBaseUrl: s.url, termsOfUseUrl: 'https://terms.example.test/t', privacyPolicyUrl: 'https://terms.example.test/p' };
    try {
      mount();
      for (const [name, href] of [
        ['Terms of Service', 'https://terms.example.test/t'],
        ['Privacy Policy', 'https://terms.example.test/p'],
      ]) {
        const a = screen.getByRole('link', { name });
        expect(a.getAttribute('href')).toBe(href);
        expect(a.getAttribute('target')).toBe('_blank');
        // noopener denies the new window a handle on this one, and noreferrer keeps this page's
        // address from being sent along.
        expect(a.getAttribute('rel')).toBe('noopener noreferrer');
      }
      // The search matches the paragraph's own text, while textContent joins in the words of the
      // two links.
      expect(screen.getByText(/By Registering, you agree to the/).textContent).toBe('By Registering, you agree to the Terms of Service and Privacy Policy.');
    } finally {
      window.__CORVANE_CONFIG__ = { backendBaseUrl: s.url };
    }
  });
});

describe('answers', () => {
  // The columns are a label, the forced answer, the history state, the final path and the toast
  // text. A result without requiresOtp counts the same as false, and a 200 whose status is 'fail'
  // is still a failure.
  it.each([
    ['an answer without a code step', { status: 200, body: { status: 'success', result: { requiresOtp: false } } }, null, '/login', 'Registration successful! Redirecting to login.'],
    ['the same with a place to return to', { status: 200, body: { status: 'success', result: {} } }, { from: { pathname: '/somewhere', search: '', hash: '' } }, '/somewhere', 'Registration successful! Redirecting to login.'],
    ['an answer that is not a success', { status: 200, body: { status: 'fail' } }, null, '/register', 'Registration failed'],
    ['a refusal with a text', { status: 409, body: { message: 'An account with this e-mail already exists' } }, null, '/register', 'An account with this e-mail already exists'],
  ])('%s', async (_label, answer, state, path, text) => {
    // The fault replaces the backend's answer and must be set before the form is submitted.
    await fault(s, { path: '/users/registration', ...answer });
    const { router } = mount({ state });
    fill({ email: 'carla@example.test', company: 'Stampi Srl' });
    fireEvent.submit(form());
    await waitFor(() => expect(document.body.textContent).toContain(text));
    expect(router.state.location.pathname).toBe(path);
    // After a failure the typed values must remain, so that the visitor can correct them and try
    // again.
    if (path === '/register') expect(input('firstName').value).toBe('Carla');
  });
});

describe('registration by invitation', () => {
  // With the full details in the history state the page knows the organisation, the role and the
  // address, so it can show the banner and lock the e-mail. The token stands in the query as well.
  it('with the invitation checked: no company, the banner, a fixed e-mail, and the token sent', async () => {
    const { router } = mount({ path: `?invite=${CARLA.token}`, state: { invite: CARLA } });
    expect(input('company')).toBeNull();
    expect(document.querySelector('[data-part="invitation"]')?.textContent).toBe("You've been invited to join Demo Moulds as member");
    expect(input('email').value).toBe(CARLA.email);
    expect(input('email').readOnly).toBe(true);
    // No e-mail is passed, so the address that gets sent is the one from the invitation.
    fill();
    fireEvent.submit(form());
    await waitFor(() => expect(router.state.location.pathname).toBe('/verify-otp'));
    const body = sent();
    expect(body).toMatchObject({ email: CARLA.email, inviteToken: CARLA.token, fullName: 'Carla Rossi' });
    // toMatchObject ignores keys it was not told about, so the missing company needs a check of
    // its own.
    expect('company' in body).toBe(false);
  });

  // The query gives only the token. That is enough to hide the company and to send the token, but
  // the organisation and the address are unknown, so the visitor types the e-mail himself.
  it('with only the query (a footer link or a reload): no company, no banner, an editable e-mail, the token still sent', async () => {
    const { router } = mount({ path: `?invite=${CARLA.token}` });
    expect(input('company')).toBeNull();
    expect(document.querySelector('[data-part="invitation"]')).toBeNull();
    expect(input('email').readOnly).toBe(false);
    fill({ email: CARLA.email });
    fireEvent.submit(form());
    await waitFor(() => expect(router.state.location.pathname).toBe('/verify-otp'));
    expect(sent()).toMatchObject({ inviteToken: CARLA.token });
    expect('company' in sent()).toBe(false);
  });

  it('in Italian the banner reads in Italian', () => {
    mount({ path: `?invite=${CARLA.token}`, state: { invite: CARLA }, language: 'it' });
    // Only the sentence is translated; the role is shown as it came with the invitation.
    expect(document.querySelector('[data-part="invitation"]')?.textContent).toBe('Sei stato invitato a unirti a Demo Moulds come member');
  });
});
