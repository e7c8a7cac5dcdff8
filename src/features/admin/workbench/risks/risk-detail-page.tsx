/*
 * Renders one risk's detail screen from a state object that does the reading and opens the action
 * page. The loaded record in `view` feeds two places: it decides which buttons the bottom bar
 * gets, and it is handed to the content component, which derives its cards, alert, evidence and
 * timeline from that record alone. A button press goes through `state.act` to the `showAction`
 * prop, and a submission there leads back to a fresh read that redraws both.
 */
import { clipboardOutline, createOutline, listOutline } from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { useObservable } from '#/lib/use-observable';
import { ManagementAlertCard } from '../../kit/management-alert-card';
import { ManagementDetailCard } from '../../kit/management-detail-card';
import { ManagementDetailPage } from '../../kit/management-detail-page';
import { ManagementDetailRow } from '../../kit/management-detail-row';
import { ManagementFormActionBar } from '../../kit/management-form-action-bar';
import { ManagementFormSection } from '../../kit/management-form-section';
import { ManagementStatusColors, ManagementStatusTone } from '../../kit/management-status-tone';
import type { ManagementApiCore } from '../data/management-api-core';
import { riskInitiatingUnits, riskLegalBases } from './risk-codes';
import { riskDeadline } from './risk-dates';
import {
  _AdminRiskDetailPageState,
  riskDetailAction,
  type RiskActionRequest,
} from './risk-detail-page-state';
import { _RiskHeading } from './risk-heading';
import { _RiskPhoto } from './risk-photo';
import { riskCode, riskText } from './risk-readers';
import { riskRectificationEvidence } from './risk-rectification-evidence';
import { _buildTimeline, type _RiskTimelineEntry } from './risk-timeline';
import '../../kit/management-icon-button.css';
import './risk-pages.css';

/**
 * The page spreads these props into the state's host and adds only `showSnackBar`, so a member the
 * host newly requires has to be declared here as well.
 */
export interface AdminRiskDetailPageProps {
  readonly api: ManagementApiCore;
  /**
   * Must be a plain positive decimal without leading zeros. "8103" is read, while "08103", "0" or
   * "8103/x" fail the load before the record is requested. The reply must also carry this same id.
   */
  readonly id: string;
  /**
   * When given, the record's own `orgId` must equal it and the project selected in the API must
   * stay the same. When left out, neither is checked and the state does not subscribe to scope
   * changes.
   */
  readonly orgId?: number;
  /**
   * Asked before and after the record is read, and again before the action page opens. Leaving it
   * out counts as current, so only the `orgId` check can then refuse.
   */
  readonly isCurrent?: () => boolean;
  readonly isRouteCurrent: () => boolean;
  readonly onBack: () => void;
  /**
   * Only a result of exactly true counts as a submission; false and undefined both mean the form
   * closed without one.
   */
  readonly showAction: (request: RiskActionRequest) => Promise<boolean | undefined>;
}

/**
 * Keyed by status code. Codes 1 and 4 are the ones that can offer rectification and 2 the one that
 * can offer review, but the alert depends on the status alone, so it also shows to someone who has
 * no action. A code without an entry, such as 3, gets no alert card.
 */
const ALERTS: Readonly<Record<number, { tone: ManagementStatusTone; lines: string[] }>> = {
  1: {
    tone: ManagementStatusTone.warning,
    lines: ['尚未提交整改结果', '完成现场整改后，请填写说明并提交照片。'],
  },
  2: {
    tone: ManagementStatusTone.warning,
    lines: ['整改结果待复核', '请由复核人核对现场整改情况。'],
  },
  4: {
    tone: ManagementStatusTone.danger,
    lines: ['整改已退回', '完成现场整改后，请填写说明并提交照片。'],
  },
};

