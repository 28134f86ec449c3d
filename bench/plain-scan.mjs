// The readers' reference: read a file in 1 MiB pieces and count its line
// feeds, nothing else. Prints {"ms", "lines"}.
//   node bench/plain-scan.mjs FILE
import fs from 'node:fs';

const file = process.argv[2];
const started = performance.now();
const fd = fs.openSync(file, 'r');
const buf = Buffer.allocUnsafe(1 << 20);
let lines = 0;
for (;;) {
  const n = fs.readSync(fd, buf, 0, buf.length, null);
  if (n === 0) break;
  const piece = n === buf.length ? buf : buf.subarray(0, n);
  for (let i = piece.indexOf(10); i >= 0; i = piece.indexOf(10, i + 1)) lines++;
}
fs.closeSync(fd);
console.log(JSON.stringify({ ms: performance.now() - started, lines }));
