/*
 * Gathers the app's platform services into one object type, so callers depend on ports and not on
 * a given implementation. It is types alone and leaves nothing at run time.
 */
import type { ChannelHost } from './channels/channel-host';
import type { Connectivity } from './connectivity';
import type { DeviceInfoPort } from './device-info';
import type { AppLifecyclePort } from './lifecycle';
import type { LocationPlugin, PermissionPlugin } from './location';
import type { LocalNotificationsPort } from './notifications';
import type { PhotoPicker } from './photos';
import type { PlatformViewHost } from './platform-views';
import type { PreferenceStore } from './preferences';
import type { PushPort } from './push';
import type { SystemUiPort } from './system-ui';
import type { UrlLauncher } from './url-launcher';

/** Every platform service the app uses, behind its port. */
export interface Platform {
  readonly kind: 'device' | 'web' | 'fake';
  readonly channels: ChannelHost;
  /**
   * Ordering per key holds within one store object; a second store over the same backend would not
   * wait for this one's writes.
   */
  readonly preferences: PreferenceStore;
  readonly connectivity: Connectivity;
  readonly deviceInfo: DeviceInfoPort;
  readonly location: LocationPlugin;
  readonly permissions: PermissionPlugin;
  readonly localNotifications: LocalNotificationsPort;
  readonly push: PushPort;
  readonly urlLauncher: UrlLauncher;
  readonly lifecycle: AppLifecyclePort;
  readonly systemUi: SystemUiPort;
  /**
   * `PlatformView` uses this host when it is given no `host` prop.
   */
  readonly platformViews: PlatformViewHost;
  /** The camera and the gallery, for photos attached to management records. */
  readonly photos: PhotoPicker;
}
