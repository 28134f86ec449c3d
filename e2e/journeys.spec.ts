// Jobs that cross screens, in real Chromium against the stand-in, driven as
// users drive them (two browser contexts where two people take part): what
// one screen does, the others see. Sharing by e-mail makes a member, a share
// link shows its own project, a project the account does not reach says so,
// a call lands in the callee's history, and writes an organisation's rights
// withhold are refused with their reason on screen.
import path from 'node:path';
import { type Browser, expect as baseExpect, type Page, test } from '@playwright/test';
import { findChromium } from '../desktop-host/shell/chromium-launch';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';

// The two flags make Chromium grant microphone and camera access by itself and feed it synthetic
// streams, so the call between Ada and Bruno needs neither hardware nor a permission prompt.
test.use({
  launchOptions: { executablePath: findChromium(), args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
});
// Playwright's default of 30 s for a whole test would be used up by two assertions that wait the
// full 20 s, and these journeys chain many more than that.
test.describe.configure({ timeout: 120_000 });
// a loaded machine answers slowly: wait long for what is asserted
const expect = baseExpect.configure({ timeout: 20_000 });

let backend: Backend;
let base: string;

// The built pages are looked up in dist under the working directory, so the run has to start where
// that folder lies. The address is known only once start resolves, which is why the tests and
// signIn read base while they run and not while the file loads.
test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.resolve('dist') });
  base = await backend.start();
});
test.afterAll(() => backend.stop());
// One backend serves the whole file. Exact expectations such as two members or a single mail hold
// only if a journey starts from the demo's initial state and not from what the previous one left.
test.beforeEach(() => backend.reset());

/**
 * With COLLAB_SHOTS_DIR set, pictures land there under fixed names, so a later run replaces them;
 * otherwise they go to the running test's own output folder. test.info() throws outside a test, so
 * call this from a test body.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: process.env.COLLAB_SHOTS_DIR ? path.join(process.env.COLLAB_SHOTS_DIR, `${name}.png`) : test.info().outputPath(`${name}.png`) });
const toasts = (page: Page) => page.locator('[data-rht-toaster] [role="status"]');

/**
 * A new context has its own cookies and storage, which lets two people be signed in side by side
 * in one browser. The caller owns it and closes it through page.context().
 */
async function person(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.setViewportSize({ width: 1400, height: 900 });
  return page;
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(`${base}/login`);
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  // Waiting for the sidebar makes sure the login has taken effect. A caller that navigates
  // straight on, as the Tess tests do, could otherwise cut the login request off.
  await expect(page.getByTestId('sidebar')).toBeVisible();
}

/**
 * hasText matches any part of the text and ignores case, so the name given must not also occur in
 * another project's card: a click on two matches fails.
 */
const card = (page: Page, name: string) => page.getByTestId('project-card').filter({ hasText: name });

