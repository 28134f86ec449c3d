// Hostile files built here, each a few hundred kilobytes at most, that would make the readers
// hold gigabytes: every one must be refused with a clear message, within a stated peak of memory
// and a stated time. The peak is the process's high-water mark (maxRSS) above the resident size
// before the read, so it can only overstate; the cases run from the smallest budget up, each file
// in a process of its own.
import { describe, expect, it } from 'vitest';
import { onEvent } from '../core/eventBus';
import { crvResultCache, loadCrvArchive } from '../viewers/crvResults';
import { readVtuPolyData } from './vtuPolyData';

const MiB = 2 ** 20;

// ---------------------------------------------------------------------------
// Deflate data that inflates about 1032 times: one dynamic-Huffman block whose length-258,
// distance-1 match has a one-bit code and whose one distance code is one bit too.

class BitWriter {
  private pos = 0;
  constructor(readonly buf: Uint8Array) {}
  bits(value: number, n: number) {
    for (let i = 0; i < n; i++, this.pos++) if ((value >> i) & 1) this.buf[this.pos >> 3] |= 1 << (this.pos & 7);
  }
  /** A Huffman code, first bit first. */
  code(c: string) {
    for (const b of c) this.bits(b === '1' ? 1 : 0, 1);
  }
  skip(n: number) {
    this.pos += n;
  }
  get bytes() {
    return this.buf.subarray(0, (this.pos + 7) >> 3);
  }
}

/**
 * Raw deflate data of at least `size` zero bytes, a whole number of 4-byte values (4 literals,
 * then an even number of 258-byte matches); returns the data and its exact inflated size.
 */
function deflateBomb(size: number): { raw: Uint8Array; inflated: number } {
  const matches = 2 * Math.ceil((size - 4) / 516);
  const w = new BitWriter(new Uint8Array(Math.ceil(matches / 4) + 64));
  w.bits(1, 1); // last block
  w.bits(2, 2); // dynamic Huffman codes
  w.bits(286 - 257, 5);
  w.bits(2 - 1, 5);
  w.bits(18 - 4, 4);
  // code-length code lengths in their fixed order; 18 (a run of zeros) 1 bit, lengths 1 and 2 two bits each
  const lengths: Record<number, number> = { 18: 1, 1: 2, 2: 2 };
  for (const sym of [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1]) w.bits(lengths[sym] ?? 0, 3);
  // canonical codes: 18 -> 0, 1 -> 10, 2 -> 11
  // literal 0: length 2; 255 zeros; end of block (256): length 2; 28 zeros; length 258 (285): length 1
  w.code('11');
  w.code('0');
  w.bits(138 - 11, 7);
  w.code('0');
  w.bits(117 - 11, 7);
  w.code('11');
  w.code('0');
  w.bits(28 - 11, 7);
  w.code('10');
  // two distance codes of length 1
  w.code('10');
  w.code('10');
  // canonical codes: 285 -> 0, literal 0 -> 10, end of block -> 11; distance 1 -> 0
  for (let i = 0; i < 4; i++) w.code('10');
  w.skip(matches * 2);
  w.code('11');
  return { raw: w.bytes.slice(), inflated: 4 + 258 * matches };
}

const u32le = (...v: number[]) => new Uint8Array(Uint32Array.from(v).buffer);
function concat(...parts: Uint8Array[]) {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** zlib stream around raw deflate data of `inflated` zero bytes (Adler-32 of zeros: 1, and n mod 65521). */
function zlibOf(raw: Uint8Array, inflated: number) {
  const adler = (((inflated % 65521) << 16) | 1) >>> 0;
  return concat(Uint8Array.of(0x78, 0x01), raw, Uint8Array.of(adler >>> 24, (adler >>> 16) & 255, (adler >>> 8) & 255, adler & 255));
}

/** gzip file around raw deflate data, its trailer stating `stated` bytes. */
function gzipOf(raw: Uint8Array, stated: number) {
  return concat(Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff), raw, u32le(0, stated >>> 0));
}

const enc = new TextEncoder();

/** A VTU of no points whose one point array is a zlib stream behind a block header stating `full` and `last` bytes. */
function vtuWithCompressedArray(zlib: Uint8Array, full: number, last: number, form: 'appended' | 'binary') {
  const header = u32le(1, full, last, zlib.length);
  const open = '<?xml version="1.0"?>\n<VTKFile type="UnstructuredGrid" byte_order="LittleEndian" compressor="vtkZLibDataCompressor"><UnstructuredGrid><Piece NumberOfPoints="0" NumberOfCells="0"><PointData>';
  if (form === 'binary') {
    const text = Buffer.from(header).toString('base64') + Buffer.from(zlib).toString('base64');
    return enc.encode(`${open}<DataArray type="Float32" Name="E" format="binary">${text}</DataArray></PointData></Piece></UnstructuredGrid></VTKFile>`);
  }
  const head = enc.encode(`${open}<DataArray type="Float32" Name="E" format="appended" offset="0"/></PointData></Piece></UnstructuredGrid><AppendedData encoding="raw">_`);
  return concat(head, header, zlib, enc.encode('</AppendedData></VTKFile>\n'));
}

