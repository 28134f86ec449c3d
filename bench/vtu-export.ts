// Benchmark of "moldflow:exportVtu" on a large box study with a fill time (20
// fill-front frames), beside its references measured in the same run:
// - each reader against a plain scan of the same file (read it, count its line feeds);
// - one whole file (the mesh text + a frame) and the 20-frame job against
//   VTK's ascii writer (vtkXMLUnstructuredGridWriter, Debian's python3-vtk9)
//   writing the same grid once and 20 times: VTK writes whole files, so the
//   mesh text alone is printed as a figure, never set against them;
// - the peak memory of the conversion (the test data is written beforehand,
//   by another process) beside that of the VTK writer's process.
// Every measurement runs in a fresh process, ours and VTK's interleaved; each
// figure is the median of the runs, each ratio the median of the paired runs.
// The host chooses its working folder through the scripted picker and the
// export writes into crv_results there, as in the application.
//
//   npx tsx bench/vtu-export.ts [--tets 1000000] [--runs 5] [--keep]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { studyText, writePatran, writeResultXml } from '../fixtures/moldflow/box.mjs';
import { exportVtu, OUTPUT_SUBDIR } from '../desktop-host/moldflow/export-vtu';
import { fakeHost } from '../desktop-host/test-kit/fake-host';
import { type ConversionOutcome, runConversion } from '../desktop-host/vtu-converter';
import { registerWorkDirHandlers } from '../desktop-host/workdir';
import { fmtMb, fmtMs, fresh, freshChild, median, option, plainScan, ratioLine, runs as runCount } from './support';

const SCRIPT = import.meta.filename;
const FILL_TIME = 1610;

interface ExportRun {
  totalMs: number;
  timings: ConversionOutcome['timings'];
  files: number;
  lastFile: string;
  frameBytes: number;
  /** Resident memory just before the export, and the process's peak. */
  rssBefore: number;
  peakRss: number;
  maxLateMs: number;
}

interface VtkRun {
  points: number;
  cells: number;
  oneMs: number;
  twentyMs: number;
  oneBytes: number;
  peakRss: number;
}

/** One export in this fresh process: a host on the in-memory shell, its working folder chosen in the picker. */
async function childExport(root: string): Promise<ExportRun> {
  const work = path.join(root, 'work');
  const study = path.join(work, 'study', 'box.sdy');
  const xml = path.join(work, 'study', 'box.xml');
  const userData = fs.mkdtempSync(path.join(root, 'user-data-'));
  const { shell, ctx } = fakeHost({ userDataDir: userData });
  registerWorkDirHandlers(ctx);
  shell.dialogAnswers.push({ canceled: false, filePaths: [work] });
  const chosen = (await shell.invoke('corvane:selectWorkDir')) as { workDir: string };
  if (chosen.workDir !== work) throw new Error(`the picker chose ${chosen.workDir}`);
  const studyrlt = path.join(root, 'studyrlt.exe');

  // the host's event loop: the largest lateness of a 5 ms timer
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  let maxLate = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    maxLate = Math.max(maxLate, now - last - 5);
    last = now;
  }, 5);
  let outcome: ConversionOutcome | null = null;
  const rssBefore = process.memoryUsage().rss;
  histogram.enable();
  const started = performance.now();
  const res = await exportVtu(
    {
      log: ctx.log,
      places: ctx.places,
      workDir: () => ctx.settings.savedWorkDir(),
      studyrlt: () => studyrlt,
      // studyrlt rewrites the study's result XML; here it is written already, so only its time moves
      runTool: async () => {
        const now = new Date();
        fs.utimesSync(xml, now, now);
        return { ok: true, stdout: 'Result exported\n', stderr: '' };
      },
      convert: async (job, log) => (outcome = await runConversion(job, log)),
    },
    study,
    FILL_TIME,
    'fill_time',
    work,
  );
  const totalMs = performance.now() - started;
  histogram.disable();
  clearInterval(ticker);
  ctx.log.close();
  if (res.status !== 'success' || !outcome) throw new Error(res.status === 'error' ? res.error : 'no outcome');
  const { timings } = outcome as ConversionOutcome;
  return {
    totalMs,
    timings,
    files: res.vtuFiles.length,
    lastFile: res.vtuFiles[res.vtuFiles.length - 1],
    frameBytes: fs.statSync(res.vtuFiles[0]).size,
    rssBefore,
    peakRss: process.resourceUsage().maxRSS * 1024,
    maxLateMs: Math.max(maxLate, histogram.max / 1e6),
  };
}

