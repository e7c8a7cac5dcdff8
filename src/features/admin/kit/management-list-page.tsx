import { IonIcon } from '@ionic/react';
import { chevronDown, closeCircle, fileTrayOutline, search } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { PagedListView } from '#/core/page-load/paged-list-state';
import { useResolvedDuration } from '#/core/ui/app-motion';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { AppStaggeredItem } from '#/core/ui/app-staggered-item';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import { InlineLoader } from '#/core/widgets/inline-loader';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { ManagementAppBar } from './management-app-bar';
import { ManagementChoiceTabs } from './management-choice-tabs';
import { ManagementInlineErrorBanner } from './management-inline-error-banner';
import { ManagementListEmpty } from './management-list-empty';
import type { ManagementListContent } from './management-list-content';
import type { ManagementListView } from './management-list-options';
import type { ManagementListState } from './management-list-state';
import { ManagementOpeningProgress } from './management-opening-progress';
import { ManagementPageBody } from './management-page-body';
import { ManagementRefreshButton } from './management-refresh-button';
import { ManagementRefreshableList } from './management-refreshable-list';
import { ManagementScaffold } from './management-scaffold';
import { ManagementSelectField } from './management-select-field';
import './management-icon-button.css';
import './management-collection.css';
import './management-lists.css';

export interface ManagementListPageProps<R, M, Q, F> {
  readonly state: ManagementListState<R, M, Q, F>;
  readonly title: string;
  /** The page's route is the one on top. */
  readonly isRouteCurrent: () => boolean;
  readonly onBack: () => void;
  /** Names the page's states and test ids ("collection-error-timeout", "collection-row"). */
  readonly stateKey: string;
  readonly className?: string;
  /** A refresh button in the title bar. */
  readonly refreshButton?: boolean;
  /** The search field's hint; without it (or without a search text) there is no search field. */
  readonly searchHint?: string;
  /** The search field's clear button ("清除" by default). */
  readonly searchClearLabel?: string;
  /** The content of one row's card. */
  readonly renderRow?: (row: R, index: number) => ReactNode;
  readonly rowKey?: (row: R, index: number) => string;
  /** A tap on a row; without it the rows take no taps. */
  readonly onRow?: (row: R) => void;
  /** Draws all rows itself (sections, say) instead of one card per row. */
  readonly renderRows?: (rows: readonly R[], view: ManagementListView<R, M, Q, F>) => ReactNode;
  /** The rows form one continuous card. */
  readonly grouped?: boolean;
  /** What scrolls above the rows, under the tabs (a note, a notice). */
  readonly header?: (view: ManagementListView<R, M, Q, F>) => ReactNode;
  /** The empty list: its message, or a view of its own. */
  readonly empty: string | ((view: ManagementListView<R, M, Q, F>) => ReactNode);
  /** Further pages by a "加载更多" button, by scrolling near the end, or both. */
  readonly paging?: 'button' | 'scroll' | 'scroll-and-button';
  /** How close to the end scrolling asks for the next page (100 px by default). */
  readonly nearEndPx?: number;
  /**
   * How a further page's failure is told: a banner with its retry (the
   * default), or only by the footer button turning to "重试加载".
   */
  readonly furtherFailure?: 'banner' | 'button';
  /**
   * The footer button also stands under a list whose filters hide every row
   * (the default); false: only under rows.
   */
  readonly moreWhenEmpty?: boolean;
  /** Whenever this changes (a filter, the search), the list jumps to its top. */
  readonly scrollTopKey?: string;
  /** Fixed controls above the list, under the filters (a filter sheet's button and summary). */
  readonly toolbar?: ReactNode;
  /** Actions at the end of the title bar, after the refresh button. */
  readonly actions?: ReactNode;
  /** A bar fixed under the list (the page's main action, a selection's actions), kept above the keyboard. */
  readonly bottomBar?: ReactNode;
  /**
   * The page draws its tabs itself, fixed above the toolbar (tabs with
   * counts, say), instead of the list's own tab row.
   */
  readonly renderTabs?: (tabs: ReadonlyMap<string, string>, chosen: string) => ReactNode;
}

