// Requests for quotation in real Chromium against the stand-in: a buyer sends
// one with two shared files from the project settings, the supplier finds it
// in the hub, opens a shared VTU (its scalars listed) and the PDF (in its
// frame), and generates a quote; another supplier declines after the
// confirmation; an organisation administrator invites a supplier. The PDF frame
// is also checked inside the desktop shell, under its policy. Screenshots go
// with each test's output.
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import { demoSecondSupplier } from '../fixtures/demo/rfq';
import { DEMO_PASSWORD, demoUsers } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { putProjectFile } from '../local-services/backend/routes/visualization';
import { coverage, decodePng } from './png';
import { type Desktop, launchDesktop } from './support/in-process-host';

let backend: Backend;
let base = '';
/**
 * Resolved from the working directory, like dist below, so the tests have to be started where both
 * folders lie.
 */
const FIXTURES = path.resolve('fixtures');

test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.resolve('dist') });
  base = await backend.start();
});
test.afterAll(() => backend.stop());
// The order is needed: a reset after the seed or after the two files would remove what the tests
// expect to find.
test.beforeEach(async () => {
  backend.reset();
  await fetch(`${base}/__control/rfq/seed-demo`, { method: 'POST' });
  // the pump housing's fill-time result and drawing, beside its part and warpage surface
  putProjectFile(backend, 'p-housing', { filename: 'fill_time.vtu', location: 'results', body: fs.readFileSync(path.join(FIXTURES, 'vtu/delaunay.vtk-ascii.vtu')) });
  putProjectFile(backend, 'p-housing', { filename: 'housing_drawing.pdf', location: 'geometry', body: fs.readFileSync(path.join(FIXTURES, 'rfq/drawing.pdf')) });
});

/**
 * Outside a running test test.info() throws, so the path is worked out at each call and not once
 * at load.
 */
const shotPath = (name: string) => (process.env.RFQ_SHOTS_DIR ? path.join(process.env.RFQ_SHOTS_DIR, `${name}.png`) : test.info().outputPath(`${name}.png`));
const shot = (page: Page, name: string) => page.screenshot({ path: shotPath(name) });

/** A browser context of its own for a user; requests that would leave the stand-in are refused and recorded. */
async function session(browser: Browser, email: string, outside: string[]): Promise<{ context: BrowserContext; page: Page }> {
  // A context has its own cookies and storage, which lets the buyer and a supplier be signed in
  // side by side. The caller owns it and closes it at the end of the test.
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  // The route is set before the first page exists, so the login page's own requests pass through
  // it as well. An origin includes the port, so another port on the same host counts as outside.
  await context.route(
    // the network only: the browser's own PDF viewer (chrome-extension:, chrome:) and blob: stay inside
    (url) => /^(https?|wss?):$/.test(url.protocol) && url.origin !== new URL(base).origin,
    (route) => {
      // The address is recorded before the request is aborted. The caller passes one array to all
      // its sessions and expects it empty at the end, so a refused request fails the test even if
      // the page copes without it.
      outside.push(route.request().url());
      return route.abort();
    },
  );
  const page = await context.newPage();
  await page.goto(`${base}/login`);
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await expect(page.getByTestId('sidebar')).toBeVisible();
  return { context, page };
}
/**
 * The id has to exist among the demo users; for an unknown one find returns undefined and reading
 * its email throws. Inside session the parameter of the same name hides this function.
 */
const email = (id: string) => demoUsers.find((u) => u.id === id)!.email;

/** Waits until the frame shows a page of the PDF: white paper on a tenth of the frame at least (the viewer itself is dark grey). */
async function pdfPageShown(frame: Locator) {
  // coverage gives the share of pixels that differ from white, so the remainder is the paper. A
  // share of 0.85 leaves 0.15 and passes; 0.95 leaves 0.05 and the poll goes on.
  const paper = async () => {
    const px = decodePng(await frame.screenshot());
    return 1 - coverage(px, [255, 255, 255]).share;
  };
  // The viewer draws some time after the frame is visible, so a fresh screenshot is taken on each
  // attempt, for up to 15 s.
  await expect.poll(paper, { timeout: 15_000 }).toBeGreaterThan(0.1);
}

