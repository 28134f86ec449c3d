// The problem model of a legacy optimization project: the backend hands it out
// as TOML and takes each change as JSON carrying one section or part of one.
// Maps keyed by volume or surface are written from ordered entries (see
// optimizationApi), so names such as "10" and "2" keep their order on screen.
// The OBJECTIVE and PARAMETERS steps read and write directly, outside the cache.
import { parse as parseToml } from 'smol-toml';
import type { DomainProperties, SurfaceCondition } from '../../app-frame/api/optimizationApi';
import { type HttpClient, isSuccess, pageHttp } from '../../app-frame/httpClient';

export { boundariesBodyText, domainsBodyText, type Entries, entriesJson, uniqueEntries } from '../../app-frame/api/optimizationApi';

export type Physics = 'Thermal' | 'Structural';
export type { BoundaryKind } from '../../app-frame/api/optimizationApi';
export type BoundarySection = 'StructuralBoundaries' | 'ThermalBoundaries';

/** One design domain as written: keys in this order, the source term of the physics only. */
export type DomainEntry = DomainProperties;
/** One boundary as written: `kind`, `value`. */
export type BoundaryEntry = SurfaceCondition;

export interface ObjectiveSection {
  vol_frac?: number;
  p_init?: number;
  abs_tol?: number;
  rel_tol?: number;
  max_iter?: number;
  objective?: string;
  surface_of_interest?: string;
  minimization_type?: string;
}

export interface DesignParametersSection {
  r?: number;
  beta?: number[];
}

export interface TpmsOptionsSection {
  tpms?: string;
  a1?: number;
  a2?: number;
  a3?: number;
  step?: number;
  n_threads?: number;
  max_number_of_points?: number;
  points_min?: number;
  points_max?: number;
  consider?: string;
}

/** The parsed model; other sections and keys may be present and are ignored. */
export interface ProblemModelConfig {
  Model?: { physics?: unknown; flag_threshold?: unknown; [key: string]: unknown };
  Domains?: Record<string, Partial<DomainEntry> & Record<string, unknown>>;
  StructuralBoundaries?: Record<string, Partial<BoundaryEntry>>;
  ThermalBoundaries?: Record<string, Partial<BoundaryEntry>>;
  Objective?: ObjectiveSection & Record<string, unknown>;
  Design_Parameters?: DesignParametersSection & Record<string, unknown>;
  Tpms_options?: TpmsOptionsSection & Record<string, unknown>;
  [section: string]: unknown;
}

/** The backend template's placeholder domains, never shown or written back. */
export const PLACEHOLDER_VOLUMES = ['volume_XXX', 'volume_YYY'];

/** "Thermal" or "Structural"; null for any other value or none. */
export function physicsOf(model: ProblemModelConfig | null | undefined): Physics | null {
  const p = model?.Model?.physics;
  return p === 'Thermal' || p === 'Structural' ? p : null;
}

/** The boundary section that belongs to the physics. */
export const boundarySectionOf = (physics: unknown): BoundarySection => (physics === 'Structural' ? 'StructuralBoundaries' : 'ThermalBoundaries');

/** A domain entry with its keys in the written order; the source term of the physics only. */
export function domainEntry(
  values: Omit<DomainEntry, 'thermal_source_term' | 'structural_source_term'>,
  physics: Physics | null,
  thermal: number,
  structural: [number, number, number],
): DomainEntry {
  const entry: DomainEntry = {
    material: values.material,
    hooke_module: values.hooke_module,
    poisson_coeff: values.poisson_coeff,
    thermal_conductivity: values.thermal_conductivity,
    density: values.density,
    optimize: values.optimize,
    generate_tpms_structure: values.generate_tpms_structure,
  };
  if (physics === 'Thermal') entry.thermal_source_term = thermal;
  if (physics === 'Structural') entry.structural_source_term = structural;
  return entry;
}

const OPTIMIZATION = '/api/v1/optimization';
const at = (route: string, projectId: string) => `${OPTIMIZATION}/${route}/${encodeURIComponent(projectId)}`;

/** A direct request that failed: the answer's status (null without one) and why. */
export class ProblemModelRequestError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'ProblemModelRequestError';
  }
}

/** Reads the model afresh ("Cache-Control: no-cache") and parses its TOML; fails on a status outside 2xx or a text that is not TOML. */
export async function readProblemModel(projectId: string, http: HttpClient = pageHttp): Promise<ProblemModelConfig> {
  const response = await http.send({
    path: at('read-config', projectId),
    bearer: 'bearer',
    headers: { 'Cache-Control': 'no-cache' },
    accept: 'text/plain, */*',
  });
  if (!isSuccess(response.status)) throw new ProblemModelRequestError(`HTTP error! Status: ${response.status}`, response.status);
  const text = await response.text();
  try {
    return parseToml(text) as ProblemModelConfig;
  } catch (err) {
    throw new ProblemModelRequestError(`The problem model is not TOML: ${err instanceof Error ? err.message : String(err)}`, response.status);
  }
}

/** PUTs a JSON body; fails on a status outside 2xx or an answer that is not JSON. */
async function directWrite(route: string, projectId: string, body: object, http: HttpClient): Promise<unknown> {
  const response = await http.send({
    path: at(route, projectId),
    method: 'PUT',
    bearer: 'bearer',
    headers: { 'Content-Type': 'application/json' },
    accept: 'application/json',
    body: JSON.stringify(body),
  });
  if (!isSuccess(response.status)) throw new ProblemModelRequestError(String(response.status), response.status);
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new ProblemModelRequestError(`${response.status}: the answer is not JSON`, response.status);
  }
}

export interface ObjectiveBody {
  vol_frac: number | null;
  p_init: number | null;
  abs_tol: number | null;
  rel_tol: number | null;
  max_iter: number | null;
  objective: string;
  surface_of_interest: string;
  minimization_type: string;
}

export interface DesignParametersBody {
  r: number | null;
  beta: (number | null)[];
}

export interface TpmsBody {
  tpms: string;
  a1: number | null;
  a2: number | null;
  a3: number | null;
  step: number;
  n_threads: number | null;
  max_number_of_points: number | null;
  points_min: number | null;
  points_max: number | null;
  consider: 'POSITIVE';
}

export const writeObjective = (projectId: string, body: ObjectiveBody, http: HttpClient = pageHttp) => directWrite('update-objective', projectId, body, http);
export const writeDesignParameters = (projectId: string, body: DesignParametersBody, http: HttpClient = pageHttp) =>
  directWrite('update-design-parameters', projectId, body, http);
export const writeTpms = (projectId: string, body: TpmsBody, http: HttpClient = pageHttp) => directWrite('update-tpms', projectId, body, http);
