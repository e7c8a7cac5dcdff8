/*
 * Renders the form on which a manager passes, rejects or transfers the current step of a ticket.
 * The component holds no decision logic: one state object loads the ticket, keeps the form values
 * and sends the result, and the component redraws from that object's load, form and confirmation
 * observables. Dialogs, messages and closing the page travel the other way, as callbacks the state
 * calls. A bar press runs submit, which validates, asks before a reject, sends, and only after
 * success shows a message and closes the page with true.
 */
import { usePageState } from '#/core/page-load/use-page-state';
import type { PageHandle } from '#/core/ui/app-navigator';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { showAppConfirmationDialog } from '#/core/ui/show-app-confirmation-dialog';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { dismissKeyboard } from '../../kit/dismiss-keyboard';
import {
  ManagementDecisionChoice,
  type ManagementDecisionOption,
} from '../../kit/management-decision-choice';
import { ManagementFormPage } from '../../kit/management-form-page';
import { ManagementFormSection } from '../../kit/management-form-section';
import { ManagementSelectField } from '../../kit/management-select-field';
import { ManagementSignatureField } from '../../kit/management-signature-field';
import { ManagementTextFormField } from '../../kit/management-text-form-field';
import type { ManagementApiCore } from '../data/management-api-core';
import { _EntryNotice } from '../entry/entry-notice';
import { TicketApprovalAction } from './ticket-approve-body';
import { _AdminTicketApprovalPageState, type TicketApprovalInputs } from './ticket-approval-state';
import { showTicketSignatureDialog } from './ticket-signature-dialog';
import { _TicketSignaturePreviewTile } from './ticket-signature-preview-tile';
import { _TicketSummary } from './ticket-summary';
import './ticket-pages.css';

/**
 * The inherited fingerprint must come from the ticket as the manager saw it: the state compares it
 * with a fresh read and refuses to load the form when the two differ.
 */
export interface AdminTicketApprovalPageProps extends TicketApprovalInputs {
  readonly api: ManagementApiCore;
  /** Closed with true once the decision went through. */
  readonly page: PageHandle<boolean>;
}

/**
 * The values are the action codes the form stores and sends, so picking the second option puts 2
 * in the form, and its test id reads ticket-result-2.
 */
const RESULTS: readonly ManagementDecisionOption<number>[] = [
  {
    value: TicketApprovalAction.pass,
    label: '通过',
    tone: 'pass',
    testId: `ticket-result-${TicketApprovalAction.pass}`,
  },
  {
    value: TicketApprovalAction.reject,
    label: '驳回',
    tone: 'reject',
    testId: `ticket-result-${TicketApprovalAction.reject}`,
  },
];

