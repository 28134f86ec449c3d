// The SYSTEM PROPERTIES step's rows: boundaries as the user edits them, built
// from the physics' section of the model, checked, and turned into the
// ordered entries of a boundaries write.
import { decimalText, leadingDecimal } from '../../core/numberText';
import { type BoundaryEntry, type BoundaryKind, type BoundarySection, boundarySectionOf, type Entries, type ProblemModelConfig } from './problemModel';

export type CoordinateMode = 'manual' | 'explore';
type Range = { min: string; max: string };

export interface BoundaryRow {
  inputName: string;
  kind: BoundaryKind;
  /** X, Y, Z: numbers as read, or the texts entered */
  value: [number | string, number | string, number | string];
  error: string;
  mode: CoordinateMode;
  explore: { x: Range; y: Range; z: Range };
}

const emptyRanges = () => ({ x: { min: '', max: '' }, y: { min: '', max: '' }, z: { min: '', max: '' } });

export const defaultKind = (physics: unknown): BoundaryKind => (physics === 'Thermal' ? 'Dirichlet_BC' : 'Neumann_BC');

export function emptyRow(physics: unknown): BoundaryRow {
  return { inputName: '', kind: defaultKind(physics), value: [0, 0, 0], error: '', mode: 'manual', explore: emptyRanges() };
}

const storedValue = (v: unknown): number | string => (typeof v === 'number' && Number.isFinite(v) ? v : '');

/** The rows of the physics' section on known surfaces, in order, topped up with empty rows to two. */
export function rowsFromModel(model: ProblemModelConfig, surfaces: readonly string[]): BoundaryRow[] {
  const physics = model.Model?.physics;
  const section = model[boundarySectionOf(physics)];
  const rows: BoundaryRow[] = [];
  if (section && typeof section === 'object') {
    for (const [name, entry] of Object.entries(section as Record<string, Partial<BoundaryEntry>>)) {
      if (!surfaces.includes(name)) continue;
      const v = Array.isArray(entry?.value) ? entry.value : [];
      const kind = entry?.kind === 'Dirichlet_BC' || entry?.kind === 'Neumann_BC' ? entry.kind : defaultKind(physics);
      rows.push({ inputName: name, kind, value: [storedValue(v[0]), storedValue(v[1]), storedValue(v[2])], error: '', mode: 'manual', explore: emptyRanges() });
    }
  }
  while (rows.length < 2) rows.push(emptyRow(physics));
  return rows;
}

const entryIsNumber = (v: number | string): boolean => (typeof v === 'number' ? Number.isFinite(v) : decimalText(v) !== null);

/** The entries that must be numbers: all three under Structural, X otherwise (Y and Z are carried). */
const checkedAxes = (physics: unknown) => (physics === 'Structural' ? [0, 1, 2] : [0]);

export function boundariesSaveEnabled(rows: readonly BoundaryRow[], physics: unknown, isDemo: boolean): boolean {
  if (isDemo || rows.length < 2) return false;
  return rows.every((r) => r.inputName && checkedAxes(physics).every((i) => entryIsNumber(r.value[i])));
}

export interface BoundaryMessages {
  /** "Surface 2" */
  label: (n: number) => string;
  name: string;
  duplicate: string;
  coordinates: string;
}

/** Each row with its first message ("Surface N: …"); `failed` when any was raised. */
export function validateRows(rows: readonly BoundaryRow[], physics: unknown, messages: BoundaryMessages): { rows: BoundaryRow[]; failed: boolean } {
  let failed = false;
  const seen = new Set<string>();
  const checked = rows.map((r, i) => {
    let problem = '';
    if (!r.inputName) problem = messages.name;
    else if (seen.has(r.inputName)) problem = messages.duplicate;
    else if (!checkedAxes(physics).every((a) => entryIsNumber(r.value[a]))) problem = messages.coordinates;
    if (r.inputName) seen.add(r.inputName);
    if (problem) failed = true;
    return { ...r, error: problem ? `${messages.label(i + 1)}: ${problem}` : '' };
  });
  return { rows: checked, failed };
}

const asDecimal = (v: number | string): number => (typeof v === 'number' ? v : (leadingDecimal(v) ?? 0));

/** The write: the physics' section, each row's surface to its kind and three numbers (explore rows too). */
export function boundaryEntries(rows: readonly BoundaryRow[], physics: unknown): { section: BoundarySection; entries: Entries<BoundaryEntry> } {
  return {
    section: boundarySectionOf(physics),
    entries: rows.map((r) => [r.inputName, { kind: r.kind, value: [asDecimal(r.value[0]), asDecimal(r.value[1]), asDecimal(r.value[2])] }] as const),
  };
}
