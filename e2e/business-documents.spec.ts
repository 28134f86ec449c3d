// Business documents in real Chromium against the backend and e-signature
// stand-ins (each on its own origin): the buyer and the supplier take one
// document through request, quotation, order and confirmation, signing each
// step in the framed form; a completion posted by a page of a third origin
// changes nothing; "Download PDF" saves the document under its title. In the
// desktop shell the form loads under the packaged page's policy, a frame of
// another origin is blocked, and the form's frame cannot use the bridge.
import fs from 'node:fs';
import path from 'node:path';
import { expect as baseExpect, type Browser, type BrowserContext, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD, demoUsers } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { createEsignStandIn, type EsignStandIn } from '../local-services/esign';
import { type Desktop, launchDesktop } from './support/in-process-host';

// a busy machine: every wait of this spec is generous
const expect = baseExpect.configure({ timeout: 15_000 });

const KEY = 'the key the two stand-ins of this spec share';
let backend: Backend;
let esign: EsignStandIn;
let base = '';

test.beforeAll(async () => {
  esign = createEsignStandIn({ secret: KEY });
  await esign.start();
  backend = createBackend({ pageDir: path.resolve('dist'), pageConfig: { esignOrigin: esign.url } });
  base = await backend.start();
  esign.backendUrl = base;
  await fetch(`${base}/__control/esign`, { method: 'POST', body: JSON.stringify({ baseUrl: esign.url, secret: KEY }) });
});
test.afterAll(async () => {
  await backend?.stop();
  await esign?.stop();
});
test.beforeEach(async () => {
  backend.reset();
  esign.reset();
  for (const seed of ['documents/seed-demo', 'rfq/seed-demo']) await fetch(`${base}/__control/${seed}`, { method: 'POST' });
});

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** Nothing leaves this machine: every request to another host is refused and recorded. */
async function onlyLoopback(context: BrowserContext): Promise<string[]> {
  const outside: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  return outside;
}

async function signedIn(browser: Browser, id: string): Promise<{ page: Page; outside: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const outside = await onlyLoopback(context);
  const page = await context.newPage();
  const user = demoUsers.find((u) => u.id === id)!;
  await page.goto(`${base}/login`);
  await page.locator('#login-email').fill(user.email);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await expect(page.getByTestId('sidebar')).toBeVisible();
  await page.clock.install();
  return { page, outside };
}

/** The document dialog of the pump housing's request, opened from its card. */
async function openRequest(page: Page) {
  await page.goto(`${base}/projectDetails/p-housing`);
  await page.getByTestId('document-card').filter({ hasText: 'Pump housing mould' }).click();
  const dialog = page.getByRole('dialog', { name: 'Pump housing mould' });
  await expect(dialog.getByTestId('artifact-dialog')).toBeVisible();
  return dialog;
}

/** Takes the offered step, signing it first in the framed form. */
async function signAndTake(page: Page, step: string, name: string) {
  const dialog = page.getByRole('dialog', { name: 'Pump housing mould' });
  await dialog.getByRole('button', { name: step }).click();
  await page.getByRole('dialog', { name: 'Sign Document?' }).getByRole('button', { name: 'Yes, sign first' }).click();
  const form = page.frameLocator('iframe[title="Sign Document"]');
  await expect(form.getByTestId('esign-title')).toHaveText('Pump housing mould');
  await shot(page, `${name}-form`);
  await form.getByRole('button', { name: 'Sign' }).click();
  await expect(page.getByText('Document signed successfully!')).toBeVisible();
  await shot(page, `${name}-signed`);
  await page.clock.runFor(2000);
  await expect(page.getByTestId('artifact-dialog')).toBeVisible();
}

const counters = async () => (await (await fetch(`${base}/__control/documents/counters`)).json()) as Record<string, number>;
const FIXED_OPTIONS =
  'completed_button_title=Close&after_complete_redirect_url=close&with_download_button=false&with_send_copy_button=false&with_title=false&send_copy_email=false&logo=&custom_css=';

