// The project's RFQ tab and the send dialog on the backend stand-in: lists and
// counts, the recipient search and its hints, projects and shared files, the
// body sent, failures inside the dialog, and the tab inside the settings dialog.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { optimizationApi } from '../../app-frame/api/optimizationApi';
import { projectMembersApi } from '../../app-frame/api/projectMembersApi';
import { projectsApi } from '../../app-frame/api/projectsApi';
import { rfqApi } from '../../app-frame/api/rfqApi';
import { scribeApi } from '../../app-frame/api/scribeApi';
import { teamApi } from '../../app-frame/api/teamApi';
import { teamsApi } from '../../app-frame/api/teamsApi';
import type { UserRecord } from '../../app-frame/auth/authSlice';
import { initTranslations } from '../../app-frame/i18n';
import { ProjectSettingsDialog } from '../../collaboration/settings/ProjectSettingsDialog';
import { ADA as ADA_RECORD, answerNext, jsonOf, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { ProjectRfqTab } from './ProjectRfqTab';

const env = screenStandIn();
/**
 * The api slices that each mount of the tab is given. The settings test at the end adds four more,
 * because the dialog around the tab is mounted there too.
 */
const APIS = [rfqApi, projectsApi, optimizationApi];
/**
 * The kit's user, with the organisation role set to admin for every test here.
 */
const ADA: UserRecord = { ...ADA_RECORD, orgRole: 'admin' };
const R = '/api/v1/rfq';

// The tests find buttons, fields and hints by their English text, so the language is fixed before
// any of them mounts.
beforeAll(async () => {
  await initTranslations().changeLanguage('en');
});

/**
 * The reset comes before the seeding, which it would otherwise wipe, and the seeding before the
 * mount, so that the first reading of the lists already finds the demo requests. With seed false
 * the tab starts without them. It returns once the screen is idle, so callers can query at once.
 */
async function openTab(projectId = 'p-housing', seed = true) {
  env.s.backend.reset();
  if (seed) await fetch(`${env.s.url}/__control/rfq/seed-demo`, { method: 'POST' });
  const mounted = mountScreen(env, <ProjectRfqTab projectId={projectId} />, APIS, { user: ADA, keepState: true });
  await mounted.idle();
  return mounted;
}
/**
 * A pattern is used because the label changes with the data: a count such as "(2)" follows the
 * name only when there are requests.
 */
const tabButton = (name: RegExp) => screen.getByRole('button', { name });
/**
 * The dialog is looked up anew at each call, since it comes and goes during a test.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Send RFQ' });
/**
 * The search is limited to the dialog so that the tab behind it cannot match. The cast also covers
 * the description's textarea, of which the tests use only what both elements have.
 */
const field = (label: string) => within(dialog()).getByLabelText(label) as HTMLInputElement;

/**
 * The plus sign tells the tab's button from the dialog's own Send RFQ button, since a name given
 * as a string has to match in full.
 */
async function openDialog(idle: () => Promise<void>) {
  fireEvent.click(screen.getByRole('button', { name: '+ Send RFQ' }));
  await idle();
}
/**
 * The input has the type search, which gives it the role searchbox. Waiting for idle lets the new
 * query answer before the candidates or the hint are read.
 */
async function search(idle: () => Promise<void>, text: string) {
  fireEvent.change(within(dialog()).getByRole('searchbox'), { target: { value: text } });
  await idle();
}

describe('the tab', { timeout: 15_000 }, () => {
  it('lists the project\'s sent and received requests with their counts', async () => {
    await openTab();
    expect(tabButton(/^Sent RFQs/).textContent).toBe('Sent RFQs (2)');
    expect(tabButton(/^Received RFQs/).textContent).toBe('Received RFQs');
    // The first row holds the column headings and is dropped. Of the others only the first three
    // cells are compared.
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows.map((r) => [...r.querySelectorAll('td')].slice(0, 3).map((c) => c.textContent))).toEqual([
      // both suppliers have sent their quotations
      ['Pump housing mould, 2 cavities', 'Sara Supplier', 'Responded'],
      ['Cooling inserts for the pump housing, 4 pcs', 'Sara Supplier', 'viewed'],
    ]);
    // the project filter went with both lists
    expect(requestsOf(env, 'GET', `${R}/sent`).at(-1)?.query).toEqual({ projectId: 'p-housing' });
    // The inbox was asked although the received list was never opened, so both lists load with the
    // tab.
    expect(requestsOf(env, 'GET', `${R}/inbox`).at(-1)?.query).toEqual({ projectId: 'p-housing' });
  });

  // An empty list shows its bare name and not "(0)", which is why the button texts are compared in
  // full.
  it('a project without requests shows both empty texts and no counts', async () => {
    await openTab('p-lattice');
    expect(screen.getByText('No RFQs sent yet.')).toBeTruthy();
    fireEvent.click(tabButton(/^Received RFQs/));
    expect(screen.getByText('No RFQ requests received yet.')).toBeTruthy();
    expect([tabButton(/^Sent RFQs/).textContent, tabButton(/^Received RFQs/).textContent]).toEqual(['Sent RFQs', 'Received RFQs']);
  });
});

