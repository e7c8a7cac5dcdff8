import { IonIcon } from '@ionic/react';
import { chevronDown, closeCircle, fileTrayOutline, refreshOutline, search } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePageState } from '#/core/page-load/use-page-state';
import { useResolvedDuration } from '#/core/ui/app-motion';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { AppStaggeredItem } from '#/core/ui/app-staggered-item';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import { ManagementLoadingList } from '#/core/widgets/management-loading-list';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { useObservable } from '#/lib/use-observable';
import { ManagementEmptyState } from './management-empty-state';
import {
  ManagementListState,
  type CollectionPageConfig,
  type CollectionPageContent,
  type CollectionPageView,
} from './management-list-state';
import { ManagementSelectField } from './management-select-field';
import { ManagementAppBar } from './management-app-bar';
import { ManagementInlineErrorBanner } from './management-inline-error-banner';
import { ManagementOpeningProgress } from './management-opening-progress';
import { ManagementListError, ManagementRefreshableList } from './management-refreshable-list';
import { ManagementScaffold } from './management-scaffold';
import '#/features/admin/kit/management-icon-button.css';
import './management-collection.css';
import './management-lists.css';

export interface ManagementListPageProps extends CollectionPageConfig {
  readonly title: string;
  /** The content of one row. */
  readonly itemBuilder: (row: JsonObject) => ReactNode;
  /** A tap on a row when there is no entry hand-off. */
  readonly onOpen?: (row: JsonObject) => void;
  readonly emptyText: string;
  readonly searchHint: string;
  /** The rows form one continuous card. */
  readonly grouped: boolean;
  /** The page's route is the one on top. */
  readonly isRouteCurrent: () => boolean;
  readonly onBack: () => void;
}

/** Narrower than this, or from this text scale, the two facet fields stand one above the other. */
const STACK_BELOW_WIDTH = 340;
const STACK_FROM_TEXT_SCALE = 1.35;
/** From this many status chips, or when their text grows past this, they scroll sideways. */
const SCROLLING_CHIPS_FROM = 4;
const CHIP_TEXT_PX = 14;
const CHIP_TEXT_LIMIT_PX = 19;

/**
 * A management record set read in one call, then searched, filtered and
 * counted here: search field, facets, squad select, status chips and the
 * list with its loading, empty and error states.
 */
export function ManagementListPage(props: ManagementListPageProps) {
  const messenger = useAppMessenger();
  const state = usePageState(
    () =>
      new ManagementListState(props, {
        isRouteCurrent: props.isRouteCurrent,
        showSnackBar: (message) => messenger?.showSnackBar({ message }),
      }),
  );
  const view = useObservable(state.view);
  const content = state.content(view);
  const reload = () => runDetached('VELMOR collection load', state._load());
  return (
    <ManagementScaffold
      className="management-collection"
      scroll={false}
      appBar={
        <>
          <ManagementAppBar
            title={props.title}
            onBack={props.onBack}
            actions={
              <button
                type="button"
                className="management-icon-button management-collection__refresh"
                title="刷新"
                aria-label="刷新"
                disabled={view.loading || view.opening}
                onClick={reload}
              >
                <IonIcon icon={refreshOutline} aria-hidden="true" />
              </button>
            }
          />
          <ManagementOpeningProgress
            active={view.opening && props.isRouteCurrent()}
            testId="collection-opening-progress"
          />
        </>
      }
      body={
        <div className="management-collection__body">
          <CollectionFilters props={props} state={state} view={view} content={content} />
          {view.error !== null && view.loaded && view.rows.length > 0 ? (
            <div className="management-collection__banner">
              <ManagementInlineErrorBanner
                error={view.error}
                busy={view.loading}
                onRetry={reload}
              />
            </div>
          ) : null}
          <CollectionContent props={props} state={state} view={view} content={content} />
        </div>
      }
    />
  );
}

interface PartProps {
  readonly props: ManagementListPageProps;
  readonly state: ManagementListState;
  readonly view: CollectionPageView;
  readonly content: CollectionPageContent;
}

function CollectionFilters({ props, state, view, content }: PartProps) {
  return (
    <div className="management-collection__filters">
      <label className="management-collection__search">
        <IonIcon icon={search} aria-hidden="true" />
        <input
          type="search"
          value={view.search}
          placeholder={props.searchHint}
          aria-label={props.searchHint}
          onChange={(event) => state.setSearch(event.target.value)}
        />
        {view.search !== '' ? (
          <button type="button" title="清除" aria-label="清除" onClick={() => state.setSearch('')}>
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        ) : null}
      </label>
      {content.facets ? (
        <FacetBlock props={props} state={state} view={view} content={content} />
      ) : null}
      {content.squadOptions ? (
        <ManagementSelectField
          label="所属班组"
          value={view.squad}
          items={[...content.squadOptions].map(([value, label]) => ({ value, label }))}
          onChanged={(value) => state.selectSquad(value)}
        />
      ) : null}
      {props.statusFilters.size > 0 ? (
        <StatusBar props={props} state={state} view={view} content={content} />
      ) : null}
    </div>
  );
}

