// Desktop sign-in with the Microsoft identity platform: the OAuth 2.0
// authorization-code flow with PKCE (S256) in a popup window the host owns.
// The popup's redirect to the application's redirect address is caught before
// it loads, the host redeems the code itself and answers the token response.
// Nothing of a sign-in outlives its request, and no code, verifier or token
// is ever written to the log.
import { createHash, randomBytes } from 'node:crypto';
import type { SsoLoginRequest, SsoTokenResponse } from '../common/records/sso';
import { originOf } from './config';
import type { Log } from './logger';
import { type ChannelHost, handle } from './channels';
import type { DesktopShell, NavigationEvent } from './shell/types';

/** The page's sign-in settings, checked. */
export interface SsoParams {
  clientId: string;
  tenantId: string;
  redirectUri: string;
  /** Scope names separated by single blanks. */
  scopes: string;
}

export interface PkcePair {
  verifier: string;
  challenge: string;
}

/** base64url of the SHA-256 digest of the verifier's text, without padding. */
export function codeChallengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

/** A fresh verifier (32 random bytes, 43 base64url characters) and its challenge. */
export function createPkcePair(random: (size: number) => Buffer = randomBytes): PkcePair {
  const verifier = random(32).toString('base64url');
  return { verifier, challenge: codeChallengeOf(verifier) };
}

function endpoint(identityOrigin: string, tenantId: string, action: 'authorize' | 'token'): string {
  return `${originOf(identityOrigin)}/${encodeURIComponent(tenantId)}/oauth2/v2.0/${action}`;
}

export function authorizeAddress(identityOrigin: string, params: SsoParams, challenge: string): string {
  const query = new URLSearchParams([
    ['client_id', params.clientId],
    ['response_type', 'code'],
    ['redirect_uri', params.redirectUri],
    ['scope', params.scopes],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
    ['prompt', 'select_account'],
    ['response_mode', 'query'],
  ]);
  return `${endpoint(identityOrigin, params.tenantId, 'authorize')}?${query}`;
}

export function tokenAddress(identityOrigin: string, tenantId: string): string {
  return endpoint(identityOrigin, tenantId, 'token');
}

export function tokenRequestBody(params: SsoParams, code: string, verifier: string): string {
  return new URLSearchParams([
    ['client_id', params.clientId],
    ['grant_type', 'authorization_code'],
    ['code', code],
    ['redirect_uri', params.redirectUri],
    ['code_verifier', verifier],
    ['scope', params.scopes],
  ]).toString();
}

const normalised = (address: string): string | null => {
  try {
    return new URL(address).href;
  } catch {
    return null;
  }
};

/**
 * The request's four texts; a missing one, a redirect address that is no web
 * address, or one the application is not configured with, is refused: the
 * redirect is where the popup hands over its code, so the page must not name
 * another.
 */
export function readSsoParams(request: SsoLoginRequest, allowedRedirects: readonly string[]): SsoParams {
  const out: Partial<SsoParams> = {};
  for (const key of ['clientId', 'tenantId', 'redirectUri', 'scopes'] as const) {
    const value = request[key];
    if (typeof value !== 'string' || value === '') throw new Error(`Invalid SSO request: ${key} must be a non-empty text`);
    out[key] = value;
  }
  let redirect: URL | null = null;
  try {
    redirect = new URL(out.redirectUri as string);
  } catch {
    redirect = null;
  }
  if (!redirect || (redirect.protocol !== 'https:' && redirect.protocol !== 'http:')) {
    throw new Error('Invalid SSO request: redirectUri must be an http(s) address');
  }
  if (!allowedRedirects.some((a) => normalised(a) === redirect.href)) {
    throw new Error('Invalid SSO request: redirectUri is not a redirect address of this application');
  }
  return out as SsoParams;
}

/** Whether an address is the redirect address: the same origin and path, whatever the query. */
export function isRedirectAddress(address: URL, redirect: URL): boolean {
  return address.origin !== 'null' && address.origin === redirect.origin && address.pathname === redirect.pathname;
}

export interface SsoOptions {
  shell: DesktopShell;
  log: Log;
  identitySignInOrigin: string;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function redeemCode(opts: SsoOptions, params: SsoParams, code: string, verifier: string): Promise<SsoTokenResponse> {
  const { log } = opts;
  try {
    const res = await fetch(tokenAddress(opts.identitySignInOrigin, params.tenantId), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        // The platform redeems codes of a single-page application only with the redirect address's origin.
        Origin: new URL(params.redirectUri).origin,
      },
      body: tokenRequestBody(params, code, verifier),
      // a redirect would carry the code and the verifier elsewhere: it counts as a failed answer
      redirect: 'manual',
    });
    const body = await res.text();
    if (!res.ok) throw new Error(`Token exchange failed (${res.status}): ${body}`);
    const tokens = JSON.parse(body) as SsoTokenResponse;
    log.info('SSO: token exchange successful');
    return tokens;
  } catch (err) {
    log.error('SSO: token exchange failed:', messageOf(err));
    throw err instanceof Error ? err : new Error(messageOf(err));
  }
}

/** One sign-in: its own popup, verifier and settled flag. */
export function ssoLogin(opts: SsoOptions, params: SsoParams): Promise<SsoTokenResponse> {
  const { shell, log } = opts;
  log.info('SSO: starting OAuth2 PKCE login');
  const { verifier, challenge } = createPkcePair();
  const address = authorizeAddress(opts.identitySignInOrigin, params, challenge);
  const redirect = new URL(params.redirectUri);

  return new Promise<SsoTokenResponse>((resolve, reject) => {
    let settled = false;
    const popup = shell.createWindow({
      width: 500,
      height: 700,
      webPreferences: { nodeIntegration: false, contextIsolation: true, sandbox: true, webviewTag: false },
    });
    popup.setMenuBarVisibility(false);
    const closePopup = (): void => {
      if (!popup.isDestroyed()) popup.close();
    };

    /** Tests an address the popup is about to reach; true when it was taken (its load must not happen). */
    const take = (target: string): boolean => {
      if (settled) return false;
      let url: URL;
      try {
        url = new URL(target);
      } catch (err) {
        log.error('SSO: URL parse error:', messageOf(err));
        return false;
      }
      if (!isRedirectAddress(url, redirect)) return false;
      const query = url.searchParams;
      const error = query.get('error');
      if (error !== null) {
        settled = true;
        closePopup();
        reject(new Error(`Azure AD: ${error} — ${query.get('error_description') ?? ''}`));
        return true;
      }
      const code = query.get('code');
      if (code === null) return false;
      settled = true;
      closePopup();
      log.info('SSO: auth code received, exchanging for tokens');
      redeemCode(opts, params, code, verifier).then(resolve, reject);
      return true;
    };
    const watch = (event: NavigationEvent): void => {
      if (take(event.url)) event.preventDefault();
    };
    popup.webContents.on('will-redirect', watch);
    popup.webContents.on('will-navigate', watch);
    popup.on('closed', () => {
      if (settled) return;
      settled = true;
      reject(new Error('SSO popup closed by user'));
    });
    popup.webContents.loadURL(address).catch(() => undefined);
  });
}

/** `redirectUris`: the redirect addresses the application is registered with at the identity platform. */
export function registerSsoLogin(host: ChannelHost, identitySignInOrigin: string, redirectUris: readonly string[]): void {
  handle(host, 'sso:login', (_event, request) =>
    ssoLogin({ shell: host.shell, log: host.log, identitySignInOrigin }, readSsoParams(request, redirectUris)),
  );
}
