import { Timestamp } from '#/lib/time';
import { BackgroundUploadAvailability } from './background-upload-availability';

export interface BackgroundUploadStatusFields {
  readonly running: boolean;
  readonly pendingCount: number;
  readonly lastFlushedCount: number;
  readonly lastFlushedAt: Timestamp | null;
  readonly lastReplayCount: number;
  readonly lastReplayAt: Timestamp | null;
  readonly lastErrorMessage: string | null;
  readonly availability: BackgroundUploadAvailability;
  readonly reasonCode: string | null;
}

const DIAGNOSTIC_TEXTS: Readonly<Record<string, string>> = {
  plugin_missing: '原生后台定位插件不可用',
  ipc_timeout: '读取原生后台定位状态超时',
  invalid_payload: '原生后台定位返回了无效状态',
  dashboard_load_failure: '后台定位状态加载失败',
  ipc_failure: '无法读取原生后台定位状态',
};

/** The native uploader's status as the home screen shows it. */
export class BackgroundUploadStatus implements BackgroundUploadStatusFields {
  readonly running: boolean;
  readonly pendingCount: number;
  readonly lastFlushedCount: number;
  readonly lastFlushedAt: Timestamp | null;
  readonly lastReplayCount: number;
  readonly lastReplayAt: Timestamp | null;
  readonly lastErrorMessage: string | null;
  readonly availability: BackgroundUploadAvailability;
  /** Why the status is not available: "plugin_missing", "ipc_timeout", ... */
  readonly reasonCode: string | null;

  constructor(fields: BackgroundUploadStatusFields) {
    this.running = fields.running;
    this.pendingCount = fields.pendingCount;
    this.lastFlushedCount = fields.lastFlushedCount;
    this.lastFlushedAt = fields.lastFlushedAt;
    this.lastReplayCount = fields.lastReplayCount;
    this.lastReplayAt = fields.lastReplayAt;
    this.lastErrorMessage = fields.lastErrorMessage;
    this.availability = fields.availability;
    this.reasonCode = fields.reasonCode;
    Object.freeze(this);
  }

  /** A status that could not be read: not running, nothing counted. */
  static unreadable(
    availability: BackgroundUploadAvailability,
    reasonCode: string,
  ): BackgroundUploadStatus {
    return new BackgroundUploadStatus({
      running: false,
      pendingCount: 0,
      lastFlushedCount: 0,
      lastFlushedAt: null,
      lastReplayCount: 0,
      lastReplayAt: null,
      lastErrorMessage: null,
      availability,
      reasonCode,
    });
  }

  /** One Chinese line on why the status is missing; null while it is available. */
  get diagnosticMessage(): string | null {
    const known = this.reasonCode === null ? undefined : DIAGNOSTIC_TEXTS[this.reasonCode];
    if (known !== undefined) return known;
    return this.availability === BackgroundUploadAvailability.available
      ? null
      : '原生后台定位状态暂不可读';
  }
}

/** Epoch milliseconds Timestamp can hold (the range of a JavaScript Date). */
const MAX_INSTANT_MS = 8.64e15;

/** Reads the reply of "getBackgroundUploadStatus". */
export const BackgroundUploadStatusContract = {
  decode(reply: Readonly<Record<string, unknown>> | null | undefined): BackgroundUploadStatus {
    if (reply === null || reply === undefined) {
      return BackgroundUploadStatus.unreadable(
        BackgroundUploadAvailability.error,
        'invalid_payload',
      );
    }
    const message = reply.lastErrorMessage;
    return new BackgroundUploadStatus({
      running: reply.running === true,
      pendingCount: nonNegativeInt(reply.pendingCount),
      lastFlushedCount: nonNegativeInt(reply.lastFlushedCount),
      lastFlushedAt: instant(reply.lastFlushedAt),
      lastReplayCount: nonNegativeInt(reply.lastReplayCount),
      lastReplayAt: instant(reply.lastReplayAt),
      lastErrorMessage: typeof message === 'string' ? message : null,
      availability: BackgroundUploadAvailability.available,
      reasonCode: null,
    });
  },
} as const;

/** A number truncated to an integer and raised to 0 when negative; anything else 0. */
function nonNegativeInt(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.trunc(value));
}

/** Epoch milliseconds; 0 means never. A time no clock can show fails the decode. */
function instant(value: unknown): Timestamp | null {
  const ms = nonNegativeInt(value);
  if (ms === 0) return null;
  if (ms > MAX_INSTANT_MS) throw new RangeError('status time out of range');
  return Timestamp.fromEpochMillis(ms);
}
