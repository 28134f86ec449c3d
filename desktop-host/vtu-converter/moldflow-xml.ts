// Moldflow result XML reader: the node values of every dataset and block,
// read tag by tag from the file's bytes (result files of large studies run
// to gigabytes). Tags and values in their usual plain forms are read from
// the bytes; anything else is decoded and read as text, with the same result.
import { GrowableFloat64 } from './growable';
import { decimalAt, ReadEnd, readDecimal, readFullDecimal } from './numbers';
import { ByteWindow } from './text-stream';

/** Node values of one block in file order; a node id met again replaces the earlier value. */
export class NodeValues {
  private readonly idList = new GrowableFloat64();
  private readonly valueList = new GrowableFloat64();
  private unique: { ids: Float64Array; values: Float64Array } | null = null;
  private lookup: Map<number, number> | null = null;

  add(id: number, value: number): void {
    this.idList.push(id);
    this.valueList.push(value);
    this.unique = null;
    this.lookup = null;
  }

  /** One entry per node id, the last one met; ids in first-met order. */
  entries(): { ids: Float64Array; values: Float64Array } {
    if (this.unique) return this.unique;
    const ids = this.idList.toArray();
    const values = this.valueList.toArray();
    let rising = true;
    for (let i = 1; i < ids.length && rising; i++) rising = ids[i] > ids[i - 1];
    if (rising) return (this.unique = { ids, values });
    const map = this.map();
    const uids = new Float64Array(map.size);
    const uvalues = new Float64Array(map.size);
    let k = 0;
    for (const [id, v] of map) {
      uids[k] = id;
      uvalues[k++] = v;
    }
    return (this.unique = { ids: uids, values: uvalues });
  }

  get size(): number {
    return this.entries().ids.length;
  }

  get(id: number): number | undefined {
    return this.map().get(id);
  }

  private map(): Map<number, number> {
    if (!this.lookup) {
      const m = new Map<number, number>();
      for (let i = 0; i < this.idList.length; i++) m.set(this.idList.get(i), this.valueList.get(i));
      this.lookup = m;
    }
    return this.lookup;
  }
}

export interface MoldflowBlock {
  /** The block's independent value (a time step), or null when it has none. */
  time: number | null;
  data: NodeValues;
}

export interface MoldflowDataset {
  id: string;
  blocks: MoldflowBlock[];
  /** Whether the dataset holds values per element, which this reader does not take. */
  hasElementData: boolean;
}

/** The attribute patterns by name; matchAll works on a copy, so a pattern's position is never shared. */
const ATTR_PATTERNS = new Map<string, RegExp>();

function attributes(tag: string, name: string): string[] {
  let re = ATTR_PATTERNS.get(name);
  if (!re) {
    re = new RegExp(`${name}\\s*=\\s*"([^"]*)"`, 'g');
    ATTR_PATTERNS.set(name, re);
  }
  return Array.from(tag.matchAll(re), (m) => m[1]);
}

/** A node's value text: one number, or the components of a vector (its magnitude). */
export function readNodeValue(text: string): number {
  const pieces = text.trim().split(/\s+/);
  if (pieces.length === 1) return readFullDecimal(pieces[0]);
  let sum = 0;
  for (const p of pieces) {
    const v = readFullDecimal(p);
    if (Number.isNaN(v)) return Number.NaN;
    sum += v * v;
  }
  return Math.sqrt(sum);
}

/** Longest tag, and longest text of one element, the reader keeps; a result file's tags run to some hundred characters. */
export const MAX_TAG_CHARS = 1 << 20;

/** Text collected between tags, bounded like a tag; pieces are copies of the file's bytes. */
class TextSink {
  private readonly parts: Buffer[] = [];
  private bytes = 0;

  keep(b: Buffer, from: number, to: number): void {
    if (to <= from) return;
    this.bytes += to - from;
    if (this.bytes > MAX_TAG_CHARS) throw new Error(`The result XML holds an element text longer than ${MAX_TAG_CHARS} characters`);
    this.parts.push(Buffer.from(b.subarray(from, to)));
  }

  text(): string {
    return Buffer.concat(this.parts).toString('utf8');
  }
}

