/*
 * Runs tables of loosely shaped input through the readers that turn stored values and option
 * answers into typed records, and compares each result with an exact expectation. Malformed input
 * is expected to give null, the caller's fallback or an empty list, not an exception. The program
 * and material fixtures are shared between cases and only read, so the cases do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { normalizeVolumeMaterials, readSystemPropertiesLists, toCoolingProgramRef, toMaterialRef, toNumberOr, type SystemPropertiesLists } from './systemPropertiesRecord';

/**
 * The null entry checks that the lookup skips non-records before it reads a name; the entry with a
 * null name can only be found by its id.
 */
const PROGRAMS = [{ id: 7, name: 'Chiller A' }, { id: 'p-9', name: null }, null, { id: 12, name: '12' }];
/**
 * All three members are filled, so the reference rebuilt from it equals it and it can serve as
 * both input and expectation.
 */
const PA66 = { type: 'thermoplastic', id: 3, name: 'PA66 GF30' };
/**
 * Computed while the module loads, so an exception here would stop every test in the file, not
 * just the one that uses it.
 */
const noLists: SystemPropertiesLists = readSystemPropertiesLists(null);

describe('references', () => {
  // A present `type` is enough: a missing id becomes null and a missing name the empty text. An
  // empty or missing `type` rejects the whole reference.
  it.each([
    ['nothing', undefined, null],
    ['the empty text', '', null],
    ['a record', PA66, PA66],
    ['a record without id or name', { type: 'metal' }, { type: 'metal', id: null, name: '' }],
    ['a record with an empty type', { type: '', id: 1, name: 'x' }, null],
    ['a record with none of the members', { colour: 'red' }, null],
    ['JSON text, blanks around', `  ${JSON.stringify(PA66)} `, PA66],
    ['JSON text with an empty type', '{"type":"","name":"x"}', null],
    ['unparsable JSON text', '{"type":', null],
    ['a plain name', 'PA66', null],
    ['a number', 5, null],
  ])('toMaterialRef of %s', (_l, value, expected) => {
    expect(toMaterialRef(value)).toEqual(expected);
  });

  // An `id` key counts even when its value is null, so `{ id: null }` gives a reference while `{
  // name: '' }` gives none. Text that fails to parse falls through to the lookup and, unmatched,
  // becomes the name with a null id. The number 7 gives null although the list has that id,
  // because only text is looked up.
  it.each([
    ['nothing', undefined, null],
    ['blank text', '  ', null],
    ['a record with id', { id: 7, name: 'Chiller A' }, { id: 7, name: 'Chiller A' }],
    ['a record with a null id and no name', { id: null }, { id: null, name: '' }],
    ['a record with an id and no name: the id as name', { id: 4 }, { id: 4, name: '4' }],
    ['a record with neither', { name: '' }, null],
    ['JSON text', '{"id":7,"name":"Chiller A"}', { id: 7, name: 'Chiller A' }],
    ['a name of the list', 'Chiller A', { id: 7, name: 'Chiller A' }],
    ['an id of the list (name null: the id as name)', 'p-9', { id: 'p-9', name: 'p-9' }],
    ['a text equal to one name and another id: the name first', '12', { id: 12, name: '12' }],
    ['an unknown text', 'Chiller Z', { id: null, name: 'Chiller Z' }],
    ['unparsable JSON text, looked up as it is', '{oops', { id: null, name: '{oops' }],
    ['a number', 7, null],
  ])('toCoolingProgramRef of %s', (_l, value, expected) => {
    expect(toCoolingProgramRef(value, PROGRAMS)).toEqual(expected);
  });

  it('normalizeVolumeMaterials keeps complete assignments only, in order', () => {
    expect(normalizeVolumeMaterials('rows')).toEqual([]);
    // Of seven rows two remain. The others fail on an empty volume, an empty type, a missing name,
    // broken JSON and a null row; the numeric volume 12 is kept as the text '12'.
    expect(
      normalizeVolumeMaterials([
        { volume: 'plastic/537_part.stl', material: JSON.stringify(PA66) },
        { volume: '', material: JSON.stringify(PA66) },
        { volume: 'mold/core', material: '{"type":"","id":1,"name":"1.2343"}' },
        { volume: 'mold/core', material: '{"type":"metal","id":1}' },
        { volume: 'mold/cavity', material: '{"type":"metal","id":1,' },
        { volume: 12, material: { type: 'metal', name: '1.2343' } },
        null,
      ]),
    ).toEqual([
      { volume: 'plastic/537_part.stl', material: PA66 },
      { volume: '12', material: { type: 'metal', id: null, name: '1.2343' } },
    ]);
  });
});

