import type { AppConfig } from '#/core/config/app-config';
import type { AppDatabase } from '#/core/storage/app-database';
import { haversineDistanceMeters } from '#/domain/geofence-geometry';
import type { LocationPoint } from '#/domain/location-point';
import { LocationProvider } from '#/domain/location-provider';
import { debugPrint } from '#/lib/debug-log';
import type { Timestamp } from '#/lib/time';
import { safeErrorType } from '#/lib/safe-diagnostics';
import type { StreamSubscription } from '#/platform/channels/event-channel';
import type { LocationPlugin, PlatformPosition, PositionWatch } from '#/platform/location';
import { LocationCaptureException } from './location-capture-exception';
import type { LocationReadiness } from './location-readiness';
import { PREVIEW_POINT_MAX_AGE_MS, type LocationTrackingHost } from './location-tracking-host';
import { isLocatedNativeFix, nativeFixPoint, parseNativeFix } from './native-fix';
import type { NativeEventStream } from './native-tracking-port';
import { buildPlatformLocationSettings, pluginFixPoint } from './plugin-fix';
import {
  NATIVE_UNSMOOTHED_MAX_ACCURACY_METERS,
  wholeMetres,
  type PointIntake,
} from './point-intake';
import type { SyncPendingCallback } from './tracking-session';

/** A plugin preview point that neither moved nor turned is shown at most this often. */
export const LIVE_PREVIEW_THROTTLE_MS = 300;
/** A turn of this much is shown at once. */
const MIN_HEADING_CHANGE_DEGREES = 5;

export interface LivePreviewOptions {
  /** The native tracking attempt that owns the preview; none for the home screen's own start. */
  readonly attemptId?: string;
  /** Answers false once the attempt (or session) is over. */
  readonly isAttemptCurrent?: () => boolean;
}

/** What the live preview sees of the tracking hub. */
export interface LivePreviewHost extends LocationTrackingHost {
  readonly intake: PointIntake;
  /** The native tracking stream. */
  readonly nativeEvents: NativeEventStream;
  /** The location plugin, whose stream feeds the preview while the native upload does not run. */
  locationPlugin(): LocationPlugin;
  /** Whether the native background upload runs. */
  isNativeUploadRunning(): boolean;
  getReadiness(): Promise<LocationReadiness>;
  /** Binds what the preview works for: the configuration, the history database and the sync. */
  bindPreviewSession(
    config: AppConfig,
    database: AppDatabase,
    syncPending: SyncPendingCallback,
  ): void;
  /** After a trusted native point was published: the scan interval and, when asked, the fences. */
  onTrustedNativePoint(point: LocationPoint, toFencePipeline: boolean): void;
}

/**
 * The live position while the app is in the foreground: the native event
 * stream while the native upload runs, the location plugin's stream
 * otherwise, and the full map view's own fixes. Each sample becomes a point,
 * is checked, and a trusted one becomes the latest point; native points also
 * go on to the fence pipeline. At most one stream runs, owned by the attempt
 * that started it.
 */
export class LivePreview {
  private pluginWatch: PositionWatch | null = null;
  private nativeSubscription: StreamSubscription | null = null;
  private ownerAttemptId: string | null = null;
  /** Recorded time of the last published plugin point. */
  private lastPublishedAt: Timestamp | null = null;

  constructor(private readonly host: LivePreviewHost) {}

  get isRunning(): boolean {
    return this.pluginWatch !== null || this.nativeSubscription !== null;
  }

  /**
   * Starts the preview. A start without an attempt keeps a running preview;
   * a start for a new attempt replaces it.
   */
  async start(
    config: AppConfig,
    database: AppDatabase,
    syncPending: SyncPendingCallback,
    options: LivePreviewOptions = {},
  ): Promise<void> {
    const { attemptId } = options;
    const isCurrent = () => options.isAttemptCurrent?.() !== false;
    const host = this.host;
    if (!isCurrent()) return;
    if (this.isRunning) {
      if (attemptId === undefined || attemptId === this.ownerAttemptId) return;
      await this.stop({ retiringAttemptId: this.ownerAttemptId ?? undefined });
      if (!isCurrent()) return;
    }
    host.bindPreviewSession(config, database, syncPending);
    const readiness = await host.getReadiness();
    if (!isCurrent()) return;
    const permitted =
      readiness.backgroundGranted ||
      readiness.permission === 'always' ||
      readiness.permission === 'whileInUse';
    if (!readiness.serviceEnabled || !permitted) {
      host.statusText.value = '地图实时追踪不可用';
      return;
    }
    if (host.isNativeUploadRunning()) {
      this.startNative(attemptId ?? null, isCurrent);
      if (isCurrent()) host.statusText.value = 'Android 原生实时追踪中';
      return;
    }
    const settings = buildPlatformLocationSettings('bestForNavigation');
    // Another start may have won the race while readiness was read.
    if (!isCurrent() || this.isRunning) return;
    const watch = host.locationPlugin().watchPosition(settings, {
      onPosition: (position) => this.handlePluginSample(position, isCurrent),
      onError: (error) => {
        if (!isCurrent()) return;
        const type = safeErrorType(error);
        debugPrint(`VELMOR live preview stream error: ${type}`);
        host.statusText.value = `地图实时追踪暂时不可用：${type}`;
      },
    });
    if (!isCurrent()) {
      watch.cancel();
      return;
    }
    this.pluginWatch = watch;
    this.ownerAttemptId = attemptId ?? null;
    host.statusText.value = '地图实时追踪中';
  }

  /** Stops the preview; with a retiring attempt only when that attempt owns it. */
  async stop(options: { readonly retiringAttemptId?: string } = {}): Promise<void> {
    const retiring = options.retiringAttemptId;
    if (
      retiring !== undefined &&
      this.ownerAttemptId !== null &&
      retiring !== this.ownerAttemptId
    ) {
      return;
    }
    this.dispose();
  }

