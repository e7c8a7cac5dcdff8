import { isJsonObject } from '#/lib/json';
import { PlatformException } from '../channels/platform-exception';

/** The signed-in attempt the service uploads for, as the client started it. */
export interface StandInUploadSession {
  readonly apiBaseUrl: string;
  readonly accessToken: string;
  readonly userId: string;
  readonly projectId: string;
  readonly deviceId: string;
  readonly attemptId: string;
}

const MIN_INTERVAL_MS = 5000;
const MAX_INTERVAL_MS = 300_000;

/** A scan interval the service takes: whole milliseconds, 5 s to 5 min. */
export function isScanInterval(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= MIN_INTERVAL_MS &&
    value <= MAX_INTERVAL_MS
  );
}

/** The start call's session and interval; refuses what the device refuses. */
export function readTrackingStart(args: unknown): {
  readonly session: StandInUploadSession;
  readonly intervalMs: number;
} {
  if (!isJsonObject(args)) throw invalidArguments('start arguments must be a map');
  const text = (key: string): string => {
    const value = args[key];
    if (typeof value !== 'string' || value.trim() === '')
      throw invalidArguments(`${key} is required`);
    return value;
  };
  const interval = args.scanIntervalMs;
  if (!isScanInterval(interval)) throw invalidArguments('scanIntervalMs must be 5000 to 300000');
  const apiBaseUrl = text('apiBaseUrl');
  if (!apiBaseUrl.startsWith('https://')) throw invalidArguments('apiBaseUrl must be HTTPS');
  return {
    session: {
      apiBaseUrl,
      accessToken: text('accessToken'),
      userId: text('userId'),
      projectId: text('projectId'),
      deviceId: text('deviceId'),
      attemptId: text('sessionGeneration'),
    },
    intervalMs: interval,
  };
}

/** A stop names the attempt, or the session generation the attempt belongs to; one naming none stops any. */
export function stopApplies(session: StandInUploadSession, args: unknown): boolean {
  if (!isJsonObject(args) || typeof args.sessionGeneration !== 'string') return true;
  const generation = args.sessionGeneration;
  return generation === session.attemptId || session.attemptId.startsWith(`${generation}:`);
}

/** Whose points these are: points of one owner never leave under another's token. */
export function ownerKey(session: StandInUploadSession): string {
  return `${session.userId}\u0000${session.projectId}\u0000${session.deviceId}`;
}

export function invalidArguments(message: string): PlatformException {
  return new PlatformException('INVALID_ARGUMENTS', message);
}
