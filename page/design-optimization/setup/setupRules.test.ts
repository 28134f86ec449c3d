/*
 * Pins the pure functions that carry an optimization set-up between the backend's form, the text
 * rows of the editor and the choices of a select, along with the small rules for showing a run's
 * state and reading a refusal. Each case calls a function directly with literal input, so no case
 * depends on another. Numbers live as text in the editor rows and become numbers, or the empty
 * text, on the wire. Where key order or left-out keys matter, the result is compared as JSON text
 * instead of as an object.
 */
import { describe, expect, it } from 'vitest';
import {
  inletFileName,
  materialRefText,
  newDomainRow,
  parseMaterialRef,
  toDomainRows,
  toEditorVariables,
  toWireDomains,
  toWireRequirements,
  toWireVariables,
  validateCoolingBcs,
  validateCopilotDomains,
  validateUnitCells,
  type InletBcRow,
  newInletBcRow,
} from './setupEditor';
import { inletChoices, inletLabel, materialChoices, moldVolumesOf, setupChoices, volumeChoices, volumeLabel } from './setupRecord';
import { pillState, progressBar, refusalReason } from './runnerRules';

describe('labels of offered paths', () => {
  // The folder goes first, then ".stl" in either case, then leading digits with their underscore:
  // "parts/12_core.STL" becomes "12_core.STL", "12_core", "core". The digit pattern is tied to the
  // start, so "core_12" keeps its number.
  it.each([
    ['parts/12_core.STL', 'core'],
    ['core_12.stl', 'core_12'],
    ['', ''],
    ['a/b/007_cavity', 'cavity'],
  ])('volumeLabel(%j) = %j', (path, label) => expect(volumeLabel(path)).toBe(label));

  // The channel folder is kept only for "channels" with at least four parts, or for a first part
  // starting with "channel-" and three digits. "channels/x/y" has three parts and "channel-02" two
  // digits, so both fall back to the plain volume label.
  it.each([
    ['channels/channel-001/in/a.stl', 'channel-001/a'],
    ['channels/a.stl', 'a'],
    ['channel-002/b.stl', 'channel-002/b'],
    ['channel-02/b.stl', 'b'],
    ['channels/x/y', 'y'],
  ])('inletLabel(%j) = %j', (path, label) => expect(inletLabel(path)).toBe(label));
});

describe('choices', () => {
  it('materials: a name alone, an id alone, a full record; empty entries dropped', () => {
    // The id 9 serves as label while the name inside the value stays empty, so the value never
    // claims a name the backend did not give. The empty text, the empty record and the bare number
    // 4 yield no choice.
    expect(materialChoices(['ABS', { id: 9 }, { type: 'metal', id: 'm-1', name: '1.2343' }, '', {}, 4])).toEqual([
      { label: 'ABS', value: '{"type":"","id":null,"name":"ABS"}' },
      { label: '9', value: '{"type":"","id":9,"name":""}' },
      { label: '1.2343', value: '{"type":"metal","id":"m-1","name":"1.2343"}' },
    ]);
  });
  it('volumes and inlets: texts and records by id or name', () => {
    // With both given, the id becomes the value and the name only the label: id 7 with
    // "mold/01_core.stl" gives "7" and "core". Values are text even for numeric ids.
    expect(volumeChoices(['mold/3_plate.stl', { id: 7, name: 'mold/01_core.stl' }, { name: 'slider.stl' }, { other: 1 }, ''])).toEqual([
      { label: 'plate', value: 'mold/3_plate.stl' },
      { label: 'core', value: '7' },
      { label: 'slider', value: 'slider.stl' },
    ]);
    // Without a name the id stands in for it, and is shortened like a path: its four parts give
    // "channel-003" and "in_a".
    expect(inletChoices([{ id: 'channels/channel-003/in/in_a.stl' }])).toEqual([{ label: 'channel-003/in_a', value: 'channels/channel-003/in/in_a.stl' }]);
  });
  // An empty list counts as not given, so the search moves on to the next source. In the last case
  // `volumes` is a record and not a list, which ends in an empty list.
  it.each([
    ['volumesMold first', { volumesMold: ['a'], volumes: { mold: ['b'] } }, ['a']],
    ['the mold list of volumes', { volumesMold: [], volumes: { mold: ['b'] } }, ['b']],
    ['volumes as a list', { volumes: ['c'] }, ['c']],
    ['nothing', { volumes: { mold: [] } }, []],
  ])('mould volumes: %s', (_l, options, expected) => expect(moldVolumesOf(options)).toEqual(expected));
  it('built-in lists stand in where the options give none; fields that are not lists are empty', () => {
    // The text "core" is not split or wrapped into a list, and domains have no built-in list to
    // fall back on. One offered entry, such as "Point", replaces the whole built-in list; the two
    // are not merged.
    const c = setupChoices({ domains: 'core', requirements: [], geometricTypes: ['Point'], materials: null });
    expect(c.domains).toEqual([]);
    expect(c.requirements).toHaveLength(13);
    expect(c.requirements[0]).toBe('pressure drop in the channels');
    expect(c.geometricTypes).toEqual(['Point']);
    expect(c.geometricEntities).toEqual(['Entity A', 'Entity B']);
    expect(c.materials).toEqual([]);
  });
});

