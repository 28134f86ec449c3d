// The rules of a project's file list: the entries of a rendering manifest,
// their load order, the keys files are cached under, the files that need no
// download, and how a new list merges with the one the caller holds.
import { extensionOf, NO_CONTENT_KINDS } from './fileDescriptor';
import type { RenderingManifestEntry, VisualizationFile } from '../../core/types';

type Series = RenderingManifestEntry['series'];

export function normalLocation(location: string | null | undefined): string {
  return location ? location : 'results';
}

function seriesText(series: Series): string {
  return series === undefined || series === null || series === '' || series === 0 ? '' : String(series);
}

/** The file's path inside its location: the relpath when non-empty, else the file name. */
export function filePath(filename: string, relpath?: string | null): string {
  return relpath ? relpath : filename;
}

/** The key of one file of a project in the memory and browser caches. */
export function fileKeyOf(
  projectId: string,
  filename: string,
  location?: string | null,
  series?: Series,
  relpath?: string | null,
): string {
  return [projectId, normalLocation(location), seriesText(series), filePath(filename, relpath)].join('::');
}

/** True for a volume: extension (or, without one, the name's last dot part) "vdb", or a volume animation. */
export function isVdbEntry(file: VisualizationFile): boolean {
  const ext = (file.extension || extensionOf(file.filename ?? '')).toLowerCase();
  return ext === 'vdb' || file.type === 'vdb-animation';
}

/**
 * Every incoming file, then each previous file the incoming list does not name
 * that was added on the page (no location) or is a volume.
 */
export function mergeFileLists(
  previous: readonly VisualizationFile[] | null | undefined,
  incoming: readonly VisualizationFile[] | null | undefined,
): VisualizationFile[] {
  const next = Array.isArray(incoming) ? incoming : [];
  const names = new Set(next.map((f) => f.filename));
  const kept = (Array.isArray(previous) ? previous : []).filter(
    (f) => !names.has(f.filename) && (!f.location || isVdbEntry(f)),
  );
  return [...next, ...kept];
}

/** The manifest entries of an answer: `manifest` when non-empty, else the names of `files` in "results". */
export function manifestEntries(answer: unknown): RenderingManifestEntry[] {
  const a = answer && typeof answer === 'object' ? (answer as { manifest?: unknown; files?: unknown }) : {};
  if (Array.isArray(a.manifest) && a.manifest.length) {
    return a.manifest.filter(
      (e): e is RenderingManifestEntry => !!e && typeof e === 'object' && typeof (e as { filename?: unknown }).filename === 'string',
    );
  }
  if (Array.isArray(a.files)) {
    return a.files.filter((n): n is string => typeof n === 'string').map((filename) => ({ filename, location: 'results' }));
  }
  return [];
}

/** Entries with a usable name: not empty, not hidden, with an extension. */
export function usableEntries(entries: RenderingManifestEntry[]): RenderingManifestEntry[] {
  return entries.filter((e) => e.filename && !e.filename.startsWith('.') && e.filename.includes('.'));
}

export function priorityOf(entry: RenderingManifestEntry): number {
  const name = entry.filename.toLowerCase();
  const location = normalLocation(entry.location);
  if (location === 'geometry' && (name.endsWith('.stl') || name.endsWith('.obj'))) return 0;
  if (location === 'results' && name.endsWith('.obj')) return 1;
  if (name.endsWith('.vtp')) return 2;
  if (name.endsWith('.sdfbin.gz')) return 3;
  if (name.endsWith('.stl')) return 4;
  return 5;
}

/** Stable sort by priority, the lower first. */
export function sortByPriority(entries: RenderingManifestEntry[]): RenderingManifestEntry[] {
  return entries
    .map((entry, i) => ({ entry, i, p: priorityOf(entry) }))
    .sort((a, b) => a.p - b.p || a.i - b.i)
    .map((x) => x.entry);
}

const entryIdentity = (e: RenderingManifestEntry) =>
  [e.location ?? '', seriesText(e.series), filePath(e.filename, e.relpath)].join('::');

/** The usable entries in priority order, each file once (the first entry that names it). */
export function loadOrder(entries: RenderingManifestEntry[]): RenderingManifestEntry[] {
  const seen = new Set<string>();
  return sortByPriority(usableEntries(entries)).filter((e) => {
    const id = entryIdentity(e);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** The file of an entry that needs no download, or undefined. */
export function readyFile(entry: RenderingManifestEntry): VisualizationFile | undefined {
  const extension = extensionOf(entry.filename);
  if (entry.type === 'vdb-animation') {
    return {
      extension: 'crv',
      filename: entry.filename,
      tag: 'non-optimized',
      location: entry.location,
      type: entry.type,
      animation: entry.animation,
    };
  }
  if (NO_CONTENT_KINDS.has(extension)) {
    return {
      extension,
      filename: entry.filename,
      tag: 'non-optimized',
      location: entry.location,
      series: entry.series,
      relpath: entry.relpath,
    };
  }
  return undefined;
}
