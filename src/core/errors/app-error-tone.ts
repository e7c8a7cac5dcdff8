/** The colour family of an error card: amber, red or slate. */
export const AppErrorTone = {
  warning: 'warning',
  danger: 'danger',
  neutral: 'neutral',
} as const;

export type AppErrorTone = (typeof AppErrorTone)[keyof typeof AppErrorTone];
