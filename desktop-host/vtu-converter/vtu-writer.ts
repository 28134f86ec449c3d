// ascii VTK XML UnstructuredGrid writer. The mesh part of the file (points
// and cells) is built once as buffers and reused for every file written
// over the same mesh; only the point data is made per file. Numbers are
// written straight into the buffers.
import fs from 'node:fs';
import { expBytes, writeExp, writeInt } from './numbers';

export const VTK_TRIANGLE = 5;
export const VTK_TETRA = 10;

const DATA_INDENT = 10;
const PART_BYTES = 1 << 20;
const LF = 10;
const SPACE = 32;

/** Collects bytes into buffers of about a megabyte. */
class ByteSink {
  readonly parts: Buffer[] = [];
  private buf = Buffer.allocUnsafe(PART_BYTES);
  private at = 0;

  /** Makes room for `n` more bytes in the current buffer. */
  private room(n: number): void {
    if (this.at + n <= this.buf.length) return;
    this.flush();
    if (n > this.buf.length) this.buf = Buffer.allocUnsafe(n);
  }

  private flush(): void {
    if (this.at > 0) this.parts.push(this.buf.subarray(0, this.at));
    this.buf = Buffer.allocUnsafe(PART_BYTES);
    this.at = 0;
  }

  /** A line of text, ended by a line feed unless `last`. */
  line(text: string, last = false): void {
    this.room(text.length * 3 + 1);
    this.at += this.buf.write(text, this.at, 'utf8');
    if (!last) this.buf[this.at++] = LF;
  }

  /** Starts a data line of at most `maxBytes` bytes after its indent; answers where its values go. */
  private startLine(maxBytes: number): number {
    this.room(DATA_INDENT + maxBytes + 1);
    const out = this.buf;
    let at = this.at;
    for (let k = 0; k < DATA_INDENT; k++) out[at++] = SPACE;
    return at;
  }

  private endLine(at: number): void {
    this.buf[at++] = LF;
    this.at = at;
  }

  /** Data lines of whole numbers, `perLine` to a line. */
  ints(values: Int32Array, perLine: number): void {
    for (let i = 0; i < values.length; ) {
      let at = this.startLine(perLine * (INT_BYTES + 1));
      const out = this.buf;
      const end = Math.min(values.length, i + perLine);
      at = writeInt(out, at, values[i++]);
      while (i < end) {
        out[at++] = SPACE;
        at = writeInt(out, at, values[i++]);
      }
      this.endLine(at);
    }
  }

  /** Data lines of `step`, 2 × `step`, … up to `count` × `step`, `perLine` to a line. */
  multiples(count: number, step: number, perLine: number): void {
    for (let i = 0; i < count; ) {
      let at = this.startLine(perLine * (INT_BYTES + 1));
      const out = this.buf;
      const end = Math.min(count, i + perLine);
      at = writeInt(out, at, ++i * step);
      while (i < end) {
        out[at++] = SPACE;
        at = writeInt(out, at, ++i * step);
      }
      this.endLine(at);
    }
  }

  /** Data lines of one whole number `count` times, `perLine` to a line. */
  repeated(count: number, value: number, perLine: number): void {
    const one = Buffer.from(` ${value}`, 'latin1');
    const full = Buffer.concat(Array.from({ length: perLine }, () => one)).subarray(1);
    for (let i = 0; i < count; i += perLine) {
      const n = Math.min(perLine, count - i);
      const text = n === perLine ? full : full.subarray(0, n * one.length - 1);
      const at = this.startLine(text.length);
      text.copy(this.buf, at);
      this.endLine(at + text.length);
    }
  }

  /** One data line per point: x, y and z with 8 digits after the point. */
  points(coords: Float64Array): void {
    const n = coords.length / 3;
    for (let i = 0; i < n; i++) {
      let at = this.startLine(3 * (expBytes(8) + 1));
      const out = this.buf;
      at = writeExp(out, at, coords[i * 3], 8);
      out[at++] = SPACE;
      at = writeExp(out, at, coords[i * 3 + 1], 8);
      out[at++] = SPACE;
      at = writeExp(out, at, coords[i * 3 + 2], 8);
      this.endLine(at);
    }
  }

  /** Data lines of field values with 6 digits after the point, 10 to a line; texts taken from `formatted` when given. */
  values(values: Float64Array, formatted?: FormattedValues): void {
    const perLine = 10;
    for (let i = 0; i < values.length; ) {
      let at = this.startLine(perLine * (expBytes(6) + 1));
      const out = this.buf;
      const end = Math.min(values.length, i + perLine);
      for (let first = true; i < end; i++, first = false) {
        if (!first) out[at++] = SPACE;
        const v = values[i];
        if (formatted === undefined) at = writeExp(out, at, v, 6);
        else if (Number.isNaN(v)) {
          out[at++] = 78; // NaN
          out[at++] = 97;
          out[at++] = 78;
        } else {
          const { bytes, starts } = formatted;
          for (let k = starts[i], stop = starts[i + 1]; k < stop; k++) out[at++] = bytes[k];
        }
      }
      this.endLine(at);
    }
  }

  finish(): Buffer[] {
    if (this.at > 0) this.parts.push(this.buf.subarray(0, this.at));
    this.at = 0;
    return this.parts;
  }
}

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const INT_BYTES = 11; // "-2147483648"

export interface VtuCells {
  /** Point indices, `size` per cell. */
  connectivity: Int32Array;
  size: 3 | 4;
  type: typeof VTK_TRIANGLE | typeof VTK_TETRA;
}

