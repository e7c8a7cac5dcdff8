const KNOWN_PROVIDERS: ReadonlySet<string> = new Set([
  'geolocator',
  'android-native',
  'ios-native',
  'live-preview',
  'live-snapshot',
]);

const SYNTHETIC_PROVIDERS: ReadonlySet<string> = new Set(['fallback', 'live-fallback']);

/**
 * The closed list of point sources. Anything outside it (and the synthetic
 * fallbacks of older builds) is refused by the trust policy and the uploaders.
 */
export const LocationProvider = {
  geolocator: 'geolocator',
  androidNative: 'android-native',
  iosNative: 'ios-native',
  livePreview: 'live-preview',
  liveSnapshot: 'live-snapshot',

  /** The trimmed, lower-cased name when it is a known source, else null. */
  normalize(provider: string | null | undefined): string | null {
    if (provider === null || provider === undefined) return null;
    const name = provider.trim().toLowerCase();
    return KNOWN_PROVIDERS.has(name) ? name : null;
  },

  /** Whether the name is one of the synthetic fallback sources. */
  isSynthetic(provider: string | null | undefined): boolean {
    if (provider === null || provider === undefined) return false;
    return SYNTHETIC_PROVIDERS.has(provider.trim().toLowerCase());
  },
} as const;
