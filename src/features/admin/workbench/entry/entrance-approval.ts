import type { JsonObject } from '#/lib/json';
import { AdminManagementException } from '../data/admin-management-exception';
import { managementValue } from '../../kit/management-display-values';
import {
  entrancePendingApprovalId,
  managementEntryReadiness,
} from '../data/management-entry-status';

/**
 * The review decision on a site-entry registration. The record is read
 * again first: the decision names the version the reviewer saw, and goes out
 * only while the server still offers that version for review.
 */

export const ENTRANCE_APPROVED = 2;
export const ENTRANCE_RETURNED = 3;

/** What the decision needs of the management API. */
export interface EntranceApprovalHost {
  detail(path: string): Promise<JsonObject>;
  put(path: string, query: Readonly<Record<string, string>>, body: JsonObject): Promise<JsonObject>;
}

export async function approveEntrance(
  host: EntranceApprovalHost,
  reviewableVersion: string,
  recordId: string,
  reason: string,
  status: number,
): Promise<void> {
  if (status !== ENTRANCE_APPROVED && status !== ENTRANCE_RETURNED) {
    throw new AdminManagementException('请选择审核结果');
  }
  const trimmed = reason.trim();
  if (status === ENTRANCE_RETURNED && trimmed === '') {
    throw new AdminManagementException('请填写退回原因');
  }
  const id = encodeURIComponent(recordId);
  const record = await host.detail(`/apps/management/person/entrance/${id}`);
  if (entrancePendingApprovalId(record) !== reviewableVersion) {
    throw new AdminManagementException('资料或持证要求已更新，请返回详情重新核对');
  }
  if (status === ENTRANCE_APPROVED && record['canApprove'] === false) {
    const readiness = managementEntryReadiness(record);
    throw new AdminManagementException(
      managementValue(readiness?.['firstIssue'], { fallback: '入场资料待完善' }),
    );
  }
  await host.put(
    `/apps/management/person/entrance/approve/${id}`,
    {},
    { expectedVersion: record['version'] ?? null, approveStatus: status, approveReason: trimmed },
  );
}
