// The worker road of the VTU reader: zlib runs inflated by a pool of workers give the arrays of
// the one-thread reader (and of the values VTK wrote, by the generator's record), limits are
// still refused, and a failing worker ends the read with a clear error rather than a hang.
// The workers here are stand-ins over a real MessageChannel: requests and answers are cloned
// and their buffers transferred as between the page and its workers; each runs the workers' own
// run function.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { type InflateAnswer, InflatePool, type InflateRequest, poolSize, type WorkerLike } from './inflatePool';
import { inflateRun } from './inflateRun';
import { MAX_ARRAY_BYTES } from './limits';
import type { NumArray } from './typedValues';
import { readVtuGrid, readVtuGridParallel, type VtuGrid } from './vtuGrid';
import { readVtuSurface, readVtuSurfaceParallel } from './vtuPolyData';

const DIR = path.resolve(__dirname, '../../fixtures/vtu');
/**
 * `files` maps a file name to the name of its grid in `grids`, so several encodings of one grid
 * share one record. A null among the values stands for NaN, which JSON cannot hold.
 */
const expected: { grids: Record<string, { numPoints: number; arrays: Record<string, (number | null)[]> }>; files: Record<string, string> } = JSON.parse(
  readFileSync(path.join(DIR, 'expected.json'), 'utf8'),
);
const fixture = (name: string) => new Uint8Array(readFileSync(path.join(DIR, name)));

type Behaviour = 'run' | 'error-event' | 'messageerror' | 'throw-on-post';

/** A worker stand-in: the workers' run function behind a real MessageChannel. */
class ChannelWorker implements WorkerLike {
  /**
   * Filled on the receiving side, before any failure is played, so a request that made
   * `postMessage` throw is never listed here. An empty list therefore means nothing reached this
   * worker.
   */
  readonly requests: InflateRequest[] = [];
  readonly answers: InflateAnswer[] = [];
  /**
   * `port1` is the page's end and `port2` the worker's; requests travel from 1 to 2 and answers
   * from 2 to 1.
   */
  private readonly channel = new MessageChannel();
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();
  terminated = false;

  constructor(private readonly behaviour: Behaviour) {
    this.channel.port2.onmessage = (event: MessageEvent<InflateRequest>) => {
      this.requests.push(event.data);
      // Both failing behaviours return without posting an answer, so the pool learns of the
      // failure from the event alone and has to settle the waiting jobs by itself.
      if (this.behaviour === 'error-event') return this.emit(Object.assign(new Event('error'), { message: 'Uncaught RangeError: Array buffer allocation failed' }));
      if (this.behaviour === 'messageerror') return this.emit(new Event('messageerror'));
      const { answer, transfer } = inflateRun(event.data);
      this.answers.push(answer);
      this.channel.port2.postMessage(answer, transfer);
    };
    this.channel.port1.onmessage = (event) => this.emit(new MessageEvent('message', { data: event.data }));
  }

  private emit(event: Event) {
    // Listeners run in a microtask, after the port's handler has returned, and are looked up at
    // that moment, so one added in the meantime is still called.
    queueMicrotask(() => {
      for (const l of this.listeners.get(event.type) ?? []) l(event);
    });
  }

  postMessage(message: unknown, options: { transfer: Transferable[] }) {
    if (this.behaviour === 'throw-on-post') throw new Error('DataCloneError');
    // The transfer list detaches the listed buffers on the sending side, as a real worker's would,
    // so a pool that handed over its caller's own buffer would be caught by the copy test below.
    this.channel.port1.postMessage(message, options.transfer as ArrayBuffer[]);
  }

  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  terminate() {
    // The flag is what the tests read; closing both ports ends the exchange in both directions.
    this.terminated = true;
    this.channel.port1.close();
    this.channel.port2.close();
  }
}

function testPool(size: number, behaviour: Behaviour = 'run') {
  // The list is returned live: the factory appends to it whenever the pool starts a worker, so
  // tests can read it after the run, in the order of creation.
  const workers: ChannelWorker[] = [];
  const pool = new InflatePool(size, () => {
    const w = new ChannelWorker(behaviour);
    workers.push(w);
    return w;
  });
  return { pool, workers };
}

/** Every array of the file on the worker road: no size threshold, runs of a few blocks. */
const everyArray = { minParallelBytes: 0, runBytes: 600 };

