// VTU reading in real Chromium: the page's reader on a production build (large zlib arrays
// inflated in the page's workers, and the same files on the page's one thread), each form in a
// fresh browser, beside VTK's own reader + vtkGeometryFilter (Debian's python3-vtk9) on the same
// files in the same run. Peak memory is the renderer process's high-water mark (workers run in it).
// Each pair runs VTK and then the page, both fresh; one ratio line per form and road gives the
// median of the paired ratios (goal: the compressed forms at most 1.0 × VTK, memory 1.5 ×).
// Run: npx tsx bench/vtu-read-page.ts [--sizes 58] [--runs 5] [--forms ascii,vtk-default] [--roads pool,one]
import { execFileSync } from 'node:child_process';
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../desktop-host/shell/chromium-launch';
import { median, ratioLine } from './support';

/**
 * The value is the word after the flag, so `--runs 3` is understood and `--runs=3` falls back to
 * the default.
 */
const argOf = (name: string, dflt: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : dflt;
};
const sizes = argOf('--sizes', '58'); // voxels per side: 5 tetrahedra per voxel
/**
 * Zero or a negative count still gives one run, so the medians below have a value to work on.
 */
const runs = Math.max(1, Number(argOf('--runs', '5')));
/**
 * Splitting '' gives [''], which the filter drops: without --forms the list is empty, and the loop
 * below takes that as every form.
 */
const forms = argOf('--forms', '').split(',').filter(Boolean);
const roads = argOf('--roads', 'pool,one').split(',');
const dir = path.join(os.tmpdir(), 'corvane-vtu-bench');
/**
 * The process id keeps two benches running at once from emptying each other's build; the grids'
 * folder has a fixed name.
 */
const pageDir = path.join(os.tmpdir(), `corvane-vtu-read-page-${process.pid}`);

/**
 * One JSON line printed by the Python script. VTK opens `file` as it stands, while the page is
 * given only its base name.
 */
interface Ref { file: string; tets: number; form: string; bytes: number }

console.log(`Generating grids and timing VTK in ${dir} …`);
/**
 * Lines that don't start with '{' are dropped, so the script may print other text between its
 * records. A failing script throws here, before anything is built.
 */
const ref = execFileSync('/usr/bin/python3', [path.join(import.meta.dirname, 'vtu-read-reference.py'), 'write', dir, ...sizes.split(',')], { encoding: 'utf8', maxBuffer: 1 << 26 })
  .trim()
  .split('\n')
  .filter((l) => l.startsWith('{'))
  .map((l) => JSON.parse(l) as Ref);

// emptyOutDir is set because Vite doesn't empty an output folder outside its root by itself.
await build({ configFile: false, logLevel: 'warn', root: path.join(import.meta.dirname, 'vtu-read-page'), base: '/', build: { outDir: pageDir, emptyOutDir: true } });
const workerChunks = readdirSync(path.join(pageDir, 'assets')).filter((f) => f.includes('worker'));
if (!workerChunks.length) throw new Error('the build holds no inflate worker chunk');

