// Label positions worked by hand for the fixture block (40 × 30 × 20 mm):
// s = 0.06 × 40 = 2.4, fan radius 0.3·s = 0.72, heights s, 1.4·s, 1.8·s.
// @vitest-environment jsdom
import { BoxGeometry, Color, type InstancedMesh, Matrix4, Mesh, MeshBasicMaterial, type Object3D, Quaternion, Vector3 } from 'three';
import { CSS2DObject } from 'three/examples/jsm/renderers/CSS2DRenderer.js';
import { describe, expect, it } from 'vitest';
import type { FaceAnnotation } from '../app-frame/api/scribeApi';
import { initialComparisonState } from './comparisonSlice';
import { AnnotationChip, GdtComparisonCard } from './gdtElements';
import { cardSpec, cardTitle, formatAnnotationChip, labelledAnnotations, labelPoint, requirementText } from './gdtLabels';
import { buildLabelGroup, LABEL_GROUP } from './useGdtOverlay';

/**
 * `BoxGeometry` is centred on the origin, so moving it by half its sides makes the block span 0 to
 * 40, 0 to 30 and 0 to 20. Its largest side, 40, sets the label scale.
 */
const block = () => {
  const m = new Mesh(new BoxGeometry(40, 30, 20), new MeshBasicMaterial());
  m.position.set(20, 15, 10);
  m.updateMatrixWorld();
  return m;
};
/**
 * An open comment by default, anchored on the x axis at 10 times its id. `over` is spread last, so
 * an explicit `centroid: undefined` really removes the centroid, which the filter test relies on.
 */
const ann = (id: number, over: Partial<FaceAnnotation> = {}): FaceAnnotation => ({
  id,
  type: 'comment',
  text: `note ${id}`,
  face_hash: `h${id}`,
  centroid: { x: 10 * id, y: 0, z: 0 },
  ...over,
});
/**
 * Each call starts from a new initial state, so a test names just the fields it depends on.
 */
const view = (over = {}) => ({ ...initialComparisonState(), ...over });
/**
 * The group also holds the leader lines and the instanced arrowheads, so labels are picked out by
 * class and not by position among the children.
 */
const labelsOf = (g: Object3D) => g.children.filter((c): c is CSS2DObject => c instanceof CSS2DObject);

