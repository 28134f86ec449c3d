// The mesh viewers' parsing: OBJ at 0.5, 1 and 2 M triangles (a surface with
// its own normals, "f v//n"), and binary STL at 2 M triangles. Every run is a
// fresh process, ours and the reference's paired and interleaved; medians of
// the paired runs.
//   OBJ, ours: the viewer's path from the text it is given (bytes, the parser
//   the worker runs, the geometry). Reference: a plain byte parser of these
//   files' three line kinds into the same typed arrays. three's OBJLoader (with
//   the normals computed again, the former path) is timed once beside them.
//   STL, ours: `stlGeometry` (parse, finite check). Reference: three's
//   STLLoader alone.
// Peak memory is the process's peak resident size, the modules loaded alike.
// Run: npx tsx bench/mesh-load.ts [--sizes 0.5,1,2] [--runs 5]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import { OBJLoader } from 'three/examples/jsm/loaders/OBJLoader.js';
import type { Mesh } from 'three';
import { objGeometry } from '../page/viewers/mesh/loadObj';
import { stlGeometry } from '../page/viewers/mesh/loadStlMeshes';
import { parseObjBytes } from '../page/viewers/mesh/objParse';
import { fmtMb, freshChild, median, option, ratioLine, runs as runCount } from './support';

const SCRIPT = import.meta.filename;
const dir = path.join(os.tmpdir(), 'corvane-mesh-bench');

interface Run {
  ms: number;
  triangles: number;
  peak: number;
}

/** A w × h grid surface of 2·w·h triangles over a wavy sheet, with a normal per vertex. */
function writeObj(file: string, triangles: number): void {
  const w = Math.round(Math.sqrt(triangles / 2));
  const h = Math.round(triangles / 2 / w);
  const fd = fs.openSync(file, 'w');
  let out = '# bench surface\n';
  const flush = (force = false) => {
    if (out.length > 1 << 20 || force) {
      fs.writeSync(fd, out);
      out = '';
    }
  };
  for (let j = 0; j <= h; j++)
    for (let i = 0; i <= w; i++) {
      out += `v ${(i * 0.1).toFixed(6)} ${(j * 0.1).toFixed(6)} ${(Math.sin(i * 0.05) * Math.cos(j * 0.07)).toFixed(6)}\n`;
      flush();
    }
  for (let j = 0; j <= h; j++)
    for (let i = 0; i <= w; i++) {
      const nx = -Math.cos(i * 0.05) * 0.05 * Math.cos(j * 0.07);
      const ny = Math.sin(i * 0.05) * 0.07 * Math.sin(j * 0.07);
      const l = Math.hypot(nx, ny, 1);
      out += `vn ${(nx / l).toFixed(6)} ${(ny / l).toFixed(6)} ${(1 / l).toFixed(6)}\n`;
      flush();
    }
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++) {
      const a = j * (w + 1) + i + 1;
      const b = a + 1;
      const c = a + w + 2;
      const d = a + w + 1;
      out += `f ${a}//${a} ${b}//${b} ${c}//${c}\nf ${a}//${a} ${c}//${c} ${d}//${d}\n`;
      flush();
    }
  flush(true);
  fs.closeSync(fd);
}

/** Binary STL of `triangles` facets on the same kind of sheet. */
function writeStl(file: string, triangles: number): void {
  const buf = Buffer.alloc(84 + 50 * triangles);
  buf.writeUInt32LE(triangles, 80);
  const w = Math.round(Math.sqrt(triangles / 2));
  for (let t = 0; t < triangles; t++) {
    const cell = t >> 1;
    const i = cell % w;
    const j = Math.floor(cell / w);
    const z = (x: number, y: number) => Math.sin(x * 0.05) * Math.cos(y * 0.07);
    const corners = t & 1 ? [[i, j], [i + 1, j + 1], [i, j + 1]] : [[i, j], [i + 1, j], [i + 1, j + 1]];
    let o = 84 + 50 * t + 12;
    for (const [x, y] of corners) {
      buf.writeFloatLE(x * 0.1, o);
      buf.writeFloatLE(y * 0.1, o + 4);
      buf.writeFloatLE(z(x, y), o + 8);
      o += 12;
    }
  }
  fs.writeFileSync(file, buf);
}

// The reference: the three line kinds of these files, parsed from the bytes into typed arrays.
function plainObj(bytes: Uint8Array): { positions: Float32Array; normals: Float32Array } {
  const v: number[] = [];
  const vn: number[] = [];
  const face: number[] = [];
  let i = 0;
  const n = bytes.length;
  const num = (): number => {
    while (bytes[i] === 32) i++;
    let sign = 1;
    if (bytes[i] === 45) {
      sign = -1;
      i++;
    }
    let x = 0;
    while (bytes[i] >= 48 && bytes[i] <= 57) x = x * 10 + bytes[i++] - 48;
    if (bytes[i] === 46) {
      i++;
      let scale = 1;
      while (bytes[i] >= 48 && bytes[i] <= 57) {
        x = x * 10 + bytes[i++] - 48;
        scale *= 10;
      }
      x /= scale;
    }
    return sign * x;
  };
  while (i < n) {
    const a = bytes[i];
    const b = bytes[i + 1];
    if (a === 118 && b === 32) {
      i += 2;
      v.push(num(), num(), num());
    } else if (a === 118 && b === 110) {
      i += 3;
      vn.push(num(), num(), num());
    } else if (a === 102) {
      i += 2;
      for (let k = 0; k < 3; k++) {
        const p = num();
        i += 2; // "//"
        face.push(p - 1, num() - 1);
      }
    }
    while (i < n && bytes[i] !== 10) i++;
    i++;
  }
  const positions = new Float32Array(face.length * 1.5);
  const normals = new Float32Array(face.length * 1.5);
  for (let k = 0, o = 0; k < face.length; k += 2, o += 3) {
    const p = face[k] * 3;
    const q = face[k + 1] * 3;
    positions[o] = v[p];
    positions[o + 1] = v[p + 1];
    positions[o + 2] = v[p + 2];
    normals[o] = vn[q];
    normals[o + 1] = vn[q + 1];
    normals[o + 2] = vn[q + 2];
  }
  return { positions, normals };
}

