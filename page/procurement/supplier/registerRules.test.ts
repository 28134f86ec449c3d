/*
 * Checks the supplier registration rules as plain functions, without rendering the page. The
 * schema cases start from one filled form, override a few of its values and compare the first
 * message reported for one field. The remaining cases call the helpers with small literal inputs,
 * following the page's path: read the invitation, settle e-mail and company, build the request
 * body, pick a failure text. Nothing is mocked and no state is changed, so the cases can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_VALUES, invitationOf, invitedCompany, invitedEmail, registrationBody, registrationError, supplierRegisterSchema } from './registerRules';

/**
 * Has to pass the whole schema, because a case changes only the values it is about. The country
 * comes from INITIAL_VALUES ('ITALY'), and the nine-character password has an uppercase letter, a
 * digit and a special character.
 */
const VALID = {
  ...INITIAL_VALUES,
  fullName: 'Nina Rossi',
  region: 'MI',
  city: 'Milano',
  postalCode: '20100',
  address: 'Via Roma 1',
  phoneNumber: '+39 02 1234',
  password: 'Abcdefg1#',
  confirmPassword: 'Abcdefg1#',
  acceptedPolicies: true,
};

/** The first message for a field, as the form shows it, or null when it passes. */
function firstMessage(over: Partial<typeof VALID>, field: string): string | null {
  // The overrides are spread last so that they win over the filled values.
  const r = supplierRegisterSchema.safeParse({ ...VALID, ...over });
  if (r.success) return null;
  // One field can raise several issues, and the order decides which counts: an empty password also
  // breaks the eight-character minimum, yet 'Password is required' must come first. Null only
  // means that this field has no issue; another field may still have failed.
  return r.error.issues.find((i) => i.path[0] === field)?.message ?? null;
}

describe('supplierRegisterSchema', () => {
  // Password rows change both passwords together, so the mismatch rule stays out of them. Limits
  // are tested on both sides: 'Abcde1#' has 7 characters and fails, 'Abcdef1#' has 8 and passes;
  // 17 postal digits fail, 16 pass.
  it.each([
    ['password', { password: '', confirmPassword: '' }, 'Password is required'],
    ['password', { password: 'abcdefgh', confirmPassword: 'abcdefgh' }, 'Password must contain at least one uppercase letter'],
    ['password', { password: 'Abcdefgh', confirmPassword: 'Abcdefgh' }, 'Password must contain at least one digit'],
    ['password', { password: 'Abcdefg1', confirmPassword: 'Abcdefg1' }, 'Password must contain at least one special character'],
    ['password', { password: 'Abcde1#', confirmPassword: 'Abcde1#' }, 'Password must be at least 8 characters'],
    ['password', { password: 'Abcdef1#', confirmPassword: 'Abcdef1#' }, null],
    ['confirmPassword', { confirmPassword: '' }, 'Confirm Password is required'],
    ['confirmPassword', { confirmPassword: 'Abcdefg1!' }, 'Passwords must match'],
    ['postalCode', { postalCode: '' }, 'Postal Code is required'],
    ['postalCode', { postalCode: '201 00' }, 'Postal Code must contain only numbers'],
    ['postalCode', { postalCode: '12345678901234567' }, 'Postal Code cannot exceed 16 digits'],
    ['postalCode', { postalCode: '1234567890123456' }, null],
    ['websiteLink', { websiteLink: '' }, null],
    ['acceptedPolicies', { acceptedPolicies: false }, 'You must accept the Terms of Service and Privacy Policy.'],
    ['fullName', { fullName: '' }, 'Full name is required'],
    ['fullName', { fullName: ' ' }, null],
    ['country', { country: '' }, 'Country is required'],
    ['region', { region: '' }, 'Region is required'],
    ['city', { city: '' }, 'City is required'],
    ['address', { address: '' }, 'Address is required'],
    ['phoneNumber', { phoneNumber: '' }, 'Phone number is required'],
  ])('%s with %j → %s', (field, over, message) => {
    expect(firstMessage(over, field)).toBe(message);
  });

  // Two issues arise in one parse here, and the mismatch must be among them although the name is
  // empty.
  it('the match is judged while another field fails', () => {
    expect(firstMessage({ fullName: '', confirmPassword: 'x' }, 'confirmPassword')).toBe('Passwords must match');
  });

  // Guards the baseline: the rows expecting null would still pass if some other field of VALID had
  // become invalid.
  it('the filled form passes', () => {
    expect(supplierRegisterSchema.safeParse(VALID).success).toBe(true);
  });
});

describe('the invitation and the request', () => {
  // A null answer gives an empty object, so the readers of e-mail and company need no null check.
  it('reads `result`, else the answer itself', () => {
    expect(invitationOf({ status: 'success', result: { email: 'a@b.c' } })).toEqual({ email: 'a@b.c' });
    expect(invitationOf({ email: 'x@y.z', supplierData: { company: 'Acme' } })).toEqual({ email: 'x@y.z', supplierData: { company: 'Acme' } });
    expect(invitationOf(null)).toEqual({});
  });

  it('the e-mail falls back to the query, the company to empty text', () => {
    expect(invitedEmail({ email: 'a@b.c' }, 'q@q.q')).toBe('a@b.c');
    expect(invitedEmail({}, 'q@q.q')).toBe('q@q.q');
    expect(invitedEmail({}, '')).toBe('');
    expect(invitedCompany({ supplierData: { company: 'Acme' } })).toBe('Acme');
    expect(invitedCompany({})).toBe('');
  });

  // E-mail and company are passed as arguments and not taken from the form values, which have
  // neither here.
  it('carries every form value, the token, e-mail, company and "IT" or "EN"', () => {
    const body = registrationBody(VALID, 'tok', 'a@b.c', 'Acme', 'it');
    expect(body).toEqual({
      fullName: 'Nina Rossi',
      password: 'Abcdefg1#',
      confirmPassword: 'Abcdefg1#',
      country: 'ITALY',
      region: 'MI',
      city: 'Milano',
      postalCode: '20100',
      address: 'Via Roma 1',
      phoneNumber: '+39 02 1234',
      websiteLink: '',
      acceptedPolicies: true,
      token: 'tok',
      email: 'a@b.c',
      company: 'Acme',
      language: 'IT',
    });
    expect(registrationBody(VALID, 'tok', '', '', 'en').language).toBe('EN');
  });

  // Each input offers a single usable text, so each step of the fallback is reached on its own;
  // `data: null` must not throw.
  it('a failure shows the backend error, else its message, else the fixed text', () => {
    expect(registrationError({ status: 400, data: { error: 'Taken' } })).toBe('Taken');
    expect(registrationError({ status: 'FETCH_ERROR', error: 'TypeError: Failed to fetch' })).toBe('TypeError: Failed to fetch');
    expect(registrationError({ message: 'boom' })).toBe('boom');
    expect(registrationError({ status: 400, data: { message: 'x' } })).toBe('x');
    expect(registrationError({ status: 500, data: null })).toBe('Registration failed');
  });
});
