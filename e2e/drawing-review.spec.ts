// The drawing review in real Chromium against the stand-in, in the demo's
// pump cover workspace: a drawing uploaded from the review, pins placed on a
// printed red square at zoom 1 and, after a pan, at 2.5 (their fractions and
// their on-screen size and place found in screenshots), page changes and the
// refit of each page, the load error of a missing drawing and a request
// without a session, the hand-over to the results chat, and the shared view
// read-only. The fixture pages and their squares come from layout.json, which
// the fixtures' own test checks with poppler.
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { type Backend, createBackend } from '../local-services/backend';
import { decodePng } from './png';
import { shots, signInAda, stayLocal } from './support/hub-session';

const ROOT = path.resolve(import.meta.dirname, '..');
const DRAWINGS = path.join(ROOT, 'fixtures/drawings');
/**
 * For each file the pages in order, with their size in millimetres and the square's centre as
 * fractions of the page's width and height, the same measure as a pin's pin_x and pin_y.
 */
const layout = JSON.parse(fs.readFileSync(path.join(DRAWINGS, 'layout.json'), 'utf8')) as {
  drawings: Record<string, { widthMm: number; heightMm: number; square: [number, number] }[]>;
};
/**
 * PDF points per millimetre, 72 to the inch of 25.4 mm: about 2.83, so a 210 mm side is 595
 * points.
 */
const PT = 72 / 25.4;
const WORKSPACE = '/quotes/create/p-demo-cover?type=Simulation';

let backend: Backend;
test.beforeAll(async () => {
  // One backend serves all the tests here, with the page taken from dist, so the page has to be
  // built before they run.
  backend = createBackend({ pageDir: path.join(ROOT, 'dist') });
  await backend.start();
});
test.afterAll(() => backend.stop());
// Tests count the backend's requests and expect fixed ids (the uploaded drawing is number 2), so
// each must start from the same state: a reset, then the seeds that put the demo workspace back.
test.beforeEach(async () => {
  backend.reset();
  for (const seed of ['projects/seed-workspace', 'scribe/seed-workspace']) await fetch(`${backend.url}/__control/${seed}`, { method: 'POST' });
});

const review = (page: Page) => page.getByTestId('drawing-review');
const area = (page: Page) => page.getByTestId('drawing-area');
const zoomText = (page: Page) => page.getByTitle('Reset zoom');

/**
 * The network guard goes in before signing in, so the first page load is covered too. Its list is
 * returned for the caller to compare with an empty one after the test's last step.
 */
async function openDrawingPanel(page: Page, viewport = { width: 2000, height: 1200 }) {
  const outside = await stayLocal(page, backend.url);
  await signInAda(page, backend.url, viewport);
  await page.goto(`${backend.url}${WORKSPACE}`);
  await page.getByTestId('model-tree').locator('[data-name="cover_drawing.pdf"]').click();
  await expect(review(page)).toBeVisible();
  return outside;
}

/** The box of the pixels of one colour inside an element's screenshot, in page coordinates, with their centre. */
async function findColour(page: Page, within: Locator, match: (r: number, g: number, b: number) => boolean) {
  // The clip makes pixel 0,0 of the image the element's top left corner. Adding the box's offset
  // later gives page coordinates, which holds while one image pixel is one CSS pixel.
  const box = (await within.boundingBox())!;
  const px = decodePng(await page.screenshot({ clip: box }));
  // The extremes start at opposite infinities, so the first matching pixel sets all four.
  let [sx, sy, n, x0, y0, x1, y1] = [0, 0, 0, Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 0; y < px.height; y++) {
    for (let x = 0; x < px.width; x++) {
      const i = (y * px.width + x) * 4;
      if (!match(px.rgba[i], px.rgba[i + 1], px.rgba[i + 2])) continue;
      // Half a pixel is added because a pixel's middle is meant, and the far edges below take x +
      // 1 for the same reason. Matches at 10, 11 and 12 give a mean of 34.5 / 3 = 11.5 and a width
      // of 13 - 10 = 3.
      sx += x + 0.5;
      sy += y + 0.5;
      n++;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x + 1);
      y1 = Math.max(y1, y + 1);
    }
  }
  // With no match the centre would be 0 / 0, and NaN would fail later with a far less helpful
  // message.
  expect(n, 'pixels of the colour').toBeGreaterThan(0);
  // The centre is the mean of all matching pixels, while width and height span their outermost
  // ones. A second patch of the same colour inside the element would therefore shift both.
  return { x: box.x + sx / n, y: box.y + sy / n, width: x1 - x0, height: y1 - y0, count: n };
}
const red = (r: number, g: number, b: number) => r > 200 && g < 70 && b < 70;
/**
 * Each channel may be off by less than 40 from 73, 234, 229, which leaves room for smoothed edges.
 * White is still refused, its red being 182 away.
 */
