/*
 * Builds a complete in-memory Platform for tests, with new fakes on each call so that their state
 * does not carry over between platforms. The interface narrows ports to their fake classes, which
 * lets a test script them without casts. The channel host is the one piece also installed
 * globally; setPlatform remains the caller's task.
 */
import { setChannelHost } from './channels/channel-host';
import { InMemoryChannelHost } from './channels/in-memory-channel-host';
import { FakeConnectivity } from './connectivity/fake';
import { FakeDeviceInfo } from './device-info/fake';
import { FakeLifecycle } from './lifecycle/fake';
import { FakeLocationPlugin, FakePermissionPlugin } from './location/fake';
import { FakeLocalNotifications } from './notifications/fake';
import { FakePhotoPicker } from './photos/fake';
import type { Platform } from './platform';
import { FakePlatformViewHost } from './platform-views/fake';
import { PreferenceStore } from './preferences';
import { FakePreferenceBackend } from './preferences/fake';
import { FakePush } from './push/fake';
import { FakeSystemUi } from './system-ui/fake';
import { FakeUrlLauncher } from './url-launcher/fake';

/** Every port faked in memory, with the concrete fake types exposed for scripting. */
export interface FakePlatform extends Platform {
  readonly kind: 'fake';
  readonly channels: InMemoryChannelHost;
  /**
   * The store behind preferences, exposed so a test can reach the stored data beneath
   * PreferenceStore.
   */
  readonly preferenceBackend: FakePreferenceBackend;
  readonly connectivity: FakeConnectivity;
  readonly deviceInfo: FakeDeviceInfo;
  readonly location: FakeLocationPlugin;
  readonly permissions: FakePermissionPlugin;
  readonly localNotifications: FakeLocalNotifications;
  readonly push: FakePush;
  readonly urlLauncher: FakeUrlLauncher;
  readonly lifecycle: FakeLifecycle;
  readonly systemUi: FakeSystemUi;
  readonly platformViews: FakePlatformViewHost;
  readonly photos: FakePhotoPicker;
}

/** A fresh fake platform; also installs its channel host as the process-wide one. */
export function createFakePlatform(): FakePlatform {
  const channels = new InMemoryChannelHost();
  // Each new fake platform replaces the previous process-wide host, so a channel without its own
  // host talks to the platform created last, even if the channel object is older.
  setChannelHost(channels);
  // Held in a variable because the PreferenceStore and the exposed field must share one backend.
  const preferenceBackend = new FakePreferenceBackend();
  return {
    kind: 'fake',
    channels,
    preferenceBackend,
    preferences: new PreferenceStore(preferenceBackend),
    connectivity: new FakeConnectivity(),
    deviceInfo: new FakeDeviceInfo(),
    location: new FakeLocationPlugin(),
    permissions: new FakePermissionPlugin(),
    localNotifications: new FakeLocalNotifications(),
    push: new FakePush(),
    urlLauncher: new FakeUrlLauncher(),
    lifecycle: new FakeLifecycle(),
    systemUi: new FakeSystemUi(),
    platformViews: new FakePlatformViewHost(),
    photos: new FakePhotoPicker(),
  };
}
