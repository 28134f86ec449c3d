/*
 * Drives the whole team page through its visible controls and checks both what is shown and what
 * was sent to the backend. Most of the scenarios mount the page through `open`, act on it, wait
 * for `idle`, and then read toasts, rows and recorded requests. The first group covers a plain
 * member, the second an administrator. The steps inside a scenario build on each other, so their
 * order matters: an approval changes the count in the next heading, and a created team becomes the
 * second card.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { orgPermissionsApi } from '../../app-frame/api/orgPermissionsApi';
import { teamApi } from '../../app-frame/api/teamApi';
import { teamsApi } from '../../app-frame/api/teamsApi';
import type { UserRecord } from '../../app-frame/auth/authSlice';
import { ADA as ADA_RECORD, answerNext, jsonOf, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { TeamSettingsPage } from './TeamSettingsPage';

/**
 * Shared by the scenarios: pages are mounted against it, and `requestsOf` reads from it what they
 * sent.
 */
const env = screenStandIn();
/**
 * The page's own queries use the first of these, the named teams section the second and the rights
 * section the third.
 */
const APIS = [teamApi, teamsApi, orgPermissionsApi];
/**
 * The page looks at `orgRole`, not at `role`, to decide who gets the administrator's controls.
 */
const ADA: UserRecord = { ...ADA_RECORD, orgRole: 'admin' };
/**
 * This is the signed-in user's record. His id here, 'u-bruno', is not the id of his row in the
 * member list, which is 2 in the request paths below.
 */
const BRUNO: UserRecord = { id: 'u-bruno', role: 'user', fullName: 'Bruno Designer', email: 'bruno@demo.corvane.local', orgRole: 'member', companyId: 'c-demo' };
const T = '/api/team';

/**
 * Waits for `idle` before returning, so a scenario starts with the page's first answers in place.
 */
async function open(user: UserRecord) {
  const mounted = mountScreen(env, <TeamSettingsPage />, APIS, { user });
  await mounted.idle();
  return mounted;
}
/**
 * A function rather than a stored list, because rows come and go after approvals and removals.
 */
const memberRows = () => screen.getAllByTestId('org-member');
/**
 * A section labelled by its heading has the role "region" with the heading as its name. Asking for
 * 'Pending Requests (2)' therefore checks the count as well.
 */
const box = (name: RegExp | string) => screen.getByRole('region', { name });

