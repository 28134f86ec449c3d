// The registration page on the backend stand-in: the invitation checked with
// the token as a query value, the two languages, the request body, the token
// kept, and refusals that store nothing.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it } from 'vitest';
import { useLocation } from 'react-router-dom';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { supplierPortalApi } from '../../app-frame/api/supplierPortalApi';
import { issueSession } from '../../../local-services/backend/routes/session';
import { invitationToken } from '../../../local-services/backend/routes/supplierPortal';
import { answerNext, jsonOf, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { SupplierRegisterPage } from './SupplierRegisterPage';

/**
 * Runs the registration page against a backend that really issues, checks and uses up invitations,
 * and overrides single answers with `answerNext` where a case needs an unusual one. A typical test
 * obtains a token from `invite`, opens the page on an address that carries it, fills the form by
 * visible label and submits. It then examines the recorded request, the screen and the `token`
 * entry of `localStorage`. An answer meant for the invitation check has to be queued before
 * `open`, because the page asks on mounting.
 */
const env = screenStandIn();
const VALIDATE = '/api/v1/supplier-portal/validate-invite';
const REGISTER = '/api/v1/supplier-portal/register';

/**
 * Stands at the route the page leads to after registering and prints the path, so a test can read
 * the navigation as text.
 */
function Portal() {
  return <p data-testid="portal">{useLocation().pathname}</p>;
}

/** An invitation from Ada (an organisation's administrator) to `email`; its token. */
async function invite(email: string, company = 'Nordic Tools'): Promise<string> {
  // Inviting needs a signed-in user, so a session for `u-ada` is issued just for this request and
  // not put in `localStorage`.
  const { token } = issueSession(env.s.backend, 'u-ada');
  const res = await fetch(`${env.s.url}${'/api/v1/supplier-portal/invite'}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email, company, role: 'supplier' }),
  });
  // Checked here so that a refused invitation fails at its cause, not later as a puzzling invalid
  // card.
  expect(res.status).toBe(201);
  return invitationToken(env.s.backend, email) as string;
}

/**
 * `at` is the full address with its query, while the route is matched by path alone. The extra
 * route gives the page somewhere to navigate to.
 */
async function open(at: string) {
  const mounted = mountScreen(env, <SupplierRegisterPage />, [supplierPortalApi], {
    keepState: true,
    route: { path: '/supplier-register', at },
    routes: <Route path="/supplier-portal" element={<Portal />} />,
  });
  // the page is public: nobody is signed in
  localStorage.removeItem('token');
  // The stored token was removed just before this, so whatever `token` a test finds later was put
  // there by the page, and null means that it stored none.
  await mounted.idle();
  return mounted;
}

/** A field by its label, which a failing rule marks with "*". */
const input = (label: string) => screen.getByLabelText(new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\*?$`)) as HTMLInputElement;
/**
 * Replaces the whole value with one change event. The lookup matches the complete label, so
 * "Password" finds "Password" or "Password*" but not "Confirm Password".
 */
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });

/**
 * The keys are labels as currently displayed, so they must be in the language the page is showing.
 */
function fill(labels: Record<string, string>) {
  for (const [label, value] of Object.entries(labels)) type(label, value);
}

/**
 * Only what a supplier has to type: the e-mail and company come from the invitation, the country
 * is already chosen, and the website may stay empty.
 */
const EN_FIELDS = {
  'Full Name': 'Nina Rossi',
  Region: 'MI',
  City: 'Milano',
  'Postal Code': '20100',
  Address: 'Via Roma 1',
  'Phone Number': '+39 02 555',
  Password: 'Secret12#',
  'Confirm Password': 'Secret12#',
};

// Many tests invite the same address, so each needs a backend that has not seen it yet.
beforeEach(() => {
  env.s.backend.reset();
});