// the element names the reader acts on
const OTHER = 0;
const DATASET = 1;
const BLOCK = 2;
const ELEMENT_DATA = 3;
const NODE_DATA = 4;
const DEPT_VALUES = 5;
const INDP_VAR = 6;
const NAMES: [string, number][] = [
  ['dataset', DATASET],
  ['block', BLOCK],
  ['elementdata', ELEMENT_DATA],
  ['nodedata', NODE_DATA],
  ['deptvalues', DEPT_VALUES],
  ['indpvar', INDP_VAR],
];
const NAME_BYTES = NAMES.map(([name, code]) => [Buffer.from(name, 'latin1'), code] as const);
/** For each name length, the names of that length. */
const NAMES_BY_LENGTH: (readonly [Buffer, number])[][] = [];
for (const entry of NAME_BYTES) (NAMES_BY_LENGTH[entry[0].length] ??= []).push(entry);

/** The code of the ASCII name at b[from] up to b[to], in any letter case. */
function nameCode(b: Uint8Array, from: number, to: number): number {
  const candidates = NAMES_BY_LENGTH[to - from];
  if (candidates === undefined) return OTHER;
  for (let n = 0; n < candidates.length; n++) {
    const name = candidates[n][0];
    let k = 0;
    while (k < name.length && (b[from + k] | 32) === name[k]) k++;
    if (k === name.length) return candidates[n][1];
  }
  return OTHER;
}

function codeOfName(name: string): number {
  for (const [n, code] of NAMES) if (n === name) return code;
  return OTHER;
}

/** What a markup construct starts with, and what ends it. */
const SKIPPED = [
  ['<!--', '-->'],
  ['<![CDATA[', ']]>'],
  ['<?', '?>'],
].map(([opener, closer]) => [Buffer.from(opener, 'latin1'), Buffer.from(closer, 'latin1')] as const);
const LONGEST_OPENER = 9;

const isSpace = (c: number) => c === 32 || (c >= 9 && c <= 13);
const DEPT_END = Buffer.from('</deptvalues', 'latin1');

/**
 * A tag as it usually stands, for matching four bytes at a time: its bytes
 * with the name's letters in lower case, and the bits that fold a letter's
 * case (0x20) where the name is.
 */
interface Folded {
  length: number;
  /** Little-endian words of the whole groups of four bytes, and their folding bits. */
  words: Uint32Array;
  wordFolds: Uint32Array;
  /** The bytes after the last whole group. */
  tail: Uint8Array;
  tailFolds: Uint8Array;
}

/** `text` with the letters of its name (from `nameFrom`, `nameLength` long) matched in any case. */
function folded(text: string, nameFrom: number, nameLength: number): Folded {
  const bytes = Buffer.from(text, 'latin1');
  const folds = new Uint8Array(bytes.length);
  for (let k = nameFrom; k < nameFrom + nameLength; k++) {
    bytes[k] |= 32;
    folds[k] = 32;
  }
  const whole = bytes.length >> 2;
  const words = new Uint32Array(whole);
  const wordFolds = new Uint32Array(whole);
  for (let w = 0; w < whole; w++) {
    words[w] = bytes.readUInt32LE(4 * w);
    wordFolds[w] = Buffer.from(folds.subarray(4 * w, 4 * w + 4)).readUInt32LE(0);
  }
  return { length: bytes.length, words, wordFolds, tail: bytes.subarray(4 * whole), tailFolds: folds.subarray(4 * whole) };
}

const DEPT_OPEN = folded('<DeptValues>', 1, 10);
const DEPT_CLOSE = folded('</DeptValues>', 2, 10);
const NODE_CLOSE = folded('</NodeData>', 2, 8);
const NODE_OPEN = folded('<NodeData ID="', 1, 8);

function matches(w: ByteWindow, at: number, f: Folded): boolean {
  const { view, bytes } = w;
  if (bytes.length - at < f.length) return false;
  const { words, wordFolds, tail, tailFolds } = f;
  for (let k = 0; k < words.length; k++) if (((view.getUint32(at + 4 * k, true) | wordFolds[k]) >>> 0) !== words[k]) return false;
  const t = at + 4 * words.length;
  for (let k = 0; k < tail.length; k++) if ((bytes[t + k] | tailFolds[k]) !== tail[k]) return false;
  return true;
}

