import { defaultRandom, systemClock, type Clock, type RandomSource } from '#/lib/clock';
import { fromUtcCivil } from '#/lib/time';

/**
 * Delays for every retry and periodic refresh of the app, jittered so that many
 * phones never retry in step. All durations are in milliseconds.
 */

export const MAX_RETRY_AFTER_MS = 600_000;
const BACKOFF_BASE_MS = 5_000;
const BACKOFF_MAX_MS = 300_000;
const BACKOFF_MIN_MS = 1_000;
const RETRY_AFTER_EXTRA_JITTER_MS = 3_000;
const REFRESH_INTERVAL_MS = 60_000;
const REFRESH_JITTER_RATIO = 0.2;

let sharedRandom: RandomSource = defaultRandom;

/** Tests only: replace the shared generator. */
export function setSharedRandomForTests(random: RandomSource): void {
  sharedRandom = random;
}

export function resetSharedRandomForTests(): void {
  sharedRandom = defaultRandom;
}

function draw(random: RandomSource = sharedRandom): number {
  const r = random();
  if (Number.isNaN(r)) return 0;
  return Math.min(1, Math.max(0, r));
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const HTTP_DATE =
  /^[A-Za-z]{3},\s+(\d{1,2})\s+([A-Za-z]{3})\s+(\d{4})\s+(\d{2}):(\d{2}):(\d{2})\s+GMT$/;

/**
 * Reads a Retry-After header: whole seconds or an HTTP date (UTC). Gives null
 * for a missing or unreadable value, zero for a past date, at most 600 s.
 */
export function parseRetryAfterHeader(
  value: string | null | undefined,
  clock: Clock = systemClock,
): number | null {
  const text = value?.trim() ?? '';
  if (text.length === 0) return null;
  if (/^[+-]?\d+$/.test(text)) {
    const seconds = Number(text);
    if (seconds < 1) return 0;
    return Math.min(seconds * 1000, MAX_RETRY_AFTER_MS);
  }
  const m = HTTP_DATE.exec(text);
  if (!m) return null;
  const month = MONTHS.indexOf(m[2]!.toLowerCase()) + 1;
  if (month === 0) return null;
  const [day, year, hour, minute, second] = [m[1], m[3], m[4], m[5], m[6]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (hour > 23 || minute > 59 || second > 59) return null;
  let at;
  try {
    at = fromUtcCivil(year, month, day, hour, minute, second);
  } catch {
    return null;
  }
  // An impossible day (31 Feb) would roll over; refuse it instead.
  if (new Date(at.epochMillis).getUTCDate() !== day) return null;
  const ms = Math.floor(at.differenceMillis(clock.now()));
  if (ms < 1) return 0;
  return Math.min(ms, MAX_RETRY_AFTER_MS);
}

/** A random duration from zero to `maxMs`, in whole milliseconds. */
export function computeRandomJitter(
  maxMs: number,
  { random }: { random?: RandomSource } = {},
): number {
  if (!(maxMs >= 1)) return 0;
  return Math.round(draw(random) * maxMs);
}

/**
 * Exponential back-off with ±50 % jitter: attempt 1 waits 2.5–7.5 s, attempt 2
 * 5–15 s, from attempt 7 on 150–300 s. A server's Retry-After is never undercut.
 */
export function computeJitteredBackoffDelay(
  attempt: number,
  retryAfterMs?: number | null,
  { random }: { random?: RandomSource } = {},
): number {
  const n = Math.max(1, Math.trunc(attempt));
  const base = Math.min(BACKOFF_BASE_MS * 2 ** Math.min(n - 1, 10), BACKOFF_MAX_MS);
  let delay = clamp(Math.round(base * (draw(random) + 0.5)), BACKOFF_MIN_MS, BACKOFF_MAX_MS);
  if (retryAfterMs != null && retryAfterMs > 0) {
    const floor = clamp(
      retryAfterMs + Math.round(draw(random) * RETRY_AFTER_EXTRA_JITTER_MS),
      BACKOFF_MIN_MS,
      BACKOFF_MAX_MS,
    );
    delay = Math.max(delay, floor);
  }
  return delay;
}

/** A refresh interval of 60 s ± 20 % (48 to 72 s). */
export function computeJitteredInterval({ random }: { random?: RandomSource } = {}): number {
  const ratio = clamp(REFRESH_JITTER_RATIO, 0, 0.9);
  const r = draw(random);
  return Math.max(1_000, Math.round(((2 * r - 1) * ratio + 1) * REFRESH_INTERVAL_MS));
}
