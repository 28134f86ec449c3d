// Runtime settings of the page (production). The desktop host and the local
// services serve their own copy of this file; keys left out take the page's
// defaults.
window.__CORVANE_CONFIG__ = window.__CORVANE_CONFIG__ || {
  backendBaseUrl: 'https://app.corvane.com',
  termsOfUseUrl: 'https://www.corvane.com/terms-of-use',
  privacyPolicyUrl: 'https://www.corvane.com/privacy-policy',
  signInTenantId: 'organizations',
  identitySignInOrigin: 'https://login.microsoftonline.com',
  hashRouting: false,
};
