import { ownerKey } from '#/core/config/owner-key';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import { BackgroundUploadAvailability } from '#/features/location/background-upload-availability';
import type { BackgroundUploadStatus } from '#/features/location/background-upload-status';
import { KeyedSerialQueue } from '#/lib/async';
import { systemClock, type Clock } from '#/lib/clock';
import type { Timestamp } from '#/lib/time';
import { platform } from '#/platform';
import type { PreferenceStore } from '#/platform/preferences';

/** Followed by the owner key; the value is the latest replay seen, in epoch ms (0: none yet). */
export const NATIVE_REPLAY_SEEN_KEY_PREFIX = 'app.native_replay_seen.v1.';

/** A replay of the native uploader to announce once. */
export interface NativeReplayFeedback {
  readonly replayAt: Timestamp;
  readonly replayCount: number;
}

export interface NativeReplayFeedbackGateOptions {
  readonly clock?: Clock;
  /** The process-wide preference store by default. */
  readonly preferences?: PreferenceStore;
}

/**
 * Observations of one owner run one at a time across every gate of the
 * process, so two statuses seen close together never both announce a replay.
 */
const observationChains = new KeyedSerialQueue<string>();

/**
 * Decides whether a native upload status holds a replay not yet announced to
 * this owner on this phone. The latest replay seen is remembered in the
 * preferences, so a restart does not announce it again; a replay from before
 * the owner was first seen is remembered without an announcement.
 */
export class NativeReplayFeedbackGate {
  /** The preference key; null when user, project or device id is blank. */
  readonly preferenceKey: string | null;
  readonly createdAt: Timestamp;
  private readonly preferencesOption: PreferenceStore | undefined;

  constructor(
    userId: string,
    projectId: string,
    deviceId: string,
    options: NativeReplayFeedbackGateOptions = {},
  ) {
    const owner = ownerKey(userId, projectId, deviceId);
    this.preferenceKey = owner === null ? null : NATIVE_REPLAY_SEEN_KEY_PREFIX + owner;
    this.createdAt = (options.clock ?? systemClock).now();
    this.preferencesOption = options.preferences;
  }

  private get preferences(): PreferenceStore {
    return this.preferencesOption ?? platform().preferences;
  }

  /** The replay to announce now, or null. Never fails. */
  async observe(status: BackgroundUploadStatus): Promise<NativeReplayFeedback | null> {
    const key = this.preferenceKey;
    if (key === null || status.availability !== BackgroundUploadAvailability.available) {
      return null;
    }
    return observationChains.enqueue(key, () => this.check(key, status));
  }

  private async check(
    key: string,
    status: BackgroundUploadStatus,
  ): Promise<NativeReplayFeedback | null> {
    try {
      // A missing, negative or unreadable value all mean "not seen": the
      // write below then replaces it, so a bad value cannot stick.
      const read = await this.preferences.getInt(key);
      const stored = read !== null && read >= 0 ? read : null;
      const replayAt = status.lastReplayAt;
      const count = status.lastReplayCount;
      if (replayAt !== null && replayAt.epochMillis >= 1 && count > 0) {
        const replayMs = replayAt.epochMillis;
        if (stored !== null && stored >= replayMs) return null;
        await this.preferences.setInt(key, replayMs);
        if (stored === null && replayAt.isBefore(this.createdAt)) return null;
        return { replayAt, replayCount: count };
      }
      if (stored === null) await this.preferences.setInt(key, 0);
      return null;
    } catch (error) {
      // A replay is only announced once its time is stored.
      debugPrintSafeFailure('native replay feedback persistence', error);
      return null;
    }
  }
}
