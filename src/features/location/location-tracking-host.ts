import type { LocationPoint } from '#/domain/location-point';
import type { Clock } from '#/lib/clock';
import type { Observable } from '#/lib/observable';
import type { TrackingSession } from './tracking-session';

/** Every trust check of the preview, the capture and the pipeline allows points this old. */
export const PREVIEW_POINT_MAX_AGE_MS = 30_000;

/** Where an accepted point came from; only the native source may skip the smoother. */
export type PointSource = 'android-native' | 'live-preview' | 'device' | 'cache';

/**
 * What every part of the tracking code (point intake, live preview, native
 * lifecycle, point capture) sees of the tracking hub: the state the screens
 * show, the clock and the session it works for. Each part widens it with
 * the few operations it needs, in its own file; none of them imports the hub.
 */
export interface LocationTrackingHost {
  /** The latest trusted point, as the home screen and the maps show it. */
  readonly latestPoint: Observable<LocationPoint | null>;
  /** The hub's one Chinese status line. */
  readonly statusText: Observable<string>;
  readonly clock: Clock;
  /** The session the hub works for now, or null. */
  session(): TrackingSession | null;
}
