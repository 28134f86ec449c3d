// A 3-D-print part quote end to end in real Chromium, on the built page
// served by the backend stand-in: from the pump housing Ada chooses
// "Manufacturing", drops an STL, configures the part and requests the quote;
// the administrator approves it at 100 a part + 20; the review shows 220
// (2 × 100 + 20) and 298.4 (220 + 48.4 + 30), the order lands in her orders
// at that same 298.4, and the model preview draws the uploaded part. Any request of the
// page leaving the stand-in fails the test. Screenshots are kept with the
// test's output.
import path from 'node:path';
import { expect, type Locator, test } from '@playwright/test';
import { type Backend, createBackend } from '../local-services/backend';
import { issueSession } from '../local-services/backend/routes/session';
import { coverage, decodePng } from './png';
import { shots, signInAda, stayLocal } from './support/hub-session';

let backend: Backend;
let base: string;

test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.resolve('dist') });
  base = await backend.start();
});
test.afterAll(() => backend.stop());
test.beforeEach(() => backend.reset());

/** A closed 20 mm block as ASCII STL (12 facets): the preview draws the uploaded part itself. */
const STL = (() => {
  const v = (i: number) => [i & 1 ? 20 : 0, i & 2 ? 20 : 0, i & 4 ? 20 : 0].join(' ');
  // two triangles per side, corners numbered by their x, y, z bits
  const sides = [[0, 2, 3, 1], [4, 5, 7, 6], [0, 1, 5, 4], [2, 6, 7, 3], [0, 4, 6, 2], [1, 3, 7, 5]];
  const facets = sides.flatMap(([a, b, c, d]) => [[a, b, c], [a, c, d]]);
  const body = facets.map((t) => `facet normal 0 0 0\nouter loop\n${t.map((i) => `vertex ${v(i)}`).join('\n')}\nendloop\nendfacet`).join('\n');
  return `solid bracket\n${body}\nendsolid bracket\n`;
})();

/** The model preview drew the part: many pixels differ from its light background. */
async function expectModelDrawn(preview: Locator, name: string) {
  await expect(preview).toHaveAttribute('data-phase', 'shown', { timeout: 20_000 });
  const png = await preview.screenshot({ path: shots(name) });
  const { share } = coverage(decodePng(png), [236, 240, 245]);
  expect(share).toBeGreaterThan(0.05);
}

