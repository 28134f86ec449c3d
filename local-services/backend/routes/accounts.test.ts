// The stand-in's account mail (e-mail codes, reset links) read through
// /__control/mail, registration by invitation, and the feedback route.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../index';

/**
 * One server runs for all the tests here. Its address is known only once `start` resolves, so
 * `url` is filled in `beforeAll` and the helpers read it at call time.
 */
const backend = createBackend();
let url: string;

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
// The tests count mails and stored feedback exactly, and two of them register the same address, so
// nothing may carry over from the test before.
beforeEach(() => backend.reset());

/**
 * Without a token no Authorization header is sent at all, which is how the signed-out requests are
 * made.
 */
const post = (path: string, body: unknown, token?: string) =>
  fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
const json = async (res: Response | Promise<Response>): Promise<any> => (await res).json();
const mailTo = async (to: string) => (await json(fetch(`${url}/__control/mail?to=${encodeURIComponent(to)}`))).mail;
const signIn = async (email: string, password: string) => json(post('/api/v1/users/login', { email, password }));

/**
 * The invitation tests reuse this form: its e-mail has to be the one `inv-demo-carla` was issued
 * for, since that token with another address is refused with 400.
 */
const form = {
  firstName: 'Carla',
  lastName: 'Invited',
  fullName: 'Carla Invited',
  email: 'carla@demo.corvane.local',
  country: 'ITALY',
  region: 'MI',
  city: 'Milano',
  postalCode: '20100',
  address: 'Via Roma 1',
  vatNumber: 'IT1',
  orderNumber: 'X1',
  password: 'Str0ng!pass',
  confirmPassword: 'Str0ng!pass',
  acceptedPolicies: true,
  language: 'it',
};

describe('account mail', () => {
  it('mails the e-mail code of a registration and of each resend; only the last one verifies', async () => {
    expect((await post('/api/v1/users/registration', form)).status).toBe(201);
    const [first] = await mailTo(form.email);
    expect(first).toMatchObject({ to: form.email, kind: 'verification-code' });
    expect(first.code).toMatch(/^\d{6}$/);
    // an unverified account cannot sign in yet
    expect((await post('/api/v1/users/login', { email: form.email, password: form.password })).status).toBe(403);
    await post('/api/v1/users/resend-otp', { email: form.email });
    const codes = (await mailTo(form.email)).map((m: { code: string }) => m.code);
    expect(codes).toHaveLength(2);
    // Two codes can come out equal by chance. The first would then verify too and the 400 would
    // not hold, so the check is skipped in that case. When it does run, it also shows that a wrong
    // try leaves the newer code usable.
    if (codes[0] !== codes[1]) expect((await post('/api/v1/users/verify-otp', { email: form.email, otpCode: codes[0] })).status).toBe(400);
    expect((await post('/api/v1/users/verify-otp', { email: form.email, otpCode: codes[1] })).status).toBe(200);
    const session = await signIn(form.email, form.password);
    // The form sends the language as `it`; the account gives it back as `Italian`.
    expect(session.result.user).toMatchObject({ fullName: 'Carla Invited', country: 'ITALY', city: 'Milano', vatNumber: 'IT1', language: 'Italian' });
    expect(session.result.user.password).toBeUndefined();
  });

  it('mails a reset link whose token sets a new password once', async () => {
    // The address is asked for as ADA but the mail is looked up under ada, so the case of the
    // letters must not matter.
    await post('/api/v1/users/forgot-password', { email: 'ADA@demo.corvane.local' });
    await post('/api/v1/users/forgot-password', { email: 'nobody@demo.corvane.local' });
    expect(await mailTo('nobody@demo.corvane.local')).toEqual([]);
    const [mail] = await mailTo('ada@demo.corvane.local');
    expect(mail.path).toBe(`/reset-password/${mail.token}`);
    const reset = (pw: string) => post(`/api/v1/users/reset-password/${mail.token}`, { newPassword: pw, confirmPassword: pw });
    expect((await reset('another-pw-1')).status).toBe(200);
    // The second try uses another password, so the sign-in below proves that the refused reset
    // left `another-pw-1` in place.
    expect((await reset('another-pw-2')).status).toBe(400);
    expect((await signIn('ada@demo.corvane.local', 'another-pw-1')).result.token).toBeTruthy();
  });

  it('forgets its mail on reset', async () => {
    await post('/api/v1/users/forgot-password', { email: 'ada@demo.corvane.local' });
    backend.reset();
    expect(await json(fetch(`${url}/__control/mail`))).toEqual({ mail: [] });
  });
});

describe('registration by invitation', () => {
  // `JSON.stringify` drops an undefined field, so no company is sent and the one checked after
  // sign-in has to come from the invitation.
  const invited = { ...form, company: undefined, inviteToken: 'inv-demo-carla' };

  it('joins the inviting organisation with the invitation role', async () => {
    expect((await post('/api/v1/users/registration', invited)).status).toBe(201);
    const [mail] = await mailTo(form.email);
    // The code must be confirmed first, because the login answers 403 until then.
    await post('/api/v1/users/verify-otp', { email: form.email, otpCode: mail.code });
    const { result } = await signIn(form.email, form.password);
    expect(result.user).toMatchObject({ company: 'Demo Moulds', companyId: 'c-demo', orgRole: 'member', role: 'user' });
  });

  // Each row overrides fields of a valid invited form. The last one keeps the good token and
  // changes only the address.
  it.each([
    ['an unknown token', { inviteToken: 'inv-nope' }, 404],
    ['an expired invitation', { inviteToken: 'inv-demo-expired', email: 'old@demo.corvane.local' }, 410],
    ['another e-mail address', { email: 'someone@demo.corvane.local' }, 400],
  ])('refuses %s', async (_label, change, status) => {
    const res = await post('/api/v1/users/registration', { ...invited, ...change });
    expect(res.status).toBe(status);
    expect((await json(res)).message).toBeTruthy();
    // A refused registration must not send a code either; without `to` the whole mailbox is read.
    expect(await json(fetch(`${url}/__control/mail`))).toEqual({ mail: [] });
  });
});

describe('feedback', () => {
  // 0.5 and 5 are both taken. 2.25 lies between them and is still refused, so the range is not the
  // only rule. The blank content comes with a good rating, so the text alone causes its 400.
  it.each([
    [{ content: 'Great', rating: 0.5 }, 201],
    [{ content: 'Great', rating: 5 }, 201],
    [{ content: 'Great', rating: 0 }, 400],
    [{ content: 'Great', rating: 5.5 }, 400],
    [{ content: 'Great', rating: 2.25 }, 400],
    [{ content: '  ', rating: 3 }, 400],
  ])('%j answers %i', async (body, status) => {
    const { result } = await signIn('ada@demo.corvane.local', 'corvane-demo');
    const res = await post('/api/v1/feedback/create-feedback', body, result.token);
    expect(res.status).toBe(status);
    if (status === 400) expect((await json(res)).error).toBeTruthy();
    const stored = (await json(fetch(`${url}/__control/feedback`))).feedback;
    expect(stored).toHaveLength(status === 201 ? 1 : 0);
  });

  it('refuses a request without a session', async () => {
    // Content and rating would pass with a session, so the 401 comes from the missing token.
    expect((await post('/api/v1/feedback/create-feedback', { content: 'x', rating: 1 })).status).toBe(401);
  });
});
