// The registration rules as the form applies them (through its resolver):
// one message per field, that of the first rule it breaks.
import { zodResolver } from '@hookform/resolvers/zod';
import { describe, expect, it } from 'vitest';
import { forgotPasswordSchema, resetPasswordSchema } from './passwordRecovery';
import { invitedRegistrationSchema, type RegistrationValues, registrationRequest, registrationSchema } from './registerForm';

// biome-ignore lint/suspicious/noExplicitAny: any of the forms' schemas
async function messages(schema: any, values: object): Promise<Record<string, string>> {
  // The resolver is called the way react-hook-form calls it: values, context, options. Only two
  // options are supplied, hence the cast. A value that passes yields an empty `errors` object.
  const out = await zodResolver(schema)(values, undefined, { fields: {}, shouldUseNativeValidation: false } as never);
  // Reduces each field's error to its text, so a test can compare the complete set of messages
  // with a plain object.
  return Object.fromEntries(Object.entries(out.errors).map(([k, v]) => [k, (v as { message: string }).message]));
}

/**
 * The base that passes all rules. Each case overrides only what it tests, so a message can come
 * from nothing but that change; the two passwords must therefore stay equal.
 */
const valid: RegistrationValues = {
  language: 'en',
  firstName: 'Carla',
  lastName: 'Rossi',
  email: 'carla@example.test',
  company: 'Stampi Srl',
  country: 'ITALY',
  region: 'MI',
  city: 'Milano',
  postalCode: '20100',
  address: 'Via Roma 1',
  vatNumber: 'IT0123',
  orderNumber: 'ABC1234',
  password: 'Abcdefg1!',
  confirmPassword: 'Abcdefg1!',
  acceptedPolicies: true,
};

describe('registration rules', () => {
  it('accepts a complete form', async () => {
    expect(await messages(registrationSchema, valid)).toEqual({});
  });

  // Label, changed values and the complete set of messages expected. The changes are typed unknown
  // so that a case may also hold a value the form type forbids, such as null. Where several rules
  // break, the first in order wins: "Abcde1!" has an upper-case letter, a digit and a special
  // character but only seven characters, so the length message shows, while "Abcdefgh" passes
  // length and upper case and stops at the digit.
  const cases: [string, Partial<Record<keyof RegistrationValues, unknown>>, Record<string, string>][] = [
    ['empty first name', { firstName: '' }, { firstName: 'First name is a required field' }],
    ['empty last name', { lastName: '' }, { lastName: 'Last name is a required field' }],
    ['empty e-mail', { email: '' }, { email: 'Email is required' }],
    ['malformed e-mail', { email: 'carla@' }, { email: 'Invalid email address' }],
    ['empty company', { company: '' }, { company: 'Company is required' }],
    ['company never set', { company: undefined }, { company: 'Company is required' }],
    ['placeholder country', { country: '' }, { country: 'Country is required' }],
    ['empty region', { region: '' }, { region: 'Region is required' }],
    ['empty city', { city: '' }, { city: 'City is required' }],
    ['empty postal code', { postalCode: '' }, { postalCode: 'Postal Code is required' }],
    ['a letter in the postal code', { postalCode: '2010A' }, { postalCode: 'Postal Code must contain only numbers' }],
    ['a blank inside the postal code', { postalCode: '201 00' }, { postalCode: 'Postal Code must contain only numbers' }],
    ['seventeen digits', { postalCode: '12345678901234567' }, { postalCode: 'Postal Code cannot exceed 16 digits' }],
    ['sixteen digits', { postalCode: '1234567890123456' }, {}],
    ['empty address', { address: '' }, { address: 'Address is required' }],
    ['empty VAT number', { vatNumber: '' }, { vatNumber: 'VAT number is required' }],
    ['empty order number', { orderNumber: '' }, { orderNumber: 'Order number is required' }],
    ['policies not accepted', { acceptedPolicies: false }, { acceptedPolicies: 'You must accept the Terms of Service and Privacy Policy.' }],
    // the password rules in their order
    ['empty password and confirmation', { password: '', confirmPassword: '' }, { password: 'Password must be at least 8 characters long', confirmPassword: 'Confirm Password is required' }],
    ['eight lower-case letters', { password: 'abcdefgh', confirmPassword: 'abcdefgh' }, { password: 'Password must contain at least one uppercase letter' }],
    ['one of them upper case', { password: 'Abcdefgh', confirmPassword: 'Abcdefgh' }, { password: 'Password must contain at least one digit' }],
    ['a digit added', { password: 'Abcdefgh1', confirmPassword: 'Abcdefgh1' }, { password: 'Password must contain at least one special character' }],
    ['seven characters meeting the rest', { password: 'Abcde1!', confirmPassword: 'Abcde1!' }, { password: 'Password must be at least 8 characters long' }],
    ['a special character that counts for none', { password: 'Abcdefg1-', confirmPassword: 'Abcdefg1-' }, { password: 'Password must contain at least one special character' }],
    ['a typed password, no confirmation', { confirmPassword: '' }, { confirmPassword: 'Passwords must match' }],
    ['a different confirmation', { confirmPassword: 'Abcdefg1?' }, { confirmPassword: 'Passwords must match' }],
  ];
  it.each(cases)('%s', async (_label, change, expected) => {
    // `toEqual` compares the whole result, so an unexpected message on another field fails the
    // case as well.
    expect(await messages(registrationSchema, { ...valid, ...change })).toEqual(expected);
  });

  // Spreading the string gives one test per character, eight in all. The list is written out
  // rather than imported, so a change to the accepted set shows up here.
  it.each([...'@$!%*?&#'])('accepts the special character %s', async (c) => {
    // "Abcdefg1" already meets length, upper case and digit; the added character alone decides.
    // The confirmation has to change with it, or the mismatch message would appear.
    const password = `Abcdefg1${c}`;
    expect(await messages(registrationSchema, { ...valid, password, confirmPassword: password })).toEqual({});
  });

  it('shows every broken rule at once on an empty form', async () => {
    // `company` is left out altogether, as in a new form where it is not set, and must still be
    // reported as required. `language` is valid and so is missing from the expected names.
    const empty = { language: 'en', firstName: '', lastName: '', email: '', country: '', region: '', city: '', postalCode: '', address: '', vatNumber: '', orderNumber: '', password: '', confirmPassword: '', acceptedPolicies: false };
    // The names are sorted because their order doesn't matter. `confirmPassword` is among them, so
    // the check across the two password fields must run even while single fields are failing.
    expect(Object.keys(await messages(registrationSchema, empty)).sort()).toEqual(
      ['acceptedPolicies', 'address', 'city', 'company', 'confirmPassword', 'country', 'email', 'firstName', 'lastName', 'orderNumber', 'password', 'postalCode', 'region', 'vatNumber'],
    );
  });

  it('the invited rule set is the same without the company', async () => {
    // Destructuring drops the company, so the key is absent rather than undefined.
    const { company: _c, ...invited } = valid;
    expect(await messages(invitedRegistrationSchema, invited)).toEqual({});
    // A broken postal code shows that the invited set still applies the other rules and doesn't
    // merely accept everything.
    expect(await messages(invitedRegistrationSchema, { ...invited, postalCode: 'x' })).toEqual({ postalCode: 'Postal Code must contain only numbers' });
    // The same values fail the full set on the company alone, which pins down the one difference
    // between the two.
    expect(await messages(registrationSchema, invited)).toEqual({ company: 'Company is required' });
  });
});