describe('the send dialog', { timeout: 15_000 }, () => {
  it('sends the request with the recipient, the project, midnight UTC of the day and the ticked files', async () => {
    const { idle } = await openTab();
    await openDialog(idle);
    // the project's default, its files by extension (the manifest holds an STL and a VTP)
    expect((within(dialog()).getByLabelText('Project') as HTMLSelectElement).value).toBe('p-housing');
    // The label's text is the file name directly followed by its extension in capitals, so
    // housing.stl reads as housing.stlSTL.
    expect(within(dialog()).getAllByRole('checkbox').map((c) => c.parentElement?.textContent)).toEqual(['housing.stlSTL', 'warpage_surface.vtpVTP']);
    expect(field('Expiry Date').min).toBe(new Date().toISOString().slice(0, 10));
    fireEvent.change(field('Title'), { target: { value: 'Inserts' } });
    fireEvent.change(field('Description'), { target: { value: 'Two cooling inserts' } });
    await search(idle, 'sara');
    const choice = within(dialog()).getByRole('combobox', { name: 'Recipient' }) as HTMLSelectElement;
    // With candidates found, the hint gives way to a select. Its first option is disabled, so it
    // can be shown but not picked.
    expect([...choice.options].map((o) => [o.textContent, o.disabled])).toEqual([
      ['Select a recipient', true],
      ['Sara Supplier — Steel & Inserts (sara@supplier.corvane.local)', false],
    ]);
    const send = within(dialog()).getByRole('button', { name: 'Send RFQ' }) as HTMLButtonElement;
    // Title and description are filled and one candidate is listed, yet a listed recipient is not
    // a chosen one, so Send stays off.
    expect(send.disabled).toBe(true);
    fireEvent.change(choice, { target: { value: '3' } });
    fireEvent.change(field('Expiry Date'), { target: { value: '2031-03-01' } });
    const [stl, vtp] = within(dialog()).getAllByRole('checkbox');
    // The second file is ticked first on purpose: the attachments below must follow the order of
    // ticking and not the order on screen.
    fireEvent.click(vtp);
    fireEvent.click(stl);
    expect(within(dialog()).getByText('2 file(s) selected')).toBeTruthy();
    // Counted before the sending, so that the later check proves a new reading of the list and not
    // the one made at the mount.
    const sentBefore = requestsOf(env, 'GET', `${R}/sent`).length;
    fireEvent.click(send);
    await idle();
    // The option's value "3" goes out as the number 3. The supplier id 43 is nowhere in the form,
    // so it has to come from the candidate found by the search. The day 2031-03-01 becomes
    // midnight UTC, whatever the time zone of the machine.
    expect(jsonOf(requestsOf(env, 'POST', `${R}/`).at(-1))).toEqual({
      title: 'Inserts',
      description: 'Two cooling inserts',
      userIds: [3],
      supplierIds: [43],
      projectId: 'p-housing',
      expiresAt: '2031-03-01T00:00:00.000Z',
      attachments: [
        { id: 'warpage_surface.vtp', name: 'warpage_surface.vtp', location: 'results' },
        { id: 'housing.stl', name: 'housing.stl', location: 'geometry' },
      ],
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // the lists are read again: the new request is in the tab
    expect(requestsOf(env, 'GET', `${R}/sent`).length).toBeGreaterThan(sentBefore);
    // The two seeded requests and the one just sent make three.
    expect(tabButton(/^Sent RFQs/).textContent).toBe('Sent RFQs (3)');
  });

  it('hints while nothing is found: two characters first, then none found; a failed search leaves the hint', async () => {
    const { idle } = await openTab('p-housing', false);
    await openDialog(idle);
    // The count of ticked files uses the same class, but it stands further down and appears only
    // after a tick, so the first match here is the recipient's hint.
    const hint = () => dialog().querySelector('.rfq-hint')?.textContent;
    // the empty text asks too: the stand-in answers every user then
    expect(requestsOf(env, 'GET', `${R}/recipients/search`).at(-1)?.query).toEqual({ q: '', projectId: 'p-housing' });
    // One letter is below the minimum of two, so the hint asks for more. The next search, with two
    // letters and no match, says that nobody was found.
    await search(idle, 'z');
    expect(hint()).toBe('Type at least 2 characters to search');
    await search(idle, 'zq');
    expect(hint()).toBe('No recipients found');
    // The search fails with a 500 although sara would be found otherwise. The dialog treats that
    // as an empty list, and since the text is long enough the hint is the one for no match.
    await answerNext(env, { method: 'GET', path: `${R}/recipients/search$`, status: 500, body: { error: 'x' } });
    await search(idle, 'sara');
    expect(hint()).toBe('No recipients found');
  });

  // The chosen id stays in the form throughout. What changes is whether the current search lists
  // it: sara does, luca does not, and the second sara makes it count again without a new pick.
  it('a chosen recipient whom a new search no longer finds is no longer chosen: Send is disabled', async () => {
    const { idle } = await openTab('p-housing', false);
    await openDialog(idle);
    // A function and not a constant, so each check reads the button as it is at that moment.
    const send = () => within(dialog()).getByRole('button', { name: 'Send RFQ' }) as HTMLButtonElement;
    await search(idle, 'sara');
    fireEvent.change(within(dialog()).getByRole('combobox', { name: 'Recipient' }), { target: { value: '3' } });
    expect(send().disabled).toBe(false);
    await search(idle, 'luca');
    expect(send().disabled).toBe(true);
    await search(idle, 'sara');
    expect(send().disabled).toBe(false);
  });

  it('another project clears the ticked files; without a project the files are hidden and no project goes', async () => {
    const { idle } = await openTab();
    await openDialog(idle);
    fireEvent.click(within(dialog()).getAllByRole('checkbox')[0]);
    expect(within(dialog()).getByText('1 file(s) selected')).toBeTruthy();
    const project = within(dialog()).getByLabelText('Project') as HTMLSelectElement;
    // The default project appears once: its stand-by option gives way when the loaded list
    // contains it.
    expect([...project.options].map((o) => o.textContent)).toEqual(['Select a project (optional)', 'Conformal cooling insert', 'Pump housing', 'Lattice bracket']);
    fireEvent.change(project, { target: { value: 'p-cooling' } });
    await idle();
    // the cooling project keeps no files: no block, nothing ticked
    expect(within(dialog()).queryByRole('checkbox')).toBeNull();
    // Going back to the first project brings its files back but not the tick, because the list of
    // ticked files was emptied on leaving it.
    fireEvent.change(project, { target: { value: 'p-housing' } });
    await idle();
    expect(within(dialog()).getAllByRole('checkbox').map((c) => (c as HTMLInputElement).checked)).toEqual([false, false]);
    // Ticked again so that clearing the project has something to remove. Otherwise the body below
    // would lack attachments anyway.
    fireEvent.click(within(dialog()).getAllByRole('checkbox')[0]);
    fireEvent.change(project, { target: { value: '' } });
    await idle();
    expect(within(dialog()).queryByText('Share Files')).toBeNull();
    fireEvent.change(field('Title'), { target: { value: 'Base' } });
    fireEvent.change(field('Description'), { target: { value: 'A mould base' } });
    await search(idle, 'bruno');
    fireEvent.change(within(dialog()).getByRole('combobox', { name: 'Recipient' }), { target: { value: '2' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Send RFQ' }));
    await idle();
    // Only what was filled in is sent. Project, day and attachments are missing from the body
    // altogether instead of going as empty values, and so are supplier ids for this recipient.
    expect(jsonOf(requestsOf(env, 'POST', `${R}/`).at(-1))).toEqual({ title: 'Base', description: 'A mould base', userIds: [2] });
  });

  it("a refusal shows the backend's text, else the fixed one, and keeps the values; a candidate without a numeric id is not sent", async () => {
    const { idle } = await openTab('p-housing', false);
    await openDialog(idle);
    fireEvent.change(field('Title'), { target: { value: 'Inserts' } });
    fireEvent.change(field('Description'), { target: { value: 'Two' } });
    await search(idle, 'sara');
    fireEvent.change(within(dialog()).getByRole('combobox', { name: 'Recipient' }), { target: { value: '3' } });
    // The dialog logs each refused sending to the console, so the expected errors are silenced
    // here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await answerNext(env, { method: 'POST', path: `${R}/$`, status: 400, body: { error: 'The supplier is on holiday' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Send RFQ' }));
    await idle();
    expect(within(dialog()).getByRole('alert').textContent).toBe('The supplier is on holiday');
    // A refusal must not reset the form: the second attempt below sends the same values without
    // typing them again.
    expect(field('Title').value).toBe('Inserts');
    // A body of plain text holds no error field, so the dialog falls back to its fixed message.
    await answerNext(env, { method: 'POST', path: `${R}/$`, status: 502, body: 'gateway' });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Send RFQ' }));
    await idle();
    expect(within(dialog()).getByRole('alert').textContent).toBe('Failed to send RFQ');

    // The number of requests so far, including the two refused ones. It must be the same at the
    // end.
    const posts = requestsOf(env, 'POST', `${R}/`).length;
    // The first candidate has an id that is not a number, the second has none at all. The one
    // without an id is dropped from the options, while the other is offered and refused only on
    // sending.
    await answerNext(env, { method: 'GET', path: `${R}/recipients/search$`, status: 200, body: { result: [{ id: 'u-x', fullName: 'Xavier', email: 'x@y' }, { fullName: 'No id' }] } });
    await search(idle, 'xavier');
    const choice = within(dialog()).getByRole('combobox', { name: 'Recipient' }) as HTMLSelectElement;
    expect([...choice.options].map((o) => o.textContent)).toEqual(['Select a recipient', 'Xavier (x@y)']);
    fireEvent.change(choice, { target: { value: 'u-x' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Send RFQ' }));
    await idle();
    expect(within(dialog()).getByRole('alert').textContent).toBe('The recipient\'s id "u-x" is not a number');
    // The refusal came from building the body, before any request left the page.
    expect(requestsOf(env, 'POST', `${R}/`)).toHaveLength(posts);
  });

  it('Cancel, Escape and the backdrop close it and start it afresh', async () => {
    const { idle } = await openTab('p-housing', false);
    // Each pass opens the dialog, finds the title empty, types into it and closes it in another
    // way. The second and third passes thus prove that the closing and opening before them dropped
    // "Half typed".
    for (const close of [
      () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' })),
      () => fireEvent.keyDown(field('Title'), { key: 'Escape' }),
      () => fireEvent.click(document.querySelector('.cv-modal') as Element),
    ]) {
      await openDialog(idle);
      expect(field('Title').value).toBe('');
      fireEvent.change(field('Title'), { target: { value: 'Half typed' } });
      act(close);
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    // None of the three ways out may send the half-filled request.
    expect(requestsOf(env, 'POST', `${R}/`)).toHaveLength(0);
  });
});

/**
 * The settings dialog is controlled from outside, so this wrapper really closes it when asked.
 * With a fixed isOpen, an Escape that reached it would go unnoticed.
 */
function SettingsOpener() {
  const [open, setOpen] = useState(true);
  return <ProjectSettingsDialog isOpen={open} onClose={() => setOpen(false)} project={{ projectName: 'Pump housing' }} projectId="p-housing" />;
}

describe('inside the project settings', { timeout: 15_000 }, () => {
  it('is the fourth tab; Escape in the send dialog closes that dialog only', async () => {
    env.s.backend.reset();
    // The seeding is left out, since this test looks only at the dialogs and not at the lists.
    const { idle } = mountScreen(env, <SettingsOpener />, [...APIS, projectMembersApi, teamsApi, teamApi, scribeApi], { user: ADA, keepState: true });
    await idle();
    const settings = () => screen.getByRole('dialog', { name: 'Project Settings' });
    const tabs = within(settings()).getAllByRole('tab');
    expect(tabs[3].textContent).toBe('RFQ');
    fireEvent.click(tabs[3]);
    await idle();
    expect(within(settings()).getByTestId('project-rfq-tab')).toBeTruthy();
    await openDialog(idle);
    // The key is pressed in a field of the inner dialog while both dialogs are open, the case in
    // which one Escape could close the two together.
    fireEvent.keyDown(field('Title'), { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Send RFQ' })).toBeNull();
    // The lookup itself throws when the settings dialog is gone, so this line fails if Escape
    // closed both.
    expect(settings()).toBeTruthy();
  });
});
