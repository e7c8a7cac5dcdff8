import { workbenchId } from '../data/workbench-id';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchMap } from '../data/workbench-readers';
import { leavePeople, leaveSquads, type LeavePerson, type LeaveSquad } from './leave-api';
import { LeaveKind } from './leave-codes';
import type { LeaveCreateInput } from './leave-create-body';

/**
 * What the registration page reads before its form, and the rules that
 * follow from it: whether it may send, whether a stoppage covers the whole
 * project, and the texts that say so.
 */

/** What the page needs to know before the form: who registers, for whom, under which rules. */
export interface LeaveCreateSetup {
  readonly people: readonly LeavePerson[];
  readonly squads: readonly LeaveSquad[];
  readonly actorId: number;
  readonly mayRegister: boolean;
  readonly contractVersion: number;
  /** A project administrator (role, or source 0). */
  readonly administrator: boolean;
  readonly mayPublish: boolean;
}

/** From this version on an administrator publishes stoppages of the whole project. */
const PROJECT_WIDE_VERSION = 3;

const isSourceZero = (value: unknown) => value === 0 || value === '0';

/** The context's rules, and the people (a leave) or squads (a stoppage) to register for. */
export async function readLeaveCreateSetup(
  api: ManagementApiCore,
  kind: string,
): Promise<LeaveCreateSetup> {
  const leave = kind !== LeaveKind.work;
  const context = await api.context();
  const capabilities = workbenchMap(context['capabilities']);
  const [people, squads] = await Promise.all([
    leave ? leavePeople(api) : Promise.resolve([]),
    leave ? Promise.resolve([]) : leaveSquads(api),
  ]);
  return {
    people,
    squads,
    actorId: workbenchId(context['actorId']) ?? 0,
    mayRegister: capabilities['canRegisterLeave'] === true,
    contractVersion: workbenchId(capabilities['leaveContractVersion']) ?? 0,
    administrator:
      context['workbenchRole'] === 'systemAdministrator' || isSourceZero(context['source']),
    mayPublish: capabilities['canPublishProjectStoppage'] === true,
  };
}

/** A stoppage of the whole project: an administrator's, under the rules that have it. */
export function leaveProjectWide(kind: string, setup: LeaveCreateSetup | null): boolean {
  return (
    kind === LeaveKind.work &&
    setup !== null &&
    setup.administrator &&
    setup.contractVersion >= PROJECT_WIDE_VERSION
  );
}

/** Whether the page may send at all: the right, and someone or something to register. */
export function leaveCanSubmit(kind: string, setup: LeaveCreateSetup | null): boolean {
  if (setup === null || !setup.mayRegister) return false;
  if (kind !== LeaveKind.work) return !setup.administrator && setup.people.length > 0;
  return leaveProjectWide(kind, setup) ? setup.mayPublish : setup.squads.length > 0;
}

/** Sick leave and work injury wait for an administrator. */
export const leaveCategoryUrgent = (category: number | null): boolean =>
  category === 3 || category === 4;

/** The confirmation: title and message, by what is registered. */
export function leaveCreateQuestion(
  kind: string,
  projectWide: boolean,
  category: number | null,
): readonly [string, string] {
  if (kind === LeaveKind.work) {
    return projectWide
      ? ['确认发布全项目停工', '停工发布后，所选日期内项目现有班组将按停工处理。']
      : ['确认登记假勤', '本次停工登记将提交管理员审批。'];
  }
  return leaveCategoryUrgent(category)
    ? ['确认登记假勤', '本次病假或工伤假将提交管理员审批。']
    : ['确认登记假勤', '本次事假或调休登记后将自动通过。'];
}

/** The page's title, its button and the line under the category, by what is registered. */
export function leaveCreateTexts(
  kind: string,
  projectWide: boolean,
  category: number | null,
  busy: boolean,
): { readonly title: string; readonly submitLabel: string; readonly hint: string } {
  if (kind === LeaveKind.leave) {
    return {
      title: '登记请假',
      submitLabel: busy ? '提交中…' : '提交请假',
      hint: leaveCategoryUrgent(category)
        ? '病假和工伤假登记后等待管理员审批。'
        : '事假和调休登记后自动通过。',
    };
  }
  return projectWide
    ? {
        title: '发布全项目停工',
        submitLabel: busy ? '提交中…' : '发布停工',
        hint: '发布后直接生效。',
      }
    : {
        title: '申请班组停工',
        submitLabel: busy ? '提交中…' : '提交停工申请',
        hint: '停工登记后等待管理员审批。',
      };
}

/** What the form holds when it is sent. */
export interface LeaveCreateChoice {
  readonly person: number | null;
  readonly squad: number | null;
  readonly category: number | null;
  readonly startDate: string;
  readonly endDate: string;
  readonly reason: string;
  readonly proofs: readonly { readonly file: { readonly id: number } }[];
}

/** The registration as the body is built from it: a squad only for a stoppage of one squad. */
export function leaveCreateInput(
  setup: LeaveCreateSetup,
  kind: string,
  choice: LeaveCreateChoice,
): LeaveCreateInput {
  const projectWide = leaveProjectWide(kind, setup);
  return {
    actorId: setup.actorId,
    contractVersion: setup.contractVersion,
    kind,
    personId: choice.person ?? 0,
    squadIds:
      kind === LeaveKind.work && !projectWide && choice.squad !== null ? [choice.squad] : [],
    projectWide,
    category: choice.category ?? 0,
    startDate: choice.startDate,
    endDate: choice.endDate,
    reason: choice.reason,
    photoIds: choice.proofs.map((proof) => proof.file.id),
  };
}
