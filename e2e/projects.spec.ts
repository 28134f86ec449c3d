// Project screens in real Chromium over http against the stand-in: the list's
// one retry after a refused request on the paused page clock, a newcomer's
// first project opened in its workspace, the general account's choice of
// kind, rename and copy from a card's menu. Screenshots go with each test's
// output.
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD, demoUsers } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { answered, asks, clockNow, recordFetches, runTo } from './support/recorded-fetches';

let backend: Backend;
let base: string;

// Serves the built page from dist, which has to exist beforehand. The address that start() returns
// is the origin for both the page and the control requests.
test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.resolve('dist') });
  base = await backend.start();
});
test.afterAll(() => backend.stop());
// The tests create, rename and copy projects in one shared backend, and the card counts hold only
// from the reset state.
test.beforeEach(() => backend.reset());

/** Screenshots go to COLLAB_SHOTS_DIR when set, else to the test's own output folder. */
const shot = (page: Page, name: string) =>
  page.screenshot({
    path: process.env.COLLAB_SHOTS_DIR ? path.join(process.env.COLLAB_SHOTS_DIR, `${name}.png`) : test.info().outputPath(`${name}.png`),
  });
const cards = (page: Page) => page.getByTestId('project-card');
/**
 * The text filter matches substrings, so a name also finds longer names that contain it: "Lattice
 * bracket" still matches after its rename, and "Pump housing" matches the original and its copy.
 */
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });
const toasts = (page: Page) => page.locator('[data-rht-toaster] [role="status"]');

/**
 * Returns only once the sidebar is visible, so callers can navigate on without cutting the sign-in
 * short.
 */
async function signIn(page: Page, email = demoUsers[0].email) {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(`${base}/login`);
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await expect(page.getByTestId('sidebar')).toBeVisible();
}

/**
 * Arms the fault for the next matching GET requests, as many as `times` says. It has to be called
 * right before the action under test, or an earlier request would use it up.
 */
async function refuseNext(path: string, times = 1) {
  await fetch(`${base}/__control/fault`, {
    method: 'POST',
    body: JSON.stringify({ method: 'GET', path, status: 403, body: { message: 'Forbidden' }, times }),
  });
}

test('a list refused with 403 is asked once more 1000 ms after the failure shows, and only once in a visit', async ({ page }) => {
  // Recorder and page clock are both put in before signIn loads the first page, so its fetches and
  // timers are covered from the start.
  await recordFetches(page);
  await page.clock.install();
  await signIn(page);
  await expect(cards(page)).toHaveCount(3);
  // Lets toasts run out while the clock still moves; once it is paused, their timers would stand
  // still as well.
  await expect(toasts(page)).toHaveCount(0);
  // The clock can only be paused at a time still to come, hence half a second ahead of the page's
  // present.
  await page.clock.pauseAt((await clockNow(page)) + 500);
  await answered(page);

  await refuseNext('get-collaboration-projects$');
  await page.getByRole('button', { name: 'Collaboration Projects' }).click();
  const list = /\/get-collaboration-projects$/;
  await expect.poll(async () => (await asks(page, list)).length).toBe(1);
  await answered(page);
  const [refused] = await asks(page, list);
  // one frame shows the failure; the retry waits 1000 ms from there
  await page.clock.runFor(16);
  // With the retry pending, the page goes on showing that it loads instead of an error.
  await expect(page.getByText('Loading projects...')).toBeVisible();
  // Stops one millisecond short of the earliest retry. For a request refused at 5000, nothing may
  // follow up to 5999, and the second request has to come between 6000 and 6016.
  await runTo(page, refused.at + 999);
  expect(await asks(page, list)).toHaveLength(1);
  // 1016 is the wait of 1000 ms plus one frame of 16 ms, because the wait starts only when the
  // failure has been shown.
  await runTo(page, refused.at + 1016);
  await expect.poll(async () => (await asks(page, list)).length).toBe(2);
  const [, retry] = await asks(page, list);
  expect(retry.at - refused.at).toBeGreaterThanOrEqual(1000);
  expect(retry.at - refused.at).toBeLessThanOrEqual(1016);
  await answered(page);
  await page.clock.runFor(16);
  await expect(card(page, 'Bottle cap 28 mm')).toBeVisible();
  await shot(page, 'collaboration-after-retry');

  // the retry is spent: the refetch after a tag change is refused for good
  await refuseNext('get-collaboration-projects$');
  await card(page, 'Bottle cap 28 mm').getByRole('button', { name: 'Edit tag' }).click();
  await page.getByPlaceholder('Enter tag').fill('closures-v2');
  // Leaving the field saves the tag, and that sets off the third request for the list.
  await page.getByPlaceholder('Enter tag').blur();
  await expect.poll(async () => (await asks(page, list)).length).toBe(3);
  await answered(page);
  await page.clock.runFor(16);
  await expect(page.getByText('Error fetching projects. Please try again later.')).toBeVisible();
  // Five times the retry delay passes without a fourth request, which shows that the error is
  // final for this visit.
  await page.clock.runFor(5000);
  expect(await asks(page, list)).toHaveLength(3);
  await shot(page, 'collaboration-refused');
});

