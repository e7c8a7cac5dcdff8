import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { preparePlatform } from '#/app/prepare-platform';
import { Velmor } from '#/app/velmor';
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
  const platform = Capacitor.isNativePlatform()
    ? (await import('#/platform/device')).createDevicePlatform()
    : (await import('#/platform/web')).createWebPlatform({
        build: buildSettings,
        standInHttp: new FetchHttpClient(),
      });
  setPlatform(platform);
  await preparePlatform(platform);
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  createRoot(container).render(<Velmor />);
}

runDetached('VELMOR main', main());
