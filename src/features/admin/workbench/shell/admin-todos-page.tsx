/*
 * Shows the to-do list in one of two shapes, chosen by the `grouped` flag of the list's meta: a
 * card per item, or sections of module entries. The page builds one _AdminTodosState, watches its
 * view and hands the state to ManagementListPage, which calls back for the header, the empty
 * notice and the rows. Taps run the other way: a card calls openRecord, a module entry calls
 * openModule, both detached from the click handler. While the view says an opening runs, the cards
 * and entries are disabled, so the shared `opening` flag keeps a second tap from starting another.
 */
import { IonIcon } from '@ionic/react';
import { arrowForward, checkmarkCircleOutline, chevronForward } from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { AppStaggeredItem } from '#/core/ui/app-staggered-item';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { ManagementListPage } from '../../kit/management-list-page';
import type { ManagementListView } from '../../kit/management-list-state';
import { ManagementNoticeCard } from '../../kit/management-notice-card';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import { useManagementOpeningHost } from '../../kit/use-management-opening-host';
import {
  todoGroupSections,
  type TodoItem,
  type TodoMeta,
  type TodoModuleRow,
  type TodoRecordRoutes,
  type TodoRow,
} from './admin-todos-model';
import { _AdminTodosState, type AdminTodosApi } from './admin-todos-page-state';
import '../../kit/management-lists.css';

/**
 * The parameter A ties `records` to `api`: the client that `api()` returns at a tap is the one
 * passed to the record routes, so both must agree on its type.
 */
export interface AdminTodosPageProps<A extends AdminTodosApi> {
  /** The workbench's management API as it is now. */
  readonly api: () => A;
  /** Opens a module as from a pending link; completes when it was closed. */
  readonly openModule: (key: string) => Promise<void>;
  /**
   * The state calls `prepare` first and `show` after it, and skips `show` when `prepare` answers
   * false or the page's opening is no longer live.
   */
  readonly records: TodoRecordRoutes<A>;
  /** The page's route is the one on top (its page handle's `isCurrent`). */
  readonly isRouteCurrent: () => boolean;
  readonly onBack: () => void;
}

type TodoView = ManagementListView<TodoRow, TodoMeta, void, never>;

/** What the workbench's "全部待办" opens: the matters to handle in the selected project. */
export function AdminTodosPage<A extends AdminTodosApi>({
  api,
  openModule,
  records,
  isRouteCurrent,
  onBack,
}: AdminTodosPageProps<A>) {
  const host = useManagementOpeningHost(isRouteCurrent);
  // The state receives the `api` function itself, not its result, so openRecord asks for the
  // client at the moment of the tap. Passing `api()` here would tie the page to the client of its
  // first build.
  const state = usePageState(
    () =>
      new _AdminTodosState<A>({
        api,
        ...host,
        openModule,
        records,
      }),
  );
  const view = useObservable(state.view);
  // Before a page has been read there is no meta, and the comparison with true gives false. Until
  // then the page therefore has the title and the row layout of the flat list.
  const grouped = view.list.meta?.grouped === true;
  // In the flat layout a row that is not an item renders nothing. The check also narrows the row
  // type, which the card needs for its `item`. In the grouped layout all rows go to one component,
  // because the sections are built from the whole list and not row by row.
  return (
    <ManagementListPage
      state={state}
      title={grouped ? '全部待办' : '待处理事项'}
      stateKey="todos"
      className="admin-todos"
      isRouteCurrent={isRouteCurrent}
      onBack={onBack}
      paging="button"
      header={(shown) => <TodoNotes view={shown} />}
      empty={(shown) => <TodoEmpty view={shown} tabs={state.content(shown).tabs} />}
      renderRows={(rows, shown) =>
        grouped ? (
          <TodoGroupSections state={state} view={shown} rows={rows} />
        ) : (
          rows.map((row, index) =>
            row.type === 'item' ? (
              <AppStaggeredItem key={row.key} index={index}>
                <TodoTaskCard item={row} opening={shown.opening} state={state} />
              </AppStaggeredItem>
            ) : null,
          )
        )
      }
    />
  );
}

/**
 * The notice about matters to be checked needs a meta that says the list is not complete. With no
 * meta yet it stays hidden, so it does not flash up while the first page loads.
 */
