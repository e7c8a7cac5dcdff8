import { IonIcon } from '@ionic/react';
import { logInOutline, logOutOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { GeofenceDefinition } from '#/domain/geofence-definition';
import type { LocationPoint } from '#/domain/location-point';
import type { ReadonlyObservable } from '#/lib/observable';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import type { CheckinHistoryItem } from './checkin-history-item';
import { DashboardAttendanceErrorCard } from './dashboard-attendance-error-card';
import type { _HomePageState } from './home-page-state';
import type { HomePageSnapshot } from './home-page-snapshot';
import { formatMonthDayTime, matchFence } from './home-state-helpers';

/** How many of the newest records the dashboard lists. */
const RECENT_RECORDS = 3;

function recordLine(record: CheckinHistoryItem): string {
  const kind = record.eventType === 'exit' ? '签退' : '签到';
  const how = record.checkinSource === 'manual' ? '手动' : '自动';
  return `${kind} · ${record.geofenceName || '未命名围栏'} · ${how}`;
}

/** Where the shown point is: the attendance fence holding it, or outside every one. */
function FenceLine({
  point,
  fences,
}: {
  readonly point: ReadonlyObservable<LocationPoint | null>;
  readonly fences: ReadonlyObservable<readonly GeofenceDefinition[]>;
}) {
  const shown = useObservable(point);
  const fence = matchFence(shown, useObservable(fences));
  if (shown === null) return <p className="velmor-home__detail">暂无定位</p>;
  return (
    <p className="velmor-home__detail" data-testid="home-fence-line">
      {fence ? `当前位于：${fence.name}` : '当前不在考勤围栏内'}
    </p>
  );
}

/** 今日考勤: the check state, today's figures and the newest check-ins. */
export function HomeDashboardAttendance({
  state,
  snapshot,
  point,
  fences,
}: {
  readonly state: _HomePageState;
  readonly snapshot: HomePageSnapshot;
  readonly point: ReadonlyObservable<LocationPoint | null>;
  readonly fences: ReadonlyObservable<readonly GeofenceDefinition[]>;
}) {
  useEffect(() => state.ensureAttendanceRecords());
  const summary = snapshot.profileSummary;
  const records = snapshot.attendanceRecords.slice(0, RECENT_RECORDS);
  const failure = snapshot.attendanceFailure;
  return (
    <section className="velmor-card velmor-home__card" aria-label="今日考勤">
      <div className="velmor-home__row">
        <IonIcon
          icon={snapshot.checkedIn ? logInOutline : logOutOutline}
          aria-hidden="true"
          className="velmor-home__icon"
        />
        <span className="velmor-home__label">今日考勤</span>
        <span
          className={snapshot.checkedIn ? 'velmor-home__chip' : 'velmor-home__chip is-muted'}
          data-testid="home-checked-in"
        >
          {snapshot.checkedIn ? '已签到' : '未签到'}
        </span>
      </div>
      <FenceLine point={point} fences={fences} />
      <dl className="velmor-home__figures">
        <div>
          <dt>今日打卡</dt>
          <dd data-testid="home-today-checkins">{summary.todayCheckins}</dd>
        </div>
        <div>
          <dt>出勤天数</dt>
          <dd>{summary.attendanceDays}</dd>
        </div>
        <div>
          <dt>本月出勤率</dt>
          <dd>{`${summary.attendanceRate}%`}</dd>
        </div>
      </dl>
      {failure ? (
        <DashboardAttendanceErrorCard
          error={failure}
          loading={snapshot.attendanceLoading}
          onRetry={() =>
            runDetached('VELMOR HomePage.records', state.actions.fetchAttendanceRecords())
          }
          margin="12px 0 0"
        />
      ) : records.length === 0 ? (
        <p className="velmor-home__detail">
          {snapshot.attendanceLoading ? '打卡记录加载中…' : '暂无打卡记录'}
        </p>
      ) : (
        <ul className="velmor-home__records" aria-label="最近打卡">
          {records.map((record, index) => (
            <li key={record.id || index}>
              <span>{recordLine(record)}</span>
              <time>{record.occurredAt ? formatMonthDayTime(record.occurredAt) : '--'}</time>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