describe('domains on the wire', () => {
  // Rows without a volume are left out on the wire, so the helper sets "core". Cases below also
  // lean on the defaults of a new row: a thickness of 0.5, unit cell sizes of 3 and a design
  // domain.
  const row = (over: Partial<ReturnType<typeof newDomainRow>>) => ({ ...newDomainRow(), domain: 'core', ...over });
  // Text cut short while typing still counts where it reads as a number. "1.2.3" becomes empty and
  // is not cut to 1.2, as `parseFloat` would do.
  it.each([
    ['', ''],
    ['-', ''],
    ['.5', 0.5],
    ['5.', 5],
    ['1.2.3', ''],
    [' 2 ', 2],
  ])('thickness %j is stored as %j', (thk, stored) => expect(toWireDomains([row({ thk })])[0].thickness).toBe(stored));

  it('writes every field of a row with a volume, in order, and leaves out a row without one', () => {
    const wire = toWireDomains([row({ ucx: '4', ucy: '5', ucz: '6', advanced: true, minChannelDia: '3.0', minMetalThk: '' }), row({ domain: '' })]);
    expect(JSON.stringify(wire)).toBe('[{"domain":"core","isDesign":true,"unitCell":[4,5,6],"thickness":0.5,"advanced":true,"minChannelDia":3,"minMetalThk":""}]');
  });

  it('a unit cell with an empty size before a given one is refused; an empty tail is not', () => {
    // Empty sizes are dropped from the `unitCell` list, which is read back by position. Without
    // this refusal an empty X with 2 and 3 would be stored as [2,3] and return as X 2 and Y 3.
    expect(validateUnitCells([row({ ucx: '', ucy: '2', ucz: '3' })])).toEqual({ key: 'unitCellGap', domain: 'core' });
    expect(validateUnitCells([row({ ucx: '2', ucy: '-', ucz: '3' })])).toEqual({ key: 'unitCellGap', domain: 'core' });
    expect(validateUnitCells([row({ ucx: '2', ucy: '3', ucz: '' })])).toBeNull();
    // A row without a volume is not sent, so its gap does not block the save.
    expect(validateUnitCells([row({ domain: '', ucx: '', ucy: '2' })])).toBeNull();
    expect(toWireDomains([row({ ucz: '' })])[0].unitCell).toEqual([3, 3]);
  });

  it('reads stored domains back as text', () => {
    // The two stored sizes fill X and Y in that order and leave Z empty.
    expect(toDomainRows([{ domain: 'core', unitCell: [2, 3], thickness: '', isDesign: true, advanced: false, minChannelDia: 3, minMetalThk: '' }])).toEqual([
      { domain: 'core', ucx: '2', ucy: '3', ucz: '', thk: '', isDesign: true, advanced: false, minChannelDia: '3', minMetalThk: '' },
    ]);
  });

  // Both sizes may stay empty; only entered text that is no number is refused, and the key names
  // the field concerned.
  it.each([
    ['-', '', { key: 'minChannelDia' }],
    ['', '1..', { key: 'minMetalThk' }],
    ['3.', '.2', null],
    ['', '', null],
  ])('Copilot sizes %j and %j: %j', (minChannelDia, minMetalThk, problem) =>
    expect(validateCopilotDomains([row({ advanced: true, minChannelDia, minMetalThk })])).toEqual(problem),
  );
  it('a lone minus sign is checked only in a Copilot design domain', () => {
    expect(validateCopilotDomains([row({ advanced: false, minChannelDia: '-' }), row({ isDesign: false, advanced: true, minChannelDia: '-' })])).toBeNull();
  });
});

