import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { projectMembersApi } from '../../app-frame/api/projectMembersApi';
import { scribeApi } from '../../app-frame/api/scribeApi';
import { teamApi } from '../../app-frame/api/teamApi';
import { teamsApi } from '../../app-frame/api/teamsApi';
import type { UserRecord } from '../../app-frame/auth/authSlice';
import { initTranslations } from '../../app-frame/i18n';
import { issueSession } from '../../../local-services/backend/routes/session';
import { ADA as ADA_RECORD, answerNext, jsonOf, mountScreen, requestsOf, resetStandIn, screenStandIn } from '../../test-kit/screenKit';
import { ProjectSettingsDialog } from './ProjectSettingsDialog';
import type { SettingsProject } from './ProjectGeneralTab';

const env = screenStandIn();
const APIS = [projectMembersApi, teamsApi, teamApi, scribeApi];
/**
 * The organisation role is what sets the users apart: only ADA is an organisation administrator.
 * She therefore manages p-cap from an ordinary member row, while BRUNO, with the role member, sees
 * just the access line in a project where he is only a project administrator.
 */
const ADA: UserRecord = { ...ADA_RECORD, orgRole: 'admin' };
const BRUNO: UserRecord = { id: 'u-bruno', role: 'user', fullName: 'Bruno Designer', email: 'bruno@demo.corvane.local', orgRole: 'member', companyId: 'c-demo' };
const SARA: UserRecord = { id: 'u-sara', role: 'supplier', fullName: 'Sara Supplier', email: 'sara@supplier.corvane.local', orgRole: 'member' };
const P = '/api/v1/projects';

// Most lookups below use English labels, so the language is fixed before the first test.
beforeAll(async () => {
  await initTranslations().changeLanguage('en');
});

/** A request of another user straight to the stand-in. */
const asUser = (user: string, method: string, path: string, body: unknown) =>
  fetch(`${env.s.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${issueSession(env.s.backend, user).token}` },
    body: JSON.stringify(body),
  });

/** The dialog behind an "Open" button, as the details page holds it. */
function Opener({ projectId, project }: { projectId: string; project: SettingsProject }) {
  // Starts open, so a mounted screen shows the dialog at once. The dialog component stays mounted
  // when closed, and so reopening it tests whether it really returns to its first tab.
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <ProjectSettingsDialog isOpen={open} onClose={() => setOpen(false)} project={project} projectId={projectId} />
    </>
  );
}

async function openDialog(user: UserRecord, projectId = 'p-housing', project: SettingsProject = { projectName: 'Pump housing' }, keepState = false) {
  const mounted = mountScreen(env, <Opener projectId={projectId} project={project} />, APIS, { user, keepState });
  await mounted.idle();
  return mounted;
}
/**
 * The name filter is needed because a layer such as "Add Member" is a dialog too, and a lookup by
 * role alone would find two. The pattern takes the English or the Italian title.
 */
const dialog = () => screen.getByRole('dialog', { name: /Project Settings|Impostazioni Progetto/ });
const tab = async (name: string, idle: () => Promise<void>) => {
  fireEvent.click(within(dialog()).getByRole('tab', { name }));
  await idle();
};
const selectedTab = () => within(dialog()).getByRole('tab', { selected: true }).textContent;

