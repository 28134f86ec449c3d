/*
 * Pins the VTP text written for a surface: number formats, line breaks, and which scalar arrays
 * are written. Most cases vary one small surface and search the output for a telling line, while
 * the first compares the whole text. The last runs a VTU fixture through the full conversion.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { NumArray } from './typedValues';
import { convertVtuToVtp, writeVtpXml } from './vtpWriter';

const DIR = path.resolve(__dirname, '../../fixtures/vtu');
const fixture = (name: string) => new Uint8Array(readFileSync(path.join(DIR, name)));

describe('writeVtpXml', () => {
  const nan = Number.NaN;
  // T has a NaN, and Q is quantised: its bytes 0 to 255 span the range given by Q__min and Q__max.
  // V has 9 values for 3 points and is expected to be absent from the output, as are the two range
  // arrays.
  const surface = {
    numPoints: 3,
    pointValues: Float64Array.from([0, 1, 2, 3.5, -4, nan, 0.001, 0, 5]),
    surfaceTris: Int32Array.from([0, 1, 2, 2, 1, 0]),
    scalarArrays: new Map<string, NumArray>([
      ['T', Float64Array.from([1, 2.5, nan])],
      ['Q', Uint8Array.from([0, 255, 51])],
      ['Q__min', Float64Array.from([10])],
      ['Q__max', Float64Array.from([20])],
      ['V', new Float64Array(9)],
    ]),
  };

  it('writes the exact text', () => {
    // Q decodes as 10 + byte / 255 × (20 - 10), so 51 gives 12. Scalars have six decimals and
    // coordinates eight; a NaN becomes 0.000000e+0 among scalars but 0.0 among coordinates.
    expect(writeVtpXml(surface)).toBe(
      [
        '<?xml version="1.0"?>',
        '<VTKFile type="PolyData" version="0.1" byte_order="LittleEndian">',
        '  <PolyData>',
        '    <Piece NumberOfPoints="3" NumberOfVerts="0" NumberOfLines="0" NumberOfStrips="0" NumberOfPolys="2">',
        '      <PointData Scalars="T">',
        '        <DataArray type="Float32" Name="T" format="ascii">',
        '          1.000000e+0 2.500000e+0 0.000000e+0',
        '        </DataArray>',
        '        <DataArray type="Float32" Name="Q" format="ascii">',
        '          1.000000e+1 2.000000e+1 1.200000e+1',
        '        </DataArray>',
        '      </PointData>',
        '      <Points>',
        '        <DataArray type="Float32" NumberOfComponents="3" format="ascii">',
        '          0.00000000e+0 1.00000000e+0 2.00000000e+0',
        '          3.50000000e+0 -4.00000000e+0 0.0',
        '          1.00000000e-3 0.00000000e+0 5.00000000e+0',
        '        </DataArray>',
        '      </Points>',
        '      <Polys>',
        '        <DataArray type="Int32" Name="connectivity" format="ascii">',
        '          0 1 2 2 1 0',
        '        </DataArray>',
        '        <DataArray type="Int32" Name="offsets" format="ascii">',
        '          3 6',
        '        </DataArray>',
        '      </Polys>',
        '    </Piece>',
        '  </PolyData>',
        '</VTKFile>',
      ].join('\n'),
    );
  });

  it.each([
    ['a value of 256', [0, 256, 3]],
    ['a fraction', [0, 1.5, 3]],
    ['NaN', [0, nan, 3]],
  ])('writes a quantised array raw when it holds %s', (_, values) => {
    // Float64Array is used because a Uint8Array could not hold 256, 1.5 or NaN.
    const s = { ...surface, scalarArrays: new Map<string, NumArray>([['Q', Float64Array.from(values)], ['Q__min', Float64Array.from([10])], ['Q__max', Float64Array.from([20])]]) };
    // The first value tells the two outcomes apart: a stored 0 stays 0 when written raw but would
    // decode to the minimum, 10. Coordinates can't match by accident, since they have eight
    // decimals.
    expect(writeVtpXml(s)).toContain('          0.000000e+0 ');
  });

  it('writes a quantised array raw when its minimum has two values', () => {
    // The range must be one number per side; with two minimums the same bytes come out undecoded
    // as 0, 255 and 51.
    const s = { ...surface, scalarArrays: new Map<string, NumArray>([['Q', Uint8Array.from([0, 255, 51])], ['Q__min', Float64Array.from([10, 11])], ['Q__max', Float64Array.from([20])]]) };
    expect(writeVtpXml(s)).toContain('          0.000000e+0 2.550000e+2 5.100000e+1');
  });

  it('writes ten values to a line, an incomplete last point as 0.0, and empty polygon lines', () => {
    const s = { numPoints: 12, pointValues: Float64Array.from([1, 2]), surfaceTris: new Int32Array(0), scalarArrays: new Map<string, NumArray>([['A', new Float64Array(12)]]) };
    const lines = writeVtpXml(s).split('\n');
    // Twelve scalars split into lines of 10 and 2. The six-decimal prefix keeps coordinate lines
    // out of the filter.
    expect(lines.filter((l) => l.startsWith('          0.000000e+0')).map((l) => l.trim().split(' ').length)).toEqual([10, 2]);
    // Two coordinates are given, so the third of that point is filled in as 0.0.
    expect(lines).toContain('          1.00000000e+0 2.00000000e+0 0.0');
    expect(lines[3]).toContain('NumberOfPolys="0"');
    // With no triangles, connectivity and offsets each still get a line, holding just the indent.
    expect(lines.filter((l) => l === '          ')).toHaveLength(2);
  });

  it('converts a VTU file to VTP text', () => {
    const text = new TextDecoder().decode(convertVtuToVtp(fixture('flat.vtk-default.vtu')));
    expect(text).toContain('NumberOfPoints="7"');
    expect(text).toContain('NumberOfPolys="5"');
    expect(text).toContain('<PointData Scalars="Height">');
  });
});
