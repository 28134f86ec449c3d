// Expected annotations written out by hand from the composition rules.
import { describe, expect, it } from 'vitest';
import { composeAssignment, composeGdtAnnotation, composeLinearAnnotation, datumText, linearKindText, linearValueText } from './drawingAssignment';
import { joinExtractedItems } from './drawingExtraction';

/**
 * The compositions take their time as a parameter, so this fixed UTC instant comes back as the
 * exact timestamp text expected below.
 */
const NOW = new Date('2026-03-04T05:06:07.000Z');

describe('composeGdtAnnotation', () => {
  it('a position of 0.05 to the datums A and B (M)', () => {
    const fields = composeGdtAnnotation(
      { symbol: '⌖', label: 'Position', labelIt: 'Posizione', characteristic: 'position', category: 'location', value: 0.05, datums: [{ ref: 'A' }, { ref: 'B', modifier: 'M' }], raw: '⌖ 0.05 A B(M)' },
      NOW,
    );
    // The Italian label wins over the English one, and the category is upper-cased only inside the
    // notes. The M belongs to datum B, so it shows in the datum text while the callout's own
    // modifier stays null; the absent diameter becomes false.
    expect(fields).toEqual({
      type: 'gdt',
      tolerance: { type: '⌖ Posizione', value: '0.05', datum: 'A, B (M)', characteristic: 'position', category: 'location', modifier: null, diameter: false },
      sources: [
        {
          source_type: 'requirement',
          value: '⌖ 0.05 mm → A, B (M)',
          unit: 'mm',
          notes: 'Da disegno 2D — Posizione (LOCATION) — ⌖ 0.05 A B(M)',
          timestamp: '2026-03-04T05:06:07.000Z',
        },
      ],
    });
  });

  it('a modifier goes in brackets; no datum, no arrow; no category reads GD&T; no raw, no tail', () => {
    // With neither label given, the name falls through to the characteristic, which then serves
    // both the type and the notes.
    const fields = composeGdtAnnotation({ symbol: '⏥', characteristic: 'flatness', value: 0.02, modifier: 'F', diameter: true }, NOW);
    expect(fields.tolerance).toMatchObject({ type: '⏥ flatness', modifier: 'F', diameter: true, datum: '' });
    expect(fields.sources?.[0]?.value).toBe('⏥ 0.02 mm [F]');
    expect(fields.sources?.[0]?.notes).toBe('Da disegno 2D — flatness (GD&T)');
  });

  it('without symbol or any name: the type is the trimmed name "GD&T"', () => {
    const fields = composeGdtAnnotation({ value: 0.1 }, NOW);
    expect(fields.tolerance?.type).toBe('GD&T');
    // Only the type is trimmed. In the source value the empty symbol still leaves its separating
    // blank, hence the leading space.
    expect(fields.sources?.[0]?.value).toBe(' 0.1 mm');
  });

  // Each row pairs a datum list with its joined text; brackets appear only on a datum that carries
  // a modifier.
  it.each([
    [[], ''],
    [[{ ref: 'A' }], 'A'],
    [[{ ref: 'A', modifier: 'L' }, { ref: 'C' }], 'A (L), C'],
  ])('datums %j read %j', (datums, textOut) => expect(datumText({ datums })).toBe(textOut));
});

describe('composeLinearAnnotation', () => {
  it('symmetric 10 ± 0.1', () => {
    // Only the upper bound is read for a symmetric tolerance, so -0.1 appears nowhere. The ± goes
    // into the source value but not into the tolerance's value.
    expect(composeLinearAnnotation({ type: 'symmetric', nominal: 10, upper: 0.1, lower: -0.1, unit: 'mm', raw: '10 ±0.1' }, NOW)).toEqual({
      type: 'tolerance',
      tolerance: { type: 'Linear +/-', value: '0.1', datum: '' },
      sources: [{ source_type: 'requirement', value: '10 ±0.1', unit: 'mm', notes: 'Da disegno 2D — 10 ±0.1', timestamp: '2026-03-04T05:06:07.000Z' }],
    });
  });

  it('asymmetric +0.2 / -0.1: "Custom", the lower keeping its sign, no ± and no unit given → mm', () => {
    // The plus sign is written by the composition, whereas the minus comes from the number -0.1
    // itself. Without raw text the notes are just the prefix, trailing blank included.
    const fields = composeLinearAnnotation({ type: 'asymmetric', nominal: 25, upper: 0.2, lower: -0.1 }, NOW);
    expect(fields.tolerance).toEqual({ type: 'Custom', value: '+0.2/-0.1', datum: '' });
    expect(fields.sources?.[0]).toMatchObject({ value: '25 +0.2/-0.1', unit: 'mm', notes: 'Da disegno 2D — ' });
  });

  it('a fit without fit or upper: "H7 (Hole)" and 0', () => {
    // A missing upper still yields the text "0", so nominal 8 reads "8 0" and not "8".
    const fields = composeLinearAnnotation({ type: 'fit', nominal: 8 }, NOW);
    expect(fields.tolerance).toEqual({ type: 'H7 (Hole)', value: '0', datum: '' });
    expect(fields.sources?.[0]?.value).toBe('8 0');
  });

  // Kinds other than fit and asymmetric share the "Linear +/-" name, an unlisted kind included.
  it.each([
    [{ type: 'fit', fit: 'g6' }, 'g6'],
    [{ type: 'symmetric' }, 'Linear +/-'],
    [{ type: 'other' }, 'Linear +/-'],
    [{ type: 'asymmetric' }, 'Custom'],
  ])('kind of %j is %s', (t, kind) => expect(linearKindText(t)).toBe(kind));

  // A lower bound of 0 counts as present and is printed, giving "+0.3/0" and not "+0.3/".
  it.each([
    [{ type: 'fit', upper: 0.015 }, '0.015'],
    [{ type: 'fit', upper: 0 }, '0'],
    [{ type: 'symmetric', upper: 0.05 }, '0.05'],
    [{ type: 'other', upper: 0.3, lower: 0 }, '+0.3/0'],
  ])('value of %j is %s', (t, v) => expect(linearValueText(t)).toBe(v));
});

it('composeAssignment picks the composition by the item kind', () => {
  // Joining puts linear tolerances ahead of callouts, so items[0] is the tolerance and items[1]
  // the callout.
  const items = joinExtractedItems({ tolerances: [{ type: 'symmetric', nominal: 1, upper: 0.1 }], gdt: [{ symbol: '○', value: 0.01 }] });
  expect(composeAssignment(items[0]!, NOW).type).toBe('tolerance');
  expect(composeAssignment(items[1]!, NOW).type).toBe('gdt');
});
