/** Whether the native uploader's status could be read. */
export const BackgroundUploadAvailability = {
  available: 'available',
  unavailable: 'unavailable',
  error: 'error',
} as const;

export type BackgroundUploadAvailability =
  (typeof BackgroundUploadAvailability)[keyof typeof BackgroundUploadAvailability];
