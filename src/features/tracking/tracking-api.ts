import { FailureText, locationBatchIncompleteText } from '#/core/errors/failure-text';
import type { ApiClient, ApiRequestOptions } from '#/core/network/api-client';
import { ApiException } from '#/core/network/api-exception';
import { definiteRefusalCode, definiteRefusalCodeOf } from '#/core/network/definite-refusal';
import type { HttpResponse } from '#/core/network/http-client';
import { HttpEtagCache } from '#/core/network/http-etag-cache';
import { safeResponsePayload } from '#/core/network/safe-error-payload';
import type { CheckinEvent } from '#/domain/checkin-event';
import { GeofenceDefinition } from '#/domain/geofence-definition';
import { LocationPoint } from '#/domain/location-point';
import type { MotionMinuteBatch } from '#/domain/motion-minute-batch';
import { debugPrint } from '#/lib/debug-log';
import { FormatException, NetworkException, TimeoutException } from '#/lib/exceptions';
import { isJsonObject, type JsonObject, type JsonValue } from '#/lib/json';
import { checkinUploadBody, locationPointObject, uploadProvider } from './tracking-upload-bodies';

/** Location and motion batches: gzip above 2 KiB, 20 s. */
const BATCH: ApiRequestOptions = { mode: 'batch' };
const FENCE_REJECTION_CODES: ReadonlySet<string> = new Set([
  'CHECKIN_FENCE_NOT_ASSIGNED',
  'CHECKIN_FENCE_UNAVAILABLE',
  'CHECKIN_OUTSIDE_GEOFENCE',
]);
/** A server that answers these has no motion evidence to take. */
const MOTION_UNAVAILABLE_STATUSES: ReadonlySet<number> = new Set([403, 404, 410, 501]);

const isGeofenceList = (value: unknown): value is readonly GeofenceDefinition[] =>
  Array.isArray(value) && value.every((item) => item instanceof GeofenceDefinition);

/**
 * The project server's tracking endpoints, over one client: the worker's
 * evidence going up (check-ins, location batches, motion) and the reads that
 * tracking needs (the assigned fences, the last position, the history). What
 * counts as accepted is decided here: a check-in needs an explicit acceptance,
 * a location batch every point accepted.
 */
export class TrackingApi {
  constructor(private readonly client: ApiClient) {}

  /**
   * Uploads check-ins one by one, in order. A fence refusal is recorded for its
   * event and the run goes on; any other failure ends it. Every failure carries
   * the ids accepted so far and the refusals, so nothing accepted is sent twice.
   */
  async uploadCheckins(events: readonly CheckinEvent[]): Promise<readonly string[]> {
    const accepted: string[] = [];
    const rejected = new Map<string, string>();
    const rejectionTexts = new Map<string, string>();
    const carrying = (error: ApiException) =>
      error.withUploadedClientEventIds(accepted, rejected, rejectionTexts);
    const reject = (event: CheckinEvent, code: string, message: string | null) => {
      rejected.set(event.clientEventId, code);
      if (message !== null) rejectionTexts.set(event.clientEventId, message);
    };
    for (const event of events) {
      const body = checkinUploadBody(event);
      let response: HttpResponse;
      try {
        response = await this.client.post('/checkins/auto', body);
      } catch (error) {
        if (error instanceof TimeoutException) {
          debugPrint('[Checkin] Upload timed out; pending suffix retained.');
          throw carrying(
            new ApiException(FailureText.checkinUploadTimedOut, {
              code: 'CHECKIN_UPLOAD_TIMEOUT',
            }),
          );
        }
        if (error instanceof ApiException) {
          // The integrity refusal arrives here, its hook already called.
          const refusal = definiteRefusalCodeOf(error);
          if (refusal !== null) {
            // Its message is our diagnostic, not the server's words.
            reject(event, refusal, null);
            continue;
          }
          throw carrying(error);
        }
        if (error instanceof NetworkException) {
          throw carrying(
            new ApiException(FailureText.checkinUploadInterrupted, {
              code: 'CHECKIN_UPLOAD_NETWORK_ERROR',
            }),
          );
        }
        throw error;
      }
      const { code, message } = safeResponsePayload(response);
      if ((response.status === 400 || response.status === 404) && code !== null) {
        if (FENCE_REJECTION_CODES.has(code)) {
          reject(event, code, message);
          continue;
        }
      }
      // Any other final refusal of this one event also sets it aside for
      // review, so that the events behind it are still sent.
      const refusal = definiteRefusalCode(response);
      if (refusal !== null) {
        reject(event, refusal, message);
        continue;
      }
      let reply: JsonObject;
      try {
        reply = this.client.decodeObject(response, 'upload checkin');
      } catch (error) {
        throw error instanceof ApiException ? carrying(error) : error;
      }
      if (reply['accepted'] !== true) {
        throw carrying(
          new ApiException(FailureText.checkinNotConfirmed, {
            code: 'CHECKIN_NOT_ACCEPTED',
          }),
        );
      }
      accepted.push(event.clientEventId);
    }
    if (rejected.size > 0) {
      throw new ApiException(FailureText.checkinReviewRequired, {
        code: 'CHECKIN_REPLAY_REVIEW_REQUIRED',
        uploadedClientEventIds: accepted,
        rejectedClientEventCodes: rejected,
        rejectedClientEventMessages: rejectionTexts,
      });
    }
    return Object.freeze(accepted);
  }

