// Runs every check of `npm test` in order and ends with one line
// "N passed, N failed" summed over the unit and end-to-end runs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const REPORTS = 'artifacts/test-reports';
mkdirSync(REPORTS, { recursive: true });

// Unit tests run in a new order every time, so one that leans on another's leftovers shows
// up; the seed is printed to run a failing order again (VELMOR_TEST_SEED=<seed> npm test).
const seed = Number(process.env.VELMOR_TEST_SEED) || Date.now() % 2 ** 31;

const steps = [
  { name: 'typecheck', cmd: ['npm', 'run', '--silent', 'typecheck'] },
  { name: 'lint', cmd: ['npm', 'run', '--silent', 'lint'] },
  {
    name: `unit (order seed ${seed})`,
    cmd: ['npx', 'vitest', 'run', '--sequence.shuffle', `--sequence.seed=${seed}`],
    report: `${REPORTS}/unit.json`,
  },
  {
    name: 'e2e',
    cmd: ['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.ts'],
    report: `${REPORTS}/e2e.json`,
  },
];

let passed = 0;
let failed = 0;
const failedSteps = [];

for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const args = [...step.cmd];
  if (step.report) {
    rmSync(step.report, { force: true });
    args.push('--reporter=default', '--reporter=json', `--outputFile.json=${step.report}`);
  }
  const result = spawnSync(args[0], args.slice(1), { stdio: 'inherit' });
  const ok = result.status === 0;
  if (step.report) {
    if (existsSync(step.report)) {
      const report = JSON.parse(readFileSync(step.report, 'utf8'));
      passed += report.numPassedTests ?? 0;
      failed += report.numFailedTests ?? 0;
      if ((report.numTotalTests ?? 0) === 0) {
        console.error(`${step.name}: no test ran`);
        failed += 1;
      }
    } else {
      console.error(`${step.name}: no report written`);
      failed += 1;
    }
  }
  if (!ok) failedSteps.push(step.name);
}

if (failedSteps.length > 0) console.error(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0);
