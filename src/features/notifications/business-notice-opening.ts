import type { AppConfig } from '#/core/config/app-config';
import type { AppBusinessNotice } from '#/domain/app-business-notice';
import type { JsonObject } from '#/lib/json';
import { AdminManagementException } from '#/features/admin/workbench/data/admin-management-exception';
import type { ManagementApiCore } from '#/features/admin/workbench/data/management-api-core';
import { loginIdentityFromToken } from '#/features/admin/workbench/data/token-identity';
import { workbenchId } from '#/features/admin/workbench/data/workbench-id';
import { alarmDetail } from '#/features/admin/workbench/alarms/alarm-reads';
import {
  alarmProcessingSession,
  type AlarmProcessingSession,
} from '#/features/admin/workbench/alarms/alarm-processing-session';
import { riskDetail } from '#/features/admin/workbench/risks/risk-reads';

export const NOTICE_OTHER_PROJECT = '请先在管理工作台选择通知所属项目。';
export const NOTICE_OUT_OF_SCOPE = '当前管理范围无法查看这条业务记录。';
export const NOTICE_RECORD_UNAVAILABLE = '该业务记录暂不可查看，仍可阅读通知内容。';

/** What a business notice opens, once every check passed. */
export type BusinessRecordTarget =
  | {
      readonly kind: 'risk';
      readonly id: string;
      readonly orgId: number;
      /** The record's lease: the session, the API's scope and revision, the notice's project. */
      readonly isCurrent: () => boolean;
    }
  | {
      readonly kind: 'alarm';
      readonly id: string;
      readonly source: number;
      readonly record: JsonObject;
      readonly query: Readonly<Record<string, string>>;
      readonly isCurrent: () => boolean;
      /** Null when the record carries no processing grant this account holds here. */
      readonly session: AlarmProcessingSession | null;
    };

/**
 * Whether the account may try to open a notice's record: a management
 * login of a workbench role, whose token says so too, on a notice that
 * names a record and its project.
 */
export function canAttemptBusiness(
  notice: AppBusinessNotice | null,
  config: AppConfig,
  sessionCurrent: boolean,
): boolean {
  return (
    sessionCurrent &&
    config.userType === 'User' &&
    config.workbenchRole !== null &&
    loginIdentityFromToken(config.accessToken) === 'User' &&
    notice?.canLinkBusiness === true
  );
}

/** The workbench context says this account administers the notice's project here. */
function checkStanding(context: JsonObject, config: AppConfig): void {
  const actor = workbenchId(context['actorId']);
  const own = config.broxIdentity?.externalId ?? null;
  const role = context['workbenchRole'];
  const source = context['source'];
  const roleFits =
    (role === 'systemAdministrator' && source === 0) || (role === 'teamLeader' && source === 1);
  if (actor !== own || context['readOnly'] !== false || !roleFits) {
    throw new AdminManagementException(NOTICE_OUT_OF_SCOPE);
  }
}

/**
 * Checks a notice against the workbench before anything of its record is
 * shown: the selected project is the notice's, the account stands in it as
 * an administrating role, and the record read is the notice's own record of
 * that project. Null when the page or the scope stopped wanting the answer.
 */
export async function prepareBusinessRecord(
  api: ManagementApiCore,
  notice: AppBusinessNotice,
  config: AppConfig,
  session: { readonly isActive: () => boolean; readonly isSessionCurrent: () => boolean },
): Promise<BusinessRecordTarget | null> {
  const orgId = notice.orgId;
  const recordId = notice.recordId;
  if (orgId === null || recordId === null) return null;
  const context = await api.context();
  if (!session.isActive()) return null;
  if (workbenchId(context['orgId']) !== orgId) {
    throw new AdminManagementException(NOTICE_OTHER_PROJECT);
  }
  checkStanding(context, config);
  const revision = api.isScopeCurrent ? api.scopeRevision : null;
  const isCurrent = () =>
    session.isSessionCurrent() &&
    revision !== null &&
    api.isScopeCurrent &&
    api.scopeRevision === revision &&
    api.selectedProjectId === orgId;
  if (!isCurrent()) return null;

  const id = String(recordId);
  if (notice.isRisk) {
    const record = await riskDetail(api, id);
    if (workbenchId(record['id']) !== recordId || workbenchId(record['orgId']) !== orgId) {
      throw new AdminManagementException(NOTICE_RECORD_UNAVAILABLE);
    }
    return { kind: 'risk', id, orgId, isCurrent };
  }
  const source = notice.alarmSource;
  if (source === null) {
    throw new AdminManagementException(NOTICE_RECORD_UNAVAILABLE);
  }
  const query = { source: String(source) };
  const record = await alarmDetail(api, id, query);
  if (
    workbenchId(record['id']) !== recordId ||
    workbenchId(record['orgId']) !== orgId ||
    workbenchId(record['source']) !== source
  ) {
    throw new AdminManagementException(NOTICE_RECORD_UNAVAILABLE);
  }
  const processing = await alarmProcessingSession(api, record, query, isCurrent);
  return { kind: 'alarm', id, source, record, query, isCurrent, session: processing };
}
