import { defineAreaState } from '../kit/state-registry';

export interface DeviceRecord {
  readonly deviceId: string;
  userId: string;
  lastSeenAt: string;
  deviceMeta: Record<string, unknown> | null;
  pushToken: string | null;
  heartbeats: number;
}

/** What the stand-in knows of each device: its last heartbeat, metadata and push token. */
export const deviceStateOf = defineAreaState(
  'devices',
  () => new Map<string, DeviceRecord>(),
  (devices) => devices.clear(),
);
