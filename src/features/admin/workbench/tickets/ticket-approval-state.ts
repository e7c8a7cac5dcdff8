import { isUserFacingFailure } from '#/core/errors/user-facing-message';
import { PageLifetime } from '#/core/page-load/page-lifetime';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { managementErrorText } from '../../kit/management-error';
import { managementFirstError } from '../../kit/management-first-error';
import { ManagementFormState, type ManagementFormView } from '../../kit/management-form-state';
import { ManagementPageLoad } from '../../kit/management-page-load';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchId } from '../data/workbench-id';
import {
  approveTicket,
  approveTicketWithSignature,
  ticketActor,
  ticketTransferTargets,
  transferTicket,
} from './ticket-api';
import { ticketCurrentNode, ticketNodes } from './ticket-approval-nodes';
import { TicketApprovalAction, ticketCanApprove, ticketOpinionError } from './ticket-approve-body';
import { TicketContractException } from './ticket-contract-exception';
import { ticketReviewFingerprint } from './ticket-review-fingerprint';
import type { TicketTransferTarget } from './ticket-transfer-target';

const MAX_REASON_LENGTH = 255;
const REVIEW_SUFFIX = '。请返回详情刷新核对后再操作。';

export interface TicketApprovalInputs {
  readonly requestedId: string;
  /** What the manager reviewed on the detail page (`ticketReviewFingerprint`). */
  readonly reviewFingerprint: string;
  readonly transfer: boolean;
}

/** The ticket as this page read and checked it, and who may take over its step. */
export interface TicketApprovalData {
  readonly ticket: JsonObject;
  readonly targets: readonly TicketTransferTarget[];
}

export interface TicketApprovalValues {
  /** 1 pass, 2 reject. */
  readonly action: number;
  /** The opinion, or in transfer mode the reason. */
  readonly opinion: string;
  readonly signature: Uint8Array | null;
  readonly recipientId: number | null;
}

export interface TicketApprovalHost {
  /** "确认驳回这张作业票？"; true when confirmed. */
  readonly confirmReject: (hasEarlierStep: boolean) => Promise<boolean>;
  readonly showSnackBar: (message: string) => void;
  /** The decision went through: the page closes with true. */
  readonly done: () => void;
}

/** What the bottom bar shows and does. */
export interface TicketApprovalBar {
  readonly label: string;
  readonly destructive: boolean;
  readonly enabled: boolean;
  /** "返回详情核对": the press leaves the page. */
  readonly leaves: boolean;
  readonly errorText: string | null;
}

/** The current step has an earlier one: a reject then goes back there, not to the applicant. */
export function ticketHasEarlierStep(ticket: JsonObject): boolean {
  const order = workbenchId(ticketCurrentNode(ticket)['order']);
  return (
    order !== null &&
    ticketNodes(ticket).some(
      (node) => (workbenchId(node['order']) ?? Number.POSITIVE_INFINITY) < order,
    )
  );
}

const contract = (message: string) => new TicketContractException(message);
const textOf = (value: unknown) => (typeof value === 'string' ? value : jsonTextForm(value));

/**
 * The approval page: the ticket read again and checked against what the
 * manager reviewed, and one decision (pass, reject with its reason and,
 * where the ticket asks, a handwritten signature) or a transfer of the
 * step. A decision refused with 400 may be corrected and sent again; any
 * other failure leaves only the way back to the detail page, which reads
 * the ticket again.
 */
export class _AdminTicketApprovalPageState {
  readonly page: ManagementPageLoad<TicketApprovalData>;
  readonly form: ManagementFormState<TicketApprovalValues>;
  private readonly confirmingStore = new Observable(false);
  private readonly life = new PageLifetime();
  private generation = 0;

  constructor(
    private readonly api: ManagementApiCore,
    private readonly inputs: TicketApprovalInputs,
    private readonly host: TicketApprovalHost,
  ) {
    this.page = new ManagementPageLoad<TicketApprovalData>({
      failureLog: 'VELMOR ticket approval load',
      load: () => this.read(),
    });
    const transfer = inputs.transfer;
    this.form = new ManagementFormState<TicketApprovalValues>({
      initial: {
        action: TicketApprovalAction.pass,
        opinion: '',
        signature: null,
        recipientId: null,
      },
      rules: {
        recipientId: (value) =>
          transfer && (value === null || !this.targets.some((target) => target.id === value))
            ? '请选择接收审批人'
            : null,
        opinion: (value, values) =>
          transfer
            ? value.trim().length > MAX_REASON_LENGTH
              ? '转办说明不能超过255字'
              : null
            : ticketOpinionError(values.action, value),
        signature: (value, values) =>
          !transfer && this.requiresSignature(values) && value === null ? '请先完成签字' : null,
      },
      // A transfer never stays open for a second try; a decision only after a 400.
      staysEditable: (_error, failure) =>
        !transfer && isUserFacingFailure(failure) && failure.statusCode === 400,
    });
  }

  /** The reject confirmation is open. */
  get confirming(): ReadonlyObservable<boolean> {
    return this.confirmingStore;
  }

  start(): void {
    this.life.start();
    this.generation++;
    this.page.start();
  }

  dispose(): void {
    this.life.dispose();
    this.generation++;
    this.page.dispose();
  }

