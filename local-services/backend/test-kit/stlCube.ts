// A closed cube of side `a` mm as a binary STL (12 triangles, outward winding), for pricing tests.
export function stlCube(a: number): Buffer {
  const v = (x: number, y: number, z: number) => [x * a, y * a, z * a];
  const quads = [
    [v(0, 0, 0), v(0, 1, 0), v(1, 1, 0), v(1, 0, 0)],
    [v(0, 0, 1), v(1, 0, 1), v(1, 1, 1), v(0, 1, 1)],
    [v(0, 0, 0), v(1, 0, 0), v(1, 0, 1), v(0, 0, 1)],
    [v(0, 1, 0), v(0, 1, 1), v(1, 1, 1), v(1, 1, 0)],
    [v(0, 0, 0), v(0, 0, 1), v(0, 1, 1), v(0, 1, 0)],
    [v(1, 0, 0), v(1, 1, 0), v(1, 1, 1), v(1, 0, 1)],
  ];
  const tris = quads.flatMap(([p, q, r, s]) => [
    [p, q, r],
    [p, r, s],
  ]);
  const out = Buffer.alloc(84 + 50 * tris.length);
  out.writeUInt32LE(tris.length, 80);
  for (const [i, t] of tris.entries()) {
    for (const [k, c] of t.flat().entries()) out.writeFloatLE(c, 84 + 50 * i + 12 + 4 * k);
  }
  return out;
}