describe('numbers and texts', () => {
  // The fallback 'F' is no number, so a rejected input cannot be mistaken for a parsed one.
  // '12abc' must be rejected whole, where `parseFloat` would give 12.
  it.each([
    [35, 35],
    ['35', 35],
    [' -1.5 ', -1.5],
    ['.5', 0.5],
    ['-', 'F'],
    ['1.2.3', 'F'],
    ['', 'F'],
    [Number.NaN, 'F'],
    [Number.POSITIVE_INFINITY, 'F'],
    [null, 'F'],
    ['12abc', 'F'],
  ])('toNumberOr(%j)', (value, expected) => {
    expect(toNumberOr(value, 'F')).toBe(expected);
  });
});

describe('option lists', () => {
  const options = {
    enums: { partBoundaryTypes: ['Thermal Stress'], fileTypes: ['.inp'] },
    programs: [{ id: 1, name: 'P1' }],
    volumes: { mold: [{ id: 'm1', name: 'Core' }], plastic: ['plastic/537_part.stl'] },
    volumesCooling: ['channels/channel-002/537_vol.stl'],
    surfaces: ['channels/channel-002/537_in.stl', 'channels/channel-003/537_out.stl'],
    materials: [PA66],
    units: { inletKindUnits: { Temperature: '°C', Velocity: 'm/s' } },
  };
  it('reads `result`, else the bare answer, with labels for cooling volumes and surfaces', () => {
    // Mold and plastic volumes pass through unchanged, while cooling paths are shortened to
    // labels. The inlet kinds are the keys of the unit map, in its order.
    const expected: SystemPropertiesLists = {
      partBoundaryTypes: ['Thermal Stress'],
      programs: [{ id: 1, name: 'P1' }],
      volumesCooling: ['channel-002/vol'],
      volumesMold: [{ id: 'm1', name: 'Core' }],
      volumesPlastic: ['plastic/537_part.stl'],
      surfaces: ['channel-002/in', 'channel-003/out'],
      materials: [PA66],
      inletKinds: ['Temperature', 'Velocity'],
      kindUnits: { Temperature: '°C', Velocity: 'm/s' },
    };
    expect(readSystemPropertiesLists({ result: options })).toEqual(expected);
    expect(readSystemPropertiesLists(options)).toEqual(expected);
  });
  it('prefers coolingPrograms and the top-level volume lists; a list of volumes is the cooling volumes', () => {
    // Here `volumes` is an array, so it has no `plastic` member to read and the plastic list ends
    // up empty.
    const lists = readSystemPropertiesLists({
      coolingPrograms: [{ id: 2, name: 'P2' }],
      programs: [{ id: 1, name: 'P1' }],
      volumes: ['channels/channel-001/537_v.stl'],
      volumesMold: ['mold/537_core.stl'],
    });
    expect([lists.programs, lists.volumesCooling, lists.volumesMold, lists.volumesPlastic]).toEqual([
      [{ id: 2, name: 'P2' }],
      ['channel-001/v'],
      ['mold/537_core.stl'],
      [],
    ]);
  });
  it('an answer without members gives empty lists', () => {
    // Every list is present even when empty, so callers can iterate without a check; the exported
    // default types and units are not filled in by the reader.
    expect(noLists).toEqual({
      partBoundaryTypes: [],
      programs: [],
      volumesCooling: [],
      volumesMold: [],
      volumesPlastic: [],
      surfaces: [],
      materials: [],
      inletKinds: [],
      kindUnits: {},
    });
  });
});
