// Runs every suite — type check, lint, unit and component tests, end-to-end
// tests — and ends with one line "N passed, N failed" summed over them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = { passed: 0, failed: 0 };
let ok = true;

function run(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) ok = false;
  return r.status === 0;
}

function check(name, cmd, args) {
  if (run(name, cmd, args)) results.passed++;
  else results.failed++;
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
check('typecheck', 'node', ['scripts/typecheck.mjs']);
check('lint', npx, ['biome', 'lint', '.']);

rmSync('.vitest-results', { recursive: true, force: true });
mkdirSync('.vitest-results', { recursive: true });
run('unit', npx, ['vitest', 'run']);
if (existsSync('.vitest-results/results.json')) {
  const v = JSON.parse(readFileSync('.vitest-results/results.json', 'utf8'));
  results.passed += v.numPassedTests ?? 0;
  results.failed += (v.numFailedTests ?? 0) + (v.numFailedTestSuites && !v.numFailedTests ? v.numFailedTestSuites : 0);
} else {
  results.failed++;
}

if (run('build', 'npm', ['run', 'build'])) {
  rmSync('test-results/e2e.json', { force: true });
  run('e2e', npx, ['playwright', 'test']);
  if (existsSync('test-results/e2e.json')) {
    const p = JSON.parse(readFileSync('test-results/e2e.json', 'utf8'));
    results.passed += (p.stats?.expected ?? 0) + (p.stats?.flaky ?? 0);
    results.failed += p.stats?.unexpected ?? 0;
    if ((p.errors ?? []).length) results.failed += p.errors.length;
  } else {
    results.failed++;
  }
} else {
  results.failed++;
}

console.log(`\n${results.passed} passed, ${results.failed} failed`);
process.exit(ok && results.failed === 0 ? 0 : 1);
