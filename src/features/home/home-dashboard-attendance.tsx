/*
 * Draws the dashboard's attendance section from the page snapshot: the record area on top, the
 * month's days below it, and buttons that lead to fuller pages. attendanceArea reduces records,
 * loading and error to one of four kinds, and the switch turns that kind into the body that
 * AppStateSwitcher shows. The component holds no state of its own: a retry goes to the page's
 * actions, and their result comes back as a new snapshot. Buttons depend on the destinations
 * passed in and are left out when theirs is missing.
 */
import { IonIcon } from '@ionic/react';
import {
  arrowForwardOutline,
  calendarOutline,
  helpCircleOutline,
  logInOutline,
  logOutOutline,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, type ReactElement } from 'react';
import { AppErrorClassifier } from '#/core/errors/app-error-classifier';
import { AppErrorContext } from '#/core/errors/app-error-context';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { AppStateSwitcher } from '#/core/ui/app-state-switcher';
import { EmptyState } from '#/core/widgets/empty-state';
import { SkeletonBox } from '#/core/widgets/skeleton-box';
import { ManagementInlineErrorBanner } from '#/features/admin/kit/management-inline-error-banner';
import { runDetached } from '#/lib/async';
import type { CheckinHistoryItem } from './checkin-history-item';
import { DashboardAttendanceErrorCard } from './dashboard-attendance-error-card';
import { attendanceArea, attendanceRecordLook, type RecordIcon } from './dashboard-attendance-view';
import type { HomeDestination } from './home-destinations';
import type { _HomePageState } from './home-page-state';
import type { HomePageSnapshot } from './home-page-snapshot';

/**
 * Translates the icon names used by attendanceRecordLook into Ionicons. The Record type makes a
 * name added to RecordIcon without an entry here a compile error.
 */
const RECORD_ICONS: Readonly<Record<RecordIcon, string>> = {
  logIn: logInOutline,
  help: helpCircleOutline,
  logOut: logOutOutline,
};

/**
 * One row of the list. Label, colours, source badge, fence name and time are all decided by
 * attendanceRecordLook, so changes to how a record reads belong there; the icon tile is hidden
 * from screen readers because the label already says the same in text.
 */
function AttendanceRecordCard({ record }: { readonly record: CheckinHistoryItem }) {
  const look = attendanceRecordLook(record);
  return (
    <li className="velmor-att-record">
      <span
        className="velmor-att-record__tile"
        style={{ color: look.iconColor, background: look.tileColor }}
        aria-hidden="true"
      >
        <IonIcon icon={RECORD_ICONS[look.icon]} />
      </span>
      <div className="velmor-att-record__texts">
        <p className="velmor-att-record__label">
          <span style={{ color: look.labelColor }}>{look.label}</span>
          <span
            className="velmor-att-record__source"
            style={{ color: look.source.color, background: look.source.background }}
          >
            {look.source.text}
          </span>
        </p>
        <p className="velmor-att-record__fence">{look.fenceName}</p>
      </div>
      <time className="velmor-att-record__time">{look.time}</time>
    </li>
  );
}

