import type { StandInContext } from '../../context';
import { findReachable } from '../kit/reachable-record';
import { Refusals, WorkbenchRefusal } from '../kit/workbench-envelope';
import { workbenchRoute, type WorkbenchRoute } from '../kit/workbench-route';
import { workbenchStateOf } from '../kit/workbench-state';
import { newRecordVersion, requireExpectedVersion } from '../kit/workbench-versions';
import { UPLOAD_PARAMETER, uploadStateOf } from '../uploads/upload-state';
import { entryStateOf, type EntranceRecord } from './entry-state';

const ID_PARAMS = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9]\\d{0,9}$' } },
} as const;

/**
 * The record as the detail read gives it, with the project it belongs to and
 * the server's word that this reader's scope reaches it.
 */
function detailOf(record: EntranceRecord): Record<string, unknown> {
  return { ...structuredClone(record), personId: record.id, scopeVerified: true };
}

/**
 * Site-entry registrations: the detail of one (with the version a review
 * decision must name), the administrator's decision, which admits the
 * person or returns the materials with a reason, and the upload of a
 * registered person's bank-card photo.
 */
export function entryRoutes(ctx: StandInContext): readonly WorkbenchRoute[] {
  const entries = entryStateOf(ctx);
  const { directory } = workbenchStateOf(ctx);
  uploadStateOf(ctx).definePurpose('entry_bank_card', {
    types: ['image/jpeg', 'image/png', 'image/webp'],
    wrongType: '请上传银行卡照片',
    parameters: { personId: UPLOAD_PARAMETER.id },
    check: (call, { personId }) => {
      if (!entries.find(call.orgId!, Number(personId))) throw Refusals.notFound();
    },
  });
  return [
    workbenchRoute<{ params: { id: string } }>({
      method: 'GET',
      path: '/api/workbench/entrance/:id',
      legacyPath: '/api/apps/workbench/entrance/:id',
      schema: { params: ID_PARAMS },
      handle: (call) => {
        const id = Number(call.params.id);
        const record = findReachable(directory, call, (orgId) => entries.find(orgId, id));
        if (!record) throw Refusals.notFound();
        return detailOf(record);
      },
    }),

    workbenchRoute<{
      params: { id: string };
      body: { expectedVersion: string; approveStatus: number; approveReason: string };
    }>({
      method: 'PUT',
      path: '/api/workbench/entrance/:id/approve',
      legacyPath: '/api/apps/workbench/entrance/:id/approve',
      roles: ['systemAdministrator'],
      schema: {
        params: ID_PARAMS,
        body: {
          type: 'object',
          required: ['expectedVersion', 'approveStatus', 'approveReason'],
          additionalProperties: false,
          properties: {
            expectedVersion: { type: 'string' },
            approveStatus: { type: 'integer', enum: [2, 3] },
            approveReason: { type: 'string', maxLength: 200 },
          },
        },
      },
      handle: ({ params, body, orgId, caller, now }) => {
        const record = entries.find(orgId!, Number(params.id));
        if (!record) throw Refusals.notFound();
        requireExpectedVersion(body!.expectedVersion, record.version);
        // A record that is no longer (or not yet) up for this decision moved on: 412, as
        // 409 would send the administrator to the management authorisation page.
        if (!record.canReview || record.entryStatus !== '2') {
          throw new WorkbenchRefusal(412, 'ENTRY_NOT_REVIEWABLE', '该人员当前不在待审核状态', 412);
        }
        const reason = body!.approveReason.trim();
        if (body!.approveStatus === 3 && reason === '') {
          throw new WorkbenchRefusal(400, 'APPROVE_REASON_REQUIRED', '请填写退回原因');
        }
        if (body!.approveStatus === 2 && !record.canApprove) {
          throw new WorkbenchRefusal(
            412,
            'ENTRY_NOT_READY',
            record.submissionReadiness.firstIssue ?? '入场资料待完善',
            412,
          );
        }
        const admitted = body!.approveStatus === 2;
        record.entryStatus = admitted ? '1' : '3';
        record.entryLifecycle = admitted ? 'admitted' : 'returned';
        record.canReview = false;
        record.canApprove = false;
        record.approveReason = reason === '' ? null : reason;
        record.reviewedBy = caller.userId;
        record.reviewedAt = new Date(now).toISOString();
        record.version = newRecordVersion();
        return { id: record.id, entryStatus: record.entryStatus, version: record.version };
      },
    }),
  ];
}
