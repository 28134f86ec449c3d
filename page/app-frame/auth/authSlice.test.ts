import { configureStore } from '@reduxjs/toolkit';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issuedResetTokens, pendingOtpCode } from '../../../local-services/backend/routes/session';
import { fault, type StandIn, signInAs, startStandIn } from '../../test-kit/support';
import {
  authSlice,
  forgotPassword,
  getMe,
  loading,
  login,
  logout,
  registration,
  resendOtp,
  resetPassword,
  verifyOtp,
} from './authSlice';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.stop());
// The tests read requests from index 0 and expect counts of zero, so they rely on this reset to
// empty the request log as well as the accounts and sessions.
beforeEach(() => {
  s.backend.reset();
  localStorage.clear();
  sessionStorage.clear();
});

/**
 * A new store per call keeps state from leaking between tests. The slice has to read the stored
 * user when the store is created, not when the module loads, or the values arranged in a test
 * would come too late.
 */
const newStore = () => configureStore({ reducer: { auth: authSlice.reducer } });
const ADA = 'ada@demo.corvane.local';
/**
 * Parses the first request logged for the path, so it suits tests where that one matters. An empty
 * body becomes null instead of a parse error.
 */
const body = (path: string) => JSON.parse(s.requests(path)[0].body || 'null');

// Valid JSON is not enough for a stored user: '[1,2]' and '"text"' both parse, yet give null like
// broken text, since only a plain object is accepted.
describe('initial state', () => {
  it.each([
    ['{"id":"u1","role":"user"}', { id: 'u1', role: 'user' }],
    ['not json', null],
    ['[1,2]', null],
    ['"text"', null],
  ])('stored user %s gives %j', (text, user) => {
    localStorage.setItem('user', text);
    expect(newStore().getState().auth.user).toEqual(user);
  });
});

