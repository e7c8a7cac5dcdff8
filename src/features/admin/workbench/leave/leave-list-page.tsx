/*
 * Renders the leave and work-stoppage list and connects its controls to one _AdminLeaveState. The
 * page component keeps no list data itself: it observes the state's view, derives badges, button
 * label and sheet from it through the rules of leave-list-model, and hands clicks back to the
 * state. The filter sheet works on a form of its own, whose values decide which fields and options
 * it shows. Where a tab has no rows because its kind could not be read, a failure with its own
 * retry takes the place of the usual empty message.
 */
import { addOutline, fileTrayOutline } from 'ionicons/icons';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { usePageState } from '#/core/page-load/use-page-state';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { ManagementBarTextButton } from '../../kit/management-bar-text-button';
import { ManagementFilterBar } from '../../kit/management-filter-bar';
import { ManagementFilterSelect } from '../../kit/management-filter-select';
import { useManagementFilterSheet } from '../../kit/management-filter-sheet-button';
import type { ManagementFormState } from '../../kit/management-form-state';
import { ManagementFormActionBar } from '../../kit/management-form-action-bar';
import { ManagementListEmpty } from '../../kit/management-list-empty';
import { ManagementListPage } from '../../kit/management-list-page';
import { ManagementNoticeCard } from '../../kit/management-notice-card';
import { useManagementOpeningHost } from '../../kit/use-management-opening-host';
import type { AdminManagementApi } from '../data/admin-management-api';
import { projectHandoffContext } from '../data/project-handoff-context';
import type { LeaveKindText } from './leave-api';
import {
  leaveActiveFilters,
  leaveClearedFilters,
  leaveOffersSheet,
  leaveRegistrationLabel,
  leaveShowsSquadField,
  leaveSquadOptions,
  leaveStatusOptions,
  type LeaveFilters,
} from './leave-list-model';
import { _AdminLeaveState } from './leave-list-state';
import { leaveRecordKind } from './leave-codes';
import { LeaveRecordCard } from './leave-record-card';
import './leave.css';

export interface AdminLeavePageProps {
  readonly api: AdminManagementApi;
  /** "leave-approval" (假勤审批) rather than "leave-registration" (假勤登记). */
  readonly approvalMode: boolean;
  /** Opened from the workbench's pending link: only what awaits approval. */
  readonly pendingOnly: boolean;
  readonly isRouteCurrent: () => boolean;
  readonly onBack: () => void;
  readonly showDetail: (id: number) => Promise<void>;
  readonly showCreate: (kind: LeaveKindText) => Promise<void>;
}

/** The leave and work-stoppage records of the selected project, in two tabs. */
export function AdminLeavePage(props: AdminLeavePageProps) {
  const overlays = useAppOverlays();
  const host = useManagementOpeningHost(props.isRouteCurrent);
  // pendingOnly has no effect without approvalMode, so the registration page keeps its status
  // filter and its button even if both are passed wrongly together.
  const pendingView = props.approvalMode && props.pendingOnly;
  const mode = { approvalMode: props.approvalMode, pendingView };
  const state = usePageState(
    () =>
      new _AdminLeaveState({
        ...host,
        ...mode,
        api: props.api,
        // Hooks can be called only while rendering, so the overlays are fetched above and bound
        // here for the state to use later.
        handoff: (isCurrent) => projectHandoffContext(overlays, isCurrent),
        showDetail: props.showDetail,
        showCreate: props.showCreate,
      }),
  );
  const view = useObservable(state.view);
  const { list, choices } = view;
  // Null until a load has delivered it; the rules called below accept null and fall back to no
  // squads and no registration.
  const meta = list.meta;
  // The cast asserts that the tab is one of the two kinds. leaveRegistrationLabel looks up the
  // failed kinds by it, and another text would find no failure there.
  const tab = choices.tab as LeaveKindText;
  const filters = state.filters;
  // Feeds both the badges in the toolbar and the count on the filter button, so the two agree.
  // Squad 301 with status 2 gives two entries, but one in the pending view, where the status is
  // left out.
  const active = leaveActiveFilters(meta, tab, filters, mode);
  // Null removes the bottom bar altogether. A reload is a different case: the bar stays and its
  // button is disabled.
  const registration = leaveRegistrationLabel(meta, tab, mode, list.error !== null);
  // initial holds the cleared values, not the filters in force. From squad 301 and status 2 it is
  // 0 and 0, or 301 and 0 while the squads cannot be read, since the user could not choose the
  // squad again.
  const openSheet = useManagementFilterSheet<LeaveFilters>(
    state,
    () => ({
      title: '筛选假勤',
      applyLabel: '应用筛选',
      initial: leaveClearedFilters(meta, filters),
      // Built from the form, so the fields follow what is picked in the sheet before it is
      // applied.
      fields: (form) => (
        <LeaveFilterFields
          form={form}
          state={state}
          squadsUnavailable={meta?.squadOptionsUnavailable === true}
          withStatus={!pendingView}
        />
      ),
    }),
    'VELMOR leave sheet',
  );

  // The row key joins kind and id because the list holds both kinds, and the same id under each
  // would otherwise collide; a row whose id has no text falls back to its index. Filtering and
  // registering are disabled during a load. The empty slot asks for tabFailure first: without that
  // check, a kind that could not be read would look like one without records.
  return (
    <ManagementListPage
      state={state}
      title={props.approvalMode ? '假勤审批' : '假勤登记'}
      stateKey="leave"
      className="leave-list"
      refreshButton
      searchHint="搜索姓名、班组或事由"
      isRouteCurrent={props.isRouteCurrent}
      onBack={props.onBack}
      rowKey={(row, index) =>
        `${jsonTextForm(leaveRecordKind(row))}-${jsonTextForm(row['id']) || index}`
      }
      renderRow={(row) => <LeaveRecordCard row={row} tab={tab} />}
      onRow={(row: JsonObject) => runDetached('VELMOR leave open', state.openDetail(row))}
      actions={
        leaveOffersSheet(meta, filters, mode) ? (
          <ManagementBarTextButton
            label="筛选"
            count={active.length}
            disabled={list.loading}
            onClick={openSheet}
          />
        ) : null
      }
      toolbar={
        <>
          <ManagementFilterBar
            active={active}
            onClear={() => runDetached('VELMOR leave clear', state.clearFilters())}
            busy={list.loading}
          />
          {meta?.squadOptionsUnavailable ? (
            <div className="leave-list__notice">
              <ManagementNoticeCard
                title="班组选项暂不可用"
                message={
                  filters.squad === 0
                    ? '可查看当前管理范围内的记录，刷新后可筛选班组。'
                    : '已保留所选班组，刷新后可重新选择。'
                }
              />
            </div>
          ) : null}
        </>
      }
      empty={() =>
        state.tabFailure ? (
          <KindFailure
            kind={tab}
            error={state.tabFailure}
            onRetry={() => runDetached('VELMOR leave retry', state.refresh({ keep: false }))}
          />
        ) : (
          <ManagementListEmpty icon={fileTrayOutline} message="当前筛选下暂无假勤记录" />
        )
      }
      bottomBar={
        registration !== null ? (
          <ManagementFormActionBar
            label={registration}
            icon={addOutline}
            onPressed={
              list.loading ? null : () => runDetached('VELMOR leave create', state.openCreate())
            }
          />
        ) : undefined
      }
    />
  );
}

