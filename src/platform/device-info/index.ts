/** What the app reads of the phone. Texts are "" when the platform does not tell. */
export interface AndroidDeviceInfo {
  readonly release: string;
  readonly sdkInt: number;
  readonly model: string;
  readonly brand: string;
  readonly manufacturer: string;
  readonly buildId: string;
}

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  /** Text, as the platform reports it; callers read it as an integer. */
  readonly buildNumber: string;
}

export interface DeviceInfoPort {
  androidInfo(): Promise<AndroidDeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
}
