export const MIN_SCAN_INTERVAL_MS = 5000;
export const MAX_SCAN_INTERVAL_MS = 300_000;

/** The scan interval the native service accepts: whole milliseconds, 5 s to 300 s. */
export function clampScanInterval(intervalMs: number): number {
  return Math.min(MAX_SCAN_INTERVAL_MS, Math.max(MIN_SCAN_INTERVAL_MS, Math.round(intervalMs)));
}
