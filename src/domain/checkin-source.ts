/** Who made the event: the fence pipeline or the worker's check button. */
export const CheckinSource = {
  automatic: 'automatic',
  manual: 'manual',
} as const;

export type CheckinSource = (typeof CheckinSource)[keyof typeof CheckinSource];
