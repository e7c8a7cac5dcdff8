import { debugPrint } from '#/lib/debug-log';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import type { LocationPermission, LocationPlugin, PermissionPlugin } from '#/platform/location';
import { UNAVAILABLE_LOCATION_READINESS, type LocationReadiness } from './location-readiness';

/**
 * What the phone lets the tracking code do with location, read from the
 * location and permission plugins, and the prompts and settings pages the
 * home screen opens. None of it fails: a failed read answers the safe value.
 */
export class LocationPermissions {
  constructor(
    private readonly location: () => LocationPlugin,
    private readonly permissions: () => PermissionPlugin,
  ) {}

  /** Never fails: a failed read reports the service off and the permission denied. */
  async getReadiness(): Promise<LocationReadiness> {
    try {
      const location = this.location();
      const permissions = this.permissions();
      const serviceEnabled = await location.isLocationServiceEnabled();
      const pluginLevel = await location.checkPermission();
      const always = await permissions.status('locationAlways');
      const whileInUse = await permissions.status('location');
      const backgroundGranted = always === 'granted';
      let permission: LocationPermission = pluginLevel;
      if (backgroundGranted) permission = 'always';
      else if (pluginLevel === 'denied' && whileInUse === 'granted') permission = 'whileInUse';
      debugPrint(
        `VELMOR LocationService.getReadiness serviceEnabled=${serviceEnabled}` +
          ` permission=${permission} backgroundGranted=${backgroundGranted}`,
      );
      return { serviceEnabled, permission, backgroundGranted };
    } catch (error) {
      debugPrintSafeFailure('VELMOR LocationService.getReadiness', error);
      return UNAVAILABLE_LOCATION_READINESS;
    }
  }

  /** Asks for location, then for the always permission. Never fails (denied). */
  async requestPermission(): Promise<LocationPermission> {
    try {
      const location = this.location();
      const permissions = this.permissions();
      let level = await location.checkPermission();
      if (level === 'denied') level = await location.requestPermission();
      if (level === 'denied' || level === 'deniedForever') return level;
      if ((await permissions.request('locationAlways')) === 'granted') return 'always';
      if ((await permissions.status('locationAlways')) === 'granted') {
        debugPrint('VELMOR LocationService.requestPermission permission=always');
        return 'always';
      }
      const finalLevel = await location.checkPermission();
      debugPrint(`VELMOR LocationService.requestPermission permission=${finalLevel}`);
      return finalLevel;
    } catch {
      return 'denied';
    }
  }

  async openAppSettingsPanel(): Promise<boolean> {
    try {
      return await this.location().openAppSettings();
    } catch {
      return false;
    }
  }

  async openDeviceLocationSettings(): Promise<boolean> {
    try {
      return await this.location().openLocationSettings();
    } catch {
      return false;
    }
  }
}