test('Ada shares her lattice bracket with Bruno by e-mail, "Can Edit": he is a member with those rights, finds it among his collaboration projects, and the mail reached him', async ({
  browser,
}) => {
  const ada = await person(browser);
  await signIn(ada, 'ada@demo.corvane.local');
  await card(ada, 'Lattice bracket').getByRole('link', { name: 'Project Details' }).click();
  await expect(ada.getByRole('heading', { name: 'Lattice bracket' })).toBeVisible();
  // Role names match by substring unless exact is set; without it, any button whose name merely
  // contains "share" would match too.
  await ada.getByRole('button', { name: 'Share', exact: true }).click();
  const panel = ada.getByRole('region', { name: 'Share project' });
  await panel.getByRole('tab', { name: 'Email' }).click();
  await panel.getByPlaceholder('Enter email').fill('bruno@demo.corvane.local');
  await panel.locator('select').selectOption({ label: 'Can Edit' });
  await panel.getByRole('button', { name: 'Send' }).click();
  // The result dialog is looked up from the page because it is separate from the share panel. Both
  // have a "Close" button, so the clicks below are scoped to one and then the other.
  const result = ada.getByRole('dialog', { name: 'Share result' });
  await expect(result.getByRole('status')).toHaveText('Project shared successfully!');
  await shot(ada, 'journey-1-shared');
  await result.getByRole('button', { name: 'Close' }).click();
  await panel.getByRole('button', { name: 'Close' }).click();

  // the project's members now hold Bruno, with the rights of "Can Edit"
  await ada.getByRole('button', { name: 'Project Settings' }).click();
  const settings = ada.getByRole('dialog');
  await settings.getByRole('tab', { name: 'Security & Team' }).click();
  await expect(settings.getByTestId('project-member')).toHaveCount(2);
  await expect(settings.getByTestId('project-member').filter({ hasText: 'Bruno Designer' })).toContainText('member · bruno@demo.corvane.local');
  await settings.getByRole('tab', { name: 'Members' }).click();
  // Rights are checked on both sides: adding artifacts and creating chats are granted, deleting
  // artifacts and managing members are not. A share that simply ticked everything would fail on
  // the last two.
  await expect(settings.getByLabel('artifacts.add of Bruno Designer')).toBeChecked();
  await expect(settings.getByLabel('chat.create of Bruno Designer')).toBeChecked();
  await expect(settings.getByLabel('artifacts.delete of Bruno Designer')).not.toBeChecked();
  await expect(settings.getByLabel('members.manage of Bruno Designer')).not.toBeChecked();
  await shot(ada, 'journey-1-members');

  // Bruno, on his own computer, finds it among the projects shared with him and opens it
  const bruno = await person(browser);
  await signIn(bruno, 'bruno@demo.corvane.local');
  await bruno.getByRole('button', { name: 'Collaboration Projects' }).click();
  await expect(card(bruno, 'Lattice bracket')).toBeVisible();
  await card(bruno, 'Lattice bracket').getByRole('link', { name: 'Project Details' }).click();
  await expect(bruno.getByRole('heading', { name: 'Lattice bracket' })).toBeVisible();
  await shot(bruno, 'journey-1-collaborator');

  // the demo's mailbox holds what the platform mailed him
  const mail = (await (await fetch(`${base}/__control/mail?to=bruno@demo.corvane.local`)).json()) as { mail: { kind: string; text: string }[] };
  // Comparing the whole list of kinds also catches a second mail or one of another kind. The
  // mailbox is read once without retry, which works because the share was confirmed on screen long
  // before.
  expect(mail.mail.map((m) => m.kind)).toEqual(['project-shared']);
  expect(mail.mail[0].text).toContain('Ada Moulder shared the project "Lattice bracket" with you: you may edit it.');
  await ada.context().close();
  await bruno.context().close();
});

