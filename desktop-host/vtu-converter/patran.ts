// Patran neutral file reader: the nodes and the linear tetrahedra (and, for
// midplane or dual-domain meshes, the triangles) of a Moldflow mesh export.
// Packets are read by the card count of their header card, so title and
// summary cards are never mistaken for packets.
import { GrowableFloat64, GrowableInt32 } from './growable';
import { ByteLines } from './text-stream';
import { NodeIndex } from './node-index';
import { decimalAt, ReadEnd, readFullDecimal, readWhole } from './numbers';

const PACKET_NODE = 1;
const PACKET_ELEMENT = 2;
const PACKET_END = 99;
const SHAPE_TRIANGLE = 3;
const SHAPE_TETRA = 5;
const INT32_MAX = 2147483647;

export interface PatranMesh {
  /** Node ids, unique and rising: the point order of the VTU file. */
  nodeIds: Int32Array;
  /** x, y, z of each node, in the order of `nodeIds`. */
  coords: Float64Array;
  /** 4-node tetrahedra in file order, four node ids each. */
  tetra: Int32Array;
  /** 3-node triangles in file order, three node ids each. */
  triangles: Int32Array;
  /** Lookup from node id to point index. */
  index: NodeIndex;
}

const NUMBER_IN_LINE = /[+-]?\d+\.?\d*(?:[eE][+-]?\d+)?/g;

/** x, y and z of a node's coordinate card, also when fixed-width fields run together. */
export function parseCoordinateLine(line: string): [number, number, number] {
  const fields = line.trim().split(/\s+/);
  if (fields.length >= 3) {
    const x = readFullDecimal(fields[0]);
    const y = readFullDecimal(fields[1]);
    const z = readFullDecimal(fields[2]);
    if (!Number.isNaN(x) && !Number.isNaN(y) && !Number.isNaN(z)) return [x, y, z];
  }
  const found = line.match(NUMBER_IN_LINE);
  if (found && found.length >= 3) return [Number(found[0]), Number(found[1]), Number(found[2])];
  throw new Error(`Cannot parse coordinate line: ${line}`);
}

const isBlank = (c: number) => c <= 32;

/**
 * Whole numbers of a card: each blank-separated field read as a whole number
 * (NaN when it does not begin with one). A card whose fixed-width fields run
 * together (a digit run wider than its column) is read by columns instead:
 * `firstWidth` for the first field, 8 for the others.
 */
export function cardIntegers(line: string, firstWidth: number): number[] {
  const out: number[] = [];
  const len = line.length;
  let i = 0;
  while (i < len) {
    let c = line.charCodeAt(i);
    if (isBlank(c)) {
      i++;
      continue;
    }
    let j = i;
    let sign = 1;
    if (c === 43 || c === 45) {
      if (c === 45) sign = -1;
      j++;
    }
    let value = 0;
    const digitsFrom = j;
    while (j < len && (c = line.charCodeAt(j)) >= 48 && c <= 57) {
      value = value * 10 + (c - 48);
      j++;
    }
    const digits = j - digitsFrom;
    let end = j;
    while (end < len && !isBlank(line.charCodeAt(end))) end++;
    if (digits > (out.length === 0 ? firstWidth : 8) && end === j) {
      const cols = fixedColumns(line, firstWidth);
      if (cols) return cols;
    }
    out.push(digits > 0 ? sign * value : Number.NaN);
    i = end;
  }
  return out;
}

function fixedColumns(line: string, firstWidth: number): number[] | null {
  const cols: number[] = [];
  for (let at = 0, w = firstWidth; at < line.length; at += w, w = 8) {
    const col = line.slice(at, at + w).trim();
    if (col === '') cols.push(0);
    else if (/^[+-]?\d+$/.test(col)) cols.push(Number.parseInt(col, 10));
    else return null;
  }
  return cols;
}

const isSpace = (c: number) => c === 32 || (c >= 9 && c <= 13);