// VTK's ascii writer on the grid of the last frame: once, then the 20 frames (only the writes are timed)
const VTK_SCRIPT = `
import json, resource, sys, time
import numpy as np
import vtk
from vtk.util import numpy_support as ns
src, out = sys.argv[1], sys.argv[2]
r = vtk.vtkXMLUnstructuredGridReader(); r.SetFileName(src); r.Update()
g = r.GetOutput()
w = vtk.vtkXMLUnstructuredGridWriter(); w.SetInputData(g); w.SetDataModeToAscii()
w.SetFileName(out + '/one.vtu')
t = time.perf_counter(); w.Write(); one = time.perf_counter() - t
arr = g.GetPointData().GetArray(0)
values = ns.vtk_to_numpy(arr).copy()
view = ns.vtk_to_numpy(arr)
ok = values[np.isfinite(values) & (values > 0)]
lo, hi = float(ok.min()), float(ok.max())
twenty = 0.0
for k in range(1, 21):
    view[:] = np.where(values <= lo + (hi - lo) * k / 20, values, np.nan)
    arr.Modified()
    w.SetFileName('%s/frame%02d.vtu' % (out, k))
    t = time.perf_counter(); w.Write(); twenty += time.perf_counter() - t
print(json.dumps({'points': g.GetNumberOfPoints(), 'cells': g.GetNumberOfCells(), 'oneMs': one * 1000, 'twentyMs': twenty * 1000,
  'oneBytes': __import__('os').path.getsize(out + '/one.vtu'), 'peakRss': resource.getrusage(resource.RUSAGE_SELF).ru_maxrss * 1024}))
`;

