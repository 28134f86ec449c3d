// A session of the first demo user at the backend stand-in, for specs that
// start on a page already signed in rather than through the sign-in screen.
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, demoUsers } from '../../fixtures/demo/users';

/** Signs the first demo user in at the stand-in and answers the session token. */
export async function sessionToken(base: string): Promise<string> {
  const res = await fetch(`${base}/api/v1/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demoUsers[0].email, password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { result: { token: string } }).result.token;
}

/** Signs in and has every document the page loads start with that token stored; answers the token. */
export async function startSignedIn(page: Page, base: string): Promise<string> {
  const token = await sessionToken(base);
  await page.addInitScript((t) => localStorage.setItem('token', t), token);
  return token;
}
