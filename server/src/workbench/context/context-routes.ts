/*
 * Serves three GET routes that tell the app who the caller is, what a project holds and which
 * projects they can open. The first two answer for one project from the membership and project
 * handed to the handler, and gather capabilities and overview figures through the area kit. The
 * third starts from the caller alone and looks up memberships and projects in the directory.
 */
import type { StandInContext } from '../../context';
import type { WorkbenchAreaKit } from '../kit/workbench-area';
import { workbenchRoute, type WorkbenchRoute } from '../kit/workbench-route';
import { workbenchStateOf } from '../kit/workbench-state';
import { SITE_ORGANIZATIONS } from '../site-seed';

/**
 * Who the manager is in a project and which projects they may work in. The
 * context is what the app reads before almost anything else: the project,
 * the actor, the role, the read-only flag and what each area's endpoints can
 * do there.
 */
export function contextRoutes(
  ctx: StandInContext,
  { capabilitiesOf, overviewOf }: WorkbenchAreaKit,
): readonly WorkbenchRoute[] {
  const { directory } = workbenchStateOf(ctx);

  return [
    workbenchRoute({
      method: 'GET',
      path: '/api/workbench/context',
      legacyPath: '/api/apps/workbench/context',
      orgId: 'optional',
      etag: true,
      // Both values are asserted non-null although the request may leave the orgId out, so the
      // route wrapper has to settle on a project before this runs.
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
      path: '/api/workbench/project-overview',
      legacyPath: '/api/apps/workbench/project-overview',
      handle: ({ membership, project }) => {
        // A part may leave out squads or counts. Squads are joined in part order, but counts merge
        // by key: {a: 1} and {a: 2} give a = 2, not 3, so areas need distinct count names.
        const parts = overviewOf(project!.orgId);
        return {
          orgId: project!.orgId,
          name: project!.name,
          parentName: project!.parentName,
          scopeLabel: project!.scopeLabel,
          readOnly: project!.readOnly,
          workbenchRole: membership!.role,
          organizations: [...(SITE_ORGANIZATIONS[project!.orgId] ?? [])],
          squads: parts.flatMap((part) => part.squads ?? []),
          counts: Object.assign({}, ...parts.map((part) => part.counts ?? {})) as Record<
            string,
            number
          >,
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
          // Each membership must name a project the directory knows; a missing one would throw on
          // the first field read and fail the whole list.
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
