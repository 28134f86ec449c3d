/*
 * Checks the conversions between the stored system properties, the editor's form rows and the body
 * sent on a save, with plain objects and no server. Data runs in a loop here: a config answer is
 * turned into form rows, the rows are turned back into sections, and a save body combines the
 * edited section with the two others from the last answer. Several cases feed one conversion's
 * result into the opposite one, so a change to how labels, ids or numbers are written must be
 * matched where they are read. The fixtures at the top are shared between cases and are only read.
 */
import { describe, expect, it } from 'vitest';
import { type ChannelFormRow, coolingSectionFromForm, DuplicateChannelIdError, emptyChannelRow, emptyForm, saveBody, saveFailureText, storedInletCondition, boundarySectionFromForm, systemPropertiesToForm } from './systemPropertiesForm';
import { readSystemPropertiesLists, type SystemPropertiesLists } from './systemPropertiesRecord';
import { lastPathSegment } from './systemPropertyLabels';

/**
 * Builds a channel row from just the fields a case cares about. A new empty row is made per call,
 * so no two rows share an `inletBCs` array.
 */
const row = (r: Partial<ChannelFormRow>): ChannelFormRow => ({ ...emptyChannelRow(), ...r });
/**
 * The null entry is there to be skipped: program lookup keeps only records, then compares the text
 * with names first and ids second.
 */
const PROGRAMS = [{ id: 7, name: 'Chiller A' }, { id: 'p-9', name: null }, null, { id: 12, name: '12' }];
const PA66 = { type: 'thermoplastic', id: 3, name: 'PA66 GF30' };
/**
 * A null answer is no record, so the reader falls back to an empty object and all the lists come
 * out empty. Program text then resolves through its JSON alone.
 */
const noLists: SystemPropertiesLists = readSystemPropertiesLists(null);

