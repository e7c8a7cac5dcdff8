/** Entry into or exit from a fence; written and read by member name. */
export const CheckinEventType = {
  enter: 'enter',
  exit: 'exit',
} as const;

export type CheckinEventType = (typeof CheckinEventType)[keyof typeof CheckinEventType];
