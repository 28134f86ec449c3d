// The kinds of project files and the `VisualizationFile` built from a file's
// body: OBJ as text, STL and PDF as blobs (STL behind an object address),
// meshes, archives and signed distance fields as bytes, tables and pictures
// listed without content. A file of any other kind is never listed.
import { isArrayBuffer, type StoredBody } from './fileCache';
import type { RenderingManifestEntry, VisualizationFile } from '../../core/types';

type Series = RenderingManifestEntry['series'];

/** A body as a download may give it. */
export type Downloaded = string | ArrayBuffer | ArrayBufferView | Blob;

/** The name's last dot part in lower case; empty without a dot. */
export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i + 1).toLowerCase();
}

export function isSdfName(name: string): boolean {
  return name.toLowerCase().endsWith('.sdfbin.gz');
}

/** Kinds listed by name only: the workspace opens them itself. */
export const NO_CONTENT_KINDS: ReadonlySet<string> = new Set(['csv', 'xlsx', 'xls', 'xml', 'png', 'jpg', 'jpeg']);
/** Kinds handed over as raw bytes. */
export const BYTE_KINDS: ReadonlySet<string> = new Set(['vtp', 'step', 'stp', 'vtu', 'crv']);

function asBytes(value: unknown): ArrayBuffer | undefined {
  if (isArrayBuffer(value)) return value;
  if (ArrayBuffer.isView(value)) {
    const v = value as ArrayBufferView;
    return v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength) as ArrayBuffer;
  }
  return undefined;
}

const isBlob = (v: unknown): v is Blob => typeof Blob !== 'undefined' && v instanceof Blob;

function objectUrl(blob: Blob): string {
  return URL.createObjectURL(blob);
}

/** The `VisualizationFile` of a file's body (downloaded, else stored); undefined for a file of another kind. */
export function buildFileDescriptor(
  filename: string,
  location: string | undefined,
  series: Series,
  relpath: string | undefined,
  idbData?: StoredBody | Blob | null,
  downloaded?: Downloaded | null,
): VisualizationFile | undefined {
  const kind = isSdfName(filename) ? 'sdf' : extensionOf(filename);
  const base: VisualizationFile = {
    filename,
    location,
    series,
    relpath,
    tag: location === 'geometry' ? 'non-optimized' : 'optimized',
  };
  const bytes = asBytes(downloaded) ?? asBytes(idbData);
  const blobOf = (type: string) =>
    isBlob(downloaded) ? downloaded : isBlob(idbData) ? idbData : bytes ? new Blob([bytes], { type }) : undefined;
  switch (true) {
    case kind === 'obj': {
      const text = typeof downloaded === 'string' ? downloaded : typeof idbData === 'string' ? idbData : undefined;
      const decoded = text ?? (bytes ? new TextDecoder().decode(bytes) : undefined);
      return { ...base, extension: 'obj', content: decoded };
    }
    case kind === 'stl': {
      const blob = blobOf('application/sla');
      return { ...base, extension: 'stl', url: blob ? objectUrl(blob) : undefined };
    }
    case kind === 'sdf':
    case BYTE_KINDS.has(kind):
      return { ...base, extension: kind, arrayBuffer: bytes };
    case kind === 'pdf': {
      const blob = blobOf('application/pdf');
      // a stored or downloaded blob without a type still reads as a PDF
      return { ...base, extension: 'pdf', blob: blob && !blob.type ? new Blob([blob], { type: 'application/pdf' }) : blob };
    }
    case NO_CONTENT_KINDS.has(kind):
      return { ...base, extension: kind };
    default:
      return undefined;
  }
}