describe('stored sections', () => {
  // Text that is no decimal number is stored as the empty text, not kept. Zero has its own case
  // because emptiness means undefined, null or '' only; a plain truthiness test would lose it.
  it.each([
    ['"-"', '-', ''],
    ['"1.2.3"', '1.2.3', ''],
    ['35', 35, 35],
    ['"35"', '35', 35],
    ['0 (present)', 0, 0],
  ])('a constant temperature of %s is stored as %j', (_l, constTemp, expected) => {
    // The temperature is the row's only content, so these cases also show that it alone keeps a
    // row. For "-" the row survives although '' is stored, because the filter looks at the form
    // value before conversion.
    const section = boundarySectionFromForm([{ type: '', fileType: '', file: null, constTemp }], []);
    expect(section.boundaries).toEqual([{ type: '', fileType: '', constTemp: expected }]);
  });

  it('a boundary row with nothing set is dropped; the picked file is never written', () => {
    const file = new File(['x'], 'temps.inp');
    const section = boundarySectionFromForm(
      [
        { type: '', fileType: '', file: null, constTemp: '' },
        { type: 'Thermal Stress', fileType: '.inp', file, constTemp: '' },
      ],
      [{ volume: 'plastic/part', material: JSON.stringify(PA66) }, { volume: '', material: '' }],
    );
    // The second volume row goes too: an assignment needs a volume and a material with both a type
    // and a name. The material arrives as JSON text and is stored as a record, while the volume
    // label is kept whole, without cutting its path.
    expect(section).toEqual({
      boundaries: [{ type: 'Thermal Stress', fileType: '.inp', constTemp: '' }],
      materials: [{ volume: 'plastic/part', material: PA66 }],
    });
  });

  // The kind decides which members are written, whatever the input carries: Velocity drops the
  // value '3', and Pressure drops vx. `geometrySelection` is written only when the input has that
  // key, even if empty, whereas a missing `value` is still written as ''.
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
    // The cast lets the table hold conditions of differing shapes, such as the last one without
    // `value`.
    expect(storedInletCondition(c as never)).toEqual(expected);
  });

  it('a surface offered as channels/channel-002/537_in.stl is stored as "in" under channel-002 and loads back as channel-002/in', () => {
    const lists = readSystemPropertiesLists({ surfaces: ['channels/channel-002/537_in.stl'] });
    const inlet = lists.surfaces[0];
    // The label takes the first path segment starting with "channel-", which "channels" does not,
    // having no hyphen there. The file name loses ".stl" and then "537_", giving channel-002/in.
    expect([inlet, lastPathSegment(inlet)]).toEqual(['channel-002/in', 'in']);
    // The row has no `channelId`, so the key can come only from the inlet label; by position it
    // would have been channel-001. The stored name is bare because the key already holds the
    // channel, and loading puts the prefix back.
    const cooling = coolingSectionFromForm([row({ inlet })], [], []);
    expect(Object.keys(cooling.channels)).toEqual(['channel-002']);
    expect(cooling.channels['channel-002'].inlet).toBe('in');
    const loaded = systemPropertiesToForm({ result: { system_properties: { cooling } } }, emptyForm());
    expect(loaded.channelRows.map((r) => [r.channelId, r.inlet])).toEqual([['channel-002', 'channel-002/in']]);
  });

  it('channel entries: programs by reference, materials left out when none, diameters as numbers or kept', () => {
    // The first program is found by name in the list, while the second is JSON text with an `id`
    // key and is taken as it stands, null id included. A material with an empty type counts as
    // none. Unlike a blank boundary row, the blank third row is kept and stored under its
    // position.
    const cooling = coolingSectionFromForm(
      [
        row({ program: 'Chiller A', material: JSON.stringify(PA66), diameter: '8' }),
        row({ program: '{"id":null,"name":"Custom"}', material: '{"type":"","name":"x"}', diameter: 'M8' }),
        row({}),
      ],
      [],
      PROGRAMS,
    );
    // Here 'M8' stays because the diameter falls back to its own value, where a temperature or
    // inlet value would fall back to ''.
    expect(cooling.channels).toEqual({
      'channel-001': { program: { id: 7, name: 'Chiller A' }, inlet: '', outlet: '', coolingVolume: '', coolingSurface: '', material: PA66, inletBCs: [], diameter: 8 },
      'channel-002': { program: { id: null, name: 'Custom' }, inlet: '', outlet: '', coolingVolume: '', coolingSurface: '', inletBCs: [], diameter: 'M8' },
      'channel-003': { program: null, inlet: '', outlet: '', coolingVolume: '', coolingSurface: '', inletBCs: [], diameter: '' },
    });
  });

  it('a stored channel and its conditions keep the members in their fixed order', () => {
    const cooling = coolingSectionFromForm(
      [row({ material: JSON.stringify(PA66), diameter: '8', inletBCs: [{ value: '2', kind: 'Pressure', series: [], mode: 'constant', geometrySelection: 'inlet' }] })],
      [],
      [],
    );
    // `toEqual` ignores key order, so the key lists are compared as arrays. The condition above is
    // given in scrambled order to show that the stored one is built anew and not copied.
    const entry = cooling.channels['channel-001'];
    expect(Object.keys(entry)).toEqual(['program', 'inlet', 'outlet', 'coolingVolume', 'coolingSurface', 'material', 'inletBCs', 'diameter']);
    expect(Object.keys(entry.inletBCs[0])).toEqual(['kind', 'mode', 'series', 'geometrySelection', 'value']);
    expect(Object.keys(cooling)).toEqual(['channels', 'materials']);
  });

  it('a loaded row keeps its key; moved to another channel it takes that channel', () => {
    // The trailing space is deliberate: the loaded key is trimmed before use, otherwise
    // "channel-005 " would become a separate channel.
    const kept = coolingSectionFromForm([row({ channelId: 'channel-005 ' })], [], []);
    expect(Object.keys(kept.channels)).toEqual(['channel-005']);
    // A channel named by any of the four labels outranks the loaded key, so picking a volume of
    // channel-002 is enough to move the row.
    const moved = coolingSectionFromForm([row({ channelId: 'channel-005', volumeLabel: 'channel-002/vol' })], [], []);
    expect(Object.keys(moved.channels)).toEqual(['channel-002']);
    const form = systemPropertiesToForm({ system_properties: { cooling: moved } }, emptyForm());
    expect(form.channelRows[0].volumeLabel).toBe('channel-002/vol');
  });

  it('two rows that resolve to one id are refused, naming the id', () => {
    // a loaded channel-002 first, a new row without choices second (position 2 → channel-002)
    const rows = [row({ channelId: 'channel-002' }), row({})];
    expect(() => coolingSectionFromForm(rows, [], [])).toThrow(DuplicateChannelIdError);
    // The check above has shown that this call throws, so the catch block is reached. It is
    // repeated only to read `channelId` from the error.
    try {
      coolingSectionFromForm(rows, [], []);
    } catch (e) {
      expect((e as DuplicateChannelIdError).channelId).toBe('channel-002');
    }
  });
});

