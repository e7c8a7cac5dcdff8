/*
 * Adapts Capacitor's geolocation and local-notification plugins to the app's location and
 * permission ports. Positions from single requests and watches share toPosition, while permission
 * states go through two separate mappings, one for each port. The adapters keep no state between
 * calls except the cancelled flag of each watch.
 */
import { Geolocation, type PermissionStatus, type Position } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { runDetached } from '#/lib/async';
import { Timestamp } from '#/lib/time';
import type {
  LocationPermission,
  LocationPlugin,
  PermissionPlugin,
  PermissionState,
  PlatformPosition,
} from './index';

/**
 * Missing speed, heading or altitude becomes null, while a real 0 survives because ?? replaces
 * only null and undefined. A non-finite accuracy also becomes null.
 */
function toPosition(p: Position): PlatformPosition {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: Number.isFinite(c.accuracy) ? c.accuracy : null,
    speed: c.speed ?? null,
    heading: c.heading ?? null,
    altitude: c.altitude ?? null,
    timestamp: Timestamp.fromEpochMillis(p.timestamp),
    // The plugin cannot tell a mock provider: unknown, for the trust policy to judge.
    isMocked: null,
  };
}

/**
 * The words shift meaning between the two sides: the plugin's denied becomes deniedForever, and
 * its prompt states, where asking is still possible, become denied.
 */
function toPermission(status: PermissionStatus): LocationPermission {
  switch (status.location) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

/** @capacitor/geolocation; on the web it wraps navigator.geolocation. */
export const capacitorLocationPlugin: LocationPlugin = {
  async isLocationServiceEnabled() {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      // Android rejects the check while the location service is off.
      return false;
    }
  },
  async checkPermission() {
    return toPermission(await Geolocation.checkPermissions());
  },
  async requestPermission() {
    return toPermission(await Geolocation.requestPermissions({ permissions: ['location'] }));
  },
  async getCurrentPosition(request) {
    return toPosition(
      await Geolocation.getCurrentPosition({
        enableHighAccuracy: request.highAccuracy,
        timeout: request.timeLimitMs,
        maximumAge: 0,
        enableLocationFallback: true,
      }),
    );
  },
  async getLastKnownPosition() {
    try {
      // The huge maximumAge accepts a cached position of any age, and the timeout limits the wait
      // to one second. Any failure, a refused permission included, ends as null.
      return toPosition(
        await Geolocation.getCurrentPosition({
          maximumAge: Number.MAX_SAFE_INTEGER,
          timeout: 1000,
        }),
      );
    } catch {
      return null;
    }
  },
  watchPosition(request, handlers) {
    let cancelled = false;
    const id = Geolocation.watchPosition(
      {
        enableHighAccuracy: request.highAccuracy,
        timeout: request.timeLimitMs,
        interval: request.intervalMs,
        minimumUpdateInterval: request.intervalMs,
        enableLocationFallback: true,
      },
      (position, error: unknown) => {
        // Clearing the watch is asynchronous, so callbacks can still arrive after cancel; this
        // check drops them.
        if (cancelled) return;
        // A callback carrying neither a position nor an error is ignored.
        if (position) handlers.onPosition(toPosition(position));
        else if (error)
          handlers.onError?.(error instanceof Error ? error : new Error('position stream error'));
      },
    );
    return {
      cancel() {
        if (cancelled) return;
        // Set before the clean-up starts, so delivery stops at once even if the watch id is still
        // pending.
        cancelled = true;
        runDetached('VELMOR LocationPlugin.clearWatch', async () =>
          Geolocation.clearWatch({ id: await id }),
        );
      },
    };
  },
  async openAppSettings() {
    return false;
  },
  async openLocationSettings() {
    return false;
  },
};

/**
 * Follows the same shift as toPermission, with permanentlyDenied for a plain denied. Unrecognised
 * text falls through to denied, whereas toPermission answers unableToDetermine.
 */
function fromPermissionText(state: string): PermissionState {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/** Location through @capacitor/geolocation, notifications through @capacitor/local-notifications. */
export const capacitorPermissionPlugin: PermissionPlugin = {
  async status(kind) {
    if (kind === 'notification')
      return fromPermissionText((await LocalNotifications.checkPermissions()).display);
    // Background location is answered as denied without asking a plugin, here and in request, so
    // no dialog appears for it.
    if (kind === 'locationAlways') return 'denied';
    return fromPermissionText((await Geolocation.checkPermissions()).location);
  },
  async request(kind) {
    if (kind === 'notification')
      return fromPermissionText((await LocalNotifications.requestPermissions()).display);
    if (kind === 'locationAlways') return 'denied';
    return fromPermissionText(
      (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
    );
  },
};
