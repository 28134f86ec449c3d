// Deployment settings of the host: origins and policy sources. Defaults are
// the production deployment's; each can be replaced from the environment so
// that the demo and the tests point the application at local services.

export interface HostConfig {
  backendBaseUrl: string;
  identitySignInOrigin: string;
  personalSignInOrigin: string;
  testWebOrigin: string;
  microsoftServicesSource: string;
  graphOrigin: string;
  callingSocketSource: string;
  errorReportingSource: string;
  typefaceFontOrigin: string;
  analyticsScriptOrigin: string;
  /** The local development backend named in the policy. */
  localBackendOrigin: string;
  /** UPDATE_BASE: the folder of the update feed (see updater.ts for its layout). */
  updateBase: string;
  /** The e-signature service whose signing forms the page frames (an http(s) origin); empty: none. */
  esignOrigin: string;
  /** The sign-in redirect addresses the application is registered with, separated by commas; empty: the backend's address. */
  ssoRedirectUris: string;
}

const DEFAULTS: HostConfig = {
  backendBaseUrl: 'https://app.corvane.com',
  identitySignInOrigin: 'https://login.microsoftonline.com',
  personalSignInOrigin: 'https://login.live.com',
  testWebOrigin: 'https://test.corvane.com',
  microsoftServicesSource: 'https://*.microsoft.com',
  graphOrigin: 'https://graph.microsoft.com',
  callingSocketSource: 'wss://*.communication.azure.com',
  errorReportingSource: 'https://*.ingest.sentry.io',
  typefaceFontOrigin: 'https://threejs.org',
  analyticsScriptOrigin: 'https://www.googletagmanager.com',
  localBackendOrigin: '127.0.0.1:5000',
  updateBase: 'https://app.corvane.com/desktop/updates',
  esignOrigin: '',
  ssoRedirectUris: '',
};

const ENV_NAMES: Record<keyof HostConfig, string> = {
  backendBaseUrl: 'CORVANE_BACKEND_URL',
  identitySignInOrigin: 'CORVANE_IDENTITY_ORIGIN',
  personalSignInOrigin: 'CORVANE_PERSONAL_IDENTITY_ORIGIN',
  testWebOrigin: 'CORVANE_TEST_WEB_ORIGIN',
  microsoftServicesSource: 'CORVANE_MICROSOFT_SOURCE',
  graphOrigin: 'CORVANE_GRAPH_ORIGIN',
  callingSocketSource: 'CORVANE_CALLING_SOURCE',
  errorReportingSource: 'CORVANE_ERROR_REPORTING_SOURCE',
  typefaceFontOrigin: 'CORVANE_TYPEFACE_ORIGIN',
  analyticsScriptOrigin: 'CORVANE_ANALYTICS_ORIGIN',
  localBackendOrigin: 'CORVANE_LOCAL_BACKEND',
  updateBase: 'CORVANE_UPDATE_BASE',
  esignOrigin: 'CORVANE_ESIGN_ORIGIN',
  ssoRedirectUris: 'CORVANE_SSO_REDIRECT_URIS',
};

export function loadHostConfig(env: NodeJS.ProcessEnv = process.env): HostConfig {
  const out = { ...DEFAULTS };
  for (const key of Object.keys(DEFAULTS) as (keyof HostConfig)[]) {
    const value = env[ENV_NAMES[key]];
    if (value) out[key] = value;
  }
  // framed with scripts allowed: only an exact http(s) origin, never a pattern or a path
  if (out.esignOrigin && !isHttpOrigin(out.esignOrigin)) out.esignOrigin = '';
  return out;
}

function isHttpOrigin(value: string): boolean {
  try {
    const u = new URL(value);
    // a plain host name or address: no wildcard a policy would widen
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.origin === value && /^([a-z0-9-]+\.)*[a-z0-9-]+$|^\[[0-9a-f:.]+\]$/i.test(u.hostname);
  } catch {
    return false;
  }
}

/** The redirect addresses a desktop sign-in may name: the configured ones, else the backend's address (which the page names). */
export function ssoRedirectUrisOf(config: Pick<HostConfig, 'ssoRedirectUris' | 'backendBaseUrl'>): string[] {
  const listed = config.ssoRedirectUris
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  return listed.length > 0 ? listed : [config.backendBaseUrl];
}

export function originOf(address: string): string {
  return new URL(address).origin;
}