/** Narrower than this, or from this text scale, the two facet fields stand one above the other. */
const STACK_BELOW_WIDTH = 340;
const STACK_FROM_TEXT_SCALE = 1.35;
/** From this many status chips, or when their text grows past this, they scroll sideways. */
const SCROLLING_CHIPS_FROM = 4;
const CHIP_TEXT_PX = 14;
const CHIP_TEXT_LIMIT_PX = 19;

/**
 * The list page every list module configures: title bar (with refresh),
 * the opening line, search, facets, squad select and status chips above;
 * below, by the page rule (`ManagementPageBody`), the tabs, the rows as
 * cards and the paging, pulled down to refresh.
 */
export function ManagementListPage<R, M, Q, F>(props: ManagementListPageProps<R, M, Q, F>) {
  const { state, stateKey } = props;
  const view = useObservable(state.view);
  const content = state.content(view);
  const { list } = view;
  const reload = () => runDetached(`VELMOR ${stateKey} refresh`, state.refresh());
  const scrollPaging = props.paging === 'scroll' || props.paging === 'scroll-and-button';
  const actions =
    props.refreshButton || props.actions ? (
      <>
        {props.refreshButton ? (
          <ManagementRefreshButton disabled={list.loading || view.opening} onClick={reload} />
        ) : null}
        {props.actions}
      </>
    ) : undefined;
  return (
    <ManagementScaffold
      className={props.className ?? 'management-collection'}
      scroll={false}
      bottomBar={props.bottomBar}
      appBar={
        <>
          <ManagementAppBar title={props.title} onBack={props.onBack} actions={actions} />
          <ManagementOpeningProgress
            active={view.opening && props.isRouteCurrent()}
            testId={`${stateKey}-opening-progress`}
          />
        </>
      }
      body={
        <div className="management-collection__body">
          <ListFilters props={props} view={view} content={content} />
          {props.renderTabs && content.tabs
            ? props.renderTabs(content.tabs, view.choices.tab)
            : null}
          {props.toolbar}
          <ManagementRefreshableList
            label={`VELMOR ${stateKey} refresh`}
            loading={list.loading}
            refresh={() => state.refresh()}
            onNearEnd={
              scrollPaging && list.hasMore
                ? () => runDetached(`VELMOR ${stateKey} more`, state.loadMoreNearEnd())
                : null
            }
            {...(props.nearEndPx === undefined ? {} : { nearEndPx: props.nearEndPx })}
            {...(props.scrollTopKey === undefined ? {} : { scrollTopKey: props.scrollTopKey })}
          >
            <ManagementPageBody
              view={{
                data: list.items,
                loaded: list.loaded,
                loading: list.loading,
                error: list.error,
              }}
              onRetry={reload}
              stateKey={stateKey}
              contentKey={() => (content.shown.length > 0 ? 'list' : 'empty')}
              bannerClassName="management-collection__banner"
            >
              {() => <ListContent props={props} view={view} content={content} />}
            </ManagementPageBody>
          </ManagementRefreshableList>
        </div>
      }
    />
  );
}

interface PartProps<R, M, Q, F> {
  readonly props: ManagementListPageProps<R, M, Q, F>;
  readonly view: ManagementListView<R, M, Q, F>;
  readonly content: ManagementListContent<R>;
}

