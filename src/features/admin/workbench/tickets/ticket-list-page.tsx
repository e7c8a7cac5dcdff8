import { receiptOutline } from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import type { PageHandle } from '#/core/ui/app-navigator';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { useObservable } from '#/lib/use-observable';
import { dismissKeyboard } from '../../kit/dismiss-keyboard';
import { ManagementChoiceTabs } from '../../kit/management-choice-tabs';
import { showManagementFilterSheet } from '../../kit/management-filter-sheet';
import type { ManagementFormState } from '../../kit/management-form-state';
import { ManagementListPage } from '../../kit/management-list-page';
import { ManagementPageState } from '../../kit/management-page-state';
import { ManagementSelectField } from '../../kit/management-select-field';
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
  const messenger = useAppMessenger();
  const overlays = useAppOverlays();
  const state = usePageState(
    () =>
      new _AdminTicketListPageState(api, mode, {
        isRouteCurrent: () => page.isCurrent(),
        showSnackBar: (message) => messenger?.showSnackBar({ message }),
        handoff: (mounted) => projectHandoffContext(overlays, mounted),
        openDetail,
        openCreate,
      }),
  );
  // The toolbar and the empty state read the state's choices: draw again when they change.
  const { choices } = useObservable(state.view);
  const { textScale } = useScreenMetrics();
  const filters = state.filters;
  const summary = state.summary;
  const clear = () => runDetached('VELMOR ticket list clear', state.clearFilters());
  const create = () => runDetached('VELMOR ticket list create', state.create());
  const openSheet = async () => {
    dismissKeyboard();
    const chosen = await showManagementFilterSheet<TicketListFilters>({
      context: overlays,
      title: '筛选作业票',
      applied: filters,
      initial: defaultTicketFilters(mode),
      applyLabel: '确认筛选',
      resetLabel: '重置',
      fields: (form) => <TicketFilterFields form={form} withStatus={mode !== 'approval'} />,
    });
    if (chosen !== undefined) await state.applyFilters(chosen);
  };
  const empty = () => {
    const shown = state.emptyState;
    const action = shown.action === 'clear' ? clear : shown.action === 'create' ? create : null;
    return (
      <div className="management-list__state" data-testid="ticket-list-empty">
        <ManagementPageState
          title={shown.title}
          message={shown.message}
          icon={receiptOutline}
          actionLabel={shown.action === 'clear' ? '清除筛选' : '申请作业票'}
          onAction={action}
        />
      </div>
    );
  };
  return (
    <ManagementListPage
      state={state}
      title={TICKET_LIST_TITLES[mode]}
      stateKey="ticket-list"
      isRouteCurrent={() => page.isCurrent()}
      onBack={() => page.pop()}
      actions={
        <button
          type="button"
          className="ticket-list__action"
          disabled={!state.actionEnabled}
          onClick={
            mode === 'mine' ? create : () => runDetached('VELMOR ticket list filters', openSheet())
          }
        >
          {mode === 'mine' ? '申请' : '筛选'}
        </button>
      }
      searchHint={mode === 'mine' ? undefined : '搜索名称、地点或申请人'}
      searchClearLabel="清除搜索"
      scrollTopKey={`${choices.searchBox}|${filters.type}|${filters.status}`}
      toolbar={
        <div className="ticket-list__toolbar">
          {mode === 'approval' ? (
            <p className="ticket-note">显示分配给我的审批任务</p>
          ) : (
            <div
              className={
                textScale > TWO_TABS_ABOVE_SCALE ? 'ticket-list__tabs is-two' : 'ticket-list__tabs'
              }
            >
              <ManagementChoiceTabs
                value={filters.status}
                options={TICKET_STATUS_TABS}
                onChanged={(status) =>
                  runDetached('VELMOR ticket list tab', state.chooseStatus(status))
                }
              />
            </div>
          )}
          {summary !== '' ? (
            <div className="ticket-list__summary" data-testid="ticket-list-summary">
              <span>{summary}</span>
              <button type="button" className="ticket-list__link" onClick={clear}>
                清除筛选
              </button>
            </div>
          ) : null}
        </div>
      }
      empty={empty}
      rowKey={(row) => state.cardKey(row)}
      onRow={(row) => runDetached('VELMOR ticket list open', state.openTicket(row))}
      renderRow={(row: JsonObject) => {
        const generation = state.generation;
        const id = jsonTextForm(row['id']);
        return (
          <TicketListCard
            ticket={row}
            mine={mode === 'mine'}
            showProject={state.showsProject(row)}
            details={state.details}
            onDetail={(detail) => state.onDetail(id, detail, generation)}
          />
        );
      }}
    />
  );
}

function TicketFilterFields({
  form,
  withStatus,
}: {
  readonly form: ManagementFormState<TicketListFilters>;
  readonly withStatus: boolean;
}) {
  const { values } = useObservable(form.view);
  const select = (
    label: string,
    key: keyof TicketListFilters,
    options: ReadonlyMap<string, string>,
  ) => (
    <ManagementSelectField
      label={label}
      value={values[key]}
      items={[...options].map(([value, text]) => ({ value, label: text }))}
      onChanged={(value) => form.set(key, value)}
    />
  );
  return (
    <div className="ticket-list__sheet-fields">
      {select('作业票类型', 'type', TICKET_TYPE_CHOICES)}
      {withStatus ? select('作业票状态', 'status', TICKET_STATUS_CHOICES) : null}
    </div>
  );
}
