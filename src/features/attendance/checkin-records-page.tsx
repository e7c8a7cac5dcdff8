/*
 * Draws one day of a worker's check-ins as a day switcher, a summary strip and a timeline with a
 * paging footer. The loaded data lives in `CheckinRecordsPageState`; the page observes its view,
 * redraws when it changes, and turns taps and scrolling into calls on that state.
 * `RecordPageFrame` receives the view together with functions for the skeleton, the error body and
 * the content. Inside the content each record becomes a timeline entry before it is drawn, and the
 * summary strip chooses its layout from its own measured width and the text scale.
 */
import { IonIcon } from '@ionic/react';
import {
  calendarOutline,
  locateOutline,
  locationOutline,
  logInOutline,
  logOutOutline,
  refreshOutline,
  timeOutline,
} from 'ionicons/icons';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import { AppErrorTone } from '#/core/errors/app-error-tone';
import type { ApiClient } from '#/core/network/api-client';
import { usePageState } from '#/core/page-load/use-page-state';
import { useSyncedParams } from '#/core/page-load/use-synced-params';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { useNearEndLoading } from '#/core/ui/use-near-end-loading';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { AppStaggeredItem } from '#/core/ui/app-staggered-item';
import { useResponsive } from '#/core/ui/responsive';
import { InlineLoader } from '#/core/widgets/inline-loader';
import { SkeletonBox } from '#/core/widgets/skeleton-box';
import { ManagementPageState } from '#/features/admin/kit/management-page-state';
import { ManagementStyle } from '#/features/admin/kit/management-style';
import { showManagementDateSheet } from '#/features/admin/kit/show-management-date-sheet';
import { runDetached } from '#/lib/async';
import { calendarDate, formatIsoDate, type CalendarDate } from '#/lib/calendar-date';
import type { Clock } from '#/lib/clock';
import { useObservable } from '#/lib/use-observable';
import type { BroxClient } from '#/core/network/brox-client';
import { checkinRecordIdentity, type CheckinRecord } from './checkin-record';
import { CheckinRecordsPageState } from './checkin-records-page-state';
import {
  checkinTimelineEntry,
  type CheckinDirection,
  type CheckinTimelineEntry,
} from './checkin-timeline-entry';
import type { DailyCheckinSummary } from './daily-checkin-summary';
import { PeriodSwitcher, RecordPageFrame } from './record-page-frame';
import './checkin-records-page.css';

export interface CheckinRecordsPageProps {
  /** The session's project-server client. */
  readonly api: ApiClient;
  /** The day to open; today when absent. */
  readonly day?: CalendarDate | null;
  /** Leaves the page. */
  readonly onBack: () => void;
  /**
   * Decides which day counts as today, and so how far forward the worker can go; the system clock
   * when absent.
   */
  readonly clock?: Clock;
  /** The session's personal firm-platform client. */
  readonly brox: BroxClient;
}

const TEAL = '#0F766E';
const AMBER = '#B45309';
const SLATE = '#475569';
const DARK = '#0F172A';
/**
 * Start of the range offered by the date sheet; the switcher's single-day steps do not consult it.
 */
const FIRST_DAY = calendarDate(2020, 1, 1);

/**
 * The colour serves the dot's border and the chip's text, and the pale background of both is
 * derived from it. The `Record` type makes the compiler ask for a look whenever a direction is
 * added.
 */
const DIRECTION_LOOK: Readonly<
  Record<CheckinDirection, { readonly color: string; readonly icon: string }>
> = {
  entry: { color: TEAL, icon: logInOutline },
  tentativeExit: { color: AMBER, icon: timeOutline },
  confirmedExit: { color: SLATE, icon: logOutOutline },
};

/** Four figures in a row only when they fit: a wide enough card and text not enlarged much. */
export function summaryStripInOneLine(innerWidth: number, textScale: number): boolean {
  // Both limits are inclusive. A width of 0, as before the first measurement, gives two lines.
  return innerWidth >= 340 && textScale <= 1.15;
}

