// Runs every suite — type check, lint, unit and component tests, end-to-end
// tests — and ends with one line "N passed, N failed" summed over them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = { passed: 0, failed: 0 };
/**
 * Any command that exits non-zero clears this, so the final exit code is 1 whatever the counts
 * say.
 */
let ok = true;

/**
 * The status is null when a command cannot start or is killed by a signal, which also counts as
 * failure.
 */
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

// Results left from an earlier run would be counted again if vitest stopped before writing its
// own.
rmSync('.vitest-results', { recursive: true, force: true });
mkdirSync('.vitest-results', { recursive: true });
const unitOk = run('unit', npx, ['vitest', 'run']);
if (existsSync('.vitest-results/results.json')) {
  const v = JSON.parse(readFileSync('.vitest-results/results.json', 'utf8'));
  // Failed suites count only when no test failed: 2 failed tests in 1 suite give 2, while 0 failed
  // tests and 1 failed suite give 1.
  const failed = (v.numFailedTests ?? 0) + (v.numFailedTestSuites && !v.numFailedTests ? v.numFailedTestSuites : 0);
  results.passed += v.numPassedTests ?? 0;
  // a run that fails with every test passed (unhandled errors) counts as one failure
  results.failed += failed || (unitOk ? 0 : 1);
} else {
  results.failed++;
}

// A good build adds nothing to the counts; a failed one skips the end-to-end tests and adds one
// failure.
if (run('build', 'npm', ['run', 'build'])) {
  rmSync('test-results/e2e.json', { force: true });
  const e2eOk = run('e2e', npx, ['playwright', 'test']);
  if (existsSync('test-results/e2e.json')) {
    const p = JSON.parse(readFileSync('test-results/e2e.json', 'utf8'));
    const failed = (p.stats?.unexpected ?? 0) + (p.errors ?? []).length;
    // A flaky test failed first and passed on a retry, so it counts as passed.
    results.passed += (p.stats?.expected ?? 0) + (p.stats?.flaky ?? 0);
    results.failed += failed || (e2eOk ? 0 : 1);
  } else {
    results.failed++;
  }
} else {
  results.failed++;
}

console.log(`\n${results.passed} passed, ${results.failed} failed`);
process.exit(ok && results.failed === 0 ? 0 : 1);
