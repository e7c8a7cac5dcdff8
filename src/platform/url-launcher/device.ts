import { Browser } from '@capacitor/browser';
import type { UrlLauncher } from './index';

/** @capacitor/browser: Custom Tabs on Android, a new window on the web. */
export const capacitorUrlLauncher: UrlLauncher = {
  async launch(url) {
    try {
      await Browser.open({ url: url.toString() });
      return true;
    } catch {
      return false;
    }
  },
};