/** The worker's check-ins of one day: day switcher, day summary and a timeline that pages. */
export function CheckinRecordsPage({ api, brox, day, onBack, clock }: CheckinRecordsPageProps) {
  // An absent day becomes null here and in the synced params below, so both treat "no day given"
  // alike.
  const state = usePageState(
    () => new CheckinRecordsPageState({ api, brox, day: day ?? null, clock }),
  );
  const view = useObservable(state.state);
  const overlays = useAppOverlays();
  const content = useRef<HTMLIonContentElement>(null);
  // Passes on a new opening day from the owner. `updateDay` ignores null and a repeat of the day
  // given before: if the page was opened on 5 March and the worker has stepped to 4 March, being
  // given 5 March again leaves 4 March shown.
  useSyncedParams({ day: day ?? null }, (params) => state.updateDay(params.day));
  // Text compares by value, so the scroll effect and the content keys below react to another day,
  // not to a new object for the same day.
  const dateText = formatIsoDate(view.params);
  // Near-end loading is held back while a first page loads, after it failed and on an empty list.
  // The state itself further refuses when a next page is running, has failed or does not exist.
  const onScroll = useNearEndLoading(
    content,
    !view.loading && view.error === null && view.items.length > 0,
    () => state.loadMoreNearEnd(),
  );

  // Another day's list starts at its top.
  useEffect(() => {
    // Runs after the first render and whenever the date text changes, but not when the same day is
    // refreshed. Duration 0 jumps without animation, and without a content element there is
    // nothing to wait for.
    runDetached(
      'VELMOR CheckinRecords.scrollTop',
      content.current?.scrollToTop(0) ?? Promise.resolve(),
    );
  }, [dateText]);

  const pickDate = async () => {
    // Read once, so the sheet's last day and its current day agree even if midnight passes between
    // two reads.
    const today = state.today;
    const result = await showManagementDateSheet({
      context: overlays,
      day: view.params,
      firstDate: FIRST_DAY,
      lastDate: today,
      currentDate: today,
    });
    // Without a result the shown day stays. With one, the state caps it at today and loads only if
    // it differs from the day shown.
    if (result) await state.pickDate(result);
  };

  // The date in the content keys makes React build a fresh body for another day instead of reusing
  // the old day's rows. The two retries differ: the error body's reloads from the first page,
  // while the footer's asks only for the next page and keeps the rows. The switcher is dropped for
  // `noProfile`, and its forward button is off on today, matching the limit in `shiftDate`.
  return (
    <RecordPageFrame
      className="checkin-records"
      logName="CheckinRecords"
      title="打卡记录"
      onBack={onBack}
      onRefresh={() => state.refresh()}
      view={view}
      stateKey="checkin"
      skeleton={() => (
        <div className="checkin-records__body">
          <CheckinSkeleton />
        </div>
      )}
      errorBody={(error) => (
        <div className="checkin-records__body is-state">
          {ManagementPageState.fromError(error, () =>
            runDetached('VELMOR CheckinRecords.retry', state.refresh()),
          )}
        </div>
      )}
      content={() =>
        view.items.length > 0 ? (
          <div key={`checkin-timeline-${dateText}`} className="checkin-records__body">
            <SummaryStrip summary={state.summary} />
            <div className="checkin-records__heading">
              <h2>打卡时间线</h2>
              <span>按时间升序</span>
            </div>
            <ol className="checkin-timeline" aria-label="打卡时间线">
              {view.items.map((record, index) => (
                <li key={recordKey(record, index)}>
                  <AppStaggeredItem index={index}>
                    <TimelineItem
                      entry={checkinTimelineEntry(record)}
                      first={index === 0}
                      last={index === view.items.length - 1}
                    />
                  </AppStaggeredItem>
                </li>
              ))}
            </ol>
            <Footer
              count={view.items.length}
              hasMore={state.hasMore}
              errorText={state.loadMoreErrorText}
              onRetry={() => runDetached('VELMOR CheckinRecords.retryMore', state.loadMore())}
            />
          </div>
        ) : (
          <div key={`checkin-empty-${dateText}`} className="checkin-records__body is-state">
            <ManagementPageState
              title="当日暂无打卡记录"
              message="可切换其他日期查看历史打卡记录"
              icon={calendarOutline}
              tone={AppErrorTone.neutral}
            />
          </div>
        )
      }
      header={
        view.error?.kind === AppErrorKind.noProfile ? null : (
          <div className="checkin-records__switcher-wrap">
            <PeriodSwitcher
              label={state.dateLabel}
              previousLabel="前一天"
              nextLabel="后一天"
              idle={!view.loading}
              canGoNext={!state.isToday}
              onShift={(step) => state.shiftDate(step)}
              onPick={() => runDetached('VELMOR CheckinRecords.pickDate', pickDate())}
              className="checkin-records__switcher"
              buttonClassName="checkin-records__date-button"
              labelClassName="checkin-records__date-label"
            />
          </div>
        )
      }
      contentClassName="checkin-records__content"
      contentRef={content}
      onScroll={onScroll}
    />
  );
}

