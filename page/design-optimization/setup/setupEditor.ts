// The set-up as the editor holds it (every number as typed text) and the
// conversions between that and the stored record, with the checks made
// before a save.
import {
  type ClassicVariables,
  type CoolingInletMap,
  type DesignDomain,
  type InletBoundaryCondition,
  type MaterialRef,
  materialRefJson,
  type MoldVolumeMap,
  type OptimizationConfig,
  type OptionalNumber,
  type SetupVariant,
  type TechnicalRequirement,
  type ToolingVariables,
} from './setupRecord';

/**
 * Sizes are kept as text so that an unfinished entry can stand while it is typed. `ucx`, `ucy` and
 * `ucz` are the three places of the stored `unitCell`, and `thk` is its `thickness`.
 */
export interface DesignDomainRow {
  domain: string;
  ucx: string;
  ucy: string;
  ucz: string;
  thk: string;
  isDesign: boolean;
  advanced: boolean;
  minChannelDia: string;
  minMetalThk: string;
}

export interface RequirementRow {
  kind: string;
  lower: string;
  upper: string;
  /**
   * Used only for the kind "Geometric" of the tooling variant, as is `entity`.
   */
  gType?: string;
  entity?: string;
  /**
   * Further keys of a stored requirement are carried along in the editor, but `toWireRequirements`
   * does not write them back.
   */
  [key: string]: unknown;
}

export interface InletBcRow {
  kind: string;
  mode: string;
  value: string;
  vx: string;
  vy: string;
  vz: string;
  /**
   * Taken from the stored record and written back as it is; anything but a list becomes an empty
   * one.
   */
  series: unknown[];
  [key: string]: unknown;
}

export interface MoldMapRow {
  volumeId: string;
  /**
   * JSON text of a material reference, or a stored text as it was; empty when none is chosen.
   */
  material: string;
}

export interface CoolingMapRow {
  /**
   * A full path once picked from the choices, or the bare file name when read from a saved record.
   */
  inletId: string;
  material: string;
  optimization: boolean;
}

export type VariablesTop = 'material' | 'cooling';
export type MaterialTab = 'part' | 'mold' | 'cooling';

/**
 * `part`, `moldMaps` and `__matTab` exist only for tooling; code that handles both variants must
 * expect them to be undefined.
 */
export interface VariablesForm {
  part?: { material: string };
  moldMaps?: MoldMapRow[];
  coolingMaps: CoolingMapRow[];
  /** The inlet conditions; `cooling.coolingBCs` always holds the same list. */
  coolingBCs: InletBcRow[];
  cooling: { coolingBCs: InletBcRow[] };
  /**
   * Editor state: `toWireVariables` leaves it out, as it does `__matTab`.
   */
  __top: VariablesTop;
  __matTab?: MaterialTab;
}

/**
 * A function and not a constant, so each new row is its own object. The defaults give a design
 * domain with a 3 × 3 × 3 unit cell and thickness 0.5.
 */
export const newDomainRow = (): DesignDomainRow => ({
  domain: '',
  ucx: '3',
  ucy: '3',
  ucz: '3',
  thk: '0.5',
  isDesign: true,
  advanced: false,
  minChannelDia: '',
  minMetalThk: '',
});
export const newRequirementRow = (): RequirementRow => ({ kind: '', lower: '', upper: '' });
export const newInletBcRow = (): InletBcRow => ({ kind: '', mode: '', value: '', vx: '', vy: '', vz: '', series: [] });
export const newMoldMap = (): MoldMapRow => ({ volumeId: '', material: '' });
export const newCoolingMap = (): CoolingMapRow => ({ inletId: '', material: '', optimization: false });

/**
 * One array goes under both inlet condition keys, which keeps them equal from the start; later
 * changes should go through `withBcs`. The map lists start empty here, whereas `toEditorVariables`
 * supplies a blank row.
 */
export function emptyVariables(variant: SetupVariant): VariablesForm {
  const coolingBCs: InletBcRow[] = [];
  const form: VariablesForm = { coolingMaps: [], coolingBCs, cooling: { coolingBCs }, __top: 'material' };
  if (variant === 'tooling') return { ...form, part: { material: '' }, moldMaps: [], __matTab: 'part' };
  return form;
}

