// OBJ text read straight from its bytes into the typed arrays of one
// triangle list: positions and normals, three vertices per triangle. Faces of
// more than three vertices are fanned from their first, as three's OBJLoader
// does; a face vertex without a normal index takes its face's own normal.
// Lines, points, texture coordinates, groups and materials are read past.
// The file is read in one pass: the triangles go into pieces of a fixed size,
// joined into the final arrays once at the end, so nothing is counted first
// and no array is copied as it grows.

export interface ObjTriangles {
  /** x, y, z of each triangle's three vertices */
  positions: Float32Array;
  /** the file's normal of each of those vertices, else its face's normal */
  normals: Float32Array;
}

/** A face naming a vertex or normal the file does not have, or a coordinate that is not a finite number. */
export class ObjDataError extends Error {}

const NL = 10;
const CR = 13;
const SPACE = 32;
const TAB = 9;
const SLASH = 47;
const MINUS = 45;
const PLUS = 43;
const DOT = 46;
const ZERO = 48;
const BACKSLASH = 92;

/** Floats of one piece of the triangle arrays: 32 768 triangles. */
const PIECE = 9 * 32768;

const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);

const isBlank = (c: number) => c === SPACE || c === TAB || c === CR;

/** Past the blanks at `i` on this line; a backslash before the line feed joins the next line to this one. */
function skipBlanks(bytes: Uint8Array, i: number): number {
  const n = bytes.length;
  for (;;) {
    const c = bytes[i];
    if (c === SPACE || c === TAB || c === CR) i++;
    else if (c === BACKSLASH && (bytes[i + 1] === NL || (bytes[i + 1] === CR && bytes[i + 2] === NL))) i += bytes[i + 1] === NL ? 2 : 3;
    else return Math.min(i, n);
  }
}

/** The index of the line feed ending this line (or the end). */
function toLineEnd(bytes: Uint8Array, i: number): number {
  const n = bytes.length;
  while (i < n) {
    const c = bytes[i];
    if (c === NL) return i;
    if (c === BACKSLASH) {
      const j = skipBlanks(bytes, i);
      i = j > i ? j : i + 1;
    } else i++;
  }
  return n;
}

/** Reads the number starting at `at.i`, leaving `at.i` past it; NaN for text that is not one. */
function readNumber(bytes: Uint8Array, at: { i: number }, end: number): number {
  let i = at.i;
  const start = i;
  let negative = false;
  if (bytes[i] === MINUS || bytes[i] === PLUS) {
    negative = bytes[i] === MINUS;
    i++;
  }
  let mantissa = 0;
  let digits = 0;
  let scale = 0;
  let c = bytes[i];
  while (i < end && c >= ZERO && c <= ZERO + 9) {
    mantissa = mantissa * 10 + (c - ZERO);
    digits++;
    c = bytes[++i];
  }
  if (i < end && c === DOT) {
    c = bytes[++i];
    while (i < end && c >= ZERO && c <= ZERO + 9) {
      mantissa = mantissa * 10 + (c - ZERO);
      digits++;
      scale--;
      c = bytes[++i];
    }
  }
  let exponent = 0;
  let slow = digits === 0 || digits > 15;
  if (i < end && (c === 101 || c === 69) /* e E */) {
    let j = i + 1;
    let expNegative = false;
    if (bytes[j] === MINUS || bytes[j] === PLUS) {
      expNegative = bytes[j] === MINUS;
      j++;
    }
    let expDigits = 0;
    while (j < end && bytes[j] >= ZERO && bytes[j] <= ZERO + 9 && expDigits < 6) {
      exponent = exponent * 10 + (bytes[j] - ZERO);
      j++;
      expDigits++;
    }
    if (!expDigits) slow = true;
    if (expNegative) exponent = -exponent;
    i = j;
  }
  // anything else up to the next blank ("nan", "1e", "0x10"…) is read as the platform reads it
  while (i < end && !isBlank(bytes[i]) && bytes[i] !== NL && bytes[i] !== BACKSLASH) {
    slow = true;
    i++;
  }
  at.i = i;
  const e = scale + exponent;
  if (!slow && e >= -22 && e <= 22) {
    const v = e < 0 ? mantissa / POW10[-e] : mantissa * POW10[e];
    return negative ? -v : v;
  }
  let text = '';
  for (let k = start; k < i; k++) text += String.fromCharCode(bytes[k]);
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : Number.NaN;
}

