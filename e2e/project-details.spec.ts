// The project details page and the public shared view in real Chromium over
// http against the stand-in with the demo's documents, request and share
// link: the grid keeps the latest document of each request, a supplier sees
// the request and no owner controls, and the shared view's requests carry no
// authorization (a signed-in session sits in the same browser) with every
// path segment encoded. Screenshots go with each test's output.
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD, demoUsers } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { stayLocal } from './support/hub-session';

let backend: Backend;
let base: string;
/**
 * Has to be the token of the link that the share-links seed creates in beforeEach, otherwise the
 * shared view has nothing to open.
 */
const DEMO_TOKEN = 'demo-pump-housing-review';

test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.resolve('dist') });
  base = await backend.start();
});
test.afterAll(() => backend.stop());
// Reset comes first, since it would wipe what the seeds add. They are awaited one after another,
// so all three requests have been answered before a test opens a page.
test.beforeEach(async () => {
  backend.reset();
  for (const seed of ['documents/seed-demo', 'rfq/seed-demo', 'share-links/seed-demo']) {
    await fetch(`${base}/__control/${seed}`, { method: 'POST' });
  }
});

/**
 * Without the folder variable the picture goes to the running test's own output directory. In a
 * common folder the name alone keeps pictures apart, so it must differ between tests. test.info()
 * works only while a test is running.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({
    path: process.env.COLLAB_SHOTS_DIR ? path.join(process.env.COLLAB_SHOTS_DIR, `${name}.png`) : test.info().outputPath(`${name}.png`),
  });

/**
 * Signs in through the real form and returns once the sidebar is visible, so a test may go
 * straight to another address afterwards. An id missing from the demo users fails at user.email.
 */
async function signIn(page: Page, id: string) {
  const user = demoUsers.find((u) => u.id === id)!;
  // The width of 1400 is also the window edge that the chat column test measures against.
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(`${base}/login`);
  await page.locator('#login-email').fill(user.email);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await expect(page.getByTestId('sidebar')).toBeVisible();
}

/** Lets a floating sidebar go off the screen before a screenshot. */
async function awayFromSidebar(page: Page) {
  const sidebar = page.getByTestId('sidebar');
  // A sidebar without this class does not float, so there is nothing to wait for. A missing class
  // attribute ends here as well.
  if (!(await sidebar.getAttribute('class'))?.includes('is-companion')) return;
  await page.mouse.move(1000, 700);
  // Focus is taken away as well as the pointer, because signing in or a click may have left it
  // inside the sidebar.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect(sidebar).toHaveAttribute('data-shown', 'false');
}

/**
 * Returns a locator, not texts, so each assertion looks the cards up again and retries until they
 * have loaded.
 */
const cardTitles = (page: Page) => page.getByTestId('document-card').locator('.pd-doc__title');

