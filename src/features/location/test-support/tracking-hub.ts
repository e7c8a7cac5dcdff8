import { AppConfigStore } from '#/core/config/app-config-store';
import type { Clock } from '#/lib/clock';
import { FakeLocationPlugin, FakePermissionPlugin } from '#/platform/location/fake';
import { PreferenceStore } from '#/platform/preferences';
import { FakePreferenceBackend } from '#/platform/preferences/fake';
import type { AndroidMapBridge } from '../android-map-bridge';
import { FakeNativeTracking } from '../fake-native-tracking';
import { LocationService } from '../location-service';
import type { TrackingSessionServices } from '../tracking-session';
import { MethodChannelNativeTrackingPort } from '../method-channel-native-tracking-port';
import { NativeTrackingFacade } from '../native-tracking-facade';

/** A tracking hub on fake native tracking, location and permission plugins and preferences. */
export interface TestHub {
  readonly hub: LocationService;
  readonly native: FakeNativeTracking;
  readonly location: FakeLocationPlugin;
  readonly permissions: FakePermissionPlugin;
  readonly preferences: FakePreferenceBackend;
  readonly configStore: AppConfigStore;
}

export function createTestHub(
  options: { readonly clock?: Clock; readonly mapBridge?: AndroidMapBridge } = {},
): TestHub {
  const native = new FakeNativeTracking();
  const location = new FakeLocationPlugin();
  const permissions = new FakePermissionPlugin();
  const preferences = new FakePreferenceBackend();
  const configStore = new AppConfigStore({
    preferences: new PreferenceStore(preferences),
    ...(options.clock ? { clock: options.clock } : {}),
  });
  const hub = new LocationService({
    ...(options.clock ? { clock: options.clock } : {}),
    nativeTracking: new NativeTrackingFacade(new MethodChannelNativeTrackingPort(native.host)),
    location,
    permissions,
    configStore,
    ...(options.mapBridge ? { mapBridge: options.mapBridge } : {}),
  });
  return { hub, native, location, permissions, preferences, configStore };
}

/**
 * Puts the hub where a native start leaves it for a session: bound identity,
 * SDK ready, the session's services bound, a current attempt and the live
 * preview running (on the native stream when the fake reports the upload
 * running). The start call to the native side itself is not made here.
 */
export async function bindTrackingSession(
  hub: LocationService,
  services: TrackingSessionServices,
  generation: string,
): Promise<string> {
  const lifecycle = hub.nativeLifecycle;
  hub.bindSessionIdentity(services.config, generation);
  await hub.initializeSdk(services.config);
  const attemptId = lifecycle.beginAttempt(services, generation);
  await hub.startLivePreviewTracking(services.config, services.database, services.syncPending, {
    attemptId,
    isAttemptCurrent: () => lifecycle.activeAttemptId === attemptId && services.isSessionCurrent(),
  });
  return attemptId;
}
