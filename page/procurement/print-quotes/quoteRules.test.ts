// Amounts worked by hand: A = price + profit; with tax and shipping
// A + A × 22 / 100 + 30. 120 → 120 + 26.4 + 30 = 176.4; 57.2 (48.5 + 8.7)
// → 57.2 + 12.584 + 30 = 99.784, shown to the cent as 99.78.
import { describe, expect, it } from 'vitest';
import type { PartQuote } from '../../app-frame/api/quotesApi';
import {
  analysisAmount,
  analysisTotal,
  choicesLocked,
  formatCents,
  isPrintModelName,
  orderDecision,
  ordersAmount,
  reviewAmount,
  reviewSubtotal,
  safeAssetUrl,
  statusText,
  supplierPrice,
  toCents,
} from './quoteRules';

/**
 * Checks the quote rules as tables of hand-worked cases, without rendering or a backend. This
 * helper turns a few fields into a quote, so each row states just what matters to it and absent
 * fields stay undefined. The amount rows send one quote through every display function at once,
 * which shows where approval, profit or quantity hides a value. The later tables cover cent
 * conversion, the order decision, file names and backend addresses.
 */
const q = (fields: Partial<PartQuote>): PartQuote => ({ _id: 'q-1', ...fields });

describe('amounts', () => {
  // The review columns need approval, while the analysis and orders columns do not: the pending
  // row gives "N/A" for the first two and 220 and 298.4 for the rest. The supplier column follows
  // the price alone, so it still reads "100" without a profit or quantity.
  it.each([
    // label, quote, review, subtotal, analysis price, analysis total, supplier, orders: one rule, worked by hand
    // 100 × 2 + 20 = 220; 220 × 22 % = 48.4; 220 + 48.4 + 30 = 298.4
    ['approved with both', { price: 100, profit: 20, quantity: 2, status: 'approved' }, '220', '298.4', '220', '298.4', '100', '298.4'],
    ['pending with both', { price: 100, profit: 20, quantity: 2, status: 'pending' }, 'N/A', 'N/A', '220', '298.4', '100', '298.4'],
    ['approved without profit', { price: 100, quantity: 2, status: 'approved' }, 'N/A', 'N/A', 'N/A', 'N/A', '100', 'N/A'],
    // a price not given yet plus a profit is no amount anywhere
    ['no price, a profit', { profit: 20, quantity: 2, status: 'approved' }, 'N/A', 'N/A', 'N/A', 'N/A', 'N/A', 'N/A'],
    ['price reset to ""', { price: '', profit: 20, quantity: 2, status: 'approved' }, 'N/A', 'N/A', 'N/A', 'N/A', 'N/A', 'N/A'],
    ['no quantity', { price: 100, profit: 20, quantity: '', status: 'approved' }, 'N/A', 'N/A', 'N/A', 'N/A', '100', 'N/A'],
    ['a profit of 0 is none', { price: 0, profit: 0, quantity: 1, status: 'approved' }, 'N/A', 'N/A', 'N/A', 'N/A', 'N/A', 'N/A'],
    // 10.1 × 3 + 0.2 = 30.5; 30.5 × 22 % = 6.71; 30.5 + 6.71 + 30 = 67.21
    ['decimals without drift', { price: 10.1, profit: 0.2, quantity: 3, status: 'approved' }, '30.5', '67.21', '30.5', '67.21', '10.1', '67.21'],
    // 57.2 × 22 % = 12.584 → 12.58; 57.2 + 12.58 + 30 = 99.78
    ['tax to the cent', { price: 48.5, profit: 8.7, quantity: 1, status: 'approved' }, '57.2', '99.78', '57.2', '99.78', '48.5', '99.78'],
    // 176.4 × 2 + 3.6 = 356.4; × 22 % = 78.408 → 78.41; 356.4 + 78.41 + 30 = 464.81
    ['amounts as texts', { price: '176.4', profit: '3.6', quantity: '2', status: 'approved' }, '356.4', '464.81', '356.4', '464.81', '176.4', '464.81'],
  ])('%s', (_label, fields, review, subtotal, analysis, total, supplier, orders) => {
    // The cast is needed because the rows mix numbers, texts and empty strings in the same fields.
    const quote = q(fields as Partial<PartQuote>);
    // The six results are compared as one list in the column order of the table; a changed order
    // here has to be changed there too.
    expect([reviewAmount(quote), reviewSubtotal(quote), analysisAmount(quote), analysisTotal(quote), supplierPrice(quote), ordersAmount(quote)]).toEqual([
      review,
      subtotal,
      analysis,
      total,
      supplier,
      orders,
    ]);
  });

  // The cents are padded to two digits and then lose one trailing zero: 1030 leaves 30 and gives
  // "10.3", while 5 becomes "05" and gives "0.05". The sign is split off first, because rounding
  // −2.5 down would give −3.
  it.each([
    [17640, '176.4'],
    [12000, '120'],
    [1030, '10.3'],
    [5, '0.05'],
    [99778, '997.78'],
    [-250, '-2.5'],
  ])('%i cents show as %s', (cents, text) => expect(formatCents(cents)).toBe(text));

  // 0.29 × 100 is 28.999999999999996 in floating point, so the result must be rounded and not cut.
  // An empty text needs its own check, since Number("") is 0 and an unset price would pass as
  // free.
  it.each([
    [10.1, 1010],
    [0.29, 29],
    ['12.5', 1250],
    ['', null],
    ['abc', null],
    [undefined, null],
    [Number.NaN, null],
  ])('%s is %s cents', (value, cents) => expect(toCents(value)).toBe(cents));
});

