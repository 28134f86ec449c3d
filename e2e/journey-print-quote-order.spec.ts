// Journey: a 3-D-print quote from the customer's upload to the administrator's
// order list, in real Chromium against the stand-in, the customer and the
// administrator each in a browser context of their own. The stand-in prices
// the requested quote from the model (a 20 mm cube, 8 cm³) and the chosen
// material; the administrator adds the profit and approves; one rule gives
// every screen the same amounts for the order, worked by hand:
//   a part: 8 cm³ × 0.6 €/cm³ (Tough Resin) × 1.25 (high resolution) + 5 € = 11 €
//   3 parts 33 €, + 15 € profit = 48 €; tax 22 % = 10.56 €; + 30 € shipping = 88.56 €
import path from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { stlCube } from '../local-services/backend/test-kit/stlCube';
import { stayLocal } from './support/hub-session';

let backend: Backend;
let base = '';
test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.resolve('dist') });
  base = await backend.start();
});
test.afterAll(() => backend.stop());
test.beforeEach(() => backend.reset());

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

async function person(browser: Browser, email: string, home: RegExp) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 1000 } });
  const page = await context.newPage();
  const outside = await stayLocal(page, base);
  // whatever the page asks to confirm, the person says yes
  page.on('dialog', (d) => void d.accept());
  await page.goto(`${base}/login`);
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await expect(page).toHaveURL(home);
  return { page, outside, close: () => context.close() };
}

test('a requested print quote is priced from its model, approved with a profit, and every screen shows the order at 88.56 €', async ({ browser }) => {
  test.setTimeout(150_000);
  const ada = await person(browser, 'ada@demo.corvane.local', /\/projects$/);
  const admin = await person(browser, 'admin@demo.corvane.local', /\/reports$/);

  // the customer uploads her model and configures three parts
  await ada.page.goto(`${base}/quotes/create/p-housing?type=Manufacturing`);
  const cube = [...stlCube(20)];
  const files = await ada.page.evaluateHandle((bytes) => {
    const dt = new DataTransfer();
    dt.items.add(new File([new Uint8Array(bytes)], 'cube.stl', { type: 'model/stl' }));
    return dt;
  }, cube);
  await ada.page.dispatchEvent('[data-testid="print-drop-zone"]', 'drop', { dataTransfer: files });
  await ada.page.getByRole('button', { name: 'Continue' }).click();
  await expect(ada.page).toHaveURL(/\/quotes\/p-housing$/);
  await ada.page.getByTestId('quote-card').getByRole('link', { name: /cube\.stl/ }).click();
  await expect(ada.page).toHaveURL(/\/quote\/configure\/[\w-]+$/);
  const id = new URL(ada.page.url()).pathname.split('/').pop() as string;
  await ada.page.getByLabel('Material', { exact: true }).selectOption('Tough Resin');
  await ada.page.getByLabel('Resolution', { exact: true }).selectOption('High Res');
  await ada.page.getByLabel('Finish', { exact: true }).selectOption('Standard');
  await ada.page.getByLabel('Orientation', { exact: true }).selectOption('Let Us Decide');
  for (let n = 2; n <= 3; n++) {
    await ada.page.getByRole('button', { name: 'One part more' }).click();
    await expect(ada.page.getByTestId('quantity')).toHaveText(String(n));
  }
  const summary = ada.page.getByRole('complementary', { name: '3D Printing' });
  await ada.page.getByRole('button', { name: 'Request now' }).click();
  await expect(summary.getByRole('button', { name: 'Already Requested this quote' })).toBeDisabled();
  // no price for her before the approval
  await expect(ada.page.getByTestId('summary-price')).toHaveText('Price: N/A');

  // the administrator finds it priced by the platform, adds the profit and approves
  await admin.page.goto(`${base}/quoteRequestToAdmin`);
  const row = admin.page.getByTestId(`quote-request-${id}`);
  await expect(row.getByTestId('price-cell')).toHaveText('Price: 11 €Quantity: 3');
  await row.getByRole('spinbutton', { name: 'Profit Price' }).fill('15');
  await row.getByRole('button', { name: 'Submit' }).click();
  await expect(row.getByTestId('price-cell')).toHaveText('Price: 11 €Quantity: 3 Profit: 15 € Total: 88.56 €');
  await row.getByRole('combobox', { name: 'Status' }).selectOption('approved');
  await expect(admin.page.getByText('Success')).toBeVisible();
  await shot(admin.page, '1-admin-approved');

  // her review: 48 before tax and shipping, 88.56 in all
  await ada.page.goto(`${base}/profile/OrderReviewQuote/${id}`);
  await expect(ada.page.getByTestId('review-total')).toHaveText('48', { timeout: 20_000 });
  await expect(ada.page.getByTestId('summary-total')).toHaveText('48€');
  await expect(ada.page.getByTestId('review-subtotal')).toHaveText('88.56€');
  await shot(ada.page, '2-review');
  await ada.page.getByRole('button', { name: 'Order Now' }).click();
  await expect(ada.page).toHaveURL(/\/quotes\/my-order$/);
  const mine = ada.page.getByRole('row').filter({ hasText: 'Tough Resin' });
  await expect(mine.getByRole('cell')).toHaveText(['Tough Resin', 'Manufacturing', 'Let Us Decide', 'Standard', 'High Res', '3', '88.56€', 'ORDER']);

  // the administrator's orders: the same amount
  await admin.page.goto(`${base}/orders`);
  await expect(admin.page.getByTestId(`order-${id}`).getByTestId('order-total')).toHaveText('88.56€');
  await shot(admin.page, '3-admin-orders');

  expect([...ada.outside, ...admin.outside]).toEqual([]);
  await Promise.all([ada.close(), admin.close()]);
});
