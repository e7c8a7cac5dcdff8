/*
 * Builds the texts of an alarm card from a notification and renders the card with two separate
 * actions. The three text helpers are pure and always give something to show, so the component
 * holds no state and leaves hiding the card to its callbacks. The whole card is a click target for
 * `onView`; the buttons inside it handle their own clicks and keep them from reaching the card.
 */
import { IonIcon } from '@ionic/react';
import { close, warning } from 'ionicons/icons';
import type { AppNotification } from '#/domain/app-notification';
import { NotificationContentFormatter } from '#/features/notifications/notification-content-formatter';
import './in-app-alarm-banner.css';

/** "紧急预警" for a critical item (whatever its kind), "异常预警" for a firm alarm, else "安全预警". */
export function alarmBadgeLabel(notification: AppNotification): string {
  // Tested first, so a critical firm alarm gets this label and not "异常预警"; "CRITICAL" and
  // "critical" count alike.
  if (notification.priority.toLowerCase() === 'critical') return '紧急预警';
  return NotificationContentFormatter.isBroxAlarmNotice(notification) ? '异常预警' : '安全预警';
}

/**
 * A title of only spaces trims to "", which is falsy, so the fallback is shown; the screen reader
 * label uses this same text.
 */
export function alarmTitleText(notification: AppNotification): string {
  return notification.title.trim() || '收到新的安全预警提醒';
}

export function alarmBodyText(notification: AppNotification): string {
  return notification.content.trim() || '请点击查看预警详情并及时处置';
}

export interface InAppAlarmBannerProps {
  readonly notification: AppNotification;
  /** The user wants to see the alarm. */
  readonly onView: () => void;
  /** The user closes the banner. */
  readonly onDismiss: () => void;
}

/** The red card over the home screen while an unseen alarm waits. */
export function InAppAlarmBanner({ notification, onView, onDismiss }: InAppAlarmBannerProps) {
  const badge = alarmBadgeLabel(notification);
  const title = alarmTitleText(notification);
  return (
    <div
      className="velmor-alarm-banner"
      data-key="in-app-alarm-banner"
      role="alert"
      aria-live="assertive"
      aria-label={`${badge}：${title}`}
      onClick={onView}
    >
      <div className="velmor-alarm-banner__head">
        <span className="velmor-alarm-banner__icon" aria-hidden="true">
          <IonIcon icon={warning} />
        </span>
        <div className="velmor-alarm-banner__heading">
          <span className="velmor-alarm-banner__badge">{badge}</span>
          <span className="velmor-alarm-banner__title">{title}</span>
        </div>
        <button
          type="button"
          className="velmor-alarm-banner__dismiss"
          data-key="in-app-alarm-banner-dismiss"
          title="关闭预警提醒"
          aria-label="关闭预警提醒"
          onClick={(event) => {
            // The click would otherwise bubble to the card and call `onView` too, opening the
            // alarm the user just closed.
            event.stopPropagation();
            onDismiss();
          }}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <p className="velmor-alarm-banner__body">{alarmBodyText(notification)}</p>
      <div className="velmor-alarm-banner__foot">
        <span className="velmor-alarm-banner__hint">点击查看预警详情</span>
        <button
          type="button"
          className="velmor-alarm-banner__view"
          data-key="in-app-alarm-banner-view"
          onClick={(event) => {
            // Without this, one press would run `onView` twice: here and on the card.
            event.stopPropagation();
            onView();
          }}
        >
          查看
        </button>
      </div>
    </div>
  );
}
