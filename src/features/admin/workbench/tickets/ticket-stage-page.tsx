/*
 * Draws the form of one work stage and passes every edit to a page state, which holds the values
 * and does the sending. Each change of the observed form renders the page again, and the bar and
 * the lock on the fields are worked out from that same form value. The phase picks the sections: a
 * finish shows a tick list, an inspection shows answers and a supplementary part, and site fields
 * and signatures appear as the state lists them. A confirmed save closes the page with true, while
 * the back and leave paths close it without a value.
 */
import { usePageState } from '#/core/page-load/use-page-state';
import type { PageHandle } from '#/core/ui/app-navigator';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { dismissKeyboard } from '../../kit/dismiss-keyboard';
import { ManagementChecklist, managementChecklistProgress } from '../../kit/management-checklist';
import { ManagementFormPage } from '../../kit/management-form-page';
import { ManagementFormSection } from '../../kit/management-form-section';
import { ManagementSelectField } from '../../kit/management-select-field';
import { ManagementSignatureField } from '../../kit/management-signature-field';
import { ManagementTextFormField } from '../../kit/management-text-form-field';
import type { ManagementApiCore } from '../data/management-api-core';
import { _TicketInspectionCheckField } from './ticket-inspection-check-field';
import { showTicketSignatureDialog } from './ticket-signature-dialog';
import { _TicketSignaturePreviewTile } from './ticket-signature-preview-tile';
import { _TicketStagePageState, type TicketStageInputs } from './ticket-stage-state';
import './ticket-pages.css';

export interface TicketStagePageProps extends TicketStageInputs {
  readonly api: ManagementApiCore;
  /** Closed with true once the stage was confirmed. */
  readonly page: PageHandle<boolean>;
}

/**
 * The empty value is a real choice here. It is also what the select shows while `otherResult` is
 * still null, so an untouched field and a chosen 不涉及 look the same on screen.
 */
const OTHER_RESULTS: readonly { value: string; label: string }[] = [
  { value: '', label: '不涉及' },
  { value: '1', label: '满足' },
  { value: '0', label: '不满足' },
];

/** One work stage recorded: site fields, checks, signatures, sent once. */
export function _TicketStagePage(props: TicketStagePageProps) {
  return <TicketStagePage {...props} />;
}

/**
 * What remains after `api` and `page` are taken out is exactly the stage's inputs: ticket id,
 * stage version and action.
 */
function TicketStagePage({ api, page, ...inputs }: TicketStagePageProps) {
  const overlays = useAppOverlays();
  const state = usePageState(
    () =>
      new _TicketStagePageState(api, inputs, {
        // Passed as functions, so the state asks about the route at the moment it needs to know,
        // for example after a reply arrives, and not when the page was built.
        isRouteCurrent: () => page.isCurrent(),
        // The caller learns from this true that the stage was confirmed; the other `pop` calls on
        // this page pass nothing.
        done: () => page.pop(true),
      }),
  );
  const form = useObservable(state.form.view);
  // Both calls take the rendered form value, so fields and bar can't disagree within one render.
  const editable = state.editable(form);
  const bar = state.bar(form);
  const { values } = form;

  // The bar names at most one action. A null `press` never gets here, because the bar then
  // receives no handler at all. 'save' starts from the current form, whereas 'retry' repeats the
  // submission already held and so has no use for the fields.
  const press = () => {
    if (bar.press === 'leave') page.pop();
    if (bar.press === 'save') {
      dismissKeyboard();
      runDetached('VELMOR ticket stage save', state.save());
    }
    if (bar.press === 'retry') runDetached('VELMOR ticket stage retry', state.retry());
  };

  // Check values mean different things by phase. In a finish only 1 counts as ticked. In an
  // inspection 0 is an answer (不满足) and a missing key is none, so the value is passed with `??
  // null`, which keeps a 0 that `||` would turn into "unanswered". The secondary button keeps its
  // label while it is disabled and loses only its handler.
  return (
    <ManagementFormPage
      title={state.title}
      onBack={() => page.pop()}
      busy={form.submitting}
      bar={{
        label: bar.label,
        onPressed: bar.press === null ? null : press,
        secondaryLabel: bar.secondary === null ? null : '返回详情核对',
        onSecondary: bar.secondary?.enabled ? () => page.pop() : null,
        errorText: bar.errorText,
      }}
    >
      <div className="ticket-page" data-testid="ticket-stage-content">
        {state.phase === 'start' ? (
          <p className="ticket-note">确认安全措施执行到位后，按对应角色签字。</p>
        ) : null}
        {state.phase === 'finish' && state.checks.length > 0 ? (
          <ManagementFormSection
            title="验收确认事项"
            trailing={
              <span className="ticket-note">
                {managementChecklistProgress(state.checks, (key) => values.checks[key] === 1)}
              </span>
            }
          >
            <ManagementChecklist
              items={state.checks}
              ticked={(key) => values.checks[key] === 1}
              onTick={(key, ticked) => state.tick(key, ticked)}
              onToggleAll={() => state.toggleAll()}
              enabled={editable}
            />
          </ManagementFormSection>
        ) : null}
        {state.inspection
          ? state.checks.map((item) => (
              <_TicketInspectionCheckField
                key={item.key}
                itemKey={item.key}
                label={item.label}
                value={values.checks[item.key] ?? null}
                enabled={editable}
                onChanged={(answer) => state.answer(item.key, answer)}
              />
            ))
          : null}
        {state.fields.length > 0 ? (
          <ManagementFormSection title="现场信息">
            {state.fields.map((field) => (
              <ManagementTextFormField
                key={field.key}
                controller={state.controller(field.key)}
                label={field.label}
                required
                enabled={editable}
                keyboardType={state.phase === 'start' ? 'tel' : undefined}
              />
            ))}
          </ManagementFormSection>
        ) : null}
        {state.inspection ? (
          <ManagementFormSection title="补充项检查">
            <ManagementTextFormField
              controller={state.controller('other')}
              label="其他补充检查内容"
              lines={3}
              enabled={editable}
            />
            <ManagementSelectField
              label="补充项检查情况"
              value={values.otherResult ?? ''}
              items={OTHER_RESULTS}
              onChanged={editable ? (value) => state.chooseOtherResult(value) : null}
            />
          </ManagementFormSection>
        ) : null}
        {state.signatures.map((signature) => (
          <ManagementFormSection key={signature.key} title={`${signature.label} *`}>
            <div className="ticket-stage-sign">
              <ManagementSignatureField
                signature={values.signatures[signature.key] ?? null}
                preview={(png) => (
                  <_TicketSignaturePreviewTile bytes={png} label={signature.label} />
                )}
                sign={() => showTicketSignatureDialog(overlays)}
                onSigned={(png) => state.signed(signature.key, png)}
                enabled={editable}
              />
            </div>
          </ManagementFormSection>
        ))}
      </div>
    </ManagementFormPage>
  );
}
