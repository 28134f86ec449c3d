// How the workspace page builds its one file list from every source: the
// entries each source makes, the rule that a name already listed is never
// added again, the drawings and stored results folded in, and the names the
// stored results are loaded under.
import type { CrvExtractedMember, Received } from '../core/eventBus';
import type { RenderingManifestEntry, VisualizationFile } from '../core/types';

const lastDotPart = (name: string) => {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i + 1).toLowerCase();
};

/**
 * Appends the entries whose name the list does not hold. Names are compared
 * with the list as it was before this pass, so entries of one pass that share
 * a name are all kept. The same list comes back when nothing is new.
 */
export function appendNew(list: VisualizationFile[], entries: VisualizationFile[]): VisualizationFile[] {
  const names = new Set(list.map((f) => f.filename));
  const fresh = entries.filter((e) => !names.has(e.filename));
  return fresh.length ? [...list, ...fresh] : list;
}

/** Like `appendNew`, but a name is also skipped when an earlier entry of the same pass took it. */
export function appendEachOnce(list: VisualizationFile[], entries: VisualizationFile[]): VisualizationFile[] {
  const names = new Set(list.map((f) => f.filename));
  const fresh: VisualizationFile[] = [];
  for (const e of entries) {
    if (names.has(e.filename)) continue;
    names.add(e.filename);
    fresh.push(e);
  }
  return fresh.length ? [...list, ...fresh] : list;
}

export function manifestFile(entry: RenderingManifestEntry): VisualizationFile {
  const file: VisualizationFile = {
    filename: entry.filename,
    extension: lastDotPart(entry.filename),
    label: entry.filename,
    tag: entry.location === 'geometry' ? 'non-optimized' : 'result',
    location: entry.location,
  };
  if (entry.drawingId) file.drawingId = entry.drawingId;
  return file;
}

/** The named entries of a `fetchRenderingFiles` answer's `manifest`; none when it is not a list. */
export function manifestFiles(answer: unknown): VisualizationFile[] {
  const manifest = answer && typeof answer === 'object' ? (answer as { manifest?: unknown }).manifest : undefined;
  if (!Array.isArray(manifest)) return [];
  return manifest
    .filter((e): e is RenderingManifestEntry => !!e && typeof e === 'object' && typeof (e as { filename?: unknown }).filename === 'string' && (e as { filename: string }).filename !== '')
    .map(manifestFile);
}

/** Extensions the working folder is listed for, in this order. */
export const WORKDIR_EXTENSIONS = ['.stl', '.step', '.stp', '.iges', '.igs', '.sdy', '.crv', '.vtu', '.vtp', '.pdf', '.csv', '.xml', '.json'];

export interface ListedLocalFile {
  name: string;
  path: string;
  ext: string;
}

export function localFile(listed: ListedLocalFile): VisualizationFile {
  return { filename: listed.name, extension: listed.ext.replace(/^\./, ''), label: listed.name, tag: 'local', path: listed.path };
}

type Row = Record<string, unknown>;

const textOf = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : undefined);

/** The drawing records of a `getDrawingFiles` answer: the list itself, else its `data`, else its `result`. */
export function drawingRecords(answer: unknown): Row[] {
  const pick = (v: unknown): Row[] | null => (Array.isArray(v) ? v.filter((d): d is Row => !!d && typeof d === 'object') : null);
  const direct = pick(answer);
  if (direct) return direct;
  if (answer && typeof answer === 'object') {
    const a = answer as { data?: unknown; result?: unknown };
    return pick(a.data) ?? pick(a.result) ?? [];
  }
  return [];
}

export const drawingNameOf = (d: Row): string | undefined => textOf(d.filename) ?? textOf(d.name);
export const drawingIdOf = (d: Row): string | undefined => textOf(d.id) ?? textOf(d._id) ?? textOf(d.drawingId) ?? textOf(d.drawing_id);

export interface StoredResult {
  id?: string | number;
  filename?: string;
  [key: string]: unknown;
}

