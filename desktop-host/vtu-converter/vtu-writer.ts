// ascii VTK XML UnstructuredGrid writer. The mesh part of the file (points
// and cells) is built once as buffers and reused for every file written
// over the same mesh; only the point data is made per file.
import fs from 'node:fs';
import { formatExp } from './numbers';

export const VTK_TRIANGLE = 5;
export const VTK_TETRA = 10;

const DATA_INDENT = '          ';
const FLUSH_LINES = 4096;

/** Collects lines into buffers of a few hundred kilobytes, each line ending in a line feed. */
class LineSink {
  readonly parts: Buffer[] = [];
  private lines: string[] = [];

  line(text: string): void {
    this.lines.push(text);
    if (this.lines.length >= FLUSH_LINES) this.flush();
  }

  flush(): void {
    if (this.lines.length === 0) return;
    this.parts.push(Buffer.from(`${this.lines.join('\n')}\n`, 'utf8'));
    this.lines = [];
  }

  /** The lines gathered; the last one without its line feed when `last` is set. */
  finish(last = false): Buffer[] {
    if (last && this.lines.length > 0) {
      const tail = this.lines.join('\n');
      this.lines = [];
      this.flush();
      this.parts.push(Buffer.from(tail, 'utf8'));
    } else {
      this.flush();
    }
    return this.parts;
  }
}

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Data lines of `count` values, `perLine` to a line. */
function dataLines(sink: LineSink, count: number, perLine: number, value: (i: number) => string): void {
  for (let i = 0; i < count; i += perLine) {
    const end = Math.min(count, i + perLine);
    let line = DATA_INDENT + value(i);
    for (let j = i + 1; j < end; j++) line += ` ${value(j)}`;
    sink.line(line);
  }
}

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
  const sink = new LineSink();
  sink.line('      <Points>');
  sink.line('        <DataArray type="Float32" NumberOfComponents="3" format="ascii">');
  dataLines(sink, numPoints, 1, (i) => `${formatExp(coords[i * 3], 8)} ${formatExp(coords[i * 3 + 1], 8)} ${formatExp(coords[i * 3 + 2], 8)}`);
  sink.line('        </DataArray>');
  sink.line('      </Points>');
  sink.line('      <Cells>');
  sink.line('        <DataArray type="Int32" Name="connectivity" format="ascii">');
  const conn = cells.connectivity;
  dataLines(sink, conn.length, 20, (i) => String(conn[i]));
  sink.line('        </DataArray>');
  sink.line('        <DataArray type="Int32" Name="offsets" format="ascii">');
  const size = cells.size;
  dataLines(sink, numCells, 20, (i) => String((i + 1) * size));
  sink.line('        </DataArray>');
  sink.line('        <DataArray type="UInt8" Name="types" format="ascii">');
  const typeText = String(cells.type);
  dataLines(sink, numCells, 40, () => typeText);
  sink.line('        </DataArray>');
  sink.line('      </Cells>');
  sink.line('    </Piece>');
  sink.line('  </UnstructuredGrid>');
  sink.line('</VTKFile>');
  return { numPoints, numCells, head, body: sink.finish(true) };
}

export interface VtuField {
  name: string;
  /** One value per point; NaN where the field has none. */
  values: Float64Array;
  /** Optional texts of the values, reused across files; NaN values are written "NaN" regardless. */
  formatted?: string[];
}

/** The point data part of a file: empty without fields. */
export function pointDataText(fields: VtuField[]): Buffer[] {
  if (fields.length === 0) return [];
  const sink = new LineSink();
  sink.line(`      <PointData Scalars="${escapeAttr(fields[0].name)}">`);
  for (const field of fields) {
    sink.line(`        <DataArray type="Float32" Name="${escapeAttr(field.name)}" format="ascii">`);
    const { values, formatted } = field;
    if (formatted) dataLines(sink, values.length, 10, (i) => (Number.isNaN(values[i]) ? 'NaN' : formatted[i]));
    else dataLines(sink, values.length, 10, (i) => formatExp(values[i], 6));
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
