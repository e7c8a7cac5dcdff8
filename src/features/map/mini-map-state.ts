/*
 * Keeps a native preview map in step with the page's parameters. The creation parameters are built
 * once together with a snapshot of what they contain, and when the native view reports its id the
 * state opens a channel and sends what has changed since that snapshot. Later updates are compared
 * with the previous parameters and sent piece by piece. The expected order is start,
 * creationParams, onPlatformViewCreated, then updates until dispose; updates before the id are
 * stored and caught up on.
 */
import { debugPrint } from '#/lib/debug-log';
import { safeErrorType } from '#/lib/safe-diagnostics';
import type { GeofenceDefinition } from '#/domain/geofence-definition';
import type { LocationPoint } from '#/domain/location-point';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import type { ChannelHost } from '#/platform/channels/channel-host';
import { MethodChannel } from '#/platform/channels/method-channel';
import type { PlatformViewHost } from '#/platform/platform-views';
import {
  geofenceRenderPayload,
  geofenceRenderStateChanged,
  type GeofenceRenderState,
} from './geofence-render-payload';
import { LiveMapMethod, liveMapChannelName } from '#/platform/channels/live-map-view-channel';
import { serializeMapPoint } from './serialize-map-point';

export interface MiniMapParams {
  readonly geofences: readonly GeofenceDefinition[];
  readonly latestPoint: LocationPoint | null;
  readonly insideGeofence: boolean;
  readonly active: boolean;
  readonly currentGeofenceId: string | null;
  readonly limitSegmentIds: readonly number[];
}

/**
 * What the native view was created with, kept as the original objects so that the point can be
 * compared by identity.
 */
interface CreationSnapshot extends GeofenceRenderState {
  readonly latestPoint: LocationPoint | null;
}

function renderStateOf(params: MiniMapParams): GeofenceRenderState {
  return {
    currentFenceId: params.currentGeofenceId,
    fences: params.geofences,
    insideGeofence: params.insideGeofence,
    limitSegmentIds: params.limitSegmentIds,
  };
}

/**
 * The mini map's side of the native view: a preview that shows the point and
 * the fences, sends every new point object, and ignores whatever the native
 * view calls.
 */
export class MiniMapState {
  /**
   * The newest parameters. The push methods read them from here instead of taking arguments.
   */
  private params: MiniMapParams;
  /**
   * Null until the view reports its id and again after disposal; every push checks it first and
   * does nothing without it.
   */
  private channel: MethodChannel | null = null;
  private cachedCreationParams: JsonObject | null = null;
  private snapshot: CreationSnapshot | null = null;
  private mounted = false;

  constructor(
    params: MiniMapParams,
    private readonly dependencies: {
      readonly views: PlatformViewHost;
      readonly channels?: ChannelHost;
    },
  ) {
    this.params = params;
  }

  /** The view is on screen: a native view created from now on is taken. */
  start(): void {
    this.mounted = true;
  }

  /** Built once; the first call records what the native view is created with. */
  creationParams(): JsonObject {
    if (this.cachedCreationParams) return this.cachedCreationParams;
    const p = this.params;
    // Taken from the same parameters as the payload below. If the two could differ, the catch-up
    // would skip a change or repeat one.
    this.snapshot = {
      latestPoint: p.latestPoint,
      ...renderStateOf(p),
    };
    const params: JsonObject = { miniMapMode: true, active: p.active };
    const point = serializeMapPoint(p.latestPoint);
    // Without a point the key is left out rather than set to null.
    if (point !== null) params['latestPoint'] = point;
    params['geofences'] = p.geofences.map((fence) =>
      geofenceRenderPayload(fence, p.limitSegmentIds),
    );
    params['insideGeofence'] = p.insideGeofence;
    params['currentGeofenceId'] = p.currentGeofenceId;
    this.cachedCreationParams = params;
    return params;
  }

  onPlatformViewCreated(viewId: number): void {
    // An id that arrives after disposal is ignored, so no channel or handler is left behind.
    if (!this.mounted) return;
    const name = liveMapChannelName(viewId);
    this.channel = new MethodChannel(name, this.dependencies.channels);
    // A preview: whatever the native view reports is of no use here.
    this.dependencies.views.setMethodCallHandler(name, () => null);
    const p = this.params;
    const snapshot = this.snapshot;
    // Sent without comparison, as the snapshot does not hold the active flag.
    this.detached(this.pushActive());
    // Without a snapshot nothing is known about the view's contents, so point and fences are both
    // sent.
    if (snapshot === null || p.latestPoint !== snapshot.latestPoint) {
      this.detached(this.pushLocation());
    }
    if (snapshot === null || geofenceRenderStateChanged(renderStateOf(p), snapshot)) {
      this.detached(this.pushGeofences());
    }
  }

  update(next: MiniMapParams): void {
    const previous = this.params;
    // Must come before the pushes, which would otherwise send the previous values.
    this.params = next;
    if (next.active !== previous.active) this.detached(this.pushActive());
    if (next.latestPoint !== previous.latestPoint) this.detached(this.pushLocation());
    if (geofenceRenderStateChanged(renderStateOf(next), renderStateOf(previous))) {
      this.detached(this.pushGeofences());
    }
  }

  dispose(): void {
    this.mounted = false;
    // The handler is removed by the channel's name, so this has to happen before the channel is
    // cleared. A second call finds no channel and does nothing.
    if (this.channel) this.dependencies.views.setMethodCallHandler(this.channel.name, null);
    this.channel = null;
  }

  private async pushActive(): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    try {
      // An async function runs synchronously up to its first await, so the flag sent is the one
      // current when the push was started.
      await channel.invokeMethod(LiveMapMethod.setActive, { active: this.params.active });
    } catch (error) {
      debugPrint(`MiniMap active state unavailable (${safeErrorType(error)})`);
    }
  }

  /**
   * With no point the payload is null, so a lost location is reported too. A failure ends here as
   * a log line with its type and does not reach the caller.
   */
  private async pushLocation(): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    try {
      await channel.invokeMethod(
        LiveMapMethod.updateLocation,
        serializeMapPoint(this.params.latestPoint),
      );
    } catch (error) {
      debugPrint(`MiniMap location render unavailable (${safeErrorType(error)})`);
    }
  }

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
      debugPrint(`MiniMap geofence render unavailable (${safeErrorType(error)})`);
    }
  }

  /**
   * The callers are synchronous and cannot await a push, so its promise is handed over here under
   * a label.
   */
  private detached(call: Promise<void>): void {
    runDetached('VELMOR MiniMap', call);
  }
}
