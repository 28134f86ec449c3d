// Append-only typed arrays for meshes and results of millions of entries,
// kept in blocks so that growing never copies what is already there.

const BLOCK = 1 << 16;
/**
 * The first block is small: the step to a new block is then taken while the
 * code that pushes is still young, not first after it was compiled without it.
 */
const FIRST_BLOCK = 256;

abstract class Growable<A extends Int32Array | Float64Array> {
  protected blocks: A[] = [];
  protected block: A;
  protected at = 0;
  private full = 0;

  constructor(private readonly make: (n: number) => A) {
    this.block = make(FIRST_BLOCK);
  }

  get length(): number {
    return this.full + this.at;
  }

  push(v: number): void {
    if (this.at === this.block.length) this.next();
    this.block[this.at++] = v;
  }

  /** The value at `i` (below `length`). */
  get(i: number): number {
    if (this.blocks.length === 0) return this.block[i];
    // the first block, then blocks of BLOCK
    const k = i - FIRST_BLOCK;
    if (k < 0) return this.blocks[0][i];
    const b = 1 + (k >>> 16);
    return b === this.blocks.length ? this.block[k & (BLOCK - 1)] : this.blocks[b][k & (BLOCK - 1)];
  }

  toArray(): A {
    const out = this.make(this.length);
    let o = 0;
    for (const b of this.blocks) {
      out.set(b, o);
      o += b.length;
    }
    out.set(this.block.subarray(0, this.at), o);
    return out;
  }

  private next(): void {
    this.blocks.push(this.block);
    this.full += this.block.length;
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
