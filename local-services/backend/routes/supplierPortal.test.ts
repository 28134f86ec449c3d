// The stand-in's registration by invitation: the token is taken once, the
// account is the invited address's whatever the body says, and a password
// that breaks the form's rules is refused as the backend refuses it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../index';
import { issueSession } from './session';
import { invitationToken } from './supplierPortal';

const backend = createBackend();
let url: string;

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
// The cases all use one address, so each must start with no invitation and no account for it; a
// leftover pending invitation would turn the next invite into a 409.
beforeEach(() => backend.reset());

/**
 * Registration and sign-in are posted without a token; only the invitation needs a bearer header.
 */
const post = (path: string, body: unknown, token?: string) =>
  fetch(`${url}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

async function invite(email: string): Promise<string> {
  // Sent as u-ada because the route takes invitations only from administrators; the status is
  // checked here so that a refusal shows before the token is read.
  const res = await post('/supplier-portal/invite', { email, company: 'Nordic Tools', role: 'supplier' }, issueSession(backend, 'u-ada').token);
  expect(res.status).toBe(201);
  return invitationToken(backend, email) as string;
}

/**
 * The password is repeated as its confirmation, so a refused password fails on the form's rules
 * and not on a mismatch.
 */
const form = (token: string, password = 'Nordic12#') => ({
  fullName: 'Nina Berg',
  password,
  confirmPassword: password,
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
  language: 'IT',
});

const signIn = (email: string, password: string) => post('/users/login', { email, password });

describe('registration by invitation', () => {
  it.each([
    ['nordic12#', 'no upper-case letter'],
    ['Nordicab#', 'no digit'],
    ['Nordic123', 'no special character'],
    ['Nord1#a', 'seven characters'],
  ])('%s (%s) is refused, and the invitation stays open', async (password) => {
    const token = await invite('nina@nordic.example');
    const res = await post('/supplier-portal/register', form(token, password));
    expect(res.status).toBe(400);
    // The 401 shows that the refused form left no account behind, and the 201 below that it did
    // not use up the token.
    expect((await signIn('nina@nordic.example', password)).status).toBe(401);
    expect((await post('/supplier-portal/register', form(token))).status).toBe(201);
  });

  it('eight characters with an upper-case letter, a digit and "#" are taken', async () => {
    const token = await invite('nina@nordic.example');
    expect((await post('/supplier-portal/register', form(token, 'Nordic1#'))).status).toBe(201);
    expect((await signIn('nina@nordic.example', 'Nordic1#')).status).toBe(200);
  });

  it('the token is taken once; the account is the invited address', async () => {
    const token = await invite('nina@nordic.example');
    // The body's address differs from the invited one; the sign-ins below show which of the two
    // got the account.
    expect((await post('/supplier-portal/register', { ...form(token), email: 'mallory@evil.example' })).status).toBe(201);
    // This password meets every rule, so the refusal comes from the used token. It is 400 and not
    // 409 because the token is looked up before the account.
    expect((await post('/supplier-portal/register', form(token, 'Other12#x'))).status).toBe(400);
    expect((await signIn('mallory@evil.example', 'Nordic12#')).status).toBe(401);
    expect((await signIn('nina@nordic.example', 'Nordic12#')).status).toBe(200);
    expect((await signIn('nina@nordic.example', 'Other12#x')).status).toBe(401);
  });
});