describe('a member of the organisation', { timeout: 15_000 }, () => {
  it('sees the members with roles as text, no controls, and the page never asks for requests or invitations', async () => {
    await open(BRUNO);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Team Settings');
    // The size comes from a request of its own that starts outside the query hooks, hence the
    // waiting `findByText`.
    expect(await screen.findByText('2 members')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Invite Member' })).toBeNull();
    // Name and role are read in pairs, which checks the order of the rows too. `.ts-role` is the
    // text given in place of the controls.
    expect(memberRows().map((r) => [r.querySelector('.ps-member__name')?.textContent, r.querySelector('.ts-role')?.textContent])).toEqual([
      ['Ada Moulder', 'Admin'],
      ['Bruno Designer', 'Member'],
    ]);
    expect(screen.queryAllByRole('combobox')).toHaveLength(0);
    expect(screen.queryByText('Named Teams')).toBeNull();
    // Hiding the sections would not be enough to pass: both queries must be skipped, so that no
    // GET goes out.
    expect([requestsOf(env, 'GET', `${T}/pending`), requestsOf(env, 'GET', `${T}/invitations`)]).toEqual([[], []]);
  });
});

describe('an organisation administrator', { timeout: 15_000 }, () => {
  it('approves and rejects join requests at once, with their toasts', async () => {
    const { idle } = await open(ADA);
    const requests = box('Pending Requests (2)');
    // The first button belongs to the first request in the list, Carla's.
    fireEvent.click(within(requests).getAllByRole('button', { name: 'Approve' })[0]);
    await idle();
    expect(await screen.findByText('Carla Newcomer approved')).toBeTruthy();
    expect(memberRows().map((r) => r.querySelector('.ps-member__name')?.textContent)).toEqual(['Ada Moulder', 'Bruno Designer', 'Carla Newcomer']);
    // The box is looked up anew under its new name, since the approval lowered the count in the
    // heading from 2 to 1.
    fireEvent.click(within(box('Pending Requests (1)')).getByRole('button', { name: 'Reject' }));
    await idle();
    expect(await screen.findByText('Dario Visitor rejected')).toBeTruthy();
    expect(screen.getByText('No pending join requests.')).toBeTruthy();
    // Two members plus the one approved. The size is asked again after the member list has been
    // refetched, so this also checks that the header follows.
    expect(screen.getByText('3 members')).toBeTruthy();
  });

  it('an address of spaces is refused on the page; cancelling after "Admin" opens next time with "Member"; the address is sent trimmed', async () => {
    const { idle } = await open(ADA);
    fireEvent.click(screen.getByRole('button', { name: 'Invite Member' }));
    // `let`, because closing unmounts the dialog and the second opening creates a new element.
    let dialog = screen.getByRole('dialog', { name: 'Invite Team Member' });
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send Invitation' }));
    expect(await screen.findByText('Email is required')).toBeTruthy();
    // The blank address is stopped in the dialog's `submit`, before a request is made.
    expect(requestsOf(env, 'POST', `${T}/invite`)).toHaveLength(0);
    // The role is changed before cancelling, to prove that the next opening does not inherit it.
    fireEvent.change(within(dialog).getByRole('combobox'), { target: { value: 'admin' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Invite Member' }));
    dialog = screen.getByRole('dialog', { name: 'Invite Team Member' });
    expect([(within(dialog).getByRole('textbox') as HTMLInputElement).value, (within(dialog).getByRole('combobox') as HTMLSelectElement).value]).toEqual([
      '',
      'member',
    ]);
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '  eva@example.com ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send Invitation' }));
    await idle();
    // Comparing the whole list of bodies also proves that the earlier blank attempt and the
    // cancelled dialog sent nothing.
    expect(requestsOf(env, 'POST', `${T}/invite`).map(jsonOf)).toEqual([{ email: 'eva@example.com', role: 'member' }]);
    expect(await screen.findByText('Invitation sent to eva@example.com')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    const invitations = box('Pending Invitations (1)');
    // The pattern ends before the date, which depends on when the invitation was made.
    expect(within(invitations).getByText(/^Role: member · Expires /)).toBeTruthy();
    fireEvent.click(within(invitations).getByRole('button', { name: 'Revoke' }));
    await idle();
    expect(await screen.findByText('Invitation to eva@example.com revoked')).toBeTruthy();
    // With its last invitation gone the section is not drawn at all, so even a pattern without a
    // count finds nothing.
    expect(screen.queryByRole('region', { name: /Pending Invitations/ })).toBeNull();
  });

  it('the demo organisation\'s invitation that expired in January 2025 is not listed as pending, and the address may be invited again', async () => {
    // An empty screen is mounted and removed first, so that the seed request below is made before
    // the page itself loads.
    const m = mountScreen(env, <div />, APIS, { user: ADA });
    m.view.unmount();
    await fetch(`${env.s.url}/__control/members/seed-demo`, { method: 'POST' });
    // The page's first queries now read the seeded organisation; `keepState` is passed so that
    // this second mount keeps it.
    const { idle } = mountScreen(env, <TeamSettingsPage />, APIS, { user: ADA, keepState: true });
    await idle();
    expect(screen.queryByRole('region', { name: /Pending Invitations/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Invite Member' }));
    const dialog = screen.getByRole('dialog', { name: 'Invite Team Member' });
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'giulia@partner.example' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send Invitation' }));
    await idle();
    expect(await screen.findByText('Invitation sent to giulia@partner.example')).toBeTruthy();
    // The count is 1 although the same address has an expired invitation: only the new one is
    // listed.
    expect(within(box('Pending Invitations (1)')).getByText('giulia@partner.example')).toBeTruthy();
  });

  it('a refused invitation keeps the dialog open with its address and shows the backend text', async () => {
    const { idle } = await open(ADA);
    fireEvent.click(screen.getByRole('button', { name: 'Invite Member' }));
    const dialog = screen.getByRole('dialog', { name: 'Invite Team Member' });
    // The address of an existing member, which the backend refuses.
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'bruno@demo.corvane.local' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send Invitation' }));
    await idle();
    // The backend's own text is shown, not the fallback 'Failed to send invitation'.
    expect(await screen.findByText('Already a member')).toBeTruthy();
    // The dialog closes on success alone, so the typed address is still there to be corrected.
    expect((within(screen.getByRole('dialog')).getByRole('textbox') as HTMLInputElement).value).toBe('bruno@demo.corvane.local');
  });

  it('changes a role at once; removes after "Confirm"; a refused removal keeps the confirmation', async () => {
    const { idle } = await open(ADA);
    // Choosing an option sends the change; there is no separate save step.
    fireEvent.change(screen.getByRole('combobox', { name: 'Role of Bruno Designer' }), { target: { value: 'admin' } });
    await idle();
    expect(await screen.findByText('Role updated')).toBeTruthy();
    expect(jsonOf(requestsOf(env, 'PATCH', `${T}/members/2/role`)[0])).toEqual({ role: 'admin' });

    // These two elements are used again further down. Rows are keyed by member id, so they remain
    // the same elements while the list is redrawn.
    const [ada, bruno] = memberRows();
    // Ada is the signed-in user, and removing oneself is refused.
    fireEvent.click(within(ada).getByRole('button', { name: 'Remove' }));
    fireEvent.click(within(ada).getByRole('button', { name: 'Confirm' }));
    await idle();
    expect(await screen.findByText('You cannot remove yourself')).toBeTruthy();
    // The page clears `confirming` after a successful removal only, so "Confirm" is still on the
    // row.
    expect(within(memberRows()[0]).getByRole('button', { name: 'Confirm' })).toBeTruthy();
    // "Remove" on another row moves the confirmation there
    fireEvent.click(within(bruno).getByRole('button', { name: 'Remove' }));
    // The page keeps a single id to confirm, so asking on one row withdraws the question on the
    // other.
    expect(within(memberRows()[0]).queryByRole('button', { name: 'Confirm' })).toBeNull();
    fireEvent.click(within(memberRows()[1]).getByRole('button', { name: 'Confirm' }));
    await idle();
    expect(await screen.findByText('Bruno Designer removed')).toBeTruthy();
    expect(memberRows()).toHaveLength(1);
  });

  it('named teams: created with trimmed fields, filled, emptied, deleted after "Confirm"', async () => {
    const { idle } = await open(ADA);
    const section = box('Named Teams');
    // The team that exists from the start has one member. The card's text has no singular form, so
    // "1 members" is the exact string.
    expect(within(section).getByText('1 members')).toBeTruthy();
    fireEvent.click(within(section).getByRole('button', { name: 'Create Team' }));
    fireEvent.change(within(section).getByRole('textbox', { name: 'Team name' }), { target: { value: '  Quality lab ' } });
    // closing keeps what was typed
    fireEvent.click(within(section).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(within(section).getByRole('button', { name: 'Create Team' }));
    // The field keeps the blanks as typed; they are trimmed when the request is built, as the body
    // below shows.
    expect((within(section).getByRole('textbox', { name: 'Team name' }) as HTMLInputElement).value).toBe('  Quality lab ');
    // A string name must match in full. While the form is open the toggle reads "Cancel", so
    // "Create" can only be the form's button.
    fireEvent.click(within(section).getByRole('button', { name: 'Create' }));
    await idle();
    expect(await screen.findByText('Team created')).toBeTruthy();
    expect(jsonOf(requestsOf(env, 'POST', '/api/v1/teams/')[0])).toEqual({ name: 'Quality lab', description: '' });

    // The new team is the second card, after the existing one. The card is looked up on each use
    // because it changes with every refetch.
    const card = () => within(section).getAllByTestId('named-team')[1];
    // A pattern, because the button's name contains the member count as well as the team's name.
    fireEvent.click(within(card()).getByRole('button', { name: /Quality lab/ }));
    fireEvent.change(within(card()).getByRole('combobox'), { target: { value: '2' } });
    fireEvent.click(within(card()).getByRole('button', { name: 'Add' }));
    await idle();
    expect(await screen.findByText('Member added to team')).toBeTruthy();
    // The body holds the number 2 although the select gave the text '2'; the team's id goes into
    // the path.
    expect(jsonOf(requestsOf(env, 'POST', '/api/v1/teams/2/members')[0])).toEqual({ userId: 2 });
    expect(within(card()).getByText('1 members')).toBeTruthy();
    fireEvent.click(within(card()).getByRole('button', { name: 'Remove' }));
    await idle();
    expect(await screen.findByText('Member removed from team')).toBeTruthy();
    fireEvent.click(within(card()).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(card()).getByRole('button', { name: 'Confirm' }));
    await idle();
    expect(await screen.findByText('Team deleted')).toBeTruthy();
    // Only the team that was there at the start remains.
    expect(within(section).getAllByTestId('named-team')).toHaveLength(1);
  });

  it('a removed member leaves the named teams shown at once: the team list is fetched again', async () => {
    const { idle } = await open(ADA);
    const tooling = () => within(box('Named Teams')).getAllByTestId('named-team')[0];
    // Bruno is Tooling's one member
    expect(within(tooling()).getByText('1 members')).toBeTruthy();
    const bruno = memberRows()[1];
    fireEvent.click(within(bruno).getByRole('button', { name: 'Remove' }));
    fireEvent.click(within(bruno).getByRole('button', { name: 'Confirm' }));
    await idle();
    expect(await screen.findByText('Bruno Designer removed')).toBeTruthy();
    // Removal and team list belong to different APIs, so this passes only because the page
    // invalidates the 'Teams' tag itself. `findByText` waits for the refetch.
    expect(await within(tooling()).findByText('0 members')).toBeTruthy();
  });

  it('organisation rights: administrators are no subjects; unticking on a team without a record stores every other right true', async () => {
    const { idle } = await open(ADA);
    const section = box('Organization Permissions');
    // Ada, an administrator, is missing, and the member comes before the team.
    expect(within(section).getAllByRole('rowheader').map((h) => h.textContent)).toEqual(['Bruno Designer', 'Tooling']);
    const tooling = within(section).getAllByRole('checkbox', { name: /of Tooling$/ }) as HTMLInputElement[];
    // Fifteen boxes: four actions each for materials, machines and recipes, and three for
    // projects, which has no delete. All are ticked although the team has no record.
    expect(tooling.filter((c) => c.checked)).toHaveLength(15);
    fireEvent.click(within(section).getByRole('checkbox', { name: 'materials.delete of Tooling' }));
    await idle();
    // The body is the complete set, not just the right that changed: one false and fourteen true.
    expect(jsonOf(requestsOf(env, 'PUT', '/api/v1/org-permissions/team/1')[0])).toEqual({
      permissions: {
        materials: { view: true, create: true, edit: true, delete: false },
        machines: { view: true, create: true, edit: true, delete: true },
        recipes: { view: true, create: true, edit: true, delete: true },
        projects: { view: true, create: true, edit: true },
      },
    });
    // Read again after `idle`, to see that the box keeps its new state once the request has been
    // answered.
    expect((within(section).getByRole('checkbox', { name: 'materials.delete of Tooling' }) as HTMLInputElement).checked).toBe(false);
    // Bruno's stored set: materials.view is false
    expect((within(section).getByRole('checkbox', { name: 'materials.view of Bruno Designer' }) as HTMLInputElement).checked).toBe(false);
  });

  it('a refused rights change shows the backend message', async () => {
    const { idle } = await open(ADA);
    // Must come before the click, since it sets the answer for the next matching PUT.
    await answerNext(env, { method: 'PUT', path: '/org-permissions/', status: 403, body: { message: 'Locked by policy' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'recipes.view of Bruno Designer' }));
    await idle();
    // The message in the refused answer's body takes the place of 'Failed to update permissions'.
    expect(await screen.findByText('Locked by policy')).toBeTruthy();
  });
});
