// Importing files into the workspace from the Model Tree, from the desktop's
// picker or a browser file input: drawings, results (one archive or the time
// steps of one result), geometry and documents, each shown at once through
// the event bus and then stored on the backend. A failed store is logged and
// stops nothing; a drawing that fails to upload is not added.
import type { ImportedFile } from '../../../common/records/workdir';
import type { CorvaneDesktopBridge } from '../../core/desktop';
import type { sendEvent } from '../../core/eventBus';
import type { TimeStepBuffer } from '../../core/types';

/** One chosen file: its name, lower-case extension and a way to its bytes (null when unreadable). */
export interface ChosenFile {
  name: string;
  ext: string;
  read(): Promise<Blob | null>;
}

export interface ImportServices {
  send: typeof sendEvent;
  projectId?: string | null;
  moldId?: string | null;
  uploadDrawing(file: Blob, name: string, moldId: string): Promise<{ id?: unknown }>;
  uploadVtu(file: Blob, name: string, moldId: string): Promise<unknown>;
  uploadGeometryFile(file: Blob, name: string, projectId: string): Promise<unknown>;
  uploadDocumentFile(file: Blob, name: string, projectId: string): Promise<unknown>;
}

const DOCUMENTS = new Set(['csv', 'xlsx', 'xls', 'xml', 'png', 'jpg', 'jpeg']);
const RESULTS = new Set(['vtu', 'crv']);

const named = (blob: Blob, name: string): Blob => (typeof File !== 'undefined' ? new File([blob], name, { type: blob.type }) : blob);

function isCrvArchive(name: string, bytes: ArrayBuffer): boolean {
  if (!/\.crv$/i.test(name) || bytes.byteLength < 4) return false;
  const b = new Uint8Array(bytes, 0, 4);
  return b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;
}

const transientName = (first: string) => first.replace(/_t\d.*$/, '');

/** Imports the chosen files in the fixed order: drawings, results, other files, documents. */
export async function importChosenFiles(chosen: ChosenFile[], s: ImportServices): Promise<void> {
  if (chosen.length === 0) return;
  const pdfs = chosen.filter((f) => f.ext === 'pdf');
  const results = chosen.filter((f) => RESULTS.has(f.ext));
  const documents = chosen.filter((f) => DOCUMENTS.has(f.ext));
  const others = chosen.filter((f) => f.ext !== 'pdf' && !RESULTS.has(f.ext) && !DOCUMENTS.has(f.ext));

  // 1. drawings
  if (s.moldId) {
    for (const f of pdfs) {
      try {
        const blob = await f.read();
        if (!blob) continue;
        const answer = await s.uploadDrawing(named(blob, f.name), f.name, s.moldId);
        const drawingId = answer?.id === undefined || answer.id === null ? undefined : String(answer.id);
        s.send('viz:add-file', { filename: f.name, extension: 'pdf', label: f.name, tag: 'drawing', drawingId });
        s.send('drawing:show', { drawingId: drawingId ?? null });
      } catch (err) {
        console.error('Drawing upload failed:', err);
      }
    }
  }

  // 2. results: one archive, or the time steps of one result
  if (results.length > 0) {
    const collator = new Intl.Collator(undefined, { numeric: true });
    const sorted = [...results].sort((a, b) => collator.compare(a.name, b.name));
    const blobs = await Promise.all(sorted.map((f) => f.read().catch(() => null)));
    const bytes = await Promise.all(blobs.map((b) => (b ? b.arrayBuffer() : Promise.resolve(new ArrayBuffer(0)))));
    if (sorted.length === 1 && isCrvArchive(sorted[0].name, bytes[0])) {
      const name = sorted[0].name;
      const resultName = name.replace(/\.crv$/i, '');
      s.send('mode:change', { mode: 'physics' });
      s.send('viz:load-crv', { crvBlob: bytes[0], resultName, sourceFilename: name });
      s.send('viz:add-file', { filename: name, extension: 'crv', label: resultName, tag: 'result' });
    } else {
      const buffers: TimeStepBuffer[] = sorted.map((f, i) => ({ buffer: bytes[i], time: i, label: f.name }));
      const resultName = transientName(sorted[0].name);
      const listed = sorted.length > 1 ? `${resultName} (transient)` : sorted[0].name;
      s.send('mode:change', { mode: 'physics' });
      s.send('viz:load-vtu', { buffers, scalar: '', resultName });
      s.send('viz:add-file', { filename: listed, extension: 'vtu', label: listed, tag: 'result' });
    }
    if (s.moldId) {
      const moldId = s.moldId;
      for (const f of sorted) {
        try {
          // read again: the steps above own their bytes
          const blob = await f.read();
          if (blob) await s.uploadVtu(named(blob, f.name), f.name, moldId);
        } catch (err) {
          console.warn('Failed to persist VTU/CRV to backend:', err);
        }
      }
    }
  }

  // 3. geometry and any other file
  for (const f of others) {
    const blob = await f.read().catch(() => null);
    if (!blob) continue;
    const arrayBuffer = await blob.arrayBuffer();
    s.send('viz:add-file', { filename: f.name, extension: f.ext, label: f.name, tag: 'local', arrayBuffer });
    if (s.projectId) {
      try {
        await s.uploadGeometryFile(named(blob, f.name), f.name, s.projectId);
      } catch (err) {
        console.warn('Failed to persist file to backend:', err);
      }
    }
  }

  // 4. documents
  for (const f of documents) {
    s.send('viz:add-file', { filename: f.name, extension: f.ext, label: f.name, tag: 'document' });
    if (s.projectId) {
      try {
        const blob = await f.read();
        if (blob) await s.uploadDocumentFile(named(blob, f.name), f.name, s.projectId);
      } catch (err) {
        console.warn('Failed to persist document to backend:', err);
      }
    }
  }
}

/** Chosen files of a browser file input. */
export function browserChoice(files: ArrayLike<File>): ChosenFile[] {
  return Array.from(files).map((file) => {
    const dot = file.name.lastIndexOf('.');
    return { name: file.name, ext: dot < 0 ? '' : file.name.slice(dot + 1).toLowerCase(), read: async () => file };
  });
}

/** Chosen files of the desktop picker; a file the host cannot read is logged and counts as unreadable. */
export function desktopChoice(files: ImportedFile[], bridge: Pick<CorvaneDesktopBridge, 'readFile'>): ChosenFile[] {
  return files.map((f) => ({
    name: f.name,
    ext: String(f.ext ?? '').toLowerCase(),
    read: async () => {
      const answer = await bridge.readFile(f.path);
      if ('error' in answer) {
        console.error('readFile failed:', f.path, answer.error);
        return null;
      }
      return new Blob([answer.data as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });
    },
  }));
}
