/**
 * The native background tracking service: a method channel for control and
 * status, and an event channel that streams each sampled position. The device
 * service, the browser stand-in and the client all speak this contract.
 */
export const BACKGROUND_TRACKING_CHANNEL = 'com.example.velmor_mobile/background_tracking';
export const BACKGROUND_TRACKING_STREAM_CHANNEL =
  'com.example.velmor_mobile/background_tracking_stream';

/** The methods of the control channel, named as the native side names them. */
export const BackgroundTrackingMethod = {
  /** No argument; answers a bool. */
  isBackgroundUploadRunning: 'isBackgroundUploadRunning',
  /** `NativeTrackingStartArguments`; answers a bool (accepted). */
  startBackgroundUpload: 'startBackgroundUpload',
  /** `NativeTrackingStopArguments` or no argument; answers a bool (stopped). */
  stopBackgroundUpload: 'stopBackgroundUpload',
  /** `NativeTrackingIntervalArguments`; answers a bool (applied). */
  updateBackgroundUploadInterval: 'updateBackgroundUploadInterval',
  /** `NativeTrackingSeed`; the answer means nothing. */
  seedBackgroundLocation: 'seedBackgroundLocation',
  /** No argument; answers a map (available, visibleSatellites, usedInFix, meanCn0, maxCn0) or null. */
  getGnssSnapshot: 'getGnssSnapshot',
  /** No argument; answers `BackgroundUploadStatusReply` or null. */
  getBackgroundUploadStatus: 'getBackgroundUploadStatus',
} as const;

export type BackgroundTrackingMethod =
  (typeof BackgroundTrackingMethod)[keyof typeof BackgroundTrackingMethod];

/** What "startBackgroundUpload" hands the native uploader. */
export interface NativeTrackingStartArguments extends Record<string, unknown> {
  /** The project-server origin the native uploader posts to. */
  apiBaseUrl: string;
  deviceId: string;
  userId: string;
  projectId: string;
  /** Bearer token for the native uploader. */
  accessToken: string;
  /** 5,000 … 300,000 ms. */
  scanIntervalMs: number;
  /** "HH:mm", or "" when no runtime settings are known. */
  dataCollectionStartTime: string;
  dataCollectionEndTime: string;
  powerSavingThresholdPercent: number;
  /** The id of this start attempt. */
  sessionGeneration: string;
}

/** What "stopBackgroundUpload" carries; without a known generation the call has no argument. */
export interface NativeTrackingStopArguments extends Record<string, unknown> {
  sessionGeneration: string;
  userId?: string;
  projectId?: string;
  deviceId?: string;
}

/** What "updateBackgroundUploadInterval" carries: the new interval for the named attempt. */
export interface NativeTrackingIntervalArguments extends Record<string, unknown> {
  intervalMs: number;
  sessionGeneration: string;
}

/** The starting position handed to the native service. */
export interface NativeTrackingSeed extends Record<string, unknown> {
  latitude: number;
  longitude: number;
  /** Only when known. */
  accuracy?: number;
  /** ISO-8601 in UTC. */
  recordedAt: string;
}

/** The map "getBackgroundUploadStatus" answers; times are epoch milliseconds, 0 for never. */
export interface BackgroundUploadStatusReply extends Record<string, unknown> {
  running: boolean;
  pendingCount: number;
  lastFlushedCount: number;
  lastFlushedAt: number;
  lastReplayCount: number;
  lastReplayAt: number;
  lastErrorMessage: string | null;
}
