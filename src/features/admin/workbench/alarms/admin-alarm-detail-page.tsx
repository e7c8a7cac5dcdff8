/*
 * Shows one alarm with its details, photos, handling result and the action open to the manager.
 * The record starts as the opener's copy and is replaced by the one a finished processing returns,
 * from which the whole page is then derived again. Processing runs in a sheet, while switching
 * project only closes the page with true and leaves the switch to the opener. Because sheets and
 * dialogs are awaited, the code checks again after each one that the page is still shown and its
 * session or scope still current.
 */
import { informationCircleOutline, swapHorizontalOutline, warningOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { PageHandle } from '#/core/ui/app-navigator';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { showAppConfirmationDialog } from '#/core/ui/show-app-confirmation-dialog';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { useObservable } from '#/lib/use-observable';
import { ManagementAlertCard } from '../../kit/management-alert-card';
import { ManagementAppBar } from '../../kit/management-app-bar';
import { ManagementDetailCard } from '../../kit/management-detail-card';
import { ManagementDetailRow } from '../../kit/management-detail-row';
import { ManagementFormSection } from '../../kit/management-form-section';
import { managementPrimaryButtonStyle } from '../../kit/management-primary-button-style';
import { ManagementScaffold } from '../../kit/management-scaffold';
import { ManagementScope } from '../data/management-scope';
import { _RiskPhoto } from '../risks/risk-photo';
import { riskPhotoUri } from '../risks/risk-photo-uri';
import { ALARM_STATUS_IGNORED } from './alarm-codes';
import {
  alarmDetailActions,
  alarmHandling,
  type AlarmDetailInputs,
  type AlarmHandling,
} from './alarm-detail-model';
import type { AlarmProcessingResult, AlarmProcessingSession } from './alarm-processing-session';
import { _showAlarmProcessingSheet } from './alarm-processing-sheet';
import {
  alarmArea,
  alarmDescription,
  alarmHandlingSuggestion,
  alarmNeedsAttention,
  alarmSeverity,
  alarmSourceLabel,
  alarmStatus,
  alarmStatusLabel,
  alarmSubjectDetail,
  alarmSubjectLabel,
  alarmText,
} from './alarm-record';
import { alarmTime } from './alarm-time';
import './alarm-processing.css';

export interface AdminAlarmDetailPageProps extends AlarmDetailInputs {
  /** Closes with true when the manager chose to switch to the alarm's project. */
  readonly page: PageHandle<boolean>;
}

/** The snack bar after a processing came back. */
export function alarmProcessedMessage({ confirmed, record }: AlarmProcessingResult): string {
  // An unconfirmed result gets the same request to check it whatever its status, so the message
  // never claims an outcome that was not confirmed.
  if (!confirmed) return '已读取最新处置记录，请核对结果。';
  return alarmStatus(record) === ALARM_STATUS_IGNORED ? '已忽略预警' : '预警已处理';
}

/**
 * "预警详情": one alarm as its opener read it, with its handling and what
 * may be done with it here. It loads nothing itself: photos come through
 * the opener's loader and every write through the processing session.
 */
export function AdminAlarmDetailPage(props: AdminAlarmDetailPageProps) {
  const { isCurrent, processingSession: session, page } = props;
  const overlays = useAppOverlays();
  const messenger = useAppMessenger();
  // Seeded once from the props: a later change of `props.item` is not taken up, and a processed
  // record is not overwritten by the opener's older one.
  const [item, setItem] = useState<Readonly<JsonObject>>(props.item);
  // A ref rather than state, because a second tap may come before the next render and must already
  // see the flag set.
  const processing = useRef(false);
  // False once the page is unmounted; code that resumes after an await reads it before touching
  // the page.
  const shown = useRef(true);
  // A switch elsewhere turns the page stale; every change is looked at again.
  useObservable(ManagementScope.changes);

  // Opens the processing sheet for one record, at most one at a time. It does nothing when there
  // is no overlay host, when the session is no longer current, or when the session's grant does
  // not match the record.
  const openProcessing = async (with_: AlarmProcessingSession, record: Readonly<JsonObject>) => {
    if (processing.current || overlays === null) return;
    if (!with_.isCurrent || !with_.grant.matchesRecord(record)) return;
    processing.current = true;
    try {
      const result = await _showAlarmProcessingSheet<AlarmProcessingResult>(overlays, with_, record);
      // Undefined means the sheet was closed without a result. If the page has gone or the session
      // has expired meanwhile, a real result is dropped too: no new record, no `onProcessed` call
      // and no snack bar.
      if (result === undefined || !shown.current || !with_.isCurrent) return;
      setItem(result.record);
      props.onProcessed?.();
      messenger?.showSnackBar({ message: alarmProcessedMessage(result) });
    } finally {
      // Runs after the early return and after a failure as well; otherwise one dismissed sheet
      // would block processing until the page is reopened.
      processing.current = false;
    }
  };

  useEffect(() => {
    // Set again here because the cleanup clears it and refs outlive a repeated effect: in React's
    // strict mode the effect runs, is cleaned up and runs again, and the page would otherwise
    // count as gone.
    shown.current = true;
    const frame = requestAnimationFrame(() => {
      // The scope may change between mounting and this frame, and then the alarm is neither
      // reported as viewed nor opened for processing.
      if (!shown.current || !isCurrent()) return;
      props.onViewed?.();
      // Without a session the request to open the form is passed over, and the page just shows the
      // details.
      if (props.openForm && session !== null) {
        runDetached('VELMOR alarm detail open form', openProcessing(session, props.item));
      }
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
    // Once, after the first frame of this page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const appBar = <ManagementAppBar title="预警详情" onBack={() => page.pop()} />;
  // This return has to stay below every hook, since a page can turn stale between two renders and
  // React needs the same hooks in the same order.
  if (!isCurrent()) {
    return (
      <ManagementScaffold
        appBar={appBar}
        body={<p className="alarm-detail__stale">管理项目或账号已变化，请重新打开详情。</p>}
      />
    );
  }

  // Worked out anew from the current record at each render, so the bottom bar and the read-only
  // reason follow a finished processing. The bar passes the session on as non-null when
  // `canProcess` is set, so that flag must imply a session; it also takes precedence over the
  // offer to switch.
  const actions = alarmDetailActions(item, session, props.canSwitchProject);
  const askSwitch = async () => {
    if (overlays === null) return;
    const confirmed = await showAppConfirmationDialog({
      context: overlays,
      title: '切换到预警所属项目？',
      message: '切换工作台项目后，将重新核对这条预警的状态和处理权限。',
      confirmText: '切换并处理',
      icon: swapHorizontalOutline,
    });
    // Anything but an explicit true leaves the page open. The other two checks keep a late answer
    // from popping after the page has gone or its scope has changed.
    if (confirmed === true && shown.current && isCurrent()) page.pop(true);
  };
  const handling = alarmHandling(item);
  // Only decides whether the snapshot section appears; the photo component is given the raw value
  // and not this result.
  const snapshot = riskPhotoUri(item['violationPhotoUrl']);
  const attention = alarmNeedsAttention(item);
  const severity = alarmSeverity(item);
  // The empty fallback marks a missing audience, so its row is left out instead of showing a
  // placeholder.
  const audience = alarmText(item['audienceLabel'], '');

  return (
    <ManagementScaffold
      appBar={appBar}
      body={
        <div className="alarm-detail">
          <section
            className={attention ? 'alarm-detail__summary is-danger' : 'alarm-detail__summary'}
            data-key="alarm-detail-summary-card"
          >
            <div className="alarm-detail__summary-head">
              <IonIcon icon={warningOutline} aria-hidden="true" />
              <h2>{alarmText(item['violationName'], '预警内容待完善')}</h2>
            </div>
            <p>{alarmDescription(item)}</p>
          </section>
          <ManagementDetailCard title="预警信息">
            <ManagementDetailRow label={alarmSubjectLabel(item)} value={alarmSubjectDetail(item)} />
            <ManagementDetailRow
              label={jsonTextForm(item['source']) === '3' ? '接收时间' : '发现时间'}
              value={alarmTime(item['violationTime'], { relative: false })}
            />
            <ManagementDetailRow label="所在区域" value={alarmArea(item)} />
            {audience !== '' ? <ManagementDetailRow label="所属范围" value={audience} /> : null}
            <ManagementDetailRow label="来源" value={alarmSourceLabel(item)} />
            {severity !== null ? <ManagementDetailRow label="预警等级" value={severity} /> : null}
            <ManagementDetailRow label="预警状态" value={alarmStatusLabel(item)} />
          </ManagementDetailCard>
          {snapshot !== null ? (
            <ManagementFormSection title="现场抓拍">
              <_RiskPhoto label="预警照片" value={item['violationPhotoUrl']} recorded />
            </ManagementFormSection>
          ) : null}
          {handling !== null ? (
            <HandlingCard
              handling={handling}
              photoLoader={props.photoLoader}
              photoCurrent={props.photoCurrent}
            />
          ) : null}
          <ManagementFormSection title="处置建议">
            <p className="alarm-detail__suggestion">{alarmHandlingSuggestion(item)}</p>
            {actions.readOnlyReason !== null ? (
              <ManagementAlertCard
                tone="neutral"
                icon={informationCircleOutline}
                lines={[actions.readOnlyReason]}
              />
            ) : null}
          </ManagementFormSection>
        </div>
      }
      bottomBar={
        actions.canProcess || actions.offerSwitch ? (
          <div className="alarm-detail__bar" data-key="alarm-detail-bottom-bar">
            <button
              type="button"
              className={managementPrimaryButtonStyle()}
              onClick={() =>
                runDetached(
                  'VELMOR alarm detail action',
                  actions.canProcess ? openProcessing(session!, item) : askSwitch(),
                )
              }
            >
              {actions.canProcess ? '处理预警' : '切换到所属项目处理'}
            </button>
          </div>
        ) : null
      }
    />
  );
}

/**
 * Shows how the alarm was handled, leaving out rows whose text is empty and the photo block when
 * there are no photos.
 */
function HandlingCard({
  handling,
  photoLoader,
  photoCurrent,
}: {
  readonly handling: AlarmHandling;
  /**
   * With no loader, or for a photo without a path, the `loadBytes` property is left off
   * altogether.
   */
  readonly photoLoader: ((path: string) => Promise<Uint8Array>) | null;
  readonly photoCurrent: () => boolean;
}) {
  // The labels also serve as React keys, so they must differ from one another.
  const rows: [string, string][] = [
    ['处理人', handling.handler],
    ['处理时间', handling.time],
    ['处置方式', handling.methods],
    ['处理说明', handling.remark],
  ];
  // Photo keys join the index and the path, so two photos without a path still get different keys,
  // "0:" and "1:".
  return (
    <ManagementDetailCard title="处理结果">
      {rows
        .filter(([, value]) => value !== '')
        .map(([label, value]) => (
          <ManagementDetailRow key={label} label={label} value={value} />
        ))}
      {handling.photos.length > 0 ? (
        <div className="alarm-detail__photos">
          <p className="alarm-detail__photos-title">处理照片</p>
          {handling.photos.map((photo, index) => (
            <_RiskPhoto
              key={`${index}:${photo.path}`}
              label={photo.title}
              recorded
              isCurrent={photoCurrent}
              {...(photoLoader !== null && photo.path !== ''
                ? { loadBytes: () => photoLoader(photo.path) }
                : {})}
            />
          ))}
        </div>
      ) : null}
    </ManagementDetailCard>
  );
}
