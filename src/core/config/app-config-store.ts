import { debugPrint } from '#/lib/debug-log';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import { SecureTokenStore } from '#/core/security/secure-token-store';
import { systemClock, type Clock } from '#/lib/clock';
import { FormatException } from '#/lib/exceptions';
import { lazyModule } from '#/lib/lazy-module';
import { uuidV4, type UuidSource } from '#/lib/uuid';
import type { PreferenceStore } from '#/platform/preferences';
import { AppConfig } from './app-config';
import { BroxIdentity } from './brox-identity';
import { buildSettings } from './build-settings';
import { CONFIG_KEY as KEY, SESSION_KEYS } from './app-config-keys';
import type { ConfigRecordStore, LastKnownLocation } from './app-config-records';
import type { RuntimeSettingsOwner } from './runtime-settings-owner';
import type { RuntimeSettingsSnapshot } from './runtime-settings-snapshot';

export type { LastKnownLocation } from './app-config-records';

// Only a session reads its location and runtime settings: fetched on first use.
const records = lazyModule(() => import('./app-config-records'));

export interface SessionRecord {
  readonly accessToken: string;
  readonly deviceId: string;
  readonly limitSegmentIds: readonly number[];
  readonly projectId: string;
  readonly userId: string;
  readonly username: string;
}

export interface ProfileRecord {
  readonly avatarPath: string;
  readonly company: string;
  readonly broxIdentity: BroxIdentity | null;
  readonly fullName: string;
  readonly isPdaAdmin: boolean;
  readonly jobTitle: string;
  readonly personalIdentity: BroxIdentity | null;
  readonly phone: string;
  readonly role: string;
  readonly team: string;
  readonly userId: string;
  readonly userType: string;
}

export interface AppConfigStoreOptions {
  readonly preferences: PreferenceStore;
  readonly secureTokens?: SecureTokenStore;
  readonly clock?: Clock;
  readonly uuid?: UuidSource;
}

/**
 * Persists the configuration record between starts: device id, last session,
 * profile, per-user avatars, last known location, runtime settings and the
 * battery-saver threshold, all under "app." keys of the given preference
 * store. The access token lives only in secure storage. Keeps no state of its
 * own: every call reads or writes the store, one write after another.
 *
 * Every operation except `load`, `loadRuntimeSettings` and
 * `loadBatterySaverThresholdPercent` catches its own failures, logs their type
 * and reports false, "" or null, so storage trouble never reaches a screen.
 */
export class AppConfigStore {
  private readonly prefs: PreferenceStore;
  private readonly secureTokens: SecureTokenStore;
  /** What the session's records work with. */
  private readonly recordStore: ConfigRecordStore;
  private readonly uuid: UuidSource;

  constructor(options: AppConfigStoreOptions) {
    this.prefs = options.preferences;
    this.secureTokens = options.secureTokens ?? new SecureTokenStore();
    this.recordStore = { prefs: this.prefs, clock: options.clock ?? systemClock };
    this.uuid = options.uuid ?? uuidV4;
  }

  /**
   * The stored configuration with the build presets applied. Fails when the
   * preference store or secure storage fails; unreadable identities and
   * segment lists count as absent.
   */
  async load(): Promise<AppConfig> {
    const prefs = this.prefs;
    let deviceId = await this.text(KEY.deviceId);
    if (deviceId === '') {
      deviceId = this.uuid();
      await prefs.setString(KEY.deviceId, deviceId);
    }
    // The reads are independent: the first screen waits for the slowest, not for their sum.
    const [
      username,
      userId,
      projectId,
      accessToken,
      fullName,
      phone,
      jobTitle,
      team,
      company,
      role,
      userType,
      { personalIdentity, broxIdentity },
      isPdaAdmin,
      limitSegmentIds,
    ] = await Promise.all([
      this.text(KEY.lastUsername),
      this.text(KEY.userId),
      this.text(KEY.projectId),
      this.loadAccessToken(),
      this.text(KEY.fullName),
      this.text(KEY.phone),
      this.text(KEY.jobTitle),
      this.text(KEY.team),
      this.text(KEY.company),
      prefs.getString(KEY.role).then((value) => value?.trim() ?? 'member'),
      this.text(KEY.userType),
      this.loadIdentities(),
      prefs.getBool(KEY.isPdaAdmin).then((value) => value ?? false),
      prefs.getString(KEY.limitSegmentIds).then(decodeLimitSegmentIds),
    ]);
    const avatarPath = userId === '' ? '' : await this.text(KEY.avatarPathPrefix + userId);

    const presets = buildSettings().presets;
    const preset = (value: string, stored: string) => (value !== '' ? value : stored);
    return new AppConfig({
      deviceId: preset(presets.deviceId, deviceId),
      username: preset(presets.username, username),
      fullName: preset(presets.fullName, fullName),
      phone: preset(presets.phone, phone),
      userId: preset(presets.userId, userId),
      projectId: preset(presets.projectId, projectId),
      accessToken: preset(presets.accessToken, accessToken),
      // Never stored: only ever the build preset.
      password: presets.password,
      avatarPath,
      jobTitle,
      team,
      company,
      role,
      userType,
      broxIdentity,
      personalIdentity,
      isPdaAdmin,
      limitSegmentIds,
    });
  }

