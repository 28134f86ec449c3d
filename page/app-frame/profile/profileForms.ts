// Rules of the profile forms. A required field without a message of its own
// fails with the default message, which names the field by its key.
import { z } from 'zod';

/** The default message of a required field. */
export const requiredMessage = (key: string) => `${key} is a required field`;

/** A text that must not be empty (a missing value counts as empty). */
const required = (message: string) => z.preprocess((v) => v ?? '', z.string().min(1, message));
const requiredKey = (key: string) => required(requiredMessage(key));
const optional = z.preprocess((v) => v ?? '', z.string());

export const profileDetailsSchema = z.object({
  fullName: required('Name is a required field'),
  email: requiredKey('email'),
  company: requiredKey('company'),
  address: optional,
  country: requiredKey('country'),
  phoneNumber: required('Phone Number is a required field'),
  postalCode: required('Postal Code is a required field'),
});

export interface ProfileDetailsValues {
  fullName: string;
  email: string;
  company: string;
  address: string;
  country: string;
  phoneNumber: string;
  postalCode: string;
}

export const PASSWORDS_DIFFER = 'Confirm Password not exist!';

export const changePasswordSchema = z
  .object({
    oldPassword: required('Old password is a required field*'),
    newPassword: required('New is a required field*'),
    confirmPassword: required('Confirm Password is a required field*'),
  })
  .superRefine((v, ctx) => {
    if (v.confirmPassword && v.newPassword !== v.confirmPassword) {
      ctx.addIssue({ code: 'custom', path: ['confirmPassword'], message: PASSWORDS_DIFFER });
    }
  });

export interface PasswordValues {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export const supplierApplicationSchema = z.object({
  fullName: required('Name is a required field'),
  email: requiredKey('email'),
  company: requiredKey('company'),
  country: requiredKey('country'),
  phoneNumber: required('Phone Number is a required field'),
  postalCode: required('Postal Code is a required field'),
  language: requiredKey('language'),
  websiteLink: optional,
  productCategory: required('Product Category is a required field'),
  productMaterial: required('Product Material is a required field'),
});

export interface SupplierApplicationValues {
  fullName: string;
  email: string;
  company: string;
  country: string;
  phoneNumber: string;
  postalCode: string;
  language: string;
  websiteLink: string;
  productCategory: string;
  productMaterial: string;
}

/** Text values of a record for the given keys; a key the record lacks starts empty. */
export function textsOf<K extends string>(record: Record<string, unknown> | null | undefined, keys: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const k of keys) {
    const v = record?.[k];
    out[k] = typeof v === 'string' ? v : '';
  }
  return out;
}
