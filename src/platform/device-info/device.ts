/*
 * Fills the device-info port from two Capacitor plugins, Device for the phone and App for the
 * package, asking the plugin anew on each call.
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceInfoPort } from './index';

/** @capacitor/device and @capacitor/app. Brand and build id are not exposed there. */
export const capacitorDeviceInfo: DeviceInfoPort = {
  async androidInfo() {
    // The SDK version is optional in this result, so sdkInt becomes 0 without it.
    const info = await Device.getInfo();
    return {
      release: info.osVersion,
      sdkInt: info.androidSDKVersion ?? 0,
      model: info.model,
      brand: info.manufacturer,
      manufacturer: info.manufacturer,
      buildId: '',
    };
  },
  async packageInfo() {
    const info = await App.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
    };
  },
};
