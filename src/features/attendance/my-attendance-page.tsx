/*
 * Shows one worker's attendance month as a month switcher, summary figures, filter chips and one
 * row per day. MyAttendancePage reads the month and the filter from a MyAttendancePageState and
 * passes plain values down, while the components below report taps through callbacks.
 * RecordPageFrame picks the skeleton, the error body or the content from the view's loading and
 * error fields. Month steps, refreshes and filter choices go to the state object and come back
 * through its observables, so the chips and the list follow one filter value.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, chevronForward, filterOutline, timeOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import type { ApiClient } from '#/core/network/api-client';
import { usePageState } from '#/core/page-load/use-page-state';
import { AppAnimatedProgressBar } from '#/core/ui/app-animated-progress-bar';
import { AppMotion, useResolvedDuration } from '#/core/ui/app-motion';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { AppStaggeredItem } from '#/core/ui/app-staggered-item';
import { AppStateSwitcher } from '#/core/ui/app-state-switcher';
import { SkeletonBox } from '#/core/widgets/skeleton-box';
import { ManagementPageState } from '#/features/admin/kit/management-page-state';
import { ManagementStyle } from '#/features/admin/kit/management-style';
import { runDetached } from '#/lib/async';
import type { CalendarDate } from '#/lib/calendar-date';
import type { Clock } from '#/lib/clock';
import { useObservable } from '#/lib/use-observable';
import type { AttendanceDayItem } from './attendance-day-item';
import { AttendanceDetailFilter } from './attendance-detail-filter';
import { EMPTY_ATTENDANCE_MONTH, type AttendanceMonth } from './attendance-month';
import { formatCumulativeWorkHours } from './attendance-parsing';
import type { BroxClient } from '#/core/network/brox-client';
import { showMonthPickerSheet } from './month-picker-sheet';
import { filterAttendanceItems, MyAttendancePageState } from './my-attendance-page-state';
import { PeriodSwitcher, RecordPageFrame } from './record-page-frame';
import './my-attendance-page.css';

export interface MyAttendancePageProps {
  /** The session's project-server client. */
  readonly api: ApiClient;
  readonly userId: string;
  /** Leaves the page. */
  readonly onBack: () => void;
  /** Opens the check-in records of one day. */
  readonly openDayRecords: (date: CalendarDate) => Promise<unknown>;
  /**
   * Handed to both the page state and the month picker, so the two work from the same clock. When
   * it is left out, both receive undefined.
   */
  readonly clock?: Clock;
  /** The session's personal firm-platform client. */
  readonly brox: BroxClient;
}

/** Teal marks complete days and days worked, amber incomplete and absent ones. */
const TEAL = '#0F766E';
const AMBER = '#B45309';
const TEXT = '#0F172A';

/**
 * The Record type makes a filter value without a label a compile error. A new filter also needs
 * its own chip in DayRows, because the chips are listed there by hand.
 */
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
  const state = usePageState(() => new MyAttendancePageState({ api, userId, clock, brox }));
  const view = useObservable(state.month);
  const filter = useObservable(state.filter);
  const overlays = useAppOverlays();
  // Taken from the view's params, not its data, so the month bar can still name the month when a
  // load has failed and there is no data.
  const month = view.params;
  // Stands in when there is no data, so the month's figures and rows can be read without null
  // checks. The frame calls content() only when the view is neither loading nor failed.
  const figures = view.data ?? EMPTY_ATTENDANCE_MONTH;

  // Waits for the sheet to close, then calls the state in either case. An undefined result becomes
  // null, which is how the state is told that nothing was picked.
  const pickMonth = async () => {
    const picked = await showMonthPickerSheet(overlays, month, clock);
    await state.pickMonth(picked ?? null);
  };
  // Built once because the error body and the content both place it, which lets the worker move on
  // from a month that failed to load. The error body leaves it out for a noProfile error.
  const monthBar = (
    <PeriodSwitcher
      label={`${month.year}年${month.month}月`}
      previousLabel="上个月"
      nextLabel="下个月"
      idle={!view.loading}
      canGoNext={state.canShowNextMonth}
      onShift={(step) => runDetached('VELMOR MyAttendance.shiftMonth', state.shiftMonth(step))}
      onPick={() => runDetached('VELMOR MyAttendance.pickMonth', pickMonth())}
      className="velmor-attendance__month-bar"
      buttonClassName="velmor-attendance__month-button"
      labelClassName="velmor-attendance__month-text"
    />
  );

  // The title bar's refresh, the pull and the retry button all end in fetchData. The content's key
  // holds the year and month, so going from May to June 2024 changes it from
  // attendance-content-2024-5 to attendance-content-2024-6 and the frame's switcher sees a new
  // body. A filter change leaves that key alone, and only the switcher inside DayRows reacts.
  return (
    <RecordPageFrame
      className="velmor-attendance-page"
      logName="MyAttendance"
      title="我的考勤"
      onBack={onBack}
      onRefresh={() => state.fetchData()}
      view={view}
      stateKey="attendance"
      skeleton={() => <AttendanceSkeleton />}
      errorBody={(error) => (
        <div className="velmor-attendance__body velmor-attendance__error">
          {error.kind === AppErrorKind.noProfile ? null : monthBar}
          {ManagementPageState.fromError(error, () =>
            runDetached('VELMOR MyAttendance.retry', state.fetchData()),
          )}
        </div>
      )}
      content={() => (
        <div
          key={`attendance-content-${month.year}-${month.month}`}
          className="velmor-attendance__body"
        >
          {monthBar}
          <MonthStats figures={figures} isCurrentMonth={state.isCurrentMonth} />
          <DayRows
            items={figures.items}
            filter={filter}
            onFilter={(next) => state.setFilter(next)}
            onOpenDay={(date) => runDetached('VELMOR MyAttendance.openDay', openDayRecords(date))}
          />
        </div>
      )}
    />
  );
}

