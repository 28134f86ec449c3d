// An inflate worker of the page's pool: inflates one run of zlib blocks to exactly their stated
// sizes and hands the buffer back.

import { inflateExactly } from './dataBlocks';
import type { InflateAnswer, InflateRequest } from './inflatePool';

self.addEventListener('message', (event: MessageEvent<InflateRequest>) => {
  const { id, sizes, out, data } = event.data;
  let answer: InflateAnswer;
  try {
    const bytes = inflateExactly(sizes, out, new Uint8Array(data));
    answer = bytes ? { id, bytes: bytes.buffer as ArrayBuffer, length: bytes.length } : { id, exact: false };
  } catch (err) {
    answer = { id, error: err instanceof Error ? err.message : String(err) };
  }
  self.postMessage(answer, { transfer: 'bytes' in answer ? [answer.bytes] : [] });
});
