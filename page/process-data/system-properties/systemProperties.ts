// A project's system properties: the stored record (part and mould boundaries
// and volume materials, cooling channels keyed by channel id), the option lists
// it is filled from, the editor's form rows, and the conversions between them.
// References (materials, cooling programs) travel through the form as JSON text.
import { decimalText } from '../../core/numberText';

export type Id = string | number;

export interface MaterialRef {
  type: string;
  id: Id | null;
  name: string;
}

export interface CoolingProgramRef {
  id: Id | null;
  name: string;
}

/** A stored number, or the empty text when none is given. */
export type NumberOrEmpty = number | '';

export interface BoundaryCondition {
  type: string;
  fileType: string;
  constTemp: NumberOrEmpty;
}

export interface VolumeMaterial {
  volume: string;
  material: MaterialRef;
}

export interface InletBoundaryCondition {
  kind: string;
  mode: string;
  series: unknown[];
  geometrySelection?: string;
  value?: number | string;
  vx?: number | string;
  vy?: number | string;
  vz?: number | string;
}

export interface CoolingChannel {
  program: CoolingProgramRef | null;
  inlet: string;
  outlet: string;
  coolingVolume: string;
  coolingSurface: string;
  material?: MaterialRef;
  inletBCs: InletBoundaryCondition[];
  /** A number, the empty text, or a stored value that is no number, kept as it was. */
  diameter: unknown;
}

export interface BoundarySection {
  boundaries: BoundaryCondition[];
  materials: VolumeMaterial[];
}

export interface CoolingSection {
  channels: Record<string, CoolingChannel>;
  materials: VolumeMaterial[];
}

export interface SystemProperties {
  part: BoundarySection;
  mold: BoundarySection;
  cooling: CoolingSection;
}

export interface SystemPropertiesBody {
  system_properties: SystemProperties;
}

export interface SystemPropertiesLists {
  partBoundaryTypes: string[];
  programs: Record<string, unknown>[];
  volumesCooling: string[];
  volumesMold: unknown[];
  volumesPlastic: unknown[];
  surfaces: string[];
  materials: Record<string, unknown>[];
  inletKinds: string[];
  kindUnits: Record<string, string>;
}

export interface BoundaryFormRow {
  type: string;
  fileType: string;
  /** Held in the form only: never read, never sent. */
  file: File | null;
  constTemp: string | number;
}

export interface ChannelFormRow {
  channelId: string;
  program: string;
  inlet: string;
  outlet: string;
  volumeLabel: string;
  surfaceLabel: string;
  material: string;
  inletBCs: InletBoundaryCondition[];
  diameter: unknown;
}

export interface VolumeMaterialFormRow {
  volume: string;
  material: string;
}

export interface SystemPropertiesForm {
  partRows: BoundaryFormRow[];
  moldRows: BoundaryFormRow[];
  channelRows: ChannelFormRow[];
  partVolumes: VolumeMaterialFormRow[];
  moldVolumes: VolumeMaterialFormRow[];
  coolingVolumes: VolumeMaterialFormRow[];
}

/** The prefix the geometry upload gives the names of its surface and volume files. */
export const UPLOAD_NAME_PREFIX = '537_';
export const CHANNEL_PREFIX = 'channel-';

export const DEFAULT_BOUNDARY_TYPES: readonly string[] = [
  'All Cycle Part Temperature',
  'Filling Cycle Part Temperature',
  'Packing Cycle Part Temperature',
  'Cooling Cycle Part Temperature',
  'Thermal Stress',
  'Flow Stress',
];

export const DEFAULT_KIND_UNITS: Readonly<Record<string, string>> = {
  Temperature: '°C',
  Pressure: 'bar',
  Velocity: 'm/s',
  'Flow Rate': 'L/min',
  'Raynolds Number': '',
  'Heat Flux': 'W/m2',
};

export const VELOCITY = 'Velocity';

export const emptyBoundaryRow = (): BoundaryFormRow => ({ type: '', fileType: '', file: null, constTemp: '' });
export const emptyChannelRow = (): ChannelFormRow => ({
  channelId: '',
  program: '',
  inlet: '',
  outlet: '',
  volumeLabel: '',
  surfaceLabel: '',
  material: '',
  inletBCs: [],
  diameter: '',
});
export const emptyVolumeRow = (): VolumeMaterialFormRow => ({ volume: '', material: '' });
export const blankInletCondition = (classic = false): InletBoundaryCondition =>
  classic ? { kind: '', mode: '', series: [], geometrySelection: '', value: '' } : { kind: '', mode: '', series: [], value: '' };