describe('the load', () => {
  // The second boundary has a null type, no file type and an empty temperature. It loads as a
  // blank row and is dropped again when stored, which the round trip below has to allow for.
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

  it('`result` and top-level answers load alike; rows follow the stored record', () => {
    const a = systemPropertiesToForm({ result: { system_properties: config } }, emptyForm());
    const b = systemPropertiesToForm({ system_properties: config }, emptyForm());
    expect(a).toEqual(b);
    // A numeric temperature stays a number in the form, while the channel's diameter 8 becomes the
    // text '8'. Missing and null members both become ''.
    expect(a.partRows).toEqual([
      { type: 'Thermal Stress', fileType: '.csv', file: null, constTemp: 35 },
      { type: '', fileType: '', file: null, constTemp: '' },
    ]);
    // Empty stored arrays replace the form's initial blank row, so the result is no rows at all.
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

  it('an answer without a record keeps the form; a missing member keeps its rows', () => {
    const form = emptyForm();
    // `toBe` checks identity: with no record to load, the very same form object is returned, not a
    // copy.
    expect(systemPropertiesToForm({ result: {} }, form)).toBe(form);
    expect(systemPropertiesToForm(null, form)).toBe(form);
    const partOnly = systemPropertiesToForm({ system_properties: { part: { boundaries: [] } } }, form);
    expect([partOnly.partRows, partOnly.partVolumes, partOnly.moldRows, partOnly.channelRows]).toEqual([[], form.partVolumes, form.moldRows, form.channelRows]);
  });

  // The two layouts differ on purpose here: the map branch substitutes a blank row when it has no
  // entries, and the list branch maps its items directly.
  it('an empty channel map loads as one empty row, an empty circuits list as none', () => {
    expect(systemPropertiesToForm({ system_properties: { cooling: { channels: {} } } }, emptyForm()).channelRows).toEqual([emptyChannelRow()]);
    expect(systemPropertiesToForm({ system_properties: { cooling: { circuits: [] } } }, emptyForm()).channelRows).toEqual([]);
  });

  it('round trip: a map-form record → form → three sections equals the record', () => {
    const form = systemPropertiesToForm({ result: { system_properties: config } }, emptyForm());
    const lists = readSystemPropertiesLists({ programs: [{ id: 7, name: 'Chiller A' }] });
    // The expected record differs from `config` only by the blank boundary, which storing removes.
    const stored = { ...config, part: { ...config.part, boundaries: [config.part.boundaries[0]] } };
    expect(boundarySectionFromForm(form.partRows, form.partVolumes)).toEqual(stored.part);
    expect(boundarySectionFromForm(form.moldRows, form.moldVolumes)).toEqual(stored.mold);
    expect(coolingSectionFromForm(form.channelRows, form.coolingVolumes, lists.programs)).toEqual(stored.cooling);
  });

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
    // The first circuit names channel-004 in its inlet, and that label is not prefixed twice
    // because it already contains a slash. The second has bare names, so its index 1 gives
    // channel-002. Empty names stay empty instead of becoming "channel-002/".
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
    // Saving the part section must not send the old list back, so the stored cooling section
    // passes through the same row conversion and gives an equal result.
    expect(saveBody('part', form, noLists, { result: { system_properties: legacy } }).system_properties.cooling).toEqual(expectedCooling);
  });
});

describe('the save', () => {
  it('saving "part" with nothing stored sends empty sections (the empty rows dropped)', () => {
    // The form's blank channel row does not turn into channel-001, since cooling is not the
    // section being saved and comes from the answer, which holds none.
    expect(saveBody('part', emptyForm(), noLists, { result: {} })).toEqual({
      system_properties: { part: { boundaries: [], materials: [] }, mold: { boundaries: [], materials: [] }, cooling: { channels: {}, materials: [] } },
    });
  });

  it('the other sections come from the last answer, not the form', () => {
    const stored = { part: { boundaries: [{ type: 'Flow Stress', fileType: '', constTemp: '' }], materials: [] }, mold: { boundaries: [], materials: [] }, cooling: { channels: {}, materials: [] } };
    // The part row differs from the stored one, so its 40 would show up in the result if the form
    // were used for that section. The mould row holds just a file type, which is enough to keep
    // it.
    const form = { ...emptyForm(), partRows: [{ type: 'Thermal Stress', fileType: '', file: null, constTemp: '40' }], moldRows: [{ type: '', fileType: '.inp', file: null, constTemp: '' }] };
    expect(saveBody('mold', form, noLists, { system_properties: stored }).system_properties).toEqual({
      part: stored.part,
      mold: { boundaries: [{ type: '', fileType: '.inp', constTemp: '' }], materials: [] },
      cooling: stored.cooling,
    });
  });

  // The order of preference is `error` or `details` in the data, then the failure's own message,
  // then the data's message, then the default text. With details only, the default serves as the
  // head, and its full stop explains the ".:" in the expected text. Data that is no record, like
  // 'oops', is ignored.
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