describe('the invitation', { timeout: 15_000 }, () => {
  it('no token: the invalid card at once, and no request', async () => {
    // An e-mail in the address does not make up for the missing token.
    await open('/supplier-register?email=a@b.c');
    expect(screen.getByRole('heading', { name: 'Invalid Invitation' })).toBeTruthy();
    expect(screen.getByText('This invitation link is invalid or has expired. Please contact the person who invited you.')).toBeTruthy();
    expect(requestsOf(env, 'GET', VALIDATE)).toHaveLength(0);
  });

  it('a token the stand-in does not know: the invalid card', async () => {
    // Unlike a missing token, an unknown one can only be found out by asking the backend.
    await open('/supplier-register?token=nope');
    expect(screen.getByRole('heading', { name: 'Invalid Invitation' })).toBeTruthy();
  });

  it('the token travels as one encoded query value', async () => {
    // Encoded, the value is `a%26email%3Dx%23y`. Put into a request address raw, it would fall
    // apart into the token "a", an e-mail "x" and a fragment "y".
    await open(`/supplier-register?token=${encodeURIComponent('a&email=x#y')}`);
    // one value, as it came: nothing spliced into the address
    expect(requestsOf(env, 'GET', VALIDATE)[0].query).toEqual({ token: 'a&email=x#y' });
    expect(screen.getByRole('heading', { name: 'Invalid Invitation' })).toBeTruthy();
  });

  it('a valid invitation shows its e-mail and company, and names the company', async () => {
    const token = await invite('nina@nordic.example');
    // The address names a different e-mail on purpose: the fields must show the invitation's, and
    // the request must carry the token alone.
    await open(`/supplier-register?token=${token}&email=other@x.example`);
    expect(requestsOf(env, 'GET', VALIDATE)[0].query).toEqual({ token });
    expect(input('Email').value).toBe('nina@nordic.example');
    expect(input('Company').value).toBe('Nordic Tools');
    expect(screen.getByTestId('invite-notice').textContent).toBe("You've been invited to join Nordic Tools as a supplier");
  });

  it('an answer without `email` takes the query\'s; without `supplierData` the notice names "Corvane"', async () => {
    // This answer has a status but no invitation details, which forces both fallbacks at once.
    await answerNext(env, { method: 'GET', path: '/validate-invite', status: 200, body: { status: 'success' } });
    await open('/supplier-register?token=t1&email=q@q.example');
    expect(input('Email').value).toBe('q@q.example');
    expect(input('Company').value).toBe('');
    expect(screen.getByTestId('invite-notice').textContent).toBe("You've been invited to join Corvane as a supplier");
  });
  it('any successful answer is a valid invitation, an empty one too', async () => {
    await answerNext(env, { method: 'GET', path: '/validate-invite', status: 200, body: '' });
    await open('/supplier-register?token=t1&email=q@q.example');
    // An empty body leaves the page without data, so this makes sure that it does not take that
    // for a check still in progress.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(input('Email').value).toBe('q@q.example');
    expect(screen.getByTestId('invite-notice').textContent).toBe("You've been invited to join Corvane as a supplier");
  });

  it('each visit checks the invitation again', async () => {
    const token = await invite('nina@nordic.example');
    const at = `/supplier-register?token=${token}`;
    const first = await open(at);
    // Leaving the page must not make the first answer good for the next visit. The store survives
    // the unmount, so a cached answer would be at hand, and only the second request shows that it
    // was not relied on.
    first.view.unmount();
    // the same store, as the application keeps it between visits
    render(
      <Provider store={first.store}>
        <MemoryRouter initialEntries={[at]}>
          <Routes>
            <Route path="/supplier-register" element={<SupplierRegisterPage />} />
          </Routes>
        </MemoryRouter>
      </Provider>,
    );
    await first.idle();
    expect(requestsOf(env, 'GET', VALIDATE)).toHaveLength(2);
    expect(input('Email').value).toBe('nina@nordic.example');
  });
});