function FacetBlock({ props, state, view, content }: PartProps) {
  const { width, textScale } = useScreenMetrics();
  const turn = useResolvedDuration(220);
  const facets = content.facets!;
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
      onChanged={view.loading ? null : choose}
    />
  );
  return (
    <div className="management-collection__facets" data-testid="collection-facets">
      <div className="management-collection__facet-head">
        <span className="management-collection__facet-summary">{facets.summary}</span>
        <button
          type="button"
          className="management-collection__fold"
          aria-expanded={view.facetsExpanded}
          onClick={() => state.toggleFacets()}
        >
          {view.facetsExpanded ? '收起筛选' : '展开筛选'}
          <IonIcon
            icon={chevronDown}
            aria-hidden="true"
            style={{
              transform: view.facetsExpanded ? 'rotate(180deg)' : 'none',
              transition: `transform ${turn}ms ease-out`,
            }}
          />
        </button>
      </div>
      {view.facetsExpanded ? (
        <div
          className={
            stacked
              ? 'management-collection__facet-fields is-stacked'
              : 'management-collection__facet-fields'
          }
        >
          {field(props.primaryFacet!.label, view.primary, facets.primary, (key) =>
            state.selectPrimary(key),
          )}
          {field(props.secondaryFacet!.label, view.secondary, facets.secondary, (key) =>
            state.selectSecondary(key),
          )}
        </div>
      ) : null}
    </div>
  );
}

function StatusBar({ props, state, view, content }: PartProps) {
  const { textScale } = useScreenMetrics();
  const scrolling =
    props.statusFilters.size >= SCROLLING_CHIPS_FROM ||
    CHIP_TEXT_PX * textScale > CHIP_TEXT_LIMIT_PX;
  return (
    <div
      className={
        scrolling ? 'management-collection__chips is-scrolling' : 'management-collection__chips'
      }
      role="group"
      aria-label="状态"
    >
      {[...props.statusFilters].map(([key, label]) => (
        <button
          key={key}
          type="button"
          className="management-collection__chip"
          aria-pressed={view.status === key}
          onClick={() => state.selectStatus(key)}
        >
          {content.counts ? `${label} ${content.counts.get(key) ?? 0}` : label}
        </button>
      ))}
    </div>
  );
}

function CollectionContent({ props, state, view, content }: PartProps) {
  const { paddingBottom } = useScreenMetrics();
  const hasRows = view.loaded && view.rows.length > 0;
  let body;
  if (!view.loading || hasRows) {
    if (view.error === null || hasRows) {
      body =
        content.shown.length > 0 ? (
          <div
            key="collection-content-list"
            className={
              props.grouped
                ? 'management-collection__list is-grouped'
                : 'management-collection__list'
            }
            style={{ paddingBottom: 24 + paddingBottom }}
          >
            {content.shown.map((row, index) => (
              <AppStaggeredItem key={index} index={index}>
                <CollectionRow props={props} state={state} view={view} row={row} />
              </AppStaggeredItem>
            ))}
          </div>
        ) : (
          <div key="collection-content-empty" className="management-list__state">
            <ManagementEmptyState icon={fileTrayOutline} message={props.emptyText} />
          </div>
        );
    } else {
      body = (
        <ManagementListError
          key={`collection-error-${view.error.kind}`}
          error={view.error}
          onRetry={() => runDetached('VELMOR collection load', state._load())}
        />
      );
    }
  } else {
    body = <ManagementLoadingList key="collection-loading" />;
  }
  return (
    <ManagementRefreshableList
      label="VELMOR collection refresh"
      loading={view.loading}
      refresh={() => state._load()}
    >
      {body}
    </ManagementRefreshableList>
  );
}

function CollectionRow({
  props,
  state,
  view,
  row,
}: {
  readonly props: ManagementListPageProps;
  readonly state: ManagementListState;
  readonly view: CollectionPageView;
  readonly row: JsonObject;
}) {
  const tappable = props.openEntrance !== undefined || props.onOpen !== undefined;
  const onTap = () => {
    if (props.openEntrance) {
      if (!view.opening) runDetached('VELMOR collection entrance', state._openEntrance(row));
    } else {
      props.onOpen?.(row);
    }
  };
  const card = (
    <button
      type="button"
      className="velmor-list-card management-collection__row"
      data-testid="collection-row"
      onClick={onTap}
      disabled={!tappable}
    >
      {props.itemBuilder(row)}
    </button>
  );
  return tappable ? <AppPressableScale>{card}</AppPressableScale> : card;
}
