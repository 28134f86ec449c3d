import { act, fireEvent, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatHistoryApi } from '../app-frame/api/chatHistoryApi';
import { optimizationApi } from '../app-frame/api/optimizationApi';
import { projectMembersApi } from '../app-frame/api/projectMembersApi';
import { projectsApi } from '../app-frame/api/projectsApi';
import { scribeApi } from '../app-frame/api/scribeApi';
import { userApi } from '../app-frame/api/userApi';
import { mountScreen, requestsOf, screenStandIn } from '../test-kit/screenKit';
import { onEvent, sendEvent } from '../core/eventBus';
import { ProjectFileLoaderProvider } from '../app-frame/file-loader/fileLoaderContext';
import type { ProjectFileLoader } from '../app-frame/file-loader/projectFileLoader';
import type { VisualizationFile } from '../core/types';

// the viewer draws with WebGL; here it shows what it was handed
const handed = vi.hoisted(() => ({ files: [] as VisualizationFile[], drawing: null as string | null | undefined }));
// Each render overwrites the record, so the assertions see the latest list and drawing, not a
// history.
vi.mock('./FileViewer', () => ({
  FileViewer: (p: { files: VisualizationFile[]; activeDrawingId?: string | null }) => {
    handed.files = p.files;
    handed.drawing = p.activeDrawingId;
    return <div data-testid="file-viewer" />;
  },
}));

/**
 * Loaded by a dynamic import, once the recorder above stands in for the viewer module.
 */
const { ProjectWorkspacePage } = await import('./ProjectWorkspacePage');

const env = screenStandIn();
const APIS = [userApi, projectsApi, optimizationApi, scribeApi, projectMembersApi, chatHistoryApi];
const PROJECT = 'p-demo-cover';
/**
 * Read anew at each call, because every render of the viewer may replace the recorded array.
 */
const names = () => handed.files.map((f) => f.filename);

/** A loader whose pass brings nothing: the page's other sources are what these tests look at. */
const idleLoader = { visualizeProject: vi.fn(async () => {}), forgetProject: vi.fn() } as unknown as ProjectFileLoader;

/** Stores a value before the page below it mounts (the screen kit empties the storage first). */
function Stored({ entries, children }: { entries: [string, string][]; children: ReactNode }) {
  // A state initializer runs while this component first renders, before its children do. An effect
  // would be too late: children's effects run before their parent's, and the page reads "nextItem"
  // in one.
  useState(() => {
    for (const [k, v] of entries) localStorage.setItem(k, v);
    return null;
  });
  return <>{children}</>;
}

async function open(stored: [string, string][] = []) {
  const mounted = mountScreen(
    env,
    <Stored entries={stored}>
      <ProjectFileLoaderProvider loader={idleLoader}>
        <ProjectWorkspacePage projectId={PROJECT} />
      </ProjectFileLoaderProvider>
    </Stored>,
    APIS,
    { keepState: true },
  );
  await mounted.idle();
  // the loader's pass, then the frames the stored results wait for
  await act(async () => {
    // A zero timeout lets work already queued finish inside act, so the state updates it causes
    // are applied before the second wait.
    await new Promise((r) => setTimeout(r, 0));
  });
  await mounted.idle();
  return mounted;
}

let frames: FrameRequestCallback[] = [];
/** Runs the waiting animation frames, and those their renders ask for, a few rounds deep. */
async function runFrames() {
  // Four rounds are enough for a frame whose render asks for another, while a callback that always
  // asks again can't keep the test running for ever.
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      // splice(0) empties the queue before the callbacks run, so a frame requested by one of them
      // lands in the next round, after React has rendered.
      for (const f of frames.splice(0)) f(0);
      await new Promise((r) => setTimeout(r, 10));
    });
  }
}

beforeEach(async () => {
  // The reset comes before the seeds, which would otherwise be wiped again.
  env.s.backend.reset();
  for (const seed of ['projects/seed-workspace', 'scribe/seed-workspace']) await fetch(`${env.s.url}/__control/${seed}`, { method: 'POST' });
  handed.files = [];
  frames = [];
  // The stub only queues. It returns the queue's new length, which serves as a non-zero handle.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  // Without the desktop bridge the page takes the manifest, so the tests start from the browser
  // case and add the bridge themselves.
  delete window.corvaneDesktop;
  delete window.__PROJECT_ID;
});
afterEach(() => {
  delete window.corvaneDesktop;
});