/** A hand-made ZIP: every member with the sizes given, stored (0) or deflated (8). */
function zipOf(members: { name: string; data: Uint8Array; method: 0 | 8; size: number }[]) {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const m of members) {
    const name = enc.encode(m.name);
    const fixed = (sig: number, central: boolean) => {
      const b = new Uint8Array(central ? 46 : 30);
      const v = new DataView(b.buffer);
      v.setUint32(0, sig, true);
      let p = 4;
      if (central) {
        v.setUint16(p, 20, true);
        p += 2;
      }
      v.setUint16(p, 20, true); // version needed
      v.setUint16(p + 4, m.method, true);
      v.setUint32(p + 14, m.data.length, true);
      v.setUint32(p + 18, m.size, true);
      v.setUint16(p + 22, name.length, true);
      if (central) v.setUint32(42, offset, true);
      return b;
    };
    const local = concat(fixed(0x04034b50, false), name, m.data);
    centrals.push(concat(fixed(0x02014b50, true), name));
    locals.push(local);
    offset += local.length;
  }
  const dir = concat(...centrals);
  const end = new Uint8Array(22);
  const v = new DataView(end.buffer);
  v.setUint32(0, 0x06054b50, true);
  v.setUint16(8, members.length, true);
  v.setUint16(10, members.length, true);
  v.setUint32(12, dir.length, true);
  v.setUint32(16, offset, true);
  return concat(...locals, dir, end);
}

function measured(run: () => unknown): { error: unknown; growthMiB: number; ms: number } {
  const rss = process.memoryUsage().rss;
  const t0 = performance.now();
  let error: unknown = null;
  try {
    run();
  } catch (err) {
    error = err;
  }
  const ms = performance.now() - t0;
  return { error, growthMiB: (process.resourceUsage().maxRSS * 1024 - rss) / MiB, ms };
}

function expectRefused(r: ReturnType<typeof measured>, message: string, peakMiB: number, ms: number) {
  expect(r.growthMiB).toBeLessThan(peakMiB);
  expect(r.ms).toBeLessThan(ms);
  expect(r.error).toBeInstanceOf(Error);
  expect((r.error as Error).message).toBe(message);
}

const GiB = 2 ** 30;
const bomb = deflateBomb(GiB);

