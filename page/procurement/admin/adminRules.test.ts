// Expected values worked by hand.
import { describe, expect, it } from 'vitest';
import {
  activationTiles,
  applicantAction,
  churnRatePercent,
  displayedValue,
  formatReportDateTime,
  hasEdits,
  orderStatusChoices,
  orderTotal,
  profitCents,
  requestTotal,
  roleChangeNeedsConfirmation,
  sortUsersById,
  statusListEnabled,
  withEdit,
  withoutEdits,
} from './adminRules';

// Tables of inputs and expected results for the pure rules of the administrator's console. In the
// worked amounts, price × quantity + profit is the base, to which 22 % of it and a fixed 30 are
// added. The later groups cover which choices a list offers, the user report's sorting, display
// values and pending edits, and the churn figures. The rules keep no state, so the order of the
// tests does not matter.
describe('amounts', () => {
  it.each([
    // (10 × 3 + 5) = 35; 35 × 22 / 100 = 7.7; 35 + 7.7 + 30 = 72.7
    [{ price: 10, quantity: 3, profit: 5 }, '72.7'],
    // 100 × 2 + 20 = 220; + 48.4 + 30 = 298.4
    [{ price: 100, quantity: 2, profit: 20 }, '298.4'],
    // without a profit (0 counts as none) or a price there is no order total
    [{ price: 10, quantity: 1 }, 'N/A'],
    [{ price: 0.1, quantity: 3, profit: 0 }, 'N/A'],
    [{ quantity: 3, profit: 5 }, 'N/A'],
  ])('the order total of %o is %s', (q, t) => expect(orderTotal(q)).toBe(t));

  // The request total follows the order total's arithmetic, but answers null where the order table
  // shows "N/A".
  it.each([
    // the same total as the order's: 10 × 1 + 5 = 15; + 3.3 + 30 = 48.3
    [{ price: 10, quantity: 1, profit: 5 }, '48.3'],
    // 10.1 + 0.2 = 10.3; + 2.266 → 2.27 + 30 = 42.57
    [{ price: 10.1, quantity: 1, profit: 0.2 }, '42.57'],
    [{ price: 10, quantity: 1, profit: 0 }, null],
    [{ price: 10, quantity: 1 }, null],
    // a price not given yet plus a profit is no total
    [{ quantity: 1, profit: 5 }, null],
  ])('the request total of %o is %s', (q, t) => expect(requestTotal(q)).toBe(t));

  it('counts a profit of 0 as none', () => {
    expect(profitCents({ profit: 0 })).toBeNull();
    expect(profitCents({ profit: 5 })).toBe(500);
  });
});

describe('lists', () => {
  // A price of 0 is a set price and enables the list, while an empty text is not. The number 7
  // checks that a delivery time need not be text.
  it.each([
    [{}, false],
    [{ price: '' }, false],
    [{ deliveryDate: '' }, false],
    [{ price: 10 }, true],
    [{ price: 0 }, true],
    [{ deliveryDate: 7 }, true],
  ])('the status list of %o is enabled: %s', (q, on) => expect(statusListEnabled(q)).toBe(on));

  it('offers "Order" only while the stored status is "order"', () => {
    expect(orderStatusChoices('order').map((c) => c.label)).toEqual(['Order', 'Approved', 'Completed', 'Rejected']);
    expect(orderStatusChoices('approved').map((c) => c.label)).toEqual(['Approved', 'Completed', 'Rejected']);
    // An unknown stored status is treated like any other than "order", so that entry is left out.
    expect(orderStatusChoices(undefined).map((c) => c.value)).toEqual(['approved', 'completed', 'rejected']);
  });

  // The last row matters for the order of the checks: the entry already shown does nothing, even
  // when it is "admin".
  it.each([
    ['user', 'user', 'none'],
    ['user', 'admin', 'confirm'],
    ['user', 'supplier', 'role'],
    ['supplier', 'user', 'role'],
    ['user', 'delete', 'delete'],
    ['admin', 'admin', 'none'],
  ] as const)('from %s choosing %s does %s', (shown, chosen, action) => expect(applicantAction(shown, chosen)).toBe(action));
});

describe('user report', () => {
  // "2025-13-45" has the shape of a date, but month 13 makes it invalid.
  it.each([[undefined], [null], [''], ['not a date'], ['2025-13-45']])('formats %s as "-"', (v) => expect(formatReportDateTime(v)).toBe('-'));

  it('formats a date-time in the local form', () => {
    const d = '2025-02-03T10:00:00.000Z';
    // The expected text comes from the same locale call, so the test holds in whatever time zone
    // it runs.
    expect(formatReportDateTime(d, 'en-GB')).toBe(new Date(d).toLocaleString('en-GB'));
  });

  it('sorts by id, smallest first', () => {
    // The text "3" sorts between 2 and 10 because ids that read as numbers are compared as
    // numbers; ids such as "u-ada" are compared as text.
    expect(sortUsersById([{ id: 10 }, { id: 2 }, { id: '3' }]).map((u) => u.id)).toEqual([2, '3', 10]);
    expect(sortUsersById([{ id: 'u-sara' }, { id: 'u-ada' }]).map((u) => u.id)).toEqual(['u-ada', 'u-sara']);
  });

  it('shows the pending value, else the stored, else empty or "No"', () => {
    // The empty type stands for a stored blank, and grantedAccess is left out to reach its "No"
    // default.
    const u = { id: 1, role: 'admin', type: '' };
    expect(displayedValue(u, { role: 'user' }, 'role')).toBe('user');
    expect(displayedValue(u, undefined, 'role')).toBe('admin');
    expect(displayedValue(u, undefined, 'type')).toBe('');
    expect(displayedValue(u, undefined, 'grantedAccess')).toBe('No');
    expect(displayedValue({ grantedAccess: 'Yes' }, undefined, 'grantedAccess')).toBe('Yes');
  });

  it("keeps users' edits apart and drops one user's", () => {
    // Each call returns a new map, so the result has to be carried on. User 1 is edited twice with
    // user 2 in between, to show that fields gather per user.
    let e = withEdit({}, 1, 'type', 'tooling');
    e = withEdit(e, 2, 'status', 'inactive');
    e = withEdit(e, 1, 'grantedAccess', 'Yes');
    expect(e).toEqual({ 1: { type: 'tooling', grantedAccess: 'Yes' }, 2: { status: 'inactive' } });
    e = withoutEdits(e, 1);
    expect(e).toEqual({ 2: { status: 'inactive' } });
    expect([hasEdits(e, 1), hasEdits(e, 2)]).toEqual([false, true]);
  });

  it.each([
    ['admin', 'user', true],
    ['admin', 'admin', false],
    ['user', 'admin', false],
    ['', 'user', false],
  ])('from %s to %s asks first: %s', (shown, chosen, ask) => expect(roleChangeNeedsConfirmation(shown, chosen)).toBe(ask));
});

describe('activations', () => {
  // With 0 activations the churn is 0 rather than a division by zero. For 3 and 1, 1 / 3 × 10000
  // rounds to 3333, and / 100 gives 33.33.
  it.each([
    [0, 0, 0],
    [0, 5, 0],
    [200, 5, 2.5],
    [3, 1, 33.33],
  ])('%i activations and %i deactivations churn %s %', (a, d, r) => expect(churnRatePercent(a, d)).toBe(r));

  it('shows zeros without figures', () => expect(activationTiles()).toEqual({ activations: '0', deactivations: '0', churn: '0%' }));
});