/**
 * `cardIntegers` of the line at `b[start]` up to `b[end]`, read from its
 * bytes, as far as a reader needs it: the first `keep` fields go to `out`
 * from `outAt`, and the answer is how many of them the card holds (at most
 * `keep`). The
 * fields after those matter only when one runs into its neighbour (a digit
 * run wider than its column), which makes the whole card read by columns;
 * such cards are read as text.
 */
export function cardFields(
  b: Uint8Array,
  start: number,
  end: number,
  firstWidth: number,
  out: Float64Array,
  keep: number,
  outAt = 0,
): number {
  const count = plainCardFields(b, start, end, firstWidth, out, keep, outAt);
  return count >= 0 ? count : cardFieldsOfText(b, start, end, firstWidth, out, keep, outAt);
}

/** cardFields of a card that reads from its bytes alone; -1 for one that must be read as text. */
function plainCardFields(b: Uint8Array, start: number, end: number, firstWidth: number, out: Float64Array, keep: number, outAt: number): number {
  let count = 0;
  let i = start;
  for (;;) {
    if (count === keep) break;
    while (i < end && b[i] <= 32) i++;
    if (i === end) break;
    let j = i;
    let sign = 1;
    let c = b[i];
    if (c === 43 || c === 45) {
      if (c === 45) sign = -1;
      j++;
    }
    let value = 0;
    const digitsFrom = j;
    while (j < end && (c = b[j] - 48) >>> 0 <= 9) {
      value = value * 10 + c;
      j++;
    }
    const digits = j - digitsFrom;
    let fieldEnd = j;
    while (fieldEnd < end && b[fieldEnd] > 32) fieldEnd++;
    if (digits > (count === 0 ? firstWidth : 8) && fieldEnd === j) return -1;
    out[outAt + count++] = digits > 0 ? sign * value : Number.NaN;
    i = fieldEnd;
  }
  if (count === keep && widerField(b, start, i, end)) return -1;
  return count;
}

/**
 * cardFields of the line that `lines.begin()` gave, read up to its line feed
 * while finding it, which ends the line. Short cards (node ids) so cost no
 * search for their end.
 */
export function cardFieldsOfLine(lines: ByteLines, firstWidth: number, out: Float64Array, keep: number, outAt = 0): number {
  const b = lines.bytes;
  const start = lines.start;
  const limit = lines.limit;
  let count = 0;
  let i = start;
  let c = 0;
  for (;;) {
    if (count === keep) break;
    while (i < limit && (c = b[i]) <= 32 && c !== 10) i++;
    if (i === limit || c === 10) break;
    let j = i;
    let sign = 1;
    if (c === 43 || c === 45) {
      if (c === 45) sign = -1;
      j++;
    }
    let value = 0;
    const digitsFrom = j;
    while (j < limit && (c = b[j] - 48) >>> 0 <= 9) {
      value = value * 10 + c;
      j++;
    }
    const digits = j - digitsFrom;
    let fieldEnd = j;
    while (fieldEnd < limit && b[fieldEnd] > 32) fieldEnd++;
    if (digits > (count === 0 ? firstWidth : 8) && fieldEnd === j) {
      endLine(lines, j);
      return cardFieldsOfText(b, start, lines.end, firstWidth, out, keep, outAt);
    }
    out[outAt + count++] = digits > 0 ? sign * value : Number.NaN;
    i = fieldEnd;
  }
  endLine(lines, i);
  if (count === keep && widerField(b, start, i, lines.end)) return cardFieldsOfText(b, start, lines.end, firstWidth, out, keep, outAt);
  return count;
}

/** Ends the line of `lines.begin()` at the first line feed from `from` on. */
function endLine(lines: ByteLines, from: number): void {
  const b = lines.bytes;
  const limit = lines.limit;
  let lf = from;
  if (lf < limit && b[lf] !== 10) {
    lf = b[lf] === 13 && lf + 1 <= limit && b[lf + 1] === 10 ? lf + 1 : b.indexOf(10, lf);
    if (lf < 0 || lf > limit) lf = limit;
  }
  lines.finish(lf);
}

const isDigit = (c: number) => c >= 48 && c <= 57;

