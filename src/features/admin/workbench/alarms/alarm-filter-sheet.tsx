/*
 * Shows the alarm list's filters in a sheet and turns the outcome into one of three answers:
 * filters to apply, a reset, or nothing. The opener supplies the rule for the dates and tidies the
 * result after the sheet closes. The fields in between read and write one shared form state, so a
 * choice in one control can clear or hide another before anything is applied. Which fields appear
 * depends on the options and on the source currently chosen.
 */
import { IonIcon } from '@ionic/react';
import { search } from 'ionicons/icons';
import type { AppOverlays } from '#/core/ui/app-overlays';
import { type Clock, systemClock } from '#/lib/clock';
import { jsonTextForm } from '#/lib/json-text';
import type { JsonObject } from '#/lib/json';
import { useObservable } from '#/lib/use-observable';
import { ManagementDateField } from '../../kit/management-date-field';
import { showManagementFilterSheet } from '../../kit/management-filter-sheet';
import type { ManagementFormState } from '../../kit/management-form-state';
import { ManagementSelectField } from '../../kit/management-select-field';
import type { AlarmAreaChoice } from './alarm-area-choice';
import { AlarmDatePresetChips } from './alarm-list-components';
import { alarmSquadLabel, alarmTypesOf, type AlarmFilters } from './alarm-list-filters';
import type { AlarmTypeChoice } from './alarm-record';

/**
 * Shown at the foot of the fields while the end date breaks the rule.
 */
const DATES_REVERSED = '结束日期不能早于开始日期';

/**
 * The empty value stands for no filter. The labels repeat those of ALARM_SOURCE_LABELS by hand, so
 * a change there has to be made here as well.
 */
const SOURCES = [
  { value: '', label: '全部来源' },
  { value: '1', label: 'AI 安全监控' },
  { value: '2', label: '电子围栏' },
  { value: '3', label: '设备监测' },
];

export interface AlarmFilterSheetOptions {
  readonly context: AppOverlays;
  /** The filters applied now, which the sheet starts from. */
  readonly filters: AlarmFilters;
  /** What "清除筛选" brings back. */
  readonly cleared: AlarmFilters;
  /**
   * Whether the source can be chosen; without it the source in the starting filters stays in force
   * and still decides which types and areas are offered.
   */
  readonly sourceFilter: boolean;
  /**
   * Shows the type and date controls and also switches on the check of the date order; the keyword
   * does not depend on it.
   */
  readonly queryFilters: boolean;
  readonly alertTypes: readonly AlarmTypeChoice[];
  readonly areas: readonly AlarmAreaChoice[];
  /**
   * An empty list hides the squad field altogether, whereas an empty list of areas still leaves
   * "全部区域".
   */
  readonly squads: readonly JsonObject[];
  readonly clock?: Clock;
}

/**
 * The alarm list's filter sheet ("筛选预警"): keyword, and the source, type,
 * dates, area and squad the last reply offered. Completes with the filters
 * to apply, "reset" for "清除筛选", or undefined when closed otherwise.
 */
export async function _showAlarmFilterSheet(
  options: AlarmFilterSheetOptions,
): Promise<AlarmFilters | 'reset' | undefined> {
  const { queryFilters, alertTypes } = options;
  const result = await showManagementFilterSheet<AlarmFilters>({
    context: options.context,
    title: '筛选预警',
    applied: options.filters,
    initial: options.cleared,
    applyLabel: '确认筛选',
    resetLabel: '清除筛选',
    resetApplies: true,
    rules: {
      // Dates are compared as texts, which gives calendar order only because both are zero-padded
      // "YYYY-MM-DD": "2024-04-30" sorts before "2024-05-01". An empty side is open and passes,
      // and equal dates are a valid one-day range. Without the date controls the rule is off,
      // since the user could not correct an error there.
      endDate: (end, { startDate }) =>
        queryFilters && startDate !== '' && end !== '' && startDate > end ? DATES_REVERSED : null,
    },
    fields: (form) => <AlarmFilterFields form={form} options={options} />,
  });
  if (result === undefined) return undefined;
  // A reset is told by reference, not by content: filters that merely equal the cleared ones are
  // returned as ordinary filters. The test has to come before the copy below, which is always a
  // new object.
  if (result === options.cleared) return 'reset';
  // A type of another source than the one chosen is no filter at all.
  const offered = alarmTypesOf(alertTypes, result.source).some((t) => t.key === result.alertType);
  // Copies the result rather than changing it, and empties a type that the chosen source does not
  // offer.
  return { ...result, alertType: offered ? result.alertType : '' };
}

