/*
 * Shows a single notification in full and lets the user confirm it as read. The page holds no read
 * logic itself: it hands the callbacks to a NotificationDetailState, which runs the confirmation
 * and publishes a busy flag and an error text. A good confirmation closes the page through onBack,
 * the same way as the back button; a failed one leaves it open with the error under the card.
 */
import { checkmarkDoneOutline } from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import type { AppNotification } from '#/domain/app-notification';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { ManagementStatusBadge } from '#/features/admin/kit/management-status-badge';
import { ManagementFormActionBar } from '#/features/admin/kit/management-form-action-bar';
import { ManagementAppBar } from '#/features/admin/kit/management-app-bar';
import { ManagementScaffold } from '#/features/admin/kit/management-scaffold';
import { formatFullTimestamp, notificationDetailBadge } from './notification-center-model';
import { NotificationDetailState } from './notification-detail-state';
import './notification-pages.css';

export interface NotificationDetailPageProps {
  /**
   * Carries the item's data as it was when opened; the page does not fetch it again.
   */
  readonly item: AppNotification;
  /** The opener's verdict: a danger or restricted zone alarm. */
  readonly isAreaAlarm: boolean;
  /**
   * A function rather than a flag, so the page can ask again on each render and the state whenever
   * it needs to.
   */
  readonly isSessionCurrent: () => boolean;
  readonly isRouteCurrent: () => boolean;
  /** Marks the item read. */
  readonly onConfirmRead: () => Promise<void>;
  readonly onBack: () => void;
}

/** One notification without a business notice, and its read confirmation. */
export function NotificationDetailPage(props: NotificationDetailPageProps) {
  const { item, isAreaAlarm, isSessionCurrent, onBack } = props;
  // Passing onBack as close means that a successful confirmation and a press on back leave by the
  // same route.
  const state = usePageState(
    () =>
      new NotificationDetailState({
        isSessionCurrent,
        isRouteCurrent: props.isRouteCurrent,
        onConfirmRead: props.onConfirmRead,
        close: onBack,
      }),
  );
  const view = useObservable(state.view);
  // Placed after the hooks, because React needs them to run in the same order on every render.
  // With the session gone, neither the item nor the confirm button is rendered; going back remains
  // possible.
  if (!isSessionCurrent()) {
    return (
      <ManagementScaffold
        appBar={<ManagementAppBar title="通知详情" onBack={onBack} />}
        body={<p className="notification-detail__gone">当前登录已变化，请重新打开通知中心。</p>}
      />
    );
  }
  const badge = notificationDetailBadge(item, isAreaAlarm);
  // Used just to decide on the placeholder. Content of spaces or line breaks counts as empty,
  // while other text is printed untrimmed.
  const content = item.content.trim();
  // While a confirmation runs, the action bar gets null instead of a handler and its label
  // changes, so a second press cannot start another one. After a failure busy is false again and
  // the same button serves as the retry.
  return (
    <ManagementScaffold
      className="notification-detail"
      appBar={<ManagementAppBar title="通知详情" onBack={onBack} />}
      body={
        <div className="notification-detail__body">
          <article className="notification-detail__card" data-testid="notification-detail">
            <div className="notification-detail__meta">
              <ManagementStatusBadge label={badge.label} tone={badge.tone} />
              <time dateTime={item.createdAt.toIsoString()}>
                {formatFullTimestamp(item.createdAt)}
              </time>
            </div>
            <h2 className="notification-detail__title">{item.title}</h2>
            <hr className="notification-detail__divider" />
            <p className="notification-detail__content">
              {content === '' ? '暂无详细内容' : item.content}
            </p>
          </article>
          {view.errorText !== null ? (
            <p className="notification-detail__error" role="alert">
              {view.errorText}
            </p>
          ) : null}
        </div>
      }
      bottomBar={
        <ManagementFormActionBar
          label={view.busy ? '处理中…' : '标为已读'}
          icon={checkmarkDoneOutline}
          onPressed={
            view.busy ? null : () => runDetached('VELMOR notification confirm', state.confirmRead())
          }
        />
      }
    />
  );
}