describe('requirements on the wire', () => {
  // The third row carries a `gType` although its kind is not "Geometric", which shows that the
  // kind decides and not the presence of the field.
  const rows = [
    { kind: 'Geometric', lower: '0.05', upper: '', gType: 'Face', entity: '' },
    { kind: '', lower: '1', upper: '2' },
    { kind: 'Cooling time', lower: '', upper: '12', gType: 'Edge' },
  ];
  it('tooling: a geometric row carries its type and entity; a row without kind is left out', () => {
    expect(JSON.stringify(toWireRequirements(rows, 'tooling'))).toBe(
      '[{"kind":"Geometric","lower":0.05,"upper":"","gType":"Face","entity":""},{"kind":"Cooling time","lower":"","upper":12}]',
    );
  });
  it('classic: no type or entity, also for "Geometric"', () => {
    expect(toWireRequirements(rows, 'classic')[0]).toEqual({ kind: 'Geometric', lower: 0.05, upper: '' });
  });
});

describe('materials in the editor', () => {
  // A record is written in the order type, id, name whatever order it came in. That gives the same
  // text as `materialChoices` makes, so a stored material can match its choice in the select.
  it.each([
    [undefined, ''],
    ['Steel', 'Steel'],
    [{ name: 'ABS', id: 3, type: 'plastic' }, '{"type":"plastic","id":3,"name":"ABS"}'],
    [{ id: 9 }, '{"type":"","id":9,"name":""}'],
  ])('materialRefText(%j) = %j', (v, text) => expect(materialRefText(v)).toBe(text));

  // Broken JSON gives null instead of throwing, as does a record with neither id nor name. An id
  // of 0 is a real id, so the check must not rest on truthiness.
  it.each([
    ['{"type":"","id":null,"name":"ABS"}', { type: '', id: null, name: 'ABS' }],
    [' {"name":"PP","id":"x"} ', { type: '', id: 'x', name: 'PP' }],
    ['{broken', null],
    ['ABS', null],
    [{ type: '', id: null, name: '' }, null],
    [{ id: 0 }, { type: '', id: 0, name: '' }],
    ['', null],
  ])('parseMaterialRef(%j) = %j', (v, ref) => expect(parseMaterialRef(v)).toEqual(ref));

  it.each([
    ['channels/channel-001/in/a.STL', 'a'],
    ['a.stl', 'a'],
    ['in_1', 'in_1'],
    ['', ''],
  ])('inletFileName(%j) = %j', (id, name) => expect(inletFileName(id)).toBe(name));
});