/**
 * True when a field after `from` (a blank or the line's end) is a signed or
 * plain run of more than 8 digits. Such a run covers one of every 9 bytes,
 * so only those are looked at, and the runs met there measured.
 */
function widerField(b: Uint8Array, lineStart: number, from: number, end: number): boolean {
  for (let p = from + 8; p < end; p += 9) {
    if (!isDigit(b[p])) continue;
    let runStart = p;
    while (runStart > from && isDigit(b[runStart - 1])) runStart--;
    let runEnd = p + 1;
    while (runEnd < end && isDigit(b[runEnd])) runEnd++;
    if (runEnd - runStart <= 8 || (runEnd < end && b[runEnd] > 32)) continue;
    const before = runStart - 1; // from is a blank, so the run does not start the line
    if (b[before] <= 32) return true;
    if ((b[before] === 43 || b[before] === 45) && (before === lineStart || b[before - 1] <= 32)) return true;
  }
  return false;
}

/** cardFields of a card read as text (by columns, or beyond ASCII). */
function cardFieldsOfText(b: Uint8Array, start: number, end: number, firstWidth: number, out: Float64Array, keep: number, outAt: number): number {
  const ints = cardIntegers(Buffer.from(b.buffer, b.byteOffset + start, end - start).toString('utf8'), firstWidth);
  const count = Math.min(ints.length, keep);
  for (let k = 0; k < count; k++) out[outAt + k] = ints[k];
  return count;
}

/** White space within a line: a line feed ends it. */
const isLineSpace = (c: number) => c === 32 || (c >= 9 && c <= 13 && c !== 10);

/**
 * x, y and z of the coordinate card that `lines.begin()` gave, into `out`,
 * and the card ended. Read from the bytes when the card begins with three
 * blank-separated decimals in plain ASCII, else by `parseCoordinateLine`.
 */
function coordinatesOfLine(lines: ByteLines, out: Float64Array, read: ReadEnd): void {
  const b = lines.bytes;
  const limit = lines.limit;
  let i = lines.start;
  let ok = true;
  for (let k = 0; k < 3 && ok; k++) {
    while (i < limit && isLineSpace(b[i])) i++;
    const v = i < limit && b[i] !== 10 ? decimalAt(b, i, limit, read) : Number.NaN;
    i = Number.isNaN(v) ? i : read.at;
    // a field must end at a blank or the end of the card
    ok = !Number.isNaN(v) && (i === limit || isSpace(b[i]));
    out[k] = v;
  }
  endLine(lines, i);
  if (!ok) out.set(parseCoordinateLine(lines.text()));
}

/** readWhole of the line with its leading white space removed; NaN without digits. */
function leadingWhole(b: Uint8Array, start: number, end: number): number {
  let i = start;
  while (i < end && b[i] === 32) i++;
  while (i < end && isSpace(b[i])) i++;
  if (i < end && b[i] >= 128) return readWhole(Buffer.from(b.buffer, b.byteOffset + start, end - start).toString('utf8').trimStart());
  let sign = 1;
  if (i < end && (b[i] === 43 || b[i] === 45)) sign = b[i++] === 45 ? -1 : 1;
  const from = i;
  let value = 0;
  let c = 0;
  while (i < end && (c = b[i] - 48) >>> 0 <= 9) {
    value = value * 10 + c;
    i++;
  }
  if (i === from) return Number.NaN;
  // long digit runs as parseInt reads them
  return i - from > 15 ? readWhole(Buffer.from(b.buffer, b.byteOffset + from - (sign < 0 ? 1 : 0), i - from + (sign < 0 ? 1 : 0)).toString('latin1')) : sign * value;
}

/**
 * The last header card read in full, for telling a card that differs from
 * it in its second field alone (the id of the next node or element). Only
 * cards of plain ASCII whose first four fields are digits are kept.
 */
class HeaderTemplate {
  private readonly bytes = new Uint8Array(160);
  private readonly words = new Uint32Array(40);
  /** The kept card with its line end, or -1. */
  private length = -1;
  /** The first field's end, and the third field's start: the id and its blanks lie between. */
  private idFrom = 0;
  private idTo = 0;

