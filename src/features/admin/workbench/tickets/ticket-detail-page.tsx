import type { JsonObject } from '#/lib/json';
import { usePageState } from '#/core/page-load/use-page-state';
import type { PageHandle } from '#/core/ui/app-navigator';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { AppStaggeredItem } from '#/core/ui/app-staggered-item';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { ManagementDetailPage } from '../../kit/management-detail-page';
import { ManagementInlineErrorBanner } from '../../kit/management-inline-error-banner';
import { workbenchId } from '../data/workbench-id';
import { workbenchMap, workbenchRows, workbenchText } from '../data/workbench-readers';
import { ticketCurrentApproverNames } from './ticket-approval-nodes';
import { _TicketActionBar } from './ticket-action-bar';
import { TicketStatusCode } from './ticket-codes';
import {
  TicketContentSection,
  TicketEvidenceSection,
  TicketHistorySections,
  TicketMoreInfo,
} from './ticket-detail-sections';
import {
  _AdminTicketDetailPageState,
  ticketDetailBar,
  type TicketDetailInputs,
  type TicketDetailPages,
} from './ticket-detail-state';
import type { ManagementApiCore } from '../data/management-api-core';
import { _TicketDocument } from './ticket-document';
import { _TicketProgress } from './ticket-progress-card';
import { _TicketStageRecord } from './ticket-stage-record';
import { TICKET_STAGE_UNCERTAIN_TEXT } from './ticket-stage-uncertain';
import { _TicketSummary } from './ticket-summary';
import './ticket-pages.css';

export interface AdminTicketDetailPageProps extends TicketDetailInputs {
  readonly api: ManagementApiCore;
  readonly page: PageHandle<unknown>;
  readonly pages: TicketDetailPages;
}

/** One work ticket and every action on it: approval, stages, edits, the paper form. */
export function AdminTicketDetailPage({ api, page, pages, ...inputs }: AdminTicketDetailPageProps) {
  const messenger = useAppMessenger();
  const state = usePageState(
    () =>
      new _AdminTicketDetailPageState(api, inputs, {
        isRouteCurrent: () => page.isCurrent(),
        showSnackBar: (message) => messenger?.showSnackBar({ message }),
        pages,
      }),
  );
  const view = useObservable(state.load.state);
  const subs = useObservable(state.subReads);
  const busy = useObservable(state.opening.opening);
  const ticket = view.data;
  const actor = subs.actor.data;
  const canApproveNow = ticket !== null && state.canApproveNow(ticket, actor);
  const bar = ticket === null ? null : ticketDetailBar(ticket, canApproveNow);
  const run = (label: string, work: Promise<void>) => runDetached(`VELMOR ticket ${label}`, work);

  return (
    <ManagementDetailPage
      title="作业票详情"
      view={view}
      stateKey="ticket-detail"
      onBack={() => page.pop()}
      refresh={{ disabled: busy, run: () => run('refresh', state.reload({ keep: false })) }}
      pull={{ label: 'VELMOR ticket pull', run: () => state.reload({ keep: true }) }}
      onRetry={() => run('retry', state.reload({ keep: true }))}
      bottomBar={
        bar === null ? null : bar.kind === 'approve' ? (
          <_TicketActionBar
            label="审批作业票"
            onPressed={busy ? null : () => run('approval', state.openApproval(false))}
            secondaryLabel={bar.transfer ? '转办' : null}
            onSecondary={busy ? null : () => run('transfer', state.openApproval(true))}
          />
        ) : (
          <_TicketActionBar
            label={bar.kind === 'editDraft' ? '继续编辑草稿' : '修改并重新提交'}
            onPressed={busy ? null : () => run('edit', state.edit())}
          />
        )
      }
    >
      {(shown) => (
        <div className="ticket-page" data-testid="ticket-detail-content">
          <AppStaggeredItem index={0}>
            <_TicketSummary
              ticket={shown}
              compact={false}
              workSquadName={squadName(shown)}
              approverNames={ticketCurrentApproverNames(shown)}
            />
          </AppStaggeredItem>
          {workbenchId(shown['originalFormVersion']) === 1 ? (
            <button
              type="button"
              className="management-outlined-button"
              disabled={busy}
              onClick={() => run('original form', state.openOriginalForm())}
            >
              查看原始表格
            </button>
          ) : null}
          <TicketContentSection ticket={shown} />
          <_TicketProgress ticket={shown} />
          <TicketEvidenceSection ticket={shown} />
          <DocumentRow ticket={shown} />
          <StageBlock state={state} busy={busy} />
          <TicketHistorySections ticket={shown} />
          {inputs.mayApprove &&
          workbenchId(shown['status']) === TicketStatusCode.inApproval &&
          !canApproveNow &&
          !subs.actor.loading ? (
            <p className="ticket-note" data-testid="ticket-approval-note">
              {subs.actor.error !== null
                ? '暂时无法核验审批身份，请刷新后重试。'
                : '当前环节由指定审批人处理。'}
            </p>
          ) : null}
          <TicketMoreInfo ticket={shown} />
        </div>
      )}
    </ManagementDetailPage>
  );
}

function squadName(ticket: JsonObject): unknown {
  const squad = workbenchMap(ticket['workSquad']);
  return workbenchId(squad['id']) !== null ? squad['name'] : null;
}

/** The application's attached document, when it has one. */
function DocumentRow({ ticket }: { readonly ticket: JsonObject }) {
  const document = workbenchMap(ticket['applicationDocument']);
  if (workbenchId(document['id']) === null) return null;
  return <_TicketDocument document={document} />;
}

/** The work stages: their banner, the pending submission's retry, the actions and the blocked ones. */
function StageBlock({
  state,
  busy,
}: {
  readonly state: _AdminTicketDetailPageState;
  readonly busy: boolean;
}) {
  const { stages } = useObservable(state.subReads);
  const pending = state.pendingPhase() !== null;
  const stageState = stages.data;
  return (
    <>
      {stages.error !== null ? (
        <ManagementInlineErrorBanner
          error={stages.error}
          busy={stages.loading}
          onRetry={() => runDetached('VELMOR ticket stages retry', state.retryStages())}
        />
      ) : null}
      {pending ? (
        <div className="ticket-stage-pending" data-testid="ticket-stage-pending">
          <p className="ticket-note">{TICKET_STAGE_UNCERTAIN_TEXT}</p>
          <button
            type="button"
            className="management-outlined-button"
            disabled={busy}
            onClick={() => runDetached('VELMOR ticket stage retry', state.retryStage())}
          >
            重试原提交
          </button>
        </div>
      ) : null}
      {stageState !== null ? (
        <>
          {workbenchRows(stageState['actions']).map((action, index) => (
            <button
              key={`action-${index}`}
              type="button"
              className="management-outlined-button"
              disabled={busy || pending}
              onClick={() => runDetached('VELMOR ticket stage', state.openStage(action))}
            >
              {workbenchText(action['title'], '填写作业记录')}
            </button>
          ))}
          {workbenchRows(stageState['blockedActions']).map((action, index) => (
            <div key={`blocked-${index}`} className="ticket-stage-blocked">
              <button type="button" className="management-outlined-button" disabled>
                {workbenchText(action['title'], '填写作业记录')}
              </button>
              <p className="ticket-note">
                {workbenchText(action['reason'], '当前环节暂不可填写，请刷新核对。')}
              </p>
            </div>
          ))}
          {workbenchRows(stageState['records']).map((record, index) => (
            <_TicketStageRecord key={`record-${index}`} record={record} />
          ))}
        </>
      ) : null}
    </>
  );
}
