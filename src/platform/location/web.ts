import { capacitorLocationPlugin, capacitorPermissionPlugin } from './device';
import type { LocationPlugin, PermissionPlugin, PermissionState } from './index';

/** The browser's question stays open this long at most; unanswered, the answer is what it was. */
const PERMISSION_QUESTION_LIMIT_MS = 60_000;

type PositionAsker = Pick<Geolocation, 'getCurrentPosition'>;

/**
 * A page cannot ask for the geolocation permission as such: asking for a
 * position is what makes the browser ask the user (once it has been refused,
 * it no longer asks and answers at once).
 */
function askForPosition(geolocation: PositionAsker): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, PERMISSION_QUESTION_LIMIT_MS);
    const done = () => {
      clearTimeout(limit);
      resolve();
    };
    geolocation.getCurrentPosition(done, done, { maximumAge: Number.MAX_SAFE_INTEGER });
  });
}

/**
 * The browser build's location: the plugin's web side, which cannot request
 * the permission, so a request asks for a position instead. Nor can a page
 * open its site's settings (`openAppSettings` answers false).
 */
export function createWebLocationPlugin(
  geolocation: PositionAsker | null = globalThis.navigator?.geolocation ?? null,
): LocationPlugin {
  return {
    ...capacitorLocationPlugin,
    async requestPermission() {
      if (geolocation) await askForPosition(geolocation);
      return capacitorLocationPlugin.checkPermission();
    },
  };
}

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
  async request(kind): Promise<PermissionState> {
    if (kind === 'notification') return capacitorPermissionPlugin.request(kind);
    // The plugin cannot request location on the web; the location plugin has asked already.
    return capacitorPermissionPlugin.status('location');
  },
};
