// Permission requests. DevTools can grant and deny but reports no request, so
// the permission prelude asks the host first, naming the frame that asks; a
// granted request is then granted to Chromium for the requesting origin.
import type { BrowserContext } from 'playwright-core';
import type { PermissionHandler, PermissionRequestDetails, ShellWebContents } from './types';

/** Playwright's names for the permissions the host decides on (it maps clipboard-write to Chromium's clipboard-sanitized-write). */
export const CHROMIUM_PERMISSION: Record<string, string[]> = {
  'clipboard-read': ['clipboard-read'],
  'clipboard-write': ['clipboard-write'],
  notifications: ['notifications'],
  geolocation: ['geolocation'],
  media: ['camera', 'microphone'],
};

/** Asks the host's handler (none set: denied) and grants what it allowed to the requesting origin. */
export async function decidePermission(
  handler: PermissionHandler | null,
  context: BrowserContext | null,
  webContents: ShellWebContents | null,
  request: PermissionRequestDetails,
  permission: string,
): Promise<boolean> {
  const granted = await new Promise<boolean>((resolve) => {
    if (!handler) return resolve(false);
    handler(webContents, permission, resolve, request);
  });
  const names = CHROMIUM_PERMISSION[permission];
  if (granted && names && context) {
    let origin: string | undefined;
    try {
      origin = new URL(request.requestingUrl).origin;
    } catch {
      origin = undefined;
    }
    if (origin && origin !== 'null') await context.grantPermissions(names, { origin }).catch(() => undefined);
  }
  return granted;
}
