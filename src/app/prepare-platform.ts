import { DeviceMeta } from '#/core/device/device-meta';
import { debugPrint } from '#/lib/debug-log';
import { safeErrorType } from '#/lib/safe-diagnostics';
import type { Platform } from '#/platform';

/**
 * What the entry does before the first screen: system bars, portrait lock,
 * push messaging, and the device description collected in the background.
 * Nothing here can stop the start; failures are logged by type.
 */
export async function preparePlatform(platform: Platform): Promise<void> {
  platform.systemUi.applySystemBars().catch((error: unknown) => {
    debugPrint(`SystemUi.applySystemBars failed: ${safeErrorType(error)}`);
  });
  try {
    await platform.systemUi.lockPortrait();
  } catch (error) {
    debugPrint(`SystemUi.lockPortrait failed: ${safeErrorType(error)}`);
  }
  try {
    await platform.push.initialize();
  } catch (error) {
    debugPrint(`Firebase.initializeApp failed: ${safeErrorType(error)}`);
  }
  DeviceMeta.init().catch((error: unknown) => {
    debugPrint(`DeviceMeta.init failed: ${safeErrorType(error)}`);
  });
}