describe('quote state', () => {
  // The columns are the order decision, the status text and whether the choices are locked. An
  // approved quote without profit is locked already but cannot be ordered yet. In the last row any
  // orderStatus, even "rejected", counts as ordered and locks the choices.
  it.each([
    [{}, 'not-approved', 'Request for quote', false],
    [{ status: 'pending', price: 100, profit: 20 }, 'not-approved', 'PENDING', false],
    [{ status: 'approved', price: 100 }, 'not-approved', 'APPROVED', true],
    [{ status: 'approved', price: 100, profit: 20 }, 'order', 'APPROVED', true],
    [{ status: 'approved', price: 100, profit: 20, orderStatus: 'order' }, 'already-ordered', 'APPROVED', true],
    [{ status: 'rejected', orderStatus: 'rejected' }, 'already-ordered', 'REJECTED', true],
  ])('%j: order %s, status %s, locked %s', (fields, decision, status, locked) => {
    const quote = q(fields as Partial<PartQuote>);
    expect([orderDecision(quote), statusText(quote), choicesLocked(quote)]).toEqual([decision, status, locked]);
  });
});

describe('the model name check', () => {
  // The ending must be lower case, have its point and stand at the very end, so "bracket.STL",
  // "stl" and "bracket.stl.txt" all fail.
  it.each([
    ['bracket.stl', true],
    ['bracket.step', true],
    ['bracket.glb', true],
    ['bracket.STL', false],
    ['bracket.stp', false],
    ['bracket.obj', false],
    ['stl', false],
    ['bracket.stl.txt', false],
  ])('%s → %s', (name, ok) => expect(isPrintModelName(name)).toBe(ok));
});

describe('backend addresses', () => {
  // Written without a closing slash; the function adds one before it resolves relative addresses
  // such as "files/x.pdf".
  const base = 'http://127.0.0.1:5000';
  // The scheme is compared after parsing, which lower-cases it, so the leading space and capitals
  // of " JavaScript:" make no difference. An address starting with "//" has no scheme but names
  // another host, and is refused because its origin differs from the base. A full https address
  // may point to another host.
  it.each([
    ['/files/quotes/ab/model.glb', 'http://127.0.0.1:5000/files/quotes/ab/model.glb'],
    ['files/x.pdf', 'http://127.0.0.1:5000/files/x.pdf'],
    ['https://cdn.example.test/m.glb', 'https://cdn.example.test/m.glb'],
    ['blob:http://127.0.0.1:5000/5e1f', 'blob:http://127.0.0.1:5000/5e1f'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['//evil.example.test/m.glb', null],
    ['', null],
    [42, null],
  ])('%s → %s', (raw, want) => expect(safeAssetUrl(raw, base)).toBe(want));
});
