// A `.crv` file is either a result archive (a ZIP) or, as the desktop's VTU
// export writes it, plain VTU text under that extension. Every place that
// opens one tells the two apart by the first bytes, never by the name.

export type CrvContent = 'archive' | 'vtu';

/** "archive" when the bytes begin with a ZIP member's signature (PK 03 04), else "vtu". */
export function crvContent(bytes: ArrayBuffer | ArrayBufferView): CrvContent {
  const view = ArrayBuffer.isView(bytes)
    ? new Uint8Array(bytes.buffer, bytes.byteOffset, Math.min(4, bytes.byteLength))
    : new Uint8Array(bytes, 0, Math.min(4, bytes.byteLength));
  return view.length === 4 && view[0] === 0x50 && view[1] === 0x4b && view[2] === 0x03 && view[3] === 0x04 ? 'archive' : 'vtu';
}