function TodoNotes({ view }: { readonly view: TodoView }) {
  return (
    <>
      <p className="management-list__note">仅显示已确认需要处理的事项</p>
      {view.list.meta === null || view.list.meta.complete ? null : (
        <ManagementNoticeCard
          title="部分事项需要核对"
          message="以下为当前可处理的待办。其余事项请联系项目管理员核对。"
        />
      )}
    </>
  );
}

/**
 * An empty list with more pages to read is not proof that nothing is waiting: the rows read so far
 * may just hold no match for the tab. The title then asks the user to load on, and it states that
 * there is nothing once `hasMore` is false.
 */
function TodoEmpty({
  view,
  tabs,
}: {
  readonly view: TodoView;
  readonly tabs: ReadonlyMap<string, string> | null;
}) {
  const { tab } = view.choices;
  // The "all" tab has its own wording, since its tab label would not fit the sentence. Other tabs
  // take their label from the map, and the bare tab key is the last resort when there is no map or
  // no entry for it.
  const label = tab === 'all' ? '待处理' : (tabs?.get(tab) ?? tab);
  return (
    <div className="management-list__empty" data-testid="todos-empty">
      <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
      <p className="management-list__empty-title">
        {view.list.hasMore ? '请继续加载查看这一类事项' : `当前范围暂无${label}事项`}
      </p>
      <p className="management-list__empty-hint">有新的事项时，会在这里提醒你。</p>
    </div>
  );
}

/** One to-do: what it is, where, when, and whether it opens. */
export function TodoTaskCard({
  item,
  opening,
  state,
}: {
  readonly item: TodoItem;
  readonly opening: boolean;
  readonly state: _AdminTodosState<AdminTodosApi>;
}) {
  const { text, project } = item;
  // Two conditions block a tap: the item cannot be opened, or an opening already runs. The footer
  // text looks at `text.openable` alone, so the cards keep their wording while another one opens.
  // Behind this guard openRecord also returns at once for an item whose target is null.
  const tappable = text.openable && !opening;
  // Built once because the head places it in one of two layouts: in a row with the title when a
  // project line follows below, or directly beside the title when the project is an empty string.
  const badge = <ManagementStatusBadge label={text.status} tone={text.tone} />;
  return (
    <AppPressableScale enabled={tappable}>
      <button
        type="button"
        className="velmor-list-card management-card todo-card"
        data-testid="todo-card"
        disabled={!tappable}
        aria-disabled={!text.openable}
        onClick={() => runDetached('VELMOR todos open', state.openRecord(item))}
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
        <span className="todo-card__subject">{item.subject}</span>
        {item.description !== '' ? (
          <span className="todo-card__description">{item.description}</span>
        ) : null}
        <span className="todo-card__foot">
          <span className="todo-card__time">{item.time}</span>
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
  rows,
}: {
  readonly state: _AdminTodosState<AdminTodosApi>;
  readonly view: TodoView;
  readonly rows: readonly TodoRow[];
}) {
  const modules = rows.filter((row): row is TodoModuleRow => row.type === 'module');
  // The map is keyed by the entry object, not by its contents. The lookup in the click handler,
  // with its `!`, relies on each card carrying the very entry object that was passed in; a copied
  // entry would give undefined, and openModule would fail on reading its card.
  const byEntry = new Map(modules.map((row) => [row.card.entry, row]));
  return (
    <>
      {todoGroupSections(
        modules.map((row) => row.card.entry),
        view.choices.tab,
      ).map((section) => (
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
              <button
                key={index}
                type="button"
                className="velmor-list-card management-card todo-module"
                disabled={view.opening}
                onClick={() =>
                  runDetached('VELMOR todos module', state.openModule(byEntry.get(card.entry)!))
                }
              >
                <span className="todo-module__text">
                  <span className="todo-module__title">{card.title}</span>
                  <span className="todo-module__subtitle">{card.subtitle}</span>
                </span>
                <ManagementStatusBadge label={`${card.count} 项`} tone={card.tone} />
                <IonIcon
                  icon={chevronForward}
                  aria-hidden="true"
                  className="todo-module__chevron"
                />
              </button>
            ))
          )}
        </section>
      ))}
    </>
  );
}
