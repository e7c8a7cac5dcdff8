import { randomBytes } from 'node:crypto';
import type { StandInContext } from '../../context';
import { DEMO_PROJECT } from '../../seed';
import { Refusals, WorkbenchBinary } from '../kit/workbench-envelope';
import { workbenchRoute, type WorkbenchRoute } from '../kit/workbench-route';
import { defineAreaState } from '../../kit/state-registry';
import { WORKBENCH_STATE_GROUP } from '../kit/workbench-state';

/** The demo site's cameras that can stream. */
const CAMERAS: ReadonlyMap<number, { readonly orgId: number; readonly name: string }> = new Map([
  [501, { orgId: DEMO_PROJECT.orgId, name: '东门塔吊' }],
  [502, { orgId: DEMO_PROJECT.orgId, name: '基坑南侧' }],
]);

const KEEP_ALIVE_SECONDS = 30;
const HEX64 = '^[a-f0-9]{64}$';

interface PreviewSession {
  readonly sessionId: string;
  readonly streamId: string;
  readonly orgId: number;
  readonly userId: string;
  readonly cameraId: number;
}

/** The preview sessions handed out, by session id. */
const sessionsOf = defineAreaState('cameraSessions', () => new Map<string, PreviewSession>(), {
  group: WORKBENCH_STATE_GROUP,
  reset: (sessions) => sessions.clear(),
});

/** A short HLS playlist of the stream; the segments are not served by the stand-in. */
function playlistOf(session: PreviewSession): string {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:2',
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXTINF:2.0,',
    `${session.streamId}-0.ts`,
    '',
  ].join('\n');
}

/**
 * Live camera streams: a preview session opens a stream and hands out the
 * media path of its playlist ("/api/workbench/media/<session>/<stream>.m3u8"
 * with the project), which only the manager who opened it may read.
 */
export function cameraMediaRoutes(ctx: StandInContext): readonly WorkbenchRoute[] {
  const open = sessionsOf(ctx);
  return [
    workbenchRoute<{ params: { id: string } }>({
      method: 'POST',
      path: '/api/workbench/camera/:id/preview',
      legacyPath: '/api/apps/workbench/camera/:id/preview',
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^[1-9]\\d{0,9}$' } },
        },
      },
      handle: ({ params, orgId, caller, road }) => {
        const camera = CAMERAS.get(Number(params.id));
        if (!camera || camera.orgId !== orgId) throw Refusals.notFound();
        const session: PreviewSession = {
          sessionId: randomBytes(32).toString('hex'),
          streamId: randomBytes(32).toString('hex'),
          orgId: orgId,
          userId: caller.userId,
          cameraId: Number(params.id),
        };
        open.set(session.sessionId, session);
        const prefix = road === 'gateway' ? '/api/workbench' : '/api/apps/workbench';
        return {
          sessionId: session.sessionId,
          hlsPath: `${prefix}/media/${session.sessionId}/${session.streamId}.m3u8?orgId=${orgId}`,
          keepAliveSeconds: KEEP_ALIVE_SECONDS,
        };
      },
    }),

    workbenchRoute<{ params: { session: string; playlist: string } }>({
      method: 'GET',
      path: '/api/workbench/media/:session/:playlist',
      legacyPath: '/api/apps/workbench/media/:session/:playlist',
      schema: {
        params: {
          type: 'object',
          properties: {
            session: { type: 'string', pattern: HEX64 },
            playlist: { type: 'string', pattern: '^[a-f0-9]{64}\\.m3u8$' },
          },
        },
      },
      handle: ({ params, orgId, caller }) => {
        const session = open.get(params.session);
        if (
          !session ||
          session.orgId !== orgId ||
          session.userId !== caller.userId ||
          params.playlist !== `${session.streamId}.m3u8`
        ) {
          throw Refusals.notFound();
        }
        return new WorkbenchBinary(
          'application/vnd.apple.mpegurl',
          Buffer.from(playlistOf(session)),
          { 'Cache-Control': 'no-store' },
        );
      },
    }),
  ];
}
