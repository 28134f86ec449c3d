// The geometry input in real Chromium over http against the backend stand-in,
// on the page clock: a legacy .msh upload renamed after its project and
// followed every 5 s until "success", an STL upload of a Manufacturing project
// with its quote and its removal, "viz:refresh" reading the manifest anew, and
// a read-only tooling member without "Upload Files".
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { issueSession } from '../local-services/backend/routes/session';
import { answered, asks, clockNow, recordFetches } from './support/recorded-fetches';

/**
 * All tests of the file share this one backend and its address, and each test signs in afresh on
 * its own page.
 */
let backend: Backend;
let base: string;
/**
 * Both the id in the URLs and the source of the expected names "42.msh" and "42_a.stl". Tests put
 * projects of different types under this same id, so they depend on the reset between them.
 */
const P = '42';
const O = '/api/v1/optimization';

test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.resolve('dist') });
  base = await backend.start();
});
test.afterAll(() => backend.stop());
test.beforeEach(() => backend.reset());

/**
 * The answer is not looked at, so a refused control call shows up only later, as a page that lacks
 * the expected project.
 */
const control = (name: string, body: object) => fetch(`${base}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });
/** The parts of a recorded multipart body: name, file name and text. */
async function recordedParts(req: { body: string; headers: Record<string, string | undefined> }) {
  // The recorded content type carries the multipart boundary. Without it formData() could not
  // split the body into its parts.
  const form = await new Response(req.body, { headers: { 'content-type': req.headers['content-type'] ?? '' } }).formData();
  const parts: { name: string; filename?: string; value: string }[] = [];
  // Parts keep the order in which they were sent, so the toEqual checks on the result also fix the
  // order of the fields. Only file parts get a filename.
  for (const [name, v] of form.entries()) parts.push(typeof v === 'string' ? { name, value: v } : { name, filename: v.name, value: await v.text() });
  return parts;
}
/**
 * Callers take the first match by destructuring. When no request matched they get undefined, and
 * the test then fails on reading its body.
 */
const logged = (method: string, p: string) => backend.requests.filter((r) => r.method === method && r.path === p);

/**
 * Waits for the sidebar before returning, so that a caller's next goto cannot cut off a sign-in
 * still under way.
 */
async function signIn(page: Page, email: string) {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${base}/login`);
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await expect(page.getByTestId('sidebar')).toBeVisible();
}

/** Signs in and opens the project's geometry input on the paused page clock. */
async function openInput(page: Page, email: string, projectId = P) {
  // Recording and the clock both go in before the first navigation. Fetches made or timers set by
  // a page loaded earlier would escape the counts and the stepping below.
  await recordFetches(page);
  await page.clock.install();
  await signIn(page, email);
  await page.goto(`${base}/geometry-input/${projectId}`);
  await expect(page.locator('[data-component="GeometryInputPanel"]')).toBeVisible();
  // Lets the opening requests finish while the clock still runs. The second wait, after the pause,
  // takes in whatever the jump itself set off.
  await answered(page);
  // The pause has to lie ahead of the page's present time, which goes on moving while this call is
  // on its way. One second gives room for that and stays below the 5 s polling period.
  await page.clock.pauseAt((await clockNow(page)) + 1000);
  await answered(page);
  await settle(page);
}

const panel = (page: Page) => page.locator('[data-component="GeometryInputPanel"]');
/**
 * Counts the reads the page has made since recording began, those of the opening included. Tests
 * therefore compare with a known total or with a count taken beforehand.
 */
const detailReads = async (page: Page) => (await asks(page, new RegExp(`/get-project-details/${P}$`))).length;
/**
 * The pattern ends at "/files", so fetching a single file under "/file/42.msh" is not counted as a
 * read of the manifest.
 */
const manifestReads = async (page: Page) => (await asks(page, new RegExp(`/geometry-rendering/${P}/files$`))).length;

/** Lets answers reach the screen: the store hands its changes to the page on the next animation frame. */
async function settle(page: Page) {
  // On a paused clock no animation frame comes by itself. 20 ms is more than one frame at 60 Hz
  // (about 16.7 ms), so a pending change gets drawn, and the wait that follows covers requests the
  // drawing sets off.
  await page.clock.runFor(20);
  await answered(page);
}