/** A face index (1-based, or negative counting back from the last one read) as a 0-based one; -1 when the file has no such element. */
function resolve(index: number, read: number): number {
  if (index > 0 && index <= read) return index - 1;
  if (index < 0 && -index <= read) return read + index;
  return -1;
}

/** Reads an integer index starting at `at.i`; NaN when there is none. */
function readIndex(bytes: Uint8Array, at: { i: number }, end: number): number {
  let i = at.i;
  let negative = false;
  if (bytes[i] === MINUS) {
    negative = true;
    i++;
  }
  let v = 0;
  let digits = 0;
  while (i < end && bytes[i] >= ZERO && bytes[i] <= ZERO + 9 && digits < 16) {
    v = v * 10 + (bytes[i] - ZERO);
    i++;
    digits++;
  }
  at.i = i;
  return digits ? (negative ? -v : v) : Number.NaN;
}

/** Parses OBJ bytes into triangles; throws `ObjDataError` on a bad face index or a coordinate that is not finite. */
export function parseObjBytes(bytes: Uint8Array): ObjTriangles {
  let vertices = new Float32Array(3 * 4096);
  let fileNormals = new Float32Array(3 * 4096);
  const donePositions: Float32Array[] = [];
  const doneNormals: Float32Array[] = [];
  let positions = new Float32Array(PIECE);
  let normals = new Float32Array(PIECE);
  let o = 0;
  const n = bytes.length;
  const at = { i: 0 };
  let vRead = 0;
  let nRead = 0;
  let t = 0;
  // one face's vertices (as indices into `vertices`) and normals (into `fileNormals`, -1 for none)
  let faceV = new Int32Array(64);
  let faceN = new Int32Array(64);

  const grown = (a: Float32Array) => {
    const b = new Float32Array(a.length * 2);
    b.set(a);
    return b;
  };
  const readTriple = (into: Float32Array, base: number, what: string) => {
    for (let k = 0; k < 3; k++) {
      at.i = skipBlanks(bytes, at.i);
      const f = Math.fround(readNumber(bytes, at, n));
      if (!Number.isFinite(f)) throw new ObjDataError(`${what} ${base / 3 + 1} is not at finite coordinates`);
      into[base + k] = f;
    }
  };

  let i = 0;
  while (i < n) {
    i = skipBlanks(bytes, i);
    const a = bytes[i];
    const b = bytes[i + 1];
    at.i = i;
    if (a === 118 && isBlank(b)) {
      at.i = i + 2;
      if (vRead * 3 === vertices.length) vertices = grown(vertices);
      readTriple(vertices, vRead * 3, 'vertex');
      vRead++;
    } else if (a === 118 && b === 110 && isBlank(bytes[i + 2])) {
      at.i = i + 3;
      if (nRead * 3 === fileNormals.length) fileNormals = grown(fileNormals);
      readTriple(fileNormals, nRead * 3, 'normal');
      nRead++;
    } else if (a === 102 && isBlank(b)) {
      at.i = i + 2;
      let m = 0;
      for (;;) {
        at.i = skipBlanks(bytes, at.i);
        if (at.i >= n || bytes[at.i] === NL) break;
        const vi = resolve(readIndex(bytes, at, n), vRead);
        let ni = -1;
        if (bytes[at.i] === SLASH) {
          at.i++;
          if (bytes[at.i] !== SLASH) readIndex(bytes, at, n); // texture coordinate, not drawn
          if (bytes[at.i] === SLASH) {
            at.i++;
            const raw = readIndex(bytes, at, n);
            if (!Number.isNaN(raw)) {
              ni = resolve(raw, nRead);
              if (ni < 0) throw new ObjDataError('a face names a normal the file does not have');
            }
          }
        }
        if (vi < 0) throw new ObjDataError('a face names a vertex the file does not have');
        while (at.i < n && !isBlank(bytes[at.i]) && bytes[at.i] !== NL && bytes[at.i] !== BACKSLASH) at.i++;
        if (m === faceV.length) {
          const grownV = new Int32Array(m * 2);
          grownV.set(faceV);
          faceV = grownV;
          const grownN = new Int32Array(m * 2);
          grownN.set(faceN);
          faceN = grownN;
        }
        faceV[m] = vi * 3;
        faceN[m] = ni * 3;
        m++;
      }
      for (let k = 1; k + 1 < m; k++) {
        if (o === PIECE) {
          donePositions.push(positions);
          doneNormals.push(normals);
          positions = new Float32Array(PIECE);
          normals = new Float32Array(PIECE);
          o = 0;
        }
        const p0 = faceV[0];
        const p1 = faceV[k];
        const p2 = faceV[k + 1];
        positions[o] = vertices[p0];
        positions[o + 1] = vertices[p0 + 1];
        positions[o + 2] = vertices[p0 + 2];
        positions[o + 3] = vertices[p1];
        positions[o + 4] = vertices[p1 + 1];
        positions[o + 5] = vertices[p1 + 2];
        positions[o + 6] = vertices[p2];
        positions[o + 7] = vertices[p2 + 1];
        positions[o + 8] = vertices[p2 + 2];
        const n0 = faceN[0];
        const n1 = faceN[k];
        const n2 = faceN[k + 1];
        if (n0 >= 0 && n1 >= 0 && n2 >= 0) {
          normals[o] = fileNormals[n0];
          normals[o + 1] = fileNormals[n0 + 1];
          normals[o + 2] = fileNormals[n0 + 2];
          normals[o + 3] = fileNormals[n1];
          normals[o + 4] = fileNormals[n1 + 1];
          normals[o + 5] = fileNormals[n1 + 2];
          normals[o + 6] = fileNormals[n2];
          normals[o + 7] = fileNormals[n2 + 1];
          normals[o + 8] = fileNormals[n2 + 2];
        } else {
          faceNormal(positions, normals, o);
        }
        o += 9;
        t++;
      }
    }
    i = toLineEnd(bytes, at.i) + 1;
  }
  donePositions.push(positions.subarray(0, o));
  doneNormals.push(normals.subarray(0, o));
  return { positions: joinPieces(donePositions, t * 9), normals: joinPieces(doneNormals, t * 9) };
}

