/**
 * The figures `npm run bench` holds to a target, in the order of its closing
 * table. A benchmark records a figure with `recordFigure`; `bench/run.ts`
 * gathers them from every benchmark process and prints each beside its
 * target. A figure marked `pending` has no benchmark yet; its row says what
 * it waits for.
 */
import { appendFileSync } from 'node:fs';

export type FigureId =
  | 'offlineQueue'
  | 'firstScreenJs'
  | 'firstKey'
  | 'loginPageAll'
  | 'workbenchOpenJs'
  | 'workbenchModuleChunks'
  | 'alarmTabSwitch'
  | 'alarmFilter'
  | 'motionHourMemory'
  | 'locationBatchGzip'
  | 'checkinSync'
  | 'fenceTest';

export interface FigureSpec {
  readonly id: FigureId;
  readonly label: string;
  /** Printed after the value and the target. */
  readonly unit: string;
  readonly target: number;
  /** Whether the figure must be at least (`min`) or at most (`max`) its target. */
  readonly bound: 'min' | 'max';
  /** Digits after the point. */
  readonly digits: number;
  /** What the row waits for when no benchmark measures it yet. */
  readonly pending?: string;
}

export const FIGURES: readonly FigureSpec[] = [
  {
    id: 'offlineQueue',
    label: 'offline queue, 10,000 check-ins: bare loop / AppDatabase',
    unit: '×',
    target: 0.8,
    bound: 'min',
    digits: 2,
  },
  {
    id: 'firstScreenJs',
    label: 'login page: JavaScript fetched before its first key (gzip)',
    unit: 'kB',
    target: 180,
    bound: 'max',
    digits: 1,
  },
  {
    id: 'firstKey',
    label: 'login page: first key handled / bare Ionic page, 4× CPU',
    unit: '×',
    target: 1.15,
    bound: 'max',
    digits: 2,
  },
  {
    id: 'loginPageAll',
    label: 'login page: every file an unused page fetches (gzip)',
    unit: 'kB',
    target: 250,
    bound: 'max',
    digits: 1,
  },
  {
    id: 'workbenchOpenJs',
    label: 'workbench: JavaScript loaded opening 管理 (gzip)',
    unit: 'kB',
    target: 60,
    bound: 'max',
    digits: 1,
  },
  {
    id: 'workbenchModuleChunks',
    label: 'workbench: chunks of other areas loaded opening a module',
    unit: '',
    target: 0,
    bound: 'max',
    digits: 0,
  },
  {
    id: 'alarmTabSwitch',
    label: '1,000 alarms: tab switch / bare Ionic list, 4× CPU',
    unit: '×',
    target: 1.5,
    bound: 'max',
    digits: 2,
  },
  {
    id: 'alarmFilter',
    label: '1,000 alarms: filter applied / bare Ionic list, 4× CPU',
    unit: '×',
    target: 1.5,
    bound: 'max',
    digits: 2,
  },
  {
    id: 'motionHourMemory',
    label: 'motion: one hour of samples held in memory',
    unit: 'MB',
    target: 1,
    bound: 'max',
    digits: 3,
  },
  {
    id: 'locationBatchGzip',
    label: 'location batch: JSON bytes / gzip bytes',
    unit: '×',
    target: 5,
    bound: 'min',
    digits: 2,
  },
  {
    id: 'checkinSync',
    label: 'sync, 10,000 check-ins over HTTPS: bare loop / SyncService',
    unit: '×',
    target: 0.5,
    bound: 'min',
    digits: 2,
  },
  {
    id: 'fenceTest',
    label: 'fence test, 100 fences: turf / ours',
    unit: '×',
    target: 10,
    bound: 'min',
    digits: 2,
  },
];

/** The file `bench/run.ts` gathers figures in, one JSON line each. */
export const FIGURES_FILE_VARIABLE = 'VELMOR_BENCH_FIGURES';

export interface RecordedFigure {
  readonly id: FigureId;
  readonly value: number;
  /** What the value was computed from, printed under the table. */
  readonly detail: string;
}

/** Hands a figure to the closing table; outside `npm run bench` it is only printed. */
export function recordFigure(id: FigureId, value: number, detail: string): void {
  const file = process.env[FIGURES_FILE_VARIABLE];
  const line: RecordedFigure = { id, value, detail };
  if (file) appendFileSync(file, `${JSON.stringify(line)}\n`);
  else console.log(`${id} = ${value} (${detail})`);
}

export function meetsTarget(spec: FigureSpec, value: number): boolean {
  return spec.bound === 'min' ? value >= spec.target : value <= spec.target;
}

/** The middle value (the upper one of an even count); NaN for none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
