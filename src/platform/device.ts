/*
 * Assembles the Platform used on the device from Capacitor-backed adapters. Creating it also
 * installs its channel host process-wide, but the returned object is not registered here:
 * platform() answers it only once a caller has passed it to setPlatform.
 */
import { CapacitorChannelHost } from './channels/capacitor-channel-host';
import { setChannelHost } from './channels/channel-host';
import { capacitorConnectivity } from './connectivity/device';
import { capacitorDeviceInfo } from './device-info/device';
import { createCapacitorLifecycle } from './lifecycle/device';
import { capacitorLocationPlugin, capacitorPermissionPlugin } from './location/device';
import { createCapacitorLocalNotifications } from './notifications/device';
import { capacitorPhotoPicker } from './photos/device';
import type { Platform } from './platform';
import { createCapacitorPlatformViewHost } from './platform-views/device';
import { PreferenceStore } from './preferences';
import { capacitorPreferenceBackend } from './preferences/device';
import { createCapacitorPush } from './push/device';
import { capacitorSystemUi } from './system-ui/device';
import { capacitorUrlLauncher } from './url-launcher/device';

/** The Android app: official Capacitor plugins plus our channel and view plugins. */
export function createDevicePlatform(): Platform {
  const channels = new CapacitorChannelHost();
  // Channels constructed without a host resolve this one at call time. Until it is set, their
  // method calls reject with MissingPluginException and their streams report that error.
  setChannelHost(channels);
  // The same host instance goes into the result, so platform.channels and channelHost() agree.
  return {
    kind: 'device',
    channels,
    preferences: new PreferenceStore(capacitorPreferenceBackend),
    connectivity: capacitorConnectivity,
    deviceInfo: capacitorDeviceInfo,
    location: capacitorLocationPlugin,
    permissions: capacitorPermissionPlugin,
    localNotifications: createCapacitorLocalNotifications({ androidChannels: true }),
    push: createCapacitorPush(),
    urlLauncher: capacitorUrlLauncher,
    lifecycle: createCapacitorLifecycle(),
    systemUi: capacitorSystemUi,
    platformViews: createCapacitorPlatformViewHost(),
    photos: capacitorPhotoPicker,
  };
}