/** The stored results of a `getSimulationFields` answer; none when it is not a list. */
export function storedResults(answer: unknown): StoredResult[] {
  return Array.isArray(answer) ? answer.filter((r): r is StoredResult => !!r && typeof r === 'object') : [];
}

/**
 * Folds the drawings and stored results into the list: a drawing whose id an
 * entry carries is skipped; one whose name is listed lends its id to the first
 * entry of that name without one; any other is appended. Results are appended
 * by name. The same list comes back when nothing changed.
 */
export function withDrawingsAndResults(list: VisualizationFile[], drawingsAnswer: unknown, resultsAnswer: unknown): VisualizationFile[] {
  const drawings = drawingRecords(drawingsAnswer);
  const results = storedResults(resultsAnswer);
  if (drawings.length === 0 && results.length === 0) return list;
  let next = list;
  let copied = false;
  const own = () => {
    if (!copied) {
      next = [...next];
      copied = true;
    }
  };
  for (const d of drawings) {
    const name = drawingNameOf(d);
    const id = drawingIdOf(d);
    if (id !== undefined && next.some((f) => f.drawingId !== undefined && String(f.drawingId) === id)) continue;
    if (!name) continue;
    if (!next.some((f) => f.filename === name)) {
      own();
      const entry: VisualizationFile = { filename: name, extension: 'pdf', label: name, tag: 'drawing' };
      if (id !== undefined) entry.drawingId = id;
      next.push(entry);
    } else if (id !== undefined) {
      const i = next.findIndex((f) => f.filename === name && !f.drawingId);
      if (i >= 0) {
        own();
        next[i] = { ...next[i], drawingId: id };
      }
    }
  }
  for (const r of results) {
    const name = typeof r.filename === 'string' ? r.filename : '';
    if (!name || next.some((f) => f.filename === name)) continue;
    own();
    next.push({ filename: name, extension: 'vtu', label: name, tag: 'result' });
  }
  return next;
}

/** The entry of a "viz:add-file"; none without a file name. */
export function addedFile(d: Received<'viz:add-file'>): VisualizationFile | null {
  if (typeof d.filename !== 'string' || d.filename === '') return null;
  const file: VisualizationFile = {
    filename: d.filename,
    extension: d.extension || 'crv',
    label: d.label || d.filename,
    tag: d.tag || 'result',
  };
  if (d.path !== undefined) file.path = d.path;
  if (d.arrayBuffer !== undefined) file.arrayBuffer = d.arrayBuffer;
  if (d.drawingId !== undefined) file.drawingId = d.drawingId;
  if (d.type !== undefined) file.type = d.type;
  if (d.animation !== undefined) file.animation = d.animation;
  return file;
}

/** The entries of a "viz:crv-extracted": one per member, named after the archive. */
export function extractedFiles(d: Received<'viz:crv-extracted'>): VisualizationFile[] {
  if (!Array.isArray(d.files) || typeof d.sourceFilename !== 'string') return [];
  const source = d.sourceFilename;
  return d.files
    .filter((m): m is CrvExtractedMember => !!m && typeof m === 'object' && typeof m.path === 'string')
    .map((m) => ({
      filename: `${source}/${m.path}`,
      extension: m.extension || '',
      label: m.path,
      tag: 'result',
      parentCrv: source,
      arrayBuffer: m.arrayBuffer,
    }));
}

/** A result's name: the file name less a final ".vtu" or ".crv" and less everything from the first "_t" and a digit. */
export function resultNameOf(filename: string): string {
  return filename.replace(/\.(vtu|crv)$/i, '').replace(/_t\d.*$/, '');
}

/** True when the bytes begin "PK", as a ZIP archive does. */
export function startsLikeZip(bytes: ArrayBuffer): boolean {
  const head = new Uint8Array(bytes, 0, Math.min(2, bytes.byteLength));
  return head.length === 2 && head[0] === 0x50 && head[1] === 0x4b;
}
