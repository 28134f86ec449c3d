// The e-mail code page's texts by page language. "Verification failed",
// "Code sent" and "Failed to resend" are English in both.
import type { AuthLanguage } from './authLanguage';

/**
 * No field is optional, so each language block has to carry the full set of texts and a forgotten
 * one fails to compile.
 */
export interface VerifyOtpTexts {
  title: string;
  /**
   * Ends on "to" (Italian "a") in both languages, so whoever shows it has to put the address after
   * it.
   */
  subtitle: string;
  enterCode: string;
  verify: string;
  verifying: string;
  didntReceive: string;
  resend: string;
  resending: string;
  /**
   * `resendIn` and `seconds` hold no number themselves; a count has to be placed between them, as
   * in "Resend in 30 s".
   */
  resendIn: string;
  seconds: string;
  successTitle: string;
  successMsg: string;
  noEmail: string;
  register: string;
  incomplete: string;
}

/**
 * The record is keyed by `AuthLanguage`, so a language added to that type does not compile until
 * it has a complete block here.
 */
export const verifyOtpTexts: Record<AuthLanguage, VerifyOtpTexts> = {
  en: {
    title: 'Verify Your Email',
    subtitle: "We've sent a 6-digit verification code to",
    enterCode: 'Please enter the code below.',
    verify: 'Verify',
    verifying: 'Verifying...',
    didntReceive: "Didn't receive the code?",
    resend: 'Resend Code',
    resending: 'Sending...',
    resendIn: 'Resend in',
    seconds: 's',
    successTitle: 'Email verified!',
    successMsg: 'You will be notified when your access is granted.',
    noEmail: 'No email provided. Please register first.',
    register: 'Register',
    incomplete: 'Please enter the full code',
  },
  it: {
    title: 'Verifica la tua Email',
    subtitle: 'Abbiamo inviato un codice di verifica a 6 cifre a',
    enterCode: 'Inserisci il codice qui sotto.',
    verify: 'Verifica',
    verifying: 'Verifica in corso...',
    didntReceive: 'Non hai ricevuto il codice?',
    resend: 'Reinvia Codice',
    resending: 'Invio in corso...',
    resendIn: 'Reinvia tra',
    seconds: 's',
    successTitle: 'Email verificata!',
    successMsg: 'Riceverai una notifica quando il tuo accesso sarà attivo.',
    noEmail: 'Email non fornita. Registrati prima.',
    register: 'Registrati',
    incomplete: 'Inserisci il codice completo',
  },
};

/**
 * These three stand outside the table and are used without choosing a language.
 */
export const VERIFICATION_FAILED = 'Verification failed';
export const CODE_SENT = 'Code sent';
export const RESEND_FAILED = 'Failed to resend';