test("a share link of a new project shows that project's name and its own file, none of another project's", async ({ browser }) => {
  const ada = await person(browser);
  await signIn(ada, 'ada@demo.corvane.local');
  await ada.getByRole('link', { name: 'New Project' }).click();
  await ada.getByPlaceholder('Enter project name').fill('Gear cover');
  await ada.getByRole('button', { name: 'Create Project' }).click();
  await expect(ada.locator('[data-screen="ProjectWorkspacePage"]')).toBeVisible();
  // her part goes into the project through the model tree
  await ada.getByTestId('model-tree-file-input').setInputFiles({
    name: 'gear.stl',
    mimeType: 'model/stl',
    buffer: Buffer.from('solid gear\nfacet normal 0 0 1\nouter loop\nvertex 0 0 0\nvertex 1 0 0\nvertex 0 1 0\nendloop\nendfacet\nendsolid gear\n'),
  });
  // The upload has to show up in the tree before the project is shared, since the client's view is
  // later expected to list this very part.
  await expect(ada.getByTestId('tree-row').filter({ hasText: 'gear.stl' }).first()).toBeVisible();
  await ada.getByRole('button', { name: 'Share', exact: true }).first().click();
  const panel = ada.getByRole('region', { name: 'Share project' });
  await panel.getByRole('tab', { name: 'Share Link' }).click();
  await panel.getByLabel('Recipient Email').fill('client@example.com');
  await panel.getByRole('button', { name: 'Create Link' }).click();
  const result = ada.getByRole('dialog', { name: 'Share result' });
  await expect(result.getByRole('status')).toHaveText('Share link created! An email has been sent to the recipient.');
  // The link is taken from the field as the user would copy it. The same string is then opened by
  // the client and compared with the one in the mail, so both ways must lead to one address.
  const link = await result.getByLabel('Share link').inputValue();

  // the client, signed in nowhere, opens the link
  const client = await person(browser);
  await client.goto(link);
  await expect(client.getByText('Gear cover', { exact: true }).first()).toBeVisible();
  // This count and the next work as a pair: one row names gear.stl, and there is one row in total,
  // so no other file can be listed beside it.
  await expect(client.getByTestId('tree-row').filter({ hasText: 'gear.stl' })).toHaveCount(1);
  await expect(client.getByTestId('tree-row')).toHaveCount(1);
  await expect(client.getByText('part.stl')).toHaveCount(0);
  // The pattern is "p-" followed by 36 hex digits or hyphens, the length of a UUID: the view must
  // not show a bare project id as a text of its own. A count of zero also holds on an empty page,
  // so it comes after the checks for visible content.
  await expect(client.getByText(/^p-[0-9a-f-]{36}$/)).toHaveCount(0);
  await shot(client, 'journey-2-shared-view');
  // and the mail that carried it is in the demo's mailbox
  const mail = (await (await fetch(`${base}/__control/mail?to=client@example.com`)).json()) as { mail: { link: string }[] };
  expect(mail.mail.map((m) => m.link)).toEqual([link]);
  await ada.context().close();
  await client.context().close();
});

// The loop registers one test per address. The screen word goes into the title, which Playwright
// requires to be unique within a file, and into the screenshot's name, so the two pictures stay
// apart.
for (const [screen, address] of [
  ['workspace', '/quotes/create/p-housing?type=Simulation'],
  ['details', '/projectDetails/p-housing'],
] as const) {
  test(`a project Tess does not reach, opened by its address (${screen}), says it is not available to her account and leads back, with no screen behind it`, async ({ browser }) => {
    const tess = await person(browser);
    await signIn(tess, 'tess@demo.corvane.local');
    const refused: string[] = [];
    // The listener is attached after signing in, so a failed response during login does not count,
    // and before goto, so the first response of the opened page is not missed.
    tess.on('response', (r) => {
      if (r.status() >= 400) refused.push(new URL(r.url()).pathname);
    });
    await tess.goto(`${base}${address}`);
    const notice = tess.getByRole('alert').filter({ hasText: 'Project not available' });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('This project is not available to this account: it does not exist, or it has not been shared with you.');
    await expect(tess.getByText('Untitled Project')).toHaveCount(0);
    await expect(tess.locator('[data-screen="ProjectWorkspacePage"], [data-screen="ProjectDetailsPage"]')).toHaveCount(0);
    await shot(tess, `journey-6-${screen}`);
    // one refused read, the project's own; nothing of the screen asked
    expect(refused).toEqual(['/api/v1/projects/get-single-project/p-housing']);
    await notice.getByRole('link', { name: 'Back to My Projects' }).click();
    await expect(tess.locator('[data-screen="MyProjectsPage"]')).toBeVisible();
    await tess.context().close();
  });
}