function child(kind: string, file: string): Run {
  const bytes = fs.readFileSync(file);
  const text = kind.startsWith('obj') ? bytes.toString('latin1') : '';
  const view = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
  const t0 = performance.now();
  let triangles = 0;
  if (kind === 'obj-ours') {
    // as `parseObjText` hands it to the worker: the text's bytes, then the geometry of the answer
    const g = objGeometry(parseObjBytes(new TextEncoder().encode(text)));
    triangles = (g?.getAttribute('position').count ?? 0) / 3;
  } else if (kind === 'obj-plain') {
    triangles = plainObj(view).positions.length / 9;
  } else if (kind === 'obj-loader') {
    new OBJLoader().parse(text).traverse((o) => {
      if (!(o as Mesh).isMesh) return;
      (o as Mesh).geometry.computeVertexNormals();
      triangles += (o as Mesh).geometry.getAttribute('position').count / 3;
    });
  } else if (kind === 'stl-ours') {
    triangles = stlGeometry(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer).getAttribute('position').count / 3;
  } else if (kind === 'stl-loader') {
    triangles = new STLLoader().parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer).getAttribute('position').count / 3;
  }
  const ms = performance.now() - t0;
  return { ms, triangles, peak: process.resourceUsage().maxRSS * 1024 };
}

function paired(label: string, ours: string, reference: string, file: string, count: number, goal: number, what: string): void {
  const a: Run[] = [];
  const b: Run[] = [];
  for (let k = 0; k < count; k++) {
    // alternate which side goes first, so a machine that slows down weighs on both
    if (k % 2) {
      b.push(freshChild<Run>(SCRIPT, [reference, file]));
      a.push(freshChild<Run>(SCRIPT, [ours, file]));
    } else {
      a.push(freshChild<Run>(SCRIPT, [ours, file]));
      b.push(freshChild<Run>(SCRIPT, [reference, file]));
    }
  }
  if (a[0].triangles !== b[0].triangles) throw new Error(`${label}: ${a[0].triangles} triangles against ${b[0].triangles}`);
  const ratios = a.map((r, i) => r.ms / b[i].ms);
  const peaks = a.map((r, i) => r.peak / b[i].peak);
  const ms = median(a.map((r) => r.ms));
  const ref = median(b.map((r) => r.ms));
  console.log(`${label.padEnd(22)} ours ${ms.toFixed(0).padStart(6)} ms ${fmtMb(median(a.map((r) => r.peak))).padStart(7)}   ${what} ${ref.toFixed(0).padStart(6)} ms ${fmtMb(median(b.map((r) => r.peak))).padStart(7)}`);
  // the median of the paired ratios, printed through the shared line
  ratioLine(`${label} time`, median(ratios), 1, `ours ${ms.toFixed(0)} ms / ${what} ${ref.toFixed(0)} ms, median of ${count} paired runs`, goal);
  ratioLine(`${label} peak memory`, median(peaks), 1, `peak RSS ours ${fmtMb(median(a.map((r) => r.peak)))} / ${what} ${fmtMb(median(b.map((r) => r.peak)))}, median of ${count} paired runs`, 1.5);
}

if (process.argv[2] === '--child') {
  console.log(JSON.stringify(child(process.argv[3], process.argv[4])));
} else {
  const sizes = option('sizes', '0.5,1,2').split(',').map(Number);
  const count = runCount(5);
  fs.mkdirSync(dir, { recursive: true });
  console.log(`Files in ${dir} (kept for later runs); ${count} paired runs each, every run a fresh process`);
  for (const m of sizes) {
    const file = path.join(dir, `surface-${m}M.obj`);
    if (!fs.existsSync(file)) writeObj(file, Math.round(m * 1e6));
    const loader = freshChild<Run>(SCRIPT, ['obj-loader', file]);
    console.log(`OBJ ${m} M (${fmtMb(fs.statSync(file).size)}): three's OBJLoader + normals ${loader.ms.toFixed(0)} ms, peak ${fmtMb(loader.peak)}`);
    paired(`OBJ ${m} M triangles`, 'obj-ours', 'obj-plain', file, count, 1.5, 'plain byte parser');
  }
  const stl = path.join(dir, 'sheet-2M.stl');
  if (!fs.existsSync(stl)) writeStl(stl, 2_000_000);
  paired('STL binary 2 M triangles', 'stl-ours', 'stl-loader', stl, count, 1.5, "three's STLLoader");
}
