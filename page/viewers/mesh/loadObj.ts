// OBJ text to a geometry: the bytes are parsed in a worker of the viewer's
// own (on the page's thread where there are no workers, as under test), and
// the triangle arrays it hands back become the geometry as they are.
import { BufferAttribute, BufferGeometry } from 'three';
import { ObjDataError, type ObjTriangles, parseObjBytes } from './objParse';
import type { ObjParseAnswer } from './objParse.worker';

interface Waiting {
  resolve: (t: ObjTriangles) => void;
  reject: (err: Error) => void;
}

let worker: Worker | null | undefined;
const waiting = new Map<number, Waiting>();
let nextId = 1;

function failAll(message: string): void {
  for (const w of waiting.values()) w.reject(new Error(message));
  waiting.clear();
}

/** The parsing worker, started on first use; null where the runtime has none. */
function parserWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === 'undefined') return null;
  try {
    const w = new Worker(new URL('./objParse.worker.ts', import.meta.url), { type: 'module', name: 'obj-parse' });
    w.addEventListener('message', (event: MessageEvent<ObjParseAnswer>) => {
      const answer = event.data;
      const job = waiting.get(answer.id);
      if (!job) return;
      waiting.delete(answer.id);
      if ('error' in answer) job.reject(answer.data ? new ObjDataError(answer.error) : new Error(answer.error));
      else job.resolve({ positions: answer.positions, normals: answer.normals });
    });
    const failed = () => {
      w.terminate();
      worker = undefined;
      failAll('OBJ: the parsing worker stopped');
    };
    w.addEventListener('error', failed);
    w.addEventListener('messageerror', failed);
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

/** The triangles of OBJ text; rejects with `ObjDataError` on a bad face index or a coordinate that is not finite. */
export async function parseObjText(text: string): Promise<ObjTriangles> {
  const bytes = new TextEncoder().encode(text);
  const w = parserWorker();
  if (!w) {
    await Promise.resolve();
    return parseObjBytes(bytes);
  }
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    w.postMessage({ id, bytes: bytes.buffer }, { transfer: [bytes.buffer] });
  });
}

/** The triangles as a geometry of positions and normals; null when there are none. */
export function objGeometry({ positions, normals }: ObjTriangles): BufferGeometry | null {
  if (!positions.length) return null;
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  geometry.setAttribute('normal', new BufferAttribute(normals, 3));
  return geometry;
}
