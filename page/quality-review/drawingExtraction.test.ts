// Item lists and texts of the drawing tab, worked by hand.
import { describe, expect, it } from 'vitest';
import {
  allChipText,
  assignButtonText,
  categoryChips,
  chipText,
  datumMissing,
  emptyItemsText,
  itemCaption,
  itemsHeading,
  joinExtractedItems,
  linearBodyText,
  shownItems,
} from './drawingExtraction';

/**
 * The callout without a category sits between two "form" ones, so both the grouping and the kept
 * indices show. Only the first tolerance has raw text, which the caption test relies on.
 */
const EXTRACTION = {
  tolerances: [
    { type: 'symmetric', nominal: 10, upper: 0.1, unit: 'mm', raw: '10 ±0.1' },
    { type: 'fit', nominal: 8, fit: 'H7', unit: 'mm' },
  ],
  gdt: [
    { symbol: '⏥', category: 'form', value: 0.02 },
    { symbol: '?', value: 0.5 },
    { symbol: '○', category: 'form', value: 0.01 },
  ],
};

describe('joinExtractedItems', () => {
  it('numbers the linear tolerances 0 and 1 and the callouts 2 to 4', () => {
    const items = joinExtractedItems(EXTRACTION);
    // Callout indices continue from the number of linear tolerances: 2 + 0, 2 + 1 and 2 + 2.
    expect(items.map((i) => [i._kind, i._idx])).toEqual([
      ['tolerance', 0],
      ['tolerance', 1],
      ['gdt', 2],
      ['gdt', 3],
      ['gdt', 4],
    ]);
    expect(allChipText(items.length)).toBe('Tutti (5)');
  });

  it('missing or malformed lists give no items', () => {
    expect(joinExtractedItems(undefined)).toEqual([]);
    // The casts push wrong shapes past the type checker; a value that is not an array is read as
    // an empty list.
    expect(joinExtractedItems({ tolerances: 'x' as never, gdt: null as never })).toEqual([]);
  });
});

describe('category chips and filter', () => {
  const items = joinExtractedItems(EXTRACTION);
  it('in first-appearance order, a missing category counted as GD&T', () => {
    // The two "form" callouts share one chip although another category stands between them.
    expect(categoryChips(items).map(chipText)).toEqual(['Forma (2)', 'GD&T (1)']);
  });
  it('a filter shows only its callouts and hides every linear tolerance', () => {
    // Filtering keeps each item's index from the full list; renumbering to 0 and 1 would point
    // assignments at the wrong items.
    expect(shownItems(items, 'form').map((i) => i._idx)).toEqual([2, 4]);
    // "unknown" is a real filter that matches callouts without a named category, whereas null
    // means no filter at all.
    expect(shownItems(items, 'unknown').map((i) => i._idx)).toEqual([3]);
    expect(shownItems(items, 'runout')).toEqual([]);
    expect(shownItems(items, null)).toHaveLength(5);
  });
  it('headings and empty texts', () => {
    // With a filter the heading uses the shown count and the lower-cased label; without one it
    // uses the total.
    expect(itemsHeading(2, 5, 'form')).toBe('2 forma');
    expect(itemsHeading(5, 5, null)).toBe('5 tolleranze estratte');
    expect(emptyItemsText('form')).toBe('Nessun elemento in questa categoria');
    expect(emptyItemsText(null)).toBe('Nessuna tolleranza trovata nel PDF');
  });
});

describe('card texts', () => {
  // A missing unit leaves no trailing blank, and a fit without an upper bound leaves out its
  // brackets.
  it.each([
    [{ type: 'symmetric', upper: 0.1, unit: 'mm' }, '±0.1 mm'],
    [{ type: 'fit', fit: 'H7' }, 'H7'],
    [{ type: 'fit', fit: 'H7', upper: 0.015, unit: 'mm' }, 'H7 (+0.015) mm'],
    [{ type: 'asymmetric', upper: 0.2, lower: -0.1 }, '+0.2 / -0.1'],
  ])('linear body of %j is %s', (t, body) => expect(linearBodyText(t)).toBe(body));

  it('a datum is missing only when required and none is listed', () => {
    expect(datumMissing({ requiresDatum: true, datums: [] })).toBe(true);
    expect(datumMissing({ requiresDatum: true })).toBe(true);
    expect(datumMissing({ requiresDatum: true, datums: [{ ref: 'A' }] })).toBe(false);
    // An empty list alone is not enough: requiresDatum has to be exactly true.
    expect(datumMissing({ datums: [] })).toBe(false);
  });

  it('button and banner captions', () => {
    // Pending wins over an existing assignment, so a reassignment in progress also asks for a
    // face.
    expect(assignButtonText(true, 'h1')).toBe('Seleziona faccia...');
    expect(assignButtonText(false, 'h1')).toBe('Riassegna');
    expect(assignButtonText(false, undefined)).toBe('Assegna a faccia');
    // Only the first two of the five items are taken, both linear. The fit has no raw text, so its
    // caption falls back to the nominal 8.
    const [sym, fit] = joinExtractedItems(EXTRACTION);
    expect(itemCaption(sym!)).toBe('10 ±0.1');
    expect(itemCaption(fit!)).toBe('8');
  });
});