/**
 * Draws the controls from the form's current values. A type not offered for the current source is
 * shown as "全部类型", and the type field gets no change handler when there are no types at all. Both
 * date fields are given a null error because the message about their order appears once, at the
 * bottom.
 */
function AlarmFilterFields({
  form,
  options,
}: {
  readonly form: ManagementFormState<AlarmFilters>;
  readonly options: AlarmFilterSheetOptions;
}) {
  // Subscribes to the form, so each change redraws the fields with the new values and errors.
  const view = useObservable(form.view);
  const { values } = view;
  const clock = options.clock ?? systemClock;
  // The preset chips, the date fields and the clear button all work on these two controllers, so a
  // change by one shows in the others without further wiring.
  const start = form.textController('startDate');
  const end = form.textController('endDate');
  // Follows the source chosen in the sheet, not the one applied to the list, so the offered types
  // change before anything is confirmed.
  const types = alarmTypesOf(options.alertTypes, values.source);
  const chooseSource = (source: string) => {
    // Types belong to a source, so a real change drops the chosen type; picking the same source
    // again keeps it.
    if (source !== values.source) form.set('alertType', '');
    // The area field is hidden for fence alarms. An area left in the form would go on filtering
    // with no control on screen to show or clear it.
    if (source === '2') form.set('areaKey', '');
    form.set('source', source);
  };
  return (
    <div className="alarm-filter-fields">
      <label className="alarm-filter-search">
        <IonIcon icon={search} aria-hidden="true" />
        <input
          type="search"
          value={values.keyword}
          placeholder="搜索预警、关联对象或区域"
          aria-label="搜索预警、关联对象或区域"
          onChange={(event) => form.set('keyword', event.target.value)}
        />
      </label>
      {options.sourceFilter ? (
        <ManagementSelectField
          label="预警来源"
          value={values.source}
          items={SOURCES}
          onChanged={chooseSource}
        />
      ) : null}
      {options.queryFilters ? (
        <>
          <ManagementSelectField
            label="预警类型"
            value={types.some((t) => t.key === values.alertType) ? values.alertType : ''}
            items={[
              { value: '', label: '全部类型' },
              ...types.map((t) => ({ value: t.key, label: t.label })),
            ]}
            onChanged={types.length > 0 ? (type) => form.set('alertType', type) : null}
          />
          <AlarmDatePresetChips
            startController={start}
            endController={end}
            onChanged={() => undefined}
            clock={clock}
          />
          <ManagementDateField controller={start} label="开始日期" clock={clock} error={null} />
          <ManagementDateField controller={end} label="结束日期" clock={clock} error={null} />
          <button
            type="button"
            className="alarm-text-button alarm-filter-fields__clear-dates"
            onClick={() => {
              // The order does not matter: with either side empty the range is open, so the step
              // between the two calls cannot raise the date error.
              start.set('');
              end.set('');
            }}
          >
            清除日期范围
          </button>
        </>
      ) : null}
      {values.source !== '2' ? (
        <ManagementSelectField
          label="所在区域"
          value={values.areaKey}
          items={[
            { value: '', label: '全部区域' },
            ...options.areas.map((a) => ({ value: a.key, label: a.label })),
          ]}
          onChanged={(areaKey) => form.set('areaKey', areaKey)}
        />
      ) : null}
      {options.squads.length > 0 ? (
        <ManagementSelectField
          label="所属班组"
          value={values.squadId}
          items={[
            { value: '', label: '全部班组' },
            ...options.squads.map((s) => ({
              value: jsonTextForm(s['id']),
              label: alarmSquadLabel(s),
            })),
          ]}
          onChanged={(squadId) => form.set('squadId', squadId)}
        />
      ) : null}
      <p className="alarm-filter-fields__note">
        查看记录仅保存在本机，查看不会改变预警的处置状态。
      </p>
      {view.errors.endDate ? (
        <p className="alarm-filter-fields__error" role="alert">
          {view.errors.endDate}
        </p>
      ) : null}
    </div>
  );
}
