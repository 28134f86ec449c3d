// Web security of the browser profile: the content security policy of the
// packaged page, removal of Cross-Origin-Opener-Policy, the permission
// allow-list (for the application's own page only) and the popup allow-list.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { HostConfig } from '../config';
import { originOf } from '../config';
import type { Log } from '../logger';
import type { DesktopShell } from '../shell/types';
import type { ChannelTrust } from '../channels';

/** Camera and microphone ("media") and screen capture serve the page's calls. */
export const ALLOWED_PERMISSIONS = ['clipboard-read', 'clipboard-write', 'fullscreen', 'media', 'display-capture'] as const;

export function allowedPopupOrigins(cfg: HostConfig): string[] {
  return [cfg.identitySignInOrigin, cfg.personalSignInOrigin, cfg.testWebOrigin, originOf(cfg.backendBaseUrl)].map(originOf);
}

export function redirectUris(cfg: HostConfig): string[] {
  return [cfg.testWebOrigin, originOf(cfg.backendBaseUrl)].map(originOf);
}

/** The backend origin in its WebSocket form (wss for https), for the collaboration socket. */
function socketFormOf(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/**
 * The hash sources of a page's inline scripts (`<script>` without `src`), so
 * that the policy admits exactly those and no script injected later.
 */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '')) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/**
 * The policy of the packaged page; `bytesOrigin` is the shell's loopback byte
 * road, admitted by connect-src alone; `scriptHashes` admit the page's own
 * inline scripts. blob: in connect-src: the page reads object addresses it
 * made itself (a local file opened in a viewer).
 */
export function buildCsp(cfg: HostConfig, bytesOrigin: string | null = null, scriptHashes: readonly string[] = []): string {
  const backend = originOf(cfg.backendBaseUrl);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    [
      'connect-src',
      [
        "'self'",
        'blob:',
        cfg.identitySignInOrigin,
        cfg.microsoftServicesSource,
        cfg.graphOrigin,
        cfg.callingSocketSource,
        cfg.testWebOrigin,
        backend,
        socketFormOf(backend),
        cfg.errorReportingSource,
        cfg.typefaceFontOrigin,
        `http://${cfg.localBackendOrigin}`,
        `ws://${cfg.localBackendOrigin}`,
        ...(bytesOrigin ? [bytesOrigin] : []),
      ],
    ],
    ['script-src', ["'self'", ...scriptHashes, cfg.analyticsScriptOrigin]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:']],
    ['font-src', ["'self'", 'data:']],
    // the e-signature service's signing form, by its exact origin; blob: for PDF frames of
    // bytes the page fetched itself (object addresses, which only the page can make)
    ['frame-src', ["'self'", 'blob:', cfg.identitySignInOrigin, ...(cfg.esignOrigin ? [cfg.esignOrigin] : [])]],
  ];
  return directives.map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
}

/** `indexFile`: the packaged page, whose inline scripts the policy admits by hash (none when it does not read). */
export function applyCSP(shell: DesktopShell, cfg: HostConfig, log: Log, indexFile: string | null = null): void {
  let hashes: string[] = [];
  if (indexFile) {
    try {
      hashes = inlineScriptHashes(fs.readFileSync(indexFile, 'utf8'));
    } catch (err) {
      // no page there (a start-up without one): nothing inline to admit
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
        log.warn(`CSP: the page's inline scripts could not be read (${err instanceof Error ? err.message : String(err)})`);
    }
  }
  const policy = buildCsp(cfg, shell.bytesOrigin ?? null, hashes);
  shell.session.onHeadersReceived((details) => {
    const headers: Record<string, string[]> = {};
    for (const [name, value] of Object.entries(details.responseHeaders)) {
      if (name.toLowerCase() === 'cross-origin-opener-policy') continue;
      headers[name] = value;
    }
    if (details.url.startsWith(`${shell.appOrigin}/`)) {
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-security-policy') delete headers[name];
      headers['Content-Security-Policy'] = [policy];
    }
    return { responseHeaders: headers };
  });
  log.info('CSP headers applied');
}

function originOrNull(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/**
 * Grants a permission of the allow-list to the application's own page only:
 * the main window's top frame at the page's origin, the page whose channel
 * calls are answered. Frames of other origins, popups and other windows are
 * denied everything.
 */
export function applyPermissions(shell: DesktopShell, log: Log, trust: ChannelTrust): void {
  shell.session.setPermissionRequestHandler((contents, permission, callback, details) => {
    const fromPage =
      contents !== null &&
      trust.isTrustedSender({
        sender: contents,
        senderFrame: { url: details.requestingUrl, origin: originOrNull(details.requestingUrl), isTopFrame: details.isMainFrame },
      });
    const granted = fromPage && (ALLOWED_PERMISSIONS as readonly string[]).includes(permission);
    log.info(`Permission request: ${permission} → ${granted ? 'GRANTED' : 'DENIED'}`);
    callback(granted);
  });
  log.info('Permission handler installed');
}

/** Popup rule: about:blank, or an address whose origin is one of the allowed ones. */
export function decidePopup(url: string, allowedOrigins: string[]): 'allow' | 'deny' {
  if (url === 'about:blank') return 'allow';
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return 'deny';
  }
  return origin !== 'null' && allowedOrigins.includes(origin) ? 'allow' : 'deny';
}
