/*
 * Puts the daily roster on the shared list page: it creates the list state, adds the day button
 * and the filter sheet to the page's actions, and draws the figures above the cards. The state
 * owns the day, filters and rows; the components here read its view and call its methods from
 * their handlers. A picked day, a tapped row and the clear-filters action go back to the state
 * through detached calls, each with its own log text.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import { useAppNavigator } from '#/core/ui/navigator-context';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import type { CalendarDate } from '#/lib/calendar-date';
import { runDetached } from '#/lib/async';
import { jsonTextForm } from '#/lib/json-text';
import { useObservable } from '#/lib/use-observable';
import { ManagementFilterSelect } from '../../kit/management-filter-select';
import { ManagementFilterSheetButton } from '../../kit/management-filter-sheet-button';
import { ManagementListPage } from '../../kit/management-list-page';
import { ManagementListSummary } from '../../kit/management-list-summary';
import { useManagementOpeningHost } from '../../kit/use-management-opening-host';
import type { ManagementApiCore } from '../data/management-api-core';
import { attendanceMonthPage } from './attendance-detail-page';
import { _attendanceChooseDay, AttendanceMetrics } from './attendance-display';
import { NO_ROSTER_FILTERS } from './attendance-roster-figures';
import { AttendanceRosterCard } from './attendance-roster-card';
import {
  _AttendanceListState,
  type AttendanceRosterFilters,
  type AttendanceRosterView,
} from './attendance-roster-state';
import { ATTENDANCE_STATUS_LABELS } from './attendance-status';
import './attendance.css';

/** Further pages are asked this close to the end of the list. */
const NEAR_END_PX = 280;

/**
 * What the caller supplies: the API, whether the route is current, the way back and, if it wants,
 * its own way to show a person.
 */
export interface AdminAttendanceManagementPageProps {
  readonly api: ManagementApiCore;
  /** Shows a person's month; completes when it closed (the monthly detail page by default). */
  readonly openPerson?: (personId: string, day: CalendarDate) => Promise<void>;
  readonly isRouteCurrent: () => boolean;
  readonly onBack: () => void;
}

/** The workbench's "考勤管理": one day's attendance of the people the manager may see. */
export function AdminAttendanceManagementPage({
  api,
  openPerson,
  isRouteCurrent,
  onBack,
}: AdminAttendanceManagementPageProps) {
  const overlays = useAppOverlays();
  const navigator = useAppNavigator();
  const host = useManagementOpeningHost(isRouteCurrent);
  // The host's members are spread first and "openPerson" added after them, so the state gets one
  // object for both. Without a caller's "openPerson", the monthly page is pushed for that person
  // and day, and the push is awaited so the state's opening lasts as long as the push does.
  const state = usePageState(
    () =>
      new _AttendanceListState(api, {
        ...host,
        openPerson:
          openPerson ??
          (async (personId, day) => {
            await navigator.push(attendanceMonthPage(api, personId, day));
          }),
      }),
  );
  const view = useObservable(state.view);
  // The day button and the filter button are both disabled while the list loads, so neither starts
  // another read on top of the running one.
  const busy = view.list.loading;

  const pickDay = async () => {
    // The chooser gets the day on show and today on the state's clock.
    const day = await _attendanceChooseDay(overlays, state.day, state.today);
    // Undefined means no day was chosen, and the roster stays as it is. The same day picked again
    // is not undefined, so it is read again from nothing, which makes it a way to refresh.
    if (day !== undefined) await state.pickDay(day);
  };
  return (
    <ManagementListPage
      state={state}
      title="考勤管理"
      stateKey="attendance"
      className="management-collection attendance-roster"
      isRouteCurrent={isRouteCurrent}
      onBack={onBack}
      actions={
        <>
          <button
            type="button"
            className="management-icon-button"
            title="选择考勤日期"
            aria-label="选择考勤日期"
            disabled={busy}
            onClick={() => runDetached('VELMOR attendance day', pickDay())}
          >
            <IonIcon icon={calendarOutline} aria-hidden="true" />
          </button>
          <ManagementFilterSheetButton<AttendanceRosterFilters>
            list={state}
            log="VELMOR attendance filters"
            disabled={busy}
            sheet={() => ({
              title: '筛选考勤',
              initial: NO_ROSTER_FILTERS,
              applyLabel: '确认筛选',
              // The squads come from the rows held, plus a chosen one that is gone, so with
              // further pages still on the server the list may lack squads. The statuses are a
              // fixed table whose "" entry, "全部状态", matches the empty initial filter. Squad is
              // matched on the rows held; a changed status changes the server query.
              fields: (form) => (
                <>
                  <ManagementFilterSelect
                    form={form}
                    field="squad"
                    label="班组"
                    options={state.squadChoices()}
                  />
                  <ManagementFilterSelect
                    form={form}
                    field="status"
                    label="考勤状态"
                    options={ATTENDANCE_STATUS_LABELS}
                  />
                </>
              ),
            })}
          />
        </>
      }
      searchHint="搜索姓名或班组"
      searchClearLabel="清除搜索"
      header={(shown) => <RosterHeader state={state} view={shown} />}
      renderRow={(row) => <AttendanceRosterCard row={row} />}
      rowKey={(row) => jsonTextForm(row['id'])}
      onRow={(row) => runDetached('VELMOR attendance person', state.openPerson(row))}
      empty="暂无符合条件的考勤记录"
      paging="scroll-and-button"
      nearEndPx={NEAR_END_PX}
      furtherFailure="button"
      moreWhenEmpty={false}
    />
  );
}

/**
 * Day, summary, metrics and count line above the cards, redrawn from the view the list page hands
 * in.
 */
function RosterHeader({
  state,
  view,
}: {
  readonly state: _AttendanceListState;
  /**
   * Handed on to "figures" in place of the state's current view, so the figures and the day below
   * are worked out from one and the same view.
   */
  readonly view: AttendanceRosterView;
}) {
  // The day comes from the list's query parameters, not from a copy kept here, so the heading
  // names the day the list was asked for.
  const { day } = view.list.params;
  const figures = state.figures(view);
  return (
    <>
      <div className="attendance-scope">
        <p className="attendance-scope__day">{`${day.year}年${day.month}月${day.day}日`}</p>
        <p className="attendance-scope__hint">
          按当前授权人员查询所选日期的记录；进入详情可查看历史月份
        </p>
      </div>
      <p className="attendance-summary-line">{figures.summary.line}</p>
      <AttendanceMetrics
        labels={['应出勤', '已出勤', '未到', '出勤率']}
        values={figures.summary.metrics}
      />
      <ManagementListSummary
        text={figures.count}
        layout="inline"
        action={
          figures.filterLabel === null
            ? null
            : {
                label: figures.filterLabel,
                // Shown while a squad or status is chosen; the label is null otherwise and no
                // action is drawn. The label itself names the filters and ends in "清除筛选".
                onPress: () => runDetached('VELMOR attendance clear filters', state.resetFilters()),
              }
        }
        testId="attendance-count"
      />
    </>
  );
}
