import { standInRoute, type StandInRoute } from '../kit/stand-in-route';
import { DEMO_WALK } from './demo-seed';

/**
 * What the stand-in offers the demo beyond the project server's interface:
 * the ready-made walk that the browser build's tracking stand-in fetches for
 * `velmorStandIns.backgroundTracking.startDemoWalk()`.
 */
export function demoRoutes(): readonly StandInRoute[] {
  return [
    standInRoute({
      method: 'GET',
      url: '/api/demo/walk',
      auth: 'none',
      handle: ({ reply }) => {
        reply.header('Cache-Control', 'no-cache');
        return DEMO_WALK;
      },
    }),
  ];
}
