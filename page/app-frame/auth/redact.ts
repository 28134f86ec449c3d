// Console lines leave the page: inside the desktop shell the host copies them
// into its log file. Whatever this area writes there passes through these
// helpers first, so no token, authorization code or PKCE verifier reaches it.

const REDACTED = '[redacted]';

/** JWTs (three base64url parts, the first starting with "eyJ"). */
const JWT = /\beyJ[\w-]*\.[\w-]*\.[\w-]*/g;
/** name=value or "name": "value" for the names that carry secrets. */
const NAMED =
  /\b(access_token|id_token|refresh_token|accessToken|refreshToken|corvaneToken|azureAccessToken|mailAccessToken|token|code|code_verifier|codeVerifier|client_secret|password)(["']?\s*[:=]\s*["']?)([^\s"'&,;}]+)/gi;
/** Long runs of token-like characters (opaque tokens, codes, verifiers). */
const LONG_RUN = /[\w-]{32,}/g;
const BEARER = /\bBearer\s+\S+/gi;

/** The text with anything that looks like a secret replaced. */
export function redact(text: string): string {
  return text
    .replace(BEARER, `Bearer ${REDACTED}`)
    .replace(JWT, REDACTED)
    .replace(NAMED, (_m, name: string, sep: string) => `${name}${sep}${REDACTED}`)
    .replace(LONG_RUN, REDACTED);
}

/** An error (or anything thrown) as one safe line: its name and message, redacted. */
export function safeErrorText(err: unknown): string {
  if (err instanceof Error) {
    const head = err.name && err.name !== 'Error' ? `${err.name}: ` : '';
    return redact(`${head}${err.message}`);
  }
  if (typeof err === 'string') return redact(err);
  try {
    return redact(JSON.stringify(err) ?? String(err));
  } catch {
    return redact(String(err));
  }
}

/** Routes whose second segment is a secret (a reset link, a shared-project link). */
const SECRET_SEGMENT = /^\/(reset-password|shared)\/[^/?#]+/;

/** A route path fit for the log: secret segments replaced. */
export function redactRoutePath(path: string): string {
  return path.replace(SECRET_SEGMENT, (_m, head: string) => `/${head}/${REDACTED}`);
}