describe('the form', { timeout: 15_000 }, () => {
  it('shows the first failing rule under each field, again on every change', async () => {
    const token = await invite('nina@nordic.example');
    await open(`/supplier-register?token=${token}`);
    // Validation finishes asynchronously, so the click is wrapped in an awaited `act` that lets
    // the messages render before they are read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create Account' })));
    // A function rather than a value, because the alerts have to be read anew after each change.
    const alerts = () => screen.queryAllByRole('alert').map((a) => a.textContent);
    // The list is exact and in page order: one message a field, although an empty password breaks
    // further rules too. Country and website raise none.
    expect(alerts()).toEqual([
      'Full name is required',
      'Region is required',
      'City is required',
      'Postal Code is required',
      'Address is required',
      'Phone number is required',
      'Password is required',
      'Confirm Password is required',
      'You must accept the Terms of Service and Privacy Policy.',
    ]);
    // Eight lowercase letters satisfy the required rule, so the next failing one, the missing
    // capital, takes its place. No second click is needed.
    await act(async () => type('Password', 'abcdefgh'));
    expect(alerts()).toContain('Password must contain at least one uppercase letter');
    expect(requestsOf(env, 'POST', REGISTER)).toHaveLength(0);
  });

  it('the policy links open without opener and referrer', async () => {
    const token = await invite('nina@nordic.example');
    await open(`/supplier-register?token=${token}`);
    for (const name of ['Terms of Service', 'Privacy Policy']) {
      const link = screen.getByRole('link', { name });
      expect(link.getAttribute('target')).toBe('_blank');
      // `noopener` denies the opened page a handle on this window, and `noreferrer` keeps this
      // address, which contains the invitation token, out of the request.
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    }
    // The sentence is assembled from text and two links; `textContent` joins them, so spacing and
    // punctuation are checked as well.
    expect(screen.getByTestId('consent').textContent).toBe('By Registering, you agree to the Terms of Service and Privacy Policy.');
  });

  it('registers in English: the request, the token kept, the toast and the portal; the supplier signs in afterwards', async () => {
    const token = await invite('nina@nordic.example');
    await open(`/supplier-register?token=${token}`);
    fill(EN_FIELDS);
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create Account' })));
    // Gives the updates that follow the answer, such as the navigation, another turn to finish
    // before the assertions.
    await act(async () => {});
    const sent = jsonOf(requestsOf(env, 'POST', REGISTER)[0]);
    // An exact match on the whole body. `token`, `email` and `company` come from the invitation,
    // the untouched website goes as an empty string, and the language is sent in capitals.
    expect(sent).toEqual({
      fullName: 'Nina Rossi',
      password: 'Secret12#',
      confirmPassword: 'Secret12#',
      country: 'ITALY',
      region: 'MI',
      city: 'Milano',
      postalCode: '20100',
      address: 'Via Roma 1',
      phoneNumber: '+39 02 555',
      websiteLink: '',
      acceptedPolicies: true,
      token,
      email: 'nina@nordic.example',
      company: 'Nordic Tools',
      language: 'EN',
    });
    expect(screen.getByTestId('portal').textContent).toBe('/supplier-portal');
    expect(await screen.findByText('Registration successful!')).toBeTruthy();
    // A JWT starts with "ey", since that is how base64url writes the opening `{"` of its header.
    expect(localStorage.getItem('token')).toMatch(/^ey/);
    // Signing in with the chosen password proves that the account exists in the backend, beyond
    // the token the page received.
    const login = await fetch(`${env.s.url}/api/v1/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'nina@nordic.example', password: 'Secret12#' }),
    });
    expect(login.status).toBe(200);
    expect(((await login.json()) as { result: { user: { role: string } } }).result.user.role).toBe('supplier');
  });

  it('Italian changes every label and toast but no validation message, writes `auth_language` and sends "IT"', async () => {
    const token = await invite('nina@nordic.example');
    await open(`/supplier-register?token=${token}`);
    const heard: unknown[] = [];
    // Attached before the switch and removed right after it, so the list holds exactly the events
    // of this one language change.
    const listener = (e: Event) => heard.push((e as CustomEvent).detail);
    window.addEventListener('auth_language_changed', listener);
    fireEvent.click(screen.getByRole('button', { name: /English/ }));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: /Italiano/ })));
    window.removeEventListener('auth_language_changed', listener);
    // The stored value and the event use the lowercase code, while the registration request sends
    // "IT".
    expect(localStorage.getItem('auth_language')).toBe('it');
    expect(heard).toEqual([{ language: 'it' }]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Registrazione Fornitore');
    expect(screen.getByTestId('invite-notice').textContent).toBe('Sei stato invitato a unirti a Nordic Tools come fornitore');
    expect(screen.getByTestId('consent').textContent).toBe('Registrandoti, accetti i Termini di Servizio e la Privacy Policy.');
    // The prompt is a disabled option, so it cannot be picked as a country.
    expect((screen.getByRole('option', { name: 'Seleziona paese' }) as HTMLOptionElement).disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Crea account' })));
    // The page is in Italian by now, yet the rule's message stays English.
    expect(screen.getAllByRole('alert')[0].textContent).toBe('Full name is required');
    // The Italian labels are needed from here on. The one-character phone number is accepted, as
    // the request goes out.
    fill({
      'Nome Completo': 'Nina Rossi',
      Provincia: 'MI',
      Città: 'Milano',
      'Codice Postale': '20100',
      Indirizzo: 'Via Roma 1',
      Telefono: '1',
      Password: 'Secret12#',
      'Conferma Password': 'Secret12#',
    });
    expect(input('Sito Web').placeholder).toBe('https://');
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Crea account' })));
    await act(async () => {});
    expect((jsonOf(requestsOf(env, 'POST', REGISTER)[0]) as { language: string }).language).toBe('IT');
    expect(await screen.findByText('Registrazione completata!')).toBeTruthy();
  });

  it('a refusal shows the backend text in the toast, stores nothing and keeps the values', async () => {
    const token = await invite('nina@nordic.example');
    await open(`/supplier-register?token=${token}`);
    // Queued after the page has opened and limited to the registration path, so the invitation
    // check got its real answer.
    await answerNext(env, { method: 'POST', path: '/supplier-portal/register$', status: 400, body: { error: 'Invitation already used' } });
    fill(EN_FIELDS);
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create Account' })));
    await act(async () => {});
    expect(await screen.findByText('Invitation already used')).toBeTruthy();
    expect(localStorage.getItem('token')).toBeNull();
    // The values are still there because a refusal neither navigates nor resets the form, so the
    // supplier can try again.
    expect(input('Full Name').value).toBe('Nina Rossi');
    expect(screen.queryByTestId('portal')).toBeNull();
  });

  it('a successful answer without a token still shows the toast and leads to the portal, storing no token', async () => {
    const token = await invite('nina@nordic.example');
    await open(`/supplier-register?token=${token}`);
    // A `result` without a token: success is judged by the response, and storing the token is a
    // separate step that is skipped.
    await answerNext(env, { method: 'POST', path: '/supplier-portal/register$', status: 201, body: { status: 'success', result: {} } });
    fill(EN_FIELDS);
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create Account' })));
    await act(async () => {});
    expect(screen.getByTestId('portal').textContent).toBe('/supplier-portal');
    expect(await screen.findByText('Registration successful!')).toBeTruthy();
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('the stand-in refuses a registration without a valid token', async () => {
    // The faked check makes the page show its form for a token that was never issued. The
    // registration itself is not faked, so the refusal below comes from the backend's own route.
    await answerNext(env, { method: 'GET', path: '/validate-invite', status: 200, body: { result: { email: 'x@y.example' } } });
    await open('/supplier-register?token=forged');
    fill(EN_FIELDS);
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create Account' })));
    await act(async () => {});
    expect(await screen.findByText('This invitation is not valid or has expired')).toBeTruthy();
    expect(localStorage.getItem('token')).toBeNull();
  });
});
