// Shared by the hub specs: Ada signed in on the built page served by the
// backend stand-in, requests outside the stand-in refused, screens reached
// through the sidebar as a user reaches them.
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD, demoUsers } from '../../fixtures/demo/users';
import type { Backend } from '../../local-services/backend';

export const shots = (name: string) =>
  process.env.PROCESS_SHOTS_DIR ? path.join(process.env.PROCESS_SHOTS_DIR, `${name}.png`) : test.info().outputPath(`${name}.png`);

/** Refuses, and records, any request that would leave this machine's stand-in. */
export async function stayLocal(page: Page, base: string): Promise<string[]> {
  const outside: string[] = [];
  await page.route(
    (url) => url.origin !== new URL(base).origin,
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  return outside;
}

export async function signInAda(page: Page, base: string, viewport: { width: number; height: number }): Promise<void> {
  const ada = demoUsers.find((u) => u.id === 'u-ada')!;
  await page.setViewportSize(viewport);
  await page.goto(`${base}/login`);
  await page.locator('#login-email').fill(ada.email);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await expect(page).toHaveURL(/\/projects$/);
}

/** Follows a sidebar link; a floating sidebar is then let go off the screen (pointer at `away`, focus dropped). */
export async function openFromSidebar(page: Page, link: string, heading: string, away: { x: number; y: number }): Promise<void> {
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('link', { name: link }).click();
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
  const sidebar = page.getByTestId('sidebar');
  if ((await sidebar.getAttribute('class'))?.includes('is-companion')) {
    await page.mouse.move(away.x, away.y);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expect(sidebar).toHaveAttribute('data-shown', 'false');
  }
}

export type { Backend };
