// Append-only typed arrays for meshes and results of millions of entries,
// kept in blocks so that growing never copies what is already there.

const BLOCK = 1 << 16;

abstract class Growable<A extends Int32Array | Float64Array> {
  protected blocks: A[] = [];
  protected block: A;
  protected at = 0;
  private full = 0;

  constructor(private readonly make: (n: number) => A) {
    this.block = make(BLOCK);
  }

  get length(): number {
    return this.full + this.at;
  }

  push(v: number): void {
    if (this.at === BLOCK) this.next();
    this.block[this.at++] = v;
  }

  /** The value at `i` (below `length`). */
  get(i: number): number {
    const b = i >>> 16;
    return b === this.blocks.length ? this.block[i & (BLOCK - 1)] : this.blocks[b][i & (BLOCK - 1)];
  }

  toArray(): A {
    const out = this.make(this.length);
    let o = 0;
    for (const b of this.blocks) {
      out.set(b, o);
      o += BLOCK;
    }
    out.set(this.block.subarray(0, this.at), o);
    return out;
  }

  private next(): void {
    this.blocks.push(this.block);
    this.full += BLOCK;
    this.block = this.make(BLOCK);
    this.at = 0;
  }
}

export class GrowableInt32 extends Growable<Int32Array> {
  constructor() {
    super((n) => new Int32Array(n));
  }
}

export class GrowableFloat64 extends Growable<Float64Array> {
  constructor() {
    super((n) => new Float64Array(n));
  }
}
