/*
 * Builds the to-do lists for tickets, entry registrations and leave, each from the state of its
 * own area. They take the same path: the memberships in reach are gathered, a project is skipped
 * unless the role held there allows deciding, its records are filtered to the waiting ones, and
 * partOf wraps the items with their count. Items come out project by project in the directory's
 * order, not sorted by time. Records are only read here.
 */
import type { StandInContext } from '../../context';
import { entryStateOf } from '../entry/entry-state';
import { entryWorkTypeName } from '../entry/entry-view';
import type { WorkbenchTodo, WorkbenchTodoPart } from '../kit/workbench-area';
import type { WorkbenchMembership } from '../kit/workbench-directory';
import { workbenchStateOf } from '../kit/workbench-state';
import { leaveStateOf } from '../leave/leave-state';
import { currentNode } from '../tickets/ticket-records';
import { ticketStateOf } from '../tickets/ticket-state';
import { mayDecide } from '../tickets/ticket-view';

/**
 * The memberships a to-do list gathers from: the asked project and, for a
 * read-only summary, the projects under it that the caller manages. Their
 * records keep their own "orgId", where they are decided.
 */
function reachableMemberships(
  ctx: StandInContext,
  membership: WorkbenchMembership,
): { membership: WorkbenchMembership; projectName: string }[] {
  const { directory } = workbenchStateOf(ctx);
  return directory.reachableFrom(membership.userId, membership.orgId).flatMap((orgId) => {
    // Looked up for each project, since the role and actorId tested later must be those held
    // there; a project without a membership is dropped.
    const owner = directory.membership(membership.userId, orgId);
    return owner ? [{ membership: owner, projectName: directory.project(orgId)?.name ?? '' }] : [];
  });
}

/**
 * The count is present even when there are no items, as 0 under the kind. The kind passed in must
 * match the literal written in the items.
 */
function partOf(kind: string, items: WorkbenchTodo[]): WorkbenchTodoPart {
  return { items, counts: { [kind]: items.length } };
}

/** Tickets whose current step waits for this manager's decision. */
export function ticketTodos(ctx: StandInContext, asked: WorkbenchMembership): WorkbenchTodoPart {
  // Same two conditions as canApprove in ticketView. A ticket without a current node yields
  // undefined, which the comparison with true turns into false. The time falls back to applyTime
  // for want of a submitTime.
  const items = reachableMemberships(ctx, asked).flatMap(({ membership, projectName }) =>
    !mayDecide(membership)
      ? []
      : ticketStateOf(ctx)
          .inProject(membership.orgId)
          .filter((t) => currentNode(t)?.approverIds.includes(membership.actorId) === true)
          .map((ticket) => ({
            kind: 'ticket-approval',
            id: ticket.id,
            orgId: ticket.orgId,
            title: ticket.name,
            description: `${ticket.code} · ${ticket.submitterName}`,
            time: ticket.submitTime ?? ticket.applyTime,
            projectName,
          })),
  );
  return partOf('ticket-approval', items);
}

/** Registrations waiting for an administrator's review. */
export function entryTodos(ctx: StandInContext, asked: WorkbenchMembership): WorkbenchTodoPart {
  // The record's own canReview flag decides what waits; a record without submittedAt gets an empty
  // time.
  const items = reachableMemberships(ctx, asked).flatMap(({ membership, projectName }) =>
    membership.role !== 'systemAdministrator'
      ? []
      : entryStateOf(ctx)
          .inProject(membership.orgId)
          .filter((record) => record.canReview)
          .map((record) => ({
            kind: 'entry-review',
            id: record.id,
            orgId: record.orgId,
            title: `${record.name} · ${entryWorkTypeName(record)}`,
            description: record.squadName,
            time: record.submittedAt ?? '',
            projectName,
          })),
  );
  return partOf('entry-review', items);
}

/** Leave and stoppage registrations waiting for an administrator's decision. */
export function leaveTodos(ctx: StandInContext, asked: WorkbenchMembership): WorkbenchTodoPart {
  // Waiting means approvalStatus 1 and not historyOnly. A 'WORK' record without personName, of
  // squad 甲, is titled 甲 · 停工; every other type reads 请假.
  const items = reachableMemberships(ctx, asked).flatMap(({ membership, projectName }) =>
    membership.role !== 'systemAdministrator'
      ? []
      : leaveStateOf(ctx)
          .inProject(membership.orgId)
          .filter((record) => record.approvalStatus === 1 && !record.historyOnly)
          .map((record) => ({
            kind: 'leave-approval',
            id: record.id,
            orgId: record.orgId,
            title: `${record.personName ?? record.squadName} · ${record.type === 'WORK' ? '停工' : '请假'}`,
            description: record.reason,
            time: record.submitTime,
            projectName,
          })),
  );
  return partOf('leave-approval', items);
}
