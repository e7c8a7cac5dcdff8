import type { DeviceInfoPort } from './index';

/** The version and build number the browser build reports as its own. */
export interface WebBuildIdentity {
  readonly appVersion: string;
  readonly buildNumber: number;
}

/**
 * The browser build reports itself as the build it is; App.getInfo is not
 * available on the web. `build` is read at each call, so a changed build
 * setting shows at once.
 */
export function createWebDeviceInfo(build: () => WebBuildIdentity): DeviceInfoPort {
  return {
    async androidInfo() {
      return {
        release: '14',
        sdkInt: 34,
        model: 'Web',
        brand: 'Web',
        manufacturer: 'Browser',
        buildId: 'web',
      };
    },
    async packageInfo() {
      const settings = build();
      return {
        appName: 'Velmor',
        packageName: 'com.example.velmor_mobile',
        version: settings.appVersion,
        buildNumber: String(settings.buildNumber),
      };
    },
  };
}
