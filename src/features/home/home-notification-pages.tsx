import type { AppConfig } from '#/core/config/app-config';
import type { AppNavigator } from '#/core/ui/app-navigator';
import type { NotificationService } from '#/features/notifications/notification-service';
import { lazyModule } from '#/lib/lazy-module';
import type { HomeNotificationPages } from './home-notification-handling';

// The notification pages' code is fetched when one is first opened.
const notificationPages = lazyModule(() => import('#/features/notifications/notification-pages'));

/**
 * The notification centre and the item pages, pushed on the app's
 * navigator. `onLoadFailed` is told when their code could not be fetched
 * (the opening then completes; the next one tries again).
 */
export function createHomeNotificationPages(
  navigator: AppNavigator,
  service: NotificationService,
  onLoadFailed: () => void,
  config: (() => AppConfig) | null = null,
): HomeNotificationPages {
  const pages = async () => {
    try {
      return (await notificationPages.load()).createNotificationPages(
        navigator,
        service,
        config === null ? null : { config },
      );
    } catch {
      onLoadFailed();
      return null;
    }
  };
  return {
    openCenter: async () => {
      await (await pages())?.openCenter();
    },
    openItem: async (item, options) => {
      await (await pages())?.openItem(item, options);
    },
  };
}
