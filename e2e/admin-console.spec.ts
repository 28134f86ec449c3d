// The administrator's console end to end in real Chromium, on the built page
// served by the backend stand-in: the administrator turns Bruno's application
// into a supplier, adds a profit of 20 to Ada's submitted quote (priced at
// 100 by the stand-in's pricing), hands it to Bruno's company and approves
// it; Ada's review then shows 120 and she orders; the administrator moves
// the order to "completed". Any request leaving the stand-in fails the test.
import path from 'node:path';
import { type Browser, expect as baseExpect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { issueSession } from '../local-services/backend/routes/session';
import { shots, stayLocal } from './support/hub-session';

// the machine is busy: every wait of this flow is generous
const expect = baseExpect.configure({ timeout: 15_000 });

let backend: Backend;
let base: string;

test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.resolve('dist') });
  base = await backend.start();
});
test.afterAll(() => backend.stop());
test.beforeEach(async () => {
  backend.reset();
  for (const seed of ['supplier-applications/seed-demo', 'quotes/seed-demo']) await fetch(`${base}/__control/${seed}`, { method: 'POST' });
  await fetch(`${base}/__control/quotes/price`, { method: 'POST', body: JSON.stringify({ id: 'q-2', price: 100, deliveryDate: 5 }) });
});

async function signedIn(browser: Browser, email: string, landing: RegExp): Promise<{ page: Page; outside: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 1000 } });
  const page = await context.newPage();
  const outside = await stayLocal(page, base);
  await page.goto(`${base}/login`);
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await expect(page).toHaveURL(landing);
  return { page, outside };
}

const stored = async (id: string) =>
  (await (await fetch(`${base}/api/v1/quotes/get-my-single-quote/${id}`, { headers: { Authorization: `Bearer ${issueSession(backend, 'u-root').token}` } })).json()).result;

test('an administrator prices, hands on and approves a quote that the customer then orders', async ({ browser }) => {
  test.setTimeout(90_000);
  const admin = await signedIn(browser, 'admin@demo.corvane.local', /\/reports$/);
  const a = admin.page;

  // the application
  await a.goto(`${base}/supplierRequest`);
  const bruno = a.getByTestId('applicant-u-bruno');
  await expect(bruno).toContainText('Bruno Designer');
  await bruno.getByRole('combobox', { name: 'action' }).selectOption('supplier');
  await expect(a.getByText('Role change is Successful')).toBeVisible();
  await expect(bruno.getByRole('cell', { name: 'SUPPLIER', exact: true })).toBeVisible();
  await a.screenshot({ path: shots('admin-applications') });

  // the quote request: profit, hand-over, approval
  await a.goto(`${base}/quoteRequestToAdmin`);
  const row = a.getByTestId('quote-request-q-2');
  await expect(row.getByRole('combobox', { name: 'Status' })).toBeEnabled();
  await row.getByRole('spinbutton', { name: 'Profit Price' }).fill('20');
  await row.getByRole('button', { name: 'Submit' }).click();
  await expect(row.getByTestId('price-cell')).toHaveText('Price: 100 €Quantity: 4 Profit: 20 € Total: 542.4 €');
  await row.getByRole('combobox', { name: 'Send to Supplier' }).selectOption({ label: 'Demo Moulds' });
  await row.getByRole('button', { name: 'Send' }).click();
  await expect(row.getByTestId('handed-to')).toContainText('Bruno Designer');
  await row.getByRole('combobox', { name: 'Status' }).selectOption('approved');
  await expect.poll(async () => (await stored('q-2')).status).toBe('approved');
  await a.screenshot({ path: shots('admin-quote-requests') });
  expect(await stored('q-2')).toMatchObject({ profit: 20, sendToSupplier: 'sended', supplier: { _id: 'u-bruno' } });

  // the customer's review and order
  const ada = await signedIn(browser, 'ada@demo.corvane.local', /\/projects$/);
  await ada.page.goto(`${base}/profile/OrderReviewQuote/q-2`);
  // one rule on every screen: 100 × 4 + 20 = 420 before tax and shipping
  await expect(ada.page.getByTestId('review-total')).toHaveText('420');
  await ada.page.screenshot({ path: shots('admin-customer-review') });
  ada.page.once('dialog', (d) => void d.accept());
  await ada.page.getByRole('button', { name: 'Order Now' }).click();
  await expect(ada.page).toHaveURL(/\/quotes\/my-order$/);

  // the order moved on: T = 100 × 4 + 20 = 420, + 92.4 + 30 = 542.4
  await a.goto(`${base}/orders`);
  const order = a.getByTestId('order-q-2');
  await expect(order.getByTestId('order-total')).toHaveText('542.4€');
  await order.getByRole('combobox', { name: 'order Status' }).selectOption('completed');
  await expect.poll(async () => (await stored('q-2')).orderStatus).toBe('completed');
  await expect(order.getByRole('combobox', { name: 'order Status' }).getByRole('option')).toHaveText(['Approved', 'Completed', 'Rejected']);
  await a.screenshot({ path: shots('admin-orders') });

  expect([...admin.outside, ...ada.outside]).toEqual([]);
});
