import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  calendarOutline,
  chevronBack,
  chevronDownOutline,
  chevronForward,
  filterOutline,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import type { ApiClient } from '#/core/network/api-client';
import { AppAnimatedProgressBar } from '#/core/ui/app-animated-progress-bar';
import { AppMotion, useResolvedDuration } from '#/core/ui/app-motion';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { AppStaggeredItem } from '#/core/ui/app-staggered-item';
import { AppStateSwitcher } from '#/core/ui/app-state-switcher';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { SkeletonBox } from '#/core/widgets/skeleton-box';
import { ManagementPageState } from '#/features/admin/common/management-page-state';
import { ManagementStyle } from '#/features/admin/common/management-style';
import { managementThemeStyle } from '#/features/admin/common/management-theme';
import { runDetached } from '#/lib/async';
import type { Clock } from '#/lib/clock';
import { useObservable } from '#/lib/use-observable';
import type { AttendanceDayItem } from './attendance-day-item';
import { AttendanceDetailFilter } from './attendance-detail-filter';
import { formatCumulativeWorkHours } from './attendance-parsing';
import type { BroxClient } from './brox-client';
import type { LocalDate } from './local-date';
import { showMonthPickerSheet } from './month-picker-sheet';
import {
  filterAttendanceItems,
  MyAttendancePageState,
  type MyAttendanceView,
} from './my-attendance-page-state';
import './my-attendance-page.css';

export interface MyAttendancePageProps {
  /** The session's project-server client. */
  readonly api: ApiClient;
  readonly userId: string;
  /** Leaves the page. */
  readonly onBack: () => void;
  /** Opens the check-in records of one day. */
  readonly openDayRecords: (date: LocalDate) => Promise<unknown>;
  readonly clock?: Clock;
  /** The session's personal firm-platform client. */
  readonly brox: BroxClient;
}

/** Teal marks complete days and days worked, amber incomplete and absent ones. */
const TEAL = '#0F766E';
const AMBER = '#B45309';
const TEXT = '#0F172A';

const FILTER_LABELS: Record<AttendanceDetailFilter, string> = {
  all: '全部',
  normal: '正常',
  incomplete: '待完善',
};

/** The worker's month: figures, filter chips and one row per day that opens its check-ins. */
export function MyAttendancePage({
  api,
  userId,
  onBack,
  openDayRecords,
  clock,
  brox,
}: MyAttendancePageProps) {
  const [state] = useState(() => new MyAttendancePageState({ api, userId, clock, brox }));
  const view = useObservable(state.state);
  const overlays = useAppOverlays();

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const refresh = () => runDetached('VELMOR MyAttendance.refresh', state.fetchData());
  const pickMonth = async () => {
    const picked = await showMonthPickerSheet(overlays, view.selectedMonth, clock);
    await state.pickMonth(picked ?? null);
  };
  const header = (showStats: boolean) => (
    <AttendanceHeader
      view={view}
      showStats={showStats}
      isCurrentMonth={state.isCurrentMonth}
      canShowNextMonth={state.canShowNextMonth}
      onShift={(step) => runDetached('VELMOR MyAttendance.shiftMonth', state.shiftMonth(step))}
      onPick={() => runDetached('VELMOR MyAttendance.pickMonth', pickMonth())}
    />
  );

  let body: ReactElement;
  if (view.loading) {
    body = <AttendanceSkeleton key="attendance-skeleton" />;
  } else if (view.error) {
    body = (
      <AttendanceErrorBody
        key={`attendance-error-${view.error.kind}`}
        error={view.error}
        header={view.error.kind === AppErrorKind.noProfile ? null : header(false)}
        onRetry={refresh}
      />
    );
  } else {
    const { year, month } = view.selectedMonth;
    body = (
      <AttendanceContent
        key={`attendance-content-${year}-${month}`}
        view={view}
        header={header(true)}
        onFilter={(filter) => state.setFilter(filter)}
        onOpenDay={(date) => runDetached('VELMOR MyAttendance.openDay', openDayRecords(date))}
      />
    );
  }

  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    runDetached(
      'VELMOR MyAttendance.pull',
      state.fetchData().finally(() => event.detail.complete()),
    );
  };

  return (
    <IonPage className="velmor-attendance-page" style={managementThemeStyle}>
      <header className="velmor-attendance__bar">
        <button
          type="button"
          className="velmor-attendance__icon-button"
          aria-label="返回"
          title="返回"
          onClick={onBack}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <h1 className="velmor-attendance__bar-title">我的考勤</h1>
        <button
          type="button"
          className="velmor-attendance__text-button"
          disabled={view.loading}
          onClick={refresh}
        >
          刷新
        </button>
      </header>
      <IonContent className="velmor-attendance__content">
        <IonRefresher
          slot="fixed"
          disabled={view.loading || view.error !== null}
          onIonRefresh={onPull}
        >
          <IonRefresherContent />
        </IonRefresher>
        <AppStateSwitcher duration={220} slideOffset={0.02} alignment="topCenter">
          {body}
        </AppStateSwitcher>
      </IonContent>
    </IonPage>
  );
}

