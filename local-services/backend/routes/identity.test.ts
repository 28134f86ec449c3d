/*
 * Runs a real backend over HTTP and checks how an identity token becomes a session, how long
 * session tokens live and what an invitation token answers. One server is started for the whole
 * file and reset before each test, so accounts, exchange records and control state must not carry
 * over. Tests set the control state first, send the request, then look at the answer, the decoded
 * token or the recorded exchanges.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../index';
import { identityAccessToken, identityExchanges } from './identity';

const backend = createBackend();
/**
 * Known only once the server has started, so the helpers below read it when they are called and
 * not when they are defined.
 */
let url: string;

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
beforeEach(() => backend.reset());

const post = (path: string, body: unknown) =>
  fetch(`${url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
const json = async (res: Response | Promise<Response>): Promise<any> => (await res).json();
const control = (state: Record<string, unknown>) => post('/__control/state', state);
const getMe = (token: string) => fetch(`${url}/api/v1/users/get-me`, { headers: { Authorization: `Bearer ${token}` } });
/**
 * Decodes the middle part of a JWT to read its claims; the signature plays no part here.
 */
const payloadOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));

describe('identity exchange', () => {
  it('signs a known account in by its e-mail and records its object id', async () => {
    // The e-mail is partly in capitals on purpose: the account must be found regardless of case,
    // and the answer and the exchange record show the stored spelling.
    const access = identityAccessToken({ oid: 'oid-ada', email: 'ADA@demo.corvane.local' });
    // `mailAccessToken` has to be present as null or text; leaving it out would be a 400. Null is
    // recorded as `withMailToken: false`.
    const res = await post('/api/v1/auth/azure-callback', { azureAccessToken: access, mailAccessToken: null });
    expect(res.status).toBe(200);
    const body = await json(res);
    expect(body.result.user).toMatchObject({ id: 'u-ada', email: 'ada@demo.corvane.local', azureAdOid: 'oid-ada' });
    expect(body.result.user.password).toBeUndefined();
    expect(typeof body.refreshToken).toBe('string');
    const me = await getMe(body.corvaneToken);
    expect((await json(me)).result).toMatchObject({ id: 'u-ada', azureAdOid: 'oid-ada' });
    expect(identityExchanges(backend)).toEqual([{ email: 'ada@demo.corvane.local', withMailToken: false }]);
  });

  it('makes an account for an e-mail it does not know', async () => {
    const access = identityAccessToken({ oid: 'oid-new', email: 'newcomer@example.test', name: 'New Comer' });
    const body = await json(post('/api/v1/auth/azure-callback', { azureAccessToken: access, mailAccessToken: access }));
    expect(body.result.user).toMatchObject({ email: 'newcomer@example.test', fullName: 'New Comer', role: 'user' });
    expect(identityExchanges(backend)).toEqual([{ email: 'newcomer@example.test', withMailToken: true }]);
  });

  it('accepts an opaque token registered through the control state', async () => {
    // Registered tokens are looked up before any JWT parsing. `opaque-1` has no three dotted
    // parts, so without this entry it would be answered with 401.
    await control({ identityAccessTokens: { 'opaque-1': { oid: 'oid-sara', email: 'sara@supplier.corvane.local' } } });
    const body = await json(post('/api/v1/auth/azure-callback', { azureAccessToken: 'opaque-1', mailAccessToken: 'opaque-1' }));
    expect(body.result.user).toMatchObject({ id: 'u-sara', role: 'supplier' });
  });

  // The rows stop at different points: the missing field, an `exp` ten seconds in the past, a text
  // that does not split into three parts, and a readable payload that has an `oid` but no e-mail.
  // The last three share one message.
  it.each([
    ['no access token', {}, 400, 'azureAccessToken is required'],
    ['an expired identity token', { azureAccessToken: identityAccessToken({ oid: 'o', email: 'ada@demo.corvane.local' }, -10) }, 401, 'Invalid or expired identity token'],
    ['a token without claims', { azureAccessToken: 'not-a-jwt' }, 401, 'Invalid or expired identity token'],
    ['a token without an e-mail', { azureAccessToken: `e30.${Buffer.from('{"oid":"x"}').toString('base64url')}.` }, 401, 'Invalid or expired identity token'],
  ])('refuses %s', async (_name, body, status, error) => {
    // The null comes first so that a row failing on its access token is not refused over the mail
    // token instead.
    const res = await post('/api/v1/auth/azure-callback', { mailAccessToken: null, ...body });
    expect(res.status).toBe(status);
    expect((await json(res)).error).toBe(error);
  });
});

describe('session tokens', () => {
  it('are JWTs whose exp is the control state lifetime from now; an expired one is refused', async () => {
    await control({ sessionTtlSeconds: 600 });
    // Taken before the login and rounded down, so the difference is 600, or 601 when the clock
    // passes a full second in between.
    const before = Math.floor(Date.now() / 1000);
    const login = await json(post('/api/v1/users/login', { email: 'bruno@demo.corvane.local', password: 'corvane-demo' }));
    const { exp } = payloadOf(login.result.token);
    expect(exp - before).toBeGreaterThanOrEqual(600);
    expect(exp - before).toBeLessThanOrEqual(601);
    expect((await getMe(login.result.token)).status).toBe(200);

    // With a lifetime of 0 the refreshed token has expired as soon as it is issued. The lifetime
    // is fixed in a token when it is made, so the first token goes on working.
    await control({ sessionTtlSeconds: 0 });
    const refreshed = await json(post('/api/v1/auth/refresh', { refreshToken: login.result.refreshToken }));
    expect(refreshed.token).not.toBe(login.result.token);
    expect((await getMe(refreshed.token)).status).toBe(401);
    // the earlier token keeps its own expiry
    expect((await getMe(login.result.token)).status).toBe(200);
  });

  it('without a lifetime set, last 12 hours', async () => {
    const login = await json(post('/api/v1/users/login', { email: 'bruno@demo.corvane.local', password: 'corvane-demo' }));
    const { exp, iat } = payloadOf(login.result.token);
    // 12 × 3600 = 43200. Comparing with the token's own `iat` allows an exact match. The test
    // before this one ends with a lifetime of 0, so the default shows only because the reset
    // clears it.
    expect(exp - iat).toBe(43200);
  });
});

describe('invitation check', () => {
  // `toString` is there because every plain object inherits that name: a bare property lookup
  // would find a function where the answer must be 404. An expired invitation gets 410, which
  // tells it apart from an unknown one.
  it.each([
    ['inv-demo-carla', 200, { email: 'carla@demo.corvane.local', role: 'member', orgName: 'Demo Moulds' }],
    ['inv-demo-expired', 410, { status: 'error', message: 'This invitation has expired' }],
    ['no-such', 404, { status: 'error', message: 'Invitation not found' }],
    ['toString', 404, { status: 'error', message: 'Invitation not found' }],
    ['added', 200, { email: 'x@y.test', role: 'admin', orgName: 'Other' }],
  ])('token %s answers %i', async (token, status, body) => {
    // Registered for every row, so the seeded tokens are also checked to survive an addition
    // through the control state.
    await control({ invitationTokens: { added: { email: 'x@y.test', role: 'admin', orgName: 'Other' } } });
    // Sent without an Authorization header: the check works before anyone has signed in.
    const res = await fetch(`${url}/api/team/invitations/validate?token=${encodeURIComponent(token)}`);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
  });
});
