// Reading a large file into the page through the bridge (corvaneDesktop.readFile),
// beside fs.readFile of the same file in the host.
// Run: npm run build && npx tsx bench/read-file.ts [megabytes]
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../e2e/support/host';
import { launchDesktop } from '../e2e/support/in-process-host';

const mb = Number(process.argv[2] ?? 200);
const work = fs.realpathSync(tempDir('corvane-bench-read-'));
const file = path.join(work, 'big.bin');
const chunk = Buffer.alloc(1024 * 1024);
for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31) & 0xff;
const fd = fs.openSync(file, 'w');
for (let i = 0; i < mb; i++) fs.writeSync(fd, chunk);
fs.closeSync(fd);

let t = performance.now();
const direct = await fs.promises.readFile(file);
const directMs = performance.now() - t;

const desktop = await launchDesktop();
try {
  await desktop.evaluate(`window.corvaneDesktop.setWorkDir(${JSON.stringify(work)})`);
  t = performance.now();
  const result = await desktop.evaluate<{ length: number; ms: number }>(`(async () => {
    const t0 = performance.now();
    const r = await window.corvaneDesktop.readFile(${JSON.stringify(file)});
    if (r.error) throw new Error(r.error);
    return { length: r.data.length, ms: performance.now() - t0 };
  })()`);
  const bridgeMs = performance.now() - t;
  if (result.length !== direct.length) throw new Error(`length ${result.length} != ${direct.length}`);
  console.log(`file size                         ${mb} MB`);
  console.log(`fs.readFile in the host           ${directMs.toFixed(0)} ms`);
  console.log(`readFile through the bridge       ${result.ms.toFixed(0)} ms (page clock), ${bridgeMs.toFixed(0)} ms (host clock)`);
  console.log(`ratio                             ${(result.ms / directMs).toFixed(1)} ×`);
} finally {
  await desktop.close();
  fs.rmSync(work, { recursive: true, force: true });
}
