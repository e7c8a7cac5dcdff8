/*
 * Shows the unread inbox that a NotificationCenterState copies from the given service, and turns
 * taps, swipes and pulls into calls on that state. Data flows one way: the state publishes a view,
 * NotificationCenter subscribes to it and derives the visible items, and CenterContent picks an
 * error, empty or list body from both. Actions go back through the state, whose updates cause the
 * next render. The page is keyed by the identity of the service, so the state never outlives the
 * service it was built with. Async work started by event handlers is handed to runDetached with a
 * label, because nothing there awaits it.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { chevronForward, notificationsOutline } from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { AppStaggeredItem } from '#/core/ui/app-staggered-item';
import { AppStateSwitcher } from '#/core/ui/app-state-switcher';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import { EmptyState } from '#/core/widgets/empty-state';
import type { AppNotification } from '#/domain/app-notification';
import { runDetached } from '#/lib/async';
import { systemClock, type Clock } from '#/lib/clock';
import { useObservable } from '#/lib/use-observable';
import { MANAGEMENT_TONE_COLORS } from '#/features/admin/kit/management-page-state';
import { ManagementStatusBadge } from '#/features/admin/kit/management-status-badge';
import { ManagementAppBar } from '#/features/admin/kit/management-app-bar';
import { ManagementInlineErrorBanner } from '#/features/admin/kit/management-inline-error-banner';
import { ManagementScaffold } from '#/features/admin/kit/management-scaffold';
import {
  businessLine,
  formatNotificationTime,
  NOTIFICATION_CATEGORIES,
  notificationKindBadge,
} from './notification-center-model';
import {
  NotificationCenterState,
  type NotificationCenterView,
  type NotificationInboxPort,
} from './notification-center-state';
import { SwipeToDismiss } from './swipe-to-dismiss';
import './notification-pages.css';

export interface NotificationCenterPageProps {
  /**
   * Object identity matters here: passing a different object remounts the page and drops its
   * category, items and error.
   */
  readonly service: NotificationInboxPort;
  /** Opens an item; `markRead` is the read action its page confirms with. */
  readonly openItem: (item: AppNotification, markRead: () => Promise<void>) => Promise<void>;
  readonly onBack: () => void;
  readonly clock?: Clock;
}

/** The session's unread inbox in four categories, with read marking and pull to refresh. */
export function NotificationCenterPage(props: NotificationCenterPageProps) {
  // A new service is a new session: the page starts afresh.
  return <NotificationCenter key={serviceKey(props.service)} {...props} />;
}

/**
 * Holds a number for each service object seen, since React keys must be strings or numbers. The
 * map is weak, so remembering a key does not keep an old service in memory.
 */
const serviceKeys = new WeakMap<object, number>();
let nextServiceKey = 0;
/**
 * Gives the same object the same number on every call: the first service gets 1, a second gets 2,
 * and passing the first again returns 1. A key that changed between renders would remount the page
 * each time and lose its state.
 */
function serviceKey(service: object): number {
  let key = serviceKeys.get(service);
  if (key === undefined) serviceKeys.set(service, (key = ++nextServiceKey));
  return key;
}

/**
 * Runs under a key made from the service, so within one mounted instance the service stays the
 * same and the state below can hold on to it.
 */
function NotificationCenter({
  service,
  openItem,
  onBack,
  clock = systemClock,
}: NotificationCenterPageProps) {
  const state = usePageState(() => new NotificationCenterState(service));
  const view = useObservable(state.view);
  // Read from the state rather than filtered from the view, because the getter also checks the
  // session. Once the session is no longer current it is empty, even while the view still holds
  // items, and the mark-all button goes with it.
  const visible = state.visible;
  // Opening does not mark anything read. The item leaves the list when the opened page calls the
  // callback and the service accepts it; until then it stays unread here.
  const open = (item: AppNotification) => {
    if (!service.isSessionCurrent()) return;
    runDetached(
      'VELMOR notification open',
      openItem(item, () => state.markRead(item)),
    );
  };
  // Scaffold scrolling is off because CenterContent brings its own IonContent, which scrolls the
  // list and carries the refresher. The chips and the error banner sit outside it and stay in
  // place while the list moves.
  return (
    <ManagementScaffold
      className="notification-center"
      scroll={false}
      appBar={
        <ManagementAppBar
          title="通知中心"
          onBack={onBack}
          actions={
            visible.length > 0 ? (
              <button
                type="button"
                className="notification-center__mark-all"
                disabled={view.markingAll}
                onClick={() => runDetached('VELMOR notification markAll', state.markAllRead())}
              >
                {view.markingAll ? '处理中…' : '全部已读'}
              </button>
            ) : null
          }
        />
      }
      body={
        <div className="notification-center__body">
          <div className="notification-center__chips" role="group" aria-label="通知分类">
            {[...NOTIFICATION_CATEGORIES].map(([key, label]) => {
              // Counts come from the whole copy, not from the chosen category, so they do not
              // change when another chip is pressed. A category with three items reads as label
              // and 3; an empty one shows the label alone.
              const count = state.itemsForCategory(key).length;
              return (
                <button
                  key={key}
                  type="button"
                  className="notification-center__chip"
                  aria-pressed={view.category === key}
                  data-testid={`notification-chip-${key}`}
                  onClick={() => state.selectCategory(key)}
                >
                  {count > 0 ? `${label} ${count}` : label}
                </button>
              );
            })}
          </div>
          {view.error !== null && view.items.length > 0 ? (
            <div className="notification-center__banner">
              <ManagementInlineErrorBanner
                error={view.error}
                busy={view.refreshing}
                onRetry={() => runDetached('VELMOR notification refresh', state.refresh())}
              />
            </div>
          ) : null}
          <CenterContent state={state} view={view} visible={visible} open={open} clock={clock} />
        </div>
      }
    />
  );
}

