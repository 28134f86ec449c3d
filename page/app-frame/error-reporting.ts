// Error reporting: sends uncaught errors and unhandled rejections to the
// reporting service named by `errorReportingDsn` (its store endpoint). With no
// address nothing is installed. A failure in here never reaches the page.
// Reports carry the message, stack, page address and signed-in user's id and
// e-mail (default personal data on); never tokens or storage contents.
import { readStoredUser } from './auth/stored-session';

interface Dsn {
  endpoint: string;
}

export function parseDsn(dsn: string): Dsn | null {
  try {
    const u = new URL(dsn);
    const key = u.username;
    const project = u.pathname.replace(/^\/+|\/+$/g, '');
    if (!key || !project || (u.protocol !== 'https:' && u.protocol !== 'http:')) return null;
    return {
      endpoint: `${u.protocol}//${u.host}/api/${encodeURIComponent(project)}/store/?sentry_version=7&sentry_key=${encodeURIComponent(key)}`,
    };
  } catch {
    return null;
  }
}

let installed = false;

export function startErrorReporting(dsn: string, sendDefaultPii = true): boolean {
  if (installed || !dsn) return false;
  const target = parseDsn(dsn);
  if (!target) {
    console.error('Error reporting: the errorReportingDsn setting is not a valid address; reporting is off');
    return false;
  }
  installed = true;
  const send = (error: unknown) => {
    try {
      const err = error instanceof Error ? error : new Error(String(error));
      const user = sendDefaultPii ? readStoredUser() : null;
      const event = {
        event_id: crypto.randomUUID().replace(/-/g, ''),
        timestamp: Date.now() / 1000,
        platform: 'javascript',
        level: 'error',
        exception: { values: [{ type: err.name, value: err.message, stacktrace: { frames: [] }, raw_stack: err.stack }] },
        request: { url: window.location.href.split('#')[0] },
        user: user ? { id: user.id, email: (user as { email?: unknown }).email } : undefined,
      };
      void fetch(target.endpoint, {
        method: 'POST',
        body: JSON.stringify(event),
        headers: { 'Content-Type': 'application/json' },
        keepalive: true,
      }).catch(() => undefined);
    } catch {
      // reporting must never disturb the page
    }
  };
  window.addEventListener('error', (e) => send(e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => send(e.reason));
  return true;
}
