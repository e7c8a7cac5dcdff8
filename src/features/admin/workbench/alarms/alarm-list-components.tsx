/**
 * The small pieces of the alarm list: a card per alarm, the status tabs,
 * the quick date row and the sheet's date presets, the active-filter line.
 * Each shows what it is given and reports taps; a callback given as none
 * disables its control.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, checkmark, chevronForward } from 'ionicons/icons';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { useResolvedDuration } from '#/core/ui/app-motion';
import { type Clock, systemClock } from '#/lib/clock';
import type { JsonObject } from '#/lib/json';
import { useObservable } from '#/lib/use-observable';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import { ManagementStatusTone } from '../../kit/management-status-tone';
import type { ManagementTextController } from '../../kit/management-text-controller';
import {
  alarmDateRangeForDays,
  alarmDateRangeLabel,
  alarmIsDefaultDateRange,
  alarmIsRecentDaysDateRange,
  alarmIsTodayDateRange,
  type AlarmDateRange,
} from './alarm-date-range';
import {
  alarmArea,
  alarmCompositeKey,
  alarmNeedsAttention,
  alarmSourceLabel,
  alarmStatusLabel,
  alarmSubject,
  alarmText,
} from './alarm-record';
import { alarmTime } from './alarm-time';
import './alarm-list.css';

/** "待处置" in red while the alarm needs attention, grey once it is done with. */
export function AlarmStatus({ item }: { readonly item: JsonObject }) {
  return (
    <ManagementStatusBadge
      label={alarmStatusLabel(item)}
      tone={alarmNeedsAttention(item) ? ManagementStatusTone.danger : ManagementStatusTone.neutral}
    />
  );
}

export interface AlarmCardProps {
  readonly item: JsonObject;
  readonly viewed: boolean;
  readonly batchMode: boolean;
  readonly selected: boolean;
  readonly selectable: boolean;
  readonly locked: boolean;
  /** Why a row cannot be ticked in batch mode. */
  readonly batchNote: string | null;
  readonly onTap: (() => void) | null;
  readonly clock?: Clock;
}

/** The state note at the end of a card in batch mode. */
function batchState({ locked, selected, batchNote }: AlarmCardProps): string {
  if (locked) return selected ? '待核对已锁定' : '待核对期间已锁定';
  if (selected) return '已选中';
  return batchNote ?? '点击勾选';
}

/** One alarm of the list: what, who or what and where, source and time; in batch mode its tick. */
export function AlarmCard(props: AlarmCardProps) {
  const {
    item,
    viewed,
    batchMode,
    selected,
    selectable,
    locked,
    onTap,
    clock = systemClock,
  } = props;
  // A ticked row can always be unticked, except while a batch waits for its outcome.
  const enabled = onTap !== null && (!batchMode || (!locked && (selectable || selected)));
  const dimmed = batchMode && !selectable && !selected;
  const meta = [
    alarmSourceLabel(item),
    alarmTime(item['violationTime'], { relative: true, clock }),
    ...(viewed ? ['已查看'] : []),
  ].join(' · ');
  return (
    <AppPressableScale enabled={enabled}>
      <button
        type="button"
        className={
          selected ? 'velmor-list-card alarm-card is-selected' : 'velmor-list-card alarm-card'
        }
        data-testid="alarm-card"
        data-alarm-key={alarmCompositeKey(item)}
        style={{ opacity: dimmed ? 0.55 : 1 }}
        disabled={!enabled}
        {...(batchMode ? { role: 'checkbox', 'aria-checked': selected } : {})}
        onClick={enabled ? () => onTap() : undefined}
      >
        <span className="alarm-card__head">
          {batchMode ? (
            <span
              className={selected ? 'alarm-card__tick is-on' : 'alarm-card__tick'}
              aria-hidden="true"
            >
              {selected ? <IonIcon icon={checkmark} /> : null}
            </span>
          ) : null}
          <span className="alarm-card__title">
            {alarmText(item['violationName'], '预警内容待完善')}
          </span>
          <AlarmStatus item={item} />
        </span>
        <span className="alarm-card__subject">{`${alarmSubject(item)} · ${alarmArea(item)}`}</span>
        <span className="alarm-card__foot">
          <span className="alarm-card__meta">{meta}</span>
          {batchMode ? (
            <span className={selected ? 'alarm-card__state is-selected' : 'alarm-card__state'}>
              {batchState(props)}
            </span>
          ) : (
            <span className="alarm-card__open">
              查看详情
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </span>
          )}
        </span>
      </button>
    </AppPressableScale>
  );
}

