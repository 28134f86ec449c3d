/*
 * Checks the logic behind the split scene without rendering anything: the summary's rows, the
 * options and viewer kinds of an added pane, the steps read from a result archive, the byte test
 * for `.crv` files and the choice of the model viewer. Archives are zipped in memory, so each test
 * states the whole content it depends on. Several tests are tables of input and expected kind,
 * where a new case is one more row.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crvContent } from '../../formats/crvContent';
import type { VisualizationFile } from '../../core/types';
import { modelViewerKind } from '../modelViewerChoice';
import { paneArchiveSteps } from './crvPaneSteps';
import { fillingSummary } from './fillingSummary';
import { assetOptions, groupSceneAssets, paneView } from './sceneAssets';

const text = (s: string) => new TextEncoder().encode(s);
/**
 * The copy made by `slice` owns a buffer of exactly its own length, while the array passed in may
 * be a view into a larger one.
 */
const buf = (u: Uint8Array) => u.slice().buffer as ArrayBuffer;
/**
 * The extension is the text after the last dot, in the case it was written; `extra` is spread last
 * and can override it.
 */
const f = (filename: string, extra: Partial<VisualizationFile> = {}): VisualizationFile => ({ filename, extension: filename.split('.').pop(), ...extra });

describe('filling summary', () => {
  it('shows labels, units and formatted values in the record order', () => {
    // 85.456 is rounded to 85.46 and the list entry 20.25 to 20.3, while the whole number 12 stays
    // bare. `fill_ratio` has no label of its own, so its underscore becomes a space, and
    // `melt_temp_C` has a label but no unit. `model` is dropped.
    const s = fillingSummary({
      total_time_s: 1.5,
      metadata: { model: 'box', max_flow_length_mm: 12, injection_pressure_MPa: 85.456, material: 'PP', gate_position_mm: [10, 20.25, 5], fill_ratio: 0.5, melt_temp_C: 230 },
    });
    expect(s).toEqual({
      rows: [
        { name: 'max_flow_length_mm', label: 'Max flow length', value: '12 mm' },
        { name: 'injection_pressure_MPa', label: 'Max inj. pressure', value: '85.46 MPa' },
        { name: 'material', label: 'Material', value: 'PP' },
        { name: 'gate_position_mm', label: 'Gate position', value: '[10.0, 20.3, 5.0]' },
        { name: 'fill_ratio', label: 'fill ratio', value: '0.50' },
        { name: 'melt_temp_C', label: 'Melt temp.', value: '230' },
      ],
      fillTime: '1.50 s',
    });
  });

  it('shows nothing for metadata holding only the model, even with a fill time', () => {
    // The fill time is only looked at once there are rows, so two seconds of it do not produce a
    // summary.
    expect(fillingSummary({ total_time_s: 2, metadata: { model: 'box' } })).toBeNull();
    expect(fillingSummary({ total_time_s: 2 })).toBeNull();
    expect(fillingSummary(null)).toBeNull();
  });

  it('leaves out the fill time when the manifest has none', () => {
    // A text value such as `n/a` is passed through as it stands, even under a key that normally
    // holds a number.
    expect(fillingSummary({ metadata: { min_thickness_mm: 1.25, mold_temp_C: 'n/a' } })).toEqual({
      rows: [
        { name: 'min_thickness_mm', label: 'Min thickness', value: '1.25 mm' },
        { name: 'mold_temp_C', label: 'Mold temp.', value: 'n/a' },
      ],
      fillTime: null,
    });
  });
});

