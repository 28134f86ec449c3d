// The Model Tree's reading of a file list: which section a file sits in and
// in what order, the shown names, when a row is lit, the row's colour dot, the
// path a row's buttons hand over, and the toggle each row sends.
import type { WindowEventMap } from '../../core/eventBus';
import type { CrvManifest, CrvScalar, VisualizationFile } from '../../core/types';
import { drawingIdOf, drawingNameOf, drawingRecords } from '../workspaceFiles';

export type SectionName = 'geometry' | 'physics' | 'reports';

const GEOMETRY = new Set(['stl', 'obj', 'step', 'stp', 'sdy', 'vdb']);
const PHYSICS = new Set(['crv', 'vtu']);
const REPORTS = new Set(['pdf', 'csv', 'xml', 'xlsx', 'xls', 'png', 'jpg', 'jpeg']);

const extOf = (f: VisualizationFile) => String(f.extension ?? '').toLowerCase();

function seriesNumber(series: VisualizationFile['series']): number | null {
  if (series === undefined || series === null || series === '') return null;
  const n = Number(series);
  return Number.isFinite(n) ? n : null;
}

/** The three sections' files; archive members and files of other kinds are in none. */
export function treeSections(files: readonly VisualizationFile[]): Record<SectionName, VisualizationFile[]> {
  const own = files.filter((f) => f && typeof f.filename === 'string' && !f.parentCrv);
  const physics = own.filter((f) => PHYSICS.has(extOf(f)));
  const collator = new Intl.Collator();
  const ordered = physics
    .map((f, i) => ({ f, i, n: seriesNumber(f.series) }))
    .sort((a, b) => {
      if (a.n !== b.n) {
        if (a.n === null) return 1;
        if (b.n === null) return -1;
        return a.n - b.n;
      }
      return collator.compare(a.f.filename, b.f.filename) || a.i - b.i;
    })
    .map((x) => x.f);
  return {
    geometry: own.filter((f) => GEOMETRY.has(extOf(f))),
    physics: ordered,
    reports: own.filter((f) => REPORTS.has(extOf(f))),
  };
}

/** "outputs" for an optimized file (by location or tag), "inputs" otherwise. */
export function designSection(f: VisualizationFile): 'inputs' | 'outputs' {
  return String(f.location ?? '').toLowerCase() === 'optimized' || String(f.tag ?? '').toLowerCase() === 'optimized' ? 'outputs' : 'inputs';
}

export interface ViewerPicture {
  inputs: Set<string>;
  outputs: Set<string>;
  vtp: Set<string>;
}

export const NOTHING_SHOWN: ViewerPicture = { inputs: new Set(), outputs: new Set(), vtp: new Set() };

/** The picture a "viz:state" gives; a missing or non-list field is an empty set. */
export function pictureOf(d: { inputs?: unknown; outputs?: unknown; vtp?: unknown }): ViewerPicture {
  const set = (v: unknown) => new Set(Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
  return { inputs: set(d.inputs), outputs: set(d.outputs), vtp: set(d.vtp) };
}

const seriesText = (f: VisualizationFile) => (f.series === undefined || f.series === null ? '' : String(f.series));

export function geometryLit(f: VisualizationFile, p: ViewerPicture): boolean {
  return (designSection(f) === 'outputs' ? p.outputs : p.inputs).has(f.filename);
}

export function physicsLit(f: VisualizationFile, p: ViewerPicture): boolean {
  return p.vtp.has(`${seriesText(f)}::${f.filename}`);
}

export const geometryName = (filename: string) => filename.replace(/\.(vdb|crv)$/i, '');
export const physicsName = (filename: string) => filename.replace(/\.(vdb|crv|vtu)$/i, '');

/** The result a physics row's scalars belong to: its shown name less ".vtu"/".crv" and from the first "_t" and a digit on. */
export const rowResultName = (filename: string) =>
  physicsName(filename)
    .replace(/\.(vtu|crv)$/i, '')
    .replace(/_t\d.*$/, '');

/** What a row's buttons hand over: the `relpath`, else the `filename`. */
export const rowPath = (f: VisualizationFile) => f.relpath || f.filename;

/** The last "/"-separated part of a path. */
export const lastSegment = (path: string) => path.split('/').pop() ?? path;

export function deleteQuestion(path: string): string {
  return `Delete "${lastSegment(path)}"?`;
}

export function designToggle(f: VisualizationFile, lit: boolean): WindowEventMap['design:toggle-file'] {
  return { section: designSection(f), filename: f.filename, visible: !lit };
}

export function resultToggle(f: VisualizationFile, lit: boolean): WindowEventMap['vtp:toggle-file'] {
  const n = seriesNumber(f.series);
  const detail: WindowEventMap['vtp:toggle-file'] = {
    filename: f.filename,
    visible: !lit,
    seriesKey: f.series === undefined || f.series === null ? '__no_series__' : String(f.series),
    relpath: f.relpath || f.filename || '',
  };
  if (n !== null) detail.seriesIndex = n;
  return detail;
}

/** File name to drawing id, from the drawing records. */
export function drawingMap(drawingsData: unknown): Map<string, string> {
  const map = new Map<string, string>();
  for (const d of drawingRecords(drawingsData)) {
    const name = drawingNameOf(d);
    const id = drawingIdOf(d);
    if (name && id !== undefined && !map.has(name)) map.set(name, id);
  }
  return map;
}

const DOTS: [string[], string][] = [
  [['stl', 'obj'], '#3B82F6'],
  [['step', 'stp'], '#22C55E'],
  [['vtp'], '#F59E0B'],
  [['vtu', 'crv'], '#A855F7'],
  [['sdy'], '#F97316'],
  [['pdf'], '#EF4444'],
  [['csv'], '#10B981'],
  [['xml'], '#FCD34D'],
  [['json'], '#EAB308'],
  [['pvd'], '#06B6D4'],
  [['vdb'], '#14B8A6'],
];

export function dotColour(extension: string | undefined): string {
  const ext = String(extension ?? '').toLowerCase();
  return DOTS.find(([exts]) => exts.includes(ext))?.[1] ?? 'rgba(255,255,255,0.4)';
}

/** The scalar a manifest starts on: the first marked default, else the first. */
export function defaultScalarKey(manifest: CrvManifest): string | null {
  const scalars = Array.isArray(manifest.scalars) ? manifest.scalars : [];
  return (scalars.find((s) => s?.is_default) ?? scalars[0])?.key ?? null;
}

export function scalarsOf(manifest: CrvManifest | undefined): CrvScalar[] {
  return Array.isArray(manifest?.scalars) ? manifest.scalars.filter((s) => s && typeof s.key === 'string') : [];
}

/** A React key per file: its place, series, path and name, numbered when the same file comes twice. */
export function rowKeys(files: readonly VisualizationFile[]): string[] {
  const seen = new Map<string, number>();
  return files.map((f) => {
    const base = [f.location ?? '', f.series ?? '', f.relpath ?? '', f.filename].join('|');
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n ? `${base}#${n}` : base;
  });
}
