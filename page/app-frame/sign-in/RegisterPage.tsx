// "/register": a new account of one's own or by an invitation, or a sign-up
// through the Microsoft identity platform. A registration that asks for an
// e-mail code goes on to "/verify-otp".
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import toast from 'react-hot-toast';
import { useLocation, useNavigate, useSearchParams } from 'react-router-dom';
import { useAuth } from '../auth/AuthProvider';
import { loading, registration } from '../auth/authSlice';
import { safeErrorText } from '../auth/redact';
import { returnPath } from '../guards';
import { useAppDispatch } from '../hooks';
import { getSettings } from '../settings';
import { AuthLanguageSwitch } from './AuthLanguageSwitch';
import { type AuthLanguage, readAuthLanguage } from './authLanguage';
import { Field, fieldInput, inputStyle, outlineButton, primaryButton } from './formParts';
import { ConsentRow, CountryRow, NewPasswordRow, TextRow } from './registerParts';
import { MicrosoftLogo } from './icons';
import {
  invitedRegistrationSchema,
  REGISTER_SWITCH_LABELS,
  REGISTER_TEXTS,
  type RegistrationValues,
  registrationDefaults,
  registrationRequest,
  registrationSchema,
} from './registerForm';
import { REGISTRATION_FAILED } from './registrationRules';

/**
 * The state is cast to this shape without a check, so each field is optional and read defensively.
 * Only the address, role and organisation are used below; the token sent with the request comes
 * from the URL, not from here.
 */
interface InviteState {
  token?: string;
  email?: string;
  role?: string;
  orgName?: string;
}

/**
 * Two columns need 150 + 12 + 150 = 312 px; in a narrower container the second field wraps below
 * the first. With more room, auto-fit collapses the unused tracks so that the two fields share the
 * whole width.
 */
const pair = { display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(150px, 1fr))', gap: 12 } as const;

/**
 * Two separate sources shape the page. The "invite" query parameter picks the schema, hides the
 * company field and travels with the request, while the invitation in the router state fills the
 * banner and fixes the address. After a reload or a direct visit the two need not both be present.
 */
