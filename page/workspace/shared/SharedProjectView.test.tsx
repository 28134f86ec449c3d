import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { sharePublicApi } from '../../app-frame/api/sharePublicApi';
import { answerNext, mountScreen, requestsOf, resetStandIn, screenStandIn } from '../../test-kit/screenKit';
import { sendEvent } from '../../core/eventBus';
import type { VisualizationFile } from '../../core/types';

// the viewers and the tree stand as recorders of what the page hands them
const seen = vi.hoisted(() => ({ tree: [] as Record<string, unknown>[], viewer: [] as Record<string, unknown>[], drawing: [] as Record<string, unknown>[] }));
// Vitest moves `vi.mock` calls above the imports, so `seen` has to come from `vi.hoisted`; a plain
// constant would not be initialised when a factory needs it. A recorder pushes its props on each
// render, so the last entry is what the page hands over now.
vi.mock('../FileViewer', () => ({
  FileViewer: (p: Record<string, unknown>) => {
    seen.viewer.push(p);
    return <div data-testid="file-viewer" />;
  },
}));
vi.mock('../model-tree/ModelTreePanel', () => ({
  ModelTreePanel: (p: Record<string, unknown>) => {
    seen.tree.push(p);
    return <div data-testid="model-tree" />;
  },
}));
// Draws one button per annotation so that a test can pick a pin by its id. The annotation panel is
// not replaced here, so the "Wall" region the PDF test reads comes from the real one.
vi.mock('../../quality-review/DrawingViewer', () => ({
  DrawingViewer: (p: { annotations?: { id: string }[]; onSelectPin?: (id: string) => void }) => {
    seen.drawing.push(p);
    return (
      <div data-testid="drawing-viewer">
        {(p.annotations ?? []).map((a) => (
          <button key={a.id} type="button" onClick={() => p.onSelectPin?.(a.id)}>
            {`pin ${a.id}`}
          </button>
        ))}
      </div>
    );
  },
}));

const { SharedProjectView } = await import('./SharedProjectView');

const env = screenStandIn();
let blobs = 0;
// The counter gives each blob its own address, which lets the PDF test prove that the pane got the
// PDF's address and not another file's.
beforeAll(() => {
  URL.createObjectURL = () => `blob:shared-${++blobs}`;
  URL.revokeObjectURL = () => {};
});

/**
 * Gives undefined for an empty list although the type says T; `openLink` therefore reads it with
 * `?.` while the viewer has not rendered yet.
 */
const last = <T,>(list: T[]) => list[list.length - 1];
/**
 * The pattern ends in "share/", so the signed-in calls to "share-links" that set a test up are not
 * counted. A request without the header shows as null.
 */
const headersOfShare = () => requestsOf(env, 'GET', /^\/api\/v1\/share\//).map((r) => r.headers.authorization ?? null);

/**
 * Acts as the link's owner: it needs the session token in localStorage, so it must run while a
 * session is stored. `permission` decides whether the link may download.
 */
async function makeLink(permission: 'view' | 'view_download'): Promise<string> {
  const token = localStorage.getItem('token');
  const r = await fetch(`${env.s.url}/api/v1/share-links/p-housing`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ recipientEmail: 'client@example.com', permission, sharedFiles: null, expiresIn: '7d' }),
  });
  return ((await r.json()) as { data: { token: string } }).data.token;
}

/** Mounts the view of a new link (the signed-in session stays stored, as in a browser that has one). */
async function openLink(permission: 'view' | 'view_download' = 'view_download', before?: (token: string) => Promise<void>, files = 5) {
  // The lists outlive a test. Without emptying them, the wait for the file count below could be
  // met by the previous test's viewer.
  seen.tree.length = 0;
  seen.viewer.length = 0;
  seen.drawing.length = 0;
  resetStandIn(env);
  await fetch(`${env.s.url}/__control/share-links/seed-review-files`, { method: 'POST', body: JSON.stringify({ replace: true }) });
  const placeholder = mountScreen(env, <div />, [sharePublicApi], { keepState: true });
  placeholder.view.unmount();
  const token = await makeLink(permission);
  // Runs when the token is known but the page is not mounted yet, the one moment at which a test
  // can queue an answer for this link's first request.
  await before?.(token);
  const mounted = mountScreen(env, <SharedProjectView />, [sharePublicApi], { keepState: true, route: { path: '/shared/:token', at: `/shared/${token}` } });
  await mounted.idle();
  // The viewer is rendered once something has loaded, and files may come one by one, so the wait
  // is for the full count: 5 for the seeded project, 4 where a test answers with its own list.
  await waitFor(() => expect((last(seen.viewer)?.files as unknown[] | undefined)?.length).toBe(files));
  await mounted.idle();
  return { ...mounted, token };
}

