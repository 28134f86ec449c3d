// The organisation's team page in real Chromium against the built page served
// by the backend stand-in, reached through "Team" of the sidebar's user menu: an
// administrator approves, rejects, invites, revokes, changes a role, removes
// a member, keeps a named team and restricts a team's organisation rights; a
// member sees the list alone and the page asks for nothing more.
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { shots, signInAda, stayLocal } from './support/hub-session';

let backend: Backend;
let base: string;

test.beforeAll(async () => {
  // Resolved against the working directory, so the run has to start in the folder that holds dist.
  backend = createBackend({ pageDir: path.resolve('dist') });
  base = await backend.start();
});
test.afterAll(() => backend.stop());
// Every test starts from the same records, on which the fixed counts and ids below rely: two
// members, two join requests, member 101, team 2.
test.beforeEach(() => backend.reset());

/**
 * A look at the log as it stands, with no waiting: callers first await the toast or the list that
 * shows the answer has arrived. The path must match in full.
 */
const requests = (method: string, p: string) => backend.requests.filter((r) => r.method === method && r.path === p);
const VIEW = { width: 1280, height: 900 };
/**
 * A point inside the 1280 by 900 window, near its lower right corner, where the pointer does not
 * hold the sidebar open.
 */
const AWAY = { x: 1200, y: 860 };
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** "Team" of the sidebar's user menu; a floating sidebar is then let go off the screen. */
async function openTeamPage(page: Page, fullName: string) {
  await page.getByRole('button', { name: `${fullName}: user menu` }).click();
  await page.getByRole('link', { name: 'Team', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Team Settings' })).toBeVisible();
  const sidebar = page.getByTestId('sidebar');
  // Only a floating sidebar needs this; a missing class attribute gives undefined and skips the
  // branch. Both the pointer and the focus left by the clicks above are taken away, and the wait
  // for data-shown keeps the sidebar from covering what the test clicks or photographs next.
  if ((await sidebar.getAttribute('class'))?.includes('is-companion')) {
    await page.mouse.move(AWAY.x, AWAY.y);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expect(sidebar).toHaveAttribute('data-shown', 'false');
  }
}

test('an administrator handles requests, invitations, roles and removals, each with its toast', async ({ page }) => {
  const outside = await stayLocal(page, base);
  await signInAda(page, base, VIEW);
  await openTeamPage(page, 'Ada Moulder');
  await expect(page.getByText('2 members', { exact: true })).toBeVisible();
  // The count is part of the region's name and a locator is looked up anew at each use, so this
  // one finds nothing once a request is settled. That is why the rejection below asks for "(1)".
  const requestsBox = page.getByRole('region', { name: 'Pending Requests (2)' });
  await expect(requestsBox.getByText('carla@demo.corvane.local')).toBeVisible();
  await page.screenshot({ path: shots('team-settings-admin'), fullPage: true });

  // Two requests are listed, each with its own button, so the click is narrowed to Carla's entry;
  // for the rejection only one entry is left.
  await requestsBox.getByRole('listitem').filter({ hasText: 'Carla Newcomer' }).getByRole('button', { name: 'Approve' }).click();
  await expect(toast(page, 'Carla Newcomer approved')).toBeVisible();
  await expect(page.getByText('3 members', { exact: true })).toBeVisible();
  await page.getByRole('region', { name: 'Pending Requests (1)' }).getByRole('button', { name: 'Reject' }).click();
  await expect(toast(page, 'Dario Visitor rejected')).toBeVisible();
  await expect(page.getByText('No pending join requests.')).toBeVisible();

  await page.getByRole('button', { name: 'Invite Member' }).click();
  const dialog = page.getByRole('dialog', { name: 'Invite Team Member' });
  await dialog.getByLabel('Email').fill('eva@partner.example');
  await dialog.getByLabel('Role').selectOption('admin');
  await dialog.getByRole('button', { name: 'Send Invitation' }).click();
  await expect(toast(page, 'Invitation sent to eva@partner.example')).toBeVisible();
  // The log was emptied before this test, so the first entry is the invitation just sent.
  expect(JSON.parse(requests('POST', '/api/team/invite')[0].body)).toEqual({ email: 'eva@partner.example', role: 'admin' });
  const invitations = page.getByRole('region', { name: 'Pending Invitations (1)' });
  // The expected text stops before the date, which depends on the day of the run.
  await expect(invitations).toContainText('Role: admin · Expires ');
  await invitations.getByRole('button', { name: 'Revoke' }).click();
  await expect(toast(page, 'Invitation to eva@partner.example revoked')).toBeVisible();
  // The pattern leaves the count out: with no invitation left the whole region goes, rather than
  // staying with a zero.
  await expect(page.getByRole('region', { name: /Pending Invitations/ })).toHaveCount(0);

  const members = page.getByRole('region', { name: 'Members' });
  // Choosing the role is enough to send it; there is no save step.
  await members.getByLabel('Role of Bruno Designer').selectOption('admin');
  await expect(toast(page, 'Role updated')).toBeVisible();
  expect(JSON.parse(requests('PATCH', '/api/team/members/2/role')[0].body)).toEqual({ role: 'admin' });
  const carla = members.getByTestId('org-member').filter({ hasText: 'Carla Newcomer' });
  await carla.getByRole('button', { name: 'Remove' }).click();
  // Removal takes two clicks in the same row, and only the second sends the request.
  await carla.getByRole('button', { name: 'Confirm' }).click();
  await expect(toast(page, 'Carla Newcomer removed')).toBeVisible();
  // Two at first, three with Carla approved, two again: the list follows each step.
  await expect(members.getByTestId('org-member')).toHaveCount(2);
  expect(requests('DELETE', '/api/team/members/101')).toHaveLength(1);
  expect(outside).toEqual([]);
});

test('a named team created, filled, emptied and deleted; a team without a record restricted by one right', async ({ page }) => {
  await stayLocal(page, base);
  await signInAda(page, base, VIEW);
  await openTeamPage(page, 'Ada Moulder');
  const teams = page.getByRole('region', { name: 'Named Teams' });
  await teams.getByRole('button', { name: 'Create Team' }).click();
  // The blanks around the name are on purpose: the request below must carry "Quality lab" without
  // them.
  await teams.getByLabel('Team name').fill(' Quality lab ');
  await teams.getByLabel('Description (optional)').fill('Metrology');
  await teams.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Team created' })).toBeVisible();
  expect(JSON.parse(requests('POST', '/api/v1/teams/')[0].body)).toEqual({ name: 'Quality lab', description: 'Metrology' });

  const card = teams.getByTestId('named-team').filter({ hasText: 'Quality lab' });
  // The card's controls are used only after this click on its heading; the pattern allows for
  // further text in the button's name.
  await card.getByRole('button', { name: /Quality lab/ }).click();
  await card.getByLabel('Add a member to Quality lab').selectOption({ label: 'Bruno Designer' });
  await card.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Member added to team' })).toBeVisible();
  await expect(card).toContainText('1 members');
  await page.screenshot({ path: shots('team-settings-named-teams'), fullPage: true });
  await card.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Member removed from team' })).toBeVisible();
  await expect(card).toContainText('0 members');

  // the new team has no record: every box ticked; unticking one stores every other right true
  const rights = page.getByRole('region', { name: 'Organization Permissions' });
  // An array checks number and order as well: the member first, then the two teams. Ada, the
  // administrator, has no row.
  await expect(rights.getByRole('rowheader')).toHaveText(['Bruno Designer', 'Tooling', 'Quality lab']);
  // the box follows the records once fetched again, not the click
  await rights.getByLabel('materials.delete of Quality lab').click();
  await expect(rights.getByLabel('materials.delete of Quality lab')).not.toBeChecked();
  const stored = requests('PUT', '/api/v1/org-permissions/team/2').map((r) => JSON.parse(r.body).permissions);
  // A single PUT carrying the full set of rights, not just the one that changed. Projects have
  // three rights, with no delete among them.
  expect(stored).toEqual([
    {
      materials: { view: true, create: true, edit: true, delete: false },
      machines: { view: true, create: true, edit: true, delete: true },
      recipes: { view: true, create: true, edit: true, delete: true },
      projects: { view: true, create: true, edit: true },
    },
  ]);
  // Four rights each for materials, machines and recipes and three for projects make 15; less the
  // one taken away, 14 stay ticked.
  await expect(rights.getByRole('checkbox', { checked: true, name: /of Quality lab$/ })).toHaveCount(14);

  await card.getByRole('button', { name: 'Delete' }).click();
  await card.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Team deleted' })).toBeVisible();
  // The team left is Tooling, which was there from the start.
  await expect(teams.getByTestId('named-team')).toHaveCount(1);
});

test('a member sees the members alone; the page never asks for join requests or invitations', async ({ page }) => {
  await stayLocal(page, base);
  await page.setViewportSize(VIEW);
  await page.goto(`${base}/login`);
  await page.locator('#login-email').fill('bruno@demo.corvane.local');
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  // Waiting for the address proves the sign-in went through before the user menu is looked for.
  await expect(page).toHaveURL(/\/projects$/);
  await openTeamPage(page, 'Bruno Designer');
  // This must come before the checks for absent controls, which would also pass on a page that has
  // not drawn its list yet.
  await expect(page.getByTestId('org-member')).toHaveCount(2);
  await expect(page.getByTestId('org-member').first()).toContainText('Admin');
  await expect(page.getByRole('button', { name: 'Invite Member' })).toHaveCount(0);
  // No select at all, so no role can be changed here.
  await expect(page.getByRole('combobox')).toHaveCount(0);
  await page.screenshot({ path: shots('team-settings-member'), fullPage: true });
  expect([requests('GET', '/api/team/pending'), requests('GET', '/api/team/invitations')]).toEqual([[], []]);
  // the stand-in refuses what the page does not offer
  const token = await page.evaluate(() => localStorage.getItem('token'));
  // Sent from the test itself with Bruno's own token, past the page's interface: the answer has to
  // be 403, known but not allowed, and not a 401 for a missing session.
  const refused = await fetch(`${base}/api/team/approve/101`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
  expect(refused.status).toBe(403);
});
