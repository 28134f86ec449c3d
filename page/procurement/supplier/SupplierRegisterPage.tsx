// The public page an invited supplier opens from the invitation's link: the
// invitation is checked, the form is shown in English or Italian, and the
// registration goes out with the token; the answered sign-in token is kept and
// the supplier is led to the supplier portal.
import { zodResolver } from '@hookform/resolvers/zod';
import { type CSSProperties, useState } from 'react';
import { useForm } from 'react-hook-form';
import toast from 'react-hot-toast';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { registrationToken, useRegisterSupplierMutation, useValidateInviteQuery } from '../../app-frame/api/supplierPortalApi';
import { getSettings } from '../../app-frame/settings';
import { AuthLanguageSwitch, type SwitchLabels } from '../../app-frame/sign-in/AuthLanguageSwitch';
import { type AuthLanguage, readAuthLanguage } from '../../app-frame/sign-in/authLanguage';
import { Field, inputStyle, primaryButton } from '../../app-frame/sign-in/formParts';
import { ConsentRow, CountryRow, NewPasswordRow, TextRow } from '../../app-frame/sign-in/registerParts';
import {
  INITIAL_VALUES,
  invitationOf,
  invitedCompany,
  invitedEmail,
  REGISTER_TEXTS,
  registrationBody,
  registrationError,
  type SupplierRegisterValues,
  supplierRegisterSchema,
} from './registerRules';
import './supplier.css';
import { Spinner } from '../../app-frame/components/Spinner';

/**
 * A toast whose id is already on screen is replaced, not stacked: repeated failures show as one
 * message, and the success text takes the place of an earlier error.
 */
const TOAST = { id: 'supplier-register' } as const;

const SWITCH_LABELS: SwitchLabels = {
  button: { en: 'English', it: 'Italiano' },
  english: { en: 'English', it: 'Inglese' },
  italian: { en: 'Italiano', it: 'Italiano' },
};

/**
 * Shared by the invalid notice, the loading state and the form, so a change here moves all three.
 */
const page: CSSProperties = { minHeight: '100vh', display: 'flex', justifyContent: 'center', alignItems: 'flex-start', padding: '40px 16px', background: '#f4f6fa' };
/**
 * The relative position anchors the language switch, which the form places absolutely, 16px from
 * the top right corner of the card.
 */
const card: CSSProperties = { width: '100%', maxWidth: 640, background: '#fff', borderRadius: 12, padding: 28, boxShadow: '0 2px 12px rgba(0,0,0,0.08)', position: 'relative' };
const row: CSSProperties = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 };
/**
 * The spread comes first so that the grey background and text win over the same properties in
 * `inputStyle`.
 */
const readOnly: CSSProperties = { ...inputStyle, background: '#eee', color: '#666' };

function InvalidInvitation({ language }: { language: AuthLanguage }) {
  const t = REGISTER_TEXTS[language];
  return (
    <div style={page} data-screen="SupplierRegisterPage">
      <div style={{ ...card, textAlign: 'center' }} data-testid="invalid-invitation">
        <svg width="48" height="48" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="11" fill="#fde8e8" />
          <path d="M8 8l8 8M16 8l-8 8" stroke="#d32f2f" strokeWidth="2" strokeLinecap="round" />
        </svg>
        <h1 style={{ fontSize: 20 }}>{t.invalidTitle}</h1>
        <p>{t.invalidText}</p>
      </div>
    </div>
  );
}

/**
 * Renders one of three states: the notice for a missing token or a failed check, the spinner while
 * the check runs, then the form. The hooks all stand above the two early returns, because React
 * needs the same hooks in the same order on every render; a new hook belongs up there too.
 */
