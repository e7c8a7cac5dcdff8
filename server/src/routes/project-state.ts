/*
 * Keeps a changeable copy of the seeded fences and settings, and measures how far a position lies
 * from a fence. The constructor goes through reset(), so a new state and a reset one start out
 * equal. A check-in looks its fence up with fence() and hands it to distanceOutside, which
 * measures to the ring for polygons and to the radius otherwise.
 */
import { defineAreaState } from '../kit/state-registry';
import { haversineMeters, ringContains } from './api-support';
import { DEMO_PROJECT } from './auth-seed';
import { DEMO_DASHBOARD_SETTINGS, DEMO_FENCES, type DemoFence } from './project-seed';

export interface DashboardSettings {
  mobileUploadIntervalSeconds: number;
  workdayStartTime: string;
  workdayEndTime: string;
  checkinManual: boolean;
  checkinAutomatic: boolean;
  checkinOffline: boolean;
  dataCollectionStartTime: string;
  dataCollectionEndTime: string;
  collectOutsideGeofence: boolean;
  dwellThresholdMinutes: number;
}

const SEEDED_SETTINGS_AT = '2026-03-01T00:00:00.000Z';

/** The demo project's fences and dashboard settings; tests may change both. */
export class ProjectState {
  readonly projectId = DEMO_PROJECT.id;
  fences: DemoFence[] = [];
  settings: DashboardSettings = { ...DEMO_DASHBOARD_SETTINGS };
  /** Bumped on every change, so ETags follow. */
  settingsUpdatedAt = '';

  constructor() {
    this.reset();
  }

  /** Back to the seed's fences and settings. */
  reset(): void {
    // Each fence is copied so that replacing its fields leaves DEMO_FENCES intact; the copy is
    // shallow, so rings are still shared with the seed.
    this.fences = DEMO_FENCES.map((fence) => ({ ...fence }));
    this.settings = { ...DEMO_DASHBOARD_SETTINGS };
    this.settingsUpdatedAt = SEEDED_SETTINGS_AT;
  }

  fence(id: string): DemoFence | undefined {
    return this.fences.find((f) => f.id === id);
  }

  updateSettings(changes: Partial<DashboardSettings>, at: number): void {
    // Builds a new object, so a reference taken earlier keeps the old values.
    this.settings = { ...this.settings, ...changes };
    this.settingsUpdatedAt = new Date(at).toISOString();
  }
}

/** The fence list in the server's wire form. */
export function fenceWire(fence: DemoFence): Record<string, unknown> {
  const wire: Record<string, unknown> = {
    id: fence.id,
    name: fence.name,
    fenceType: fence.fenceType,
    centerLat: fence.centerLat,
    centerLng: fence.centerLng,
    radiusMeters: fence.radiusMeters,
    broxAttribute: fence.broxAttribute,
    broxSegmentId: fence.broxSegmentId,
    attendanceAllowed: fence.attendanceAllowed,
    status: fence.status,
    version: fence.version,
  };
  if (fence.parentId) wire['parentId'] = fence.parentId;
  if (fence.ring) wire['polygonGeojson'] = { type: 'Polygon', coordinates: [fence.ring] };
  return wire;
}

/** Metres from the fence's edge; 0 inside. Polygons compare against their ring. */
export function distanceOutside(fence: DemoFence, lat: number, lng: number): number {
  if (fence.fenceType === 'polygon' && fence.ring && fence.ring.length >= 3) {
    if (ringContains(fence.ring, lat, lng)) return 0;
    // Local metres around the point are exact enough at fence scale.
    const kx = Math.cos((lat * Math.PI) / 180) * 111_320;
    const ky = 110_540;
    let best = Number.POSITIVE_INFINITY;
    const ring = fence.ring;
    for (let i = 0; i < ring.length; i++) {
      const [aLng, aLat] = ring[i]!;
      // The modulo closes the ring by joining the last corner to the first.
      const [bLng, bLat] = ring[(i + 1) % ring.length]!;
      const ax = (aLng - lng) * kx;
      const ay = (aLat - lat) * ky;
      const bx = (bLng - lng) * kx;
      const by = (bLat - lat) * ky;
      const dx = bx - ax;
      const dy = by - ay;
      const len = dx * dx + dy * dy;
      // Position along the edge of the point nearest the origin, clamped to its ends. From (-3, 4)
      // to (5, 4), t is 24 / 64 = 0.375, giving (0, 4) and distance 4. A repeated closing corner
      // makes an edge of length 0, where dividing would turn best into NaN.
      const t = len === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len));
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
    }
    return best;
  }
  return Math.max(
    0,
    haversineMeters(lat, lng, fence.centerLat, fence.centerLng) - fence.radiusMeters,
  );
}

export const projectStateOf = defineAreaState('project', () => new ProjectState());
