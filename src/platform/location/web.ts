import { capacitorPermissionPlugin } from './device';
import type { PermissionPlugin } from './index';

/**
 * The browser build's permissions: a page has one geolocation permission,
 * which holds as long as the page runs, and the browser's stand-in of the
 * native tracking service runs exactly then. So "always" is what the
 * location permission says.
 */
export const webPermissionPlugin: PermissionPlugin = {
  status(kind) {
    return capacitorPermissionPlugin.status(kind === 'locationAlways' ? 'location' : kind);
  },
  request(kind) {
    return capacitorPermissionPlugin.request(kind === 'locationAlways' ? 'location' : kind);
  },
};
