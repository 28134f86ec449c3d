/*
 * Pins down the rules behind the project's document grid with tables of small cases: which
 * documents get a card, when quotes can be compared, and how phase, status and total are read and
 * written. The cases pass plain objects straight to the functions, so neither a screen nor a
 * backend is involved. Many rows hold odd input on purpose, such as missing times, mixed case,
 * numbers given as text or the names of built-in object properties.
 */
import { describe, expect, it } from 'vitest';
import { canCompareQuotes, documentTotal, formatTotal, gridDocuments, phaseLabel, statusColours, statusOf } from './documentGrid';

/**
 * The fields are unknown so that rows can mix numbers, texts, null and absent values for the same
 * field.
 */
type D = { id: string; rfqRequestId?: unknown; parentArtifactId?: unknown; updatedAt?: unknown; status?: string };
const ids = (list: D[]) => gridDocuments(list).map((d) => d.id);
/**
 * The day is padded to two digits to make a valid ISO time: at(3) gives 2025-01-03T09:00:00.000Z.
 */
const at = (day: number) => `2025-01-${String(day).padStart(2, '0')}T09:00:00.000Z`;

describe('the grid of documents', () => {
  // Each row gives a rule, the documents and the ids expected in order. In the first, q1 of day 3
  // and q2 of day 9 share request 7, so q2 wins but takes the place of q1, ahead of 'free'.
  it.each<[string, D[], string[]]>([
    [
      'the later of two quotations of one request, in the place of the first',
      [
        { id: 'q1', rfqRequestId: 7, updatedAt: at(3) },
        { id: 'free', updatedAt: at(1) },
        { id: 'q2', rfqRequestId: 7, updatedAt: at(9) },
      ],
      ['q2', 'free'],
    ],
    [
      'on equal times the earlier one in the list',
      [
        { id: 'a', rfqRequestId: 7, updatedAt: at(5) },
        { id: 'b', rfqRequestId: 7, updatedAt: at(5) },
      ],
      ['a'],
    ],
    [
      'an earlier update later in the list does not replace a later one',
      [
        { id: 'new', rfqRequestId: 1, updatedAt: at(8) },
        { id: 'old', rfqRequestId: 1, updatedAt: at(2) },
        { id: 'mid', rfqRequestId: 1, updatedAt: at(5) },
      ],
      ['new'],
    ],
    [
      'requests kept apart, numbers and texts of the same id together',
      [
        { id: 'r1', rfqRequestId: 1, updatedAt: at(1) },
        { id: 'r2', rfqRequestId: 2, updatedAt: at(1) },
        { id: 'r1b', rfqRequestId: '1', updatedAt: at(4) },
      ],
      ['r1b', 'r2'],
    ],
    [
      'documents without a request all stay, in order',
      [{ id: 'x' }, { id: 'y' }, { id: 'z', rfqRequestId: null }],
      ['x', 'y', 'z'],
    ],
    [
      'documents that follow from another are left out, even when updated last',
      [
        { id: 'quote', rfqRequestId: 3, updatedAt: at(1) },
        { id: 'po', rfqRequestId: 3, parentArtifactId: 'quote', updatedAt: at(9) },
        { id: 'oc', parentArtifactId: 'po' },
      ],
      ['quote'],
    ],
    ['only followers: nothing', [{ id: 'po', parentArtifactId: 1 }], []],
    [
      'a readable time beats a missing one',
      [
        { id: 'none', rfqRequestId: 5 },
        { id: 'dated', rfqRequestId: 5, updatedAt: at(1) },
      ],
      ['dated'],
    ],
  ])('%s', (_name, list, expected) => {
    expect(ids(list)).toEqual(expected);
  });
});

