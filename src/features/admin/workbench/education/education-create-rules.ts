import type { JsonObject } from '#/lib/json';
import type { ManagementUploadedFile } from '../data/management-uploads';
import { WorkbenchContractException } from '../data/workbench-contract-exception';
import { workbenchId } from '../data/workbench-id';
import { workbenchRows } from '../data/workbench-readers';
import type { EducationCreateMode, EducationCreateSetup } from './education-create-setup';
import { educationCreateBody } from './education-list-reply';

/**
 * The creation page's rules: which squad stays chosen when the setup is read
 * again, what a submission sends where, what it asks and how its button reads.
 */

export const EDUCATION_SQUAD_CHANGED = '该班组开展状态已变化，请返回列表刷新。';

/** The roster of a squad's view for a new education; a squad that no longer starts one is refused. */
export function educationStartRoster(view: JsonObject): readonly JsonObject[] {
  if (
    workbenchId(view['status']) !== 1 ||
    view['notRequired'] === true ||
    !Array.isArray(view['rosterList'])
  ) {
    throw new WorkbenchContractException(EDUCATION_SQUAD_CHANGED);
  }
  return workbenchRows(view['rosterList']);
}

/** What the submission reads of the form. */
export interface EducationCreateChoice {
  readonly squadId: number | null;
  readonly video: ManagementUploadedFile | null;
  readonly photo: ManagementUploadedFile | null;
  readonly selected: ReadonlySet<number>;
}

/**
 * The squad once the setup was read: the one chosen while it is still
 * offered, else the first offered; a new record's squad that may no longer
 * start is dropped, and from contract 2 the page says why.
 */
export function educationSquadAfterSetup(
  setup: EducationCreateSetup,
  current: number | null,
  mode: EducationCreateMode,
): { readonly squadId: number | null; readonly gone: boolean } {
  const ids = setup.squads.flatMap((squad) => workbenchId(squad['id']) ?? []);
  if (current !== null && ids.includes(current)) return { squadId: current, gone: false };
  if (current === null || mode !== 'new') return { squadId: ids[0] ?? null, gone: false };
  return { squadId: null, gone: setup.contractVersion >= 2 };
}

/** What the form allows now. */
export interface EducationCreateGates {
  /** The right to create, a squad, and its roster when people are chosen here. */
  readonly canSubmit: boolean;
  /** A new record whose people are chosen here has nobody chosen yet. */
  readonly needsParticipantsBeforeMedia: boolean;
  /** The form may be sent, someone is chosen, and an edit may replace the evidence. */
  readonly canUpload: boolean;
  /** The page says media wait for people: the rest of the form is ready for them. */
  readonly asksForParticipants: boolean;
}

export function educationCreateGates(
  mode: EducationCreateMode,
  setup: EducationCreateSetup | null,
  form: {
    readonly squadId: number | null;
    readonly rosterLoaded: boolean;
    readonly selected: ReadonlySet<number>;
  },
  loading: boolean,
): EducationCreateGates {
  const rosterReady = setup !== null && (!setup.participantSelection || form.rosterLoaded);
  const canSubmit =
    setup !== null && setup.mayCreate && form.squadId !== null && !loading && rosterReady;
  const needsParticipantsBeforeMedia =
    mode === 'new' && setup?.participantSelection === true && form.selected.size === 0;
  return {
    canSubmit,
    needsParticipantsBeforeMedia,
    canUpload:
      canSubmit &&
      !needsParticipantsBeforeMedia &&
      (mode !== 'submission' || setup.mediaReplaceable),
    asksForParticipants:
      setup !== null &&
      setup.mayCreate &&
      form.squadId !== null &&
      rosterReady &&
      needsParticipantsBeforeMedia,
  };
}

/** The write of a submission: a new record, or the edit of one against its version. */
export type EducationCreateRequest =
  | { readonly method: 'post'; readonly path: string; readonly body: JsonObject }
  | { readonly method: 'put'; readonly path: string; readonly body: JsonObject };

/** Builds the write, refusing a form that may not be sent as it is. */
export function educationCreateRequest(
  mode: EducationCreateMode,
  recordId: number | null,
  setup: EducationCreateSetup,
  choice: EducationCreateChoice,
): EducationCreateRequest {
  if (setup.participantSelection && choice.selected.size === 0) {
    throw new WorkbenchContractException('请选择本次班前教育人员');
  }
  const edit = mode === 'submission';
  const body: JsonObject = edit
    ? {
        ...(choice.video ? { videoFileId: choice.video.id } : {}),
        ...(choice.photo ? { imageFileId: choice.photo.id } : {}),
      }
    : {
        ...educationCreateBody(choice.squadId ?? 0, choice.video?.id ?? 0, choice.photo?.id ?? 0),
      };
  if (setup.participantSelection) {
    body['selectedPersonIds'] = [...choice.selected].sort((a, b) => a - b);
  }
  if (recordId !== null && mode !== 'new') {
    return {
      method: 'put',
      path: `/apps/workbench/education/${recordId}/${mode}`,
      body: { ...body, expectedVersion: setup.recordVersion ?? '' },
    };
  }
  return { method: 'post', path: '/apps/management/education', body };
}

/** The question before a submission: title and message. */
export function educationCreateQuestion(mode: EducationCreateMode): readonly [string, string] {
  return mode === 'submission'
    ? ['确认重新提交', '本次将更新尚未确认的人员名单，已点名的记录保留。']
    : ['确认提交教育留证', '确认班组、教育视频和现场照片无误后提交。'];
}

/** The main button's text. */
export function educationSubmitLabel(
  mode: EducationCreateMode,
  setup: EducationCreateSetup | null,
  busy: boolean,
): string {
  if (busy) return '处理中…';
  if (mode === 'submission') return '重新提交';
  if (mode === 'media') return '保存留证';
  return setup?.rosterPolicy ? '提交并开始点名' : '提交教育记录';
}

/** The warning above the form when it cannot be sent from this scope; null otherwise. */
export function educationCreateNotice(setup: EducationCreateSetup): string | null {
  if (!setup.mayCreate) return '请切换到有管理权限的具体项目后操作。';
  if (setup.squads.length === 0) return '当前范围暂无可选班组，请切换到具体项目后开展教育。';
  return null;
}
