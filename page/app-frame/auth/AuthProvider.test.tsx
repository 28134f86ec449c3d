import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { Provider } from 'react-redux';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { identityAccessToken, identityExchanges } from '../../../local-services/backend/routes/identity';
import { FakeIdentityClient, type FakeIdentityOptions } from '../../test-kit/fakeIdentityClient';
import { fault, type StandIn, signInAs, startStandIn } from '../../test-kit/support';
import type { CorvaneDesktopBridge } from '../../core/desktop';
import { authSlice } from './authSlice';
import { AuthProvider, type AuthHook, useAuth } from './AuthProvider';
import { startClient } from './signInClient';
import { registerSignOutTask } from './signOutTasks';

const leave = vi.hoisted(() => ({ calls: 0 }));
vi.mock('../routing', async (orig) => ({
  ...(await orig<typeof import('../routing')>()),
  goToSignIn: () => {
    leave.calls++;
  },
}));

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.stop());
let errors: { mock: { calls: unknown[][] } };
beforeEach(() => {
  s.backend.reset();
  localStorage.clear();
  sessionStorage.clear();
  leave.calls = 0;
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete window.corvaneDesktop;
});

const ADA_ACCOUNT = { homeAccountId: 'home-ada', username: 'ada@demo.corvane.local' };
const adaAccess = () => identityAccessToken({ oid: 'oid-ada', email: 'ada@demo.corvane.local' });
const exchangeBodies = () => s.requests('/api/v1/auth/azure-callback').map((r) => JSON.parse(r.body));
/** Every console line written, as one text. */
const consoleText = () => JSON.stringify(errors.mock.calls);

let hook: AuthHook;
function Probe() {
  hook = useAuth();
  return <p>application</p>;
}