test("Ada calls Bruno: the call is in Bruno's call history, also after he reloads", async ({ browser }) => {
  const ada = await person(browser);
  const bruno = await person(browser);
  await signIn(ada, 'ada@demo.corvane.local');
  await signIn(bruno, 'bruno@demo.corvane.local');
  // Both are on the Calls screen before Ada dials. Bruno's later reloads then bring him back to
  // this screen, where his history is read.
  for (const p of [ada, bruno]) {
    await p.getByRole('navigation', { name: 'Main navigation' }).getByRole('link', { name: 'Calls' }).click();
    await expect(p.locator('[data-screen="CommunicationPage"]')).toBeVisible();
  }
  await ada.getByRole('button', { name: 'Start Call' }).click();
  await ada.getByRole('searchbox').fill('bru');
  await ada.getByRole('button', { name: /Bruno Designer/ }).click();
  await ada.getByRole('button', { name: 'Voice call' }).click();
  // This local card hides the project-card helper of the same name; here it is the incoming call's
  // dialog on Bruno's page.
  const card = bruno.getByRole('alertdialog');
  await expect(card.getByText('Ada Moulder')).toBeVisible();
  await card.getByRole('button', { name: 'Accept' }).click();
  // Given an array, toHaveText also checks the number of rows: one entry means exactly one call
  // row. The same row must later go from connected to ended, not gain a second one beside it.
  await expect(ada.getByTestId('call-row')).toHaveText([/Bruno Designer.*connected/]);
  await ada.getByRole('button', { name: 'Hang up' }).click();
  await expect(ada.getByTestId('call-row')).toHaveText([/Bruno Designer.*ended/]);
  // Bruno's controls must vanish before his page is reloaded; otherwise the reload could be what
  // removed them, and not Ada's hang-up.
  await expect(bruno.getByRole('toolbar', { name: 'Call controls' })).toHaveCount(0);
  // Bruno's history names the caller, with the call's end, once read again
  await bruno.reload();
  await expect(bruno.locator('[data-screen="CommunicationPage"]')).toBeVisible();
  await expect(bruno.getByTestId('call-row')).toHaveText([/Ada Moulder.*ended/]);
  await shot(bruno, 'journey-7-callee-history');
  // Loading once more must give the same single row, so reading the history neither adds an entry
  // nor loses one.
  await bruno.reload();
  await expect(bruno.getByTestId('call-row')).toHaveText([/Ada Moulder.*ended/]);
  await ada.context().close();
  await bruno.context().close();
});

test('Bruno, whose organisation withholds materials and project creation, opens both screens by address: his writes are refused with the reason shown, and nothing is made', async ({
  browser,
}) => {
  const bruno = await person(browser);
  await signIn(bruno, 'bruno@demo.corvane.local');
  // the sidebar offers neither
  const nav = bruno.getByRole('navigation', { name: 'Main navigation' });
  // The sidebar must be there before the missing link is checked, because a count of zero would
  // also pass while the navigation is still empty.
  await expect(nav.getByRole('link', { name: 'Projects' }).first()).toBeVisible();
  await expect(nav.getByRole('link', { name: /Material/ })).toHaveCount(0);

  await bruno.goto(`${base}/materials`);
  await expect(bruno.locator('[data-screen="MaterialHubPage"]')).toBeVisible();
  const rows = bruno.locator('[data-screen="MaterialHubPage"] tbody tr');
  await expect(rows.first()).toBeVisible();
  // the table fills from its reads: count it once they have all answered
  await bruno.waitForLoadState('networkidle');
  const before = await rows.count();
  await bruno.getByRole('button', { name: /Add/ }).first().click();
  await expect(bruno.getByText('Your organisation does not allow you to create materials')).toBeVisible();
  // The reason is awaited first, so the refusal is already on screen when the rows are compared
  // with the count taken before the click.
  await expect(rows).toHaveCount(before);
  await shot(bruno, 'journey-8-materials');

  await bruno.goto(`${base}/create-project`);
  await expect(bruno.locator('[data-screen="CreateProjectPage"]')).toBeVisible();
  await bruno.getByPlaceholder('Enter project name').fill('Crate lid');
  await bruno.locator('select').selectOption('Manufacturing');
  await bruno.getByRole('button', { name: 'Create Project' }).click();
  await expect(toasts(bruno).filter({ hasText: 'Error: Your organisation does not allow you to create projects' })).toBeVisible();
  // A successful creation leads to the workspace, as in the share link journey, so still being on
  // the form shows that no project was opened.
  await expect(bruno.locator('[data-screen="CreateProjectPage"]')).toBeVisible();
  await shot(bruno, 'journey-8-create-project');
  // his project list has no new project
  await bruno.goto(`${base}/projects`);
  await expect(bruno.locator('[data-screen="MyProjectsPage"]')).toBeVisible();
  await expect(card(bruno, 'Crate lid')).toHaveCount(0);
  await bruno.context().close();
});
