// Runtime settings of the page. `./config.js` (loaded by index.html before
// the module script) sets window.__CORVANE_CONFIG__; the desktop host and the
// local services serve their own copy, so one build serves every deployment.
// Every other module reads addresses and identifiers from here only.

export interface PageSettings {
  /** Origin (and optional path) of the platform backend; no trailing slash. */
  backendBaseUrl: string;
  termsOfUseUrl: string;
  privacyPolicyUrl: string;
  signInClientId: string;
  signInTenantId: string;
  /** Sign-in origin of the identity platform (authority = origin + "/" + tenant). */
  identitySignInOrigin: string;
  /** Empty: analytics off. */
  analyticsMeasurementId: string;
  /** Empty: error reporting off. */
  errorReportingDsn: string;
  /** The shared demonstration account (role "user"): no downloads, runs or set-up changes. Empty: none. */
  demoAccountEmail: string;
  /** Pre-filled on the sign-in form when set (demo and local services). */
  signInPrefillEmail: string;
  /** Origins besides the page's own and the backend's that the page may send the user to. */
  allowedOrigins: string[];
  /** Route in the address's hash instead of its path. */
  hashRouting: boolean;
  /** The operator's telephone number as shown; dialled with its "+" and digits. */
  contactPhoneNumber: string;
  contactEmailAddress: string;
  /** The support contacts shown once a quotation request has been sent; the telephone as shown, dialled with its "+" and digits. */
  supportPhone: string;
  supportEmail: string;
  /** The operator's company page (LinkedIn). */
  companyPageUrl: string;
  /** The one-line notice under the contact entries. */
  rightsNotice: string;
  /** The calling service: the platform's ("azure") or the local stand-in's ("local"). */
  callingService: 'azure' | 'local';
  /** Origin of the e-signature service whose forms the page frames; empty: no signing form is shown. */
  esignOrigin: string;
}

export const DEFAULT_SETTINGS: Readonly<PageSettings> = Object.freeze({
  backendBaseUrl: 'https://app.corvane.com',
  termsOfUseUrl: 'https://www.corvane.com/terms-of-use',
  privacyPolicyUrl: 'https://www.corvane.com/privacy-policy',
  signInClientId: '',
  signInTenantId: 'organizations',
  identitySignInOrigin: 'https://login.microsoftonline.com',
  analyticsMeasurementId: '',
  errorReportingDsn: '',
  demoAccountEmail: '',
  signInPrefillEmail: '',
  allowedOrigins: [],
  hashRouting: false,
  contactPhoneNumber: '+39 02 8088 1500',
  contactEmailAddress: 'support@corvane.com',
  supportPhone: '+39 02 8088 1500',
  supportEmail: 'support@corvane.com',
  companyPageUrl: 'https://www.linkedin.com/company/corvane',
  rightsNotice: '© Corvane. All rights reserved.',
  callingService: 'azure',
  esignOrigin: '',
});

declare global {
  interface Window {
    __CORVANE_CONFIG__?: Record<string, unknown>;
  }
}

const URL_KEYS = ['backendBaseUrl', 'termsOfUseUrl', 'privacyPolicyUrl', 'identitySignInOrigin', 'companyPageUrl'] as const;
const TEXT_KEYS = [
  'signInClientId',
  'signInTenantId',
  'analyticsMeasurementId',
  'errorReportingDsn',
  'demoAccountEmail',
  'signInPrefillEmail',
  'contactPhoneNumber',
  'contactEmailAddress',
  'supportPhone',
  'supportEmail',
  'rightsNotice',
] as const;

function httpAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const u = new URL(value);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
    if (u.username || u.password) return null;
    return value.replace(/\/+$/, '');
  } catch {
    return null;
  }
}

export interface SettingsResult {
  settings: PageSettings;
  /** One line per rejected value; the default is used in its place. */
  problems: string[];
}

/** Reads a raw config record; unknown keys are ignored, bad values rejected by name. */
export function parseSettings(raw: unknown): SettingsResult {
  const problems: string[] = [];
  const settings: PageSettings = { ...DEFAULT_SETTINGS, allowedOrigins: [] };
  if (raw === undefined || raw === null) return { settings, problems };
  if (typeof raw !== 'object' || Array.isArray(raw)) {
    return { settings, problems: ['page settings: window.__CORVANE_CONFIG__ is not an object; using defaults'] };
  }
  const cfg = raw as Record<string, unknown>;
  for (const key of URL_KEYS) {
    if (cfg[key] === undefined) continue;
    const v = httpAddress(cfg[key]);
    if (v) settings[key] = v;
    else problems.push(`page settings: "${key}" must be an http(s) address without credentials; using ${DEFAULT_SETTINGS[key]}`);
  }
  for (const key of TEXT_KEYS) {
    if (cfg[key] === undefined) continue;
    if (typeof cfg[key] === 'string') settings[key] = (cfg[key] as string).trim();
    else problems.push(`page settings: "${key}" must be a text; using the default`);
  }
  if (cfg.hashRouting !== undefined) {
    if (typeof cfg.hashRouting === 'boolean') settings.hashRouting = cfg.hashRouting;
    else problems.push('page settings: "hashRouting" must be true or false; using false');
  }
  if (cfg.callingService !== undefined) {
    if (cfg.callingService === 'azure' || cfg.callingService === 'local') settings.callingService = cfg.callingService;
    else problems.push('page settings: "callingService" must be "azure" or "local"; using azure');
  }
  if (cfg.esignOrigin !== undefined && cfg.esignOrigin !== '') {
    const v = httpAddress(cfg.esignOrigin);
    if (v && new URL(v).origin === v) settings.esignOrigin = v;
    else problems.push('page settings: "esignOrigin" must be an http(s) origin; signing forms stay off');
  }
  if (cfg.allowedOrigins !== undefined) {
    const list = Array.isArray(cfg.allowedOrigins) ? cfg.allowedOrigins : [];
    if (!Array.isArray(cfg.allowedOrigins)) problems.push('page settings: "allowedOrigins" must be a list of origins');
    for (const entry of list) {
      const v = httpAddress(entry);
      if (v && new URL(v).origin === v) settings.allowedOrigins.push(v);
      else problems.push(`page settings: allowed origin ${JSON.stringify(entry)} is not an http(s) origin; left out`);
    }
  }
  return { settings, problems };
}

let cachedFor: unknown = Symbol('none');
let cached: SettingsResult | null = null;

/** The settings of the current window's config (re-read when the config object is replaced). */
export function getSettingsResult(): SettingsResult {
  const raw = typeof window === 'undefined' ? undefined : window.__CORVANE_CONFIG__;
  if (!cached || cachedFor !== raw) {
    cached = parseSettings(raw);
    cachedFor = raw;
  }
  return cached;
}

export function getSettings(): PageSettings {
  return getSettingsResult().settings;
}

/** Hash routing for a page loaded from a file or when the deployment asks for it. */
export function usesHashRouting(loc: Pick<Location, 'protocol'> = window.location, settings = getSettings()): boolean {
  return loc.protocol === 'file:' || settings.hashRouting;
}