const cyan = (r: number, g: number, b: number) => Math.abs(r - 0x49) < 40 && Math.abs(g - 0xea) < 40 && Math.abs(b - 0xe5) < 40;

/** Places a comment pin at a screen point and waits for the panel of the created annotation. */
async function placeComment(page: Page, at: { x: number; y: number }, text: string) {
  await review(page).getByRole('button', { name: 'Add Pin' }).click();
  // The strip shows that placing is switched on; the click on the drawing has to wait for it, or
  // it might not count as a placement.
  await expect(page.getByTestId('placement-strip')).toHaveText('Click on drawing to place pin');
  await page.mouse.click(at.x, at.y);
  await page.getByPlaceholder('Write a comment...').fill(text);
  // The wait is registered before the click on Save, since the response could otherwise arrive
  // unheard. It is awaited after the click.
  const created = page.waitForResponse((r) => r.request().method() === 'POST' && /\/api\/v1\/drawings\/\d+\/annotations$/.test(new URL(r.url()).pathname));
  await page.getByRole('button', { name: 'Save Comment' }).click();
  const answer = await created;
  // The fractions are read from what the page sent, while the id comes from the backend's answer.
  // A request without a body gives an empty object, whose missing fields fail the comparisons in
  // the tests.
  const body = JSON.parse(answer.request().postData() ?? '{}') as { pin_x: number; pin_y: number; page_number: number; gdt_type: string };
  const { id } = (await answer.json()) as { id: number };
  const panel = page.getByTestId('annotation-panel');
  await expect(panel).toContainText(text);
  return { body, id, panel };
}

