/**
 * The native camera display: one method channel the preview page tells when
 * it shows a camera's picture alone on the screen.
 */
export const CAMERA_DISPLAY_CHANNEL = 'com.example.velmor_mobile/camera_display';

export const CameraDisplayMethod = {
  /** A boolean, true for full screen; the answer is not used. */
  setFullscreen: 'setFullscreen',
} as const;

export type CameraDisplayMethod = (typeof CameraDisplayMethod)[keyof typeof CameraDisplayMethod];
