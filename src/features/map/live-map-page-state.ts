import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import type { GeofenceDefinition } from '#/domain/geofence-definition';
import { hasRiskGeofences } from '#/domain/geofence-risk-tier';
import type { LocationPoint } from '#/domain/location-point';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { GeofenceMapStatusPresentation } from './geofence-map-status-presentation';
import { LiveMapController } from './live-map-controller';
import { selectDisplayGeofence } from './select-display-geofence';

export interface LiveMapPageOptions {
  /** The session's fences; never fails (the fence service answers its last good list). */
  readonly loadGeofences: () => Promise<readonly GeofenceDefinition[]>;
  /** The trusted position to show. */
  readonly latestPoint: ReadonlyObservable<LocationPoint | null>;
  readonly limitSegmentIds: readonly number[];
  readonly hasPersonalIdentity: boolean;
  /** Keeps positions coming while the page is shown. */
  readonly preview?: { start(): Promise<unknown>; stop(): Promise<unknown> } | null;
  /** The native map's own fixes, for accounts whose positions count. */
  readonly onNativeLocation?: ((fix: JsonObject) => void) | null;
  /**
   * Whether the phone lets the app locate it (permission granted, location
   * service on); asked once when the page opens. Never fails.
   */
  readonly isLocationAvailable?: () => Promise<boolean>;
}

export interface LiveMapPageView {
  readonly geofences: readonly GeofenceDefinition[];
  readonly point: LocationPoint | null;
  /** The fence the position is shown in: a risk zone before the attendance fence around it. */
  readonly displayFence: GeofenceDefinition | null;
  readonly status: GeofenceMapStatusPresentation;
  readonly showLegend: boolean;
}

/**
 * The full-screen map: the session's fences and the latest trusted point on
 * the native map, the fence the point lies in, and the follow and zoom
 * controls. The fence list object only changes when the fences are reloaded,
 * so a new point never makes the map compare fence lists.
 */
export class LiveMapPageState {
  readonly controller = new LiveMapController();
  private readonly store: Observable<LiveMapPageView>;
  private geofences: readonly GeofenceDefinition[] = [];
  private locationUnavailable = false;
  private unsubscribe: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly options: LiveMapPageOptions) {
    this.store = new Observable(this.compute(options.latestPoint.value));
  }

  get view(): ReadonlyObservable<LiveMapPageView> {
    return this.store;
  }

  get onNativeLocation(): ((fix: JsonObject) => void) | null {
    return this.options.onNativeLocation ?? null;
  }

  start(): void {
    this.unsubscribe = this.options.latestPoint.subscribe((point) => {
      if (!this.disposed) this.store.value = this.compute(point);
    });
    this.store.value = this.compute(this.options.latestPoint.value);
    runDetached('VELMOR LiveMapPage.loadGeofences', this.reloadGeofences());
    runDetached('VELMOR LiveMapPage.checkLocation', this.checkLocation());
    const preview = this.options.preview;
    if (preview) runDetached('VELMOR LiveMapPage.preview', preview.start());
  }

  async reloadGeofences(): Promise<void> {
    try {
      const fences = await this.options.loadGeofences();
      if (this.disposed) return;
      this.geofences = fences;
      this.store.value = this.compute(this.options.latestPoint.value);
    } catch (error) {
      debugPrintSafeFailure('VELMOR LiveMapPage.loadGeofences', error);
    }
  }

  private async checkLocation(): Promise<void> {
    const check = this.options.isLocationAvailable;
    if (!check) return;
    const available = await check();
    if (this.disposed) return;
    this.locationUnavailable = !available;
    this.store.value = this.compute(this.options.latestPoint.value);
  }

  /** Free browsing → follow the position → follow the heading → follow the position. */
  nextFollowMode(): Promise<void> {
    const mode = this.controller.trackingMode.value;
    return this.controller.setFollowing(mode === 1 ? 2 : 1);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe?.();
    this.controller.dispose();
    const preview = this.options.preview;
    if (preview) runDetached('VELMOR LiveMapPage.preview', preview.stop());
  }

  private compute(point: LocationPoint | null): LiveMapPageView {
    const { limitSegmentIds, hasPersonalIdentity } = this.options;
    const fences = this.geofences;
    const displayFence =
      point === null
        ? null
        : selectDisplayGeofence(
            fences,
            limitSegmentIds,
            point.mapOrRawLatitude,
            point.mapOrRawLongitude,
          );
    return {
      geofences: fences,
      point,
      displayFence,
      status: GeofenceMapStatusPresentation.resolve({
        hasPoint: point !== null,
        hasPersonalIdentity,
        insideGeofence: displayFence !== null,
        limitSegmentIds,
        locationUnavailable: this.locationUnavailable,
        fence: displayFence,
      }),
      showLegend: hasRiskGeofences(fences, limitSegmentIds),
    };
  }
}
