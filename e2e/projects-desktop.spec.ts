// A newcomer in the desktop shell, as in the demo (packaged page, hash
// routing, the demo's seeded data): signs in, pages through the projects,
// creates one and lands in its workspace route, then reads the messages.
import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { type Desktop, launchDesktop } from './support/in-process-host';

let backend: Backend;
let desktop: Desktop;

// The backend comes first because the desktop receives its URL at launch, and the seeds go in
// before the window opens so that the first list already contains them.
test.beforeEach(async () => {
  backend = createBackend();
  await backend.start();
  for (const seed of ['projects/seed-demo', 'direct-chat/seed-demo']) await fetch(`${backend.url}/__control/${seed}`, { method: 'POST' });
  desktop = await launchDesktop({ env: { CORVANE_BACKEND_URL: backend.url } });
});
test.afterEach(async () => {
  // When the setup fails halfway, desktop may still be undefined; the optional calls let the
  // backend be stopped all the same.
  await desktop?.close();
  await backend?.stop();
});

test('a newcomer creates a project and opens its workspace route in the desktop window', async () => {
  const page = await desktop.page();
  await page.getByLabel('Email', { exact: true }).fill('ada@demo.corvane.local');
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('[data-screen="MyProjectsPage"]')).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#/projects');
  const cards = page.getByTestId('project-card');
  // A page holds ten cards, so the twelve projects leave two for the second page.
  await expect(cards).toHaveCount(10);
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Next' }).click();
  await expect(cards).toHaveCount(2);

  await page.locator('.cv-page-header').getByRole('link', { name: 'New Project' }).click();
  expect(new URL(page.url()).hash).toBe('#/create-project');
  await page.getByPlaceholder('Enter project name').fill('First mould');
  await page.getByRole('button', { name: 'Create Project' }).click();
  // The route lives in the hash and changes without a page load, so it is polled until the id of
  // the new project appears.
  await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/quotes\/create\/p-[\w-]+\?type=Simulation$/);
  // Split at the slashes, "#/quotes/create/p-1?type=Simulation" gives "#", "quotes", "create" and
  // "p-1?type=Simulation"; index 3 up to the question mark is the id.
  const id = new URL(page.url()).hash.split('/')[3].split('?')[0];
  expect(await page.evaluate(() => localStorage.getItem('projectId'))).toBe(id);

  // Changing only the hash moves within the running page, so the session and its state survive.
  await page.evaluate(() => {
    window.location.hash = '#/messages';
  });
  await expect(page.locator('[data-screen="MessagesPage"]')).toBeVisible();
  await expect(page.locator('.cl-entry')).toHaveCount(3);
});
