import { debugPrint } from '#/lib/debug-log';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import type { Clock } from '#/lib/clock';
import { fromUtcCivil, parseIsoTimestamp, type Timestamp } from '#/lib/time';
import type { PreferenceStore } from '#/platform/preferences';
import { CONFIG_KEY as KEY } from './app-config-keys';
import type { RuntimeSettingsOwner } from './runtime-settings-owner';
import { RuntimeSettingsSnapshot } from './runtime-settings-snapshot';

// The records only a session reads and writes: the last known location and the
// project's runtime settings. `AppConfigStore` fetches this module on first use,
// so the first screen, which only loads the configuration, does not carry it.

const LOCATION_MAX_AHEAD_SECONDS = 300;
const LOCATION_MAX_AGE_TO_SAVE_SECONDS = 7_776_000;
const LOCATION_MAX_AGE_TO_LOAD_SECONDS = 900;
const LOCATION_EARLIEST = fromUtcCivil(2000, 1, 1);
const MICROS_PER_SECOND = 1_000_000;

export interface LastKnownLocation {
  readonly deviceId: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly projectId: string;
  /** UTC. */
  readonly recordedAt: Timestamp;
  readonly userId: string;
}

/** What the records work with: the store's preferences and clock. */
export interface ConfigRecordStore {
  readonly prefs: PreferenceStore;
  readonly clock: Clock;
}

/**
 * Keeps a trusted fix to seed native tracking with. Writes nothing for
 * coordinates out of range, an incomplete owner, or a time before 2000, more
 * than 300 s ahead or more than 90 days old.
 */
export async function saveLastKnownLocation(
  store: ConfigRecordStore,
  fix: LastKnownLocation,
): Promise<void> {
  const { latitude, longitude } = fix;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return;
  const userId = fix.userId.trim();
  const projectId = fix.projectId.trim();
  const deviceId = fix.deviceId.trim();
  if (userId === '' || projectId === '' || deviceId === '') return;
  const now = store.clock.now();
  const recordedAt = fix.recordedAt;
  if (recordedAt.isBefore(LOCATION_EARLIEST)) return;
  if (recordedAt.isAfter(now.plusSeconds(LOCATION_MAX_AHEAD_SECONDS))) return;
  if (recordedAt.isBefore(now.plusSeconds(-LOCATION_MAX_AGE_TO_SAVE_SECONDS))) return;
  try {
    await store.prefs.setDouble(KEY.lastLat, latitude);
    await store.prefs.setDouble(KEY.lastLng, longitude);
    await store.prefs.setString(KEY.lastRecordedAt, recordedAt.toIsoString());
    await store.prefs.setString(KEY.lastUserId, userId);
    await store.prefs.setString(KEY.lastProjectId, projectId);
    await store.prefs.setString(KEY.lastDeviceId, deviceId);
  } catch (error) {
    debugPrintSafeFailure('VELMOR AppConfigStore.saveLastKnownLocation', error);
    // A half-written fix (new latitude, old longitude) must never read back.
    await store.prefs.remove(KEY.lastRecordedAt).catch(() => undefined);
  }
}

/** The owner's fix when it is at most 900 s old; null otherwise or on a failure. */
export async function loadLastKnownLocation(
  store: ConfigRecordStore,
  owner: {
    deviceId: string;
    projectId: string;
    userId: string;
  },
): Promise<LastKnownLocation | null> {
  try {
    const latitude = await store.prefs.getDouble(KEY.lastLat);
    const longitude = await store.prefs.getDouble(KEY.lastLng);
    const recordedText = await store.prefs.getString(KEY.lastRecordedAt);
    const userId = await store.prefs.getString(KEY.lastUserId);
    const projectId = await store.prefs.getString(KEY.lastProjectId);
    const deviceId = await store.prefs.getString(KEY.lastDeviceId);
    if (latitude === null || longitude === null || recordedText === null) return null;
    if (userId === null || projectId === null || deviceId === null) return null;
    const recordedAt = parseIsoTimestamp(recordedText, { zoneless: 'utc' });
    if (recordedAt === null) return null;
    if (userId !== owner.userId.trim() || projectId !== owner.projectId.trim()) return null;
    if (deviceId !== owner.deviceId.trim()) return null;
    const ageMicros = store.clock.now().differenceMicros(recordedAt);
    if (ageMicros < 0 || ageMicros > LOCATION_MAX_AGE_TO_LOAD_SECONDS * MICROS_PER_SECOND) {
      return null;
    }
    return { deviceId, latitude, longitude, projectId, recordedAt, userId };
  } catch (error) {
    debugPrintSafeFailure('VELMOR AppConfigStore.loadLastKnownLocation', error);
    return null;
  }
}

/**
 * The owner's runtime settings, migrating the forms older releases stored.
 * Defaults for an invalid owner, and for a stored snapshot of another owner
 * or one that cannot be read (left in place). A failing read propagates.
 */
export async function loadRuntimeSettings(
  store: ConfigRecordStore,
  owner: RuntimeSettingsOwner,
): Promise<RuntimeSettingsSnapshot> {
  const defaults = RuntimeSettingsSnapshot.defaults;
  if (!owner.isValid) return defaults;
  const stored = await store.prefs.get(KEY.runtimeSnapshot);
  const text = typeof stored === 'string' ? stored : null;
  const own = RuntimeSettingsSnapshot.tryDecode(text, owner);
  if (own !== null) return own;

  let migrated: RuntimeSettingsSnapshot;
  if (stored !== null || (await store.prefs.containsKey(KEY.runtimeSnapshot))) {
    const legacy = RuntimeSettingsSnapshot.tryDecodeUnownedLegacy(text);
    if (legacy === null) return defaults;
    migrated = legacy;
  } else {
    migrated = RuntimeSettingsSnapshot.fromLegacy(
      await store.prefs.get(KEY.legacyUploadInterval),
      await store.prefs.get(KEY.legacyWorkdayStart),
      await store.prefs.get(KEY.legacyWorkdayEnd),
    );
  }
  try {
    await store.prefs.setString(KEY.runtimeSnapshot, migrated.encode(owner));
  } catch (error) {
    debugPrintSafeFailure('VELMOR AppConfigStore.loadRuntimeSettings migration', error);
  }
  return migrated;
}

/** Stores the owner's snapshot; false for an invalid one or a failure. Never throws. */
export async function saveRuntimeSettings(
  store: ConfigRecordStore,
  snapshot: RuntimeSettingsSnapshot,
  owner: RuntimeSettingsOwner,
): Promise<boolean> {
  try {
    if (!owner.isValid || !snapshot.isValid) {
      debugPrint('VELMOR AppConfigStore.saveRuntimeSettings rejected invalid snapshot');
      return false;
    }
    await store.prefs.setString(KEY.runtimeSnapshot, snapshot.encode(owner));
    return true;
  } catch (error) {
    debugPrintSafeFailure('VELMOR AppConfigStore.saveRuntimeSettings', error);
    return false;
  }
}
