import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProjectFiles } from '../../../local-services/backend/routes/visualization';
import { optimizationApi } from '../../app-frame/api/optimizationApi';
import { projectMembersApi } from '../../app-frame/api/projectMembersApi';
import { projectsApi } from '../../app-frame/api/projectsApi';
import { scribeApi } from '../../app-frame/api/scribeApi';
import { ADA, answerNext, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { type BusEventName, onEvent, sendEvent } from '../../core/eventBus';
import type { VisualizationFile } from '../../core/types';
import { ModelTreePanel } from './ModelTreePanel';

const env = screenStandIn();
const APIS = [projectsApi, optimizationApi, scribeApi, projectMembersApi];
/**
 * A user with view rights only on the test project: the backend answers her deletion and her
 * upload with 403.
 */
const SARA = { id: 'u-sara', role: 'supplier', fullName: 'Sara', email: 'sara@supplier.corvane.local' };

/**
 * Covers the kinds the panel tells apart. part.vtp, shape.sdf and the archive member mesh.vtu must
 * appear in no section. warp.vtu stands before cool.vtu here, so the expected order cool, warp can
 * only come from sorting by series.
 */
const FILES: VisualizationFile[] = [
  { filename: 'insert.stl', extension: 'stl', location: 'geometry', tag: 'non-optimized' },
  { filename: 'core.stl', extension: 'stl', location: 'optimized', tag: 'optimized' },
  { filename: 'study.sdy', extension: 'sdy' },
  { filename: 'part.vtp', extension: 'vtp', relpath: 'results/run1/part.vtp', location: 'results' },
  { filename: 'warp.vtu', extension: 'vtu', series: 2 },
  { filename: 'fill.crv', extension: 'crv' },
  { filename: 'cool.vtu', extension: 'vtu', series: 1 },
  { filename: 'fill.crv/mesh.vtu', extension: 'vtu', parentCrv: 'fill.crv' },
  { filename: 'plan.pdf', extension: 'pdf' },
  { filename: 'report.csv', extension: 'csv' },
  { filename: 'shape.sdf', extension: 'sdf' },
];

const stops: (() => void)[] = [];
/**
 * Returns a live array that keeps filling as events arrive. Events of several names share it in
 * the order they were sent, so a test can check the order between names as well. The unsubscribe
 * functions go to stops for the clean-up after the test.
 */
function record(...names: BusEventName[]) {
  const got: [string, unknown][] = [];
  for (const n of names) stops.push(onEvent(n, (d) => got.push([n, d])));
  return got;
}
let frames: FrameRequestCallback[] = [];
beforeEach(() => {
  frames = [];
  // Callbacks are held back until nextFrame runs them. The stub reads the frames variable when it
  // is called, so it uses the fresh array of the current test; the length that push returns serves
  // as the frame handle.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
});
afterEach(() => {
  // splice(0) empties the list while handing it over, so a listener is not stopped again after the
  // next test.
  for (const s of stops.splice(0)) s();
});
/**
 * Takes the queued callbacks out before running them, so a callback that asks for another frame is
 * served by the next call and not by this one. act lets React apply the resulting updates before
 * the test goes on.
 */
const nextFrame = () =>
  act(() => {
    for (const f of frames.splice(0)) f(0);
  });

/**
 * Gives the row names of one section in page order. getAllByTestId throws when there are no rows,
 * so tests that expect an empty section query for the rows themselves.
 */
const rowsOf = (section: string) =>
  within(screen.getByRole('region', { name: section }))
    .getAllByTestId('tree-row')
    .map((r) => r.getAttribute('data-name'));
/**
 * Finds a row by its displayed name: physics results go without extension, as in 'warp', other
 * files with it, as in 'core.stl'. The cast hides a missing row, which then fails at its first
 * use.
 */
const row = (name: string) => screen.getAllByTestId('tree-row').find((r) => r.getAttribute('data-name') === name) as HTMLElement;

/**
 * The given props are spread last and replace the defaults, even when they are undefined. The
 * read-only test relies on this to take the project away.
 */
function mount(props: Partial<Parameters<typeof ModelTreePanel>[0]> = {}, user = ADA) {
  return mountScreen(env, <ModelTreePanel files={FILES} projectId="p-housing" moldId="p-housing" drawingsData={{ data: [{ filename: 'plan.pdf', id: 5 }] }} {...props} />, APIS, { user });
}

describe('sections', () => {
  it('puts each kind in its section, physics by series then name, leaving out archive members and other kinds', async () => {
    const { idle } = mount();
    await idle();
    expect(rowsOf('Geometry')).toEqual(['insert.stl', 'core.stl', 'study.sdy']);
    // Series 1 (cool) comes before series 2 (warp), and fill, which has no series, comes last
    // although its file stands before cool.vtu in the list.
    expect(rowsOf('Physics')).toEqual(['cool', 'warp', 'fill']);
    expect(rowsOf('Reports')).toEqual(['plan.pdf', 'report.csv']);
    expect(screen.getByRole('button', { name: 'Pump housing' })).toBeTruthy();
  });

  it('says so when no file belongs to a section', async () => {
    // One file of each kind that is left out: a VTP result, an SDF file and a member of an
    // archive. The list is not empty, yet the panel must show the note.
    const { idle } = mount({ files: [{ filename: 'a.vtp', extension: 'vtp' }, { filename: 'b.sdf', extension: 'sdf' }, { filename: 'x.crv/m.vtu', extension: 'vtu', parentCrv: 'x.crv' }] });
    await idle();
    expect(screen.getByText('No files in project')).toBeTruthy();
    expect(screen.queryAllByTestId('tree-row')).toEqual([]);
  });

  it('a closed section hides its rows', async () => {
    const { idle } = mount();
    await idle();
    fireEvent.click(screen.getByRole('button', { name: 'Close Reports' }));
    // The region itself must still be there; only its rows are gone.
    expect(within(screen.getByRole('region', { name: 'Reports' })).queryAllByTestId('tree-row')).toEqual([]);
  });
});

describe('toggles', () => {
  it('sends the mode, then one frame later the toggle of the right section, and lights rows from "viz:state"', async () => {
    const { idle } = mount();
    await idle();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const got = record('mode:change', 'design:toggle-file', 'vtp:toggle-file', 'drawing:show');
    fireEvent.click(within(row('core.stl')).getByRole('button', { name: 'Show' }));
    // The toggle is still waiting in the frame queue here, so only the mode change has been sent.
    expect(got).toEqual([['mode:change', { mode: 'design' }]]);
    nextFrame();
    // core.stl, an optimized file, is toggled in the section 'outputs'; insert.stl from the
    // geometry folder goes to 'inputs' further down.
    expect(got[1]).toEqual(['design:toggle-file', { section: 'outputs', filename: 'core.stl', visible: true }]);

    // The vtp keys are the series and the file name joined by '::', with nothing before it when
    // there is no series. warp.vtu of series 2 is named and lights up; cool.vtu of series 1 is not
    // and stays dark.
    act(() => sendEvent('viz:state', { inputs: ['insert.stl'], outputs: [], vtp: ['2::warp.vtu', '::fill.crv'], mode: 'physics' }));
    expect(row('insert.stl').dataset.lit).toBe('true');
    expect(row('core.stl').dataset.lit).toBe('false');
    expect(row('warp').dataset.lit).toBe('true');
    expect(row('cool').dataset.lit).toBe('false');

    // Emptied in place, because the listeners keep pushing to this same array.
    got.length = 0;
    // A click on the row's own button area toggles the file just as the Show and Hide buttons do.
    fireEvent.click(row('insert.stl').querySelector('[role="button"]') as HTMLElement);
    fireEvent.click(within(row('warp')).getByRole('button', { name: 'Hide' }));
    fireEvent.click(within(row('fill')).getByRole('button', { name: 'Hide' }));
    nextFrame();
    // The three clicks happen before a frame runs, so their mode changes come first and the
    // toggles follow in click order. visible is false because the rows were lit. warp.vtu carries
    // its series both as the text '2' and as the number 2, while fill.crv gets the key for no
    // series and no index.
    expect(got).toEqual([
      ['mode:change', { mode: 'design' }],
      ['mode:change', { mode: 'physics' }],
      ['mode:change', { mode: 'physics' }],
      ['design:toggle-file', { section: 'inputs', filename: 'insert.stl', visible: false }],
      ['vtp:toggle-file', { filename: 'warp.vtu', visible: false, seriesKey: '2', seriesIndex: 2, relpath: 'warp.vtu' }],
      ['vtp:toggle-file', { filename: 'fill.crv', visible: false, seriesKey: '__no_series__', relpath: 'fill.crv' }],
    ]);

    // a drawing opens by its id from the drawing records, and closes when lit
    got.length = 0;
    // Sent at once, without a frame and without a mode change. The record's numeric id 5 goes out
    // as the text '5'.
    fireEvent.click(within(row('plan.pdf')).getByRole('button', { name: 'Show' }));
    expect(got).toEqual([['drawing:show', { drawingId: '5', filename: 'plan.pdf' }]]);
  });

  it('lists the scalars of a lit archive and sends the one chosen', async () => {
    const { idle } = mount();
    await idle();
    const got = record('viz:crv-scalar-change');
    act(() => {
      sendEvent('viz:crv-manifest', {
        resultName: 'fill',
        sourceFilename: 'fill.crv',
        manifest: { scalars: [{ key: 'fill_time', label: 'Fill time', unit: 's' }, { key: 'pressure', label: 'Pressure', unit: 'MPa', is_default: true }] },
      });
    });
    // The manifest alone shows nothing; the scalars appear only once the archive's row is lit.
    expect(screen.queryByRole('list', { name: 'Result scalars' })).toBeNull();
    act(() => sendEvent('viz:state', { inputs: [], outputs: [], vtp: ['::fill.crv'], mode: 'physics' }));
    const list = screen.getByRole('list', { name: 'Result scalars' });
    // Pressure is pressed although it is second in the manifest, because it is marked as the
    // default.
    expect(within(list).getByRole('button', { name: /^Pressure/ }).getAttribute('aria-pressed')).toBe('true');
    expect(within(list).getByRole('button', { name: /^Fill time/ }).getAttribute('title')).toBe('Fill time [s]');
    fireEvent.click(within(list).getByRole('button', { name: /^Fill time/ }));
    expect(got).toEqual([['viz:crv-scalar-change', { resultName: 'fill', scalarKey: 'fill_time' }]]);
    // The choice is marked by the click itself; no answer from the viewer is sent in this test.
    expect(within(list).getByRole('button', { name: /^Fill time/ }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('fields of a plain VTU', () => {
  it('lists the point fields the viewer found under a lit VTU row and sends the one chosen', async () => {
    const { idle } = mount();
    await idle();
    const got = record('viz:crv-scalar-change');
    // This event names no file, so the fields go to the VTU row that is lit.
    act(() => sendEvent('viz:scalars', { names: ['Temperature', 'Pressure', 'Velocity'], active: 'Temperature' }));
    expect(screen.queryByRole('list', { name: 'Result scalars' })).toBeNull();
    act(() => sendEvent('viz:state', { inputs: [], outputs: [], vtp: ['2::warp.vtu'], mode: 'physics' }));
    const list = within(row('warp')).getByRole('list', { name: 'Result scalars' });
    expect(within(list).getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Temperature', 'true'],
      ['Pressure', 'false'],
      ['Velocity', 'false'],
    ]);
    fireEvent.click(within(list).getByRole('button', { name: 'Pressure' }));
    // Fields of a plain VTU are chosen through the same event as archive scalars, with the result
    // named without its extension.
    expect(got).toEqual([['viz:crv-scalar-change', { resultName: 'warp', scalarKey: 'Pressure' }]]);
    expect(within(list).getByRole('button', { name: 'Pressure' }).getAttribute('aria-pressed')).toBe('true');
    // cool is a VTU as well, but it is not lit and so gets no list.
    expect(within(row('cool')).queryByRole('list')).toBeNull();
  });
});

describe('deletion', () => {
  // Tests in this group replace or delete the project's files on the backend, so each starts from
  // a reset one.
  beforeEach(() => {
    env.s.backend.reset();
  });

  it('asks about the last part of the path and removes nothing when the answer is no', async () => {
    // The row shows the bare file name while the entry carries a longer relative path, so the
    // question must be cut down to 'part.stl'.
    const { idle } = mount({ files: FILES.filter((f) => f.extension !== 'vtp').concat({ filename: 'part.stl', extension: 'stl', relpath: 'results/run1/part.stl', location: 'geometry' }) }, ADA);
    await idle();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    fireEvent.mouseEnter(row('part.stl'));
    fireEvent.click(within(row('part.stl')).getByRole('button', { name: 'Delete file' }));
    await idle();
    expect(confirm).toHaveBeenCalledWith('Delete "part.stl"?');
    expect(requestsOf(env, 'DELETE', /geometry-rendering/)).toEqual([]);
  });

  it('once confirmed, removes the whole path on the server and announces it', async () => {
    const { idle } = mount({ files: [{ filename: 'part.stl', extension: 'stl', relpath: 'results/run1/part.stl', location: 'results' }] }, ADA);
    // Two files share a name and differ only in their folder, so a deletion by bare name could not
    // tell them apart. The panel's own list comes from its props and holds just the first.
    setProjectFiles(env.s.backend, 'p-housing', [
      { filename: 'part.stl', relpath: 'results/run1/part.stl', location: 'results', body: 'solid a' },
      { filename: 'part.stl', relpath: 'results/run2/part.stl', location: 'results', body: 'solid b' },
    ]);
    await idle();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const got = record('viz:remove-file');
    fireEvent.mouseEnter(row('part.stl'));
    fireEvent.click(within(row('part.stl')).getByRole('button', { name: 'Delete file' }));
    await idle();
    const [del] = requestsOf(env, 'DELETE', /geometry-rendering/);
    // The slashes of the relative path are encoded as %2F, which keeps the whole path in one
    // segment of the address.
    expect(del.path).toBe('/api/v1/optimization/geometry-rendering/p-housing/file/results%2Frun1%2Fpart.stl');
    // The announcement carries the relative path, not the bare name.
    expect(got).toEqual([['viz:remove-file', { filename: 'results/run1/part.stl' }]]);
    // Asks the backend directly, since the panel's rows come from props and would not prove what
    // is left on the server.
    const left = await fetch(`${env.s.url}/api/v1/optimization/geometry-rendering/p-housing/files`, { headers: { authorization: `Bearer ${localStorage.getItem('token')}` } });
    expect(((await left.json()) as { manifest: { relpath: string }[] }).manifest.map((e) => e.relpath)).toEqual(['results/run2/part.stl']);
  });

  it('a viewer of the project is offered no deletion, and the stand-in refuses one asked for all the same', async () => {
    const { idle } = mount({ files: [{ filename: 'housing.stl', extension: 'stl', location: 'geometry' }] }, SARA);
    await idle();
    fireEvent.mouseEnter(row('housing.stl'));
    expect(within(row('housing.stl')).queryByRole('button', { name: 'Delete file' })).toBeNull();
    // Download is found in the same hovered row, so the missing Delete button comes from her
    // rights and not from actions that are not showing.
    expect(within(row('housing.stl')).getByRole('button', { name: 'Download' })).toBeTruthy();
    const res = await fetch(`${env.s.url}/api/v1/optimization/geometry-rendering/p-housing/file/housing.stl`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${localStorage.getItem('token')}` },
    });
    expect(res.status).toBe(403);
  });

  // Each row fills in the test title and gives the artifacts permission and whether the panel must
  // hide the files.
  it.each([
    ['without the right to view artifacts sees none of them, only the note', { view: false }, true],
    ['with the right to view artifacts sees them', { view: true }, false],
  ])('a member %s', async (_what, artifacts, gated) => {
    env.s.backend.reset();
    // the member list as the platform gives it: Ada's own row, a member with or without the artifacts view right
    const own = { id: 6, subjectType: 'user', subjectId: 'u-ada', role: 'member', permissions: { artifacts } };
    // Prepared before mounting, because the panel asks for the members as it loads.
    await answerNext(env, { method: 'GET', path: '/api/v1/projects/p-housing/members', status: 200, body: { status: 'success', result: [own] } });
    const { idle } = mountScreen(
      env,
      <ModelTreePanel files={FILES} projectId="p-housing" moldId="p-housing" drawingsData={{ data: [{ filename: 'plan.pdf', id: 5 }] }} />,
      APIS,
      { user: ADA, keepState: true },
    );
    await idle();
    // With exactly one request, the prepared answer is the only member list the panel has seen.
    expect(requestsOf(env, 'GET', '/api/v1/projects/p-housing/members')).toHaveLength(1);
    // Both checks compare with gated, so the note and the rows must never appear together,
    // whichever case runs.
    expect(screen.queryByText('No access to project artifacts') !== null).toBe(gated);
    expect(screen.queryAllByTestId('tree-row').length > 0).toBe(!gated);
  });

  it('a viewer of the project is offered no import, and the stand-in refuses her drawing all the same', async () => {
    const { idle } = mount({}, SARA);
    await idle();
    // The loaded name shows that the header is there with its project, so the missing import
    // button is due to her rights.
    expect(screen.getByRole('button', { name: 'Pump housing' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Import files' })).toBeNull();
    const form = new FormData();
    form.append('file', new Blob(['%PDF-1.4\n%%EOF\n']), 'plan.pdf');
    form.append('mold_id', 'p-housing');
    // No content type is set, because fetch must write the multipart boundary for the form itself.
    const res = await fetch(`${env.s.url}/api/v1/drawings/upload`, { method: 'POST', headers: { authorization: `Bearer ${localStorage.getItem('token')}` }, body: form });
    expect(res.status).toBe(403);
  });
});

describe('the project name', () => {
  it('renames in place: Enter commits the trimmed name, Escape and an unchanged name send nothing', async () => {
    const { idle } = mount();
    await idle();
    // A function, because the requests must be read again after each step.
    const rename = () => requestsOf(env, 'PATCH', '/api/v1/projects/update-project/p-housing');

    fireEvent.click(screen.getByRole('button', { name: 'Rename project' }));
    const box = screen.getByRole('textbox', { name: 'Project name' }) as HTMLInputElement;
    expect(box.value).toBe('Pump housing');
    fireEvent.change(box, { target: { value: 'Other name' } });
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(screen.queryByRole('textbox', { name: 'Project name' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Pump housing' }));
    // The blur commits the untouched name, which equals the current one. The check below therefore
    // covers both this edit and the one left by Escape.
    fireEvent.blur(screen.getByRole('textbox', { name: 'Project name' }));
    await idle();
    expect(rename()).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Pump housing' }));
    const again = screen.getByRole('textbox', { name: 'Project name' });
    fireEvent.change(again, { target: { value: '  Pump housing B  ' } });
    fireEvent.keyDown(again, { key: 'Enter' });
    await idle();
    // One request in all, so a blur after Enter must not send the name a second time. The body
    // holds only the new name; the project id is in the path.
    expect(rename().map((r) => JSON.parse(r.body))).toEqual([{ projectName: 'Pump housing B' }]);
    // The header shows only the name from the loaded project, so this proves that the project data
    // was updated after the rename.
    expect(screen.getByRole('button', { name: 'Pump housing B' })).toBeTruthy();
  });
});

describe('the project settings', () => {
  it("the gear opens the project's settings dialog with its five tabs and the loaded project; Close closes it", async () => {
    const { idle } = mount();
    await idle();
    fireEvent.click(screen.getByRole('button', { name: 'Project Settings' }));
    await idle();
    const dialog = screen.getByRole('dialog', { name: 'Project Settings' });
    expect(within(dialog).getAllByRole('tab').map((t) => t.textContent)).toEqual(['General', 'Security & Team', 'Members', 'RFQ', 'Technical Specifications']);
    // the General tab shows the project record the tree loaded
    expect(within(dialog).getByText('Two-cavity mould for a PA66 GF30 pump housing')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the gear stands beside the name only while the name is not being edited', async () => {
    const { idle } = mount();
    await idle();
    fireEvent.click(screen.getByRole('button', { name: 'Rename project' }));
    expect(screen.getByRole('textbox', { name: 'Project name' })).toBeTruthy();
    // The pencil stays during an edit, but the gear is rendered only outside one and returns after
    // Escape.
    expect(screen.queryByRole('button', { name: 'Project Settings' })).toBeNull();
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Project name' }), { key: 'Escape' });
    expect(screen.getByRole('button', { name: 'Project Settings' })).toBeTruthy();
  });
});

describe('read-only', () => {
  it('without a project offers no import, share or delete and hands downloads to its caller', async () => {
    const onDownloadFile = vi.fn();
    // A share handler is passed on purpose here: readOnly must hide the button even though sharing
    // would be possible.
    const { idle } = mount({ projectId: undefined, moldId: undefined, readOnly: true, onDownloadFile, onShareFile: vi.fn() });
    await idle();
    expect(screen.queryByRole('button', { name: 'Import files' })).toBeNull();
    expect(screen.queryByTestId('model-tree-file-input')).toBeNull();
    // Without a project id the whole name line is left out, and its rename button with it.
    expect(screen.queryByRole('button', { name: 'Rename project' })).toBeNull();
    fireEvent.mouseEnter(row('insert.stl'));
    expect(within(row('insert.stl')).queryByRole('button', { name: 'Share file' })).toBeNull();
    expect(within(row('insert.stl')).queryByRole('button', { name: 'Delete file' })).toBeNull();
    fireEvent.click(within(row('insert.stl')).getByRole('button', { name: 'Download' }));
    // insert.stl has no relative path, so the caller receives the plain file name.
    expect(onDownloadFile).toHaveBeenCalledWith('insert.stl');
  });
});
