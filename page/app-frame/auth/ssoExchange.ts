// The exchange of an identity-platform access token for the backend's own
// session, and storing that session where the rest of the page reads it.
import { backendJson, HttpFailure } from '../http';
import { getSettings } from '../settings';
import { setUser, type UserRecord } from './authSlice';
import { REFRESH_TOKEN_KEY, removeStored, TOKEN_KEY, USER_KEY, writeStored } from './stored-session';

export const EXCHANGE_FAILED = 'Azure SSO backend exchange failed';

export interface SsoExchangeAnswer {
  corvaneToken: string;
  refreshToken?: string;
  result: { user: UserRecord };
  [key: string]: unknown;
}

/** The identity user of the hook, taken from the backend's user record. */
export interface IdentityUser {
  id: string;
  email?: string;
  name?: string;
  azureAdOid?: string;
  acsUserId?: string;
}

export function identityUserOf(user: UserRecord): IdentityUser {
  return {
    id: user.id,
    email: user.email,
    name: user.fullName || user.name,
    azureAdOid: user.azureAdOid,
    acsUserId: user.acsUserId,
  };
}

/** The desktop sign-in request: the host runs the popup with these values. */
export function ssoLoginRequest() {
  const s = getSettings();
  return {
    clientId: s.signInClientId,
    tenantId: s.signInTenantId,
    redirectUri: s.backendBaseUrl,
    scopes: 'User.Read openid profile email Mail.ReadWrite Mail.Send Contacts.Read offline_access',
  };
}

/** POST /api/v1/auth/azure-callback without a bearer header. */
export async function exchangeSsoToken(azureAccessToken: string, mailAccessToken: string | null): Promise<SsoExchangeAnswer> {
  let answer: SsoExchangeAnswer;
  try {
    answer = await backendJson<SsoExchangeAnswer>('/api/v1/auth/azure-callback', {
      method: 'POST',
      body: { azureAccessToken, mailAccessToken },
    });
  } catch (err) {
    if (err instanceof HttpFailure && err.status !== null) throw new Error(err.field('error') ?? EXCHANGE_FAILED);
    throw err;
  }
  if (!answer || typeof answer.corvaneToken !== 'string' || !answer.corvaneToken || !answer.result?.user) {
    throw new Error(EXCHANGE_FAILED);
  }
  return answer;
}

type Dispatch = (action: ReturnType<typeof setUser>) => unknown;

/** Stores the exchanged session (token, refresh token, user) and puts the user into the store. */
export function storeExchangedSession(answer: SsoExchangeAnswer, dispatch: Dispatch): UserRecord {
  const user = answer.result.user;
  writeStored(TOKEN_KEY, answer.corvaneToken);
  // a refresh token left by an earlier session must not refresh this one
  if (answer.refreshToken) writeStored(REFRESH_TOKEN_KEY, answer.refreshToken);
  else removeStored(REFRESH_TOKEN_KEY);
  writeStored(USER_KEY, JSON.stringify(user));
  dispatch(setUser(user));
  return user;
}
