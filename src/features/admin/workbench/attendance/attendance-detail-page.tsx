/*
 * Draws one person's attendance month: the person with the anchor day's status, the monthly
 * totals, and a list of day cards. A page state object does the loading and holds the choices; the
 * page subscribes to its view and choices, and the pickers and buttons only call methods on it.
 * Each render asks the state for the content that fits the loaded month and the current choices,
 * so the components below hold no state of their own. `attendanceMonthPage` wraps it all for the
 * navigator.
 */
import { IonIcon } from '@ionic/react';
import { calendarClearOutline, caretDown, fileTrayOutline } from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import type { PageBuilder } from '#/core/ui/app-navigator';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { AppStaggeredItem } from '#/core/ui/app-staggered-item';
import { formatIsoDate, type CalendarDate } from '#/lib/calendar-date';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { useObservable } from '#/lib/use-observable';
import { ManagementBarTextButton } from '../../kit/management-bar-text-button';
import { ManagementDetailPage } from '../../kit/management-detail-page';
import { ManagementDetailRow } from '../../kit/management-detail-row';
import { managementValue } from '../../kit/management-display-values';
import { ManagementEmptyState } from '../../kit/management-empty-state';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import { showManagementYearMonthPicker } from '../../kit/management-year-month-picker';
import type { ManagementApiCore } from '../data/management-api-core';
import { attendanceDate } from './attendance-days';
import {
  _AttendanceDetailState,
  type AttendanceDetailChoices,
  type AttendanceMonthData,
} from './attendance-detail-state';
import { _attendanceChooseDay, AttendanceMetrics, AttendancePerson } from './attendance-display';
import { _attendanceStatusTone } from './attendance-metrics';
import { attendanceRowLabel } from './attendance-status';
import { attendanceClock, attendanceDayCount, attendancePunchSpan } from './attendance-texts';
import './attendance.css';

export interface AdminAttendanceManagementDetailPageProps {
  readonly api: ManagementApiCore;
  /** The person's id, as text. */
  readonly personId: string;
  /** The day to start from (the roster's); today on the site's calendar without one. */
  readonly day?: CalendarDate | null;
  readonly onBack: () => void;
}

/** "考勤详情": one person's month, the status of a day and its records. */
export function AdminAttendanceManagementDetailPage({
  api,
  personId,
  day = null,
  onBack,
}: AdminAttendanceManagementDetailPageProps) {
  const overlays = useAppOverlays();
  // `day` only sets where the state starts. Later picks move the state's own choices, so read the
  // current day from `choices`, not from this prop.
  const state = usePageState(() => new _AttendanceDetailState(api, personId, day));
  const view = useObservable(state.view);
  // Needed besides `view`: picking another day of a loaded month, or switching the list, can
  // change the choices without a new read, and the page has to redraw then too.
  const choices = useObservable(state.choices);

  // The range is asked for at each opening, because its initial day follows the anchor. An
  // undefined result means no month was picked, and the state is left as it is.
  const pickMonth = async () => {
    const { first, initial, last } = state.monthRange();
    const month = await showManagementYearMonthPicker({ context: overlays, first, initial, last });
    if (month !== undefined) await state.pickMonth(month);
  };
  // The picker gets the chosen day, or the anchor while none is chosen. Here too undefined changes
  // nothing, so no read is started.
  const pickDate = async () => {
    const picked = await _attendanceChooseDay(
      overlays,
      choices.chosen ?? choices.anchor,
      state.today,
    );
    if (picked !== undefined) await state.pickDate(picked);
  };

  // Retry depends on what is on show: with a month loaded it refreshes, and without one it calls
  // `reload`. Pulling down always refreshes. The click handlers pass their promises to
  // `runDetached`, since nothing awaits them here, while the pull hands its promise back to the
  // page.
  return (
    <ManagementDetailPage
      className="attendance-detail-page"
      title="考勤详情"
      view={view}
      stateKey="attendance-month"
      onBack={onBack}
      actions={
        <ManagementBarTextButton
          label="切换月份"
          onClick={() => runDetached('VELMOR attendance month', pickMonth())}
        />
      }
      pull={{ label: 'VELMOR attendance month refresh', run: () => state.refresh() }}
      onRetry={() =>
        runDetached('VELMOR attendance month retry', view.data ? state.refresh() : state.reload())
      }
    >
      {(data) => (
        <MonthView
          state={state}
          data={data}
          choices={choices}
          onPickMonth={() => runDetached('VELMOR attendance month', pickMonth())}
          onPickDate={() => runDetached('VELMOR attendance date', pickDate())}
        />
      )}
    </ManagementDetailPage>
  );
}

/**
 * Drawn only from a loaded month, so `data` is never null here. What depends on the choices comes
 * from `state.content`; the totals are read straight from the record by the server's member names.
 */
