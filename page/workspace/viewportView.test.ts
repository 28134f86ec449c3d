/*
 * Checks the pure rules behind the viewport by feeding them small literal inputs and comparing
 * whole results: the section cut, the scalar report, the manifest scalar, the mode, the project id
 * and the choice of the main view. Most cases sit in tables whose rows hold the inputs first and
 * the expected result last. Nothing is rendered or fetched. The project rule reads browser state
 * when no id is given, so that state is reset after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VisualizationFile } from '../core/types';
import { chooseView, manifestScalar, type SectionState, scalarsAfterReport, sectionCut, viewportMode, viewportProjectId } from './viewportView';

// The project test sets this global; left in place, it would decide the fallback project of tests
// that run later.
afterEach(() => {
  delete window.__PROJECT_ID;
  localStorage.clear();
});

describe('section cut', () => {
  // The extents differ per axis (10, 8 and 4) and y starts below zero, so mixing up axes or
  // forgetting to add the minimum changes the result. For y at 25 % the cut is -4 + 0.25 * 8 = -2.
  const box = { min: [0, -4, 2], max: [10, 4, 6] };
  // Columns: name, section, bounds, cut value, clip origin, clip normal. The normal is expected
  // even when nothing is cut, since it depends on the axis alone. Position 0 still cuts, at the
  // minimum, while 100 counts as no cut.
  const cases: [string, SectionState, typeof box | null, number | null, [number, number, number] | null, [number, number, number]][] = [
    ['off', { enabled: false, axis: 'x', position: 50 }, box, null, null, [-1, 0, 0]],
    ['on at 100 %', { enabled: true, axis: 'x', position: 100 }, box, null, null, [-1, 0, 0]],
    ['x at 50 %', { enabled: true, axis: 'x', position: 50 }, box, 5, [5, 0, 0], [-1, 0, 0]],
    ['y at 25 %', { enabled: true, axis: 'y', position: 25 }, box, -2, [0, -2, 0], [0, -1, 0]],
    ['z at 0 %', { enabled: true, axis: 'z', position: 0 }, box, 2, [0, 0, 2], [0, 0, -1]],
    ['z at 75 %', { enabled: true, axis: 'z', position: 75 }, box, 5, [0, 0, 5], [0, 0, -1]],
    ['no bounds yet', { enabled: true, axis: 'x', position: 10 }, null, null, null, [-1, 0, 0]],
    ['a flat extent', { enabled: true, axis: 'y', position: 10 }, { min: [0, 3, 0], max: [1, 3, 1] }, null, null, [0, -1, 0]],
    ['an inverted extent', { enabled: true, axis: 'x', position: 10 }, { min: [5, 0, 0], max: [1, 1, 1] }, null, null, [-1, 0, 0]],
  ];
  for (const [name, section, bounds, value, origin, normal] of cases) {
    it(name, () => {
      const cut = sectionCut(section, bounds);
      expect(cut.value).toBe(value);
      expect(cut.clipOrigin).toEqual(origin);
      expect(cut.clipNormal).toEqual(normal);
      // With normal -1 on the axis and the value as constant, x at 50 % keeps points where -x + 5
      // ≥ 0, that is x ≤ 5.
      expect(cut.plane).toEqual(value === null ? null : { normal, constant: value });
    });
  }
});

describe('scalar reports', () => {
  // An active scalar missing from the new names gives way to the first one, as "Q" does to "T", or
  // to an empty string when there are none. Fields of the wrong type are dropped rather than
  // converted: the text "3" counts as 0 points.
  const cases: [unknown, string, { names: string[]; totalPoints: number; active: string }][] = [
    [{ scalarNames: ['T', 'P'], totalPoints: 12 }, 'P', { names: ['T', 'P'], totalPoints: 12, active: 'P' }],
    [{ scalarNames: ['T', 'P'], totalPoints: 12 }, 'Q', { names: ['T', 'P'], totalPoints: 12, active: 'T' }],
    [{ scalarNames: [], totalPoints: 3 }, 'T', { names: [], totalPoints: 3, active: '' }],
    [{ scalarNames: 'T', totalPoints: '3' }, 'T', { names: [], totalPoints: 0, active: '' }],
    [null, '', { names: [], totalPoints: 0, active: '' }],
  ];
  for (const [report, active, expected] of cases) {
    it(`${JSON.stringify(report)} with "${active}" active`, () => expect(scalarsAfterReport(report, active)).toEqual(expected));
  }

  it('takes range and colour map from the manifest scalar of the active key', () => {
    // The second scalar's range has three entries; only a pair is accepted, so it comes back as
    // null.
    const manifest = { scalars: [{ key: 'fill', range: [0, 2], colormap: 'Jet' }, { key: 'temp', range: [1, 2, 3] }] };
    expect(manifestScalar(manifest, 'fill')).toEqual({ range: [0, 2], colormap: 'Jet' });
    expect(manifestScalar(manifest, 'temp')).toEqual({ range: null, colormap: undefined });
    expect(manifestScalar(null, 'fill')).toEqual({ range: null, colormap: undefined });
  });
});

describe('mode and project', () => {
  it('takes only the three modes', () => {
    expect(['design', 'physics', 'explore', 'cad', '', undefined].map(viewportMode)).toEqual(['design', 'physics', 'explore', null, null, null]);
  });

  it('keeps a read-only view on its own project, never the one last opened in this browser', () => {
    window.__PROJECT_ID = 'last-opened';
    // Columns: given id, read-only, expected id. An empty string counts as not given, just like
    // null and undefined, and a number comes back as text.
    const cases: [string | number | null | undefined, boolean, string][] = [
      ['p1', false, 'p1'],
      ['p2', true, 'p2'],
      [42, true, '42'],
      ['', false, 'last-opened'],
      [undefined, false, 'last-opened'],
      ['', true, ''],
      [null, true, ''],
    ];
    for (const [given, readOnly, expected] of cases) expect(viewportProjectId(given, readOnly)).toBe(expected);
  });
});

describe('choosing the main view', () => {
  // The extension keeps the case of the name, so lower-casing is left to the code under test.
  const f = (filename: string, extension = filename.split('.').pop() ?? ''): VisualizationFile => ({ filename, extension });
  // Nothing to show in design mode; each test overrides just the fields it is about.
  const base = { mode: 'design' as const, stepEntries: [], shownInputs: [], shownOutputs: [], vtuSteps: [], vtpBuffers: [], current: null, designHolds: () => false };
  // One byte is enough, because the choice looks at how many steps there are and not at their
  // content.
  const step = { buffer: new ArrayBuffer(1) };

  it('puts STEP entries ahead of everything outside explore mode', () => {
    const v = chooseView({ ...base, stepEntries: [f('a.step')], shownInputs: [f('b.stl')], vtuSteps: [step] });
    // The STL file stays out of `files` and travels in `stlFiles`, to be drawn beside the STEP
    // model; the VTU step is ignored.
    expect(v).toEqual({ kind: 'design', files: [f('a.step')], file: f('a.step'), stlFiles: [f('b.stl')] });
  });

  it('shows the inputs then the outputs without STEP entries', () => {
    const v = chooseView({ ...base, shownInputs: [f('in.stl')], shownOutputs: [f('out.obj')] });
    // The OBJ file is listed in `files` but not in `stlFiles`, which takes STL alone.
    expect(v).toEqual({ kind: 'design', files: [f('in.stl'), f('out.obj')], file: f('in.stl'), stlFiles: [f('in.stl')] });
  });

  it('plays several VTU steps at 4 frames per second and holds a single one', () => {
    expect(chooseView({ ...base, vtuSteps: [step, step] })).toMatchObject({ kind: 'vtu', fps: 4, autoPlay: true });
    expect(chooseView({ ...base, vtuSteps: [step] })).toMatchObject({ kind: 'vtu', fps: 0, autoPlay: false });
  });

  it('shows VTP buffers after VTU steps, and the explore plot in explore mode whatever else is held', () => {
    expect(chooseView({ ...base, vtpBuffers: [new ArrayBuffer(1)] }).kind).toBe('vtp');
    expect(chooseView({ ...base, vtuSteps: [step], vtpBuffers: [new ArrayBuffer(1)] }).kind).toBe('vtu');
    expect(chooseView({ ...base, mode: 'explore', stepEntries: [f('a.step')] }).kind).toBe('explore');
  });

  it('falls back to the current file except a STEP file or a hidden design file', () => {
    // Columns: current file, whether a design index holds its name, expected kind. Being held
    // matters for STL and OBJ only: the held PDF is still shown, while a STEP file is refused even
    // when not held.
    const cases: [VisualizationFile | null, boolean, string][] = [
      [null, false, 'none'],
      [f('a.step'), false, 'none'],
      [f('A.STP', 'STP'), false, 'none'],
      [f('h.stl'), true, 'none'],
      [f('h.obj'), true, 'none'],
      [f('loose.stl'), false, 'current'],
      [f('part.sdf'), false, 'current'],
      [f('drawing.pdf'), true, 'current'],
    ];
    for (const [current, held, kind] of cases) expect(chooseView({ ...base, current, designHolds: () => held }).kind).toBe(kind);
  });
});
