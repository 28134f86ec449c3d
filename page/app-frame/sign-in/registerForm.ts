// The registration form's rules, request and texts. Validation messages are
// English in both page languages; labels, the banner and the success toasts
// follow the page language.
import { z } from 'zod';
import type { SwitchLabels } from './AuthLanguageSwitch';
import type { AuthLanguage } from './authLanguage';
import { acceptedPoliciesRule, addressRules, withPasswordClasses } from './registrationRules';

/** The eight characters of which a password needs one. */
export const PASSWORD_SPECIALS = '@$!%*?&#';

/** A text that must not be empty; a value never set counts as empty. */
const required = (message: string) => z.preprocess((v) => v ?? '', z.string().min(1, message));

/** The password rules in their order: length first, so an empty password shows the length message. */
export const registrationPassword = withPasswordClasses(z.string().min(8, 'Password must be at least 8 characters long')).min(1, 'Password is required');

const fields = {
  language: z.enum(['en', 'it']),
  firstName: required('First name is a required field'),
  lastName: required('Last name is a required field'),
  email: z.string().min(1, 'Email is required').email('Invalid email address'),
  ...addressRules(required),
  vatNumber: required('VAT number is required'),
  orderNumber: required('Order number is required'),
  password: registrationPassword,
  confirmPassword: z.string(),
  acceptedPolicies: acceptedPoliciesRule,
};

function confirmation(v: { password: string; confirmPassword: string }, ctx: z.RefinementCtx) {
  if (v.confirmPassword !== v.password) ctx.addIssue({ code: 'custom', path: ['confirmPassword'], message: 'Passwords must match' });
  else if (!v.confirmPassword) ctx.addIssue({ code: 'custom', path: ['confirmPassword'], message: 'Confirm Password is required' });
}

/** The full rule set (a registration of one's own). */
export const registrationSchema = z
  .object({ ...fields, company: required('Company is required') })
  .superRefine(confirmation);

/** The invited rule set: the same without the company. */
export const invitedRegistrationSchema = z.object(fields).superRefine(confirmation);

export interface RegistrationValues {
  language: AuthLanguage;
  firstName: string;
  lastName: string;
  email: string;
  company?: string;
  country: string;
  region: string;
  city: string;
  postalCode: string;
  address: string;
  vatNumber: string;
  orderNumber: string;
  password: string;
  confirmPassword: string;
  acceptedPolicies: boolean;
}

export const DEFAULT_COUNTRY = 'ITALY';

/** A new form: the company is not set, the country is ITALY. */
export function registrationDefaults(language: AuthLanguage, email = ''): RegistrationValues {
  return {
    language,
    firstName: '',
    lastName: '',
    email,
    company: undefined,
    country: DEFAULT_COUNTRY,
    region: '',
    city: '',
    postalCode: '',
    address: '',
    vatNumber: '',
    orderNumber: '',
    password: '',
    confirmPassword: '',
    acceptedPolicies: false,
  };
}

/** The request of "auth/registration": the form's values, the full name and the invitation token. */
export function registrationRequest(values: RegistrationValues, inviteToken: string | null): Record<string, unknown> {
  const { company, ...rest } = values;
  return {
    ...rest,
    ...(inviteToken === null && company !== undefined ? { company } : {}),
    acceptedPolicies: true,
    fullName: `${values.firstName} ${values.lastName}`,
    ...(inviteToken !== null ? { inviteToken } : {}),
  };
}

export const REGISTER_SWITCH_LABELS: SwitchLabels = {
  button: { en: 'English', it: 'Italiano' },
  english: { en: 'English', it: 'Inglese' },
  italian: { en: 'Italiano', it: 'Italian' },
};

export interface RegisterTexts {
  title: string;
  microsoft: string;
  or: string;
  invited: [string, string];
  firstName: string;
  lastName: string;
  email: string;
  company: string;
  country: string;
  selectCountry: string;
  region: string;
  city: string;
  postalCode: string;
  address: string;
  vatNumber: string;
  orderNumber: string;
  password: string;
  confirmPassword: string;
  accept: [string, string, string, string, string];
  submit: string;
  successVerify: string;
  successLogin: string;
}

export const REGISTER_TEXTS: Record<AuthLanguage, RegisterTexts> = {
  en: {
    title: 'Sign Up',
    microsoft: 'Sign up with Microsoft',
    or: 'or',
    invited: ["You've been invited to join ", ' as '],
    firstName: 'First Name',
    lastName: 'Last Name',
    email: 'Email',
    company: 'Company',
    country: 'Country',
    selectCountry: 'Select country',
    region: 'Region',
    city: 'City',
    postalCode: 'Postal Code',
    address: 'Address',
    vatNumber: 'VAT number',
    orderNumber: 'Order number',
    password: 'Password',
    confirmPassword: 'Confirm Password',
    accept: ['By Registering, you agree to the', 'Terms of Service', 'and', 'Privacy Policy', '.'],
    submit: 'Create Account',
    successVerify: 'Registration successful! Please verify your email.',
    successLogin: 'Registration successful! Redirecting to login.',
  },
  it: {
    title: 'Registrati',
    microsoft: 'Registrati con Microsoft',
    or: 'oppure',
    invited: ['Sei stato invitato a unirti a ', ' come '],
    firstName: 'Nome',
    lastName: 'Cognome',
    email: 'Email',
    company: 'Azienda',
    country: 'Paese',
    selectCountry: 'Seleziona paese',
    region: 'Provincia',
    city: 'Città',
    postalCode: 'Codice Postale',
    address: 'Indirizzo',
    vatNumber: 'Partita IVA',
    orderNumber: 'Codice Univoco',
    password: 'Password',
    confirmPassword: 'Confirm Password',
    accept: ['Registrandoti, accetti i', 'Termini di Servizio', 'e la', 'Privacy Policy', '.'],
    submit: 'Crea account',
    successVerify: 'Registrazione completata! Verifica la tua email.',
    successLogin: 'Registrazione completata!',
  },
};
