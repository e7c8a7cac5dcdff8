/*
 * Renders the risk list of one mode by joining a page state object to the shared management list
 * page. AdminRiskPage observes the state's view and hands the same state to the list, the toolbar
 * and the filter sheet, so a choice made in the sheet reaches the rows through applyRiskFilters.
 * Each row is drawn as a card that takes the page's detail cache to fill in its deadline. A tapped
 * row goes to state.openRisk, which holds the showDetail callback given to the state when it was
 * made.
 */
import { usePageState } from '#/core/page-load/use-page-state';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { useObservable } from '#/lib/use-observable';
import { ManagementBarTextButton } from '../../kit/management-bar-text-button';
import { ManagementDetailRow } from '../../kit/management-detail-row';
import { useManagementFilterSheet } from '../../kit/management-filter-sheet-button';
import type { ManagementFormState } from '../../kit/management-form-state';
import { ManagementListPage } from '../../kit/management-list-page';
import { ManagementSelectField } from '../../kit/management-select-field';
import { useManagementOpeningHost } from '../../kit/use-management-opening-host';
import { projectHandoffContext } from '../data/project-handoff-context';
import type { AdminManagementApi } from '../data/admin-management-api';
import { riskKind } from './risk-codes';
import type { RiskDetailCache } from './risk-detail-cache';
import { _RiskHeading } from './risk-heading';
import {
  RISK_KIND_FILTERS,
  riskListStatuses,
  riskListTitle,
  type RiskListFilters,
} from './risk-list-modes';
import { riskDeadlineFill, riskRowKey } from './risk-list-card-state';
import { _AdminRiskPageState } from './risk-list-page-state';
import type { RiskListMode } from './risk-reads';
import './risk-pages.css';

export interface AdminRiskPageProps {
  readonly api: AdminManagementApi;
  readonly mode: RiskListMode;
  /**
   * A function rather than a boolean, so the opening host and the list page can ask for the
   * present answer later, not just at render.
   */
  readonly isRouteCurrent: () => boolean;
  readonly onBack: () => void;
  /** Shows a risk's detail; completes when it closed. */
  readonly showDetail: (idText: string) => Promise<void>;
}

/**
 * Strings throughout, where "" means not chosen. Status is joined in here because the page's view
 * keeps it apart from the squad and kind filters.
 */
type SheetValues = RiskListFilters & { readonly status: string };

/** The hazards of one list mode: search, status chips, the filter sheet and the cards. */
export function AdminRiskPage({
  api,
  mode,
  isRouteCurrent,
  onBack,
  showDetail,
}: AdminRiskPageProps) {
  const overlays = useAppOverlays();
  const host = useManagementOpeningHost(isRouteCurrent);
  const state = usePageState(
    () =>
      new _AdminRiskPageState({
        ...host,
        api,
        mode,
        // The overlays come from a hook, which only a component or another hook may call, so they
        // are fetched during render and reach the state through this callback.
        handoff: (mounted) => projectHandoffContext(overlays, mounted),
        showDetail,
      }),
  );
  const view = useObservable(state.view);
  const statuses = riskListStatuses(mode);
  // The view may hold no filters yet; two empty strings then stand for no squad and no kind, so
  // the sheet and the summary need no null check.
  const filters = view.choices.filters ?? { squad: '', kind: '' };
  const squads = state.squadLabels();
  // The status chips and the sheet's filters are applied together.
  const openSheet = useManagementFilterSheet<SheetValues>(
    {
      filters: { ...filters, status: view.choices.status },
      applyFilters: (chosen) => state.applyRiskFilters(chosen),
    },
    () => ({
      title: '筛选隐患',
      applyLabel: '确认筛选',
      initial: { squad: '', kind: '', status: '' },
      // The labels come from this render's closure, while the values being edited come from the
      // form, which the fields observe themselves.
      fields: (form) => <RiskFilterFields form={form} squads={squads} statuses={statuses} />,
    }),
    'VELMOR risks filters',
  );
  // With nothing chosen this is "", and the toolbar with its clear link is left out; any one set
  // filter is enough to need it.
  const summary = filterSummary(view.choices.status, filters, statuses, squads);
  return (
    <ManagementListPage
      state={state}
      title={riskListTitle(mode)}
      stateKey="risks"
      isRouteCurrent={isRouteCurrent}
      onBack={onBack}
      searchHint="搜索隐患、地点或责任人"
      actions={
        <ManagementBarTextButton label="筛选" disabled={view.list.loading} onClick={openSheet} />
      }
      toolbar={
        summary === '' ? null : (
          <div className="risk-list__toolbar">
            <span className="risk-list__summary">{summary}</span>
            <button
              type="button"
              className="risk-list__link"
              onClick={() => runDetached('VELMOR risks clear filters', state.clearRiskFilters())}
            >
              清除筛选
            </button>
          </div>
        )
      }
      empty="暂无符合条件的隐患"
      rowKey={riskRowKey}
      onRow={(row) => runDetached('VELMOR risks open', state.openRisk(row))}
      renderRow={(row) => <RiskListCard risk={row} cache={state.details} />}
    />
  );
}