/**
 * Prints the figures as they arrive and derives nothing itself. The rate comes in two forms:
 * rateFraction sets the bar, while rateText is the visible number and also the bar's spoken label,
 * so the two texts cannot differ. For the current month a note says that the figures run only up
 * to today.
 */
function MonthStats({
  figures,
  isCurrentMonth,
}: {
  readonly figures: AttendanceMonth;
  readonly isCurrentMonth: boolean;
}) {
  return (
    <section className="velmor-attendance__stats" aria-label="本月统计">
      <div className="velmor-attendance__stat-row">
        <StatItem label="出勤天数" value={String(figures.workDays)} color={TEAL} />
        <StatItem label="缺勤天数" value={String(figures.absentDays)} color={AMBER} />
        <StatItem label="出勤率" value={figures.rateText} color={TEXT} />
      </div>
      <AppAnimatedProgressBar
        value={figures.rateFraction}
        height={6}
        backgroundColor="#F1F5F9"
        color={TEAL}
        duration={300}
        semanticsLabel={`出勤率 ${figures.rateText}`}
      />
      {isCurrentMonth ? <p className="velmor-attendance__as-of">截至今日统计</p> : null}
      <hr className="velmor-attendance__divider" />
      <div className="velmor-attendance__hours">
        <span className="velmor-attendance__hours-label">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          本月累计工时
        </span>
        <strong className="velmor-attendance__hours-value">
          {formatCumulativeWorkHours(figures.totalWorkMinutes)}
        </strong>
      </div>
    </section>
  );
}

/**
 * Takes the value as finished text, so day counts and the already formatted rate fit the same
 * layout. The color applies to the value, not the label.
 */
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

/**
 * Filters the month's items, counts them for the chips and chooses one of three bodies: an empty
 * month, an empty filter result or the rows. The filter itself is owned by the page state, so a
 * tap on a chip only calls onFilter and the new value returns as a prop.
 */
