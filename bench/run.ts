// `npm run bench`: the Node benchmarks (Vitest), then the first-load and the
// workbench benchmarks in Chromium, then one table of every figure beside its target. Exits 1 when
// a benchmark failed, a measured figure missed its target or a figure that
// has a benchmark was not measured.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  FIGURES,
  FIGURES_FILE_VARIABLE,
  meetsTarget,
  type FigureId,
  type FigureSpec,
  type RecordedFigure,
} from './support/figures';

/**
 * Child processes and this one meet only in a temporary file: its path travels in an environment
 * variable, benchmarks append their figures to it, and it is read back once the children have
 * exited. The resulting map is compared with `FIGURES`, and the exit code combines that tally with
 * the children's own statuses.
 */
const ROOT = resolve(import.meta.dirname, '..');

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv): boolean {
  // Blocks until the child exits. A child that never started or was killed by a signal has a null
  // status, so it counts as failed too.
  const result = spawnSync(command, args, { cwd: ROOT, env, stdio: 'inherit' });
  return result.status === 0;
}

function readFigures(file: string): Map<FigureId, RecordedFigure> {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // No benchmark recorded anything.
  }
  const figures = new Map<FigureId, RecordedFigure>();
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    const figure = JSON.parse(line) as RecordedFigure;
    // A figure recorded twice keeps its last value.
    figures.set(figure.id, figure);
  }
  return figures;
}

const format = (spec: FigureSpec, value: number) =>
  `${value.toFixed(spec.digits)}${spec.unit === '' ? '' : ` ${spec.unit}`}`;

/** Prints the table; answers the number of figures that failed (missed or missing). */
function printTable(figures: ReadonlyMap<FigureId, RecordedFigure>): number {
  const width = Math.max(...FIGURES.map((f) => f.label.length));
  let failures = 0;
  console.log('\nFigures and targets (ratios are measured side by side in one run)');
  console.log(
    `  ${'figure'.padEnd(width)}  ${'value'.padStart(10)}  ${'target'.padStart(11)}  verdict`,
  );
  for (const spec of FIGURES) {
    const target = `${spec.bound === 'min' ? '≥' : '≤'} ${format(spec, spec.target)}`;
    const figure = figures.get(spec.id);
    let value = '—';
    let verdict: string;
    if (figure) {
      value = format(spec, figure.value);
      // Judged on the unrounded value: 0.796 against a minimum of 0.8 prints as 0.80 and is still
      // MISSED.
      const met = meetsTarget(spec, figure.value);
      verdict = met ? 'met' : 'MISSED';
      if (!met) failures++;
    } else if (spec.pending) {
      // Not counted as a failure. Once such a figure is recorded, the branch above judges it like
      // the rest.
      verdict = `not measured yet (waits for ${spec.pending})`;
    } else {
      verdict = 'MISSING';
      failures++;
    }
    console.log(
      `  ${spec.label.padEnd(width)}  ${value.padStart(10)}  ${target.padStart(11)}  ${verdict}`,
    );
  }
  console.log('\nHow each was measured:');
  for (const spec of FIGURES) {
    const figure = figures.get(spec.id);
    if (figure) console.log(`  ${spec.label}: ${figure.detail}`);
  }
  return failures;
}

function main(): number {
  const folder = mkdtempSync(join(tmpdir(), 'velmor-bench-figures-'));
  const file = join(folder, 'figures.jsonl');
  const env = { ...process.env, [FIGURES_FILE_VARIABLE]: file };
  try {
    const node = run('npx', ['vitest', 'bench', '--run', '--project', 'node'], env);
    // A failed first-load run skips the workbench run, whose figures then show as MISSING. A
    // failed Vitest run skips nothing.
    const browser =
      run('npx', ['tsx', 'bench/first-load/first-load.ts'], env) &&
      run('npx', ['tsx', 'bench/workbench/workbench.ts'], env);
    // Printed even after a failed run, so figures recorded before the failure are still shown.
    const failures = printTable(readFigures(file));
    if (!node || !browser) console.error('\nA benchmark run failed; see its output above.');
    if (failures > 0) console.error(`\n${failures} figure(s) missed or missing.`);
    return node && browser && failures === 0 ? 0 : 1;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// Setting the code instead of calling `process.exit` lets pending output drain before Node ends.
process.exitCode = main();
