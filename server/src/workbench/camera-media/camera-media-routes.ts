/*
 * Plays the live camera side of the workbench: it lists devices, opens preview sessions and serves
 * an HLS playlist with its segments. No recording runs behind a session; the newest segment number
 * is worked out from the time since the session began. A client first asks for a preview, then
 * reads the returned playlist path and the segments it names, and finally stops the session.
 * Sessions are held in one map shared by the routes, and each later call must come from the user
 * and project that opened the session.
 */
import { randomBytes } from 'node:crypto';
import type { StandInContext } from '../../context';
import { DEMO_PROJECT } from '../../seed';
import { Refusals, WorkbenchBinary } from '../kit/workbench-envelope';
import { workbenchRoute, type WorkbenchRoute } from '../kit/workbench-route';
import { defineAreaState } from '../../kit/state-registry';
import { WORKBENCH_STATE_GROUP } from '../kit/workbench-state';
import { cameraSegment, SEGMENT_SECONDS } from './camera-stream-segments';

/** The demo site's cameras as the device list gives them; the online ones can stream. */
export const CAMERA_DEVICES: readonly Readonly<Record<string, unknown>>[] = [
  {
    id: 501,
    orgId: DEMO_PROJECT.orgId,
    name: '东门塔吊',
    code: 'CAM-EAST-01',
    status: 1,
    isEnabled: true,
    gridId: 11,
    gridName: '一号网格',
    gridSegmentId: 111,
    gridSegmentName: '塔吊区',
    lastOnlineTime: '2026-12-27 08:00:00',
  },
  {
    id: 502,
    orgId: DEMO_PROJECT.orgId,
    name: '基坑南侧',
    code: 'CAM-PIT-02',
    status: '1',
    isEnabled: 1,
    gridId: 11,
    gridName: '一号网格',
    gridSegmentId: 112,
    gridSegmentName: '基坑',
    lastOnlineTime: '2026-12-27 08:01:00',
  },
  {
    id: 503,
    orgId: DEMO_PROJECT.orgId,
    name: '西门通道',
    deviceCode: 'CAM-WEST-03',
    status: 2,
    gridId: 12,
    gridName: '二号网格',
    gridSegmentId: 121,
    gridSegmentName: '材料堆场',
    lastOnlineTime: '2026-12-26 18:30:00',
  },
  {
    id: 504,
    orgId: DEMO_PROJECT.orgId,
    name: '仓库北角',
    serialNumber: 'SN-504',
    status: 1,
    isEnabled: false,
    gridId: 12,
    gridName: '二号网格',
    lastOnlineTime: '2026-12-20 10:00:00',
  },
];

const KEEP_ALIVE_SECONDS = 15;
/**
 * The hex form of 32 random bytes, as the preview route creates them for session and stream ids.
 */
const HEX64 = '^[a-f0-9]{64}$';
const DEVICE_ID = { type: 'string', pattern: '^[1-9]\\d{0,9}$' };
const SESSION_QUERY = {
  type: 'object',
  required: ['sessionId'],
  properties: { sessionId: { type: 'string', pattern: HEX64 } },
};
/** Segments the live playlist lists, the newest last. */
const LIVE_WINDOW = 3;

interface PreviewSession {
  readonly sessionId: string;
  /**
   * A second random id, used in the file names under the session's path.
   */
  readonly streamId: string;
  readonly orgId: number;
  readonly userId: string;
  readonly cameraId: number;
  /**
   * Milliseconds; the segment numbers count from here.
   */
  readonly startedAt: number;
  /**
   * Goes up by one with each accepted keep-alive; neither playlist nor segments depend on it.
   */
  keepAlives: number;
}

/**
 * The preview sessions handed out, by session id, and the keep-alive pace
 * the server asks for (a test may quicken it until the next reset).
 */
export class CameraSessions extends Map<string, PreviewSession> {
  keepAliveSeconds = KEEP_ALIVE_SECONDS;
}

export const cameraSessionsOf = defineAreaState('cameraSessions', () => new CameraSessions(), {
  group: WORKBENCH_STATE_GROUP,
  // Empties the map in place, because cameraMediaRoutes holds a reference to it for as long as its
  // routes live. The quickened pace goes back to the default too.
  reset: (sessions) => {
    sessions.clear();
    sessions.keepAliveSeconds = KEEP_ALIVE_SECONDS;
  },
});

function streamable(id: number, orgId: number | null) {
  const device = CAMERA_DEVICES.find((candidate) => candidate['id'] === id);
  // The device list mixes forms: status may be 1 or '1', and isEnabled may be true, 1 or absent.
  // Hence the text comparison and the test for exactly false. Cameras 501 and 502 pass, 503 fails
  // by status and 504 because it is disabled.
  const online =
    device !== undefined && String(device['status']) === '1' && device['isEnabled'] !== false;
  return device && online && device['orgId'] === orgId ? device : null;
}

/** The newest segment of a session by now. */
const liveSequence = (session: PreviewSession, now: number) =>
  Math.max(0, Math.floor((now - session.startedAt) / (SEGMENT_SECONDS * 1000)));

/** A live playlist of the newest segments, relative to the playlist, with the project. */
function playlistOf(session: PreviewSession, now: number): string {
  const last = liveSequence(session, now);
  // At the start last is 0 and only segment 0 is listed. Once last is 5, first is 3 and the
  // playlist holds 3, 4 and 5. EXT-X-MEDIA-SEQUENCE must name that first segment, or a player
  // would lose track of which ones it has already played.
  const first = Math.max(0, last - (LIVE_WINDOW - 1));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
  ];
  for (let sequence = first; sequence <= last; sequence++) {
    lines.push(
      `#EXTINF:${SEGMENT_SECONDS}.0,`,
      `${session.streamId}-${sequence}.ts?orgId=${session.orgId}`,
    );
  }
  // There is no EXT-X-ENDLIST line, which tells players that the stream is live and the playlist
  // must be loaded again.
  return `${lines.join('\n')}\n`;
}

