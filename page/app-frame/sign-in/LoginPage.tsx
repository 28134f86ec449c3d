// The sign-in page: e-mail and password, or the Microsoft identity platform.
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import toast from 'react-hot-toast';
import { useLocation, useNavigate } from 'react-router-dom';
import { projectsApi } from '../api/projectsApi';
import { useAuth } from '../auth/AuthProvider';
import { login, loginStatus } from '../auth/authSlice';
import { safeErrorText } from '../auth/redact';
import { readStored } from '../auth/stored-session';
import { returnPath } from '../guards';
import { warmScreen } from '../screenWarmup';
import { useAppDispatch, useAppSelector } from '../hooks';
import { getSettings } from '../settings';
import { AuthLanguageSwitch } from './AuthLanguageSwitch';
import { type AuthLanguage, readAuthLanguage } from './authLanguage';
import { Eye, MicrosoftLogo } from './icons';
import { LOGIN_FAILED, LOGIN_SUCCESS, LOGIN_TEXTS, type LoginValues, loginSchema, QUIET_ERRORS } from './loginForm';

const field = { display: 'block', width: '100%', boxSizing: 'border-box', padding: '10px 12px', border: '1px solid #ccc', borderRadius: 8, fontSize: 15 } as const;
const fieldError = { color: '#b00020', fontSize: 13, margin: '4px 0 0' } as const;
/**
 * Both large buttons use this; the Microsoft one overrides the colours and the border.
 */
const primary = { width: '100%', padding: '10px 12px', border: 0, borderRadius: 8, background: '#1f3b73', color: '#fff', fontSize: 15, cursor: 'pointer' } as const;

/**
 * Two routes lead out of this page. The form dispatches login, and the Microsoft button starts the
 * identity platform's sign-in; either way the page leaves only once the store holds a user and a
 * token is stored, through the one effect that navigates. Errors and the success message come from
 * the auth state through effects, so an outcome already in the store when the page opens is
 * reported as well.
 */
