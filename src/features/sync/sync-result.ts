import { SyncFeedbackKind } from './sync-feedback-kind';

/** What one sync run sent and the server confirmed. */
export class SyncResult {
  static readonly zero = new SyncResult(0, 0, 0, SyncFeedbackKind.none);

  constructor(
    readonly syncedLocations: number,
    readonly syncedCheckins: number,
    readonly syncedReceipts: number,
    readonly feedbackKind: SyncFeedbackKind,
  ) {
    Object.freeze(this);
  }
}
