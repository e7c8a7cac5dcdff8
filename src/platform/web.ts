import { setChannelHost } from './channels/channel-host';
import { InMemoryChannelHost } from './channels/in-memory-channel-host';
import { capacitorConnectivity } from './connectivity/device';
import { createWebDeviceInfo, type WebBuildIdentity } from './device-info/web';
import { createWebLifecycle } from './lifecycle/web';
import { createWebLocationPlugin, webPermissionPlugin } from './location/web';
import { createCapacitorLocalNotifications } from './notifications/device';
import { createWebPhotoPicker } from './photos/web';
import type { Platform } from './platform';
import { WebPlatformViewHost } from './platform-views/web';
import { PreferenceStore } from './preferences';
import { capacitorPreferenceBackend } from './preferences/device';
import { createWebPush } from './push/web';
import { WebSystemUi } from './system-ui/web';
import { capacitorUrlLauncher } from './url-launcher/device';
import { registerWebStandIns } from './web-stand-ins';
import { exposeStandIn } from './web-stand-ins/stand-in-handles';
// The configuration is read from preferences before the first screen: Capacitor's
// web side of that plugin comes in the first bundle instead of a fetch on first use.
import '@capacitor/preferences/dist/esm/web.js';
import type { StandInHttpClient } from './web-stand-ins/tracking-point-upload';

/** What the browser platform takes from the app that builds it. */
export interface WebPlatformWiring {
  /** The build the app reports as its own. */
  readonly build: () => WebBuildIdentity;
  /** Carries the background-tracking stand-in's uploads to the project server. */
  readonly standInHttp: StandInHttpClient;
}

/**
 * The browser build: Capacitor's own web implementations where they exist, and
 * stand-ins of ours for the native channels and views.
 */
export function createWebPlatform(wiring: WebPlatformWiring): Platform {
  const channels = new InMemoryChannelHost();
  const platformViews = new WebPlatformViewHost();
  setChannelHost(channels);
  registerWebStandIns({ channels, platformViews, http: wiring.standInHttp });
  const systemUi = new WebSystemUi();
  exposeStandIn('systemUi', systemUi);
  return {
    kind: 'web',
    channels,
    preferences: new PreferenceStore(capacitorPreferenceBackend),
    connectivity: capacitorConnectivity,
    deviceInfo: createWebDeviceInfo(wiring.build),
    location: createWebLocationPlugin(),
    permissions: webPermissionPlugin,
    localNotifications: createCapacitorLocalNotifications({ androidChannels: false }),
    push: createWebPush(),
    urlLauncher: capacitorUrlLauncher,
    lifecycle: createWebLifecycle(),
    systemUi,
    platformViews,
    photos: createWebPhotoPicker(),
  };
}
