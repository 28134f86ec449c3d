import fs from 'node:fs';
import path from 'node:path';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueSession } from '../../../local-services/backend/routes/session';
import { HttpClient } from '../../app-frame/httpClient';
import { type StandIn, fault, startStandIn } from '../../test-kit/support';
import { onEvent } from '../../core/eventBus';
import type { RenderingManifestEntry, VisualizationFile } from '../../core/types';
import { useSharedVisualizeFile } from './useSharedVisualizeFile';

const TEST_DATA = path.resolve(import.meta.dirname, '../../../fixtures/test-data');
/**
 * One server serves the whole file; the backend's reset before each test is what keeps the tests
 * apart.
 */
let s: StandIn;
let token = '';
let entries: RenderingManifestEntry[] = [];

beforeAll(async () => {
  s = await startStandIn();
  // Fills the function in only where the test environment has none; loading an STL or PDF calls it
  // and would fail otherwise.
  URL.createObjectURL ??= () => 'blob:stub';
});
afterAll(() => s.stop());
afterEach(() => vi.restoreAllMocks());

// The order matters: the reset comes first, then the review files are seeded, and only then is the
// link made whose answer supplies the entries.
beforeEach(async () => {
  s.backend.reset();
  await fetch(`${s.url}/__control/share-links/seed-review-files`, { method: 'POST', body: JSON.stringify({ replace: true }) });
  // The session is needed only to create the link; reading through it takes no authorization.
  const session = issueSession(s.backend, 'u-ada').token;
  const made = await fetch(`${s.url}/api/v1/share-links/p-housing`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ recipientEmail: 'client@example.com', permission: 'view', sharedFiles: null, expiresIn: '7d' }),
  });
  token = ((await made.json()) as { data: { token: string } }).data.token;
  // The entries are the ones the public answer lists, so the tests load what a visitor's page
  // would be given.
  entries = ((await (await fetch(`${s.url}/api/v1/share/${token}`)).json()) as { data: { files: RenderingManifestEntry[] } }).data.files;
  // a signed-in session in the same browser must not leak into the public requests
  localStorage.setItem('token', session);
  localStorage.setItem('accessToken', session);
});

/**
 * The slash after the token leaves out the request for the link itself, made in the setup, so only
 * file and tessellation requests are counted.
 */
const shareRequests = () => s.backend.requests.filter((r) => r.path.startsWith(`/api/v1/share/${token}/`));

/**
 * Subscribes before the hook is rendered so that the first event is not missed, and waits for
 * isFileVisualized, which turns true only after the last entry has been tried.
 */
async function loadAll(list = entries) {
  const published: string[][] = [];
  const off = onEvent('viz:files', (d) => published.push((d.files ?? []).map((f) => f.filename)));
  const hook = renderHook(() => useSharedVisualizeFile(token, list));
  await waitFor(() => expect(hook.result.current.isFileVisualized).toBe(true));
  off();
  return { files: hook.result.current.files, published, hook };
}
const byName = (files: VisualizationFile[], name: string) => files.find((f) => f.filename === name);