/**
 * The prefixes keep the two kinds of key apart: a record with identity 3 gets "id-3", while one
 * without identity in position 3 gets "row-3". A positional key belongs to the place and not the
 * record, so it changes when rows are inserted above it.
 */
function recordKey(record: CheckinRecord, index: number): string {
  const identity = checkinRecordIdentity(record);
  return identity === null ? `row-${index}` : `id-${identity}`;
}

/** The inner width of an element, followed as it changes. */
function useInnerWidth(): [RefObject<HTMLDivElement | null>, number] {
  // The effect below looks at this ref only once, after the first render, so the caller must
  // attach it to an element that is present from the start and is not replaced later.
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the starting width of 0 is corrected before
  // the worker could see the wrong layout.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const style = getComputedStyle(element);
      // `clientWidth` includes padding, which is therefore subtracted: 364 with 12 on each side
      // leaves 340. Computed paddings are texts such as "12px", of which `parseFloat` keeps the
      // number.
      const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      // A padding that cannot be parsed makes the sum NaN; it then counts as 0, so the width stays
      // a usable number.
      setWidth(element.clientWidth - (Number.isFinite(padding) ? padding : 0));
    };
    // Measured directly as well, because the observer's first callback comes only after this
    // effect has finished.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Ends the observation on unmount, so no measurement sets state for a strip that has gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

function SummaryStrip({ summary }: { readonly summary: DailyCheckinSummary }) {
  const responsive = useResponsive();
  const [ref, innerWidth] = useInnerWidth();
  const oneLine = summaryStripInOneLine(innerWidth, responsive.textScale);
  // Kept as an array so that both layouts share the same four figures; their order decides the
  // pairs when the strip is split. A tentative last exit changes both label and colour, so it
  // isn't read as a confirmed one.
  const metrics = [
    <SummaryMetric key="count" label="总打卡" value={`${summary.recordCount}次`} color={TEAL} />,
    <SummaryMetric key="first" label="首次进场" value={summary.firstEntryTime} color={DARK} />,
    <SummaryMetric
      key="last"
      label={summary.lastExitTentative ? '末次暂定' : '末次离场'}
      value={summary.lastExitTime}
      color={summary.lastExitTentative ? AMBER : DARK}
    />,
    <SummaryMetric key="areas" label="涉及区域" value={`${summary.areaCount}个`} color={DARK} />,
  ];
  // The section stays the same element in both layouts and only its children change, which keeps
  // the width observer attached. In one line a rule precedes each figure but the first, giving
  // three rules for four figures; otherwise the figures are split two and two.
  return (
    <section
      ref={ref}
      className={`checkin-summary ${oneLine ? 'is-one-line' : 'is-two-lines'}`}
      aria-label="当日汇总"
    >
      {oneLine ? (
        <div className="checkin-summary__row">
          {metrics.flatMap((metric, i) =>
            i === 0
              ? [metric]
              : [<span key={`rule-${i}`} className="checkin-summary__rule" />, metric],
          )}
        </div>
      ) : (
        <>
          <div className="checkin-summary__row">{metrics.slice(0, 2)}</div>
          <div className="checkin-summary__divider" />
          <div className="checkin-summary__row">{metrics.slice(2)}</div>
        </>
      )}
    </section>
  );
}

function SummaryMetric({
  label,
  value,
  color,
}: {
  readonly label: string;
  readonly value: string;
  readonly color: string;
}) {
  // The label and value arrive ready to show, units included; only the value takes the given
  // colour.
  return (
    <div className="checkin-summary__metric">
      <span className="checkin-summary__label">{label}</span>
      <strong className="checkin-summary__value" style={{ color }}>
        {value}
      </strong>
    </div>
  );
}

