/*
 * Renders the basic fields of the ticket creation form and keeps no state of its own. Options, the
 * loading flag, the actor and the form values come from the page state's observables; edits return
 * through its text controllers, `form.set` or the `chooseType` and `chooseGrid` methods. The flags
 * in `options` decide which fields appear, which are required and whether a template may be left
 * unselected.
 */
import { useObservable } from '#/lib/use-observable';
import { ManagementDetailRow } from '../../kit/management-detail-row';
import { ManagementFormSection } from '../../kit/management-form-section';
import { ManagementSelectField } from '../../kit/management-select-field';
import { ManagementTextFormField } from '../../kit/management-text-form-field';
import { TICKET_TYPE_LABELS } from './ticket-codes';
import type { _AdminTicketCreatePageState } from './ticket-create-state';

/** "暂不选择" in a select whose value is an id. */
const NONE = 0;
/**
 * Built once from the label map, in its insertion order: the entry for 1 becomes value 1 with the
 * label 动火作业.
 */
const TYPES = [...TICKET_TYPE_LABELS].map(([value, label]) => ({ value, label }));

/**
 * "基础信息与作业区域": name, type, template, where (grid and area from the
 * version-3 form, else the construction area), squad, project and applicant.
 */
export function TicketCreateBasicsSection({
  state,
}: {
  readonly state: _AdminTicketCreatePageState;
}) {
  const { options, loading, actor } = useObservable(state.view);
  const form = useObservable(state.form.view);
  const values = form.values;
  // Read directly rather than subscribed to, so it is refreshed when one of the two observables
  // above redraws the section.
  const enabled = !state.busy;
  // With this form a grid and a location are required, the area select appears only for type 1,
  // and the applicant is shown from the actor instead of being typed. Otherwise one optional area
  // select takes the place of both.
  const v3 = options.formV3;
  // The key picks both the text controller and the error, so a field cannot show another's
  // message. It is called as a function because a component defined inside the render would be a
  // new type each time, remounting the input and losing focus.
  const text = (
    key: 'name' | 'location' | 'projectName' | 'applicant',
    label: string,
    required = false,
  ) => (
    <ManagementTextFormField
      controller={state.form.textController(key)}
      label={label}
      required={required}
      enabled={enabled}
      error={form.errors[key] ?? null}
    />
  );
  const note = (content: string) => <p className="ticket-note">{content}</p>;
  // Puts the 0 entry ahead of the items, which requires that no real id is 0. Picking it stores
  // null in the form, and null is shown as 0 again through `?? NONE`.
  const choices = <T,>(items: readonly T[], id: (item: T) => number, name: (item: T) => string) => [
    { value: NONE, label: '暂不选择' },
    ...items.map((item) => ({ value: id(item), label: name(item) })),
  ];
  // The template select offers 0 only when drafts are supported; otherwise an unset template is
  // passed as null, since no item would match 0. The missing-template note waits for loading to
  // end, so an unfilled list is not reported as empty. For type 1 under the version-3 form, areas
  // are narrowed to the chosen grid: with grid 7, only areas whose `gridId` is 7 are listed.
  return (
    <ManagementFormSection title="基础信息与作业区域">
      {text('name', '作业票名称', true)}
      <ManagementSelectField
        label="作业票类型"
        required
        value={values.type}
        items={TYPES}
        onChanged={enabled ? (type) => state.chooseType(type) : null}
      />
      <ManagementSelectField
        label="审批模板"
        required
        value={values.templateId ?? (options.draftsSupported ? NONE : null)}
        items={[
          ...(options.draftsSupported ? [{ value: NONE, label: '暂不选择' }] : []),
          ...options.templates.map((t) => ({ value: t.id, label: t.name })),
        ]}
        onChanged={enabled ? (id) => state.form.set('templateId', id === NONE ? null : id) : null}
      />
      {!loading && options.templates.length === 0
        ? note('当前暂无可用审批模板，请联系项目管理员配置后再提交。')
        : null}
      {v3 ? (
        <>
          <ManagementSelectField
            label="所属网格"
            required
            value={values.gridId ?? NONE}
            items={choices(
              options.grids,
              (g) => g.id,
              (g) => g.name,
            )}
            onChanged={enabled ? (id) => state.chooseGrid(id === NONE ? null : id) : null}
          />
          {values.type === 1 ? (
            <ManagementSelectField
              label="所属区域"
              required
              value={values.areaKey}
              items={[
                { value: '', label: '暂不选择' },
                ...options.areas
                  .filter((area) => area.gridId === values.gridId)
                  .map((area) => ({ value: area.key, label: area.label })),
              ]}
              onChanged={enabled ? (key) => state.form.set('areaKey', key) : null}
            />
          ) : null}
        </>
      ) : (
        <ManagementSelectField
          label="施工区域"
          value={values.areaKey}
          items={[
            { value: '', label: '暂不选择' },
            ...options.areas.map((area) => ({ value: area.key, label: area.label })),
          ]}
          onChanged={enabled ? (key) => state.form.set('areaKey', key) : null}
        />
      )}
      {options.areasUnavailable
        ? note(
            v3
              ? '网格和区域暂时无法加载，可保存草稿或刷新选项'
              : '施工区域暂时无法加载，可先不选或刷新选项',
          )
        : null}
      {text('location', '作业地点', v3)}
      {options.workSquadsSupported ? (
        <ManagementSelectField
          label="作业班组"
          value={values.workSquadId ?? NONE}
          items={choices(
            options.workSquads,
            (s) => s.id,
            (s) => s.name,
          )}
          onChanged={
            enabled ? (id) => state.form.set('workSquadId', id === NONE ? null : id) : null
          }
        />
      ) : null}
      {v3 && values.type === 1
        ? text('projectName', '动火申请项目', true)
        : text('projectName', '项目名称（选填）')}
      {v3 ? (
        <ManagementDetailRow
          label="申请人"
          value={actor === null ? '暂未提供' : actor.name || '—'}
        />
      ) : (
        text('applicant', '申请人（选填）')
      )}
    </ManagementFormSection>
  );
}