/** The decision on a ticket's current step, or its transfer to another manager. */
export function AdminTicketApprovalPage({ api, page, ...inputs }: AdminTicketApprovalPageProps) {
  const overlays = useAppOverlays();
  const messenger = useAppMessenger();
  const state = usePageState(
    () =>
      new _AdminTicketApprovalPageState(api, inputs, {
        // `earlier` is true when some node has a lower order than the current one. With nodes 1
        // and 2 and the current node at 2, the text names the previous step; at node 1 it names
        // the applicant. Answering false sends nothing and leaves the form as filled in.
        confirmReject: (earlier) =>
          showAppConfirmationDialog({
            context: overlays,
            title: '确认驳回这张作业票？',
            message: earlier
              ? '提交后，作业票将退回上一审批环节。请核对驳回原因。'
              : '提交后，作业票将退回申请人。请核对驳回原因。',
            confirmText: '确认驳回',
            cancelText: '返回修改',
            destructive: true,
          }),
        // Without a messenger the message is dropped, and the page still closes, because `done` is
        // called separately afterwards.
        showSnackBar: (message) => messenger?.showSnackBar({ message }),
        // True is passed only here; the back button and the locked bar pop without a value, so the
        // opener can tell a completed decision from a plain return.
        done: () => page.pop(true),
      }),
  );
  const view = useObservable(state.page.state);
  const form = useObservable(state.form.view);
  const confirming = useObservable(state.confirming);
  // The same rule as `state.editable()`, taken from the subscribed values so the controls follow
  // each change. Input stops while the reject dialog is open, since an edit behind it could alter
  // the decision being confirmed.
  const editable = !form.submitting && !confirming && !form.locked;
  // Must be worked out on each render, as label and enabled state depend on the form, the open
  // dialog and the loaded targets. A transfer with no targets, for example, gives a disabled bar
  // unless the form is locked.
  const bar = state.bar(form, confirming);
  const { transfer } = inputs;

  const press = () => {
    // `leaves` mirrors the form's lock, set after a failure that may not be retried here. `submit`
    // returns at once on a locked form, so without this branch the press would do nothing.
    if (bar.leaves) {
      page.pop();
      return;
    }
    dismissKeyboard();
    // The handler does not wait for the promise. A second press is harmless to the first, because
    // `submit` returns early while a send or the reject dialog is pending.
    runDetached('VELMOR ticket approval submit', state.submit());
  };

  // The bar stays absent until data is loaded, so nothing can be submitted before the ticket
  // passed its checks. Switching from pass to reject hides the signature section but keeps a drawn
  // signature in the form; `send` then ignores it, and it reappears on switching back.
  return (
    <ManagementFormPage
      title={transfer ? '转办当前审批节点' : '作业票审批'}
      onBack={() => page.pop()}
      load={{
        view,
        stateKey: 'ticket-approval',
        // Retry discards the loaded data and raises the state's generation, so a submission begun
        // earlier can no longer close the page.
        onRetry: () => runDetached('VELMOR ticket approval retry', state.load()),
      }}
      bar={
        view.data === null
          ? null
          : {
              label: bar.label,
              destructive: bar.destructive,
              onPressed: bar.enabled ? press : null,
              errorText: bar.errorText,
            }
      }
    >
      {({ ticket, targets }) => (
        <div className="ticket-page" data-testid="ticket-approval-content">
          <_TicketSummary ticket={ticket} compact />
          {transfer ? (
            <ManagementFormSection title="转办信息">
              <ManagementSelectField
                label="接收审批人 *"
                value={form.values.recipientId}
                items={targets.map((target) => ({ value: target.id, label: target.label }))}
                onChanged={editable ? (id) => state.chooseRecipient(id) : null}
              />
              {targets.length === 0 ? (
                <p className="ticket-note">当前项目暂无其他可接收审批的管理员</p>
              ) : null}
              <ManagementTextFormField
                controller={state.form.textController('opinion')}
                label="转办说明"
                lines={4}
                enabled={editable}
              />
            </ManagementFormSection>
          ) : (
            <>
              <ManagementFormSection title="审批结果">
                <ManagementDecisionChoice
                  value={form.values.action}
                  options={RESULTS}
                  onChanged={(value) => state.choose(value)}
                  enabled={editable}
                  pressable
                />
                <ManagementTextFormField
                  controller={state.form.textController('opinion')}
                  label="审批意见"
                  required={form.values.action === TicketApprovalAction.reject}
                  lines={4}
                  enabled={editable}
                />
              </ManagementFormSection>
              {state.requiresSignature(form.values) ? (
                <ManagementFormSection title="本人签字 *">
                  <ManagementSignatureField
                    signature={form.values.signature}
                    preview={(png) => (
                      <_TicketSignaturePreviewTile bytes={png} label="当前审批签字" />
                    )}
                    sign={() => showTicketSignatureDialog(overlays)}
                    onSigned={(png) => state.signed(png)}
                    enabled={editable}
                  />
                </ManagementFormSection>
              ) : null}
              <_EntryNotice title="请核对后提交" message="审批结果会记录到这张作业票中。" />
            </>
          )}
        </div>
      )}
    </ManagementFormPage>
  );
}
