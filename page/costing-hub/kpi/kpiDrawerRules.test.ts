/*
 * Checks the drawer's two rules with literal inputs: the height reached while its top edge is
 * dragged, and the list of ids left after a click in the explorer. The functions are called
 * directly, so no pointer event or rendered component takes part.
 */
import { describe, expect, it } from 'vitest';
import type { ManufacturingConfigurationSet } from './kpiModel';
import { draggedHeight, toggledBySelection } from './kpiDrawerRules';

describe('drawer height while its top edge is dragged', () => {
  // Moving up 400 asks for 760 px and stops at 600; moving down 300 asks for 60 px and stops at
  // 200. The cases of 100 px stay inside the range.
  it.each([
    // start 360 px with the pointer at y 500
    ['up 400', 100, 600],
    ['down 300', 800, 200],
    ['up 100', 400, 460],
    ['down 100', 600, 260],
    ['not moved', 500, 360],
  ])('%s', (_name, y, expected) => {
    expect(draggedHeight(360, 500, y)).toBe(expected);
  });
});

describe('explorer clicks on the selection', () => {
  const set: ManufacturingConfigurationSet = { configurations: ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((config_id) => ({ config_id })) };
  const click = (configId: string | null) => ({ pointKey: 'k', vtpPlastic: '', configId });
  it('appends a configuration that is not selected, past six', () => {
    expect(toggledBySelection(['a', 'b', 'c', 'd', 'e', 'f'], click('g'), set, 'a')).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
  });
  it('takes a selected one out, but never the baseline', () => {
    expect(toggledBySelection(['a', 'b'], click('b'), set, 'a')).toEqual(['a']);
    expect(toggledBySelection(['a', 'b'], click('a'), set, 'a')).toEqual(['a', 'b']);
  });
  it('changes nothing without an id, without configurations, or for an id the set lacks', () => {
    // `toBe` compares references, so the unchanged cases must hand back the very same array, not
    // an equal copy.
    const before = ['a'];
    expect(toggledBySelection(before, click(null), set, 'a')).toBe(before);
    expect(toggledBySelection(before, click('b'), undefined, 'a')).toBe(before);
    expect(toggledBySelection(before, click('b'), { configurations: [] }, 'a')).toBe(before);
    expect(toggledBySelection(before, click('z'), set, 'a')).toBe(before);
  });
});