function joinPieces(pieces: Float32Array[], length: number): Float32Array {
  if (pieces.length === 1 && pieces[0].length === pieces[0].buffer.byteLength / 4) return pieces[0];
  const out = new Float32Array(length);
  let at = 0;
  for (let k = 0; k < pieces.length; k++) {
    out.set(pieces[k], at);
    at += pieces[k].length;
    pieces[k] = out.subarray(0, 0); // the piece may go as soon as it is copied
  }
  return out;
}

/** The unit normal of the triangle at `o`, given to its three vertices (zero for a degenerate one). */
function faceNormal(p: Float32Array, out: Float32Array, o: number): void {
  const ux = p[o + 3] - p[o];
  const uy = p[o + 4] - p[o + 1];
  const uz = p[o + 5] - p[o + 2];
  const vx = p[o + 6] - p[o];
  const vy = p[o + 7] - p[o + 1];
  const vz = p[o + 8] - p[o + 2];
  let nx = uy * vz - uz * vy;
  let ny = uz * vx - ux * vz;
  let nz = ux * vy - uy * vx;
  const len = Math.hypot(nx, ny, nz);
  if (len > 0) {
    nx /= len;
    ny /= len;
    nz /= len;
  }
  for (let k = 0; k < 9; k += 3) {
    out[o + k] = nx;
    out[o + k + 1] = ny;
    out[o + k + 2] = nz;
  }
}
