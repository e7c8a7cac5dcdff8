import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { useAppNavigator } from '#/core/ui/navigator-context';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import { AppMainTabHeader } from '#/core/widgets/app-main-tab-header';
import type { BroxClient, BroxClientKind } from '#/core/network/brox-client';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { managementThemeStyle } from '#/features/admin/kit/management-theme';
import { AdminManagementApi } from '#/features/admin/workbench/data/admin-management-api';
import { lazyModule } from '#/lib/lazy-module';
import { managementLazyPage } from '../../kit/management-lazy-page';
import { ManagementPlannedPage } from '../../kit/management-planned-page';
import {
  _AdminWorkbenchPageState,
  type AdminWorkbenchHost,
  type AdminWorkbenchView,
} from './admin-workbench-page-state';
import { WorkbenchModuleGroups, workbenchModuleColumns } from './admin-workbench-modules';
import { WorkbenchOverviewCard, WorkbenchRolePill } from './admin-workbench-overview-card';
import './admin-workbench.css';

export interface AdminWorkbenchPageProps {
  readonly accessToken: string;
  /** The session's workbench role, "admin" or "manager". */
  readonly workbenchRole: string;
  readonly teamName: string;
  readonly projectId: string;
  /** At the end of the header: the notification-centre button of the home screen. */
  readonly headerAction?: ReactNode;
  /**
   * Whether the workbench is the route on top (read once, when the page is
   * built). By default it is when nothing was pushed over the home screen
   * that embeds it.
   */
  readonly isRouteCurrent?: () => boolean;
  /**
   * The session's firm-platform clients, lent to the workbench's reads so
   * the session keeps one bridge token; absent when the token is not the
   * live session's.
   */
  readonly firmClient?: (kind: BroxClientKind) => Promise<BroxClient>;
}

const secondaryPages = lazyModule(() => import('./workbench-secondary-pages'));

/** From this text scale the header keeps only its title and tiles stand one in a row. */
const COMPACT_TEXT_SCALE = 1.35;
/** The list's side padding; the module cards are the screen less twice this. */
const LIST_PADDING = 16;

/**
 * The management workbench home: the role, the project card with what waits,
 * and the modules of the role. It owns its state for as long as it is shown.
 */
export function AdminWorkbenchPage(props: AdminWorkbenchPageProps) {
  const { accessToken, workbenchRole, teamName, projectId, headerAction } = props;
  const navigator = useAppNavigator();
  const overlays = useAppOverlays();
  const messenger = useAppMessenger();
  const [state] = useState(() => {
    const host: AdminWorkbenchHost = {
      isRouteCurrent: props.isRouteCurrent ?? (() => !navigator.canPop()),
      showSnackBar: (message) => messenger?.showSnackBar({ message }),
      showAuthorizationPage: (api) =>
        navigator.push<boolean>(
          managementLazyPage(secondaryPages, (pages) => (page) => (
            <pages.ManagementAuthorizationPage
              api={api}
              onBack={() => page.pop()}
              onVerified={() => page.pop(true)}
            />
          )),
        ),
      showPlanned: (title) => runDetached('VELMOR workbench planned page', showPlannedPage(title)),
      showPage: (builder) => navigator.push(builder),
      showProjectPicker: ({ projects, selectedOrgId, api }) =>
        navigator.push<number>(
          managementLazyPage(secondaryPages, (pages) => (page) => (
            <pages.AdminProjectSelectionPage
              projects={projects}
              selectedOrgId={selectedOrgId}
              api={api}
              page={page}
            />
          )),
        ),
      showTodos: ({ api, openModule }) =>
        navigator.push(
          managementLazyPage(secondaryPages, (pages) => (page) => (
            <pages.AdminTodosPage
              api={api}
              openModule={openModule}
              records={pages.todoRecordRoutes(navigator, overlays)}
              isRouteCurrent={() => page.isCurrent()}
              onBack={() => page.pop()}
            />
          )),
        ),
    };
    const showPlannedPage = (title: string) =>
      navigator.push((page) => <ManagementPlannedPage title={title} onClose={() => page.pop()} />);
    const { firmClient } = props;
    return new _AdminWorkbenchPageState(
      { accessToken, role: workbenchRole, teamName, projectId },
      host,
      firmClient === undefined
        ? {}
        : {
            createManagementApi: (token) =>
              new AdminManagementApi(token, { transport: { firmClient } }),
          },
    );
  });
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    state.updateInputs({ accessToken, role: workbenchRole, teamName, projectId });
  }, [state, accessToken, workbenchRole, teamName, projectId]);

  const view = useObservable(state.view);
  return <AdminWorkbenchScreen view={view} state={state} headerAction={headerAction} />;
}

/** The workbench home as drawn for one snapshot of its state. */
export function AdminWorkbenchScreen({
  view,
  state,
  headerAction,
}: {
  readonly view: AdminWorkbenchView;
  /** Receives the taps. */
  readonly state: _AdminWorkbenchPageState;
  readonly headerAction?: ReactNode;
}) {
  const { width, textScale, paddingBottom } = useScreenMetrics();
  const compact = textScale >= COMPACT_TEXT_SCALE;
  const columns = workbenchModuleColumns(width, width - 2 * LIST_PADDING, textScale);
  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    runDetached(
      'VELMOR workbench refresh',
      state.refresh().finally(() => event.detail.complete()),
    );
  };

  return (
    <div className="admin-workbench" style={managementThemeStyle}>
      <AppMainTabHeader
        title="管理工作台"
        badge={compact ? undefined : <WorkbenchRolePill view={view} />}
        trailing={headerAction}
      />
      <IonContent className="admin-workbench__content">
        <IonRefresher slot="fixed" onIonRefresh={onPull}>
          <IonRefresherContent />
        </IonRefresher>
        <div
          className="admin-workbench__list"
          style={{ paddingBottom: 24 + paddingBottom, paddingInline: LIST_PADDING }}
        >
          <WorkbenchOverviewCard view={view} state={state} compact={compact} />
          <WorkbenchModuleGroups view={view} state={state} columns={columns} />
        </div>
      </IonContent>
    </div>
  );
}
