import type { ReactNode } from 'react';
import { ManagementAppBar } from './management-app-bar';
import { ManagementOpeningProgress } from './management-opening-progress';
import { ManagementPageBody } from './management-page-body';
import type { ManagementPageLoadView } from './management-page-load';
import { ManagementRefreshButton } from './management-refresh-button';
import { ManagementRefreshableList } from './management-refreshable-list';
import { ManagementScaffold } from './management-scaffold';
import { useManagementBackGuard } from './use-management-back-guard';

export interface ManagementDetailPageProps<T> {
  readonly title: string;
  /** The page's load, drawn by the page rule. */
  readonly view: ManagementPageLoadView<T>;
  /** Names the body's states (see `ManagementPageBody`). */
  readonly stateKey: string;
  readonly onBack: () => void;
  /**
   * While true (a write or an upload runs) neither the back button nor the
   * back key leaves the page. Given at all, the page needs a navigator.
   */
  readonly busy?: boolean;
  /** The title bar's "刷新"; `actions` stands there instead where given. */
  readonly refresh?: { readonly disabled: boolean; readonly run: () => void };
  readonly actions?: ReactNode;
  /** Pull to refresh: what it runs, and the label its failure is logged under. */
  readonly pull: { readonly label: string; readonly run: () => Promise<unknown> };
  /** The retry of the error view and of the banner. */
  readonly onRetry: () => void;
  /** The line under the title bar while the page opens another. */
  readonly opening?: { readonly active: boolean; readonly testId: string };
  readonly bottomBar?: ReactNode;
  readonly className?: string;
  /** Draws the loaded record. */
  readonly children: (data: T) => ReactNode;
}

/**
 * The frame of a record's page: the title bar with back and refresh (and the
 * opening line), the pulled-to-refresh body by the page rule (placeholder,
 * data under a banner, the error view with its retry) and the bottom bar.
 */
export function ManagementDetailPage<T>({
  title,
  view,
  stateKey,
  onBack,
  busy,
  refresh,
  actions,
  pull,
  onRetry,
  opening,
  bottomBar,
  className,
  children,
}: ManagementDetailPageProps<T>) {
  return (
    <ManagementScaffold
      className={className}
      scroll={false}
      appBar={
        <>
          {busy !== undefined ? <BackGuard blocked={busy} /> : null}
          <ManagementAppBar
            title={title}
            onBack={() => {
              if (busy !== true) onBack();
            }}
            actions={
              actions ??
              (refresh ? (
                <ManagementRefreshButton disabled={refresh.disabled} onClick={refresh.run} />
              ) : undefined)
            }
          />
          {opening ? (
            <ManagementOpeningProgress active={opening.active} testId={opening.testId} />
          ) : null}
        </>
      }
      body={
        <ManagementRefreshableList label={pull.label} loading={view.loading} refresh={pull.run}>
          <ManagementPageBody view={view} stateKey={stateKey} onRetry={onRetry}>
            {children}
          </ManagementPageBody>
        </ManagementRefreshableList>
      }
      bottomBar={bottomBar}
    />
  );
}

/** The back key's half of `busy`: a component, so pages without a navigator can leave it out. */
function BackGuard({ blocked }: { readonly blocked: boolean }) {
  useManagementBackGuard(blocked);
  return null;
}
