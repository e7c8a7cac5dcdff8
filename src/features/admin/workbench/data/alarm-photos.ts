import { FailureText } from '#/core/errors/failure-text';
import { BroxException } from '#/core/network/brox-exception';
import {
  RedirectRefusedException,
  ResponseTooLargeException,
  type HttpClient,
  type HttpResponse,
} from '#/core/network/http-client';
import { TimeoutException } from '#/lib/exceptions';

/**
 * Alarm processing photos: the address check that keeps a photo request to
 * the alarm's own photo in the caller's project and scope, and the guarded
 * read both roads of the transport share (no redirects, images only, 5 MiB,
 * 15 s for the reply to begin and between two chunks).
 */

/** The expected scope of an alarm photo; a key without value must be absent from the query too. */
export interface AlarmPhotoScope {
  readonly zoneId?: number | string | null;
  readonly positionId?: number | string | null;
  readonly squadId?: number | string | null;
}

/** A photo address that passed the checks: its path and its query parameters. */
export interface ScopedAlarmPhotoUri {
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
}

export const ALARM_PHOTO_MAX_BYTES = 5 * 1024 * 1024;
export const ALARM_PHOTO_TIMEOUT_MS = 15_000;

const MAX_PHOTO_URI_LENGTH = 512;
const PHOTO_QUERY_KEYS: ReadonlySet<string> = new Set([
  'orgId',
  'source',
  'zoneId',
  'positionId',
  'squadId',
]);
const PHOTO_QUERY_VALUE = /^[1-9]\d{0,9}$/;
const PHOTO_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp']);
const SCOPE_KEYS = ['zoneId', 'positionId', 'squadId'] as const;

let photoPathPattern: RegExp | null = null;

/** The path (without query) of an alarm's processing photo on either road. */
export function workbenchAlarmPhotoPathPattern(): RegExp {
  photoPathPattern ??= /^\/api\/(?:apps\/)?workbench\/alarms\/[1-9]\d{0,9}\/photos\/[a-f0-9]{64}$/;
  return photoPathPattern;
}

/**
 * The photo address, or null unless it is exactly the photo of this alarm,
 * asked by a management account, for an alarm source that has photos (1 or
 * 3), in the caller's project and with the alarm's own scope.
 */
export function parseScopedWorkbenchAlarmPhotoUri(
  photoUri: string,
  alarmId: string,
  scope: AlarmPhotoScope,
  management: boolean,
  orgId: number,
  source: number,
): ScopedAlarmPhotoUri | null {
  if (!management || (source !== 1 && source !== 3)) return null;
  if (photoUri.length > MAX_PHOTO_URI_LENGTH) return null;
  if (!workbenchAlarmPhotoPathPattern().test(photoUri.split('?')[0]!)) return null;
  if (photoUri.includes('#')) return null;
  let url: URL;
  try {
    url = new URL(photoUri, 'https://photo.invalid');
  } catch {
    return null;
  }
  const segments = url.pathname.split('/').filter((s) => s.length > 0);
  if (segments.length < 6 || segments[segments.length - 3] !== alarmId) return null;
  const query: Record<string, string> = {};
  for (const key of new Set(url.searchParams.keys())) {
    if (!PHOTO_QUERY_KEYS.has(key)) return null;
    const values = url.searchParams.getAll(key);
    if (values.length !== 1 || !PHOTO_QUERY_VALUE.test(values[0]!)) return null;
    query[key] = values[0]!;
  }
  if (query['orgId'] !== String(orgId) || query['source'] !== String(source)) return null;
  for (const key of SCOPE_KEYS) {
    const expected = scope[key];
    const wanted = expected === undefined || expected === null ? undefined : String(expected);
    if (query[key] !== wanted) return null;
  }
  return { path: url.pathname, query };
}

/**
 * Sends photo requests and reads their replies for one transport, on the
 * transport's HTTP client: on the device that is the native HTTP plugin with
 * redirects off, as for every other request (the fetch the native bridge
 * patches would follow redirects with the credentials and report its own
 * address). At most 5 MiB are read, waiting at most 15 s for the reply to
 * begin and between two chunks. Every read in flight is aborted by
 * `abortAll` (the transport's close), and `isClosed` is asked once the reply
 * is in, so nothing is returned after a close.
 */
export class AlarmPhotoReader {
  private readonly inFlight = new Set<AbortController>();

  constructor(
    private readonly isClosed: () => boolean,
    private readonly http: HttpClient,
  ) {}

  /**
   * One GET that never follows a redirect nor takes a reply from another
   * origin, its body read whole within the photo limits. A time-out passes
   * unchanged; a redirect, an oversized body or a close is refused.
   */
  async send(url: URL, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    if (this.isClosed()) throw refusal();
    const controller = new AbortController();
    this.inFlight.add(controller);
    try {
      return await this.http.send({
        method: 'GET',
        url,
        headers,
        idleTimeoutMs: ALARM_PHOTO_TIMEOUT_MS,
        maxResponseBytes: ALARM_PHOTO_MAX_BYTES,
        signal: controller.signal,
      });
    } catch (error) {
      if (error instanceof TimeoutException) throw error;
      if (
        this.isClosed() ||
        error instanceof RedirectRefusedException ||
        error instanceof ResponseTooLargeException
      ) {
        throw refusal();
      }
      throw error;
    } finally {
      this.inFlight.delete(controller);
    }
  }

  /**
   * The image of a reply: status 200, a JPEG, PNG or WebP type (by the main
   * part of "content-type", case ignored) and at least one byte.
   */
  accept(response: HttpResponse): Uint8Array {
    const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (
      this.isClosed() ||
      response.status !== 200 ||
      !PHOTO_TYPES.has(type) ||
      response.body.length === 0
    ) {
      throw refusal();
    }
    return response.body;
  }

  abortAll(): void {
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }
}

function refusal(): BroxException {
  return new BroxException(FailureText.alarmPhotoUnavailable);
}
