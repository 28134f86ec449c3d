// Supplier onboarding in real Chromium against the stand-in: an organisation
// administrator invites a supplier from the RFQ hub, the invitation's link
// opens the registration, the supplier registers in Italian, is asked to sign
// in at the supplier portal, reaches the RFQ hub and uploads a catalog file
// whose products and new columns are shown. Screenshots go with the output.
import path from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';

/**
 * One backend serves the whole file; `base` stays empty until `beforeAll` has started it, so
 * addresses may be built from it only inside tests.
 */
let backend: Backend;
let base = '';

test.beforeAll(async () => {
  // `dist` is resolved against the working directory, so the run has to start at the folder that
  // holds the built page.
  backend = createBackend({ pageDir: path.resolve('dist') });
  base = await backend.start();
});
test.afterAll(() => backend.stop());
test.beforeEach(() => backend.reset());

/**
 * `test.info()` throws outside a running test, so this can be called only from a test or its
 * hooks.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });

/**
 * The caller must already have the page on the sign-in form. Fields are found by id and the button
 * by type, so the same steps work in English for Ada and in Italian for Nina. Waiting for the
 * sidebar keeps a following `goto` from cutting the sign-in short.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(password);
  await page.locator('form button[type="submit"]').click();
  await expect(page.getByTestId('sidebar')).toBeVisible({ timeout: 15000 });
}

/**
 * Each context has its own cookies and localStorage, so Ada's session can't leak into Nina's
 * registration. The caller closes the context.
 */
async function newPage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 1300, height: 900 } });
  return { context, page: await context.newPage() };
}

test('an invited supplier registers in Italian, signs in and fills the catalog from a file', async ({ browser }) => {
  // Single waits below may take 15 seconds, so two slow ones would use up Playwright's default of
  // 30 seconds for a test.
  test.setTimeout(120000);
  const ada = await newPage(browser);
  await ada.page.goto(`${base}/login`);
  await signIn(ada.page, 'ada@demo.corvane.local', DEMO_PASSWORD);
  await ada.page.goto(`${base}/rfq-hub`);
  await ada.page.getByRole('button', { name: '+ Invite User' }).click();
  const dialog = ada.page.getByRole('dialog', { name: 'Invite Supplier' });
  await dialog.getByLabel('Supplier Email').fill('nina@nordic.example');
  await dialog.getByLabel('Company Name').fill('Nordic Tools');
  await dialog.getByRole('button', { name: 'Send Invitation' }).click();
  // The dialog has to be gone before Ada's context closes and the link is asked for; otherwise the
  // request could still be under way.
  await expect(dialog).toHaveCount(0, { timeout: 15000 });
  await ada.context.close();

  // Fetched from Node, not from a page, so no browser session is involved. The link comes without
  // an origin and is appended to `base`.
  const { link } = (await (await fetch(`${base}/__control/supplier-portal/invite-link?email=nina@nordic.example`)).json()) as { link: string };
  const nina = await newPage(browser);
  const { page } = nina;
  await page.goto(`${base}${link}`);
  await expect(page.getByRole('heading', { level: 1, name: 'Supplier Registration' })).toBeVisible({ timeout: 15000 });
  await page.getByRole('button', { name: /English/ }).click();
  await page.getByRole('menuitem', { name: /Italiano/ }).click();
  // The fields below are found by their Italian labels, so the switch must have taken effect
  // first.
  await expect(page.getByRole('heading', { level: 1, name: 'Registrazione Fornitore' })).toBeVisible({ timeout: 15000 });
  await expect(page.getByTestId('invite-notice')).toHaveText('Sei stato invitato a unirti a Nordic Tools come fornitore', { timeout: 15000 });
  await expect(page.getByLabel('Email')).toHaveValue('nina@nordic.example', { timeout: 15000 });
  await page.getByLabel('Nome Completo').fill('Nina Berg');
  await page.getByLabel('Provincia').fill('MI');
  await page.getByLabel('Città').fill('Milano');
  await page.getByLabel('Codice Postale').fill('20100');
  await page.getByLabel('Indirizzo').fill('Via Roma 1');
  await page.getByLabel('Telefono').fill('+39 02 555');
  // Without `exact`, the label would match "Conferma Password" too, and `fill` refuses a locator
  // with two matches.
  await page.getByLabel('Password', { exact: true }).fill('Nordic12#');
  await page.getByLabel('Conferma Password').fill('Nordic12#');
  await page.getByRole('checkbox').check();
  await shot(page, 'supplier-register-it');
  await page.getByRole('button', { name: 'Crea account' }).click();
  // the token is kept; the portal asks for sign-in, as no user record is held yet
  await expect(page).toHaveURL(/\/login/, { timeout: 15000 });
  // A JSON Web Token starts with "ey", the base64 form of `{"`. `evaluate` reads once without
  // retrying, hence the wait for the address before it.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/^ey/);
  expect(await page.evaluate(() => localStorage.getItem('auth_language'))).toBe('it');
  await shot(page, 'supplier-register-sign-in');

  await signIn(page, 'nina@nordic.example', 'Nordic12#');
  await page.goto(`${base}/supplier-portal`);
  await expect(page).toHaveURL(/\/rfq-hub$/, { timeout: 15000 });
  await shot(page, 'supplier-rfq-hub');

  await page.goto(`${base}/profile/catalog`);
  // she registered in Italian: the signed-in interface is Italian too
  await expect(page.getByText("Nessun prodotto nel catalogo. Clicca 'Aggiungi' per caricare il tuo primo catalogo.")).toBeVisible({ timeout: 15000 });
  // The buffer holds only a PDF header line, so the products expected below come from the
  // backend's answer, not from these bytes.
  await page.getByTestId('catalog-chooser').setInputFiles({ name: 'two-products.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') });
  await expect(page.getByText('2 prodotti estratti dal catalogo')).toBeVisible({ timeout: 15000 });
  await expect(page.getByRole('columnheader', { name: 'Diameter' })).toBeVisible({ timeout: 15000 });
  await expect(page.getByRole('columnheader', { name: 'Hardness' })).toBeVisible({ timeout: 15000 });
  // An array makes `toHaveText` check number and order: ten headers, with the two new columns
  // between MOQ and Azioni.
  await expect(page.getByRole('columnheader')).toHaveText(['Nome', 'Categoria', 'SKU', 'Prezzo', 'Unità', 'Tempo di consegna', 'MOQ', 'Diameter', 'Hardness', 'Azioni'], { timeout: 15000 });
  await expect(page.getByTestId('catalog-row')).toHaveCount(2, { timeout: 15000 });
  await expect(page.getByTestId('catalog-row').first()).toContainText('Ejector pin 6 mm', { timeout: 15000 });
  // the floating sidebar leaves the screen before the picture
  await page.mouse.move(1200, 800);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await shot(page, 'supplier-catalog-extracted');
  await nina.context.close();
});
