/*
 * Feeds comparedQuotes small lists and compares the ids that come back, which checks both the
 * choice and its order. The senders differ by full name alone, so one name stands for one
 * supplier.
 */
import { describe, expect, it } from 'vitest';
import { comparedQuotes } from './quoteComparison';

const q = (id: string, status: string, rfqRequestId: unknown, supplier: string, updatedAt: string) => ({ id, status, rfqRequestId, createdBy: { fullName: supplier }, updatedAt });
const ids = (list: { id: string }[]) => list.map((d) => d.id);

describe('the quotations compared', () => {
  // In the first row sara-b replaces sara-a as the later one, and luca stays first because the
  // result follows the list; request 4 is newer but has a single sender. In the second row request
  // 1 last moved on 11 January and request 2 on 12 January through b1, so request 2 wins even
  // though b2 is the oldest of the four.
  it.each<[string, ReturnType<typeof q>[], string[]]>([
    [
      "one request's suppliers, each at the quotation updated last; another request's and a draft left out",
      [
        q('sara-a', 'quoted', 3, 'Sara', '2025-01-16T09:00:00Z'),
        q('luca', 'quoted', 3, 'Luca', '2025-01-18T09:00:00Z'),
        q('sara-b', 'quoted', 3, 'Sara', '2025-01-19T09:00:00Z'),
        q('other', 'accepted', 4, 'Sara', '2025-01-20T09:00:00Z'),
        q('draft', 'draft', 3, 'Mia', '2025-01-21T09:00:00Z'),
      ],
      ['luca', 'sara-b'],
    ],
    [
      'of two requests with two quotations each, the one that moved last',
      [
        q('a1', 'quoted', 1, 'Sara', '2025-01-10T09:00:00Z'),
        q('a2', 'quoted', 1, 'Luca', '2025-01-11T09:00:00Z'),
        q('b1', 'sent', 2, 'Sara', '2025-01-12T09:00:00Z'),
        q('b2', 'FROZEN', 2, 'Luca', '2025-01-09T09:00:00Z'),
      ],
      ['b1', 'b2'],
    ],
    ['one quotation per request: nothing', [q('a', 'quoted', 1, 'Sara', '2025-01-10T09:00:00Z'), q('b', 'quoted', 2, 'Luca', '2025-01-11T09:00:00Z')], []],
    ['refused and voided ones do not count', [q('a', 'refused', 1, 'Sara', '2025-01-10T09:00:00Z'), q('b', 'quoted', 1, 'Luca', '2025-01-11T09:00:00Z'), q('c', 'voided', 1, 'Mia', '2025-01-12T09:00:00Z')], []],
  ])('%s', (_l, list, expected) => {
    expect(ids(comparedQuotes(list))).toEqual(expected);
  });
});