describe('auth/login', () => {
  it('stores the session, puts the user into the store and fulfils with the answer', async () => {
    // An older user is left in storage so that the checks below prove it is replaced, both in
    // storage and in the store.
    localStorage.setItem('user', '{"id":"old"}');
    const store = newStore();
    const r = await store.dispatch(login({ email: ADA, password: 'corvane-demo' }));
    expect(r.meta.requestStatus).toBe('fulfilled');
    expect(body('/api/v1/users/login')).toEqual({ email: ADA, password: 'corvane-demo' });
    const token = localStorage.getItem('token');
    // a signed JWT: header, payload and signature
    expect(token).toMatch(/^[\w-]{10,}\.[\w-]{10,}\.[\w-]{20,}$/);
    expect(localStorage.getItem('refreshToken')).toBeTruthy();
    expect(JSON.parse(localStorage.getItem('user') ?? '{}')).toMatchObject({ id: 'u-ada', role: 'user' });
    expect(store.getState().auth).toMatchObject({ user: { id: 'u-ada' }, isSuccess: true, isLoading: false });
    // the stored token is a live session at the stand-in
    const me = await fetch(`${s.url}/api/v1/users/get-me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(me.status).toBe(200);
  });

  it('a second sign-in gets a different token', async () => {
    const a = await signInAs(s, ADA);
    const b = await signInAs(s, ADA);
    expect(a.token).not.toBe(b.token);
  });

  it('writes no refresh token when the answer has none', async () => {
    // The fault answers in place of the login route, which allows a successful answer without a
    // refreshToken. A missing value must leave the key unset, not store the text 'undefined'.
    await fault(s, {
      path: '/users/login',
      status: 200,
      body: { result: { token: 'tok', user: { id: 'u9' } } },
    });
    await newStore().dispatch(login({ email: ADA, password: 'x' }));
    expect(localStorage.getItem('token')).toBe('tok');
    expect(localStorage.getItem('refreshToken')).toBeNull();
  });

  // The cases fix the order in which the failure text is chosen: error first, then message, then
  // the request's own text. With both 'Bad password' and 'Login failed' in the body, the result is
  // 'Bad password'; the body 'gateway' has neither field, so the status text is used.
  it.each([
    ['the error text over the message', { path: '/users/login', status: 401, body: { error: 'Bad password', message: 'Login failed' } }, 'Bad password'],
    ['the message without an error', { path: '/users/login', status: 400, body: { message: 'E-mail missing' } }, 'E-mail missing'],
    ['the client text for a body that is not JSON', { path: '/users/login', status: 502, body: 'gateway' }, 'Request failed with status code 502'],
  ])('a failed sign-in rejects with %s and stores nothing', async (_n, f, text) => {
    await fault(s, f);
    const store = newStore();
    const r = await store.dispatch(login({ email: ADA, password: 'x' }));
    expect(r.payload).toBe(text);
    // The same text has to arrive in the rejected payload and in the state, as screens can read
    // either.
    expect(store.getState().auth).toMatchObject({ isError: true, error: text, isLoading: false, user: null });
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('wrong credentials are refused by the stand-in', async () => {
    const r = await newStore().dispatch(login({ email: ADA, password: 'wrong' }));
    expect(r.payload).toBe('Invalid email or password');
  });
});

describe('auth/getMe', () => {
  it('sends the stored token and takes the answer as the user without writing storage', async () => {
    const { token } = await signInAs(s, 'sara@supplier.corvane.local');
    localStorage.setItem('token', token);
    // A stored user that differs from the answer shows the split: the store takes u-sara from the
    // backend, while storage keeps 'stale' to the end.
    localStorage.setItem('user', '{"id":"stale"}');
    const store = newStore();
    await store.dispatch(getMe());
    expect(s.requests('/api/v1/users/get-me')[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(store.getState().auth.user).toMatchObject({ id: 'u-sara', role: 'supplier' });
    expect(store.getState().auth.user).not.toHaveProperty('password');
    expect(localStorage.getItem('user')).toBe('{"id":"stale"}');
  });

  // A visitor without a token is not an error: the thunk rejects with a text, but isError stays
  // false and error stays empty, so no message appears.
  it('without a token sends nothing and fails silently', async () => {
    const store = newStore();
    const r = await store.dispatch(getMe());
    expect(r.payload).toBe('No token found');
    expect(s.requests('/api/v1/users/get-me')).toHaveLength(0);
    expect(store.getState().auth).toMatchObject({ user: null, isError: false, error: '' });
  });

  // Status 403 is the special case: its own text 'Unauthorized' replaces the body's 'Forbidden',
  // and isError stays false. The 401 and 500 answers are reported as errors. In all three cases
  // the store's user goes from u1 to null while the token and the stored user remain.
  it.each([
    [403, { message: 'Forbidden' }, 'Unauthorized', false],
    [401, { message: 'Session ended' }, 'Session ended', true],
    [500, 'oops', 'Request failed with status code 500', true],
  ])('a %s answer rejects with %j → %s', async (status, errBody, text, isError) => {
    localStorage.setItem('token', 'tok');
    localStorage.setItem('user', '{"id":"u1"}');
    await fault(s, { path: '/users/get-me', status, body: errBody });
    const store = newStore();
    const r = await store.dispatch(getMe());
    expect(r.payload).toBe(text);
    expect(store.getState().auth).toMatchObject({ user: null, isError, error: isError ? text : '' });
    expect(localStorage.getItem('token')).toBe('tok');
    expect(localStorage.getItem('user')).toBe('{"id":"u1"}');
  });
});

describe('auth/logout', () => {
  it('clears the session before its request and sends the token stored before', async () => {
    const { token } = await signInAs(s, ADA);
    localStorage.setItem('token', token);
    localStorage.setItem('refreshToken', 'r');
    localStorage.setItem('user', '{"id":"u-ada"}');
    localStorage.setItem('auth_language', 'it');
    sessionStorage.setItem('msal.cache', 'x');
    const store = newStore();
    // Deliberately not awaited, so the next checks see storage and state while the logout request
    // is still pending. They pass only if the clearing happens synchronously within the dispatch.
    const pending = store.dispatch(logout());
    expect(['token', 'refreshToken', 'user'].map((k) => localStorage.getItem(k))).toEqual([null, null, null]);
    expect(sessionStorage.length).toBe(0);
    // The language choice survives, so local storage must be cleared key by key, whereas session
    // storage is emptied completely.
    expect(localStorage.getItem('auth_language')).toBe('it');
    expect(store.getState().auth.isLoading).toBe(true);
    expect((await pending).payload).toEqual({ message: 'Logged out' });
    // The token is already gone from storage by now, so logout has to read it before clearing;
    // otherwise the backend could not tell which session to end.
    expect(s.requests('/api/v1/users/logout')[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(store.getState().auth).toMatchObject({ user: null, isSuccess: true, isLoading: false });
    const me = await fetch(`${s.url}/api/v1/users/get-me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(me.status).toBe(401);
  });

  // With the connection dropped, the payload equals that of a normal logout, so a caller cannot
  // tell from it whether the backend ended the session.
  it('fulfils also when the backend is unreachable', async () => {
    localStorage.setItem('token', 'tok');
    await fault(s, { path: '/users/logout', drop: true });
    const r = await newStore().dispatch(logout());
    expect(r.payload).toEqual({ message: 'Logged out' });
    expect(localStorage.getItem('token')).toBeNull();
  });
});

describe('account requests', () => {
  it('registration sends the record unchanged and keeps its failure text', async () => {
    const store = newStore();
    const req = { fullName: 'New One', email: 'new@demo.corvane.local', password: 'longenough', country: 'Italy' };
    const ok = await store.dispatch(registration(req));
    expect(body('/api/v1/users/registration')).toEqual(req);
    expect(ok.payload).toMatchObject({ result: { requiresOtp: true } });
    const again = await store.dispatch(registration(req));
    expect(again.payload).toBe('An account with this e-mail already exists');
    expect(store.getState().auth).toMatchObject({ isError: true, error: 'An account with this e-mail already exists' });
  });

  it('the e-mail code verifies a new account, which can then sign in', async () => {
    const store = newStore();
    const email = 'code@demo.corvane.local';
    await store.dispatch(registration({ email, password: 'longenough' }));
    const bad = await store.dispatch(verifyOtp({ email, otpCode: '999999x' }));
    // The whole record is compared, so a wrong code must also end loading and leave resending
    // false, with the error equal to the rejected payload.
    expect(store.getState().auth.otp).toEqual({ loading: false, error: bad.payload, message: null, resending: false });
    await store.dispatch(verifyOtp({ email, otpCode: pendingOtpCode(s.backend, email) ?? '' }));
    expect(store.getState().auth.otp).toMatchObject({ loading: false, error: null, message: 'E-mail verified' });
    // Signing in shows that the account was verified at the backend and not just marked so in the
    // store.
    expect((await store.dispatch(login({ email, password: 'longenough' }))).meta.requestStatus).toBe('fulfilled');
  });

  it('forgot and reset password follow their own progress records', async () => {
    const store = newStore();
    await store.dispatch(forgotPassword({ email: ADA }));
    expect(store.getState().auth.forgot).toEqual({
      loading: false,
      error: null,
      message: 'If the account exists, a reset link has been sent',
    });
    const [token] = issuedResetTokens(s.backend);
    await store.dispatch(resetPassword({ token, newPassword: 'brand-new-pw', confirmPassword: 'brand-new-pw' }));
    expect(s.requests('/api/v1/users/reset-password/')[0].path).toBe(`/api/v1/users/reset-password/${token}`);
    expect(store.getState().auth.reset).toEqual({ loading: false, error: null, message: 'Password updated' });
    const r = await store.dispatch(login({ email: ADA, password: 'brand-new-pw' }));
    expect(r.meta.requestStatus).toBe('fulfilled');
  });

  it('a reset token is sent as one path segment', async () => {
    // The slash would split the segment and the question mark would start a query, so 'a/b?c' must
    // be sent as 'a%2Fb%3Fc'. The outcome of the reset is not checked here.
    await newStore().dispatch(resetPassword({ token: 'a/b?c', newPassword: 'x', confirmPassword: 'x' }));
    expect(s.requests('/api/v1/users/reset-password/')[0].path).toBe('/api/v1/users/reset-password/a%2Fb%3Fc');
  });

  it('resending the code changes resending and its outcome, never loading', async () => {
    const store = newStore();
    // Puts the record through a verification first, so the comparisons below start from its result
    // and not from the initial state.
    await store.dispatch(verifyOtp({ email: ADA, otpCode: '1' }));
    const before = store.getState().auth.otp;
    const pending = store.dispatch(resendOtp({ email: ADA }));
    // Checked before awaiting: spreading the earlier record proves that resending is the one field
    // that changes while the request runs.
    expect(store.getState().auth.otp).toEqual({ ...before, resending: true });
    await pending;
    expect(store.getState().auth.otp).toEqual({ ...before, resending: false, message: 'A new code has been sent' });
    // Set after the successful resend, so the same thunk is seen with both outcomes; the failure
    // must switch resending off again too.
    await fault(s, { path: '/resend-otp', status: 429, body: { message: 'Too many codes' } });
    await store.dispatch(resendOtp({ email: ADA }));
    expect(store.getState().auth.otp).toMatchObject({ loading: false, resending: false, error: 'Too many codes' });
  });

  it('loading only ends a loading state', () => {
    const r = authSlice.reducer;
    // Calling the reducer with undefined gives the initial state, which is then made busy by hand.
    // The action turns true into false and leaves false as it is, so despite its name it cannot
    // start a loading state.
    const busy = { ...r(undefined, { type: 'init' }), isLoading: true };
    expect(r(busy, loading()).isLoading).toBe(false);
    expect(r({ ...busy, isLoading: false }, loading()).isLoading).toBe(false);
  });
});