/** The on-screen pin of an annotation: 24 × 24 and centred where expected, its selection ring found in a screenshot. */
async function expectPinAt(page: Page, id: number, centre: { x: number; y: number }) {
  const pin = page.locator(`[data-testid="drawing-pin"][data-id="${id}"]`);
  // The ring searched for below belongs to the selected pin, so the selection has to be in place
  // before the screenshot.
  await expect(pin).toHaveAttribute('data-selected', 'true');
  const box = (await pin.boundingBox())!;
  // The same 24 px is expected at both zooms: a pin keeps its screen size while the drawing under
  // it grows.
  expect(Math.abs(box.width - 24)).toBeLessThan(0.5);
  expect(Math.abs(box.height - 24)).toBeLessThan(0.5);
  // the cyan ring lies 2 px to 6 px outside the 24 px disc: 36 px across, centred on the pin
  const ring = await findColour(page, area(page), cyan);
  expect(Math.abs(ring.width - 36)).toBeLessThanOrEqual(1);
  expect(Math.abs(ring.height - 36)).toBeLessThanOrEqual(1);
  // The ring is symmetrical, so the mean of its pixels is the pin's centre. One pixel of tolerance
  // covers rounding.
  expect(Math.abs(ring.x - centre.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(ring.y - centre.y)).toBeLessThanOrEqual(1);
}

test('a drawing uploaded from the workspace; pins placed on its square at zoom 1 and at 2.5 after a pan', async ({ page }) => {
  // screenshots of a 2000 × 1200 window decoded in the test, six of them
  test.setTimeout(120_000);
  const outside = await openDrawingPanel(page);
  await review(page).getByTestId('drawing-upload-input').setInputFiles(path.join(DRAWINGS, 'one-sheet.pdf'));
  await expect(review(page).getByTestId('drawing-name')).toHaveText('one-sheet.pdfA');
  const upload = backend.requests.find((r) => r.method === 'POST' && r.path === '/api/v1/drawings/upload');
  expect(upload?.body).toContain('filename="one-sheet.pdf"');
  // The seeded cover drawing is number 1, so value 2 shows that the review switched to the
  // uploaded one by itself.
  await expect(review(page).getByRole('combobox', { name: 'Drawing' })).toHaveValue('2');
  await expect(zoomText(page)).toHaveText('100%');
  const [fx, fy] = layout.drawings['one-sheet.pdf'][0].square;
  const canvas = page.getByLabel('PDF drawing');

  // zoom 1: the square's centre from a screenshot, the click's fractions within one display pixel
  const square = await findColour(page, area(page), red);
  const first = await placeComment(page, square, 'Gate vestige at 1');
  const shown = (await canvas.boundingBox())!;
  expect(first.body.page_number).toBe(1);
  // Multiplying the fraction's error by the shown width turns it into screen pixels: on a canvas
  // 800 px wide, an error of 0.001 is 0.8 px and passes.
  expect(Math.abs(first.body.pin_x - fx) * shown.width).toBeLessThanOrEqual(1);
  expect(Math.abs(first.body.pin_y - fy) * shown.height).toBeLessThanOrEqual(1);
  await expect(first.panel).toContainText('Pin 1');
  await expectPinAt(page, first.id, square);
  await page.screenshot({ path: shots('drawing-review-pin-zoom-1') });
  // The first pin sits right on the square. Left there, it would cover part of the red looked for
  // next, and its ring could be mistaken for the second pin's.
  await first.panel.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByTestId('drawing-pin')).toHaveCount(0);

  // 2.5: fifteen wheel steps in over the square, then a pan
  await page.mouse.move(square.x, square.y);
  for (let i = 0; i < 15; i++) await page.mouse.wheel(0, -100);
  await expect(zoomText(page)).toHaveText('250%');
  const before = (await canvas.boundingBox())!;
  await page.mouse.move(square.x + 40, square.y + 60);
  await page.mouse.down();
  // The intermediate steps make it a drag with several move events rather than one jump.
  await page.mouse.move(square.x - 40, square.y + 10, { steps: 4 });
  await page.mouse.up();
  const after = (await canvas.boundingBox())!;
  // From +40 to -40 is -80 across, and from +60 to +10 is -50 down: the drawing follows the
  // pointer pixel for pixel, whatever the zoom.
  expect([Math.round(after.x - before.x), Math.round(after.y - before.y)]).toEqual([-80, -50]);
  const moved = await findColour(page, area(page), red);
  const second = await placeComment(page, moved, 'Gate vestige at 2.5');
  const zoomed = (await canvas.boundingBox())!;
  // One screen pixel is a smaller fraction of the enlarged canvas, so the same limit is 2.5 times
  // stricter here than at zoom 1.
  expect(Math.abs(second.body.pin_x - fx) * zoomed.width).toBeLessThanOrEqual(1);
  expect(Math.abs(second.body.pin_y - fy) * zoomed.height).toBeLessThanOrEqual(1);
  await expectPinAt(page, second.id, moved);
  await page.screenshot({ path: shots('drawing-review-pin-zoom-2.5') });
  expect(outside).toEqual([]);
});

