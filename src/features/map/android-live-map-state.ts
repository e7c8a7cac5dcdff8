/*
 * Keeps a native map view in step with the page's parameters over a method channel named after the
 * view's id. creationParams records a snapshot of what the view is built with, and
 * onPlatformViewCreated opens the channel and sends what differs from that snapshot. From then on,
 * update compares each new parameter set with the previous one and pushes the differences. While
 * no channel exists a push returns without sending, so changes in that gap depend on the snapshot
 * comparison. Reports from the view arrive in handleCall, which feeds the mode observable, the
 * controller and the location callback.
 */
import { debugPrint } from '#/lib/debug-log';
import { safeErrorType } from '#/lib/safe-diagnostics';
import type { GeofenceDefinition } from '#/domain/geofence-definition';
import type { LocationPoint } from '#/domain/location-point';
import { runDetached } from '#/lib/async';
import { systemClock, type Clock } from '#/lib/clock';
import { isJsonObject, jsonInteger, type JsonObject } from '#/lib/json';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { Timestamp } from '#/lib/time';
import type { ChannelHost } from '#/platform/channels/channel-host';
import { MethodChannel } from '#/platform/channels/method-channel';
import type { PlatformViewHost } from '#/platform/platform-views';
import {
  geofenceRenderPayload,
  geofenceRenderStateChanged,
  type GeofenceRenderState,
} from './geofence-render-payload';
import {
  clampTrackingMode,
  type LiveMapController,
  type LiveMapOperations,
} from './live-map-controller';
import {
  LiveMapCallback,
  LiveMapMethod,
  liveMapChannelName,
} from '#/platform/channels/live-map-view-channel';
import { serializeMapPoint } from './serialize-map-point';

export interface AndroidLiveMapParams {
  readonly geofences: readonly GeofenceDefinition[];
  readonly latestPoint: LocationPoint | null;
  readonly insideGeofence: boolean;
  readonly active: boolean;
  readonly currentGeofenceId: string | null;
  readonly limitSegmentIds: readonly number[];
  /** Each fix the native map reports, unchanged. */
  readonly onNativeLocation: ((fix: JsonObject) => void) | null;
  readonly controller: LiveMapController;
  readonly topPadding: number;
  readonly bottomPadding: number;
}

export interface MapViewDependencies {
  readonly views: PlatformViewHost;
  /** Where calls to the view go; the process-wide host when absent. */
  readonly channels?: ChannelHost;
  /**
   * Times the spacing of heading-only pushes; the system clock when absent.
   */
  readonly clock?: Clock;
}

/** A heading change below this is not worth a redraw. */
const MIN_HEADING_CHANGE_DEGREES = 5;
/** Heading-only changes reach the map at most this often. */
const HEADING_PUSH_SPACING_MS = 250;

/**
 * Holds the parameters themselves, not their serialized form, so that latestPoint can later be
 * compared by identity.
 */
interface CreationSnapshot extends GeofenceRenderState {
  readonly active: boolean;
  readonly latestPoint: LocationPoint | null;
  readonly topPadding: number;
  readonly bottomPadding: number;
}

/**
 * Narrows the parameters to what the fence comparison looks at, so a new point or padding alone
 * cannot trigger a fence push.
 */
function renderStateOf(params: AndroidLiveMapParams): GeofenceRenderState {
  return {
    currentFenceId: params.currentGeofenceId,
    fences: params.geofences,
    insideGeofence: params.insideGeofence,
    limitSegmentIds: params.limitSegmentIds,
  };
}

/**
 * The live map's side of its native view: creation parameters, the calls that
 * keep the view in step with the page, and the view's own reports (follow mode,
 * positions). Nothing is sent that the view already shows: the fence list only
 * when what it draws changed, the point only by the change rule.
 */
export class AndroidLiveMapState {
  /**
   * Holds 1 until follow() sets a mode or the view reports one.
   */
  private readonly mode = new Observable<number>(1);
  private params: AndroidLiveMapParams;
  private readonly views: PlatformViewHost;
  private readonly channels: ChannelHost | undefined;
  private readonly clock: Clock;
  /**
   * Null before the view exists and after dispose(); each outgoing call checks it first.
   */
  private channel: MethodChannel | null = null;
  /**
   * Set only when a heading-only change passes; pushes caused by movement leave it alone.
   */
  private lastHeadingPushAt: Timestamp | null = null;
  private cachedCreationParams: JsonObject | null = null;
  private snapshot: CreationSnapshot | null = null;
  private mounted = false;
  /**
   * One object for the whole lifetime, so detach() is given the same reference that attach()
   * received.
   */
  private readonly operations: LiveMapOperations = {
    follow: (mode) => this.follow(mode),
    zoomIn: () => this.invoke(LiveMapMethod.zoomIn),
    zoomOut: () => this.invoke(LiveMapMethod.zoomOut),
  };

