/*
 * Drives the status bar and screen orientation through Capacitor plugins. The calls are awaited
 * one after another, so a plugin's refusal reaches the caller as a rejected promise and the steps
 * after it don't run.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBarsMode, SystemUiPort } from './index';

export const capacitorSystemUi: SystemUiPort = {
  async applySystemBars() {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: Style.Light });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  },
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  },
  async preferOrientation(orientation) {
    // "landscape" follows the sensor between both landscape sides.
    await ScreenOrientation.lock({
      orientation: orientation === 'landscape' ? 'landscape' : 'portrait-primary',
    });
  },
  async setSystemBarsMode(mode: SystemBarsMode) {
    if (mode === 'immersiveSticky') {
      await StatusBar.hide();
      return;
    }
    await StatusBar.show();
    // Named through the exported constant, not `this`, so the method still works when passed
    // around detached from its object.
    await capacitorSystemUi.applySystemBars();
  },
};
