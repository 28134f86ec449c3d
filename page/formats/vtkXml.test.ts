/*
 * Checks what is decided from raw bytes before any XML is parsed: whether the data is gzipped and
 * whether its arrays are binary.
 */
import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { gunzipIfNeeded, isBinaryVtu } from './vtkXml';

const enc = new TextEncoder();

describe('file containers', () => {
  it('tells binary files by a format attribute in the first 4096 bytes only', () => {
    expect(isBinaryVtu(enc.encode('<DataArray format = "appended"'))).toBe(true);
    expect(isBinaryVtu(enc.encode("<DataArray format='binary'"))).toBe(true);
    expect(isBinaryVtu(enc.encode('<DataArray format="ascii"'))).toBe(false);
    // The padding puts the attribute at byte 4096, just past the part that is searched.
    expect(isBinaryVtu(enc.encode(' '.repeat(4096) + 'format="binary"'))).toBe(false);
  });


  it('gunzips only gzip data', () => {
    const plain = enc.encode('<VTKFile/>');
    // `toBe` demands the same object: plain bytes pass through uncopied.
    expect(gunzipIfNeeded(plain)).toBe(plain);
    expect(Array.from(gunzipIfNeeded(gzipSync(plain)))).toEqual(Array.from(plain));
  });

});