const server = http.createServer((req, res) => {
  // req.url is only a path, and URL needs a base to parse it; the host 'x' is never used.
  const url = new URL(req.url ?? '/', 'http://x');
  // A path under /vtu/ is looked up by its base name in the grids' folder, '/' gives index.html,
  // and the rest comes from the build.
  const file = url.pathname.startsWith('/vtu/') ? path.join(dir, path.basename(url.pathname)) : path.join(pageDir, url.pathname === '/' ? 'index.html' : url.pathname);
  try {
    // The size is taken before the headers go out, so a missing file throws while a 404 can still
    // be sent.
    const size = statSync(file).size;
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.html') ? 'text/html' : 'application/octet-stream';
    res.writeHead(200, { 'content-type': type, 'content-length': size });
    createReadStream(file).pipe(res);
  } catch {
    res.writeHead(404).end();
  }
});
// Port 0 lets the system pick a free one, which address() knows only once the server is listening.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/** Peak resident size of the browser's renderer processes, in MiB. */
function rendererPeakMB(browserPid: number): number {
  // Each /proc status names only the parent, so one pass turns that round into a map from parent
  // to children.
  const children = new Map<number, number[]>();
  for (const p of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const ppid = Number(/PPid:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(p)]);
    } catch {
      /* gone */
    }
  }
  let peak = 0;
  // Goes down the whole tree, since Chromium's renderers on Linux are usually not direct children
  // of the browser process.
  const walk = (pid: number) => {
    for (const c of children.get(pid) ?? []) {
      try {
        if (readFileSync(`/proc/${c}/cmdline`, 'utf8').includes('--type=renderer')) {
          // VmHWM is in kB: 524288 becomes 512 MiB. The result is the largest single renderer, not
          // their sum, and 0 if none was found.
          peak = Math.max(peak, Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${c}/status`, 'utf8'))?.[1]) / 1024);
        }
      } catch {
        /* gone */
      }
      walk(c);
    }
  };
  walk(browserPid);
  return peak;
}

async function inFreshBrowser(name: string, parallel: boolean) {
  // launchServer rather than launch, because it exposes the browser's process id, which the memory
  // reading needs. This `server` hides the HTTP server of the same name.
  const server = await chromium.launchServer({ executablePath: findChromium(), headless: true });
  try {
    const browser = await chromium.connect(server.wsEndpoint());
    const page = await browser.newPage();
    await page.goto(base);
    await page.waitForFunction(() => window.benchReady);
    const r = await page.evaluate(([n, p]) => window.benchRead(n, p), [name, parallel] as const);
    const cores = await page.evaluate(() => navigator.hardwareConcurrency);
    // Read while the browser still runs: its /proc entries vanish once it closes.
    return { ...r, peakMB: rendererPeakMB(server.process().pid ?? 0), cores };
  } finally {
    await server.close();
  }
}

// VTK in a fresh process per file, as the page is fresh per file: read, vtkGeometryFilter, peak resident size
const VTK_FRESH = `
import json, resource, sys, time
t0 = time.perf_counter()
import vtk
r = vtk.vtkXMLUnstructuredGridReader(); r.SetFileName(sys.argv[1])
t1 = time.perf_counter(); r.Update(); t2 = time.perf_counter()
gf = vtk.vtkGeometryFilter(); gf.SetInputData(r.GetOutput()); gf.Update(); t3 = time.perf_counter()
print(json.dumps({"readMs": (t2 - t1) * 1000, "surfaceMs": (t3 - t2) * 1000, "triangles": gf.GetOutput().GetNumberOfPolys(), "peakMB": resource.getrusage(resource.RUSAGE_SELF).ru_maxrss / 1024}))
`;
/**
 * readMs starts after the vtk import, so interpreter start-up isn't timed, but peakMB covers the
 * whole Python process, imports included.
 */
function vtkFresh(file: string): { readMs: number; surfaceMs: number; triangles: number; peakMB: number } {
  return JSON.parse(execFileSync('/usr/bin/python3', ['-c', VTK_FRESH, file], { encoding: 'utf8' }));
}

const ms = (n: number) => n.toFixed(0).padStart(6);
console.log(`\nChromium ${chromium.name()} headless, worker chunk ${workerChunks.join(', ')}`);
console.log('tets      form          road     read  surface  step |  VTK fresh: read  surface  peak MB | ratio  step≤500  peak/VTK  peak MB');
for (const r of ref.filter((x) => !forms.length || forms.includes(x.form))) {
  for (const parallel of roads.map((x) => x === 'pool')) {
    const times: number[] = [];
    const peaks: number[] = [];
    const oursMs: number[] = [];
    const vtkMs: number[] = [];
    let road = '';
    for (let k = 0; k < runs; k++) {
      const vtk = vtkFresh(r.file);
      const got = await inFreshBrowser(path.basename(r.file), parallel);
      const ours = got.readMs + got.surfaceMs;
      // A differing triangle count is only noted at the end of the row; the run still enters the
      // medians.
      const note = got.triangles === vtk.triangles ? '' : `  ! VTK has ${vtk.triangles}`;
      // Only a label, worked out from the page's core count: 2 cores give 2, 4 give 3, 16 give 8.
      road = parallel ? `pool ${Math.max(2, Math.min(8, got.cores - 1))}` : 'one';
      // The ratio is kept per pair, so slow spells of the machine tend to weigh on both sides;
      // oursMs and vtkMs only feed the printed text.
      times.push(ours / (vtk.readMs + vtk.surfaceMs));
      oursMs.push(ours);
      vtkMs.push(vtk.readMs + vtk.surfaceMs);
      peaks.push(got.peakMB / vtk.peakMB);
      console.log(
        `${String(r.tets).padEnd(9)} ${r.form.padEnd(13)} ${road.padEnd(7)} ${ms(got.readMs)} ${ms(got.surfaceMs)} ${ms(got.stepMs)} |       ${ms(vtk.readMs)}  ${ms(vtk.surfaceMs)}   ${ms(vtk.peakMB)} | ${(ours / (vtk.readMs + vtk.surfaceMs)).toFixed(2).padStart(5)}×  ${got.stepMs <= 500 ? 'yes' : 'no '}      ${(got.peakMB / vtk.peakMB).toFixed(2).padStart(5)}  ${ms(got.peakMB)}${note}`,
      );
    }
    // Forms that don't match get no time goal (undefined); the memory goal holds for every form.
    const compressed = /zlib|vtk-default/.test(r.form);
    const label = `vtu-read-page ${r.tets} tets ${r.form} ${road}`;
    ratioLine(`${label} read + surface`, median(times), 1, `read + surface ${median(oursMs).toFixed(0)} ms / VTK read + vtkGeometryFilter ${median(vtkMs).toFixed(0)} ms, median of ${runs} paired runs`, compressed ? 1.0 : undefined);
    ratioLine(`${label} peak memory`, median(peaks), 1, `renderer peak / VTK process peak, median of ${runs} paired runs`, 1.5);
  }
}
// A listening server would keep Node from exiting.
server.close();
console.log('\nratio = (read + cold surface) / (VTK read + vtkGeometryFilter), ours in a fresh browser, VTK in a fresh process.');
console.log('peak = the renderer process\'s high-water mark (page and workers) beside VTK\'s process peak.');
console.log('step = a later time step on the same mesh: read, reused topology, poly data.');
