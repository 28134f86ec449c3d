// The file viewer's signed-distance models: built once per file content,
// never shared between projects or files of the same name, and gone at
// sign-out. The viewport only records the model it was handed.
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SdfModel } from '../formats/sdf';
import { runSignOutTasks } from '../app-frame/auth/signOutTasks';
import { FileViewer } from './FileViewer';
import { sdfModelCache } from './sdfModelCache';

const handed = vi.hoisted(() => ({ models: [] as (SdfModel | null)[] }));
vi.mock('./SceneViewport', () => ({
  VIEWPORT_BG: '#0A0928',
  SceneViewport: (p: { display: { sdfModel: SdfModel | null } }) => {
    handed.models.push(p.display.sdfModel);
    return null;
  },
}));

/** A 1 × 1 × 1 grid holding one distance, its bounds [0, 1] on every axis. */
function grid(distance: number): ArrayBuffer {
  const b = new ArrayBuffer(36 + 4);
  const v = new DataView(b);
  for (let i = 0; i < 3; i++) v.setInt32(4 * i, 1, true);
  for (const [i, x] of [0, 1, 0, 1, 0, 1].entries()) v.setFloat32(12 + 4 * i, x, true);
  v.setFloat32(36, distance, true);
  return b;
}

const sdf = (distance: number) => [{ filename: 'x.sdf', extension: 'sdf', arrayBuffer: grid(distance) }];
const shownDistance = () => {
  const m = handed.models.at(-1);
  return m ? m.data.sdf.distanceField[0] : null;
};

afterEach(async () => {
  cleanup();
  handed.models = [];
  await sdfModelCache.clear();
});

describe('FileViewer signed-distance models', () => {
  it("shows each project's own x.sdf, and the same file's model again without building it anew", async () => {
    const view = render(<FileViewer files={sdf(0.25)} projectId="p-1" />);
    await waitFor(() => expect(shownDistance()).toBe(0.25));
    const first = handed.models.at(-1);
    view.rerender(<FileViewer files={sdf(-0.5)} projectId="p-2" />);
    await waitFor(() => expect(shownDistance()).toBe(-0.5));
    // the first project's file again, downloaded anew: the same content, the same model
    view.rerender(<FileViewer files={sdf(0.25)} projectId="p-1" />);
    await waitFor(() => expect(shownDistance()).toBe(0.25));
    expect(handed.models.at(-1)).toBe(first);
    expect(sdfModelCache.size).toBe(2);
  });

  it('a changed file of the same name in the same project is built anew', async () => {
    const view = render(<FileViewer files={sdf(0.25)} projectId="p-1" />);
    await waitFor(() => expect(shownDistance()).toBe(0.25));
    view.rerender(<FileViewer files={sdf(0.75)} projectId="p-1" />);
    await waitFor(() => expect(shownDistance()).toBe(0.75));
  });

  it('is emptied at sign-out', async () => {
    render(<FileViewer files={sdf(0.25)} projectId="p-1" />);
    await waitFor(() => expect(shownDistance()).toBe(0.25));
    expect(sdfModelCache.size).toBe(1);
    await runSignOutTasks();
    expect(sdfModelCache.size).toBe(0);
  });
});