test('the owner reaches the details from a card; the grid keeps the latest document of each request', async ({ page }) => {
  const outside = await stayLocal(page, base);
  await signIn(page, 'u-ada');
  await page.getByTestId('project-card').filter({ hasText: 'Pump housing' }).getByRole('link', { name: 'Project Details' }).click();
  await expect(page).toHaveURL(/\/projectDetails\/p-housing$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Pump housing' })).toBeVisible();
  // two suppliers' quotations of request 3 (Sara's, rev. B, updated later) and the order of another request
  await expect(cardTitles(page)).toHaveText(['Pump housing mould', 'Quotation Q-2025-014 rev. B', 'Purchase order PO-7731']);
  // Totals and badges follow the order of the titles above: the second card is the rev. B
  // quotation, at 45,140.00 and "Quoted". The arrays also fix the number of cards at three.
  await expect(page.getByTestId('document-card').locator('.pd-doc__total')).toHaveText(['48,000.00', '45,140.00', '6,301.00']);
  await expect(page.getByTestId('document-card').locator('.pd-badge')).toHaveText(['Draft', 'Quoted', 'PO Accepted']);
  await expect(page.getByRole('button', { name: 'Project Settings' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Compare Quotes' })).toBeVisible();
  await expect(page.getByTestId('results-chat')).toBeVisible();
  await awayFromSidebar(page);
  await shot(page, 'project-details-owner');

  await page.getByRole('button', { name: 'Compare Quotes' }).click();
  const comparison = page.getByRole('dialog', { name: 'Compare Quotes' });
  // the quotations of request 3, one per supplier at its latest revision, named by the supplier
  await expect(comparison.getByTestId('quote-column').locator('.qc-sender')).toHaveText(['Sara Supplier', 'Luca Moldbase']);
  // Same order as the names: 45,140.00 is Sara's, 48,000.00 Luca's. The grid showed just one
  // quotation for this request; the comparison shows one per supplier.
  await expect(comparison.getByTestId('quote-total')).toHaveText(['45,140.00', '48,000.00']);
  await expect(comparison.getByTestId('quote-chip')).toHaveText(['Quoted', 'Quoted']);
  await shot(page, 'project-details-compare');
  // A point in the window's corner, outside the dialog, which closes it.
  await page.mouse.click(10, 10);
  await expect(comparison).toBeHidden();

  await page.getByRole('link', { name: 'Open workspace' }).click();
  await expect(page).toHaveURL(/\/quotes\/create\/p-housing\?type=Simulation$/);
  expect(outside).toEqual([]);
});

test('the results chat column holds the whole panel: its Send button lies inside the column and the window', async ({ page }) => {
  test.setTimeout(60000);
  await stayLocal(page, base);
  await signIn(page, 'u-ada');
  await page.goto(`${base}/projectDetails/p-housing`);
  const chat = page.getByTestId('results-chat');
  const send = chat.getByRole('button', { name: 'Send' });
  // The panel has to be there before anything is measured, as its boxes are read once and not
  // retried.
  await expect(send).toBeVisible({ timeout: 15000 });
  await awayFromSidebar(page);
  // boundingBox() gives null for an element that is not visible, hence the wait for the button
  // above.
  const column = (await page.locator('.pd-side').boundingBox())!;
  const panel = (await chat.boundingBox())!;
  const button = (await send.boundingBox())!;
  // the window is 1400 wide; the panel opens 380 wide
  expect(Math.round(panel.width)).toBe(380);
  // Rounded because the browser may report fractions of a pixel. Equal widths mean that the panel
  // neither overflows its column nor leaves a gap.
  expect(Math.round(column.width)).toBe(380);
  // Right edges are compared, x plus width. A column 380 wide inside a window of 1400 can start at
  // 1020 at the latest, and the button must end no further right than the column does.
  expect(button.x + button.width).toBeLessThanOrEqual(column.x + column.width);
  expect(column.x + column.width).toBeLessThanOrEqual(1400);
});

test('a supplier sees the request it received and the documents, without the owner\'s controls', async ({ page }) => {
  await stayLocal(page, base);
  await signIn(page, 'u-sara');
  await page.goto(`${base}/projectDetails/p-housing`);
  const request = page.getByRole('region', { name: 'Quote Request Details' });
  // The full list in order, so a field added to or missing from the supplier's view fails here.
  await expect(request.locator('dt')).toHaveText(['Title', 'Requester', 'Description', 'Suggested Component', 'Specifications', 'Deadline']);
  await expect(request.locator('dd').first()).toHaveText('Pump housing mould, 2 cavities');
  // Waiting for the three cards first gives the absence checks below their meaning; on a page
  // still loading they would pass at once.
  await expect(cardTitles(page)).toHaveCount(3);
  await expect(page.getByRole('button', { name: 'Project Settings' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Compare Quotes' })).toHaveCount(0);
  await expect(page.getByTestId('results-chat')).toHaveCount(0);
  await awayFromSidebar(page);
  await shot(page, 'project-details-supplier');
  // Hiding the panel is not enough: the page must not have asked for the chat history either.
  expect(backend.requests.filter((r) => r.path.startsWith('/api/v1/chat-history/'))).toEqual([]);
});

test('the shared view sends no authorization and encodes every path segment; it shows the files, a drawing and downloads', async ({ page }) => {
  const outside = await stayLocal(page, base);
  // a session of the platform in the same browser must not reach the share service
  await signIn(page, 'u-ada');
  // Gathered in the browser as requests go out. The listener is added after sign-in and before the
  // shared page opens, so the page's first request is caught as well.
  const shareHeaders: { url: string; authorization: string | null }[] = [];
  page.on('request', (r) => {
    // Playwright gives header names in lower case. A header that was not sent becomes null, which
    // the check at the end looks for.
    if (new URL(r.url()).pathname.startsWith('/api/v1/share/')) shareHeaders.push({ url: r.url(), authorization: r.headers().authorization ?? null });
  });
  await page.goto(`${base}/shared/${DEMO_TOKEN}`);
  await expect(page.getByRole('heading', { level: 1, name: 'Pump housing' })).toBeVisible();
  await expect(page.getByText('View & Download')).toBeVisible();
  const tree = page.getByTestId('tree-section-geometry');
  await expect(tree.getByText('part.stl')).toBeVisible();
  await expect(page.getByTestId('tree-section-physics').getByText('fill_time')).toBeVisible();
  // No progress bar left means that loading has ended; only then is the canvas looked at.
  await expect(page.getByRole('progressbar', { name: 'Loading 3D data...' })).toHaveCount(0);
  await expect(page.locator('canvas').first()).toBeVisible();

  const prefix = `/api/v1/share/${DEMO_TOKEN}`;
  // Files are fetched after the page appears, hence the poll. arrayContaining allows other
  // requests and any order. In "run%20%232" the space and the # are encoded; a bare # would start
  // the fragment and cut the rest off the address. The STEP file is asked for through tessellate,
  // the others through files.
  await expect
    .poll(() => backend.requests.filter((r) => r.path.startsWith(`${prefix}/`)).map((r) => r.path.slice(prefix.length)))
    .toEqual(
      expect.arrayContaining([
        '/files/geometry/part.stl',
        '/tessellate/geometry/mould.step',
        '/files/results/run%20%232/warpage_surface.vtp',
        '/files/results/run%20%232/fill_time.vtu',
        '/files/drawings/part%20drawing.pdf',
      ]),
    );

  // the drawing opens from its row with its pins; a pin shows its note
  await page.getByTestId('tree-section-reports').getByText('part drawing.pdf').click();
  // Also the container for the pin lookups, so that nothing of the same name elsewhere on the page
  // is hit.
  const pane = page.getByRole('region', { name: 'Drawing' });
  await expect(pane.getByRole('button', { name: 'Pin 1' })).toBeVisible();
  await pane.getByRole('button', { name: 'Pin 1' }).click();
  await expect(pane.getByRole('region', { name: 'Wall' })).toContainText('Wall thickness 2.5 ± 0.1');
  await shot(page, 'shared-view-drawing');
  await pane.getByRole('button', { name: 'Close PDF' }).click();
  await expect(pane).toBeHidden();

  // a result saved under its own name from its encoded address
  const row = page.getByTestId('tree-section-physics').getByText('fill_time');
  // The click below needs exactly one matching Download button in a section that lists more than
  // one result, so the pointer is first put on the row that is meant.
  await row.hover();
  // Starts listening before the click and is awaited after it; started later, it could miss a
  // quick download.
  const saving = page.waitForEvent('download');
  await page.getByTestId('tree-section-physics').getByRole('button', { name: 'Download', exact: true }).click();
  const download = await saving;
  expect(download.suggestedFilename()).toBe('fill_time.vtu');
  await shot(page, 'shared-view');

  // Keeps the next check from passing on an empty list: with no requests recorded, none could
  // carry the header.
  expect(shareHeaders.length).toBeGreaterThanOrEqual(8);
  expect(shareHeaders.filter((h) => h.authorization !== null)).toEqual([]);
  // The download was recorded too, with its path still encoded and the query added, so it falls
  // under the check for authorization.
  expect(shareHeaders.some((h) => h.url.endsWith('/files/results/run%20%232/fill_time.vtu?download=true'))).toBe(true);
  expect(outside).toEqual([]);
});

// Runs without signing in. The seeded link exists, but this address names another token.
test('an unknown link shows "Access Denied"', async ({ page }) => {
  await page.setViewportSize({ width: 1000, height: 700 });
  await page.goto(`${base}/shared/not-a-link`);
  // A plain string has to match the alert's whole text. Title and message are separate pieces that
  // join without a space, hence "DeniedThis".
  await expect(page.getByRole('alert')).toHaveText('Access DeniedThis link is invalid or has expired');
});