describe('the file list', () => {
  it('gathers the manifest, the drawings and the stored results once each, and loads the stored result once', async () => {
    const loads: unknown[] = [];
    const stop = onEvent('viz:load-vtu', (d) => loads.push(d));
    const { idle } = await open();
    await runFrames();
    await idle();
    // Sorted on a copy: the order of the sources is not part of the check, but a name listed twice
    // would fail it.
    expect([...names()].sort()).toEqual(['cover.step', 'cover_drawing.pdf', 'cover_thickness.vtu', 'fill.crv']);
    expect(handed.files.find((f) => f.filename === 'cover_drawing.pdf')).toMatchObject({ tag: 'drawing', extension: 'pdf' });
    expect(handed.files.find((f) => f.filename === 'cover.step')).toMatchObject({ tag: 'non-optimized', location: 'geometry' });
    expect(window.__PROJECT_ID).toBe(PROJECT);
    // One request for raw result data: the renders and frames that follow the first load must not
    // fetch it again.
    expect(requestsOf(env, 'GET', /^\/api\/v1\/simulation\/[^/]+\/raw$/)).toHaveLength(1);
    expect(loads).toEqual([expect.objectContaining({ resultName: 'cover_thickness', scalar: '' })]);
    expect(idleLoader.visualizeProject).toHaveBeenCalledWith(PROJECT, expect.any(Object), {});

    // a file announced twice is listed once; one deleted on the server leaves the list
    act(() => sendEvent('viz:add-file', { filename: 'notes.csv', extension: 'csv', tag: 'document' }));
    act(() => sendEvent('viz:add-file', { filename: 'notes.csv', extension: 'csv', tag: 'local' }));
    // The first announcement wins: the tag stays "document" although the second one said "local".
    // The label was not sent and is filled in from the file name.
    expect(handed.files.filter((f) => f.filename === 'notes.csv')).toEqual([{ filename: 'notes.csv', extension: 'csv', label: 'notes.csv', tag: 'document' }]);
    act(() => sendEvent('viz:remove-file', { filename: 'fill.crv' }));
    expect(names()).not.toContain('fill.crv');
    // the drawing shown beside the viewport follows "drawing:show"
    act(() => sendEvent('drawing:show', { drawingId: '1' }));
    expect(handed.drawing).toBe('1');
    act(() => sendEvent('drawing:show', { drawingId: null }));
    // null has to come through as null, not as the text "null", since that is what closes the
    // drawing.
    expect(handed.drawing).toBeNull();
    stop();
  });

  it('inside the desktop takes the working folder instead of the manifest', async () => {
    // Two files share the name gate.vtu in different folders. Both must stay in the list, so for
    // local files the path, not the name, tells entries apart.
    const listFiles = vi.fn(async () => ({
      files: [
        { name: 'cover.step', path: '/w/cover.step', ext: '.step' },
        { name: 'gate.vtu', path: '/w/a/gate.vtu', ext: '.vtu' },
        { name: 'gate.vtu', path: '/w/b/gate.vtu', ext: '.vtu' },
      ],
    }));
    window.corvaneDesktop = { isDesktop: true, getWorkDir: vi.fn(async () => '/w'), listFiles } as never;
    await open();
    expect(requestsOf(env, 'GET', /\/geometry-rendering\/[^/]+\/files$/)).toEqual([]);
    expect(listFiles).toHaveBeenCalledWith('/w', ['.stl', '.step', '.stp', '.iges', '.igs', '.sdy', '.crv', '.vtu', '.vtp', '.pdf', '.csv', '.xml', '.json']);
    const local = handed.files.filter((f) => f.tag === 'local');
    // The host gives extensions with a leading dot, ".step", and the list holds them without it,
    // "step".
    expect(local.map((f) => [f.filename, f.path, f.extension])).toEqual([
      ['cover.step', '/w/cover.step', 'step'],
      ['gate.vtu', '/w/a/gate.vtu', 'vtu'],
      ['gate.vtu', '/w/b/gate.vtu', 'vtu'],
    ]);
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a refused call', async () => Promise.reject(new Error('EIO')), expect.any(Error)],
    // the host answers a folder it cannot list with its reason beside an empty list
    ['an answer with an error', async () => ({ files: [], error: 'Directory not found' }), 'Directory not found'],
  ])('a failed folder scan (%s) is warned about and leaves the list as it was', async (_how, listFiles, reason) => {
    // Silenced as well as recorded, because the warning is expected in both cases.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    window.corvaneDesktop = { isDesktop: true, getWorkDir: vi.fn(async () => '/w'), listFiles: vi.fn(listFiles) } as never;
    await open();
    expect(handed.files.some((f) => f.tag === 'local')).toBe(false);
    expect(warn).toHaveBeenCalledWith('Desktop file scan failed:', reason);
    warn.mockRestore();
  });
});

describe('steps', () => {
  it('takes the stored "nextItem" once and removes it', async () => {
    await open([['nextItem', 'optimization']]);
    // The step buttons are looked up after switching to "Manual"; the pressed one shows which step
    // the page took from storage.
    fireEvent.click(screen.getByRole('button', { name: 'Manual' }));
    expect(screen.getByRole('button', { name: 'Optimization' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Problem Model' }).getAttribute('aria-pressed')).toBe('false');
    // Gone from storage, so the next visit does not jump to the same step again.
    expect(localStorage.getItem('nextItem')).toBeNull();
  });
});
