/*
 * Draws the hazard form and wires it to its page state. The component keeps no state of its own:
 * it renders from two observables, the page view and the form view, and sends each edit, pick,
 * refresh and submission back to the state object. The contract version in the loaded options
 * decides which fields appear, and one lock turns the inputs off while work is running. After a
 * successful report the state calls back here to show a message and leave the page.
 */
import { attachOutline, cameraOutline, refreshOutline, sendOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { usePageState } from '#/core/page-load/use-page-state';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { platform } from '#/platform';
import { chooseManagementPhotoSource } from '../../kit/choose-management-photo-source';
import { ManagementAppBar } from '../../kit/management-app-bar';
import { ManagementDateField } from '../../kit/management-date-field';
import { ManagementDetailRow } from '../../kit/management-detail-row';
import { ManagementFormActionBar } from '../../kit/management-form-action-bar';
import { ManagementFormSection } from '../../kit/management-form-section';
import { ManagementMediaUploadTile } from '../../kit/management-media-upload-tile';
import { ManagementScaffold } from '../../kit/management-scaffold';
import { ManagementSelectField } from '../../kit/management-select-field';
import { ManagementTextFormField } from '../../kit/management-text-form-field';
import type { ManagementApiCore } from '../data/management-api-core';
import type { RiskChoice } from './risk-choice';
import { riskInitiatingUnits, riskLegalBases } from './risk-codes';
import { _AdminRiskCreatePageState } from './risk-create-page-state';
import type { RiskReportValues } from './risk-report-body';
import '../../kit/management-icon-button.css';
import './risk-pages.css';

/**
 * The ids are what the form stores under `riskType`; the names are only shown.
 */
const KINDS: readonly RiskChoice[] = [
  { id: 1, name: '安全' },
  { id: 2, name: '质量' },
];
/**
 * Offered only below contract version 3, and only once loading is over.
 */
const PROJECT_TYPES: readonly RiskChoice[] = [
  { id: 1, name: '甲项目' },
  { id: 2, name: '乙项目' },
];
/**
 * Stands for "nobody" in a list that needs an id for each entry. The field's handler turns 0 into
 * null before storing it, so the form never receives 0 from that field. It is put in front of the
 * notifiers from version 4 on, where the field is optional: two notifiers give a list of three.
 */
const NO_NOTIFIER: RiskChoice = { id: 0, name: '不设置知会人' };

export interface AdminRiskCreatePageProps {
  readonly api: ManagementApiCore;
  /**
   * Called by the app bar's back button and also after a report has been sent.
   */
  readonly onBack: () => void;
}

/** The form that reports a hazard of the selected project. */
export function AdminRiskCreatePage({ api, onBack }: AdminRiskCreatePageProps) {
  const overlays = useAppOverlays();
  const messenger = useAppMessenger();
  // The factory ties the state to this page's surroundings. Its callbacks hold the overlays,
  // messenger and `onBack` of the render in which the factory ran. This component calls neither
  // `start` nor `dispose` itself.
  const state = usePageState(
    () =>
      new _AdminRiskCreatePageState({
        api,
        chooseSource: () => chooseManagementPhotoSource(overlays),
        // `platform()` is asked at the moment of the pick, not when the page is built.
        pickPhoto: (source) => platform().photos.pick(source),
        pickFile: (request) => platform().photos.pickFile(request),
        // Reached only after the post has succeeded. The message is optional, as there may be no
        // messenger; going back happens either way.
        done: () => {
          messenger?.showSnackBar({ message: '隐患已提交', durationMs: 4000 });
          onBack();
        },
      }),
  );
  // Both subscriptions are needed. Choosing an enterprise changes only the form, while a finished
  // load or an upload changes the page view, and either must draw the page again.
  const view = useObservable(state.view);
  const form = useObservable(state.form.view);
  const { options, loading } = view;
  const values = form.values;
  // The version picks the fields. Below 3 there are the enterprise, the project type and the
  // initiating unit; below 4 the reviewer and the construction area; from 4 on the grid, legal
  // basis, supplement, fine, points and correcter, with the reviewer shown as plain text. Version
  // 3 therefore has the reviewer and area but neither the enterprise nor the grid. The three
  // fields for versions below 3 also wait for loading to end, because until then `v` belongs to
  // the options held before the read.
  const v = options.riskContractVersion;
  // Computed from the store at each render, so it follows the `view` subscription above. Fields
  // receive it as a disabled flag or as a null handler.
  const locked = state.locked;
  // Builds a select for fields whose value is a numeric id. A trailing " *" in the label marks it
  // as required: "隐患类型 *" becomes the label "隐患类型" with `required` true, while "知会人" stays
  // optional. Without `change` the chosen id goes straight into the form under `key`; the
  // enterprise, grid and notifier pass their own handler because their choice has a further
  // effect. The casts switch off type checking, so `key` must name a field that holds an id. The
  // area is picked by a key and builds its field directly.
  const select = (
    label: string,
    key: keyof RiskReportValues,
    choices: readonly RiskChoice[],
    change?: (id: number) => void,
  ) => (
    <ManagementSelectField
      label={label.replace(' *', '')}
      required={label.endsWith(' *')}
      value={values[key] as number | null}
      items={choices.map((choice) => ({ value: choice.id, label: choice.name }))}
      onChanged={locked ? null : (change ?? ((id: number) => state.form.set(key, id as never)))}
    />
  );
  const note = (text: string) => <p className="risk-detail__note">{text}</p>;
  // The amount and the score share this shape: optional decimal text whose error comes from the
  // form rule of the same key.
  const penalty = (label: string, key: 'amount' | 'score') => (
    <ManagementTextFormField
      controller={state.form.textController(key)}
      label={label}
      keyboardType="decimal"
      enabled={!locked}
      error={form.errors[key] ?? null}
    />
  );
  // Worked out again at each render, so the list follows the chosen enterprise. Below version 3
  // with no enterprise chosen, the note asks for one first; otherwise an empty list is reported as
  // having no squads.
  const squads = options.squads(values.enterpriseId);
  // Notes about empty option lists mostly wait for `loading` to end, so that the initial empty
  // options are not reported as a project without choices. `notifiers` separates two cases: null
  // leaves the notifier field out, while an empty list shows the field with a note beneath it.
  // Button handlers start the state's async methods without awaiting them; those methods catch
  // their own failures and put them into `pageError` or `photoError`, which is where the user sees
  // them. The refresh button calls `load` without `first`, so it does nothing while the form is
  // busy.
  return (
    <ManagementScaffold
      appBar={
        <ManagementAppBar
          title="新增隐患"
          onBack={onBack}
          actions={
            <button
              type="button"
              className="management-icon-button"
              title="刷新选项"
              aria-label="刷新选项"
              disabled={locked}
              onClick={() => runDetached('VELMOR risk options', state.load())}
            >
              <IonIcon icon={refreshOutline} aria-hidden="true" />
            </button>
          }
        />
      }
      body={
        <div className="risk-action__form">
          {loading ? <div className="risk-create__progress" role="progressbar" /> : null}
          <ManagementFormSection title="隐患位置与类型">
            {v < 3 && !loading ? (
              <>
                {select('所属单位 *', 'enterpriseId', options.enterprises, (id) =>
                  state.chooseEnterprise(id),
                )}
                {options.enterprises.length === 0
                  ? note('当前项目暂无可选单位，请刷新或联系项目管理员')
                  : null}
                {select('项目类型 *', 'projectType', PROJECT_TYPES)}
              </>
            ) : null}
            {v >= 4 ? (
              <>
                <ManagementDetailRow label="所属企业" value={options.parentName} />
                <ManagementDetailRow label="当前项目" value={options.projectName} />
                {select('所属网格 *', 'gridId', options.gridChoices, (id) => state.chooseGrid(id))}
                {!loading && options.gridChoices.length === 0 ? note('当前项目暂无可选网格') : null}
              </>
            ) : null}
            <ManagementTextFormField
              controller={state.form.textController('location')}
              label={v >= 4 ? '发生地' : '隐患位置'}
              required
              enabled={!locked}
              error={form.errors.location ?? null}
            />
            {select('隐患类型 *', 'riskType', KINDS)}
          </ManagementFormSection>
          <ManagementFormSection title="隐患描述与现场照片" cardKey="risk-create-description-card">
            <ManagementTextFormField
              controller={state.form.textController('description')}
              label="隐患描述"
              required
              lines={4}
              enabled={!locked}
              error={form.errors.description ?? null}
            />
            <div className="risk-action__photos-line">
              <span>
                {v >= 4 ? '整改前照片' : '现场照片'}
                <span className="risk-action__required"> *</span>
              </span>
            </div>
            <div className="risk-action__tiles">
              {view.photo ? (
                <ManagementMediaUploadTile
                  bytes={view.photo.bytes}
                  semanticLabel={view.photo.name}
                  removeLabel="移除照片"
                  enabled={!locked}
                  onRemove={() => state.removePhoto()}
                />
              ) : null}
              <ManagementMediaUploadTile
                addTile
                label="添加照片"
                icon={cameraOutline}
                enabled={!locked}
                busy={view.uploading}
                onTap={() => runDetached('VELMOR risk photo', state.pick(true))}
              />
              <ManagementMediaUploadTile
                addTile
                label="添加附件"
                icon={attachOutline}
                enabled={!locked}
                busy={view.picking && !view.uploading}
                onTap={() => runDetached('VELMOR risk file', state.pick(false))}
              />
            </div>
            {view.uploading ? note('正在上传照片…') : null}
            {view.photoError !== null ? (
              <p className="risk-action__error">{view.photoError}</p>
            ) : null}
          </ManagementFormSection>
          <ManagementFormSection title="责任单位与整改期限">
            {select('责任班组 *', 'squadId', squads)}
            {!loading && v < 3 && values.enterpriseId === null
              ? note('请先选择所属单位')
              : !loading && squads.length === 0
                ? note('当前范围暂无可选班组，请联系项目管理员')
                : null}
            {v < 3 && !loading ? select('发起单位 *', 'unit', riskInitiatingUnits) : null}
            <ManagementDateField
              controller={state.form.textController('deadline')}
              label="整改期限"
              withTime={v >= 4}
              required
              enabled={!locked}
              error={form.errors.deadline ?? null}
            />
            {v < 4 ? select('复核人 *', 'reviewerId', options.reviewers) : null}
            {v >= 4 ? (
              <>
                {select('法规依据 *', 'legalBasis', riskLegalBases)}
                <ManagementTextFormField
                  controller={state.form.textController('supplementBasis')}
                  label="补充依据"
                  enabled={!locked}
                />
                {penalty('罚款金额', 'amount')}
                {penalty('扣分', 'score')}
                {select('整改人 *', 'correcterId', options.notifiers ?? [])}
                <ManagementDetailRow label="发现人" value={options.actorName} />
                <ManagementDetailRow label="复核人" value={options.actorName} />
              </>
            ) : null}
            {options.notifiers !== null ? (
              <>
                {v >= 4
                  ? select('知会人', 'notifierId', [NO_NOTIFIER, ...options.notifiers], (id) =>
                      state.form.set('notifierId', id === 0 ? null : id),
                    )
                  : select('知会人 *', 'notifierId', options.notifiers)}
                {options.notifiers.length === 0 ? note('当前项目暂无可选知会人') : null}
              </>
            ) : null}
            {!loading && options.reviewers.length === 0 ? note('当前项目暂无可选复核人') : null}
            {v < 4 ? (
              <>
                <ManagementSelectField
                  label="施工区域"
                  required
                  value={values.area}
                  items={options.areas.map((area) => ({ value: area.key, label: area.label }))}
                  onChanged={locked ? null : (key) => state.form.set('area', key)}
                />
                {!loading && options.areas.length === 0 ? note('当前项目暂无可选施工区域') : null}
              </>
            ) : null}
          </ManagementFormSection>
        </div>
      }
      bottomBar={
        <ManagementFormActionBar
          label={view.submitting ? '提交中…' : '提交隐患'}
          icon={sendOutline}
          errorText={view.pageError}
          onPressed={locked ? null : () => runDetached('VELMOR risk report', state.submit())}
        />
      }
    />
  );
}