/** One hazard: heading, responsibility, photos, evidence, timeline and its action. */
export function AdminRiskDetailPage(props: AdminRiskDetailPageProps) {
  const messenger = useAppMessenger();
  // The spread copies the props when this factory runs, so a state object keeps the id, project
  // and callbacks it was created with.
  const state = usePageState(
    () =>
      new _AdminRiskDetailPageState({
        ...props,
        // Without a messenger the message is dropped silently instead of throwing.
        showSnackBar: (message) => messenger?.showSnackBar({ message }),
      }),
  );
  const view = useObservable(state.load.state);
  // While an action page is opening or open, both bottom buttons get a null handler, which keeps a
  // second press from starting another one.
  const busy = useObservable(state.opening.opening);
  const record = view.data;
  // Null removes the bottom bar. With status 2, `canReview` true and `canApproveReview` absent,
  // `canApprove` is true: the primary button calls `act(true)` and the secondary `act(false)`.
  // With status 1 and `canRectify` true there is one button, which calls `act(undefined)`, and the
  // request then carries no `approved` key at all.
  const action = record === null ? null : riskDetailAction(record);
  // For handlers that cannot wait: the refresh button passes false and the retry passes true. The
  // pull gesture calls `state.reload` directly instead, because it hands the promise on to the
  // page component.
  const reload = (keep: boolean) => runDetached('VELMOR risk detail load', state.reload({ keep }));
  return (
    <ManagementDetailPage
      title="隐患详情"
      view={view}
      stateKey="risk-detail"
      onBack={props.onBack}
      refresh={{ disabled: record === null || view.loading, run: () => reload(false) }}
      pull={{ label: 'VELMOR risk detail refresh', run: () => state.reload({ keep: true }) }}
      onRetry={() => reload(true)}
      bottomBar={
        action === null ? undefined : (
          <ManagementFormActionBar
            label={action.label}
            icon={action.label === '复核隐患' ? listOutline : createOutline}
            onPressed={
              busy
                ? null
                : () =>
                    runDetached('VELMOR risk act', state.act(action.canApprove ? true : undefined))
            }
            {...(action.canApprove
              ? {
                  secondaryLabel: '退回重改',
                  onSecondary: busy ? null : () => runDetached('VELMOR risk act', state.act(false)),
                }
              : {})}
          />
        )
      }
    >
      {(risk) => <RiskDetailContent risk={risk} />}
    </ManagementDetailPage>
  );
}

