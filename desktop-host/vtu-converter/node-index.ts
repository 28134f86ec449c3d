// Node id → point index, constant time for the usual dense numbering.

export class NodeIndex {
  private readonly table: Int32Array | null = null;
  private readonly base: number = 0;

  /** `ids` must be unique and in rising order; a node's point index is its place there. */
  constructor(private readonly ids: Int32Array) {
    const n = ids.length;
    if (n === 0) return;
    const span = ids[n - 1] - ids[0] + 1;
    if (span <= 4 * n + 1024) {
      this.base = ids[0];
      this.table = new Int32Array(span).fill(-1);
      for (let i = 0; i < n; i++) this.table[ids[i] - this.base] = i;
    }
  }

  get size(): number {
    return this.ids.length;
  }

  /** The first of `ids` that is no node of the mesh, or null when all are. */
  firstUnknown(ids: Int32Array): number | null {
    const { table, base } = this;
    if (table) {
      for (let i = 0; i < ids.length; i++) {
        const k = ids[i] - base;
        if (k < 0 || k >= table.length || table[k] < 0) return ids[i];
      }
      return null;
    }
    for (let i = 0; i < ids.length; i++) if (this.indexOf(ids[i]) < 0) return ids[i];
    return null;
  }

  /** The point index of `id`, or -1 when the mesh has no such node. */
  indexOf(id: number): number {
    if (this.table) {
      const k = id - this.base;
      return k >= 0 && k < this.table.length && Number.isInteger(k) ? this.table[k] : -1;
    }
    let lo = 0;
    let hi = this.ids.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const v = this.ids[mid];
      if (v === id) return mid;
      if (v < id) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }
}
