/*
 * Runs signed-distance files through FileViewer, from a file's bytes to the models handed to the
 * canvas, with the canvas, the chat panel and the project permissions mocked. The mocked canvas
 * appends its `models` prop to a shared record on each render, so a test waits for the record's
 * last entry and inspects that. The record outlives a render, which is why it has to be emptied
 * wherever a new mount is to be judged on its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SdfModel } from '../../formats/sdf';
import type { VisualizationFile } from '../../core/types';

// the canvas draws with WebGL; here it records the models the viewport's model viewer hands it
const handed = vi.hoisted(() => ({ models: [] as SdfModel[][] }));
vi.mock('./SdfCanvas', () => ({
  SdfCanvas: (p: { models: SdfModel[] }) => {
    handed.models.push(p.models);
    return <div data-testid="sdf-canvas" />;
  },
}));
vi.mock('../../agent-chat/panel', () => import('../../test-kit/chatPanelStandIn'));
vi.mock('../../app-frame/projectPermissions', () => ({ useProjectPermissions: () => ({ role: undefined, loaded: true, hasPermission: () => true }) }));
const { FileViewer } = await import('../../workspace/FileViewer');

const gz = fs.readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/sdf/sphere32.sdfbin.gz'));
// the file loader names ".sdfbin.gz" files of extension "sdf"
const file = (filename: string): VisualizationFile => ({
  filename,
  extension: 'sdf',
  location: 'results',
  arrayBuffer: gz.buffer.slice(gz.byteOffset, gz.byteOffset + gz.length),
});

afterEach(() => {
  cleanup();
  // Without this the models of one test would still be recorded in the next, and the unreadable
  // file's check for an empty record would fail.
  handed.models.length = 0;
});

describe('signed-distance files in the viewport', () => {
  it('a grid file is read once into a model that the canvas shows, and the model is reused when the file is shown again', async () => {
    const f = file('sphere-viewport.sdfbin.gz');
    render(<FileViewer files={[f]} projectId="p1" />);
    await waitFor(() => expect(handed.models.at(-1)).toHaveLength(1));
    const first = handed.models.at(-1)?.[0] as SdfModel;
    expect(first.data.sdf.resolution).toEqual([32, 32, 32]);
    expect(first.data.sdf.bounds).toEqual([-1, 1, -1, 1, -1, 1]);
    expect(first.position).toEqual([0, 0, 0]);
    // Unmounting and emptying the record here means that the model found below was handed over by
    // the second mount.
    cleanup();
    handed.models.length = 0;
    render(<FileViewer files={[f]} projectId="p1" />);
    await waitFor(() => expect(handed.models.at(-1)).toHaveLength(1));
    // Compares identity, not contents: a second parse of the same bytes would give an equal grid
    // but fail here.
    expect(handed.models.at(-1)?.[0]).toBe(first);
  });

  it('a file that cannot be read says so in place of the loading text', async () => {
    const short = fs.readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/sdf/short7.sdfbin'));
    // A Node Buffer can be a view into a larger ArrayBuffer, so only its own byte range is cut
    // out.
    const broken = { ...file('broken-viewport.sdfbin.gz'), arrayBuffer: short.buffer.slice(short.byteOffset, short.byteOffset + short.length) };
    render(<FileViewer files={[broken]} projectId="p1" />);
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'This SDF file could not be read: Data truncated');
    expect(screen.queryByText('Loading SDF…')).toBeNull();
    // The canvas must not have rendered at all; even a render with an empty list would leave
    // `[[]]`.
    expect(handed.models).toEqual([]);
  });
});
