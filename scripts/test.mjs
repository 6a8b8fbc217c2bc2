// Runs every test: the Jest suites, then the browser tests in e2e/ when present.
// Prints one "N passed, N failed" line for CI.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
let passed = 0;
let failed = 0;
let ok = true;

const jest = spawnSync(
  'npx',
  ['jest', '--json', '--outputFile=test-results/jest.json', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
// The exit status is kept apart from the counts, so a run that fails without a failed test still
// fails here.
if (jest.status !== 0) ok = false;
if (existsSync('test-results/jest.json')) {
  const r = JSON.parse(readFileSync('test-results/jest.json', 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A suite that can't run reports no failed tests: two such suites and no failed test add 2.
  // Otherwise suites are left out, as their failed tests are already counted.
  if (r.numFailedTestSuites > 0 && r.numFailedTests === 0) failed += r.numFailedTestSuites;
} else {
  ok = false;
}

/**
 * The existence test comes first because readdirSync throws on a missing directory.
 */
const hasE2e = existsSync('e2e') && readdirSync('e2e').some((f) => f.endsWith('.e2e.ts'));
if (hasE2e && process.env.SKIP_E2E !== '1') {
  const e2e = spawnSync('npx', ['tsx', 'e2e/run.ts'], { stdio: 'inherit' });
  if (e2e.status !== 0) ok = false;
  if (existsSync('test-results/e2e.json')) {
    const r = JSON.parse(readFileSync('test-results/e2e.json', 'utf8'));
    passed += r.passed;
    failed += r.failed;
  } else {
    ok = false;
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
