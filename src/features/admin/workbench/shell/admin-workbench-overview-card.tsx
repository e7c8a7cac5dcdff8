/*
 * Draws the top card of the workbench from one view snapshot: the project row above, one pending
 * section below. Data comes in as props and nothing here subscribes to the state, so the parent
 * has to render again with a new view before a change shows. The state object is used for its
 * actions alone: a click starts a project switch, a summary retry or the opening of a to-do or
 * module page, and the outcome comes back in a later view. The pending section picks one of six
 * keyed elements, and one total drives both that choice and the figure in its header.
 */
import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  businessOutline,
  checkmarkCircle,
  chevronForward,
} from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { AppStateSwitcher } from '#/core/ui/app-state-switcher';
import { SkeletonBox } from '#/core/widgets/skeleton-box';
import { runDetached } from '#/lib/async';
import { AdminWorkbenchRole } from '#/features/admin/workbench/data/admin-workbench-role';
import type { _AdminWorkbenchPageState, AdminWorkbenchView } from './admin-workbench-page-state';
import { ManagementInlineErrorBanner } from '../../kit/management-inline-error-banner';
import { WORKBENCH_PENDING_LINKS } from './workbench-pending-links';
import { pendingTotal } from './workbench-pending-counts';

/** The role badge: teal for an administrator, blue for a team leader. */
export function WorkbenchRolePill({ view }: { readonly view: AdminWorkbenchView }) {
  // Every role other than admin gets the leader class. The colour follows workbenchRole while the
  // text is roleBadgeLabel, so the two view fields have to change together.
  return (
    <span
      className={
        view.workbenchRole === AdminWorkbenchRole.admin
          ? 'workbench-role-pill is-admin'
          : 'workbench-role-pill is-leader'
      }
      data-testid="workbench-role-badge"
    >
      {view.roleBadgeLabel}
    </span>
  );
}

/** The project card: which project and scope the workbench manages, and what waits there. */
export function WorkbenchOverviewCard({
  view,
  state,
  compact,
}: {
  readonly view: AdminWorkbenchView;
  readonly state: _AdminWorkbenchPageState;
  /** Large text: the role badge leaves the header and stands here. */
  readonly compact: boolean;
}) {
  // The scope text depends on the role alone; a read-only summary is told by its own line under
  // the title.
  const scope = `范围：${view.workbenchRole === AdminWorkbenchRole.admin ? '当前项目' : '已授权班组'}`;
  // Dropping empty parts keeps a stray separator out when the project has no parent. A leader
  // under "滨江建设集团" reads "滨江建设集团 · 范围：已授权班组"; with an empty parentTitle only "范围：已授权班组" is left.
  const scopeLine = [view.parentTitle, scope].filter((part) => part !== '').join(' · ');
  // Stays true until the switch has ended, including the read of the new project's summary, so the
  // row cannot start a second switch meanwhile.
  const switching = view.switchingProject;
  return (
    <section className="workbench-card workbench-overview" data-testid="workbench-overview-card">
      <AppPressableScale enabled={!switching}>
        <button
          type="button"
          className="workbench-overview__project"
          data-testid="workbench-project-switch-area"
          disabled={switching}
          onClick={() => runDetached('VELMOR workbench project switch', state.switchProject())}
        >
          <span className="workbench-overview__building" aria-hidden="true">
            <IonIcon icon={businessOutline} />
          </span>
          <span className="workbench-overview__texts">
            {compact ? (
              <span className="workbench-overview__scope is-wrapping">
                <WorkbenchRolePill view={view} />
                <span>{scopeLine}</span>
              </span>
            ) : (
              <span className="workbench-overview__scope">{scopeLine}</span>
            )}
            <span className="workbench-overview__title">{view.projectTitle || '当前项目'}</span>
            {view.readOnly ? (
              <span className="workbench-overview__read-only">只读范围 · 切换具体项目可办理</span>
            ) : null}
          </span>
          <span
            className={
              switching ? 'workbench-overview__switch is-busy' : 'workbench-overview__switch'
            }
            title="切换管理项目"
          >
            切换
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </span>
        </button>
      </AppPressableScale>
      <div className="workbench-divider" />
      <AppStateSwitcher duration={220} slideOffset={0.04} alignment="topStart">
        {pendingSection(view, state)}
      </AppStateSwitcher>
    </section>
  );
}

