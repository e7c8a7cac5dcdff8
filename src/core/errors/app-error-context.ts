/**
 * Which screen asks for a failure to be explained: the personal attendance
 * page, the check-in records page, the management pages, or any other screen.
 */
export const AppErrorContext = {
  personalAttendance: 'personalAttendance',
  personalCheckin: 'personalCheckin',
  general: 'general',
  management: 'management',
} as const;

export type AppErrorContext = (typeof AppErrorContext)[keyof typeof AppErrorContext];
