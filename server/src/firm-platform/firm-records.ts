import { DEMO_FENCES } from '../routes/project-seed';
import { DEMO_FIRM_CLOCK_PLAN } from './firm-seed';

/** One check-in record as the firm's platform lists it. */
export interface FirmClockRecord {
  readonly id: number;
  /** "YYYY-MM-DD HH:mm:ss" in UTC+8. */
  readonly clockTime: string;
  /** 0 entry, 1 confirmed exit, 2 tentative exit. */
  readonly inOutDirection: 0 | 1 | 2;
  readonly segmentName: string;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly gdLatitude?: number;
  readonly gdLongitude?: number;
}

export interface FirmAttendanceDay {
  readonly attendanceDate: string;
  readonly signInTime: string | null;
  readonly signOutTime: string | null;
  readonly workHours: string | null;
}

export interface FirmAttendanceMonth {
  readonly workDays: number;
  readonly absentDays: number;
  readonly rate: string;
  readonly detailList: readonly FirmAttendanceDay[];
}

const DAY_MS = 86_400_000;
const AREAS = DEMO_FENCES.filter((f) => f.attendanceAllowed);

function dayNumber(day: string): number {
  return Math.floor(Date.parse(`${day}T00:00:00Z`) / DAY_MS);
}

function dayText(dayNo: number): string {
  return new Date(dayNo * DAY_MS).toISOString().slice(0, 10);
}

function clock(minuteOfDay: number, second: number): string {
  const h = Math.floor(minuteOfDay / 60);
  const m = minuteOfDay % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(second).padStart(2, '0')}`;
}

/** Direction and minute of day of each record of a day with that many records. */
function dayPlan(offset: number): readonly (readonly [0 | 1 | 2, number])[] {
  if (offset === 0) {
    // Passes every 14 minutes from 07:00, alternating in and out; the last one
    // is an entry, since the worker is still on site.
    return Array.from({ length: DEMO_FIRM_CLOCK_PLAN.todayRecords }, (_, i) => [
      i % 2 === 0 ? 0 : 1,
      7 * 60 + i * 14,
    ]);
  }
  if (offset === 1) {
    return [
      [0, 7 * 60 + 48],
      [1, 10 * 60 + 15],
      [0, 10 * 60 + 20],
      [1, 12 * 60 + 1],
      [0, 13 * 60 + 2],
      [2, 18 * 60 + 40],
    ];
  }
  return [
    [0, 7 * 60 + 55],
    [1, 12 * 60],
    [0, 13 * 60],
    [1, 18 * 60 + 5],
  ];
}

function isRestOrAbsent(day: string): boolean {
  const date = new Date(`${day}T00:00:00Z`);
  return (
    date.getUTCDay() === 0 ||
    (DEMO_FIRM_CLOCK_PLAN.absentDaysOfMonth as readonly number[]).includes(date.getUTCDate())
  );
}

/**
 * The records of one day, in time order. Today and yesterday always have
 * records; older days follow the seed's plan; days after today or beyond the
 * kept history have none.
 */
export function firmClockRecords(day: string, today: string): FirmClockRecord[] {
  const offset = dayNumber(today) - dayNumber(day);
  if (!Number.isFinite(offset) || offset < 0 || offset > DEMO_FIRM_CLOCK_PLAN.historyDays) {
    return [];
  }
  if (offset > 1 && isRestOrAbsent(day)) return [];
  const base = dayNumber(day) * 100;
  return dayPlan(offset).map(([direction, minute], i) => {
    const area = AREAS[Math.floor(i / 2) % AREAS.length]!;
    const jitter = ((i * 37) % 11) / 100_000;
    const record: FirmClockRecord = {
      id: base + i + 1,
      clockTime: `${day} ${clock(minute, (i * 13) % 60)}`,
      inOutDirection: direction,
      segmentName: area.name,
    };
    // Most records carry the raw fix; some only the map provider's pair; one
    // none at all (a pass recorded by the gate without a position).
    if (i % 7 === 3) {
      return {
        ...record,
        gdLatitude: area.centerLat + jitter - 0.0025,
        gdLongitude: area.centerLng + jitter + 0.0047,
      };
    }
    if (i % 11 === 9) return { ...record, latitude: null, longitude: null };
    return { ...record, latitude: area.centerLat + jitter, longitude: area.centerLng - jitter };
  });
}

/** Work time as the firm's platform writes it: "10小时", "10小时14分". */
export function hoursText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h}小时` : `${h}小时${m}分`;
}

function minuteOf(clockTime: string): number {
  const [h, m] = clockTime.slice(11, 16).split(':').map(Number) as [number, number];
  return h * 60 + m;
}

/**
 * The attendance of one month ("YYYY-MM") up to today: a row per workday
 * (absent ones without times), none for Sundays and for days after today.
 */
export function firmAttendanceMonth(month: string, today: string): FirmAttendanceMonth {
  const first = dayNumber(`${month}-01`);
  const detailList: FirmAttendanceDay[] = [];
  let workDays = 0;
  let absentDays = 0;
  for (let dayNo = first; dayText(dayNo).startsWith(month); dayNo++) {
    const day = dayText(dayNo);
    if (day > today) break;
    const records = firmClockRecords(day, today);
    if (records.length === 0) {
      if (new Date(dayNo * DAY_MS).getUTCDay() === 0) continue;
      absentDays++;
      detailList.push({
        attendanceDate: day,
        signInTime: null,
        signOutTime: null,
        workHours: null,
      });
      continue;
    }
    workDays++;
    const firstIn = records.find((r) => r.inOutDirection === 0);
    // A day whose last pass is an entry has no sign-out yet.
    const last = records.at(-1);
    const lastOut = last && last.inOutDirection !== 0 ? last : undefined;
    const minutes =
      firstIn && lastOut
        ? Math.max(0, minuteOf(lastOut.clockTime) - minuteOf(firstIn.clockTime))
        : 0;
    detailList.push({
      attendanceDate: day,
      signInTime: firstIn ? firstIn.clockTime.slice(11, 16) : null,
      signOutTime: lastOut ? lastOut.clockTime.slice(11, 16) : null,
      workHours: lastOut ? hoursText(minutes) : null,
    });
  }
  detailList.reverse();
  const counted = workDays + absentDays;
  const rate = counted > 0 ? `${Math.round((100 * workDays) / counted)}%` : '0%';
  return { workDays, absentDays, rate, detailList };
}