/** The form before anything is loaded: one empty row in every list. */
export function emptyForm(): SystemPropertiesForm {
  return {
    partRows: [emptyBoundaryRow()],
    moldRows: [emptyBoundaryRow()],
    channelRows: [emptyChannelRow()],
    partVolumes: [emptyVolumeRow()],
    moldVolumes: [emptyVolumeRow()],
    coolingVolumes: [emptyVolumeRow()],
  };
}

export const emptyBoundarySection = (): BoundarySection => ({ boundaries: [], materials: [] });
export const emptyCoolingSection = (): CoolingSection => ({ channels: {}, materials: [] });
export const emptySystemProperties = (): SystemProperties => ({
  part: emptyBoundarySection(),
  mold: emptyBoundarySection(),
  cooling: emptyCoolingSection(),
});

// ---------------------------------------------------------------------------

type Rec = Record<string, unknown>;

export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value as text: absent and null give the empty text. */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const has = (r: Rec, key: string) => Object.hasOwn(r, key);

function parseRecord(t: string): Rec | null {
  try {
    const parsed: unknown = JSON.parse(t);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function materialOfRecord(r: Rec): MaterialRef | null {
  if (!has(r, 'type') && !has(r, 'id') && !has(r, 'name')) return null;
  const type = text(r.type);
  if (type === '') return null;
  return { type, id: (r.id ?? null) as Id | null, name: text(r.name) };
}

/** A material reference from a record or its JSON text; none for anything else or an empty `type`. */
export function toMaterialRef(value: unknown): MaterialRef | null {
  if (value === undefined || value === null || value === '') return null;
  if (isRecord(value)) return materialOfRecord(value);
  if (typeof value === 'string') {
    const t = value.trim();
    if (!t.startsWith('{')) return null;
    const parsed = parseRecord(t);
    return parsed ? materialOfRecord(parsed) : null;
  }
  return null;
}

function programOfRecord(r: Rec): CoolingProgramRef | null {
  if (!has(r, 'id') && text(r.name) === '') return null;
  const id = (r.id ?? null) as Id | null;
  const name = r.name !== undefined && r.name !== null ? String(r.name) : text(r.id);
  return { id, name };
}

/** A cooling-program reference from a record, its JSON text, or a program's name or id in `programs`. */
export function toCoolingProgramRef(value: unknown, programs: readonly unknown[] = []): CoolingProgramRef | null {
  if (value === undefined || value === null) return null;
  if (isRecord(value)) return programOfRecord(value);
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (t === '') return null;
  if (t.startsWith('{')) {
    const parsed = parseRecord(t);
    const ref = parsed && programOfRecord(parsed);
    if (ref) return ref;
  }
  const entries = programs.filter(isRecord);
  const found = entries.find((p) => text(p.name) === t) ?? entries.find((p) => text(p.id) === t);
  if (!found) return { id: null, name: t };
  return { id: (found.id ?? null) as Id | null, name: found.name !== undefined && found.name !== null ? String(found.name) : text(found.id) };
}

/** The complete volume-material assignments of the rows, in order. */
export function normalizeVolumeMaterials(rows: unknown): VolumeMaterial[] {
  if (!Array.isArray(rows)) return [];
  const out: VolumeMaterial[] = [];
  for (const row of rows) {
    const r = isRecord(row) ? row : {};
    const volume = text(r.volume);
    const material = toMaterialRef(r.material);
    if (volume !== '' && material && material.type !== '' && material.name !== '') out.push({ volume, material });
  }
  return out;
}

/** The value as a finite decimal number, else `fallback` (blank text included). */
export function toNumberOr<F>(value: unknown, fallback: F): number | F {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value !== 'string') return fallback;
  return decimalText(value) ?? fallback;
}

// ---------------------------------------------------------------------------
// labels

const withoutStl = (t: string) => t.replace(/\.stl$/i, '');
const withoutUploadPrefix = (t: string) => (t.startsWith(UPLOAD_NAME_PREFIX) ? t.slice(UPLOAD_NAME_PREFIX.length) : t);
/** A file name without its ".stl" and without the upload prefix. */
const stem = (t: string) => withoutUploadPrefix(withoutStl(t));

export function lastPathSegment(t: string): string {
  if (!t) return '';
  const i = t.lastIndexOf('/');
  return i < 0 ? t : t.slice(i + 1);
}

export function firstPathSegment(t: string): string {
  if (!t) return '';
  const i = t.indexOf('/');
  return i < 0 ? t : t.slice(0, i);
}

/** The label of a cooling volume or surface path: "channel-002/inlet_a" for channels/channel-002/537_inlet_a.stl. */
export function channelLabel(path: string): string {
  if (!path) return '';
  const segments = path.split('/');
  const channel = segments.find((s) => s.startsWith(CHANNEL_PREFIX));
  if (channel !== undefined) return `${channel}/${stem(segments[segments.length - 1])}`;
  return stem(path);
}

/** The label of a volume option given as text. */
export function volumeOptionLabel(t: string): string {
  if (!t) return '';
  if (t.includes('channels/')) {
    const segments = t.split('/');
    const channel = segments.find((s) => s.startsWith(CHANNEL_PREFIX));
    const last = stem(segments[segments.length - 1]);
    return channel !== undefined ? `${channel}/${last}` : last;
  }
  return stem(t);
}

/** The full label of a bare name under a channel id. */
export function withChannelPrefix(channelId: string, name: string): string {
  if (!name) return '';
  if (!channelId || name.includes('/')) return name;
  return `${channelId}/${name}`;
}

type ChannelLabels = Pick<ChannelFormRow, 'inlet' | 'outlet' | 'surfaceLabel' | 'volumeLabel'>;

/** The channel id the row's choices name, if any (inlet, outlet, surface, then volume). */
export function channelIdOfLabels(row: Partial<ChannelLabels>): string | null {
  for (const label of [row.inlet, row.outlet, row.surfaceLabel, row.volumeLabel]) {
    if (!label) continue;
    const first = firstPathSegment(label);
    if (first.startsWith(CHANNEL_PREFIX)) return first;
  }
  return null;
}

/** The positional id of the row at `index` (0-based): channel-001, …, channel-999, channel-1000. */
export function positionalChannelId(index: number): string {
  return `${CHANNEL_PREFIX}${String(index + 1).padStart(3, '0')}`;
}

/** The channel id of a row: the one its choices name, else its position's. */
export function channelIdFor(row: Partial<ChannelLabels>, index: number): string {
  return channelIdOfLabels(row) ?? positionalChannelId(index);
}

// ---------------------------------------------------------------------------
// options

const list = (v: unknown): unknown[] | null => (Array.isArray(v) ? v : null);
const texts = (v: unknown[]): string[] => v.filter((x): x is string => typeof x === 'string');

/** The option lists of an options answer (its `result`, else the answer itself). */
export function readSystemPropertiesLists(answer: unknown): SystemPropertiesLists {
  const src: Rec = isRecord(answer) && isRecord(answer.result) ? answer.result : isRecord(answer) ? answer : {};
  const enums = isRecord(src.enums) ? src.enums : {};
  const volumes = isRecord(src.volumes) ? src.volumes : {};
  const units = isRecord(src.units) ? src.units : {};
  const kindUnits: Record<string, string> = {};
  if (isRecord(units.inletKindUnits)) for (const [k, v] of Object.entries(units.inletKindUnits)) kindUnits[k] = text(v);
  return {
    partBoundaryTypes: texts(list(enums.partBoundaryTypes) ?? []),
    programs: (list(src.coolingPrograms) ?? list(src.programs) ?? []).filter(isRecord),
    volumesCooling: texts(list(src.volumesCooling) ?? list(src.volumes) ?? []).map(channelLabel),
    volumesMold: list(src.volumesMold) ?? list(volumes.mold) ?? [],
    volumesPlastic: list(src.volumesPlastic) ?? list(volumes.plastic) ?? [],
    surfaces: texts(list(src.surfaces) ?? []).map(channelLabel),
    materials: (list(src.materials) ?? []).filter(isRecord),
    inletKinds: Object.keys(kindUnits),
    kindUnits,
  };
}

// ---------------------------------------------------------------------------
// the load

/** The stored record of a config answer: `system_properties` in its `result`, else at its top. */
export function storedRecordOf(answer: unknown): Rec | null {
  if (!isRecord(answer)) return null;
  if (isRecord(answer.result) && isRecord(answer.result.system_properties)) return answer.result.system_properties;
  return isRecord(answer.system_properties) ? answer.system_properties : null;
}

const referenceText = (v: unknown): string => (isRecord(v) ? JSON.stringify(v) : typeof v === 'string' ? v : '');

function boundaryRowOf(b: unknown): BoundaryFormRow {
  const r = isRecord(b) ? b : {};
  const constTemp = r.constTemp;
  return {
    type: text(r.type),
    fileType: text(r.fileType),
    file: null,
    constTemp: typeof constTemp === 'number' ? constTemp : text(constTemp),
  };
}

function channelRowOf(channelId: string, c: unknown): ChannelFormRow {
  const r = isRecord(c) ? c : {};
  const program = isRecord(r.program)
    ? JSON.stringify({ id: r.program.id ?? null, name: text(r.program.name) })
    : typeof r.program === 'string'
      ? r.program
      : '';
  return {
    channelId,
    program,
    inlet: withChannelPrefix(channelId, text(r.inlet)),
    outlet: withChannelPrefix(channelId, text(r.outlet)),
    volumeLabel: withChannelPrefix(channelId, text(r.coolingVolume)),
    surfaceLabel: withChannelPrefix(channelId, text(r.coolingSurface)),
    material: referenceText(r.material),
    inletBCs: Array.isArray(r.inletBCs) ? (r.inletBCs as InletBoundaryCondition[]) : [],
    diameter: text(r.diameter),
  };
}

function volumeRowsOf(materials: unknown[]): VolumeMaterialFormRow[] {
  return materials.map((m) => {
    const r = isRecord(m) ? m : {};
    return { volume: text(r.volume), material: referenceText(r.material) };
  });
}

/** The channel rows of a stored cooling section: its map, else its older `circuits` list; null when it has neither. */
function channelRowsOf(cooling: Rec): ChannelFormRow[] | null {
  if (isRecord(cooling.channels)) {
    const rows = Object.entries(cooling.channels).map(([id, c]) => channelRowOf(id, c));
    return rows.length ? rows : [emptyChannelRow()];
  }
  if (Array.isArray(cooling.circuits)) {
    return cooling.circuits.map((c, i) => {
      const r = isRecord(c) ? c : {};
      const id = channelIdFor(
        { inlet: text(r.inlet), outlet: text(r.outlet), surfaceLabel: text(r.coolingSurface), volumeLabel: text(r.coolingVolume) },
        i,
      );
      return channelRowOf(id, r);
    });
  }
  return null;
}

/** The form filled from a config answer; what the answer does not hold stays as it was in `form`. */
export function systemPropertiesToForm(answer: unknown, form: SystemPropertiesForm): SystemPropertiesForm {
  const source = storedRecordOf(answer);
  if (!source) return form;
  const next = { ...form };
  const part = isRecord(source.part) ? source.part : {};
  const mold = isRecord(source.mold) ? source.mold : {};
  const cooling = isRecord(source.cooling) ? source.cooling : {};
  if (Array.isArray(part.boundaries)) next.partRows = part.boundaries.map(boundaryRowOf);
  if (Array.isArray(mold.boundaries)) next.moldRows = mold.boundaries.map(boundaryRowOf);
  const channels = channelRowsOf(cooling);
  if (channels) next.channelRows = channels;
  if (Array.isArray(part.materials)) next.partVolumes = volumeRowsOf(part.materials);
  if (Array.isArray(mold.materials)) next.moldVolumes = volumeRowsOf(mold.materials);
  if (Array.isArray(cooling.materials)) next.coolingVolumes = volumeRowsOf(cooling.materials);
  return next;
}

// ---------------------------------------------------------------------------
// the sections to store

const isEmptyValue = (v: unknown) => v === undefined || v === null || v === '';
const storedNumber = (v: unknown): NumberOrEmpty => (isEmptyValue(v) ? '' : toNumberOr(v, ''));

/** The `part` or `mold` section of the form's rows. */
export function boundarySectionFromForm(rows: readonly BoundaryFormRow[], volumeRows: readonly VolumeMaterialFormRow[]): BoundarySection {
  const boundaries: BoundaryCondition[] = rows
    .filter((r) => text(r.type) !== '' || text(r.fileType) !== '' || !isEmptyValue(r.constTemp))
    .map((r) => ({ type: text(r.type), fileType: text(r.fileType), constTemp: storedNumber(r.constTemp) }));
  return { boundaries, materials: normalizeVolumeMaterials(volumeRows) };
}

/** One inlet condition as stored: components for "Velocity", one value for every other kind. */
export function storedInletCondition(c: InletBoundaryCondition): InletBoundaryCondition {
  const r = (isRecord(c) ? c : {}) as Rec;
  const kind = text(r.kind);
  const out: InletBoundaryCondition = { kind, mode: text(r.mode), series: Array.isArray(r.series) ? r.series : [] };
  if (has(r, 'geometrySelection')) out.geometrySelection = text(r.geometrySelection);
  if (kind === VELOCITY) {
    out.vx = storedNumber(r.vx);
    out.vy = storedNumber(r.vy);
    out.vz = storedNumber(r.vz);
  } else {
    out.value = storedNumber(r.value);
  }
  return out;
}

/** The id a channel row is stored under: the channel its choices name, else its loaded key, else its position's. */
export function storedChannelId(row: ChannelFormRow, index: number): string {
  return channelIdOfLabels(row) ?? (row.channelId.trim() || positionalChannelId(index));
}

/** Two channel rows would be stored under one id. */
export class DuplicateChannelIdError extends Error {
  constructor(readonly channelId: string) {
    super(`Two cooling channels would be saved as ${channelId}`);
    this.name = 'DuplicateChannelIdError';
  }
}

function channelOf(row: ChannelFormRow, programs: readonly unknown[]): CoolingChannel {
  const material = toMaterialRef(row.material);
  // members in the record's order, `material` only when one is chosen
  return {
    program: toCoolingProgramRef(row.program, programs),
    inlet: lastPathSegment(row.inlet),
    outlet: lastPathSegment(row.outlet),
    coolingVolume: lastPathSegment(row.volumeLabel),
    coolingSurface: lastPathSegment(row.surfaceLabel),
    ...(material ? { material } : {}),
    inletBCs: (row.inletBCs ?? []).map(storedInletCondition),
    diameter: isEmptyValue(row.diameter) ? '' : toNumberOr(row.diameter, row.diameter),
  };
}

/** The `cooling` section of the form's rows; throws DuplicateChannelIdError when two rows share an id. */
export function coolingSectionFromForm(
  rows: readonly ChannelFormRow[],
  volumeRows: readonly VolumeMaterialFormRow[],
  programs: readonly unknown[],
): CoolingSection {
  const channels: Record<string, CoolingChannel> = {};
  rows.forEach((row, i) => {
    const id = storedChannelId(row, i);
    if (Object.hasOwn(channels, id)) throw new DuplicateChannelIdError(id);
    channels[id] = channelOf(row, programs);
  });
  return { channels, materials: normalizeVolumeMaterials(volumeRows) };
}

// ---------------------------------------------------------------------------
// the save

export type SectionName = 'part' | 'mold' | 'cooling';

/** The stored cooling section in the map form (an older `circuits` list converted). */
function storedCoolingSection(cooling: unknown, programs: readonly unknown[]): CoolingSection {
  if (!isRecord(cooling)) return emptyCoolingSection();
  if (isRecord(cooling.channels)) return cooling as unknown as CoolingSection;
  const rows = channelRowsOf(cooling);
  const materials = Array.isArray(cooling.materials) ? volumeRowsOf(cooling.materials) : [];
  if (!rows) return { channels: {}, materials: normalizeVolumeMaterials(materials) };
  return coolingSectionFromForm(rows, materials, programs);
}

/**
 * The whole record to send when `section` is saved: that section from the form,
 * the other two as the last config answer holds them (empty when it holds none).
 */
export function saveBody(section: SectionName, form: SystemPropertiesForm, lists: SystemPropertiesLists, lastAnswer: unknown): SystemPropertiesBody {
  const base = storedRecordOf(lastAnswer) ?? {};
  const part = section === 'part' ? boundarySectionFromForm(form.partRows, form.partVolumes) : isRecord(base.part) ? (base.part as unknown as BoundarySection) : emptyBoundarySection();
  const mold = section === 'mold' ? boundarySectionFromForm(form.moldRows, form.moldVolumes) : isRecord(base.mold) ? (base.mold as unknown as BoundarySection) : emptyBoundarySection();
  const cooling =
    section === 'cooling'
      ? coolingSectionFromForm(form.channelRows, form.coolingVolumes, lists.programs)
      : storedCoolingSection(base.cooling, lists.programs);
  return { system_properties: { part, mold, cooling } };
}

export const SAVE_FAILED = 'Failed to save system properties.';

/** The toast text of a failed save. */
export function saveFailureText(failure: unknown): string {
  const f = isRecord(failure) ? failure : {};
  const data = isRecord(f.data) ? f.data : null;
  if (data && (has(data, 'error') || has(data, 'details'))) {
    const head = text(data.error) || SAVE_FAILED;
    return isEmptyValue(data.details) ? head : `${head}: ${text(data.details)}`;
  }
  if (typeof f.message === 'string' && f.message) return f.message;
  if (data && typeof data.message === 'string' && data.message) return data.message;
  return SAVE_FAILED;
}
