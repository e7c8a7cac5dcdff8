import { FailureText } from '#/core/errors/failure-text';
import { isSameOriginReply } from '#/core/network/http-client';
import { BroxException } from '#/core/network/brox-exception';
import { systemTimers, type Timers } from '#/lib/clock';
import { NetworkException, TimeoutException } from '#/lib/exceptions';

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

export interface AlarmPhotoReaderOptions {
  /** The fetch behind photos, which are read chunk by chunk; the global one by default. */
  readonly fetch?: typeof globalThis.fetch;
  readonly timers?: Timers;
}

/**
 * Sends photo requests and reads their replies for one transport. Every read
 * in flight is aborted by `abortAll` (the transport's close), and `isClosed`
 * is asked after every chunk, so nothing is returned after a close.
 */
export class AlarmPhotoReader {
  private readonly fetchFn: typeof globalThis.fetch;
  private readonly timers: Timers;
  private readonly inFlight = new Set<AbortController>();

  constructor(
    private readonly isClosed: () => boolean,
    { fetch, timers = systemTimers }: AlarmPhotoReaderOptions = {},
  ) {
    this.fetchFn = fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timers = timers;
  }

  /**
   * One GET that never follows a redirect, waiting at most 15 s for the
   * status and headers. A reply that a transport reports from another origin
   * (the device's native bridge follows redirects itself) is refused.
   */
  async send(url: URL, headers: Readonly<Record<string, string>>): Promise<Response> {
    if (this.isClosed()) throw refusal();
    const controller = new AbortController();
    this.inFlight.add(controller);
    let timedOut = false;
    const timer = this.timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ALARM_PHOTO_TIMEOUT_MS);
    let response: Response;
    try {
      response = await this.fetchFn(url.toString(), {
        method: 'GET',
        headers,
        redirect: 'manual',
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch {
      if (timedOut)
        throw new TimeoutException('Alarm photo request timed out', ALARM_PHOTO_TIMEOUT_MS);
      if (this.isClosed()) throw refusal();
      throw new NetworkException('Alarm photo request failed');
    } finally {
      this.timers.clearTimeout(timer);
      this.inFlight.delete(controller);
    }
    if (response.type === 'opaqueredirect' || !isSameOriginReply(url, response.url)) {
      await discardBody(response);
      throw refusal();
    }
    return response;
  }

  /**
   * The image of a reply: status 200, a JPEG, PNG or WebP type (by the main
   * part of "content-type", case ignored), at most 5 MiB declared and read,
   * and at least one byte. Anything else is refused with its body discarded.
   */
  async accept(response: Response): Promise<Uint8Array> {
    const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    const lengthHeader = response.headers.get('content-length');
    const declared = lengthHeader === null ? 0 : Number(lengthHeader.trim());
    if (
      response.status !== 200 ||
      !PHOTO_TYPES.has(type) ||
      !Number.isFinite(declared) ||
      declared > ALARM_PHOTO_MAX_BYTES
    ) {
      await discardBody(response);
      throw refusal();
    }
    const bytes = await this.readBody(response);
    if (this.isClosed() || bytes.length === 0) throw refusal();
    return bytes;
  }

  abortAll(): void {
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }

  private async readBody(response: Response): Promise<Uint8Array> {
    const reader = response.body?.getReader();
    if (!reader) return new Uint8Array(0);
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      if (this.isClosed()) {
        await reader.cancel().catch(() => undefined);
        throw refusal();
      }
      const next = await this.nextChunk(reader);
      if (next.done) break;
      if (this.isClosed() || total + next.value.length > ALARM_PHOTO_MAX_BYTES) {
        await reader.cancel().catch(() => undefined);
        throw refusal();
      }
      chunks.push(next.value);
      total += next.value.length;
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  }

  /** The next chunk, or the time-out (with the stream cancelled) after 15 s without one. */
  private nextChunk(
    reader: ReadableStreamDefaultReader<Uint8Array>,
  ): Promise<ReadableStreamReadResult<Uint8Array>> {
    return new Promise((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        reader.cancel().catch(() => undefined);
        reject(new TimeoutException('Alarm photo read timed out', ALARM_PHOTO_TIMEOUT_MS));
      }, ALARM_PHOTO_TIMEOUT_MS);
      reader.read().then(
        (result) => {
          this.timers.clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          this.timers.clearTimeout(timer);
          reader.cancel().catch(() => undefined);
          reject(error instanceof Error ? error : new NetworkException('Alarm photo read failed'));
        },
      );
    });
  }
}

export async function discardBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

function refusal(): BroxException {
  return new BroxException(FailureText.alarmPhotoUnavailable);
}