/** Runs the clock on by one polling period and lets its requests finish and show. */
async function onePeriod(page: Page) {
  // With settle, a call moves the clock by 5020 ms, not 5000. Three calls come to 15060 ms, which
  // still holds just the ticks at 5000, 10000 and 15000, so a call stands for one poll.
  await page.clock.runFor(5000);
  await answered(page);
  await settle(page);
}

test('a legacy .msh upload of project 42 reaches the stand-in as "42.msh"; polling runs every 5 s and stops at "success"; the file loads once', async ({
  page,
}) => {
  // The project type decides which files the panel accepts: .msh here, .stl/.step/.stp for
  // Manufacturing. The owner is the account that signs in next, which gives it the right to
  // upload.
  await control('projects/put', { id: P, type: 'Optimization', ownerId: 'u-demo', projectName: 'Cooling plate' });
  await openInput(page, 'demo@demo.corvane.local');
  await expect(panel(page).getByText('Upload .msh files only')).toBeVisible();
  await page.getByLabel('Main File Upload', { exact: true }).setInputFiles({ name: 'plate.msh', mimeType: 'text/plain', buffer: Buffer.from('$MeshFormat\n4.1 0 8\n$EndMeshFormat\n') });
  await page.getByTitle('Upload main file(s)').click();
  await answered(page);
  // The picked file was "plate.msh", so the renaming happens in the page before sending. Comparing
  // the text as well shows that the content goes through unchanged.
  const [mesh] = logged('POST', `${O}/upload-mesh/${P}`);
  expect((await recordedParts(mesh)).map((p) => [p.name, p.filename, p.value])).toEqual([['file', '42.msh', '$MeshFormat\n4.1 0 8\n$EndMeshFormat\n']]);
  await expect(page.getByTitle('Upload main file(s)')).toHaveText('Uploading...');

  // read when opened and once after the upload ("started"); then one read per 5 s
  expect(await detailReads(page)).toBe(2);
  // Stopping 1 ms short pins the period from both sides: a shorter one would already show a third
  // read at 4999 ms, a longer one would still show two at 5000 ms.
  await page.clock.runFor(4999);
  await answered(page);
  expect(await detailReads(page)).toBe(2);
  await page.clock.runFor(1);
  await answered(page);
  expect(await detailReads(page)).toBe(3); // filesSubmitted
  await onePeriod(page); // running
  await onePeriod(page); // success
  // Two reads before the first tick plus three polls (filesSubmitted, running, success) make five.
  expect(await detailReads(page)).toBe(5);
  await expect(panel(page).getByRole('button', { name: 'Remove' })).toBeVisible();
  // Twelve further periods fit into this minute, so a count still at five means that polling has
  // ended and is not merely late.
  await page.clock.runFor(60_000);
  await answered(page);
  expect(await detailReads(page)).toBe(5);
  // the mesh's bytes were fetched once, after the upload, whatever the reloads of the list
  expect(logged('GET', `${O}/geometry-rendering/${P}/file/42.msh`)).toHaveLength(1);
  await expect(page.getByTitle('Upload main file(s)')).toBeDisabled();
});

test('an STL upload of a Manufacturing project sends "42_a.stl" and a quote of "a.stl"; removal asks, deletes and empties the list', async ({ page }) => {
  await control('projects/put', { id: P, type: 'Manufacturing', ownerId: 'u-demo', projectName: 'Bracket' });
  await openInput(page, 'demo@demo.corvane.local');
  const stl = 'solid a\nfacet normal 0 0 1\nouter loop\nvertex 0 0 0\nvertex 1 0 0\nvertex 0 1 0\nendloop\nendfacet\nendsolid a\n';
  await page.getByLabel('Main File Upload', { exact: true }).setInputFiles({ name: 'a.stl', mimeType: 'model/stl', buffer: Buffer.from(stl) });
  await page.getByTitle('Upload main file(s)').click();
  await answered(page);
  await settle(page);
  const [geometry] = logged('POST', `${O}/upload-geometry/${P}`);
  // One click leads to two requests with different names: the geometry is stored with the
  // project's prefix, the quote gets the name the user picked.
  expect((await recordedParts(geometry)).map((p) => [p.name, p.filename])).toEqual([['files', '42_a.stl']]);
  const [quote] = logged('POST', `/api/v1/quotes/create-a-quote/${P}`);
  expect((await recordedParts(quote)).map((p) => [p.name, p.filename ?? p.value])).toEqual([
    ['files', 'a.stl'],
    ['type', 'Manufacturing'],
  ]);
  await expect(page.getByText('Uploaded successfully.')).toBeVisible();
  const list = page.getByTestId('workspace-files');
  await expect(list).toHaveText('42_a.stl');
  // Three polls, as many as the .msh upload needs to reach "success", after which "Remove" is
  // offered.
  for (let i = 0; i < 3; i++) await onePeriod(page);
  const remove = panel(page).getByRole('button', { name: 'Remove' });
  await expect(remove).toBeVisible();

  await remove.click();
  const dialog = page.getByRole('dialog', { name: 'Confirm File Removal' });
  await expect(dialog).toContainText('Are you sure you want to remove the existing files?');
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await answered(page);
  await settle(page);
  // The page's message alone would not prove the removal, so the request is counted too. Exactly
  // one also rules out a doubled call from the dialog.
  expect(logged('DELETE', `${O}/delete-files/${P}`)).toHaveLength(1);
  await expect(page.getByText('Files removed successfully.')).toBeVisible();
  await expect(page.getByText('No files yet.')).toBeVisible();
  await expect(remove).toHaveCount(0);
  await expect(page.getByLabel('Main File Upload: Upload .stl/.step/.stp files only')).toBeEnabled();
});

