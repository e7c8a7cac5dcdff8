/*
 * Shows one project's facts and counts and lets the user choose it. A _ProjectOverviewState does
 * the loading, its observable view selects one of three bodies, and a loaded overview is drawn by
 * ProjectOverviewCards. The page handle carries the outcome back: the back button pops without a
 * value, the switch button pops with orgId. Switching itself is left to whoever opened the page.
 */
import { usePageState } from '#/core/page-load/use-page-state';
import { runDetached } from '#/lib/async';
import type { PageHandle } from '#/core/ui/app-navigator';
import { AppStateSwitcher } from '#/core/ui/app-state-switcher';
import { ManagementLoadingList } from '#/core/widgets/management-loading-list';
import type { JsonObject } from '#/lib/json';
import { useObservable } from '#/lib/use-observable';
import type { AdminManagementApi } from '../data/admin-management-api';
import { ManagementDetailCard } from '../../kit/management-detail-card';
import { ManagementDetailRow } from '../../kit/management-detail-row';
import { ManagementErrorState } from '../../kit/management-error-state';
import { ManagementAppBar } from '../../kit/management-app-bar';
import { ManagementScaffold } from '../../kit/management-scaffold';
import {
  _ProjectOverviewState,
  projectOverviewCountRows,
  projectOverviewOrganisations,
} from './project-overview-state';
import { managementPrimaryButtonStyle } from '../../kit/management-primary-button-style';
import './project-selection.css';

/** The three cards of a loaded overview. */
export function ProjectOverviewCards({ overview }: { readonly overview: JsonObject }) {
  // Blank entries are already dropped and squad names come last, so an empty array means the whole
  // card is left out below. Names may repeat, which is why the chip key joins the index and the
  // name.
  const organisations = projectOverviewOrganisations(overview);
  return (
    <div className="project-overview__cards">
      <ManagementDetailCard title="基本信息">
        <ManagementDetailRow label="项目名称" value={overview['name']} />
        <ManagementDetailRow label="所属公司" value={overview['parentName']} />
        <ManagementDetailRow
          label="当前角色"
          value={overview['workbenchRole'] === 'teamLeader' ? '班组长' : '项目管理员'}
        />
        <ManagementDetailRow label="数据范围" value={overview['scopeLabel']} />
      </ManagementDetailCard>
      {organisations.length > 0 ? (
        <ManagementDetailCard title="关联组织">
          <div className="project-overview__chips">
            {organisations.map((name, index) => (
              <span key={`${index}-${name}`} className="project-overview__chip">
                {name}
              </span>
            ))}
          </div>
        </ManagementDetailCard>
      ) : null}
      <ManagementDetailCard title="业务概览">
        {projectOverviewCountRows(overview).map(([label, value]) => (
          <ManagementDetailRow key={label} label={label} value={value} />
        ))}
      </ManagementDetailCard>
    </div>
  );
}

/**
 * A project's basic facts and business counts, opened from a card of the
 * project picker; it closes with the project's id when the user chooses it.
 */
function ProjectOverviewPage({
  api,
  orgId,
  isCurrent,
  page,
}: {
  readonly api: AdminManagementApi;
  /**
   * Both the project to load and the value handed back when the user switches to it.
   */
  readonly orgId: number;
  /** The card it was opened from is the selected project. */
  readonly isCurrent: boolean;
  readonly page: PageHandle<number>;
}) {
  // The state keeps the api and orgId it is built with, so its first load and every retry read
  // that same project.
  const state = usePageState(() => new _ProjectOverviewState(api, orgId));
  const view = useObservable(state.view);
  // Neither data nor an error is set while a load runs, so the last branch below can take the
  // absence of both as loading.
  const overview = view.data;

  // Each body has its own key, so the switcher can tell one state from another. The error key
  // includes the kind: a failure of a different kind counts as a new body, one of the same kind
  // does not.
  let body;
  if (overview) {
    body = (
      <div key="overview-data">
        <ProjectOverviewCards overview={overview} />
      </div>
    );
  } else if (view.error) {
    // Retry goes through load(), which starts over from loading, so this view gives way to the
    // placeholder until the answer arrives.
    body = (
      <div key={`overview-error-${view.error.kind}`} className="project-overview__state">
        <ManagementErrorState
          error={view.error}
          onRetry={() => runDetached('VELMOR overview retry', state.load())}
        />
      </div>
    );
  } else {
    body = (
      <div key="overview-loading" className="project-overview__state">
        <ManagementLoadingList />
      </div>
    );
  }

  // The bottom bar depends on the overview, so a project cannot be chosen while it loads or after
  // its load failed. For the project already selected the button is disabled.
  return (
    <ManagementScaffold
      appBar={<ManagementAppBar title="项目详情" onBack={() => page.pop()} />}
      body={
        <div className="project-overview">
          <AppStateSwitcher
            slideOffset={0}
            duration={220}
            alignment="topStart"
            className="project-overview__switcher"
          >
            {body}
          </AppStateSwitcher>
        </div>
      }
      bottomBar={
        overview ? (
          <div className="management-form-bar">
            {isCurrent ? (
              <button type="button" className="management-outlined-button" disabled>
                当前所在项目
              </button>
            ) : (
              <button
                type="button"
                className={managementPrimaryButtonStyle()}
                onClick={() => page.pop(orgId)}
              >
                切换到此项目
              </button>
            )}
          </div>
        ) : null
      }
    />
  );
}

/** The picker's overview page; private to the picker, which alone opens it. */
export { ProjectOverviewPage as _ProjectOverviewPage };
