// The registration form's rules, request and texts. Validation messages are
// English in both page languages; labels, the banner and the success toasts
// follow the page language.
import { z } from 'zod';
import type { SwitchLabels } from './AuthLanguageSwitch';
import type { AuthLanguage } from './authLanguage';

/** The eight characters of which a password needs one. */
export const PASSWORD_SPECIALS = '@$!%*?&#';

/** A text that must not be empty; a value never set counts as empty. */
const required = (message: string) => z.preprocess((v) => v ?? '', z.string().min(1, message));

/** The password rules in their order: length first, so an empty password shows the length message. */
export const registrationPassword = z
  .string()
  .min(8, 'Password must be at least 8 characters long')
  .regex(/[A-Z]/, 'Password must contain at least one uppercase letter')
  .regex(/[0-9]/, 'Password must contain at least one digit')
  .regex(/[@$!%*?&#]/, 'Password must contain at least one special character')
  .min(1, 'Password is required');

const fields = {
  language: z.enum(['en', 'it']),
  firstName: required('First name is a required field'),
  lastName: required('Last name is a required field'),
  email: z.string().min(1, 'Email is required').email('Invalid email address'),
  country: required('Country is required'),
  region: required('Region is required'),
  city: required('City is required'),
  postalCode: z
    .string()
    .min(1, 'Postal Code is required')
    .regex(/^[0-9]*$/, 'Postal Code must contain only numbers')
    .max(16, 'Postal Code cannot exceed 16 digits'),
  address: required('Address is required'),
  vatNumber: required('VAT number is required'),
  orderNumber: required('Order number is required'),
  password: registrationPassword,
  confirmPassword: z.string(),
  acceptedPolicies: z.boolean().refine((v) => v, 'You must accept the Terms of Service and Privacy Policy.'),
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

export const REGISTRATION_FAILED = 'Registration failed';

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