test('"viz:refresh" reads the manifest anew and shows what the backend holds now', async ({ page }) => {
  await control('projects/put', { id: P, type: 'Manufacturing', ownerId: 'u-demo' });
  await openInput(page, 'demo@demo.corvane.local');
  // Taken after opening, so that the reads of the first load do not count towards the refresh.
  const before = await manifestReads(page);
  // a file arrives on the backend by another road
  const form = new FormData();
  // This upload goes straight from the test to the backend. The name therefore has the project's
  // prefix already, which the page would otherwise put on.
  form.append('files', new File(['solid b\nendsolid b\n'], '42_b.stl'));
  const token = issueSession(backend, 'u-demo').token;
  expect((await fetch(`${base}${O}/upload-geometry/${P}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })).status).toBe(200);
  // The page must still show the old state here. Otherwise the list at the end could owe its
  // content to something other than the event.
  await expect(page.getByText('No files yet.')).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('viz:refresh', { detail: { scalar: 'T', series: '0' } })));
  await answered(page);
  await settle(page);
  expect(await manifestReads(page)).toBe(before + 1);
  await expect(page.getByTestId('workspace-files')).toHaveText('42_b.stl');
});

test('a read-only tooling member sees no "Upload Files", and the stand-in refuses the upload', async ({ page }) => {
  // Tess is a member with "view" and not the owner. Both the missing button and the 403 further
  // down rest on this entry.
  await control('projects/put', { id: P, type: 'Optimization', ownerId: 'u-ada', members: { 'u-tess': 'view' } });
  await openInput(page, 'tess@demo.corvane.local');
  await expect(panel(page).locator('[data-component="ToolingGeometryUploader"]')).toHaveAttribute('data-read-only', 'true');
  await expect(page.getByRole('button', { name: 'Upload Files' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Plastic: type: STEP/STP' })).toHaveAttribute('aria-disabled', 'true');
  // Hiding the button only shapes the page. The same member's own token is sent straight to the
  // endpoint to show that the backend also checks the right.
  const form = new FormData();
  form.append('file', new File(['ISO-10303-21;\n'], 'part.step'));
  const token = issueSession(backend, 'u-tess').token;
  const r = await fetch(`${base}${O}/tooling/upload-plastic/${P}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  expect(r.status).toBe(403);
});

test('a classic upload says so and lists the uploaded file at once; saving the primitive shapes says so', async ({ page }) => {
  // Signs in without openInput, so the clock runs normally and the checks wait in real time. No
  // project is put either: p-cooling has to be there after a reset.
  await signIn(page, 'ada@demo.corvane.local');
  await page.goto(`${base}/geometry-input/p-cooling`);
  await expect(panel(page)).toBeVisible();
  await page.locator('[data-component="ClassicGeometryUploader"] input[type=file]').setInputFiles(path.resolve('fixtures/test-data/models/box.step'));
  // The exact match keeps this from finding other buttons whose names merely contain "Upload".
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  await expect(page.getByText('Geometry uploaded.')).toBeVisible();
  await expect(page.getByTestId('workspace-files').getByText('box.step', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Primitive geometry saved.')).toBeVisible();
});
