/*
 * Draws the ticket list screen for one of three modes on top of a single state object, which holds
 * the filters, the rows and the card details. The bar action, tabs, summary and empty view read
 * that state while rendering and send user actions back to it. Rows go the same way: tapping one
 * asks the state to open it, and a detail fetched by a card is handed back so that the row itself
 * can change. The mode decides which controls exist: "mine" gets the apply button and no search
 * hint, "approval" has no status choice, and "management" has both tabs and sheet.
 */
import { receiptOutline } from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import type { PageHandle } from '#/core/ui/app-navigator';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { useObservable } from '#/lib/use-observable';
import { ManagementBarTextButton } from '../../kit/management-bar-text-button';
import { ManagementFilterSelect } from '../../kit/management-filter-select';
import { ManagementFilterSheetButton } from '../../kit/management-filter-sheet-button';
import { ManagementFilterTabs } from '../../kit/management-filter-tabs';
import { ManagementListEmpty } from '../../kit/management-list-empty';
import { ManagementListPage } from '../../kit/management-list-page';
import { ManagementListSummary } from '../../kit/management-list-summary';
import { useManagementOpeningHost } from '../../kit/use-management-opening-host';
import { projectHandoffContext } from '../data/project-handoff-context';
import type { TicketDetailInputs } from './ticket-detail-state';
import { TicketListCard } from './ticket-list-card';
import {
  defaultTicketFilters,
  TICKET_STATUS_CHOICES,
  TICKET_STATUS_TABS,
  TICKET_TYPE_CHOICES,
  type TicketListFilters,
} from './ticket-list-filters';
import {
  _AdminTicketListPageState,
  TICKET_LIST_TITLES,
  type TicketListApi,
  type TicketListMode,
} from './ticket-list-state';
import './ticket-pages.css';
import './ticket-list.css';

/** Past this text scale four tabs no longer fit their labels in a row: two a row. */
const TWO_TABS_ABOVE_SCALE = 1.3;

/**
 * What the page needs from its caller. The promises of `openDetail` and `openCreate` must settle
 * when the opened page has closed, not when it appears, because the state reads the list again
 * once they complete.
 */
export interface AdminTicketListPageProps {
  readonly api: TicketListApi;
  readonly mode: TicketListMode;
  readonly page: PageHandle<unknown>;
  readonly openDetail: (inputs: TicketDetailInputs) => Promise<unknown>;
  readonly openCreate: () => Promise<unknown>;
}

