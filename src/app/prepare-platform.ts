import { debugPrint } from '#/lib/debug-log';
import { safeErrorType } from '#/lib/safe-diagnostics';
import type { Platform } from '#/platform';

/**
 * What the entry does before the first screen: system bars, portrait lock and
 * push messaging (the device description is collected with the process
 * services, after the first screen).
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
}