/** One status tab: its label and, where the server counts, the count. */
export function AlarmStatusButton({
  label,
  count,
  selected,
  onPressed,
}: {
  readonly label: string;
  readonly count: number | null;
  readonly selected: boolean;
  readonly onPressed: () => void;
}) {
  const duration = useResolvedDuration(120);
  return (
    <AppPressableScale>
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        className={selected ? 'alarm-status-button is-selected' : 'alarm-status-button'}
        style={{ transitionDuration: `${duration}ms` }}
        onClick={onPressed}
      >
        {label}
        {count !== null ? <span className="alarm-status-button__count">{count}</span> : null}
      </button>
    </AppPressableScale>
  );
}

/** A pill-shaped choice; without `onTap` it keeps its look but takes no taps. */
export function AlarmQuickPill({
  label,
  selected,
  onTap,
  icon,
  testId,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: (() => void) | null;
  readonly icon?: string;
  readonly testId?: string;
}) {
  return (
    <button
      type="button"
      className={selected ? 'alarm-pill is-selected' : 'alarm-pill'}
      aria-pressed={selected}
      disabled={onTap === null}
      data-testid={testId}
      onClick={onTap ?? undefined}
    >
      {icon ? <IonIcon icon={icon} aria-hidden="true" /> : null}
      {label}
    </button>
  );
}

/** The quick date row above the list: today, the last seven days, or any other period. */
export function AlarmDateRangeBar({
  startDate,
  endDate,
  busy,
  onSelectRange,
  onMore,
  clock = systemClock,
}: {
  readonly startDate: string;
  readonly endDate: string;
  readonly busy: boolean;
  readonly onSelectRange: (start: string, end: string) => void;
  readonly onMore: () => void;
  readonly clock?: Clock;
}) {
  const today = alarmIsTodayDateRange(startDate, endDate, clock);
  const week = alarmIsDefaultDateRange(startDate, endDate, clock);
  const other = !today && !week;
  const pick = (range: AlarmDateRange) => () => onSelectRange(range.start, range.end);
  return (
    <div className="alarm-date-bar" data-testid="alarm-date-range-bar">
      <AlarmQuickPill
        label="今天"
        selected={today}
        testId="alarm-date-preset-today"
        onTap={busy ? null : pick(alarmDateRangeForDays(1, clock))}
      />
      <AlarmQuickPill
        label="近 7 天"
        selected={week}
        testId="alarm-date-preset-7d"
        onTap={busy ? null : pick(alarmDateRangeForDays(7, clock))}
      />
      <AlarmQuickPill
        label={other ? `时段：${alarmDateRangeLabel(startDate, endDate, clock)}` : '其他时段'}
        selected={other}
        icon={calendarOutline}
        testId="alarm-date-preset-more"
        onTap={busy ? null : onMore}
      />
    </div>
  );
}

const PRESETS: readonly { readonly label: string; readonly days: number | null }[] = [
  { label: '今天', days: 1 },
  { label: '近 7 天', days: 7 },
  { label: '近 30 天', days: 30 },
  { label: '全部时间', days: null },
];

/** The filter sheet's date presets; a tap fills both date fields. */
export function AlarmDatePresetChips({
  startController,
  endController,
  onChanged,
  clock = systemClock,
}: {
  readonly startController: ManagementTextController;
  readonly endController: ManagementTextController;
  readonly onChanged: () => void;
  readonly clock?: Clock;
}) {
  const start = useObservable(startController);
  const end = useObservable(endController);
  return (
    <div className="alarm-date-presets">
      {PRESETS.map(({ label, days }) => {
        const range = days === null ? { start: '', end: '' } : alarmDateRangeForDays(days, clock);
        const selected =
          days === null
            ? start === '' && end === ''
            : alarmIsRecentDaysDateRange(start, end, days, clock);
        return (
          <AlarmQuickPill
            key={label}
            label={label}
            selected={selected}
            onTap={() => {
              startController.set(range.start);
              endController.set(range.end);
              onChanged();
            }}
          />
        );
      })}
    </div>
  );
}

/** The active filters in one line, and the control that clears them all. */
export function AlarmActiveFilterBar({
  summary,
  onClear,
}: {
  readonly summary: string;
  readonly onClear: (() => void) | null;
}) {
  return (
    <div className="alarm-active-filters" data-testid="alarm-active-filters">
      <span className="alarm-active-filters__summary">{summary}</span>
      <button
        type="button"
        className="alarm-text-button"
        disabled={onClear === null}
        onClick={onClear ?? undefined}
      >
        清除筛选
      </button>
    </div>
  );
}