describe('label placement', () => {
  // All four share one anchor, so the offsets alone show. For k = 1 the angle is 90°: x = 0.72·cos
  // 90° = 0, y = 2.4 + 1 × 0.4 × 2.4 = 3.36, z = 0.72. For k = 3 the height step is 3 % 3 = 0,
  // which brings y back to 2.4.
  it('fans four labels out at 0°, 90°, 180° and 270°, at heights s, 1.4 s, 1.8 s and s', () => {
    const list = [1, 2, 3, 4].map((k) => ann(k, { centroid: { x: 0, y: 0, z: 0 } }));
    const group = buildLabelGroup(list, [block()], view(), {}, { onToggle: () => {} }) as NonNullable<ReturnType<typeof buildLabelGroup>>;
    expect(group.name).toBe(LABEL_GROUP);
    // cos 90° leaves a tiny remainder in floating point, which the rounding removes. Adding 0
    // turns −0 into 0, since `toEqual` tells the two apart.
    const got = labelsOf(group).map((l) => l.position.toArray().map((v) => Number(v.toFixed(6)) + 0));
    expect(got).toEqual([
      [0.72, 2.4, 0],
      [0, 3.36, 0.72],
      [-0.72, 4.32, 0],
      [0, 2.4, -0.72],
    ]);
    // Labels follow the list order, and each carries its annotation's id in `userData`.
    expect(labelsOf(group).map((l) => l.userData.annotationId)).toEqual([1, 2, 3, 4]);
  });

  // Without meshes the box is empty and `largestSide` returns 0. Both the fan radius and the
  // heights are multiples of s, so every offset vanishes and the label point equals the anchor.
  it('puts labels on their anchors with no face meshes (s = 0)', () => {
    const group = buildLabelGroup([ann(1, { centroid: { x: 1, y: 2, z: 3 } }), ann(2, { centroid: { x: 4, y: 5, z: 6 } })], [], view(), {}, { onToggle: () => {} });
    expect(labelsOf(group as Object3D).map((l) => l.position.toArray())).toEqual([
      [1, 2, 3],
      [4, 5, 6],
    ]);
    // Holds for a later label too: k = 2 of 3 would otherwise be turned by 240° and raised by two
    // steps.
    expect(labelPoint({ x: 1, y: 1, z: 1 }, 2, 3, 0)).toEqual({ x: 1, y: 1, z: 1 });
  });

  it('labels neither resolved annotations, nor ones without a centroid, nor "color" ones', () => {
    // Each entry after the first breaks one condition. The last has a centroid object, but its y
    // is NaN, which fails the finite-number check in `isPoint`.
    const list = [ann(1), ann(2, { resolved: true }), ann(3, { centroid: undefined }), ann(4, { type: 'color' }), ann(5, { centroid: { x: 1, y: Number.NaN, z: 0 } })];
    expect(labelledAnnotations(list).map((a) => a.id)).toEqual([1]);
    // With nothing left to label the result is null and not an empty group, hence the casts in the
    // other tests.
    expect(buildLabelGroup([ann(2, { resolved: true })], [], view(), {}, { onToggle: () => {} })).toBeNull();
  });

  it('draws leaders grey, and in comparison mode in the status colour for tolerances and GD&T only', () => {
    // The three entries cover the separate cases: a tolerance with status fail, a comment that has
    // a status but is not comparable, and a GD&T annotation without comparison data. Just the
    // first may turn red; the other two stay grey for different reasons.
    const list = [ann(1, { type: 'tolerance', tolerance: { value: '0.1' } }), ann(2), ann(3, { type: 'gdt', tolerance: { type: '⏥' } })];
    // Builds the group for one mode and returns one colour per annotation, checking on the way
    // that leader and arrowhead agree. Index i means the same annotation in the list, the line
    // instances and the arrowhead instances.
    const colours = (mode: boolean) => {
      const g = buildLabelGroup(list, [block()], view({ comparisonMode: mode, comparisonData: { 1: { status: 'fail' }, 2: { status: 'pass' } } }), {}, { onToggle: () => {} }) as Object3D;
      const lines = g.children.find((c) => (c as { isLineSegments2?: boolean }).isLineSegments2) as Mesh;
      const start = lines.geometry.getAttribute('instanceColorStart');
      const heads = g.children.find((c) => (c as InstancedMesh).isInstancedMesh) as InstancedMesh;
      const c = new Color();
      return list.map((_, i) => {
        // Going through hex rounds each channel to 8 bits, so colours kept as floats can be
        // compared exactly.
        const line = new Color(start.getX(i), start.getY(i), start.getZ(i)).getHex();
        heads.getColorAt(i, c);
        expect(c.getHex(), 'arrowhead').toBe(line);
        return line;
      });
    };
    expect(colours(false)).toEqual([0x555555, 0x555555, 0x555555]);
    expect(colours(true)).toEqual([0xef4444, 0x555555, 0x555555]);
    // Here the mode is on with no comparison data passed, so the choice between card and chip
    // follows the annotation type alone.
    const g = buildLabelGroup(list, [block()], view({ comparisonMode: true }), {}, { onToggle: () => {} }) as Object3D;
    // The card or chip is the first child of the label's element, not that element itself.
    // `CSS2DRenderer` writes its own transform on the outer element to place it, and the hover
    // scaling sets `transform` on the inner one; on a single element they would overwrite each
    // other.
    expect(labelsOf(g).map((l) => (l.element.firstElementChild as HTMLElement).className)).toEqual([
      'gdt-comparison-card',
      'gdt-annotation-chip',
      'gdt-comparison-card',
    ]);
  });

  // One annotation means k = 0 of 1, so the label stands at (0.72, 2.4, 0) above an anchor at the
  // origin.
  it('points the arrowhead from the label at the anchor, 0.15 s long', () => {
    const g = buildLabelGroup([ann(1, { centroid: { x: 0, y: 0, z: 0 } })], [block()], view(), {}, { onToggle: () => {} }) as Object3D;
    const heads = g.children.find((c) => (c as InstancedMesh).isInstancedMesh) as InstancedMesh;
    const head = { position: new Vector3(), quaternion: new Quaternion(), scale: new Vector3() };
    const matrix = new Matrix4();
    heads.getMatrixAt(0, matrix);
    // Splits the instance matrix into position, turn and scale, so that each can be checked
    // separately.
    matrix.decompose(head.position, head.quaternion, head.scale);
    expect(head.position.toArray().map((v) => Number(v.toFixed(9)) + 0)).toEqual([0, 0, 0]);
    // 0.15 × 2.4 = 0.36 along the cone's axis; the scale across it is half of that, 0.18. The
    // comparison is approximate because instance matrices are stored in 32-bit floats.
    expect(head.scale.y).toBeCloseTo(0.36, 6);
    expect(head.scale.x).toBeCloseTo(0.18, 6);
    // the leader runs from the anchor to the label point
    const lines = g.children.find((c) => (c as { isLineSegments2?: boolean }).isLineSegments2) as Mesh;
    const a = lines.geometry.getAttribute('instanceStart');
    const b = lines.geometry.getAttribute('instanceEnd');
    // Rounded to five places, as values such as 0.72 and 2.4 are not exact in 32-bit attributes.
    expect([a.getX(0), a.getY(0), a.getZ(0), b.getX(0), b.getY(0), b.getZ(0)].map((v) => Number(v.toFixed(5)) + 0)).toEqual([0, 0, 0, 0.72, 2.4, 0]);
    // the cone's own axis (0, 1, 0) turned along anchor − label = (−0.72, −2.4, 0)
    const axis = new Vector3(0, 1, 0).applyQuaternion(head.quaternion);
    const want = new Vector3(-0.72, -2.4, 0).normalize();
    // Both vectors have length 1, so a distance near 0 means the same direction; an arrowhead
    // turned the wrong way round would give 2.
    expect(axis.distanceTo(want)).toBeLessThan(1e-6);
  });
});