/** 今日考勤 of the dashboard: the two newest check-ins, the month's days, the record list. */
export function HomeDashboardAttendance({
  state,
  snapshot,
  destinations,
  onOpen,
}: {
  readonly state: _HomePageState;
  readonly snapshot: HomePageSnapshot;
  readonly destinations: readonly HomeDestination[];
  readonly onOpen: (destination: HomeDestination) => void;
}) {
  // Without a dependency list this runs after every render of the component, not only on mount, so
  // ensureAttendanceRecords has to tolerate repeated calls. The arrow also hands its result to
  // React, which would treat a returned function as cleanup.
  useEffect(() => state.ensureAttendanceRecords());
  // Tapping during a running read does not start a parallel one: fetchAttendanceRecords notes the
  // request and reads once more afterwards.
  const retry = () =>
    runDetached('VELMOR HomePage.records', state.actions.fetchAttendanceRecords());
  // Prefers the failure already classified and classifies the bare message only when there is
  // none. A new read clears attendanceError but not attendanceFailure, so this stays set during a
  // retry and the banner or card still has something to show.
  const failure =
    snapshot.attendanceFailure ??
    (snapshot.attendanceError === null
      ? null
      : AppErrorClassifier.classify(snapshot.attendanceError, AppErrorContext.personalCheckin));
  const area = attendanceArea({
    records: snapshot.attendanceRecords,
    loading: snapshot.attendanceLoading,
    error: snapshot.attendanceError,
    failureKind: snapshot.attendanceFailure?.kind ?? null,
  });
  // Has no initial value on purpose of the type check: an area kind added without a case leaves
  // body unassigned, which the compiler reports where it is used below.
  let body: ReactElement;
  switch (area.kind) {
    case 'loading':
      // The skeleton has no text, so the status role and label are what tell a screen reader that
      // records are loading.
      body = (
        <div key={area.key} role="status" aria-label="正在加载打卡记录" className="velmor-att-card">
          <SkeletonBox height={44} borderRadius={10} />
        </div>
      );
      break;
    case 'empty':
      body = (
        <div key={area.key} className="velmor-att-card">
          <EmptyState title="暂无打卡记录" icon={calendarOutline} hint="下拉刷新试试" compact />
        </div>
      );
      break;
    case 'rows':
      // Rows can appear together with a failure, because a failed read keeps the earlier records;
      // the banner then sits above them and shows busy while a retry runs. A record with an empty
      // id falls back to its index as the React key.
      body = (
        <div key={area.key} className="velmor-att-rows">
          {area.banner && failure ? (
            <ManagementInlineErrorBanner
              error={failure}
              onRetry={retry}
              busy={snapshot.attendanceLoading}
            />
          ) : null}
          <ul className="velmor-att-list" aria-label="最近打卡">
            {area.records.map((record, index) => (
              <AttendanceRecordCard key={record.id || index} record={record} />
            ))}
          </ul>
        </div>
      );
      break;
    case 'error':
      // The types allow an error area without a failure; the empty keyed element covers that case,
      // so body is still a valid element.
      body = failure ? (
        <DashboardAttendanceErrorCard
          key={area.key}
          error={failure}
          loading={snapshot.attendanceLoading}
          onRetry={retry}
        />
      ) : (
        <div key={area.key} />
      );
      break;
  }
  // Undefined when the caller's list has no such destination; the matching button is then not
  // drawn, while the month's figure stays.
  const attendance = destinations.find((d) => d.key === 'attendance');
  const records = destinations.find((d) => d.key === 'records');
  // The month's days come from profileSummary, not from the record list, so the figure stays
  // visible when the records are loading or failed. A manual check-in raises it by one only if it
  // is the first of the day.
  return (
    <section className="velmor-dash-attendance" aria-label="今日考勤">
      <AppStateSwitcher duration={220} slideOffset={0.02} alignment="topCenter">
        {body}
      </AppStateSwitcher>
      <div className="velmor-card velmor-att-month">
        <div>
          <p className="velmor-att-month__label">本月已出勤</p>
          <p className="velmor-att-month__days">
            <strong>{snapshot.profileSummary.attendanceDays}</strong>天
          </p>
        </div>
        {attendance ? (
          <AppPressableScale>
            <button
              type="button"
              className="velmor-button velmor-button--filled velmor-att-month__go"
              onClick={() => onOpen(attendance)}
            >
              查看我的考勤
            </button>
          </AppPressableScale>
        ) : null}
      </div>
      {records ? (
        <AppPressableScale>
          <button
            type="button"
            className="velmor-card velmor-att-entry"
            onClick={() => onOpen(records)}
          >
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span>打卡记录</span>
            <IonIcon icon={arrowForwardOutline} aria-hidden="true" />
          </button>
        </AppPressableScale>
      ) : null}
    </section>
  );
}
