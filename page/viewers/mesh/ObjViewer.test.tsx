import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { PerspectiveCamera, Vector3 } from 'three';
import { OBJLoader } from 'three/examples/jsm/loaders/OBJLoader.js';
import { afterEach, describe, expect, it, vi } from 'vitest';

// jsdom has no WebGL: the scene set-up, the gizmo and the renderer's release are stood in for
vi.mock('./viewerScene', async (actual) => ({
  ...(await actual<typeof import('./viewerScene')>()),
  createViewerScene: () => ({
    camera: new PerspectiveCamera(30, 1, 0.1, 2000),
    renderer: { setAnimationLoop: vi.fn(), setSize: vi.fn() },
    controls: { target: new Vector3(), update: vi.fn(), dispose: vi.fn() },
  }),
}));
vi.mock('./axesGizmo', () => ({ AxesGizmo: () => ({}), disposeAxesGizmo: vi.fn() }));
vi.mock('../three/release', async (actual) => ({ ...(await actual<typeof import('../three/release')>()), releaseRenderer: vi.fn() }));

import { INVALID_OBJ_GEOMETRY, ObjViewer } from './ObjViewer';
import { nonFiniteVertex } from './viewerScene';

const VERTICES = 'v 0 0 0\nv 1 0 0\nv 0 1 0\n';

afterEach(cleanup);
vi.stubGlobal(
  'ResizeObserver',
  class {
    observe() {}
    disconnect() {}
  },
);

describe('ObjViewer', () => {
  it.each([
    ['a face past the vertex list', `${VERTICES}f 1 2 4\n`],
    ['a face naming vertex 0', `${VERTICES}f 0 1 2\n`],
    ['a relative index before the first vertex', `${VERTICES}f -1 -2 -4\n`],
    ['a vertex at infinity', 'v 0 0 0\nv 1e39 0 0\nv 0 1 0\nf 1 2 3\n'],
  ])('refuses %s with its message instead of a blank view', async (_w, text) => {
    // the loader itself makes such a model: a box of NaN, not an empty one
    const parsed = new OBJLoader().parse(text);
    const geometry = (parsed.children[0] as import('three').Mesh).geometry;
    expect(nonFiniteVertex(geometry)).toBeGreaterThanOrEqual(0);
    render(<ObjViewer objText={text} />);
    expect((await screen.findByRole('alert')).textContent).toBe(INVALID_OBJ_GEOMETRY);
    expect(screen.getByTestId('obj-viewer').dataset.shown).toBe('false');
  });

  it('shows a sound model without a message', async () => {
    render(<ObjViewer objText={`${VERTICES}f 1 2 3\nf -3 -2 -1\n`} />);
    await waitFor(() => expect(screen.getByTestId('obj-viewer').dataset.shown).toBe('true'));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