describe('useSharedVisualizeFile', () => {
  it('loads the files one after the other with no authorization, each path segment encoded', async () => {
    const { files, published } = await loadAll();
    // The server's record shows the order of the list. The STEP file goes to the tessellate
    // address and all others to files, and the "#" in the folder name arrives as %23 instead of
    // cutting the path short.
    expect(shareRequests().map((r) => r.path.slice(`/api/v1/share/${token}`.length))).toEqual([
      '/files/geometry/part.stl',
      '/tessellate/geometry/mould.step',
      '/files/results/run%20%232/warpage_surface.vtp',
      '/files/results/run%20%232/fill_time.vtu',
      '/files/drawings/part%20drawing.pdf',
    ]);
    // Five nulls although a session lies in localStorage under two keys: the loader asks for no
    // bearer with each request.
    expect(shareRequests().map((r) => r.headers.authorization ?? null)).toEqual([null, null, null, null, null]);

    const stl = byName(files, 'part.stl');
    // An STL carries both an object URL and its bytes; the length is compared with the size of the
    // model on disk.
    expect([stl?.extension, stl?.location, stl?.relpath, typeof stl?.url, stl?.arrayBuffer?.byteLength]).toEqual([
      'stl',
      'geometry',
      'geometry/part.stl',
      'string',
      fs.statSync(path.join(TEST_DATA, 'models/bracket.stl')).size,
    ]);
    // the fixture tessellation of box.step: six faces
    const step = byName(files, 'mould.step')?.tessellatedData as { uuid: string; faces: unknown[] };
    expect([step.uuid, step.faces.length]).toEqual(['85bd37a2-ef53-4868-80a6-0353f85757e6', 6]);
    const vtp = byName(files, 'warpage_surface.vtp');
    expect([vtp?.series, vtp?.arrayBuffer?.byteLength]).toEqual(['warpage', fs.statSync(path.join(TEST_DATA, 'warpage_surface.vtp')).size]);
    expect(typeof byName(files, 'part drawing.pdf')?.url).toBe('string');
    // A PDF gets an address only, since the viewer loads it from there.
    expect(byName(files, 'part drawing.pdf')?.arrayBuffer).toBeUndefined();
    // the list so far after each file
    expect(published).toEqual([
      ['part.stl'],
      ['part.stl', 'mould.step'],
      ['part.stl', 'mould.step', 'warpage_surface.vtp'],
      ['part.stl', 'mould.step', 'warpage_surface.vtp', 'fill_time.vtu'],
      ['part.stl', 'mould.step', 'warpage_surface.vtp', 'fill_time.vtu', 'part drawing.pdf'],
    ]);
  });

  // An answer of 500 is still an answer: the loader returns null for it, and the hook goes on
  // without a warning. Compare the dropped connection below, which throws.
  it('skips a STEP file whose tessellation is refused, silently, and loads the others', async () => {
    await fault(s, { path: '/tessellate/', status: 500, body: { error: 'busy' }, times: 1 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { files } = await loadAll();
    expect(files.map((f) => f.filename)).toEqual(['part.stl', 'warpage_surface.vtp', 'fill_time.vtu', 'part drawing.pdf']);
    expect(warn).not.toHaveBeenCalled();
  });

  // With `drop` the request fails without a response, so the loader throws. A failed tessellation
  // is wrapped in its own error class, which is how the hook picks between the two warnings.
  it.each([
    ['a tessellation that gets no answer', { path: '/tessellate/', drop: true, times: 1 }, 'mould.step', '[useSharedVisualizeFile] Tessellation failed for'],
    ['a file that gets no answer', { path: '/files/geometry/', drop: true, times: 1 }, 'part.stl', '[useSharedVisualizeFile] Failed to fetch'],
  ])('warns of %s and skips it', async (_name, f, skipped, warning) => {
    await fault(s, f);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { files } = await loadAll();
    expect(files.map((x) => x.filename)).toEqual(['part.stl', 'mould.step', 'warpage_surface.vtp', 'fill_time.vtu', 'part drawing.pdf'].filter((n) => n !== skipped));
    // Only the text and the file name are compared; the third argument is the error itself, whose
    // wording depends on the network layer.
    expect(warn.mock.calls.map((c) => [c[0], c[1]])).toEqual([[warning, skipped]]);
  });

  it('skips an entry without a relative path with a warning, without a request', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The orphan comes first, to show that the load goes on after it. It throws before a request
    // is built, so the server sees only the one for part.stl.
    const { files } = await loadAll([{ filename: 'orphan.vtp', location: 'results' }, entries[0]]);
    expect(files.map((f) => f.filename)).toEqual(['part.stl']);
    expect(warn.mock.calls.map((c) => [c[0], c[1]])).toEqual([['[useSharedVisualizeFile] Failed to fetch', 'orphan.vtp']]);
    expect(shareRequests()).toHaveLength(1);
  });

  it('does nothing without a token or with an empty list', async () => {
    const a = renderHook(() => useSharedVisualizeFile('', entries));
    const b = renderHook(() => useSharedVisualizeFile(token, []));
    // Lets the effects and pending promises run, so that an unwanted request would have had its
    // chance to start.
    await act(async () => {});
    expect([a.result.current, b.result.current]).toEqual([
      { files: [], isFileVisualized: false },
      { files: [], isFileVisualized: false },
    ]);
    expect(shareRequests()).toHaveLength(0);
  });
});

describe('a changed token', () => {
  it('stops the running load before its next file and starts a new one', async () => {
    const asked: string[] = [];
    // Holds the release of each open request under its path, so the test decides which download
    // ends first.
    const waiting = new Map<string, () => void>();
    const http = new HttpClient({
      baseUrl: () => 'http://share.test',
      fetch: (req) => {
        const at = new URL(req.url).pathname;
        asked.push(at);
        return new Promise((resolve) => waiting.set(at, () => resolve(new Response(new Uint8Array([1, 2, 3])))));
      },
    });
    // Created once, outside the render callback: the hook compares the list by identity, so a new
    // array in each render would restart the load again and again.
    const list: RenderingManifestEntry[] = [
      { filename: 'a.vtp', relpath: 'r/a.vtp' },
      { filename: 'b.vtp', relpath: 'r/b.vtp' },
    ];
    const hook = renderHook(({ t }) => useSharedVisualizeFile(t, list, http), { initialProps: { t: 'one' } });
    await waitFor(() => expect(asked).toEqual(['/api/v1/share/one/files/r/a.vtp']));
    // The change aborts the first load, but this fetch ignores abort signals, so its answer can
    // still be released afterwards.
    hook.rerender({ t: 'two' });
    await waitFor(() => expect(asked).toContain('/api/v1/share/two/files/r/a.vtp'));
    // the first load's file arrives late and is not shown, nor does that load go on
    await act(async () => waiting.get('/api/v1/share/one/files/r/a.vtp')?.());
    // Still empty: the late file belongs to the load of "one", and "two" has received nothing yet.
    expect(hook.result.current.files).toEqual([]);
    await act(async () => waiting.get('/api/v1/share/two/files/r/a.vtp')?.());
    await waitFor(() => expect(asked).toContain('/api/v1/share/two/files/r/b.vtp'));
    await act(async () => waiting.get('/api/v1/share/two/files/r/b.vtp')?.());
    await waitFor(() => expect(hook.result.current.isFileVisualized).toBe(true));
    expect(hook.result.current.files.map((f) => f.filename)).toEqual(['a.vtp', 'b.vtp']);
    // The aborted load never asked for b.vtp.
    expect(asked.filter((p) => p.startsWith('/api/v1/share/one/'))).toEqual(['/api/v1/share/one/files/r/a.vtp']);
  });
});
