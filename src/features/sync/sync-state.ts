import type { Timestamp } from '#/lib/time';
import { SyncFeedbackKind } from './sync-feedback-kind';
import { SyncResult } from './sync-result';

export interface SyncStateFields {
  /** Connectivity was present at the last run. */
  readonly isOnline: boolean;
  /** A run is uploading. */
  readonly isSyncing: boolean;
  /** The last run was offline, failed, or left items for review. */
  readonly hasFailure: boolean;
  /** The last run failed because the session was refused. */
  readonly requiresLogin: boolean;
  /**
   * Items the last run left for review (set aside by the server or never
   * sendable): no retry sends them, so a failure flag they raise is no failure
   * to retry. Optional: 0 unless a finished run counted some.
   */
  readonly reviewCount?: number;
  readonly lastResult: SyncResult;
  readonly feedbackKind: SyncFeedbackKind;
  /** The Chinese line shown to the user. */
  readonly message: string | null;
  readonly updatedAt: Timestamp | null;
}

export interface SyncStateChanges {
  readonly hasFailure: boolean;
  readonly isOnline: boolean;
  readonly isSyncing: boolean;
  readonly updatedAt: Timestamp | null;
  readonly clearMessage?: boolean;
  readonly feedbackKind?: SyncFeedbackKind;
  readonly lastResult?: SyncResult;
  readonly message?: string | null;
}

/** The offline sync as the home screen shows it; replaced as a whole. */
export class SyncState implements SyncStateFields {
  static readonly initial = new SyncState({
    isOnline: true,
    isSyncing: false,
    hasFailure: false,
    requiresLogin: false,
    lastResult: SyncResult.zero,
    feedbackKind: SyncFeedbackKind.none,
    message: null,
    updatedAt: null,
  });

  readonly isOnline: boolean;
  readonly isSyncing: boolean;
  readonly hasFailure: boolean;
  readonly requiresLogin: boolean;
  readonly reviewCount: number;
  readonly lastResult: SyncResult;
  readonly feedbackKind: SyncFeedbackKind;
  readonly message: string | null;
  readonly updatedAt: Timestamp | null;

  constructor(fields: SyncStateFields) {
    this.isOnline = fields.isOnline;
    this.isSyncing = fields.isSyncing;
    this.hasFailure = fields.hasFailure;
    this.requiresLogin = fields.requiresLogin;
    this.reviewCount = fields.reviewCount ?? 0;
    this.lastResult = fields.lastResult;
    this.feedbackKind = fields.feedbackKind;
    this.message = fields.message;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /**
   * The flags and the time always come from the caller and a copy never asks
   * for login nor counts items for review (only a finished run knows them); the
   * result and kind are kept unless given; the message is only the one given.
   */
  copyWith(changes: SyncStateChanges): SyncState {
    return new SyncState({
      isOnline: changes.isOnline,
      isSyncing: changes.isSyncing,
      hasFailure: changes.hasFailure,
      requiresLogin: false,
      lastResult: changes.lastResult ?? this.lastResult,
      feedbackKind: changes.feedbackKind ?? this.feedbackKind,
      message: changes.clearMessage === true ? null : (changes.message ?? null),
      updatedAt: changes.updatedAt,
    });
  }
}
