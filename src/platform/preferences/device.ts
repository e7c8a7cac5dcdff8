import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend } from './index';

/** Capacitor Preferences: SharedPreferences on Android, localStorage in the browser build. */
export const capacitorPreferenceBackend: PreferenceBackend = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async keys() {
    return (await Preferences.keys()).keys;
  },
};