function mount(client: FakeIdentityClient | null, strict = false) {
  const store = configureStore({ reducer: { auth: authSlice.reducer } });
  const tree = (
    <Provider store={store}>
      <AuthProvider ready={startClient(client)}>
        <Probe />
      </AuthProvider>
    </Provider>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return store;
}

const fake = (opts: FakeIdentityOptions) => new FakeIdentityClient(opts);

describe('finishing a redirect sign-in', () => {
  it('exchanges the access token with a mail token, stores the session and only then renders', async () => {
    const access = adaAccess();
    const client = fake({
      accounts: [ADA_ACCOUNT],
      redirectResult: { account: ADA_ACCOUNT, accessToken: access },
      silent: { 'Mail.ReadWrite Mail.Send Contacts.Read': 'mail-token-1' },
    });
    const store = mount(client);
    expect(screen.queryByText('application')).toBeNull();
    await screen.findByText('application');
    expect(exchangeBodies()).toEqual([{ azureAccessToken: access, mailAccessToken: 'mail-token-1' }]);
    expect(s.requests('/api/v1/auth/azure-callback')[0].headers.authorization).toBeUndefined();
    expect(store.getState().auth.user).toMatchObject({ id: 'u-ada', azureAdOid: 'oid-ada' });
    expect(JSON.parse(localStorage.getItem('user') ?? '{}')).toMatchObject({ id: 'u-ada' });
    const me = await fetch(`${s.url}/api/v1/users/get-me`, { headers: { Authorization: `Bearer ${localStorage.getItem('token')}` } });
    expect(me.status).toBe(200);
    expect(localStorage.getItem('refreshToken')).toBeTruthy();
    expect(client.calls).toContainEqual(['setActiveAccount', 'home-ada']);
  });

  it('exchanges once per page load, also where effects run twice', async () => {
    const client = fake({ accounts: [ADA_ACCOUNT], redirectResult: { account: ADA_ACCOUNT, accessToken: adaAccess() }, silent: {} });
    mount(client, true);
    await screen.findByText('application');
    expect(s.requests('/api/v1/auth/azure-callback')).toHaveLength(1);
  });

  it('without an access token in the result, asks for "User.Read" silently', async () => {
    const access = adaAccess();
    const client = fake({ accounts: [ADA_ACCOUNT], redirectResult: { account: ADA_ACCOUNT, accessToken: '' }, silent: { 'User.Read': access } });
    mount(client);
    await screen.findByText('application');
    // the mail token fails: the exchange goes on with null, unreported
    expect(exchangeBodies()).toEqual([{ azureAccessToken: access, mailAccessToken: null }]);
    expect(errors).not.toHaveBeenCalled();
  });

  it.each<[string, FakeIdentityOptions, string | null]>([
    ['an empty cache', { accounts: [], redirectResult: { account: null, accessToken: '' } }, null],
    [
      'a failing silent acquisition',
      { accounts: [ADA_ACCOUNT], redirectResult: { account: ADA_ACCOUNT, accessToken: '' }, silent: { 'User.Read': new Error('interaction_required') } },
      '[AuthProvider] Silent token acquisition failed:',
    ],
  ])('with no token after %s the page starts signed out', async (_name, opts, logged) => {
    const store = mount(fake(opts));
    await screen.findByText('application');
    expect(s.requests('/api/v1/auth/azure-callback')).toHaveLength(0);
    expect(store.getState().auth.user).toBeNull();
    expect(errors.mock.calls.map((c: unknown[]) => c[0])).toEqual(logged ? [logged] : []);
  });

  it('a refused exchange stores nothing and logs without the token', async () => {
    const access = adaAccess();
    await fault(s, { path: 'azure-callback', status: 401, body: { error: `Token ${access} rejected` } });
    const store = mount(fake({ accounts: [ADA_ACCOUNT], redirectResult: { account: ADA_ACCOUNT, accessToken: access }, silent: {} }));
    await screen.findByText('application');
    expect(store.getState().auth.user).toBeNull();
    expect(localStorage.getItem('token')).toBeNull();
    expect(errors.mock.calls[0][0]).toBe('Backend token exchange after SSO redirect failed:');
    expect(consoleText()).toContain('rejected');
    expect(consoleText()).not.toContain(access);
    expect(consoleText()).not.toContain(access.split('.')[1]);
  });

  it('a start-up failure still renders the application, signed out', async () => {
    mount(fake({ startFailure: new Error('endpoints_resolution_error') }));
    await screen.findByText('application');
    expect(errors.mock.calls[0][0]).toBe('Sign-in client start-up failed:');
  });

  it('without a configured client the application renders and no interaction is busy', async () => {
    mount(null);
    await screen.findByText('application');
    expect(hook.interactionBusy).toBe(false);
    await expect(hook.getToken(['User.Read'])).rejects.toThrow('No identity-platform account is signed in');
  });
});

function desktop(ssoLogin?: CorvaneDesktopBridge['ssoLogin'], extra: Partial<CorvaneDesktopBridge> = {}) {
  window.corvaneDesktop = { isDesktop: true, ...(ssoLogin ? { ssoLogin } : {}), ...extra } as CorvaneDesktopBridge;
}

describe('login', () => {
  it('in the desktop shell asks the host, exchanges its token in both fields and stores the session', async () => {
    const access = adaAccess();
    const ssoLogin = vi.fn(async () => ({ access_token: access, token_type: 'Bearer', expires_in: 3600 }));
    desktop(ssoLogin);
    window.__CORVANE_CONFIG__ = { ...window.__CORVANE_CONFIG__, signInClientId: 'client-1', signInTenantId: 'tenant-1' };
    const store = mount(null);
    await screen.findByText('application');
    await act(() => hook.login());
    expect(ssoLogin).toHaveBeenCalledWith({
      clientId: 'client-1',
      tenantId: 'tenant-1',
      redirectUri: s.url,
      scopes: 'User.Read openid profile email Mail.ReadWrite Mail.Send Contacts.Read offline_access',
    });
    expect(exchangeBodies()).toEqual([{ azureAccessToken: access, mailAccessToken: access }]);
    expect(identityExchanges(s.backend)).toEqual([{ email: 'ada@demo.corvane.local', withMailToken: true }]);
    expect(store.getState().auth.user).toMatchObject({ id: 'u-ada' });
    expect(localStorage.getItem('token')).toBeTruthy();
    expect(hook.currentUser).toEqual({ id: 'u-ada', email: 'ada@demo.corvane.local', name: 'Ada Moulder', azureAdOid: 'oid-ada', acsUserId: undefined });
    expect(hook.isAuthenticated).toBe(true);
    expect(consoleText()).not.toContain(access.split('.')[1]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the host rejects', async () => Promise.reject(new Error('Token request failed: code=SplxlOBeZQQYbYS6WxSbIA&state=s1'))],
    ['the answer has no access token', async () => ({ error: 'x' })],
    ['the exchange is refused', async () => ({ access_token: 'not-a-jwt-0123456789abcdef0123456789abcdef' })],
  ])('in the desktop shell, when %s: one console error, nothing stored', async (_name, answer) => {
    desktop(vi.fn(answer) as unknown as CorvaneDesktopBridge['ssoLogin']);
    const store = mount(null);
    await screen.findByText('application');
    await act(() => hook.login());
    expect(errors.mock.calls.map((c: unknown[]) => c[0])).toEqual(['[useAuth] SSO login failed:']);
    expect(consoleText()).not.toContain('0123456789abcdef0123456789abcdef');
    expect(consoleText()).not.toContain('SplxlOBeZQQYbYS6WxSbIA');
    expect(store.getState().auth.user).toBeNull();
    expect(localStorage.getItem('token')).toBeNull();
    expect(hook.isAuthenticated).toBe(false);
  });

  it.each([
    ['in a browser', null],
    ['in a desktop shell without ssoLogin', 'desktop'],
  ])('%s redirects to the identity platform with the sign-in scopes', async (_name, where) => {
    if (where) desktop();
    const client = fake({});
    mount(client);
    await screen.findByText('application');
    await act(() => hook.login());
    expect(client.calls).toContainEqual([
      'loginRedirect',
      ['User.Read', 'openid', 'profile', 'email', 'Mail.ReadWrite', 'Mail.Send', 'Contacts.Read'],
      'select_account',
    ]);
  });

  it('while an interaction runs, does nothing but warn', async () => {
    const ssoLogin = vi.fn();
    desktop(ssoLogin);
    const client = fake({});
    mount(client);
    await screen.findByText('application');
    act(() => client.setInteraction('acquireToken'));
    await waitFor(() => expect(hook.interactionBusy).toBe(true));
    await act(() => hook.login());
    expect(console.warn).toHaveBeenCalledWith('[useAuth] Interaction already in progress, skipping login');
    expect(ssoLogin).not.toHaveBeenCalled();
    expect(client.calls.filter((c) => c[0] === 'loginRedirect')).toEqual([]);
  });

  it('a browser session signed in through the identity platform recovers its user from storage', async () => {
    localStorage.setItem('user', JSON.stringify({ id: 'u-ada', fullName: '', name: 'Ada', azureAdOid: 'oid-ada' }));
    mount(fake({ accounts: [ADA_ACCOUNT] }));
    await screen.findByText('application');
    await waitFor(() => expect(hook.currentUser).toMatchObject({ id: 'u-ada', name: 'Ada', azureAdOid: 'oid-ada' }));
    expect(hook.isAuthenticated).toBe(true);
  });

  it('a password sign-in never becomes the identity user', async () => {
    localStorage.setItem('user', JSON.stringify({ id: 'u-ada' }));
    mount(fake({ accounts: [ADA_ACCOUNT] }));
    await screen.findByText('application');
    await act(() => Promise.resolve());
    expect(hook.currentUser).toBeNull();
  });
});

describe('logout', () => {
  const SESSION = ['token', 'refreshToken', 'user', 'accessToken', 'jwt', 'JWT'];
  async function signedIn() {
    const { token } = await signInAs(s, 'ada@demo.corvane.local');
    for (const k of SESSION) localStorage.setItem(k, k === 'token' ? token : `v-${k}`);
    sessionStorage.setItem('msal.cache', 'x');
    return token;
  }
  const tasks: string[] = [];
  registerSignOutTask(async () => {
    tasks.push(`cleared with ${SESSION.filter((k) => localStorage.getItem(k)).length} keys left`);
  });
  beforeEach(() => {
    tasks.length = 0;
  });

  it('in a browser signs out of the backend and the identity platform', async () => {
    const token = await signedIn();
    const client = fake({ accounts: [ADA_ACCOUNT] });
    const store = mount(client);
    await screen.findByText('application');
    await act(() => hook.logout());
    for (const k of SESSION) expect(localStorage.getItem(k)).toBeNull();
    expect(sessionStorage.length).toBe(0);
    expect(tasks).toEqual(['cleared with 0 keys left']);
    expect(client.calls.at(-1)).toEqual(['logoutRedirect', `${window.location.origin}/login`]);
    expect(leave.calls).toBe(0);
    expect(store.getState().auth.user).toBeNull();
    const [req] = s.requests('/api/v1/users/logout');
    expect(req.headers.authorization).toBe(`Bearer ${token}`);
    // the backend session is over
    expect((await fetch(`${s.url}/api/v1/users/get-me`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(401);
  });

  it('in the desktop shell clears the browser profile and loads the sign-in page', async () => {
    await signedIn();
    const clearSession = vi.fn(async () => ({ ok: true }));
    desktop(undefined, { clearSession } as unknown as Partial<CorvaneDesktopBridge>);
    const client = fake({});
    mount(client);
    await screen.findByText('application');
    await act(() => hook.logout());
    expect(clearSession).toHaveBeenCalledTimes(1);
    expect(leave.calls).toBe(1);
    expect(client.calls.filter((c) => c[0] === 'logoutRedirect')).toEqual([]);
    expect(tasks).toEqual(['cleared with 0 keys left']);
  });

  it.each<[string, () => void]>([
    ['the host cannot clear the profile', () => desktop(undefined, { clearSession: async () => Promise.reject(new Error('profile busy')) } as unknown as Partial<CorvaneDesktopBridge>)],
    ['the backend is unreachable', () => void fault(s, { path: '/users/logout', drop: true })],
  ])('when %s, every key is still removed, the tasks run and the sign-in page loads', async (_name, arrange) => {
    await signedIn();
    arrange();
    mount(null);
    await screen.findByText('application');
    await act(() => hook.logout());
    for (const k of SESSION) expect(localStorage.getItem(k)).toBeNull();
    expect(tasks).toEqual(['cleared with 0 keys left']);
    expect(leave.calls).toBe(1);
  });

  it('a failing identity sign-out redirect still loads the sign-in page, once the tasks have run', async () => {
    await signedIn();
    const client = fake({});
    client.logoutRedirect = async () => Promise.reject(new Error('popup_window_error'));
    mount(client);
    await screen.findByText('application');
    await act(() => hook.logout());
    expect(errors.mock.calls.map((c: unknown[]) => c[0])).toEqual(['Logout error:']);
    for (const k of SESSION) expect(localStorage.getItem(k)).toBeNull();
    expect(tasks).toEqual(['cleared with 0 keys left']);
    expect(leave.calls).toBe(1);
  });
});