  /** Cancels both streams at once. */
  dispose(): void {
    const plugin = this.pluginWatch;
    const native = this.nativeSubscription;
    this.pluginWatch = null;
    this.nativeSubscription = null;
    this.ownerAttemptId = null;
    plugin?.cancel();
    native?.cancel();
  }

  /** After a stop or a session change the throttle starts afresh. */
  forgetLastPublished(): void {
    this.lastPublishedAt = null;
  }

  /** Each native fix of the full map view. */
  handleNativeMapLocation(map: Readonly<Record<string, unknown>>): void {
    const host = this.host;
    const config = host.session()?.config ?? null;
    if (config === null) return;
    const fix = parseNativeFix(map, host.clock.now());
    if (fix === null) return;
    if (fix.isMocked === true) {
      host.statusText.value = '检测到模拟定位，已忽略该定位点';
      return;
    }
    if (fix.isMocked === null) {
      host.statusText.value = '原生定位真实性未知，已忽略该定位点';
      return;
    }
    if (!isLocatedNativeFix(fix)) return;
    const accepted = host.intake.accept(
      nativeFixPoint(fix, config, 'mapView'),
      LocationProvider.androidNative,
    );
    if (!host.intake.isTrusted(accepted, PREVIEW_POINT_MAX_AGE_MS)) {
      host.statusText.value = '原生定位精度或时间戳不可用，已忽略该定位点';
      return;
    }
    host.latestPoint.value = accepted;
    host.onTrustedNativePoint(accepted, (host.session()?.geofenceService ?? null) !== null);
    host.statusText.value = `原生高精度定位 ${wholeMetres(fix.accuracy)} m`;
  }

  private startNative(attemptId: string | null, isCurrent: () => boolean): void {
    if (!isCurrent() || this.nativeSubscription !== null) return;
    const host = this.host;
    const subscription = host.nativeEvents.listen({
      onData: (event) => this.handleNativeEvent(event, isCurrent),
      onError: (error) => {
        if (!isCurrent()) return;
        const type = safeErrorType(error);
        debugPrint(`VELMOR Android native preview stream error: ${type}`);
        host.statusText.value = `Android 原生实时追踪暂时不可用：${type}`;
      },
    });
    if (!isCurrent()) {
      subscription.cancel();
      return;
    }
    this.nativeSubscription = subscription;
    this.ownerAttemptId = attemptId;
  }

  private handleNativeEvent(event: unknown, isCurrent: () => boolean): void {
    const host = this.host;
    const config = host.session()?.config ?? null;
    if (!isCurrent() || config === null) return;
    const fix = parseNativeFix(event, host.clock.now());
    if (fix === null || fix.latitude === null || fix.longitude === null) return;
    if (!isLocatedNativeFix(fix) || fix.isMocked !== false) {
      host.statusText.value = 'Android 原生定位时间戳或真实性校验失败';
      return;
    }
    const accepted = host.intake.accept(
      nativeFixPoint(fix, config, 'trackingStream'),
      LocationProvider.androidNative,
    );
    if (!host.intake.isTrusted(accepted, PREVIEW_POINT_MAX_AGE_MS)) {
      host.statusText.value = 'Android 原生定位精度或时间戳不可用';
      return;
    }
    host.latestPoint.value = accepted;
    host.onTrustedNativePoint(accepted, true);
  }

  private handlePluginSample(position: PlatformPosition, isCurrent: () => boolean): void {
    const host = this.host;
    const config = host.session()?.config ?? null;
    if (!isCurrent() || config === null) return;
    let point: LocationPoint;
    try {
      point = pluginFixPoint(config, position, host.clock.now(), LocationProvider.livePreview);
    } catch (error) {
      if (!(error instanceof LocationCaptureException)) throw error;
      debugPrint(`VELMOR live preview sample rejected: ${safeErrorType(error)}`);
      host.statusText.value = '地图实时追踪等待有效定位';
      return;
    }
    if (point.isMocked) {
      host.statusText.value = '检测到模拟定位，已忽略该定位点';
      return;
    }
    const accepted = host.intake.accept(point, LocationProvider.livePreview);
    if (!host.intake.isTrusted(accepted, PREVIEW_POINT_MAX_AGE_MS)) {
      host.statusText.value = '原生定位精度或时间戳不可用，已忽略该定位点';
      return;
    }
    if (!this.shouldPublish(accepted)) return;
    this.lastPublishedAt = accepted.recordedAt;
    // Plugin points are only shown; the fence pipeline takes native points alone.
    host.latestPoint.value = accepted;
  }

  /** A plugin point is shown when it moved, turned, or 300 ms have passed. */
  private shouldPublish(point: LocationPoint): boolean {
    const latest = this.host.latestPoint.value;
    if (latest === null) return true;
    const distance = haversineDistanceMeters(
      latest.latitude,
      latest.longitude,
      point.latitude,
      point.longitude,
    );
    const accuracy = point.accuracy ?? NATIVE_UNSMOOTHED_MAX_ACCURACY_METERS;
    if (distance >= Math.max(0.8, Math.min(3.0, accuracy * 0.1))) return true;
    if (point.heading !== null) {
      if (latest.heading === null) return true;
      let turn = Math.abs(point.heading - latest.heading) % 360;
      if (turn > 180) turn = 360 - turn;
      if (turn >= MIN_HEADING_CHANGE_DEGREES) return true;
    }
    const last = this.lastPublishedAt;
    return (
      last === null || this.host.clock.now().differenceMillis(last) >= LIVE_PREVIEW_THROTTLE_MS
    );
  }
}
