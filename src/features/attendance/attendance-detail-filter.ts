/** The filter chips over the day rows; the member name is part of the screen's animation keys. */
export const AttendanceDetailFilter = {
  all: 'all',
  normal: 'normal',
  incomplete: 'incomplete',
} as const;

export type AttendanceDetailFilter =
  (typeof AttendanceDetailFilter)[keyof typeof AttendanceDetailFilter];
