// Desktop sign-in popup records.

/**
 * What the page asks the host's sign-in popup for: `clientId`, `tenantId`,
 * `redirectUri` and `scopes` (names separated by single blanks). The channel
 * takes any record; the host checks each text itself and names the one at fault.
 */
export interface SsoLoginRequest {
  [key: string]: unknown;
}

/** The identity platform's token answer as redeemed by the host; fields beyond these pass through. */
export interface SsoTokenResponse {
  access_token?: string;
  id_token?: string;
  refresh_token?: string;
  token_type?: string;
  expires_in?: number;
  scope?: string;
  [key: string]: unknown;
}
