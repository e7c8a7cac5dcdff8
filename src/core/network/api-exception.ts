import { AppException } from '#/lib/exceptions';

export {
  decodeSafeErrorPayload,
  safeResponseErrorDetail,
  type SafeErrorPayload,
} from './safe-error-payload';

/**
 * What every failure that a screen may explain exposes. The user-facing
 * message rules and the error classifier read only these three members.
 */
export interface UserFacingFailure {
  readonly message: string;
  readonly statusCode: number | null;
  readonly code: string | null;
}

export interface ApiExceptionDetails {
  readonly statusCode?: number | null;
  readonly code?: string | null;
  /** The server's own message, redacted (`decodeSafeErrorPayload`); null when it gave none. */
  readonly serverMessage?: string | null;
  /** Milliseconds; only for 429 and 503 replies with a readable Retry-After. */
  readonly retryAfter?: number | null;
  readonly uploadedClientEventIds?: readonly string[];
  readonly rejectedClientEventCodes?: ReadonlyMap<string, string>;
  /** Client event id → the server's own (redacted) text of the rejection, where it gave one. */
  readonly rejectedClientEventMessages?: ReadonlyMap<string, string>;
}

/** The codes with which the project server refuses the firm platform's token, not the session. */
export const BROX_CREDENTIAL_CODES: ReadonlySet<string> = new Set([
  'BROX_TOKEN_MISSING',
  'BROX_TOKEN_REVOKED',
]);

/** A map that refuses changes, so a copy handed out stays what was recorded. */
class ReadonlyCopy<K, V> extends Map<K, V> {
  private sealed = false;
  constructor(source: ReadonlyMap<K, V>) {
    super(source);
    this.sealed = true;
  }
  override set(key: K, value: V): this {
    if (this.sealed) throw new TypeError('read-only map');
    return super.set(key, value);
  }
  override delete(): boolean {
    throw new TypeError('read-only map');
  }
  override clear(): void {
    throw new TypeError('read-only map');
  }
}

const NO_IDS: readonly string[] = Object.freeze([]);

/**
 * Every failure of the project-server client. The message of a reply failure
 * holds only the action, the status and the redacted code and message; never
 * the request, a header or the raw body.
 */
export class ApiException extends AppException implements UserFacingFailure {
  override name = 'ApiException';
  readonly statusCode: number | null;
  readonly code: string | null;
  /** The server's own message, redacted; null when it gave none. */
  readonly serverMessage: string | null;
  readonly retryAfter: number | null;
  /** Client event ids the server had already accepted when a check-in upload failed. */
  readonly uploadedClientEventIds: readonly string[];
  /** Client event id → the server's rejection code. */
  readonly rejectedClientEventCodes: ReadonlyMap<string, string>;
  /** Client event id → the server's own text of the rejection, where it gave a safe one. */
  readonly rejectedClientEventMessages: ReadonlyMap<string, string>;

  constructor(message: string, details: ApiExceptionDetails = {}) {
    super(message);
    this.statusCode = details.statusCode ?? null;
    this.code = details.code ?? null;
    this.serverMessage = details.serverMessage ?? null;
    this.retryAfter = details.retryAfter ?? null;
    this.uploadedClientEventIds = copyIds(details.uploadedClientEventIds);
    this.rejectedClientEventCodes = copyRejections(details.rejectedClientEventCodes);
    this.rejectedClientEventMessages = copyRejections(details.rejectedClientEventMessages);
  }

  /** The session itself was refused (not the firm platform's token). */
  get isAuthError(): boolean {
    return this.statusCode === 401 && !(this.code !== null && BROX_CREDENTIAL_CODES.has(this.code));
  }

  /** This failure, carrying copies of what a check-in run got done before it. */
  withUploadedClientEventIds(
    ids: readonly string[],
    rejections: ReadonlyMap<string, string>,
    rejectionMessages?: ReadonlyMap<string, string>,
  ): ApiException {
    return new ApiException(this.message, {
      statusCode: this.statusCode,
      code: this.code,
      serverMessage: this.serverMessage,
      retryAfter: this.retryAfter,
      uploadedClientEventIds: ids,
      rejectedClientEventCodes: rejections,
      rejectedClientEventMessages: rejectionMessages,
    });
  }
}

const NO_REJECTIONS: ReadonlyMap<string, string> = new ReadonlyCopy<string, string>(new Map());

function copyIds(ids: readonly string[] | undefined): readonly string[] {
  return ids === undefined || ids.length === 0 ? NO_IDS : Object.freeze([...ids]);
}

function copyRejections(map: ReadonlyMap<string, string> | undefined): ReadonlyMap<string, string> {
  return map === undefined || map.size === 0 ? NO_REJECTIONS : new ReadonlyCopy(map);
}
