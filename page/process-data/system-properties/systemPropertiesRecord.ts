// A project's system properties as the backend stores them: the record (part
// and mould boundaries and volume materials, cooling channels keyed by channel
// id), the references it holds (materials, cooling programs), the option lists
// it is filled from, and the readings of stored values.
import { decimalText } from '../../core/numberText';
import { channelLabel } from './systemPropertyLabels';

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

export const emptyBoundarySection = (): BoundarySection => ({ boundaries: [], materials: [] });
export const emptyCoolingSection = (): CoolingSection => ({ channels: {}, materials: [] });
export const emptySystemProperties = (): SystemProperties => ({
  part: emptyBoundarySection(),
  mold: emptyBoundarySection(),
  cooling: emptyCoolingSection(),
});

export type Rec = Record<string, unknown>;

export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value as text: absent and null give the empty text. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export const has = (r: Rec, key: string) => Object.hasOwn(r, key);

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

/** The stored record of a config answer: `system_properties` in its `result`, else at its top. */
export function storedRecordOf(answer: unknown): Rec | null {
  if (!isRecord(answer)) return null;
  if (isRecord(answer.result) && isRecord(answer.result.system_properties)) return answer.result.system_properties;
  return isRecord(answer.system_properties) ? answer.system_properties : null;
}