/** The form with new inlet condition rows under both of their keys. */
export const withBcs = (form: VariablesForm, rows: InletBcRow[]): VariablesForm => ({ ...form, coolingBCs: rows, cooling: { ...form.cooling, coolingBCs: rows } });

// ---- numbers as typed ----

/** Trimmed, not empty and a decimal number: "2", "-1.5", ".5" and "5." are; "-", ".", "1.2.3" and "1-6" are not. */
export function isNumericText(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'string') return false;
  // The first alternative takes "5" and "5.", the second ".5". Exponents and a leading plus, as in
  // "1e3" or "+2", are refused.
  return /^-?(\d+\.?\d*|\.\d+)$/.test(value.trim());
}

/** A typed number for the backend: the empty text when empty or not a number. */
export function optionalNumber(value: unknown): OptionalNumber {
  // This check must come first, because `Number('')` is 0 and an empty field would be stored as a
  // zero.
  if (!isNumericText(value)) return '';
  return typeof value === 'number' ? value : Number(String(value).trim());
}

/**
 * Only null and undefined become empty; a stored 0 is shown as "0".
 */
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

// ---- materials ----

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const idOf = (v: unknown): MaterialRef['id'] => (typeof v === 'number' || typeof v === 'string' ? v : null);

/** A stored material as the editor holds it: its JSON text, or a stored text as it is. */
export function materialRefText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (!isRecord(value)) return '';
  // Rebuilt from three checked fields, so extra keys are dropped and wrong types become empty or
  // null. The selects compare this text exactly.
  return materialRefJson({ type: typeof value.type === 'string' ? value.type : '', id: idOf(value.id), name: typeof value.name === 'string' ? value.name : '' });
}

function refOfRecord(r: Record<string, unknown>): MaterialRef | null {
  const type = typeof r.type === 'string' ? r.type : '';
  const id = idOf(r.id);
  const name = typeof r.name === 'string' ? r.name : '';
  // A reference with nothing in it counts as no material. The id is compared with null, so an id
  // of 0 is kept.
  if (!type && id === null && !name) return null;
  return { type, id, name };
}

/** The material to store for an editor value, or null. */
export function parseMaterialRef(value: unknown): MaterialRef | null {
  if (isRecord(value)) return refOfRecord(value);
  // Text that does not begin an object, such as a bare name or the empty text, gives null without
  // being parsed.
  if (typeof value !== 'string' || !value.trim().startsWith('{')) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? refOfRecord(parsed) : null;
  } catch {
    return null;
  }
}

/** The inlet's file name: the last part of its path without ".stl". */
export function inletFileName(id: string): string {
  // "geo/Inlet1.STL" becomes "Inlet1", and a bare "Inlet1" stays as it is, so paths and stored
  // names can be compared.
  return (id.split('/').pop() ?? '').replace(/\.stl$/i, '');
}

// ---- stored record → editor ----

export function toDomainRows(domains: unknown): DesignDomainRow[] {
  if (!Array.isArray(domains)) return [];
  return domains.filter(isRecord).map((d) => {
    // The list is read by position: [3, 4] fills X and Y and leaves Z empty.
    const cell = Array.isArray(d.unitCell) ? d.unitCell : [];
    return {
      domain: asText(d.domain),
      ucx: asText(cell[0]),
      ucy: asText(cell[1]),
      ucz: asText(cell[2]),
      thk: asText(d.thickness),
      isDesign: Boolean(d.isDesign),
      advanced: Boolean(d.advanced),
      minChannelDia: asText(d.minChannelDia),
      minMetalThk: asText(d.minMetalThk),
    };
  });
}

export function toRequirementRows(requirements: unknown): RequirementRow[] {
  if (!Array.isArray(requirements)) return [];
  // The spread comes first so that the converted texts replace the stored numbers.
  return requirements.filter(isRecord).map((r) => ({ ...r, kind: asText(r.kind), lower: asText(r.lower), upper: asText(r.upper) }));
}

const recordOr = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});
/**
 * Looks in the nested group first, then at the top level of the variables. An empty list in the
 * group still wins; only a value that is not a list falls through.
 */