function TimelineItem({
  entry,
  first,
  last,
}: {
  readonly entry: CheckinTimelineEntry;
  readonly first: boolean;
  readonly last: boolean;
}) {
  const look = DIRECTION_LOOK[entry.direction];
  // Derived from the direction's own colour, so the dot and the chip cannot drift apart.
  const tint = ManagementStyle.statusBackground(look.color);
  // The line segments at the ends of the rail stay in the markup and are only marked hidden; a
  // single record is both first and last and hides both. The rail is hidden from screen readers,
  // since the chip's label already names the direction in words. A null or empty position text
  // leaves its row out.
  return (
    <div className={`checkin-item${last ? ' is-last' : ''}`} data-direction={entry.direction}>
      <div className="checkin-item__rail" aria-hidden="true">
        <span className={`checkin-item__line is-above${first ? ' is-hidden' : ''}`} />
        <span className="checkin-item__dot" style={{ background: tint, borderColor: look.color }} />
        <span className={`checkin-item__line is-below${last ? ' is-hidden' : ''}`} />
      </div>
      <article className="checkin-item__card">
        <div className="checkin-item__top">
          <span className="checkin-item__chip" style={{ color: look.color, background: tint }}>
            <IonIcon icon={look.icon} aria-hidden="true" />
            {entry.label}
          </span>
          <time className="checkin-item__time">{entry.timeText}</time>
        </div>
        <p className="checkin-item__area">
          <IonIcon icon={locationOutline} aria-hidden="true" />
          <span>{entry.areaName}</span>
        </p>
        {entry.positionText ? (
          <p className="checkin-item__position">
            <IonIcon icon={locateOutline} aria-hidden="true" />
            <span>{entry.positionText}</span>
          </p>
        ) : null}
        {entry.direction === 'tentativeExit' ? (
          <p className="checkin-item__note">长时间未收到定位，暂按最后一次定位时间记录离场。</p>
        ) : null}
      </article>
    </div>
  );
}

function Footer({
  count,
  hasMore,
  errorText,
  onRetry,
}: {
  readonly count: number;
  readonly hasMore: boolean;
  readonly errorText: string | null;
  readonly onRetry: () => void;
}) {
  let footer: ReactElement;
  // The error is tested before `hasMore` because both can hold after a further page failed: more
  // records are known, but loading has stopped. In the other order the spinner would cover the
  // only way to retry.
  if (errorText !== null) {
    footer = (
      <AppPressableScale>
        <button type="button" className="velmor-button velmor-button--text" onClick={onRetry}>
          <IonIcon icon={refreshOutline} aria-hidden="true" />
          {errorText}
        </button>
      </AppPressableScale>
    );
  } else if (hasMore) {
    // Shown whenever more records are known, even in the moment before the next request starts.
    footer = <InlineLoader size={18} strokeWidth={2} />;
  } else {
    // Reached only with no error and nothing more known, so the number of loaded rows can be given
    // as the total.
    footer = <span className="checkin-records__count">{`共 ${count} 条`}</span>;
  }
  return <div className="checkin-records__footer">{footer}</div>;
}

function CheckinSkeleton() {
  // The labelled status tells assistive technology that records are loading, while the boxes
  // themselves are hidden from it. The two rows of two figures follow the strip's two-line layout.
  // The lists are fixed and never reordered, so their numbers serve as keys.
  return (
    <div className="checkin-skeleton" role="status" aria-label="正在加载打卡记录">
      <div aria-hidden="true">
        <div className="checkin-skeleton__summary">
          {[0, 1].map((row) => (
            <div key={row} className="checkin-skeleton__summary-row">
              {[0, 1].map((cell) => (
                <div key={cell} className="checkin-skeleton__figure">
                  <SkeletonBox width={48} height={12} borderRadius={6} />
                  <SkeletonBox width={72} height={18} borderRadius={6} />
                </div>
              ))}
            </div>
          ))}
        </div>
        <div className="checkin-skeleton__heading">
          <SkeletonBox width={96} height={16} borderRadius={6} />
          <SkeletonBox width={60} height={12} borderRadius={6} />
        </div>
        {[0, 1, 2].map((item) => (
          <div key={item} className="checkin-skeleton__item">
            <SkeletonBox width={14} height={14} borderRadius={7} />
            <div className="checkin-skeleton__card">
              <SkeletonBox width={160} height={16} borderRadius={6} />
              <SkeletonBox height={14} borderRadius={6} />
              <SkeletonBox width={200} height={12} borderRadius={6} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
