/*
 * Answers device and package queries from public fields that a test can overwrite, with a gate
 * that can delay the device answer.
 */
import type { AndroidDeviceInfo, DeviceInfoPort, PackageInfo } from './index';

export class FakeDeviceInfo implements DeviceInfoPort {
  android: AndroidDeviceInfo = {
    release: '14',
    sdkInt: 34,
    model: 'Pixel 8',
    brand: 'google',
    manufacturer: 'Google',
    buildId: 'AP1A.240405.002',
  };
  pkg: PackageInfo = {
    appName: 'Velmor',
    packageName: 'com.example.velmor_mobile',
    version: '1.0.0',
    buildNumber: '1',
  };
  /** When set, androidInfo waits on it (to test hanging plugins). */
  androidGate: Promise<void> | null = null;

  async androidInfo(): Promise<AndroidDeviceInfo> {
    // The android field is read after the wait, so a value assigned meanwhile is returned; a
    // rejecting gate makes the call reject.
    if (this.androidGate) await this.androidGate;
    return this.android;
  }
  async packageInfo(): Promise<PackageInfo> {
    return this.pkg;
  }
}
