/*
 * Shows the selected project's alarms as a list with status tabs, filters and batch processing. A
 * page state object does the loading, selecting and opening; this component subscribes to its
 * observables, draws from them and turns taps into calls on it. In the other direction the state
 * receives callbacks for the detail page, the batch sheet and the release dialog, so it decides
 * when they open and this component how. Work started by a tap runs detached, because no event
 * handler waits for it.
 */
import { notificationsOutline } from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { useAppNavigator } from '#/core/ui/navigator-context';
import { AppStaggeredItem } from '#/core/ui/app-staggered-item';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { ManagementEmptyState } from '../../kit/management-empty-state';
import { ManagementListPage } from '../../kit/management-list-page';
import { ManagementWindowedRows } from '../../kit/management-windowed-rows';
import { useManagementOpeningHost } from '../../kit/use-management-opening-host';
import type { AdminManagementApi } from '../data/admin-management-api';
import { showAppConfirmationDialog } from '#/core/ui/show-app-confirmation-dialog';
import { AdminAlarmDetailPage } from './admin-alarm-detail-page';
import {
  AlarmBatchBottomBar,
  AlarmBatchHintBar,
  AlarmBatchPendingBanner,
} from './alarm-batch-bars';
import { _showAlarmBatchProcessingSheet } from './alarm-batch-sheet';
import { _showAlarmFilterSheet } from './alarm-filter-sheet';
import {
  AlarmActiveFilterBar,
  AlarmCard,
  AlarmDateRangeBar,
  AlarmStatusButton,
} from './alarm-list-components';
import { alarmActiveFilterSummary, alarmShowsActiveFilters } from './alarm-list-filters';
import {
  alarmEmptyStateMessage,
  alarmTabCount,
  alarmWasViewed,
  type AlarmRow,
} from './alarm-list-model';
import { _AdminAlarmPageState } from './alarm-list-state';
import { alarmCompositeKey } from './alarm-record';
import './alarm-list.css';

export interface AdminAlarmPageProps {
  /** The workbench's management API at the opening; the page keeps it. */
  readonly api: AdminManagementApi;
  /** Opened from the workbench's pending count: the page opens on "待处理". */
  readonly fromPending: boolean;
  /**
   * Asked in two places: by the opening host given to the state and by the list page itself.
   */
  readonly isRouteCurrent: () => boolean;
  readonly onBack: () => void;
}

/** A 14-point label grows past this with the phone's text size: the tabs then scroll. */
const TAB_TEXT_LIMIT_PX = 19;
/** The list pages on once it is scrolled this close to its end. */
const NEAR_END_PX = 240;
/**
 * An unpaged reply with exactly this many rows is taken as cut off, and a note above the list says
 * so. The note spells out the number 50 itself, so the two must change together.
 */
const UNPAGED_LIMIT = 50;