test('buyer and supplier take one document through its four phases, signing each step', async ({ browser }) => {
  test.setTimeout(120_000);
  const ada = await signedIn(browser, 'u-ada');
  const sara = await signedIn(browser, 'u-sara');

  // the buyer signs and sends the request
  let dialog = await openRequest(ada.page);
  await shot(ada.page, 'request-draft');
  await signAndTake(ada.page, 'Send RFQ', 'request');
  await expect(dialog.locator('.ad-chip').first()).toHaveText('Sent');
  await expect(dialog.getByRole('button', { name: 'Send RFQ' })).toHaveCount(0);
  expect(await counters()).toMatchObject({ freeze: 1, send: 1, sign: 1, signed: 1 });

  // the supplier prices the line and sends the quotation
  dialog = await openRequest(sara.page);
  const price = dialog.getByLabel('Unit Price 1');
  await price.fill('47250');
  await price.press('Tab');
  await expect(dialog.getByTestId('total')).toHaveText('47,250.00');
  await expect.poll(() => backend.requests.filter((r) => r.method === 'PATCH' && r.path === '/api/v1/artifacts/1/line-items/1').length).toBe(1);
  await shot(sara.page, 'quotation-priced');
  await signAndTake(sara.page, 'Send Quote', 'quotation');
  await expect(dialog.locator('.ad-chip').first()).toHaveText('Quoted');
  await expect(dialog.locator('.ad-phase')).toHaveText('Quotation');

  // the buyer accepts: a purchase order
  dialog = await openRequest(ada.page);
  await signAndTake(ada.page, 'Accept & Create PO', 'order');
  await expect(dialog.locator('.ad-phase')).toHaveText('Purchase Order');
  await expect(dialog.locator('.ad-chip').first()).toHaveText('PO Accepted');
  await expect(dialog.getByTestId('order-box')).toContainText('Your Order NumberPO-7701');

  // the supplier confirms the order
  dialog = await openRequest(sara.page);
  await signAndTake(sara.page, 'Confirm Order', 'confirmation');
  await expect(dialog.locator('.ad-phase')).toHaveText('Order Confirmation');
  await expect(dialog.locator('.ad-chip').first()).toHaveText('Order Confirmed');
  await expect(dialog.getByTestId('next-step')).toHaveCount(0);
  const history = dialog.getByTestId('history-entry');
  await expect(history).toHaveCount(4);
  await expect(history.locator('.ad-history__line')).toHaveText([
    'Step 1Request for QuotationSigned',
    'Step 2QuotationSigned',
    'Step 3Purchase OrderSigned',
    'Step 4Order ConfirmationSigned',
  ]);
  await expect(history.nth(1)).toContainText('User: Sara Supplier (sara@supplier.corvane.local)');
  await shot(sara.page, 'confirmed-history');

  // one call per step; every form was asked with the same options
  expect(await counters()).toMatchObject({ freeze: 2, send: 2, accept: 1, confirmOc: 1, sign: 4, signed: 4 });
  expect(esign.visits).toHaveLength(4);
  for (const v of esign.visits) {
    expect(v.search.startsWith(FIXED_OPTIONS)).toBe(true);
    expect(v.query.custom_css).toMatch(/display:\s*none/);
    expect(v.search.slice(FIXED_OPTIONS.length)).toBe(encodeURIComponent(v.query.custom_css));
  }

  // the PDF of the frozen document, saved under its title
  const saving = sara.page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Download PDF' }).click();
  const download = await saving;
  expect(download.suggestedFilename()).toBe('Pump housing mould.pdf');
  const bytes = await (await import('node:fs/promises')).readFile(await download.path());
  expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
  expect([...ada.outside, ...sara.outside]).toEqual([]);
  await ada.page.context().close();
  await sara.page.context().close();
});

test('a completion posted by a page of a third origin changes nothing', async ({ browser }) => {
  const ada = await signedIn(browser, 'u-ada');
  await fetch(`${esign.url}/__control/mode`, { method: 'POST', body: JSON.stringify({ mode: 'nested' }) });
  const dialog = await openRequest(ada.page);
  await dialog.getByRole('button', { name: 'Send RFQ' }).click();
  await ada.page.getByRole('button', { name: 'Yes, sign first' }).click();
  const form = ada.page.frameLocator('iframe[title="Sign Document"]');
  await expect(form.getByRole('button', { name: 'Sign' })).toBeVisible();
  // heard by the page after the dialog's own listener
  const third = esign.thirdOriginUrl;
  const heard = ada.page.evaluate(
    (origin) => new Promise<unknown>((resolve) => window.addEventListener('message', (e) => e.origin === origin && resolve(e.data))),
    third,
  );
  await form.getByRole('button', { name: 'Sign' }).click();
  expect(await heard).toEqual({ type: 'completed' });
  await ada.page.clock.runFor(2500);
  await expect(ada.page.getByText('Document signed successfully!')).toHaveCount(0);
  await expect(ada.page.locator('iframe[title="Sign Document"]')).toBeVisible();
  await shot(ada.page, 'third-origin-ignored');
  // the signature is on record at the backend, yet no step ran
  expect(await counters()).toMatchObject({ sign: 1, signed: 1, freeze: 0, send: 0 });
  expect(ada.outside).toEqual([]);
  await ada.page.context().close();
});

