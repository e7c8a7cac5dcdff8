import type { AppNavigator } from '#/core/ui/app-navigator';
import { lazyModule } from '#/lib/lazy-module';
import type { NotificationInboxPort } from './notification-center-state';

// The pages' code is fetched when the centre is first opened.
const notificationPages = lazyModule(() => import('./notification-pages'));

/**
 * Opens the notification centre of the session's service; completes when
 * it was closed. False when its code could not be fetched (the next call
 * tries again).
 */
export async function openNotificationCenter(
  navigator: AppNavigator,
  service: NotificationInboxPort,
): Promise<boolean> {
  let pages;
  try {
    pages = await notificationPages.load();
  } catch {
    return false;
  }
  await pages.createNotificationPages(navigator, service).openCenter();
  return true;
}
