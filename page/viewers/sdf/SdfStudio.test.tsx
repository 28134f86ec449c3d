import fs from 'node:fs';
import path from 'node:path';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { putSdfFile, setSdfFiles } from '../../../local-services/backend/routes/sdf';
import { optimizationApi } from '../../app-frame/api/optimizationApi';
import { projectsApi } from '../../app-frame/api/projectsApi';
import { initTranslations } from '../../app-frame/i18n';
import type { SdfModel } from '../../formats/sdf';
import { answerNext, jsonOf, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import type { SdfCanvasProps } from './SdfCanvas';
import { SdfStudioPage } from './SdfStudioPage';

// the canvas needs WebGL; here it records what it is given
const drawn: { models: SdfModel[]; selected: string[] } = { models: [], selected: [] };
vi.mock('./SdfCanvas', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./SdfCanvas')>()),
  SdfCanvas: (p: SdfCanvasProps) => {
    drawn.models = p.models;
    drawn.selected = p.selectedModels ?? [];
    return <div data-testid="sdf-canvas" />;
  },
}));

const env = screenStandIn();
beforeAll(async () => {
  await initTranslations().changeLanguage('en');
});
const FIXTURES = path.resolve(import.meta.dirname, '../../../fixtures/sdf');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));
const O = '/api/v1/optimization';

