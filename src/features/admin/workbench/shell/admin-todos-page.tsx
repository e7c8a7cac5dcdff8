import { IonIcon } from '@ionic/react';
import { arrowForward, checkmarkCircleOutline, chevronForward } from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { AppStaggeredItem } from '#/core/ui/app-staggered-item';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import { InlineLoader } from '#/core/widgets/inline-loader';
import { ManagementLoadingList } from '#/core/widgets/management-loading-list';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { useObservable } from '#/lib/use-observable';
import { managementValue } from '../../kit/management-display-values';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import {
  todoCardText,
  todoGroupSections,
  todoProjectName,
  todoTimeLabel,
  type TodoModuleCard,
} from './admin-todos-model';
import {
  _AdminTodosState,
  type AdminTodosApi,
  type AdminTodosView,
  type TodoRecordRoutes,
} from './admin-todos-page-state';
import { ManagementAppBar } from '../../kit/management-app-bar';
import { ManagementChoiceTabs } from '../../kit/management-choice-tabs';
import { ManagementInlineErrorBanner } from '../../kit/management-inline-error-banner';
import { ManagementNoticeCard } from '../../kit/management-notice-card';
import { ManagementOpeningProgress } from '../../kit/management-opening-progress';
import {
  ManagementListError,
  ManagementRefreshableList,
} from '../../kit/management-refreshable-list';
import { ManagementScaffold } from '../../kit/management-scaffold';
import '../../kit/management-lists.css';

export interface AdminTodosPageProps<A extends AdminTodosApi> {
  /** The workbench's management API as it is now. */
  readonly api: () => A;
  /** Opens a module as from a pending link; completes when it was closed. */
  readonly openModule: (key: string) => Promise<void>;
  readonly records: TodoRecordRoutes<A>;
  /** The page's route is the one on top (its page handle's `isCurrent`). */
  readonly isRouteCurrent: () => boolean;
  readonly onBack: () => void;
}

/** What the workbench's "全部待办" opens: the matters to handle in the selected project. */
export function AdminTodosPage<A extends AdminTodosApi>({
  api,
  openModule,
  records,
  isRouteCurrent,
  onBack,
}: AdminTodosPageProps<A>) {
  const messenger = useAppMessenger();
  const state = usePageState(
    () =>
      new _AdminTodosState<A>({
        api,
        isRouteCurrent,
        showSnackBar: (message) => messenger?.showSnackBar({ message }),
        openModule,
        records,
      }),
  );
  const view = useObservable(state.view);
  return (
    <ManagementScaffold
      className="admin-todos"
      appBar={
        <>
          <ManagementAppBar title={state.grouped ? '全部待办' : '待处理事项'} onBack={onBack} />
          <ManagementOpeningProgress
            active={view.opening && isRouteCurrent()}
            testId="todos-opening-progress"
          />
        </>
      }
      scroll={false}
      body={<AdminTodosBody state={state} view={view} />}
    />
  );
}

function AdminTodosBody({
  state,
  view,
}: {
  readonly state: _AdminTodosState<AdminTodosApi>;
  readonly view: AdminTodosView;
}) {
  const { paddingBottom } = useScreenMetrics();
  const hasModules = view.modules !== null && view.modules.length > 0;
  let body;
  if (view.loading && !view.loaded && view.items.length === 0 && !state.grouped) {
    body = <ManagementLoadingList key="todos-loading" />;
  } else if (view.loadError !== null && view.items.length === 0 && !hasModules) {
    body = (
      <ManagementListError
        key={`todos-error-${view.loadError.kind}`}
        error={view.loadError}
        onRetry={() => runDetached('VELMOR todos retry', state.refresh())}
      />
    );
  } else {
    body = <TodoContent key="todos-content" state={state} view={view} bottom={paddingBottom} />;
  }
  return (
    <ManagementRefreshableList
      label="VELMOR todos refresh"
      loading={view.loading}
      refresh={() => state.refresh()}
    >
      {body}
    </ManagementRefreshableList>
  );
}

