// The signing form's address and its completion message. The form is framed
// with scripts and same-origin access allowed, so it must never be a page of
// our own origin (it could lift its own sandbox) nor of any origin but the
// configured e-signature service's.

const HIDDEN_BRANDING = [
  '[class*="logo" i]',
  '[class*="brand" i]',
  '[class*="powered" i]',
  '[class*="attribution" i]',
  '[id*="powered" i]',
  'footer',
  '[class*="footer" i]',
  'a[href*="sign" i][target="_blank"]',
].join(',');

/** The style sheet that hides the service's own logo, attribution line, footer and links to itself. */
export const SIGNING_FORM_STYLE = `${HIDDEN_BRANDING}{display:none!important}`;

/** The query options joined to every signing address. */
export const signingFormOptions =
  'completed_button_title=Close&after_complete_redirect_url=close&with_download_button=false&with_send_copy_button=false' +
  `&with_title=false&send_copy_email=false&logo=&custom_css=${encodeURIComponent(SIGNING_FORM_STYLE)}`;

/**
 * The address to frame for a sign answer's `signingUrl`, or null: only an
 * http(s) address at `esignOrigin` (which must not be the page's own origin),
 * with the options joined by "&" when it already has a query, else by "?",
 * in the query itself: before a fragment, which a service never sees.
 */
export function signingAddress(signingUrl: unknown, esignOrigin: string, pageOrigin: string): string | null {
  if (typeof signingUrl !== 'string' || !signingUrl || !esignOrigin) return null;
  let url: URL;
  try {
    url = new URL(signingUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username || url.password) return null;
  if (url.origin !== esignOrigin || url.origin === pageOrigin) return null;
  const hashAt = signingUrl.indexOf('#');
  const head = hashAt < 0 ? signingUrl : signingUrl.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : signingUrl.slice(hashAt);
  return `${head}${head.includes('?') ? '&' : '?'}${signingFormOptions}${fragment}`;
}

/** Whether a message's data says the signature is complete. */
export function isCompletion(data: unknown): boolean {
  if (!data || typeof data !== 'object') return false;
  const d = data as { type?: unknown; status?: unknown };
  return d.type === 'completed' || d.status === 'completed';
}
