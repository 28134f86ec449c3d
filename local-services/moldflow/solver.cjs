// The stand-in's solver process, started by runstudy.exe with the study's path.
// Scripted by "run" in <study>.stub.json:
//   chunks: [{ text | base64, delayMs }]   written to standard output one by one
//   stderr: text written to standard error; exitCode: the exit code (0)
//   pidFile: a file (beside the study unless absolute) that receives this process's id
//   holdMs: stay alive this long after the last chunk (a solver that keeps working)
const fs = require('node:fs');
const { loadStub, sleep, write, writeChunks, besideStudy, finish } = require('./lib.cjs');

const DEFAULT_CHUNKS = [
  { text: 'Autodesk Moldflow Insight 2023 (stand-in)\n', delayMs: 0 },
  { text: 'Analysis sequence: Fill+Pack\n', delayMs: 100 },
  { text: 'Filling phase:  25.0 %  time 0.13 s  pressure 12.4 MPa\n', delayMs: 150 },
  { text: 'Filling phase:  50.0 %  time 0.26 s  pressure 23.9 MPa\n', delayMs: 150 },
  { text: 'Filling phase: 100.0 %  time 0.51 s  pressure 41.2 MPa\n', delayMs: 150 },
  { text: 'Packing phase complete — melt 230 °C\n', delayMs: 150 },
  { text: 'Analysis complete.\n', delayMs: 100 },
];

async function main() {
  const study = process.argv[2];
  const script = loadStub(study).run ?? {};
  if (script.pidFile) fs.writeFileSync(besideStudy(study, script.pidFile), String(process.pid));
  await writeChunks(script.chunks ?? DEFAULT_CHUNKS);
  if (script.stderr) await write(process.stderr, script.stderr);
  await sleep(script.holdMs);
  return finish(script.exitCode ?? 0);
}

main();
