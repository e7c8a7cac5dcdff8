import { DEMO_PROJECT } from './auth-seed';
import { DEMO_FENCES } from './project-seed';
import { siteDate, type StoredCheckin } from './tracking-state';

/**
 * The demo worker's check-ins the project server has from before today, so
 * the attendance month and the records of past days tell a story from the
 * first sign-in (`npm start` seeds them; tests start empty unless they ask).
 * Every workday: in at the east gate, out for lunch, back in, out in the
 * evening (UTC+8). Sundays are rest days; the listed days of the month are
 * absences. Today has none: today's records are the ones the app sends.
 */
export const DEMO_CHECKIN_HISTORY = {
  userId: 'u-worker-01',
  deviceId: 'demo-phone-01',
  /** How many days before today are seeded. */
  days: 45,
  absentDaysOfMonth: [5, 13, 22],
  /** Minute of day (UTC+8), direction and fence of each check-in of a workday. */
  workday: [
    [7 * 60 + 52, 'enter', 'fence-gate-east'],
    [12 * 60 + 3, 'exit', 'fence-gate-east'],
    [13 * 60 + 1, 'enter', 'fence-gate-east'],
    [18 * 60 + 6, 'exit', 'fence-gate-east'],
  ],
} as const;

const DAY_MS = 86_400_000;
const UTC8_MS = 8 * 3_600_000;

/** Whether the plan makes a day (its UTC+8 date at 00:00 UTC) a workday. */
function isSeededWorkday(day: Date): boolean {
  return (
    day.getUTCDay() !== 0 &&
    !(DEMO_CHECKIN_HISTORY.absentDaysOfMonth as readonly number[]).includes(day.getUTCDate())
  );
}

/** The newest day (UTC+8, "YYYY-MM-DD") before `now` that the plan makes a workday. */
export function lastSeededWorkday(now: number): string {
  const today = Date.parse(`${siteDate(now)}T00:00:00Z`);
  for (let back = 1; ; back++) {
    const day = new Date(today - back * DAY_MS);
    if (isSeededWorkday(day)) return day.toISOString().slice(0, 10);
  }
}

/** The demo worker's check-ins of the seeded days before `now`, as the server stored them. */
export function demoCheckinHistory(now: number): StoredCheckin[] {
  const plan = DEMO_CHECKIN_HISTORY;
  const today = Date.parse(`${siteDate(now)}T00:00:00Z`);
  const checkins: StoredCheckin[] = [];
  for (let back = 1; back <= plan.days; back++) {
    const dayStart = today - back * DAY_MS;
    if (!isSeededWorkday(new Date(dayStart))) continue;
    plan.workday.forEach(([minute, eventType, fenceId], i) => {
      const fence = DEMO_FENCES.find((f) => f.id === fenceId)!;
      // The site's local midnight is 16:00 UTC of the day before.
      const seconds = (back * 7 + i * 13) % 50;
      const at = new Date(dayStart - UTC8_MS + minute * 60_000 + seconds * 1000);
      const occurredAt = at.toISOString();
      const id = `seed-${siteDate(occurredAt)}-${i + 1}`;
      checkins.push({
        checkinId: id,
        clientEventId: id,
        userId: plan.userId,
        projectId: DEMO_PROJECT.id,
        deviceId: plan.deviceId,
        geofenceId: fence.id,
        geofenceName: fence.name,
        eventType,
        occurredAt,
        latitude: fence.centerLat,
        longitude: fence.centerLng,
        accuracy: 8,
        isOffline: false,
        checkinSource: 'automatic',
        receivedAt: occurredAt,
      });
    });
  }
  return checkins;
}