  /**
   * The token from secure storage. A token left under the old preference key
   * moves there once; the old key is removed whether or not the move worked,
   * so the token never stays in plain preferences.
   */
  private async loadAccessToken(): Promise<string> {
    const legacyValue = await this.prefs.get(KEY.legacyAccessToken);
    const legacy = typeof legacyValue === 'string' ? legacyValue.trim() : '';
    const secure = (await this.secureTokens.read()) ?? '';
    let token = secure;
    if (legacy !== '' && secure === '') {
      if (await this.secureTokens.write(legacy)) {
        token = legacy;
      } else {
        debugPrint(
          'VELMOR AppConfigStore.load secure token migration unavailable; legacy token discarded',
        );
      }
    }
    if (legacyValue !== null || (await this.prefs.containsKey(KEY.legacyAccessToken))) {
      await this.prefs.remove(KEY.legacyAccessToken);
    }
    return token;
  }

  /** Personal identity first; a broken value ends the step and drops the firm identity. */
  private async loadIdentities(): Promise<{
    personalIdentity: BroxIdentity | null;
    broxIdentity: BroxIdentity | null;
  }> {
    const [personalValue, broxValue] = await Promise.all([
      this.prefs.get(KEY.personalIdentity),
      this.prefs.get(KEY.broxIdentity),
    ]);
    let personalIdentity: BroxIdentity | null = null;
    let broxIdentity: BroxIdentity | null = null;
    try {
      personalIdentity = decodeIdentity(personalValue);
      broxIdentity = decodeIdentity(broxValue);
    } catch {
      // Treated as absent; the rest of the configuration loads.
    }
    return { personalIdentity, broxIdentity };
  }

  /**
   * Persists the session after activation. False when secure storage refuses
   * the token: the session then stays in memory only and no copy of the token
   * is left behind. Never throws.
   */
  async saveSession(session: SessionRecord): Promise<boolean> {
    const prefs = this.prefs;
    try {
      const token = session.accessToken.trim();
      if (token === '') {
        debugPrint('VELMOR AppConfigStore.saveSession refused an empty access token');
        await this.secureTokens.delete();
        await prefs.remove(KEY.legacyAccessToken);
        return false;
      }
      if (!(await this.secureTokens.write(token))) {
        debugPrint(
          'VELMOR AppConfigStore.saveSession secure token persistence unavailable; session remains memory-only',
        );
        await this.secureTokens.delete();
        await prefs.remove(KEY.legacyAccessToken);
        return false;
      }
      await prefs.setString(KEY.lastUsername, session.username.trim());
      await prefs.setString(KEY.deviceId, session.deviceId.trim());
      await prefs.setString(KEY.userId, session.userId.trim());
      await prefs.setString(KEY.projectId, session.projectId.trim());
      await prefs.remove(KEY.legacyAccessToken);
      await prefs.setString(KEY.limitSegmentIds, JSON.stringify([...session.limitSegmentIds]));
      return true;
    } catch (error) {
      debugPrintSafeFailure('VELMOR AppConfigStore.saveSession', error);
      return false;
    }
  }

  /** Persists the profile texts, identities and flag; never throws. */
  async saveProfile(profile: ProfileRecord): Promise<boolean> {
    const prefs = this.prefs;
    try {
      await prefs.setString(KEY.fullName, profile.fullName.trim());
      await prefs.setString(KEY.phone, profile.phone.trim());
      const userId = profile.userId.trim();
      const avatarPath = profile.avatarPath.trim();
      // An empty path leaves the user's stored avatar alone.
      if (userId !== '' && avatarPath !== '') {
        await prefs.setString(KEY.avatarPathPrefix + userId, avatarPath);
      }
      await prefs.remove(KEY.legacyAvatarPath);
      await prefs.setString(KEY.jobTitle, profile.jobTitle.trim());
      await prefs.setString(KEY.team, profile.team.trim());
      await prefs.setString(KEY.company, profile.company.trim());
      await prefs.setString(KEY.role, profile.role.trim());
      await prefs.setString(KEY.userType, profile.userType);
      await prefs.setString(KEY.broxIdentity, encodeIdentity(profile.broxIdentity));
      await prefs.setString(KEY.personalIdentity, encodeIdentity(profile.personalIdentity));
      await prefs.setBool(KEY.isPdaAdmin, profile.isPdaAdmin);
      return true;
    } catch (error) {
      debugPrintSafeFailure('VELMOR AppConfigStore.saveProfile', error);
      return false;
    }
  }

  /**
   * Forgets the session at logout and revocation. Every session key goes even
   * when secure storage does not confirm deleting the token; the result says
   * whether it did. Never throws.
   */
  async clearSession(): Promise<boolean> {
    try {
      const deleted = await this.secureTokens.delete();
      for (const key of SESSION_KEYS) await this.prefs.remove(key);
      if (!deleted) {
        debugPrint(
          'VELMOR AppConfigStore.clearSession secure token deletion not confirmed; local identity metadata removed',
        );
      }
      return deleted;
    } catch (error) {
      debugPrintSafeFailure('VELMOR AppConfigStore.clearSession', error);
      return false;
    }
  }

