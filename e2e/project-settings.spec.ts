// The project settings dialog in real Chromium, opened from a project's bar
// of a small page of its own (built here, served by one stand-in) against the
// backend stand-in on another origin: members, roles, removals and outside
// invitations by an organisation administrator, the audit log, two quick
// ticks on one member, a transfer of the ownership, technical specifications
// and the dialog's own behaviour.
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';

/**
 * Taken from the working directory, so the harness sources and the output folder are found only
 * when the run starts in the repository root.
 */
const ROOT = path.resolve('.');
let api: Backend;
let site: Backend;
const P = '/api/v1/projects';

test.beforeAll(async ({ browserName: _ }, info) => {
  // one build per worker: workers run side by side
  const outDir = path.join(ROOT, 'test-results', `settings-harness-${info.workerIndex}`);
  // The repository's own Vite configuration is kept out, so the harness page depends only on the
  // options given here. The output folder lies outside the Vite root, where Vite would not empty
  // it by itself; emptyOutDir keeps files of an earlier run from being served.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(ROOT, 'e2e/settings-harness'),
    base: '/',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  api = createBackend();
  await api.start();
  site = createBackend({ pageDir: outDir, pageConfig: { backendBaseUrl: api.url } });
  await site.start();
  // Guards the setup itself: with page and API on one origin, the browser's cross-origin rules
  // would no longer apply to the dialog's requests.
  expect(new URL(site.url).origin).not.toBe(new URL(api.url).origin);
});
test.afterAll(async () => {
  await site.stop();
  await api.stop();
});
test.beforeEach(() => api.reset());

/**
 * With COLLAB_SHOTS_DIR set, shots land in one folder under their bare names, so a name used twice
 * overwrites the earlier picture. Without it the folder comes from test.info(), which works only
 * while a test is running.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({
    path: process.env.COLLAB_SHOTS_DIR ? path.join(process.env.COLLAB_SHOTS_DIR, `${name}.png`) : test.info().outputPath(`${name}.png`),
  });

/**
 * Logs in again on each call and keeps no token, so callers depend on nothing obtained before a
 * reset.
 */
async function tokenOf(email: string): Promise<string> {
  const answer = await fetch(`${api.url}/api/v1/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  return ((await answer.json()) as { result: { token: string } }).result.token;
}

/** A request of a user straight to the stand-in. */
async function call(email: string, method: string, route: string, body?: unknown) {
  // The status is not looked at, so a refused request also comes back as its parsed JSON. An
  // undefined body sends none at all, whereas null would be sent as JSON.
  const r = await fetch(`${api.url}${route}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await tokenOf(email)}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as { result?: unknown };
}
const ADA = 'ada@demo.corvane.local';
const BRUNO = 'bruno@demo.corvane.local';

/**
 * A string has to equal the whole path, while a RegExp may match a part of it. The bodies keep the
 * order of the log, so one toEqual checks number, order and content of the requests together.
 */
const bodies = (method: string, route: string | RegExp) =>
  api.requests.filter((r) => r.method === method && (typeof route === 'string' ? r.path === route : route.test(r.path))).map((r) => JSON.parse(r.body));

