// "/invite" and "/auth/callback": with a `token`, the check of an invitation
// link on its way to registration; without one, the end of a sign-in, which
// falls back to the sign-in page when no user arrives within 10 s.
import { useEffect, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { readStored } from '../auth/stored-session';
import { LoadingButton } from '../components/LoadingButton';
import { useAppSelector } from '../hooks';
import { backendJson, HttpFailure } from '../http';

/**
 * Milliseconds, counted anew whenever the user in the store changes.
 */
export const CALLBACK_FALLBACK_MS = 10000;
export const INVALID_INVITATION = 'Invalid invitation link';

export interface InvitationDetails {
  email: string;
  role: string;
  orgName: string;
}

/**
 * Failures of any kind come out as an Error whose message can be shown to the visitor as it
 * stands.
 */
export async function validateInvitation(token: string): Promise<InvitationDetails> {
  try {
    return await backendJson<InvitationDetails>(`/api/team/invitations/validate?token=${encodeURIComponent(token)}`);
  } catch (err) {
    // Only a message the backend sent along with an HTTP failure is passed on. A 404 with just {
    // error: 'nope' } has none, so the fixed text is used, as it is for an empty message.
    throw new Error((err instanceof HttpFailure && err.field('message')) || INVALID_INVITATION);
  }
}

const centred = { minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, fontFamily: 'system-ui, sans-serif', padding: 16, textAlign: 'center' } as const;

function Invitation({ token }: { token: string }) {
  const navigate = useNavigate();
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // Turned off when the token changes or the page goes away, so that a late answer neither
    // navigates nor shows an error for an old token.
    let live = true;
    // A new token returns the view to waiting instead of keeping the previous token's error.
    setFailure(null);
    validateInvitation(token).then(
      (inv) => {
        if (!live) return;
        // The token also stands in the query, so registration can still find it when the history
        // state is absent.
        navigate(`/register?invite=${encodeURIComponent(token)}`, {
          replace: true,
          state: { invite: { token, email: inv.email, role: inv.role, orgName: inv.orgName } },
        });
      },
      (err: Error) => {
        if (live) setFailure(err.message);
      },
    );
    return () => {
      live = false;
    };
  }, [token, navigate]);

  if (failure === null) {
    return (
      <div data-screen="InvitationCallbackPage" style={centred}>
        <LoadingButton />
        <p>Validating invitation...</p>
      </div>
    );
  }
  return (
    <div data-screen="InvitationCallbackPage" style={centred}>
      <h1 style={{ fontSize: 22, margin: 0 }}>Invitation Invalid</h1>
      <p style={{ margin: 0 }}>{failure}</p>
      <p style={{ margin: 0 }}>Please ask your administrator to send a new invitation.</p>
      <button type="button" onClick={() => navigate('/login', { replace: true })}>
        Go to Login
      </button>
    </div>
  );
}

function SignInCompletion() {
  const navigate = useNavigate();
  const user = useAppSelector((s) => s.auth.user);
  useEffect(() => {
    // Both are required: a user in the store without a stored token stays on this page. Returning
    // here also means that no timer is started.
    if (user && readStored('token')) {
      navigate('/', { replace: true });
      return;
    }
    // counted from the page's start, and again from every change of the user
    const timer = setTimeout(() => {
      // With a user but no token the timer runs out without effect, and the page waits for the
      // next change of the user.
      if (!user) navigate('/login', { replace: true });
    }, CALLBACK_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [user, navigate]);
  return (
    <div data-screen="InvitationCallbackPage" style={centred}>
      <LoadingButton />
      <p>Completing sign-in...</p>
    </div>
  );
}

export function InvitationCallbackPage() {
  const [params] = useSearchParams();
  const token = params.get('token');
  // An empty token, as in "?token=", counts as none and leads to the sign-in view.
  return token ? <Invitation token={token} /> : <SignInCompletion />;
}
