import { isUserFacingFailure } from '#/core/errors/user-facing-message';
import { PageLifetime } from '#/core/page-load/page-lifetime';
import type { JsonObject } from '#/lib/json';
import { managementErrorText } from '../../kit/management-error';
import { managementFirstError } from '../../kit/management-first-error';
import { ManagementFormState, type ManagementFormView } from '../../kit/management-form-state';
import { ManagementTextController } from '../../kit/management-text-controller';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchRows, workbenchText } from '../data/workbench-readers';
import {
  pendingTicketStagePhase,
  retryTicketStage,
  submitTicketStage,
} from './ticket-stage-submission';
import { TICKET_STAGE_UNCERTAIN_TEXT } from './ticket-stage-uncertain';

const MAX_FIELD = 500;
const MAX_OTHER = 1000;
/** The supplementary text's key among the fields sent. */
const OTHER = 'other';
/** The form's reading order, for the one error the bar shows. */
const STAGE_ORDER = ['fields', 'checks', 'signatures'] as const;

export interface TicketStageItem {
  readonly key: string;
  readonly label: string;
}

export interface TicketStageInputs {
  readonly ticketId: string;
  /** The stage state's version the detail page read: the expected version. */
  readonly stageVersion: string;
  /** One of the stage state's `actions`. */
  readonly action: JsonObject;
}

export interface TicketStageValues {
  /** Site fields by key, and "other" in the inspection phase. */
  readonly fields: Readonly<Record<string, string>>;
  readonly checks: Readonly<Record<string, number>>;
  readonly signatures: Readonly<Record<string, Uint8Array>>;
  /** "" 不涉及, "1" 满足, "0" 不满足; null until chosen. */
  readonly otherResult: string | null;
}

/** What the bottom bar shows and does. */
export interface TicketStageBar {
  readonly label: string;
  /** The main press: save, retry, or leave for the detail; null while disabled. */
  readonly press: 'save' | 'retry' | 'leave' | null;
  /** "返回详情核对" beside a retry (disabled while it runs). */
  readonly secondary: { readonly enabled: boolean } | null;
  readonly errorText: string | null;
}

export interface TicketStageHost {
  /** Whether the page is the top route. */
  readonly isRouteCurrent: () => boolean;
  /** The stage was confirmed: the page closes with true. */
  readonly done: () => void;
}

const items = (value: unknown, fallback: string): TicketStageItem[] =>
  workbenchRows(value).map((row) => ({
    key: workbenchText(row['key'], ''),
    label: workbenchText(row['label'], fallback),
  }));

/** Labels "as received": the raw text, for the messages that name an item. */
const rawLabels = (value: unknown): string[] =>
  workbenchRows(value).map((row) => (typeof row['label'] === 'string' ? row['label'] : ''));

/**
 * The work stage page: one stage action's site fields, check items and
 * signatures, validated in the form's order and sent once as a held stage
 * submission. An outcome left open turns the page into the retry of exactly
 * that submission; a 400 leaves the form to be corrected; anything else only
 * the way back to the detail page.
 */
export class _TicketStagePageState {
  readonly form: ManagementFormState<TicketStageValues>;
  readonly phase: string;
  readonly title: string;
  readonly submitLabel: string;
  readonly fields: readonly TicketStageItem[];
  readonly checks: readonly TicketStageItem[];
  readonly signatures: readonly TicketStageItem[];
  private readonly controllers = new Map<string, ManagementTextController>();
  private readonly life = new PageLifetime();
  private retrying = false;
  /** A submission of this page was held once: losing it leaves only the way back. */
  private held = false;

  constructor(
    private readonly api: ManagementApiCore,
    private readonly inputs: TicketStageInputs,
    private readonly host: TicketStageHost,
  ) {
    const { action } = inputs;
    this.phase = workbenchText(action['phase'], '');
    this.title = workbenchText(action['title'], '作业记录');
    this.submitLabel = workbenchText(action['submitLabel'], '保存记录');
    this.fields = items(action['fields'], '作业信息');
    this.checks = items(action['checks'], this.inspection ? '过程检查' : '验收事项');
    this.signatures = items(action['signatures'], '签字');
    const checkLabels = rawLabels(action['checks']);
    const signatureLabels = rawLabels(action['signatures']);
    const initialFields: Record<string, string> = {};
    for (const key of [...this.fields.map((f) => f.key), ...(this.inspection ? [OTHER] : [])]) {
      initialFields[key] = '';
    }
    this.form = new ManagementFormState<TicketStageValues>({
      initial: { fields: initialFields, checks: {}, signatures: {}, otherResult: null },
      rules: {
        fields: (fields) => this.fieldError(fields),
        checks: (checks) => {
          const missing = this.checks.findIndex((item) => checks[item.key] === undefined);
          if (missing < 0) return null;
          return this.inspection ? `请填写${checkLabels[missing]}` : '请确认所有验收事项';
        },
        signatures: (signatures) => {
          const missing = this.signatures.findIndex((item) => !(item.key in signatures));
          return missing < 0 ? null : `请完成${signatureLabels[missing]}`;
        },
      },
      // An outcome still open keeps the retry; a retry that lost its submission, and any
      // refusal but a 400 of a new submission, leave only the way back.
      staysEditable: (_error, failure) =>
        this.pending ||
        (!this.retrying && isUserFacingFailure(failure) && failure.statusCode === 400),
    });
    for (const key of Object.keys(initialFields)) {
      const controller = new ManagementTextController('');
      controller.subscribe((text) => {
        const fields = this.form.values.fields;
        if (fields[key] !== text) this.form.set('fields', { ...fields, [key]: text });
      });
      this.controllers.set(key, controller);
    }
  }