/** "我的作业票", "作业票审批" and "作业票管理": the project's tickets, each opening its detail. */
export function AdminTicketListPage({
  api,
  mode,
  page,
  openDetail,
  openCreate,
}: AdminTicketListPageProps) {
  const overlays = useAppOverlays();
  // The currency test is passed as a closure, so it is evaluated at the moment of asking and not
  // frozen at the first render.
  const host = useManagementOpeningHost(() => page.isCurrent());
  const state = usePageState(
    () =>
      new _AdminTicketListPageState(api, mode, {
        ...host,
        // The handoff is a function because the liveness test comes from the state: it passes its
        // own `opening.isLive` check when a task of another project is opened.
        handoff: (mounted) => projectHandoffContext(overlays, mounted),
        openDetail,
        openCreate,
      }),
  );
  // The toolbar and the empty state read the state's choices: draw again when they change.
  const { choices } = useObservable(state.view);
  // The comparison below is strict: a scale of exactly 1.3 keeps the tabs in one row, and 1.31
  // gives two a row.
  const { textScale } = useScreenMetrics();
  // `filters` and `summary` are plain getters, read anew on each render. They stay in step with
  // the list because the subscription above causes a render when the view changes.
  const filters = state.filters;
  const summary = state.summary;
  // Clearing resets the search text as well as the filters, and goes back to the mode's defaults,
  // so an approval list returns to status "2" and not to an empty status.
  const clear = () => runDetached('VELMOR ticket list clear', state.clearFilters());
  const create = () => runDetached('VELMOR ticket list create', state.create());
  // A function, so the empty state is read when the list asks for it. An empty state with neither
  // action passes null as its handler; the label then falls to the apply text, but there is
  // nothing to run.
  const empty = () => {
    const shown = state.emptyState;
    return (
      <ManagementListEmpty
        testId="ticket-list-empty"
        title={shown.title}
        message={shown.message}
        icon={receiptOutline}
        actionLabel={shown.action === 'clear' ? '清除筛选' : '申请作业票'}
        onAction={shown.action === 'clear' ? clear : shown.action === 'create' ? create : null}
      />
    );
  };
  // The search hint is left out for "mine" because that mode's list options define no search text.
  // The scroll key joins the search box, type and status, so search "塔吊" with type 5 and status 2
  // gives `塔吊|5|2`, and changing one of the three gives a different key.
  return (
    <ManagementListPage
      state={state}
      title={TICKET_LIST_TITLES[mode]}
      stateKey="ticket-list"
      isRouteCurrent={() => page.isCurrent()}
      onBack={() => page.pop()}
      actions={
        mode === 'mine' ? (
          <ManagementBarTextButton
            label="申请"
            className="ticket-list__action"
            disabled={!state.actionEnabled}
            onClick={create}
          />
        ) : (
          <ManagementFilterSheetButton<TicketListFilters>
            list={state}
            log="VELMOR ticket list filters"
            className="ticket-list__action"
            disabled={!state.actionEnabled}
            sheet={() => ({
              title: '筛选作业票',
              initial: defaultTicketFilters(mode),
              applyLabel: '确认筛选',
              // The approval sheet has no status field: its list is held to waiting tasks through
              // the default status, and offering another status would only empty it.
              fields: (form) => (
                <div className="ticket-list__sheet-fields">
                  <ManagementFilterSelect
                    form={form}
                    field="type"
                    label="作业票类型"
                    options={TICKET_TYPE_CHOICES}
                  />
                  {mode === 'approval' ? null : (
                    <ManagementFilterSelect
                      form={form}
                      field="status"
                      label="作业票状态"
                      options={TICKET_STATUS_CHOICES}
                    />
                  )}
                </div>
              ),
            })}
          />
        )
      }
      searchHint={mode === 'mine' ? undefined : '搜索名称、地点或申请人'}
      searchClearLabel="清除搜索"
      scrollTopKey={`${choices.searchBox}|${filters.type}|${filters.status}`}
      toolbar={
        <div className="ticket-list__toolbar">
          {mode === 'approval' ? (
            <p className="ticket-note">显示分配给我的审批任务</p>
          ) : (
            <ManagementFilterTabs
              list={state}
              field="status"
              options={TICKET_STATUS_TABS}
              log="VELMOR ticket list tab"
              className={
                textScale > TWO_TABS_ABOVE_SCALE ? 'ticket-list__tabs is-two' : 'ticket-list__tabs'
              }
            />
          )}
          {summary !== '' ? (
            <ManagementListSummary
              text={summary}
              layout="spread"
              action={{ label: '清除筛选', onPress: clear }}
              testId="ticket-list-summary"
            />
          ) : null}
        </div>
      }
      empty={empty}
      rowKey={(row) => state.cards.cardKey(row)}
      onRow={(row) => runDetached('VELMOR ticket list open', state.openTicket(row))}
      renderRow={(row: JsonObject) => {
        // Captured while the row is drawn, not when its detail arrives. If the list was renewed in
        // between, the number no longer equals the state's and `onDetail` drops the late answer
        // instead of writing it into a newer row.
        const generation = state.cards.generation;
        // `onDetail` looks the row up by the text form of its id, so the same conversion is needed
        // here.
        const id = jsonTextForm(row['id']);
        return (
          <TicketListCard
            ticket={row}
            mine={mode === 'mine'}
            showProject={state.showsProject(row)}
            details={state.cards.details}
            onDetail={(detail) => state.onDetail(id, detail, generation)}
          />
        );
      }}
    />
  );
}
