// The hook over the loader a provider hands down, against the backend
// stand-in on loopback with the indexed database of fake-indexeddb.
import 'fake-indexeddb/auto';
import { act, renderHook } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { type ReactNode, useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProjectFiles } from '../../../local-services/backend/routes/visualization';
import { type StandIn, signInAs, startStandIn } from '../../test-kit/support';
import { ProjectFileLoaderProvider } from './fileLoaderContext';
import { ProjectFileLoader } from './projectFileLoader';
import type { VisualizationFile } from '../../core/types';
import { useVisualizeFile } from './useVisualizeFile';

const PROJECT = 'p-viz';
let s: StandIn;
let loader: ProjectFileLoader;

const FILES = [
  { filename: 'part.step', location: 'geometry', body: 'ISO-10303-21;' },
  { filename: 'x.vtp', location: 'results', series: 's1', body: '<VTKFile x/>' },
  { filename: 'm.obj', location: 'geometry', body: 'v 0 0 0\n' },
  { filename: 'r.obj', location: 'results', body: 'v 1 1 1\n' },
  { filename: 'data.csv', location: 'results', body: 'a,b\n' },
  { filename: 'study.sdy', location: 'results', body: 'sdy' },
];

const manifestRequests = () => s.requests('/api/v1/optimization/').filter((r) => r.path.endsWith('/files'));
/**
 * The sleep resolves at once, so a wait taken through this clock costs a test no real time.
 */
const newLoader = () => new ProjectFileLoader({ clock: { now: () => Date.now(), sleep: async () => {} } });
const wrapper = ({ children }: { children: ReactNode }) => <ProjectFileLoaderProvider loader={loader}>{children}</ProjectFileLoaderProvider>;

beforeAll(async () => {
  // Filled in only where the test environment has no implementation of its own.
  URL.createObjectURL ??= () => `blob:test/${Math.random()}`;
  s = await startStandIn();
});
afterAll(() => s.stop());
beforeEach(async () => {
  s.backend.reset();
  localStorage.clear();
  // A new factory is an empty database, so no manifest or file stored by an earlier test can
  // answer a load.
  globalThis.indexedDB = new IDBFactory();
  const ada = await signInAs(s, 'ada@demo.corvane.local');
  setProjectFiles(s.backend, PROJECT, FILES, ['u-ada']);
  localStorage.setItem('token', ada.token);
  localStorage.setItem('user', JSON.stringify(ada.user));
  // Drops whatever the set-up itself recorded; the tests count requests from here.
  s.backend.requests.length = 0;
  loader = newLoader();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('useVisualizeFile', () => {
  it('fills the component state and forgets the project list on clearProjectCache', async () => {
    const { result } = renderHook(
      () => {
        const [files, setFiles] = useState<VisualizationFile[]>([{ filename: 'mine.stl', tag: 'local' }]);
        const [shown, setShown] = useState(false);
        return { files, shown, ...useVisualizeFile(PROJECT, setFiles, setShown) };
      },
      { wrapper },
    );
    await act(() => result.current.visualizeFile());
    expect(result.current.shown).toBe(true);
    // Five of the six project files arrive, without study.sdy, and the local mine.stl survives
    // because publishing merges into the previous list.
    expect(result.current.files.map((f) => f.filename)).toEqual(['m.obj', 'r.obj', 'x.vtp', 'part.step', 'data.csv', 'mine.stl']);
    // Without this call the second load would republish the remembered list and the manifest count
    // would stay at 1.
    act(() => result.current.clearProjectCache());
    await act(() => result.current.visualizeFile());
    expect(manifestRequests()).toHaveLength(2);
  });

  it('does nothing without a project id', async () => {
    const setFiles = vi.fn();
    const { result } = renderHook(() => useVisualizeFile('', setFiles, vi.fn()), { wrapper });
    // The empty id returns before `forceRefresh` is looked at, so nothing is forgotten or
    // requested.
    await result.current.visualizeFile({ forceRefresh: true });
    expect(setFiles).not.toHaveBeenCalled();
    expect(s.requests('/api/')).toEqual([]);
  });

  it('uses the loader of its provider, so two providers share nothing', async () => {
    const hook = () => useVisualizeFile(PROJECT, vi.fn(), vi.fn());
    await renderHook(hook, { wrapper }).result.current.visualizeFile();
    await renderHook(hook, { wrapper }).result.current.visualizeFile();
    // The second mount is served from the list the shared loader kept.
    expect(manifestRequests()).toHaveLength(1);
    // The database stays the same, but a new loader has no project list and must ask for the
    // manifest again.
    loader = newLoader();
    await renderHook(hook, { wrapper }).result.current.visualizeFile();
    expect(manifestRequests()).toHaveLength(2);
  });

  it('needs a provider', () => {
    // React reports the failed render on the console; this keeps the expected error out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useVisualizeFile(PROJECT, vi.fn(), vi.fn()))).toThrow(/ProjectFileLoaderProvider/);
  });
});
