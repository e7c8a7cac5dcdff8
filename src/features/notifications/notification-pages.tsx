import type { AppNavigator } from '#/core/ui/app-navigator';
import type { AppNotification } from '#/domain/app-notification';
import { isAreaAlarm } from './notification-center-model';
import { NotificationCenterPage } from './notification-center-page';
import type { NotificationInboxPort } from './notification-center-state';
import { NotificationDetailPage } from './notification-detail-page';

/** The notification pages of one session; each opening completes when its page was closed. */
export interface NotificationPages {
  /** The notification centre. */
  openCenter(): Promise<void>;
  /**
   * One item's page. `markRead` is what its confirmation runs. An item with
   * a business notice opens the plain detail until the notice's own page exists.
   */
  openItem(
    item: AppNotification,
    options: { readonly isAreaAlarm: boolean; readonly markRead: () => Promise<void> },
  ): Promise<void>;
}

/** The notification pages pushed on the app's navigator for the session's service. */
export function createNotificationPages(
  navigator: AppNavigator,
  service: NotificationInboxPort,
): NotificationPages {
  const openItem: NotificationPages['openItem'] = async (item, options) => {
    await navigator.push((page) => (
      <NotificationDetailPage
        item={item}
        isAreaAlarm={options.isAreaAlarm}
        isSessionCurrent={service.isSessionCurrent}
        isRouteCurrent={() => page.isCurrent()}
        onConfirmRead={options.markRead}
        onBack={() => page.pop()}
      />
    ));
  };
  return {
    openItem,
    openCenter: async () => {
      await navigator.push((page) => (
        <NotificationCenterPage
          service={service}
          openItem={(item, markRead) =>
            openItem(item, { isAreaAlarm: isAreaAlarm(item), markRead })
          }
          onBack={() => page.pop()}
        />
      ));
    },
  };
}