/**
 * Live camera streams: the device list, a preview session that opens a
 * stream and hands out the media path of its playlist
 * ("/api/workbench/media/<session>/<stream>.m3u8" with the project), kept
 * alive and stopped by the manager who opened it, who alone may read the
 * playlist and its segments.
 */
export function cameraMediaRoutes(ctx: StandInContext): readonly WorkbenchRoute[] {
  const open = cameraSessionsOf(ctx);
  /** The caller's own session of the project, else not found. */
  const ownSession = (sessionId: string, orgId: number | null, userId: string) => {
    const session = open.get(sessionId);
    // An unknown session, one of another project and one of another user all give the same answer.
    if (!session || session.orgId !== orgId || session.userId !== userId) {
      throw Refusals.notFound();
    }
    return session;
  };
  return [
    workbenchRoute({
      method: 'GET',
      path: '/api/workbench/devices',
      legacyPath: '/api/apps/management/device',
      // Cameras that cannot stream are listed as well; only the preview route turns them away.
      handle: ({ orgId }) => CAMERA_DEVICES.filter((device) => device['orgId'] === orgId),
    }),

    workbenchRoute<{ params: { id: string } }>({
      method: 'POST',
      path: '/api/workbench/camera/:id/preview',
      legacyPath: '/api/apps/workbench/camera/:id/preview',
      schema: { params: { type: 'object', properties: { id: DEVICE_ID } } },
      handle: ({ params, orgId, caller, road, now }) => {
        // Checked before anything is stored, so a refused camera leaves no session behind.
        if (!streamable(Number(params.id), orgId)) throw Refusals.notFound();
        const session: PreviewSession = {
          sessionId: randomBytes(32).toString('hex'),
          streamId: randomBytes(32).toString('hex'),
          orgId: orgId!,
          userId: caller.userId,
          cameraId: Number(params.id),
          startedAt: now,
          keepAlives: 0,
        };
        open.set(session.sessionId, session);
        // The path keeps to the road the request came by, so the player reaches the media route
        // through the same entrance.
        const prefix = road === 'gateway' ? '/api/workbench' : '/api/apps/workbench';
        return {
          sessionId: session.sessionId,
          hlsPath: `${prefix}/media/${session.sessionId}/${session.streamId}.m3u8?orgId=${orgId}`,
          keepAliveSeconds: open.keepAliveSeconds,
        };
      },
    }),

    workbenchRoute<{ params: { id: string }; query: { sessionId: string } }>({
      method: 'PUT',
      path: '/api/workbench/camera/:id/keepAlive',
      legacyPath: '/api/apps/workbench/camera/:id/keepAlive',
      schema: {
        params: { type: 'object', properties: { id: DEVICE_ID } },
        querystring: SESSION_QUERY,
      },
      handle: ({ params, query, orgId, caller }) => {
        const session = ownSession(query.sessionId, orgId, caller.userId);
        // The session must also belong to the camera named in the path; a keep-alive sent for
        // another camera is not counted.
        if (session.cameraId !== Number(params.id)) throw Refusals.notFound();
        session.keepAlives++;
        return {};
      },
    }),

    workbenchRoute<{ query: { sessionId: string } }>({
      method: 'PUT',
      path: '/api/workbench/camera/stop',
      legacyPath: '/api/apps/workbench/camera/stop',
      schema: { querystring: SESSION_QUERY },
      handle: ({ query, orgId, caller }) => {
        // Called for its check alone: it throws before the delete if the session is not the
        // caller's. After a stop, the playlist, the segments and a second stop all answer not
        // found.
        ownSession(query.sessionId, orgId, caller.userId);
        open.delete(query.sessionId);
        return {};
      },
    }),

    workbenchRoute<{ params: { session: string; file: string } }>({
      method: 'GET',
      path: '/api/workbench/media/:session/:file',
      legacyPath: '/api/apps/workbench/media/:session/:file',
      schema: {
        params: {
          type: 'object',
          properties: {
            session: { type: 'string', pattern: HEX64 },
            file: { type: 'string', pattern: '^[a-f0-9]{64}(\\.m3u8|-\\d{1,9}\\.ts)$' },
          },
        },
      },
      handle: ({ params, orgId, caller, now }) => {
        const session = ownSession(params.session, orgId, caller.userId);
        // The playlist changes while its path stays the same, so it must not be cached.
        if (params.file === `${session.streamId}.m3u8`) {
          return new WorkbenchBinary(
            'application/vnd.apple.mpegurl',
            Buffer.from(playlistOf(session, now)),
            { 'Cache-Control': 'no-store' },
          );
        }
        // The schema also lets through a playlist name of another stream. It does not match here,
        // so segment is null, its stream id undefined and sequence NaN, and the comparison of
        // stream ids refuses it. Segments that have left the playlist window are still served,
        // since only the upper end is checked.
        const segment = /^([a-f0-9]{64})-(\d+)\.ts$/.exec(params.file);
        const sequence = Number(segment?.[2]);
        // A segment of another stream, or one not yet recorded, does not exist.
        if (segment?.[1] !== session.streamId || sequence > liveSequence(session, now)) {
          throw Refusals.notFound();
        }
        return new WorkbenchBinary('video/mp2t', cameraSegment(sequence), {
          'Cache-Control': 'no-store',
        });
      },
    }),
  ];
}
