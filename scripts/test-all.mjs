// Runs every check of `npm test` in order and ends with one line
// "N passed, N failed" summed over the unit and end-to-end runs.
//   --only unit,e2e   runs just those steps (CI's extra passes)
//   --workers N       the unit step on N workers, as a small machine runs it
//   --reports DIR     where the runs' reports go (a second pass keeps the first one's)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { parseArgs } from 'node:util';

const { values: args } = parseArgs({
  options: {
    only: { type: 'string' },
    workers: { type: 'string' },
    reports: { type: 'string', default: 'artifacts/test-reports' },
  },
});
const REPORTS = args.reports;
mkdirSync(REPORTS, { recursive: true });

// Unit tests run in a new order every time, so one that leans on another's leftovers shows
// up; the seed is printed to run a failing order again (VELMOR_TEST_SEED=<seed> npm test).
const seed = Number(process.env.VELMOR_TEST_SEED) || Date.now() % 2 ** 31;

const steps = [
  { name: 'typecheck', cmd: ['npm', 'run', '--silent', 'typecheck'] },
  { name: 'lint', cmd: ['npm', 'run', '--silent', 'lint'] },
  {
    name: `unit (order seed ${seed})`,
    cmd: [
      'npx',
      'vitest',
      'run',
      '--sequence.shuffle',
      `--sequence.seed=${seed}`,
      ...(args.workers ? [`--maxWorkers=${args.workers}`] : []),
    ],
    report: `${REPORTS}/unit.json`,
  },
  {
    name: 'e2e',
    cmd: ['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.ts'],
    report: `${REPORTS}/e2e.json`,
  },
];

const only = args.only?.split(',');
const chosen = only ? steps.filter((step) => only.includes(step.name.split(' ')[0])) : steps;
if (chosen.length === 0) {
  console.error(`no step named ${args.only}`);
  process.exit(1);
}

let passed = 0;
let failed = 0;
const failedSteps = [];

for (const step of chosen) {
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
      } else if (!ok && (report.numFailedTests ?? 0) === 0) {
        // A file that failed to load or whose set-up threw skips its tests instead of failing
        // them: count each such file, so the closing line never reads green for a red step.
        const files = Math.max(1, report.numFailedTestSuites ?? 0);
        console.error(`${step.name}: ${files} test file(s) failed without a failing test`);
        failed += files;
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