  forget(): void {
    this.length = -1;
  }

  /** Keeps the current line of `lines` (read whole), with the line feed that ends it. */
  keep(lines: ByteLines): void {
    const b = lines.bytes;
    this.length = -1;
    if (lines.lf < 0) return;
    const content = lines.end - lines.start;
    const n = lines.lf + 1 - lines.start;
    if (n > this.bytes.length) return;
    const t = this.bytes;
    for (let k = 0; k < n; k++) {
      const c = b[lines.start + k];
      if (k < content && (c >= 127 || (c < 32 && !isSpace(c)))) return;
      t[k] = c;
    }
    // the spans of the first four fields, each of digits alone
    const spans: number[] = [];
    for (let k = 0; k < content && spans.length < 8; ) {
      while (k < content && t[k] <= 32) k++;
      if (k === content) break;
      const from = k;
      while (k < content && t[k] > 32) {
        if (t[k] < 48 || t[k] > 57) return;
        k++;
      }
      spans.push(from, k);
    }
    if (spans.length < 8) return;
    this.idFrom = spans[1];
    this.idTo = spans[4];
    const v = new DataView(t.buffer);
    for (let k = 0; k + 4 <= n; k += 4) this.words[k >> 2] = v.getUint32(k, true);
    this.length = n;
  }

  /**
   * For the line `lines.begin()` gave: when it is the kept card, line end
   * included, with another number of up to 8 digits in the second field,
   * ends the line and answers that number; else -1, leaving the line begun.
   */
  idOf(lines: ByteLines): number {
    const n = this.length;
    const start = lines.start;
    if (n < 0 || start + n - 1 > lines.limit || start + n > lines.bytes.length) return -1;
    const b = lines.bytes;
    const t = this.bytes;
    const { idFrom, idTo } = this;
    for (let k = 0; k < idFrom; k++) if (b[start + k] !== t[k]) return -1;
    // the bytes after the id's blanks to the line feed, four at a time where whole groups of the card lie
    const view = lines.view;
    let k = idTo;
    for (; k < n && (k & 3) !== 0; k++) if (b[start + k] !== t[k]) return -1;
    for (; k + 4 <= n; k += 4) if (view.getUint32(start + k, true) !== this.words[k >> 2]) return -1;
    for (; k < n; k++) if (b[start + k] !== t[k]) return -1;
    // blanks, at least one; digits, 1 to 8; blanks, at least one
    let i = start + idFrom;
    const stop = start + idTo;
    if (b[i] !== 32) return -1;
    while (i < stop && b[i] === 32) i++;
    const digitsFrom = i;
    let id = 0;
    let c = 0;
    while (i < stop && (c = b[i] - 48) >>> 0 <= 9) {
      id = id * 10 + c;
      i++;
    }
    if (i === digitsFrom || i - digitsFrom > 8 || i === stop) return -1;
    while (i < stop && b[i] === 32) i++;
    if (i !== stop) return -1;
    lines.finish(start + n - 1);
    return id;
  }
}

/** A card as the last one of its place stood, line end included: an equal card needs no reading. */
class CardTemplate {
  private readonly bytes = new Uint8Array(160);
  private readonly words = new Uint32Array(40);
  private length = -1;
  /** What the card read as. */
  value = 0;

  /** Keeps the current line of `lines` (read whole) and what it read as. */
  keep(lines: ByteLines, value: number): void {
    const n = lines.lf + 1 - lines.start;
    this.length = -1;
    if (lines.lf < 0 || n > this.bytes.length) return;
    this.bytes.set(lines.bytes.subarray(lines.start, lines.start + n));
    const v = new DataView(this.bytes.buffer);
    for (let k = 0; k + 4 <= n; k += 4) this.words[k >> 2] = v.getUint32(k, true);
    this.value = value;
    this.length = n;
  }