function DayRows({
  items,
  filter,
  onFilter,
  onOpenDay,
}: {
  readonly items: readonly AttendanceDayItem[];
  readonly filter: AttendanceDetailFilter;
  readonly onFilter: (filter: AttendanceDetailFilter) => void;
  readonly onOpenDay: (date: CalendarDate) => void;
}) {
  const kept = filterAttendanceItems(items, filter);
  // Counted over the whole month, not the filtered list, so the chip numbers stay put when the
  // filter changes. With 22 items of which 20 are normal, the chips read 22, 20 and 2 whichever
  // one is selected.
  const normalCount = items.filter((item) => item.isNormal).length;
  let detail: ReactElement;
  // This check must come first. An empty month also leaves kept empty, and the filter branch would
  // then offer a "查看全部" button that has nothing to show.
  if (items.length === 0) {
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
    // Reached only when the month has items but the filter keeps none of them, so switching back
    // to "all" brings rows into view.
    detail = (
      <ManagementPageState
        key={`attendance-empty-filter-${filter}`}
        title="暂无符合条件的记录"
        message="当前筛选条件下没有考勤明细"
        icon={filterOutline}
        tone="neutral"
        actionLabel="查看全部"
        onAction={() => onFilter(AttendanceDetailFilter.all)}
      />
    );
  } else {
    // The filter and the row count are part of the key, so a different selection is a new body for
    // the switcher and its rows are mounted afresh. The index in each row's key keeps the keys
    // unique even if two items share a dateKey.
    detail = (
      <div key={`attendance-list-${filter}-${kept.length}`} className="velmor-attendance__rows">
        {kept.map((item, index) => (
          <AppStaggeredItem key={`${item.dateKey}-${index}`} index={index}>
            <DayRow item={item} onOpen={onOpenDay} />
          </AppStaggeredItem>
        ))}
      </div>
    );
  }
  // Incomplete is whatever is not normal, so the last two counts add up to the first. The const
  // assertion keeps each entry a pair, which gives chip and count their own types in the map
  // below.
  const chips = [
    [AttendanceDetailFilter.all, items.length],
    [AttendanceDetailFilter.normal, normalCount],
    [AttendanceDetailFilter.incomplete, items.length - normalCount],
  ] as const;
  // The day total in the heading follows the filter, unlike the chip counts. The chips disappear
  // for a month without items, though the filter value is kept.
  return (
    <>
      <div className="velmor-attendance__section-title">
        <h2>考勤明细</h2>
        <span>{`共 ${kept.length} 天`}</span>
      </div>
      {items.length > 0 ? (
        <div className="velmor-attendance__chips" role="group" aria-label="筛选">
          {chips.map(([chip, count]) => (
            <FilterChip
              key={chip}
              label={`${FILTER_LABELS[chip]} (${count})`}
              selected={filter === chip}
              onSelect={() => onFilter(chip)}
            />
          ))}
        </div>
      ) : null}
      <AppStateSwitcher duration={220} slideOffset={0.015} alignment="topCenter">
        {detail}
      </AppStateSwitcher>
    </>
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
  // When this resolves to 0 the chip gets no transition at all and changes color at once.
  const duration = useResolvedDuration(120);
  const ease = AppMotion.easeOutCubic;
  return (
    <AppPressableScale className="velmor-attendance__chip-press">
      <button
        type="button"
        className={selected ? 'velmor-attendance__chip is-selected' : 'velmor-attendance__chip'}
        aria-pressed={selected}
        style={{
          transition:
            duration > 0
              ? `background-color ${duration}ms ${ease}, border-color ${duration}ms ${ease}, color ${duration}ms ${ease}`
              : 'none',
        }}
        onClick={() => {
          // A tap on the chip that is already selected does nothing, so the same filter is not set
          // twice.
          if (!selected) onSelect();
        }}
      >
        {label}
      </button>
    </AppPressableScale>
  );
}

/**
 * Treats an empty string as a missing value: it shows "暂无记录" and adds the is-empty class. Other
 * text, "0" included, is shown as it is.
 */
function TimeValue({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className="velmor-attendance__time">
      <span className="velmor-attendance__time-label">{label}</span>
      <span className={`velmor-attendance__time-value${value ? '' : ' is-empty'}`}>
        {value || '暂无记录'}
      </span>
    </div>
  );
}

/**
 * Draws one day in one of two wrappers around the same inner markup: a button when the item has a
 * date to open, otherwise a plain group that cannot be tapped.
 */
function DayRow({
  item,
  onOpen,
}: {
  readonly item: AttendanceDayItem;
  readonly onOpen: (date: CalendarDate) => void;
}) {
  // Held in a constant so that the check for a missing date below still counts inside the click
  // handler.
  const date = item.date;
  // There are only two colors: every day that is not normal is amber, whatever its status label
  // says.
  const color = item.isNormal ? TEAL : AMBER;
  // Joins date, weekday and status into one spoken label. An empty weekday is dropped so that no
  // double comma appears, and the hint to tap is added only when the row opens something.
  const label = [
    item.dateLabel,
    ...(item.weekdayLabel ? [item.weekdayLabel] : []),
    item.statusLabel,
    ...(date ? ['点击查看当日打卡记录'] : []),
  ].join('，');
  // The top line is hidden from assistive technology because the row's label already carries the
  // same date, weekday and status.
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
  // Without a date there is nothing to pass to onOpen, so the row gets no button, press effect or
  // chevron.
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

/**
 * Reuses the loaded page's body, stats and chips classes so the placeholder keeps roughly the same
 * layout. The boxes are hidden from assistive technology, and the outer status label announces the
 * loading instead. The lists are fixed, so index keys are enough.
 */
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
