/*
 * Serves the leave endpoints on top of the shared leave state and publishes the capabilities that
 * steer registration. Reads narrow the records to what the caller's membership may see before
 * shaping them with `leaveView`. A registration passes through `checkedRegistration` before it is
 * added, and a decision must name the version the client last saw. Both writes answer with the
 * record's id, status and version, so a client can go on to a decision without reading the record
 * again.
 */
import type { StandInContext } from '../../context';
import type { WorkbenchArea, WorkbenchAreaKit } from '../kit/workbench-area';
import { findReachable } from '../kit/reachable-record';
import { WorkbenchRefusal } from '../kit/workbench-envelope';
import { workbenchRoute } from '../kit/workbench-route';
import { workbenchStateOf } from '../kit/workbench-state';
import { requireExpectedVersion } from '../kit/workbench-versions';
import { peopleStateOf, workTypeName } from '../people-attendance/people-state';
import { squadById, squadsOf } from '../site-seed';
import {
  checkedRegistration,
  LEAVE_REGISTRATION_SCHEMA,
  type LeaveRegistrationBody,
} from './leave-registration';
import type { LeaveRecord } from './leave-record';
import { leaveStateOf } from './leave-state';
import { leaveView, leaveVisibleTo, visibleSquadIds } from './leave-view';

/**
 * Up to ten digits without a leading zero, so `Number` converts the id exactly and each record has
 * one spelling in the path.
 */
const ID = { type: 'string', pattern: '^[1-9]\\d{0,9}$' } as const;
const ID_PARAMS = { type: 'object', properties: { id: ID } } as const;

/** Newest submission first; of one second, the later registration first. */
const newestFirst = (a: LeaveRecord, b: LeaveRecord) =>
  a.submitTime === b.submitTime ? b.id - a.id : a.submitTime < b.submitTime ? 1 : -1;

/**
 * Shared by unknown records and records hidden from the caller, so the detail answer does not
 * reveal that a hidden one exists.
 */
const notFound = () => new WorkbenchRefusal(404, 'LEAVE_NOT_FOUND', '假勤记录不存在');

/** What a decision needs of the record's status: pass and reject a pending one, end an effective one. */
const NEEDED_STATUS: Readonly<Record<2 | 3 | 4, LeaveRecord['approvalStatus']>> = {
  2: 1,
  3: 1,
  4: 2,
};

/**
 * Leave and work stoppage: the lists of both kinds, the squads and people a
 * manager registers for, the registration, the detail (also from the
 * read-only summary above its project, where it can be seen but not
 * decided) and the administrator's decision.
 */