/** Exactly one state of the pending section; its key tells the switcher when it changed. */
function pendingSection(view: AdminWorkbenchView, state: _AdminWorkbenchPageState): ReactElement {
  // The order of the branches below matters: loading without counts to show, then an error, then
  // the empty, filled and unverified results. A later branch relies on the earlier ones having
  // returned.
  const total = pendingTotal(view.pendingCounts);
  // The skeleton gives way to counts that are already loaded. With 5 items loaded, a refresh keeps
  // them on screen; with a loaded total of 0 it shows the skeleton, so "nothing waiting" is not
  // claimed while the answer may be changing.
  if (view.summaryLoading && !(view.summaryLoaded && total !== 0)) {
    return (
      <div
        key="workbench-pending-loading"
        className="workbench-pending__row"
        data-testid="workbench-pending-loading"
      >
        <SkeletonBox width={18} height={18} borderRadius={9} />
        <SkeletonBox width={96} height={14} borderRadius={7} />
        <span className="workbench-pending__muted">正在更新管理信息</span>
      </div>
    );
  }
  // Tested before the totals, because a failed read can leave a total of 0 that must not be taken
  // for an empty list.
  if (view.summaryError !== null) {
    // The kind is part of the key, so going from one kind of error to another counts as a new
    // state for the switcher, while the same kind again does not.
    const kind = view.summaryError.kind;
    const banner = (
      <div data-testid={`workbench-summary-error-${kind}`}>
        <ManagementInlineErrorBanner
          error={view.summaryError}
          busy={view.summaryLoading}
          onRetry={() => runDetached('VELMOR workbench retry', state.retrySummary())}
        />
      </div>
    );
    // No counts survived the failure, so the banner stands alone; otherwise the kept items stay
    // usable below it.
    if (total < 1) {
      return (
        <div
          key={`workbench-pending-error-${kind}`}
          className="workbench-pending"
          data-testid={`workbench-pending-error-${kind}`}
        >
          {banner}
        </div>
      );
    }
    return (
      <div
        key={`workbench-pending-error-cached-${kind}`}
        className="workbench-pending"
        data-testid={`workbench-pending-error-cached-${kind}`}
      >
        {banner}
        <PendingItems view={view} state={state} total={total} />
      </div>
    );
  }
  // Zero is believed only when the to-do answer was complete. An incomplete one with the same
  // total falls through to the row that asks for a check.
  if (total === 0 && view.todosComplete) {
    return (
      <div
        key="workbench-pending-empty-row"
        className="workbench-pending__row"
        data-testid="workbench-pending-empty-row"
      >
        <IonIcon className="workbench-pending__done" icon={checkmarkCircle} aria-hidden="true" />
        <span>当前暂无待处理事项</span>
      </div>
    );
  }
  // The total is in the key: going from 4 to 3 items is a change of state for the switcher, but a
  // shift between two kinds with the same total only updates the pills in place.
  if (total !== 0) {
    return (
      <div
        key={`workbench-pending-items-${total}`}
        className="workbench-pending"
        data-testid={`workbench-pending-items-${total}`}
      >
        <PendingItems view={view} state={state} total={total} />
      </div>
    );
  }
  // What remains is a total of 0, no error and an incomplete to-do answer, so the user is sent to
  // the to-do page instead of being told that nothing waits.
  return (
    <div key="workbench-pending-verify" data-testid="workbench-pending-verify">
      <Pressable>
        <button
          type="button"
          className="workbench-pending__row workbench-pending__verify"
          data-testid="workbench-pending-verify-row"
          onClick={() => runDetached('VELMOR workbench todos', state.openTodos())}
        >
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <span>待办信息需要核对</span>
          <IonIcon
            className="workbench-pending__chevron"
            icon={chevronForward}
            aria-hidden="true"
          />
        </button>
      </Pressable>
    </div>
  );
}

/**
 * Shared by the normal and the failed-but-cached state. Both pass in the total they were chosen
 * by, so the header agrees with the key around it and is not summed again from the pills.
 */
function PendingItems({
  view,
  state,
  total,
}: {
  readonly view: AdminWorkbenchView;
  readonly state: _AdminWorkbenchPageState;
  readonly total: number;
}) {
  return (
    <>
      <div className="workbench-pending__header">
        <span className="workbench-pending__dot" aria-hidden="true" />
        <span className="workbench-pending__heading">待处理事项</span>
        <span className="workbench-pill is-amber">{`共${total}项`}</span>
        <Pressable className="workbench-pending__all">
          <button
            type="button"
            className="workbench-pending__all-button"
            data-testid="workbench-all-todos-button"
            onClick={() => runDetached('VELMOR workbench todos', state.openTodos())}
          >
            全部待办
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </Pressable>
      </div>
      <div className="workbench-pending__pills">
        {WORKBENCH_PENDING_LINKS.map((link) => {
          // A count may be missing, as after a failure that empties pendingCounts; it is then
          // treated as 0 and gets no pill.
          const count = view.pendingCounts[link.countKey] ?? 0;
          if (count < 1) return null;
          return (
            <Pressable key={link.countKey}>
              <button
                type="button"
                className={
                  link.countKey === 'alerts' ? 'workbench-pill is-red' : 'workbench-pill is-amber'
                }
                data-testid={`workbench-pending-pill-${link.countKey}`}
                onClick={() =>
                  runDetached('VELMOR workbench pending', state.openPendingTarget(link.moduleKey))
                }
              >
                <span>{link.label}</span>
                <strong>{count}</strong>
              </button>
            </Pressable>
          );
        })}
      </div>
      {view.todosComplete ? null : (
        <p className="workbench-pending__note">部分事项需要核对，已显示可处理的待办。</p>
      )}
    </>
  );
}

/**
 * Adds the press effect only; the button passed as a child keeps the click, the focus and the test
 * id.
 */
function Pressable({
  children,
  className,
}: {
  readonly children: ReactNode;
  readonly className?: string;
}) {
  return (
    <AppPressableScale className={className} pressedScale={0.97}>
      {children}
    </AppPressableScale>
  );
}
