// The public sign-in screens.
export { AuthLanguageSwitch, LOGIN_SWITCH_LABELS, type SwitchLabels } from './AuthLanguageSwitch';
export { AuthLayout } from './AuthLayout';
export { AUTH_LANGUAGE_EVENT, AUTH_LANGUAGE_KEY, type AuthLanguage, readAuthLanguage, storeAuthLanguage } from './authLanguage';
export { ExternalRedirect } from './ExternalRedirect';
export { InvitationCallbackPage } from './InvitationCallbackPage';
export { LoginPage } from './LoginPage';