function expectSameGrid(a: VtuGrid, b: VtuGrid) {
  expect(a.numPoints).toBe(b.numPoints);
  for (const key of ['pointValues', 'conn', 'offsets', 'types'] as const) {
    // The array type is compared apart from the values, since a Float64Array and an Int32Array
    // holding the same numbers would look alike once turned into plain arrays.
    expect(a[key].constructor).toBe(b[key].constructor);
    // `toEqual` takes NaN as equal to NaN, which the NaN entries of the built files rely on.
    expect(Array.from(a[key])).toEqual(Array.from(b[key]));
  }
  // The names are compared as lists, so their order in the map must agree too.
  expect([...a.scalarArrays.keys()]).toEqual([...b.scalarArrays.keys()]);
  for (const [name, values] of a.scalarArrays) {
    const other = b.scalarArrays.get(name) as NumArray;
    expect(values.constructor).toBe(other.constructor);
    expect(Array.from(values)).toEqual(Array.from(other));
  }
  expect(a.warnings).toEqual(b.warnings);
}

function expectValues(actual: NumArray | undefined, want: (number | null)[]) {
  expect(actual).toBeDefined();
  expect(actual!.length).toBe(want.length);
  // The number of decimals shrinks as the value grows, to suit single precision: 0 is checked to 5
  // decimals, 250 to 2 (log10 of 251 rounds up to 3), and from 10000 on to none.
  want.forEach((w, i) => {
    if (w === null) expect(actual![i]).toBeNaN();
    else expect(actual![i]).toBeCloseTo(w, Math.max(0, 5 - Math.ceil(Math.log10(Math.abs(w) + 1))));
  });
}

// ---------------------------------------------------------------------------
// Files built here