export function SupplierRegisterPage() {
  const [query] = useSearchParams();
  // An absent parameter and a bare `?token=` both end as an empty string, so a single falsy test
  // covers them for the skip and for the notice.
  const token = query.get('token') ?? '';
  const queryEmail = query.get('email') ?? '';
  // The function form reads the saved language for the initial state only; after that the switch
  // in the form owns the value.
  const [language, setLanguage] = useState<AuthLanguage>(() => readAuthLanguage() ?? 'en');
  // checked afresh at each visit; any successful answer is a valid invitation, an empty one too
  const check = useValidateInviteQuery(token, { skip: !token, refetchOnMountOrArgChange: true });
  const [registerSupplier, sending] = useRegisterSupplierMutation();
  const navigate = useNavigate();
  const t = REGISTER_TEXTS[language];
  const {
    register,
    handleSubmit,
    formState: { errors },
  } = useForm<SupplierRegisterValues>({ resolver: zodResolver(supplierRegisterSchema), defaultValues: INITIAL_VALUES });

  // The token test must come before the loading test: a skipped query is neither fetching nor
  // successful, so without a token the spinner would never end.
  if (!token || check.isError) return <InvalidInvitation language={language} />;
  // `isFetching` matters on a repeat visit: a cached success keeps `isSuccess` true while the new
  // check runs, and the form would otherwise open on the old answer.
  if (check.isFetching || !check.isSuccess) {
    return (
      <div style={page} data-screen="SupplierRegisterPage">
        <Spinner size={32} stroke={3} color="#1f3b73" track="#c7cdd8" role="progressbar" label="Loading" className="supplier-spinner" />
      </div>
    );
  }

  const invite = invitationOf(check.data);
  // Email and company are derived on each render and are not form values: their inputs are
  // read-only and unregistered, so `submit` has to hand both to `registrationBody` itself.
  const email = invitedEmail(invite, queryEmail);
  const company = invitedCompany(invite);
  const { termsOfUseUrl, privacyPolicyUrl } = getSettings();

  // The callback runs only once the values pass the schema; otherwise `errors` is filled and
  // nothing is sent.
  const submit = handleSubmit(async (values) => {
    const outcome = await registerSupplier(registrationBody(values, token, email, company, language));
    // the request's arguments (the password among them) leave the store with it
    sending.reset();
    // The mutation's trigger resolves to either `data` or `error` and does not throw here, hence
    // the key test instead of a catch. `outcome` is a local value, so it is still readable after
    // the reset. On failure the page stays open with the typed values.
    if ('error' in outcome) {
      toast.error(registrationError(outcome.error), TOAST);
      return;
    }
    // An answer without a usable token still counts as a registration: only the storing is
    // skipped, and the success toast and the navigation follow regardless.
    const signIn = registrationToken(outcome.data);
    if (signIn) {
      try {
        // Written before `navigate`, so the token is already in storage when the portal opens.
        localStorage.setItem('token', signIn);
      } catch {
        // a refused write leaves the supplier to sign in
      }
    }
    toast.success(t.success, TOAST);
    navigate('/supplier-portal');
  });

  // The name must be both a form value and a text key, so one word gives id, label, error and
  // registration: `text('city')` yields the id `sr-city` with `t.city` as label and placeholder.
  // Only `websiteLink` passes its own placeholder.
  const text = (name: keyof SupplierRegisterValues & keyof typeof t, placeholder: string = t[name]) => (
    <TextRow id={`sr-${name}`} label={t[name]} placeholder={placeholder} error={errors[name]?.message} input={register(name)} />
  );

  // `noValidate` turns off the browser's own checks, leaving the schema as the one source of field
  // errors. The button is disabled while the request runs, which keeps a second click from
  // registering twice.
  return (
    <div style={page} data-screen="SupplierRegisterPage">
      <form style={card} onSubmit={submit} noValidate>
        <div style={{ position: 'absolute', top: 16, right: 16 }}>
          <AuthLanguageSwitch language={language} onChange={setLanguage} labels={SWITCH_LABELS} />
        </div>
        <h1 style={{ textTransform: 'uppercase', fontSize: 22, marginTop: 24 }}>{t.heading}</h1>
        <p data-testid="invite-notice">
          {t.invitedPrefix}
          <b>{company || 'Corvane'}</b>
          {t.invitedMiddle}
          <b>{t.invitedRole}</b>
        </p>
        <div style={{ display: 'grid', gap: 12 }}>
          {text('fullName')}
          <Field id="sr-email" label={t.email}>
            <input id="sr-email" value={email} readOnly placeholder={t.email} style={readOnly} />
          </Field>
          <Field id="sr-company" label={t.company}>
            <input id="sr-company" value={company} readOnly style={readOnly} />
          </Field>
          <div style={row}>
            <CountryRow id="sr-country" label={t.country} placeholder={t.selectCountry} error={errors.country?.message} input={register('country')} />
            {text('region')}
          </div>
          <div style={row}>
            {text('city')}
            {text('postalCode')}
          </div>
          {text('address')}
          <div style={row}>
            {text('phoneNumber')}
            {text('websiteLink', 'https://')}
          </div>
          <div style={row}>
            <NewPasswordRow id="sr-password" label={t.password} placeholder="Password" error={errors.password?.message} input={register('password')} />
            <NewPasswordRow
              id="sr-confirmPassword"
              label={t.confirmPassword}
              placeholder={t.confirmPassword}
              error={errors.confirmPassword?.message}
              input={register('confirmPassword')}
            />
          </div>
          <ConsentRow
            texts={[t.consentStart, t.terms, t.and, t.privacy, '.']}
            links={{ termsOfUseUrl, privacyPolicyUrl }}
            error={errors.acceptedPolicies?.message}
            checkbox={{ ...register('acceptedPolicies'), 'aria-invalid': errors.acceptedPolicies ? true : undefined }}
            testId="consent"
          />
          <button type="submit" disabled={sending.isLoading} style={primaryButton}>
            {sending.isLoading ? t.submitting : t.submit}
          </button>
        </div>
      </form>
    </div>
  );
}

export default SupplierRegisterPage;