/** "异常预警": the alarms of the selected project. */
export function AdminAlarmPage({ api, fromPending, isRouteCurrent, onBack }: AdminAlarmPageProps) {
  const host = useManagementOpeningHost(isRouteCurrent);
  const overlays = useAppOverlays();
  const navigator = useAppNavigator();
  const { textScale } = useScreenMetrics();
  // The state is built inside a function handed to the hook, not on the way through each render.
  // The callbacks in it close over the navigator and overlays of the render that ran the function.
  const state = usePageState(
    () =>
      new _AdminAlarmPageState(
        {
          api,
          fromPending,
          // The promise carries the detail page's closing value, which is true when the manager
          // chose to switch to the alarm's project.
          showDetail: (inputs) =>
            navigator.push<boolean>((page) => <AdminAlarmDetailPage {...inputs} page={page} />),
          batchScreen: {
            // Without an overlay host this gives undefined at once, the same answer as a batch
            // sheet closed without a result.
            showSheet: (session, rows, photos, onPhotosChanged) =>
              overlays === null
                ? Promise.resolve(undefined)
                : _showAlarmBatchProcessingSheet(overlays, session, rows, photos, onPhotosChanged),
            // Only an explicit true counts as consent. A missing overlay host or a dismissed
            // dialog gives false, so the locked batch is not released by accident.
            confirmRelease: async (count) =>
              overlays !== null &&
              (await showAppConfirmationDialog({
                context: overlays,
                title: '确认解除待核对锁定？',
                message: `已锁定的 ${count} 条预警原批量提交尚未收到确认回执。如您已核对服务端处置结果，可解除锁定并释放原会话；未核对前建议先点击「继续核对 / 重试原提交」。`,
                confirmText: '确认解除',
                cancelText: '取消',
                destructive: true,
              })) === true,
          },
        },
        host,
      ),
  );
  // These three subscriptions are what redraw the page. Values read straight from the state below,
  // such as `isOutdated`, `hasPending` and `content()`, are plain reads made during that render.
  const view = useObservable(state.view);
  const facts = useObservable(state.facts);
  const batch = useObservable(state.batch.view);
  const { list, choices } = view;
  const { filters, queryFilters } = facts;
  const busy = list.loading;
  const clock = state.clock;

  // Shared by the filter button and the date bar's "more" action. The sheet starts from the
  // filters as they were in the render that was tapped.
  const openFilters = () =>
    runDetached(
      'VELMOR alarms filters',
      (async () => {
        const chosen = await _showAlarmFilterSheet({
          context: overlays,
          filters,
          cleared: state.clearedFilters(),
          sourceFilter: facts.sourceFilter,
          queryFilters,
          alertTypes: facts.alertTypes,
          areas: facts.areas,
          squads: facts.squads,
          clock,
        });
        // The sheet has three outcomes: the word 'reset' clears all filters, a set of filters is
        // applied, and undefined leaves the list as it is without a reload.
        if (chosen === 'reset') await state.resetAllFilters();
        else if (chosen !== undefined) await state.applyAlarmFilters(chosen);
      })(),
    );
  // The promise passed in belongs to work that has already begun, so this labels and detaches it
  // but neither delays nor starts it.
  const load = (work: Promise<void>) => runDetached('VELMOR alarms load', work);
  // Empty until the first reply brings its meta data, so the tabs can be drawn before any counts
  // are known.
  const counts = list.meta?.statusCounts ?? {};
  // An outdated page is treated like a failed load: the batch button and the batch bar both
  // disappear, so no batch can be started from rows that no longer hold.
  const failed = list.error !== null || state.isOutdated;
  // While a submitted batch awaits its confirmation it takes the place of the selection: the
  // counts come from the alarm ids in its grant, the banner replaces the hint and the date bar,
  // and batch mode cannot be toggled.
  const pendingBatch = state.batch.hasPending;
  // "Select all" works on the rows shown at the moment, and the bottom bar judges whether all are
  // selected by the same rows.
  const visible = state.content().shown.map((row) => row.record);
  // With query filters the tabs scroll at any text size. Otherwise a text scale of 1.3 gives 18.2
  // and keeps them fixed, while 1.4 gives 19.6 and lets them scroll.
  const scrollingTabs = queryFilters || 14 * textScale > TAB_TEXT_LIMIT_PX;

  // In the rows below, a tap toggles the selection in batch mode and opens the alarm otherwise. A
  // row without a unique key is keyed by its index and composite key, so duplicates do not
  // collide. The reset key joins tab and filters, so changing either one gives the windowed rows a
  // new key. In the toolbar a pending batch comes before batch mode, and the date bar appears only
  // when neither applies.
  return (
    <ManagementListPage
      state={state}
      title="异常预警"
      stateKey="alarms"
      className="admin-alarms"
      isRouteCurrent={isRouteCurrent}
      onBack={onBack}
      paging="scroll-and-button"
      nearEndPx={NEAR_END_PX}
      actions={
        <>
          {facts.batchSupported && !busy && !failed ? (
            <button
              type="button"
              className="alarm-app-bar-action"
              disabled={batch.busy || pendingBatch}
              onClick={() => state.batch.toggleMode()}
            >
              {batch.mode ? '取消批量' : '批量处理'}
            </button>
          ) : null}
          <button
            type="button"
            className="alarm-app-bar-action"
            disabled={busy || batch.busy}
            onClick={openFilters}
          >
            筛选
          </button>
        </>
      }
      bottomBar={
        batch.mode && !busy && !failed ? (
          <AlarmBatchBottomBar
            count={pendingBatch ? batch.pending!.grant.alarmIds.length : batch.selection.size}
            allSelected={state.batch.allSelected(visible)}
            busy={batch.busy}
            pending={pendingBatch}
            onToggleAll={() => state.batch.toggleAll(visible)}
            onProcess={() => load(state.batch.openProcessing())}
          />
        ) : undefined
      }
      renderTabs={(tabs, chosen) => (
        <div
          className={scrollingTabs ? 'alarm-tabs is-scrolling' : 'alarm-tabs'}
          role="tablist"
          aria-label="预警状态"
        >
          {[...tabs].map(([key, label]) => (
            <AlarmStatusButton
              key={key}
              label={label}
              count={alarmTabCount(key, counts, queryFilters)}
              selected={chosen === key}
              onPressed={() => load(state.selectTab(key))}
            />
          ))}
        </div>
      )}
      toolbar={
        <div className="alarm-list-head">
          {pendingBatch ? (
            <AlarmBatchPendingBanner
              count={batch.pending!.grant.alarmIds.length}
              busy={batch.busy}
              onResume={() => load(state.batch.openProcessing())}
              onClear={() => load(state.batch.release())}
            />
          ) : batch.mode ? (
            <AlarmBatchHintBar
              selectedCount={batch.selection.size}
              limit={facts.batchMax}
              lockedModule={state.batch.lockedModule}
            />
          ) : null}
          {queryFilters && !batch.mode && !pendingBatch ? (
            <AlarmDateRangeBar
              startDate={filters.startDate}
              endDate={filters.endDate}
              busy={busy}
              onSelectRange={(start, end) => load(state.selectDateRange(start, end))}
              onMore={openFilters}
              clock={clock}
            />
          ) : null}
          {alarmShowsActiveFilters(filters, queryFilters, clock) ? (
            <AlarmActiveFilterBar
              summary={alarmActiveFilterSummary(filters, facts, clock)}
              onClear={() => load(state.resetAllFilters())}
            />
          ) : null}
          {list.meta !== null && !list.meta.paged && list.items.length === UNPAGED_LIMIT ? (
            <p className="alarm-list-head__note">显示最近 50 条预警</p>
          ) : null}
          {facts.notice !== '' ? <p className="alarm-list-head__note">{facts.notice}</p> : null}
          {list.meta?.scopePending ? (
            <p className="alarm-list-head__note">部分预警的归属范围待核对。</p>
          ) : null}
        </div>
      }
      renderRows={(rows) => (
        <ManagementWindowedRows
          rows={rows}
          resetKey={`${choices.tab}\u0000${JSON.stringify(filters)}`}
          rowKey={(row: AlarmRow, index) =>
            row.unique ?? `${index}:${alarmCompositeKey(row.record)}`
          }
          renderRow={(row: AlarmRow, index) => (
            <AppStaggeredItem index={index}>
              <AlarmCard
                item={row.record}
                viewed={alarmWasViewed(row.record, facts.read)}
                batchMode={batch.mode}
                {...state.batch.card(row.record)}
                onTap={() =>
                  batch.mode ? state.batch.toggleRow(row.record) : load(state.openAlarm(row))
                }
                clock={clock}
              />
            </AppStaggeredItem>
          )}
        />
      )}
      empty={(shown) => (
        <div className="management-list__state">
          <ManagementEmptyState
            icon={notificationsOutline}
            message={alarmEmptyStateMessage(
              {
                queryFilters,
                startDate: filters.startDate,
                endDate: filters.endDate,
                hasMore: shown.list.hasMore,
                noRows: shown.list.items.length === 0,
                scopePending: shown.list.meta?.scopePending ?? false,
                tab: choices.tab,
              },
              clock,
            )}
          />
        </div>
      )}
    />
  );
}
