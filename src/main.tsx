import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { AppRoot } from '#/app/app-root';
import { AppRootState } from '#/app/app-root-state';
import { SignInGateway } from '#/app/sign-in-gateway';
import { VelmorApp } from '#/app/velmor-app';
import { AppNavigator } from '#/core/ui/app-navigator';
import { AppOverlays } from '#/core/ui/app-overlays';
import { appTheme, applyAppTheme } from '#/core/ui/app-theme';
import { setupIonic } from '#/core/ui/ionic-setup';
import { AppUpdateController } from '#/core/updates/app-update-controller';
import { startAppUpdateController } from '#/core/updates/start-app-update-controller';
import { MethodChannelNativeTrackingPort } from '#/features/location/method-channel-native-tracking-port';
import { NativeTrackingFacade } from '#/features/location/native-tracking-facade';
import { StateException } from '#/lib/exceptions';
import { setPlatform } from '#/platform';
import { createDevicePlatform } from '#/platform/device';
import { createWebPlatform } from '#/platform/web';

setupIonic();
applyAppTheme(document.documentElement, appTheme);
const platform = Capacitor.isNativePlatform() ? createDevicePlatform() : createWebPlatform();
setPlatform(platform);

const navigator = new AppNavigator();
const overlays = new AppOverlays();
const rootState = new AppRootState(new SignInGateway());

const updateController = new AppUpdateController();
startAppUpdateController(updateController, platform.lifecycle);
// Until the location service owns native tracking, the gate's pause stops it directly.
const nativeTracking = new NativeTrackingFacade(MethodChannelNativeTrackingPort.current());
const pauseTracking = async (): Promise<void> => {
  if (!(await nativeTracking.stopBackgroundUpload(null))) {
    throw new StateException('定位暂停未确认，请重试');
  }
};

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
createRoot(container).render(
  <VelmorApp
    navigator={navigator}
    overlays={overlays}
    lifecycle={platform.lifecycle}
    root={() => <AppRoot state={rootState} />}
    updates={{ controller: updateController, onPauseTracking: pauseTracking }}
  />,
);