test('a newcomer creates a project and opens its workspace, then finds it on the list', async ({ page }) => {
  await signIn(page);
  await expect(cards(page)).toHaveCount(3);
  await expect(toasts(page)).toHaveCount(0);
  await shot(page, 'my-projects');
  await page.locator('.cv-page-header').getByRole('link', { name: 'New Project' }).click();
  await expect(page).toHaveURL(`${base}/create-project`);
  await expect(page.getByRole('heading', { name: 'Create Project' })).toBeVisible();
  // Ada's account is classic: no type to choose
  await expect(page.getByRole('combobox')).toHaveCount(0);
  // The dot is what the form refuses; the same name with a space in its place is accepted below.
  await page.getByPlaceholder('Enter project name').fill('Gate insert.v2');
  await page.getByRole('button', { name: 'Create Project' }).click();
  await expect(page.getByText(/^Please avoid special characters like/)).toBeVisible();
  await shot(page, 'create-project-refused');
  await page.getByPlaceholder('Enter project name').fill('Gate insert v2');
  // The message goes as soon as the name is corrected, before the button is pressed again.
  await expect(page.getByText(/^Please avoid special characters like/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Create Project' }).click();
  await expect(page).toHaveURL(/\/quotes\/create\/p-[\w-]+\?type=Simulation$/);
  // pathname leaves out the query, so its last part is the bare project id.
  const id = new URL(page.url()).pathname.split('/').pop() as string;
  await expect(page.getByText('Project created successfully')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('projectId'))).toBe(id);
  const created = backend.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/projects/create-project');
  // One body in all: the refused name never reached the backend. The type sent is "Optimization",
  // although the workspace route says Simulation.
  expect(created.map((r) => JSON.parse(r.body))).toEqual([{ projectName: 'Gate insert v2', type: 'Optimization' }]);
  await shot(page, 'workspace-route');

  // Two steps back, from the workspace to the form and from the form to the list.
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(`${base}/projects`);
  await expect(cards(page)).toHaveCount(4);
  await card(page, 'Gate insert v2').getByRole('link', { name: /Gate insert v2/ }).click();
  await expect(page).toHaveURL(`${base}/quotes/create/${id}?type=Simulation`);
});

test('a general account chooses the kind of its project', async ({ page }) => {
  // Gil's organisation lets him create projects (Bruno's does not)
  await signIn(page, 'gil@demo.corvane.local');
  await page.goto(`${base}/create-project`);
  await page.getByPlaceholder('Enter project name').fill('Cap liner');
  await page.getByRole('button', { name: 'Create Project' }).click();
  await expect(page.getByText('Project type is required')).toBeVisible();
  // The label on screen differs from the value sent: "Advanced Optimization" arrives as
  // "Optimization" in the request checked below.
  await page.getByRole('combobox').selectOption({ label: 'Advanced Optimization' });
  await expect(page.getByText('Project type is required')).toHaveCount(0);
  await shot(page, 'create-project-general');
  await page.getByRole('button', { name: 'Create Project' }).click();
  await expect(page).toHaveURL(/\/quotes\/create\/p-[\w-]+\?type=Simulation$/);
  const created = backend.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/projects/create-project');
  expect(created.map((r) => JSON.parse(r.body))).toEqual([{ projectName: 'Cap liner', type: 'Optimization' }]);
});

test('rename and copy from the card menu', async ({ page }) => {
  await signIn(page);
  await expect(toasts(page)).toHaveCount(0);
  await card(page, 'Lattice bracket').getByRole('button', { name: 'Actions' }).click();
  await expect(card(page, 'Lattice bracket').getByRole('menuitem')).toHaveText(['Rename', 'Copy', 'Delete']);
  await shot(page, 'card-menu');
  await card(page, 'Lattice bracket').getByRole('menuitem', { name: 'Rename' }).click();
  const rename = page.getByRole('dialog', { name: 'Rename Project' });
  await expect(rename.getByPlaceholder('Project Rename')).toHaveValue('Lattice bracket');
  // Renaming accepts a dot, which the form for new projects refuses.
  await rename.getByPlaceholder('Project Rename').fill('Lattice bracket (gyroid 2.0)');
  await shot(page, 'rename');
  await rename.getByRole('button', { name: 'Rename' }).click();
  await expect(rename).toHaveCount(0);
  await expect(card(page, 'Lattice bracket (gyroid 2.0)')).toBeVisible();

  await card(page, 'Pump housing').getByRole('button', { name: 'Actions' }).click();
  await card(page, 'Pump housing').getByRole('menuitem', { name: 'Copy' }).click();
  const copy = page.getByRole('dialog', { name: 'Copy the Case' });
  // The typing below goes to whatever has the focus, so the tag arrives only if the dialog has
  // focused its field.
  await expect(copy.getByRole('textbox')).toBeFocused();
  await page.keyboard.type('pumps');
  // "pumps" is already taken as a tag. Deleting the last letter leaves "pump", which is free, and
  // the message goes without a further click.
  await expect(copy.getByText('Duplicates found. Please choose a different tag.')).toBeVisible();
  await shot(page, 'copy-duplicates');
  await page.keyboard.press('Backspace');
  await expect(copy.getByText('Duplicates found. Please choose a different tag.')).toHaveCount(0);
  await copy.getByRole('button', { name: 'Confirm' }).click();
  await expect(copy).toHaveCount(0);
  await expect(card(page, 'Pump housing')).toHaveCount(2);
  // The copy keeps the project's name, so two cards match here. The exact text picks out the tag
  // "pump" and passes over "pumps" and the name itself.
  await expect(card(page, 'Pump housing').getByText('pump', { exact: true })).toBeVisible();
  const copies = backend.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/projects/copy-project/p-housing');
  expect(copies.map((r) => JSON.parse(r.body))).toEqual([{ tag: 'pump' }]);
});
