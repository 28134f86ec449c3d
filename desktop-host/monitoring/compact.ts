// The stored form of the monitoring records: JSON, except that a large map of
// zone to number (a prediction's temperatures, a damage state's zones) or a
// large list of zone readings ({ zoneId, value }) keeps its values as binary
// numbers in the row's byte column and its zone names once in the database
// (a zone set, referred to by its id). A thousand-zone cycle is about 24 KiB
// instead of 230 KiB of text, and reads back as the very same record.
// Values are float32 when every one of them is one (what a model answers),
// else float64, so every number reads back exactly.
import { setOwn, zoneRecord } from './own';

/** Zone sets by id: the names of a map's keys, in order, stored once. */
export interface ZoneSets {
  idOf(names: readonly string[]): number;
  namesOf(id: number): readonly string[];
}

/** Maps and lists smaller than this stay plain JSON. */
export const MIN_PACKED = 16;
/** The key of a packed map's place holder: [zone set, 'f' | 'd', byte offset, 1 for a reading list]. */
const MARK = '\u0000';

type Kind = 'f' | 'd';
type Holder = { [MARK]: [number, Kind, number, 0 | 1] };

interface Chunk {
  kind: Kind;
  values: number[];
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

const kindOf = (values: readonly number[]): Kind => {
  for (let i = 0; i < values.length; i++) if (Math.fround(values[i]) !== values[i]) return 'd';
  return 'f';
};

/** Whether typed arrays are little-endian here, as the stored numbers are. */
const LITTLE_ENDIAN = new Uint8Array(Float64Array.of(1).buffer)[7] === 0x3f;

/** The keys and values of a map of at least MIN_PACKED finite numbers, or null. */
function numberMap(v: Record<string, unknown>): { names: string[]; values: number[] } | null {
  const names = Object.keys(v);
  if (names.length < MIN_PACKED) return null;
  const values = new Array<number>(names.length);
  for (let i = 0; i < names.length; i++) {
    const x = v[names[i]];
    if (typeof x !== 'number' || !Number.isFinite(x)) return null;
    values[i] = x;
  }
  return { names, values };
}

/** The zone ids and values of a list of at least MIN_PACKED readings { zoneId, value } (exactly those keys), or null. */
function readingList(v: unknown[]): { names: string[]; values: number[] } | null {
  if (v.length < MIN_PACKED) return null;
  const names = new Array<string>(v.length);
  const values = new Array<number>(v.length);
  for (let i = 0; i < v.length; i++) {
    const r = v[i];
    if (!isPlainObject(r)) return null;
    const keys = Object.keys(r);
    if (keys.length !== 2 || keys[0] !== 'zoneId' || keys[1] !== 'value') return null;
    if (typeof r.zoneId !== 'string' || typeof r.value !== 'number' || !Number.isFinite(r.value)) return null;
    names[i] = r.zoneId;
    values[i] = r.value;
  }
  return { names, values };
}

export interface Packed {
  /** One JSON text per packed value. */
  texts: string[];
  /** The numbers of their packed maps, or null when none was packed. */
  bytes: Buffer | null;
}

/** Packs values that share one byte column; throws what JSON.stringify throws. */
export function pack(values: readonly unknown[], zones: ZoneSets): Packed {
  const chunks: Chunk[] = [];
  let offset = 0;
  const hold = (names: string[], nums: number[], list: 0 | 1): Holder => {
    const kind = kindOf(nums);
    const holder: Holder = { [MARK]: [zones.idOf(names), kind, offset, list] };
    chunks.push({ kind, values: nums });
    offset += nums.length * (kind === 'f' ? 4 : 8);
    return holder;
  };
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) {
      const r = readingList(v);
      return r ? hold(r.names, r.values, 1) : v.map(walk);
    }
    if (!isPlainObject(v)) return v;
    const m = numberMap(v);
    if (m) return hold(m.names, m.values, 0);
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) out[k] = walk(v[k]);
    return out;
  };
  const texts = values.map((v) => JSON.stringify(walk(v)));
  if (chunks.length === 0) return { texts, bytes: null };
  // little-endian; copied whole where typed arrays are that already
  const bytes = Buffer.allocUnsafe(offset);
  let at = 0;
  for (const c of chunks) {
    if (LITTLE_ENDIAN) {
      const typed = c.kind === 'f' ? Float32Array.from(c.values) : Float64Array.from(c.values);
      bytes.set(new Uint8Array(typed.buffer), at);
      at += typed.byteLength;
    } else if (c.kind === 'f') for (const x of c.values) at = bytes.writeFloatLE(x, at);
    else for (const x of c.values) at = bytes.writeDoubleLE(x, at);
  }
  return { texts, bytes };
}

/** The value a packed text stands for; a text without packed maps is plain JSON. Throws on text that does not read. */
export function unpack(text: string, bytes: Uint8Array | null, zones: ZoneSets): unknown {
  const value = JSON.parse(text) as unknown;
  if (!bytes || !text.includes('\\u0000')) return value;
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(walk);
    if (!isPlainObject(v)) return v;
    const mark = (v as Partial<Holder>)[MARK];
    if (Array.isArray(mark) && Object.keys(v).length === 1) {
      const [id, kind, offset, list] = mark;
      const names = zones.namesOf(id);
      const size = kind === 'f' ? 4 : 8;
      if (offset + names.length * size > buf.length) throw new Error('A stored monitoring record is cut short');
      const read = (i: number) => (kind === 'f' ? buf.readFloatLE(offset + i * 4) : buf.readDoubleLE(offset + i * 8));
      if (list === 1) return names.map((zoneId, i) => ({ zoneId, value: read(i) }));
      const out = zoneRecord<number>();
      for (let i = 0; i < names.length; i++) setOwn(out, names[i], read(i));
      return out;
    }
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) setOwn(out, k, walk(v[k]));
    return out;
  };
  return walk(value);
}