const enc = new TextEncoder();
function concat(...parts: Uint8Array[]) {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
/**
 * The bytes come out in the machine's own order, so the headers and arrays built here fit
 * `byte_order="LittleEndian"` on a little-endian machine.
 */
const u32 = (...v: number[]) => new Uint8Array(Uint32Array.from(v).buffer);

/** A zlib array of `raw` in blocks of `block` bytes, with its block header. */
function zlibArray(raw: Uint8Array, block: number): Uint8Array {
  const blocks: Uint8Array[] = [];
  for (let o = 0; o < raw.length; o += block) blocks.push(zlibSync(raw.subarray(o, o + block)));
  // Zero here means that the last block is a full one, as VTK's header has it. 4800 bytes in
  // blocks of 256 make 19 blocks with a last one of 192, while in blocks of 12 they divide evenly
  // and give 0.
  const last = raw.length % block;
  // The header is the block count, the full block size, the last block's size and then each
  // compressed size, all 32-bit; 19 blocks thus take 22 numbers, or 88 bytes, before the data.
  return concat(u32(blocks.length, block, last, ...blocks.map((b) => b.length)), ...blocks);
}

/** A file of one tetrahedron per four points, every array appended and zlib-compressed. */
function tetFile(nTets: number, block: number, connType: 'Int64' | 'UInt64' | 'Int32') {
  const nPts = nTets * 4;
  const pts = Float32Array.from({ length: nPts * 3 }, (_, i) => (i % 3) + i / 7);
  // No point is shared between cells, so connectivity is simply 0, 1, 2 and so on, and a misplaced
  // or lost run shows up at once as a break in the count.
  const connValues = Array.from({ length: nPts }, (_, i) => i);
  // The signed array serves for UInt64 as well, because these values are not negative and then
  // have the same bytes in both types.
  const conn = connType === 'Int32' ? new Uint8Array(Int32Array.from(connValues).buffer) : new Uint8Array(BigInt64Array.from(connValues.map(BigInt)).buffer);
  // Each offset is the end of its cell in the connectivity, not the start: 4, 8, 12 and so on.
  const offsetValues = Array.from({ length: nTets }, (_, k) => 4 * k + 4);
  const offsets = connType === 'Int32' ? new Uint8Array(Int32Array.from(offsetValues).buffer) : new Uint8Array(BigInt64Array.from(offsetValues.map(BigInt)).buffer);
  // 10 is VTK's cell type for a tetrahedron.
  const types = new Uint8Array(nTets).fill(10);
  // Every fifth value is NaN, so the comparison of the two readers also covers missing values.
  const fill = Float32Array.from({ length: nPts }, (_, i) => (i % 5 === 0 ? Number.NaN : i * 0.25));
  const arrays = [new Uint8Array(fill.buffer), new Uint8Array(pts.buffer), conn, offsets, types].map((a) => zlibArray(a, block));
  // Offsets count from the byte after the underscore that opens the appended data. They depend on
  // the compressed lengths, so the arrays must be built before the XML that names them.
  const at: number[] = [];
  let o = 0;
  for (const a of arrays) {
    at.push(o);
    o += a.length;
  }
  const head = enc.encode(
    `<?xml version="1.0"?>\n<VTKFile type="UnstructuredGrid" byte_order="LittleEndian" compressor="vtkZLibDataCompressor">\n<UnstructuredGrid><Piece NumberOfPoints="${nPts}" NumberOfCells="${nTets}">` +
      `<PointData><DataArray type="Float32" Name="FillTime" format="appended" offset="${at[0]}"/></PointData>` +
      `<Points><DataArray type="Float32" NumberOfComponents="3" format="appended" offset="${at[1]}"/></Points>` +
      `<Cells><DataArray type="${connType}" Name="connectivity" format="appended" offset="${at[2]}"/>` +
      `<DataArray type="${connType}" Name="offsets" format="appended" offset="${at[3]}"/>` +
      `<DataArray type="UInt8" Name="types" format="appended" offset="${at[4]}"/></Cells>` +
      '</Piece></UnstructuredGrid>\n<AppendedData encoding="raw">\n_',
  );
  return concat(head, ...arrays, enc.encode('\n</AppendedData>\n</VTKFile>\n'), new Uint8Array(120).fill(32));
}

describe('the worker road', () => {
  const zlibFixtures = Object.entries(expected.files).filter(([f]) => /zlib|default/.test(f));

  it.each(zlibFixtures)('%s gives the arrays of the one-thread reader and the values VTK wrote', async (file, gridName) => {
    const { pool, workers } = testPool(3);
    const got = await readVtuGridParallel(fixture(file), { pool, ...everyArray });
    expectSameGrid(got, readVtuGrid(fixture(file)));
    const want = expected.grids[gridName];
    for (const [name, values] of Object.entries(want.arrays)) expectValues(got.scalarArrays.get(name), values);
    // the arrays really went through the workers, in several runs each
    const runs = workers.flatMap((w) => w.requests);
    expect(runs.length).toBeGreaterThan(1);
    // One busy worker out of three would still give the right arrays, so the spread over several
    // is checked separately.
    expect(workers.filter((w) => w.requests.length > 0).length).toBeGreaterThan(1);
    pool.close();
  });

  // A block of 256 bytes holds 32 whole 8-byte integers, while one of 12 holds one and a half, so
  // there a value can straddle two blocks and no worker may convert its run alone.
  it.each([
    ['64-bit indices in runs of whole values, turned into numbers in the workers', 256, 'Int64', true],
    ['64-bit unsigned indices', 256, 'UInt64', true],
    ['64-bit indices in blocks that split values, turned into numbers here', 12, 'Int64', false],
    ['32-bit indices', 256, 'Int32', false],
  ] as const)('%s', async (_, block, connType, convertedInWorkers) => {
    const file = tetFile(300, block, connType);
    const { pool, workers } = testPool(2);
    const got = await readVtuGridParallel(file, { pool, minParallelBytes: 0, runBytes: 1024 });
    expectSameGrid(got, readVtuGrid(file));
    // The expected numbers are written out here, so the test does not pass merely because both
    // readers err in the same way.
    expect(Array.from(got.conn.subarray(0, 6))).toEqual([0, 1, 2, 3, 4, 5]);
    const wide = workers.flatMap((w) => w.requests).filter((r) => r.wide);
    expect(wide.length > 0).toBe(convertedInWorkers);
    pool.close();
  });

  it('shows the same surface and warnings as the one-thread reader', async () => {
    const { pool } = testPool(2);
    const file = tetFile(12000, 32768, 'Int64');
    const read = readVtuSurfaceParallel(file, pool);
    // No thresholds are passed, so the promise shows that a file of this size takes the worker
    // road by default.
    expect(read).toBeInstanceOf(Promise);
    const got = await read;
    const want = readVtuSurface(file);
    expect(got.polyData.getNumberOfPolys()).toBe(want.polyData.getNumberOfPolys());
    expect(Array.from(got.polyData.getPolys().getData())).toEqual(Array.from(want.polyData.getPolys().getData()));
    expect(got.warnings).toEqual(want.warnings);
    pool.close();
  });

  it('keeps small files, ascii files and runtimes without workers on this thread, with no promise', () => {
    const { pool, workers } = testPool(2);
    // The result is looked at without awaiting it: a caller gets the grid itself, not a promise,
    // when no worker is needed. The ascii file stays here even with the size threshold at 0, as it
    // has no zlib blocks to hand out.
    expect(readVtuGridParallel(fixture('mixed.vtk-default.vtu'), { pool })).not.toBeInstanceOf(Promise);
    expect(readVtuGridParallel(fixture('mixed.vtk-ascii.vtu'), { pool, minParallelBytes: 0 })).not.toBeInstanceOf(Promise);
    expect(workers.flatMap((w) => w.requests)).toHaveLength(0);
    // jsdom has no Worker: the page's own pool is none, and the read is the one-thread reader's
    expect(typeof Worker).toBe('undefined');
    expectSameGrid(readVtuGridParallel(fixture('delaunay.vtk-default.vtu')) as VtuGrid, readVtuGrid(fixture('delaunay.vtk-default.vtu')));
    pool.close();
  });

  it('reads blocks that do not inflate to their stated sizes again on this thread, block by block', async () => {
    const values = Float32Array.from({ length: 400 }, (_, i) => i - 7.25);
    const raw = new Uint8Array(values.buffer);
    // The blocks really hold 640, 640 and 320 bytes, 1600 in all for the 400 floats, while the
    // header below adds up to 1400.
    const blocks = [raw.subarray(0, 640), raw.subarray(640, 1280), raw.subarray(1280)].map((b) => zlibSync(b));
    // the header states 600-byte blocks and a 200-byte last block: none is of its stated size
    const data = concat(u32(3, 600, 200, ...blocks.map((b) => b.length)), ...blocks);
    const head = enc.encode(
      '<VTKFile type="UnstructuredGrid" compressor="vtkZLibDataCompressor"><UnstructuredGrid><Piece NumberOfPoints="0" NumberOfCells="0"><PointData><DataArray type="Float32" Name="V" format="appended" offset="0"/></PointData></Piece></UnstructuredGrid><AppendedData encoding="raw">_',
    );
    const file = concat(head, data, enc.encode('</AppendedData></VTKFile>'), new Uint8Array(120).fill(32));
    const { pool, workers } = testPool(2);
    const got = await readVtuGridParallel(file, { pool, ...everyArray });
    // An answer with `exact` in place of `bytes` is how a worker says that the run did not fit its
    // stated sizes; the values must still come out whole after that.
    expect(workers.flatMap((w) => w.answers).some((a) => 'exact' in a)).toBe(true);
    expect(Array.from(got.scalarArrays.get('V')!)).toEqual(Array.from(values));
    pool.close();
  });
});

// ---------------------------------------------------------------------------
// Deflate data that inflates about 1032 times (as in hostileFiles.test.ts): one dynamic-Huffman
// block whose length-258, distance-1 match has a one-bit code.

function deflateBomb(matches: number): Uint8Array {
  const buf = new Uint8Array(Math.ceil(matches / 8) + 64);
  let pos = 0;
  // Plain fields go in with their lowest bit first, filling each byte from its low end, as deflate
  // packs them.
  const bits = (value: number, n: number) => {
    for (let i = 0; i < n; i++, pos++) if ((value >> i) & 1) buf[pos >> 3] |= 1 << (pos & 7);
  };
  // Huffman codes go in the order they are read, first character first, the opposite of the plain
  // fields, hence a writer of their own.
  const code = (c: string) => {
    for (const b of c) bits(b === '1' ? 1 : 0, 1);
  };
  // One bit marks this as the last block, and the two-bit type 2 after it announces dynamic
  // Huffman tables.
  bits(1, 1);
  bits(2, 2);
  // The three counts are stored less their minimum: 286 literal and length codes as 29, 2 distance
  // codes as 1, and 18 code-length codes as 14.
  bits(286 - 257, 5);
  bits(2 - 1, 5);
  bits(18 - 4, 4);
  // These lengths give symbol 18 the code 0, symbol 1 the code 10 and symbol 2 the code 11. Symbol
  // 18 stands for a run of 11 to 138 zero lengths.
  const lengths: Record<number, number> = { 18: 1, 1: 2, 2: 2 };
  for (const sym of [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1]) bits(lengths[sym] ?? 0, 3);
  // Literal 0 gets a two-bit code, then runs of 138 and 117 zeros leave the other 255 literals
  // without one.
  code('11');
  code('0');
  bits(138 - 11, 7);
  code('0');
  bits(117 - 11, 7);
  // End of block, symbol 256, gets two bits; 28 zeros skip symbols 257 to 284; symbol 285, a match
  // of 258 bytes, gets one bit, and so does each of the two distance codes.
  code('11');
  code('0');
  bits(28 - 11, 7);
  code('10');
  code('10');
  code('10');
  // literal 0 (code 10), then the matches (code 1 each) with distance 0 (code 0 or 1 of two one-bit codes), then end of block (11)
  code('10');
  // Each match costs two bits and yields 258 bytes, so one byte of input holds four matches and
  // yields 1032 bytes.
  for (let i = 0; i < matches; i++) {
    code('0');
    code('0');
  }
  code('11');
  return buf.subarray(0, (pos + 7) >> 3);
}

describe('limits on the worker road', () => {
  it('refuses a bomb behind a small stated size with the one-thread reader\'s message, the workers holding no more than stated', async () => {
    // a zlib stream around the bomb: header 78 9C, no trailer needed to refuse it
    const bomb = concat(new Uint8Array([0x78, 0x9c]), deflateBomb(200_000));
    const blocks = Array.from({ length: 4 }, () => bomb);
    // Four blocks of 32768 state 131072 bytes, far below the 16 MiB limit, so the statement itself
    // passes and the refusal has to come from what the blocks really hold.
    const data = concat(u32(blocks.length, 32768, 0, ...blocks.map((b) => b.length)), ...blocks);
    const head = enc.encode(
      '<VTKFile type="UnstructuredGrid" compressor="vtkZLibDataCompressor"><UnstructuredGrid><Piece NumberOfPoints="0" NumberOfCells="0"><PointData><DataArray type="Float32" Name="B" format="appended" offset="0"/></PointData></Piece></UnstructuredGrid><AppendedData encoding="raw">_',
    );
    const file = concat(head, data, enc.encode('</AppendedData></VTKFile>'), new Uint8Array(120).fill(32));
    const limits = { arrayBytes: 16 * 2 ** 20, fileBytes: 32 * 2 ** 20 };
    let syncMessage = '';
    try {
      readVtuGrid(file, limits);
    } catch (err) {
      syncMessage = (err as Error).message;
    }
    expect(syncMessage).toMatch(/^VTU: array "B" at offset 0 inflates to more than the 16777216 bytes \(16 MiB\) one array may hold$/);
    const { pool, workers } = testPool(2);
    // The message caught from the one-thread reader is the expected one here, so the two roads
    // cannot drift apart in wording.
    await expect(readVtuGridParallel(file, { pool, limits, ...everyArray })).rejects.toThrow(syncMessage);
    // each worker stopped at the stated size and handed nothing back
    const answers = workers.flatMap((w) => w.answers);
    // Without this, the check on the next line would pass on an empty list.
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.every((a) => 'exact' in a)).toBe(true);
    pool.close();
  });

  it('refuses stated sizes past the limits before anything goes to the workers', async () => {
    const file = tetFile(300, 256, 'Int64');
    // `FillTime` holds 1200 floats, 4800 bytes, and so is already over the 4096 allowed by what
    // its header states.
    const limits = { arrayBytes: 4096, fileBytes: MAX_ARRAY_BYTES };
    const { pool, workers } = testPool(2);
    // Calling the reader inside `then` turns an error thrown at once into a rejection, so the test
    // holds whether the refusal comes before or after a promise exists.
    await expect(Promise.resolve().then(() => readVtuGridParallel(file, { pool, limits, ...everyArray }))).rejects.toThrow(
      /^VTU: array "FillTime" at offset 0 inflates to more than the 4096 bytes \(0\.004 MiB\) one array may hold$/,
    );
    expect(workers.flatMap((w) => w.requests)).toHaveLength(0);
    pool.close();
  });

  it('counts every array against the file\'s limit as the one-thread reader does', async () => {
    const file = tetFile(300, 256, 'Int64');
    // The arrays take 4800, 14400, 9600, 2400 and 300 bytes, 31500 together: none alone reaches
    // 20000, only their sum goes past it.
    const limits = { arrayBytes: MAX_ARRAY_BYTES, fileBytes: 20_000 };
    const { pool } = testPool(2);
    expect(() => readVtuGrid(file, limits)).toThrow(/^VTU: the compressed arrays of this file inflate to more than the 20000 bytes/);
    await expect(Promise.resolve().then(() => readVtuGridParallel(file, { pool, limits, ...everyArray }))).rejects.toThrow(
      /^VTU: the compressed arrays of this file inflate to more than the 20000 bytes/,
    );
    pool.close();
  });
});