  /** The error view's retry: from nothing again. */
  load(): Promise<void> {
    this.generation++;
    return this.page.load({ keep: false });
  }

  /** A pass that needs the approver's handwritten signature. */
  requiresSignature(values: TicketApprovalValues = this.form.values): boolean {
    const ticket = this.page.state.value.data?.ticket;
    return (
      values.action === TicketApprovalAction.pass &&
      ticket !== undefined &&
      workbenchId(ticket['approvalSignatureVersion']) === 1
    );
  }

  /** Whether the controls take input now. */
  editable(form: ManagementFormView<TicketApprovalValues> = this.form.view.value): boolean {
    return !form.submitting && !this.confirmingStore.value && !form.locked;
  }

  choose(action: number): void {
    if (!this.editable()) return;
    this.form.set('action', action);
    this.form.clearFailure();
  }

  signed(png: Uint8Array): void {
    if (!this.life.isLive) return;
    this.form.set('signature', png);
    this.form.clearFailure();
  }

  chooseRecipient(id: number): void {
    if (!this.editable()) return;
    this.form.set('recipientId', id);
    this.form.clearFailure();
  }

  bar(form: ManagementFormView<TicketApprovalValues>, confirming: boolean): TicketApprovalBar {
    const { transfer } = this.inputs;
    const noTargets = transfer && this.targets.length === 0;
    let label = transfer ? '确认转办' : form.values.action === 2 ? '确认驳回' : '确认通过';
    if (form.submitting) label = '提交中…';
    if (form.locked) label = '返回详情核对';
    return {
      label,
      destructive: form.values.action === 2 && !transfer && !form.locked,
      enabled: !form.submitting && !confirming && (form.locked || !noTargets),
      leaves: form.locked,
      errorText: this.pageError(form),
    };
  }

  /** The bar's press: validate, confirm a reject, then send once. */
  async submit(): Promise<void> {
    const view = this.form.view.value;
    const data = this.page.state.value.data;
    if (view.submitting || view.locked || this.confirmingStore.value || data === null) return;
    if (!this.form.validate()) return;
    const values = this.form.values;
    if (!this.inputs.transfer && values.action === TicketApprovalAction.reject) {
      const live = this.life.current();
      this.confirmingStore.value = true;
      const confirmed = await this.host.confirmReject(ticketHasEarlierStep(data.ticket));
      if (!live()) return;
      this.confirmingStore.value = false;
      if (!confirmed) return;
    }
    const generation = this.generation;
    const live = this.life.current();
    const isCurrent = () => live() && generation === this.generation;
    const outcome = await this.form.submit((sent) => this.send(sent, isCurrent));
    if (outcome === 'sent' && isCurrent()) {
      this.host.showSnackBar(this.inputs.transfer ? '当前审批环节已转办' : '审批结果已提交');
      this.host.done();
    }
  }

  private get targets(): readonly TicketTransferTarget[] {
    return this.page.state.value.data?.targets ?? [];
  }

  /** The first check that refuses, once a submission was tried; else what the last one met. */
  private pageError(form: ManagementFormView<TicketApprovalValues>): string | null {
    const first = managementFirstError(
      form,
      this.inputs.transfer ? ['recipientId', 'opinion'] : ['opinion', 'signature'],
    );
    if (first !== null) return first;
    if (form.failure === null) return null;
    const text = managementErrorText(form.failure);
    if (!form.locked || this.inputs.transfer) return text;
    return `${text.replace(/。$/, '')}${REVIEW_SUFFIX}`;
  }

  private send(values: TicketApprovalValues, isCurrent: () => boolean): Promise<void> {
    const { requestedId: id, reviewFingerprint: fingerprint } = this.inputs;
    if (this.inputs.transfer) {
      return transferTicket(
        this.api,
        id,
        fingerprint,
        values.recipientId ?? 0,
        values.opinion.trim(),
        isCurrent,
      );
    }
    if (this.requiresSignature(values) && values.signature !== null) {
      return approveTicketWithSignature(
        this.api,
        id,
        fingerprint,
        values.opinion,
        values.signature,
        isCurrent,
      );
    }
    return approveTicket(this.api, id, fingerprint, values.action, values.opinion, isCurrent);
  }

  private async read(): Promise<TicketApprovalData> {
    const { requestedId: id, reviewFingerprint, transfer } = this.inputs;
    const ticket = await this.api.detail(`/apps/management/ticket/${encodeURIComponent(id)}`);
    if (jsonTextForm(ticket['id']) !== id) throw contract('票据信息暂不可用，请返回详情刷新');
    const actor = await ticketActor(this.api);
    const node = ticketCurrentNode(ticket);
    if (!ticketCanApprove(ticket, actor)) {
      throw contract('当前账号不是本环节的审批人，请返回详情核对');
    }
    if (ticketReviewFingerprint(ticket, actor) !== reviewFingerprint) {
      throw contract('票据信息已变化，请返回详情重新核对');
    }
    if (!transfer) return { ticket, targets: [] };
    if (ticket['canTransfer'] !== true) throw contract('当前审批环节不能转办');
    const order = workbenchId(node['order']) ?? 0;
    const targets = await ticketTransferTargets(this.api, id, order, textOf(ticket['version']));
    return { ticket, targets };
  }
}