function ListContent<R, M, Q, F>({ props, view, content }: PartProps<R, M, Q, F>) {
  const { paddingBottom } = useScreenMetrics();
  const { state, stateKey } = props;
  const { list, choices } = view;
  const busy = view.opening || list.loading;
  const empty =
    typeof props.empty === 'string' ? (
      <ManagementListEmpty icon={fileTrayOutline} message={props.empty} />
    ) : (
      props.empty(view)
    );
  const ownTabs = content.tabs !== null && props.renderTabs === undefined;
  const bare = !ownTabs && props.header === undefined;
  // An empty list with nothing above it is the empty view alone, in the list's whole space.
  if (bare && content.shown.length === 0 && !list.loading && list.loadMoreError === null) {
    return empty;
  }
  return (
    <div className="management-list" style={{ paddingBottom: 24 + paddingBottom }}>
      {ownTabs && content.tabs ? (
        <ManagementChoiceTabs
          scrollable
          value={choices.tab}
          options={content.tabs}
          onChanged={
            busy ? null : (tab) => runDetached(`VELMOR ${stateKey} tab`, state.chooseTab(tab))
          }
        />
      ) : null}
      {props.header?.(view)}
      {content.shown.length === 0 && !list.loading ? empty : null}
      {content.shown.length > 0 ? (
        props.renderRows ? (
          props.renderRows(content.shown, view)
        ) : (
          <ListRows props={props} view={view} rows={content.shown} />
        )
      ) : null}
      {list.loadMoreError !== null && props.furtherFailure !== 'button' ? (
        <ManagementInlineErrorBanner
          error={list.loadMoreError}
          busy={list.loadingMore}
          onRetry={() => runDetached(`VELMOR ${stateKey} more`, state.loadMore())}
        />
      ) : null}
      {(list.loadingMore && props.paging === 'scroll') || (list.loading && list.loaded) ? (
        <div className="management-list__spinner">
          <InlineLoader size={24} strokeWidth={2.5} />
        </div>
      ) : null}
      {props.paging !== undefined &&
      props.paging !== 'scroll' &&
      !list.loading &&
      (props.moreWhenEmpty !== false || content.shown.length > 0) ? (
        <MoreButton list={list} loadMore={() => state.loadMore()} stateKey={stateKey} />
      ) : null}
    </div>
  );
}

/**
 * The footer's "加载更多": "加载中…" while the page is read, "重试加载" after
 * a failure a retry may mend, gone after one it cannot or at the end.
 */
function MoreButton<R, Q, M>({
  list,
  loadMore,
  stateKey,
}: {
  readonly list: PagedListView<R, Q, M>;
  readonly loadMore: () => Promise<void>;
  readonly stateKey: string;
}) {
  const failed = list.loadMoreError;
  if (!list.hasMore || (failed !== null && !failed.retryable)) return null;
  return (
    <button
      type="button"
      className="velmor-button velmor-button--outlined management-list__more"
      disabled={list.loadingMore}
      onClick={() => runDetached(`VELMOR ${stateKey} more`, loadMore())}
    >
      {list.loadingMore ? '加载中…' : failed !== null ? '重试加载' : '加载更多'}
    </button>
  );
}

function ListRows<R, M, Q, F>({
  props,
  view,
  rows,
}: {
  readonly props: ManagementListPageProps<R, M, Q, F>;
  readonly view: ManagementListView<R, M, Q, F>;
  readonly rows: readonly R[];
}) {
  const { onRow, renderRow, rowKey, stateKey } = props;
  const items = rows.map((row, index) => {
    const card = (
      <button
        type="button"
        className="velmor-list-card management-collection__row"
        data-testid={`${stateKey}-row`}
        onClick={onRow && !view.opening ? () => onRow(row) : undefined}
        disabled={onRow === undefined}
      >
        {renderRow?.(row, index)}
      </button>
    );
    return (
      <AppStaggeredItem key={rowKey?.(row, index) ?? index} index={index}>
        {onRow ? <AppPressableScale>{card}</AppPressableScale> : card}
      </AppStaggeredItem>
    );
  });
  return props.grouped ? (
    <div className="management-collection__rows is-grouped">{items}</div>
  ) : (
    <>{items}</>
  );
}

