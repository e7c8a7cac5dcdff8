import type { WorkbenchDirectory } from '../kit/workbench-directory';
import type { WorkbenchCall } from '../kit/workbench-route';
import type { TicketState } from './ticket-state';
import { ticketView, type DocumentAddress, type PhotoAddress } from './ticket-view';

type Row = Record<string, unknown>;

const awaitsDecision = (row: Row) => row['status'] === 2 && row['assignedForApproval'] === true;

/**
 * The ticket list a manager sees in a project: every ticket but the drafts of
 * others, newest change first. The approval view keeps the tasks whose step
 * waits for him and, asked in a read-only summary, adds those of the projects
 * under it that he manages: each keeps its own "orgId" and project name and
 * is not decidable from here (it is decided in its own project).
 */
export function ticketListRows(
  call: WorkbenchCall,
  tickets: TicketState,
  directory: WorkbenchDirectory,
  photo: PhotoAddress,
  documentAddress: DocumentAddress,
  approval: boolean,
): Row[] {
  const me = call.membership!;
  const visible = (orgId: number) =>
    tickets.inProject(orgId).filter((t) => t.status !== 1 || t.submitterId === me.actorId);
  const own = visible(call.orgId!).map((t) =>
    ticketView(t, me, call.project!.name, photo, documentAddress),
  );
  const below: Row[] = approval
    ? directory
        .reachableFrom(call.caller.userId, call.orgId!)
        .filter((orgId) => orgId !== call.orgId)
        .flatMap((orgId) => {
          const owner = directory.membership(call.caller.userId, orgId)!;
          const name = directory.project(orgId)!.name;
          return visible(orgId)
            .map((t) => ticketView(t, owner, name, photo, documentAddress))
            .filter(awaitsDecision)
            .map((row) => ({ ...row, canApprove: false, canTransfer: false }));
        })
    : [];
  return [...own.filter((row) => !approval || awaitsDecision(row)), ...below].sort((a, b) =>
    String(b['updateTime']).localeCompare(String(a['updateTime'])),
  );
}
