// Development: the page from Vite's server (with hot reload) in the desktop
// host, which then runs in development mode.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const devUrl = process.env.CORVANE_DEV_URL || 'http://127.0.0.1:3000';
const vite = spawn(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js')], { cwd: root, stdio: 'inherit' });

/**
 * Tries up to 100 times with 200 ms between, so roughly 20 seconds plus the requests' own time. A
 * refused connection and an error status both count as not up yet.
 */
async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(devUrl);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the development server did not answer at ${devUrl}`);
}

await waitForServer();
const host = spawn(process.execPath, [path.join(root, 'build/desktop-host/main.js')], {
  stdio: 'inherit',
  env: { ...process.env, CORVANE_DEV: '1', CORVANE_DEV_URL: devUrl },
});
const stop = () => {
  host.kill('SIGTERM');
  vite.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// When the host ends, Vite is stopped too, as it would otherwise keep running. A host ended by a
// signal has no code, which gives 0.
host.on('exit', (code) => {
  vite.kill('SIGTERM');
  process.exit(code ?? 0);
});