const listAt = (primary: Record<string, unknown>, fallback: Record<string, unknown>, key: string): unknown[] => {
  if (Array.isArray(primary[key])) return primary[key] as unknown[];
  return Array.isArray(fallback[key]) ? (fallback[key] as unknown[]) : [];
};

function bcRow(stored: Record<string, unknown>): InletBcRow {
  return {
    ...stored,
    kind: asText(stored.kind),
    mode: asText(stored.mode),
    value: asText(stored.value),
    vx: asText(stored.vx),
    vy: asText(stored.vy),
    vz: asText(stored.vz),
    series: Array.isArray(stored.series) ? stored.series : [],
  };
}

/** The stored variables as the editor's form, with one new map where there is none. */
export function toEditorVariables(variables: unknown, variant: SetupVariant): VariablesForm {
  const vars = recordOr(variables);
  const material = recordOr(vars.material);
  const cooling = recordOr(vars.cooling);
  // The editor names the key `inletId` while the saved record names it `inlet`; both are read,
  // with `inletId` first.
  const coolingMaps: CoolingMapRow[] = listAt(material, vars, 'coolingMaps')
    .filter(isRecord)
    .map((m) => ({ inletId: asText(m.inletId ?? m.inlet), material: materialRefText(m.material), optimization: Boolean(m.optimization) }));
  // No blank row is added here, unlike for the maps, so a set-up without inlet conditions shows
  // none.
  const bcs = listAt(cooling, vars, 'coolingBCs').filter(isRecord).map(bcRow);
  const top: VariablesTop = vars.__top === 'cooling' ? 'cooling' : 'material';
  const form: VariablesForm = {
    coolingMaps: coolingMaps.length ? coolingMaps : [newCoolingMap()],
    coolingBCs: bcs,
    cooling: { coolingBCs: bcs },
    __top: top,
  };
  if (variant === 'classic') return form;
  const part = recordOr(material.part ?? vars.part);
  const moldMaps: MoldMapRow[] = listAt(material, vars, 'moldMaps')
    .filter(isRecord)
    .map((m) => ({ volumeId: asText(m.volumeId ?? m.volume), material: materialRefText(m.material) }));
  // An unknown or missing tab falls back to "part".
  const tab = vars.__matTab;
  return {
    ...form,
    part: { material: materialRefText(part.material) },
    moldMaps: moldMaps.length ? moldMaps : [newMoldMap()],
    __matTab: tab === 'mold' || tab === 'cooling' ? tab : 'part',
  };
}

// ---- editor → stored record ----

export function toWireDomains(rows: DesignDomainRow[]): DesignDomain[] {
  // Rows without a domain are dropped. Sizes that are not numbers are left out of `unitCell`, so
  // "3", "", "2" becomes [3, 2]; `validateUnitCells` exists to catch that shift before a save.
  return rows
    .filter((r) => r.domain)
    .map((r) => ({
      domain: r.domain,
      isDesign: r.isDesign,
      unitCell: [r.ucx, r.ucy, r.ucz].filter(isNumericText).map((s) => Number(s.trim())),
      thickness: optionalNumber(r.thk),
      advanced: r.advanced,
      minChannelDia: optionalNumber(r.minChannelDia),
      minMetalThk: optionalNumber(r.minMetalThk),
    }));
}

export function toWireRequirements(rows: RequirementRow[], variant: SetupVariant): TechnicalRequirement[] {
  return rows
    .filter((r) => r.kind)
    .map((r) => {
      const out: TechnicalRequirement = { kind: r.kind, lower: optionalNumber(r.lower), upper: optionalNumber(r.upper) };
      if (variant === 'tooling' && r.kind === 'Geometric') {
        out.gType = asText(r.gType);
        out.entity = asText(r.entity);
      }
      return out;
    });
}

function wireBc(row: InletBcRow): InletBoundaryCondition {
  const out: InletBoundaryCondition = { kind: asText(row.kind), mode: asText(row.mode), series: Array.isArray(row.series) ? row.series : [] };
  // Only the fields of the current kind are written, and only if numeric: values left over from
  // another kind stay behind in the editor.
  if (row.kind === 'Velocity') {
    for (const k of ['vx', 'vy', 'vz'] as const) if (isNumericText(row[k])) out[k] = Number(String(row[k]).trim());
  } else if (isNumericText(row.value)) out.value = Number(String(row.value).trim());
  return out;
}