/**
 * Bytes between the parts of one node, as the last node had them once they
 * were checked tag by tag: the next node's equal bytes need no checking.
 */
class Gap {
  private bytes = new Uint8Array(256);
  private words = new Uint32Array(64);
  length = -1;

  /** Keeps b[from] up to b[to]; a gap longer than this keeps nothing. */
  keep(b: Uint8Array, from: number, to: number): void {
    const n = to - from;
    if (n > this.bytes.length) {
      this.length = -1;
      return;
    }
    this.bytes.set(b.subarray(from, to));
    const whole = n >> 2;
    const v = new DataView(this.bytes.buffer);
    for (let k = 0; k < whole; k++) this.words[k] = v.getUint32(4 * k, true);
    this.length = n;
  }

  /** True when the window holds the kept bytes at `at`. */
  at(w: ByteWindow, at: number): boolean {
    const n = this.length;
    if (n < 0 || w.bytes.length - at < n) return false;
    const { view, bytes: b } = w;
    const whole = n >> 2;
    for (let k = 0; k < whole; k++) if (view.getUint32(at + 4 * k, true) !== this.words[k]) return false;
    for (let k = 4 * whole; k < n; k++) if (b[at + k] !== this.bytes[k]) return false;
    return true;
  }
}

/**
 * Streams the tags of an XML file; text between tags is handed over only
 * while asked for. A tag is kept whole up to MAX_TAG_CHARS; comments,
 * CDATA and declarations are passed over without being kept. After `next()`
 * the tag is `bytes[start]` up to `bytes[end]`, until the next call.
 */
class TagScanner {
  bytes: Buffer;
  start = 0;
  end = 0;
  /** Lower-case element name, as a code of the names the reader acts on. */
  code = OTHER;
  isEnd = false;
  selfClosing = false;

  constructor(private readonly w: ByteWindow) {
    this.bytes = w.bytes;
  }

  /** The current tag as text. */
  text(): string {
    return this.bytes.toString('utf8', this.start, this.end);
  }

  /** Moves to the next tag; `sink` collects the text before it when given. False at the end of the file. */
  next(sink?: TextSink): boolean {
    const w = this.w;
    for (;;) {
      const b = w.bytes;
      const lt = b.indexOf(60, w.pos);
      if (lt < 0) {
        sink?.keep(b, w.pos, b.length);
        w.dropAll();
        if (!this.more()) return false;
        continue;
      }
      sink?.keep(b, w.pos, lt);
      w.pos = lt;
      // enough bytes to tell a comment, CDATA or declaration from a tag
      if (b.length - lt < LONGEST_OPENER && this.more()) continue;
      const skipped = b[lt + 1] === 33 || b[lt + 1] === 63 ? skippedAt(b, lt) : null;
      if (skipped) {
        if (!this.passOver(lt + skipped[0].length, skipped[1])) return false;
        continue;
      }
      let close = b.indexOf(62, lt + 1);
      let from = lt + 1;
      while (close < 0) {
        if (w.end - w.pos > MAX_TAG_CHARS) {
          throw new Error(`The result XML holds a tag longer than ${MAX_TAG_CHARS} characters (it may be unclosed)`);
        }
        from = w.end - w.pos;
        if (!this.more()) return false;
        close = w.bytes.indexOf(62, from);
      }
      this.take(w.pos, close + 1);
      w.pos = close + 1;
      return true;
    }
  }

  /** After `plainNodes`: the node the reader is in (null between nodes), and whether its value was taken. */
  node: number | null = null;
  taken = false;
  private readonly toValue = new Gap();
  private readonly toNextId = new Gap();
  /** Where the value text last read ends. */
  private readonly valueEnd = new ReadEnd();
  /**
   * Nodes read before the gaps are trusted: the first ones are checked tag by
   * tag, so that both ways are known to the compiler before it compiles the loop.
   */
  private untilGaps = 2048;

