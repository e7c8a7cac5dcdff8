/*
 * Draws one ticket's detail page from a state object that does the reading and opens the follow-up
 * pages. Three observables feed it: the ticket load, the secondary reads of actor and stages, and
 * the flag that something is being opened. Ticket and actor together decide whether approval is
 * possible now, which in turn selects the bottom bar and the explaining note. Button presses go
 * back to the state's methods, and the busy flag disables them meanwhile.
 */
import type { JsonObject } from '#/lib/json';
import { usePageState } from '#/core/page-load/use-page-state';
import type { PageHandle } from '#/core/ui/app-navigator';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { AppStaggeredItem } from '#/core/ui/app-staggered-item';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { ManagementDetailPage } from '../../kit/management-detail-page';
import { workbenchId } from '../data/workbench-id';
import { workbenchMap } from '../data/workbench-readers';
import { ticketCurrentApproverNames } from './ticket-approval-nodes';
import { _TicketActionBar } from './ticket-action-bar';
import { TicketStatusCode } from './ticket-codes';
import {
  TicketContentSection,
  TicketEvidenceSection,
  TicketHistorySections,
  TicketMoreInfo,
} from './ticket-detail-sections';
import { TicketStageSection } from './ticket-detail-stages';
import {
  _AdminTicketDetailPageState,
  ticketDetailBar,
  type TicketDetailInputs,
  type TicketDetailPages,
} from './ticket-detail-state';
import type { ManagementApiCore } from '../data/management-api-core';
import { _TicketDocument } from './ticket-document';
import { _TicketProgress } from './ticket-progress-card';
import { _TicketSummary } from './ticket-summary';
import './ticket-pages.css';

/**
 * Everything besides `api`, `page` and `pages` is gathered into `inputs` and handed to the state.
 * `mayApprove` is also read directly when the approval note is drawn.
 */
export interface AdminTicketDetailPageProps extends TicketDetailInputs {
  readonly api: ManagementApiCore;
  readonly page: PageHandle<unknown>;
  /**
   * Passed straight to the state; the component itself opens none of them.
   */
  readonly pages: TicketDetailPages;
}

/** One work ticket and every action on it: approval, stages, edits, the paper form. */
export function AdminTicketDetailPage({ api, page, pages, ...inputs }: AdminTicketDetailPageProps) {
  const messenger = useAppMessenger();
  const state = usePageState(
    () =>
      new _AdminTicketDetailPageState(api, inputs, {
        // Given as a function so that the state learns whether the route is current at the moment
        // it asks, not when it was created.
        isRouteCurrent: () => page.isCurrent(),
        // Without a messenger the message is dropped silently.
        showSnackBar: (message) => messenger?.showSnackBar({ message }),
        pages,
      }),
  );
  const view = useObservable(state.load.state);
  // Kept apart from the ticket's own load, so the ticket can be shown while actor or stages are
  // still being read or have failed.
  const subs = useObservable(state.subReads);
  const busy = useObservable(state.opening.opening);
  const ticket = view.data;
  const actor = subs.actor.data;
  // The actor arrives by its own read, so this can turn true after the content is drawn. While
  // that read runs the note below stays hidden; otherwise an approver would briefly be told that
  // the step belongs to someone else.
  const canApproveNow = ticket !== null && state.canApproveNow(ticket, actor);
  // Null without a ticket, and also when the ticket allows none of the bar's actions; in both
  // cases the page has no bottom bar.
  const bar = ticket === null ? null : ticketDetailBar(ticket, canApproveNow);
  // Click handlers cannot wait for a promise, so the work is detached under a label. The pull
  // gesture skips this and returns the reload's promise to the page frame instead.
  const run = (label: string, work: Promise<void>) => runDetached(`VELMOR ticket ${label}`, work);

  // The refresh button reloads with `keep: false`, whereas pull and retry pass `keep: true`. In
  // the bar, approval and transfer both go through `openApproval`, told apart by its flag, and the
  // transfer button appears only if the bar says so. Any other kind leads to `edit`: `editDraft`
  // is labelled as continuing a draft, the rest as a resubmission. A null handler stands for a
  // disabled button while something is opening.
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
          <TicketStageSection
            stages={subs.stages}
            pending={state.pendingPhase() !== null}
            busy={busy}
            onRetryRead={() => run('stages retry', state.retryStages())}
            onRetryHeld={() => run('stage retry', state.retryStage())}
            onOpen={(action) => run('stage', state.openStage(action))}
          />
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

/**
 * The name counts only together with a readable squad id; a record with a name but no such id
 * gives null. The name is returned unchecked as `unknown`, so the summary has to read it as text
 * itself.
 */
function squadName(ticket: JsonObject): unknown {
  const squad = workbenchMap(ticket['workSquad']);
  return workbenchId(squad['id']) !== null ? squad['name'] : null;
}

/** The application's attached document, when it has one. */
function DocumentRow({ ticket }: { readonly ticket: JsonObject }) {
  const document = workbenchMap(ticket['applicationDocument']);
  // The id decides, not the name: a document record whose id cannot be read draws no row, even if
  // it carries a name.
  if (workbenchId(document['id']) === null) return null;
  return <_TicketDocument document={document} />;
}
