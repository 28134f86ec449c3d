// What a share link's answer means to its page: the shared project record,
// the addresses of its files, the Model Tree's entries and the face
// annotations.
import type { RenderingManifestEntry, VisualizationFile } from '../../core/types';

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

export interface SharedProjectRecord {
  projectName?: string;
  permission?: string;
  canDownload?: boolean;
  projectId?: string | number;
  id?: string | number;
  files?: RenderingManifestEntry[];
  [key: string]: unknown;
}

/** The shared project: the answer itself, or the record inside its `data`. */
export function readSharedProject(answer: unknown): SharedProjectRecord | null {
  if (!isRecord(answer)) return null;
  return (isRecord(answer.data) ? answer.data : answer) as SharedProjectRecord;
}

/** The link's entries; anything that is not an entry with a file name is left out. */
export function sharedEntries(project: SharedProjectRecord | null): RenderingManifestEntry[] {
  const files = project?.files;
  if (!Array.isArray(files)) return [];
  return files.filter((f): f is RenderingManifestEntry => isRecord(f) && typeof f.filename === 'string' && f.filename !== '');
}

/** The project the link shares (used as the mould of its face annotations), or null. */
export function sharedProjectId(project: SharedProjectRecord | null): string | null {
  const id = project?.projectId ?? project?.id;
  return id === undefined || id === null || id === '' ? null : String(id);
}

/** The text of the "Access Denied" card. */
export function accessDeniedText(error: unknown): string {
  const data = isRecord(error) ? error.data : undefined;
  if (isRecord(data)) {
    for (const key of ['error', 'message'] as const) {
      const v = data[key];
      if (typeof v === 'string' && v.trim()) return v;
    }
  }
  return 'This share link is invalid or has expired.';
}

export const extensionOf = (filename: string) => {
  const dot = filename.lastIndexOf('.');
  return dot >= 0 ? filename.slice(dot + 1).toLowerCase() : '';
};

/** A relative path with each "/"-separated segment encoded and the slashes kept. */
export function encodedPath(relpath: string): string {
  return relpath.split('/').map(encodeURIComponent).join('/');
}

/** The path of one of the link's files under the share service. */
export function sharedFilePath(token: string, kind: 'files' | 'tessellate', relpath: string): string {
  return `/api/v1/share/${encodeURIComponent(token)}/${kind}/${encodedPath(relpath)}`;
}

/** The Model Tree's entries: built from the link's list, not from what loaded. */
export function treeEntries(entries: readonly RenderingManifestEntry[]): VisualizationFile[] {
  return entries.map((e) => {
    const extension = extensionOf(e.filename);
    return {
      filename: e.filename,
      extension,
      label: e.filename,
      tag: e.location === 'geometry' ? 'non-optimized' : 'result',
      location: e.location,
      relpath: e.relpath,
      ...(extension === 'pdf' ? { drawingId: e.filename } : {}),
    };
  });
}

/** The entry a tree's download hands over, found by its relative path or its name. */
export function entryForPath(entries: readonly RenderingManifestEntry[], path: string): RenderingManifestEntry | undefined {
  return entries.find((e) => e.relpath === path || e.filename === path);
}

/** The read-only face annotations: inside `data`, else at the top, else none. */
export function faceAnnotationsOf(answer: unknown): unknown[] | undefined {
  if (!isRecord(answer)) return undefined;
  const inside = isRecord(answer.data) ? answer.data.faceAnnotations : undefined;
  if (Array.isArray(inside)) return inside;
  return Array.isArray(answer.faceAnnotations) ? answer.faceAnnotations : undefined;
}
