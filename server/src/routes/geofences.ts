/*
 * Serves two read-only routes from the shared project state, which holds a single project. The
 * handlers compare the session's project with that one: the fence list comes back empty on a
 * mismatch, while the settings route refuses.
 */
import type { StandInContext } from '../context';
import { refuseWith } from '../kit/input-checks';
import { Refusal } from '../kit/refusal';
import { exactly, objectOf } from '../kit/schemas';
import { standInRoute, type StandInRoute } from '../kit/stand-in-route';
import { fenceWire, projectStateOf } from './project-state';

/** The fences assigned to the session and the project's dashboard settings, both with ETag/304. */
export function geofenceRoutes(ctx: StandInContext): readonly StandInRoute[] {
  const project = projectStateOf(ctx);

  return [
    standInRoute({
      method: 'GET',
      url: '/api/geofences',
      auth: 'worker',
      query: refuseWith(
        new Refusal(400, 'GEOFENCE_SCOPE_INVALID', '不支持的围栏范围'),
        objectOf({ scope: exactly('assigned') }, ['scope']),
      ),
      etag: true,
      // Fences are mapped to their wire form on each call, so the answer reflects the state at
      // that moment.
      handle: ({ session }) =>
        session.projectId === project.projectId ? project.fences.map(fenceWire) : [],
    }),

    standInRoute<{ params: { projectId: string } }>({
      method: 'GET',
      url: '/api/dashboard-settings/:projectId',
      auth: 'worker',
      etag: true,
      handle: ({ session, params: { projectId } }) => {
        // Existence is checked before access: an id other than the held project's gives 404, and
        // 403 is left for a session of another project asking for the held one.
        if (projectId !== project.projectId) {
          throw new Refusal(404, 'PROJECT_NOT_FOUND', '项目不存在');
        }
        if (projectId !== session.projectId) {
          throw new Refusal(403, 'PROJECT_FORBIDDEN', '无权查看该项目');
        }
        return { projectId, ...project.settings, updatedAt: project.settingsUpdatedAt };
      },
    }),
  ];
}
