import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { preparePlatform } from '#/app/prepare-platform';
import { Velmor } from '#/app/velmor';
import { AppConfigStore } from '#/core/config/app-config-store';
import { buildSettings } from '#/core/config/build-settings';
import { FetchHttpClient } from '#/core/network/http-client';
import { appTheme, applyAppTheme } from '#/core/ui/app-theme';
import { setupIonic } from '#/core/ui/ionic-setup';
import { afterFirstPaint } from '#/lib/after-first-paint';
import { runDetached } from '#/lib/async';
import { setPlatform } from '#/platform';
import { createWebPlatform } from '#/platform/web';

/** How long an untouched first screen waits before the tab's icon is drawn. */
const TAB_ICON_DELAY_MS = 2000;

/**
 * The browser tab shows the brand mark; the phone's shell shows no icon. Its
 * SVG is parsed after the first screen has taken a key (or stood untouched a
 * moment), not between the first paint and the first key.
 */
async function showTabIcon(): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (!link || Capacitor.isNativePlatform()) return;
  await afterFirstPaint();
  await new Promise<void>((resolve) => {
    const timer = window.setTimeout(done, TAB_ICON_DELAY_MS);
    function done() {
      window.clearTimeout(timer);
      document.removeEventListener('input', onInput, true);
      resolve();
    }
    // The key's own task stays as short as it was.
    const onInput = () => window.setTimeout(done, 0);
    document.addEventListener('input', onInput, true);
  });
  link.type = 'image/svg+xml';
  link.href = '/brand-mark.svg';
}

async function main(): Promise<void> {
  setupIonic();
  document.title = 'Velmor';
  applyAppTheme(document.documentElement, appTheme);
  // The device's plugins are fetched only on the device. The browser's platform
  // comes with the first bundle: a fetch of it would hold the first screen back
  // by a round trip and a task, and its stand-ins of session services load later.
  const platform = Capacitor.isNativePlatform()
    ? (await import('#/platform/device')).createDevicePlatform()
    : createWebPlatform({ build: buildSettings, standInHttp: new FetchHttpClient() });
  setPlatform(platform);
  // The configuration is read beside the platform's preparation, so that the
  // first render is already the screen it decides (no splash before the login page).
  const configStore = new AppConfigStore({ preferences: platform.preferences });
  // The version line of the login page is read with it: known in the first frame, no re-render.
  const [loadedConfig, appVersion] = await Promise.all([
    configStore.load(),
    platform.deviceInfo.packageInfo().then(
      (info) => info.version,
      () => '',
    ),
    preparePlatform(platform),
  ]);
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  createRoot(container).render(<Velmor options={{ configStore, loadedConfig, appVersion }} />);
  runDetached('VELMOR tab icon', showTabIcon());
}

runDetached('VELMOR main', main());
