// Reading a large file into the page through the bridge (corvaneDesktop.readFile)
// by both byte roads (the loopback road, and DevTools with the loopback road
// closed), beside fs.readFile of the same file in the host; and writing from
// the page (corvaneDesktop.writeFile) by both roads beside fs.writeFile.
// Each run of a road is paired with an fs call right before it, so that a
// machine busy with other work weighs on both alike; the ratio is the median
// of the pairs' ratios (above 1: faster than fs).
// Run: npm run build && npx tsx bench/read-file.ts [megabytes,…] [runs]
// (defaults: 200,1024 and 3; the DevTools road takes about 40 s a GiB)
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../e2e/support/host';
import { type Desktop, launchDesktop } from '../e2e/support/in-process-host';
import { ratioLine } from './support';

const sizes = (process.argv[2] ?? '200,1024').split(',').map(Number);
const runs = Number(process.argv[3] ?? 3);
/** The DevTools road carries a write inline in one binding message: larger ones are not tried. */
const INLINE_WRITE_MB = 64;

const work = fs.realpathSync(tempDir('corvane-bench-read-'));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mbps = (mb: number, ms: number) => ((mb * 1.048576) / (ms / 1000)).toFixed(0).padStart(5);

/** Runs of one road, each beside the fs call made right before it. */
interface Paired {
  fs: number[];
  road: number[];
}

function row(label: string, mb: number, runs: number[], fsMs?: number[]) {
  const ratio = fsMs ? `   ${median(runs.map((ms, i) => fsMs[i] / ms)).toFixed(2)} × fs` : '';
  console.log(`  ${label.padEnd(28)} ${median(runs).toFixed(0).padStart(6)} ms ${mbps(mb, median(runs))} MB/s${ratio}   (${runs.map((x) => x.toFixed(0)).join(', ')})`);
  // the line `npm run bench` gathers: time through the bridge over the fs call's
  if (fsMs) ratioLine(`read-file ${label} ${mb} MB`, median(runs.map((ms, i) => ms / fsMs[i])), 1, `median of the runs' bridge / fs times, fs ${median(fsMs).toFixed(0)} ms`);
}

function makeFile(mb: number): string {
  const file = path.join(work, `big-${mb}.bin`);
  const block = crypto.randomBytes(1024 * 1024);
  const fd = fs.openSync(file, 'w');
  for (let i = 0; i < mb; i++) {
    block[i % block.length] ^= i & 0xff;
    fs.writeSync(fd, block);
  }
  fs.closeSync(fd);
  return file;
}

async function open(loopbackBytes: boolean): Promise<Desktop> {
  const desktop = await launchDesktop({ loopbackBytes });
  desktop.dialogAnswers.push({ canceled: false, filePaths: [work] });
  await desktop.evaluate(`window.corvaneDesktop.selectWorkDir()`);
  return desktop;
}

/** One readFile in the page, on the page's clock; the host's peak memory growth meanwhile. */
async function readInPage(desktop: Desktop, file: string, size: number): Promise<{ ms: number; growth: number }> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  try {
    const r = await desktop.evaluate<{ length: number; ms: number }>(`(async () => {
      const t0 = performance.now();
      const r = await window.corvaneDesktop.readFile(${JSON.stringify(file)});
      if (r.error) throw new Error(r.error);
      return { length: r.data.length, ms: performance.now() - t0 };
    })()`);
    if (r.length !== size) throw new Error(`length ${r.length} != ${size}`);
    return { ms: r.ms, growth: peak - before };
  } finally {
    clearInterval(sampler);
  }
}

/** One writeFile of `mb` MiB from the page, on the page's clock. */
async function writeFromPage(desktop: Desktop, mb: number): Promise<number> {
  const target = path.join(work, 'written.bin');
  const ms = await desktop.evaluate<number>(`(async () => {
    const bytes = new Uint8Array(${mb} * 1024 * 1024);
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i & 255;
    const t0 = performance.now();
    const r = await window.corvaneDesktop.writeFile(${JSON.stringify(target)}, bytes);
    if (!r.ok) throw new Error(r.error);
    return performance.now() - t0;
  })()`);
  if (fs.statSync(target).size !== mb * 1024 * 1024) throw new Error('written size differs');
  fs.rmSync(target);
  return ms;
}

/** One road, with its own host: each read and write paired with fs.readFile or fs.writeFile of the same bytes. */
async function measure(loopbackBytes: boolean, files: Map<number, string>) {
  const desktop = await open(loopbackBytes);
  const reads = new Map<number, Paired & { growth: number }>();
  const writes = new Map<number, Paired>();
  try {
    for (const [mb, file] of files) {
      const size = fs.statSync(file).size;
      const entry = { fs: [] as number[], road: [] as number[], growth: 0 };
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        if ((await fs.promises.readFile(file)).length !== size) throw new Error('fs.readFile length differs');
        entry.fs.push(performance.now() - t);
        const r = await readInPage(desktop, file, size);
        entry.road.push(r.ms);
        entry.growth = Math.max(entry.growth, r.growth);
      }
      reads.set(mb, entry);
    }
    for (const mb of writeSizes) {
      if (!loopbackBytes && mb > INLINE_WRITE_MB) continue;
      const bytes = Buffer.alloc(mb * 1024 * 1024, 1);
      const entry: Paired = { fs: [], road: [] };
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        await fs.promises.writeFile(path.join(work, 'fs-written.bin'), bytes);
        entry.fs.push(performance.now() - t);
        entry.road.push(await writeFromPage(desktop, mb));
      }
      writes.set(mb, entry);
    }
  } finally {
    await desktop.close();
    fs.rmSync(desktop.userData, { recursive: true, force: true });
  }
  return { reads, writes };
}

const writeSizes = [...new Set([INLINE_WRITE_MB, ...sizes])];
try {
  const files = new Map(sizes.map((mb) => [mb, makeFile(mb)] as const));
  const road = await measure(true, files);
  const devtools = await measure(false, files);
  console.log(`runs: ${runs} (medians)`);
  for (const mb of sizes) {
    const viaRoad = road.reads.get(mb);
    const viaDevtools = devtools.reads.get(mb);
    if (!viaRoad || !viaDevtools) continue;
    console.log(`read ${mb} MB`);
    row('fs.readFile in the host', mb, [...viaRoad.fs, ...viaDevtools.fs]);
    row('readFile, loopback road', mb, viaRoad.road, viaRoad.fs);
    row('readFile, DevTools road', mb, viaDevtools.road, viaDevtools.fs);
    console.log(`  host memory growth, loopback road: ${(viaRoad.growth / 1048576).toFixed(0)} MB at most`);
  }
  for (const mb of writeSizes) {
    const viaRoad = road.writes.get(mb);
    if (!viaRoad) continue;
    const viaDevtools = devtools.writes.get(mb);
    console.log(`write ${mb} MB`);
    row('fs.writeFile in the host', mb, [...viaRoad.fs, ...(viaDevtools?.fs ?? [])]);
    row('writeFile, loopback road', mb, viaRoad.road, viaRoad.fs);
    if (viaDevtools) row('writeFile, DevTools road', mb, viaDevtools.road, viaDevtools.fs);
    else console.log(`  writeFile, DevTools road     not tried above ${INLINE_WRITE_MB} MB (one inline message)`);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
