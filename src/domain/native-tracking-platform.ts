/** The native platforms the tracking service runs on; this build ships Android only. */
export const NativeTrackingPlatform = {
  android: 'android',
} as const;

export type NativeTrackingPlatform =
  (typeof NativeTrackingPlatform)[keyof typeof NativeTrackingPlatform];

/** The platform name that prefixes native point identifiers and log lines. */
export const NATIVE_PLATFORM_NAME: NativeTrackingPlatform = NativeTrackingPlatform.android;
