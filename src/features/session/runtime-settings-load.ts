import type { AppConfig } from '#/core/config/app-config';
import { RuntimeSettingsOwner } from '#/core/config/runtime-settings-owner';
import {
  RuntimeSettingsSnapshot,
  type RuntimeSettingsValues,
} from '#/core/config/runtime-settings-snapshot';
import { ApiException } from '#/core/network/api-exception';
import { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import { runDetached } from '#/lib/async';
import { systemClock, type Clock } from '#/lib/clock';
import { debugPrint } from '#/lib/debug-log';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { safeErrorType } from '#/lib/safe-diagnostics';
import type { Timestamp } from '#/lib/time';

/** A load younger than this is not repeated unless forced. */
export const RUNTIME_SETTINGS_CACHE_MS = 15 * 60_000;

/** What an authentication refusal of the settings read is answered with. */
export const SETTINGS_SESSION_INVALID_MESSAGE = '登录状态已失效，请重新登录';

/** The upload interval of the defaults: while it is in force, nothing better was ever applied. */
const DEFAULT_UPLOAD_INTERVAL_SECONDS =
  RuntimeSettingsSnapshot.defaults.mobileUploadIntervalSeconds;

export interface RuntimeSettingsLoadDeps {
  /** The session's configuration as it stands: the owner and the project. */
  readonly config: () => AppConfig;
  /** The session lease is still current and its owner still running. */
  readonly isCurrent: () => boolean;
  readonly clock?: Clock;
  /** The owner's stored snapshot, or the defaults. May fail. */
  readonly loadStored: (owner: RuntimeSettingsOwner) => Promise<RuntimeSettingsSnapshot>;
  /** The server's settings for the project, strictly read. */
  readonly fetch: (projectId: string) => Promise<ProjectRuntimeSettings>;
  /** Stores the owner's settings; answers when the write has run or been skipped. */
  readonly persist: (settings: ProjectRuntimeSettings) => Promise<void>;
  /** Hands the settings to the services that act on them (check-in switches, the window). */
  readonly apply: (settings: ProjectRuntimeSettings) => void;
  /** The server refused the session's sign-in; answers once it has been dealt with. */
  readonly sessionExpired: (message: string) => Promise<void>;
}

export interface RuntimeSettingsLoadOptions {
  /** Reads the server even when the last load is younger than 15 minutes. */
  readonly force?: boolean;
}

function sameValues(a: RuntimeSettingsValues, b: RuntimeSettingsValues): boolean {
  return new RuntimeSettingsSnapshot(a).equals(b);
}

/**
 * The project's runtime settings of one session: read from the server at
 * most once every 15 minutes unless forced, concurrent callers joined onto
 * one load, the owner's stored settings when the server cannot say, and the
 * store written only when what is applied differs from it. A load never
 * fails: a refusal or an unreadable reply leaves the settings to the
 * fallback and counts as a load, so a failing server is asked again only
 * after 15 minutes or by a forced call.
 *
 * A changed upload interval is not sent to native tracking from here: it
 * takes effect at the next native start.
 */
export class RuntimeSettingsLoad {
  private readonly _settings = new Observable<ProjectRuntimeSettings>(
    ProjectRuntimeSettings.fromSnapshot(RuntimeSettingsSnapshot.defaults),
  );
  private readonly clock: Clock;
  private inFlight: Promise<ProjectRuntimeSettings> | null = null;
  private _appliedAt: Timestamp | null = null;
  /** What the owner's store holds as far as this load knows (read, or written by it); null before. */
  private stored: RuntimeSettingsValues | null = null;

  constructor(private readonly deps: RuntimeSettingsLoadDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  /** The settings in force: the defaults until a load applied others. */
  get settings(): ReadonlyObservable<ProjectRuntimeSettings> {
    return this._settings;
  }

  /** When settings were last applied (also by a load that fell back); null before. */
  get appliedAt(): Timestamp | null {
    return this._appliedAt;
  }

  /** The settings in force after the load; joins the one running, even when forced. */
  load({ force = false }: RuntimeSettingsLoadOptions = {}): Promise<ProjectRuntimeSettings> {
    const now = this.clock.now();
    const appliedAt = this._appliedAt;
    if (
      !force &&
      appliedAt !== null &&
      now.differenceMillis(appliedAt) < RUNTIME_SETTINGS_CACHE_MS
    ) {
      return Promise.resolve(this._settings.value);
    }
    if (this.inFlight) return this.inFlight;
    const load = this.loadRemote().finally(() => {
      if (this.inFlight === load) this.inFlight = null;
    });
    this.inFlight = load;
    return load;
  }

  /**
   * Settings the server pushed (the realtime channel), already strictly read:
   * in force at once, counted as a load and queued as the owner's write.
   * Answers the settings they replaced.
   */
  applyPushed(settings: ProjectRuntimeSettings): ProjectRuntimeSettings {
    const previous = this._settings.value;
    this._appliedAt = this.clock.now();
    const inForce = sameValues(settings, previous);
    const stored = this.stored !== null && sameValues(settings, this.stored);
    // A copy of what is in force and stored already changes nothing and writes nothing.
    if (inForce && stored) return previous;
    this.deps.apply(settings);
    if (!inForce) this._settings.value = settings;
    if (!stored) {
      this.stored = settings;
      runDetached('VELMOR onRuntimeSettingsChanged', this.deps.persist(settings));
    }
    return previous;
  }

  private async loadRemote(): Promise<ProjectRuntimeSettings> {
    const { isCurrent } = this.deps;
    const config = this.deps.config();
    const owner = new RuntimeSettingsOwner(config.userId, config.projectId, config.deviceId);
    let stored = RuntimeSettingsSnapshot.defaults;
    try {
      stored = await this.deps.loadStored(owner);
      this.stored = stored;
    } catch (error) {
      debugPrint(`VELMOR _loadRuntimeSettings stored (${safeErrorType(error)})`);
    }
    if (!isCurrent()) return this._settings.value;
    let next: ProjectRuntimeSettings;
    try {
      next = await this.deps.fetch(config.projectId);
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.isAuthError) await this.deps.sessionExpired(SETTINGS_SESSION_INVALID_MESSAGE);
      } else {
        debugPrint(`VELMOR _loadRuntimeSettings unexpected (${safeErrorType(error)})`);
      }
      // Settings applied before stay; the stored ones only stand in for the defaults.
      const current = this._settings.value;
      next =
        current.mobileUploadIntervalSeconds === DEFAULT_UPLOAD_INTERVAL_SECONDS
          ? ProjectRuntimeSettings.fromSnapshot(stored)
          : current;
    }
    if (!isCurrent()) return this._settings.value;
    if (!sameValues(next, stored)) {
      this.stored = next;
      await this.deps.persist(next);
      if (!isCurrent()) return this._settings.value;
    }
    this.deps.apply(next);
    if (!sameValues(next, this._settings.value)) this._settings.value = next;
    this._appliedAt = this.clock.now();
    return next;
  }
}
