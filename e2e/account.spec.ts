// Account pages in real Chromium against the backend stand-in: registration
// from an invitation link through the e-mail code to the first sign-in, and a
// forgotten password replaced through the mailed reset link.
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';

/**
 * Both tests share this backend and the address that start() returns. It starts once for the file
 * and is reset before each test, so neither test may count on accounts or mail left by the other.
 */
let backend: Backend;
let base: string;

test.beforeAll(async () => {
  // The path is resolved against the working directory, so the run has to start in the folder that
  // holds an already built dist; nothing here builds it.
  backend = createBackend({ pageDir: path.resolve('dist') });
  base = await backend.start();
});
test.afterAll(() => backend.stop());
test.beforeEach(() => backend.reset());

/**
 * Which optional field is present depends on kind: the registration test reads code from a
 * verification-code mail, the reset test reads path from a password-reset mail. Both check kind
 * first.
 */
interface Mail {
  kind: string;
  code?: string;
  path?: string;
}
async function mailTo(email: string): Promise<Mail[]> {
  const res = await fetch(`${base}/__control/mail?to=${encodeURIComponent(email)}`);
  return ((await res.json()) as { mail: Mail[] }).mail;
}

/**
 * Expects the login form to be open already and does not wait for the outcome. That lets callers
 * use it for accepted and refused passwords alike and assert the result themselves.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

test('an invited colleague registers, pastes the mailed code and signs in', async ({ page, context }) => {
  const email = 'carla@demo.corvane.local';
  const password = 'Stampi#2024';
  await page.goto(`${base}/invite?token=inv-demo-carla`);

  await expect(page).toHaveURL(`${base}/register?invite=inv-demo-carla`);
  await expect(page.locator('[data-part="invitation"]')).toHaveText("You've been invited to join Demo Moulds as member");
  const emailField = page.getByLabel('Email', { exact: true });
  await expect(emailField).toHaveValue(email);
  await expect(emailField).toHaveAttribute('readonly', '');
  // The company is not asked for because the invitation settles it; the stored user at the end
  // still carries Demo Moulds.
  await expect(page.getByLabel('Company', { exact: true })).toHaveCount(0);

  await page.getByLabel('First Name').fill('Carla');
  await page.getByLabel('Last Name').fill('Rossi');
  await page.getByLabel('Region').fill('MI');
  await page.getByLabel('City').fill('Milano');
  await page.getByLabel('Postal Code').fill('20121');
  await page.getByLabel('Address').fill('Via Tortona 1');
  await page.getByLabel('VAT number').fill('IT01234567890');
  await page.getByLabel('Order number').fill('M5UXCR1');
  // Label matching takes substrings by default, so without exact this would also find the Confirm
  // Password field.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password').fill(password);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Create Account' }).click();

  await expect(page).toHaveURL(`${base}/verify-otp`);
  await expect(page.getByText('Registration successful! Please verify your email.')).toBeVisible();
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  const [mail] = await mailTo(email);
  expect(mail.kind).toBe('verification-code');

  // a real paste from the clipboard, with blanks around the code as a mail client leaves them
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
  // A code 123456 becomes " 123 456 ", with a blank in the middle as well. The text goes in as an
  // argument because the function runs in the browser and cannot see the test's variables.
  await page.evaluate((text) => navigator.clipboard.writeText(text), ` ${mail.code?.slice(0, 3)} ${mail.code?.slice(3)} `);
  const boxes = page.getByRole('textbox');
  await expect(boxes.first()).toBeFocused();
  // The paste goes to whatever has focus, hence the check on the first box just before it.
  await page.keyboard.press('ControlOrMeta+V');
  // One character per box shows that the blanks were dropped and did not shift the digits.
  for (let i = 0; i < 6; i++) await expect(boxes.nth(i)).toHaveValue(mail.code![i]);
  await expect(boxes.nth(5)).toBeFocused();
  await page.keyboard.press('Enter');

  await expect(page).toHaveURL(`${base}/login`);
  await expect(page.getByText('Email verified! You will be notified when your access is granted.')).toBeVisible();
  // the code page was replaced: going back leads to the registration page
  await page.goBack();
  await expect(page).toHaveURL(`${base}/register?invite=inv-demo-carla`);
  // Returns to the login page, because signIn does not navigate by itself.
  await page.goForward();
  await expect(page).toHaveURL(`${base}/login`);

  await signIn(page, email, password);
  await expect(page).toHaveURL(`${base}/projects`);
  // Read only after the projects URL is reached, when the sign-in has finished. A missing entry
  // gives null, which fails the match below.
  const me = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'));
  expect(me).toMatchObject({ email, fullName: 'Carla Rossi', company: 'Demo Moulds', orgRole: 'member' });
});

test('a forgotten password is replaced through the mailed link and the new one signs in', async ({ page }) => {
  const email = 'bruno@demo.corvane.local';
  const fresh = 'brand-new-secret';
  await page.goto(`${base}/login`);
  await page.getByRole('link', { name: 'Forgot your password?' }).click();
  await expect(page).toHaveURL(`${base}/forgot-password`);
  // Submitted empty first, to see the required-field message before a real address is sent.
  await page.getByRole('button', { name: 'Send Reset Link' }).click();
  await expect(page.getByText('Email is required')).toBeVisible();
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Send Reset Link' }).click();
  await expect(page.getByText('If the account exists, a reset link has been sent')).toBeVisible();
  await expect(page.getByLabel('Email')).toHaveValue(email);

  const [mail] = await mailTo(email);
  expect(mail.kind).toBe('password-reset');
  await page.goto(`${base}${mail.path}`);
  await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
  await page.getByLabel('New Password').fill(fresh);
  // Only the first field is filled at this point, so the empty confirmation has to be refused as a
  // mismatch.
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expect(page.getByText('Passwords must match')).toBeVisible();
  await page.getByLabel('Confirm Password').fill(fresh);
  // Each password field has its own show button; the last one belongs to the confirmation, as the
  // type check below confirms.
  await page.getByRole('button', { name: 'Show password' }).last().click();
  await expect(page.getByLabel('Confirm Password')).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Reset Password' }).click();

  await expect(page).toHaveURL(`${base}/login`);
  await expect(page.getByText('Password updated')).toBeVisible();
  // The old password is tried first because a successful sign-in leaves the login page. The second
  // signIn can reuse the form, since fill replaces what is there.
  await signIn(page, email, DEMO_PASSWORD);
  await expect(page.getByText('Invalid email or password')).toBeVisible();
  await signIn(page, email, fresh);
  await expect(page).toHaveURL(`${base}/projects`);
});