describe('variables', () => {
  const bc = (over: Partial<InletBcRow>): InletBcRow => ({ ...newInletBcRow(), ...over });
  // Velocity needs all three components, other kinds their single value, and an entered row needs
  // a mode. A wholly untouched row passes, so a blank row does not block the save.
  it.each([
    ['Velocity with vy empty', [bc({ kind: 'Velocity', mode: 'constant', vx: '1', vy: '', vz: '2' })], { key: 'coolingBcs' }],
    ['Temperature "35."', [bc({ kind: 'Temperature', mode: 'constant', value: '35.' })], null],
    ['a row with nothing entered', [bc({})], null],
    ['no mode', [bc({ kind: 'Pressure', value: '2' })], { key: 'coolingBcs' }],
    ['a lone point', [bc({ kind: 'Pressure', mode: 'series', value: '.' })], { key: 'coolingBcs' }],
    ['Velocity complete', [bc({ kind: 'Velocity', mode: 'series', vx: '1', vy: '-0.5', vz: '.2' })], null],
  ])('validateCoolingBcs: %s', (_l, rows, problem) => expect(validateCoolingBcs(rows)).toEqual(problem));

  it('tooling: stored maps come back by inlet and volume, with the part material from either place', () => {
    // Here the part and mould maps lie at the top level, while the cooling maps lie under
    // `material`; both places must be read.
    const form = toEditorVariables(
      {
        part: { material: { name: 'PP', id: 2, type: 'plastic' } },
        moldMaps: [{ volume: 'mold/3_plate.stl', material: 'Steel' }],
        material: { coolingMaps: [{ inlet: 'a', optimization: true, material: null }] },
        cooling: { coolingBCs: [{ kind: 'Velocity', mode: 'constant', series: [[0, 1]], vx: 1, vy: 0, vz: 2, note: 'kept' }] },
      },
      'tooling',
    );
    expect(form.part).toEqual({ material: '{"type":"plastic","id":2,"name":"PP"}' });
    expect(form.moldMaps).toEqual([{ volumeId: 'mold/3_plate.stl', material: 'Steel' }]);
    expect(form.coolingMaps).toEqual([{ inletId: 'a', optimization: true, material: '' }]);
    // A stored 0 must come back as "0" and not as empty, or a valid velocity would look
    // incomplete. The unknown field `note` survives in the editor.
    expect(form.coolingBCs).toEqual([{ kind: 'Velocity', mode: 'constant', series: [[0, 1]], value: '', vx: '1', vy: '0', vz: '2', note: 'kept' }]);
    // `toBe` demands the very same array, so the two ways to reach the rows start out in step.
    expect(form.cooling.coolingBCs).toBe(form.coolingBCs);
    expect([form.__top, form.__matTab]).toEqual(['material', 'part']);
  });

  it('classic: one new cooling map when none is stored, no part or mould maps', () => {
    // The blank map gives the editor a row to fill in; with its inlet empty it is left out on the
    // wire.
    const form = toEditorVariables({}, 'classic');
    expect(form.coolingMaps).toEqual([{ inletId: '', material: '', optimization: false }]);
    expect(form.part).toBeUndefined();
    expect(form.moldMaps).toBeUndefined();
  });

  it('on the wire: maps without inlet or volume left out, values only where numbers, no other fields', () => {
    const form = toEditorVariables({}, 'tooling');
    form.part = { material: 'not json' };
    form.moldMaps = [{ volumeId: 'mold/3_plate.stl', material: '{"type":"","id":null,"name":"Steel"}' }, { volumeId: '', material: 'x' }];
    form.coolingMaps = [
      { inletId: 'channels/channel-001/in/a.stl', optimization: true, material: '' },
      { inletId: '', optimization: true, material: '' },
    ];
    // In the first row "x" leaves `vy` out altogether, and `value` and `extra` are dropped. The
    // blank second row is still written, unlike a blank map. The third turns "35." into 35 and
    // loses `vx`, which belongs to Velocity.
    const rows = [bc({ kind: 'Velocity', mode: 'constant', vx: '1', vy: 'x', vz: '2', value: '9', extra: 1 }), bc({}), bc({ kind: 'Temperature', mode: 'series', value: '35.', vx: '4' })];
    form.coolingBCs = rows;
    form.cooling = { coolingBCs: rows };
    expect(JSON.stringify(toWireVariables(form, 'tooling'))).toBe(
      '{"material":{"part":{"material":null},"moldMaps":[{"volume":"mold/3_plate.stl","material":{"type":"","id":null,"name":"Steel"}}],' +
        '"coolingMaps":[{"inlet":"a","optimization":true,"material":null}]},' +
        '"cooling":{"coolingBCs":[{"kind":"Velocity","mode":"constant","series":[],"vx":1,"vz":2},{"kind":"","mode":"","series":[]},{"kind":"Temperature","mode":"series","series":[],"value":35}]}}',
    );
    // The same filled form is used, so the variant alone removes the part and mould maps.
    expect(Object.keys(toWireVariables(form, 'classic').material)).toEqual(['coolingMaps']);
  });
});

describe('runner rules', () => {
  // The status is matched by exact case, and loading wins even over "success".
  it.each([
    ['success', false, 'ready'],
    ['SUCCESS', false, 'missing'],
    ['N/A', false, 'missing'],
    [null, false, 'unchecked'],
    ['success', true, 'loading'],
  ] as const)('pill of %j (loading %j): %s', (status, loading, state) => expect(pillState(status, loading)).toBe(state));

  // A succeeded run reported at 0 is drawn full, but one reported at 80 keeps 80. Idle and
  // cancelled runs have no bar, whatever their progress.
  it.each([
    ['idle', 0, null],
    ['precheck', 15, { tone: 'green', width: 15 }],
    ['blocked', 0, { tone: 'red', width: 0 }],
    ['failed', 0, { tone: 'red', width: 0 }],
    ['running', 40, { tone: 'green', width: 40 }],
    ['succeeded', 0, { tone: 'green', width: 100 }],
    ['succeeded', 80, { tone: 'green', width: 80 }],
    ['cancelled', 50, null],
  ])('bar of %s at %d', (status, progress, bar) => expect(progressBar(status, progress)).toEqual(bar));
});

describe("the backend's reason for refusing a run step", () => {
  // `error` is preferred to `message`, and the chosen text is trimmed. Empty texts and a body that
  // is no record give undefined.
  it.each([
    [{ status: 422, data: { error: 'No design domain.', message: 'other' } }, 'No design domain.'],
    [{ status: 400, data: { message: ' Upload the channels. ' } }, 'Upload the channels.'],
    [{ status: 403, data: { error: '' , message: '' } }, undefined],
    // a server fault or a dropped connection is no refusal of the platform's
    [{ status: 500, data: { error: 'boom' } }, undefined],
    [{ status: 'FETCH_ERROR', error: 'TypeError: Failed to fetch' }, undefined],
    [{ status: 422, data: 'plain text' }, undefined],
    [undefined, undefined],
  ])('%j gives %j', (error, reason) => {
    expect(refusalReason(error)).toBe(reason);
  });
});