  /** For the line `lines.begin()` gave: when it is the kept card, ends it and answers true. */
  matches(lines: ByteLines): boolean {
    const n = this.length;
    const start = lines.start;
    if (n < 0 || start + n - 1 > lines.limit || start + n > lines.bytes.length) return false;
    const view = lines.view;
    let k = 0;
    for (; k + 4 <= n; k += 4) if (view.getUint32(start + k, true) !== this.words[k >> 2]) return false;
    const b = lines.bytes;
    for (; k < n; k++) if (b[start + k] !== this.bytes[k]) return false;
    lines.finish(start + n - 1);
    return true;
  }
}

const truncated = () => new Error('Patran file ends before its end card (packet 99); it may be truncated');

/**
 * One reading of a Patran file. Runs of node packets and of element packets
 * are each read by a loop of their own, so that each is compiled for its
 * own kind of card.
 */
class PatranReader {
  readonly ids = new GrowableInt32();
  readonly xyz = new GrowableFloat64();
  readonly tetra = new GrowableInt32();
  readonly triangles = new GrowableInt32();
  /** The current header card: packet type, id, third field, card count (NaN where the card has none). */
  private readonly header = new Float64Array(4);
  /** The card count of the current header, or -1 when it gives none. */
  private cards = -1;
  private readonly cardIds = new Float64Array(4);
  private readonly point = new Float64Array(3);
  private readonly pointEnd = new ReadEnd();
  private readonly lastHeader = new HeaderTemplate();
  /** The last element's second card, and the last card passed over. */
  private readonly lastCount = new CardTemplate();
  private readonly lastSkipped = new CardTemplate();

  constructor(private readonly lines: ByteLines) {}

  /** Reads up to the end card; false when the file ends before it. */
  read(): boolean {
    let more = this.nextHeader();
    while (more) {
      const type = this.header[0];
      if (type === PACKET_END) return true;
      this.checkCards();
      if (type === PACKET_NODE) more = this.nodes();
      else if (type === PACKET_ELEMENT) more = this.elements();
      else {
        if (this.cards >= 0) this.skip(this.cards);
        more = this.nextHeader();
      }
    }
    return false;
  }

  /** Moves to the next card that reads as a packet header; false at the end of the file. */
  private nextHeader(): boolean {
    const { lines, header, lastHeader } = this;
    while (lines.begin()) {
      // a header like the last one but for its id: the rest reads as it did
      const id = lastHeader.idOf(lines);
      if (id >= 0) {
        header[1] = id;
        return true;
      }
      endLine(lines, lines.start);
      const { bytes, start, end } = lines;
      let fields = plainCardFields(bytes, start, end, 2, header, 4, 0);
      const readAsText = fields < 0;
      if (readAsText) fields = cardFieldsOfText(bytes, start, end, 2, header, 4, 0);
      if (fields < 2 || Number.isNaN(header[0])) continue;
      for (let k = fields; k < 4; k++) header[k] = Number.NaN;
      this.cards = fields >= 4 && header[3] >= 0 ? header[3] : -1;
      if (readAsText) lastHeader.forget();
      else lastHeader.keep(lines);
      return true;
    }
    return false;
  }

  /** Each card takes at least its line feed: the file ends before a count above its size. */
  private checkCards(): void {
    if (this.cards > this.lines.size) throw truncated();
  }

  /** A card count past the end of the file stops there, however large it claims to be. */
  private skip(n: number): void {
    const { lines, lastSkipped } = this;
    for (let i = 0; i < n; i++) {
      if (!lines.begin()) throw truncated();
      if (!lastSkipped.matches(lines)) {
        endLine(lines, lines.start);
        lastSkipped.keep(lines, 0);
      }
    }
  }

  /** Node packets from the current header on; answers as nextHeader does for the first other packet. */
  private nodes(): boolean {
    const { lines, header, point, pointEnd } = this;
    for (;;) {
      const id = header[1];
      if (!Number.isInteger(id) || Math.abs(id) > INT32_MAX) throw new Error(`Cannot read node id in line: ${lines.text()}`);
      const cards = this.cards >= 0 ? this.cards : 2;
      if (cards < 1) throw new Error(`Node ${id} has no coordinate card`);
      lines.begin(); // a missing card reads as an empty one
      coordinatesOfLine(lines, point, pointEnd);
      this.skip(cards - 1);
      this.ids.push(id);
      this.xyz.push(point[0]);
      this.xyz.push(point[1]);
      this.xyz.push(point[2]);
      if (!this.nextHeader()) return false;
      if (header[0] !== PACKET_NODE) return true;
      this.checkCards();
    }
  }

