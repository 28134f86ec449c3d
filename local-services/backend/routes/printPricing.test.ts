/*
 * Checks the two steps from an uploaded model to a price: measuring its volume in mm³, then
 * turning that volume into euro for a material and resolution. The expected figures are worked out
 * by hand beside each row, so a changed rate, fee or factor breaks the price rows.
 */
import { describe, expect, it } from 'vitest';
import { stlCube } from '../test-kit/stlCube';
import { modelVolume, partPrice } from './printPricing';
import { stlTriangles } from './quotePreview';

describe('the model volume', () => {
  it.each([
    // a 20 mm cube holds 8000 mm³, a 10 mm one 1000 mm³ (worked by hand)
    ['a binary 20 mm cube', 'cube.stl', stlCube(20), 8000],
    ['a binary 10 mm cube named in capitals', 'CUBE.STL', stlCube(10), 1000],
    // a right tetrahedron with legs of 6 mm: 6³ / 6 = 36 mm³
    [
      'an ASCII tetrahedron',
      't.stl',
      Buffer.from(
        'solid t\n' +
          [
            [[0, 0, 0], [0, 6, 0], [6, 0, 0]],
            [[0, 0, 0], [6, 0, 0], [0, 0, 6]],
            [[0, 0, 0], [0, 0, 6], [0, 6, 0]],
            [[6, 0, 0], [0, 6, 0], [0, 0, 6]],
          ]
            .map((t) => `facet normal 0 0 0\nouter loop\n${t.map((p) => `vertex ${p.join(' ')}`).join('\n')}\nendloop\nendfacet`)
            .join('\n') +
          '\nendsolid t\n',
      ),
      36,
    ],
  ])('%s', async (_l, name, bytes, mm3) => {
    expect(await modelVolume(name, bytes)).toBeCloseTo(mm3, 6);
  });

  it('measures nothing it cannot read: no STL text, a count the bytes do not hold, a GLB', async () => {
    const lying = stlCube(10);
    // A binary STL keeps its triangle count as a little-endian 32-bit number after an 80-byte
    // header, so this claims a million triangles in a buffer sized for a small cube.
    lying.writeUInt32LE(1_000_000, 80);
    expect(stlTriangles(lying)).toBeNull();
    expect(await modelVolume('x.stl', Buffer.from('not a model'))).toBeNull();
    // The same bytes measure 1000 mm³ under an .STL name; the extension alone picks the reader.
    expect(await modelVolume('x.glb', stlCube(10))).toBeNull();
  });
});

describe('the price of one part', () => {
  it.each([
    // 8 cm³ × 0.6 €/cm³ × 1.25 (high resolution) + 5 € handling = 11 €
    [8000, 'Tough Resin', 'High Res', 11],
    // 8 cm³ × 0.45 + 5 = 8.6 €
    [8000, 'pa12', '0.1 mm', 8.6],
    // an unknown material at the default 0.5 €/cm³: 1 cm³ × 0.5 + 5 = 5.5 €
    [1000, 'Unobtainium', 'Normal Res', 5.5],
  ])('%d mm³ of %s at %s costs %d €', (mm3, material, resolution, euro) => {
    // Exact equality works because partPrice rounds to the cent.
    expect(partPrice(mm3, material, resolution)).toBe(euro);
  });
});
