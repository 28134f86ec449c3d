/*
 * Checks the rules behind the resource and capability tabs: fallback colours, reading list
 * answers, filtering, chip counts and the bodies sent on create and edit. Unknown or missing input
 * has to end in a defined default instead of an error, and many cases probe exactly that. The form
 * cases chain two steps, since the fields built for a new capability are then fed into the
 * creation body. All the functions are pure, so each case stands alone.
 */
import { describe, expect, it } from 'vitest';
import {
  capabilitiesOfProcess,
  capabilityEdit,
  capabilityFieldsOf,
  codeChips,
  extractedResources,
  isProfilePdf,
  listOf,
  newCapability,
  processColour,
  processFallback,
  processFilters,
  resourceColour,
  resourceFieldsOf,
  resourcesOfType,
} from './profileRules';

describe('vocabularies', () => {
  it('colours, with the machine and "other" colours for unknown keys', () => {
    expect(resourceColour('certification')).toBe('#fbbf24');
    // 'licence' is not in the vocabulary, so it takes the colour of the first entry, machine;
    // reordering that list would change this result.
    expect(resourceColour('licence')).toBe('#49EAE5');
    expect(processColour('welding')).toBe('#f87171');
    expect(processColour('forging')).toBe('#6b7280');
    expect(processFallback('cold_heading_x')).toBe('cold heading x');
  });
});

describe('lists and filters', () => {
  it('a list answer is `result`, else the answer as a list', () => {
    expect(listOf({ result: [1] })).toEqual([1]);
    expect(listOf([2])).toEqual([2]);
    // Neither `result` nor the answer itself is a list here, so both tries fail and the empty list
    // remains.
    expect(listOf({ result: {} })).toEqual([]);
  });

  it('a resource of another type is only under "all"', () => {
    const list = [
      { id: 1, name: 'A', resourceType: 'machine' },
      { id: 2, name: 'B', resourceType: 'licence' },
    ];
    expect(resourcesOfType(list, 'all').map((r) => r.id)).toEqual([1, 2]);
    expect(resourcesOfType(list, 'machine').map((r) => r.id)).toEqual([1]);
  });

  it('processes in order of first appearance, none for a missing one', () => {
    const list = [
      { title: 'w1', process: 'welding' },
      { title: 'x', process: '' },
      { title: 'a1', process: 'assembly' },
      { title: 'w2', process: 'welding' },
    ];
    // The empty process is skipped and the second 'welding' is already known, so four entries give
    // two filters, in order of occurrence and not alphabetically.
    expect(processFilters(list)).toEqual(['welding', 'assembly']);
    expect(capabilitiesOfProcess(list, 'welding').map((c) => c.title)).toEqual(['w1', 'w2']);
  });

  it('five codes → three chips and 2 more; three → none more', () => {
    expect(codeChips(['a', 'b', 'c', 'd', 'e'])).toEqual({ chips: ['a', 'b', 'c'], more: 2 });
    expect(codeChips(['a', 'b', 'c'])).toEqual({ chips: ['a', 'b', 'c'], more: 0 });
    // No codes would count as 0 - 3 = -3 more; the floor at 0 prevents that.
    expect(codeChips(undefined)).toEqual({ chips: [], more: 0 });
  });
});

describe('forms and bodies', () => {
  it('a new resource is an empty machine; an existing one keeps its values', () => {
    expect(resourceFieldsOf(null)).toEqual({ name: '', resourceType: 'machine', category: '', description: '', brand: '', model: '' });
    // Fields absent from the resource become empty strings, so the form's inputs always have a
    // text value.
    expect(resourceFieldsOf({ id: 1, name: 'Press', resourceType: 'capacity', brand: 'Engel' })).toEqual({
      name: 'Press',
      resourceType: 'capacity',
      category: '',
      description: '',
      brand: 'Engel',
      model: '',
    });
  });

  it('creation is manual with confidence 1; an edit marks it manual', () => {
    const f = capabilityFieldsOf(null);
    expect(f).toEqual({ title: '', process: 'injection_molding', context: '' });
    expect(newCapability({ ...f, title: 'T' })).toEqual({ title: 'T', process: 'injection_molding', context: '', confidenceScore: 1, isManualOverride: true });
    // An edit carries no `confidenceScore`; a score added to the body would fail this comparison.
    expect(capabilityEdit({ title: 'T', process: 'welding', context: 'c' })).toEqual({ title: 'T', process: 'welding', context: 'c', isManualOverride: true });
  });

  it('extracted resources are `result.resources`; a drop is a PDF by its media type', () => {
    expect(extractedResources({ result: { resources: [{ name: 'A', resourceType: 'machine' }] } })).toHaveLength(1);
    // Unlike `listOf`, this reader has no fallback to the answer itself: `resources` at the top
    // level is ignored.
    expect(extractedResources({ resources: [] })).toEqual([]);
    expect(isProfilePdf({ type: 'application/pdf' })).toBe(true);
    expect(isProfilePdf({ type: 'image/png' })).toBe(false);
  });
});