/** Lets a floating sidebar go off the screen before a screenshot. */
async function awayFromSidebar(page: Page) {
  const sidebar = page.getByTestId('sidebar');
  // Only a sidebar with the is-companion class floats over the page. Without that class, or with
  // no class attribute at all, there is nothing to wait for and the function returns.
  if (!(await sidebar.getAttribute('class'))?.includes('is-companion')) return;
  // Pointer and focus both have to leave: after a click on a link the focus can stay in the
  // sidebar although the mouse has moved off.
  await page.mouse.move(1000, 700);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect(sidebar).toHaveAttribute('data-shown', 'false');
}

test('a buyer sends an RFQ with two files; the supplier opens them and generates a quote', async ({ browser }) => {
  const outside: string[] = [];
  const ada = await session(browser, email('u-ada'), outside);
  await ada.page.goto(`${base}/projectDetails/p-housing`);
  await ada.page.getByRole('button', { name: 'Project Settings' }).click();
  const settings = ada.page.getByRole('dialog', { name: 'Project Settings' });
  await settings.getByRole('tab', { name: 'RFQ' }).click();
  // Two come from the seed; the count going to 3 after sending shows that the list was refreshed.
  await expect(settings.getByRole('button', { name: 'Sent RFQs (2)' })).toBeVisible();
  await settings.getByRole('button', { name: '+ Send RFQ' }).click();
  const send = ada.page.getByRole('dialog', { name: 'Send RFQ' });
  await send.getByLabel('Title').fill('Fill study review, housing');
  await send.getByLabel('Description').fill('Quote the mould for this fill and drawing');
  await send.getByRole('searchbox').fill('sara');
  await send.getByRole('combobox', { name: 'Recipient' }).selectOption({ label: 'Sara Supplier — Steel & Inserts (sara@supplier.corvane.local)' });
  // Four boxes are the two files put in before each test plus the part and the warpage surface the
  // project already has.
  await expect(send.getByRole('checkbox')).toHaveCount(4);
  await send.getByRole('checkbox', { name: /fill_time\.vtu/ }).check();
  await send.getByRole('checkbox', { name: /housing_drawing\.pdf/ }).check();
  await expect(send.getByText('2 file(s) selected')).toBeVisible();
  await shot(ada.page, 'rfq-send-dialog');
  // Several controls carry the words "Send RFQ", so the button is looked up inside the dialog and
  // not on the page.
  await send.getByRole('button', { name: 'Send RFQ' }).click();
  await expect(send).toHaveCount(0);
  await expect(settings.getByRole('button', { name: 'Sent RFQs (3)' })).toBeVisible();
  await expect(settings.getByRole('row').filter({ hasText: 'Fill study review, housing' })).toContainText('Sara Supplier');
  await shot(ada.page, 'rfq-project-tab');

  const sara = await session(browser, email('u-sara'), outside);
  await sara.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('link', { name: 'RFQ Hub' }).click();
  await expect(sara.page.getByRole('heading', { level: 1, name: 'RFQ Hub' })).toBeVisible();
  await awayFromSidebar(sara.page);
  await sara.page.getByRole('button', { name: 'Received RFQs' }).click();
  // The request is found by the title typed above, since its id is given out by the backend; for
  // the same reason the viewer's address is matched with \d+.
  const row = sara.page.getByTestId('received-rfq').filter({ hasText: 'Fill study review, housing' });
  await expect(row.getByRole('button')).toHaveText(['Generate Quote', 'Decline', 'Details']);
  await row.getByRole('button', { name: 'Details' }).click();
  const details = sara.page.getByTestId('rfq-details');
  await expect(details.getByRole('link')).toHaveText(['fill_time.vtu', 'housing_drawing.pdf']);
  await shot(sara.page, 'rfq-hub-received');

  // the shared VTU in the scalar viewer, its two point arrays listed
  await details.getByRole('link', { name: 'fill_time.vtu' }).click();
  await expect(sara.page).toHaveURL(/\/rfq\/view\/\d+\?file=fill_time\.vtu$/);
  const scalar = sara.page.getByRole('combobox', { name: 'Scalar' });
  // The options appear only once the file has been read, and toHaveText retries until both names
  // stand there in this order.
  await expect(scalar.locator('option')).toHaveText(['FillTime', 'Thickness']);
  await expect(sara.page.getByTestId('rfq-viewer-body').locator('canvas').first()).toBeVisible();
  await scalar.selectOption('Thickness');
  await awayFromSidebar(sara.page);
  await shot(sara.page, 'rfq-viewer-vtu');

  // the PDF in its frame, reached by the file button (the address replaced)
  await sara.page.getByRole('button', { name: 'housing_drawing.pdf' }).click();
  await expect(sara.page).toHaveURL(/\?file=housing_drawing\.pdf$/);
  const frame = sara.page.locator('iframe[title="housing_drawing.pdf"]');
  await expect(frame).toBeVisible();
  // A frame that loads an address by itself cannot send the bearer token. A blob: source shows
  // that the page fetched the file and handed it over, and the headers checked at the end fit
  // that.
  expect(await frame.getAttribute('src')).toMatch(/^blob:/);
  await awayFromSidebar(sara.page);
  await pdfPageShown(frame);
  await shot(sara.page, 'rfq-viewer-pdf');

  // back leaves the viewer for the hub in one step
  await sara.page.getByRole('button', { name: '← Back' }).click();
  // Had choosing the second file added a history entry, Back would have led to fill_time.vtu
  // instead of the hub.
  await expect(sara.page).toHaveURL(/\/rfq-hub$/);
  await sara.page.getByRole('button', { name: 'Received RFQs' }).click();
  await sara.page.getByTestId('received-rfq').filter({ hasText: 'Fill study review, housing' }).getByRole('button', { name: 'Generate Quote' }).click();
  await expect(sara.page).toHaveURL(/\/projectDetails\/p-housing$/);
  // Taking the last part of each path leaves the file names, so the comparison proves one download
  // per file, in the order they were opened.
  const downloads = backend.requests.filter((r) => r.method === 'GET' && /^\/api\/v1\/rfq\/\d+\/files\/.+/.test(r.path));
  expect(downloads.map((r) => r.path.split('/').pop())).toEqual(['fill_time.vtu', 'housing_drawing.pdf']);
  // every is true for an empty list as well; the line before has already fixed it at two entries.
  expect(downloads.every((r) => r.headers.authorization?.startsWith('Bearer '))).toBe(true);
  expect(outside).toEqual([]);
  await ada.context.close();
  await sara.context.close();
});