function TodoContent({
  state,
  view,
  bottom,
}: {
  readonly state: _AdminTodosState<AdminTodosApi>;
  readonly view: AdminTodosView;
  readonly bottom: number;
}) {
  const visible = state.visible();
  const busy = view.opening || view.loading;
  const filterLabel = state.filters.get(view.activeFilter) ?? view.activeFilter;
  return (
    <div className="management-list" style={{ paddingBottom: 24 + bottom }}>
      <ManagementChoiceTabs
        scrollable
        value={view.activeFilter}
        options={state.filters}
        onChanged={
          busy ? null : (key) => runDetached('VELMOR todos filter', state.chooseFilter(key))
        }
      />
      <p className="management-list__note">仅显示已确认需要处理的事项</p>
      {view.complete ? null : (
        <ManagementNoticeCard
          title="部分事项需要核对"
          message="以下为当前可处理的待办。其余事项请联系项目管理员核对。"
        />
      )}
      {view.loadError !== null ? (
        <ManagementInlineErrorBanner
          error={view.loadError}
          busy={view.loading}
          onRetry={() => runDetached('VELMOR todos retry', state.refresh())}
        />
      ) : null}
      {visible.length === 0 && !view.loading && view.loadError === null ? (
        <div className="management-list__empty" data-testid="todos-empty">
          <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
          <p className="management-list__empty-title">
            {view.hasMore
              ? '请继续加载查看这一类事项'
              : `当前范围暂无${view.activeFilter === 'all' ? '待处理' : filterLabel}事项`}
          </p>
          <p className="management-list__empty-hint">有新的事项时，会在这里提醒你。</p>
        </div>
      ) : null}
      {state.grouped ? (
        visible.length > 0 ? (
          <TodoGroupSections state={state} view={view} />
        ) : null
      ) : (
        visible.map((item, index) => (
          <AppStaggeredItem key={cardKey(item, index)} index={index}>
            <TodoTaskCard item={item} opening={view.opening} state={state} />
          </AppStaggeredItem>
        ))
      )}
      {view.loading ? (
        <div className="management-list__spinner">
          <InlineLoader size={24} strokeWidth={2.5} />
        </div>
      ) : null}
      {view.hasMore && !view.loading ? (
        <button
          type="button"
          className="velmor-button velmor-button--outlined management-list__more"
          onClick={() => runDetached('VELMOR todos more', state.loadMore())}
        >
          加载更多
        </button>
      ) : null}
    </div>
  );
}

function cardKey(item: JsonObject, index: number): string {
  return `${jsonTextForm(item['kind'])}-${jsonTextForm(item['id'])}-${index}`;
}

/** One to-do: what it is, where, when, and whether it opens. */
export function TodoTaskCard({
  item,
  opening,
  state,
}: {
  readonly item: JsonObject;
  readonly opening: boolean;
  readonly state: _AdminTodosState<AdminTodosApi>;
}) {
  const text = todoCardText(item);
  const project = todoProjectName(item);
  const description = item['description'];
  const tappable = text.openable && !opening;
  const badge = <ManagementStatusBadge label={text.status} tone={text.tone} />;
  return (
    <AppPressableScale enabled={tappable}>
      <button
        type="button"
        className="velmor-list-card management-card todo-card"
        data-testid="todo-card"
        disabled={!tappable}
        aria-disabled={!text.openable}
        onClick={() => runDetached('VELMOR todos open', state._open(item))}
      >
        <span className="todo-card__head">
          {project !== '' ? (
            <>
              <span className="todo-card__title-row">
                <span className="todo-card__title">{text.title}</span>
                {badge}
              </span>
              <span className="todo-card__project">{project}</span>
            </>
          ) : (
            <>
              <span className="todo-card__title">{text.title}</span>
              {badge}
            </>
          )}
        </span>
        <span className="todo-card__subject">
          {managementValue(item['title'], { fallback: '事项内容待核对' })}
        </span>
        {item['kind'] === 'ticket-approval' && typeof description === 'string' && description ? (
          <span className="todo-card__description">{description}</span>
        ) : null}
        <span className="todo-card__foot">
          <span className="todo-card__time">{todoTimeLabel(item['time'])}</span>
          {text.openable ? (
            <span className="todo-card__action">
              查看并处理
              <IonIcon icon={arrowForward} aria-hidden="true" />
            </span>
          ) : (
            <span className="todo-card__action is-off">暂不可处理</span>
          )}
        </span>
      </button>
    </AppPressableScale>
  );
}

function TodoGroupSections({
  state,
  view,
}: {
  readonly state: _AdminTodosState<AdminTodosApi>;
  readonly view: AdminTodosView;
}) {
  return (
    <>
      {todoGroupSections(view.modules ?? [], view.activeFilter).map((section) => (
        <section
          key={section.group}
          className="todo-group"
          data-testid={`todo-group-${section.group}`}
        >
          <header className="todo-group__head">
            <span className="todo-group__label">{section.label}</span>
            <ManagementStatusBadge label={`${section.total} 项`} tone={section.tone} />
          </header>
          {section.cards.length === 0 ? (
            <div className="velmor-list-card management-card todo-group__none">
              当前分组暂无待处理事项
            </div>
          ) : (
            section.cards.map((card, index) => (
              <TodoModuleEntry
                key={`${jsonTextForm(card.entry['key'])}-${index}`}
                card={card}
                opening={view.opening}
                state={state}
              />
            ))
          )}
        </section>
      ))}
    </>
  );
}

function TodoModuleEntry({
  card,
  opening,
  state,
}: {
  readonly card: TodoModuleCard;
  readonly opening: boolean;
  readonly state: _AdminTodosState<AdminTodosApi>;
}) {
  return (
    <button
      type="button"
      className="velmor-list-card management-card todo-module"
      disabled={opening}
      onClick={() => runDetached('VELMOR todos module', state._openModule(card.entry))}
    >
      <span className="todo-module__text">
        <span className="todo-module__title">{card.title}</span>
        <span className="todo-module__subtitle">{card.subtitle}</span>
      </span>
      <ManagementStatusBadge label={`${card.count} 项`} tone={card.tone} />
      <IonIcon icon={chevronForward} aria-hidden="true" className="todo-module__chevron" />
    </button>
  );
}
