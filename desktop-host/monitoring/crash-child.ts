// Run by the crash test as a process of its own: a monitoring pipeline on the
// shell fake over a real database, fed cycles one at a time as the page
// would, printing "ack N" once cycle N is answered. The test kills it at a
// point of its choosing and looks at what the database and the knowledge
// base hold.
//   node --import tsx desktop-host/monitoring/crash-child.ts <dbPath> <cacheDir> <seed> <cycles>
// KB_API_URL and KB_API_TOKEN name the knowledge base.
import os from 'node:os';
import path from 'node:path';
import { ChannelTrust } from '../channels';
import { FakeShell } from '../shell/fake';
import { setupInferencePipeline } from './pipeline';
import { generateMockSnapshot } from './sensors';

const [dbPath, cacheDir, seedText, cyclesText] = process.argv.slice(2);
const seed = Number(seedText);
const cycles = Number(cyclesText);

/** Park-Miller, seeded per cycle, so a cycle's readings depend only on the seed and its number. */
function randomFor(n: number): () => number {
  let s = ((seed * 1_000_003 + n) % 2147483646) + 1;
  return () => {
    s = (s * 16807) % 2147483647;
    return (s - 1) / 2147483646;
  };
}

const shell = new FakeShell({ userDataDir: path.join(os.tmpdir(), 'corvane-crash-child') });
const win = shell.createWindow({ width: 1, height: 1, webPreferences: { nodeIntegration: false, contextIsolation: true, sandbox: true, webviewTag: false } });
await win.webContents.loadURL(`${shell.appOrigin}/index.html`);
const trust = new ChannelTrust();
trust.trustMainWindow(win.webContents, shell.appOrigin);
const quiet = (...args: unknown[]) => process.stderr.write(`${args.map(String).join(' ')}\n`);
const log = { debug: quiet, info: quiet, warn: quiet, error: quiet };

await setupInferencePipeline({ shell, trust, log }, win, { cacheDir, dbPath, moldId: 'm1', env: process.env });
await shell.invoke('inference:initialize');
process.stdout.write('ready\n');
for (let n = 1; n <= cycles; n++) {
  const snapshot = generateMockSnapshot(n, { timestamp: 1_750_000_000_000 + n * 30_000, moldId: 'm1' }, randomFor(n));
  const answer = (await shell.invoke('inference:process-cycle', [snapshot])) as { cycleNumber?: number };
  if (answer.cycleNumber !== n) throw new Error(`cycle ${n} answered ${JSON.stringify(answer)}`);
  process.stdout.write(`ack ${n}\n`);
}
process.stdout.write('done\n');