test('pages: Prev/Next, each page fitted and centred when shown, the A0 sheet within the pixel budget, the pins of the page shown', async ({ page }) => {
  await openDrawingPanel(page, { width: 1600, height: 1000 });
  await review(page).getByTestId('drawing-upload-input').setInputFiles(path.join(DRAWINGS, 'three-sheets.pdf'));
  await expect(review(page).getByTestId('drawing-name')).toHaveText('three-sheets.pdfA');
  const pages = layout.drawings['three-sheets.pdf'];
  const canvas = page.getByLabel('PDF drawing');
  await expect(page.getByTestId('page-indicator')).toHaveText('1 / 3');
  await expect(page.getByRole('button', { name: 'Prev' })).toBeDisabled();
  for (const [i, sheet] of pages.entries()) {
    if (i > 0) await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByTestId('page-indicator')).toHaveText(`${i + 1} / 3`);
    const a = (await area(page).boundingBox())!;
    const w = sheet.widthMm * PT;
    const h = sheet.heightMm * PT;
    // The page's fit worked out independently: 20 px free on each side and never enlarged beyond
    // 1. A sheet of 3370 × 2384 points in an area of 1000 × 900 gives min(960 / 3370, 860 / 2384,
    // 1) = 0.285, shown as 28%.
    const f = Math.min((a.width - 40) / w, (a.height - 40) / h, 1);
    await expect(zoomText(page)).toHaveText(`${Math.round(f * 100)}%`);
    await expect
      .poll(async () => {
        // Horizontal and vertical distance between the centres of canvas and area, then the canvas
        // width against the fitted one, in whole pixels. It is polled because the sheet may settle
        // after the page number has changed. Math.abs also turns the -0 that Math.round can give
        // into 0, which toEqual tells apart.
        const c = (await canvas.boundingBox())!;
        return [c.x + c.width / 2 - (a.x + a.width / 2), c.y + c.height / 2 - (a.y + a.height / 2), c.width - w * f].map((d) => Math.abs(Math.round(d)));
      })
      .toEqual([0, 0, 0]);
    await page.screenshot({ path: shots(`drawing-review-page-${i + 1}`) });
  }
  await expect(page.getByRole('button', { name: 'Next' })).toBeDisabled();
  // A0 at scale 2 would be 32 Mpx; it is drawn at the largest scale within 16 Mpx
  const buffer = await canvas.evaluate((c: HTMLCanvasElement) => c.width * c.height);
  // Width times height of the canvas's own buffer, not its size on screen. The lower bound matters
  // as much as the upper: an A0 sheet of about 2384 × 3370 points reaches 16 million at scale
  // 1.41, and a needlessly coarse scale would fall below 15 million.
  expect(buffer).toBeLessThanOrEqual(16_000_000);
  expect(buffer).toBeGreaterThan(15_000_000);
  // the demo drawing again: its first page's pins, then the one of its second page
  await review(page).getByRole('combobox', { name: 'Drawing' }).selectOption({ label: 'cover_drawing.pdf (A)' });
  // Choosing another drawing starts at its first page, although the third page of the previous one
  // was showing.
  await expect(page.getByTestId('page-indicator')).toHaveText('1 / 2');
  await expect(page.getByTestId('drawing-pin')).toHaveCount(4);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByTestId('drawing-pin')).toHaveCount(1);
  // Pins are numbered through the whole drawing, not per page: after four on the first page, the
  // one on the second is Pin 5.
  await expect(page.getByTestId('drawing-pin')).toHaveAttribute('aria-label', 'Pin 5');
});

test('a missing drawing shows the load error; the file request carries the session, and none once it is gone', async ({ page }) => {
  // The fault has to be set before the panel opens, because opening it requests the file. It
  // applies once, so the retry gets the backend's own answer.
  await fetch(`${backend.url}/__control/fault`, { method: 'POST', body: JSON.stringify({ method: 'GET', path: '^/api/v1/drawings/1/file$', status: 404, times: 1 }) });
  await openDrawingPanel(page);
  await expect(review(page).getByRole('alert')).toContainText('Failed to load PDF drawing: HTTP 404: Not Found');
  const files = () => backend.requests.filter((r) => r.path === '/api/v1/drawings/1/file');
  // Comparing with a list of one checks two things together: a single request was made, and it
  // carried a token.
  expect(files().map((r) => /^Bearer .+/.test(String(r.headers.authorization)))).toEqual([true]);
  await page.screenshot({ path: shots('drawing-review-load-error') });
  // The page is not reloaded, so the retry shows that the token is looked up again for each file
  // request.
  await page.evaluate(() => localStorage.removeItem('token'));
  await review(page).getByRole('button', { name: 'Retry' }).click();
  await expect(review(page).getByRole('alert')).toContainText('Failed to load PDF drawing: HTTP 401');
  expect(files()).toHaveLength(2);
  // Index 1 is the retry. The header has to be absent altogether, not sent with an empty token.
  expect(files()[1].headers.authorization).toBeUndefined();
});

