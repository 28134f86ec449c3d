/*
 * Pins down how a supplier's request is found in an inbox answer and how its fields become card
 * text. Tables of inputs and expected results drive the functions directly, without rendering a
 * card. Throughout, null stands for "nothing to show" or "no match", so malformed input must end
 * in null and not in an exception.
 */
import { describe, expect, it } from 'vitest';
import { componentText, expiryText, requesterName, requestOfProject, specsText } from './rfqRequest';

describe("the supplier's request of a project", () => {
  // Covers the three places a request can sit, and gives each project two candidates. As the first
  // match wins, project '12' yields request 1, not 3.
  const inbox = [
    { rfqRequest: { id: 1, projectId: 12 } },
    { RfqRequest: { id: 2, projectId: 'p-housing' } },
    { id: 3, projectId: '12' },
    { id: 4, projectId: 'p-housing' },
  ];
  // Route text is also compared as a whole number: '7.0' becomes 7 and matches, '7abc' becomes NaN
  // and does not. A blank route is refused before its number is compared, since Number(' ') is 0.
  it.each<[unknown, string, number | null]>([
    [inbox, 'p-housing', 2],
    [inbox, '12', 1],
    [{ result: inbox }, '12', 1],
    [[{ id: 5, projectId: '7' }], '7', 5],
    [[{ id: 6, projectId: 7 }], '7.0', 6],
    [[{ id: 6, projectId: 7 }], '7abc', null],
    [[{ id: 6, projectId: 7 }], ' ', null],
    [inbox, 'p-other', null],
    [{ result: 'nothing' }, '12', null],
    [null, '12', null],
  ])('inbox %j, project %s: request %s', (answer, projectId, id) => {
    expect(requestOfProject(answer, projectId)?.id ?? null).toBe(id);
  });
});

describe('the fields of the request card', () => {
  // A `requester` record is preferred to `User` even when its name is empty, which then gives
  // null.
  it.each<[Record<string, unknown>, string | null]>([
    [{ requester: { fullName: 'Ada Moulder' }, User: { fullName: 'Other' } }, 'Ada Moulder'],
    [{ User: { fullName: 'Bruno Toolmaker' } }, 'Bruno Toolmaker'],
    [{ requester: { fullName: '' } }, null],
    [{}, null],
  ])('requester of %j: %s', (request, name) => {
    expect(requesterName(request)).toBe(name);
  });

  it.each<[unknown, string | null]>([
    ['Two-cavity mould', 'Two-cavity mould'],
    [{ component: 'Insert', name: 'Other' }, 'Insert'],
    [{ name: 'Slider' }, 'Slider'],
    [{ size: 3 }, '{"size":3}'],
    [42, '42'],
    ['', null],
    [null, null],
  ])('component %j: %s', (value, text) => {
    expect(componentText(value)).toBe(text);
  });

  it.each<[unknown, string | null]>([
    ['PA66 GF30', 'PA66 GF30'],
    [{ cavities: 2, material: 'PA66' }, '{"cavities":2,"material":"PA66"}'],
    [undefined, null],
  ])('specs %j: %s', (value, text) => {
    expect(specsText(value)).toBe(text);
  });

  // The date is written in the machine's time zone; 17:00 UTC is still 14 February wherever local
  // time is less than seven hours ahead.
  it('writes the deadline as a local date and leaves out one it cannot read', () => {
    expect(expiryText('2025-02-14T17:00:00.000Z', 'en-GB')).toBe('14/02/2025');
    expect(expiryText('not a date', 'en-GB')).toBeNull();
    expect(expiryText(undefined)).toBeNull();
  });
});
