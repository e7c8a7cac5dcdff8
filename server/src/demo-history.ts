/*
 * Expands the seeded workday plan into finished check-in records, walking back from yesterday and
 * skipping Sundays and the plan's absent days. Nothing is random: times and ids are computed from
 * the day and the position in the plan.
 */
import type { StoredCheckin } from './routes/tracking-state';
import { siteDate } from './routes/tracking-state';
import { DEMO_CHECKIN_HISTORY, DEMO_FENCES, DEMO_PROJECT } from './seed';

const DAY_MS = 86_400_000;
const UTC8_MS = 8 * 3_600_000;

/** The demo worker's check-ins of the seeded days before `now`, as the server stored them. */
export function demoCheckinHistory(now: number): StoredCheckin[] {
  const plan = DEMO_CHECKIN_HISTORY;
  // The site's calendar date is read as UTC midnight, so the UTC getters below give the site's
  // weekday and day of month.
  const today = Date.parse(`${siteDate(now)}T00:00:00Z`);
  const checkins: StoredCheckin[] = [];
  for (let back = 1; back <= plan.days; back++) {
    const dayStart = today - back * DAY_MS;
    const day = new Date(dayStart);
    if (day.getUTCDay() === 0) continue;
    if ((plan.absentDaysOfMonth as readonly number[]).includes(day.getUTCDate())) continue;
    plan.workday.forEach(([minute, eventType, fenceId], i) => {
      const fence = DEMO_FENCES.find((f) => f.id === fenceId)!;
      // The site's local midnight is 16:00 UTC of the day before.
      const seconds = (back * 7 + i * 13) % 50;
      // Seconds stay between 0 and 49; yesterday's second entry gets (7 + 13) % 50 = 20.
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
  // Newest day first, but in plan order within a day.
  return checkins;
}
