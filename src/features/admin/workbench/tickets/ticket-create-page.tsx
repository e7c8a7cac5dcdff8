import { attachOutline, cameraOutline, sendOutline } from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import type { PageBuilder } from '#/core/ui/app-navigator';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { useObservable } from '#/lib/use-observable';
import { platform } from '#/platform';
import { chooseManagementPhotoSource } from '../../kit/choose-management-photo-source';
import { dismissKeyboard } from '../../kit/dismiss-keyboard';
import { ManagementDateField } from '../../kit/management-date-field';
import { ManagementDetailRow } from '../../kit/management-detail-row';
import { ManagementFormPage } from '../../kit/management-form-page';
import { ManagementFormSection } from '../../kit/management-form-section';
import { ManagementMediaRow } from '../../kit/management-media-row';
import { ManagementRefreshButton } from '../../kit/management-refresh-button';
import { ManagementSelectField } from '../../kit/management-select-field';
import { ManagementTextFormField } from '../../kit/management-text-form-field';
import type { ManagementApiCore } from '../data/management-api-core';
import { TICKET_TYPE_LABELS } from './ticket-codes';
import { TicketCreateEvidenceSection } from './ticket-create-evidence';
import { _AdminTicketCreatePageState } from './ticket-create-state';
import './ticket-pages.css';
import './ticket-create.css';

export interface AdminTicketCreatePageProps {
  readonly api: ManagementApiCore;
  /** The edited ticket's detail record (a draft or a rejected ticket); absent for a new one. */
  readonly ticket?: JsonObject | null;
  readonly page: Parameters<PageBuilder<unknown>>[0];
}

const NONE = 0;
const TYPES = [...TICKET_TYPE_LABELS].map(([value, label]) => ({ value, label }));

/** Applies for a work ticket, continues a draft or corrects a rejected ticket. */
export function AdminTicketCreatePage({ api, ticket = null, page }: AdminTicketCreatePageProps) {
  const overlays = useAppOverlays();
  const messenger = useAppMessenger();
  const state = usePageState(
    () =>
      new _AdminTicketCreatePageState(
        {
          api,
          chooseSource: () => chooseManagementPhotoSource(overlays),
          pickPhoto: (source) => platform().photos.pick(source),
          pickFile: (request) => platform().photos.pickFile(request),
          done: (message) => {
            messenger?.showSnackBar({ message, durationMs: 4000 });
            page.pop();
          },
        },
        ticket,
      ),
  );
  const view = useObservable(state.view);
  const form = useObservable(state.form.view);
  const { options, loading, loaded } = view;
  const values = form.values;
  const enabled = !state.busy;
  const run = (label: string, work: Promise<void>) => runDetached(`VELMOR ticket ${label}`, work);
  const send = (saveDraft: boolean) => {
    dismissKeyboard();
    run(saveDraft ? 'draft' : 'submit', state.submit(saveDraft));
  };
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
  const choices = <T,>(items: readonly T[], id: (item: T) => number, name: (item: T) => string) => [
    { value: NONE, label: '暂不选择' },
    ...items.map((item) => ({ value: id(item), label: name(item) })),
  ];
  const evidence = Object.keys(options.evidenceForm(values.type)).length > 0;
  const v3 = options.formV3;
  return (
    <ManagementFormPage
      title={state.title}
      onBack={() => page.pop()}
      actions={
        <ManagementRefreshButton
          label="刷新选项"
          disabled={!enabled}
          onClick={() => run('options', state.load())}
        />
      }
      bar={{
        label: view.submitting ? '提交中…' : '提交审批',
        icon: sendOutline,
        errorText: view.error,
        onPressed: enabled && loaded && options.templates.length > 0 ? () => send(false) : null,
        secondaryLabel: options.draftsSupported ? '保存草稿' : null,
        onSecondary: enabled && loaded ? () => send(true) : null,
      }}
    >
      <div className="ticket-page" data-testid="ticket-create-content">
        <p className="ticket-note">填写作业内容后提交给审批人。</p>
        {loading ? <div className="ticket-create__progress" role="progressbar" /> : null}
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
            onChanged={
              enabled ? (id) => state.form.set('templateId', id === NONE ? null : id) : null
            }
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
              value={view.actor === null ? '暂未提供' : view.actor.name || '—'}
            />
          ) : (
            text('applicant', '申请人（选填）')
          )}
        </ManagementFormSection>
        <TicketCreateEvidenceSection state={state} />
        <ManagementFormSection title="作业起止时间与现场附件" cardKey="ticket-create-content-card">
          {(['startTime', 'endTime'] as const).map((key) => (
            <ManagementDateField
              key={key}
              controller={state.form.textController(key)}
              label={key === 'startTime' ? '开始时间' : '结束时间'}
              withTime
              required
              enabled={enabled}
              error={form.errors[key] ?? null}
            />
          ))}
          <ManagementTextFormField
            controller={state.form.textController('content')}
            label="作业内容"
            required
            lines={4}
            enabled={enabled}
            error={form.errors.content ?? null}
          />
          {evidence ? (
            <>
              <hr className="ticket-create__divider" />
              <ManagementMediaRow
                title="现场照片"
                kind="photo"
                file={values.scenePhoto && { documentName: values.scenePhoto.name }}
                preview={view.photoBytes}
                removeLabel="移除现场照片"
                onRemove={() => state.removePhoto()}
                removable={enabled}
                actions={[
                  {
                    label: values.scenePhoto === null ? '添加照片' : '重新选择',
                    ariaLabel: values.scenePhoto === null ? '添加现场照片' : '重新选择现场照片',
                    icon: cameraOutline,
                    onPress: () => run('photo', state.pick(false)),
                  },
                ]}
                busy={view.uploading}
                enabled={enabled && loaded}
              />
              <ManagementMediaRow
                title="作业附件"
                kind="document"
                file={values.document && { documentName: values.document.name }}
                lines={values.document !== null ? [values.document.name] : []}
                removeLabel="移除作业附件"
                onRemove={() => state.removeDocument()}
                removable={enabled}
                actions={[
                  {
                    label: values.document === null ? '添加文档' : '重新选择',
                    ariaLabel: values.document === null ? undefined : '重新选择作业附件',
                    icon: attachOutline,
                    onPress: () => run('document', state.pick(true)),
                  },
                ]}
                busy={view.uploading}
                enabled={enabled && loaded}
              />
            </>
          ) : null}
        </ManagementFormSection>
      </div>
    </ManagementFormPage>
  );
}
