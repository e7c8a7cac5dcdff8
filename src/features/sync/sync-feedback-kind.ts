/** What a finished sync run tells the user: nothing, fresh data sent, or a backlog replayed. */
export const SyncFeedbackKind = {
  none: 'none',
  upload: 'upload',
  replay: 'replay',
} as const;

export type SyncFeedbackKind = (typeof SyncFeedbackKind)[keyof typeof SyncFeedbackKind];
