import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { preparePlatform } from '#/app/prepare-platform';
import { Velmor } from '#/app/velmor';
import { AppConfigStore } from '#/core/config/app-config-store';
import { buildSettings } from '#/core/config/build-settings';
import { FetchHttpClient } from '#/core/network/http-client';
import { appTheme, applyAppTheme } from '#/core/ui/app-theme';
import { setupIonic } from '#/core/ui/ionic-setup';
import { runDetached } from '#/lib/async';
import { setPlatform } from '#/platform';
import { createWebPlatform } from '#/platform/web';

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
}

runDetached('VELMOR main', main());