// Pairs full annotations with ones lacking their value, to fix the placeholders. A GD&T chip keeps
// just the first word of the type, so "⌖ Posizione" shows ⌖. An empty thread gives " ?", trimmed
// to "?". The long comment is cut after 20 characters, losing its final t, and an annotation of
// another type without text reads "Nota".
describe('formatAnnotationChip', () => {
  it.each([
    [{ type: 'tolerance', tolerance: { value: '0.05', datum: 'A, B' } }, 'rgba(255,251,235,0.92)', '#f59e0b', '± 0.05 [A, B]'],
    [{ type: 'tolerance', tolerance: { value: '' } }, 'rgba(255,251,235,0.92)', '#f59e0b', '± ?'],
    [{ type: 'thread', thread: { type: 'Metric', size: 'M6' } }, 'rgba(239,246,255,0.92)', '#3b82f6', 'Metric M6'],
    [{ type: 'thread', thread: {} }, 'rgba(239,246,255,0.92)', '#3b82f6', '?'],
    [{ type: 'surface_finish', surface_finish: { ra: 'Ra 0.8' } }, 'rgba(250,245,255,0.92)', '#8b5cf6', 'Ra 0.8'],
    [{ type: 'surface_finish', surface_finish: {} }, 'rgba(250,245,255,0.92)', '#8b5cf6', 'Ra ?'],
    [{ type: 'gdt', tolerance: { type: '⌖ Posizione', value: '0.05', datum: 'A, B (M)' } }, 'rgba(240,253,244,0.92)', '#22c55e', '⌖ 0.05 → A, B (M)'],
    [{ type: 'gdt', tolerance: { type: '', value: '' } }, 'rgba(240,253,244,0.92)', '#22c55e', '?'],
    [{ type: 'comment', text: 'A rather long comment on the rib' }, 'rgba(249,250,251,0.92)', '#9ca3af', 'A rather long commen'],
    [{ type: 'other' }, 'rgba(249,250,251,0.92)', '#9ca3af', 'Nota'],
  ])('%j', (a, background, border, text) => {
    expect(formatAnnotationChip({ id: 1, ...a } as FaceAnnotation)).toEqual({ background, border, text });
  });
});

