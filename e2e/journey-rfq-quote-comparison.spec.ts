// Journey: a request for quotation to two suppliers, their quotations and the
// buyer's comparison, in real Chromium against the stand-in with the demo's
// requests and documents, one browser context per person. Each supplier's
// "Generate Quote" opens that request with its quotation to price; the buyer
// and the suppliers read one status of it at each step; the comparison sets
// the two quotations of this request side by side, each named by its
// supplier, and nothing of the pump housing's earlier request.
import path from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { demoSecondSupplier } from '../fixtures/demo/rfq';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { stayLocal } from './support/hub-session';

let backend: Backend;
let base = '';
const REQUEST = 'Cooling inserts for the pump housing, 4 pcs';

test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.resolve('dist') });
  base = await backend.start();
});
test.afterAll(() => backend.stop());
test.beforeEach(async () => {
  backend.reset();
  for (const seed of ['documents/seed-demo', 'rfq/seed-demo']) await fetch(`${base}/__control/${seed}`, { method: 'POST' });
});

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

async function person(browser: Browser, email: string): Promise<{ page: Page; outside: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  const outside = await stayLocal(page, base);
  await page.goto(`${base}/login`);
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await expect(page.getByTestId('sidebar')).toBeVisible();
  return { page, outside, close: () => context.close() };
}

/** The request's status chip in the supplier's received list. */
async function received(page: Page) {
  await page.goto(`${base}/rfq-hub`);
  await page.getByRole('button', { name: 'Received RFQs' }).click();
  return page.getByTestId('received-rfq').filter({ hasText: REQUEST });
}
/** The request's row in the buyer's sent list, with its responses shown. */
async function sent(page: Page) {
  await page.goto(`${base}/rfq-hub`);
  const row = page.getByTestId('sent-rfq').filter({ hasText: REQUEST });
  await row.getByRole('button', { name: 'Details' }).click();
  return row;
}

/** "Generate Quote", then the quotation opened from its card, priced and sent back without a signature. */
async function quote(page: Page, unitPrice: string) {
  const row = await received(page);
  await row.getByRole('button', { name: 'Generate Quote' }).click();
  await expect(page).toHaveURL(/\/projectDetails\/p-housing$/);
  // the project by its name, for a member and for a supplier who is none
  await expect(page.getByRole('heading', { level: 1, name: 'Pump housing' })).toBeVisible();
  // the request she answers, not the project's earlier one
  const card = page.getByRole('region', { name: 'Quote Request Details' });
  await expect(card.locator('dd').first()).toHaveText(REQUEST);
  await page.getByTestId('document-card').filter({ hasText: REQUEST }).click();
  const dialog = page.getByRole('dialog', { name: REQUEST });
  await expect(dialog.locator('.ad-chip').first()).toHaveText('Sent');
  const price = dialog.getByLabel('Unit Price 1');
  await price.fill(unitPrice);
  await price.press('Tab');
  await dialog.getByRole('button', { name: 'Send Quote' }).click();
  await page.getByRole('dialog', { name: 'Sign Document?' }).getByRole('button', { name: 'No, proceed without signing' }).click();
  await expect(dialog.locator('.ad-chip').first()).toHaveText('Quoted');
  await expect(dialog.getByRole('button', { name: 'Send Quote' })).toHaveCount(0);
  return dialog;
}

test('two suppliers quote one request; each side reads one status; the buyer compares the two quotations by supplier', async ({ browser }) => {
  test.setTimeout(150_000);
  const ada = await person(browser, 'ada@demo.corvane.local');
  const sara = await person(browser, 'sara@supplier.corvane.local');
  const luca = await person(browser, demoSecondSupplier.email);

  // before any answer: Sara has looked at it, Luca not yet
  let row = await sent(ada.page);
  await expect(row.locator('.rfq-chip').first()).toHaveText('viewed');
  await expect(ada.page.getByTestId('rfq-response')).toHaveText(['Sara Supplierviewed', 'Luca MoldbaseNew']);

  // Sara quotes: her list, and Ada's, read "Responded" for her
  await quote(sara.page, '3150.5');
  await shot(sara.page, '1-sara-quoted');
  await expect((await received(sara.page)).locator('.rfq-chip')).toHaveText('Responded');
  row = await sent(ada.page);
  await expect(row.locator('.rfq-chip').first()).toHaveText('Responded');
  await expect(ada.page.getByTestId('rfq-response')).toHaveText(['Sara SupplierResponded', 'Luca MoldbaseNew']);

  // Luca, who is no member of the project, quotes too; he sees his own quotations only (this one and his earlier one)
  await quote(luca.page, '3300');
  await expect(luca.page.getByTestId('document-card').locator('.pd-doc__title')).toHaveText(['Quotation MB-25-031', REQUEST]);
  await expect((await received(luca.page)).locator('.rfq-chip')).toHaveText('Responded');
  await sent(ada.page);
  await expect(ada.page.getByTestId('rfq-response')).toHaveText(['Sara SupplierResponded', 'Luca MoldbaseResponded']);

  // Ada compares: this request's two quotations, each under its supplier, at what each sent
  await ada.page.goto(`${base}/projectDetails/p-housing`);
  await ada.page.getByRole('button', { name: 'Compare Quotes' }).click();
  const comparison = ada.page.getByRole('dialog', { name: 'Compare Quotes' });
  await expect(comparison.getByTestId('quote-column').locator('.qc-sender')).toHaveText(['Sara Supplier', 'Luca Moldbase']);
  await expect(comparison.getByTestId('quote-total')).toHaveText(['3,150.50', '3,300.00']);
  await expect(comparison.getByTestId('quote-chip')).toHaveText(['Quoted', 'Quoted']);
  await expect(comparison.getByText('Two-cavity mould')).toHaveCount(0);
  await shot(ada.page, '2-comparison');

  expect([...ada.outside, ...sara.outside, ...luca.outside]).toEqual([]);
  await Promise.all([ada.close(), sara.close(), luca.close()]);
});
