import { debugPrint } from '#/lib/debug-log';
import { safeErrorType } from '#/lib/safe-diagnostics';
import { SerialQueue, withTimeout } from '#/lib/async';
import { systemTimers, type Timers } from '#/lib/clock';
import { FormatException, TimeoutException } from '#/lib/exceptions';
import {
  BackgroundTrackingMethod,
  type NativeTrackingIntervalArguments,
  type NativeTrackingSeed,
  type NativeTrackingStartArguments,
  type NativeTrackingStopArguments,
} from '#/platform/channels/background-tracking-channel';
import { MissingPluginException } from '#/platform/channels/platform-exception';
import { BackgroundUploadAvailability } from './background-upload-availability';
import { BackgroundUploadStatus, BackgroundUploadStatusContract } from './background-upload-status';
import { decodeGnssSnapshot, type GnssSnapshot } from './gnss-snapshot';
import type { NativeEventStream, NativeTrackingPort } from './native-tracking-port';
import type { PrecisionSnapshot } from './precision-snapshot';

export const NATIVE_STATUS_TIMEOUT_MS = 5000;

export interface NativeTrackingFacadeOptions {
  readonly statusTimeoutMs?: number;
  readonly timers?: Timers;
}

/**
 * The client's side of the native tracking service. Start, stop and interval
 * changes go through one serial queue so they reach the native side one at a
 * time in call order; each waits for the previous one whatever its outcome,
 * and each caller gets its own. Reads are not queued and may overtake them.
 */
export class NativeTrackingFacade {
  private readonly mutations = new SerialQueue();
  private readonly statusTimeoutMs: number;
  private readonly timers: Timers;

  constructor(
    private readonly port: NativeTrackingPort,
    options: NativeTrackingFacadeOptions = {},
  ) {
    this.statusTimeoutMs = options.statusTimeoutMs ?? NATIVE_STATUS_TIMEOUT_MS;
    this.timers = options.timers ?? systemTimers;
  }

  get previewEvents(): NativeEventStream {
    return this.port.previewEvents;
  }

  async isBackgroundUploadRunning(): Promise<boolean> {
    return boolReply(
      BackgroundTrackingMethod.isBackgroundUploadRunning,
      await this.port.invokeMethod(BackgroundTrackingMethod.isBackgroundUploadRunning),
    );
  }

  /** True when the native side accepted the start request. */
  startBackgroundUpload(args: NativeTrackingStartArguments): Promise<boolean> {
    return this._enqueueMutation(async () =>
      boolReply(
        BackgroundTrackingMethod.startBackgroundUpload,
        await this.port.invokeMethod(BackgroundTrackingMethod.startBackgroundUpload, args),
      ),
    );
  }

  /** True when the native side confirmed the stop. */
  stopBackgroundUpload(args: NativeTrackingStopArguments | null): Promise<boolean> {
    return this._enqueueMutation(async () =>
      boolReply(
        BackgroundTrackingMethod.stopBackgroundUpload,
        await this.port.invokeMethod(BackgroundTrackingMethod.stopBackgroundUpload, args),
      ),
    );
  }

  updateBackgroundUploadInterval(intervalMs: number, attemptId: string): Promise<boolean> {
    return this._enqueueMutation(async () =>
      boolReply(
        BackgroundTrackingMethod.updateBackgroundUploadInterval,
        await this.port.invokeMethod(BackgroundTrackingMethod.updateBackgroundUploadInterval, {
          intervalMs,
          sessionGeneration: attemptId,
        } satisfies NativeTrackingIntervalArguments),
      ),
    );
  }

  /** Completes once the native side has answered; the answer means nothing. */
  async seedBackgroundLocation(seed: NativeTrackingSeed): Promise<void> {
    await this.port.invokeMethod(BackgroundTrackingMethod.seedBackgroundLocation, seed);
  }

  /** The satellite snapshot, or null when none came or it was malformed. Never fails. */
  async getGnssSnapshot(): Promise<GnssSnapshot | null> {
    let reply: Record<string, unknown> | null;
    try {
      reply = await this.port.invokeMapMethod(BackgroundTrackingMethod.getGnssSnapshot);
    } catch {
      return null;
    }
    return reply === null ? null : decodeGnssSnapshot(reply);
  }

  /** This platform never reports precision. */
  async getPrecisionSnapshot(): Promise<PrecisionSnapshot | null> {
    return null;
  }

  /** The uploader's status; a failure becomes a fixed status with its reason. Never fails. */
  async getBackgroundUploadStatus(): Promise<BackgroundUploadStatus> {
    try {
      const reply = await withTimeout(
        this.port.invokeMapMethod(BackgroundTrackingMethod.getBackgroundUploadStatus),
        this.statusTimeoutMs,
        this.timers,
        'native status read timed out',
      );
      debugPrint(
        `VELMOR getBackgroundUploadStatus port=${this.port.diagnosticName}` +
          ` pendingCount=${rawValue(reply?.pendingCount)} running=${rawValue(reply?.running)}`,
      );
      return BackgroundUploadStatusContract.decode(reply);
    } catch (error) {
      if (error instanceof MissingPluginException) {
        return BackgroundUploadStatus.unreadable(
          BackgroundUploadAvailability.unavailable,
          'plugin_missing',
        );
      }
      if (error instanceof TimeoutException) {
        return BackgroundUploadStatus.unreadable(BackgroundUploadAvailability.error, 'ipc_timeout');
      }
      // A platform error, a broken reply or a failed decode alike.
      return BackgroundUploadStatus.unreadable(BackgroundUploadAvailability.error, 'ipc_failure');
    }
  }

  private _enqueueMutation<T>(operation: () => Promise<T>): Promise<T> {
    return this.mutations.enqueue(operation);
  }
}

/** A bool reply; nothing counts as false, any other kind is a broken reply. */
function boolReply(method: string, reply: unknown): boolean {
  if (reply === null || reply === undefined) return false;
  if (typeof reply !== 'boolean') throw new FormatException(`${method} did not answer a bool`);
  return reply;
}

/**
 * The native value as the log shows it. Numbers, bools and null as they are;
 * other kinds by type only, so no native text lands in the log.
 */
function rawValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return `<${safeErrorType(value)}>`;
}