/** Opens the project's bar as `email` and the settings dialog from it; requests leaving the two stand-ins are refused. */
async function openSettings(page: Page, email: string, project: string, lang = 'en') {
  // Handed to the test while the route handler can still add to it, so an assertion at the end of
  // a test also covers requests made after the dialog opened.
  const outside: string[] = [];
  await page.route(
    (url) => ![new URL(api.url).origin, new URL(site.url).origin].includes(url.origin),
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  // An init script runs before the page's own scripts, so the token is already in localStorage
  // when they first look for it.
  await page.addInitScript((token) => localStorage.setItem('token', token), await tokenOf(email));
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto(`${site.url}/?project=${encodeURIComponent(project)}&lang=${lang}`);
  await page.getByRole('button', { name: 'Project Settings' }).click();
  // Only the dialog's title depends on the language; the button in the bar is found under its
  // English name in both cases.
  const dialog = page.getByRole('dialog', { name: lang === 'it' ? 'Impostazioni Progetto' : 'Project Settings' });
  await expect(dialog).toBeVisible();
  return { dialog, outside };
}

test('an organisation administrator without a row adds a team and a user, changes a role, removes, invites and reads the audit log', async ({ page }) => {
  // Bruno's organisation withholds project creation until Ada grants it
  await call(ADA, 'PUT', '/api/v1/org-permissions/user/2', { permissions: { projects: { view: true, create: true, edit: true } } });
  const created = (await call(BRUNO, 'POST', `${P}/create-project`, { projectName: 'Gear housing', type: 'Manufacturing' })).result as { id: string };
  await call(ADA, 'POST', '/api/team/approve/101');
  const { dialog, outside } = await openSettings(page, ADA, created.id);
  await dialog.getByRole('tab', { name: 'Security & Team' }).click();
  const rows = dialog.getByTestId('project-member');
  // The single row is Bruno's, who created the project. Ada works in this dialog without a row of
  // her own, which is the case under test.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Bruno Designer');
  await expect(rows.first().getByRole('combobox')).toHaveCount(0);

  await dialog.getByRole('button', { name: 'Add Member' }).click();
  let add = page.getByRole('dialog', { name: 'Add Member' });
  await add.getByLabel('Type').selectOption('team');
  await add.getByLabel('Select Team').selectOption({ label: 'Tooling' });
  await add.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByText('Member added')).toBeVisible();
  // The next step opens a dialog of the same name, so the first one has to be gone before the
  // locator can mean the new one.
  await expect(add).toBeHidden();

  await dialog.getByRole('button', { name: 'Add Member' }).click();
  add = page.getByRole('dialog', { name: 'Add Member' });
  // the type stays as chosen last time
  await expect(add.getByLabel('Type')).toHaveValue('team');
  await add.getByLabel('Type').selectOption('user');
  // An array in toHaveText fixes number and order of the options. Bruno is missing because he
  // already has a row, while Ada, who has none, is offered.
  await expect(add.getByLabel('Select User').locator('option')).toHaveText(['-- Select --', 'Ada Moulder (ada@demo.corvane.local)', 'Carla Newcomer (carla@demo.corvane.local)']);
  await add.getByLabel('Select User').selectOption({ label: 'Carla Newcomer (carla@demo.corvane.local)' });
  await add.getByLabel('Role').selectOption('admin');
  await shot(page, 'settings-add-member');
  await add.getByRole('button', { name: 'Add' }).click();
  await expect(rows).toHaveCount(3);
  // The team was added without touching the Role list, so the first body also shows that "member"
  // is the preselected role.
  expect(bodies('POST', `${P}/${created.id}/members`)).toEqual([
    { subjectType: 'team', subjectId: 1, role: 'member' },
    { subjectType: 'user', subjectId: 101, role: 'admin' },
  ]);

  await dialog.getByRole('combobox', { name: 'Role of Carla Newcomer' }).selectOption('member');
  await expect(page.getByText('Role updated')).toBeVisible();
  // The rows stand as Bruno, Tooling, Carla at this point, which makes hers index 2.
  await expect(rows.nth(2)).toContainText('member · carla@demo.corvane.local');

  // Remove only asks; the Confirm button appears in the same row. Looking for both inside the row
  // keeps the clicks off other members.
  const tooling = rows.filter({ hasText: 'Tooling' });
  await tooling.getByRole('button', { name: 'Remove' }).click();
  await tooling.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Member removed')).toBeVisible();
  await expect(rows).toHaveCount(2);

  await dialog.getByRole('button', { name: 'Invite External' }).click();
  const invite = page.getByRole('dialog', { name: 'Invite External Collaborator' });
  // Typed key by key with blanks around the address; the request checked below carries it trimmed.
  await invite.getByLabel('Email').pressSequentially('  a@b.co ');
  await invite.getByRole('button', { name: 'Send Invitation' }).click();
  await expect(page.getByText('Invitation sent')).toBeVisible();
  expect(bodies('POST', `${P}/${created.id}/invite-external`)).toEqual([{ email: 'a@b.co' }]);

  await dialog.getByRole('button', { name: 'Audit Log' }).click();
  const entries = dialog.getByRole('list', { name: 'Audit log entries' }).getByRole('listitem');
  // One entry for each change made through the dialog: two additions, a role change, a removal and
  // an invitation. The newest comes first, so the invitation is on top.
  await expect(entries).toHaveCount(5);
  await expect(entries.first()).toContainText('Ada Moulder invited external collaborator');
  await expect(entries.nth(1)).toContainText(/Ada Moulder removed member #\d+$/);
  await expect(entries.nth(2)).toContainText(/Ada Moulder changed the role of member #\d+$/);
  expect(api.requests.filter((r) => r.path === `${P}/${created.id}/audit-log`).map((r) => r.query)).toEqual([{ page: '1', limit: '50' }]);
  await shot(page, 'settings-security');
  expect(outside).toEqual([]);
});

test('two quick ticks on one member leave both rights stored', async ({ page }) => {
  const { dialog } = await openSettings(page, BRUNO, 'p-cap');
  await dialog.getByRole('tab', { name: 'Members' }).click();
  // the first change is still on its way when the second is made
  await fetch(`${api.url}/__control/fault`, { method: 'POST', body: JSON.stringify({ method: 'PATCH', path: '/members/6$', delayMs: 400, times: 1 }) });
  // The delay applies to one request, so it is spent on this first tick. click() does not verify
  // the box afterwards, whereas check() would fail if the state did not change at once.
  await dialog.getByRole('checkbox', { name: 'artifacts.delete of Ada Moulder' }).click();
  await dialog.getByRole('checkbox', { name: 'chat.delete of Ada Moulder' }).click();
  await expect(dialog.getByRole('checkbox', { name: 'chat.delete of Ada Moulder' })).toBeChecked();
  await expect(dialog.getByRole('checkbox', { name: 'artifacts.delete of Ada Moulder' })).toBeChecked();
  const stored = (await call(BRUNO, 'GET', `${P}/p-cap/members`)).result as { id: number; permissions: Record<string, Record<string, boolean>> }[];
  const ada = stored.find((m) => m.id === 6)?.permissions;
  expect([ada?.artifacts.delete, ada?.chat.delete]).toEqual([true, true]);
  // Each request carries both rights, not only the one just ticked. The second has to build on the
  // first tick although its answer is still outstanding; built on the old state it would read
  // [false, true] and could take the first right back.
  expect(bodies('PATCH', `${P}/p-cap/members/6`).map((b) => [b.permissions.artifacts.delete, b.permissions.chat.delete])).toEqual([
    [true, false],
    [true, true],
  ]);
  await shot(page, 'settings-matrix');
});

test('after a transfer by number the former owner sees only the access line', async ({ page }) => {
  const { dialog } = await openSettings(page, BRUNO, 'p-cap');
  await dialog.getByRole('tab', { name: 'Members' }).click();
  await expect(dialog.getByText('Current owner:')).toContainText('Bruno Designer');
  await dialog.getByLabel('New owner').selectOption({ label: 'Ada Moulder' });
  await dialog.getByRole('button', { name: 'Transfer' }).click();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Ownership transferred')).toBeVisible();
  await expect(dialog.getByText('Only the project owner can manage granular permissions.')).toBeVisible();
  // The request names the new owner by user number, 1, while the project read back below names her
  // by the text id u-ada.
  expect(bodies('POST', `${P}/p-cap/transfer-ownership`)).toEqual([{ newOwnerId: 1 }]);
  // Asked as Ada, because the expected myPermission is that of the new owner.
  const project = (await call(ADA, 'GET', `${P}/get-single-project/p-cap`)).result as { ownerId: string; myPermission: string };
  expect([project.ownerId, project.myPermission]).toEqual(['u-ada', 'owner']);
});

test('"12" is stored as a number, "2.0" as text; a second Enter while a save runs sends nothing', async ({ page }) => {
  const { dialog } = await openSettings(page, ADA, 'p-housing');
  await dialog.getByRole('tab', { name: 'Technical Specifications' }).click();
  await expect(dialog.getByText('No specifications yet. Add one manually or ask the assistant.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Add spec' }).click();
  await expect(dialog.getByLabel('Feature name')).toBeFocused();
  await dialog.getByLabel('Feature name').fill('Bore Ø12');
  await dialog.getByLabel('Value').fill('12');
  await dialog.getByLabel('Value').press('Enter');
  await expect(dialog.getByRole('row', { name: /Bore Ø12/ })).toContainText('12 mm');

  await fetch(`${api.url}/__control/fault`, { method: 'POST', body: JSON.stringify({ method: 'POST', path: '/technical-specifications$', delayMs: 500, times: 1 }) });
  await dialog.getByRole('button', { name: 'Add spec' }).click();
  await dialog.getByLabel('Feature name').fill('Wall thickness');
  // The emptied type still arrives as "dimension" in the second request below, so an empty field
  // falls back to that value.
  await dialog.getByLabel('Type').fill('');
  await dialog.getByLabel('Value').fill('2.0');
  await dialog.getByLabel('Value').press('Enter');
  // The disabled button shows that the delayed save is running, so the Enter that follows falls
  // inside it.
  await expect(dialog.getByRole('button', { name: 'Save' })).toBeDisabled();
  await dialog.getByLabel('Value').press('Enter');
  await expect(dialog.getByRole('row', { name: /Wall thickness/ })).toContainText('2.0');
  // The unit is shown beside numbers only: this row has no "mm", although its request still sends
  // that unit.
  await expect(dialog.getByRole('row', { name: /Wall thickness/ })).not.toContainText('mm');
  // Exactly two bodies prove that the second Enter sent nothing. "12" fills requirement_value and
  // leaves the text null; "2.0" does the reverse, since as a number it would turn into 2 and lose
  // its decimal place.
  expect(bodies('POST', '/api/v1/technical-specifications').map((b) => [b.feature_name, b.requirement_value, b.requirement_text, b.spec_type, b.unit])).toEqual([
    ['Bore Ø12', 12, null, 'dimension', 'mm'],
    ['Wall thickness', null, '2.0', 'dimension', 'mm'],
  ]);
  await shot(page, 'settings-specs');
});

test('in Italian only the title and four tab labels change; the panel keeps the right-hand strip free; reopened after "Members" it shows "General"', async ({ page }) => {
  const { dialog } = await openSettings(page, ADA, 'p-housing', 'it');
  await expect(dialog.getByRole('tab')).toHaveText(['Generale', 'Sicurezza e Team', 'Membri', 'RdO', 'Technical Specifications']);
  await expect(dialog.getByRole('heading', { name: 'Project Information' })).toBeVisible();
  await expect(dialog.getByText('Pump housing', { exact: true })).toBeVisible();
  const box = (await dialog.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(768);
  // The panel is centred in what remains beside a strip of 280 pixels: (1280 - 280) / 2 puts its
  // middle at 500. At the full width of 768 it would span 116 to 884, clear of the strip that
  // begins at 1000.
  expect(Math.abs(box.x + box.width / 2 - (1280 - 280) / 2)).toBeLessThanOrEqual(1);
  // The limit is 85% of the window height, 731 of 860 pixels, with half a pixel allowed for
  // rounding.
  expect(box.height).toBeLessThanOrEqual(0.85 * 860 + 0.5);
  await shot(page, 'settings-general-it');
  await dialog.getByRole('tab', { name: 'Membri' }).click();
  await expect(dialog.getByRole('heading', { name: 'Permission Matrix' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'Project Settings' }).click();
  await expect(dialog.getByRole('tab', { selected: true })).toHaveText('Generale');
});

test('the project details page opens the same dialog from its gear', async ({ page }) => {
  const app = createBackend({ pageDir: path.resolve('dist') });
  const base = await app.start();
  try {
    await page.route(
      (url) => url.origin !== new URL(base).origin,
      (route) => route.abort(),
    );
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.goto(`${base}/login`);
    await page.locator('#login-email').fill(ADA);
    await page.locator('#login-password').fill(DEMO_PASSWORD);
    await page.locator('form button[type="submit"]').click();
    // Waits until the sign-in is complete; loading the next address earlier could break it off and
    // reach the project without a session.
    await expect(page).toHaveURL(/\/projects$/);
    await page.goto(`${base}/projectDetails/p-housing`);
    await page.getByRole('button', { name: 'Project Settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Project Settings' });
    await expect(dialog.getByRole('tab', { selected: true })).toHaveText('General');
    await expect(dialog.getByText('Two-cavity mould for a PA66 GF30 pump housing')).toBeVisible();
    await dialog.getByRole('tab', { name: 'Security & Team' }).click();
    await expect(dialog.getByTestId('project-member')).toHaveText([/Ada Moulder.*owner/, /Sara Supplier.*External.*member/]);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
  } finally {
    // This server belongs to the test alone and afterAll does not know it, so it is stopped here
    // even when an assertion fails.
    await app.stop();
  }
});