test('another supplier declines after the confirmation; answering no first sends nothing', async ({ browser }) => {
  const outside: string[] = [];
  const luca = await session(browser, demoSecondSupplier.email, outside);
  await luca.page.goto(`${base}/rfq-hub`);
  await luca.page.getByRole('button', { name: 'Received RFQs' }).click();
  const row = luca.page.getByTestId('received-rfq').filter({ hasText: 'Cooling inserts for the pump housing, 4 pcs' });
  await expect(row.getByRole('button')).toHaveText(['Generate Quote', 'Decline', 'Details']);
  const questions: string[] = [];
  // The handler has to be there before the click, because the confirmation holds the page until it
  // is answered. once serves a single dialog, so the second click gets a handler of its own.
  luca.page.once('dialog', (d) => {
    questions.push(d.message());
    void d.dismiss();
  });
  await row.getByRole('button', { name: 'Decline' }).click();
  // The question is compared as a whole list, so a second dialog from the same click would not go
  // unnoticed.
  await expect.poll(() => questions).toEqual(['Are you sure you want to refuse this RFQ?']);
  luca.page.once('dialog', (d) => void d.accept());
  await row.getByRole('button', { name: 'Decline' }).click();
  await expect(row.getByRole('button')).toHaveText(['Open Project', 'Details']);
  await expect(row.locator('.rfq-chip')).toHaveText('Refused');
  // Decline was clicked twice, so a single refusal shows that the dismissed question sent nothing.
  // The 5 is the id of the seeded cooling inserts request.
  expect(backend.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/rfq/5/refuse')).toHaveLength(1);
  await awayFromSidebar(luca.page);
  await shot(luca.page, 'rfq-declined');
  // the buyer sees the answer in the responses
  const ada = await session(browser, email('u-ada'), outside);
  await ada.page.goto(`${base}/rfq-hub`);
  const sent = ada.page.getByTestId('sent-rfq').filter({ hasText: 'Cooling inserts for the pump housing, 4 pcs' });
  await sent.getByRole('button', { name: 'Details' }).click();
  // toHaveText reads name and state without a gap between them, hence "Luca MoldbaseRefused". The
  // other supplier has only viewed the request, so one refusal leaves her entry as it was.
  await expect(ada.page.getByTestId('rfq-response')).toHaveText(['Sara Supplierviewed', 'Luca MoldbaseRefused']);
  expect(outside).toEqual([]);
  await luca.context.close();
  await ada.context.close();
});

test('an organisation administrator invites a supplier; the stand-in holds the link', async ({ browser }) => {
  const outside: string[] = [];
  const ada = await session(browser, email('u-ada'), outside);
  await ada.page.goto(`${base}/rfq-hub`);
  await ada.page.getByRole('button', { name: '+ Invite User' }).click();
  const dialog = ada.page.getByRole('dialog', { name: 'Invite Supplier' });
  await dialog.getByLabel('Supplier Email').fill('quotes@moldtech.example');
  await dialog.getByLabel('Company Name').fill('Moldtech GmbH');
  await shot(ada.page, 'rfq-invite');
  await dialog.getByRole('button', { name: 'Send Invitation' }).click();
  await expect(dialog).toHaveCount(0);
  const { link } = (await (await fetch(`${base}/__control/supplier-portal/invite-link?email=quotes@moldtech.example`)).json()) as { link: string };
  // The link is relative, with a token of letters, digits, underscores and hyphens, and the @ of
  // the address has to arrive encoded as %40.
  expect(link).toMatch(/^\/supplier-register\?token=[\w-]+&email=quotes%40moldtech.example$/);
  // a member sees no invitation (Bruno reads Italian)
  const bruno = await session(browser, email('u-bruno'), outside);
  await bruno.page.goto(`${base}/rfq-hub`);
  // The heading is awaited first; on a page still loading, the absence of the button below would
  // hold for the wrong reason.
  await expect(bruno.page.getByRole('heading', { level: 1, name: 'Centro RdO' })).toBeVisible();
  // Both languages are in the pattern, so a button left untranslated would be found too.
  await expect(bruno.page.getByRole('button', { name: /Invita Utente|Invite User/ })).toHaveCount(0);
  expect(outside).toEqual([]);
  await ada.context.close();
  await bruno.context.close();
});

test.describe('inside the desktop shell', () => {
  let desktop: Desktop;
  // The outer beforeAll hook runs first, so base already holds the address when it is passed to
  // the shell.
  test.beforeAll(async () => {
    desktop = await launchDesktop({ env: { CORVANE_BACKEND_URL: base } });
  });
  test.afterAll(async () => {
    // If the launch failed, desktop was never set; the optional call keeps this hook from adding a
    // second error.
    await desktop?.close();
  });

  test('the shared PDF shows in its frame under the packaged page\'s policy', async () => {
    const page = await desktop.page();
    const refused: string[] = [];
    // Listening starts before the login so that no message is missed; a blocked frame is reported
    // on the console and does not throw in the page.
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to frame/i.test(m.text())) refused.push(m.text());
    });
    await page.getByLabel('Email', { exact: true }).fill(email('u-sara'));
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByTestId('sidebar')).toBeVisible();
    // Changing the hash moves within the page that is already loaded, so the login made above
    // stays in force.
    await page.evaluate(() => {
      window.location.hash = '#/rfq/view/5?file=housing_drawing.pdf';
    });
    const frame = page.locator('iframe[title="housing_drawing.pdf"]');
    await expect(frame).toBeVisible();
    expect(await frame.getAttribute('src')).toMatch(/^blob:https:\/\/corvane\.localhost\//);
    await awayFromSidebar(page);
    // the frame holds the PDF, not the error page of a refused frame
    const pdf = page.frames().find((f) => f.url().startsWith('blob:'));
    expect(pdf, 'the PDF frame').toBeDefined();
    // The browser's PDF viewer wraps the document in an embed element, whose type is read; without
    // one the frame's own content type is used. Either way the answer has to be application/pdf.
    await expect.poll(async () => pdf?.evaluate(() => document.querySelector('embed')?.getAttribute('type') ?? document.contentType)).toBe('application/pdf');
    // Checked only after the frame's type is known, when a refusal would already have been logged.
    expect(refused).toEqual([]);
    // The type alone would also hold for a viewer that has drawn nothing yet, so the pixels are
    // checked as well.
    await pdfPageShown(frame);
    await page.screenshot({ path: shotPath('rfq-desktop-pdf') });
  });
});
