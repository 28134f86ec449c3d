// The public frame screens: the sign-in layout, a plain e-mail and password
// sign-in, and the redirect to outside documents. The full sign-in pages
// (languages, identity platform, registration links) replace the first two.
import { type FormEvent, useEffect, useState } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router-dom';
import { login } from './auth/authSlice';
import { readStored } from './auth/stored-session';
import { returnPath } from './guards';
import { useAppDispatch, useAppSelector } from './hooks';
import { getSettings } from './settings';

export function AuthLayout() {
  return (
    <main data-screen="AuthLayout" style={{ maxWidth: 420, margin: '10vh auto', fontFamily: 'system-ui, sans-serif' }}>
      <Outlet />
    </main>
  );
}

export function LoginPage() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const location = useLocation();
  const { user, isLoading, isError, error } = useAppSelector((s) => s.auth);
  const [email, setEmail] = useState(() => getSettings().demoAccountEmail);
  const [password, setPassword] = useState('');

  // Signed in (here, or by a session that appeared in storage): go back to
  // the refused location, else to the signed-in root.
  useEffect(() => {
    if (user && readStored('token')) navigate(returnPath(location.state) ?? '/', { replace: true });
  }, [user, location.state, navigate]);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void dispatch(login({ email: email.trim(), password }));
  };

  return (
    <form data-screen="LoginPage" onSubmit={submit} noValidate>
      <h1>Sign in</h1>
      <label>
        E-mail
        <input name="email" type="email" autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} />
      </label>
      <label>
        Password
        <input
          name="password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </label>
      {isError && error && <p role="alert">{error}</p>}
      <button type="submit" disabled={isLoading || !email.trim() || !password}>
        {isLoading ? 'Signing in…' : 'Sign in'}
      </button>
    </form>
  );
}

/** Replaces the page with an outside address (terms, privacy). */
export function ExternalRedirect({ to }: { to: string }) {
  const location = useLocation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: leave again whenever the address changes
  useEffect(() => {
    window.location.replace(to);
  }, [to, location.key]);
  return (
    <main data-screen="ExternalRedirect" style={{ padding: 32 }}>
      <p>Redirecting…</p>
      <p>{to}</p>
    </main>
  );
}