async function openStudio(projectId: string, seed?: () => unknown) {
  env.s.backend.reset();
  await seed?.();
  const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
  const mounted = mountScreen(env, <SdfStudioPage />, [optimizationApi, projectsApi], {
    keepState: true,
    route: { path: '/sdfviewer/:projectId', at: `/sdfviewer/${projectId}` },
  });
  await mounted.idle();
  return { ...mounted, alert };
}
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const display = async (idle: () => Promise<void>, count: number) => {
  fireEvent.click(button('Display Geometry'));
  await idle();
  await waitFor(() => expect(drawn.models).toHaveLength(count));
};
const modelButtons = () => within(screen.getByRole('region', { name: 'Models' })).getAllByRole('button') as HTMLButtonElement[];
const menu = (name: string) => screen.queryByRole('dialog', { name });
const choose = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('SDF studio', { timeout: 15_000 }, () => {
  it('a project without SDF files: both arrows disabled, "Display Geometry" fetches nothing', async () => {
    const { idle } = await openStudio('p-housing');
    expect(button('Previous geometry').disabled).toBe(true);
    expect(button('Next geometry').disabled).toBe(true);
    expect(screen.getByTestId('sdf-file').textContent).toBe('This project has no SDF files yet.');
    fireEvent.click(button('Display Geometry'));
    await idle();
    expect(requestsOf(env, 'GET', /\/viewer(\/|$)/)).toEqual([]);
    expect(drawn.models).toEqual([]);
    // the volumes came with the studio
    expect(requestsOf(env, 'GET', `${O}/volume/p-housing`)).toHaveLength(1);
  });

  it('a file list that cannot be fetched says so', async () => {
    await openStudio('p-cooling', () => answerNext(env, { method: 'GET', path: '/viewer-list$', status: 500 }));
    expect(screen.getByTestId('sdf-file').textContent).toBe('The SDF files of this project could not be listed.');
    expect(button('Next geometry').disabled).toBe(true);
  });

  it('"Display Geometry" twice shows two models of the same file at the same place', async () => {
    const { idle } = await openStudio('p-housing', () => setSdfFiles(env.s.backend, 'p-housing', [['block.sdfbin', fixture('block.sdfbin')]]));
    expect(drawn.models).toEqual([]);
    fireEvent.click(button('Display Geometry'));
    // the overlay stands while the file comes and is read
    expect(screen.getByRole('status').textContent).toBe('Processing geometry... ⏳');
    await idle();
    await waitFor(() => expect(drawn.models).toHaveLength(1));
    expect(screen.queryByRole('status')).toBeNull();
    await display(idle, 2);
    const [a, b] = drawn.models;
    expect(a.id).not.toBe(b.id);
    for (const m of drawn.models) {
      expect(m).toMatchObject({ type: 'sdf', position: [15, 2, 0], initialPosition: [15, 2, 0], rotation: [0, 0, 0], scale: [1, 1, 1] });
      expect(m.data.sdf.bounds).toEqual([-5, 5, -2, 2, -2, 2]);
      expect(m.data.material.color).toBe('#C0C0C0');
    }
    expect(requestsOf(env, 'GET', `${O}/signed_distance_function/p-housing/viewer/block.sdfbin`)).toHaveLength(2);
    // the list tells the two copies apart
    const list = screen.getByRole('region', { name: 'Models' });
    expect(within(list).getAllByRole('button').map((b) => b.textContent)).toEqual(['block.sdfbin', 'block.sdfbin (2)']);
  });

  it('steps through the files: the next one replaces what is shown, the last one disables "Next geometry"', async () => {
    const { idle } = await openStudio('p-lattice');
    expect(button('Previous geometry').disabled).toBe(true);
    expect(button('Next geometry').disabled).toBe(false);
    await display(idle, 1);
    const first = drawn.models[0].id;
    fireEvent.click(button('Next geometry'));
    await idle();
    await waitFor(() => expect(screen.getByTestId('sdf-file').textContent).toBe('File 2 of 2: sphere32.sdfbin.gz'));
    expect(drawn.models).toHaveLength(1);
    expect(drawn.models[0].id).not.toBe(first);
    expect(drawn.models[0].data.sdf.resolution).toEqual([32, 32, 32]);
    expect(button('Next geometry').disabled).toBe(true);
    fireEvent.click(button('Next geometry'));
    await idle();
    expect(requestsOf(env, 'GET', /\/viewer\//)).toHaveLength(2);
    expect(button('Previous geometry').disabled).toBe(false);
  });

  it('a corrupt file: the console line and the alert, and nothing changes', async () => {
    const { idle, alert } = await openStudio('p-housing', () =>
      setSdfFiles(env.s.backend, 'p-housing', [
        ['block.sdfbin', fixture('block.sdfbin')],
        ['broken.sdfbin', fixture('short7.sdfbin')],
      ]),
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await display(idle, 1);
    const shown = drawn.models;
    fireEvent.click(button('Next geometry'));
    await idle();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Failed to load geometry. See console for details.'));
    expect(errors).toHaveBeenCalledWith('displayViewerGeometry error:', expect.objectContaining({ message: 'Data truncated' }));
    expect(drawn.models).toBe(shown);
    expect(screen.getByTestId('sdf-file').textContent).toBe('File 1 of 2: block.sdfbin');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a boolean: saved, the target set, then done on the two selected models, and undone', async () => {
    const { idle } = await openStudio('p-cooling');
    await display(idle, 1);
    await display(idle, 2);
    const [a, b] = drawn.models;
    for (const m of modelButtons()) fireEvent.click(m);
    expect(drawn.selected).toEqual([a.id, b.id]);

    fireEvent.click(button('difference'));
    const apply = within(menu('difference') as HTMLElement).getByRole('button', { name: 'Apply' }) as HTMLButtonElement;
    expect(apply.disabled).toBe(true);
    choose('Target Domain', 'insert');
    expect(apply.disabled).toBe(true);
    choose('Tool Domain', 'channels');
    expect(apply.disabled).toBe(false);
    fireEvent.click(apply);
    await idle();
    await waitFor(() => expect(drawn.models).toHaveLength(1));

    const sent = env.s.backend.requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.path, jsonOf(r)]);
    expect(sent).toEqual([
      ['PUT', `${O}/update-boolean-ops/p-cooling`, { opName: 'Name2', operation: 'difference', targetDomain: 'insert', toolDomain: 'channels' }],
      ['PATCH', '/api/v1/projects/update-project-target/p-cooling', { target: 'boolean_ops' }],
    ]);
    // a grid minus itself: |d| everywhere, so nothing inside
    const combined = drawn.models[0];
    expect(combined.id).not.toBe(a.id);
    expect(combined.position).toEqual(a.position);
    expect(Array.from(combined.data.sdf.distanceField)).toEqual(Array.from(a.data.sdf.distanceField, Math.abs));
    expect(drawn.selected).toEqual([]);
    expect(menu('difference')).toBeNull();
    // the list was fetched again with the backend's result first, and the index is back at 0
    await waitFor(() => expect(screen.getByTestId('sdf-file').textContent).toBe('File 1 of 3: Name2.sdfbin.gz'));

    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(drawn.models).toEqual([a, b]);
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });

  it('a failed first request sends nothing more and keeps the menu open', async () => {
    const { idle } = await openStudio('p-cooling');
    await display(idle, 1);
    await display(idle, 2);
    for (const m of modelButtons()) fireEvent.click(m);
    const before = drawn.models;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await answerNext(env, { method: 'PUT', path: '/update-boolean-ops/', status: 500 });
    fireEvent.click(button('union'));
    choose('Target Domain', 'insert');
    choose('Tool Domain', 'channels');
    fireEvent.click(within(menu('union') as HTMLElement).getByRole('button', { name: 'Apply' }));
    await idle();
    expect(requestsOf(env, 'PUT', `${O}/update-boolean-ops/p-cooling`)).toHaveLength(1);
    expect(requestsOf(env, 'PATCH', /update-project-target/)).toEqual([]);
    expect(menu('union')).not.toBeNull();
    expect(drawn.models).toBe(before);
  });

  it('an offset typed as 1.5e-1 is sent as 0.15', async () => {
    const { idle } = await openStudio('p-cooling');
    fireEvent.click(button('isooffset'));
    const apply = within(menu('isooffset') as HTMLElement).getByRole('button', { name: 'Apply' }) as HTMLButtonElement;
    choose('Target Domain', 'insert');
    expect(apply.disabled).toBe(true);
    choose('Value', '1.5e-1');
    fireEvent.click(apply);
    await idle();
    expect(requestsOf(env, 'PUT', `${O}/update-geometric-ops/p-cooling`).map(jsonOf)).toEqual([
      { opName: 'Name4', operation: 'isooffset', targetDomain: 'insert', value: 0.15 },
    ]);
    expect(requestsOf(env, 'PATCH', /update-project-target/)).toEqual([]);
    await waitFor(() => expect(menu('isooffset')).toBeNull());
  });

  it('a menu opens cleared, closes on its button again or on a press outside, and floats under its button', async () => {
    await openStudio('p-cooling');
    const union = button('union');
    union.getBoundingClientRect = () => ({ top: 100, bottom: 136, left: 20, right: 56, width: 36, height: 36, x: 20, y: 100, toJSON() {} });
    fireEvent.click(union);
    const open = menu('union') as HTMLElement;
    expect([open.style.top, open.style.left, open.style.width]).toEqual(['140px', '12px', '200px']);
    expect(union.getAttribute('aria-expanded')).toBe('true');
    expect(within(screen.getByLabelText('Target Domain')).getAllByRole('option').map((o) => o.textContent)).toEqual(['– select –', 'insert', 'channels']);
    choose('Target Domain', 'insert');
    // a press inside keeps it
    fireEvent.mouseDown(screen.getByLabelText('Tool Domain'));
    expect(menu('union')).not.toBeNull();
    fireEvent.click(union);
    expect(menu('union')).toBeNull();
    fireEvent.click(union);
    expect((screen.getByLabelText('Target Domain') as HTMLSelectElement).value).toBe('');
    fireEvent.mouseDown(screen.getByTestId('sdf-canvas'));
    expect(menu('union')).toBeNull();
  });

  it('moving a model: its position and its initial position follow the typed numbers', async () => {
    const { idle } = await openStudio('p-housing', () => putSdfFile(env.s.backend, 'p-housing', 'block.sdfbin', fixture('block.sdfbin')));
    await display(idle, 1);
    fireEvent.click(modelButtons()[0]);
    fireEvent.change(screen.getByLabelText('Position y – block.sdfbin'), { target: { value: '-3.5' } });
    expect(drawn.models[0]).toMatchObject({ position: [15, -3.5, 0], initialPosition: [15, -3.5, 0] });
  });
});
