/** Site records carry the wall time of the site's zone, UTC+8. */
const SITE_OFFSET_MS = 8 * 3600_000;
export const DAY_MS = 24 * 3600_000;

/** "YYYY-MM-DD HH:mm:ss" of an instant, on the site's clock. */
export function siteTime(ms: number): string {
  return new Date(ms + SITE_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** "YYYY-MM-DD" of an instant, on the site's clock. */
export function siteDate(ms: number): string {
  return siteTime(ms).slice(0, 10);
}

/** The instant a site wall time names; NaN for text that is no such time. */
export function siteInstant(wallTime: string): number {
  const match = /^(\d{4}-\d{2}-\d{2})(?: (\d{2}:\d{2}:\d{2}))?$/.exec(wallTime);
  if (!match) return Number.NaN;
  return Date.parse(`${match[1]}T${match[2] ?? '00:00:00'}Z`) - SITE_OFFSET_MS;
}

/** Whether a "YYYY-MM-DD" text names a real calendar day. */
export function isSiteDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === text;
}