describe('comparing quotes', () => {
  // Suppliers are told apart here by createdBy.fullName alone, as the quotes carry no other mark
  // of their sender.
  const q = (id: string, status: string, rfqRequestId: unknown, supplier: string) => ({ id, status, rfqRequestId, createdBy: { fullName: supplier } });
  // An offer needs two different suppliers within one request, both with a status that counts, in
  // upper or lower case. Each false row breaks one of these conditions; in the last, two undefined
  // request ids must not pass for a shared request.
  it.each<[string, ReturnType<typeof q>[], boolean]>([
    ['two suppliers of one request, sent back and accepted', [q('a', 'quoted', 3, 'Sara'), q('b', 'ACCEPTED', 3, 'Luca')], true],
    ['two suppliers of one request, frozen and sent', [q('a', 'frozen', 3, 'Sara'), q('b', 'Sent', 3, 'Luca')], true],
    ['quotations of two requests', [q('a', 'quoted', 3, 'Sara'), q('b', 'quoted', 4, 'Luca')], false],
    ['two revisions of one supplier', [q('a', 'quoted', 3, 'Sara'), q('b', 'quoted', 3, 'Sara')], false],
    ['a draft beside a quotation', [q('a', 'draft', 3, 'Sara'), q('b', 'quoted', 3, 'Luca')], false],
    ['documents without a request', [q('a', 'sent', undefined, 'Sara'), q('b', 'sent', undefined, 'Luca')], false],
  ])('%s: %s', (_l, list, offered) => {
    expect(canCompareQuotes(list)).toBe(offered);
  });
});

describe('a card', () => {
  // The background is the text colour with the alpha suffix 33, which is 51 of 255 or 0.2. A
  // missing status reads as a draft, and an unknown one keeps its own key but gets the grey pair.
  it.each<[string | undefined, string, string, string]>([
    ['Accepted', 'accepted', '#34d399', '#34d39933'],
    ['FROZEN', 'frozen', '#49EAE5', '#49EAE533'],
    [undefined, 'draft', '#fbbf24', '#fbbf2433'],
    ['archived', 'archived', '#6b7280', '#6b728033'],
    ['refused', 'refused', '#f87171', '#f8717133'],
    // a status that happens to name a property of every object is one the table does not hold
    ['constructor', 'constructor', '#6b7280', '#6b728033'],
  ])('status %s reads as %s in %s on %s', (status, key, color, background) => {
    const s = statusOf({ id: 1, status });
    expect(s.key).toBe(key);
    expect(statusColours(s.key)).toEqual({ color, background });
  });

  // 'toString' exists on every plain object through its prototype, so a bare lookup in the label
  // table would find a function; the label has to be null instead.
  it.each<[unknown, string | null]>([
    ['rfq', 'RFQ'],
    ['quote', 'Quotation'],
    ['po', 'Purchase Order'],
    ['oc', 'Order Confirmation'],
    ['toString', null],
    [undefined, null],
  ])('phase %s is labelled %s', (phase, label) => {
    expect(phaseLabel({ id: 1, content: phase === undefined ? undefined : { phase: phase as 'rfq' } })).toBe(label);
  });

  // Prices given as text count as numbers, while an empty text, null or a missing price adds
  // nothing: 3150.5 beside three such items stays 3150.5.
  it.each<[unknown[] | undefined, number]>([
    [[{ totalPrice: 46500 }, { totalPrice: 240 }], 46740],
    [[{ totalPrice: 3150.5 }, { totalPrice: '' }, {}, { totalPrice: null }], 3150.5],
    [[{ totalPrice: '12.25' }, { totalPrice: 0 }], 12.25],
    [[], 0],
    [undefined, 0],
  ])('line items %j total %s', (lineItems, total) => {
    expect(documentTotal({ id: 1, lineItems: lineItems as never })).toBe(total);
  });

  // Two decimals are written whatever the value has, with the separators of the locale. A half is
  // rounded up, so 0.125 becomes 0.13.
  it.each([
    [46740, 'en-US', '46,740.00'],
    [46740.5, 'it-IT', '46.740,50'],
    [0.125, 'en-US', '0.13'],
  ])('%s in %s is written %s', (value, locale, text) => {
    expect(formatTotal(value, locale)).toBe(text);
  });
});
