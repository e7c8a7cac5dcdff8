import { Capacitor } from '@capacitor/core';
import { CapacitorHttpClient } from './capacitor-http-client';
import { FetchHttpClient, type HttpClient } from './http-client';

/** A new HTTP client for where the app runs: the native plugin on the device, fetch elsewhere. */
export function createPlatformHttpClient(): HttpClient {
  return Capacitor.isNativePlatform() ? new CapacitorHttpClient() : new FetchHttpClient();
}
