// The optimization set-up of a tooling or classic project as it travels to
// and from the backend, the choices the backend offers for a project, the
// built-in lists used where it offers none, and the functions that turn
// offered entries into the choices of a select.

/** A number the user may leave empty: the empty text then. */
export type OptionalNumber = number | '';

export interface DesignDomain {
  domain: string;
  isDesign: boolean;
  /** X, Y, Z in mm; sizes not given are left out. */
  unitCell: number[];
  thickness: OptionalNumber;
  /** A "Copilot" domain, described by the two minimum sizes instead. */
  advanced: boolean;
  minChannelDia: OptionalNumber;
  minMetalThk: OptionalNumber;
}

export interface TechnicalRequirement {
  kind: string;
  lower: OptionalNumber;
  upper: OptionalNumber;
  gType?: string;
  entity?: string;
}

export interface MaterialRef {
  type: string;
  id: number | string | null;
  name: string;
}

export interface MoldVolumeMap {
  volume: string;
  material: MaterialRef | null;
}

export interface CoolingInletMap {
  inlet: string;
  optimization: boolean;
  material: MaterialRef | null;
}

export interface InletBoundaryCondition {
  kind: string;
  mode: string;
  series: unknown[];
  value?: number;
  vx?: number;
  vy?: number;
  vz?: number;
}

export interface ToolingVariables {
  material: { part: { material: MaterialRef | null }; moldMaps: MoldVolumeMap[]; coolingMaps: CoolingInletMap[] };
  cooling: { coolingBCs: InletBoundaryCondition[] };
}

export interface ClassicVariables {
  material: { coolingMaps: CoolingInletMap[] };
  cooling: { coolingBCs: InletBoundaryCondition[] };
}

export interface OptimizationConfig {
  domains: DesignDomain[];
  requirements: TechnicalRequirement[];
  variables: ToolingVariables | ClassicVariables;
}

/** The stored set-up as read: without `optimization` it is an empty set-up. */
export interface StoredOptimizationSetup {
  optimization?: Partial<OptimizationConfig> & Record<string, unknown>;
  [key: string]: unknown;
}

/** What the backend offers for one project; any field may be missing or of another kind. */
export interface OptimizationOptions {
  domains?: unknown;
  requirements?: unknown;
  geometricTypes?: unknown;
  geometricEntities?: unknown;
  volumesMold?: unknown;
  volumes?: unknown;
  inlets?: unknown;
  materials?: unknown;
}

export type SetupVariant = 'tooling' | 'classic';

export const optimizationSetupDefaults = {
  requirements: [
    'pressure drop in the channels',
    'Velocity magnitude in the channels',
    'Reynolds number in the channels',
    'Temperature difference between channels inlet and outlet',
    'Temperature variance of the fluid in the channels',
    'Part temperature average',
    'Part temperature variance',
    'Mold cavity temperature average',
    'Mold cavity temperature variance',
    'Cooling time',
    'Cost/Part',
    'Lifetime',
    'Energy Consumption',
  ],
  geometricTypes: ['Face', 'Edge', 'Volume'],
  geometricEntities: ['Entity A', 'Entity B'],
  inletKinds: ['Temperature', 'Pressure', 'Velocity', 'Flow Rate', 'Raynolds Number', 'Heat Flux'],
  kindUnits: { Temperature: '°C', 'Flow Rate': 'L/min', Pressure: 'bar', 'Heat Flux': 'W/m2' } as Record<string, string>,
} as const;

export interface Choice {
  label: string;
  value: string;
}

const lastPart = (path: string) => path.split('/').pop() ?? '';
const withoutStl = (name: string) => name.replace(/\.stl$/i, '');

/** A volume's file path as a short name: last part, no ".stl", no leading "12_". */
export function volumeLabel(path: string): string {
  if (!path) return '';
  return withoutStl(lastPart(path)).replace(/^\d+_/, '');
}

/** An inlet's path as a short name, keeping its channel folder when it has one. */
export function inletLabel(path: string): string {
  const parts = path.split('/');
  const last = parts[parts.length - 1];
  if (parts[0] === 'channels' && parts.length >= 4) return `${parts[1]}/${volumeLabel(last)}`;
  if (parts.length >= 2 && /^channel-\d{3}/.test(parts[0])) return `${parts[0]}/${volumeLabel(last)}`;
  return volumeLabel(path);
}

/** The options' field as a list; anything that is not a list is an empty one. */
export const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

function labelledChoices(list: unknown, label: (path: string) => string): Choice[] {
  const out: Choice[] = [];
  for (const entry of listOf(list)) {
    if (typeof entry === 'string') {
      if (entry) out.push({ label: label(entry), value: entry });
    } else if (isRecord(entry) && (present(entry.id) || (typeof entry.name === 'string' && entry.name))) {
      const name = typeof entry.name === 'string' && entry.name ? entry.name : String(entry.id);
      const value = present(entry.id) ? String(entry.id) : String(entry.name);
      out.push({ label: label(name), value });
    }
  }
  return out;
}

export const volumeChoices = (list: unknown): Choice[] => labelledChoices(list, volumeLabel);
export const inletChoices = (list: unknown): Choice[] => labelledChoices(list, inletLabel);

/** The JSON text a material is compared by: exactly `type`, `id`, `name`, no spaces. */
export const materialRefJson = (ref: MaterialRef): string => JSON.stringify({ type: ref.type, id: ref.id, name: ref.name });

export function materialChoices(list: unknown): Choice[] {
  const out: Choice[] = [];
  for (const entry of listOf(list)) {
    if (typeof entry === 'string') {
      if (entry) out.push({ label: entry, value: materialRefJson({ type: '', id: null, name: entry }) });
    } else if (isRecord(entry)) {
      const name = typeof entry.name === 'string' ? entry.name : '';
      const id = typeof entry.id === 'number' || typeof entry.id === 'string' ? entry.id : null;
      const label = name || (id === null ? '' : String(id));
      if (!label) continue;
      const type = typeof entry.type === 'string' ? entry.type : '';
      out.push({ label, value: materialRefJson({ type, id, name }) });
    }
  }
  return out;
}

/** The mould volumes offered: `volumesMold`, else the `mold` list of `volumes`, else `volumes` as a list. */
export function moldVolumesOf(options: OptimizationOptions | undefined | null): unknown[] {
  const direct = listOf(options?.volumesMold);
  if (direct.length) return direct;
  const volumes = options?.volumes;
  if (isRecord(volumes) && listOf(volumes.mold).length) return listOf(volumes.mold);
  return listOf(volumes);
}

const texts = (v: unknown) => listOf(v).filter((x): x is string => typeof x === 'string' && x !== '');

/** Every choice list of the set-up for one project's options. */
export function setupChoices(options: OptimizationOptions | undefined | null) {
  const or = (v: unknown, fallback: readonly string[]) => {
    const given = texts(v);
    return given.length ? given : [...fallback];
  };
  return {
    domains: texts(options?.domains),
    requirements: or(options?.requirements, optimizationSetupDefaults.requirements),
    geometricTypes: or(options?.geometricTypes, optimizationSetupDefaults.geometricTypes),
    geometricEntities: or(options?.geometricEntities, optimizationSetupDefaults.geometricEntities),
    moldVolumes: volumeChoices(moldVolumesOf(options)),
    inlets: inletChoices(options?.inlets),
    materials: materialChoices(options?.materials),
  };
}
export type SetupChoices = ReturnType<typeof setupChoices>;
