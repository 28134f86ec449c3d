/*
 * Checks the direct VTU reading by comparison: the same fixture bytes go once through
 * readVtuPolyData and once through the ascii VTP text and the vtk.js XML reader, and both results
 * must agree in points, triangles and point arrays. A separate case reads two frames of a demo
 * archive and compares how much surface each one draws.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vtkXMLPolyDataReader from '@kitware/vtk.js/IO/XML/XMLPolyDataReader';
import { describe, expect, it } from 'vitest';
import { convertVtuToVtp } from './vtu';
import { readVtuPolyData } from './vtuPolyData';

const fixture = (name: string) => new Uint8Array(readFileSync(path.resolve(__dirname, '../../fixtures/vtu', name)));

/**
 * The slice copies exactly the text's own bytes, because the typed array may be a view into a
 * larger buffer and parsing that whole buffer would take in unrelated bytes.
 */
function viaText(bytes: Uint8Array) {
  const reader = vtkXMLPolyDataReader.newInstance();
  const text = convertVtuToVtp(bytes);
  reader.parseAsArrayBuffer(text.buffer.slice(text.byteOffset, text.byteOffset + text.byteLength) as ArrayBuffer);
  return reader.getOutputData(0);
}

describe('readVtuPolyData', () => {
  it.each(['mixed.vtk-default.vtu', 'nan.vtk-ascii.vtu', 'delaunay.meshio-zlib.vtu', 'mixed.vtk-ascii.vtu.gz'])(
    '%s: the poly data built from typed arrays equals the ascii VTP text read back',
    (file) => {
      const direct = readVtuPolyData(fixture(file));
      const text = viaText(fixture(file));
      expect(direct.getNumberOfPoints()).toBe(text.getNumberOfPoints());
      expect(Array.from(direct.getPolys().getData())).toEqual(Array.from(text.getPolys().getData()));
      const p1 = direct.getPoints().getData();
      const p2 = text.getPoints().getData();
      // The values pass through decimal text on one side only, so they are compared within
      // 0.000005, not exactly. Equal point counts were asserted above, so no index runs past p2.
      p1.forEach((v: number, i: number) => { expect(v).toBeCloseTo(p2[i], 5); });
      const names = (pd: typeof direct) => pd.getPointData().getArrays().map((a) => a.getName());
      expect(names(direct)).toEqual(names(text));
      for (const name of names(direct)) {
        const a = direct.getPointData().getArrayByName(name)!.getData();
        const b = text.getPointData().getArrayByName(name)!.getData();
        a.forEach((v: number, i: number) => { expect(v).toBeCloseTo(b[i], 4); });
      }
      // surfaceToPolyData makes the first written array active, so file order decides which one
      // colours the surface by default.
      expect(direct.getPointData().getScalars()?.getName()).toBe(names(text)[0]);
    },
  );

  it('throws the reader\'s message for a file without a piece', () => {
    expect(() => readVtuPolyData(new TextEncoder().encode('<VTKFile/>'))).toThrow('VTU: no <Piece> element found');
  });
});

describe('the demo filling archive', () => {
  it('draws only the cells the fill front has reached: 0.375 s into 1.5 s, fewer triangles than the whole block and no later fill time', async () => {
    const { unzipSync } = await import('fflate');
    const archive = unzipSync(new Uint8Array(readFileSync(path.resolve(__dirname, '../../fixtures/test-data/viewport/fill.crv'))));
    const whole = readVtuPolyData(archive['frames/frame_04.vtu']);
    const early = readVtuPolyData(archive['frames/frame_01.vtu']);
    expect(early.getPolys().getNumberOfCells()).toBeGreaterThan(0);
    // A count above zero alone would also pass if every cell were drawn, hence the upper limit of
    // half the last frame.
    expect(early.getPolys().getNumberOfCells()).toBeLessThan(whole.getPolys().getNumberOfCells() / 2);
    const values = Array.from(early.getPointData().getArrayByName('fill_time')?.getData() as Float32Array);
    expect(Math.max(...values)).toBeLessThanOrEqual(0.375);
  });
});
