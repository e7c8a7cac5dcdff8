import { debugPrint } from '#/lib/debug-log';
import { safeErrorType } from '#/lib/safe-diagnostics';
import { runDetached } from '#/lib/async';
import type { AppLifecyclePort } from '#/platform/lifecycle';
import type { AppUpdateController } from './app-update-controller';

/**
 * Starts the controller without waiting for it and follows the app into the
 * background and back. A failed start is logged and never stops the app.
 * Answers the function that stops following the lifecycle.
 */
export function startAppUpdateController(
  controller: AppUpdateController,
  lifecycle: AppLifecyclePort,
): () => void {
  controller.initialize().catch((error: unknown) => {
    debugPrint(`Update check initialization unavailable: ${safeErrorType(error)}`);
  });
  return lifecycle.onChange((state) => {
    if (state === 'resumed')
      runDetached('VELMOR AppUpdateController.onResume', controller.onResume());
    else controller.onBackground();
  });
}
