import { Capacitor } from '@capacitor/core';

/**
 * The running platform's module, asked for as soon as this first import of
 * the entry is evaluated: it downloads while the rest of the first bundle
 * evaluates, instead of after it. Each build fetches only its own platform.
 */
export const platformModule = Capacitor.isNativePlatform()
  ? import('#/platform/device').then((m) => ({ device: m, web: null }))
  : import('#/platform/web').then((m) => ({ device: null, web: m }));
