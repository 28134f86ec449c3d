// Type-checks every runtime with its own configuration, so a layer that
// reaches for another runtime's globals or modules fails here.
import { spawnSync } from 'node:child_process';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const projects = [
  ['common (no runtime)', ['-p', 'tsconfig.common.json']],
  // Emits the page scripts' declarations, which the host configuration reads.
  ['page scripts (DOM)', ['-p', 'tsconfig.page-scripts.json']],
  ['host and stand-ins (Node)', ['-p', 'tsconfig.host.json']],
  ['page (DOM)', ['-p', 'tsconfig.page.json']],
  ['page tests (DOM, Node)', ['-p', 'tsconfig.page-tests.json']],
  ['everything, e2e and tools', ['-p', 'tsconfig.json']],
];
let failed = 0;
for (const [name, args] of projects) {
  const r = spawnSync(npx, ['tsc', ...args], { stdio: 'inherit' });
  if (r.status !== 0) {
    failed++;
    console.error(`type check failed: ${name}`);
  }
}
process.exit(failed ? 1 : 0);
