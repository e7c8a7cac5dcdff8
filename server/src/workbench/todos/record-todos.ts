import type { StandInContext } from '../../context';
import { entryStateOf } from '../entry/entry-state';
import type { WorkbenchTodoPart } from '../kit/workbench-area';
import type { WorkbenchMembership } from '../kit/workbench-directory';
import { workbenchStateOf } from '../kit/workbench-state';
import { currentNode } from '../tickets/ticket-records';
import { ticketStateOf } from '../tickets/ticket-state';
import { mayDecide } from '../tickets/ticket-view';

function projectNameOf(ctx: StandInContext, orgId: number): string {
  return workbenchStateOf(ctx).directory.project(orgId)?.name ?? '';
}

/** Tickets whose current step waits for this manager's decision. */
export function ticketTodos(
  ctx: StandInContext,
  membership: WorkbenchMembership,
): WorkbenchTodoPart {
  if (!mayDecide(membership)) return { counts: { 'ticket-approval': 0 } };
  const items = ticketStateOf(ctx)
    .inProject(membership.orgId)
    .filter((ticket) => currentNode(ticket)?.approverIds.includes(membership.actorId) === true)
    .map((ticket) => ({
      kind: 'ticket-approval',
      id: ticket.id,
      orgId: ticket.orgId,
      title: ticket.name,
      description: `${ticket.code} · ${ticket.submitterName}`,
      time: ticket.submitTime ?? ticket.applyTime,
      projectName: projectNameOf(ctx, ticket.orgId),
    }));
  return { items, counts: { 'ticket-approval': items.length } };
}

/** Registrations waiting for an administrator's review. */
export function entryTodos(
  ctx: StandInContext,
  membership: WorkbenchMembership,
): WorkbenchTodoPart {
  if (membership.role !== 'systemAdministrator') return { counts: { 'entry-review': 0 } };
  const items = entryStateOf(ctx)
    .inProject(membership.orgId)
    .filter((record) => record.canReview)
    .map((record) => ({
      kind: 'entry-review',
      id: record.id,
      orgId: record.orgId,
      title: `${record.name} · ${record.workType}`,
      description: record.squadName,
      time: record.submittedAt,
      projectName: projectNameOf(ctx, record.orgId),
    }));
  return { items, counts: { 'entry-review': items.length } };
}