/** The parts of a VTU file that depend on the mesh alone. */
export interface VtuMeshText {
  numPoints: number;
  numCells: number;
  /** From the XML declaration to the Piece start tag. */
  head: Buffer;
  /** From the Points start tag to the end of the file. */
  body: Buffer[];
}

export function prepareVtuMesh(coords: Float64Array, cells: VtuCells): VtuMeshText {
  const numPoints = coords.length / 3;
  const numCells = cells.connectivity.length / cells.size;
  const head = Buffer.from(
    [
      '<?xml version="1.0"?>',
      '<VTKFile type="UnstructuredGrid" version="0.1" byte_order="LittleEndian">',
      '  <UnstructuredGrid>',
      `    <Piece NumberOfPoints="${numPoints}" NumberOfCells="${numCells}">`,
      '',
    ].join('\n'),
    'utf8',
  );
  const sink = new ByteSink();
  sink.line('      <Points>');
  sink.line('        <DataArray type="Float32" NumberOfComponents="3" format="ascii">');
  sink.points(coords);
  sink.line('        </DataArray>');
  sink.line('      </Points>');
  sink.line('      <Cells>');
  sink.line('        <DataArray type="Int32" Name="connectivity" format="ascii">');
  sink.ints(cells.connectivity, 20);
  sink.line('        </DataArray>');
  sink.line('        <DataArray type="Int32" Name="offsets" format="ascii">');
  sink.multiples(numCells, cells.size, 20);
  sink.line('        </DataArray>');
  sink.line('        <DataArray type="UInt8" Name="types" format="ascii">');
  sink.repeated(numCells, cells.type, 40);
  sink.line('        </DataArray>');
  sink.line('      </Cells>');
  sink.line('    </Piece>');
  sink.line('  </UnstructuredGrid>');
  sink.line('</VTKFile>', true);
  return { numPoints, numCells, head, body: sink.finish() };
}

/** Values formatted once, for files that show subsets of them: the texts one after another, and where each starts. */
export interface FormattedValues {
  bytes: Buffer;
  /** Start of value i's text; `starts[n]` is the end of the last. */
  starts: Uint32Array;
}

/** The texts of `values` in exponential notation with `digits` after the point. */
export function formatValues(values: Float64Array, digits: number): FormattedValues {
  const bytes = Buffer.allocUnsafe(values.length * expBytes(digits));
  const starts = new Uint32Array(values.length + 1);
  let at = 0;
  for (let i = 0; i < values.length; i++) {
    starts[i] = at;
    at = writeExp(bytes, at, values[i], digits);
  }
  starts[values.length] = at;
  return { bytes, starts };
}

export interface VtuField {
  name: string;
  /** One value per point; NaN where the field has none. */
  values: Float64Array;
  /** Optional texts of the values (6 digits), reused across files; NaN values are written "NaN" regardless. */
  formatted?: FormattedValues;
}

/** The point data part of a file: empty without fields. */
export function pointDataText(fields: VtuField[]): Buffer[] {
  if (fields.length === 0) return [];
  const sink = new ByteSink();
  sink.line(`      <PointData Scalars="${escapeAttr(fields[0].name)}">`);
  for (const field of fields) {
    sink.line(`        <DataArray type="Float32" Name="${escapeAttr(field.name)}" format="ascii">`);
    sink.values(field.values, field.formatted);
    sink.line('        </DataArray>');
  }
  sink.line('      </PointData>');
  return sink.finish();
}

/** Writes one VTU file, replacing any file at the path. */
export function writeVtu(outputPath: string, mesh: VtuMeshText, fields: VtuField[]): void {
  for (const f of fields) {
    if (f.values.length !== mesh.numPoints) throw new Error(`Field '${f.name}' has ${f.values.length} values for ${mesh.numPoints} points`);
  }
  const fd = fs.openSync(outputPath, 'w');
  try {
    for (const part of [mesh.head, ...pointDataText(fields), ...mesh.body]) {
      let at = 0;
      while (at < part.length) at += fs.writeSync(fd, part, at, part.length - at);
    }
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Writes nodes, cells and scalar point fields as one VTU file. Cells are
 * tetrahedra (4 node ids) or, all of them, triangles (3 node ids); a node a
 * field does not cover is written as NaN.
 */
export function buildVtuXml(
  nodes: Map<number, readonly [number, number, number]>,
  elements: readonly (readonly number[])[],
  scalarFields: Map<string, Map<number, number>>,
  outputPath: string,
): void {
  const ids = [...nodes.keys()].sort((a, b) => a - b);
  const index = new Map<number, number>();
  const coords = new Float64Array(ids.length * 3);
  ids.forEach((id, i) => {
    index.set(id, i);
    coords.set(nodes.get(id)!, i * 3);
  });
  const size = elements.length > 0 && elements.every((e) => e.length === 3) ? 3 : 4;
  const connectivity = new Int32Array(elements.length * size);
  elements.forEach((e, c) => {
    if (e.length < size) throw new Error(`Cell ${c} lists ${e.length} nodes; ${size} are needed`);
    for (let k = 0; k < size; k++) {
      const p = index.get(e[k]);
      if (p === undefined) throw new Error(`Cell ${c} refers to node ${e[k]}, which the mesh does not define`);
      connectivity[c * size + k] = p;
    }
  });
  const mesh = prepareVtuMesh(coords, { connectivity, size, type: size === 3 ? VTK_TRIANGLE : VTK_TETRA });
  const fields: VtuField[] = [...scalarFields].map(([name, data]) => {
    const values = new Float64Array(ids.length).fill(Number.NaN);
    ids.forEach((id, i) => {
      const v = data.get(id);
      if (v !== undefined) values[i] = v;
    });
    return { name, values };
  });
  writeVtu(outputPath, mesh, fields);
}
