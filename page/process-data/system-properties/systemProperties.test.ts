/*
 * Checks how system properties move between the backend's answers, the rows of the editing form
 * and the sections written back on save. The small helpers for references, numbers, labels and
 * channel ids come first, because the conversions tested later build on the same rules. After them
 * come the option lists, the stored sections, the load with its round trip, and the save body with
 * its failure text. The tests call plain functions and render nothing. The fixtures at the top are
 * shared by several groups and must not be mutated by a test.
 */
import { describe, expect, it } from 'vitest';
import {
  type ChannelFormRow,
  channelIdFor,
  channelLabel,
  coolingSectionFromForm,
  DuplicateChannelIdError,
  emptyChannelRow,
  emptyForm,
  firstPathSegment,
  lastPathSegment,
  normalizeVolumeMaterials,
  readSystemPropertiesLists,
  saveBody,
  saveFailureText,
  storedInletCondition,
  boundarySectionFromForm,
  systemPropertiesToForm,
  toCoolingProgramRef,
  toMaterialRef,
  toNumberOr,
  volumeOptionLabel,
  withChannelPrefix,
  type SystemPropertiesLists,
} from './systemProperties';

/**
 * Lays the given members over an empty channel row, so a test names only what matters to it and
 * the rest counts as not chosen.
 */
const row = (r: Partial<ChannelFormRow>): ChannelFormRow => ({ ...emptyChannelRow(), ...r });
/**
 * Covers the awkward entries a program lookup has to get past: a null in the list, a program whose
 * name is null and so can be found by id alone, and a name that looks like a number.
 */
const PROGRAMS = [{ id: 7, name: 'Chiller A' }, { id: 'p-9', name: null }, null, { id: 12, name: '12' }];
/**
 * The member order type, id, name matters: the load test compares a row's material with
 * JSON.stringify of this record, and a different order would give a different text.
 */
const PA66 = { type: 'thermoplastic', id: 3, name: 'PA66 GF30' };
/**
 * Built while the file is being loaded, so if reading null ever threw, no test here would run at
 * all.
 */
const noLists: SystemPropertiesLists = readSystemPropertiesLists(null);

