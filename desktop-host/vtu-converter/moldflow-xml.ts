// Moldflow result XML reader: the node values of every dataset and block,
// read tag by tag from a stream of text pieces (result files of large
// studies run to gigabytes).
import { GrowableFloat64 } from './growable';
import { readDecimal, readFullDecimal } from './numbers';
import { TextChunks } from './text-stream';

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
      for (let i = 0; i < this.idList.length; i++) m.set(this.idList.data[i], this.valueList.data[i]);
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

const ATTR_CACHE = new Map<string, RegExp>();

function attributes(tag: string, name: string): string[] {
  let re = ATTR_CACHE.get(name);
  if (!re) {
    re = new RegExp(`${name}\\s*=\\s*"([^"]*)"`, 'g');
    ATTR_CACHE.set(name, re);
  }
  re.lastIndex = 0;
  const out: string[] = [];
  for (let m = re.exec(tag); m; m = re.exec(tag)) out.push(m[1]);
  return out;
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

interface Tag {
  /** Lower-case element name. */
  name: string;
  end: boolean;
  selfClosing: boolean;
  text: string;
}

/** Longest tag, and longest text of one element, the reader keeps; a result file's tags run to some hundred characters. */
export const MAX_TAG_CHARS = 1 << 20;

/** Text collected between tags, bounded like a tag. */
interface TextSink {
  parts: string[];
  chars: number;
}

function keep(sink: TextSink, piece: string): void {
  sink.chars += piece.length;
  if (sink.chars > MAX_TAG_CHARS) throw new Error(`The result XML holds an element text longer than ${MAX_TAG_CHARS} characters`);
  sink.parts.push(piece);
}

/** What a markup construct starts with, and what ends it. */
const SKIPPED = [
  ['<!--', '-->'],
  ['<![CDATA[', ']]>'],
  ['<?', '?>'],
] as const;
const LONGEST_OPENER = 9;

/**
 * Streams the tags of an XML file; text between tags is handed over only
 * while asked for. A tag is kept whole up to MAX_TAG_CHARS; comments,
 * CDATA and declarations are passed over without being kept.
 */
class TagScanner {
  private buf = '';
  private pos = 0;
  private eof = false;

  constructor(private readonly chunks: TextChunks) {}

  /** The next tag; `text` collects the characters before it when given. */
  next(text?: TextSink): Tag | null {
    for (;;) {
      const lt = this.buf.indexOf('<', this.pos);
      if (lt < 0) {
        if (text) keep(text, this.buf.slice(this.pos));
        this.buf = '';
        this.pos = 0;
        if (!this.more()) return null;
        continue;
      }
      if (text && lt > this.pos) keep(text, this.buf.slice(this.pos, lt));
      this.pos = lt;
      // enough characters to tell a comment, CDATA or declaration from a tag
      if (this.buf.length - lt < LONGEST_OPENER && this.more()) continue;
      const skipped = SKIPPED.find(([opener]) => this.buf.startsWith(opener, lt));
      if (skipped) {
        if (!this.passOver(lt + skipped[0].length, skipped[1])) return null;
        continue;
      }
      let from = lt + 1;
      let close = this.buf.indexOf('>', from);
      while (close < 0) {
        if (this.buf.length - this.pos > MAX_TAG_CHARS) {
          throw new Error(`The result XML holds a tag longer than ${MAX_TAG_CHARS} characters (it may be unclosed)`);
        }
        from = this.buf.length - this.pos;
        if (!this.more()) return null;
        close = this.buf.indexOf('>', from);
      }
      const raw = this.buf.slice(this.pos, close + 1);
      this.pos = close + 1;
      const end = raw.charCodeAt(1) === 47; // '/'
      let i = end ? 2 : 1;
      while (i < raw.length && !/[\s/>]/.test(raw[i])) i++;
      const name = raw.slice(end ? 2 : 1, i).toLowerCase();
      return { name, end, selfClosing: raw.endsWith('/>'), text: raw };
    }
  }

  /** Moves past `closer`, searching from `from` and dropping what it passed; false at the end of the file. */
  private passOver(from: number, closer: string): boolean {
    let at = from;
    for (;;) {
      const close = this.buf.indexOf(closer, at);
      if (close >= 0) {
        this.pos = close + closer.length;
        return true;
      }
      // keep only a tail that may be the start of the closer
      this.pos = Math.max(at, this.buf.length - (closer.length - 1));
      if (!this.more()) return false;
      at = 0;
    }
  }

  /** Appends the next piece of the file, keeping the unread rest; false at the end. */
  private more(): boolean {
    if (this.eof) return false;
    const piece = this.chunks.read();
    if (piece === null) {
      this.eof = true;
      return false;
    }
    this.buf = this.buf.slice(this.pos) + piece;
    this.pos = 0;
    return true;
  }
}

/** The datasets of a Moldflow result XML file by name, in the order their names first appear. */
export function parseMoldflowXml(filepath: string, chunkBytes?: number): Map<string, MoldflowDataset> {
  const chunks = new TextChunks(filepath, chunkBytes);
  const datasets = new Map<string, MoldflowDataset>();
  try {
    const scanner = new TagScanner(chunks);
    let dataset: { name: string; value: MoldflowDataset } | null = null;
    let block: MoldflowBlock | null = null;
    let timeSeen = false;
    let node: number | null = null;
    let nodeTaken = false;
    for (let tag = scanner.next(); tag; tag = scanner.next()) {
      const { name } = tag;
      if (name === 'dataset') {
        if (tag.end) {
          if (dataset) datasets.set(dataset.name, dataset.value);
          dataset = null;
          block = null;
        } else {
          // an unclosed dataset is dropped when the next one starts
          const dsName = attributes(tag.text, 'Name')[0] ?? 'Unknown';
          const id = attributes(tag.text, 'ID')[0] ?? '0';
          dataset = { name: dsName, value: { id, blocks: [], hasElementData: false } };
          block = null;
          if (tag.selfClosing) {
            datasets.set(dataset.name, dataset.value);
            dataset = null;
          }
        }
        continue;
      }
      if (!dataset) continue;
      if (name === 'block') {
        if (tag.end) {
          if (block) dataset.value.blocks.push(block);
          block = null;
        } else if (!tag.selfClosing) {
          block = { time: null, data: new NodeValues() };
          timeSeen = false;
          node = null;
        }
        continue;
      }
      if (name === 'elementdata' && !tag.end) dataset.value.hasElementData = true;
      if (!block) continue;
      if (name === 'nodedata') {
        if (tag.end) {
          node = null;
        } else {
          const idText = attributes(tag.text, 'ID').filter((v) => /^\d+$/.test(v)).pop();
          node = idText === undefined ? null : Number(idText);
          nodeTaken = false;
        }
      } else if (name === 'deptvalues' && !tag.end && node !== null && !nodeTaken && /^<deptvalues>$/i.test(tag.text)) {
        const text: TextSink = { parts: [], chars: 0 };
        for (let inner = scanner.next(text); inner; inner = scanner.next(text)) {
          if (inner.name === 'deptvalues' && inner.end) break;
          keep(text, inner.text);
        }
        block.data.add(node, readNodeValue(text.parts.join('')));
        nodeTaken = true;
      } else if (name === 'indpvar' && !tag.end && !timeSeen) {
        const values = attributes(tag.text, 'Value');
        if (values.length > 0) {
          timeSeen = true;
          const t = readDecimal(values[values.length - 1].trim());
          block.time = Number.isFinite(t) ? t : null;
        }
      }
    }
  } finally {
    chunks.close();
  }
  return datasets;
}