export function leaveRoutes(ctx: StandInContext, { capabilitiesOf }: WorkbenchAreaKit) {
  const leave = leaveStateOf(ctx);
  // Taken once for all the routes; `WorkbenchState.reset()` resets this same directory object
  // instead of replacing it, so the reference stays current.
  const { directory } = workbenchStateOf(ctx);
  // `visibleSquadIds` gives either the word 'all' or a set of ids, and both cases end as a list of
  // the project's squads. The group filter, the squad list and the people list share this one
  // rule.
  const squadsFor = (membership: Parameters<typeof visibleSquadIds>[0]) => {
    const visible = visibleSquadIds(membership);
    return squadsOf(membership.orgId).filter((s) => visible === 'all' || visible.has(s.id));
  };
  return [
    workbenchRoute<{ query: { type: 'LEAVE' | 'WORK'; groupId?: string } }>({
      method: 'GET',
      path: '/api/workbench/leave',
      legacyPath: '/api/apps/workbench/leave',
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: { type: { enum: ['LEAVE', 'WORK'] }, groupId: ID },
        },
      },
      handle: ({ query, membership }) => {
        const groupId = query.groupId === undefined ? null : Number(query.groupId);
        // A squad outside the caller's view is refused outright, since an empty list would read as
        // "nothing registered".
        if (groupId !== null && !squadsFor(membership!).some((s) => s.id === groupId)) {
          throw new WorkbenchRefusal(403, 'SQUAD_FORBIDDEN', '当前账号无权查看该班组');
        }
        // A project-wide stoppage has no squad ids, so it is let through by its scope; without
        // that test it would vanish as soon as a squad is chosen. `filter` builds a new array, so
        // the sort does not reorder the stored records.
        return leave
          .inProject(membership!.orgId)
          .filter(
            (record) =>
              record.type === query.type &&
              leaveVisibleTo(record, membership!) &&
              (groupId === null || record.scope === 'project' || record.squadIds.includes(groupId)),
          )
          .sort(newestFirst)
          .map((record) => leaveView(ctx, record, membership!, { decidable: true }));
      },
    }),

    workbenchRoute({
      method: 'GET',
      path: '/api/workbench/leave-squads',
      legacyPath: '/api/apps/workbench/leave-squads',
      handle: ({ membership }) => squadsFor(membership!).map(({ id, name }) => ({ id, name })),
    }),

    workbenchRoute({
      method: 'GET',
      path: '/api/workbench/leave-people',
      legacyPath: '/api/apps/workbench/leave-people',
      handle: ({ membership }) => {
        const squads = new Set(squadsFor(membership!).map((s) => s.id));
        // Only admitted people with a squad are offered, matching what `checkedRegistration`
        // demands of a person. That check tests the led squads itself and does not rely on this
        // list.
        return peopleStateOf(ctx)
          .people.filter(
            (p) =>
              p.orgId === membership!.orgId &&
              p.lifecycle === 'admitted' &&
              p.squadId !== null &&
              squads.has(p.squadId),
          )
          .map((p) => ({
            id: p.id,
            name: p.name,
            squadId: p.squadId,
            squadName: squadById(p.squadId!)?.name ?? null,
            workTypeName: workTypeName(p.workTypeCode) || null,
          }));
      },
    }),

    workbenchRoute<{ body: LeaveRegistrationBody }>({
      method: 'POST',
      path: '/api/workbench/leave',
      legacyPath: '/api/apps/workbench/leave',
      schema: { body: LEAVE_REGISTRATION_SCHEMA },
      handle: ({ body, membership }) => {
        // Throws on refusal, so nothing is added unless the whole check has passed. The
        // capabilities are worked out per request and carry the contract version the body must
        // match.
        const { registration, status } = checkedRegistration(
          ctx,
          leave,
          membership!,
          capabilitiesOf(membership!),
          body!,
        );
        const record = leave.add(registration, status);
        return { id: record.id, approvalStatus: record.approvalStatus, version: record.version };
      },
    }),

    workbenchRoute<{ params: { id: string } }>({
      method: 'GET',
      path: '/api/workbench/leave/:id',
      legacyPath: '/api/apps/workbench/leave/:id',
      schema: { params: ID_PARAMS },
      handle: (call) => {
        const id = Number(call.params.id);
        // The record found may belong to another project than the one the call is made in, which
        // is why the steps below use `record.orgId`.
        const record = findReachable(directory, call, (orgId) => leave.find(orgId, id));
        if (!record) throw notFound();
        // Visibility is judged by the caller's membership in the record's own project, not by the
        // one the call came with.
        const owner = directory.membership(call.caller.userId, record.orgId)!;
        if (!leaveVisibleTo(record, owner)) throw notFound();
        // Decidable only from within its own project; seen from elsewhere, the same record is
        // shown for reading.
        return leaveView(ctx, record, owner, { decidable: record.orgId === call.orgId });
      },
    }),

    workbenchRoute<{
      params: { id: string };
      query: { expectedVersion: string };
      body: { action: 2 | 3 | 4; opinion: string };
    }>({
      method: 'PUT',
      path: '/api/workbench/leave/:id/approval',
      legacyPath: '/api/apps/workbench/leave/:id/approval',
      roles: ['systemAdministrator'],
      schema: {
        params: ID_PARAMS,
        querystring: {
          type: 'object',
          required: ['expectedVersion'],
          properties: { expectedVersion: { type: 'string' } },
        },
        body: {
          type: 'object',
          required: ['action', 'opinion'],
          properties: {
            action: { enum: [2, 3, 4] },
            opinion: { type: 'string', maxLength: 255 },
          },
        },
      },
      handle: ({ params, query, body, orgId, membership }) => {
        const record = leave.find(orgId!, Number(params.id));
        if (!record) throw notFound();
        // Needs its own test because the status does not tell: seed record 9104 is history yet
        // still has status 1, so it would otherwise pass as pending.
        if (record.historyOnly) {
          throw new WorkbenchRefusal(403, 'LEAVE_HISTORY', '原项目历史记录仅供查看');
        }
        // Comes before the status test, so a client with an outdated page gets the version
        // conflict first. A malformed version is refused as an invalid request instead.
        requireExpectedVersion(query.expectedVersion, record.version);
        // Guards against decisions that no longer fit: action 2 on a pending record (status 1)
        // goes on, while on an effective one (status 2) it gets 412, and action 4 works the other
        // way round.
        if (record.approvalStatus !== NEEDED_STATUS[body!.action]) {
          throw new WorkbenchRefusal(
            412,
            'LEAVE_STATE_CHANGED',
            '这条记录已不能进行当前操作，请刷新后核对',
            412,
          );
        }
        leave.decide(record, body!.action, membership!.actorName, body!.opinion.trim());
        // Read after `decide`, so the answer shows the record as the decision left it.
        return { id: record.id, approvalStatus: record.approvalStatus, version: record.version };
      },
    }),
  ];
}

/** The leave area: its routes and what it can do in a project. */
export const leaveArea: WorkbenchArea = {
  name: 'leave',
  routes: leaveRoutes,
  // Version 3 equals `STRICT_VERSION` in the registration check, so the strict rules apply and
  // bodies must send exactly 3. Raising it makes clients that still send 3 fail with
  // `LEAVE_CONTRACT_CHANGED`. A read-only project turns both permissions off, even for an
  // administrator.
  capabilities: (membership, project) => ({
    leaveContractVersion: 3,
    canRegisterLeave: !project.readOnly,
    canPublishProjectStoppage: !project.readOnly && membership.role === 'systemAdministrator',
  }),
};