describe('assets of an added pane', () => {
  // `a.STL` covers extensions in capitals, and `x.csv` a kind that belongs to no group and must
  // not be offered.
  const files = [f('a.STL', { extension: 'STL' }), f('r.vtp'), f('d.pdf'), f('m.step'), f('x.csv'), f('h.obj'), f('c.crv'), f('v.vtu')];

  it('groups the files by kind and offers them under their headings', () => {
    const g = groupSceneAssets(files);
    expect([g.Geometry, g.Physics, g.Reports].map((l) => l.map((x) => x.filename))).toEqual([
      ['a.STL', 'm.step', 'h.obj'],
      ['r.vtp', 'c.crv', 'v.vtu'],
      ['d.pdf'],
    ]);
    // Both kinds of viewport results are passed along with the files, so the empty `legacy` list
    // below shows that a non-empty file list hides them.
    const o = assetOptions(files, [new ArrayBuffer(1)], [{ buffer: new ArrayBuffer(1) }]);
    expect(o.none).toEqual({ value: '', label: '— Select asset —' });
    expect(o.groups.map((x) => [x.heading, x.options.map((y) => y.value)])).toEqual([
      ['Geometry', ['geo::a.STL', 'geo::m.step', 'geo::h.obj']],
      ['Physics', ['phys::r.vtp', 'phys::c.crv', 'phys::v.vtu']],
      ['Reports', ['pdf::d.pdf']],
    ]);
    expect(o.legacy).toEqual([]);
  });

  it('offers the viewport\'s own results only when the list is empty', () => {
    const step = { buffer: new ArrayBuffer(1) };
    expect(assetOptions([], [], [step]).legacy).toEqual([{ value: 'legacy-vtu', label: 'Transient animation (VTU)' }]);
    // With both present, VTP comes before VTU.
    expect(assetOptions([], [new ArrayBuffer(1)], [step]).legacy.map((x) => x.label)).toEqual(['Physics results (VTP)', 'Transient animation (VTU)']);
    expect(assetOptions([], [], []).legacy).toEqual([]);
  });

  it('picks the viewer of a choice, telling ".crv" archives from VTU text by their bytes', () => {
    // A bare manifest is enough here, because the kind is decided from the first bytes and the
    // archive is not unpacked.
    const zip = buf(zipSync({ 'manifest.json': text('{}') }));
    const vtuText = buf(text('<?xml version="1.0"?><VTKFile type="UnstructuredGrid">'));
    const vtp = new ArrayBuffer(4);
    const list = [
      f('a.stl', { url: 'blob:a' }),
      f('b.stl'),
      f('m.stp'),
      f('h.obj', { content: 'v 0 0 0' }),
      f('r.vtp', { arrayBuffer: vtp }),
      f('later.vtp'),
      f('arch.crv', { arrayBuffer: zip }),
      f('plain.crv', { arrayBuffer: vtuText }),
      f('m.vtu', { arrayBuffer: vtuText }),
    ];
    // `b.stl` has no url and `later.vtp` no bytes, so neither can be shown yet, whereas a STEP
    // file is passed on as it is. `legacy-vtu` gives `none` because the call below passes no
    // steps.
    const cases: [string, string][] = [
      ['geo::a.stl', 'stl'],
      ['geo::b.stl', 'none'],
      ['geo::m.stp', 'step'],
      ['geo::h.obj', 'obj'],
      ['phys::r.vtp', 'vtp'],
      ['phys::later.vtp', 'none'],
      ['phys::arch.crv', 'crv-archive'],
      ['phys::plain.crv', 'vtu'],
      ['phys::m.vtu', 'vtu'],
      ['phys::missing.vtu', 'none'],
      ['legacy-vtp', 'vtp'],
      ['legacy-vtu', 'none'],
    ];
    // The value is compared together with the kind so that a failure names the case it belongs to.
    for (const [value, kind] of cases) expect([value, paneView(value, list, [vtp], []).kind]).toEqual([value, kind]);
    // The step carries the file's own buffer, with time 0 and no label.
    expect(paneView('phys::plain.crv', list, [], [])).toEqual({ kind: 'vtu', steps: [{ buffer: vtuText, time: 0 }] });
  });

  it('reads the steps of an archive in the pane, for the wanted scalar or the default one', () => {
    // The default scalar stands second and lies on the mesh, the other one on the frames, so the
    // two calls below take different paths through the archive.
    const manifest = {
      result_type: 'filling_animation',
      frame_count: 3,
      total_time_s: 2,
      scalars: [
        { key: 'temperature', location: 'frame', range: [20, 240], colormap: 'Jet' },
        { key: 'thickness', location: 'mesh', is_default: true },
      ],
    };
    // Frame names are numbered from 0 and padded to two digits; one missing below `frame_count`
    // would make the whole result null.
    const archive = buf(
      zipSync({
        'manifest.json': text(JSON.stringify(manifest)),
        'mesh.vtu': text('mesh'),
        'frames/frame_00.vtu': text('f0'),
        'frames/frame_01.vtu': text('f1'),
        'frames/frame_02.vtu': text('f2'),
      }),
    );
    // `is_default` picks `thickness` although `temperature` is listed first. A mesh scalar does
    // not change over time, so `mesh.vtu` becomes the single step and the frames are not used.
    const byDefault = paneArchiveSteps(archive, '');
    expect(byDefault && { ...byDefault, steps: byDefault.steps.map((s) => [new TextDecoder().decode(s.buffer), s.time, s.label]) }).toEqual({
      scalar: 'thickness',
      range: null,
      colormap: undefined,
      steps: [['mesh', 0, 'static']],
    });
    // Times are spread evenly from 0 to the total: with three frames over 2 s, frame 1 gets 1 / (3
    // - 1) * 2 = 1.
    const temp = paneArchiveSteps(archive, 'temperature');
    expect(temp && { ...temp, steps: temp.steps.map((s) => [new TextDecoder().decode(s.buffer), s.time, s.label]) }).toEqual({
      scalar: 'temperature',
      range: [20, 240],
      colormap: 'Jet',
      steps: [
        ['f0', 0, 't=0.00s'],
        ['f1', 1, 't=1.00s'],
        ['f2', 2, 't=2.00s'],
      ],
    });
    // Without the `filling_animation` result type the answer is null before a mesh or any frame is
    // looked for.
    const volume = buf(zipSync({ 'manifest.json': text('{"format":"vdb"}') }));
    expect(paneArchiveSteps(volume, '')).toBeNull();
  });
});