  /**
   * Uploads a batch of points (with the motion minutes of the same span). The
   * batch counts only when the server accepted every point.
   */
  async uploadLocations(
    points: readonly LocationPoint[],
    motionBatches: readonly MotionMinuteBatch[] = [],
    onMotionAccepted?: (accepted: boolean) => void,
  ): Promise<number> {
    if (points.length === 0) return 0;
    const objects: JsonObject[] = [];
    for (const point of points) {
      const provider = uploadProvider(point);
      if (provider === null) {
        throw new ApiException(FailureText.locationProviderInvalid, {
          code: 'LOCATION_PROVIDER_INVALID',
        });
      }
      objects.push(locationPointObject(point, provider));
    }
    const { config } = this.client;
    const body: JsonObject = {
      deviceId: config.deviceId,
      projectId: config.projectId,
      replay: true,
      points: objects,
    };
    const withMotion = motionBatches.length > 0;
    if (withMotion) body['motion'] = motionBatches.map((batch) => batch.toJson());
    const response = await this.client.post('/locations/batch', body, BATCH);
    const reply = this.client.decodeObject(response, 'upload locations');
    const acceptedValue = reply['accepted'];
    if (acceptedValue !== undefined && typeof acceptedValue !== 'number') {
      throw new FormatException('location batch reply: "accepted" must be a number');
    }
    const accepted = acceptedValue === undefined ? null : Math.trunc(acceptedValue);
    if (accepted === points.length) {
      if (withMotion) onMotionAccepted?.(reply['motionAccepted'] === true);
      return accepted;
    }
    const shown = acceptedValue === undefined ? 'missing' : String(acceptedValue);
    throw new ApiException(locationBatchIncompleteText(shown, points.length), {
      statusCode: response.status,
      code: 'LOCATION_BATCH_NOT_ACCEPTED',
    });
  }

  /** Whether the server takes motion evidence in the form this client sends. */
  async motionEvidenceEnabled(): Promise<boolean> {
    let reply: JsonObject;
    try {
      reply = await this.client.getObject('/motion/capabilities', 'motion capability');
    } catch (error) {
      if (
        error instanceof ApiException &&
        error.statusCode !== null &&
        MOTION_UNAVAILABLE_STATUSES.has(error.statusCode)
      ) {
        return false;
      }
      throw error;
    }
    return reply['enabled'] === true && reply['schemaVersion'] === 2 && reply['unit'] === 'm/s2';
  }

  async uploadMotionEvidence(batches: readonly MotionMinuteBatch[]): Promise<boolean> {
    if (batches.length === 0) return true;
    const body: JsonObject = { batches: batches.map((batch) => batch.toJson()) };
    const reply = await this.client.postObject('/motion/batch', body, 'motion upload', BATCH);
    return reply['motionAccepted'] === true;
  }

  /** The fences assigned to the user, revalidated with the cached ETag. */
  async fetchGeofences(): Promise<readonly GeofenceDefinition[]> {
    const { client } = this;
    const url = client.uri('/geofences', { scope: 'assigned' });
    const owner = client.etagOwnerKey;
    const cached = client.etagCache.entryFor(isGeofenceList, owner, url);
    const response = await client.get(url, { ifNoneMatch: cached?.etag });
    if (response.status === 304 && cached) return cached.value;
    const items = await client.decodeListAsync(response, 'fetch geofences');
    const fences = Object.freeze(items.map((item) => GeofenceDefinition.fromJson(item)));
    const etag = HttpEtagCache.readEtagHeader(response.headers);
    if (etag !== null) client.etagCache.store(etag, owner, fences, url);
    return fences;
  }

  /** The last position the server holds for this device, or null. */
  async fetchLatestDeviceLocation(): Promise<LocationPoint | null> {
    const deviceId = this.client.config.deviceId.trim();
    const query: Record<string, string> = { self: 'true' };
    if (deviceId.length > 0) query['deviceId'] = deviceId;
    const items = await this.client.getList('/locations/latest', 'fetch latest device location', {
      query,
    });
    const item = items.find((entry: JsonValue) => {
      if (!isJsonObject(entry)) throw new FormatException('location record must be an object');
      return entry['deviceId'] === deviceId;
    });
    if (item === undefined) return null;
    const point = LocationPoint.fromJson(item);
    if (point.hasMapCoordinates) return point;
    return point.copyWith({ mapLatitude: point.latitude, mapLongitude: point.longitude });
  }

  /** The first page of the user's check-in history ("items", "pagination"). */
  async fetchCheckinHistory(userId: string): Promise<JsonObject> {
    const query = { page: '1', pageSize: '20', userId };
    return this.client.decodeObjectAsync(
      await this.client.get('/checkins/history', { query }),
      'fetch checkin history',
    );
  }
}