function AttendanceHeader({
  view,
  showStats,
  isCurrentMonth,
  canShowNextMonth,
  onShift,
  onPick,
}: {
  readonly view: MyAttendanceView;
  readonly showStats: boolean;
  readonly isCurrentMonth: boolean;
  readonly canShowNextMonth: boolean;
  readonly onShift: (step: -1 | 1) => void;
  readonly onPick: () => void;
}) {
  const { year, month } = view.selectedMonth;
  const idle = !view.loading;
  return (
    <div className="velmor-attendance__header">
      <div className="velmor-attendance__month-bar">
        <button
          type="button"
          className="velmor-attendance__icon-button"
          aria-label="上个月"
          title="上个月"
          disabled={!idle}
          onClick={() => onShift(-1)}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="velmor-attendance__month-button"
          disabled={!idle}
          onClick={onPick}
        >
          <span className="velmor-attendance__month-text">{`${year}年${month}月`}</span>
          <IonIcon icon={chevronDownOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="velmor-attendance__icon-button"
          aria-label="下个月"
          title="下个月"
          disabled={!idle || !canShowNextMonth}
          onClick={() => onShift(1)}
        >
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      {showStats ? (
        <section className="velmor-attendance__stats" aria-label="本月统计">
          <div className="velmor-attendance__stat-row">
            <StatItem label="出勤天数" value={String(view.workDays)} color={TEAL} />
            <StatItem label="缺勤天数" value={String(view.absentDays)} color={AMBER} />
            <StatItem label="出勤率" value={view.rateText} color={TEXT} />
          </div>
          <AppAnimatedProgressBar
            value={view.rateFraction}
            height={6}
            backgroundColor="#F1F5F9"
            color={TEAL}
            duration={300}
            semanticsLabel={`出勤率 ${view.rateText}`}
          />
          {isCurrentMonth ? <p className="velmor-attendance__as-of">截至今日统计</p> : null}
          <hr className="velmor-attendance__divider" />
          <div className="velmor-attendance__hours">
            <span className="velmor-attendance__hours-label">
              <IonIcon icon={timeOutline} aria-hidden="true" />
              本月累计工时
            </span>
            <strong className="velmor-attendance__hours-value">
              {formatCumulativeWorkHours(view.totalWorkMinutes)}
            </strong>
          </div>
        </section>
      ) : null}
    </div>
  );
}

function StatItem({
  label,
  value,
  color,
}: {
  readonly label: string;
  readonly value: string;
  readonly color: string;
}) {
  return (
    <div className="velmor-attendance__stat">
      <span className="velmor-attendance__stat-label">{label}</span>
      <span className="velmor-attendance__stat-value" style={{ color }}>
        {value}
      </span>
    </div>
  );
}

function AttendanceContent({
  view,
  header,
  onFilter,
  onOpenDay,
}: {
  readonly view: MyAttendanceView;
  readonly header: ReactElement;
  readonly onFilter: (filter: AttendanceDetailFilter) => void;
  readonly onOpenDay: (date: LocalDate) => void;
}) {
  const kept = filterAttendanceItems(view);
  const normalCount = view.items.filter((item) => item.isNormal).length;
  let detail: ReactElement;
  if (view.items.length === 0) {
    detail = (
      <ManagementPageState
        key="attendance-empty-month"
        title="本月暂无考勤记录"
        message="可切换其他月份查看历史考勤"
        icon={calendarOutline}
        tone="neutral"
      />
    );
  } else if (kept.length === 0) {
    detail = (
      <ManagementPageState
        key={`attendance-empty-filter-${view.filter}`}
        title="暂无符合条件的记录"
        message="当前筛选条件下没有考勤明细"
        icon={filterOutline}
        tone="neutral"
        actionLabel="查看全部"
        onAction={() => onFilter(AttendanceDetailFilter.all)}
      />
    );
  } else {
    detail = (
      <div
        key={`attendance-list-${view.filter}-${kept.length}`}
        className="velmor-attendance__rows"
      >
        {kept.map((item, index) => (
          <AppStaggeredItem key={`${item.dateKey}-${index}`} index={index}>
            <DayRow item={item} onOpen={onOpenDay} />
          </AppStaggeredItem>
        ))}
      </div>
    );
  }
  return (
    <div className="velmor-attendance__body">
      {header}
      <div className="velmor-attendance__section-title">
        <h2>考勤明细</h2>
        <span>{`共 ${kept.length} 天`}</span>
      </div>
      {view.items.length > 0 ? (
        <div className="velmor-attendance__chips" role="group" aria-label="筛选">
          {(
            [
              [AttendanceDetailFilter.all, view.items.length],
              [AttendanceDetailFilter.normal, normalCount],
              [AttendanceDetailFilter.incomplete, view.items.length - normalCount],
            ] as const
          ).map(([filter, count]) => (
            <FilterChip
              key={filter}
              label={`${FILTER_LABELS[filter]} (${count})`}
              selected={view.filter === filter}
              onSelect={() => onFilter(filter)}
            />
          ))}
        </div>
      ) : null}
      <AppStateSwitcher duration={220} slideOffset={0.015} alignment="topCenter">
        {detail}
      </AppStateSwitcher>
    </div>
  );
}

function FilterChip({
  label,
  selected,
  onSelect,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
}) {
  const duration = useResolvedDuration(120);
  return (
    <AppPressableScale className="velmor-attendance__chip-press">
      <button
        type="button"
        className={selected ? 'velmor-attendance__chip is-selected' : 'velmor-attendance__chip'}
        aria-pressed={selected}
        style={{
          transition:
            duration > 0
              ? `background-color ${duration}ms ${AppMotion.easeOutCubic}, border-color ${duration}ms ${AppMotion.easeOutCubic}, color ${duration}ms ${AppMotion.easeOutCubic}`
              : 'none',
        }}
        onClick={() => {
          if (!selected) onSelect();
        }}
      >
        {label}
      </button>
    </AppPressableScale>
  );
}

function TimeValue({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className="velmor-attendance__time">
      <span className="velmor-attendance__time-label">{label}</span>
      <span
        className={
          value ? 'velmor-attendance__time-value' : 'velmor-attendance__time-value is-empty'
        }
      >
        {value || '暂无记录'}
      </span>
    </div>
  );
}

function DayRow({
  item,
  onOpen,
}: {
  readonly item: AttendanceDayItem;
  readonly onOpen: (date: LocalDate) => void;
}) {
  const date = item.date;
  const color = item.isNormal ? TEAL : AMBER;
  const label = [
    item.dateLabel,
    ...(item.weekdayLabel ? [item.weekdayLabel] : []),
    item.statusLabel,
    ...(date ? ['点击查看当日打卡记录'] : []),
  ].join('，');
  const inner = (
    <>
      <div className="velmor-attendance__row-top" aria-hidden="true">
        <span className="velmor-attendance__row-date">{item.dateLabel}</span>
        {item.weekdayLabel ? (
          <span className="velmor-attendance__row-weekday">{item.weekdayLabel}</span>
        ) : null}
        <span
          className="velmor-attendance__pill"
          style={{ color, background: ManagementStyle.statusBackground(color) }}
        >
          {item.statusLabel}
        </span>
        {date ? <IonIcon className="velmor-attendance__row-chevron" icon={chevronForward} /> : null}
      </div>
      <hr className="velmor-attendance__divider" aria-hidden="true" />
      <div className="velmor-attendance__row-times">
        <TimeValue label="签到" value={item.signInTime} />
        <TimeValue label="签退" value={item.signOutTime} />
        <TimeValue label="工时" value={item.workHours} />
      </div>
    </>
  );
  if (!date) {
    return (
      <div className="velmor-attendance__row" aria-label={label} role="group">
        {inner}
      </div>
    );
  }
  return (
    <AppPressableScale>
      <button
        type="button"
        className="velmor-attendance__row is-tappable"
        aria-label={label}
        onClick={() => onOpen(date)}
      >
        {inner}
      </button>
    </AppPressableScale>
  );
}

function AttendanceErrorBody({
  error,
  header,
  onRetry,
}: {
  readonly error: ClassifiedAppError;
  readonly header: ReactElement | null;
  readonly onRetry: () => void;
}) {
  return (
    <div className="velmor-attendance__body velmor-attendance__error">
      {header}
      <ManagementPageState
        title={error.title}
        message={error.message}
        icon={error.icon}
        tone={error.tone}
        actionLabel={error.retryable ? (error.actionLabel ?? '重新加载') : undefined}
        onAction={error.retryable ? onRetry : undefined}
      />
    </div>
  );
}

function AttendanceSkeleton() {
  return (
    <div className="velmor-attendance__body" role="status" aria-label="正在加载考勤数据">
      <div aria-hidden="true" className="velmor-attendance__skeleton">
        <SkeletonBox height={52} borderRadius={12} />
        <div className="velmor-attendance__stats">
          <div className="velmor-attendance__stat-row">
            {[0, 1, 2].map((i) => (
              <div key={i} className="velmor-attendance__stat">
                <SkeletonBox width={48} height={12} borderRadius={6} />
                <SkeletonBox width={56} height={26} borderRadius={8} />
              </div>
            ))}
          </div>
          <SkeletonBox height={6} borderRadius={3} />
          <SkeletonBox height={18} borderRadius={6} />
        </div>
        <SkeletonBox width={96} height={20} borderRadius={6} />
        <div className="velmor-attendance__chips">
          {[84, 84, 96].map((width, i) => (
            <SkeletonBox key={i} width={width} height={44} borderRadius={10} />
          ))}
        </div>
        {[0, 1, 2].map((i) => (
          <SkeletonBox key={i} height={112} borderRadius={14} />
        ))}
      </div>
    </div>
  );
}
