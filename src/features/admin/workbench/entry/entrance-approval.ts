import { AdminManagementException } from '../data/admin-management-exception';
import { HeldWrite } from '../data/held-write';
import type { ManagementApiCore } from '../data/management-api-core';
import { normalizeLegacyWorkbenchPath } from '../data/workbench-path-mapping';
import { managementValue } from '../../kit/management-display-values';
import {
  entrancePendingApprovalId,
  managementEntryReadiness,
} from '../data/management-entry-status';

/**
 * The review decision on a site-entry registration. The record is read
 * again first: the decision names the version the reviewer saw, and goes out
 * only while the server still offers that version for review. A decision
 * whose outcome stayed open is held: the next decision on that record sends
 * it again as it was, never a second one under another request id.
 */

export const ENTRANCE_APPROVED = 2;
export const ENTRANCE_RETURNED = 3;

const DECISION_RUNNING = '原提交正在处理，请稍候';
const DECISION_MOVED = '资料或持证要求已更新，请返回详情重新核对';

const decisionKey = (recordId: string) => `entrance-decision:${recordId}`;

export async function approveEntrance(
  core: ManagementApiCore,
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
  await core.heldWrites.decide(core, {
    key: decisionKey(recordId),
    intent: JSON.stringify([reviewableVersion, status, trimmed]),
    check: () => core._checkScope(),
    busy: () => new AdminManagementException(DECISION_RUNNING),
    moved: () => new AdminManagementException(DECISION_MOVED),
    make: () => decisionWrite(core, reviewableVersion, recordId, trimmed, status),
  });
}

/** Reads the record again and fixes the decision on the version it offers for review. */
async function decisionWrite(
  core: ManagementApiCore,
  reviewableVersion: string,
  recordId: string,
  trimmed: string,
  status: number,
): Promise<HeldWrite> {
  const id = encodeURIComponent(recordId);
  const record = await core.detail(`/apps/management/person/entrance/${id}`);
  if (entrancePendingApprovalId(record) !== reviewableVersion) {
    throw new AdminManagementException(DECISION_MOVED);
  }
  if (status === ENTRANCE_APPROVED && record['canApprove'] === false) {
    const readiness = managementEntryReadiness(record);
    throw new AdminManagementException(
      managementValue(readiness?.['firstIssue'], { fallback: '入场资料待完善' }),
    );
  }
  return new HeldWrite({
    key: decisionKey(recordId),
    method: 'PUT',
    path: normalizeLegacyWorkbenchPath(`/apps/management/person/entrance/approve/${id}`, {
      method: 'PUT',
    }),
    orgId: await core.orgId(),
    body: {
      expectedVersion: record['version'] ?? null,
      approveStatus: status,
      approveReason: trimmed,
    },
    revision: core.scopeRevision,
    intent: JSON.stringify([reviewableVersion, status, trimmed]),
  });
}