export function LoginPage() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const location = useLocation();
  const { user, isLoading, isError, error, isSuccess } = useAppSelector((s) => s.auth);
  const { login: identityLogin, interactionBusy } = useAuth();
  // Read once, on mount; from then on the switch sets the language. Nothing usable in storage
  // means English.
  const [language, setLanguage] = useState<AuthLanguage>(() => readAuthLanguage() ?? 'en');
  const [passwordShown, setPasswordShown] = useState(false);
  // A ref and not state, because setting it must take effect at once and must not cause another
  // render.
  const navigated = useRef(false);
  const t = LOGIN_TEXTS[language];

  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<LoginValues>({
    resolver: zodResolver(loginSchema),
    defaultValues: { email: getSettings().signInPrefillEmail, password: '' },
  });

  // Storage is read on each render but does not cause one, so it is the change of the user in the
  // store that makes a new token count.
  const signedIn = Boolean(user && readStored('token'));

  // signed in (here, through the identity platform, or already on arrival): go on once
  useEffect(() => {
    if (!signedIn || navigated.current) return;
    navigated.current = true;
    // A refused location wins over the project list. Replacing removes the login page from the
    // history, so that Back does not lead to it again.
    navigate(returnPath(location.state) ?? '/projects', { replace: true });
  }, [signedIn, location.state, navigate]);

  useEffect(() => {
    // The toasts of this page share the id 'login', so a new one takes the place of the old and
    // the same failure is never shown twice.
    if (isError && error && !QUIET_ERRORS.includes(error)) toast.error(error, { id: 'login' });
  }, [isError, error]);

  useEffect(() => {
    if (!isSuccess) return;
    // Takes over an error toast that is still showing from an earlier attempt.
    toast.success(LOGIN_SUCCESS, { id: 'login' });
    dispatch(loginStatus());
  }, [isSuccess, dispatch]);

  // The callback runs only when the schema accepts the values; otherwise the field messages appear
  // and nothing is dispatched.
  const submit = handleSubmit(async (values) => {
    // A dispatched thunk resolves even when the sign-in failed, so the outcome has to be examined
    // instead of caught.
    const outcome = await dispatch(login({ email: values.email, password: values.password }));
    if (login.fulfilled.match(outcome)) {
      // the list the next screen shows goes out with the sign-in answer, while that screen's code loads
      if (outcome.payload.result.user.role === 'user' && (returnPath(location.state) ?? '/projects') === '/projects') {
        // Asks for page 1 unless the cache already has it, as no force option is given. For a
        // supplier, or when returning to '/deep?tab=files', the condition fails and no request is
        // made.
        dispatch(projectsApi.util.prefetch('getMyProjects', 1, {}));
        warmScreen('/projects');
      }
      // Clears the password from the form, and makes empty values the new defaults, so the
      // prefilled address does not come back. A failed attempt skips this and keeps what was
      // typed.
      reset({ email: '', password: '' });
    } else {
      // The effect above may report the same failure; the shared id keeps it to one toast. An
      // empty payload falls back to the general text.
      toast.error(outcome.payload || LOGIN_FAILED, { id: 'login' });
    }
  });

  // Has to stay below all hooks, whose number may not change between renders. It keeps the form
  // from showing in the render before the effect navigates away.
  if (signedIn) return null;

  return (
    <div data-screen="LoginPage">
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <AuthLanguageSwitch language={language} onChange={setLanguage} />
      </div>
      <h1 style={{ textTransform: 'uppercase', textAlign: 'center', letterSpacing: 1, margin: '8px 0 20px', fontSize: 24 }}>{t.title}</h1>
      <form onSubmit={submit} style={{ display: 'grid', gap: 14 }}>
        <div>
          <label htmlFor="login-email" style={{ fontSize: 14 }}>
            {t.email}
          </label>
          <input
            id="login-email"
            type="email"
            placeholder={t.email}
            autoComplete="username"
            aria-invalid={errors.email ? true : undefined}
            aria-describedby={errors.email ? 'login-email-error' : undefined}
            style={field}
            {...register('email')}
          />
          {errors.email && (
            <p id="login-email-error" style={fieldError}>
              {errors.email.message}
            </p>
          )}
        </div>
        <div>
          <label htmlFor="login-password" style={{ fontSize: 14 }}>
            {t.password}
          </label>
          <div style={{ position: 'relative' }}>
            <input
              id="login-password"
              type={passwordShown ? 'text' : 'password'}
              placeholder={t.password}
              autoComplete="current-password"
              aria-invalid={errors.password ? true : undefined}
              aria-describedby={errors.password ? 'login-password-error' : undefined}
              style={{ ...field, paddingRight: 40 }}
              {...register('password')}
            />
            <button
              type="button"
              aria-label={passwordShown ? 'Hide password' : 'Show password'}
              onClick={() => setPasswordShown((v) => !v)}
              style={{ position: 'absolute', right: 8, top: '50%', transform: 'translateY(-50%)', border: 0, background: 'none', cursor: 'pointer', padding: 4 }}
            >
              <Eye crossed={passwordShown} />
            </button>
          </div>
          {errors.password && (
            <p id="login-password-error" style={fieldError}>
              {errors.password.message}
            </p>
          )}
        </div>
        <button type="submit" disabled={isLoading} style={{ ...primary, opacity: isLoading ? 0.7 : 1 }}>
          {isLoading ? t.submitting : t.submit}
        </button>
      </form>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, margin: '16px 0', color: '#666', fontSize: 13 }}>
        <span style={{ flex: 1, height: 1, background: '#ccc' }} />
        {t.or}
        <span style={{ flex: 1, height: 1, background: '#ccc' }} />
      </div>
      <button
        type="button"
        disabled={interactionBusy}
        onClick={() => {
          // a failure leaves the page as it was
          identityLogin().catch((err: unknown) => console.error('[useAuth] SSO login failed:', safeErrorText(err)));
        }}
        style={{ ...primary, background: '#fff', color: '#222', border: '1px solid #ccc', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10 }}
      >
        <MicrosoftLogo />
        {t.microsoft}
      </button>
    </div>
  );
}
