// The OBJ viewer's parser off the page's thread: OBJ bytes in, the triangle
// arrays handed back as transferable buffers.
import { ObjDataError, parseObjBytes } from './objParse';

export interface ObjParseRequest {
  id: number;
  bytes: ArrayBuffer;
}

export type ObjParseAnswer = { id: number; positions: Float32Array; normals: Float32Array } | { id: number; error: string; data: boolean };

self.addEventListener('message', (event: MessageEvent<ObjParseRequest>) => {
  const { id, bytes } = event.data;
  try {
    const { positions, normals } = parseObjBytes(new Uint8Array(bytes));
    self.postMessage({ id, positions, normals } satisfies ObjParseAnswer, { transfer: [positions.buffer, normals.buffer] });
  } catch (err) {
    self.postMessage({ id, error: err instanceof Error ? err.message : String(err), data: err instanceof ObjDataError } satisfies ObjParseAnswer);
  }
});
