import { buildSettings } from '#/core/config/build-settings';
import type { DeviceInfoPort } from './index';

/** The browser build reports itself as the build it is; App.getInfo is not available on the web. */
export const webDeviceInfo: DeviceInfoPort = {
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
    const settings = buildSettings();
    return {
      appName: 'Velmor',
      packageName: 'com.example.velmor_mobile',
      version: settings.appVersion,
      buildNumber: String(settings.buildNumber),
    };
  },
};
