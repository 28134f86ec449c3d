// The login form's rules and the login page's texts. Validation messages and
// toasts are English in both page languages.
import { z } from 'zod';
import type { AuthLanguage } from './authLanguage';

export const loginSchema = z.object({
  email: z.string().min(1, 'Email is required.').email('Invalid email address'),
  password: z.string().min(1, 'Password is required.'),
});

export type LoginValues = z.infer<typeof loginSchema>;

export const LOGIN_TEXTS: Record<
  AuthLanguage,
  { title: string; email: string; password: string; submit: string; submitting: string; or: string; microsoft: string }
> = {
  en: {
    title: 'Login',
    email: 'Email',
    password: 'Password',
    submit: 'Login',
    submitting: 'Logging in…',
    or: 'or',
    microsoft: 'Sign in with Microsoft',
  },
  it: {
    title: 'Accesso',
    email: 'Email',
    password: 'Password',
    submit: 'Accedi',
    submitting: 'Accesso…',
    or: 'oppure',
    microsoft: 'Accedi con Microsoft',
  },
};

export const LOGIN_FAILED = 'Login failed';
export const LOGIN_SUCCESS = 'Login successful! Redirecting...';
/** Failures of "auth/getMe" that are never shown. */
export const QUIET_ERRORS = ['Unauthorized', 'No token found'];
