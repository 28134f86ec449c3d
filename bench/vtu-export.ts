// Benchmark of "moldflow:exportVtu" on a large box study with a fill time:
// total export time, time per frame, peak memory and the host event loop's
// largest delay during the export, beside VTK's own ascii writer
// (vtkXMLUnstructuredGridWriter, Debian's python3-vtk9) writing the same grid.
//
//   npx tsx bench/vtu-export.ts [--tets 1000000] [--keep]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { studyText, writePatran, writeResultXml } from '../fixtures/moldflow/box.mjs';
import { AllowedPlaces } from '../desktop-host/allowed-places';
import { Logger } from '../desktop-host/logger';
import { exportVtu } from '../desktop-host/moldflow/export-vtu';
import { type ConversionOutcome, runConversion } from '../desktop-host/vtu-converter';

const argv = process.argv.slice(2);
const opt = (name: string, fallback: number) => {
  const at = argv.indexOf(`--${name}`);
  return at >= 0 ? Number(argv[at + 1]) : fallback;
};
const wantTets = opt('tets', 1_000_000);
const n = Math.max(1, Math.ceil(Math.cbrt(wantTets / 6) - 1e-9));
const mesh = { kind: 'box' as const, n, size: 100 };
const numTets = 6 * n ** 3;
const numNodes = (n + 1) ** 3;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-vtu-'));
const log = new Logger({ userDataDir: path.join(root, 'user-data') });
const studyDir = path.join(root, 'study');
fs.mkdirSync(studyDir);
const study = path.join(studyDir, 'box.sdy');
const fmt = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

console.log(`box ${n}×${n}×${n}: ${numNodes} nodes, ${numTets} tetrahedra (fill time, 20 frames)`);
let t = performance.now();
fs.writeFileSync(study, studyText(mesh, [1610]));
writePatran(path.join(studyDir, 'box.pat'), mesh);
const xml = path.join(studyDir, 'box.xml');
writeResultXml(xml, mesh, 1610);
console.log(
  `fixture written in ${fmt(performance.now() - t)}: box.pat ${mb(fs.statSync(path.join(studyDir, 'box.pat')).size)}, box.xml ${mb(fs.statSync(xml).size)}`,
);

const studyrlt = path.join(root, 'studyrlt.exe');
fs.writeFileSync(studyrlt, '');
let outcome: ConversionOutcome | null = null;

// the host's event loop: the largest lateness of a 5 ms timer, and Node's own histogram
const histogram = monitorEventLoopDelay({ resolution: 5 });
let maxLate = 0;
let last = performance.now();
const ticker = setInterval(() => {
  const now = performance.now();
  maxLate = Math.max(maxLate, now - last - 5);
  last = now;
}, 5);

histogram.enable();
t = performance.now();
const res = await exportVtu(
  {
    log,
    places: new AllowedPlaces(),
    studyrlt: () => studyrlt,
    // studyrlt rewrites the result XML of the study; here it is already written, so only its time moves
    runTool: async () => {
      const now = new Date();
      fs.utimesSync(xml, now, now);
      return { ok: true, stdout: 'Result exported\n', stderr: '' };
    },
    convert: async (job, log) => (outcome = await runConversion(job, log)),
  },
  study,
  1610,
  'fill_time',
  root,
);
const total = performance.now() - t;
histogram.disable();
clearInterval(ticker);
if (res.status !== 'success' || !outcome) throw new Error(res.status === 'error' ? res.error : 'no outcome');
const { timings } = outcome as ConversionOutcome;

const frames = [...timings.fileMs].sort((a, b) => a - b);
const median = frames[Math.floor(frames.length / 2)];
const frameBytes = fs.statSync(res.vtuFiles[0]).size;
console.log('\n— Corvane exportVtu (worker thread) —');
console.log(`total export time          ${fmt(total)} (${res.vtuFiles.length} files of ${mb(frameBytes)})`);
console.log(`  read mesh                ${fmt(timings.meshMs)}`);
console.log(`  read result              ${fmt(timings.resultMs)}`);
console.log(`  mesh text (once)         ${fmt(timings.meshTextMs)}`);
console.log(`time per frame             median ${fmt(median)}, min ${fmt(frames[0])}, max ${fmt(frames.at(-1)!)}`);
console.log(`peak memory (RSS)          ${mb(process.resourceUsage().maxRSS * 1024)}`);
console.log(`host event loop max delay  ${maxLate.toFixed(1)} ms (histogram max ${(histogram.max / 1e6).toFixed(1)} ms)`);

// VTK's ascii writer on the same grid and field, read from the first frame (reading is not timed)
const script = `
import sys, time, vtk
r = vtk.vtkXMLUnstructuredGridReader(); r.SetFileName(sys.argv[1]); r.Update()
g = r.GetOutput()
w = vtk.vtkXMLUnstructuredGridWriter(); w.SetInputData(g); w.SetDataModeToAscii(); w.SetFileName(sys.argv[2])
t = time.perf_counter(); w.Write(); dt = time.perf_counter() - t
print(g.GetNumberOfPoints(), g.GetNumberOfCells(), dt)`;
const vtkOut = path.join(root, 'vtk-reference.vtu');
const ref = spawnSync('/usr/bin/python3', ['-c', script, res.vtuFiles[19], vtkOut], { encoding: 'utf8' });
console.log('\n— VTK reference (vtkXMLUnstructuredGridWriter, ascii) —');
if (ref.status !== 0) {
  console.log(`not available: ${ref.stderr.trim().split('\n').at(-1)}`);
} else {
  const [points, cells, seconds] = ref.stdout.trim().split(/\s+/).map(Number);
  console.log(`grid read back             ${points} points, ${cells} cells`);
  console.log(`one file                   ${fmt(seconds * 1000)} (${mb(fs.statSync(vtkOut).size)})`);
  console.log(`frame / VTK                ${(median / (seconds * 1000)).toFixed(2)} (goal ≤ 1.5)`);
}
console.log(`host loop goal             ≤ 50 ms: ${maxLate <= 50 ? 'met' : 'missed'}`);

log.close();
if (argv.includes('--keep')) console.log(`\nfiles kept in ${root}`);
else fs.rmSync(root, { recursive: true, force: true });
