import type { FastifyInstance } from 'fastify';
import type { StandInContext } from '../context';
import { sendError, sendWithEtag } from './api-support';
import { authStateOf } from './auth-state';
import { fenceWire, projectStateOf } from './project-state';

/** The fences assigned to the session and the project's dashboard settings, both with ETag/304. */
export function registerGeofenceRoutes(app: FastifyInstance, ctx: StandInContext): void {
  const auth = authStateOf(ctx);
  const project = projectStateOf(ctx);

  app.get<{ Querystring: { scope?: string } }>('/api/geofences', async (request, reply) => {
    const session = auth.authenticate(request, reply);
    if (!session) return reply;
    if (request.query.scope !== 'assigned') {
      return sendError(reply, 400, 'GEOFENCE_SCOPE_INVALID', '不支持的围栏范围');
    }
    const fences = session.projectId === project.projectId ? project.fences.map(fenceWire) : [];
    return sendWithEtag(request, reply, fences);
  });

  app.get<{ Params: { projectId: string } }>(
    '/api/dashboard-settings/:projectId',
    async (request, reply) => {
      const session = auth.authenticate(request, reply);
      if (!session) return reply;
      const { projectId } = request.params;
      if (projectId !== project.projectId) {
        return sendError(reply, 404, 'PROJECT_NOT_FOUND', '项目不存在');
      }
      if (projectId !== session.projectId) {
        return sendError(reply, 403, 'PROJECT_FORBIDDEN', '无权查看该项目');
      }
      return sendWithEtag(request, reply, {
        projectId,
        ...project.settings,
        updatedAt: project.settingsUpdatedAt,
      });
    },
  );
}