describe('files refused before anything large is allocated (peak under 32 MiB, under 2 s)', () => {
  it('the bomb itself is about 1 MB and inflates to 1 GiB', () => {
    expect(bomb.raw.length).toBeLessThan(1.1e6);
    expect(bomb.inflated).toBeGreaterThanOrEqual(GiB);
    expect(bomb.inflated % 4).toBe(0);
  });

  const points = '0 0 0 1 0 0 0 1 0 0 0 1';
  const twoBillion = `<?xml version="1.0"?>
<VTKFile type="UnstructuredGrid" version="0.1" byte_order="LittleEndian">
  <UnstructuredGrid>
    <Piece NumberOfPoints="2000000000" NumberOfCells="1">
      <Points><DataArray type="Float32" NumberOfComponents="3" format="ascii">${points}</DataArray></Points>
      <Cells>
        <DataArray type="Int32" Name="connectivity" format="ascii">0 1 2 3</DataArray>
        <DataArray type="Int32" Name="offsets" format="ascii">4</DataArray>
        <DataArray type="UInt8" Name="types" format="ascii">10</DataArray>
      </Cells>
    </Piece>
  </UnstructuredGrid>
</VTKFile>
`;
  const twoBillionRaw = concat(
    enc.encode(
      '<VTKFile type="UnstructuredGrid" byte_order="LittleEndian"><UnstructuredGrid><Piece NumberOfPoints="2000000000" NumberOfCells="1"><Points><DataArray type="Float32" NumberOfComponents="3" format="appended" offset="0"/></Points><Cells><DataArray type="Int32" Name="connectivity" format="appended" offset="52"/><DataArray type="Int32" Name="offsets" format="appended" offset="72"/><DataArray type="UInt8" Name="types" format="appended" offset="80"/></Cells></Piece></UnstructuredGrid><AppendedData encoding="raw">_',
    ),
    u32le(48),
    new Uint8Array(Float32Array.from(points.split(' ').map(Number)).buffer),
    u32le(16, 0, 1, 2, 3, 4, 4, 1),
    Uint8Array.of(10),
    enc.encode(`\n</AppendedData></VTKFile>${' '.repeat(120)}`),
  );

  it.each([
    ['ascii', enc.encode(twoBillion)],
    ['raw appended', twoBillionRaw],
  ])('a %s VTU of four points that declares 2e9 points', (_, file) => {
    expect(file.length).toBeLessThan(800);
    const r = measured(() => readVtuPolyData(file));
    expectRefused(r, 'VTU: <Points> holds 12 values, but 2000000000 points need 6000000000', 32, 2000);
  });

  it.each([
    ['appended', 'at offset 0'],
    ['binary', 'in inline base64'],
  ])('a %s zlib array whose block header states its 1 GiB', (form, where) => {
    const file = vtuWithCompressedArray(zlibOf(bomb.raw, bomb.inflated), bomb.inflated, bomb.inflated, form as 'appended' | 'binary');
    const r = measured(() => readVtuPolyData(file));
    expectRefused(r, `VTU: array "E" ${where} inflates to more than the 268435456 bytes (256 MiB) one array may hold`, 32, 2000);
  });

  it('a gzip-compressed file whose trailer states its 1 GiB', () => {
    const r = measured(() => readVtuPolyData(gzipOf(bomb.raw, bomb.inflated)));
    expectRefused(r, `VTU: the gzip file states ${bomb.inflated} bytes (1024 MiB) inflated, more than the 536870912 bytes (512 MiB) one file may hold`, 32, 2000);
  });

  describe('.crv archives', () => {
    // complete filling animations, which the archive reader would otherwise load
    const stored = (name: string, text: string) => ({ name, data: enc.encode(text), method: 0 as const, size: text.length });
    const manifest = (frames: number) => stored('manifest.json', `{"result_type":"filling_animation","frame_count":${frames},"scalars":[]}`);
    const deflated = (name: string, b: { raw: Uint8Array; inflated: number }) => ({ name, data: b.raw, method: 8 as const, size: b.inflated });
    it.each([
      [
        'a member of 1 GiB',
        () => zipOf([manifest(1), deflated('mesh.vtu', bomb), stored('frames/frame_00.vtu', '<VTKFile/>')]),
        `CrvLoader: mesh.vtu states ${bomb.inflated} bytes (1024 MiB), more than the 536870912 bytes (512 MiB) one member may hold`,
      ],
      [
        'four members of 400 MiB',
        () => zipOf([manifest(4), stored('mesh.vtu', '<VTKFile/>'), ...[0, 1, 2, 3].map((i) => deflated(`frames/frame_0${i}.vtu`, deflateBomb(400 * MiB)))]),
        'CrvLoader: the members state more than the 1610612736 bytes (1536 MiB) one archive may hold',
      ],
    ])('%s, refused before any member is inflated; nothing sent, the cache kept', (_, build, message) => {
      const archive = build();
      expect(archive.length).toBeLessThan(2.2e6);
      const sent: string[] = [];
      const stops = ['viz:crv-extracted', 'viz:crv-manifest', 'viz:load-vtu'].map((n) => onEvent(n as 'viz:crv-manifest', () => sent.push(n)));
      const before = { manifest: {}, meshBuffer: new ArrayBuffer(1), frameBuffers: [], sourceFilename: 'old.crv' };
      crvResultCache.set('r', before);
      try {
        const r = measured(() => loadCrvArchive(archive, 'r', 'r.crv'));
        expectRefused(r, message, 32, 2000);
      } finally {
        for (const s of stops) s();
      }
      expect(sent).toEqual([]);
      expect(crvResultCache.get('r')).toBe(before);
    });
  });
});

describe('files whose stated sizes are small, stopped while inflating', () => {
  it('a gzip-compressed file of 1 GiB whose trailer states 653 bytes, stopped after one slice (peak under 128 MiB, under 3 s)', () => {
    const r = measured(() => readVtuPolyData(gzipOf(bomb.raw, 653)));
    expectRefused(r, 'VTU: the gzip data inflates to more than the 653 bytes (0.001 MiB) its trailer states', 128, 3000);
  });

  it('a zlib array of 1 GiB whose block header states 32 KiB, stopped at the array limit (peak under 400 MiB, under 15 s)', () => {
    const file = vtuWithCompressedArray(zlibOf(bomb.raw, bomb.inflated), 32768, 32768, 'appended');
    const r = measured(() => readVtuPolyData(file));
    expectRefused(r, 'VTU: array "E" at offset 0 inflates to more than the 268435456 bytes (256 MiB) one array may hold', 400, 15000);
  }, 60_000);
});
