/*
 * Stands in for the location and permission plugins in memory: a test sets the public fields, and
 * the promise methods answer from them. Single-position calls and watches log to the same
 * `requests` list, in call order. An opened watch stays silent until the test calls `emit` or
 * `emitError`. The two classes share no state, so a permission changed in one does not show in the
 * other.
 */
import type {
  LocationPermission,
  LocationPlugin,
  LocationRequest,
  PermissionKind,
  PermissionPlugin,
  PermissionState,
  PlatformPosition,
  PositionStreamHandlers,
  PositionWatch,
} from './index';

/** A scriptable location plugin for tests. */
export class FakeLocationPlugin implements LocationPlugin {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /**
   * Copied over `permission` by `requestPermission`, so later checks see it too; set it to
   * 'denied' to script a refusal.
   */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  currentPosition: (request: LocationRequest) => Promise<PlatformPosition> = () =>
    Promise.reject(new Error('no fix'));
  lastKnown: PlatformPosition | null = null;
  readonly requests: LocationRequest[] = [];
  /**
   * Held by object identity: the same handlers object watched twice counts once, and either cancel
   * removes it.
   */
  private readonly watchers = new Set<PositionStreamHandlers>();
  openedAppSettings = 0;
  openedLocationSettings = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  getCurrentPosition(request: LocationRequest): Promise<PlatformPosition> {
    this.requests.push(request);
    return this.currentPosition(request);
  }
  async getLastKnownPosition(): Promise<PlatformPosition | null> {
    return this.lastKnown;
  }
  watchPosition(request: LocationRequest, handlers: PositionStreamHandlers): PositionWatch {
    this.requests.push(request);
    this.watchers.add(handlers);
    return { cancel: () => this.watchers.delete(handlers) };
  }
  async openAppSettings(): Promise<boolean> {
    this.openedAppSettings++;
    return true;
  }
  async openLocationSettings(): Promise<boolean> {
    this.openedLocationSettings++;
    return true;
  }

  /** Sends a fix to every open stream. */
  emit(position: PlatformPosition): void {
    // Loops over a copy, so a watch opened by a handler gets its first fix from the next `emit`.
    for (const w of [...this.watchers]) w.onPosition(position);
  }
  emitError(error: Error): void {
    for (const w of [...this.watchers]) w.onError?.(error);
  }
  get watcherCount(): number {
    return this.watchers.size;
  }
}

export class FakePermissionPlugin implements PermissionPlugin {
  readonly states = new Map<PermissionKind, PermissionState>([
    ['location', 'granted'],
    ['locationAlways', 'denied'],
    ['notification', 'granted'],
  ]);
  readonly afterRequest = new Map<PermissionKind, PermissionState>();

  async status(kind: PermissionKind): Promise<PermissionState> {
    return this.states.get(kind) ?? 'denied';
  }
  async request(kind: PermissionKind): Promise<PermissionState> {
    const next = this.afterRequest.get(kind);
    // Without an entry in `afterRequest` the state stays: by default, requesting 'locationAlways'
    // still answers 'denied'.
    if (next) this.states.set(kind, next);
    return this.states.get(kind) ?? 'denied';
  }
}