describe('the dialog', { timeout: 15_000 }, () => {
  it.each([
    ['the close button', () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['the backdrop', () => fireEvent.click(document.querySelector('.ps-overlay') as Element)],
  ])('closes by %s; opened again, it starts on "General"', async (_how, close) => {
    // Only the two timeout functions are faked, so that the fade can be stepped by hand while the
    // other clocks keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { idle } = await openDialog(ADA);
      await tab('Members', idle);
      expect(selectedTab()).toBe('Members');
      // The dialog role has to be gone at once, before the clock moves: the panel that is still
      // fading must no longer count as an open dialog.
      act(close);
      expect(screen.queryByRole('dialog')).toBeNull();
      // the fading panel goes once its 150 ms are over
      act(() => vi.advanceTimersByTime(150));
      expect(document.querySelector('.ps-overlay')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Open' }));
      expect(selectedTab()).toBe('General');
    } finally {
      vi.useRealTimers();
    }
  });

  it('in Italian only the title and the first four tab labels change', async () => {
    await initTranslations().changeLanguage('it');
    try {
      await openDialog(ADA);
      expect(within(dialog()).getByRole('heading', { level: 2 }).textContent).toBe('Impostazioni Progetto');
      expect(within(dialog()).getAllByRole('tab').map((t) => t.textContent)).toEqual(['Generale', 'Sicurezza e Team', 'Membri', 'RdO', 'Technical Specifications']);
      expect(within(dialog()).getByRole('heading', { name: 'Project Information' })).toBeTruthy();
    } finally {
      // The language is shared by the tests, so it goes back even after a failed check; otherwise
      // the later lookups by English label would fail as well.
      await initTranslations().changeLanguage('en');
    }
  });

  it('General leaves out a zero case count and a missing creation date; an empty record shows the heading alone', async () => {
    await openDialog(ADA, 'p-housing', { projectName: 'Pump housing', numberOfCases: 0, status: 'pending', description: 'Two cavities' });
    expect(within(dialog()).getAllByRole('term').map((t) => t.textContent)).toEqual(['Name', 'Status']);
    expect(within(dialog()).getByText('Two cavities')).toBeTruthy();
    // The first dialog has to be unmounted, or the lookups below would find two dialogs with the
    // same title and throw.
    cleanup();
    await openDialog(ADA, 'p-housing', {});
    expect(within(dialog()).getByRole('heading', { name: 'Project Information' })).toBeTruthy();
    expect(within(dialog()).queryAllByRole('term')).toHaveLength(0);
    expect(within(dialog()).queryByRole('heading', { name: 'Description' })).toBeNull();
  });
});

describe('Security & Team', { timeout: 15_000 }, () => {
  it('an outside member sees the list and the audit log, no controls; the log is asked for only once opened, page 1 of 50', async () => {
    const { idle } = await openDialog(SARA);
    await tab('Security & Team', idle);
    const rows = screen.getAllByTestId('project-member');
    // textContent joins the parts without spaces: the letter "S", the name "Sara Supplier", the
    // chip "External", then "member · " and the address. The owner's row has no chip, so "owner"
    // follows the name directly.
    expect(rows.map((r) => r.textContent)).toEqual(['AAda Moulderowner · ada@demo.corvane.local', 'SSara SupplierExternalmember · sara@supplier.corvane.local']);
    expect(screen.queryByRole('button', { name: 'Add Member' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Invite External' })).toBeNull();
    expect(screen.queryAllByRole('combobox')).toHaveLength(0);
    // Checked before the click, since a count taken only afterwards could not tell a request made
    // on opening the tab from one made on opening the log.
    expect(requestsOf(env, 'GET', `${P}/p-housing/audit-log`)).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Audit Log' }));
    await idle();
    expect(requestsOf(env, 'GET', `${P}/p-housing/audit-log`).map((r) => r.query)).toEqual([{ page: '1', limit: '50' }]);
    expect(screen.getByText('No audit log entries.')).toBeTruthy();
  });

  it("an organisation administrator with a member row manages: the owner's row has no controls, her own has; a refused add keeps the dialog open", async () => {
    const { idle } = await openDialog(ADA, 'p-cap');
    await tab('Security & Team', idle);
    const [owner, own] = screen.getAllByTestId('project-member');
    expect(within(owner).queryByRole('combobox')).toBeNull();
    expect(within(own).getByRole('combobox', { name: 'Role of Ada Moulder' })).toBeTruthy();

    // Escape closes the layer above first, the settings dialog stays
    fireEvent.click(screen.getByRole('button', { name: 'Add Member' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Add Member' })).toBeNull();
    expect(dialog()).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add Member' }));
    const add = screen.getByRole('dialog', { name: 'Add Member' });
    // The comboboxes of the dialog come in the order type, subject, role. Index 1 below is
    // therefore the user or team to add.
    const [type] = within(add).getAllByRole('combobox');
    fireEvent.change(type, { target: { value: 'team' } });
    expect(within(add).getByText('Select Team')).toBeTruthy();
    fireEvent.change(within(add).getAllByRole('combobox')[1], { target: { value: '1' } });
    // switching the type back clears the choice
    fireEvent.change(type, { target: { value: 'user' } });
    expect((within(add).getByRole('button', { name: 'Add' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(add).getAllByRole('option').map((o) => o.textContent)).toContain('-- Select --');
    fireEvent.change(type, { target: { value: 'team' } });
    fireEvent.change(within(add).getAllByRole('combobox')[1], { target: { value: '1' } });
    await answerNext(env, { method: 'POST', path: '/members$', status: 403, body: { message: 'Not today' } });
    fireEvent.click(within(add).getByRole('button', { name: 'Add' }));
    await idle();
    expect(await screen.findByText('Not today')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Add Member' })).toBeTruthy();
    // Nothing is chosen again before this click, so its success also shows that the refused
    // attempt left the type and the team in place.
    fireEvent.click(within(add).getByRole('button', { name: 'Add' }));
    await idle();
    // The refused request was recorded too, hence the last one is taken. The option value "1" has
    // become the number 1, and the role is the untouched starting value.
    expect(jsonOf(requestsOf(env, 'POST', `${P}/p-cap/members`).at(-1))).toEqual({ subjectType: 'team', subjectId: 1, role: 'member' });
    expect(screen.queryByRole('dialog', { name: 'Add Member' })).toBeNull();
    // The new row comes last, and its name element also holds the chip: "Tooling" and "Team" read
    // as "ToolingTeam".
    expect(screen.getAllByTestId('project-member').map((r) => r.querySelector('.ps-member__name')?.textContent)).toEqual([
      'Bruno Designer',
      'Ada Moulder',
      'ToolingTeam',
    ]);
  });
});

describe('Members', { timeout: 15_000 }, () => {
  it('a project administrator who is no organisation administrator sees only the access line', async () => {
    // Clears what earlier tests left behind; the seeding has to come after this and before the
    // screen is mounted.
    resetStandIn(env);
    // Ada makes Bruno an administrator of her project
    await asUser('u-ada', 'POST', `${P}/p-housing/members`, { subjectType: 'user', subjectId: 2, role: 'admin' });
    const bruno = await openDialog(BRUNO, 'p-housing', {}, true);
    await tab('Members', bruno.idle);
    expect(screen.getByText('Only the project owner can manage granular permissions.')).toBeTruthy();
  });

  it('ticking a box sends the whole object with that right flipped; admin rows are ticked and greyed', async () => {
    resetStandIn(env);
    await asUser('u-bruno', 'POST', `${P}/p-cap/members`, { subjectType: 'team', subjectId: 1, role: 'admin' });
    const { idle } = await openDialog(BRUNO, 'p-cap', {}, true);
    await tab('Members', idle);
    const headers = screen.getAllByRole('columnheader').map((h) => h.textContent);
    expect(headers).toEqual([
      'Member',
      'Role',
      'artifacts.view',
      'artifacts.add',
      'artifacts.delete',
      'chat.view',
      'chat.create',
      'chat.edit',
      'chat.delete',
      'charts.view',
      'charts.edit',
      'members.manage',
    ]);
    const team = screen.getAllByRole('checkbox', { name: /of Tooling$/ }) as HTMLInputElement[];
    // Ten boxes match the twelve headers less "Member" and "Role": three rights for artifacts,
    // four for chat, two for charts and one for members. Each pair reads ticked, then disabled.
    expect(team.map((c) => [c.checked, c.disabled])).toEqual(Array(10).fill([true, true]));
    const ada = screen.getByRole('checkbox', { name: 'chat.delete of Ada Moulder' });
    fireEvent.click(ada);
    await idle();
    const sent = jsonOf(requestsOf(env, 'PATCH', `${P}/p-cap/members/6`).at(-1)) as { permissions: Record<string, Record<string, boolean>>; role?: string };
    expect(sent.role).toBeUndefined();
    // Only delete was clicked, yet the other three chat rights are sent along: a change carries
    // the full set of rights, not just the difference. The role stays out of the request.
    expect(sent.permissions.chat).toEqual({ view: true, create: true, edit: true, delete: true });
    expect((screen.getByRole('checkbox', { name: 'chat.delete of Ada Moulder' }) as HTMLInputElement).checked).toBe(true);
  });

  it('a failed change shows the backend message and the matrix keeps the list', async () => {
    const { idle } = await openDialog(BRUNO, 'p-cap');
    await tab('Members', idle);
    // The body carries both an error and a message, so the check below also settles which of the
    // two the user gets to read.
    await answerNext(env, { method: 'PATCH', path: '/members/6$', status: 403, body: { error: 'not this one', message: 'Refused by policy' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'members.manage of Ada Moulder' }));
    await idle();
    expect(await screen.findByText('Refused by policy')).toBeTruthy();
    expect((screen.getByRole('checkbox', { name: 'members.manage of Ada Moulder' }) as HTMLInputElement).checked).toBe(false);
  });

  it('"Confirm" after the choice went back to "-- Select new owner --" sends nothing', async () => {
    const { idle } = await openDialog(BRUNO, 'p-cap');
    await tab('Members', idle);
    const select = screen.getByRole('combobox', { name: 'New owner' });
    fireEvent.change(select, { target: { value: '1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Transfer' }));
    // "Transfer" has already brought up "Confirm" when the choice is emptied, so the choice must
    // be looked at again on confirming and not only when the question was opened.
    fireEvent.change(select, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await idle();
    expect(requestsOf(env, 'POST', `${P}/p-cap/transfer-ownership`)).toHaveLength(0);
  });
});

describe('Technical Specifications', { timeout: 15_000 }, () => {
  it('two Enters in a row save once; a failed save keeps the form with the backend text', async () => {
    const { idle } = await openDialog(ADA);
    await tab('Technical Specifications', idle);
    expect(screen.getByText('No specifications yet. Add one manually or ask the assistant.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Add spec/ }));
    const name = screen.getByRole('textbox', { name: 'Feature name' });
    expect(document.activeElement).toBe(name);
    fireEvent.change(name, { target: { value: 'Wall' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Value' }), { target: { value: '2.0' } });
    fireEvent.keyDown(name, { key: 'Enter' });
    // Sent without waiting for idle in between, so it arrives while the first save may still be
    // running. The list compared below has exactly one entry, which proves that one request went
    // out.
    fireEvent.keyDown(name, { key: 'Enter' });
    await idle();
    // The typed "2.0" travels as text with its trailing zero, and requirement_value stays null.
    // The type and the unit were never entered, so they are the form's starting values.
    expect(requestsOf(env, 'POST', '/api/v1/technical-specifications').map(jsonOf)).toEqual([
      {
        mold_id: 'p-housing',
        project_id: 'p-housing',
        origin: 'manual',
        feature_name: 'Wall',
        spec_type: 'dimension',
        requirement_value: null,
        requirement_text: '2.0',
        unit: 'mm',
        notes: null,
      },
    ]);
    expect(screen.getByRole('row', { name: /Wall/ }).textContent).toContain('2.0');

    // The failing save below logs to the console; the spy keeps that out of the test output and
    // lets the last check read the call.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('button', { name: 'Edit Wall' }));
    expect((screen.getByRole('textbox', { name: 'Value' }) as HTMLInputElement).value).toBe('2.0');
    // The path stops before the id, so the test need not know which one the new row was given.
    // This body has only an error, and the form shows that text.
    await answerNext(env, { method: 'PATCH', path: '/technical-specifications/', status: 500, body: { error: 'Store is read-only' } });
    fireEvent.click(screen.getByRole('button', { name: /Save/ }));
    await idle();
    expect(screen.getByRole('alert').textContent).toBe('Store is read-only');
    expect((screen.getByRole('textbox', { name: 'Feature name' }) as HTMLInputElement).value).toBe('Wall');
    expect(console.error).toHaveBeenCalledWith('[technical-specs] save failed', expect.anything());
  });
});
