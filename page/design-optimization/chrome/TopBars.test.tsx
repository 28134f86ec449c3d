// The top bars against the backend stand-in.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { collaborationApi } from '../../app-frame/api/collaborationApi';
import { projectsApi } from '../../app-frame/api/projectsApi';
import { shareApi } from '../../app-frame/api/shareApi';
import { SHARED_DEMO_ACCOUNT_EMAIL } from '../../../fixtures/demo/users';
import type { UserRecord } from '../../app-frame/auth/authSlice';
import { ADA, answerNext, jsonOf, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { ClassicTopBar, LegacyTopBar, type TopBarProps, ToolingTopBar } from './TopBars';

const env = screenStandIn();
const APIS = [projectsApi, shareApi, collaborationApi];
const P = 'bar-1';
const control = (name: string, body: object) => fetch(`${env.s.url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });
const DETAILS = `/api/v1/projects/get-project-details/${P}`;
const RENAME = `/api/v1/projects/update-project/${P}`;

type Bar = (p: TopBarProps) => React.JSX.Element;
/**
 * The order matters: reset first, then the project, then the case's own `setUp`, which may set
 * states of that project or queue answers, and mounting last, because that starts the first reads.
 * It returns without waiting for them, so a case can look at the loading state before it calls
 * `idle`.
 */
async function open(Bar: Bar, type: string, extra: Partial<TopBarProps> = {}, setUp?: () => Promise<unknown>) {
  env.s.backend.reset();
  await control('projects/put', { id: P, type, ownerId: 'u-ada', projectName: 'Pump housing' });
  await setUp?.();
  // `extra` comes last, so a case can replace a default such as `setSelectedItem`.
  const props: TopBarProps = { projectId: P, selectedItem: 'item1', setSelectedItem: vi.fn(), manifestFiles: [], ...extra };
  const m = mountScreen(env, <Bar {...props} />, APIS, { keepState: true });
  return { ...m, props };
}
/**
 * Reads the step buttons in document order by their accessible names; "Status", "Share" and the
 * others carry no `data-step` and stay out.
 */
const steps = () => Array.from(document.querySelectorAll('button[data-step]')).map((b) => b.getAttribute('aria-label'));
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * A fieldset has the role "group", and its aria-label gives the name.
 */
const statusBox = () => screen.getByRole('group', { name: 'Project status' });

describe('LegacyTopBar', () => {
  it('shows the full plan and "Loading..." while the details load, then the plan of the type, told to the page', async () => {
    const setProjectType = vi.fn();
    const m = await open(LegacyTopBar, 'Manufacturing', { setProjectType });
    // Before the first answer the type is unknown, and the bar shows the full plan of seven steps.
    expect(steps()).toEqual(['INPUT', 'DOMAINS', 'SYSTEM PROPERTIES', 'OPTIMIZATION OBJECTIVE', 'OPTIMIZATION PARAMETERS', 'RUN GEOMETRY GENERATION', 'EXPLORE']);
    click('Status');
    // Four entries: the id, the name and the two legacy statuses. The id waits for the details as
    // well, although the project id is known.
    expect(within(statusBox()).getAllByText(/Loading\.\.\./)).toHaveLength(4);
    await m.idle();
    expect(steps()).toEqual(['INPUT', 'MANUFACTURING', 'EXPLORE']);
    // Looks at the last call, which leaves room for calls made while the type was still unknown.
    expect(setProjectType).toHaveBeenLastCalledWith('Manufacturing');
    // `textContent` joins the entries without a separator, hence "N/AProject_Status". This also
    // pins the fallbacks: an absent uploader status reads "N/A".
    expect(statusBox().textContent).toBe(`Id: ${P}Name: Pump housingUploader_Status: N/AProject_Status: pending`);
    click('Extra Features');
    expect(within(screen.getByRole('menu')).getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['Costing Hub']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Costing Hub' }));
    expect(m.props.setSelectedItem).toHaveBeenCalledWith('item0');
    // Choosing an entry has to close the menu as well as select the step.
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('numbers the five steps of a Tpms_generation project and selects through onSelectItem when given', async () => {
    const onSelectItem = vi.fn();
    const m = await open(LegacyTopBar, 'Tpms_generation', { onSelectItem });
    await m.idle();
    expect(steps()).toEqual(['INPUT', 'DOMAINS', 'OPTIMIZATION PARAMETERS', 'RUN GEOMETRY GENERATION', 'EXPLORE']);
    // The button holds just the number; the label "Explore" of the last step lies outside it and
    // does not show up here.
    expect(Array.from(document.querySelectorAll('button[data-step]')).map((b) => b.textContent)).toEqual(['1', '2', '3', '4', '5']);
    expect(screen.getByRole('button', { name: 'EXPLORE' }).getAttribute('title')).toBe('Explore');
    click('RUN GEOMETRY GENERATION');
    expect(onSelectItem).toHaveBeenCalledWith('item6');
    // `onSelectItem` takes the place of `setSelectedItem`; calling both would select twice.
    expect(m.props.setSelectedItem).not.toHaveBeenCalled();
    click('Extra Features');
    // "Manufacturing" is offered as an extra here because it is not among this type's steps. For a
    // Manufacturing project, where it is a step, the menu holds "Costing Hub" alone.
    expect(screen.getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['Costing Hub', 'Manufacturing']);
  });

  it('opens the summary when the status turns "success", keeps it closed once closed, and offers "Results" only then', async () => {
    // Starts from "running", so that success arrives as a change while the bar is mounted.
    const m = await open(LegacyTopBar, 'Optimization', {}, () => control('run-state', { projectId: P, status: 'running' }));
    await m.idle();
    expect(screen.queryByRole('button', { name: 'Results' })).toBeNull();
    expect(screen.queryByRole('dialog', { name: 'Optimization results' })).toBeNull();
    await control('run-state', { projectId: P, status: 'success' });
    // Marking the tag stale makes the mounted details query read again, which is how the bar
    // learns of the new status.
    await act(() => m.store.dispatch(projectsApi.util.invalidateTags(['Projects'])));
    await m.idle();
    expect(screen.getByRole('dialog', { name: 'Optimization results' })).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Optimization results' })).getByRole('button', { name: 'Close' }));
    // Another read with the status still "success": the summary must react to the change of status
    // and not to each answer, or it would come back after being closed.
    await act(() => m.store.dispatch(projectsApi.util.invalidateTags(['Projects'])));
    await m.idle();
    // At least three reads, the first one and one for each invalidation. Without this check the
    // absent dialog could simply mean that no further answer had come.
    expect(requestsOf(env, 'GET', DETAILS).length).toBeGreaterThanOrEqual(3);
    expect(screen.queryByRole('dialog', { name: 'Optimization results' })).toBeNull();
    click('Results');
    expect(screen.getByLabelText('Final Body [obj]')).toBeTruthy();
    expect(screen.getByLabelText('Design Domain [obj]')).toBeTruthy();
    // With neither box ticked, "Confirm" just closes the form.
    click('Confirm');
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
  });

  describe('"Confirm" of the download form', () => {
    // Mounts on its own instead of through `open`, because the signed-in user varies and has to
    // own the project as well. The run has succeeded before the first read.
    async function openSucceeded(user: UserRecord) {
      // The demo address is configured for both users, so the case with ADA also shows that the
      // block depends on who is signed in and not on the setting being present.
      window.__CORVANE_CONFIG__ = { backendBaseUrl: env.s.url, demoAccountEmail: SHARED_DEMO_ACCOUNT_EMAIL };
      env.s.backend.reset();
      await control('projects/put', { id: P, type: 'Optimization', ownerId: user.id, projectName: 'Pump housing' });
      await control('run-state', { projectId: P, status: 'success' });
      const props: TopBarProps = { projectId: P, selectedItem: 'item1', setSelectedItem: vi.fn(), manifestFiles: [] };
      const m = mountScreen(env, <LegacyTopBar {...props} />, APIS, { user, keepState: true });
      await m.idle();
      // The summary opens by itself even when success is found on the first read, so it is closed
      // before the download form is opened.
      fireEvent.click(within(screen.getByRole('dialog', { name: 'Optimization results' })).getByRole('button', { name: 'Close' }));
      click('Results');
      return m;
    }
    // One pattern covers the final-body download and the design-domain listing, so an empty list
    // means that neither was started.
    const downloads = () => requestsOf(env, 'GET', /\/download|design-domains/).map((r) => r.path);

    it('with both boxes ticked starts the final-body download and opens the design-domain chooser; the ticks are cleared', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await openSucceeded(ADA);
      // Looked up anew at each use, since the form is removed on "Confirm" and drawn again by
      // "Results". Despite the cast it is null while the form is closed.
      const form = () => document.querySelector('[data-component="DownloadResultsForm"]') as HTMLElement;
      fireEvent.click(within(form()).getByLabelText('Final Body [obj]'));
      fireEvent.click(within(form()).getByLabelText('Design Domain [obj]'));
      click('Confirm');
      expect(form()).toBeNull();
      expect(await screen.findByRole('dialog', { name: 'Select Design Domains' })).toBeTruthy();
      // The two requests start independently, so neither their order nor further requests beside
      // them count.
      expect(downloads()).toEqual(expect.arrayContaining([`/api/v1/optimization/download/${P}/results/filenames`, `/api/v1/optimization/design-domains/${P}`]));
      // the final body's two requests have ended before the next case resets the stand-in
      expect(await screen.findByText(/^Downloaded .* successfully\.$|^Failed to download file\.$/)).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      click('Results');
      // Reopening must not bring the old ticks back, or the next "Confirm" would repeat the
      // earlier downloads.
      expect(within(form()).getAllByRole('checkbox').map((c) => (c as HTMLInputElement).checked)).toEqual([false, false]);
    });

    it('warns the demo account, starts nothing and closes the form', async () => {
      await openSucceeded({ id: 'u-demo', role: 'user', email: SHARED_DEMO_ACCOUNT_EMAIL });
      fireEvent.click(screen.getByLabelText('Final Body [obj]'));
      fireEvent.click(screen.getByLabelText('Design Domain [obj]'));
      click('Confirm');
      // The message arrives asynchronously, so it is awaited first; the absence checks after it
      // then look at a finished "Confirm".
      expect(await screen.findByText('Download is disabled for demo user.')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
      expect(screen.queryByRole('dialog', { name: 'Select Design Domains' })).toBeNull();
      expect(downloads()).toEqual([]);
    });
  });

  // A run that has ended is not enough: both the button and the summary depend on "success".
  it('shows no "Results" and no summary after a failed run', async () => {
    const m = await open(LegacyTopBar, 'Optimization', {}, () => control('run-state', { projectId: P, status: 'failure' }));
    await m.idle();
    expect(screen.queryByRole('button', { name: 'Results' })).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the error texts, the full plan and no project type when the details fail', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const setProjectType = vi.fn();
    // The failure is queued five times, so that a repeated read meets it too instead of getting
    // good details.
    const again = await open(LegacyTopBar, 'Manufacturing', { setProjectType }, () => answerNext(env, { path: DETAILS, status: 500, body: { message: 'Details unavailable' }, times: 5 }));
    await again.idle();
    click('Status');
    expect(within(statusBox()).getAllByText(/^Error: /).length).toBeGreaterThan(0);
    // Without details there is no type, and the bar stays on the full plan of seven steps.
    expect(steps()).toHaveLength(7);
    // The type exists in the backend but was not delivered, so the page must not be told of it.
    expect(setProjectType).not.toHaveBeenCalledWith('Manufacturing');
    expect(error).toHaveBeenCalledWith('Error fetching project data:', expect.anything());
  });
});

describe('rename in the status box', () => {
  // Opens the field, checks that it starts from the saved name and fills in the text, but leaves
  // the ending to the caller: Enter, Escape or blur. The starting check also shows that text from
  // an abandoned edit does not carry over.
  async function editName(text: string) {
    fireEvent.click(screen.getByTitle('Click to rename project'));
    const field = screen.getByRole('textbox', { name: 'Project name' }) as HTMLInputElement;
    expect(field.value).toBe('Pump housing');
    fireEvent.change(field, { target: { value: text } });
    return field;
  }
  it('sends nothing for the same name with blanks around it, nor for an empty text, nor on Escape', async () => {
    const m = await open(ClassicTopBar, 'Optimization');
    await m.idle();
    click('Status');
    // Three edits in a row on one box. The name button is there for the next edit only if the
    // previous one has closed its field, so the sequence also covers reopening after Enter, blur
    // and Escape.
    fireEvent.keyDown(await editName(' Pump housing '), { key: 'Enter' });
    fireEvent.blur(await editName(''));
    fireEvent.keyDown(await editName('Other'), { key: 'Escape' });
    await m.idle();
    expect(requestsOf(env, 'PATCH', RENAME)).toHaveLength(0);
    expect(within(statusBox()).getByText('Pump housing')).toBeTruthy();
  });

  it('sends one request for Enter then blur, with the trimmed text, and shows the new name', async () => {
    const m = await open(ClassicTopBar, 'Optimization');
    await m.idle();
    click('Status');
    const field = await editName('  Valve body ');
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.blur(field);
    await m.idle();
    const sent = requestsOf(env, 'PATCH', RENAME);
    // Enter and blur are both ways to commit; together they must amount to one request.
    expect(sent).toHaveLength(1);
    // The body holds the trimmed name and nothing else; the project id travels in the path.
    expect(jsonOf(sent[0])).toEqual({ projectName: 'Valve body' });
    // The box draws the name from the details, so seeing the new one means that the details have
    // caught up with the rename.
    expect(within(statusBox()).getByText('Valve body')).toBeTruthy();
  });

  it('keeps the old name and shows the backend text in an error toast when the rename fails', async () => {
    const m = await open(ClassicTopBar, 'Optimization');
    await m.idle();
    click('Status');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Queued after the first load and limited to PATCH, so the failure meets the rename and leaves
    // the reads alone.
    await answerNext(env, { method: 'PATCH', path: RENAME, status: 409, body: { message: 'Name already taken' } });
    fireEvent.keyDown(await editName('Valve body'), { key: 'Enter' });
    await m.idle();
    expect(await screen.findByText('Name already taken')).toBeTruthy();
    // The name was not changed in advance, so there is nothing to roll back after the failure.
    expect(within(statusBox()).getByText('Pump housing')).toBeTruthy();
  });

  // The second row fixes the precedence: with both fields present, `error` is shown and `message`
  // is not.
  it.each([
    [{ error: 'Name is locked' }, 'Name is locked'],
    [{ error: 'Name is locked', message: 'Other text' }, 'Name is locked'],
  ])('shows the backend\'s error text %o of a failed rename', async (body, shown) => {
    const m = await open(ClassicTopBar, 'Optimization');
    await m.idle();
    click('Status');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await answerNext(env, { method: 'PATCH', path: RENAME, status: 423, body });
    fireEvent.keyDown(await editName('Valve body'), { key: 'Enter' });
    await m.idle();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(within(statusBox()).getByText('Pump housing')).toBeTruthy();
  });

  it('falls back to "Failed to rename project." when the backend gives no text', async () => {
    const m = await open(ToolingTopBar, 'Optimization');
    await m.idle();
    click('Status');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The body has neither an `error` nor a `message` field, which leaves the box's own text for
    // the toast.
    await answerNext(env, { method: 'PATCH', path: RENAME, status: 500, body: 'x' });
    // The tooling bar titles the name button differently from the classic one, and titles are
    // matched in full, so `editName` cannot be used here.
    fireEvent.click(screen.getByTitle('Click to rename'));
    const field = screen.getByRole('textbox', { name: 'Project name' });
    // This bar sets no length limit, and the attribute is then absent altogether.
    expect(field.getAttribute('maxlength')).toBeNull();
    fireEvent.change(field, { target: { value: 'Valve body' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await m.idle();
    expect(await screen.findByText('Failed to rename project.')).toBeTruthy();
  });
});

describe('ClassicTopBar and ToolingTopBar', () => {
  it('shows "pending" for details without a status, and the upload statuses as "N/A" when absent', async () => {
    // The answer is replaced because this case needs details that lack the status fields entirely.
    const m = await open(ClassicTopBar, 'Optimization', {}, () => answerNext(env, { path: DETAILS, status: 200, body: { id: P, projectName: 'Pump housing' } }));
    await m.idle();
    click('Status');
    // A missing project status reads "pending", while missing upload statuses read "N/A". The
    // three upload entries are those of the classic list, where the legacy bar has one.
    expect(statusBox().textContent).toBe(`Id: ${P}Name: Pump housingPlastic_Status: N/AChannels_Status: N/AMold_Status: N/AProject_Status: pending`);
  });

  it('draws each step as an icon with its title as the label under it; in the legacy bar only EXPLORE has one, "Explore"', async () => {
    // Gives null for a step without a label, so a missing label keeps its position in the list.
    const labels = () => Array.from(document.querySelectorAll('.cv-stepbtn')).map((b) => b.querySelector('.cv-stepbtn__label')?.textContent ?? null);
    const m = await open(ClassicTopBar, 'Optimization');
    await m.idle();
    // The step row is hidden until "Manual" is chosen.
    click('Manual');
    expect(steps()).toEqual(['Problem Model', 'Boundary Cooling', 'Optimization', 'KPI Dashboard']);
    expect(labels()).toEqual(['Problem Model', 'Boundary Cooling', 'Optimization', 'KPI Dashboard']);
    for (const b of document.querySelectorAll('button[data-step]')) expect(b.querySelector('svg[aria-hidden="true"]')).not.toBeNull();
    // The queries run over the whole document, so the first bar has to go before the second is
    // mounted; otherwise its labels would be counted too.
    m.view.unmount();
    const legacy = await open(LegacyTopBar, 'Manufacturing');
    await legacy.idle();
    expect(labels()).toEqual([null, null, 'Explore']);
  });

  it('hides the four steps in companion mode and shows them after "Manual"; selects through the page', async () => {
    const onSelectItem = vi.fn();
    const m = await open(ToolingTopBar, 'Optimization', { onSelectItem });
    await m.idle();
    // Companion mode is the starting state. It removes the steps but leaves "Share" and "Status"
    // in place.
    expect(steps()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Status' })).toBeTruthy();
    click('Manual');
    expect(steps()).toEqual(['Problem Model', 'Boundary Cooling', 'Optimization', 'KPI Dashboard']);
    expect(screen.getByRole('button', { name: 'Manual' }).getAttribute('aria-pressed')).toBe('true');
    click('KPI Dashboard');
    expect(onSelectItem).toHaveBeenCalledWith('kpi');
    // Back and forth: the mode can be left again, and the steps go with it.
    click('Companion');
    expect(steps()).toEqual([]);
  });

  it('reports the upload statuses once loaded and again when one changes', async () => {
    const onUploadStatusesChange = vi.fn();
    const m = await open(ToolingTopBar, 'Optimization', { onUploadStatusesChange }, () => control('upload-status', { projectId: P, field: 'plasticUploaderStatus', status: 'success' }));
    // Still loading at this point. A report now would present unknown statuses as absent ones.
    expect(onUploadStatusesChange).not.toHaveBeenCalled();
    await m.idle();
    expect(onUploadStatusesChange).toHaveBeenCalledTimes(1);
    // Upload statuses that are not set are reported as null, so the page receives the three fields
    // together.
    expect(onUploadStatusesChange).toHaveBeenLastCalledWith({ plasticUploaderStatus: 'success', channelsUploaderStatus: null, moldUploaderStatus: null });
    await act(() => m.store.dispatch(projectsApi.util.invalidateTags(['Projects'])));
    await m.idle();
    // The second read brought equal values. The report depends on the values and not on a new
    // answer having arrived.
    expect(onUploadStatusesChange).toHaveBeenCalledTimes(1);
    await control('upload-status', { projectId: P, field: 'moldUploaderStatus', status: 'failure' });
    await act(() => m.store.dispatch(projectsApi.util.invalidateTags(['Projects'])));
    await m.idle();
    expect(onUploadStatusesChange).toHaveBeenCalledTimes(2);
    // One changed field sends the full set again, with the unchanged "success" beside the new
    // "failure".
    expect(onUploadStatusesChange).toHaveBeenLastCalledWith({ plasticUploaderStatus: 'success', channelsUploaderStatus: null, moldUploaderStatus: 'failure' });
  });

  // A failed read in between is the hard case: if the error counted as a change to no statuses,
  // the recovery would look like another change and be reported.
  it('does not report again when a failed read of the details is followed by the same statuses', async () => {
    const onUploadStatusesChange = vi.fn();
    const m = await open(ToolingTopBar, 'Optimization', { onUploadStatusesChange }, () => control('upload-status', { projectId: P, field: 'channelsUploaderStatus', status: 'failure' }));
    await m.idle();
    expect(onUploadStatusesChange).toHaveBeenCalledTimes(1);
    // Queued for a single read, so the invalidation further down gets the real details again.
    await answerNext(env, { path: DETAILS, status: 500, body: { message: 'Backend down' } });
    await act(() => m.store.dispatch(projectsApi.util.invalidateTags(['Projects'])));
    await m.idle();
    click('Status');
    // Proves that the failed read did reach the bar; without it the unchanged count at the end
    // would say little.
    expect(statusBox().textContent).toContain('Channels_Status: Error: Backend down');
    await act(() => m.store.dispatch(projectsApi.util.invalidateTags(['Projects'])));
    await m.idle();
    expect(statusBox().textContent).toContain('Channels_Status: failure');
    // Still the report from the first load: neither the error nor the return of the same values
    // added one.
    expect(onUploadStatusesChange).toHaveBeenCalledTimes(1);
    expect(onUploadStatusesChange).toHaveBeenLastCalledWith({ plasticUploaderStatus: null, channelsUploaderStatus: 'failure', moldUploaderStatus: null });
  });
});