describe('registration request', () => {
  it('adds the full name and, by invitation, the token without a company', () => {
    // A null token means a registration of one's own: the company stays, no `inviteToken` is
    // added, and the full name joins "Carla" and "Rossi" with a blank.
    expect(registrationRequest(valid, null)).toEqual({ ...valid, fullName: 'Carla Rossi' });
    const { company: _c, ...invited } = valid;
    // With a token the company gives way to `inviteToken`. `toEqual` treats an undefined property
    // as absent, so the check is that no company value is sent.
    expect(registrationRequest({ ...invited, company: undefined }, 'inv-1')).toEqual({ ...invited, fullName: 'Carla Rossi', inviteToken: 'inv-1' });
  });
});

describe('forgotten and reset password rules', () => {
  // The empty address breaks both the required and the format rule; only the first message may
  // show.
  it.each([
    ['', { email: 'Email is required' }],
    ['ada', { email: 'Invalid email' }],
    ['ada@demo.corvane.local', {}],
  ])('e-mail %j', async (email, expected) => {
    expect(await messages(forgotPasswordSchema, { email })).toEqual(expected);
  });

  // The confirmation is compared before it is tested for emptiness. Two empty fields are equal, so
  // both read "Required"; "x" against an empty confirmation is already a mismatch and reads
  // "Passwords must match".
  it.each([
    ['', '', { newPassword: 'Required', confirmPassword: 'Required' }],
    ['x', '', { confirmPassword: 'Passwords must match' }],
    ['x', 'y', { confirmPassword: 'Passwords must match' }],
    ['', 'y', { newPassword: 'Required', confirmPassword: 'Passwords must match' }],
    // no strength rule: the backend decides
    ['x', 'x', {}],
  ])('new %j, confirmation %j', async (newPassword, confirmPassword, expected) => {
    expect(await messages(resetPasswordSchema, { newPassword, confirmPassword })).toEqual(expected);
  });
});