  /**
   * Reads node after node in their usual form, from just after the start tag
   * of node `id`: `<DeptValues>value</DeptValues></NodeData>` and the next
   * `<NodeData ID="…">`, with only text between them. Stops at the first
   * thing of another form (or the end of what is read so far), where the
   * general reading takes over; `node` and `taken` tell where it stopped.
   */
  plainNodes(data: NodeValues, id: number): void {
    const w = this.w;
    const b = w.bytes;
    const { toValue, toNextId, valueEnd } = this;
    this.node = id;
    this.taken = false;
    for (;;) {
      // the start tag's end up to the value: text without "<", then <DeptValues>
      const afterTag = w.pos;
      const trusted = this.untilGaps === 0 || --this.untilGaps === 0;
      let from: number;
      if (trusted && toValue.at(w, afterTag)) {
        from = afterTag + toValue.length;
      } else {
        const open = b.indexOf(60, afterTag);
        if (open < 0 || !matches(w, open, DEPT_OPEN)) return;
        from = open + DEPT_OPEN.length;
        toValue.keep(b, afterTag, from);
      }
      // the value text runs to the next "<"
      const value = valueUpToTag(b, from, valueEnd);
      if (value === undefined) return;
      const close = valueEnd.at;
      // </DeptValues>, text, </NodeData>, text, <NodeData ID=" and the next id
      let idFrom: number;
      if (trusted && toNextId.at(w, close)) {
        data.add(id, value);
        idFrom = close + toNextId.length;
      } else {
        if (!matches(w, close, DEPT_CLOSE)) return;
        data.add(id, value);
        w.pos = close + DEPT_CLOSE.length;
        this.taken = true;
        const end = b.indexOf(60, w.pos);
        if (end < 0 || !matches(w, end, NODE_CLOSE)) return;
        w.pos = end + NODE_CLOSE.length;
        this.node = null;
        const next = b.indexOf(60, w.pos);
        if (next < 0 || !matches(w, next, NODE_OPEN)) return;
        idFrom = next + NODE_OPEN.length;
        toNextId.keep(b, close, idFrom);
      }
      // past </NodeData>: between nodes until the next start tag is read whole
      w.pos = idFrom - NODE_OPEN.length;
      this.taken = true;
      this.node = null;
      let i = idFrom;
      let v = 0;
      let c = 0;
      while (i < b.length && (c = b[i] - 48) >>> 0 <= 9) {
        v = v * 10 + c;
        i++;
      }
      if (i === idFrom || i - idFrom > 15 || i + 1 >= b.length || b[i] !== 34 || b[i + 1] !== 62) return;
      id = v;
      w.pos = i + 2;
      this.node = id;
      this.taken = false;
    }
  }

  /**
   * The value text of a DeptValues element whose start tag was just read,
   * when it is plain ASCII followed at once by the end tag: read as
   * readNodeValue reads it, and the end tag passed. Undefined otherwise, and
   * nothing passed.
   */
  plainValue(): number | undefined {
    const w = this.w;
    const b = w.bytes;
    const from = w.pos;
    const lt = b.indexOf(60, from);
    if (lt < 0 || lt - from > MAX_TAG_CHARS || b.length - lt <= DEPT_END.length) return undefined;
    for (let k = 1; k < DEPT_END.length; k++) if ((b[lt + k] | (k > 1 ? 32 : 0)) !== DEPT_END[k]) return undefined;
    const after = b[lt + DEPT_END.length];
    if (!(isSpace(after) || after === 47 || after === 62)) return undefined;
    const close = b.indexOf(62, lt + DEPT_END.length);
    if (close < 0) return undefined;
    const value = valueFromBytes(b, from, lt, this.valueEnd);
    if (value === undefined) return undefined;
    w.pos = close + 1;
    return value;
  }

  private take(start: number, end: number): void {
    const b = this.w.bytes;
    this.bytes = b;
    this.start = start;
    this.end = end;
    this.isEnd = b[start + 1] === 47; // '/'
    this.selfClosing = end - start >= 2 && b[end - 2] === 47;
    let i = this.isEnd ? start + 2 : start + 1;
    const nameFrom = i;
    for (; i < end; i++) {
      const c = b[i];
      if (isSpace(c) || c === 47 || c === 62) break;
      if (c >= 128) {
        // a name ended by a space beyond ASCII, or of letters beyond it
        const raw = this.text();
        let k = this.isEnd ? 2 : 1;
        while (k < raw.length && !/[\s/>]/.test(raw[k])) k++;
        this.code = codeOfName(raw.slice(this.isEnd ? 2 : 1, k).toLowerCase());
        return;
      }
    }
    this.code = nameCode(b, nameFrom, i);
  }

