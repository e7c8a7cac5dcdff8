import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { StartPage } from '#/app/start-page';
import { VelmorApp } from '#/app/velmor-app';
import { AppNavigator } from '#/core/ui/app-navigator';
import { setupIonic } from '#/core/ui/ionic-setup';
import { setPlatform } from '#/platform';
import { createDevicePlatform } from '#/platform/device';
import { createWebPlatform } from '#/platform/web';

setupIonic();
const platform = Capacitor.isNativePlatform() ? createDevicePlatform() : createWebPlatform();
setPlatform(platform);

const navigator = new AppNavigator();
const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
createRoot(container).render(
  <VelmorApp navigator={navigator} lifecycle={platform.lifecycle} root={() => <StartPage />} />,
);