describe('references', () => {
  // A reference comes out of a record or of JSON text holding one, and a non-empty type decides
  // whether it counts. { type: 'metal' } is filled up with id null and name '', while a record
  // with id and name but type '' gives null. A bare name is refused because it carries no type.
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

  // Text is tried as a JSON record first, then against the names of the list, then against its
  // ids. Text found nowhere is kept as a name with id null, so a program missing from the list is
  // not lost. 'p-9' matches no name, matches the id of the second entry, and takes the id as its
  // name. The number 7 gives null although a program has that id, since only texts and records are
  // read.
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
    // Two of the seven entries survive. The others fall out for an empty volume, an empty type, a
    // missing name, broken JSON and a null entry. The sixth shows that the id may be missing, as
    // it becomes null, while the fourth shows that the name may not. Its volume 12 is turned into
    // the text '12'.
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
  // The whole text has to be a number. parseFloat would read '12abc' as 12 and '1.2.3' as 1.2, and
  // Number would turn '' into 0; all three must give the fallback here. NaN and infinity are
  // numbers by type but give the fallback as well.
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

describe('labels and channel ids', () => {
  // Below channels/ the label keeps the channel folder and drops the leading digits and the
  // extension, whose case does not matter. A bare file name loses both too. Under another folder
  // only the extension goes, so 'mold/537_core.stl' keeps its digits.
  it.each([
    ['channels/channel-002/537_inlet_a.stl', 'channel-002/inlet_a'],
    ['channels/channel-002/537_in.stl', 'channel-002/in'],
    ['537_core.STL', 'core'],
    ['mold/537_core.stl', 'mold/537_core'],
    ['', ''],
  ])('channelLabel(%j)', (path, expected) => {
    expect(channelLabel(path)).toBe(expected);
  });

  // A text that is already a label comes back unchanged. That matters because
  // readSystemPropertiesLists shortens the cooling volumes, and volumeChoices passes those labels
  // through this function a second time.
  it.each([
    ['channels/channel-004/537_vol.stl', 'channel-004/vol'],
    ['channels/537_loose.stl', 'loose'],
    ['537_core.stl', 'core'],
    ['channel-002/vol', 'channel-002/vol'],
    ['', ''],
  ])('volumeOptionLabel(%j)', (t, expected) => {
    expect(volumeOptionLabel(t)).toBe(expected);
  });

  it('path segments and the channel prefix', () => {
    // A text without a slash is its own first and last segment, so a bare surface name survives
    // lastPathSegment unchanged.
    expect([lastPathSegment('a/b/c'), lastPathSegment('c'), lastPathSegment('')]).toEqual(['c', 'c', '']);
    expect([firstPathSegment('a/b/c'), firstPathSegment('c'), firstPathSegment('')]).toEqual(['a', 'c', '']);
    // An empty name stays empty instead of becoming 'channel-002/', which would look like a
    // choice. A name that already carries a channel keeps it, even when it differs from the one
    // passed in.
    expect([
      withChannelPrefix('channel-002', 'in'),
      withChannelPrefix('channel-002', ''),
      withChannelPrefix('', 'in'),
      withChannelPrefix('channel-002', 'channel-003/in'),
    ]).toEqual(['channel-002/in', '', 'in', 'channel-003/in']);
  });

  // The labels decide before the position does: the first one that names a channel gives the id,
  // and the inlet is asked before the volume. 'core/face' names no channel, so the outlet behind
  // it decides. With no usable label the zero-based index gives the id: 2 becomes position 3 and
  // 'channel-003'. Padding is to three digits, but longer numbers are not cut, so 999 gives
  // 'channel-1000'.
  it.each([
    ['a third row without choices', {}, 2, 'channel-003'],
    ['a volume under channel-007', { volumeLabel: 'channel-007/vol' }, 0, 'channel-007'],
    ['the inlet before the volume', { inlet: 'channel-001/in', volumeLabel: 'channel-007/vol' }, 0, 'channel-001'],
    ['a surface that names no channel is skipped', { surfaceLabel: 'core/face', outlet: 'channel-005/out' }, 0, 'channel-005'],
    ['position 1000', {}, 999, 'channel-1000'],
  ])('channelIdFor: %s', (_l, r, index, expected) => {
    expect(channelIdFor(r, index)).toBe(expected);
  });
});

describe('option lists', () => {
  // Here volumes is a record with one list per scope, while the cooling volumes sit at the top
  // level; the next test passes volumes as a plain list.
  const options = {
    enums: { partBoundaryTypes: ['Thermal Stress'], fileTypes: ['.inp'] },
    programs: [{ id: 1, name: 'P1' }],
    volumes: { mold: [{ id: 'm1', name: 'Core' }], plastic: ['plastic/537_part.stl'] },
    volumesCooling: ['channels/channel-002/537_vol.stl'],
    surfaces: ['channels/channel-002/537_in.stl', 'channels/channel-003/537_out.stl'],
    materials: [PA66],
    units: { inletKindUnits: { Temperature: '°C', Velocity: 'm/s' } },
  };
  // Cooling volumes and surfaces are shortened to labels, whereas plastic and mould volumes pass
  // through as they came. The inlet kinds are the keys of the unit map, in its order. fileTypes
  // has no place in the result, and toEqual would fail if it turned up there.
  it('reads `result`, else the bare answer, with labels for cooling volumes and surfaces', () => {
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
  // Both program lists are given so that the outcome shows which one wins: P2 comes from
  // coolingPrograms and P1 is ignored. No plastic volumes are sent, and that list still comes back
  // as an empty array.
  it('prefers coolingPrograms and the top-level volume lists; a list of volumes is the cooling volumes', () => {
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
  // Every list exists even when nothing was answered. VolumeMaterialList relies on this, as it
  // loops over the list of its scope without checking that it is there.
  it('an answer without members gives empty lists', () => {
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

describe('stored sections', () => {
  // What is stored is a number or the empty text. A zero must stay 0 and not be taken for an empty
  // field. The row with '-' is kept although its temperature ends up as '', so a row counts as
  // empty by what was entered, not by what the conversion leaves.
  it.each([
    ['"-"', '-', ''],
    ['"1.2.3"', '1.2.3', ''],
    ['35', 35, 35],
    ['"35"', '35', 35],
    ['0 (present)', 0, 0],
  ])('a constant temperature of %s is stored as %j', (_l, constTemp, expected) => {
    const section = boundarySectionFromForm([{ type: '', fileType: '', file: null, constTemp }], []);
    expect(section.boundaries).toEqual([{ type: '', fileType: '', constTemp: expected }]);
  });

  // The second row has a picked file, and the expected entry has no file member, so toEqual would
  // fail if the File object were carried along. The volume row without volume and material is
  // dropped in the same call.
  it('a boundary row with nothing set is dropped; the picked file is never written', () => {
    const file = new File(['x'], 'temps.inp');
    const section = boundarySectionFromForm(
      [
        { type: '', fileType: '', file: null, constTemp: '' },
        { type: 'Thermal Stress', fileType: '.inp', file, constTemp: '' },
      ],
      [{ volume: 'plastic/part', material: JSON.stringify(PA66) }, { volume: '', material: '' }],
    );
    expect(section).toEqual({
      boundaries: [{ type: 'Thermal Stress', fileType: '.inp', constTemp: '' }],
      materials: [{ volume: 'plastic/part', material: PA66 }],
    });
  });

  // The kind decides which members are written. Velocity stores vx, vy and vz and drops value; the
  // other kinds here store value and drop stray components. Entries that are not numbers become
  // '', as vz '-' does, and numeric text becomes a number. geometrySelection is written only when
  // the condition came with one.
  it.each([
    [
      'Velocity: components only',
      { kind: 'Velocity', mode: 'constant', series: [], vx: '1.5', vy: '', vz: '-', value: '3' },
      { kind: 'Velocity', mode: 'constant', series: [], vx: 1.5, vy: '', vz: '' },
    ],
    [
      'Pressure with stray components: the value only',
      { kind: 'Pressure', mode: 'constant', series: [], value: '2', vx: '1' },
      { kind: 'Pressure', mode: 'constant', series: [], value: 2 },
    ],
    [
      'a classic condition keeps its geometry selection; a series is carried',
      { kind: 'Temperature', mode: 'series', series: [[0, 20]], geometrySelection: 'inlet', value: '' },
      { kind: 'Temperature', mode: 'series', series: [[0, 20]], geometrySelection: 'inlet', value: '' },
    ],
    ['a blank classic condition', { kind: '', mode: '', series: [], geometrySelection: '' }, { kind: '', mode: '', series: [], geometrySelection: '', value: '' }],
  ])('inlet condition, %s', (_l, c, expected) => {
    // The cast lets table rows of differing shapes through the parameter type; it has no effect at
    // run time.
    expect(storedInletCondition(c as never)).toEqual(expected);
  });

  // The channel name is held in one place once stored, namely the key of the map. Saving therefore
  // cuts it off the surface name, and loading puts it back from the key.
  it('a surface offered as channels/channel-002/537_in.stl is stored as "in" under channel-002 and loads back as channel-002/in', () => {
    const lists = readSystemPropertiesLists({ surfaces: ['channels/channel-002/537_in.stl'] });
    const inlet = lists.surfaces[0];
    expect([inlet, lastPathSegment(inlet)]).toEqual(['channel-002/in', 'in']);
    // Only the inlet is set and no volume rows or programs are passed, so the key 'channel-002'
    // can have come from nothing but the inlet label.
    const cooling = coolingSectionFromForm([row({ inlet })], [], []);
    expect(Object.keys(cooling.channels)).toEqual(['channel-002']);
    expect(cooling.channels['channel-002'].inlet).toBe('in');
    const loaded = systemPropertiesToForm({ result: { system_properties: { cooling } } }, emptyForm());
    // The loaded inlet has to equal the offered label exactly, since ChoiceSelect finds the chosen
    // option by comparing the two texts.
    expect(loaded.channelRows.map((r) => [r.channelId, r.inlet])).toEqual([['channel-002', 'channel-002/in']]);
  });

  // No row names a channel, so the keys follow the positions 1 to 3. 'Chiller A' is looked up and
  // gets id 7, the JSON text keeps its null id, and an empty program becomes null. The second
  // material has an empty type, so the member is left out. A diameter of '8' turns into 8, while
  // 'M8' is no number and stays as text.
  it('channel entries: programs by reference, materials left out when none, diameters as numbers or kept', () => {
    const cooling = coolingSectionFromForm(
      [
        row({ program: 'Chiller A', material: JSON.stringify(PA66), diameter: '8' }),
        row({ program: '{"id":null,"name":"Custom"}', material: '{"type":"","name":"x"}', diameter: 'M8' }),
        row({}),
      ],
      [],
      PROGRAMS,
    );
    expect(cooling.channels).toEqual({
      'channel-001': { program: { id: 7, name: 'Chiller A' }, inlet: '', outlet: '', coolingVolume: '', coolingSurface: '', material: PA66, inletBCs: [], diameter: 8 },
      'channel-002': { program: { id: null, name: 'Custom' }, inlet: '', outlet: '', coolingVolume: '', coolingSurface: '', inletBCs: [], diameter: 'M8' },
      'channel-003': { program: null, inlet: '', outlet: '', coolingVolume: '', coolingSurface: '', inletBCs: [], diameter: '' },
    });
  });

  // toEqual ignores the order of members, so the key lists are compared instead. The condition is
  // passed in with value before kind, which shows that the order is set on saving and not
  // inherited from the row.
  it('a stored channel and its conditions keep the members in their fixed order', () => {
    const cooling = coolingSectionFromForm(
      [row({ material: JSON.stringify(PA66), diameter: '8', inletBCs: [{ value: '2', kind: 'Pressure', series: [], mode: 'constant', geometrySelection: 'inlet' }] })],
      [],
      [],
    );
    const entry = cooling.channels['channel-001'];
    expect(Object.keys(entry)).toEqual(['program', 'inlet', 'outlet', 'coolingVolume', 'coolingSurface', 'material', 'inletBCs', 'diameter']);
    expect(Object.keys(entry.inletBCs[0])).toEqual(['kind', 'mode', 'series', 'geometrySelection', 'value']);
    expect(Object.keys(cooling)).toEqual(['channels', 'materials']);
  });

  // The loaded key carries a trailing blank that must not reach the map. In the second row the
  // volume label names channel-002 and beats the key channel-005 it was loaded with, so the entry
  // moves and no channel-005 is left behind.
  it('a loaded row keeps its key; moved to another channel it takes that channel', () => {
    const kept = coolingSectionFromForm([row({ channelId: 'channel-005 ' })], [], []);
    expect(Object.keys(kept.channels)).toEqual(['channel-005']);
    const moved = coolingSectionFromForm([row({ channelId: 'channel-005', volumeLabel: 'channel-002/vol' })], [], []);
    expect(Object.keys(moved.channels)).toEqual(['channel-002']);
    const form = systemPropertiesToForm({ system_properties: { cooling: moved } }, emptyForm());
    expect(form.channelRows[0].volumeLabel).toBe('channel-002/vol');
  });

  // The channels are stored in a map, so a second row with the same id would silently replace the
  // first. The save refuses instead.
  it('two rows that resolve to one id are refused, naming the id', () => {
    // a loaded channel-002 first, a new row without choices second (position 2 → channel-002)
    const rows = [row({ channelId: 'channel-002' }), row({})];
    // This line proves that the call throws. The try block below only reads the id from the error
    // and would pass unnoticed if nothing were thrown.
    expect(() => coolingSectionFromForm(rows, [], [])).toThrow(DuplicateChannelIdError);
    try {
      coolingSectionFromForm(rows, [], []);
    } catch (e) {
      expect((e as DuplicateChannelIdError).channelId).toBe('channel-002');
    }
  });
});

describe('the load', () => {
  // Used by both the load and the round-trip test. The second boundary has a null type and no
  // temperature: it loads as an empty row but is not written back.
  const config = {
    part: {
      boundaries: [{ type: 'Thermal Stress', fileType: '.csv', constTemp: 35 }, { type: null, constTemp: '' }],
      materials: [{ volume: 'plastic/537_part.stl', material: PA66 }],
    },
    mold: { boundaries: [], materials: [] },
    cooling: {
      channels: {
        'channel-002': {
          program: { id: 7, name: 'Chiller A' },
          inlet: 'in',
          outlet: 'out',
          coolingVolume: 'vol',
          coolingSurface: 'wall',
          material: { type: 'fluid', id: 2, name: 'Water' },
          inletBCs: [{ kind: 'Temperature', mode: 'constant', series: [], value: 25 }],
          diameter: 8,
        },
      },
      materials: [{ volume: 'channel-002/vol', material: { type: 'fluid', id: 2, name: 'Water' } }],
    },
  };

  // Loading turns stored values into what the selects and inputs hold: references become JSON
  // text, bare names get the channel key in front, and the diameter 8 becomes '8'. A constant
  // temperature stays the number 35. Stored empty lists for the mould load as no rows, not as one
  // empty row.
  it('`result` and top-level answers load alike; rows follow the stored record', () => {
    const a = systemPropertiesToForm({ result: { system_properties: config } }, emptyForm());
    const b = systemPropertiesToForm({ system_properties: config }, emptyForm());
    expect(a).toEqual(b);
    expect(a.partRows).toEqual([
      { type: 'Thermal Stress', fileType: '.csv', file: null, constTemp: 35 },
      { type: '', fileType: '', file: null, constTemp: '' },
    ]);
    expect([a.moldRows, a.moldVolumes]).toEqual([[], []]);
    expect(a.channelRows).toEqual([
      {
        channelId: 'channel-002',
        program: '{"id":7,"name":"Chiller A"}',
        inlet: 'channel-002/in',
        outlet: 'channel-002/out',
        volumeLabel: 'channel-002/vol',
        surfaceLabel: 'channel-002/wall',
        material: '{"type":"fluid","id":2,"name":"Water"}',
        inletBCs: [{ kind: 'Temperature', mode: 'constant', series: [], value: 25 }],
        diameter: '8',
      },
    ]);
    expect(a.partVolumes).toEqual([{ volume: 'plastic/537_part.stl', material: JSON.stringify(PA66) }]);
  });

  // toBe checks for the very same object, so an answer without a record does not produce a new
  // form. Within a record each member counts by itself: boundaries [] empties the part rows, while
  // the missing materials leave the part volumes as they were.
  it('an answer without a record keeps the form; a missing member keeps its rows', () => {
    const form = emptyForm();
    expect(systemPropertiesToForm({ result: {} }, form)).toBe(form);
    expect(systemPropertiesToForm(null, form)).toBe(form);
    const partOnly = systemPropertiesToForm({ system_properties: { part: { boundaries: [] } } }, form);
    expect([partOnly.partRows, partOnly.partVolumes, partOnly.moldRows, partOnly.channelRows]).toEqual([[], form.partVolumes, form.moldRows, form.channelRows]);
  });

  it('an empty channel map loads as one empty row, an empty circuits list as none', () => {
    expect(systemPropertiesToForm({ system_properties: { cooling: { channels: {} } } }, emptyForm()).channelRows).toEqual([emptyChannelRow()]);
    expect(systemPropertiesToForm({ system_properties: { cooling: { circuits: [] } } }, emptyForm()).channelRows).toEqual([]);
  });

  it('round trip: a map-form record → form → three sections equals the record', () => {
    const form = systemPropertiesToForm({ result: { system_properties: config } }, emptyForm());
    const lists = readSystemPropertiesLists({ programs: [{ id: 7, name: 'Chiller A' }] });
    // The empty second boundary is taken out of the expected record, because saving drops it;
    // everything else has to come back unchanged.
    const stored = { ...config, part: { ...config.part, boundaries: [config.part.boundaries[0]] } };
    expect(boundarySectionFromForm(form.partRows, form.partVolumes)).toEqual(stored.part);
    expect(boundarySectionFromForm(form.moldRows, form.moldVolumes)).toEqual(stored.mold);
    expect(coolingSectionFromForm(form.channelRows, form.coolingVolumes, lists.programs)).toEqual(stored.cooling);
  });

  // The first circuit's inlet already names channel-004, so that becomes its id. The second has
  // bare names only and takes its position, 2, which gives channel-002 and the inlet
  // 'channel-002/in'. Nothing has to be migrated beforehand, as the next save writes the map.
  it('a legacy circuits record loads with ids from its labels or positions, and saves in the map form', () => {
    const legacy = {
      part: { boundaries: [], materials: [] },
      mold: { boundaries: [], materials: [] },
      cooling: {
        circuits: [
          { program: null, inlet: 'channel-004/in', outlet: '', coolingVolume: '', coolingSurface: '', inletBCs: [], diameter: '' },
          { program: { id: 7, name: 'Chiller A' }, inlet: 'in', outlet: 'out', coolingVolume: 'vol', coolingSurface: '', inletBCs: [], diameter: 6 },
        ],
        materials: [],
      },
    };
    const form = systemPropertiesToForm({ result: { system_properties: legacy } }, emptyForm());
    expect(form.channelRows.map((r) => [r.channelId, r.inlet, r.volumeLabel])).toEqual([
      ['channel-004', 'channel-004/in', ''],
      ['channel-002', 'channel-002/in', 'channel-002/vol'],
    ]);
    const expectedCooling = {
      channels: {
        'channel-004': { program: null, inlet: 'in', outlet: '', coolingVolume: '', coolingSurface: '', inletBCs: [], diameter: '' },
        'channel-002': { program: { id: 7, name: 'Chiller A' }, inlet: 'in', outlet: 'out', coolingVolume: 'vol', coolingSurface: '', inletBCs: [], diameter: 6 },
      },
      materials: [],
    };
    // saving the cooling section from the form, or another section over the stored legacy record
    expect(saveBody('cooling', form, noLists, { result: { system_properties: legacy } }).system_properties.cooling).toEqual(expectedCooling);
    // With 'part' being saved, the cooling section must still leave in the map form, so a stored
    // circuits list may not simply be copied into the body.
    expect(saveBody('part', form, noLists, { result: { system_properties: legacy } }).system_properties.cooling).toEqual(expectedCooling);
  });
});

describe('the save', () => {
  // The body carries all three sections even when one is saved and nothing is stored. Cooling is
  // not the section being saved, so its channels stay {}; coolingSectionFromForm would have made
  // an entry of an empty row, as the third row of the channel entries test shows.
  it('saving "part" with nothing stored sends empty sections (the empty rows dropped)', () => {
    expect(saveBody('part', emptyForm(), noLists, { result: {} })).toEqual({
      system_properties: { part: { boundaries: [], materials: [] }, mold: { boundaries: [], materials: [] }, cooling: { channels: {}, materials: [] } },
    });
  });

  // The form also holds a changed part row with '40', and it must not appear in the body: saving
  // one section does not take unsaved edits of another along. The mould row has only a file type
  // set, which is enough to keep it.
  it('the other sections come from the last answer, not the form', () => {
    const stored = { part: { boundaries: [{ type: 'Flow Stress', fileType: '', constTemp: '' }], materials: [] }, mold: { boundaries: [], materials: [] }, cooling: { channels: {}, materials: [] } };
    const form = { ...emptyForm(), partRows: [{ type: 'Thermal Stress', fileType: '', file: null, constTemp: '40' }], moldRows: [{ type: '', fileType: '.inp', file: null, constTemp: '' }] };
    expect(saveBody('mold', form, noLists, { system_properties: stored }).system_properties).toEqual({
      part: stored.part,
      mold: { boundaries: [{ type: '', fileType: '.inp', constTemp: '' }], materials: [] },
      cooling: stored.cooling,
    });
  });

  // An error text in the data comes first, with the details after a colon if there are any.
  // Details alone get the general sentence in front, so 'channel-002 unknown' does not stand
  // without context. Failing both, the failure's own message or the one in its data is used. The
  // data may also be plain text, as in the last case, and must then lead to the general sentence.
  it.each([
    ['error and details', { status: 400, data: { error: 'Invalid', details: 'no type' } }, 'Invalid: no type'],
    ['details only', { status: 400, data: { details: 'channel-002 unknown' } }, 'Failed to save system properties.: channel-002 unknown'],
    ['error only', { status: 403, data: { error: 'Read-only access' } }, 'Read-only access'],
    ['a message', { status: 'FETCH_ERROR', message: 'Network down' }, 'Network down'],
    ['the backend message', { status: 500, data: { message: 'Server error' } }, 'Server error'],
    ['nothing usable', { status: 500, data: 'oops' }, 'Failed to save system properties.'],
  ])('failure text, %s', (_l, failure, expected) => {
    expect(saveFailureText(failure)).toBe(expected);
  });
});