test('"Analyse Drawing" reaches the results chat, which asks the agent with the drawing named', async ({ page }) => {
  await openDrawingPanel(page);
  await review(page).getByRole('button', { name: 'Drawing Actions ▾' }).click();
  await page.getByRole('menuitem', { name: 'Analyse Drawing' }).click();
  // The request is looked for at the backend, as the chat sends it some time after the menu click.
  await expect.poll(() => backend.requests.filter((r) => r.path === '/api/v1/results-chat/stream').length).toBe(1);
  const ask = backend.requests.find((r) => r.path === '/api/v1/results-chat/stream')!;
  expect(ask.body).toContain('Analyse the open drawing: detect all GD&T features and create annotation pins.');
  // The body is compared as raw JSON text, where quotes inside the message are escaped, hence the
  // backslash in the expected string. The id is the project's from the workspace address.
  expect(ask.body).toContain('mold_id=\\"p-demo-cover\\"');
  expect(ask.body).toContain('drawing_id=\\"1\\"');
});

test('a measurement report picked from "Drawing Actions" goes to the results chat with its Italian message', async ({ page }) => {
  await openDrawingPanel(page);
  // Waits until the seeded pins are loaded, four on the first page and one on the second, before a
  // report is handed over for them.
  await expect(review(page).getByTestId('pin-count')).toHaveText('5 pins');
  await review(page).getByRole('button', { name: 'Drawing Actions ▾' }).click();
  // The listener is set up before the click that opens the chooser, and awaited after it, so the
  // event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Load Measurement Report (CMM)' }).click();
  // A drawing stands in for a report here, since the checks look at the message and the file name,
  // not at measured values.
  await (await chooser).setFiles(path.join(DRAWINGS, 'one-sheet.pdf'));
  await expect.poll(() => backend.requests.filter((r) => r.path === '/api/v1/results-chat/stream').length).toBe(1);
  const ask = backend.requests.find((r) => r.path === '/api/v1/results-chat/stream')!;
  expect(ask.body).toContain('Analizza questo report di misurazione (CMM) e aggiorna le annotazioni del disegno aperto con i valori estratti. Abbina ogni valore alla feature GD&T corrispondente.');
  expect(ask.body).toContain('one-sheet.pdf');
});

test('the shared view shows a drawing and its pins read-only', async ({ page }) => {
  // These seeds come on top of those from the hook above; they supply the shared link and what it
  // shows.
  for (const seed of ['documents/seed-demo', 'rfq/seed-demo', 'share-links/seed-demo']) await fetch(`${backend.url}/__control/${seed}`, { method: 'POST' });
  // There is no sign-in in this test: the link is opened by a visitor without a session.
  await stayLocal(page, backend.url);
  await page.setViewportSize({ width: 1600, height: 1000 });
  await page.goto(`${backend.url}/shared/demo-pump-housing-review`);
  await page.getByTestId('tree-section-reports').getByText('part drawing.pdf').click();
  const pane = page.getByRole('region', { name: 'Drawing' });
  // the link's files load one by one, its models before the drawing: room for a loaded machine
  await expect(pane.getByLabel('PDF drawing')).toBeVisible({ timeout: 30_000 });
  await pane.getByRole('button', { name: 'Pin 2' }).click();
  const panel = pane.getByRole('region', { name: 'Sealing face' });
  await expect(panel).toContainText('Within the band on all six parts.');
  await expect(panel).toContainText('64% consumed');
  await page.screenshot({ path: shots('drawing-review-shared') });
  // Reads the label, or else the text, of every button in the panel. Close has to be the single
  // one, so a Delete button like the one in the workspace's panel would fail here.
  expect(await panel.getByRole('button').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label') ?? b.textContent))).toEqual(['Close']);
  await expect(panel.getByRole('textbox')).toHaveCount(0);
  // A count of zero also holds on a pane that has not rendered yet. The check means something
  // because the drawing and an opened pin are already showing.
  for (const name of ['Add Pin', 'Drawing Actions ▾', 'Upload PDF']) await expect(pane.getByRole('button', { name })).toHaveCount(0);
  await panel.getByRole('button', { name: 'Close' }).click();
  await expect(panel).toBeHidden();
});
