import { createHash } from 'node:crypto';
import type { StandInContext } from '../../context';
import { DEMO_PROJECT } from '../../seed';
import { Refusals, WorkbenchBinary } from '../kit/workbench-envelope';
import { workbenchRoute, type WorkbenchRoute } from '../kit/workbench-route';
import { processingPhoto } from '../alarms/alarm-processing';
import { sitePhotoPng } from './site-photo-png';

/** An alarm whose processing has photos, with the scope a photo request must name. */
export interface AlarmPhotoSet {
  readonly alarmId: number;
  readonly orgId: number;
  /** 1 or 3: the alarm sources whose processing takes photos. */
  readonly source: number;
  readonly zoneId: number | null;
  readonly positionId: number | null;
  readonly squadId: number | null;
  /** Photo hash (64 hex digits) → PNG bytes. */
  readonly photos: ReadonlyMap<string, Buffer>;
}

const photoHash = (alarmId: number, index: number): string =>
  createHash('sha256').update(`alarm-photo:${alarmId}:${index}`).digest('hex');

const photosOf = (alarmId: number, tints: readonly (readonly [number, number, number])[]) =>
  new Map(tints.map((tint, index) => [photoHash(alarmId, index), sitePhotoPng(tint)]));

/** The demo site's processed alarms and their photos. */
export const ALARM_PHOTO_SETS: readonly AlarmPhotoSet[] = [
  {
    alarmId: 42,
    orgId: DEMO_PROJECT.orgId,
    source: 1,
    zoneId: 5,
    positionId: null,
    squadId: null,
    photos: photosOf(42, [
      [56, 110, 160],
      [120, 96, 70],
    ]),
  },
  {
    alarmId: 43,
    orgId: DEMO_PROJECT.orgId,
    source: 3,
    zoneId: null,
    positionId: 7,
    squadId: 12,
    photos: photosOf(43, [[70, 130, 90]]),
  },
];

/** The address the server hands out for a photo (without "/api/apps" on the gateway). */
export function alarmPhotoAddress(
  set: AlarmPhotoSet,
  hash: string,
  road: 'gateway' | 'firm',
): string {
  const query = new URLSearchParams({ orgId: String(set.orgId), source: String(set.source) });
  for (const key of ['zoneId', 'positionId', 'squadId'] as const) {
    if (set[key] !== null) query.set(key, String(set[key]));
  }
  const prefix = road === 'gateway' ? '/api/workbench' : '/api/apps/workbench';
  return `${prefix}/alarms/${set.alarmId}/photos/${hash}?${query}`;
}

const SCOPE_VALUE = { type: 'string', pattern: '^[1-9]\\d{0,9}$' } as const;

/**
 * The image of one processing photo, for a manager of the alarm's project
 * who names the alarm's source and its whole scope exactly; never cached.
 * Besides the demo's sets, the photos attached to a processing made here
 * (scoped by project and source alone).
 */
export function alarmPhotoRoutes(ctx: StandInContext): readonly WorkbenchRoute[] {
  return [
    workbenchRoute<{
      params: { alarmId: string; hash: string };
      query: { source?: string; zoneId?: string; positionId?: string; squadId?: string };
    }>({
      method: 'GET',
      path: '/api/workbench/alarms/:alarmId/photos/:hash',
      legacyPath: '/api/apps/workbench/alarms/:alarmId/photos/:hash',
      schema: {
        params: {
          type: 'object',
          properties: {
            alarmId: { type: 'string', pattern: '^[1-9]\\d{0,9}$' },
            hash: { type: 'string', pattern: '^[a-f0-9]{64}$' },
          },
        },
        querystring: {
          type: 'object',
          required: ['source'],
          properties: {
            source: { type: 'string', enum: ['1', '3'] },
            zoneId: SCOPE_VALUE,
            positionId: SCOPE_VALUE,
            squadId: SCOPE_VALUE,
          },
        },
      },
      handle: ({ params, query, orgId }) => {
        const processed = processingPhoto(
          ctx,
          orgId!,
          Number(query.source),
          Number(params.alarmId),
          params.hash,
          query,
        );
        if (processed !== null) {
          return new WorkbenchBinary(processed.contentType, processed.bytes, {
            'Cache-Control': 'no-store',
          });
        }
        const set = ALARM_PHOTO_SETS.find(
          (s) => s.alarmId === Number(params.alarmId) && s.orgId === orgId,
        );
        const photo = set?.photos.get(params.hash);
        if (!set || !photo || String(set.source) !== query.source) throw Refusals.notFound();
        for (const key of ['zoneId', 'positionId', 'squadId'] as const) {
          const expected = set[key] === null ? undefined : String(set[key]);
          if (query[key] !== expected) throw Refusals.projectForbidden();
        }
        return new WorkbenchBinary('image/png', photo, { 'Cache-Control': 'no-store' });
      },
    }),
  ];
}