function ListFilters<R, M, Q, F>({ props, view, content }: PartProps<R, M, Q, F>) {
  const { state } = props;
  const { choices } = view;
  const searchable = props.searchHint !== undefined;
  if (!searchable && !content.facets && !content.squadOptions && !hasChips(props)) return null;
  return (
    <div className="management-collection__filters">
      {searchable ? (
        <label className="management-collection__search">
          <IonIcon icon={search} aria-hidden="true" />
          <input
            type="search"
            value={choices.searchBox}
            placeholder={props.searchHint}
            aria-label={props.searchHint}
            onChange={(event) => state.setSearch(event.target.value)}
          />
          {choices.searchBox !== '' ? (
            <button
              type="button"
              title={props.searchClearLabel ?? '清除'}
              aria-label={props.searchClearLabel ?? '清除'}
              onClick={() => state.setSearch('')}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          ) : null}
        </label>
      ) : null}
      {content.facets ? <FacetBlock props={props} view={view} content={content} /> : null}
      {content.squadOptions ? (
        <ManagementSelectField
          label="所属班组"
          value={choices.squad}
          items={[...content.squadOptions].map(([value, label]) => ({ value, label }))}
          onChanged={(value) => state.selectSquad(value)}
        />
      ) : null}
      {hasChips(props) ? <StatusBar props={props} view={view} counts={content.counts} /> : null}
    </div>
  );
}

function hasChips<R, M, Q, F>(props: ManagementListPageProps<R, M, Q, F>): boolean {
  return (props.state.statusChips?.size ?? 0) > 0;
}

function FacetBlock<R, M, Q, F>({ props, view, content }: PartProps<R, M, Q, F>) {
  const { width, textScale } = useScreenMetrics();
  const turn = useResolvedDuration(220);
  const { state } = props;
  const { choices, list } = view;
  const facets = content.facets!;
  const labels = state.facetLabels!;
  const stacked = width < STACK_BELOW_WIDTH || textScale >= STACK_FROM_TEXT_SCALE;
  const field = (
    label: string,
    value: string,
    options: ReadonlyMap<string, string>,
    choose: (key: string) => void,
  ) => (
    <ManagementSelectField
      label={label}
      value={value}
      items={[...options].map(([key, text]) => ({ value: key, label: text }))}
      onChanged={list.loading ? null : choose}
    />
  );
  return (
    <div className="management-collection__facets" data-testid="collection-facets">
      <div className="management-collection__facet-head">
        <span className="management-collection__facet-summary">{facets.summary}</span>
        <button
          type="button"
          className="management-collection__fold"
          aria-expanded={choices.facetsExpanded}
          onClick={() => state.toggleFacets()}
        >
          {choices.facetsExpanded ? '收起筛选' : '展开筛选'}
          <IonIcon
            icon={chevronDown}
            aria-hidden="true"
            style={{
              transform: choices.facetsExpanded ? 'rotate(180deg)' : 'none',
              transition: `transform ${turn}ms ease-out`,
            }}
          />
        </button>
      </div>
      {choices.facetsExpanded ? (
        <div
          className={
            stacked
              ? 'management-collection__facet-fields is-stacked'
              : 'management-collection__facet-fields'
          }
        >
          {field(labels.primary, choices.primary, facets.primary, (key) =>
            state.selectPrimary(key),
          )}
          {field(labels.secondary, choices.secondary, facets.secondary, (key) =>
            state.selectSecondary(key),
          )}
        </div>
      ) : null}
    </div>
  );
}

function StatusBar<R, M, Q, F>({
  props,
  view,
  counts,
}: {
  readonly props: ManagementListPageProps<R, M, Q, F>;
  readonly view: ManagementListView<R, M, Q, F>;
  readonly counts: ReadonlyMap<string, number> | null;
}) {
  const { textScale } = useScreenMetrics();
  const options = props.state.statusChips!;
  const scrolling =
    options.size >= SCROLLING_CHIPS_FROM || CHIP_TEXT_PX * textScale > CHIP_TEXT_LIMIT_PX;
  return (
    <div
      className={
        scrolling ? 'management-collection__chips is-scrolling' : 'management-collection__chips'
      }
      role="group"
      aria-label="状态"
    >
      {[...options].map(([key, label]) => (
        <button
          key={key}
          type="button"
          className="management-collection__chip"
          aria-pressed={view.choices.status === key}
          onClick={() => props.state.selectStatus(key)}
        >
          {counts ? `${label} ${counts.get(key) ?? 0}` : label}
        </button>
      ))}
    </div>
  );
}
