/*
 * Renders the part of the work-ticket form that changes with the ticket type. The section reads
 * the loaded options from the page view and the current values from the form view, and asks
 * ticketEvidenceLayout which evidence items and checklists the chosen type has. It keeps no state
 * of its own: texts go through controllers, while chips and ticks call methods of the page state,
 * which write to the form. The form's new value then redraws the section. Every control follows
 * the same busy flag, so input stops while the page loads, uploads or submits.
 */
import { useObservable } from '#/lib/use-observable';
import { ManagementChecklist, managementChecklistProgress } from '../../kit/management-checklist';
import { ManagementFormSection } from '../../kit/management-form-section';
import { ManagementSelectField } from '../../kit/management-select-field';
import { ManagementTextFormField } from '../../kit/management-text-form-field';
import { HOT_WORK_LEVEL_LABELS, HOT_WORK_METHOD_LABELS } from './ticket-codes';
import type { _AdminTicketCreatePageState } from './ticket-create-state';
import {
  ticketEvidenceLayout,
  type TicketChecklist,
  type TicketTextKey,
} from './ticket-create-values';

/**
 * Drawn for the version-3 form when the type is not 1. Each key picks both the text controller and
 * the error message, and the third entry is spread onto the field as props. The required flag here
 * goes to the field alone; a submission is refused by the rules the page state runs, so a change
 * of requirement has to be made there too.
 */
const OTHER_TYPE_FIELDS: readonly [TicketTextKey, string, Record<string, unknown>][] = [
  ['guardian', '监护人', { required: true }],
  ['guardianPhone', '监护人电话', { keyboardType: 'tel' }],
  ['workUnit', '作业单位', {}],
  ['restTime', '休息时间', {}],
  ['relatedTicket', '关联其他作业', {}],
  ['equipments', '使用的工器具', { lines: 3 }],
];

/**
 * "人员特种证与安全措施": the typed fields of the version-3 form, then the
 * current type's evidence items and checklists; nothing when none applies.
 */
export function TicketCreateEvidenceSection({
  state,
}: {
  readonly state: _AdminTicketCreatePageState;
}) {
  // Both subscriptions are needed: options and the busy flags live in the page view, values and
  // errors in the form view. state.busy below is a plain getter over the page view's store, so it
  // is fresh because this line redraws the section.
  const view = useObservable(state.view);
  const form = useObservable(state.form.view);
  const { options } = view;
  const { type } = form.values;
  const enabled = !state.busy;
  const { items, checklists } = ticketEvidenceLayout(options.evidenceForm(type));
  // This return has to stay below the two useObservable calls, since React needs the same hooks on
  // each render. With formV3 the section stays even when the type has no evidence, because the
  // typed fields are still drawn.
  if (!options.formV3 && items.length === 0 && checklists.length === 0) return null;
  // Builds one typed field. The extra props are spread last, so an entry there would override the
  // common ones above it.
  const text = (key: TicketTextKey, label: string, extra: Record<string, unknown> = {}) => (
    <ManagementTextFormField
      key={key}
      controller={state.form.textController(key)}
      label={label}
      enabled={enabled}
      error={form.errors[key] ?? null}
      {...extra}
    />
  );
  // Evidence items work out their own error, because their texts share the single evidenceTexts
  // value instead of having a form key each. The message appears once form.attempted is set, for a
  // required item whose trimmed text is empty, so a text of two spaces counts as missing.
  return (
    <ManagementFormSection title="人员特种证与安全措施">
      {options.formV3 ? (
        <>
          {text('phone', '联系方式', { keyboardType: 'tel' })}
          {text('personCount', '作业人数', { required: true, keyboardType: 'numeric' })}
          {type === 1 ? (
            <>
              <ManagementSelectField
                label="动火级别"
                required
                value={form.values.level}
                items={[...HOT_WORK_LEVEL_LABELS].map(([value, label]) => ({ value, label }))}
                onChanged={enabled ? (level) => state.form.set('level', level) : null}
              />
              <div className="ticket-create__methods" role="group" aria-label="动火方式">
                <span className="ticket-create__label">
                  动火方式<span className="ticket-create__required"> *</span>
                </span>
                {[...HOT_WORK_METHOD_LABELS].map(([code, label]) => (
                  <button
                    key={code}
                    type="button"
                    className="ticket-create__chip"
                    aria-pressed={form.values.methods.includes(code)}
                    disabled={!enabled}
                    onClick={() => state.toggleMethod(code)}
                  >
                    {label}
                  </button>
                ))}
              </div>
            </>
          ) : (
            OTHER_TYPE_FIELDS.map(([key, label, extra]) => text(key, label, extra))
          )}
        </>
      ) : null}
      {items.length > 0 && options.formV3 ? <hr className="ticket-create__divider" /> : null}
      {items.map((item) => (
        <ManagementTextFormField
          key={`evidence-${item.key}`}
          controller={state.evidenceController(item.key)}
          label={item.label}
          required={item.required}
          enabled={enabled}
          error={
            form.attempted && item.required && !(form.values.evidenceTexts[item.key] ?? '').trim()
              ? `请填写${item.label}`
              : null
          }
        />
      ))}
      {checklists.map((group) => (
        <TicketChecklistGroup key={group.key} state={state} group={group} enabled={enabled} />
      ))}
    </ManagementFormSection>
  );
}

/**
 * Draws one checklist with its progress and a button that ticks or clears the whole group. Ticks
 * are not held here: they are read from the page state on each render and written back through
 * toggleChoice or select.
 */
function TicketChecklistGroup({
  state,
  group,
  enabled,
}: {
  readonly state: _AdminTicketCreatePageState;
  readonly group: TicketChecklist;
  readonly enabled: boolean;
}) {
  // The returned value is not used. The subscription redraws the group when ticks change, since
  // state.selected reads the form directly.
  useObservable(state.form.view);
  // The checklist works with string keys while the form stores numeric ids, so id 7 becomes '7'
  // here and Number turns it back in ticked and onTick. Without that, includes would compare a
  // string with numbers and find nothing.
  const items = group.choices.map((choice) => ({ key: String(choice.id), label: choice.label }));
  // The selection is filed under type and group together, so ticks made for one ticket type do not
  // show under another that has a group with the same key.
  const chosen = state.selected(group.key);
  const ticked = (key: string) => chosen.includes(Number(key));
  // The length check matters because every is true for an empty list. With 3 of 4 choices ticked
  // this is false and the toggle selects all 4 ids; with 4 of 4 it is true and the toggle stores
  // an empty list.
  const all = items.length > 0 && items.every((item) => ticked(item.key));
  return (
    <div className="ticket-create__checklist" role="group" aria-label={group.label}>
      <hr className="ticket-create__divider" />
      <ManagementChecklist
        items={items}
        ticked={ticked}
        onTick={(key) => state.toggleChoice(group.key, Number(key))}
        onToggleAll={() =>
          state.select(group.key, all ? [] : group.choices.map((choice) => choice.id))
        }
        enabled={enabled}
        heading={
          <>
            <span className="ticket-create__label">
              {group.label}
              {group.required ? <span className="ticket-create__required"> *</span> : null}
            </span>
            <span className="ticket-note" data-testid={`ticket-checklist-progress-${group.key}`}>
              {managementChecklistProgress(items, ticked)}
            </span>
          </>
        }
      />
    </div>
  );
}