/** What the chosen filters say in one line; "" when none is set. */
function filterSummary(
  status: string,
  { squad, kind }: RiskListFilters,
  statuses: ReadonlyMap<string, string>,
  squads: ReadonlyMap<string, string>,
): string {
  // An unset filter becomes null and is dropped; the rest keep the order status, squad, kind. A
  // status labelled A and a squad labelled B with kind "" give "A · B". A squad id that the labels
  // lack gets a fixed text, so the line still tells that a squad filter is applied.
  return [
    status === '' ? null : (statuses.get(status) ?? ''),
    squad === '' ? null : (squads.get(squad) ?? '原班组待核对'),
    kind === '' ? null : riskKind(kind),
  ]
    .filter((part): part is string => part !== null)
    .join(' · ');
}

/**
 * Draws the selects from the form's observed values and writes each choice back to the form alone;
 * it has no access to the list's state.
 */
function RiskFilterFields({
  form,
  squads,
  statuses,
}: {
  readonly form: ManagementFormState<SheetValues>;
  readonly squads: ReadonlyMap<string, string>;
  readonly statuses: ReadonlyMap<string, string>;
}) {
  const { values } = useObservable(form.view);
  // A copy, because an entry may be added below and the caller's map also serves the summary.
  const squadChoices = new Map(squads);
  // A chosen squad missing from the labels still needs an item, or the select would hold a value
  // with no matching choice. With squads 1 and 2 and the value "9", the copy gains "9" with a text
  // asking to choose again; the value itself stays until the user changes it.
  if (values.squad !== '' && !squadChoices.has(values.squad)) {
    squadChoices.set(values.squad, '原班组已变化，请重选');
  }
  // One key serves both the read and the write, so a select cannot show one field and set another.
  // Items follow the map's insertion order, which puts an added squad last.
  const select = (label: string, key: keyof SheetValues, options: ReadonlyMap<string, string>) => (
    <ManagementSelectField
      label={label}
      value={values[key]}
      items={[...options].map(([value, text]) => ({ value, label: text }))}
      onChanged={(value) => form.set(key, value)}
    />
  );
  return (
    <div className="risk-list__sheet-fields">
      {select('责任班组', 'squad', squadChoices)}
      {select('隐患类型', 'kind', RISK_KIND_FILTERS)}
      {select('状态', 'status', statuses)}
    </div>
  );
}

/** One risk: its heading, squad, correcter and deadline (read from its record when the row lacks one). */
function RiskListCard({
  risk,
  cache,
}: {
  readonly risk: JsonObject;
  readonly cache: RiskDetailCache;
}) {
  // Each card makes its own deadline state from its row, while the cache is the one shared by the
  // whole page.
  const state = usePageState(() => riskDeadlineFill(risk, cache));
  const deadline = useObservable(state.view);
  // The correcter line depends on the key being present, not on its value: a row with
  // correcterName null still gets the line. The deadline is either failed with a retry, shown with
  // its value, or, for any other kind, announced as being read.
  return (
    <div className="risk-card">
      <_RiskHeading risk={risk} expanded={false} />
      <ManagementDetailRow label="责任班组" value={risk['squadName']} />
      {'correcterName' in risk ? (
        <ManagementDetailRow label="负责人" value={risk['correcterName']} />
      ) : null}
      {deadline.kind === 'failed' ? (
        <div className="risk-card__deadline-failed">
          <span>整改期限暂不可用</span>
          <span
            role="button"
            tabIndex={0}
            className="risk-list__link"
            onClick={(event) => {
              // Keeps the click from bubbling to an enclosing row handler that opens the risk, so
              // a retry does nothing but retry.
              event.stopPropagation();
              state.retry();
            }}
          >
            重试
          </span>
        </div>
      ) : (
        <ManagementDetailRow
          label="整改期限"
          value={deadline.kind === 'shown' ? deadline.value : '正在读取…'}
        />
      )}
    </div>
  );
}
