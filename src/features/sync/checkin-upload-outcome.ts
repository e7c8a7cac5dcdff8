/** What became of one queued check-in, as far as the phone knows. */
export type CheckinUploadOutcome =
  | { readonly kind: 'confirmed' }
  /** Refused for good: kept in the queue for review; the server's code and, where it gave them, its words. */
  | { readonly kind: 'refused'; readonly code: string; readonly message: string | null }
  /** No answer yet (offline, a failure, another run holding it): it waits in the queue. */
  | { readonly kind: 'waiting' };

export const CHECKIN_CONFIRMED: CheckinUploadOutcome = Object.freeze({ kind: 'confirmed' });
export const CHECKIN_WAITING: CheckinUploadOutcome = Object.freeze({ kind: 'waiting' });
