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
};

export function loadHostConfig(env: NodeJS.ProcessEnv = process.env): HostConfig {
  const out = { ...DEFAULTS };
  for (const key of Object.keys(DEFAULTS) as (keyof HostConfig)[]) {
    const value = env[ENV_NAMES[key]];
    if (value) out[key] = value;
  }
  return out;
}

export function originOf(address: string): string {
  return new URL(address).origin;
}