// A given characteristic wins over the words after the symbol and gets a capital: 'position' reads
// "Position". Without one the remaining words are used, and a lone symbol is followed by "GD&T".
// Other texts are cut at 25 characters, against 20 on a chip, and with no text the type itself is
// the title.
describe('card titles', () => {
  it.each([
    [{ type: 'gdt', tolerance: { type: '⌖ Posizione', characteristic: 'position' } }, '⌖ Position'],
    [{ type: 'gdt', tolerance: { type: '⌖ Posizione vera' } }, '⌖ Posizione vera'],
    [{ type: 'gdt', tolerance: { type: '⌖' } }, '⌖ GD&T'],
    [{ type: 'tolerance', tolerance: { value: '0.1' } }, '± 0.1'],
    [{ type: 'tolerance', tolerance: {} }, '± ?'],
    [{ type: 'comment', text: 'x'.repeat(30) }, 'x'.repeat(25)],
    [{ type: 'thread' }, 'thread'],
  ])('%j reads %s', (a, title) => expect(cardTitle({ id: 1, ...a } as FaceAnnotation)).toBe(title));
});

describe('the requirement row of a card', () => {
  // A single requirement source; `extra` adds the nominal, given once as a string and once as a
  // number to show that both print alike.
  const req = (value: string, extra: Record<string, unknown> = {}) => [{ source_type: 'requirement', value, unit: '', notes: '', timestamp: '', ...extra }];
  // Without a nominal the plain form keeps its leading blank, " ± 0.05". For a diameter in GD&T
  // form the sign goes before the first digit, turning "⌖ 0.05" into "⌖ ⌀0.05"; a text that
  // already has the sign is left as it is, so it never appears twice.
  it.each([
    // entered by hand: the nominal, " ± " and the tolerance
    [{ type: 'tolerance', tolerance: { value: '0.05' }, sources: req('0.05', { nominal: '20' }) }, '20 ± 0.05'],
    [{ type: 'tolerance', tolerance: { value: '0.05' }, sources: [] }, ' ± 0.05'],
    [{ type: 'tolerance', tolerance: { value: '0.05', diameter: true }, sources: req('0.05', { nominal: 8 }) }, '⌀ 8 ± 0.05'],
    // assigned from a drawing: the requirement as the drawing writes it, once
    [{ type: 'tolerance', tolerance: { value: '0.1' }, sources: req('10 ±0.1') }, '10 ±0.1'],
    [{ type: 'tolerance', tolerance: { value: '+0.2/-0.1' }, sources: req('25 +0.2/-0.1') }, '25 +0.2/-0.1'],
    [{ type: 'gdt', tolerance: { value: '0.05' }, sources: req('⌖ 0.05 mm [M] → A, B') }, '⌖ 0.05 mm [M] → A, B'],
    [{ type: 'gdt', tolerance: { value: '0.05', diameter: true }, sources: req('⌖ 0.05 mm [M] → A, B') }, '⌖ ⌀0.05 mm [M] → A, B'],
    [{ type: 'gdt', tolerance: { value: '0.05', diameter: true }, sources: req('⌖ ⌀0.05 Ⓜ') }, '⌖ ⌀0.05 Ⓜ'],
    [{ type: 'tolerance', tolerance: { value: '' }, sources: [] }, '—'],
  ])('%j reads %s', (a, text) => {
    const annotation = { id: 1, ...a } as FaceAnnotation;
    // With no comparison entry, `cardSpec` falls back to the annotation's own requirement, so
    // these rows also cover how `getAnnotationSpec` reads the sources.
    expect(requirementText(annotation, cardSpec(annotation, undefined))).toBe(text);
  });
});

