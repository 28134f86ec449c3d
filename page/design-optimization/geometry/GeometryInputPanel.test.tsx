import { act, fireEvent, screen, within } from '@testing-library/react';
import i18next from 'i18next';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { optimizationApi } from '../../app-frame/api/optimizationApi';
import { projectsApi } from '../../app-frame/api/projectsApi';
import { quotesApi } from '../../app-frame/api/quotesApi';
import { userApi } from '../../app-frame/api/userApi';
import type { UserRecord } from '../../app-frame/auth/authSlice';
import { initTranslations } from '../../app-frame/i18n';
import { recordedParts } from '../../test-kit/apiHarness';
import { mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { sendEvent } from '../../core/eventBus';
import { ProjectFileLoaderProvider } from '../../app-frame/file-loader/fileLoaderContext';
import type { ProjectFileLoader } from '../../app-frame/file-loader/projectFileLoader';
import type { VisualizationFile } from '../../core/types';
import { uploadsApi } from '../uploadsApi';
import { GeometryInputPanel } from './GeometryInputPanel';

const env = screenStandIn();
const APIS = [userApi, projectsApi, optimizationApi, quotesApi, uploadsApi];
const DEMO: UserRecord = { id: 'u-demo', role: 'user', email: 'demo@demo.corvane.local', type: 'general' };
const P = '42';
const DETAILS = `/api/v1/projects/get-project-details/${P}`;

/** The file loader as the panel sees it: every pass publishes the stand-in's file names at that moment. */
const loader = {
  visualizeProject: vi.fn(async (_id: unknown, cb: { setFiles: (u: (f: VisualizationFile[]) => VisualizationFile[]) => void }, _options?: unknown) => {
    // The stub asks the backend instead of returning fixed names, so the list a test sees reflects
    // what was really uploaded by then.
    const r = await fetch(`${env.s.url}/api/v1/optimization/geometry-rendering/${P}/files`, {
      headers: { Authorization: `Bearer ${localStorage.getItem('token')}` },
    });
    const names = ((await r.json()) as { manifest: { filename: string }[] }).manifest.map((m) => ({ filename: m.filename }));
    // The updater ignores the earlier list, so a pass replaces the names and never adds to them.
    cb.setFiles(() => names);
  }),
  forgetProject: vi.fn(),
};

/**
 * Holds the state the panel writes through its setters and prints it into an `output` element: the
 * names joined by commas, the flag as `data-shown`. Tests can then check both through the DOM. The
 * loader stub reaches the panel through the context provider.
 */
function Workspace() {
  const [files, setFiles] = useState<VisualizationFile[]>([]);
  const [shown, setShown] = useState(false);
  return (
    <ProjectFileLoaderProvider loader={loader as unknown as ProjectFileLoader}>
      <GeometryInputPanel projectId={P} setFiles={setFiles} isFileVisualized={shown} setIsFileVisualized={setShown} />
      <output data-testid="files" data-shown={shown}>
        {files.map((f) => f.filename).join(',')}
      </output>
    </ProjectFileLoaderProvider>
  );
}

const control = (name: string, body: object) => fetch(`${env.s.url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });

/**
 * Mounts the wrapper and waits until its first requests are done, so a test can count reads and
 * loader passes from a settled start. The project has to be put before this call.
 */
async function open(user = DEMO) {
  const m = mountScreen(env, <Workspace />, APIS, { user, keepState: true });
  await m.idle();
  return m;
}
/** Runs the clock on by `ms` and lets the requests it started finish. */
async function later(m: { idle: () => Promise<void> }, ms: number) {
  // The clock moves inside `act` so that state updates caused by a due poll are applied before the
  // test looks. The idle wait after it covers the answers to those polls.
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await m.idle();
}
/**
 * Fires the change event on the hidden main input directly, which replaces the browser's file
 * chooser. The input is found by its `aria-label`.
 */
const choose = (files: File[]) => fireEvent.change(screen.getByLabelText('Main File Upload'), { target: { files } });
/**
 * Counts the reads of the project details. Each poll adds one, so this number is how the tests
 * observe polling.
 */
const detailReads = () => requestsOf(env, 'GET', DETAILS).length;
const shownFiles = () => screen.getByTestId('files').textContent;

// The assertions compare English texts, so the language is fixed before the first test.
beforeAll(async () => {
  initTranslations();
  await i18next.changeLanguage('en');
});
beforeEach(async () => {
  // Starts each test from an empty record. `mockClear` drops the recorded calls but keeps the
  // loader's implementation, which `mockReset` could remove.
  env.s.backend.reset();
  loader.visualizeProject.mockClear();
  loader.forgetProject.mockClear();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

/**
 * The owner is the id of the demo user that `open` signs in by default.
 */
const putProject = (type: string) => control('projects/put', { id: P, type, ownerId: 'u-demo' });

describe('GeometryInputPanel of a legacy account', () => {
  it('sends one .msh as "42.msh", polls every 5 s until "success", then loads the files and offers removal', async () => {
    await putProject('Optimization');
    const m = await open();
    // The single pass comes from the effect that runs when the step opens.
    expect(loader.visualizeProject).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Upload .msh files only')).toBeTruthy();
    // Removal is offered at "success" or "failure", and this project has reached neither.
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();

    choose([new File(['$MeshFormat\n'], 'plate.msh')]);
    fireEvent.click(screen.getByTitle('Upload main file(s)'));
    await m.idle();
    const [sent] = requestsOf(env, 'POST', `/api/v1/optimization/upload-mesh/${P}`);
    // The sent name comes from the project id and not from the chosen file: "plate.msh" goes up as
    // "42.msh".
    expect(await recordedParts(sent)).toEqual([{ name: 'file', filename: '42.msh', value: '$MeshFormat\n' }]);
    // read once when opened, once after the upload ("started")
    expect(detailReads()).toBe(2);
    // The request itself is finished here. The button still says "Uploading..." because the status
    // just read counts as in progress.
    expect(screen.getByTitle('Upload main file(s)').textContent).toBe('Uploading...');

    // One millisecond short of the interval must bring no read. The next step of 1 ms completes
    // 5000 and brings the first poll.
    await later(m, 4999);
    expect(detailReads()).toBe(2);
    await later(m, 1); // "filesSubmitted"
    await later(m, 5000); // "running"
    await later(m, 5000); // "success"
    // Two reads before polling plus three polls make five.
    expect(detailReads()).toBe(5);
    // Thirty seconds would hold six more polls at the 5 s interval, so an unchanged count proves
    // that "success" stopped them.
    await later(m, 30_000);
    expect(detailReads()).toBe(5);
    // opened, after the upload, and once at "success", each after the loader forgot its list when the manifest changed
    expect(loader.visualizeProject).toHaveBeenCalledTimes(3);
    expect(loader.forgetProject).toHaveBeenCalledTimes(2);
    expect(shownFiles()).toBe('42.msh');
    // A successful main upload locks the button until the files are removed.
    expect(screen.getByTitle('Upload main file(s)').hasAttribute('disabled')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    // The click on Remove opens the confirmation. The delete request follows the "Yes" inside it.
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Are you sure you want to remove the existing files?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    await m.idle();
    expect(requestsOf(env, 'DELETE', `/api/v1/optimization/delete-files/${P}`)).toHaveLength(1);
    expect(screen.getByText('Files removed successfully.')).toBeTruthy();
    expect(shownFiles()).toBe('');
    expect(screen.getByTestId('files').dataset.shown).toBe('false');
    // fetched again once: "pending", so no polling and no Remove
    expect(detailReads()).toBe(6);
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    // Long enough for four polls, had the removal left polling switched on.
    await later(m, 20_000);
    expect(detailReads()).toBe(6);
  });

  it('sends STL files as "42_<name>" and asks a quote carrying the own names for a Manufacturing project', async () => {
    await putProject('Manufacturing');
    const m = await open();
    choose([new File(['solid a'], 'a.stl'), new File(['ISO-10303-21;'], 'b.step')]);
    fireEvent.click(screen.getByTitle('Upload main file(s)'));
    await m.idle();
    const [geometry] = requestsOf(env, 'POST', `/api/v1/optimization/upload-geometry/${P}`);
    // Both files travel in one request, in the order chosen, each name prefixed with the project
    // id.
    expect((await recordedParts(geometry)).map((p) => [p.name, p.filename])).toEqual([
      ['files', '42_a.stl'],
      ['files', '42_b.step'],
    ]);
    const [quote] = requestsOf(env, 'POST', `/api/v1/quotes/create-a-quote/${P}`);
    // File parts are compared by filename and the plain `type` field by its value, hence the
    // fallback. The quote keeps "a.stl" where the geometry upload used "42_a.stl".
    expect((await recordedParts(quote)).map((p) => [p.name, p.filename ?? p.value])).toEqual([
      ['files', 'a.stl'],
      ['files', 'b.step'],
      ['type', 'Manufacturing'],
    ]);
    expect(screen.getByText('Uploaded successfully.')).toBeTruthy();
  });

  it('keeps the selection and shows the rule when a selection breaks one', async () => {
    await putProject('Optimization');
    await open();
    choose([new File(['$MeshFormat'], 'plate.msh')]);
    // Six files exceed the limit of five by one. The earlier valid choice must survive the
    // refusal.
    choose(Array.from({ length: 6 }, (_, i) => new File(['solid'], `p${i}.stl`)));
    expect(screen.getByRole('alert').textContent).toBe('You can upload a maximum of 5 .stl/.step/.stp files for Optimization or TPMS Generation projects.');
    expect(screen.getByText('plate.msh')).toBeTruthy();
  });

  it('a refused upload shows the answer, clears the upload flag and starts no polling', async () => {
    await putProject('Optimization');
    // The fault is set before opening and matches the upload path alone, so the details read still
    // succeeds.
    await control('fault', { method: 'POST', path: `upload-mesh/${P}$`, status: 507, body: { message: 'Storage is full' } });
    const m = await open();
    choose([new File(['$MeshFormat'], 'plate.msh')]);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.click(screen.getByTitle('Upload main file(s)'));
    await m.idle();
    expect(screen.getByRole('alert').textContent).toBe('Storage is full');
    expect(screen.getByTitle('Upload main file(s)').textContent).toBe('Upload');
    // The one read is that of the opening: a refused upload neither fetches the details again nor
    // leaves a poll running during these 20 s.
    await later(m, 20_000);
    expect(detailReads()).toBe(1);
    expect(loader.visualizeProject).toHaveBeenCalledTimes(1);
  });

  it('reports a project whose upload already failed at once, and a "No" to the removal cancels it', async () => {
    await putProject('Optimization');
    // The failure is in place before the first read, so the error must appear without any upload
    // in this session.
    await control('upload-status', { projectId: P, field: 'uploaderStatus', status: 'failure' });
    const m = await open();
    expect(screen.getByRole('alert').textContent).toBe('Error uploading files.');
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'No' }));
    await m.idle();
    expect(screen.getByTestId('geometry-message').textContent).toBe('File removal cancelled.');
    expect(requestsOf(env, 'DELETE', `/api/v1/optimization/delete-files/${P}`)).toHaveLength(0);
  });

  it('reloads the files from the manifest, bypassing the cache, on "viz:refresh"', async () => {
    await putProject('Optimization');
    const m = await open();
    // The panel's handler ignores the event's payload. The values here merely fill it.
    act(() => sendEvent('viz:refresh', { scalar: 'T', series: '1' }));
    await m.idle();
    expect(loader.visualizeProject).toHaveBeenCalledTimes(2);
    // Index 1 is the second loader pass and index 2 its options argument. The first pass came from
    // the opening.
    expect(loader.visualizeProject.mock.calls[1][2]).toEqual({ forceRefresh: true });
  });

  it('checks the plastic part (spaces first), keeps the earlier one on a refusal and sends it to the ROI plastic slot under its own name', async () => {
    await putProject('Optimization');
    const m = await open();
    const plastic = screen.getByLabelText('Plastic Part');
    fireEvent.change(plastic, { target: { files: [new File(['ISO-10303-21;'], 'cover.step')] } });
    // The extension is allowed here, so the space in the name is the reason for this refusal. The
    // next file has no space and fails on its extension.
    fireEvent.change(plastic, { target: { files: [new File(['solid'], 'my part.stl')] } });
    fireEvent.change(plastic, { target: { files: [new File(['o'], 'part.obj')] } });
    // A function, because toasts are added over time and each check has to read the document anew.
    const toasts = () => Array.from(document.querySelectorAll('[role="status"]')).map((e) => e.textContent);
    expect(toasts()).toEqual(
      expect.arrayContaining(['Plastic Part: The filename must not contain spaces.', 'Plastic Part: Invalid format. Allowed: step, stp, stl.']),
    );
    // Two refusals later, the first accepted file is still the selected one.
    expect(screen.getByText('cover.step')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Upload Plastic Part'));
    await m.idle();
    const [sent] = requestsOf(env, 'POST', `/api/v1/optimization/upload-roi-plastic/${P}`);
    expect((await recordedParts(sent)).map((x) => [x.name, x.filename])).toEqual([['files', 'cover.step']]);
    expect(toasts()).toContain('Plastic Part: "cover.step" uploaded successfully.');
  });

  it('shows the details error in place of the step', async () => {
    await putProject('Optimization');
    await control('fault', { method: 'GET', path: 'get-project-details/', status: 500, body: { message: 'Database down' }, times: 5 });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await open();
    // The text in the answer's `message` field is preferred over the status 500.
    expect(screen.getByRole('alert').textContent).toBe('Error loading project details: Database down');
  });
});