function RiskDetailContent({ risk }: { readonly risk: JsonObject }) {
  const state = riskCode(risk['status']);
  // A null code and a code missing from the table both end as undefined, and the card is left out.
  const alert = state === null ? undefined : ALERTS[state];
  // The evidence card appears when any one of remark, photo URLs or expected count is there. With
  // no URLs and an expected count of 2, a single photo element without a value stands in for both.
  const evidence = riskRectificationEvidence(risk);
  const timeline = _buildTimeline(risk);
  // An unknown code leaves this undefined, yet the row still shows with a null value, because its
  // presence hangs on the record having `legalBasis`.
  const legal = riskLegalBases.find((basis) => basis.id === riskCode(risk['legalBasis']));
  // Unlike the legal basis, a unit that matches no known code drops its row entirely.
  const unit = riskInitiatingUnits.find((u) => u.id === riskCode(risk['unit']));
  // Null counts as present here. A record with `squadName: null` therefore shows that null and
  // does not fall back to `squadIssue`; only a missing or undefined key does.
  const has = (key: string) => key in risk && risk[key] !== undefined;
  // Anything but a string with visible characters leaves the row out, so a number or "  " shows
  // nothing.
  const enterprise = risk['enterpriseName'];
  return (
    <div className="risk-detail">
      <ManagementDetailCard title="隐患信息">
        <_RiskHeading risk={risk} expanded={false} />
        <ManagementDetailRow label="公司" value={risk['companyName']} />
        <ManagementDetailRow label="项目" value={risk['projectName']} />
        <ManagementDetailRow
          label="责任班组"
          value={has('squadName') ? risk['squadName'] : risk['squadIssue']}
        />
        {typeof enterprise === 'string' && enterprise.trim() !== '' ? (
          <ManagementDetailRow label="所属单位" value={enterprise} />
        ) : null}
        <ManagementDetailRow label="整改期限" value={riskDeadline(risk['deadline'])} />
        {has('correcterName') ? (
          <ManagementDetailRow label="整改人" value={risk['correcterName']} />
        ) : null}
        {has('legalBasis') ? (
          <ManagementDetailRow label="法规依据" value={legal?.name ?? null} />
        ) : null}
        {riskText(risk['supplementBasis'], '') !== '' ? (
          <ManagementDetailRow label="补充依据" value={risk['supplementBasis']} />
        ) : null}
        {has('amount') ? (
          <ManagementDetailRow label="罚款金额" value={`${jsonTextForm(risk['amount'])} 元`} />
        ) : null}
        {has('score') ? (
          <ManagementDetailRow label="扣分" value={`${jsonTextForm(risk['score'])} 分`} />
        ) : null}
        <ManagementDetailRow label="复核人" value={risk['reviewerName']} />
        {has('notifierId') ? (
          <ManagementDetailRow label="知会人" value={risk['notifierName']} />
        ) : null}
      </ManagementDetailCard>
      <ManagementDetailCard title="隐患描述">
        <p className="risk-detail__text">{riskText(risk['description'])}</p>
        <_RiskPhoto
          label="现场照片"
          value={risk['beforePhotoUrl']}
          recorded={(riskCode(risk['beforePhotoId']) ?? 0) >= 1}
        />
        {riskText(risk['beforePhotoIssue'], '') !== '' ? (
          <p className="risk-detail__note">{riskText(risk['beforePhotoIssue'])}</p>
        ) : null}
      </ManagementDetailCard>
      {alert ? (
        <ManagementAlertCard lines={alert.lines} tone={alert.tone} icon={clipboardOutline} />
      ) : null}
      {evidence.remark !== '' ||
      evidence.photoUrls.length > 0 ||
      evidence.expectedPhotoCount > 0 ? (
        <ManagementDetailCard title="整改证据">
          {evidence.remark !== '' ? (
            <ManagementDetailRow label="整改说明" value={evidence.remark} />
          ) : null}
          {evidence.photoUrls.length === 0 && evidence.expectedPhotoCount > 0 ? (
            <_RiskPhoto label="整改后照片" recorded />
          ) : null}
          {evidence.photoUrls.map((url) => (
            <_RiskPhoto key={url} label="整改后照片" value={url} recorded />
          ))}
          {evidence.photoIssues.map((issue) => (
            <p key={issue} className="risk-detail__note">
              {issue}
            </p>
          ))}
        </ManagementDetailCard>
      ) : null}
      <ManagementFormSection title="整改记录">
        {timeline.length === 0 ? (
          <p className="risk-detail__note">暂无已发生的处理记录</p>
        ) : (
          <div className="risk-timeline">
            {timeline.map((entry, index) => (
              <RiskTimelineNode key={index} entry={entry} isLast={index === timeline.length - 1} />
            ))}
          </div>
        )}
      </ManagementFormSection>
      <details className="risk-detail__more">
        <summary>更多信息</summary>
        <ManagementDetailRow label="发现人" value={risk['discoverName']} />
        <ManagementDetailRow
          label="发现时间"
          value={has('createTime') ? risk['createTime'] : risk['discoverTime']}
        />
        <ManagementDetailRow
          label="施工网格"
          value={has('gridName') ? risk['gridName'] : risk['gridIssue']}
        />
        {riskCode(risk['gridSegmentId']) !== null ? (
          <ManagementDetailRow
            label="施工区域"
            value={has('gridSegmentName') ? risk['gridSegmentName'] : risk['gridSegmentIssue']}
          />
        ) : null}
        {unit ? <ManagementDetailRow label="发起单位" value={unit.name} /> : null}
      </details>
    </div>
  );
}

/** One step: a dot in its tone with the line down to the next, and what happened. */
function RiskTimelineNode({
  entry,
  isLast,
}: {
  /**
   * An empty `time` or `remark` renders no element. Issues and photo URLs serve as React keys, so
   * they need to differ within one entry.
   */
  readonly entry: _RiskTimelineEntry;
  /**
   * Leaves out the connecting line, which has no next dot to reach. Among three entries that is
   * index 2.
   */
  readonly isLast: boolean;
}) {
  return (
    <div className="risk-timeline__node" data-testid="risk-timeline-node">
      <div className="risk-timeline__rail">
        <span
          className="risk-timeline__dot"
          style={{
            color: ManagementStatusColors.foreground(entry.tone),
            background: ManagementStatusColors.background(entry.tone),
          }}
        />
        {isLast ? null : <span className="risk-timeline__line" />}
      </div>
      <div className="risk-timeline__body">
        <span className="risk-timeline__title">{entry.title}</span>
        {entry.time !== '' ? <span className="risk-timeline__time">{entry.time}</span> : null}
        {entry.remark !== '' ? <span className="risk-timeline__remark">{entry.remark}</span> : null}
        {entry.issues.map((issue) => (
          <span key={issue} className="risk-detail__note">
            {issue}
          </span>
        ))}
        {entry.photoUrls.map((url) => (
          <_RiskPhoto key={url} label="记录照片" value={url} recorded />
        ))}
      </div>
    </div>
  );
}