  /** The avatar file path stored for the user; "" for a blank id, none stored or a failure. */
  async loadAvatarPathForUser(userId: string): Promise<string> {
    const id = userId.trim();
    if (id === '') return '';
    try {
      return await this.text(KEY.avatarPathPrefix + id);
    } catch (error) {
      debugPrintSafeFailure('VELMOR AppConfigStore.loadAvatarPathForUser', error);
      return '';
    }
  }

  /** Stores the user's avatar path (an empty one removes it) and drops the old shared key. */
  async saveAvatarPathForUser(args: { avatarPath: string; userId: string }): Promise<boolean> {
    const id = args.userId.trim();
    if (id === '') return false;
    try {
      const path = args.avatarPath.trim();
      if (path !== '') await this.prefs.setString(KEY.avatarPathPrefix + id, path);
      else await this.prefs.remove(KEY.avatarPathPrefix + id);
      await this.prefs.remove(KEY.legacyAvatarPath);
      return true;
    } catch (error) {
      debugPrintSafeFailure('VELMOR AppConfigStore.saveAvatarPathForUser', error);
      return false;
    }
  }

  /**
   * Keeps a trusted fix to seed native tracking with. Writes nothing for
   * coordinates out of range, an incomplete owner, or a time before 2000, more
   * than 300 s ahead or more than 90 days old.
   */
  async saveLastKnownLocation(fix: LastKnownLocation): Promise<void> {
    try {
      await (await records.load()).saveLastKnownLocation(this.recordStore, fix);
    } catch (error) {
      debugPrintSafeFailure('VELMOR AppConfigStore.saveLastKnownLocation', error);
    }
  }

  /** The owner's fix when it is at most 900 s old; null otherwise or on a failure. */
  async loadLastKnownLocation(owner: {
    deviceId: string;
    projectId: string;
    userId: string;
  }): Promise<LastKnownLocation | null> {
    try {
      return await (await records.load()).loadLastKnownLocation(this.recordStore, owner);
    } catch (error) {
      debugPrintSafeFailure('VELMOR AppConfigStore.loadLastKnownLocation', error);
      return null;
    }
  }

  /** The battery-saver threshold in percent, 0 to 50; a store failure propagates. */
  async loadBatterySaverThresholdPercent(): Promise<number> {
    return clampPercent((await this.prefs.getInt(KEY.batterySaverThreshold)) ?? 0);
  }

  async saveBatterySaverThresholdPercent(percent: number): Promise<boolean> {
    try {
      await this.prefs.setInt(KEY.batterySaverThreshold, clampPercent(Math.trunc(percent)));
      return true;
    } catch (error) {
      debugPrintSafeFailure('VELMOR AppConfigStore.saveBatterySaverThresholdPercent', error);
      return false;
    }
  }

  /**
   * The owner's runtime settings, migrating the forms older releases stored.
   * Defaults for an invalid owner, and for a stored snapshot of another owner
   * or one that cannot be read (left in place). A failing read propagates.
   */
  async loadRuntimeSettings(owner: RuntimeSettingsOwner): Promise<RuntimeSettingsSnapshot> {
    return (await records.load()).loadRuntimeSettings(this.recordStore, owner);
  }

  /** Stores the owner's snapshot; false for an invalid one or a failure. Never throws. */
  async saveRuntimeSettings(
    snapshot: RuntimeSettingsSnapshot,
    owner: RuntimeSettingsOwner,
  ): Promise<boolean> {
    try {
      return await (await records.load()).saveRuntimeSettings(this.recordStore, snapshot, owner);
    } catch (error) {
      debugPrintSafeFailure('VELMOR AppConfigStore.saveRuntimeSettings', error);
      return false;
    }
  }

  /** The stored text trimmed, "" when absent. */
  private async text(key: string): Promise<string> {
    return (await this.prefs.getString(key))?.trim() ?? '';
  }
}

/** An absent key reads as the text "null"; a value that is not JSON text throws. */
function decodeIdentity(value: unknown): BroxIdentity | null {
  if (value === null) return null;
  if (typeof value !== 'string') throw new FormatException('identity is not text');
  return BroxIdentity.fromJson(JSON.parse(value));
}

function encodeIdentity(identity: BroxIdentity | null): string {
  return identity === null ? 'null' : JSON.stringify(identity.toJson());
}

/** The numeric elements of a JSON list, truncated to integers; anything else gives []. */
function decodeLimitSegmentIds(text: string | null): number[] {
  if (text === null || text.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    debugPrintSafeFailure('VELMOR AppConfigStore._decodeLimitSegmentIds', error);
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is number => typeof item === 'number' && Number.isFinite(item))
    .map((item) => Math.trunc(item))
    .filter((item) => Number.isSafeInteger(item));
}

function clampPercent(value: number): number {
  return Math.min(50, Math.max(0, value));
}
