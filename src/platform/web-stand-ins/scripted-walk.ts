/** One position of a scripted walk. */
export interface ScriptedWalkFix {
  /** When the fix is reported, in milliseconds after the walk starts. */
  readonly atMs: number;
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; 5 when not given. */
  readonly accuracy?: number;
  readonly speed?: number;
  readonly heading?: number;
  readonly mapLatitude?: number;
  readonly mapLongitude?: number;
  readonly isMocked?: boolean;
}

export interface ScriptedWalk {
  readonly fixes: readonly ScriptedWalkFix[];
  /**
   * Start again from the first fix after the last one. Without it the phone
   * stays where the walk ended and reports that place once per scan interval.
   */
  readonly loop?: boolean;
}

/** What the walk does from now on, for a walk whose time 0 was `startedAt` (null: now). */
export interface WalkSchedule {
  /** Time 0 of the walk (epoch ms), moved on by whole rounds for a loop. */
  readonly startedAt: number;
  /** Where the phone stands now: the last fix already due, reported at once. */
  readonly here: ScriptedWalkFix | null;
  /** The fixes still to come and how far ahead each is. */
  readonly upcoming: readonly { readonly fix: ScriptedWalkFix; readonly inMs: number }[];
  readonly last: ScriptedWalkFix;
  /** The walk is over: the phone stays at its last place. */
  readonly ended: boolean;
  /** When this round ends (a loop starts again, else the phone stays), from now. */
  readonly roundEndsInMs: number;
}

/**
 * One round lasts from time 0 to one scan interval after the last fix. A walk
 * sampled again later resumes where it stands; null for a walk without fixes.
 */
export function walkSchedule(
  walk: ScriptedWalk,
  startedAt: number | null,
  now: number,
  intervalMs: number,
): WalkSchedule | null {
  const { fixes } = walk;
  const last = fixes[fixes.length - 1];
  if (!last) return null;
  const round = last.atMs + intervalMs;
  let start = startedAt ?? now;
  if (walk.loop && now - start >= round) start += Math.floor((now - start) / round) * round;
  const elapsed = now - start;
  const passed = fixes.filter((fix) => fix.atMs < elapsed);
  return {
    startedAt: start,
    here: passed[passed.length - 1] ?? null,
    upcoming: fixes.slice(passed.length).map((fix) => ({ fix, inMs: fix.atMs - elapsed })),
    last,
    ended: elapsed >= round,
    roundEndsInMs: round - elapsed,
  };
}

export function validatedWalk(walk: ScriptedWalk): ScriptedWalk {
  const fixes = [...walk.fixes].sort((a, b) => a.atMs - b.atMs);
  for (const fix of fixes) {
    if (
      !Number.isFinite(fix.atMs) ||
      fix.atMs < 0 ||
      !Number.isFinite(fix.latitude) ||
      !Number.isFinite(fix.longitude) ||
      Math.abs(fix.latitude) > 90 ||
      Math.abs(fix.longitude) > 180
    ) {
      throw new RangeError('walk fixes need a time of 0 or more and valid coordinates');
    }
  }
  return { fixes, loop: walk.loop ?? false };
}
