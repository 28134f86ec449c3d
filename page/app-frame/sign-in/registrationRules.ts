// Rules that the account registration and the invited supplier's registration
// share: the password's character classes, the address block and the consent.
// Each form keeps its own required-text rule, password length and
// confirmation; the messages are English in both page languages.
import { z } from 'zod';

/** The three classes a password needs, in this order, after the form's own length rules. */
export const withPasswordClasses = (rule: z.ZodString) =>
  rule
    .regex(/[A-Z]/, 'Password must contain at least one uppercase letter')
    .regex(/[0-9]/, 'Password must contain at least one digit')
    .regex(/[@$!%*?&#]/, 'Password must contain at least one special character');

/** Digits only, at most sixteen; an empty code shows the required message first. */
export const postalCodeRule = z
  .string()
  .min(1, 'Postal Code is required')
  .regex(/^[0-9]*$/, 'Postal Code must contain only numbers')
  .max(16, 'Postal Code cannot exceed 16 digits');

/** The address block in its order, built with the form's rule for a required text. */
export function addressRules<T extends z.ZodType>(required: (message: string) => T) {
  return {
    country: required('Country is required'),
    region: required('Region is required'),
    city: required('City is required'),
    postalCode: postalCodeRule,
    address: required('Address is required'),
  };
}

export const acceptedPoliciesRule = z.boolean().refine((v) => v === true, 'You must accept the Terms of Service and Privacy Policy.');

export const REGISTRATION_FAILED = 'Registration failed';
