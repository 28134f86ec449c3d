/*
 * Feeds hand-made tokens to the payload decoder and to the expiry reader built on it. Anything
 * that does not decode to a record must come back as null, not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { decodeJwtPayload, expiryOf } from './jwt';

// payload parts written out with an independent encoder (Node's Buffer)
const H = 'eyJhbGciOiJIUzI1NiJ9';

describe('decodeJwtPayload', () => {
  // Rows are name, token and expected payload. The two "=" rows show that padding is optional:
  // both spellings give the same record.
  it.each<[string, string, unknown]>([
    ['a plain payload', `${H}.eyJleHAiOjE3NDA4MzA0MDAsInN1YiI6InUtYWRhIn0.sig`, { exp: 1740830400, sub: 'u-ada' }],
    ['"_" of the URL-safe alphabet and UTF-8 text', `${H}.eyJuYW1lIjoiw4VuZ2Ugw7w_PiIsImV4cCI6MX0.sig`, { name: 'Ånge ü?>', exp: 1 }],
    ['no padding', `${H}.eyJhIjoxfQ.sig`, { a: 1 }],
    ['trailing "=" padding', `${H}.eyJhIjoxfQ==.sig`, { a: 1 }],
    ['two parts only', `${H}.eyJhIjoxfQ`, { a: 1 }],
    ['one part', 'eyJhIjoxfQ', null],
    ['an empty second part', `${H}..sig`, null],
    ['the standard alphabet ("/")', `${H}.eyJuYW1lIjoiw4VuZ2Ugw7w/PiIsImV4cCI6MX0.sig`, null],
    ['a payload that is not JSON', `${H}.bm90IGpzb24.sig`, null],
    ['a JSON array', `${H}.WzEsMl0.sig`, null],
    ['a JSON text', `${H}.InRleHQi.sig`, null],
    ['bytes that are not UTF-8', `${H}.${btoa('{"a":"\xff"}').replace(/=+$/, '')}.sig`, null],
    ['the empty text', '', null],
  ])('%s', (_name, token, expected) => {
    expect(decodeJwtPayload(token)).toEqual(expected);
  });

  it('never fails on a value that is not a text', () => {
    // The type check comes before split, which would throw on undefined.
    expect(decodeJwtPayload(undefined as unknown as string)).toBeNull();
  });
});

describe('expiryOf', () => {
  // exp counts seconds and the result is in milliseconds, so 1740830400 becomes 1740830400000. A
  // missing exp and an undecodable token both give null.
  it.each<[string, number | null]>([
    [`${H}.eyJleHAiOjE3NDA4MzA0MDAsInN1YiI6InUtYWRhIn0.s`, 1740830400000],
    [`${H}.eyJhIjoxfQ.s`, null],
    ['opaque', null],
  ])('%s expires at %s', (token, expected) => {
    expect(expiryOf(token)).toBe(expected);
  });
});
