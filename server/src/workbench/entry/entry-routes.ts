import type { StandInContext } from '../../context';
import { findReachable } from '../kit/reachable-record';
import { siteTime } from '../kit/site-clock';
import { Refusals, WorkbenchRefusal } from '../kit/workbench-envelope';
import { workbenchRoute, type WorkbenchCall, type WorkbenchRoute } from '../kit/workbench-route';
import { workbenchStateOf } from '../kit/workbench-state';
import { newRecordVersion, requireExpectedVersion } from '../kit/workbench-versions';
import { ledSquads } from '../site-seed';
import { readinessOf } from './entry-readiness';
import type { EntranceRecord } from './entry-records';
import { entryStateOf } from './entry-state';
import { entranceDetail, entranceEditable, entranceRow, hasBankContract } from './entry-view';

const FLAG = { enum: ['true', 'false'] } as const;
/** The registrations whose materials are still being collected or checked: not yet admitted, not gone. */
const COLLECTED: ReadonlySet<string> = new Set(['draft', 'returned', 'review']);

export const ENTRANCE_ID_PARAMS = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9]\\d{0,9}$' } },
} as const;

/** An administrator sees every registration of a project, a team leader those of his squads. */
export function entranceVisibleTo(
  call: Pick<WorkbenchCall, 'caller'>,
  record: EntranceRecord,
  ctx: StandInContext,
): boolean {
  const membership = workbenchStateOf(ctx).directory.membership(call.caller.userId, record.orgId);
  if (!membership) return false;
  if (membership.role === 'systemAdministrator') return true;
  return ledSquads(record.orgId, membership.actorId).some((squad) => squad.id === record.squadId);
}

/**
 * The registration a write names in the caller's project: one the caller
 * may see, whose materials may still change (else the record moved on: 412).
 */
export function editableEntrance(
  ctx: StandInContext,
  call: Pick<WorkbenchCall, 'caller' | 'orgId' | 'params'>,
): EntranceRecord {
  const record = entryStateOf(ctx).find(call.orgId!, Number(call.params['id']));
  if (!record || !entranceVisibleTo(call, record, ctx)) throw Refusals.notFound();
  if (!entranceEditable(record)) {
    throw new WorkbenchRefusal(412, 'ENTRY_NOT_EDITABLE', '资料正在审核，退回后可修改', 412);
  }
  return record;
}

/**
 * Site-entry registrations: the project's list (a team leader's squads
 * only; "pendingOnly" those waiting for review, "collectionOnly" those not
 * yet admitted), the detail of one (with the version a review decision must name)
 * and the administrator's decision, which admits the person or returns the
 * materials with a reason.
 */
export function entryRoutes(ctx: StandInContext): readonly WorkbenchRoute[] {
  const entries = entryStateOf(ctx);
  const { directory } = workbenchStateOf(ctx);
  return [
    workbenchRoute<{
      query: { pendingOnly?: 'true' | 'false'; collectionOnly?: 'true' | 'false' };
    }>({
      method: 'GET',
      path: '/api/workbench/entrance',
      legacyPath: '/api/apps/workbench/entrance',
      schema: {
        querystring: {
          type: 'object',
          properties: { pendingOnly: FLAG, collectionOnly: FLAG },
        },
      },
      handle: (call) =>
        entries
          .inProject(call.orgId!)
          .filter(
            (record) =>
              entranceVisibleTo(call, record, ctx) &&
              (call.query.pendingOnly !== 'true' || record.entryLifecycle === 'review') &&
              (call.query.collectionOnly !== 'true' || COLLECTED.has(record.entryLifecycle)),
          )
          .map(entranceRow),
    }),

    workbenchRoute<{ params: { id: string } }>({
      method: 'GET',
      path: '/api/workbench/entrance/:id',
      legacyPath: '/api/apps/workbench/entrance/:id',
      schema: { params: ENTRANCE_ID_PARAMS },
      handle: (call) => {
        const id = Number(call.params.id);
        const record = findReachable(directory, call, (orgId) => entries.find(orgId, id));
        if (!record || !entranceVisibleTo(call, record, ctx)) throw Refusals.notFound();
        // The server's word that this reader's scope reaches the record.
        return { ...entranceDetail({ ctx }, record), scopeVerified: true };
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
        params: ENTRANCE_ID_PARAMS,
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
      handle: ({ params, body, orgId, caller, membership, now }) => {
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
        const readiness = readinessOf(record, hasBankContract(record));
        if (body!.approveStatus === 2 && !readiness.ready) {
          throw new WorkbenchRefusal(
            412,
            'ENTRY_NOT_READY',
            readiness.firstIssue ?? '入场资料待完善',
            412,
          );
        }
        const admitted = body!.approveStatus === 2;
        const at = siteTime(now);
        record.entryStatus = admitted ? '1' : '0';
        record.entryLifecycle = admitted ? 'admitted' : 'returned';
        record.entryTime = admitted ? at.slice(0, 10) : record.entryTime;
        record.canReview = false;
        record.approveReason = reason === '' ? null : reason;
        record.reviewedBy = caller.userId;
        record.reviewedAt = new Date(now).toISOString();
        record.timeline.push({
          type: admitted ? 'approved' : 'returned',
          actorName: membership!.actorName,
          occurredAt: at,
          reason: reason === '' ? null : reason,
        });
        record.version = newRecordVersion();
        return { id: record.id, entryStatus: record.entryStatus, version: record.version };
      },
    }),
  ];
}