test('a print quote from upload to order', async ({ page }) => {
  // the model previews render with the software WebGL of headless Chromium
  test.setTimeout(120_000);
  const outside = await stayLocal(page, base);
  await signInAda(page, base, { width: 1440, height: 1000 });
  await page.mouse.move(1300, 900);

  // from the project to the service choice
  await page.goto(`${base}/projectDetails/p-housing`);
  await page.getByRole('link', { name: '3D print quotes' }).click();
  await expect(page).toHaveURL(/\/quotes\/p-housing$/);
  await page.getByRole('link', { name: /Create your new/ }).click();
  await expect(page.getByRole('heading', { name: 'Choose a service' })).toBeVisible();
  await page.getByAltText('3dPrintingImage').click();
  await expect(page).toHaveURL(/\/quotes\/create\/p-housing\?type=Manufacturing$/);

  // drop the model on the zone
  const files = await page.evaluateHandle((text) => {
    const dt = new DataTransfer();
    dt.items.add(new File([text], 'bracket.stl', { type: 'model/stl' }));
    return dt;
  }, STL);
  await page.dispatchEvent('[data-testid="print-drop-zone"]', 'drop', { dataTransfer: files });
  await expect(page.getByTestId('print-selected')).toHaveText('Selected file: bracket.stl');
  await page.screenshot({ path: shots('print-upload') });
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/quotes\/p-housing$/);
  const card = page.getByTestId('quote-card');
  await expect(card).toHaveCount(1, { timeout: 15_000 });
  await expect(card).toContainText('bracket.stl');

  // configure and request
  await card.getByRole('link', { name: /bracket\.stl/ }).click();
  await expect(page).toHaveURL(/\/quote\/configure\/q-\d+$/);
  const id = /\/quote\/configure\/(q-\d+)$/.exec(page.url())?.[1] ?? '';
  await page.getByLabel('Material', { exact: true }).selectOption('Tough Resin');
  await expect(page.getByLabel('Resolution', { exact: true })).toBeEnabled();
  await page.getByLabel('Resolution', { exact: true }).selectOption('High Res');
  await page.getByLabel('Finish', { exact: true }).selectOption('Standard');
  await page.getByLabel('Orientation', { exact: true }).selectOption('Let Us Decide');
  await page.getByRole('button', { name: 'One part more' }).click();
  await expect(page.getByTestId('quantity')).toHaveText('2');
  const summary = page.getByRole('complementary', { name: '3D Printing' });
  await expect(summary).toContainText('Quantity: 2');
  await expectModelDrawn(summary.getByTestId('quote-model-preview'), 'print-configure-preview');
  await page.getByRole('button', { name: 'Request now' }).click();
  await expect(summary.getByRole('button', { name: 'Already Requested this quote' })).toBeDisabled();
  await page.screenshot({ path: shots('print-configure') });

  // priced by the backend, approved by the administrator with a profit
  const priced = await (await fetch(`${base}/__control/quotes/price`, { method: 'POST', body: JSON.stringify({ id, price: 100, deliveryDate: 5 }) })).json();
  expect(priced).toMatchObject({ ok: true });
  const approve = await fetch(`${base}/api/v1/quotes/update-my-quote/${id}`, {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${issueSession(backend, 'u-root').token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ status: 'approved', profit: 20 }),
  });
  expect(approve.status).toBe(200);

  // the review
  await page.reload();
  await expect(summary.getByRole('button', { name: 'Quoted' })).toBeDisabled();
  await expect(page.getByTestId('summary-price')).toHaveText('Price: 220');
  await summary.getByRole('link', { name: 'Review Quote' }).click();
  await expect(page).toHaveURL(new RegExp(`/profile/OrderReviewQuote/${id}$`));
  // the review screen comes in its own chunk, which a busy machine serves slowly
  await expect(page.getByTestId('review-total')).toHaveText('220', { timeout: 20_000 });
  await expect(page.getByTestId('review-subtotal')).toHaveText('298.4€');
  await expect(page.getByTestId('price-box')).toHaveText('Part = 2 220€Total: 220€');
  await expectModelDrawn(page.getByTestId('quote-model-preview'), 'print-review-preview');
  await page.screenshot({ path: shots('print-review') });

  // the order: it asks first, with what it costs; a no places nothing
  const questions: string[] = [];
  page.once('dialog', (d) => {
    questions.push(d.message());
    void d.dismiss();
  });
  await page.getByRole('button', { name: 'Order Now' }).click();
  await expect.poll(() => questions.length).toBe(1);
  expect(questions[0]).toMatch(/^Place a paid order for 2 × ".+", 298\.4€ in all\?$/);
  await expect(page).toHaveURL(new RegExp(`/profile/OrderReviewQuote/${id}$`));
  expect(backend.requests.filter((r) => r.method === 'PATCH' && r.path === `/api/v1/quotes/update-my-quote/${id}` && r.body.includes('orderStatus'))).toEqual([]);
  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: 'Order Now' }).click();
  await expect(page).toHaveURL(/\/quotes\/my-order$/);
  await expect(page.getByText('Thank you, your order is being processed')).toBeVisible();
  const rows = page.getByRole('row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1).getByRole('cell')).toHaveText(['Tough Resin', 'Manufacturing', 'Let Us Decide', 'Standard', 'High Res', '2', '298.4€', 'ORDER']);
  await page.screenshot({ path: shots('print-orders') });

  // a second order is refused on the page and by the stand-in
  await page.goto(`${base}/profile/OrderReviewQuote/${id}`);
  await page.getByRole('button', { name: 'Order Now' }).click();
  await expect(page.getByText('Already ordered this quote')).toBeVisible();
  const again = await fetch(`${base}/api/v1/quotes/update-my-quote/${id}`, {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${issueSession(backend, 'u-ada').token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ orderStatus: 'order' }),
  });
  expect(again.status).toBe(409);

  expect(outside).toEqual([]);
});