export function toWireVariables(form: VariablesForm, variant: SetupVariant): ToolingVariables | ClassicVariables {
  // The filter tests the file name and not the raw id, since the name is what gets stored; a path
  // ending in "/" yields none and is dropped.
  const coolingMaps: CoolingInletMap[] = form.coolingMaps
    .filter((m) => inletFileName(m.inletId))
    .map((m) => ({ inlet: inletFileName(m.inletId), optimization: Boolean(m.optimization), material: parseMaterialRef(m.material) }));
  const rows = form.coolingBCs ?? form.cooling?.coolingBCs ?? [];
  const cooling = { coolingBCs: rows.map(wireBc) };
  if (variant === 'classic') return { material: { coolingMaps }, cooling };
  const moldMaps: MoldVolumeMap[] = (form.moldMaps ?? []).filter((m) => m.volumeId).map((m) => ({ volume: m.volumeId, material: parseMaterialRef(m.material) }));
  return { material: { part: { material: parseMaterialRef(form.part?.material) }, moldMaps, coolingMaps }, cooling };
}

/**
 * Converts without checking: incomplete rows are dropped and numbers that cannot be read become
 * empty. The checks below have to run on the editor's rows beforehand, as the result no longer
 * shows what was lost.
 */
export function toWireConfig(domains: DesignDomainRow[], requirements: RequirementRow[], form: VariablesForm, variant: SetupVariant): OptimizationConfig {
  return { domains: toWireDomains(domains), requirements: toWireRequirements(requirements, variant), variables: toWireVariables(form, variant) };
}

// ---- checks before a save ----

export type SetupProblem =
  | { key: 'minChannelDia' | 'minMetalThk' }
  | { key: 'coolingBcs' }
  | { key: 'unitCellGap'; domain: string };

/** The first "Copilot" design domain whose minimum size is neither empty nor a number. */
export function validateCopilotDomains(rows: DesignDomainRow[]): SetupProblem | null {
  for (const r of rows) {
    // The minimum sizes are hidden for other rows, so a problem there could not be seen by the
    // user.
    if (!r.isDesign || !r.advanced) continue;
    if (r.minChannelDia.trim() && !isNumericText(r.minChannelDia)) return { key: 'minChannelDia' };
    if (r.minMetalThk.trim() && !isNumericText(r.minMetalThk)) return { key: 'minMetalThk' };
  }
  return null;
}

const entered = (v: unknown) => typeof v === 'string' && v.trim() !== '';

/** Every inlet condition row with anything entered needs a kind, a mode and numeric values. */
export function validateCoolingBcs(rows: InletBcRow[]): SetupProblem | null {
  for (const r of rows) {
    const empty = !entered(r.kind) && !entered(r.mode) && !entered(r.value) && !entered(r.vx) && !entered(r.vy) && !entered(r.vz);
    if (empty) continue;
    // The mode plays no part: a "series" row needs its numbers too. For "Velocity", "1", "0" and
    // an empty third component fail, so a zero must be typed.
    const values = r.kind === 'Velocity' ? [r.vx, r.vy, r.vz].every(isNumericText) : isNumericText(r.value);
    if (!entered(r.kind) || !entered(r.mode) || !values) return { key: 'coolingBcs' };
  }
  return null;
}

/**
 * A stored domain whose unit cell has an empty size before a given one: the
 * stored list would move the later sizes up (X empty, Y 2 would read back as X 2).
 */
export function validateUnitCells(rows: DesignDomainRow[]): SetupProblem | null {
  for (const r of rows) {
    if (!r.domain) continue;
    const given = [r.ucx, r.ucy, r.ucz].map(isNumericText);
    // With X empty and Y "2", `given` starts false, true, and the second entry finds a false
    // before it. Sizes missing only at the end, such as "3", "", "", pass because nothing moves.
    if (given.some((g, i) => g && given.slice(0, i).includes(false))) return { key: 'unitCellGap', domain: r.domain };
  }
  return null;
}
