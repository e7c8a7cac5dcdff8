import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { managementErrorText } from '../../kit/management-error';
import { ManagementFormState } from '../../kit/management-form-state';
import type { ManagementApiCore } from '../data/management-api-core';
import { approveEntrance, ENTRANCE_APPROVED, ENTRANCE_RETURNED } from './entrance-approval';

/** The reasons a reviewer most often returns materials for, offered as one-tap texts. */
export const ENTRY_QUICK_REASONS: readonly string[] = [
  '证件照片不清晰',
  '材料缺失',
  '信息填写有误',
];

const REASON_REQUIRED = '请填写退回原因';

export type EntryReviewDecision = typeof ENTRANCE_APPROVED | typeof ENTRANCE_RETURNED;

export interface EntryReviewFields {
  readonly decision: EntryReviewDecision;
  readonly reason: string;
}

export interface EntryReviewSheetInputs {
  readonly api: ManagementApiCore;
  readonly personId: string;
  /** The reviewable version the record page showed. */
  readonly version: string;
  /** The record may be approved, not only returned. */
  readonly canApprove: boolean;
}

/**
 * The review sheet: approve or return, a reason (required for a return,
 * an optional opinion for an approval), sent once through the entry
 * decision. A failure keeps decision and text for another try.
 */
export class _EntryReviewSheetState {
  readonly form: ManagementFormState<EntryReviewFields>;
  private readonly error = new Observable<string | null>(null);
  private open = true;

  constructor(private readonly inputs: EntryReviewSheetInputs) {
    this.form = new ManagementFormState<EntryReviewFields>({
      initial: {
        decision: inputs.canApprove ? ENTRANCE_APPROVED : ENTRANCE_RETURNED,
        reason: '',
      },
      rules: {},
    });
  }

  get canApprove(): boolean {
    return this.inputs.canApprove;
  }

  /** The sheet's one red line: a missing reason, or why the decision was not taken. */
  get errorText(): ReadonlyObservable<string | null> {
    return this.error;
  }

  choose(decision: EntryReviewDecision): void {
    if (this.form.view.value.submitting) return;
    if (decision === ENTRANCE_APPROVED && !this.inputs.canApprove) return;
    this.form.set('decision', decision);
    this.error.value = null;
  }

  /** Adds a quick reason to the text, once. */
  appendQuickReason(reason: string): void {
    if (this.form.view.value.submitting) return;
    const current = this.form.values.reason.trim();
    const next =
      current === '' ? reason : current.includes(reason) ? current : `${current}；${reason}`;
    this.form.set('reason', next);
    this.error.value = null;
  }

  /** Sends the decision; true once the server took it. */
  async submit(): Promise<boolean> {
    if (this.form.view.value.submitting) return false;
    const { decision, reason } = this.form.values;
    if (decision === ENTRANCE_RETURNED && reason.trim() === '') {
      this.error.value = REASON_REQUIRED;
      return false;
    }
    this.error.value = null;
    const { api, version, personId } = this.inputs;
    const outcome = await this.form.submit(() =>
      approveEntrance(api, version, personId, reason, decision),
    );
    if (!this.open) return false;
    const failure = this.form.view.value.failure;
    if (outcome === 'failed' && failure !== null) this.error.value = managementErrorText(failure);
    return outcome === 'sent';
  }

  /** The sheet closed: a late answer changes nothing on it. */
  close(): void {
    this.open = false;
  }
}