  constructor(params: AndroidLiveMapParams, dependencies: MapViewDependencies) {
    this.params = params;
    this.views = dependencies.views;
    this.channels = dependencies.channels;
    this.clock = dependencies.clock ?? systemClock;
  }

  /** The follow mode as the view knows it. */
  get trackingMode(): ReadonlyObservable<number> {
    return this.mode;
  }

  /** The view is on screen: its controller may steer it. */
  start(): void {
    this.mounted = true;
    this.params.controller.attach(this.operations);
  }

  /** Built once; the first call records what the native view is created with. */
  creationParams(): JsonObject {
    // Later calls return the first result even after update() has replaced the parameters;
    // rebuilding would move the snapshot away from what the view was created with.
    if (this.cachedCreationParams) return this.cachedCreationParams;
    const p = this.params;
    this.snapshot = {
      active: p.active,
      latestPoint: p.latestPoint,
      currentFenceId: p.currentGeofenceId,
      fences: p.geofences,
      insideGeofence: p.insideGeofence,
      limitSegmentIds: p.limitSegmentIds,
      topPadding: p.topPadding,
      bottomPadding: p.bottomPadding,
    };
    this.cachedCreationParams = {
      active: p.active,
      latestPoint: serializeMapPoint(p.latestPoint),
      geofences: p.geofences.map((fence) => geofenceRenderPayload(fence, p.limitSegmentIds)),
      insideGeofence: p.insideGeofence,
      currentGeofenceId: p.currentGeofenceId,
      topPadding: p.topPadding,
      bottomPadding: p.bottomPadding,
    };
    return this.cachedCreationParams;
  }

  /** The native view exists: open its channel and send what changed since creation. */
  onPlatformViewCreated(viewId: number): void {
    // A view reported before start() or after dispose() gets neither a channel nor a handler.
    if (!this.mounted) return;
    const name = liveMapChannelName(viewId);
    this.channel = new MethodChannel(name, this.channels);
    // Registered before the first call goes out, so a report that such a call provokes already has
    // a receiver.
    this.views.setMethodCallHandler(name, (method, args) => this.handleCall(method, args));
    const p = this.params;
    const snapshot = this.snapshot;
    // A null snapshot means creationParams() was never called, so everything is sent.
    if (snapshot === null || p.active !== snapshot.active) this.detached(this.pushActive());
    if (
      snapshot === null ||
      p.topPadding !== snapshot.topPadding ||
      p.bottomPadding !== snapshot.bottomPadding
    ) {
      this.detached(this.pushPadding());
    }
    // Asked without a comparison, because the creation parameters carry no tracking mode.
    this.detached(this.syncInitialTrackingMode());
    // Compares by identity, not by pointChanged(): a new object with equal values is sent, and the
    // heading spacing is not touched.
    if (snapshot === null || p.latestPoint !== snapshot.latestPoint) {
      this.detached(this.pushLocation());
    }
    if (snapshot === null || geofenceRenderStateChanged(renderStateOf(p), snapshot)) {
      this.detached(this.pushGeofences());
    }
  }

  /** New parameters from the page. */
  update(next: AndroidLiveMapParams): void {
    const previous = this.params;
    // Must come before the pushes below, which read their payload from this.params.
    this.params = next;
    // Before start() no controller is attached, so a swap only needs the new parameters; start()
    // then attaches the current one.
    if (next.controller !== previous.controller && this.mounted) {
      previous.controller.detach(this.operations);
      next.controller.attach(this.operations);
    }
    if (next.active !== previous.active) this.detached(this.pushActive());
    if (this.pointChanged(previous.latestPoint, next.latestPoint)) {
      this.detached(this.pushLocation());
    }
    if (geofenceRenderStateChanged(renderStateOf(next), renderStateOf(previous))) {
      this.detached(this.pushGeofences());
    }
    if (next.topPadding !== previous.topPadding || next.bottomPadding !== previous.bottomPadding) {
      this.detached(this.pushPadding());
    }
  }

  dispose(): void {
    // Cleared first, so a getTrackingMode reply still under way is dropped when it arrives.
    this.mounted = false;
    this.params.controller.detach(this.operations);
    // The handler is removed while the channel still supplies the name it was registered under.
    if (this.channel) this.views.setMethodCallHandler(this.channel.name, null);
    this.channel = null;
  }