describe('SharedProjectView', { timeout: 20_000 }, () => {
  it('shows the project, a read-only tree of the whole list and the loaded files, with no authorization on any request', async () => {
    await openLink('view_download');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Pump housing');
    expect(screen.getByText('View & Download')).toBeTruthy();
    expect(screen.getByText('Shared via Corvane')).toBeTruthy();
    const tree = last(seen.tree);
    expect([tree.readOnly, tree.projectId, tree.moldId, typeof tree.onDownloadFile, typeof tree.onCollapse]).toEqual([true, null, null, 'function', 'function']);
    expect((tree.files as VisualizationFile[]).map((f) => [f.filename, f.tag, f.drawingId ?? null])).toEqual([
      ['part.stl', 'non-optimized', null],
      ['mould.step', 'non-optimized', null],
      ['warpage_surface.vtp', 'result', null],
      ['fill_time.vtu', 'result', null],
      ['part drawing.pdf', 'result', 'part drawing.pdf'],
    ]);
    const viewer = last(seen.viewer);
    expect([viewer.readOnly, viewer.projectId, viewer.activeDrawingId, viewer.sharedFaceAnnotations]).toEqual([true, null, null, []]);
    expect(requestsOf(env, 'GET', /\/annotations\/face\/p-housing$/)).toHaveLength(1);
    // Seven is one project record, one face-annotation request and five files. The lower bound
    // keeps the check on the next line from passing on an empty list.
    expect(headersOfShare().length).toBeGreaterThanOrEqual(7);
    expect(headersOfShare().every((h) => h === null)).toBe(true);
  });

  it('downloads an entry the tree hands over by its path, encoded, and saves it under its name', async () => {
    const { token } = await openLink('view_download');
    const clicks: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    // The folder name has a space and a "#". They must arrive as "%20" and "%23" with the slashes
    // kept, since a bare "#" would cut the address off as a fragment.
    await act(async () => (last(seen.tree).onDownloadFile as (p: string) => void)('results/run #2/warpage_surface.vtp'));
    await waitFor(() => expect(clicks).toEqual(['warpage_surface.vtp']));
    const asked = requestsOf(env, 'GET', `/api/v1/share/${token}/files/results/run%20%232/warpage_surface.vtp`);
    // The same path is asked for twice: first when the page loads the file for the viewer, then
    // with `download=true` for the saving.
    expect(asked.map((r) => [r.query.download, r.headers.authorization ?? null])).toEqual([
      [undefined, null],
      ['true', null],
    ]);
    expect(revoked).toHaveBeenCalledTimes(1);
  });

  it('logs a refused download and saves nothing', async () => {
    const { token } = await openLink('view_download');
    // Queued after `openLink`, when the page has already loaded this file, so the 410 meets the
    // download and not the first load.
    await answerNext(env, { method: 'GET', path: `/api/v1/share/${token}/files/geometry/part.stl`, status: 410, body: {} });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    await act(async () => (last(seen.tree).onDownloadFile as (p: string) => void)('geometry/part.stl'));
    await waitFor(() => expect(errors).toHaveBeenCalled());
    expect([errors.mock.calls[0][0], String(errors.mock.calls[0][1])]).toEqual(['[SharedProjectView] Download failed:', 'Error: Download failed: 410']);
    expect(click).not.toHaveBeenCalled();
  });

  it('offers no download for a view-only link, and the share service refuses one', async () => {
    const { token } = await openLink('view');
    expect(screen.getByText('View Only')).toBeTruthy();
    expect(last(seen.tree).onDownloadFile).toBeUndefined();
    // Asks the service directly, past the page: hiding the button is one matter, the 403 shows
    // that the permission also holds on the server.
    const refused = await fetch(`${env.s.url}/api/v1/share/${token}/files/geometry/part.stl?download=true`);
    expect(refused.status).toBe(403);
  });

  it('shows the same page for a record that is not wrapped in data', async () => {
    await openLink('view', async (token) => {
      const plain = {
        projectId: 'p-housing',
        projectName: 'Pump housing',
        permission: 'view',
        files: [
          { filename: 'part.stl', location: 'geometry', relpath: 'geometry/part.stl' },
          { filename: 'mould.step', location: 'geometry', relpath: 'geometry/mould.step' },
          { filename: 'warpage_surface.vtp', location: 'results', series: 'warpage', relpath: 'results/run #2/warpage_surface.vtp' },
          { filename: 'part drawing.pdf', location: 'drawings', relpath: 'drawings/part drawing.pdf', drawingId: 'd-1' },
        ],
      };
      // The "$" right after the token keeps this answer for the project record; requests for files
      // below the same path do not match it.
      await answerNext(env, { method: 'GET', path: `^/api/v1/share/${token}$`, status: 200, body: plain });
    }, 4);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Pump housing');
    expect(screen.getByText('View Only')).toBeTruthy();
    expect((last(seen.tree).files as unknown[]).length).toBe(4);
  });

  it('opens a PDF with its pins on "drawing:show", shows a pin, closes with "×" and opens again', async () => {
    const { idle } = await openLink();
    const pdf = (last(seen.viewer).files as VisualizationFile[]).find((f) => f.extension === 'pdf');
    // The event's `drawingId` carries the file name, which the page uses as its key. The record's
    // own id, "d-1", is what the pins are asked for with, as the expectation below shows.
    act(() => sendEvent('drawing:show', { drawingId: 'part drawing.pdf', filename: 'part drawing.pdf' }));
    await idle();
    expect(last(seen.tree).activeDrawingId).toBe('part drawing.pdf');
    const drawing = last(seen.drawing) as { pdfUrl: string; drawingId: string; annotations: { id: string }[] };
    expect([drawing.pdfUrl, drawing.drawingId, drawing.annotations.map((a) => a.id)]).toEqual([pdf?.url, 'd-1', ['a-1', 'a-2']]);
    fireEvent.click(screen.getByRole('button', { name: 'pin a-1' }));
    expect(screen.getByRole('region', { name: 'Wall' }).textContent).toContain('Wall thickness 2.5 ± 0.1');
    // A string name must match in full, so "Close" finds the pin panel's button and not "Close
    // PDF".
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('region', { name: 'Wall' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Close PDF' }));
    expect(screen.queryByTestId('drawing-viewer')).toBeNull();
    expect(last(seen.tree).activeDrawingId).toBeNull();
    // No wait is needed this time: the PDF is already among the loaded files, so the pane appears
    // in the same render as the event.
    act(() => sendEvent('drawing:show', { drawingId: 'part drawing.pdf' }));
    expect(screen.getByTestId('drawing-viewer')).toBeTruthy();
  });

  it('shows a PDF without a drawing id without pins and asks for none', async () => {
    const { idle } = await openLink('view', async (token) => {
      const files = [
        { filename: 'part.stl', location: 'geometry', relpath: 'geometry/part.stl' },
        { filename: 'mould.step', location: 'geometry', relpath: 'geometry/mould.step' },
        { filename: 'warpage_surface.vtp', location: 'results', relpath: 'results/run #2/warpage_surface.vtp' },
        { filename: 'part drawing.pdf', location: 'drawings', relpath: 'drawings/part drawing.pdf' },
      ];
      await answerNext(env, { method: 'GET', path: `^/api/v1/share/${token}$`, status: 200, body: { data: { projectId: 'p-housing', projectName: 'Pump housing', permission: 'view', files } } });
    }, 4);
    act(() => sendEvent('drawing:show', { drawingId: 'part drawing.pdf' }));
    await idle();
    expect((last(seen.drawing) as { annotations: unknown[] }).annotations).toEqual([]);
    // The lookahead leaves out the face annotations, which are asked for per project whether or
    // not a drawing is open.
    expect(requestsOf(env, 'GET', /\/annotations\/(?!face)/)).toHaveLength(0);
  });

  it('narrows the tree column and widens it again', async () => {
    await openLink();
    const column = screen.getByTestId('model-tree').parentElement as HTMLElement;
    expect(column.style.width).toBe('288px');
    // The callback is read anew from the latest props before each call, and both calls go through
    // the same toggle: 288 to 44 and back.
    act(() => (last(seen.tree).onCollapse as () => void)());
    expect(column.style.width).toBe('44px');
    act(() => (last(seen.tree).onCollapse as () => void)());
    expect(column.style.width).toBe('288px');
  });

  it.each([
    ['an unknown link', undefined, 'This link is invalid or has expired'],
    ['a failure without a text', { status: 500, body: {} }, 'This share link is invalid or has expired.'],
  ])('shows "Access Denied" for %s', async (_name, f, text) => {
    resetStandIn(env);
    if (f) await answerNext(env, { method: 'GET', path: '^/api/v1/share/[^/]+$', ...f });
    const { idle } = mountScreen(env, <SharedProjectView />, [sharePublicApi], { keepState: true, route: { path: '/shared/:token', at: '/shared/no-such-link' } });
    await idle();
    // `textContent` joins the heading and the paragraph without a space, hence the missing gap in
    // the expected string.
    expect(screen.getByRole('alert').textContent).toBe(`Access Denied${text}`);
  });
});
