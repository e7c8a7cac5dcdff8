import { IonIcon } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import type { AppConfig } from '#/core/config/app-config';
import { LazyLoadFailure, useLazyModule } from '#/core/ui/lazy-screen';
import { AppMainTabHeader } from '#/core/widgets/app-main-tab-header';
import { InlineLoader } from '#/core/widgets/inline-loader';
import type { AuthSession } from '#/features/auth/auth-session';
import { lazyModule } from '#/lib/lazy-module';
import type { ReadonlyObservable } from '#/lib/observable';
// Types only: the tab's own code stays in its lazily loaded chunk.
import type { AdminTabInputs } from './home-admin-tab';

// The workbench's code is fetched when a management account first opens the tab.
const adminTab = lazyModule(() => import('./home-admin-tab'));

/**
 * The inputs for the workbench: the current session's token (the stored one
 * when the session has none), its team and project (the stored ones without
 * a session), and the account's workbench role; null without a role.
 */
export function adminTabInputs(
  config: AppConfig,
  session: AuthSession | null,
  firmClient?: AdminTabInputs['firmClient'],
): AdminTabInputs | null {
  const role = config.workbenchRole;
  if (role === null) return null;
  const live = session !== null && session.accessToken !== '';
  return {
    accessToken: live ? session.accessToken : config.accessToken,
    workbenchRole: role,
    teamName: session ? session.team : config.team,
    projectId: session ? session.projectId : config.projectId,
    // Only the live session's token may borrow the session's clients.
    ...(live && firmClient !== undefined ? { firmClient } : {}),
  };
}

export interface HomeManagementTabProps {
  readonly config: AppConfig;
  /** The session as the auth service holds it now. */
  readonly session: AuthSession | null;
  /** The session's firm-platform clients (`SessionScope.firmClient`). */
  readonly firmClient?: AdminTabInputs['firmClient'];
  /** The workbench header's bell: the unread count and the notification centre. */
  readonly notifications?: WorkbenchNotifications;
}

export interface WorkbenchNotifications {
  readonly unreadCount: ReadonlyObservable<number>;
  readonly onOpen: () => void;
}

/**
 * 管理: the workbench home for an account with a workbench role, else a
 * notice. The home screen builds it on the tab's first visit and keeps it,
 * so the workbench's state survives tab switches.
 */
export function HomeManagementTab({
  config,
  session,
  firmClient,
  notifications,
}: HomeManagementTabProps) {
  const inputs = adminTabInputs(config, session, firmClient);
  if (inputs === null) return <AdminNoAccessPlaceholder />;
  return <HomeAdminTabLoader inputs={inputs} notifications={notifications} />;
}

function HomeAdminTabLoader({
  inputs,
  notifications,
}: {
  readonly inputs: AdminTabInputs;
  readonly notifications?: WorkbenchNotifications;
}) {
  const load = useLazyModule(adminTab);
  if (load.module !== null) {
    const { HomeAdminTab, WorkbenchMessagesButton } = load.module;
    return (
      <HomeAdminTab
        inputs={inputs}
        headerAction={notifications ? <WorkbenchMessagesButton {...notifications} /> : undefined}
      />
    );
  }
  return (
    <div className="velmor-home velmor-home__management-loading">
      {load.failed ? (
        <LazyLoadFailure onRetry={load.retry} />
      ) : (
        <InlineLoader size={28} strokeWidth={3} />
      )}
    </div>
  );
}

/** What an account without a workbench role finds in the management tab. */
export function AdminNoAccessPlaceholder() {
  return (
    <div className="velmor-home">
      <AppMainTabHeader title="管理中心" padding={{ top: 0, right: 2, bottom: 0, left: 2 }} />
      <div className="velmor-home__no-access">
        <span className="velmor-home__no-access-icon">
          <IonIcon icon={lockClosedOutline} aria-hidden="true" />
        </span>
        <p className="velmor-home__no-access-title">暂无管理权限</p>
        <p className="velmor-home__detail">仅管理员和班组长可访问</p>
        <p className="velmor-home__detail">如需权限，请联系管理员</p>
      </div>
    </div>
  );
}