  /**
   * Whether the native map must be told about a new point. Position, time and
   * accuracy always count; the heading alone counts from 5° on, at most once
   * per 250 ms.
   */
  private pointChanged(a: LocationPoint | null, b: LocationPoint | null): boolean {
    if (a === b) return false;
    if (a === null || b === null) return true;
    if (
      !a.recordedAt.equals(b.recordedAt) ||
      a.latitude !== b.latitude ||
      a.longitude !== b.longitude ||
      a.mapLatitude !== b.mapLatitude ||
      a.mapLongitude !== b.mapLongitude ||
      a.accuracy !== b.accuracy
    ) {
      return true;
    }
    if (a.heading === b.heading) return false;
    // Gaining or losing a heading passes at once, without the threshold or the spacing.
    if (a.heading === null || b.heading === null) return true;
    // Takes the shorter way round the circle: from 350 to 10 the raw difference is 340, which
    // becomes 20 and passes the threshold.
    let d = Math.abs(b.heading - a.heading);
    if (d > 180) d = 360 - d;
    if (d < MIN_HEADING_CHANGE_DEGREES) return false;
    const now = this.clock.now();
    // After a heading-only change passes at 0 ms, another at 200 ms is refused and one at 250 ms
    // passes.
    if (
      this.lastHeadingPushAt !== null &&
      now.differenceMillis(this.lastHeadingPushAt) < HEADING_PUSH_SPACING_MS
    ) {
      return false;
    }
    // The check has a side effect here: a positive answer starts a new spacing period, so call it
    // once per update and only when a push follows.
    this.lastHeadingPushAt = now;
    return true;
  }

  /**
   * The observable changes before the view has answered and keeps the new mode if the call fails,
   * since invoke() swallows the error. The call is sent even when the mode is unchanged.
   */
  private async follow(mode: number): Promise<void> {
    if (this.mounted && mode !== this.mode.value) this.mode.value = mode;
    await this.invoke(LiveMapMethod.setFollowing, { mode });
  }

  private handleCall(method: string, args: unknown): null {
    if (method === LiveMapCallback.onTrackingModeChanged) {
      // Arguments that are no object, or a mode that is no integer, count as 0 before clamping.
      const mode = clampTrackingMode((isJsonObject(args) ? jsonInteger(args['mode']) : null) ?? 0);
      if (this.mounted && mode !== this.mode.value) this.mode.value = mode;
      // The controller is told even when the observable already holds this mode.
      this.params.controller.updateTrackingModeFromNative(mode);
    } else if (method === LiveMapCallback.onNativeLocation) {
      // Read at call time, so a callback replaced through update() receives the next fix.
      const onNativeLocation = this.params.onNativeLocation;
      if (onNativeLocation && isJsonObject(args)) onNativeLocation(args);
    }
    return null;
  }

  private async syncInitialTrackingMode(): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    try {
      const reply = await channel.invokeMethod(LiveMapMethod.getTrackingMode);
      const mode = jsonInteger(reply);
      // Checked again after the wait, because dispose() may have run meanwhile. A reply that is no
      // integer leaves the mode as it is, whereas handleCall() would read it as 0.
      if (!this.mounted || mode === null) return;
      const clamped = clampTrackingMode(mode);
      if (clamped !== this.mode.value) this.mode.value = clamped;
      this.params.controller.updateTrackingModeFromNative(clamped);
    } catch (error) {
      debugPrint(`AndroidLiveMap._syncInitialTrackingMode failed: ${safeErrorType(error)}`);
    }
  }

  /**
   * The body runs synchronously up to the channel call, so the payload holds the parameters
   * current when the push began. List, inside flag and current fence travel together whichever of
   * them changed.
   */
  private async pushGeofences(): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    const p = this.params;
    try {
      await channel.invokeMethod(LiveMapMethod.updateGeofences, {
        geofences: p.geofences.map((fence) => geofenceRenderPayload(fence, p.limitSegmentIds)),
        insideGeofence: p.insideGeofence,
        currentGeofenceId: p.currentGeofenceId,
      });
    } catch (error) {
      debugPrint(`AndroidLiveMap._pushGeofences failed: ${safeErrorType(error)}`);
    }
  }

  private async pushLocation(): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    // Serialization sits inside the try as well, so an error there is logged like a failed call.
    try {
      await channel.invokeMethod(
        LiveMapMethod.updateLocation,
        serializeMapPoint(this.params.latestPoint),
      );
    } catch (error) {
      debugPrint(`AndroidLiveMap._pushLocation failed: ${safeErrorType(error)}`);
    }
  }

  private async pushActive(): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    try {
      await channel.invokeMethod(LiveMapMethod.setActive, { active: this.params.active });
    } catch (error) {
      debugPrint(`AndroidLiveMap active state unavailable (${safeErrorType(error)})`);
    }
  }

  /**
   * Both values are sent even when one changed, so the view receives a complete pair.
   */
  private pushPadding(): Promise<void> {
    return this.invoke(LiveMapMethod.setMapPadding, {
      top: this.params.topPadding,
      bottom: this.params.bottomPadding,
    });
  }

  /**
   * Resolves in every case, with no channel or a failed call too, so a controller awaiting zoom or
   * follow cannot tell from the promise whether the view obeyed.
   */
  private async invoke(method: string, args?: JsonObject): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    try {
      await channel.invokeMethod(method, args);
    } catch (error) {
      debugPrint(`AndroidLiveMap._invoke(${method}) failed: ${safeErrorType(error)}`);
    }
  }

  /** The calls catch their own failures; nobody waits for them. */
  private detached(call: Promise<void>): void {
    runDetached('VELMOR AndroidLiveMap', call);
  }
}
