import type { StandInContext } from '../../context';
import type { WorkbenchMembership } from '../kit/workbench-directory';
import { workbenchRoute, type WorkbenchRoute } from '../kit/workbench-route';
import { workbenchStateOf } from '../kit/workbench-state';

/** What an area says about a project's workbench in the context's "capabilities". */
export type CapabilitiesOf = (membership: WorkbenchMembership) => Record<string, unknown>;

/**
 * Who the manager is in a project and which projects they may work in. The
 * context is what the app reads before almost anything else: the project,
 * the actor, the role, the read-only flag and what each area's endpoints can
 * do there.
 */
export function contextRoutes(
  ctx: StandInContext,
  capabilitiesOf: CapabilitiesOf,
): readonly WorkbenchRoute[] {
  const { directory } = workbenchStateOf(ctx);

  return [
    workbenchRoute({
      method: 'GET',
      path: '/api/workbench/context',
      legacyPath: '/api/apps/workbench/context',
      orgId: 'optional',
      etag: true,
      handle: ({ membership, project }) => {
        return {
          orgId: membership!.orgId,
          name: project!.name,
          parentName: project!.parentName,
          actorId: membership!.actorId,
          actorName: membership!.actorName,
          workbenchRole: membership!.role,
          source: membership!.role === 'systemAdministrator' ? 0 : 1,
          readOnly: project!.readOnly,
          scopeRevision: membership!.scopeRevision,
          capabilities: capabilitiesOf(membership!),
        };
      },
    }),

    workbenchRoute({
      method: 'GET',
      path: '/api/workbench/projects',
      legacyPath: '/api/apps/workbench/projects',
      orgId: 'none',
      handle: ({ caller }) =>
        directory.membershipsOf(caller.userId).map((membership) => {
          const project = directory.project(membership.orgId)!;
          return {
            id: project.orgId,
            parentId: project.parentId,
            name: project.name,
            parentName: project.parentName,
            scopeLabel: project.scopeLabel,
            readOnly: project.readOnly,
            isProject: true,
            category: 'project',
            workbenchRole: membership.role,
          };
        }),
    }),
  ];
}
