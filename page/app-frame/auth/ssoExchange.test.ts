import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { identityAccessToken } from '../../../local-services/backend/routes/identity';
import { fault, type StandIn, startStandIn } from '../../test-kit/support';
import { EXCHANGE_FAILED, exchangeSsoToken, storeExchangedSession } from './ssoExchange';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.stop());
// The tests share one localStorage, so a token left by one would carry over into the next.
beforeEach(() => {
  s.backend.reset();
  localStorage.clear();
});

const access = () => identityAccessToken({ oid: 'oid-bruno', email: 'bruno@demo.corvane.local' });

describe('exchangeSsoToken', () => {
  it('posts both tokens as JSON without a bearer header, even with a session stored', async () => {
    // With empty storage, the missing authorization header below would prove nothing.
    localStorage.setItem('token', 'earlier-session');
    const a = access();
    const answer = await exchangeSsoToken(a, null);
    expect(answer.result.user).toMatchObject({ id: 'u-bruno', azureAdOid: 'oid-bruno' });
    const [req] = s.requests('/api/v1/auth/azure-callback');
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
    expect(JSON.parse(req.body)).toEqual({ azureAccessToken: a, mailAccessToken: null });
  });

  // Only the error field of a refusal becomes the message; a 403 with just a message field falls
  // back to the fixed text, and so does a 200 that lacks corvaneToken.
  it.each<[string, Record<string, unknown>, string]>([
    ['a refusal with an error text', { status: 401, body: { error: 'Tenant not allowed' } }, 'Tenant not allowed'],
    ['a refusal with only a message', { status: 403, body: { message: 'Forbidden' } }, EXCHANGE_FAILED],
    ['a refusal whose body is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, EXCHANGE_FAILED],
    ['a success without a session token', { status: 200, body: { result: { user: { id: 'u' } } } }, EXCHANGE_FAILED],
  ])('%s fails with %j', async (_name, f, text) => {
    await fault(s, { path: 'azure-callback', ...f });
    await expect(exchangeSsoToken(access(), null)).rejects.toThrow(text);
  });
});

describe('storeExchangedSession', () => {
  it.each([
    ['with a refresh token stores it', 'rt-new', 'rt-new'],
    ['without one removes a refresh token left by an earlier session', undefined, null],
  ])('%s', (_name, refreshToken, stored) => {
    // Both cases start from an old token, so the undefined case shows a real removal: getItem
    // gives null, not rt-old.
    localStorage.setItem('refreshToken', 'rt-old');
    const dispatch = vi.fn();
    const user = { id: 'u-bruno', fullName: 'Bruno' };
    storeExchangedSession({ corvaneToken: 'session-1', refreshToken, result: { user } }, dispatch);
    expect(localStorage.getItem('token')).toBe('session-1');
    expect(localStorage.getItem('refreshToken')).toBe(stored);
    expect(JSON.parse(localStorage.getItem('user') ?? 'null')).toEqual(user);
    expect(dispatch).toHaveBeenCalledWith({ type: 'auth/setUser', payload: user });
  });
});
