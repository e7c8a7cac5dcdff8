import { IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import { useObservable } from '#/lib/use-observable';
import type { ReadonlyObservable } from '#/lib/observable';
import {
  AdminHomePage,
  type AdminHomePageProps,
} from '#/features/admin/workbench/shell/admin-home-page';
import './home-admin-tab.css';

/** What the management tab hands the workbench. */
export type AdminTabInputs = Pick<
  AdminHomePageProps,
  'accessToken' | 'workbenchRole' | 'teamName' | 'projectId' | 'firmClient'
>;

/** The home background behind the management tab. */
const HOME_BACKGROUND = '#F6F9F8';

export interface HomeAdminTabProps {
  readonly inputs: AdminTabInputs;
  /** At the end of the workbench header (the notification bell). */
  readonly headerAction?: ReactNode;
}

/** The management tab of an account with a workbench role: the workbench home. */
export function HomeAdminTab({ inputs, headerAction }: HomeAdminTabProps) {
  return (
    <div className="home-admin-tab" style={{ background: HOME_BACKGROUND }}>
      <AdminHomePage {...inputs} headerAction={headerAction} />
    </div>
  );
}

const BADGE_FONT_PX = 11;
const BADGE_MAX_TEXT_SCALE = 1.15;

/** An unread badge shows up to 99, then "99+". */
export function unreadBadgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** The workbench header's bell: the notification centre, with the unread count. */
export function WorkbenchMessagesButton({
  unreadCount,
  onOpen,
}: {
  readonly unreadCount: ReadonlyObservable<number>;
  readonly onOpen: () => void;
}) {
  const count = useObservable(unreadCount);
  const { textScale } = useScreenMetrics();
  // The badge's own text grows at most 1.15 times, so large text never buries the bell.
  const badgeFont = (BADGE_FONT_PX * Math.min(textScale, BADGE_MAX_TEXT_SCALE)) / textScale;
  return (
    <button
      type="button"
      className="home-admin-tab__bell"
      data-testid="workbench-messages-button"
      aria-label="通知中心"
      title="通知中心"
      onClick={onOpen}
    >
      <IonIcon icon={notificationsOutline} aria-hidden="true" />
      {count > 0 ? (
        <span
          className="home-admin-tab__unread"
          data-testid="workbench-messages-unread-badge"
          style={{ fontSize: badgeFont }}
        >
          {unreadBadgeText(count)}
        </span>
      ) : null}
    </button>
  );
}