describe('.crv content', () => {
  it('is an archive only when it begins with a ZIP member signature', () => {
    // The second row is the end record that an empty ZIP file starts with, and the fifth a gzip
    // header; neither counts as an archive here. Inputs shorter than the signature, down to no
    // bytes at all, must not throw.
    const cases: [number[], string][] = [
      [[0x50, 0x4b, 0x03, 0x04, 0x14], 'archive'],
      [[0x50, 0x4b, 0x05, 0x06], 'vtu'],
      [[0x50, 0x4b], 'vtu'],
      [[0x3c, 0x3f, 0x78, 0x6d], 'vtu'],
      [[0x1f, 0x8b, 0x08, 0x00], 'vtu'],
      [[], 'vtu'],
    ];
    for (const [bytes, kind] of cases) expect(crvContent(new Uint8Array(bytes).buffer)).toBe(kind);
    // A view that starts one byte into its buffer: reading from the start of the underlying buffer
    // would meet the 0 first and miss the signature.
    const inside = new Uint8Array([0, 0x50, 0x4b, 0x03, 0x04]);
    expect(crvContent(inside.subarray(1))).toBe('archive');
  });
});

describe('model viewer switch', () => {
  // Each row holds the file, the mold id, the open drawing's id, whether an SDF model is ready,
  // and the expected kind. An open drawing turns `drawing-review` into `none` but leaves the STL
  // viewer alone. The two `.crv` rows differ only in name and `type`, and it is the `type` that
  // leads to a viewer. For `part.sdf` the flag alone separates `sdf` from `sdf-loading`.
  const cases: [VisualizationFile | null, string | undefined, string | null, boolean, string][] = [
    [null, 'm1', null, false, 'drawing-review'],
    [null, 'm1', 'd1', false, 'none'],
    [null, undefined, null, false, 'none'],
    [f('d.pdf'), 'm1', null, false, 'drawing-review'],
    [f('d.pdf'), 'm1', 'd1', false, 'none'],
    [f('A.STEP', { extension: 'STEP' }), 'm1', null, false, 'step'],
    [f('a.stp'), 'm1', null, false, 'step'],
    [f('a.obj'), 'm1', null, false, 'obj'],
    [f('a.stl'), 'm1', 'd1', false, 'stl'],
    [f('v.vdb'), 'm1', null, false, 'vdb'],
    [f('anim.crv', { type: 'vdb-animation' }), 'm1', null, false, 'vdb-animation'],
    [f('fill.crv'), 'm1', null, false, 'none'],
    [f('part.sdf'), 'm1', null, true, 'sdf'],
    [f('part.sdf'), 'm1', null, false, 'sdf-loading'],
    [f('r.vtu'), 'm1', null, false, 'none'],
    [f('r.vtp'), 'm1', null, false, 'none'],
    [{ filename: 'noext' }, 'm1', null, false, 'none'],
  ];
  // One test per row, so a failing case does not hide the ones after it.
  for (const [file, moldId, activeDrawingId, hasSdfModel, kind] of cases) {
    it(`${file?.filename ?? 'no file'}${activeDrawingId ? ' with an open drawing' : ''} → ${kind}`, () => {
      expect(modelViewerKind({ file, moldId, activeDrawingId, hasSdfModel })).toBe(kind);
    });
  }
});