describe('worker failures', () => {
  it.each([
    ['an error event', 'error-event', /^VTU: an inflate worker failed: Uncaught RangeError: Array buffer allocation failed$/],
    ['an answer that cannot be read', 'messageerror', /^VTU: an inflate worker failed: an answer could not be read$/],
    ['a request that cannot be handed over', 'throw-on-post', /^VTU: a block run could not be handed to an inflate worker: DataCloneError$/],
  ] as const)('%s ends the read with a clear error', async (_, behaviour, message) => {
    const { pool, workers } = testPool(2, behaviour);
    await expect(readVtuGridParallel(tetFile(300, 256, 'Int64'), { pool, ...everyArray })).rejects.toThrow(message);
    // A request that could not be posted says nothing about the worker's health, so its ending is
    // asked for only in the two cases where the worker itself reported a failure.
    if (behaviour !== 'throw-on-post') expect(workers.some((w) => w.terminated)).toBe(true);
    pool.close();
  });

  it('a failed worker is ended and the others finish the queue; an empty pool starts afresh', async () => {
    let made = 0;
    // Behaviours are dealt out in order of creation, so only the very first worker fails.
    const behaviours: Behaviour[] = ['error-event', 'run', 'run', 'run'];
    const workers: ChannelWorker[] = [];
    const pool = new InflatePool(2, () => {
      const w = new ChannelWorker(behaviours[made++] ?? 'run');
      workers.push(w);
      return w;
    });
    const raw = new Uint8Array(4096).map((_, i) => i * 7);
    const block = zlibSync(raw);
    const jobs = Array.from({ length: 6 }, () => pool.inflate([block.length], [raw.length], block));
    // `allSettled` is needed since some jobs are meant to reject; `Promise.all` would stop at the
    // first of them and hide how the rest ended.
    const settled = await Promise.allSettled(jobs);
    const failed = settled.filter((s) => s.status === 'rejected');
    // the failing worker held two jobs at once; the other worker did the rest
    expect(failed).toHaveLength(2);
    for (const s of settled) if (s.status === 'fulfilled') expect(Array.from(s.value!)).toEqual(Array.from(raw));
    expect(workers[0].terminated).toBe(true);
    // Six jobs less the two lost with the failed worker leave four, all answered by the one that
    // remained.
    expect(workers[1].answers).toHaveLength(4);
    pool.close();
    // closed: the next request starts new workers
    expect(Array.from((await pool.inflate([block.length], [raw.length], block))!)).toEqual(Array.from(raw));
    // Two workers from the first start and two after the close make four, which leaves no room for
    // a replacement of the failed one while the other still ran.
    expect(made).toBe(4);
    pool.close();
  });

  it('a closed pool fails the jobs it still held', async () => {
    const { pool } = testPool(1);
    const raw = new Uint8Array(1000);
    const block = zlibSync(raw);
    const jobs = Array.from({ length: 4 }, () => pool.inflate([block.length], [raw.length], block));
    // Nothing is awaited between queueing and closing, so no answer can have arrived and all four
    // jobs are still open, those posted as well as those waiting.
    pool.close();
    for (const j of jobs) await expect(j).rejects.toThrow('VTU: the inflate workers were closed');
  });

  it('hands the compressed bytes over as a copy, leaving the caller\'s whole', async () => {
    const { pool } = testPool(1);
    const raw = new Uint8Array(1000).map((_, i) => i);
    const block = zlibSync(raw);
    // The copy has a buffer of its own. Had the pool transferred the caller's buffer, `block`
    // would be detached and read as empty, and the comparison would fail.
    const kept = block.slice();
    await pool.inflate([block.length], [raw.length], block);
    expect(Array.from(block)).toEqual(Array.from(kept));
    pool.close();
  });
});

describe('poolSize', () => {
  // An unknown core count is treated like four cores, a single core still gets two workers, and 15
  // and 64 cores both end at eight.
  it.each([
    [undefined, 3],
    [1, 2],
    [4, 3],
    [15, 8],
    [64, 8],
  ])('%s cores give %s workers', (cores, n) => {
    expect(poolSize(cores)).toBe(n);
  });
});