  get inspection(): boolean {
    return this.phase === 'inspection';
  }

  /** The API holds an unconfirmed submission of this very phase for the ticket. */
  get pending(): boolean {
    return pendingTicketStagePhase(this.api, this.inputs.ticketId) === this.phase;
  }

  /** Controls take input: nothing runs, nothing is held, nothing needs the detail. */
  editable(view: ManagementFormView<TicketStageValues> = this.form.view.value): boolean {
    return !view.submitting && !this.needsDetail(view) && !this.pending;
  }

  /** A site field's text, or "other" for the supplementary check. */
  controller(key: string): ManagementTextController {
    return this.controllers.get(key)!;
  }

  start(): void {
    this.life.start();
  }

  dispose(): void {
    this.life.dispose();
  }

  answer(key: string, value: 0 | 1): void {
    if (!this.editable()) return;
    this.form.set('checks', { ...this.form.values.checks, [key]: value });
    this.form.clearFailure();
  }

  /** An acceptance item ticked (1) or unticked (removed). */
  tick(key: string, ticked: boolean): void {
    if (!this.editable()) return;
    const { [key]: _dropped, ...rest } = this.form.values.checks;
    this.form.set('checks', ticked ? { ...rest, [key]: 1 } : rest);
    this.form.clearFailure();
  }

  allTicked(values: TicketStageValues = this.form.values): boolean {
    return this.checks.length > 0 && this.checks.every((item) => values.checks[item.key] === 1);
  }

  /** "一键全选" / "取消全选". */
  toggleAll(): void {
    if (!this.editable()) return;
    const checks: Record<string, number> = {};
    if (!this.allTicked()) for (const item of this.checks) checks[item.key] = 1;
    this.form.set('checks', checks);
    this.form.clearFailure();
  }

  chooseOtherResult(value: string): void {
    if (this.editable()) this.form.set('otherResult', value);
  }

  /** A signature from the dialog, kept only while the page still takes input. */
  signed(key: string, png: Uint8Array): void {
    if (!this.life.isLive || !this.editable()) return;
    this.form.set('signatures', { ...this.form.values.signatures, [key]: png });
  }

  bar(view: ManagementFormView<TicketStageValues>): TicketStageBar {
    const pending = this.pending;
    if (view.submitting) {
      return {
        label: '保存中…',
        press: null,
        secondary: pending ? { enabled: false } : null,
        errorText: null,
      };
    }
    const failureText = view.failure === null ? null : managementErrorText(view.failure);
    if (pending) {
      return {
        label: '重试原提交',
        press: 'retry',
        secondary: { enabled: true },
        errorText: failureText ?? TICKET_STAGE_UNCERTAIN_TEXT,
      };
    }
    if (this.needsDetail(view)) {
      return { label: '返回详情核对', press: 'leave', secondary: null, errorText: failureText };
    }
    return {
      label: this.submitLabel,
      press: 'save',
      secondary: null,
      errorText: managementFirstError(view, STAGE_ORDER) ?? failureText,
    };
  }

  /** Validates in the form's order, then sends one new submission. */
  async save(): Promise<void> {
    if (!this.editable()) return;
    const values = this.form.values;
    const fields: Record<string, string> = {};
    for (const [key, text] of Object.entries(values.fields)) fields[key] = text.trim();
    if (this.inspection && values.otherResult !== null) fields['otherResult'] = values.otherResult;
    await this.run(false, (isCurrent) =>
      submitTicketStage(
        this.api,
        this.inputs.ticketId,
        this.inputs.stageVersion,
        this.phase,
        fields,
        values.checks,
        new Map(Object.entries(values.signatures)),
        isCurrent,
      ),
    );
  }

  /** The held submission again, unchanged; the form is not read. */
  async retry(): Promise<void> {
    if (this.form.view.value.submitting || !this.pending) return;
    await this.run(true, (isCurrent) =>
      retryTicketStage(this.api, this.inputs.ticketId, isCurrent),
    );
  }

  private async run(
    retry: boolean,
    operation: (isCurrent: () => boolean) => Promise<void>,
  ): Promise<void> {
    const live = this.life.current();
    const isCurrent = () => live() && this.host.isRouteCurrent();
    this.retrying = retry;
    const outcome = await this.form.submit(() => operation(isCurrent));
    if (this.pending) this.held = true;
    if (outcome === 'sent' && isCurrent()) this.host.done();
  }

  /**
   * A refusal that the form cannot answer, or a held submission that went
   * without a confirmation (dropped by a project switch, say): whether it
   * was stored is unknown, so a second one is never offered here.
   */
  private needsDetail(view: ManagementFormView<TicketStageValues>): boolean {
    return view.locked || (this.held && !this.pending);
  }

  private fieldError(fields: Readonly<Record<string, string>>): string | null {
    for (const field of this.fields) {
      const value = (fields[field.key] ?? '').trim();
      if (value === '') return `请填写${field.label}`;
      if (value.length > MAX_FIELD) return `${field.label}不能超过${MAX_FIELD}字`;
    }
    const other = fields[OTHER];
    if (other !== undefined && other.trim().length > MAX_OTHER) {
      return `其他补充检查内容不能超过${MAX_OTHER}字`;
    }
    return null;
  }
}
