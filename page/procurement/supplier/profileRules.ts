// The resource and capability tabs' rules: the two vocabularies with their
// badge colours, list answers in either shape, the process filter in order of
// first appearance, classification chips and the requests' bodies.
import type { Capability } from '../../app-frame/api/capabilityApi';
import type { Resource } from '../../app-frame/api/resourceApi';

export const RESOURCE_TYPES = [
  { key: 'machine', en: 'Machine', it: 'Macchina', colour: '#49EAE5' },
  { key: 'certification', en: 'Certification', it: 'Certificazione', colour: '#fbbf24' },
  { key: 'capacity', en: 'Capacity', it: 'Capacità', colour: '#818cf8' },
  { key: 'partnership', en: 'Partnership', it: 'Partnership', colour: '#34d399' },
] as const;

export const PROCESSES = [
  { key: 'injection_molding', en: 'Injection Molding', it: 'Stampaggio a Iniezione', colour: '#fbbf24' },
  { key: 'cnc_machining', en: 'CNC Machining', it: 'Lavorazione CNC', colour: '#818cf8' },
  { key: 'additive_manufacturing', en: 'Additive Manufacturing', it: 'Produzione Additiva', colour: '#49EAE5' },
  { key: 'die_casting', en: 'Die Casting', it: 'Pressofusione', colour: '#f97316' },
  { key: 'sheet_metal', en: 'Sheet Metal', it: 'Lamiera', colour: '#a78bfa' },
  { key: 'welding', en: 'Welding', it: 'Saldatura', colour: '#f87171' },
  { key: 'surface_treatment', en: 'Surface Treatment', it: 'Trattamento Superficiale', colour: '#34d399' },
  { key: 'heat_treatment', en: 'Heat Treatment', it: 'Trattamento Termico', colour: '#fb923c' },
  { key: 'quality_inspection', en: 'Quality Inspection', it: 'Controllo Qualità', colour: '#60a5fa' },
  { key: 'assembly', en: 'Assembly', it: 'Assemblaggio', colour: '#c084fc' },
  { key: 'other', en: 'Other', it: 'Altro', colour: '#6b7280' },
] as const;

/** A resource type's badge colour; a type outside the four takes the machine colour. */
export const resourceColour = (type: string): string => RESOURCE_TYPES.find((t) => t.key === type)?.colour ?? RESOURCE_TYPES[0].colour;

/** A process's badge colour; a process without one takes the colour of "other". */
export const processColour = (process: string): string =>
  PROCESSES.find((p) => p.key === process)?.colour ?? (PROCESSES.find((p) => p.key === 'other')?.colour as string);

/** A process shown without a catalogue text: its key with each "_" as a blank. */
export const processFallback = (process: string): string => process.replaceAll('_', ' ');

/** A list answer: `result` when it is a list, else the answer itself when it is one, else none. */
export function listOf<T>(answer: unknown): T[] {
  const result = (answer as { result?: unknown } | null | undefined)?.result;
  if (Array.isArray(result)) return result as T[];
  return Array.isArray(answer) ? (answer as T[]) : [];
}

/** The resources of a type filter ("all" keeps every one). */
export const resourcesOfType = (list: Resource[], filter: string): Resource[] =>
  filter === 'all' ? list : list.filter((r) => r.resourceType === filter);

/** The distinct processes of a list, in the order in which they first occur; none for a missing process. */
export function processFilters(list: Capability[]): string[] {
  const seen: string[] = [];
  for (const c of list) if (c.process && !seen.includes(c.process)) seen.push(c.process);
  return seen;
}

export const capabilitiesOfProcess = (list: Capability[], filter: string): Capability[] =>
  filter === 'all' ? list : list.filter((c) => c.process === filter);

/** The first three classification codes as chips, and how many more there are. */
export function codeChips(codes: readonly string[] | undefined): { chips: string[]; more: number } {
  const all = Array.isArray(codes) ? codes : [];
  return { chips: all.slice(0, 3), more: Math.max(all.length - 3, 0) };
}

/** The profile upload's extracted resources: `result.resources`, else none. */
export function extractedResources(answer: unknown): Resource[] {
  const list = (answer as { result?: { resources?: unknown } } | null | undefined)?.result?.resources;
  return Array.isArray(list) ? (list as Resource[]) : [];
}

export interface ResourceFields {
  name: string;
  resourceType: string;
  category: string;
  description: string;
  brand: string;
  model: string;
}

export function resourceFieldsOf(r: Resource | null | undefined): ResourceFields {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    name: text(r?.name),
    resourceType: r ? text(r.resourceType) || 'machine' : 'machine',
    category: text(r?.category),
    description: text(r?.description),
    brand: text(r?.brand),
    model: text(r?.model),
  };
}

export interface CapabilityFields {
  title: string;
  process: string;
  context: string;
}

export function capabilityFieldsOf(c: Capability | null | undefined): CapabilityFields {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { title: text(c?.title), process: c ? text(c.process) || 'injection_molding' : 'injection_molding', context: text(c?.context) };
}

/** The one capability a hand-made creation sends. */
export const newCapability = (f: CapabilityFields) => ({
  title: f.title,
  process: f.process,
  context: f.context,
  confidenceScore: 1,
  isManualOverride: true,
});

/** The edit of a capability: always marked as the supplier's own. */
export const capabilityEdit = (f: CapabilityFields) => ({ title: f.title, process: f.process, context: f.context, isManualOverride: true });

/** A profile file dropped on the zone is taken only as a PDF by its media type. */
export const isProfilePdf = (file: { type: string }): boolean => file.type === 'application/pdf';
