/*
 * Pins down how catalog answers and products become table cells, form texts and a save body, and
 * which uploads are accepted. The cases follow a product's path: columns are read from the answer,
 * values are looked up per column, the editor turns them into strings, and saving turns number
 * fields back. The recurring rule is that only null and undefined count as missing, so 0 must
 * survive each step. The functions are pure, so no mocks or setup are needed.
 */
import { describe, expect, it } from 'vitest';
import {
  columnsOf,
  editFormOf,
  extensionOf,
  extraCell,
  extraField,
  extraFormOf,
  extraValue,
  extractionOf,
  isCatalogExtension,
  itemId,
  numberCell,
  numberOf,
  saveBody,
  textCell,
} from './catalogRules';

describe('the column schema', () => {
  it('is the list in `result` or `result.columns`; anything else is empty', () => {
    const cols = [{ key: 'a', label: 'A' }];
    expect(columnsOf({ result: cols })).toEqual(cols);
    expect(columnsOf({ result: { columns: cols } })).toEqual(cols);
    expect(columnsOf({ result: { other: cols } })).toEqual([]);
    // A bare list has no `result` property, so it gives no columns even though its entries are
    // valid ones.
    expect(columnsOf(cols)).toEqual([]);
    expect(columnsOf(undefined)).toEqual([]);
  });
});

describe("a product's extra value", () => {
  // Each key stops at a different step of the lookup: `a` is in both records and the first wins,
  // `b` is null there and falls through to `specs`, `c` proves that 0 is a value, and `colour`
  // exists only on the product itself.
  const item = { id: 1, colour: 'own', dynamicFields: { a: 'dyn', b: null }, specs: { a: 'spec', b: 'specB', c: 0 } };
  it.each([
    ['a', 'dyn'],
    ['b', 'specB'],
    ['c', 0],
    ['colour', 'own'],
    ['none', undefined],
  ])('%s → %j', (key, value) => {
    expect(extraValue(item, key)).toBe(value);
  });

  it('cells show "—" for nothing and JSON for records and lists; fields show empty text', () => {
    expect(extraCell(undefined)).toBe('—');
    expect(extraCell({ mm: 2 })).toBe('{"mm":2}');
    expect(extraCell([1, 'x'])).toBe('[1,"x"]');
    expect(extraCell(0)).toBe('0');
    expect(extraField(undefined)).toBe('');
    expect(extraField({ mm: 2 })).toBe('{"mm":2}');
  });

  it('the extra form has one entry per column', () => {
    // The second column has no `key`, so its `name` becomes the form's key.
    expect(extraFormOf(item, [{ key: 'a' }, { name: 'c' }, { key: 'none' }])).toEqual({ a: 'dyn', c: '0', none: '' });
  });
});

describe('cells, the editor and its save', () => {
  it('text and number cells', () => {
    expect(textCell('')).toBe('—');
    expect(textCell(undefined)).toBe('—');
    expect(textCell('Nut')).toBe('Nut');
    expect(numberCell(0)).toBe('0');
    expect(numberCell(null)).toBe('—');
    expect(numberCell(12.5)).toBe('12.5');
  });

  it('fills the form and sends numbers or null, and the extra form as `specs`', () => {
    const form = editFormOf({ id: 1, name: 'Nut', price: 0, leadTimeDays: null, moq: 100 });
    expect(form).toEqual({ name: 'Nut', category: '', sku: '', price: '0', unit: '', leadTimeDays: '', moq: '100', description: '' });
    // Price goes 0 → '0' → 0, while the emptied `moq` becomes null and not 0, which `Number('')`
    // would give. Empty text fields stay empty strings.
    expect(saveBody({ ...form, moq: '' }, { a: 'x' })).toEqual({
      name: 'Nut',
      category: '',
      sku: '',
      price: 0,
      unit: '',
      leadTimeDays: null,
      moq: null,
      description: '',
      specs: { a: 'x' },
    });
    expect(numberOf('2.5')).toBe(2.5);
  });

  it('the identifier is `id`, else `_id`', () => {
    expect(itemId({ id: 3, _id: 'x' })).toBe(3);
    expect(itemId({ _id: 'x' })).toBe('x');
  });
});

// 'README' has no dot, so the index is -1 and is raised to 0, keeping the whole name; a plain
// `slice(-1)` would leave just its last letter.
describe('upload', () => {
  it.each([
    ['Parts.PDF', '.pdf', true],
    ['a.b.step', '.step', true],
    ['mould.stp', '.stp', true],
    ['set.zip', '.zip', true],
    ['notes.docx', '.docx', false],
    ['README', 'readme', false],
  ])('%s → %s (%s)', (name, ext, ok) => {
    expect(extensionOf(name)).toBe(ext);
    expect(isCatalogExtension(extensionOf(name))).toBe(ok);
  });

  it('reads `result`, else the answer; missing lists are empty', () => {
    expect(extractionOf({ result: { items: [{ name: 'A' }] } })).toEqual({ items: [{ name: 'A' }], proposedColumns: [] });
    expect(extractionOf({ proposedColumns: [{ key: 'k' }] })).toEqual({ items: [], proposedColumns: [{ key: 'k' }] });
    expect(extractionOf(null)).toEqual({ items: [], proposedColumns: [] });
  });
});
