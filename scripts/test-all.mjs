// Runs every test runner of the repository in turn and ends with one line "N passed, N failed".
// The lint over every workspace, the server and app suites (Vitest), the build, the app's size budget, then the
// end-to-end suite (Playwright in Chromium).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so the run works from any current folder.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const results = path.join(root, '.test-results');
// Old reports go first; otherwise a runner that died before writing its report would be judged by
// the one from an earlier run.
fs.rmSync(results, { recursive: true, force: true });
fs.mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
/**
 * Kept apart from the failure count, because a runner that ran no test is a problem without a
 * failed test.
 */
const problems = [];

function run(label, cmd, args, opts = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: opts.cwd ?? root, env: { ...process.env, ...opts.env } });
  // The status is null when the command could not start or was killed by a signal; that counts as
  // exit 1.
  return r.status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    // A missing and a half-written report both come back as null, which callers count as one
    // failure.
    return null;
  }
}

function vitest(label, workspace) {
  const out = path.join(results, `${workspace}.json`);
  const status = run(label, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`], {
    cwd: path.join(root, workspace),
  });
  const report = readJson(out);
  if (!report) {
    failed += 1;
    problems.push(`${label}: the runner ended (exit ${status}) without a report`);
    return;
  }
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  if (report.numTotalTests === 0) problems.push(`${label}: no test ran`);
  // Catches errors that no test carries: 40 passed, 0 failed and exit 1 becomes 40 passed, 1
  // failed.
  if (status !== 0 && report.numFailedTests === 0) {
    failed += 1;
    problems.push(`${label}: exit ${status} (a suite failed to load or an error outside a test)`);
  }
}

/**
 * A command without a test report counts as a single test, and its failure does not stop the steps
 * after it.
 */
function check(label, cmd, args) {
  const status = run(label, cmd, args);
  if (status === 0) passed += 1;
  else {
    failed += 1;
    problems.push(`${label}: exit ${status}`);
  }
}

check('lint', 'npm', ['run', 'lint']);
vitest('server tests', 'server');
vitest('app tests', 'app');
check('build', 'npm', ['run', 'build']);
check('size budget', 'npm', ['run', 'size']);

const e2eOut = path.join(results, 'e2e.json');
const e2eStatus = run('end-to-end tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
  cwd: path.join(root, 'e2e'),
  env: { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eOut },
});
const e2e = readJson(e2eOut);
if (!e2e) {
  failed += 1;
  problems.push(`end-to-end tests: the runner ended (exit ${e2eStatus}) without a report`);
} else {
  const s = e2e.stats ?? {};
  // A flaky test failed first and passed on a retry, so it counts as passed: 50 expected, 2 flaky
  // and 1 unexpected give 52 passed, 1 failed.
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  if ((s.expected ?? 0) + (s.unexpected ?? 0) + (s.flaky ?? 0) === 0) problems.push('end-to-end tests: no test ran');
  // Written as a negation so that a missing count, for which the comparison is false, is treated
  // like zero.
  if (e2eStatus !== 0 && !(s.unexpected > 0)) {
    failed += 1;
    problems.push(`end-to-end tests: exit ${e2eStatus} (setup failed or an error outside a test)`);
  }
}

for (const p of problems) console.log(`! ${p}`);
console.log(`${passed} passed, ${failed} failed`);
// Problems alone also make the exit code 1, so "0 failed" with an empty suite does not pass.
process.exit(failed > 0 || problems.length > 0 ? 1 : 0);
