import { buildSettings } from '#/core/config/build-settings';
import { ownerKeyOf } from '#/core/config/owner-key';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import { systemClock, type Clock } from '#/lib/clock';
import { isJsonObject, jsonInteger, tryParseJson, type JsonValue } from '#/lib/json';
import { platform } from '#/platform';
import type { PreferenceStore } from '#/platform/preferences';

/** Followed by the owner key of user, project, device and the built-in server origin. */
export const PUSH_REGISTRATION_CACHE_KEY_PREFIX = 'app.push_reg_cache.v1.';
/** The same token and device description are not sent again within this window. */
export const PUSH_REGISTRATION_SKIP_WINDOW_MS = 86_400_000;

export interface PushRegistrationCacheOptions {
  readonly windowMs?: number;
  readonly clock?: Clock;
  /** The process-wide preference store by default. */
  readonly preferences?: PreferenceStore;
}

/**
 * Remembers the last push-token registration the project server accepted,
 * per session owner and server, so the same token with the same device
 * description is not sent again within a day. It never fails its caller:
 * any storage or decoding problem means "send", and an unreadable entry is
 * simply replaced by the next accepted registration.
 */
export class PushRegistrationCache {
  readonly windowMs: number;
  private readonly clock: Clock;
  private readonly preferencesOption: PreferenceStore | undefined;

  constructor(options: PushRegistrationCacheOptions = {}) {
    this.windowMs = options.windowMs ?? PUSH_REGISTRATION_SKIP_WINDOW_MS;
    this.clock = options.clock ?? systemClock;
    this.preferencesOption = options.preferences;
  }

  private get preferences(): PreferenceStore {
    return this.preferencesOption ?? platform().preferences;
  }

  /**
   * The preference key of one owner on the built-in server (the compiled-in
   * origin, not a configured one); null when any part is blank.
   */
  static ownerKey(userId: string, projectId: string, deviceId: string): string | null {
    const owner = ownerKeyOf([userId, projectId, deviceId, buildSettings().apiBaseUrl]);
    return owner === null ? null : PUSH_REGISTRATION_CACHE_KEY_PREFIX + owner;
  }

  /**
   * The canonical text of what the registration says about the device: keys
   * sorted at every depth, so the same description always gives the same
   * text whatever order its entries came in.
   */
  static computeMetaHash(meta: Readonly<Record<string, JsonValue>> | null): string {
    return canonicalJson({ platform: 'android', channel: '', meta: meta ?? {} });
  }

  /** True only for the same token and description registered within the window. */
  async shouldSkip(metaHash: string, ownerKey: string | null, token: string): Promise<boolean> {
    if (ownerKey === null) return false;
    try {
      const text = await this.preferences.getString(ownerKey);
      if (!text) return false;
      const entry = tryParseJson(text);
      if (!isJsonObject(entry)) return false;
      const registeredAtMs = jsonInteger(entry['registeredAtMs']);
      if (entry['token'] !== token || entry['metaHash'] !== metaHash || registeredAtMs === null) {
        return false;
      }
      const ageMs = this.clock.now().epochMillis - registeredAtMs;
      return ageMs >= 0 && ageMs < this.windowMs;
    } catch (error) {
      debugPrintSafeFailure('VELMOR PushRegistrationCache.shouldSkip', error);
      return false;
    }
  }

  /** Notes a registration the server accepted just now, replacing the previous one. */
  async recordSuccess(metaHash: string, ownerKey: string | null, token: string): Promise<void> {
    if (ownerKey === null) return;
    try {
      const entry = { token, metaHash, registeredAtMs: this.clock.now().epochMillis };
      await this.preferences.setString(ownerKey, JSON.stringify(entry));
    } catch (error) {
      debugPrintSafeFailure('VELMOR PushRegistrationCache.recordSuccess', error);
    }
  }
}

/** JSON text with object keys in ascending UTF-16 order at every depth; lists keep their order. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((item) => canonicalJson(item)).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const record = value as Readonly<Record<string, unknown>>;
    const entries = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
