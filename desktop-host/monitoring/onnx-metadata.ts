// The metadata entries (key → value) of an ONNX model file, read straight
// from its protobuf bytes: the runtime's API does not expose them. Only the
// top level of the model is walked; anything malformed gives no entries.

const METADATA_PROPS = 14;
const ENTRY_KEY = 1;
const ENTRY_VALUE = 2;

class Reader {
  at: number;
  constructor(
    private readonly bytes: Uint8Array,
    start: number,
    readonly end: number,
  ) {
    this.at = start;
  }

  varint(): number {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < 10; i++) {
      if (this.at >= this.end) throw new Error('truncated varint');
      const b = this.bytes[this.at++];
      value += (b & 0x7f) * scale;
      if ((b & 0x80) === 0) return value;
      scale *= 128;
    }
    throw new Error('varint too long');
  }

  /** Skips a field of the given wire type; answers the [start, end) of a length-delimited one. */
  field(wire: number): [number, number] | null {
    switch (wire) {
      case 0:
        this.varint();
        return null;
      case 1:
        this.skip(8);
        return null;
      case 5:
        this.skip(4);
        return null;
      case 2: {
        const len = this.varint();
        const start = this.at;
        this.skip(len);
        return [start, this.at];
      }
      default:
        throw new Error(`wire type ${wire}`);
    }
  }

  private skip(n: number): void {
    if (this.at + n > this.end) throw new Error('truncated field');
    this.at += n;
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function readModelMetadata(bytes: Uint8Array): Map<string, string> {
  const out = new Map<string, string>();
  try {
    const top = new Reader(bytes, 0, bytes.length);
    while (top.at < top.end) {
      const key = top.varint();
      const span = top.field(key % 8);
      if (!span || Math.floor(key / 8) !== METADATA_PROPS) continue;
      const entry = new Reader(bytes, span[0], span[1]);
      let k = '';
      let v = '';
      while (entry.at < entry.end) {
        const ek = entry.varint();
        const es = entry.field(ek % 8);
        if (!es) continue;
        const text = utf8.decode(bytes.subarray(es[0], es[1]));
        if (Math.floor(ek / 8) === ENTRY_KEY) k = text;
        else if (Math.floor(ek / 8) === ENTRY_VALUE) v = text;
      }
      out.set(k, v);
    }
  } catch {
    out.clear();
  }
  return out;
}

/** The zone names a model declares under "zones" (a JSON list of distinct texts), or null. */
export function zoneNamesOf(metadata: Map<string, string>): string[] | null {
  const text = metadata.get('zones');
  if (!text) return null;
  try {
    const names = JSON.parse(text) as unknown;
    if (!Array.isArray(names) || names.length === 0) return null;
    if (!names.every((n) => typeof n === 'string' && n !== '')) return null;
    return new Set(names).size === names.length ? (names as string[]) : null;
  } catch {
    return null;
  }
}
