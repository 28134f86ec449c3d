// The status line of a project card: nothing while a project is pending, in
// either spelling the platform sends, or without a status; a text as it
// stands; any other value as its JSON text.
import { describe, expect, it } from 'vitest';
import { statusText } from './ProjectCard';

describe('a project card status line', () => {
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['pending', null],
    ['Pending', null],
    ['PENDING', 'PENDING'],
    ['started', 'started'],
    ['success', 'success'],
    [{ phase: 'meshing', done: 3 }, '{"phase":"meshing","done":3}'],
    [0, '0'],
  ])('%j shows %j', (status, shown) => {
    expect(statusText(status)).toBe(shown);
  });
});