/**
 * Chooses one of three bodies, in an order that matters: a failure with no items at all, then
 * nothing in the chosen category, then the list.
 */
function CenterContent({
  state,
  view,
  visible,
  open,
  clock,
}: {
  readonly state: NotificationCenterState;
  readonly view: NotificationCenterView;
  readonly visible: readonly AppNotification[];
  readonly open: (item: AppNotification) => void;
  readonly clock: Clock;
}) {
  const { paddingBottom } = useScreenMetrics();
  // Repeated calls are harmless: the state returns early while a refresh is already running.
  const refresh = () => runDetached('VELMOR notification refresh', state.refresh());
  let body;
  // Tests all items, not the visible ones. With three items held and a failed refresh, the list
  // stays and the parent shows a banner instead; if the chosen category is empty, the banner
  // appears above the empty state.
  if (view.error !== null && view.items.length === 0) {
    body = (
      <LoadErrorState
        key={`notif-err-${view.error.kind}`}
        error={view.error}
        refreshing={view.refreshing}
        onRetry={refresh}
      />
    );
  } else if (visible.length === 0) {
    body = (
      <div key={`notif-empty-${view.category}`} className="notification-center__state">
        <EmptyState
          title="暂无通知"
          hint="下拉刷新试试"
          icon={notificationsOutline}
          compact={false}
        />
      </div>
    );
  } else {
    // Taken once per render, so every card measures its age against the same moment. Nothing here
    // ticks: the texts move on with the next render.
    const now = clock.now();
    // The key contains the category, so changing it gives the switcher a different element rather
    // than the same list with other rows. The bottom padding is 24 plus the screen's own inset,
    // for example 58 with an inset of 34.
    body = (
      <div
        key={`notif-list-${view.category}`}
        className="notification-center__list"
        style={{ paddingBottom: 24 + paddingBottom }}
      >
        {visible.map((item, index) => (
          <AppStaggeredItem key={item.id} index={index}>
            <SwipeToDismiss
              label="标为已读"
              testId="notification-card"
              onDismissed={() => state.markRead(item)}
            >
              <NotificationCard item={item} now={now} onOpen={() => open(item)} />
            </SwipeToDismiss>
          </AppStaggeredItem>
        ))}
      </div>
    );
  }
  // The refresher keeps spinning until complete is called, so that happens in finally. If a
  // refresh is already running, the state returns at once and the pull closes early while the
  // first one continues.
  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    runDetached(
      'VELMOR notification refresh',
      state.refresh().finally(() => event.detail.complete()),
    );
  };
  return (
    <IonContent className="notification-center__content">
      <IonRefresher slot="fixed" onIonRefresh={onPull}>
        <IonRefresherContent />
      </IonRefresher>
      <AppStateSwitcher duration={220} slideOffset={0.02} alignment="topCenter">
        {body}
      </AppStateSwitcher>
    </IonContent>
  );
}

/**
 * One row of the list. The chevron appears for items with a business notice; a tap calls onOpen
 * with or without one.
 */
function NotificationCard({
  item,
  now,
  onOpen,
}: {
  readonly item: AppNotification;
  readonly now: ReturnType<Clock['now']>;
  readonly onOpen: () => void;
}) {
  const badge = notificationKindBadge(item);
  const line = businessLine(item);
  // Trimmed for the emptiness test below; the card prints the original text. Content of spaces
  // alone therefore adds no line.
  const content = item.content.trim();
  return (
    <button type="button" className="velmor-list-card notification-card" onClick={onOpen}>
      <span className="notification-card__text">
        <span className="notification-card__meta">
          <span className="notification-card__dot" style={{ background: badge.dot }} />
          <ManagementStatusBadge label={badge.label} tone={badge.tone} />
          <span className="notification-card__time">
            {formatNotificationTime(item.createdAt, now)}
          </span>
        </span>
        <span className="notification-card__title">{item.title}</span>
        {line !== '' ? <span className="notification-card__line">{line}</span> : null}
        {content !== '' ? <span className="notification-card__content">{item.content}</span> : null}
      </span>
      {item.businessNotice !== null ? (
        <IonIcon icon={chevronForward} aria-hidden="true" className="notification-card__chevron" />
      ) : null}
    </button>
  );
}

/**
 * Stands in for the list when loading failed and there is nothing to show. The retry button
 * depends on the classified error being retryable, and is disabled while a refresh runs.
 */
function LoadErrorState({
  error,
  refreshing,
  onRetry,
}: {
  readonly error: ClassifiedAppError;
  readonly refreshing: boolean;
  readonly onRetry: () => void;
}) {
  const colours = MANAGEMENT_TONE_COLORS[error.tone];
  // Server and unknown errors get a title that says what failed to load; other kinds keep the
  // title from their classification. The message below comes from the error in both cases.
  const title =
    error.kind === AppErrorKind.serverError || error.kind === AppErrorKind.unknown
      ? '通知加载失败'
      : error.title;
  return (
    <div className="notification-center__state notification-center__error" role="alert">
      <span
        className="notification-center__error-icon"
        style={{ background: colours.tint, color: colours.foreground }}
      >
        <IonIcon icon={error.icon} aria-hidden="true" />
      </span>
      <p className="notification-center__error-title">{title}</p>
      <p className="notification-center__error-message">{error.message}</p>
      {error.retryable ? (
        <button
          type="button"
          className="velmor-button velmor-button--filled"
          disabled={refreshing}
          onClick={onRetry}
        >
          {refreshing ? '加载中…' : '重新加载'}
        </button>
      ) : null}
    </div>
  );
}
