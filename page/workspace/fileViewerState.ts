// The file viewer's list rules: duplicates dropped, the first current file,
// the VTP results grouped into series, and the series selection.
import type { VisualizationFile } from '../core/types';

export const NO_SERIES_GROUP = '__no_series__';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const lowerText = (v: unknown) => text(v).toLowerCase();
const extOf = (f: VisualizationFile) => lowerText(f.extension);

/** The identity of an entry: location, series, relative path (else name), extension, tag and address. */
export function fileIdentity(f: VisualizationFile): string {
  return [lowerText(f.location), text(f.series), text(f.relpath || f.filename), lowerText(f.extension), lowerText(f.tag), text(f.url)].join('::');
}

/** The list without later entries of an identity already seen; anything but a list counts as empty. */
export function cleanFileList(files: unknown): VisualizationFile[] {
  if (!Array.isArray(files)) return [];
  const seen = new Set<string>();
  const out: VisualizationFile[] = [];
  for (const f of files as VisualizationFile[]) {
    if (!f || typeof f !== 'object') continue;
    const key = fileIdentity(f);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(f);
  }
  return out;
}

/** The position of the first STL entry, else 0. */
export function initialFileIndex(list: readonly VisualizationFile[]): number {
  return Math.max(0, list.findIndex((f) => extOf(f) === 'stl'));
}

/** The current position after "mode:change": physics the first VTP entry, design the first STL entry; else unchanged. */
export function indexAfterMode(list: readonly VisualizationFile[], mode: unknown, current: number): number {
  const wanted = mode === 'physics' ? 'vtp' : mode === 'design' ? 'stl' : null;
  if (!wanted) return current;
  const i = list.findIndex((f) => extOf(f) === wanted);
  return i < 0 ? current : i;
}

const numeric = (key: string) => key.trim() !== '' && Number.isFinite(Number(key));

/**
 * The VTP entries grouped by series: numeric keys first in ascending order,
 * then the other keys (the group without series among them) in text order;
 * one empty group when there is no VTP entry.
 */
export function seriesGroups(list: readonly VisualizationFile[]): VisualizationFile[][] {
  const groups = new Map<string, VisualizationFile[]>();
  for (const f of list) {
    if (extOf(f) !== 'vtp') continue;
    const key = f.series === undefined || f.series === null || f.series === '' ? NO_SERIES_GROUP : String(f.series);
    const group = groups.get(key);
    if (group) group.push(f);
    else groups.set(key, [f]);
  }
  if (groups.size === 0) return [[]];
  const keys = [...groups.keys()];
  const nums = keys.filter(numeric).sort((a, b) => Number(a) - Number(b));
  const others = keys.filter((k) => !numeric(k)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [...nums, ...others].map((k) => groups.get(k) ?? []);
}

/** "vtp:cycle-series": the next group, wrapping. */
export function nextSeries(index: number, total: number): number {
  return total > 0 ? (index + 1) % total : 0;
}

/** "vtp:set-series": the index modulo the group count, kept within 0 … total − 1; null when the index is not a number. */
export function setSeries(index: unknown, total: number): number | null {
  const n = index === undefined ? 0 : Number(index);
  if (!Number.isFinite(n) || total <= 0) return null;
  const m = Math.trunc(n) % total;
  return m < 0 ? m + total : m;
}
