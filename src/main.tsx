// First: it starts the platform's download before the rest evaluates.
import { platformModule } from '#/app/platform-module';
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

async function main(): Promise<void> {
  setupIonic();
  document.title = 'Velmor';
  applyAppTheme(document.documentElement, appTheme);
  // Each build fetches only its own platform's plugins.
  const { device, web } = await platformModule;
  const platform = device
    ? device.createDevicePlatform()
    : web.createWebPlatform({ build: buildSettings, standInHttp: new FetchHttpClient() });
  setPlatform(platform);
  // The configuration is read beside the platform's preparation, so that the
  // first render is already the screen it decides (no splash before the login page).
  const configStore = new AppConfigStore({ preferences: platform.preferences });
  const [loadedConfig] = await Promise.all([configStore.load(), preparePlatform(platform)]);
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  createRoot(container).render(<Velmor options={{ configStore, loadedConfig }} />);
}

runDetached('VELMOR main', main());