  /** Element packets from the current header on; answers as nextHeader does for the first other packet. */
  private elements(): boolean {
    const { lines, header, cardIds } = this;
    for (;;) {
      const id = header[1];
      const shape = header[2];
      const cards = this.cards >= 0 ? this.cards : 2;
      if (cards >= 1) {
        lines.begin();
        let count: number;
        if (this.lastCount.matches(lines)) {
          count = this.lastCount.value;
        } else {
          endLine(lines, lines.start);
          count = leadingWhole(lines.bytes, lines.start, lines.end);
          this.lastCount.keep(lines, count);
        }
        const want = shape === SHAPE_TETRA && count === 4 ? 4 : shape === SHAPE_TRIANGLE && count === 3 ? 3 : 0;
        // node ids are kept only as far as the cell needs them; the other cards are passed over
        let have = 0;
        for (let i = 1; i < cards; i++) {
          if (have >= want) {
            this.skip(cards - i);
            break;
          }
          if (!lines.begin()) throw truncated();
          have += cardFieldsOfLine(lines, 8, cardIds, want - have, have);
        }
        if (want > 0) {
          const target = want === 4 ? this.tetra : this.triangles;
          for (let i = 0; i < want; i++) {
            const n = i < have ? cardIds[i] : Number.NaN;
            if (!(Math.abs(n) <= INT32_MAX)) throw new Error(`Element ${id} lists fewer than ${want} node ids`);
            target.push(n);
          }
        }
      }
      if (!this.nextHeader()) return false;
      if (header[0] !== PACKET_ELEMENT) return true;
      this.checkCards();
    }
  }
}

export function parsePatranNeutral(filepath: string, chunkBytes?: number): PatranMesh {
  const lines = new ByteLines(filepath, chunkBytes);
  const reader = new PatranReader(lines);
  let ended: boolean;
  try {
    ended = reader.read();
  } finally {
    lines.close();
  }
  if (!ended) throw truncated();
  const mesh = sortNodes(reader.ids.toArray(), reader.xyz.toArray());
  const index = new NodeIndex(mesh.nodeIds);
  const tet = reader.tetra.toArray();
  const tri = reader.triangles.toArray();
  for (const cells of [tet, tri]) {
    const unknown = index.firstUnknown(cells);
    if (unknown !== null) throw new Error(`An element refers to node ${unknown}, which the mesh does not define`);
  }
  return { ...mesh, tetra: tet, triangles: tri, index };
}

/** Rising node ids; a node id met again replaces the earlier coordinates. */
function sortNodes(ids: Int32Array, xyz: Float64Array): { nodeIds: Int32Array; coords: Float64Array } {
  let rising = true;
  for (let i = 1; i < ids.length && rising; i++) rising = ids[i] > ids[i - 1];
  if (rising) return { nodeIds: ids, coords: xyz };
  const order = new Uint32Array(ids.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  order.sort((a, b) => ids[a] - ids[b] || a - b);
  const keep: number[] = [];
  for (let i = 0; i < order.length; i++) {
    if (i + 1 < order.length && ids[order[i + 1]] === ids[order[i]]) continue; // the later one wins
    keep.push(order[i]);
  }
  const nodeIds = new Int32Array(keep.length);
  const coords = new Float64Array(keep.length * 3);
  keep.forEach((src, dst) => {
    nodeIds[dst] = ids[src];
    coords[dst * 3] = xyz[src * 3];
    coords[dst * 3 + 1] = xyz[src * 3 + 1];
    coords[dst * 3 + 2] = xyz[src * 3 + 2];
  });
  return { nodeIds, coords };
}