function MonthView({
  state,
  data,
  choices,
  onPickMonth,
  onPickDate,
}: {
  readonly state: _AttendanceDetailState;
  readonly data: AttendanceMonthData;
  readonly choices: AttendanceDetailChoices;
  /**
   * The same picker as the "切换月份" button in the bar.
   */
  readonly onPickMonth: () => void;
  readonly onPickDate: () => void;
}) {
  const { record } = data;
  const { anchor, chosen } = choices;
  // The choices are passed in, so the content is worked out from the same values that this render
  // uses for its date and month labels.
  const content = state.content(data, choices);
  // Follows the anchor, not the record, and is not padded: an anchor of 2026-03-09 gives
  // "2026年3月", while the subtitle above it reads "2026-03-09".
  const monthLabel = `${anchor.year}年${anchor.month}月`;
  // The card keys join date and index, because a date alone need not be unique: two rows may share
  // a day, and rows without a valid date all give an empty text, so they become "-0", "-1" and so
  // on. The pending line appears from one day up. The note on the previous month stands above the
  // list, which still shows the rows that could be read.
  return (
    <div className="attendance-detail">
      <section className="velmor-list-card attendance-card" aria-label="人员与当日状态">
        <div>
          <h2 className="attendance-detail__title">人员与当日状态</h2>
          <p className="attendance-detail__subtitle">{`${formatIsoDate(anchor)} 考勤状态`}</p>
        </div>
        <AttendancePerson
          row={record}
          label={attendanceRowLabel(content.anchorRow)}
          tone={_attendanceStatusTone(content.anchorRow)}
        />
      </section>

      <section className="velmor-list-card attendance-card" aria-label="月度出勤统计">
        <div className="attendance-detail__section-head">
          <div>
            <h2 className="attendance-detail__title">月度出勤统计</h2>
            <p className="attendance-detail__subtitle">{`月度记录 · ${monthLabel}`}</p>
          </div>
          <button type="button" className="attendance-detail__chip" onClick={onPickMonth}>
            {monthLabel}
            <IonIcon icon={caretDown} aria-hidden="true" />
          </button>
        </div>
        <AttendanceMetrics
          compact
          labels={['出勤天数', '未到天数', '请假天数', '停工天数']}
          values={['attendanceDays', 'absentDays', 'leaveDays', 'stoppageDays'].map((key) =>
            attendanceDayCount(record[key]),
          )}
        />
        {content.pendingDays >= 1 ? (
          <p className="attendance-detail__pending">{`另有 ${content.pendingDays} 天考勤待核对`}</p>
        ) : null}
        <hr className="management-detail-card__divider" />
        <ManagementDetailRow
          label="累计平台工时"
          value={managementValue(record['totalWorkHours'], { fallback: '待核对' })}
        />
      </section>

      <div className="attendance-detail__section-head">
        <h2 className="attendance-detail__title">{content.listTitle}</h2>
        <button type="button" className="attendance-text-button" onClick={onPickDate}>
          <IonIcon icon={calendarClearOutline} aria-hidden="true" />{' '}
          {chosen !== null ? formatIsoDate(chosen) : '选择日期'}
        </button>
      </div>
      {content.switchLabel !== null ? (
        <button
          type="button"
          className="attendance-text-button attendance-detail__switch"
          onClick={() => state.toggleList()}
        >
          {content.switchLabel}
        </button>
      ) : null}
      {content.previousMissing ? (
        <p className="attendance-detail__note">上月考勤暂未加载，可下拉刷新重试。</p>
      ) : null}
      {content.shownDays.length === 0 ? (
        <ManagementEmptyState icon={fileTrayOutline} message="暂无该日期的考勤记录" />
      ) : (
        content.shownDays.map((row, index) => (
          <AppStaggeredItem key={`${attendanceDate(row['date'])}-${index}`} index={index}>
            <DayCard row={row} />
          </AppStaggeredItem>
        ))
      )}
    </div>
  );
}

/** One day of the month: its date and badge, punches, platform hours and span. */
function DayCard({ row }: { readonly row: JsonObject }) {
  // Empty for a missing or impossible date; the card then says "日期待核对" instead of disappearing.
  const date = attendanceDate(row['date']);
  // An empty text and the word "null" both end as "待核对" below. Other texts are shown as the server
  // wrote them, with no check that they are numbers.
  const hours = jsonTextForm(row['workHours']).trim();
  // Null leaves the whole line out, unlike the hours, which keep their line with a fallback. 90
  // minutes read "打卡跨度 1小时30分"; 1440 show no line.
  const span = attendancePunchSpan(row['punchSpanMinutes']);
  return (
    <article className="velmor-list-card attendance-card" data-testid="attendance-day">
      <div className="attendance-day__head">
        <span>{date === '' ? '日期待核对' : date}</span>
        <ManagementStatusBadge label={attendanceRowLabel(row)} tone={_attendanceStatusTone(row)} />
      </div>
      <AttendanceMetrics
        compact
        labels={['签到', '签退']}
        values={[attendanceClock(row['signInTime']), attendanceClock(row['signOutTime'])]}
      />
      <span className="attendance-card__line">
        {`平台工时 ${hours === '' || hours === 'null' ? '待核对' : hours}`}
      </span>
      {span !== null ? <span className="attendance-card__line">{`打卡跨度 ${span}`}</span> : null}
    </article>
  );
}

/**
 * A person's month as a page of the navigator: from the roster (with its
 * day) or from the people pages (today).
 */
export function attendanceMonthPage(
  api: ManagementApiCore,
  personId: string,
  day: CalendarDate | null = null,
): PageBuilder<unknown> {
  // The navigator supplies `page` when it builds the screen, so going back pops this very page and
  // callers pass no back handler. A null `day` is handed on as it is, and the state then opens on
  // the site's today.
  return (page) => (
    <AdminAttendanceManagementDetailPage
      api={api}
      personId={personId}
      day={day}
      onBack={() => page.pop()}
    />
  );
}
