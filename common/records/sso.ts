// Desktop sign-in popup records (filled in with the sign-in popup).

export interface SsoLoginRequest {
  [key: string]: unknown;
}

export interface SsoTokenResponse {
  [key: string]: unknown;
}
