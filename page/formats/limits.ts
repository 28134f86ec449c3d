// How much memory a result file may make the page hold once inflated.
//
// The largest results the page shows are around a million tetrahedra: such a VTU holds about
// 41 MB of raw binary arrays (59 MB as ascii text), its largest array (64-bit connectivity)
// 31 MB. The limits leave ten times that room and refuse anything beyond, before allocating
// where the file states its sizes and as soon as inflating passes them where it does not.

const MiB = 1024 * 1024;

export interface ReadLimits {
  /** Inflated bytes of one compressed data array. */
  arrayBytes: number;
  /** Inflated bytes of one file: the file itself gunzipped, and all its compressed arrays together. */
  fileBytes: number;
}

/** 256 MiB: a 64-bit connectivity of 8 M tetrahedra. */
export const MAX_ARRAY_BYTES = 256 * MiB;
/** 512 MiB: about 12 M tetrahedra in raw binary, 8 M as ascii text. */
export const MAX_FILE_BYTES = 512 * MiB;

export const DEFAULT_READ_LIMITS: Readonly<ReadLimits> = { arrayBytes: MAX_ARRAY_BYTES, fileBytes: MAX_FILE_BYTES };

/** One member of a `.crv` archive is one VTU file. */
export const MAX_CRV_MEMBER_BYTES = MAX_FILE_BYTES;
/** 1.5 GiB: a mesh and 20 frames of a 1 M-tetrahedra result written as ascii (21 × 60 MB) with room to spare. */
export const MAX_CRV_BYTES = 1536 * MiB;

/** Compressed input is handed to the inflater in slices of this size; one slice inflates to at most about 1032 times it. */
export const INFLATE_SLICE_BYTES = 16 * 1024;

/** A byte count with its size in MiB, for messages. */
export function sizeText(bytes: number): string {
  return `${bytes} bytes (${+(bytes / MiB).toFixed(bytes < MiB ? 3 : 1)} MiB)`;
}
