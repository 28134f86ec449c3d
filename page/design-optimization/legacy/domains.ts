// The DOMAINS step's list: domains as the user edits them (values as text),
// built from the model, filled from a material, checked, and turned into the
// ordered entries of a domains write.
import { decimalOrZero, numberText } from './numberText';
import { type DomainEntry, domainEntry, type Entries, type Physics, PLACEHOLDER_VOLUMES, type ProblemModelConfig } from './problemModel';

export type ProjectType = 'Optimization' | 'Tpms_generation' | string;

export interface MaterialConfig {
  hooke_module: string;
  poisson_coeff: string;
  thermal_conductivity: string;
  density: string;
  thermal_source_term: string;
  /** x, y, z; empty while the domain has no structural term */
  structural_source_term: string[];
}

export interface EditableDomain {
  domainName: string;
  material: string;
  materialConfig: MaterialConfig;
  optimize: boolean;
  generateTpmsStructure: boolean;
  error: string;
}

/** A material of the list, as `getMaterials` answers it. */
export interface MaterialRecord {
  id?: string;
  _id?: string;
  name?: string;
  hooke_module?: unknown;
  poisson_coeff?: unknown;
  thermal_conductivity?: unknown;
  density?: unknown;
  thermal_source_term?: unknown;
  structural_source_term?: unknown;
}

const ZERO = '0.0';
const threeZeros = () => [ZERO, ZERO, ZERO];

function structuralTexts(stored: unknown): string[] {
  return Array.isArray(stored) && stored.length === 3 ? stored.map((v) => numberText(v) || ZERO) : threeZeros();
}

/** The source terms a domain takes under the physics: the stored ones, else zeros; none of the other physics. */
function sourceTerms(physics: Physics | null, thermal: unknown, structural: unknown) {
  return {
    thermal_source_term: physics === 'Thermal' ? numberText(thermal) || ZERO : '',
    structural_source_term: physics === 'Structural' ? structuralTexts(structural) : [],
  };
}

/** The model's domains, placeholders left out, in the section's order. */
export function domainsFromModel(model: ProblemModelConfig, physics: Physics | null): EditableDomain[] {
  const section = model.Domains && typeof model.Domains === 'object' ? model.Domains : {};
  return Object.entries(section)
    .filter(([name]) => !PLACEHOLDER_VOLUMES.includes(name))
    .map(([name, entry]) => ({
      domainName: name,
      material: typeof entry?.material === 'string' ? entry.material : '',
      materialConfig: {
        hooke_module: numberText(entry?.hooke_module),
        poisson_coeff: numberText(entry?.poisson_coeff),
        thermal_conductivity: numberText(entry?.thermal_conductivity),
        density: numberText(entry?.density),
        ...sourceTerms(physics, entry?.thermal_source_term, entry?.structural_source_term),
      },
      optimize: entry?.optimize === true,
      generateTpmsStructure: entry?.generate_tpms_structure === true,
      error: '',
    }));
}

/** A new domain: every text empty, the source term of the physics at zero. */
export function blankDomain(physics: Physics | null): EditableDomain {
  return {
    domainName: '',
    material: '',
    materialConfig: { hooke_module: '', poisson_coeff: '', thermal_conductivity: '', density: '', ...sourceTerms(physics, undefined, undefined) },
    optimize: false,
    generateTpmsStructure: false,
    error: '',
  };
}

/** The domain with the material's name and values; unchanged when the name is not in the list. */
export function withMaterial(domain: EditableDomain, name: string, materials: readonly MaterialRecord[], physics: Physics | null): EditableDomain {
  const m = materials.find((x) => x.name === name);
  if (!m) return domain;
  return {
    ...domain,
    material: name,
    materialConfig: {
      hooke_module: numberText(m.hooke_module),
      poisson_coeff: numberText(m.poisson_coeff),
      thermal_conductivity: numberText(m.thermal_conductivity),
      density: numberText(m.density),
      ...sourceTerms(physics, m.thermal_source_term, m.structural_source_term),
    },
  };
}

/** A value typed into the card; a cleared structural entry becomes "0.0" at once. */
export function withConfigValue(domain: EditableDomain, field: keyof MaterialConfig | `structural_source_term.${0 | 1 | 2}`, value: string): EditableDomain {
  const config = { ...domain.materialConfig };
  const axis = /^structural_source_term\.(\d)$/.exec(field);
  if (axis) {
    const terms = config.structural_source_term.length === 3 ? [...config.structural_source_term] : threeZeros();
    terms[Number(axis[1])] = value === '' ? ZERO : value;
    config.structural_source_term = terms;
  } else if (field !== 'structural_source_term') {
    config[field as Exclude<keyof MaterialConfig, 'structural_source_term'>] = value;
  }
  return { ...domain, materialConfig: config };
}

const isTpms = (projectType: ProjectType) => projectType === 'Tpms_generation';
const filled = (t: string) => t.trim() !== '';

/** Whether "Save and Continue" may be pressed (the write under way is the caller's). */
export function domainsSaveEnabled(domains: readonly EditableDomain[], projectType: ProjectType): boolean {
  return domains.every((d) => {
    if (!d.domainName) return false;
    if (projectType !== 'Optimization') return true;
    const c = d.materialConfig;
    return !!d.material && [c.hooke_module, c.poisson_coeff, c.density, c.thermal_conductivity].every(filled);
  });
}

/** Each domain with its first message ("Domain N: …"); `failed` when any was raised. */
export function validateDomains(domains: readonly EditableDomain[], projectType: ProjectType, messages: DomainMessages): { domains: EditableDomain[]; failed: boolean } {
  let failed = false;
  const checked = domains.map((d, i) => {
    const c = d.materialConfig;
    let problem = '';
    if (!d.domainName) problem = messages.volume;
    else if (!isTpms(projectType)) {
      if (!d.material) problem = messages.material;
      else if (![c.hooke_module, c.poisson_coeff, c.density].every(filled)) problem = messages.materialFields;
      else if (!filled(c.thermal_conductivity)) problem = messages.conductivity;
    }
    if (problem) failed = true;
    return { ...d, error: problem ? `${messages.label(i + 1)}: ${problem}` : '' };
  });
  return { domains: checked, failed };
}

export interface DomainMessages {
  /** "Domain 2" */
  label: (n: number) => string;
  volume: string;
  material: string;
  materialFields: string;
  conductivity: string;
}

/** The domains that have a volume, as the ordered entries of a write. */
export function domainEntries(domains: readonly EditableDomain[], physics: Physics | null): Entries<DomainEntry> {
  return domains
    .filter((d) => d.domainName)
    .map((d) => {
      const c = d.materialConfig;
      const structural = (c.structural_source_term.length === 3 ? c.structural_source_term : threeZeros()).map(decimalOrZero) as [number, number, number];
      const entry = domainEntry(
        {
          material: d.material,
          hooke_module: decimalOrZero(c.hooke_module),
          poisson_coeff: decimalOrZero(c.poisson_coeff),
          thermal_conductivity: decimalOrZero(c.thermal_conductivity),
          density: decimalOrZero(c.density),
          optimize: d.optimize,
          generate_tpms_structure: d.generateTpmsStructure,
        },
        physics,
        decimalOrZero(c.thermal_source_term),
        structural,
      );
      return [d.domainName, entry] as const;
    });
}
