/*
 * Answers a health check without sign-in, with a fixed status and the current time in UTC.
 */
import { standInRoute, type StandInRoute } from '../kit/stand-in-route';

export function healthRoutes(): readonly StandInRoute[] {
  return [
    standInRoute({
      method: 'GET',
      url: '/api/health',
      auth: 'none',
      handle: ({ now }) => ({ status: 'ok', time: new Date(now).toISOString() }),
    }),
  ];
}
