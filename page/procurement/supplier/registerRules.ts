// The invited supplier's registration: the form's rules and messages (English
// in both page languages), the invitation as the page reads it, the request
// body, and the page's own English and Italian texts.
import { z } from 'zod';
import type { SupplierRegistration, ValidatedInvite } from '../../app-frame/api/supplierPortalApi';
import { acceptedPoliciesRule, addressRules, REGISTRATION_FAILED, withPasswordClasses } from '../../app-frame/sign-in/registrationRules';

/** A text that must have at least one character (blanks count). */
const required = (message: string) => z.string().min(1, message);

export const supplierRegisterSchema = z
  .object({
    fullName: required('Full name is required'),
    email: z.string().optional(),
    company: z.string().optional(),
    password: withPasswordClasses(z.string().min(1, 'Password is required').min(8, 'Password must be at least 8 characters')),
    confirmPassword: required('Confirm Password is required'),
    ...addressRules(required),
    phoneNumber: required('Phone number is required'),
    websiteLink: z.string(),
    acceptedPolicies: acceptedPoliciesRule,
  })
  .refine((v) => v.confirmPassword === '' || v.confirmPassword === v.password, {
    message: 'Passwords must match',
    path: ['confirmPassword'],
    // the match is judged even while other fields still fail
    when: () => true,
  });

export type SupplierRegisterValues = z.input<typeof supplierRegisterSchema>;

export const INITIAL_VALUES: SupplierRegisterValues = {
  fullName: '',
  region: '',
  city: '',
  postalCode: '',
  address: '',
  phoneNumber: '',
  websiteLink: '',
  password: '',
  confirmPassword: '',
  country: 'ITALY',
  acceptedPolicies: false,
};

/** The invitation inside a validation answer: its `result` when present, else the answer itself. */
export function invitationOf(answer: unknown): ValidatedInvite {
  if (!answer || typeof answer !== 'object') return {};
  const a = answer as { result?: unknown };
  const inner = a.result !== undefined && a.result !== null && typeof a.result === 'object' ? a.result : answer;
  return inner as ValidatedInvite;
}

/** The e-mail shown and sent: the invitation's, else the query's. */
export const invitedEmail = (invite: ValidatedInvite, queryEmail: string): string =>
  typeof invite.email === 'string' && invite.email ? invite.email : queryEmail;

/** The company shown and sent: the invitation's, else empty text. */
export const invitedCompany = (invite: ValidatedInvite): string =>
  typeof invite.supplierData?.company === 'string' ? invite.supplierData.company : '';

export function registrationBody(
  values: SupplierRegisterValues,
  token: string,
  email: string,
  company: string,
  language: 'en' | 'it',
): SupplierRegistration {
  return {
    fullName: values.fullName,
    password: values.password,
    confirmPassword: values.confirmPassword,
    country: values.country,
    region: values.region,
    city: values.city,
    postalCode: values.postalCode,
    address: values.address,
    phoneNumber: values.phoneNumber,
    websiteLink: values.websiteLink,
    acceptedPolicies: values.acceptedPolicies,
    token,
    email,
    company,
    language: language === 'it' ? 'IT' : 'EN',
  };
}

/** The failure's text: the backend's `error` (or `message`), else the failure's own message, else the fixed text. */
export function registrationError(failure: unknown): string {
  const f = failure as { data?: { error?: unknown; message?: unknown }; error?: unknown; message?: unknown } | null;
  if (typeof f?.data?.error === 'string' && f.data.error) return f.data.error;
  if (typeof f?.data?.message === 'string' && f.data.message) return f.data.message;
  if (typeof f?.error === 'string' && f.error) return f.error;
  if (typeof f?.message === 'string' && f.message) return f.message;
  return REGISTRATION_FAILED;
}

export const REGISTER_TEXTS = {
  en: {
    heading: 'Supplier Registration',
    invitedPrefix: "You've been invited to join ",
    invitedMiddle: ' as a ',
    invitedRole: 'supplier',
    fullName: 'Full Name',
    email: 'Email',
    company: 'Company',
    country: 'Country',
    selectCountry: 'Select country',
    region: 'Region',
    city: 'City',
    postalCode: 'Postal Code',
    address: 'Address',
    phoneNumber: 'Phone Number',
    websiteLink: 'Website',
    password: 'Password',
    confirmPassword: 'Confirm Password',
    consentStart: 'By Registering, you agree to the',
    terms: 'Terms of Service',
    and: 'and',
    privacy: 'Privacy Policy',
    submit: 'Create Account',
    submitting: 'Registering...',
    success: 'Registration successful!',
    invalidTitle: 'Invalid Invitation',
    invalidText: 'This invitation link is invalid or has expired. Please contact the person who invited you.',
  },
  it: {
    heading: 'Registrazione Fornitore',
    invitedPrefix: 'Sei stato invitato a unirti a ',
    invitedMiddle: ' come ',
    invitedRole: 'fornitore',
    fullName: 'Nome Completo',
    email: 'Email',
    company: 'Azienda',
    country: 'Paese',
    selectCountry: 'Seleziona paese',
    region: 'Provincia',
    city: 'Città',
    postalCode: 'Codice Postale',
    address: 'Indirizzo',
    phoneNumber: 'Telefono',
    websiteLink: 'Sito Web',
    password: 'Password',
    confirmPassword: 'Conferma Password',
    consentStart: 'Registrandoti, accetti i',
    terms: 'Termini di Servizio',
    and: 'e la',
    privacy: 'Privacy Policy',
    submit: 'Crea account',
    submitting: 'Registrazione...',
    success: 'Registrazione completata!',
    invalidTitle: 'Invito non valido',
    invalidText: 'Questo link di invito non è valido o è scaduto. Contatta la persona che ti ha invitato.',
  },
} as const;