/** One kind that could not be read, in its tab; the other tab works. */
function KindFailure({
  kind,
  error,
  onRetry,
}: {
  readonly kind: LeaveKindText;
  readonly error: ClassifiedAppError;
  /**
   * Passed on only for a retryable error; otherwise the card gets null as its action.
   */
  readonly onRetry: () => void;
}) {
  // A server or unknown error gets a title naming the kind that failed, such as 停工记录暂时无法读取 for
  // WORK. Other errors keep their own title, and a managementAuth error its own action label too.
  const general = error.kind === AppErrorKind.serverError || error.kind === AppErrorKind.unknown;
  return (
    <ManagementListEmpty
      testId={`leave-kind-failure-${kind}`}
      title={general ? `${kind === 'WORK' ? '停工' : '请假'}记录暂时无法读取` : error.title}
      message={error.message}
      icon={error.icon}
      tone={error.tone}
      actionLabel={error.kind === AppErrorKind.managementAuth ? error.actionLabel : '重新加载'}
      onAction={error.retryable ? onRetry : null}
    />
  );
}

/**
 * Fields of the filter sheet, with options computed from the form's values. A selected value
 * therefore stays in its list even when the data no longer has it: with squads 301 and 302 loaded
 * and 305 selected, 305 is added as a third squad marked as changed, and a selected −1 keeps the
 * history option without any history row.
 */
function LeaveFilterFields({
  form,
  state,
  squadsUnavailable,
  withStatus,
}: {
  readonly form: ManagementFormState<LeaveFilters>;
  readonly state: _AdminLeaveState;
  /**
   * Disables the squad field without hiding it, so a squad kept from before stays visible but
   * cannot be swapped while there is no list to choose from.
   */
  readonly squadsUnavailable: boolean;
  /**
   * False in the pending view, which shows what awaits approval and ignores the status filter.
   */
  readonly withStatus: boolean;
}) {
  const { values } = form;
  // Takes the view's value at each render without subscribing to it; the form's values come from
  // the sheet instead.
  const { list, choices } = state.view.value;
  return (
    <>
      {leaveShowsSquadField(list.meta, values.squad, list.error !== null) ? (
        <ManagementFilterSelect
          form={form}
          field="squad"
          label="班组范围"
          options={leaveSquadOptions(list.meta, values.squad)}
          enabled={!list.loading && !squadsUnavailable}
        />
      ) : null}
      {withStatus ? (
        <ManagementFilterSelect
          form={form}
          field="status"
          label="审批状态"
          options={leaveStatusOptions(choices.tab, list.items, values.status)}
        />
      ) : null}
    </>
  );
}
