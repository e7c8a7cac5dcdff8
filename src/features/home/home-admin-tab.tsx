import { IonIcon } from '@ionic/react';
import { lockClosedOutline, notificationsOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AppConfig } from '#/core/config/app-config';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import { AppMainTabHeader } from '#/core/widgets/app-main-tab-header';
import { useObservable } from '#/lib/use-observable';
import type { ReadonlyObservable } from '#/lib/observable';
import type { AuthSession } from '#/features/auth/auth-session';
import {
  AdminHomePage,
  type AdminHomePageProps,
} from '#/features/admin/workbench/shell/admin-home-page';
import './home-admin-tab.css';

/** The home background behind the management tab. */
const HOME_BACKGROUND = '#F6F9F8';

/**
 * What the management tab hands the workbench: the current session's token
 * (the stored one when the session has none), its team and project (the
 * stored ones without a session), and the account's workbench role.
 */
export function adminTabInputs(
  config: AppConfig,
  session: AuthSession | null,
): Pick<AdminHomePageProps, 'accessToken' | 'workbenchRole' | 'teamName' | 'projectId'> | null {
  const role = config.workbenchRole;
  if (role === null) return null;
  return {
    accessToken: session && session.accessToken !== '' ? session.accessToken : config.accessToken,
    workbenchRole: role,
    teamName: session ? session.team : config.team,
    projectId: session ? session.projectId : config.projectId,
  };
}

export interface HomeAdminTabProps {
  readonly config: AppConfig;
  readonly session: AuthSession | null;
  /** At the end of the workbench header (the notification bell). */
  readonly headerAction?: ReactNode;
  /** Whether the tab is the route on top; see `AdminHomePage`. */
  readonly isRouteCurrent?: () => boolean;
}

/** The management tab: the workbench for an account with a workbench role, else a notice. */
export function HomeAdminTab({ config, session, headerAction, isRouteCurrent }: HomeAdminTabProps) {
  const inputs = adminTabInputs(config, session);
  if (inputs === null) return <AdminNoAccessPlaceholder />;
  return (
    <div className="home-admin-tab" style={{ background: HOME_BACKGROUND }}>
      <AdminHomePage {...inputs} headerAction={headerAction} isRouteCurrent={isRouteCurrent} />
    </div>
  );
}

/** What an account without a workbench role finds in the management tab. */
export function AdminNoAccessPlaceholder() {
  return (
    <div className="home-admin-tab" style={{ background: HOME_BACKGROUND }}>
      <AppMainTabHeader title="管理中心" />
      <div className="home-admin-tab__no-access">
        <span className="home-admin-tab__lock" aria-hidden="true">
          <IonIcon icon={lockClosedOutline} />
        </span>
        <h2>暂无管理权限</h2>
        <p>仅管理员和班组长可访问</p>
        <p>如需权限，请联系管理员</p>
      </div>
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