test.describe('in the desktop shell', () => {
  let desktop: Desktop;
  test.beforeAll(async () => {
    desktop = await launchDesktop({ env: { CORVANE_BACKEND_URL: base, CORVANE_ESIGN_ORIGIN: esign.url } });
  });
  test.afterAll(async () => {
    await desktop?.close();
  });

  test('the form loads under the policy, another origin is blocked, and the form cannot use the bridge', async () => {
    const page = await desktop.page();
    await page.getByLabel('Email', { exact: true }).fill('ada@demo.corvane.local');
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.locator('[data-screen="MyProjectsPage"]')).toBeVisible();
    await page.evaluate(() => {
      window.location.hash = '#/projectDetails/p-housing';
    });
    await page.getByTestId('document-card').filter({ hasText: 'Pump housing mould' }).click();
    await page.getByRole('button', { name: 'Send RFQ' }).click();
    await page.getByRole('button', { name: 'Yes, sign first' }).click();
    const form = page.frameLocator('iframe[title="Sign Document"]');
    await expect(form.getByTestId('esign-title')).toHaveText('Pump housing mould');
    await page.screenshot({ path: test.info().outputPath('desktop-form.png') });

    // the form's frame has no bridge, and the host refuses its channel calls
    const frame = page.frames().find((f) => f.url().startsWith(`${esign.url}/s/`));
    if (!frame) throw new Error('signing frame not found');
    expect(await frame.evaluate(() => typeof (window as unknown as { corvaneDesktop?: unknown }).corvaneDesktop)).toBe('undefined');
    const answer = await frame.evaluate<string>(
      `window.__playwright__binding__controller__.callBinding('__corvaneShell', ${JSON.stringify({ t: 'invoke', channel: 'corvane:getWorkDir', args: [] })}).then(JSON.stringify, (e) => 'failed: ' + e)`,
    );
    expect(JSON.parse(answer)).toMatchObject({ ok: false, message: expect.stringMatching(/only answered to the application's own page/) });
    await desktop.waitForLog((e) => e.level === 'warn' && e.msg.startsWith(`IPC refused: corvane:getWorkDir from ${esign.url}/s/`));

    // a frame of any other origin is refused by frame-src
    const blocked = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) => resolve(`${e.effectiveDirective} ${e.blockedURI}`), { once: true });
          const f = document.createElement('iframe');
          f.src = src;
          document.body.appendChild(f);
        }),
      `${esign.thirdOriginUrl}/relay`,
    );
    // the report names the refused origin only
    expect(blocked).toBe(`frame-src ${esign.thirdOriginUrl}`);

    // signing completes inside the desktop as in a browser
    await page.clock.install();
    await form.getByRole('button', { name: 'Sign' }).click();
    await expect(page.getByText('Document signed successfully!')).toBeVisible();
    await page.clock.runFor(2000);
    await expect(page.getByRole('dialog', { name: 'Pump housing mould' }).locator('.ad-chip').first()).toHaveText('Sent');
    expect(await counters()).toMatchObject({ sign: 1, signed: 1, freeze: 1, send: 1 });

    // the PDF goes to the downloads folder under its title, a second one beside it, never over it
    const dialog = page.getByRole('dialog', { name: 'Pump housing mould' });
    const saved = (name: string) => fs.existsSync(path.join(desktop.downloadsDir, name)) && fs.statSync(path.join(desktop.downloadsDir, name)).size > 0;
    await dialog.getByRole('button', { name: 'Download PDF' }).click();
    await expect.poll(() => saved('Pump housing mould.pdf')).toBe(true);
    await dialog.getByRole('button', { name: 'Download PDF' }).click();
    await expect.poll(() => saved('Pump housing mould (1).pdf')).toBe(true);
    expect(fs.readFileSync(path.join(desktop.downloadsDir, 'Pump housing mould.pdf')).subarray(0, 5).toString()).toBe('%PDF-');
  });
});