export function RegisterPage() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const location = useLocation();
  const [params] = useSearchParams();
  const { login: identityLogin, interactionBusy } = useAuth();
  const [language, setLanguage] = useState<AuthLanguage>(() => readAuthLanguage() ?? 'en');
  // get() gives null only when the parameter is absent, so a parameter without a value still
  // selects the invited form.
  const inviteToken = params.get('invite');
  const invited = inviteToken !== null;
  const invite = (location.state as { invite?: InviteState } | null)?.invite;
  // Null means no invitation came with the navigation and the address stays editable; a string
  // makes the field read-only with that value.
  const lockedEmail = invite ? (invite.email ?? '') : null;
  const t = REGISTER_TEXTS[language];

  // The default values count at the first render only, so a later change of language does not wipe
  // what was typed. The effect below has to carry the new language into the form for the same
  // reason.
  const {
    register,
    handleSubmit,
    reset,
    setValue,
    formState: { errors, isSubmitting },
  } = useForm<RegistrationValues>({
    resolver: zodResolver(invited ? invitedRegistrationSchema : registrationSchema) as never,
    defaultValues: registrationDefaults(language, lockedEmail ?? ''),
  });

  // the hidden language value follows the page language
  useEffect(() => {
    setValue('language', language);
  }, [language, setValue]);

  // Runs only once the schema accepts the values. The returned promise keeps isSubmitting true
  // until the request settles, which holds the button disabled against a second submit.
  const submit = handleSubmit(async (values) => {
    const outcome = await dispatch(registration(registrationRequest(values, inviteToken)));
    // The dispatch of an async thunk resolves for a failed request too, so the match, not a catch,
    // tells the cases apart. A failure leaves the answer null.
    const answer = registration.fulfilled.match(outcome)
      ? (outcome.payload as { status?: unknown; result?: { requiresOtp?: unknown } } | null)
      : null;
    // A fulfilled request is not enough: an answer with another status falls through to the error
    // toast, and the form keeps its values.
    if (answer?.status === 'success') {
      dispatch(loading());
      const email = values.email;
      // Drops the typed values, passwords included, but keeps the current language and an
      // invitation's fixed address.
      reset(registrationDefaults(language, lockedEmail ?? ''));
      // The strict comparison sends an answer with a missing flag, or one that is not a boolean,
      // down the sign-in branch.
      if (answer.result?.requiresOtp === true) {
        toast.success(t.successVerify, { id: 'register' });
        // The code page takes the address from the router state, so it has to be handed over here.
        navigate('/verify-otp', { state: { email } });
      } else {
        toast.success(t.successLogin, { id: 'register' });
        navigate(returnPath(location.state) ?? '/login');
      }
      return;
    }
    // Only a rejected request carries an error text in its payload. A fulfilled answer without
    // success yields undefined and so gets the general text, as does an empty payload. The shared
    // toast id makes a new message replace the last one instead of stacking.
    const text = registration.rejected.match(outcome) ? outcome.payload : undefined;
    toast.error(text || REGISTRATION_FAILED, { id: 'register' });
  });

  const { termsOfUseUrl, privacyPolicyUrl } = getSettings();
  const e = (k: keyof RegistrationValues) => errors[k]?.message as string | undefined;
  // One key gives the element id, the label, the placeholder, the error and the form registration:
  // "city" becomes "register-city" labelled t.city. A key passed here therefore needs a plain
  // string in the texts, and the two excluded keys are rendered by hand.
  const text = (k: Exclude<keyof RegistrationValues, 'language' | 'acceptedPolicies'>, type = 'text') => (
    <TextRow id={`register-${k}`} label={t[k]} placeholder={t[k]} type={type} error={e(k)} input={register(k)} />
  );

  return (
    <div data-screen="RegisterPage">
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <AuthLanguageSwitch language={language} onChange={setLanguage} labels={REGISTER_SWITCH_LABELS} />
      </div>
      <h1 style={{ textTransform: 'uppercase', textAlign: 'center', letterSpacing: 1, margin: '8px 0 16px', fontSize: 24 }}>{t.title}</h1>
      <button
        type="button"
        disabled={interactionBusy}
        onClick={() => {
          // Catches the rejection, which nothing else awaits, and logs the text from safeErrorText
          // rather than the raw error object.
          identityLogin().catch((err: unknown) => console.error('[useAuth] SSO sign-up failed:', safeErrorText(err)));
        }}
        style={{ ...outlineButton, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10 }}
      >
        <MicrosoftLogo />
        {t.microsoft}
      </button>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, margin: '14px 0', color: '#666', fontSize: 13 }}>
        <span style={{ flex: 1, height: 1, background: '#ccc' }} />
        {t.or}
        <span style={{ flex: 1, height: 1, background: '#ccc' }} />
      </div>
      {invite && (
        <p data-part="invitation" style={{ background: '#eef4ff', border: '1px solid #c9dbff', borderRadius: 8, padding: '8px 12px', fontSize: 14, margin: '0 0 14px' }}>
          {t.invited[0]}
          <strong>{invite.orgName}</strong>
          {t.invited[1]}
          <strong>{invite.role}</strong>
        </p>
      )}
      <form onSubmit={submit} style={{ display: 'grid', gap: 12 }}>
        <input type="hidden" {...register('language')} />
        <div style={pair}>
          {text('firstName')}
          {text('lastName')}
        </div>
        <Field id="register-email" label={t.email} error={e('email')} star>
          <input
            type="email"
            placeholder={t.email}
            readOnly={lockedEmail !== null}
            style={lockedEmail !== null ? { ...inputStyle, background: '#eee', color: '#666' } : inputStyle}
            {...fieldInput('register-email', e('email'))}
            {...register('email')}
          />
        </Field>
        {!invited && text('company')}
        <div style={pair}>
          <CountryRow id="register-country" label={t.country} placeholder={t.selectCountry} error={e('country')} input={register('country')} />
          {text('region')}
        </div>
        <div style={pair}>
          {text('city')}
          {text('postalCode')}
        </div>
        {text('address')}
        <div style={pair}>
          {text('vatNumber')}
          {text('orderNumber')}
        </div>
        <div style={pair}>
          <NewPasswordRow id="register-password" label={t.password} placeholder={t.password} error={e('password')} input={register('password')} />
          <NewPasswordRow
            id="register-confirmPassword"
            label={t.confirmPassword}
            placeholder={t.confirmPassword}
            error={e('confirmPassword')}
            input={register('confirmPassword')}
          />
        </div>
        <ConsentRow
          texts={t.accept}
          links={{ termsOfUseUrl, privacyPolicyUrl }}
          error={e('acceptedPolicies')}
          checkbox={{ ...fieldInput('register-acceptedPolicies', e('acceptedPolicies')), ...register('acceptedPolicies') }}
          errorId="register-acceptedPolicies-error"
        />
        <button type="submit" disabled={isSubmitting} style={{ ...primaryButton, opacity: isSubmitting ? 0.7 : 1 }}>
          {t.submit}
        </button>
      </form>
    </div>
  );
}
