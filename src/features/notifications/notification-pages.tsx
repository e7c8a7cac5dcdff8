/*
 * Opens the notification centre, an item's own page or its business notice page by pushing them on
 * the navigator and awaiting the push. Items picked in the centre go through the same `openItem`
 * as direct calls, so the choice between the two item pages is made in one place. The service
 * supplies the session check, and each pushed page supplies its own route check and way back.
 */
import type { AppConfig } from '#/core/config/app-config';
import type { AppNavigator } from '#/core/ui/app-navigator';
import type { AppBusinessNotice } from '#/domain/app-business-notice';
import type { AppNotification } from '#/domain/app-notification';
import { AdminManagementApi } from '#/features/admin/workbench/data/admin-management-api';
import { BusinessNoticeDetailPage } from './business-notice-detail-page';
import { businessRecordPage } from './business-record-pages';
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
   * a business notice opens the notice's page, which may open its record.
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
  session: { readonly config: () => AppConfig } | null = null,
): NotificationPages {
  // A local function instead of a method, so `openCenter` can call it without relying on `this`.
  const openItem: NotificationPages['openItem'] = async (item, options) => {
    const notice = item.businessNotice;
    // The notice page needs the session's configuration. Without a session, even an item with a
    // notice gets the plain detail page.
    if (notice !== null && session !== null) {
      // Checking `notice` does not narrow the type of `item` itself; the condition above is what
      // makes this cast hold.
      const noticeItem = item as AppNotification & { readonly businessNotice: AppBusinessNotice };
      await navigator.push((page) => (
        <BusinessNoticeDetailPage
          item={noticeItem}
          config={session.config}
          isSessionCurrent={service.isSessionCurrent}
          isRouteCurrent={() => page.isCurrent()}
          onMarkRead={options.markRead}
          onBack={() => page.pop()}
          createApi={(token) => new AdminManagementApi(token)}
          showRecord={async (api, target) => {
            // The record is pushed over the notice page, which stays beneath it to return to.
            await navigator.push(businessRecordPage(api, target));
          }}
        />
      ));
      // Without this return, the plain detail page would open as soon as the notice page's push
      // completed.
      return;
    }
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
    // Here the area alarm flag is worked out from the item, whereas direct callers of `openItem`
    // pass their own.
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
