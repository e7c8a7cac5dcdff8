import { IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import type { ReadonlyObservable } from '#/lib/observable';
import { useObservable } from '#/lib/use-observable';
import './notification-bell.css';

const BADGE_FONT_PX = 11;
const BADGE_MAX_TEXT_SCALE = 1.15;

/** The home header's bell: the notification centre, with the unread count up to "99+". */
export function NotificationBell({
  unreadCount,
  onOpen,
}: {
  readonly unreadCount: ReadonlyObservable<number>;
  readonly onOpen: () => void;
}) {
  const count = useObservable(unreadCount);
  const { textScale } = useScreenMetrics();
  // The badge's text grows at most 1.15 times, so large text never buries the bell.
  const badgeFont = (BADGE_FONT_PX * Math.min(textScale, BADGE_MAX_TEXT_SCALE)) / textScale;
  return (
    <button
      type="button"
      className="notification-bell"
      data-testid="home-notification-bell"
      aria-label="通知中心"
      title="通知中心"
      onClick={onOpen}
    >
      <IonIcon icon={notificationsOutline} aria-hidden="true" />
      {count > 0 ? (
        <span className="notification-bell__badge" style={{ fontSize: badgeFont }}>
          {count >= 100 ? '99+' : String(count)}
        </span>
      ) : null}
    </button>
  );
}
