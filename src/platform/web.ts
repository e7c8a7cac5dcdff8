import { setChannelHost } from './channels/channel-host';
import { InMemoryChannelHost } from './channels/in-memory-channel-host';
import { capacitorConnectivity } from './connectivity/device';
import { webDeviceInfo } from './device-info/web';
import { createWebLifecycle } from './lifecycle/web';
import { capacitorLocationPlugin, capacitorPermissionPlugin } from './location/device';
import { capacitorLocalNotifications } from './notifications/device';
import { createWebPhotoPicker } from './photos/web';
import type { Platform } from './platform';
import { WebPlatformViewHost } from './platform-views/web';
import { PreferenceStore } from './preferences';
import { capacitorPreferenceBackend } from './preferences/device';
import { FakePush } from './push/fake';
import { FakeSystemUi } from './system-ui/fake';
import { capacitorUrlLauncher } from './url-launcher/device';
import { registerWebStandIns } from './web-stand-ins';

/**
 * The browser build: Capacitor's own web implementations where they exist, and
 * stand-ins of ours for the native channels and views.
 */
export function createWebPlatform(): Platform {
  const channels = new InMemoryChannelHost();
  const platformViews = new WebPlatformViewHost();
  setChannelHost(channels);
  registerWebStandIns({ channels, platformViews });
  const push = new FakePush();
  push.token = null;
  return {
    kind: 'web',
    channels,
    preferences: new PreferenceStore(capacitorPreferenceBackend),
    connectivity: capacitorConnectivity,
    deviceInfo: webDeviceInfo,
    location: capacitorLocationPlugin,
    permissions: capacitorPermissionPlugin,
    localNotifications: capacitorLocalNotifications,
    push,
    urlLauncher: capacitorUrlLauncher,
    lifecycle: createWebLifecycle(),
    systemUi: new FakeSystemUi(),
    platformViews,
    photos: createWebPhotoPicker(),
  };
}