  /** Moves past `closer`, searching from `from` and dropping what it passed; false at the end of the file. */
  private passOver(from: number, closer: Buffer): boolean {
    const w = this.w;
    let at = from;
    for (;;) {
      const close = w.bytes.indexOf(closer, at);
      if (close >= 0) {
        w.pos = close + closer.length;
        return true;
      }
      // keep only a tail that may be the start of the closer
      w.pos = Math.max(at, w.end - (closer.length - 1));
      if (!this.more()) return false;
      at = 0;
    }
  }

  private more(): boolean {
    const more = this.w.more();
    this.bytes = this.w.bytes;
    return more;
  }
}

/** The comment, CDATA or declaration that starts at `at`, if any. */
function skippedAt(b: Uint8Array, at: number): (typeof SKIPPED)[number] | null {
  for (const s of SKIPPED) if (startsWith(b, at, s[0])) return s;
  return null;
}

function startsWith(b: Uint8Array, at: number, prefix: Uint8Array): boolean {
  if (b.length - at < prefix.length) return false;
  for (let k = 0; k < prefix.length; k++) if (b[at + k] !== prefix[k]) return false;
  return true;
}

/**
 * readNodeValue of the ASCII text at b[from] up to b[to]: one number, or the
 * magnitude of several. Undefined when the text is not plain ASCII.
 */
function valueFromBytes(b: Uint8Array, from: number, to: number, read: ReadEnd): number | undefined {
  let pieces = 0;
  let sum = 0;
  let single = Number.NaN;
  let nan = false;
  let i = from;
  for (;;) {
    while (i < to && isSpace(b[i])) i++;
    if (i === to) break;
    let v = decimalAt(b, i, to, read);
    i = read.at;
    if (i < to && !isSpace(b[i])) {
      // more than a number: the piece is none
      v = Number.NaN;
      while (i < to && !isSpace(b[i])) if (b[i++] >= 128) return undefined;
    }
    pieces++;
    if (pieces === 1) single = v;
    if (Number.isNaN(v)) nan = true;
    else sum += v * v;
  }
  if (pieces <= 1) return single;
  return nan ? Number.NaN : Math.sqrt(sum);
}

/**
 * readNodeValue of the ASCII text from `from` up to the next "<", read in one
 * pass; `read.at` is then where that "<" stands. Undefined when the text is
 * not plain ASCII, or no "<" follows within MAX_TAG_CHARS in the window.
 */
function valueUpToTag(b: Uint8Array, from: number, read: ReadEnd): number | undefined {
  const stop = Math.min(b.length, from + MAX_TAG_CHARS + 1);
  let pieces = 0;
  let sum = 0;
  let single = Number.NaN;
  let nan = false;
  let i = from;
  for (;;) {
    while (i < stop && isSpace(b[i])) i++;
    if (i === stop) return undefined;
    if (b[i] === 60) break;
    let v = decimalAt(b, i, stop, read);
    i = read.at;
    if (i < stop && !isSpace(b[i]) && b[i] !== 60) {
      // more than a number: the piece is none
      v = Number.NaN;
      for (; i < stop && !isSpace(b[i]) && b[i] !== 60; i++) if (b[i] >= 128) return undefined;
    }
    pieces++;
    if (pieces === 1) single = v;
    if (Number.isNaN(v)) nan = true;
    else sum += v * v;
  }
  read.at = i;
  if (pieces <= 1) return single;
  return nan ? Number.NaN : Math.sqrt(sum);
}

/**
 * The id of a NodeData start tag `<NodeData ID="123">` read from its bytes,
 * or undefined when the tag has another form.
 */
