import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronBack, chevronForwardOutline, notificationsOffOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { AppNavigator } from '#/core/ui/app-navigator';
import type { AppNotification } from '#/domain/app-notification';
import { SemanticStatusBadge } from '#/features/admin/workbench/data/semantic-status-badge';
import {
  WorkbenchStatusTone,
  type WorkbenchStatusTone as Tone,
} from '#/features/admin/workbench/data/workbench-status-tone';
import type { NotificationService } from '#/features/notifications/notification-service';
import { runDetached } from '#/lib/async';
import { isAreaAlarmNotice, type HomeNotificationPages } from './home-notification-handling';
import { formatMonthDayTime } from './home-state-helpers';

function priorityBadge(item: AppNotification): { label: string; tone: Tone } {
  const priority = item.priority.toLowerCase();
  if (priority === 'critical') return { label: '紧急', tone: WorkbenchStatusTone.danger };
  if (priority === 'high') return { label: '重要', tone: WorkbenchStatusTone.warning };
  return { label: '通知', tone: WorkbenchStatusTone.info };
}

function PageBar({ title, onBack }: { readonly title: string; readonly onBack: () => void }) {
  return (
    <header className="velmor-notice-page__bar">
      <button type="button" className="velmor-notice-page__back" aria-label="返回" onClick={onBack}>
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <h1 className="velmor-notice-page__title">{title}</h1>
    </header>
  );
}

/** One notification: what it says, its business context, and the read confirmation. */
function NotificationItemPage({
  item,
  isAreaAlarm,
  markRead,
  onBack,
}: {
  readonly item: AppNotification;
  readonly isAreaAlarm: boolean;
  readonly markRead: () => Promise<void>;
  readonly onBack: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const badge = priorityBadge(item);
  const notice = item.businessNotice;
  const facts = notice
    ? [
        ['业务模块', notice.appModule || notice.webModule],
        ['设备', notice.deviceName || notice.deviceNo],
        ['项目', notice.orgName],
        ['通知时间', notice.notifyTime],
      ].filter(([, value]) => value !== '')
    : [];
  return (
    <IonPage className="velmor-notice-page">
      <PageBar title={notice ? '业务通知' : '通知详情'} onBack={onBack} />
      <IonContent>
        <article className="velmor-card velmor-notice-page__card">
          <div className="velmor-notice-page__meta">
            <SemanticStatusBadge label={badge.label} tone={badge.tone} />
            <time dateTime={item.createdAt.toIsoString()}>
              {formatMonthDayTime(item.createdAt)}
            </time>
          </div>
          <h2 className="velmor-notice-page__heading">{item.title || '项目通知'}</h2>
          {isAreaAlarm ? (
            <p className="velmor-notice-page__warning">
              请立即离开危险或限制区域，并听从现场管理人员指挥。
            </p>
          ) : null}
          <p className="velmor-notice-page__content">{item.content || '暂无详细内容'}</p>
          {facts.map(([label, value]) => (
            <p key={label} className="velmor-notice-page__fact">
              <span>{label}</span>
              <span>{value}</span>
            </p>
          ))}
          <button
            type="button"
            className="velmor-button velmor-button--filled velmor-notice-page__read"
            disabled={busy}
            onClick={() => {
              setBusy(true);
              runDetached(
                'VELMOR notification markRead',
                markRead().then(onBack, () => setBusy(false)),
              );
            }}
          >
            确认已读
          </button>
        </article>
      </IonContent>
    </IonPage>
  );
}

/** The unread inbox; a row opens its item. */
function NotificationListPage({
  service,
  openItem,
  onBack,
}: {
  readonly service: NotificationService;
  readonly openItem: (item: AppNotification) => Promise<void>;
  readonly onBack: () => void;
}) {
  const [inbox, setInbox] = useState(() => service.currentInbox);
  return (
    <IonPage className="velmor-notice-page">
      <PageBar title="通知中心" onBack={onBack} />
      <IonContent>
        {inbox.length === 0 ? (
          <div className="velmor-notice-page__empty">
            <IonIcon icon={notificationsOffOutline} aria-hidden="true" />
            <p>暂无未读通知</p>
          </div>
        ) : (
          <nav className="velmor-card velmor-notice-page__list" aria-label="未读通知">
            {inbox.map((item) => {
              const badge = priorityBadge(item);
              return (
                <button
                  key={item.id}
                  type="button"
                  className="velmor-notice-page__row"
                  onClick={() =>
                    runDetached(
                      'VELMOR notification open',
                      openItem(item).then(() => setInbox(service.currentInbox)),
                    )
                  }
                >
                  <SemanticStatusBadge label={badge.label} tone={badge.tone} />
                  <span className="velmor-notice-page__row-title">{item.title || '项目通知'}</span>
                  <time dateTime={item.createdAt.toIsoString()}>
                    {formatMonthDayTime(item.createdAt)}
                  </time>
                  <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
                </button>
              );
            })}
          </nav>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The pages a notification leads to, pushed on the app's navigator: a plain
 * list of the unread inbox and one page per item with its read confirmation.
 */
export function createHomeNotificationPages(
  navigator: AppNavigator,
  service: NotificationService,
): HomeNotificationPages {
  const openItem: HomeNotificationPages['openItem'] = async (item, { isAreaAlarm, markRead }) => {
    await navigator.push((page) => (
      <NotificationItemPage
        item={item}
        isAreaAlarm={isAreaAlarm}
        markRead={markRead}
        onBack={() => page.pop()}
      />
    ));
  };
  return {
    openItem,
    openCenter: async () => {
      await navigator.push((page) => (
        <NotificationListPage
          service={service}
          openItem={(item) =>
            openItem(item, {
              isAreaAlarm: isAreaAlarmNotice(item),
              markRead: () => service.markAsRead(item.id),
            })
          }
          onBack={() => page.pop()}
        />
      ));
    },
  };
}
