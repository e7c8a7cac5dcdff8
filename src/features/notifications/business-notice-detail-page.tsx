/*
 * Shows one inbox item that carries a business notice and turns the detail state's view into a
 * warning banner, a text card, a table of facts and a bottom bar. The page builds that state from
 * its own props and observes its view, so a running check or a failure arrives here as a new
 * `opening`, `marking` or `warning` value. Button presses go back to the state as detached
 * promises. The session is asked again on each render, and a lapsed one replaces the whole
 * content.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkDoneOutline, openOutline, warningOutline } from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import type { AppNotification } from '#/domain/app-notification';
import type { AppBusinessNotice } from '#/domain/app-business-notice';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { ManagementAppBar } from '#/features/admin/kit/management-app-bar';
import { ManagementDetailRow } from '#/features/admin/kit/management-detail-row';
import { ManagementFormActionBar } from '#/features/admin/kit/management-form-action-bar';
import { ManagementScaffold } from '#/features/admin/kit/management-scaffold';
import { ManagementStatusBadge } from '#/features/admin/kit/management-status-badge';
import { ManagementStatusTone } from '#/features/admin/kit/management-status-tone';
import {
  _BusinessNoticeDetailState,
  type BusinessNoticeHost,
} from './business-notice-detail-state';
import { formatFullTimestamp } from './notification-center-model';
import './notification-pages.css';

/**
 * `notice` and `close` are left out because the page fills them from `item.businessNotice` and
 * `onBack`; a caller cannot pass a notice that differs from the item on screen.
 */
export interface BusinessNoticeDetailPageProps extends Omit<
  BusinessNoticeHost,
  'notice' | 'close'
> {
  /**
   * The intersection makes the notice non-null, so the code below reads its fields without a
   * check.
   */
  readonly item: AppNotification & { readonly businessNotice: AppBusinessNotice };
  readonly onBack: () => void;
}

/** The rows of a notice, in order, each shown only with a value. */
function noticeRows(item: BusinessNoticeDetailPageProps['item']): [string, string][] {
  const notice = item.businessNotice;
  // Labels double as React keys in the table, so they must stay unique. A blank `notifyTime` falls
  // back to the item's creation time, which keeps the last row through the filter.
  const rows: [string, string][] = [
    ['业务模块', notice.appModule],
    ['来源系统', notice.webModule],
    ['监测模块', notice.monitorModule],
    ['设备名称', notice.deviceName],
    ['设备编号', notice.deviceNo],
    ['所属项目', notice.orgName],
    ['通知时间', notice.notifyTime.trim() || formatFullTimestamp(item.createdAt)],
  ];
  // Trimming only decides whether a row stays; a kept value is shown as it came.
  return rows.filter(([, value]) => value.trim() !== '');
}

/** An inbox item with a business notice: its text and rows, marking it read, opening its record. */
export function BusinessNoticeDetailPage(props: BusinessNoticeDetailPageProps) {
  const { item, onBack } = props;
  const state = usePageState(
    () => new _BusinessNoticeDetailState({ ...props, notice: item.businessNotice, close: onBack }),
  );
  const view = useObservable(state.view);
  const appBar = <ManagementAppBar title="通知详情" onBack={onBack} />;
  // This return sits after the hooks so that they run in the same order on each render.
  if (!props.isSessionCurrent()) {
    return (
      <ManagementScaffold
        appBar={appBar}
        body={<p className="notification-detail__gone">当前登录已变化，请重新打开通知中心。</p>}
      />
    );
  }
  // Either running action takes the handlers from both buttons, while only the running one changes
  // its label: during an opening the first reads "正在核对…" and the second still "标为已读".
  const busy = view.opening || view.marking;
  const markRead = busy ? null : () => runDetached('VELMOR notice read', state.markRead());
  const rows = noticeRows(item);
  // Without a record the account may try to open, marking read moves up to be the bar's single,
  // primary action.
  return (
    <ManagementScaffold
      className="notification-detail"
      appBar={appBar}
      body={
        <div className="notification-detail__body">
          {view.warning !== null ? (
            <div className="business-notice__warning" role="alert">
              <IonIcon icon={warningOutline} aria-hidden="true" />
              <span>{view.warning}</span>
            </div>
          ) : null}
          <article className="notification-detail__card" data-testid="business-notice-detail">
            <ManagementStatusBadge label="业务通知" tone={ManagementStatusTone.info} />
            <h2 className="notification-detail__title">{item.title}</h2>
            <hr className="notification-detail__divider" />
            <p className="notification-detail__content">{item.content}</p>
          </article>
          {rows.length > 0 ? (
            <div className="notification-detail__card business-notice__rows">
              {rows.map(([label, value]) => (
                <ManagementDetailRow key={label} label={label} value={value} />
              ))}
            </div>
          ) : null}
        </div>
      }
      bottomBar={
        state.canAttemptBusiness ? (
          <ManagementFormActionBar
            label={view.opening ? '正在核对…' : '查看业务详情'}
            icon={openOutline}
            onPressed={busy ? null : () => runDetached('VELMOR notice open', state.openBusiness())}
            secondaryLabel={view.marking ? '处理中…' : '标为已读'}
            onSecondary={markRead}
          />
        ) : (
          <ManagementFormActionBar
            label={view.marking ? '处理中…' : '标为已读'}
            icon={checkmarkDoneOutline}
            onPressed={markRead}
          />
        )
      }
    />
  );
}