function plainNodeId(b: Uint8Array, start: number, end: number): number | undefined {
  let i = start + 9; // past "<nodedata"
  if (i >= end || !isSpace(b[i])) return undefined;
  while (i < end && isSpace(b[i])) i++;
  if (i + 4 > end || b[i] !== 73 || b[i + 1] !== 68 || b[i + 2] !== 61 || b[i + 3] !== 34) return undefined; // ID="
  i += 4;
  const from = i;
  let id = 0;
  let c = 0;
  while (i < end && (c = b[i] - 48) >>> 0 <= 9) {
    id = id * 10 + c;
    i++;
  }
  if (i === from || i - from > 15 || i >= end || b[i] !== 34) return undefined;
  i++;
  while (i < end && isSpace(b[i])) i++;
  return i === end - 1 && b[i] === 62 ? id : undefined;
}

/** The node id of a NodeData start tag: its last ID attribute made of digits alone. */
function nodeIdOf(tag: string): number | null {
  const idText = attributes(tag, 'ID')
    .filter((v) => /^\d+$/.test(v))
    .pop();
  return idText === undefined ? null : Number(idText);
}

const DEPT_START_LENGTH = '<deptvalues>'.length;

/** The datasets of a Moldflow result XML file by name, in the order their names first appear. */
export function parseMoldflowXml(filepath: string, chunkBytes?: number): Map<string, MoldflowDataset> {
  const window = new ByteWindow(filepath, chunkBytes);
  const datasets = new Map<string, MoldflowDataset>();
  try {
    const scanner = new TagScanner(window);
    let dataset: { name: string; value: MoldflowDataset } | null = null;
    let block: MoldflowBlock | null = null;
    let timeSeen = false;
    let node: number | null = null;
    let nodeTaken = false;
    while (scanner.next()) {
      const { code } = scanner;
      if (code === DATASET) {
        if (scanner.isEnd) {
          if (dataset) datasets.set(dataset.name, dataset.value);
          dataset = null;
          block = null;
        } else {
          // an unclosed dataset is dropped when the next one starts
          const tag = scanner.text();
          const dsName = attributes(tag, 'Name')[0] ?? 'Unknown';
          const id = attributes(tag, 'ID')[0] ?? '0';
          dataset = { name: dsName, value: { id, blocks: [], hasElementData: false } };
          block = null;
          if (scanner.selfClosing) {
            datasets.set(dataset.name, dataset.value);
            dataset = null;
          }
        }
        continue;
      }
      if (!dataset) continue;
      if (code === BLOCK) {
        if (scanner.isEnd) {
          if (block) dataset.value.blocks.push(block);
          block = null;
        } else if (!scanner.selfClosing) {
          block = { time: null, data: new NodeValues() };
          timeSeen = false;
          node = null;
        }
        continue;
      }
      if (code === ELEMENT_DATA && !scanner.isEnd) dataset.value.hasElementData = true;
      if (!block) continue;
      if (code === NODE_DATA) {
        if (scanner.isEnd) {
          node = null;
        } else {
          const plain = plainNodeId(scanner.bytes, scanner.start, scanner.end);
          if (plain === undefined) {
            node = nodeIdOf(scanner.text());
            nodeTaken = false;
          } else {
            scanner.plainNodes(block.data, plain);
            node = scanner.node;
            nodeTaken = scanner.taken;
          }
        }
      } else if (code === DEPT_VALUES && !scanner.isEnd && node !== null && !nodeTaken && isPlainDeptStart(scanner)) {
        let value = scanner.plainValue();
        if (value === undefined) {
          const text = new TextSink();
          while (scanner.next(text)) {
            if (scanner.code === DEPT_VALUES && scanner.isEnd) break;
            text.keep(scanner.bytes, scanner.start, scanner.end);
          }
          value = readNodeValue(text.text());
        }
        block.data.add(node, value);
        nodeTaken = true;
      } else if (code === INDP_VAR && !scanner.isEnd && !timeSeen) {
        const values = attributes(scanner.text(), 'Value');
        if (values.length > 0) {
          timeSeen = true;
          const t = readDecimal(values[values.length - 1].trim());
          block.time = Number.isFinite(t) ? t : null;
        }
      }
    }
  } finally {
    window.close();
  }
  return datasets;
}

/** A DeptValues start tag without attributes: `<DeptValues>` in any letter case. */
function isPlainDeptStart(scanner: TagScanner): boolean {
  // the name is known: the tag holds nothing but it
  return !scanner.isEnd && scanner.end - scanner.start === DEPT_START_LENGTH;
}