async function main(): Promise<void> {
  const wantTets = Number(option('tets', '1000000'));
  const n = Math.max(1, Math.ceil(Math.cbrt(wantTets / 6) - 1e-9));
  const mesh = { kind: 'box' as const, n, size: 100 };
  const count = runCount(5);
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-vtu-')));
  const studyDir = path.join(root, 'work', 'study');
  fs.mkdirSync(studyDir, { recursive: true });
  const pat = path.join(studyDir, 'box.pat');
  const xml = path.join(studyDir, 'box.xml');
  console.log(`box ${n}×${n}×${n}: ${(n + 1) ** 3} nodes, ${6 * n ** 3} tetrahedra (fill time, 20 frames); ${count} runs, each in fresh processes`);
  fs.writeFileSync(path.join(studyDir, 'box.sdy'), studyText(mesh, [FILL_TIME]));
  writePatran(pat, mesh);
  writeResultXml(xml, mesh, FILL_TIME);
  fs.writeFileSync(path.join(root, 'studyrlt.exe'), '');
  console.log(`test data: box.pat ${fmtMb(fs.statSync(pat).size)}, box.xml ${fmtMb(fs.statSync(xml).size)}`);

  const out = path.join(root, 'work', OUTPUT_SUBDIR);
  const vtkOut = path.join(root, 'vtk');
  const ours: ExportRun[] = [];
  const vtk: VtkRun[] = [];
  const scans = { pat: [] as number[], xml: [] as number[] };
  for (let r = 0; r < count; r++) {
    scans.pat.push(plainScan(pat).ms);
    scans.xml.push(plainScan(xml).ms);
    fs.rmSync(out, { recursive: true, force: true });
    const run = freshChild<ExportRun>(SCRIPT, [root]);
    ours.push(run);
    fs.rmSync(vtkOut, { recursive: true, force: true });
    fs.mkdirSync(vtkOut);
    vtk.push(fresh<VtkRun>('/usr/bin/python3', ['-c', VTK_SCRIPT, run.lastFile, vtkOut]));
  }

  const med = (f: (r: ExportRun) => number) => median(ours.map(f));
  const vmed = (f: (r: VtkRun) => number) => median(vtk.map(f));
  const meshMs = med((r) => r.timings.meshMs);
  const resultMs = med((r) => r.timings.resultMs);
  const meshTextMs = med((r) => r.timings.meshTextMs);
  const frameMs = med((r) => median(r.timings.fileMs));
  const jobMs = med((r) => r.timings.meshTextMs + r.timings.fileMs.reduce((a, b) => a + b, 0));
  const [scanPat, scanXml] = [median(scans.pat), median(scans.xml)];
  const [vtkOne, vtkTwenty] = [vmed((v) => v.oneMs), vmed((v) => v.twentyMs)];

  console.log('\n— Corvane exportVtu (conversion in a worker thread), medians —');
  console.log(`total export               ${fmtMs(med((r) => r.totalMs))} (${ours[0].files} files of ${fmtMb(ours[0].frameBytes)})`);
  console.log(`  read mesh                ${fmtMs(meshMs)}   plain scan of box.pat ${fmtMs(scanPat)}`);
  console.log(`  read result              ${fmtMs(resultMs)}   plain scan of box.xml ${fmtMs(scanXml)}`);
  console.log(`  mesh text (once)         ${fmtMs(meshTextMs)}`);
  console.log(`  one frame                ${fmtMs(frameMs)} (median of the 20)`);
  console.log(`peak memory of the export  ${fmtMb(med((r) => r.peakRss))} (${fmtMb(med((r) => r.peakRss - r.rssBefore))} above the host before it)`);
  console.log(`host event loop max delay  ${med((r) => r.maxLateMs).toFixed(1)} ms (goal ≤ 50 ms)`);
  console.log('\n— VTK 9.1 vtkXMLUnstructuredGridWriter, ascii, same grid —');
  console.log(`grid read back             ${vtk[0].points} points, ${vtk[0].cells} cells`);
  console.log(`one file                   ${fmtMs(vtkOne)} (${fmtMb(vtk[0].oneBytes)})`);
  console.log(`20 frames                  ${fmtMs(vtkTwenty)}`);
  console.log(`peak memory of its process ${fmtMb(vmed((v) => v.peakRss))} (the grid read from the last frame, then written)`);
  console.log('');
  const pairs = (f: (r: ExportRun, i: number) => number) => median(ours.map(f));
  const oneFile = (r: ExportRun) => r.timings.meshTextMs + median(r.timings.fileMs);
  const job = (r: ExportRun) => r.timings.meshTextMs + r.timings.fileMs.reduce((a, b) => a + b, 0);
  const paired = `median of ${count} paired runs`;
  ratioLine('vtu-export read mesh', pairs((r, i) => r.timings.meshMs / scans.pat[i]), 1, `Patran reader ${fmtMs(meshMs)} / plain scan ${fmtMs(scanPat)}, ${paired}`, 3);
  ratioLine('vtu-export read result', pairs((r, i) => r.timings.resultMs / scans.xml[i]), 1, `result XML reader ${fmtMs(resultMs)} / plain scan ${fmtMs(scanXml)}, ${paired}`, 3);
  ratioLine('vtu-export one file', pairs((r, i) => oneFile(r) / vtk[i].oneMs), 1, `mesh text + one frame ${fmtMs(meshTextMs + frameMs)} / VTK one file ${fmtMs(vtkOne)}, ${paired}`, 1);
  ratioLine('vtu-export 20-frame job', pairs((r, i) => job(r) / vtk[i].twentyMs), 1, `mesh text + 20 frames ${fmtMs(jobMs)} / VTK 20 files ${fmtMs(vtkTwenty)}, ${paired}`);
  ratioLine('vtu-export memory', pairs((r, i) => r.peakRss / vtk[i].peakRss), 1, `export process peak ${fmtMb(med((r) => r.peakRss))} / VTK process peak ${fmtMb(vmed((v) => v.peakRss))}, ${paired}`);

  if (process.argv.includes('--keep')) console.log(`\nfiles kept in ${root}`);
  else fs.rmSync(root, { recursive: true, force: true });
}

if (process.argv.includes('--child')) {
  const root = process.argv[process.argv.indexOf('--child') + 1];
  console.log(JSON.stringify(await childExport(root)));
} else {
  await main();
}
