/**
 * Preparation of the native map SDK. The Android map view sets itself up, so
 * there is nothing to do here; the hub still starts it once so that a platform
 * that does need it has its place.
 */
export class AndroidMapBridge {
  async prepare(): Promise<void> {}
}
