/*
 * Lets a reviewer approve a person's entry materials or return them with a reason, in a modal
 * bottom sheet. Each opening gets one state object, which the component reads through observables
 * and changes through its methods. A submit that reports success closes the sheet with true; that
 * result travels back through the modal's promise to the caller, and the state is closed last.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import type { AppOverlays, OverlayHandle } from '#/core/ui/app-overlays';
import { AppSheetScaffold } from '#/core/ui/app-sheet-scaffold';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { managementActionsStacked } from '../../kit/management-dual-action-bar';
import { managementPrimaryButtonStyle } from '../../kit/management-primary-button-style';
import { ManagementTextFormField } from '../../kit/management-text-form-field';
import { showManagementModalBottomSheet } from '../../kit/show-management-modal-bottom-sheet';
import { ENTRANCE_APPROVED, ENTRANCE_RETURNED } from './entrance-approval';
import {
  _EntryReviewSheetState,
  ENTRY_QUICK_REASONS,
  type EntryReviewDecision,
  type EntryReviewSheetInputs,
} from './entry-review-sheet-state';
import './entry-sheets.css';

/**
 * Kept at module level so each render passes the same object to the scaffold.
 */
const SHEET_INSETS = { top: 8, right: 16, bottom: 16, left: 16 };

/** The sheet "审核资料"; completes with true once the decision was taken. */
export async function showEntryReviewSheet(
  overlays: AppOverlays,
  inputs: EntryReviewSheetInputs,
): Promise<boolean> {
  // Created outside the builder, so the form survives however often the builder runs.
  const state = new _EntryReviewSheetState(inputs);
  try {
    // Only an explicit true counts; any other result, such as undefined, becomes false, so callers
    // always get a plain boolean.
    return (
      (await showManagementModalBottomSheet<boolean>({
        context: overlays,
        builder: (sheet) => <_EntryReviewSheet state={state} sheet={sheet} />,
      })) === true
    );
  } finally {
    // Runs after the sheet has finished, and also when showing it throws; the error still reaches
    // the caller.
    state.close();
  }
}

/**
 * The state belongs to the function that opened the sheet, so the component uses it but must not
 * close it.
 */
interface EntryReviewSheetProps {
  readonly state: _EntryReviewSheetState;
  readonly sheet: OverlayHandle<boolean>;
}

/** The sheet's content, drawn from its state. */
function _EntryReviewSheet(props: EntryReviewSheetProps) {
  return <EntryReviewSheet {...props} />;
}

function EntryReviewSheet({ state, sheet }: EntryReviewSheetProps) {
  const form = useObservable(state.form.view);
  const error = useObservable(state.errorText);
  // Both figures decide whether the two decision tiles stack or sit side by side; they matter only
  // when approval is offered.
  const { width, textScale } = useScreenMetrics();
  const { decision } = form.values;
  // While true, the tiles, reason chips, text field and submit button are all disabled, so the
  // values cannot be edited here during a send.
  const { submitting } = form;
  // Selects the quick reasons, the required three-line field and the button's return style; any
  // other decision gets the optional two-line field. Both fields share the "reason" controller, so
  // one form value backs them.
  const returning = decision === ENTRANCE_RETURNED;
  // With a returned decision, for example, the return tile has aria-pressed true and the approve
  // tile false.
  const tile = (value: EntryReviewDecision, label: string) => (
    <button
      type="button"
      className="entry-review__tile"
      data-testid={`entry-review-option-${value}`}
      data-decision={value}
      aria-pressed={decision === value}
      disabled={submitting}
      onClick={() => state.choose(value)}
    >
      <IonIcon
        icon={value === ENTRANCE_APPROVED ? checkmarkCircleOutline : closeCircleOutline}
        aria-hidden="true"
      />
      <span>{label}</span>
    </button>
  );
  // The click handler cannot await the send, so the promise is handed to runDetached under a log
  // label.
  const submit = () =>
    runDetached(
      'VELMOR entry review submit',
      state.submit().then((sent) => {
        // A false result leaves the sheet open, where the error text can be shown and the reviewer
        // can try again.
        if (sent) sheet.close(true);
      }),
    );
  return (
    <AppSheetScaffold
      title="审核资料"
      subtitle="请核对人员信息与提交资料后，再提交审核结果。"
      showDragHandle
      maxHeightFactor={0.85}
      bodyInsets={SHEET_INSETS}
      footer={
        <button
          type="button"
          className={`${managementPrimaryButtonStyle()}${returning ? ' entry-review__submit--return' : ''}`}
          disabled={submitting}
          onClick={submit}
        >
          {submitting ? '正在提交…' : '提交审核'}
        </button>
      }
    >
      <div className="entry-sheet">
        <p className="entry-sheet__label">审核决定</p>
        {state.canApprove ? (
          <div
            className={
              managementActionsStacked(width, textScale)
                ? 'entry-sheet__pair is-stacked'
                : 'entry-sheet__pair'
            }
          >
            {tile(ENTRANCE_APPROVED, '审核通过')}
            {tile(ENTRANCE_RETURNED, '驳回并填理由')}
          </div>
        ) : (
          <>
            {tile(ENTRANCE_RETURNED, '驳回并填理由')}
            <p className="entry-sheet__note">当前资料尚未齐备，仅支持驳回并填写理由。</p>
          </>
        )}
        {returning ? (
          <>
            <p className="entry-sheet__label">快捷驳回理由</p>
            <div className="entry-review__chips">
              {ENTRY_QUICK_REASONS.map((reason) => (
                <button
                  key={reason}
                  type="button"
                  className="entry-review__chip"
                  disabled={submitting}
                  onClick={() => state.appendQuickReason(reason)}
                >
                  {reason}
                </button>
              ))}
            </div>
            <ManagementTextFormField
              controller={state.form.textController('reason')}
              label="退回原因"
              required
              lines={3}
              enabled={!submitting}
            />
          </>
        ) : (
          <ManagementTextFormField
            controller={state.form.textController('reason')}
            label="审核意见"
            lines={2}
            enabled={!submitting}
          />
        )}
        {error !== null ? (
          <p className="entry-sheet__error" role="alert">
            {error}
          </p>
        ) : null}
      </div>
    </AppSheetScaffold>
  );
}