describe('label elements', () => {
  // Overrides replace whole fields: a test that passes `sources` swaps the entire list.
  const tolerance = (over: Partial<FaceAnnotation> = {}) =>
    ann(1, { type: 'tolerance', tolerance: { type: 'Linear +/-', value: '0.05', datum: '' }, sources: [], ...over });

  it('shows a card without comparison entry as unknown, with the annotation requirement and empty rows', () => {
    const card = GdtComparisonCard(tolerance({ sources: [{ source_type: 'requirement', value: '0.05', nominal: '20', unit: '', notes: '', timestamp: '' }] }), undefined);
    expect(card.dataset.status).toBe('unknown');
    // The status colour #9ca3af, read back from the style in rgb form.
    expect(card.style.borderLeft).toContain('rgb(156, 163, 175)');
    const rows = [...card.querySelectorAll('[data-row]')].map((r) => r.textContent);
    // `textContent` joins label and value without a gap, hence "SPEC20". Rows without a value
    // still show the default unit but no status glyph.
    expect(rows).toEqual(['SPEC20 ± 0.05 mm', 'SIM— mm', 'MEAS— mm']);
    expect(card.querySelector('[data-consumption]')).toBeNull();
    expect(card.textContent).toContain('—');
  });

  it('fills the bar to the full width at 125 % and reads 125; no bar at 0', () => {
    // The entry brings no spec, so the limit is the annotation's 0.05. The measured 0.0625 is 1.25
    // times that, which matches the consumption given and earns the row its ✗.
    const card = GdtComparisonCard(tolerance(), { status: 'fail', consumption: 1.25, measured: { value: 0.0625 } });
    expect((card.querySelector('[data-consumption]') as HTMLElement).style.width).toBe('100%');
    expect(card.textContent).toContain('125% of tolerance');
    expect(card.querySelector('[data-row="measurement"]')?.textContent).toBe('MEAS0.0625 mm✗');
    expect(GdtComparisonCard(tolerance(), { status: 'pass', consumption: 0 }).querySelector('[data-consumption]')).toBeNull();
  });

  it('collapses to its head, and reports clicks and double clicks', () => {
    const calls: unknown[] = [];
    const card = GdtComparisonCard(tolerance(), undefined, { expanded: false, onClick: (...a) => calls.push(['click', ...a]), onToggle: (id) => calls.push(['toggle', id]) });
    // The rows of a collapsed card are not created at all, as opposed to being hidden by style.
    expect(card.querySelectorAll('[data-row]')).toHaveLength(0);
    card.click();
    // A synthetic double click brings no clicks with it, so exactly one call of each kind is
    // expected.
    card.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(calls).toEqual([
      ['click', 1, 'h1'],
      ['toggle', 1],
    ]);
  });

  // The same markup goes through the title, datum and value of the card and the text of the chip.
  // No `img` element may come out, and the characters must still be readable in the card.
  it('keeps markup in texts as text', () => {
    const evil = '<img src=x onerror="alert(1)">';
    const chip = AnnotationChip(ann(1, { text: evil }), () => {});
    const card = GdtComparisonCard(ann(2, { type: 'gdt', tolerance: { type: evil, datum: evil, value: evil } }), undefined);
    for (const el of [chip, card]) expect(el.querySelector('img')).toBeNull();
    expect(card.textContent).toContain('<img');
  });
});
